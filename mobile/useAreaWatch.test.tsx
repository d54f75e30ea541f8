// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ThresholdLevel } from '../hazard';
import type { AreaReading } from './areaReadings';
import {
  LOG_UNAVAILABLE,
  NOTICE_FAILED,
  PREFERENCES_SESSION_ONLY,
  useAreaWatch,
  type AreaWatchInputs,
} from './useAreaWatch';

/**
 * Months count from 0, so 11 is December. 13:00 UTC is 14:00 in Italian winter time, the hour the
 * notice body must show below.
 */
const T = Date.UTC(2026, 11, 19, 13, 0);
const PORT = 'rain:33436';
const SOUTH = 'wave:south';

const reading = (key: string, level: number, time = T): AreaReading => ({
  key,
  name: key === PORT ? 'Velmora Porto' : 'Settore sud',
  level: level as ThresholdLevel,
  detail: `${level}`,
  time,
  wind: null,
});

/**
 * The own property shadows jsdom's getter, and being configurable lets later calls replace it. The
 * event is needed as well, because the hook rereads the state only when it fires.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function watch(initial: Partial<AreaWatchInputs>) {
  const inputs: AreaWatchInputs = {
    readings: [reading(PORT, 0), reading(SOUTH, 0)],
    demo: false,
    snapshotAreas: null,
    ...initial,
  };
  // A rerender replaces all the inputs instead of patching them, so every later call has to pass
  // readings, demo and snapshotAreas together.
  return renderHook((props: AreaWatchInputs) => useAreaWatch(props), { initialProps: inputs });
}

beforeEach(() => {
  // A new factory holds no databases, so no episode or level logged by one test serves as the
  // baseline of the next.
  vi.stubGlobal('indexedDB', new IDBFactory());
  localStorage.clear();
  // A property defined on the document outlives the test that set it, so a test that hid the page
  // would otherwise leave the next one suspended.
  setVisibility('visible');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useAreaWatch', () => {
  it('logs and announces a rise in a watched area only, the GPS snapshot counting as watched', async () => {
    // The choice is read once, in the initial state, so it must be stored before the hook mounts.
    localStorage.setItem('kelva-mobile-areas-v1', JSON.stringify([SOUTH]));
    const { result, rerender } = watch({});
    expect(result.current.watched).toEqual([SOUTH]);
    await waitFor(() => expect(result.current.events).toEqual([]));

    // The port rises too, but only the ticked south sector is watched.
    rerender({ readings: [reading(PORT, 3), reading(SOUTH, 2)], demo: false, snapshotAreas: null });
    await waitFor(() => expect(result.current.events.map((e) => e.key)).toEqual([SOUTH]));
    expect(result.current.toast?.key).toBe(SOUTH);

    // Confirmed by GPS, the port is watched from now on: its level is a rise over no baseline.
    rerender({
      readings: [reading(PORT, 3), reading(SOUTH, 2)],
      demo: false,
      snapshotAreas: [PORT],
    });
    // The log is newest first, so the port leads. The south sector stays at level 2, which is no
    // new rise and adds no second entry.
    await waitFor(() => expect(result.current.events.map((e) => e.key)).toEqual([PORT, SOUTH]));
    expect(result.current.toast?.key).toBe(PORT);
    expect(result.current.watched).toEqual([PORT, SOUTH]);
  });

  it.each<[string, Partial<AreaWatchInputs>, () => void]>([
    ['in demo mode', { demo: true }, () => undefined],
    ['while the page is hidden', {}, () => setVisibility('hidden')],
  ])('detects nothing %s, and resumes after', async (_name, inputs, before) => {
    localStorage.setItem('kelva-mobile-areas-v1', JSON.stringify([PORT]));
    // This runs before mounting because the first render already reads the visibility; hiding the
    // page later would let one merge see the reading.
    before();
    const rising = { readings: [reading(PORT, 2)], demo: false, snapshotAreas: null, ...inputs };
    const { result, rerender } = watch(rising);
    // Give the merge of the suspended state time to complete: it must log nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result.current.events).toEqual([]);
    expect(result.current.toast).toBeNull();

    setVisibility('visible');
    // Either row now passes its readings to the merge instead of the empty list. That changes the
    // merge key, so a new merge runs and finds level 2 as a rise.
    rerender({ ...rising, demo: false });
    await waitFor(() => expect(result.current.events).toHaveLength(1));
    expect(result.current.toast?.key).toBe(PORT);
  });

  it('keeps the log on the device: a new page shows it at once', async () => {
    localStorage.setItem('kelva-mobile-areas-v1', JSON.stringify([PORT]));
    const first = watch({ readings: [reading(PORT, 3)] });
    await waitFor(() => expect(first.result.current.events).toHaveLength(1));
    first.unmount();
    // A reload in demo mode detects nothing, but reads and shows the stored log.
    const second = watch({ readings: [reading(PORT, 3)], demo: true });
    await waitFor(() => expect(second.result.current.events).toHaveLength(1));
    expect(second.result.current.toast).toBeNull();
  });

  it('says when the log cannot be kept, and the areas go on working', async () => {
    // The throw makes the merge reject, and the rejection branch sets the message. The manual
    // choice lives in localStorage and state, so toggling does not depend on the database.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError');
    });
    const { result } = watch({});
    await waitFor(() => expect(result.current.message).toBe(LOG_UNAVAILABLE));
    act(() => result.current.toggleArea(PORT));
    expect(result.current.watched).toEqual([PORT]);
  });

  it('keeps a choice it cannot store for the session, and says so', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const { result } = watch({});
    // Each toggle needs its own act: the callback closes over the current choice, so two calls in
    // one act would both start from the empty list and the second would drop the port.
    act(() => result.current.toggleArea(PORT));
    act(() => result.current.toggleArea(SOUTH));
    expect(result.current.manual).toEqual([PORT, SOUTH]);
    expect(result.current.message).toBe(PREFERENCES_SESSION_ONLY);
    act(() => result.current.toggleArea(PORT));
    expect(result.current.watched).toEqual([SOUTH]);
  });

  it('rereads the choice when another page changes it', async () => {
    const { result } = watch({});
    localStorage.setItem('kelva-mobile-areas-v1', JSON.stringify([SOUTH, 'rain:33430']));
    // Browsers send storage events to the other pages, not to the one that wrote, so the test
    // plays the other page by dispatching the event itself.
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'kelva-mobile-areas-v1' }));
    });
    expect(result.current.watched).toEqual(['rain:33430', SOUTH]);
  });

  it('hands a new episode to the active worker when notices are allowed, and says when that fails', async () => {
    // The hand-over runs inside an async function, so this synchronous throw becomes a rejected
    // promise, which the hook turns into the failure message.
    const postMessage = vi.fn(() => {
      throw new DOMException('gone', 'InvalidStateError');
    });
    vi.stubGlobal('Notification', { permission: 'granted' });
    vi.stubGlobal('isSecureContext', true);
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: async () => ({ active: { postMessage } }) },
    });
    localStorage.setItem('kelva-mobile-areas-v1', JSON.stringify([PORT]));
    const { result } = watch({ readings: [reading(PORT, 2)] });
    await waitFor(() => expect(result.current.message).toBe(NOTICE_FAILED));
    expect(postMessage).toHaveBeenCalledWith({
      type: 'kelva-local-notice',
      payload: {
        notice: expect.objectContaining({ key: PORT, level: 2 }),
        title: 'Pioggia · Velmora Porto · Preallarme',
        body: expect.stringMatching(/^2 · 19\/12, 14:00 · Avviso informativo KELVA$/),
      },
    });
    // The episode stays logged.
    expect(result.current.events).toHaveLength(1);
    // Unstubbing globals does not undo a property defined on navigator, so it is removed by hand.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });
});
