// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RiskZone } from '../../hazard';
import { jsonAnswer, stubFetch } from '../../testing/fakeFetch';
import { installFakeGeolocation, type FakeGeolocation } from '../../testing/fakeGeolocation';
import { LOCATION_OPEN_EVENT } from '../../mobile';
import { LocationStatus } from './LocationStatus';
import type { PositionStatus, UserLocation } from './types';
import { useDesktopRisk } from './useDesktopRisk';
import { usePositionWatch } from './usePositionWatch';

/**
 * Replaced before each test, so recorded watches and their ids start afresh; a test that expects
 * id 2 relies on this.
 */
let geolocation: FakeGeolocation;
beforeEach(() => {
  geolocation = installFakeGeolocation();
});
// Unmounting comes first, so that effect cleanups run before the globals stubbed through `vi` are
// put back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('usePositionWatch', () => {
  it('watches with high accuracy, 30 s old readings and a 12 s time-out', () => {
    renderHook(() => usePositionWatch(true, 'desktop'));
    expect(geolocation.open[0]?.options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 30_000,
      timeout: 12_000,
    });
  });

  // The limit is inclusive: 150 passes and 151 does not. An accepted reading stores the location
  // but sets no status, hence `checking` in the first row. NaN has its own row because every
  // ordering comparison with it is false, so a test written as "greater than 150" would let it
  // through.
  it.each([
    ['150 m is accepted, the status left to the land test', 150, 'checking', true],
    ['151 m is too imprecise', 151, 'imprecise', false],
    ['an accuracy that is not a number is too imprecise', NaN, 'imprecise', false],
  ])('%s', (_, accuracy, status, located) => {
    const { result } = renderHook(() => usePositionWatch(true, 'desktop'));
    geolocation.send(40.712, 13.895, accuracy);
    expect(result.current.status).toBe(status);
    expect(result.current.location).toEqual(
      located ? { latitude: 40.712, longitude: 13.895, accuracy } : null,
    );
  });

  it('an error clears the location and nothing retries until asked', () => {
    const { result } = renderHook(() => usePositionWatch(true, 'desktop'));
    geolocation.send(40.712, 13.895, 20);
    // Plays the part of the land test, which reports its verdict from outside the hook. Starting
    // from `inside` shows that the error replaces an earlier verdict.
    act(() => result.current.setPlace('inside'));
    // The hook's error callback takes no argument, so each error code leads to the same state.
    geolocation.fail(1);
    expect(result.current).toMatchObject({ status: 'unavailable', location: null });
    expect(geolocation.watches).toHaveLength(1); // the same watch, no new one

    // Retrying raises the counter inside the watch key from "true desktop 0" to "true desktop 1".
    // The effect then clears watch 1 and opens watch 2, which is why just id 2 is open below.
    act(() => result.current.retry());
    expect(result.current.status).toBe('checking');
    expect(geolocation.open.map((watch) => watch.id)).toEqual([2]);
  });

  it('a restarted watch starts without a location, even when the reading repeats', () => {
    const { result, rerender } = renderHook(({ key }) => usePositionWatch(true, key), {
      initialProps: { key: 'a' },
    });
    geolocation.send(40.712, 13.895, 20);
    const first = result.current.location;
    // The watch key goes from "true a 0" to "true b 0". The stored reading still carries the old
    // key, so the hook answers null before the new watch has read anything.
    rerender({ key: 'b' });
    expect(result.current.location).toBeNull();
    geolocation.send(40.712, 13.895, 20);
    expect(result.current.location).toEqual(first);
    // Within one watch a repeated reading returns the stored object, to avoid a needless render.
    // Across watches the keys differ, so equal coordinates still make a new object and effects
    // that depend on it run again.
    expect(result.current.location).not.toBe(first); // a new object: the land test runs again
  });

  it('does not watch while inactive, and stops with the page', () => {
    const { rerender, unmount } = renderHook(({ active }) => usePositionWatch(active, 'k'), {
      initialProps: { active: false },
    });
    expect(geolocation.open).toHaveLength(0);
    // Turning `active` on changes the effect's dependencies, so the watch opens without a new
    // mount.
    rerender({ active: true });
    expect(geolocation.open).toHaveLength(1);
    unmount();
    expect(geolocation.open).toHaveLength(0);
  });

  it('is unavailable without a position service or outside a secure context', () => {
    // The hook reads this flag while rendering, so it has to be set before `renderHook`.
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true });
    const { result } = renderHook(() => usePositionWatch(true, 'k'));
    // This status is worked out on return and not stored; the effect leaves early and opens no
    // watch.
    expect(result.current.status).toBe('unavailable');
    expect(geolocation.open).toHaveLength(0);
  });
});

describe('LocationStatus', () => {
  it.each([
    ['inside', 'La tua posizione a Velmora', false],
    ['outside', 'Non sei presente sul territorio velmorese.', false],
    ['imprecise', 'Posizione troppo imprecisa', true],
    ['unavailable', 'Posizione non disponibile', true],
    ['checking', 'Ricerca della posizione…', false],
  ] as const)('desktop, %s: "%s"', (status, text, retry) => {
    const onRetry = vi.fn();
    render(<LocationStatus variant="desktop" status={status} onRetry={onRetry} />);
    const line = screen.getByRole('status');
    expect(line).toHaveProperty('className', `location-status ${status}`);
    // `textContent` joins the span and the button without a space, as in "Posizione non
    // disponibileRiprova".
    expect(line.textContent).toBe(text + (retry ? 'Riprova' : ''));
    if (retry) {
      fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
      expect(onRetry).toHaveBeenCalledOnce();
    }
  });

  // The first two rows share a status and differ in `asked`, which shows that the flag, not the
  // status, decides between the neutral label and the table.
  it.each([
    [false, 'inside', 'La mia posizione'],
    [true, 'inside', 'Centra la mia posizione'],
    [true, 'outside', 'Posizione fuori da Velmora'],
    [true, 'imprecise', 'GPS impreciso · Riprova'],
    [true, 'unavailable', 'GPS non disponibile · Riprova'],
    [true, 'checking', 'Ricerca della posizione…'],
  ] as const)('Android shell, asked %s, %s: "%s"', (asked, status, text) => {
    render(<LocationStatus variant="native" status={status} asked={asked} onPress={vi.fn()} />);
    expect(screen.getByRole('button').textContent).toBe(text);
  });

  it('on a phone opens the monitor by the window event, with the marker label when there is one', () => {
    const opened = vi.fn();
    window.addEventListener(LOCATION_OPEN_EVENT, opened);
    const { rerender } = render(<LocationStatus variant="phone" markerLabel={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'La mia posizione' }));
    expect(opened).toHaveBeenCalledOnce();
    rerender(<LocationStatus variant="phone" markerLabel="Carvento · R3" />);
    expect(screen.getByRole('button').textContent).toBe('Carvento · R3');
    // The window outlives the test, and `cleanup` removes rendered trees but not listeners added
    // by hand.
    window.removeEventListener(LOCATION_OPEN_EVENT, opened);
  });
});

describe('useDesktopRisk', () => {
  const zone: RiskZone = {
    kind: 'landslide',
    area: 'velmora',
    classification: 'R2',
    stationIds: [],
  };
  const here: UserLocation = { latitude: 40.712, longitude: 13.895, accuracy: 20 };
  type Inputs = { open: boolean; status: PositionStatus; location: UserLocation | null };
  // Passing the inputs as hook props lets a test change them through `rerender` on the same
  // mounted hook, which the cancel and retry tests depend on.
  const start = (initialProps: Inputs) =>
    renderHook(({ open, status, location }: Inputs) => useDesktopRisk(open, status, location), {
      initialProps,
    });

  it('asks while the popup is open on the island, and answers the zones', async () => {
    const urls = stubFetch(() => jsonAnswer({ areas: [zone] }));
    const { result } = start({ open: true, status: 'inside', location: here });
    expect(result.current.state).toBe('loading');
    // The answer arrives through promises, so the expectation is polled until the state has moved
    // on from `loading`.
    await vi.waitFor(() => expect(result.current).toEqual({ state: 'ready', zones: [zone] }));
    // Exactly one request, and its URL carries no coordinates.
    expect(urls).toEqual(['/api/location-risk']);
  });

  // Each row breaks one of the three conditions for asking and keeps the other two, so no
  // condition can hide behind another.
  it.each([
    ['closed', { open: false, status: 'inside', location: here }],
    ['at sea', { open: true, status: 'outside', location: here }],
    ['without a location', { open: true, status: 'inside', location: null }],
  ] as const)('stays idle and asks nothing when %s', (_, inputs) => {
    const urls = stubFetch(() => jsonAnswer({ areas: [zone] }));
    const { result } = start(inputs);
    expect(result.current.state).toBe('idle');
    expect(urls).toEqual([]);
  });

  it('closing the popup while asking cancels the request and returns to idle', async () => {
    stubFetch(() => 'hang');
    const { result, rerender } = start({ open: true, status: 'inside', location: here });
    // The signal is taken from the recorded `fetch` call before the rerender, so that its abort
    // can be seen afterwards.
    const signal = (vi.mocked(fetch).mock.calls[0]?.[1] as RequestInit).signal;
    rerender({ open: false, status: 'inside', location: here });
    expect(signal?.aborted).toBe(true);
    // Gives queued promise callbacks a turn, so that a rejection caused by the abort could still
    // show before the state is read.
    await Promise.resolve();
    expect(result.current.state).toBe('idle');
  });

  it('a failure reads "error" and is asked again only when the location moves', async () => {
    const urls = stubFetch(() => jsonAnswer({ error: 'x' }, 500));
    const { result, rerender } = start({ open: true, status: 'inside', location: here });
    await vi.waitFor(() => expect(result.current).toEqual({ state: 'error', zones: [] }));
    // The hook passes on latitude and longitude but not accuracy, so a new location object with 30
    // m in place of 20 m starts no request.
    rerender({ open: true, status: 'inside', location: { ...here, accuracy: 30 } });
    expect(urls).toHaveLength(1);
    // A step of 0.00001 degrees, about one metre, is already a new input: the state returns to
    // `loading` at once and a second request goes out.
    rerender({ open: true, status: 'inside', location: { ...here, latitude: 40.71201 } });
    expect(result.current.state).toBe('loading');
    expect(urls).toHaveLength(2);
  });
});
