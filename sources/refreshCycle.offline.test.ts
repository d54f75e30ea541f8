/*
 * Runs the refresh cycle against a fake data service, a fake IndexedDB and a clock held by each
 * test, to check what is shown when sources fail or the network comes and goes. A first visit
 * fills the store with good answers; a second cycle on the same store then finds every source
 * failing and has to fall back on them. Other cases start with an empty store, a store that drops
 * writes, or none. Results are read from the cycle's state once its loading flags have cleared,
 * and every cycle opened is stopped after its test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlertFeed, MarineForecast } from '../hazard';
import { dataService, type DataService } from './dataService';
import { SourceError } from './fetchJson';
import { createLastGoodStore, type LastGoodStore } from './lastGood';
import { createRefreshCycle, type RefreshCycle } from './refreshCycle';
import type { TemperatureReading } from './temperature';
import type { RadarScan, StationsResponse } from './types';

/**
 * Months count from 0 in Date.UTC, so this is 4 January 2027, 08:00 UTC, a few minutes after the
 * fixtures' own times.
 */
const T0 = Date.UTC(2027, 0, 4, 8, 0);

/**
 * These also have to pass the checks applied when a kept answer is read back: one that failed them
 * would come back as null and never be shown offline.
 */
const answers = {
  stations: {
    generated_at: '2027-01-04T07:55:00Z',
    refresh_seconds: 300,
    stations: [
      { id: '33430', ok: true, stale: false, last_3h_mm: 60, timestamp: '2027-01-04T07:50:00Z' },
    ],
  } as StationsResponse,
  marine: {
    validTime: '2027-01-04T08:00:00Z',
    times: ['2027-01-04T08:00:00Z'],
    points: [
      {
        id: 'west',
        name: 'Settore ovest',
        latitude: 40.7,
        longitude: 13.8,
        waveHeight: 1.2,
        waveDirection: 200,
        wavePeriod: 6,
        windSpeed: 4,
        windDirection: 190,
      },
    ],
  } as MarineForecast,
  radar: { time: '2027-01-04T07:55:00Z', url: '/scan.png' } as RadarScan,
  temperature: {
    source: 'Open-Meteo',
    place: 'Velmora Porto',
    latitude: 40.74,
    longitude: 13.95,
    elevation: 35,
    time: '2027-01-04T07:45',
    temperature: 12,
    apparent: 10,
  } as unknown as TemperatureReading,
  alert: { checkedAt: '2027-01-04T07:59:00Z', bulletins: [], partialFailure: false } as AlertFeed,
};

const down = () => Promise.reject(new SourceError('Fonte non raggiungibile'));

/** A data service that answers every source, or fails every one while `up()` is false. */
function service(up: () => boolean, stations = answers.stations): DataService {
  // `up()` is read at each request, so a test can cut the sources off midway. The clone gives each
  // request its own object, which matters because the cycle records when a forecast was first
  // shown by object identity.
  const answer = <T>(value: T) => (up() ? Promise.resolve(structuredClone(value)) : down());
  return {
    ...dataService,
    stations: () => answer(stations),
    marine: () => answer(answers.marine),
    radar: () => answer(answers.radar),
    temperature: () => answer(answers.temperature),
    alert: () => answer(answers.alert),
  };
}

let cycles: RefreshCycle[] = [];
afterEach(() => {
  for (const cycle of cycles) cycle.stop();
  cycles = [];
});

function open(options: {
  store: LastGoodStore | null;
  up: () => boolean;
  now: () => number;
  online?: () => boolean;
  win?: EventTarget;
  stations?: StationsResponse;
}) {
  // Unless a test sets `online`, the device's network follows `up`. Each cycle gets its own event
  // targets, so an event sent to one does not reach another.
  const cycle = createRefreshCycle({
    service: service(options.up, options.stations),
    lastGood: options.store,
    now: options.now,
    online: options.online ?? options.up,
    page: Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document,
    window: (options.win ?? new EventTarget()) as unknown as Window,
  });
  cycles.push(cycle);
  cycle.start();
  return cycle;
}

/**
 * Both flags are true in the initial state, so this cannot pass before the first round ends. Both
 * are needed because a refresh starts the alert check without waiting for it.
 */
const settled = (cycle: RefreshCycle) =>
  vi.waitFor(() => {
    const state = cycle.getState();
    expect(state.refreshing || state.alertLoading).toBe(false);
  });

/** A visit online at T0 that keeps its answers, ended as a closed page ends. */
async function visitOnline(store: LastGoodStore) {
  const first = open({ store, up: () => true, now: () => T0 });
  await settled(first);
  // The cycle does not wait for its writes, so settled state does not prove that anything is
  // stored. Temperature is the last of the four answers a refresh hands to the store, and the
  // alert is written by its own check.
  await vi.waitFor(async () => {
    expect(await store.read('alert', (v) => v)).not.toBeNull();
    expect(await store.read('temperature', (v) => v)).not.toBeNull();
  });
  first.stop();
}

describe('a page opened with no network', () => {
  it('shows every source’s last good answer, with its own time, and says it is offline', async () => {
    const store = createLastGoodStore(new IDBFactory());
    await visitOnline(store);
    const later = T0 + 3 * 3_600_000;
    // A new cycle has no source marked as answered, which is what lets kept answers in.
    const cycle = open({ store, up: () => false, now: () => later });
    await settled(cycle);
    const state = cycle.getState();

    expect(state.offline).toBe(true);
    expect(state.lastGoodAt).toBe(T0);
    expect(state.stations.find((s) => s.id === '33430')).toMatchObject({ last_3h_mm: 60 });
    expect(state.readingTime).toBe('2027-01-04T07:55:00Z');
    // Kept readings are old: shown, but no level is read from them, and no episode is logged.
    expect(state.stationsStale).toBe(true);
    expect(Object.values(state.levels).every((level) => level === -1)).toBe(true);
    // The feed is built from live answers alone, so the kept gauge reading shown above does not
    // enter it.
    expect(state.monitorFeed?.stations).toEqual([]);
    // The sea forecast's age runs from when it arrived, not from now.
    expect(state.marine?.validTime).toBe(answers.marine.validTime);
    expect(state.marineReceivedAt).toBe(T0);
    expect(state.radar).toEqual(answers.radar);
    expect(state.temperature).toEqual(answers.temperature);
    expect(state.alert).toEqual(answers.alert);
    // Every source still reads as failing.
    expect(Object.keys(state.errors).sort()).toEqual(
      ['alert', 'marine', 'radar', 'stations', 'temperature'].sort(),
    );
  });

  it('shows the registry alone and no time when nothing was ever kept', async () => {
    const cycle = open({
      store: createLastGoodStore(new IDBFactory()),
      up: () => false,
      now: () => T0,
    });
    await settled(cycle);
    const state = cycle.getState();
    // The gauges did fail, but the list is still the initial registry one, with no reading to
    // distrust, so it is not stale.
    expect(state).toMatchObject({ offline: true, lastGoodAt: 0, stationsStale: false });
    expect(state.stations.every((s) => s.ok === false)).toBe(true);
    expect([state.marine, state.radar, state.temperature, state.alert]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('never lets a kept answer replace one received since the page opened', async () => {
    const store = createLastGoodStore(new IDBFactory());
    await visitOnline(store);
    let up = true;
    let clock = T0 + 600_000;
    const fresher = { ...answers.stations, generated_at: '2027-01-04T08:05:00Z' };
    // A full database: this visit's answers are not kept, the older ones stay there.
    const full: LastGoodStore = { read: store.read, write: async () => {} };
    const cycle = open({ store: full, up: () => up, now: () => clock, stations: fresher });
    await settled(cycle);
    up = false;
    clock += 300_000;
    // The clock is now at T0 + 900,000 ms. The store still offers the 07:55 reading received at
    // T0, but the gauges have answered in this visit, so 08:05 stays and the newest answer remains
    // the one at T0 + 600,000. Calling this before the first refresh settled would return at once,
    // as a busy cycle ignores repeats.
    await cycle.refresh();
    expect(cycle.getState()).toMatchObject({
      readingTime: '2027-01-04T08:05:00Z',
      lastGoodAt: T0 + 600_000,
      offline: true,
    });
  });
});

describe('the network coming and going', () => {
  it('refreshes at once when back online, however recent the last check', async () => {
    const win = new EventTarget();
    let up = false;
    const store = createLastGoodStore(new IDBFactory());
    const cycle = open({ store, up: () => up, now: () => T0, win });
    await settled(cycle);
    expect(cycle.getState().offline).toBe(true);
    up = true;
    // The clock has not moved, so the last check is 0 ms old; a focus event would need 60,000 ms
    // to refresh.
    win.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(cycle.getState()).toMatchObject({ offline: false, errors: {} }));
    expect(cycle.getState().lastGoodAt).toBe(T0);

    // The handler updates state synchronously, so no wait is needed. The sources still answer
    // here, so the flag comes from the event alone.
    win.dispatchEvent(new Event('offline'));
    expect(cycle.getState().offline).toBe(true);
  });

  it('reads a device that reports no network as offline even when a source answers', async () => {
    // A null store turns keeping off, whereas undefined would select the default one. Empty errors
    // show that offline comes from the device's report, not from failed requests.
    const cycle = open({ store: null, up: () => true, online: () => false, now: () => T0 });
    await settled(cycle);
    expect(cycle.getState()).toMatchObject({ offline: true, errors: {} });
  });
});
