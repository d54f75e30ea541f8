/*
 * Runs one set of behaviour tests against both the SQLite and the PostgreSQL store, then checks
 * how the SQLite file handles an older and a newer schema version. Each engine prepares a fresh
 * place per test and returns a function that opens a store on it, so calling that function twice
 * gives two stores on the same data. What is opened or created registers its own cleanup, which
 * runs after the test. Times are passed in as offsets from one fixed instant, so leases, due times
 * and back-off are tested without waiting; only the wake-up test depends on real time.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../../testing/postgres';
import { STORE_FILE } from '../storeFile';
import { openPostgresStore } from './postgresStore';
import { PUSH_SCHEMA } from './schema';
import { openSqliteStore } from './sqliteStore';
import type { AlertDelivery, Delivery, DeliveryResult, PushStore, TestDelivery } from './store';

const RAIN = 'rain:33436';
const WAVE = 'wave:north';
/**
 * Every store is opened with both areas, so a scan that gives only one of them records the other
 * as not assessable.
 */
const AREAS = [RAIN, WAVE];
const T = Date.UTC(2026, 11, 24, 17, 0);
const LEASE = 120_000;

let cluster: TestPostgres;
/**
 * Numbers the databases, so that each test on the shared cluster gets its own.
 */
let databases = 0;
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  cluster = await startTestPostgres();
});
afterAll(async () => {
  await cluster.close();
});
afterEach(async () => {
  // `splice(0)` empties the list, so no cleanup runs twice. The reverse order closes the stores
  // before their directory is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** One engine: a fresh store place per test, opened as often as the test asks. */
interface Engine {
  name: string;
  /** Whether processes on one store share each scan period (false: one process takes all). */
  sharesScans: boolean;
  /**
   * Prepares an empty place and returns its opener; each call of the opener gives another store on
   * the same data.
   */
  place(): Promise<() => Promise<PushStore>>;
}

const engines: Engine[] = [
  {
    name: 'sqlite',
    sharesScans: false,
    async place() {
      const dir = await mkdtemp(join(tmpdir(), 'kelva-push-store-'));
      cleanups.push(() => rm(dir, { recursive: true, force: true }));
      return async () => {
        const store = openSqliteStore(dir, AREAS);
        cleanups.push(() => store.close());
        return store;
      };
    },
  },
  {
    name: 'postgres',
    sharesScans: true,
    async place() {
      const url = await cluster.createDatabase(`push_${++databases}`);
      return async () => {
        const store = await openPostgresStore(url, AREAS, { warn: () => undefined });
        cleanups.push(() => store.close());
        return store;
      };
    },
  },
];

const hash = (n: number) => createHash('sha256').update(`device-${n}`).digest();
/**
 * Even numbers expire a day after T and odd ones never do, so both forms of expiration are stored.
 * `again` changes only the endpoint, as when a device subscribes anew.
 */
const sub = (n: number, again = '') => ({
  endpoint: `https://push.example/s${n}${again}`,
  p256dh: `p256dh-${n}`,
  auth: `auth-${n}`,
  expirationTime: n % 2 ? null : T + 86_400_000,
});
const reading = (area: string, level: number) => ({ area, level, detail: `${area} ${level}` });

/** Saves devices 1…n, each watching `areas`; their ids in order. */
async function devices(store: PushStore, n: number, areas = [RAIN]): Promise<number[]> {
  // Saves one device after another, so that `ids[i - 1]` belongs to `hash(i)`, and tests can later
  // address a device by either.
  const ids: number[] = [];
  for (let i = 1; i <= n; i++) {
    expect(await store.saveSubscription(hash(i), sub(i), areas, T)).toBe('saved');
    ids.push((await store.findDevice(hash(i)))!.id);
  }
  return ids;
}

/**
 * Leaves out "retry", which also needs a `retryAt`.
 */
const done = (deliveries: Delivery[], outcome: 'accepted' | 'gone' | 'dropped') =>
  deliveries.map((delivery): DeliveryResult => ({ delivery, outcome }));
const alertsIn = (deliveries: Delivery[]) =>
  deliveries.filter((d): d is AlertDelivery => d.kind === 'alert');
/**
 * Names the unit that is leased: a device has one row per watched area and at most one test.
 */
const keyOf = (d: Delivery) => (d.kind === 'alert' ? `${d.device}/${d.area}` : `${d.device}/test`);

describe.each(engines)('the push store on $name', (engine) => {
  it('saves, refuses another device’s endpoint, and keeps the levels of areas still watched', async () => {
    const store = await (await engine.place())();
    const [a] = await devices(store, 1, [RAIN, WAVE]);
    const found = await store.findDevice(hash(1));
    expect(found).toEqual({ id: a, tokenHash: hash(1) });
    expect(await store.findDevice(hash(9))).toBeNull();
    await store.recordScan([reading(RAIN, 1), reading(WAVE, 1)], T);
    const first = await store.claimDue(T, 10, T + LEASE);
    // Sorted, because a claim promises no order.
    expect(first.map(keyOf).sort()).toEqual([`${a}/${RAIN}`, `${a}/${WAVE}`]);
    expect(first[0]!.subscription).toEqual(sub(1));
    await store.recordResults(done(first, 'accepted'));

    // Device 2 presents the endpoint of device 1; the next check shows that no row was left for
    // it.
    expect(await store.saveSubscription(hash(2), sub(1), [RAIN], T)).toBe('taken');
    expect(await store.findDevice(hash(2))).toBeNull();
    // RAIN stays watched at its notified 1; WAVE is dropped, then watched anew from 0.
    await store.saveSubscription(hash(1), sub(1), [RAIN], T + 1);
    await store.saveSubscription(hash(1), sub(1), [RAIN, WAVE], T + 2);
    // Both areas read 1 again. RAIN's notified level is already 1, so only WAVE, back at 0, is
    // due.
    await store.recordScan([reading(RAIN, 1), reading(WAVE, 1)], T + 3);
    expect((await store.claimDue(T + 3, 10, T + LEASE)).map(keyOf)).toEqual([`${a}/${WAVE}`]);
  });

  it('takes one of several devices racing for one endpoint, and one device racing itself', async () => {
    const open = await engine.place();
    const [one, other] = [await open(), await open()];
    // Eight devices present the same endpoint, alternating between two stores.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? one : other).saveSubscription(hash(i), sub(0), [RAIN], T),
      ),
    );
    expect(outcomes.filter((o) => o === 'saved')).toHaveLength(1);
    // One device saves six times with differing areas: WAVE for i = 0 and 3, RAIN for the others.
    // Which list ends up stored is left open; every call must succeed.
    const same = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? one : other).saveSubscription(hash(100), sub(100), i % 3 ? [RAIN] : [WAVE], T),
      ),
    );
    expect(same.every((o) => o === 'saved')).toBe(true);
  });

  it('forgets a device with its areas and test', async () => {
    const store = await (await engine.place())();
    const [a] = await devices(store, 2);
    await store.scheduleTest(a!, T, T);
    await store.forgetDevice(a!);
    expect(await store.findDevice(hash(1))).toBeNull();
    expect(await store.testOutcome(a!)).toBeNull();
    // The second device still watches RAIN, so the claim has an alert to return while the
    // forgotten device must stay out of it.
    await store.recordScan([reading(RAIN, 2)], T);
    expect((await store.claimDue(T, 10, T + LEASE)).map((d) => d.device)).not.toContain(a);
  });

  it.each([
    { outcome: 'accepted', state: 'accepted' },
    { outcome: 'gone', state: 'expired' },
    { outcome: 'retry', state: 'failed' },
    { outcome: 'dropped', state: 'failed' },
  ] as const)('reports a test that came back $outcome as $state', async ({ outcome, state }) => {
    const store = await (await engine.place())();
    // With no watched areas, the test is the only delivery that can fall due.
    const [a] = await devices(store, 1, []);
    expect(await store.testOutcome(a!)).toBeNull();
    await store.scheduleTest(a!, T, T + 15_000);
    expect(await store.testOutcome(a!)).toEqual({ stamp: T, state: 'pending' });
    expect(await store.nextWake(T)).toBe(T + 15_000);
    // One millisecond early yields nothing; the next claim shows that the due instant itself
    // counts as due.
    expect(await store.claimDue(T + 14_999, 10, T + LEASE)).toEqual([]);
    const [test] = (await store.claimDue(T + 15_000, 10, T + LEASE)) as TestDelivery[];
    expect(test).toMatchObject({ kind: 'test', device: a, stamp: T, failures: 0 });
    await store.recordResults([
      outcome === 'retry'
        ? { delivery: test!, outcome, retryAt: T + 60_000 }
        : { delivery: test!, outcome },
    ]);
    // For "retry" this shows that a test is not tried again: it reports "failed" although a
    // `retryAt` was given.
    expect(await store.testOutcome(a!)).toEqual({ stamp: T, state });
    expect(await store.droppedCount()).toBe(outcome === 'dropped' ? 1 : 0);
    // A test on a subscription that is gone expires at once.
    if (outcome === 'gone') {
      // The device itself is still stored after its subscription is gone, so a new test can be
      // scheduled and answered.
      await store.scheduleTest(a!, T + 20_000, T + 35_000);
      expect(await store.testOutcome(a!)).toEqual({ stamp: T + 20_000, state: 'expired' });
    }
  });

  it('lowers notified levels on a fall, keeps them when not assessable, and counts the scan', async () => {
    const store = await (await engine.place())();
    const [a] = await devices(store, 1, [RAIN, WAVE]);
    expect(await store.status()).toEqual({ lastScan: null, valid: null });
    // Delivers everything due at `at` and returns it as "area@level"; accepting it raises the
    // notified levels for the next step.
    const sendAll = async (at: number) => {
      const due = await store.claimDue(at, 10, at + LEASE);
      await store.recordResults(done(due, 'accepted'));
      return alertsIn(due).map((d) => `${d.area}@${d.level}`);
    };
    await store.recordScan([reading(RAIN, 2)], T); // WAVE left out: not assessable
    expect(await store.status()).toEqual({ lastScan: T, valid: 1 });
    expect(await sendAll(T)).toEqual([`${RAIN}@2`]);
    // A scan that cannot assess RAIN leaves its notified level at 2, so the return to 2 in the
    // next scan sends nothing.
    await store.recordScan([reading(RAIN, -1)], T + 1);
    await store.recordScan([reading(RAIN, 2)], T + 2);
    expect(await sendAll(T + 2)).toEqual([]);
    await store.recordScan([reading(RAIN, 1), reading(WAVE, 0)], T + 3); // a fall lowers it...
    expect(await store.status()).toEqual({ lastScan: T + 3, valid: 2 });
    await store.recordScan([reading(RAIN, 2)], T + 4); // ...so the next rise is news
    expect(await sendAll(T + 4)).toEqual([`${RAIN}@2`]);
    // A scan that sees the level fall while a message is out: the lower level is recorded.
    await store.recordScan([reading(RAIN, 0)], T + 5);
    await store.recordScan([reading(RAIN, 3)], T + 6);
    const out = await store.claimDue(T + 6, 10, T + LEASE);
    await store.recordScan([reading(RAIN, 1)], T + 7);
    // The message carried 3, but the area has read 1 since, so 1 is recorded. Had 3 been recorded,
    // the rise to 2 in the next scan would stay silent.
    await store.recordResults(done(out, 'accepted'));
    await store.recordScan([reading(RAIN, 2)], T + 8);
    expect(alertsIn(await store.claimDue(T + 8, 10, T + LEASE)).map((d) => d.device)).toEqual([a]);
  });

  it('leases claimed rows: nothing until the lease ends, then the same rows again', async () => {
    const store = await (await engine.place())();
    await devices(store, 3);
    await store.recordScan([reading(RAIN, 1)], T);
    const first = await store.claimDue(T, 10, T + LEASE);
    expect(first).toHaveLength(3);
    expect(await store.claimDue(T + 1000, 10, T + 1000 + LEASE)).toEqual([]);
    expect(await store.nextWake(T + 1000)).toBe(T + LEASE);
    // A lease ends at its exact instant: claiming at T + LEASE already gets the rows.
    const again = await store.claimDue(T + LEASE, 10, T + 2 * LEASE);
    expect(again.map(keyOf).sort()).toEqual(first.map(keyOf).sort());
    await store.recordResults(done(again, 'accepted'));
    // With every alert accepted, no lease, retry or test is left to wait for.
    expect(await store.nextWake(T + LEASE)).toBeNull();
  });

  it('never hands one row to two stores claiming at once', async () => {
    const open = await engine.place();
    const [one, other] = await Promise.all([open(), open()]);
    // 40 devices with two areas each make 80 rows, so batches of 7 take at least 12 claims and the
    // loops have many chances to collide.
    const ids = await devices(one, 40, [RAIN, WAVE]);
    await one.recordScan([reading(RAIN, 1), reading(WAVE, 2)], T);
    const claimed: Delivery[] = [];
    const claimUntilEmpty = async (store: PushStore) => {
      for (;;) {
        // All claims use the same instant, so no lease can expire during the test and a repeated
        // row could only be a double claim.
        const batch = await store.claimDue(T, 7, T + LEASE);
        if (!batch.length) return;
        claimed.push(...batch);
      }
    };
    await Promise.all([claimUntilEmpty(one), claimUntilEmpty(other), claimUntilEmpty(one)]);
    const keys = claimed.map(keyOf);
    // No key twice means that no row was handed out twice; the full count below means that none
    // was lost.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toHaveLength(ids.length * 2);
  });

  it('backs a device off after a retry, removes a gone one, and counts dropped ones as sent', async () => {
    const store = await (await engine.place())();
    const [slow, gone, refused] = await devices(store, 3, [RAIN, WAVE]);
    await store.recordScan([reading(RAIN, 1), reading(WAVE, 1)], T);
    // Three devices with two areas each give six deliveries, all within the limit.
    const due = await store.claimDue(T, 10, T + LEASE);
    const of = (device: number) => due.filter((d) => d.device === device);
    await store.recordResults([
      ...of(slow!).map((delivery) => ({
        delivery,
        outcome: 'retry' as const,
        retryAt: T + 30_000,
      })),
      ...done(of(gone!), 'gone'),
      ...done(of(refused!), 'dropped'),
    ]);
    // The refused device had two alerts, and each counts.
    expect(await store.droppedCount()).toBe(2);
    expect(await store.nextWake(T)).toBe(T + 30_000);
    expect(await store.claimDue(T + 29_999, 10, T + LEASE)).toEqual([]);
    const retried = await store.claimDue(T + 30_000, 10, T + 30_000 + LEASE);
    // The slow device's two alerts both came back as retry, which makes 2 failures, and both are
    // offered again.
    expect(retried.map((d) => [d.device, d.failures])).toEqual([
      [slow, 2],
      [slow, 2],
    ]);
    await store.recordResults(done(retried, 'accepted'));
    // Level 3 is above the recorded 1 of both remaining devices. For the refused one this shows
    // that a dropped alert blocks only the level it carried.
    await store.recordScan([reading(RAIN, 3), reading(WAVE, 3)], T + 40_000);
    const later = await store.claimDue(T + 40_000, 10, T + LEASE);
    // The gone device is out; the others start again from no failures.
    expect([...new Set(later.map((d) => d.device))].sort()).toEqual([slow, refused].sort());
    expect(later.every((d) => d.failures === 0)).toBe(true);
    // Subscribing again brings the gone device back.
    await store.saveSubscription(hash(2), sub(2, '-again'), [RAIN], T + 50_000);
    await store.recordScan([reading(RAIN, 3)], T + 50_000);
    // The other two devices are still leased until T + LEASE, so they do not stand in the way. The
    // gone device was never recorded as notified, so RAIN at 3 is due for it under the new
    // endpoint.
    const back = await store.claimDue(T + 50_000, 10, T + 50_000 + LEASE);
    expect(back.filter((d) => d.device === gone).map((d) => d.subscription.endpoint)).toEqual([
      sub(2, '-again').endpoint,
    ]);
  });

  it(
    engine.sharesScans
      ? 'gives each scan period to one store of several'
      : 'gives every scan to its one process',
    async () => {
      const open = await engine.place();
      const [one, other] = await Promise.all([open(), open()]);
      // The third call starts a millisecond later, inside the period the first two ask for, so it
      // must not open a period of its own where periods are shared.
      const takers = await Promise.all([
        one.claimScan(T, T + 300_000),
        other.claimScan(T, T + 300_000),
        one.claimScan(T + 1, T + 300_001),
      ]);
      expect(takers.filter(Boolean)).toHaveLength(engine.sharesScans ? 1 : 3);
      // Either possible winner holds the period until at least T + 300_000, so this is still too
      // early. The next call, at T + 300_001, is past the end whichever one won.
      expect(await other.claimScan(T + 299_999, T + 600_000)).toBe(!engine.sharesScans);
      expect(await other.claimScan(T + 300_001, T + 600_000)).toBe(true);
    },
  );

  it('wakes another store when a test is scheduled or a scan recorded', async () => {
    const open = await engine.place();
    const [page, worker] = [await open(), await open()];
    const [a] = await devices(page, 1, []);
    let wakes = 0;
    // Unset until `next` runs, hence the optional call in the listener: a wake-up may come before
    // anybody waits for one.
    let woken!: () => void;
    const unsubscribe = worker.onWake(() => {
      wakes++;
      woken?.();
    });
    const next = () => new Promise<void>((resolve) => (woken = resolve));
    // The listening link may still be opening: ask until a wake-up arrives.
    const until = async (act: () => Promise<void>) => {
      // Repeats the action about every 200 ms until the listener fires. The promise is created
      // before the first action, so an early wake-up is not missed, and `stop` ends the loop.
      const heard = next();
      let stop = false;
      void heard.then(() => (stop = true));
      while (!stop) {
        await act();
        await Promise.race([heard, new Promise((resolve) => setTimeout(resolve, 200))]);
      }
    };
    await until(() => page.scheduleTest(a!, T, T + 15_000));
    const before = wakes;
    await until(() => page.recordScan([reading(RAIN, 1)], T));
    expect(wakes).toBeGreaterThan(before);
    unsubscribe();
  });
});

describe('the embedded store file', () => {
  it('brings a file of the first push schema up, keeping its devices and levels', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kelva-push-v1-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    // A file as servers of the first schema left it: one device notified at 2.
    const old = new Database(join(dir, STORE_FILE));
    // Applies only the first migration and sets the version by hand, so that opening the store has
    // to run what follows it.
    old.exec(PUSH_SCHEMA.migrations[0]!.sqlite);
    old.pragma('user_version = 1');
    // `pluck` makes `get` return the bare id instead of a row object.
    const a = old
      .prepare(
        `INSERT INTO devices (token_hash, endpoint, p256dh, auth, created, updated)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(hash(1), sub(1).endpoint, sub(1).p256dh, sub(1).auth, T, T) as number;
    old
      .prepare('INSERT INTO device_areas (device, area, notified_level) VALUES (?, ?, 2)')
      .run(a, RAIN);
    old.prepare('UPDATE meta SET last_scan = ?, valid = 1').run(T);
    old.close();

    const after = openSqliteStore(dir, AREAS);
    cleanups.push(() => after.close());
    expect(await after.findDevice(hash(1))).toMatchObject({ id: a });
    expect(await after.status()).toEqual({ lastScan: T, valid: 1 });
    // The level equals the migrated notified level of 2. Had the upgrade lost that value, the
    // claim below would return an alert.
    await after.recordScan([reading(RAIN, 2)], T + 1);
    expect(await after.claimDue(T + 1, 10, T + LEASE)).toEqual([]); // already notified
    // Reads the version through a connection of its own while the store is still open.
    const check = new Database(join(dir, STORE_FILE), { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(2);
    check.close();
  });

  it('refuses a file from a newer push schema', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kelva-push-v9-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    // Opening and closing once creates a valid file, so the version number changed below is the
    // only thing that can cause the refusal.
    await openSqliteStore(dir, AREAS).close();
    const db = new Database(join(dir, STORE_FILE));
    db.pragma('user_version = 9');
    db.close();
    // Opening is synchronous and throws instead of returning a rejected promise, so the call is
    // wrapped in a function.
    expect(() => openSqliteStore(dir, AREAS)).toThrow(
      'Archivio push di una versione più recente (9)',
    );
  });
});
