/*
 * Checks that the two stores of recorded answers, one in a SQLite folder and one on PostgreSQL,
 * behave alike. The first suite runs every test once per engine, with a restart played by closing
 * the store and opening it again at the same place. The next has several stores share one
 * database, and the last goes through the HTTP routes, also with the database stopped. All of them
 * read time from the variable `clock`, which a test moves by assignment. Stores and folders go
 * into shared lists that are emptied after each test, while one PostgreSQL server lasts for the
 * whole run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../testing/postgres';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from './app';
import { defaultDataService } from './config';
import { openPostgresHistory } from './postgresHistory';
import {
  openStationHistory,
  type StationHistory,
  type StationHistoryOptions,
} from './stationHistory';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The month of `Date.UTC` counts from 0, so this is 19 December 2026, 13:00 UTC, which is 14:00 on
 * a Rome clock.
 */
const T0 = Date.UTC(2026, 11, 19, 13, 0);
const iso = (ms: number) => new Date(ms).toISOString();
const storm = { scenario: 'storm', seed: 1, speed: 1 } as const;

/** A stations answer with one reading per entry, of the port gauge unless told. */
function stations(...readings: Array<Record<string, unknown> & { at: number }>): string {
  // `at` is taken out and becomes `timestamp`; the other fields are spread last, so an entry can
  // replace any default, `timestamp` included. At least one reading is needed: the maximum of none
  // is -Infinity, which `toISOString` rejects.
  return JSON.stringify({
    generated_at: iso(Math.max(...readings.map((r) => r.at))),
    stations: readings.map(({ at, ...reading }) => ({
      id: '33436',
      ok: true,
      stale: false,
      timestamp: iso(at),
      latest_mm: 1.1,
      last_3h_mm: 2.7,
      ...reading,
    })),
  });
}

/** An alert answer with one bulletin of `level` in force around `at`, checked at `checkedAt`. */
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

/**
 * Two of these answers differ only by `validTime`. Some tests pass a mere label such as 'x', which
 * the recorder takes as a forecast too.
 */
const marine = (validTime: string) => JSON.stringify({ validTime, times: [validTime], points: [] });

/**
 * Set in `beforeAll`, so it may be read inside hooks and tests but not while the suites are being
 * declared.
 */
let pg: TestPostgres;
let databases = 0;
/**
 * A new name at each call (recorder_1, recorder_2, ...) keeps the rows of one test out of the
 * next.
 */
const freshDatabase = () => pg.createDatabase(`recorder_${++databases}`);

beforeAll(async () => {
  pg = await startTestPostgres();
});
afterAll(async () => pg.close());

/**
 * What the shared tests need of an engine. `place` is called once per test and `open` as often as
 * wanted on its result, so rows must outlive the store object that wrote them.
 */
interface Engine {
  name: string;
  /** Where a store lives: a folder, or a database's address. */
  place(): Promise<string>;
  open(place: string, options: StationHistoryOptions): Promise<StationHistory>;
}

const engines: Engine[] = [
  {
    name: 'sqlite',
    place: () => mkdtemp(join(tmpdir(), 'kelva-recorder-')),
    // `async` turns a plain result or a throw into a promise, so both engines are used in the same
    // way.
    open: async (dir, options) => openStationHistory(dir, options),
  },
  {
    name: 'postgres',
    place: freshDatabase,
    open: (url, options) => openPostgresHistory(url, { ...options, warn: () => undefined }),
  },
];

/**
 * The stores get `() => clock`, not its value, so an assignment moves time for those already open
 * too.
 */
let clock = T0;
const opened: StationHistory[] = [];
const folders: string[] = [];
// Stores are closed before their folders are removed. `splice(0)` hands over the entries and
// empties the list at once, so nothing is closed or removed a second time after a later test.
afterEach(async () => {
  for (const store of opened.splice(0)) await store.close();
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe.each(engines)('the recorder on $name', (engine) => {
  let place: string;
  beforeEach(async () => {
    clock = T0;
    place = await engine.place();
    // Only the SQLite place is a folder; a database address must not end up in the list given to
    // `rm`.
    if (engine.name === 'sqlite') folders.push(place);
  });
  const open = async (retentionDays = 7) => {
    const store = await engine.open(place, { retentionDays, now: () => clock });
    opened.push(store);
    return store;
  };
  // Plays a restart: closes every store opened so far, then opens a new one at the same place.
  // What the new one knows has to come from the stored rows, not from memory.
  const reopen = async (retentionDays = 7) => {
    for (const store of opened.splice(0)) await store.close();
    return open(retentionDays);
  };
  // The default window of 168 hours is 7 days, the same as the default retention.
  const times = async (store: StationHistory, hours = 168, id = '33436') =>
    (await store.series(id, hours)).map((point) => point.time);

  describe('gauge observations', () => {
    it('adds one row per gauge and observation time, however often and after a restart', async () => {
      let store = await open();
      const first = stations({ at: T0 }, { id: '18955', at: T0 });
      expect(await store.record(first)).toBe(2);
      expect(await store.record(first)).toBe(0);
      // Only `generated_at` differs here, so the 0 below shows that a row is known by its gauge
      // and observation time, not by the answer that carried it.
      const retold = JSON.stringify({ ...JSON.parse(first), generated_at: iso(T0 + MINUTE) });
      expect(await store.record(retold)).toBe(0);
      // One gauge has moved on by ten minutes and the other repeats T0, so just one of the two
      // readings is new.
      expect(await store.record(stations({ at: T0 + 10 * MINUTE }, { id: '18955', at: T0 }))).toBe(
        1,
      );
      store = await reopen();
      expect(await store.record(first)).toBe(0);
      expect(await times(store)).toEqual([T0, T0 + 10 * MINUTE]);
      expect(await times(store, 1, '18955')).toEqual([T0]);
    });

    it('keeps values as sent, oldest first, with a Rome wall-clock stamp and a numeric id', async () => {
      const store = await open();
      // The id is sent as a number and read back as text. The stamp has no zone: 14:00 in Rome in
      // December is 13:00 UTC, so the row's time must be T0 while the stamp stays as sent.
      await store.record(stations({ at: T0, id: 33436, timestamp: '2026-12-19 14:00' }));
      // Recorded second though it is older, to show that the series sorts by time. The text 'yes'
      // for `ok` and the negative amount are expected back as null, with the rest of the reading
      // kept.
      await store.record(
        stations({ at: T0 - 10 * MINUTE, ok: 'yes', latest_mm: -1, last_3h_mm: 0.1 + 0.2 }),
      );
      // No thresholds were sent, so the ones expected here are those the recorder falls back on
      // for this gauge.
      expect(await store.series('33436', 1)).toEqual([
        {
          time: T0 - 10 * MINUTE,
          timestamp: iso(T0 - 10 * MINUTE),
          ok: null,
          stale: false,
          latest_mm: null,
          last_3h_mm: 0.1 + 0.2, // every digit of a double kept
          last_6h_mm: null,
          last_24h_mm: null,
          daily_mm: null,
          thresholds: { yellow_3h: 56, orange_3h: 74, red_3h: 86, red_1h: 60 },
        },
        expect.objectContaining({ time: T0, timestamp: '2026-12-19 14:00', latest_mm: 1.1 }),
      ]);
    });

    it('carries the last complete thresholds, also across a restart', async () => {
      // Complete without `red_1h`: the three 3-hour values are enough, and the missing one reads
      // back as null.
      const own = { yellow_3h: 10, orange_3h: 20, red_3h: 30 };
      const store = await open();
      await store.record(stations({ at: T0 - 10 * MINUTE, thresholds: own }));
      await store.record(stations({ at: T0, thresholds: { yellow_3h: 1 } })); // incomplete
      const reopened = await reopen();
      // Sends no thresholds to a store that has just been opened, so 10, 20 and 30 can only come
      // from the rows written before the restart.
      await reopened.record(stations({ at: T0 + 10 * MINUTE }));
      expect((await reopened.series('33436', 1)).map((p) => p.thresholds)).toEqual([
        { ...own, red_1h: null },
        { ...own, red_1h: null },
        { ...own, red_1h: null },
      ]);
    });

    it.each([
      { name: 'exactly at the limit: kept', age: 7 * DAY, kept: true },
      { name: '1 ms over the limit: pruned at open', age: 7 * DAY + 1, kept: false },
    ])('retention, $name', async ({ age, kept }) => {
      const store = await open();
      await store.record(stations({ at: T0 }));
      // The row's age is `clock` minus T0. At exactly 604,800,000 ms, 7 days, it stays; one
      // millisecond more and opening the store removes it.
      clock = T0 + age;
      const reopened = await reopen();
      expect(await times(reopened)).toEqual(kept ? [T0] : []);
      // A longer retention shows what was left in the store.
      expect(await times(await reopen(30))).toEqual(kept ? [T0] : []);
      expect(await reopened.record(stations({ at: T0 - 1 }))).toBe(0); // already past it
    });

    it('prunes as rows arrive and bounds a window by the retention', async () => {
      const store = await open(1);
      await store.record(stations({ at: T0 }));
      clock = T0 + DAY + 1;
      // 168 hours are asked for but the retention is one day, so a row of one day and 1 ms is left
      // out before any later write could prune it.
      expect(await store.series('33436', 168)).toEqual([]);
      await store.record(stations({ at: clock }));
      // Opened with 30 days, the store would show the old row if it were merely hidden; its
      // absence proves that the write above deleted it.
      expect(await times(await reopen(30))).toEqual([T0 + DAY + 1]);
    });
  });

  describe('alert, sea and radar', () => {
    it('adds an alert row only when what the page shows changes, also after a restart', async () => {
      const store = await open();
      expect(await store.replay.alert(alert(T0, 2), T0)).toBe(true);
      // The answer differs in `checkedAt` alone, which is not part of what is compared.
      expect(await store.replay.alert(alert(T0, 2, T0 + MINUTE), T0 + MINUTE)).toBe(false);
      // An answer that is not JSON gives false rather than an error, and the state in force stays
      // level 2.
      expect(await store.replay.alert('<html>', T0 + 2 * MINUTE)).toBe(false);
      expect(await store.replay.alert(alert(T0, 3), T0 + 3 * MINUTE)).toBe(true);
      const reopened = await reopen();
      expect(await reopened.replay.alert(alert(T0, 3), T0 + 4 * MINUTE)).toBe(false);
      // Level 2 was recorded before, but the latest row says 3: the comparison is with the latest
      // row, not with all of them.
      expect(await reopened.replay.alert(alert(T0, 2), T0 + 5 * MINUTE)).toBe(true);
      const { alerts } = await reopened.replay.span(T0, T0 + 5 * MINUTE);
      // The keys are the instants passed to `alert`, not the times inside the answer. The row at
      // the very end of the span is included.
      expect([...alerts.keys()]).toEqual([T0, T0 + 3 * MINUTE, T0 + 5 * MINUTE]);
      expect([...alerts.values()].map((s) => JSON.parse(s).current.level)).toEqual([2, 3, 2]);
    });

    it('adds a sea row only when the forecast changes', async () => {
      const store = await open();
      expect(await store.replay.marine(marine('2026-12-19T13:00'), T0)).toBe(true);
      expect(await store.replay.marine(marine('2026-12-19T13:00'), T0 + MINUTE)).toBe(false);
      // Valid JSON that holds no forecast adds nothing.
      expect(await store.replay.marine('{}', T0 + 2 * MINUTE)).toBe(false);
      expect(await store.replay.marine(marine('2026-12-19T14:00'), T0 + HOUR)).toBe(true);
      expect(await (await reopen()).replay.marine(marine('2026-12-19T14:00'), T0 + HOUR)).toBe(
        false,
      );
    });

    it('records a radar scan once, with the settings that redraw it', async () => {
      const store = await open();
      // The first argument is the instant of the scan, which identifies the row; the last is when
      // it was served. Serving the same scan a minute later therefore adds nothing.
      expect(await store.replay.radar(T0 - 5 * MINUTE, storm, T0)).toBe(true);
      expect(await store.replay.radar(T0 - 5 * MINUTE, storm, T0 + MINUTE)).toBe(false);
      expect(await (await reopen()).replay.radar(T0 - 5 * MINUTE, storm, T0 + 2 * MINUTE)).toBe(
        false,
      );
      // `reopen` emptied the list before adding its store, so the first entry is the one now open.
      expect(await opened[0]!.replay.scanWeather(T0 - 5 * MINUTE)).toEqual(storm);
      // T0 is when the scan was served, not the instant of a scan, hence null.
      expect(await opened[0]!.replay.scanWeather(T0)).toBeNull();
    });

    it('gives the frames of a span: what was in force at its start, then each change', async () => {
      const store = await open();
      await store.record(stations({ at: T0 - 30 * MINUTE }, { id: '18955', at: T0 - 30 * MINUTE }));
      await store.replay.alert(alert(T0, 2), T0 - 20 * MINUTE);
      await store.replay.radar(T0 - 25 * MINUTE, storm, T0 - 20 * MINUTE);
      // One gauge changes; the other must be carried into the new frame with its earlier reading.
      await store.record(stations({ at: T0 - 5 * MINUTE, last_3h_mm: 9 }));
      await store.replay.marine(marine('2026-12-19T13:00'), T0 - 5 * MINUTE);
      await store.replay.alert(alert(T0, 3), T0);
      await store.replay.alert(alert(T0, 1), T0 + MINUTE); // after the span
      const span = await store.replay.span(T0 - 10 * MINUTE, T0);
      // The span runs from -10 to 0 minutes. Its first frame gathers what was recorded at -30 and
      // -20; the gauge and sea changes at -5 share one frame; the alert at 0 makes the third.
      // `alert`, `marine` and `radar` hold instants, not contents.
      expect(span.frames).toEqual([
        {
          time: T0 - 10 * MINUTE,
          readings: [
            expect.objectContaining({ id: '33436', last_3h_mm: 2.7 }),
            expect.objectContaining({ id: '18955' }),
          ],
          alert: T0 - 20 * MINUTE,
          marine: null,
          radar: T0 - 25 * MINUTE,
        },
        {
          time: T0 - 5 * MINUTE,
          readings: [
            expect.objectContaining({ id: '33436', last_3h_mm: 9 }),
            expect.objectContaining({ id: '18955' }),
          ],
          alert: T0 - 20 * MINUTE,
          marine: T0 - 5 * MINUTE,
          radar: T0 - 25 * MINUTE,
        },
        expect.objectContaining({ time: T0, alert: T0 }),
      ]);
      // The alert of -20 minutes lies before the span but is included, because the frames refer to
      // it. The one recorded a minute after the end is not.
      expect([...span.alerts.keys()]).toEqual([T0 - 20 * MINUTE, T0]);
      expect([...span.marine.keys()]).toEqual([T0 - 5 * MINUTE]);
      // Nothing had been recorded by the end of this span, so there is not even a starting frame.
      expect((await store.replay.span(T0 - 3 * HOUR, T0 - 2 * HOUR)).frames).toEqual([]);
    });

    it.each([
      { name: 'exactly at the limit: kept', age: 7 * DAY, kept: true },
      { name: '1 ms over the limit: pruned at open', age: 7 * DAY + 1, kept: false },
    ])('retention, $name', async ({ age, kept }) => {
      const store = await open();
      await store.replay.alert(alert(T0, 2), T0);
      await store.replay.radar(T0, storm, T0);
      clock = T0 + age;
      const reopened = await reopen();
      expect((await reopened.replay.scanWeather(T0)) !== null).toBe(kept);
      // With the alert kept, a span of the last day has one frame: the state at its start, with no
      // change after it. With the rows pruned there is none.
      expect((await reopened.replay.span(T0 + age - DAY, T0 + age)).frames.length).toBe(
        kept ? 1 : 0,
      );
    });
  });

  it('changes the versions when rows are added or pruned, and only then', async () => {
    const store = await open(1);
    const versions = async () => [await store.version(), await store.replay.version()];
    let before = await versions();
    // Tells which version changed, as [gauges, replay]. `before` moves on at each step, so a step
    // is measured against the one just before it.
    const step = async (write: () => Promise<unknown>) => {
      await write();
      const after = await versions();
      const changed = [after[0] !== before[0], after[1] !== before[1]];
      before = after;
      return changed;
    };
    expect(await step(() => store.record(stations({ at: T0 })))).toEqual([true, false]);
    // The first reading is known already and the second, 1 ms before the epoch, is far past the
    // retention: no row is added and neither version may move.
    expect(await step(() => store.record(stations({ at: T0 }, { id: '18955', at: -1 })))).toEqual([
      false,
      false,
    ]);
    expect(await step(() => store.replay.alert(alert(T0, 2), T0))).toEqual([false, true]);
    expect(await step(() => store.replay.alert(alert(T0, 2), T0 + 1))).toEqual([false, false]);
    expect(await step(() => store.replay.radar(T0, storm, T0))).toEqual([false, true]);
    expect(await step(() => store.replay.radar(T0, storm, T0))).toEqual([false, false]);
    clock = T0 + DAY + 1;
    // The gauge row of T0 is also past its day by now, yet a write to the replay part leaves the
    // gauge version as it was.
    expect(await step(() => store.replay.marine(marine('x'), clock))).toEqual([false, true]);
    // Gauge rows pruned when the store opens: a new version though nothing was added.
    const reopened = await reopen(1);
    expect(await reopened.series('33436', 168)).toEqual([]);
    // Checked on PostgreSQL only, where the version is a row of `recorder_changes` and can be
    // compared with the one read through the earlier store.
    if (engine.name === 'postgres') expect(await reopened.version()).not.toBe(before[0]);
  });
});

describe('several servers on one PostgreSQL database', () => {
  let url: string;
  beforeEach(async () => {
    clock = T0;
    url = await freshDatabase();
  });
  const open = async () => {
    const store = await openPostgresHistory(url, {
      retentionDays: 7,
      now: () => clock,
      warn: () => undefined,
    });
    opened.push(store);
    return store;
  };

  it('adds one row for the same observations recorded by both', async () => {
    const [a, b] = [await open(), await open()];
    const answer = stations({ at: T0 }, { id: '18955', at: T0 });
    expect(await a.record(answer)).toBe(2);
    expect(await b.record(answer)).toBe(0);
    expect(await b.record(stations({ at: T0 }, { id: '18955', at: T0 + 10 * MINUTE }))).toBe(1);
    for (const store of [a, b]) {
      expect((await store.series('18955', 1)).map((p) => p.time)).toEqual([T0, T0 + 10 * MINUTE]);
    }
    expect(await a.replay.radar(T0, storm, T0)).toBe(true);
    expect(await b.replay.radar(T0, storm, T0 + 1)).toBe(false);
  });

  it('changes one server’s versions when the other adds or prunes rows', async () => {
    const [a, b] = [await open(), await open()];
    // Read through `b` while `a` does the writing, so a change seen here has travelled through the
    // database.
    const seen = async () => [await b.version(), await b.replay.version()];
    let before = await seen();
    const changedBy = async (write: () => Promise<unknown>) => {
      await write();
      const after = await seen();
      const changed = after.map((v, i) => v !== before[i]);
      before = after;
      return changed;
    };
    expect(await changedBy(() => a.record(stations({ at: T0 })))).toEqual([true, false]);
    expect(await changedBy(() => a.replay.alert(alert(T0, 2), T0))).toEqual([false, true]);
    expect(await changedBy(() => a.replay.marine(marine('x'), T0))).toEqual([false, true]);
    expect(await changedBy(() => a.replay.radar(T0, storm, T0))).toEqual([false, true]);
    expect(await changedBy(() => a.record(stations({ at: T0 })))).toEqual([false, false]);
    clock = T0 + 8 * DAY;
    // Eight days on, with seven of retention, opening a store prunes the rows of T0 in both parts,
    // and `b` must notice both.
    expect(await changedBy(() => open())).toEqual([true, true]); // a third server starting
  });

  it('decides a change against the latest row, whoever wrote it', async () => {
    const [a, b] = [await open(), await open()];
    expect(await a.replay.alert(alert(T0, 2), T0)).toBe(true);
    expect(await b.replay.alert(alert(T0, 2), T0 + MINUTE)).toBe(false);
    expect(await b.replay.alert(alert(T0, 3), T0 + 2 * MINUTE)).toBe(true);
    // Back to what `a` recorded last: a change from the latest row, so a row.
    expect(await a.replay.alert(alert(T0, 2), T0 + 3 * MINUTE)).toBe(true);
    expect(await b.replay.marine(marine('x'), T0)).toBe(true);
    expect(await a.replay.marine(marine('x'), T0 + MINUTE)).toBe(false);
  });

  it('leaves one row when several servers record the same change at once', async () => {
    const servers = await Promise.all([open(), open(), open(), open()]);
    for (let round = 0; round < 6; round++) {
      const at = T0 + round * MINUTE;
      // The levels alternate 1, 2, 1, 2, so each round is a change from the row before it.
      const level = 1 + (round % 2);
      // Each server passes its own millisecond, `at` to `at + 3`. The times never collide, so the
      // primary key on `time` could not by itself hold the round to one row; the servers must
      // agree on which of them records the change.
      const added = await Promise.all(
        servers.map((store, k) => store.replay.alert(alert(T0, level), at + k)),
      );
      expect(added.filter(Boolean)).toHaveLength(1);
      const seas = await Promise.all(
        servers.map((store, k) => store.replay.marine(marine(`v${round}`), at + k)),
      );
      expect(seas.filter(Boolean)).toHaveLength(1);
    }
    const span = await servers[0]!.replay.span(T0, T0 + HOUR);
    // Six rounds of four servers leave 6 rows, not 24.
    expect(span.alerts.size).toBe(6);
    expect(span.marine.size).toBe(6);
  });
});

describe('the routes on either engine', () => {
  const apps: FastifyInstance[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
  });
  const server = async (history: { dataDir: string; databaseUrl?: string }) => {
    const app = await buildServer({
      root: null,
      settings: settingsFromEnv({}),
      dataService: { ...defaultDataService(), scenario: 'storm', speed: 1, now: () => clock },
      history: { retentionDays: 7, ...history },
    });
    apps.push(app);
    return app;
  };
  const serve = async (app: FastifyInstance) => {
    for (const url of ['/api/stations', '/api/alert', '/api/marine', '/api/radar']) {
      expect((await app.inject(url)).statusCode, url).toBe(200);
    }
    // Gives callbacks already queued in this process a turn before the caller moves the clock or
    // reads the history.
    await new Promise((resolve) => setImmediate(resolve));
  };
  const storm0 = Date.UTC(2026, 11, 19, 8, 0);

  it('answer the same bytes for the same recorded answers', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kelva-recorder-routes-'));
    folders.push(dir);
    const engines = [
      await server({ dataDir: dir }),
      await server({ dataDir: dir, databaseUrl: await freshDatabase() }),
    ];
    // The loop variable is the shared clock itself, so both servers move together: 13 rounds, from
    // 08:00 to 10:00 UTC in steps of ten minutes.
    for (clock = storm0; clock <= storm0 + 2 * HOUR; clock += 10 * MINUTE) {
      for (const app of engines) await serve(app);
    }
    // The loop leaves the clock at 10:10, past its last round; it goes back to 10:00 so that the
    // windows end on recorded data.
    clock = storm0 + 2 * HOUR;
    for (const url of [
      '/api/stations/history?hours=168',
      '/api/stations/history?id=33436&hours=1',
      `/api/replay?from=${storm0 - HOUR}&to=${clock}`,
      `/api/replay?from=${storm0 + 30 * MINUTE}&to=${storm0 + 50 * MINUTE}`,
    ]) {
      const [sqlite, postgres] = await Promise.all(engines.map((app) => app.inject(url)));
      expect(sqlite!.statusCode, url).toBe(200);
      expect(postgres!.statusCode, url).toBe(200);
      expect(postgres!.body, url).toBe(sqlite!.body);
    }
  });

  it('answer 503 while the database is down, and record again once it is back', async () => {
    const app = await server({ dataDir: '/nonexistent', databaseUrl: await freshDatabase() });
    const logged = vi.spyOn(app.log, 'error');
    clock = storm0;
    await serve(app);
    expect((await app.inject('/api/stations/history?hours=1')).statusCode).toBe(200); // written
    await pg.stop();
    try {
      clock += 10 * MINUTE;
      // A failed recording must not spoil the answer itself: the page still gets its readings.
      expect((await app.inject('/api/stations')).statusCode).toBe(200);
      for (const url of [
        '/api/stations/history?hours=1',
        `/api/replay?from=${storm0}&to=${clock}`,
        `/api/replay/radar?at=${storm0}`,
      ]) {
        const answer = await app.inject(url);
        expect(answer.statusCode, url).toBe(503);
        expect(answer.json()).toEqual({ error: expect.any(String) });
      }
    } finally {
      // In `finally`, since the tests after this one use the same PostgreSQL server even when an
      // expectation here fails.
      await pg.start();
    }
    // One failed write and three failed reads leave just two messages: a failure that repeats is
    // not logged again.
    expect(logged.mock.calls.map(([, message]) => message)).toEqual([
      'registrazione dello storico non riuscita',
      'lettura dello storico non riuscita',
    ]);
    clock += 10 * MINUTE;
    await serve(app);
    const history = (await app.inject('/api/stations/history?id=33436&hours=1')).json();
    // 08:00 and 08:20 are there; the reading served at 08:10, while the database was down, is not
    // made up for later.
    expect(history.series.map((p: { time: string }) => Date.parse(p.time))).toEqual([
      storm0,
      storm0 + 20 * MINUTE,
    ]);
  });

  it('start without the database, then open it once it can be reached', async () => {
    const url = await freshDatabase();
    // Stopped before the server is built, so building it must succeed without a connection.
    await pg.stop();
    let app!: FastifyInstance;
    try {
      app = await server({ dataDir: '/nonexistent', databaseUrl: url });
      clock = storm0;
      expect((await app.inject('/api/stations')).statusCode).toBe(200);
      expect((await app.inject('/api/stations/history?hours=1')).statusCode).toBe(503);
    } finally {
      await pg.start();
    }
    // Tried again only after a pause, so that a database that is down is not asked per request.
    expect((await app.inject('/api/stations/history?hours=1')).statusCode).toBe(503);
    // Only `Date` is faked: real timers must go on, as the database connection and the
    // `setImmediate` in `serve` may depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Ten seconds carry the system date past the pause. `clock` stays at 08:00, so the pause
      // does not follow the data service's clock.
      vi.setSystemTime(Date.now() + 10_000);
      await serve(app);
      const history = (await app.inject('/api/stations/history?id=33436&hours=1')).json();
      expect(history.series).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
