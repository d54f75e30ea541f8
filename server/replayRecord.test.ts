/*
 * Drives a real store in a fresh temporary directory and reads back what its replay part recorded.
 * Bodies built by `stations` and `alert` go in with an explicit time, and `span` or `scanWeather`
 * then shows which rows are held and what state they give. The stores share one settable `clock`,
 * which pruning reads, and are listed in `open` so that they can be closed before the directory is
 * removed or the store is opened again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStationHistory, type StationHistory } from './stationHistory';
import { STORE_FILE } from './storeFile';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const T0 = Date.UTC(2026, 11, 19, 13, 0);
const iso = (ms: number) => new Date(ms).toISOString();
const storm = { scenario: 'storm', seed: 1, speed: 1 } as const;

const stations = (at: number, last_3h_mm = 2) =>
  JSON.stringify({
    generated_at: iso(at),
    stations: [{ id: '33436', ok: true, stale: false, timestamp: iso(at), last_3h_mm }],
  });

/** An alert answer with one bulletin of `level` valid for the day around `at`. */
const alert = (at: number, level: number, checkedAt = at) =>
  JSON.stringify({
    checkedAt: iso(checkedAt),
    partialFailure: false,
    bulletins: [
      {
        source: 'regione',
        level,
        notice: 'Avviso',
        issuedAt: iso(at - DAY),
        startsAt: iso(at - DAY / 2),
        endsAt: iso(at + DAY / 2),
        phenomena: [],
        description: `Allerta ${level}`,
      },
    ],
  });

let dir: string;
/**
 * Read through a closure, so assigning it also moves the time of stores that are already open.
 */
let clock: number;
const open: StationHistory[] = [];
const history = (retentionDays = 7) => {
  const store = openStationHistory(dir, { retentionDays, now: () => clock });
  open.push(store);
  return store;
};
/**
 * `splice(0)` empties the list while the stores close, so the new store becomes `open[0]`.
 */
const reopen = async (retentionDays = 7) => {
  for (const store of open.splice(0)) await store.close();
  return history(retentionDays);
};

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelva-replay-record-'));
  clock = T0;
});
afterEach(async () => {
  for (const store of open.splice(0)) await store.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the store of an earlier version', () => {
  it('gains the replay tables and keeps its gauge rows, which replay at once', async () => {
    await history().record(stations(T0 - 10 * MINUTE, 7));
    // Back to the first version: only the gauges' table, as an older server left it.
    for (const store of open.splice(0)) await store.close();
    const db = new Database(join(dir, STORE_FILE));
    db.exec('DROP TABLE replay_alert; DROP TABLE replay_marine; DROP TABLE replay_radar');
    db.prepare('UPDATE history_schema SET version = 1').run();
    db.close();

    // Opening has to migrate first: the replay statements are prepared against the dropped tables,
    // and preparing fails when a table is missing.
    const store = history();
    expect(await store.series('33436', 1)).toEqual([expect.objectContaining({ last_3h_mm: 7 })]);
    expect(await store.replay.alert(alert(T0, 2), T0)).toBe(true);
    // Nothing was in force 20 minutes before T0, so no frame stands at the span's start. The first
    // one falls at the gauge's own time, with no alert yet.
    const { frames } = await store.replay.span(T0 - 20 * MINUTE, T0);
    expect(frames.map((f) => [f.time, f.readings.length, f.alert])).toEqual([
      [T0 - 10 * MINUTE, 1, null],
      [T0, 1, T0],
    ]);
    const check = new Database(join(dir, STORE_FILE));
    expect(check.prepare('SELECT version FROM history_schema').get()).toEqual({ version: 2 });
    check.close();
  });
});

describe('recording the alert, the sea and the radar', () => {
  it('adds an alert row only when what the page shows changes', async () => {
    const store = history();
    expect(await store.replay.alert(alert(T0, 2), T0)).toBe(true);
    // A later check of the same bulletin: the card is the same.
    expect(await store.replay.alert(alert(T0, 2, T0 + MINUTE), T0 + MINUTE)).toBe(false);
    expect(await store.replay.alert(alert(T0, 3), T0 + 2 * MINUTE)).toBe(true);
    // Text that does not parse gives no state, so nothing is written and level 3 stays the last
    // state known.
    expect(await store.replay.alert('<html>', T0 + 3 * MINUTE)).toBe(false);
    // After a restart the last state is still known.
    expect(
      await (await reopen()).replay.alert(alert(T0, 3, T0 + 4 * MINUTE), T0 + 4 * MINUTE),
    ).toBe(false);
    // The level 2 row at T0 comes in as the one in force at the start, the level 3 row as a change
    // two minutes later.
    const { alerts } = await open[0]!.replay.span(T0, T0 + 5 * MINUTE);
    expect([...alerts.values()].map((s) => JSON.parse(s).current.level)).toEqual([2, 3]);
  });

  it('gives at the span start what was in force then, from rows recorded before it', async () => {
    const store = history();
    await store.record(stations(T0 - 30 * MINUTE));
    await store.replay.alert(alert(T0, 2), T0 - 20 * MINUTE);
    await store.replay.radar(T0 - 25 * MINUTE, storm, T0 - 20 * MINUTE);
    await store.replay.radar(T0 - 25 * MINUTE, storm, T0 - 15 * MINUTE); // the same scan again
    // The rows all precede the start, so one frame is built. Its `alert` is the time the row was
    // recorded, while its `radar` is the scan's own time, five minutes earlier.
    const { frames } = await store.replay.span(T0 - 10 * MINUTE, T0);
    expect(frames).toEqual([
      {
        time: T0 - 10 * MINUTE,
        readings: [expect.objectContaining({ last_3h_mm: 2 })],
        alert: T0 - 20 * MINUTE,
        marine: null,
        radar: T0 - 25 * MINUTE,
      },
    ]);
    expect(await store.replay.scanWeather(T0 - 25 * MINUTE)).toEqual(storm);
    expect(await store.replay.scanWeather(T0 - 30 * MINUTE)).toBeNull();
  });
});

describe('retention', () => {
  // Pruning deletes rows with a time below now minus 7 days. At an age of 7 days that limit is T0
  // itself and the row stays; 1 ms later it is T0 + 1 and the row goes.
  it.each([
    { name: 'exactly at the limit: kept', age: 7 * DAY, kept: true },
    { name: '1 ms over the limit: gone', age: 7 * DAY + 1, kept: false },
  ])('$name', async ({ age, kept }) => {
    const store = history();
    await store.replay.alert(alert(T0, 2), T0);
    await store.replay.radar(T0, storm, T0);
    clock = T0 + age;
    const reopened = await reopen(); // pruned as the store opens
    expect((await reopened.replay.scanWeather(T0)) !== null).toBe(kept);
    // The span starts six days after the rows, so a kept alert and scan show up as one frame at
    // its start.
    expect((await reopened.replay.span(T0 + age - DAY, T0 + age)).frames.length).toBe(kept ? 1 : 0);
  });
});
