/*
 * Checks that a forecast is kept per town as it loads and comes back, with its arrival time, when
 * a later load fails. Each test passes its own store over a new in-memory database, which keeps it
 * apart from the store shared by the page. The loaders are plain promises, so no request is made.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SourceError } from './fetchJson';
import { loadKeptForecast } from './forecast';
import { createLastGoodStore } from './lastGood';
import type { WeeklyForecast } from './forecast';

/**
 * Holds little more than the two `time` lists, which are what the check on a kept forecast asks
 * for.
 */
const FORECAST = {
  daily: { time: ['2027-01-04'], weather_code: [61] },
  hourly: { time: ['2027-01-04T00:00'] },
} as unknown as WeeklyForecast;
const down = () => Promise.reject(new SourceError('Previsioni non disponibili'));

describe('a town forecast kept on the device', () => {
  it('is kept as it arrives and shown, with when it arrived, when none can be had', async () => {
    const store = createLastGoodStore(new IDBFactory());
    const fresh = await loadKeptForecast('Velmora', () => Promise.resolve(FORECAST), {
      store,
      // This time is stored beside the forecast and is the `keptAt` expected after the failure.
      now: () => 1_000,
    });
    expect(fresh).toEqual({ forecast: FORECAST, keptAt: null });
    await new Promise((resolve) => setTimeout(resolve, 20)); // the write is not awaited

    expect(await loadKeptForecast('Velmora', down, { store })).toEqual({
      forecast: FORECAST,
      keptAt: 1_000,
    });
    // Another town has nothing kept: the failure stands.
    await expect(loadKeptForecast('Carvento', down, { store })).rejects.toThrow(
      'Previsioni non disponibili',
    );
  });

  it('passes a cancellation on without reading what is kept', async () => {
    const store = createLastGoodStore(new IDBFactory());
    // Keeps a forecast first, so that a wrong fallback would have something to show instead of
    // rejecting.
    await loadKeptForecast('Velmora', () => Promise.resolve(FORECAST), { store });
    const abort = new AbortController();
    abort.abort();
    const cancelled = Object.assign(new Error('cancelled'), { name: 'AbortError' });
    await expect(
      loadKeptForecast('Velmora', () => Promise.reject(cancelled), { store, signal: abort.signal }),
    ).rejects.toBe(cancelled);
  });
});
