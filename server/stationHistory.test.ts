/*
 * Exercises the gauge history against a real SQLite file in a fresh temporary folder for each
 * test. A test builds the JSON of a stations answer, feeds it to `record`, then reads it back with
 * `series` or checks the count of added rows. Time comes from the shared `clock`, which the stores
 * read through a closure, so moving it ages stored rows without waiting. Tests that reopen the
 * store first close it and empty `open`, so that the new store must rebuild its memory from the
 * file.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { latestVersion } from './migrations';
import { PUSH_SCHEMA } from './push/schema';
import { openSqliteStore } from './push/sqliteStore';
import { openStationHistory, type StationHistory } from './stationHistory';
import { STORE_FILE } from './storeFile';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const T0 = Date.UTC(2026, 11, 19, 13, 0); // 14:00 in Rome

const iso = (ms: number) => new Date(ms).toISOString();

/** A stations answer with one reading per entry; each reading observed at `at`. */
function answer(...readings: Array<Record<string, unknown> & { at: number }>): string {
  // Fields of a reading are spread last, so they override the defaults, `timestamp` included.
  // JSON.stringify drops a field set to undefined, which is how a case removes one. At least one
  // reading is needed: the maximum of none is -Infinity, which has no ISO form.
  return JSON.stringify({
    generated_at: iso(Math.max(...readings.map((r) => r.at))),
    refresh_seconds: 300,
    stations: readings.map(({ at, ...reading }) => ({
      id: '33436',
      ok: true,
      stale: false,
      timestamp: iso(at),
      latest_mm: 1,
      last_3h_mm: 2,
      ...reading,
    })),
  });
}

let dir: string;
let clock: number;
const open: StationHistory[] = [];
const history = (retentionDays = 7) => {
  const store = openStationHistory(dir, { retentionDays, now: () => clock });
  open.push(store);
  return store;
};

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelva-history-'));
  clock = T0;
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its stores, so the next test starts with
  // none. They close before the folder that holds their file is removed.
  for (const store of open.splice(0)) await store.close();
  await rm(dir, { recursive: true, force: true });
});

describe('retention', () => {
  it.each([
    { name: 'exactly at the limit: kept', age: 7 * DAY, kept: true },
    { name: '1 ms over the limit: gone', age: 7 * DAY + 1, kept: false },
  ])('$name', async ({ age, kept }) => {
    const store = history();
    await store.record(answer({ at: T0 }));
    clock = T0 + age;
    // 168 hours are seven days, so window and retention start at the same instant. At an age of 7
    // days the row sits exactly on that start and passes `time >= start`; 1 ms more puts it
    // before.
    expect((await store.series('33436', 168)).length).toBe(kept ? 1 : 0);
    // A new observation prunes; a store reopened with a longer retention shows what is left.
    await store.record(answer({ at: clock }));
    await store.close();
    open.length = 0;
    expect((await history(30).series('33436', 168)).map((p) => p.time)).toEqual(
      kept ? [T0, T0 + age] : [T0 + age],
    );
  });

  it('bounds a longer window by the retention', async () => {
    const store = history(1);
    await store.record(answer({ at: T0 }));
    clock = T0 + DAY + 1;
    // Nothing was recorded since the clock moved, so no prune has run and the bound comes from the
    // query: the later of T0 - 6 days + 1 ms and T0 + 1 ms, which is just after the row.
    expect(await store.series('33436', 168)).toEqual([]);
  });

  it('refuses an observation already past the retention', async () => {
    const store = history(1);
    expect(await store.record(answer({ at: T0 - DAY - 1 }))).toBe(0);
    expect(await store.record(answer({ at: T0 - DAY }))).toBe(1);
  });
});

describe('recording', () => {
  it('adds one row per gauge and observation time, however often the answer comes', async () => {
    const store = history();
    const first = answer({ at: T0 }, { id: '18955', at: T0 });
    expect(await store.record(first)).toBe(2);
    expect(await store.record(first)).toBe(0);
    // The same observations in a newer answer (another generated_at, another text).
    const again = JSON.stringify({ ...JSON.parse(first), generated_at: iso(T0 + MINUTE) });
    // The text differs, so the quick comparison with the last body fails and the readings are
    // parsed; their times equal the latest ones remembered per gauge, which skips them.
    expect(await store.record(again)).toBe(0);
    expect(await store.record(Buffer.from(first))).toBe(0);
    expect(await store.record(answer({ at: T0 + 10 * MINUTE }, { id: '18955', at: T0 }))).toBe(1);
    await store.close();
    open.length = 0;
    // After a restart the same answer still adds nothing.
    const reopened = history();
    // The reopened store remembers T0 + 10 minutes for 33436, so its reading at T0 passes the
    // filter and INSERT OR IGNORE has to drop it. For 18955 the latest time is T0 itself, and the
    // filter skips it.
    expect(await reopened.record(first)).toBe(0);
    expect((await reopened.series('33436', 24)).map((p) => p.time)).toEqual([T0, T0 + 10 * MINUTE]);
  });

  it('takes a Rome wall-clock timestamp and a numeric id as the service sends them', async () => {
    const store = history();
    // `at: 0` only feeds `generated_at` here, since the explicit timestamp replaces the default.
    // Rome is at UTC+1 in December, so 14:00 there is 13:00 UTC, which is T0.
    await store.record(answer({ id: 33436, at: 0, timestamp: '2026-12-19 14:00' }));
    expect(await store.series('33436', 1)).toEqual([
      expect.objectContaining({ time: T0, timestamp: '2026-12-19 14:00' }),
    ]);
  });

  it.each([
    { name: 'unknown station id', reading: { id: '99999' } },
    { name: 'no id', reading: { id: null } },
    { name: 'no timestamp', reading: { timestamp: undefined } },
    { name: 'timestamp that is no time', reading: { timestamp: '2026-13-40 25:00' } },
  ])('records nothing for a reading with $name', async ({ reading }) => {
    const store = history();
    expect(await store.record(answer({ at: T0, ...reading }))).toBe(0);
    // `series` doesn't check the id against the registry, so a row stored for the unknown gauge
    // would show up here.
    expect(await store.series('99999', 24)).toEqual([]);
  });

  it.each([
    { name: 'not JSON', body: '<html>' },
    { name: 'no stations array', body: '{"stations":{}}' },
    { name: 'not UTF-8', body: Buffer.from([0xff, 0xfe]) },
  ])('ignores an answer that is $name', async ({ body }) => {
    // Parsing and decoding errors become an empty list of readings, so `record` resolves to 0
    // instead of rejecting.
    expect(await history().record(body)).toBe(0);
  });

  it('keeps the values as sent: missing or unusable amounts as null', async () => {
    const store = history();
    await store.record(
      answer({ at: T0, ok: 'yes', latest_mm: -1, last_3h_mm: '5', daily_mm: 3.5 }),
    );
    expect((await store.series('33436', 1))[0]).toMatchObject({
      ok: null,
      stale: false,
      latest_mm: null,
      last_3h_mm: null,
      last_6h_mm: null,
      daily_mm: 3.5,
    });
  });
});

describe('thresholds in use', () => {
  const own = { yellow_3h: 10, orange_3h: 20, red_3h: 30 };

  it('carries the answer’s complete thresholds, then keeps them, also across a restart', async () => {
    const store = history();
    await store.record(answer({ at: T0 - 20 * MINUTE }));
    await store.record(answer({ at: T0 - 10 * MINUTE, thresholds: own }));
    await store.record(answer({ at: T0, thresholds: { yellow_3h: 1 } })); // incomplete: ignored
    await store.close();
    open.length = 0;
    const reopened = history();
    await reopened.record(answer({ at: T0 + 10 * MINUTE }));
    // The first row has the gauge's table values. The incomplete set leaves the second answer's
    // thresholds in use, and the reopened store takes them from its latest row. `red_1h` was never
    // sent with them, so it stays null and doesn't fall back to the default 60.
    expect((await reopened.series('33436', 1)).map((p) => p.thresholds)).toEqual([
      { yellow_3h: 56, orange_3h: 74, red_3h: 86, red_1h: 60 }, // the defaults
      { ...own, red_1h: null },
      { ...own, red_1h: null },
      { ...own, red_1h: null },
    ]);
  });
});

describe('series window', () => {
  it.each([
    { name: 'exactly `hours` old: included', age: 3 * HOUR, included: true },
    { name: '1 ms older: left out', age: 3 * HOUR + 1, included: false },
  ])('$name', async ({ age, included }) => {
    const store = history();
    await store.record(answer({ at: T0 - age }, { id: '18955', at: T0 - age }));
    await store.record(answer({ at: T0 }, { id: '18955', at: T0 }));
    const times = (await store.series('33436', 3)).map((p) => p.time);
    expect(times).toEqual(included ? [T0 - age, T0] : [T0]);
  });

  it('returns points oldest first, whatever order they were recorded in', async () => {
    const store = history();
    // T0 goes in first on purpose: the filter skips only a time equal to the latest, so older
    // observations arriving late are still stored.
    for (const at of [T0, T0 - 20 * MINUTE, T0 - 10 * MINUTE]) await store.record(answer({ at }));
    expect((await store.series('33436', 1)).map((p) => p.time)).toEqual([
      T0 - 20 * MINUTE,
      T0 - 10 * MINUTE,
      T0,
    ]);
  });
});

describe('sharing the store file with the push service', () => {
  it.each(['history first', 'push first'])('%s: both open and keep their data', async (order) => {
    const push = () => openSqliteStore(dir, ['33436']);
    const first = order === 'push first' ? push() : history();
    const second = order === 'push first' ? history() : push();
    // Which variable holds which store depends on the order under test, hence the casts.
    const recorder = (order === 'push first' ? second : first) as StationHistory;
    const pushStore = (order === 'push first' ? first : second) as ReturnType<typeof push>;
    await recorder.record(answer({ at: T0 }));
    await pushStore.recordScan([{ area: '33436', level: 1, detail: '' }], T0);
    await recorder.close();
    // The push store isn't in `open`, so afterEach wouldn't close it.
    await pushStore.close();
    open.length = 0;
    const db = new Database(join(dir, STORE_FILE));
    // `user_version` must match the push schema in both orders: the history migrates under a mark
    // of its own and must leave this number alone.
    expect(db.pragma('user_version', { simple: true })).toBe(latestVersion(PUSH_SCHEMA));
    db.close();
    const reopened = push();
    expect(await reopened.status()).toEqual({ lastScan: T0, valid: 1 });
    await reopened.close();
    expect(await history().series('33436', 1)).toHaveLength(1);
  });
});
