// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { MarineForecast } from '../../hazard';
import { createRefreshCycle, dataService, type RefreshCycle } from '../../sources';
import { ForecastTimeline } from './ForecastTimeline';

/**
 * Months count from zero, so 11 is December: `hour(0)` is 10:00 UTC and `hour(5)` is 15:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 19, 10);
const hour = (k: number) => new Date(T0 + k * 3_600_000).toISOString();
const marine: MarineForecast = {
  validTime: hour(0),
  times: Array.from({ length: 13 }, (_, k) => hour(k)),
  points: [],
};

/** The timeline as the main screen wires it: state and steps from the refresh cycle. */
function Wired({ cycle }: { cycle: RefreshCycle }) {
  // Both functions are passed detached from `cycle`, so they must work without `this`.
  const state = useSyncExternalStore(cycle.subscribe, cycle.getState);
  return (
    <ForecastTimeline
      marine={state.marine}
      index={state.timelineIndex}
      loading={state.marineLoading}
      playing
      refreshing={state.refreshing}
      minimized={false}
      onToggleMinimized={() => {}}
      onTogglePlaying={() => {}}
      onStep={(index) => void cycle.stepForecast(index)}
      onStepDebounced={cycle.stepForecastDebounced}
      onRefresh={() => void cycle.refresh()}
    />
  );
}

const requests: string[] = [];
let cycle: RefreshCycle;

beforeEach(() => {
  // The clock is faked before the cycle is created, so its timers run only when the test advances
  // them.
  vi.useFakeTimers({ now: T0 });
  requests.length = 0;
  // Records each path and query, then answers only the marine route; every other one gets a 503.
  vi.stubGlobal('fetch', async (input: string) => {
    const url = new URL(input, 'http://kelva.test');
    requests.push(url.pathname + url.search);
    const ok = url.pathname === '/api/marine';
    return new Response(JSON.stringify(ok ? marine : { error: 'x' }), { status: ok ? 200 : 503 });
  });
  cycle = createRefreshCycle({
    service: { ...dataService, temperature: () => Promise.reject(new Error('offline')) },
  });
});
// The tree unmounts and the cycle stops while timers and `fetch` are still faked.
afterEach(() => {
  cleanup();
  cycle.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('a quick drag from 0 to 5 follows the thumb and sends one step 300 ms after the last move', async () => {
  render(<Wired cycle={cycle} />);
  // The first refresh brings the 13 forecast hours, which enable the slider and set its maximum to
  // 12.
  await act(() => cycle.refresh());
  const slider = screen.getByLabelText<HTMLInputElement>('Ora della previsione LaMMA');
  expect(slider.max).toBe('12');
  const steps = () => requests.filter((r) => r.includes('time='));

  // Moves come at 0, 50, 100, 150 and 200 ms, and the loop ends at 250. Another 249 ms makes 299
  // since the last move, so nothing is sent; one more reaches 300. A timer not restarted by later
  // moves would have fired at 300 ms from the start and failed the empty check.
  for (const value of [1, 2, 3, 4, 5]) {
    fireEvent.change(slider, { target: { value } });
    await act(() => vi.advanceTimersByTimeAsync(50));
  }
  // The thumb and label already show hour 5 although no step request has gone out.
  expect(slider.value).toBe('5');
  expect(screen.getByText('+5 h')).toBeTruthy();
  await act(() => vi.advanceTimersByTimeAsync(249));
  expect(steps()).toEqual([]);
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(steps()).toEqual([`/api/marine?time=${encodeURIComponent(hour(5))}`]);
});
