// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { floodZone } from '../testing/riskZones';
import { jsonAnswer, stubFetch } from '../testing/fakeFetch';

// The page's setting is a module singleton that asks the cache once: each test loads the
// modules afresh, over a Cache Storage whose answer the test releases.
let answerCache: (found: boolean) => void;
/**
 * The type query loads nothing at run time; the function itself is assigned before each test.
 */
let useRiskCheck: typeof import('./useRiskCheck').useRiskCheck;

beforeEach(async () => {
  vi.resetModules();
  vi.stubGlobal('caches', {
    // Stays pending until the test calls `answerCache`, which is set only once `match` has been
    // called.
    match: () =>
      new Promise(
        (resolve) => (answerCache = (found) => resolve(found ? new Response('{}') : undefined)),
      ),
  });
  // Imported only after the reset and the stub, since a static import would be evaluated before
  // both.
  ({ useRiskCheck } = await import('./useRiskCheck'));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // Resetting the modules leaves storage alone, so a stored choice would otherwise decide the next
  // test's setting.
  localStorage.clear();
});

describe('useRiskCheck and the on-device setting', () => {
  it('sends nothing until the cache has said where to ask, then asks the service', async () => {
    const urls = stubFetch(() => jsonAnswer({ areas: [floodZone] }));
    const { result } = renderHook(() => useRiskCheck(true, 40.712, 13.895, 0));
    expect(result.current.state).toBe('loading');
    // With a delay of 0 no timer is involved: only the undecided setting holds the request back.
    expect(urls).toEqual([]);
    await act(async () => answerCache(false));
    await vi.waitFor(() => expect(result.current).toEqual({ state: 'ready', zones: [floodZone] }));
    expect(urls).toEqual(['/api/location-risk']);
  });

  it('with the maps cached, a worker that cannot start reads "error" and nothing is sent', async () => {
    // jsdom has no Worker: the on-device check fails as a browser without workers would.
    const urls = stubFetch(() => jsonAnswer({ areas: [floodZone] }));
    const { result } = renderHook(() => useRiskCheck(true, 40.712, 13.895, 0));
    await act(async () => answerCache(true));
    await vi.waitFor(() => expect(result.current).toEqual({ state: 'error', zones: [] }));
    // The stub would have answered with a zone, so this also shows that a failed on-device check
    // does not fall back to the service.
    expect(urls).toEqual([]);
  });

  it('a stored choice decides at once, without waiting for the cache', async () => {
    localStorage.setItem('kelva-device-risk-v1', '0');
    const urls = stubFetch(() => jsonAnswer({ areas: [] }));
    const { result } = renderHook(() => useRiskCheck(true, 40.712, 13.895, 0));
    // `answerCache` is never called here, so a hook waiting for the cache would stay at "loading".
    await vi.waitFor(() => expect(result.current).toEqual({ state: 'ready', zones: [] }));
    expect(urls).toEqual(['/api/location-risk']);
  });
});
