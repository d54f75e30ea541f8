// The mobile monitor's area watch. First the pure work of one reading change: the eight area
// readings over the shipped coastal files plus the merge into a ledger of 80 episodes, per call
// (target under 0.2 ms). Then one recordEpisodes round trip on fake-indexeddb beside a bare
// read-write transaction of the same size (a get and a put of an equal ledger), in alternating
// rounds A B A B (target: ours / bare under 1.5). Medians, with the range over the rounds.
import { IDBFactory } from 'fake-indexeddb';
import { readFile } from 'node:fs/promises';
import {
  seaSectors,
  stationRegistry,
  type CoastalConfig,
  type CoastalSet,
  type MarineForecast,
} from '../hazard';
import {
  buildAreaReadings,
  MAX_EPISODES,
  mergeEpisodes,
  recordEpisodes,
  type AreaReading,
  type Episode,
  type EpisodeLedger,
} from '../mobile';
import type { MonitorFeed } from '../sources';
import type { Benchmark, Figure } from './types';

const ROUNDS = 5;
const PURE_ROUND_MS = 1000;
const TRIPS = 300; // database round trips per round
const NOW = Date.UTC(2026, 11, 19, 13, 0);
const MINUTE = 60_000;
const KEYS = [
  ...stationRegistry.map((s) => `rain:${s.id}`),
  ...seaSectors.map((s) => `wave:${s.id}`),
];

let sink = 0; // keeps the answers alive so that no call is optimised away

const benchmark: Benchmark = {
  name: 'areaWatch: area readings and episode merge; recordEpisodes beside a bare transaction',
  async run() {
    const [coast, config] = await Promise.all(
      ['coastal-data.json', 'coastal-config.json'].map(async (file) =>
        JSON.parse(await readFile(new URL(`../public/${file}`, import.meta.url), 'utf8')),
      ),
    );
    const pure = pureRounds(coast as CoastalSet, config as CoastalConfig);
    const { ours, bare } = await databaseRounds();
    if (!Number.isFinite(sink)) throw new Error('unreachable');

    const pairs = ours.map((ms, i) => ms / bare[i]!);
    const figures: Figure[] = [
      { label: 'readings + merge, per call (median)', value: median(pure), unit: 'ms' },
      { label: '  lowest round', value: Math.min(...pure), unit: 'ms' },
      { label: '  highest round', value: Math.max(...pure), unit: 'ms' },
      { label: 'recordEpisodes round trip (median)', value: median(ours), unit: 'ms' },
      { label: '  lowest round', value: Math.min(...ours), unit: 'ms' },
      { label: '  highest round', value: Math.max(...ours), unit: 'ms' },
      { label: 'bare get + put transaction (median)', value: median(bare), unit: 'ms' },
      { label: '  lowest round', value: Math.min(...bare), unit: 'ms' },
      { label: '  highest round', value: Math.max(...bare), unit: 'ms' },
      { label: 'recordEpisodes / bare (target < 1.5)', value: median(pairs), unit: '×' },
      { label: '  lowest pair', value: Math.min(...pairs), unit: '×' },
      { label: '  highest pair', value: Math.max(...pairs), unit: '×' },
    ];
    return figures;
  },
};
export default benchmark;

/** A fresh feed: every gauge and sector graded, the levels set by `step`. */
function feedAt(step: number): MonitorFeed {
  const rain = [3, 60, 80, 90];
  const waves = [1.2, 2.6, 4.2, 5.8];
  const marine: MarineForecast = {
    validTime: new Date(NOW).toISOString(),
    times: [new Date(NOW).toISOString()],
    points: seaSectors.map((sector, i) => ({
      ...sector,
      waveHeight: waves[(step + i) % 4]!,
      waveDirection: 240,
      wavePeriod: 6.2,
      windSpeed: 8.5,
      windDirection: 235,
    })),
  };
  return {
    stations: stationRegistry.map((station, i) => ({
      id: station.id,
      ok: true,
      stale: false,
      timestamp: new Date(NOW - MINUTE + step).toISOString(), // a new measurement each step
      last_3h_mm: rain[(step + i) % 4],
      latest_mm: 5,
    })),
    generatedAt: new Date(NOW - MINUTE).toISOString(),
    refreshSeconds: 180,
    marine,
    received: NOW - MINUTE,
  };
}

/** A full log, with baselines below every level so that each merge moves every area. */
function fullLedger(): EpisodeLedger {
  const events: Episode[] = Array.from({ length: MAX_EPISODES }, (_, i) => ({
    key: KEYS[i % KEYS.length]!,
    name: 'x',
    level: 1,
    detail: '60 mm / 3 h',
    time: NOW - (i + 10) * MINUTE,
    wind: null,
    id: `${KEYS[i % KEYS.length]}/1/${NOW - (i + 10) * MINUTE}`,
    detected: NOW - (i + 10) * MINUTE,
  }));
  const last = Object.fromEntries(
    KEYS.map((key) => [key, { level: 0, time: NOW - 2 * 3_600_000 }]),
  );
  return { last, events };
}

/** Milliseconds per call of readings plus merge, one figure per round. */
function pureRounds(coast: CoastalSet, config: CoastalConfig): number[] {
  const feeds = Array.from({ length: 8 }, (_, step) => feedAt(step));
  const ledger = fullLedger();
  const call = (i: number) => {
    const readings = buildAreaReadings(feeds[i % feeds.length]!, coast, config, NOW);
    const { added, ledger: next } = mergeEpisodes(ledger, readings, KEYS, NOW);
    sink += added.length + next.events.length;
  };
  const round = () => {
    const start = performance.now();
    let calls = 0;
    while (performance.now() - start < PURE_ROUND_MS) {
      for (let i = 0; i < 32; i++) call(calls + i);
      calls += 32;
    }
    return (performance.now() - start) / calls;
  };
  round(); // warm up
  return Array.from({ length: ROUNDS }, round);
}

/** Milliseconds per round trip of recordEpisodes and of the bare transaction, round by round. */
async function databaseRounds(): Promise<{ ours: number[]; bare: number[] }> {
  globalThis.indexedDB = new IDBFactory();
  // Readings that change at every trip, so that every merge writes, over a log kept at 80:
  // each area falls to 0 and rises to 2 on alternate trips, with a newer time each trip.
  const readingsAt = (trip: number): AreaReading[] =>
    KEYS.map((key, i) => ({
      key,
      name: key,
      level: (trip + i) % 2 ? 2 : 0,
      detail: '80 mm / 3 h',
      time: NOW + trip * MINUTE,
      wind: null,
    }));
  let trips = 0;
  const oursTrip = async () => {
    const { ledger } = await recordEpisodes(readingsAt(trips++), KEYS);
    sink += ledger.events.length;
  };
  for (let i = 0; i < 200; i++) await oursTrip(); // warm up and fill the log to 80
  const { ledger: equal } = await recordEpisodes([], KEYS);

  const db = await bareConnection();
  const bareTrip = () =>
    new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('monitor', 'readwrite');
      const store = transaction.objectStore('monitor');
      const request = store.get('bare');
      request.onsuccess = () => {
        sink += request.result ? 1 : 0;
        store.put(equal, 'bare'); // cloned by the store, as ours is
      };
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error);
    });
  for (let i = 0; i < 200; i++) await bareTrip();

  const time = async (trip: () => Promise<void>) => {
    const start = performance.now();
    for (let i = 0; i < TRIPS; i++) await trip();
    return (performance.now() - start) / TRIPS;
  };
  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await time(oursTrip));
    bare.push(await time(bareTrip));
  }
  db.close();
  return { ours, bare };
}

/** A connection of its own to the same database, as another writer of the store would hold. */
function bareConnection(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('kelva-mobile', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
