/*
 * Runs the monitor database module against an in-memory IndexedDB. The module caches its
 * connection per factory, so the fresh factory stubbed in before a test isolates both the stored
 * data and that cache. Tests of connection loss act on the database through raw requests or a
 * forced close, then check that the module's next call opens again. Tests of the episode log merge
 * readings through the module and compare the returned ledger with what a separate read finds
 * stored.
 */
import { forceCloseDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ThresholdLevel } from '../hazard';
import type { AreaReading } from './areaReadings';
import { emptyLedger, type EpisodeLedger } from './episodes';
import { openMonitorDb, readMonitorValue, recordEpisodes, writeMonitorValue } from './monitorDb';

/**
 * Date.UTC counts months from zero, so 11 means December.
 */
const T = Date.UTC(2026, 11, 19, 13, 0);
/**
 * Set 90 s after the readings' time, so that an assertion can tell the device clock from the time
 * of a reading.
 */
const DEVICE_TIME = T + 90_000;
const RAIN = 'rain:33430';
const WAVE = 'wave:south';
const WATCHED = [RAIN, WAVE];
const deviceClock = () => DEVICE_TIME;

const reading = (key: string, level: number, time = T): AreaReading => ({
  key,
  name: key,
  level: level as ThresholdLevel,
  detail: `${level} mm / 3 h`,
  time,
  wind: null,
});

/** What the store holds under "episodes", read with a connection of its own. */
const storedLedger = () => readMonitorValue('episodes') as Promise<EpisodeLedger | undefined>;

/** Opens the database past the module, as another page or the service worker would. */
function openRaw(version?: number): Promise<IDBDatabase> {
  // Without a version this opens the database as it stands. No upgrade handler is set, so a
  // database first created here has no stores.
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('kelva-mobile', version);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function deleteRaw(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('kelva-mobile');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    // The blocked event comes when a connection stays open after being told of the deletion.
    // Rejecting turns that into a test failure instead of a wait.
    request.onblocked = () => reject(new Error('delete blocked by an open connection'));
  });
}

// A new factory per test is a new, empty browser profile.
beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('openMonitorDb', () => {
  it('creates the monitor store with out-of-line keys, sharing one open request', async () => {
    const open = vi.spyOn(indexedDB, 'open');
    // The second call runs while the first open is still pending, so it must find the pending
    // promise in the cache; the later call finds the same promise already resolved.
    const [first, second] = await Promise.all([openMonitorDb(), openMonitorDb()]);
    expect(second).toBe(first);
    expect(await openMonitorDb()).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
    expect([first.name, first.version, [...first.objectStoreNames]]).toEqual([
      'kelva-mobile',
      1,
      ['monitor'],
    ]);
    const store = first.transaction('monitor').objectStore('monitor');
    // With no key path and no generator, each put has to pass its key explicitly.
    expect([store.keyPath, store.autoIncrement]).toEqual([null, false]);
  });

  it('forgets a failed open, so that the next call tries again', async () => {
    // Closed at once, because this raw connection has no versionchange handler and would block the
    // deletion below.
    (await openRaw(2)).close(); // a database of a later version: version 1 cannot be opened
    await expect(openMonitorDb()).rejects.toMatchObject({ name: 'VersionError' });
    await expect(recordEpisodes([reading(RAIN, 2)], WATCHED, deviceClock)).rejects.toMatchObject({
      name: 'VersionError',
    });
    // With the version 2 database gone, an open at version 1 can create it. The call below would
    // still fail if the rejected promise had stayed cached.
    await deleteRaw();
    const { added } = await recordEpisodes([reading(RAIN, 2)], WATCHED, deviceClock);
    expect(added).toHaveLength(1);
  });

  it('rejects without an indexedDB, and opens once one is there', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await expect(openMonitorDb()).rejects.toThrow();
    vi.stubGlobal('indexedDB', new IDBFactory());
    await expect(openMonitorDb()).resolves.toMatchObject({ name: 'kelva-mobile' });
  });

  it('closes for another page that deletes the database, and opens anew afterwards', async () => {
    const first = await openMonitorDb();
    await deleteRaw(); // rejects if our connection blocked it
    const second = await openMonitorDb();
    expect(second).not.toBe(first);
    await expect(recordEpisodes([reading(RAIN, 2)], WATCHED, deviceClock)).resolves.toMatchObject({
      added: [{ id: `${RAIN}/2/${T}` }],
    });
  });

  it('opens anew after the browser closed the connection', async () => {
    const first = await openMonitorDb();
    // The close event reaches the module's onclose handler, which drops the cached promise. The
    // cast bridges the DOM type and the library's own.
    forceCloseDatabase(first as unknown as Parameters<typeof forceCloseDatabase>[0]);
    const second = await openMonitorDb();
    expect(second).not.toBe(first);
    await expect(readMonitorValue('push')).resolves.toBeUndefined();
  });
});

describe('recordEpisodes', () => {
  it('logs a rise once, stores the ledger and leaves an unchanged one unwritten', async () => {
    const first = await recordEpisodes([reading(RAIN, 2), reading(WAVE, 0)], WATCHED, deviceClock);
    // The id carries the reading's time, while the detection time comes from the device clock. The
    // wave at level 0 adds no episode.
    expect(first.added.map((e) => [e.id, e.detected])).toEqual([[`${RAIN}/2/${T}`, DEVICE_TIME]]);
    expect(await storedLedger()).toEqual(first.ledger);

    // The spy still calls the real method. It sits on the prototype because each transaction hands
    // out its own store object.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const again = await recordEpisodes([reading(RAIN, 2), reading(WAVE, 0)], WATCHED, deviceClock);
    expect(again).toEqual({ ledger: first.ledger, added: [] });
    expect(put).not.toHaveBeenCalled();
  });

  it('reads the stored log also when there is nothing to merge', async () => {
    await recordEpisodes([reading(RAIN, 3)], WATCHED, deviceClock);
    const shown = await recordEpisodes([], WATCHED, deviceClock); // demo mode or a hidden page
    expect(shown.added).toEqual([]);
    expect(shown.ledger.events.map((e) => e.id)).toEqual([`${RAIN}/3/${T}`]);
  });

  it('starts from the empty ledger on a new device and repairs a damaged one', async () => {
    expect(await recordEpisodes([], WATCHED, deviceClock)).toEqual({
      ledger: emptyLedger(),
      added: [],
    });
    // Damaged in both parts: `last` is a string instead of a map, and `events` mixes a null with
    // an entry that has only an id.
    await writeMonitorValue('episodes', { last: 'x', events: [null, { id: `${RAIN}/2/${T}` }] });
    const { added, ledger } = await recordEpisodes([reading(RAIN, 2)], WATCHED, deviceClock);
    expect(added).toEqual([]); // the surviving episode has that id
    expect(await storedLedger()).toEqual(ledger);
    expect(ledger.last).toEqual({ [RAIN]: { level: 2, time: T } });
  });

  it('never logs an episode twice when merges overlap', async () => {
    const readings = [reading(RAIN, 2), reading(WAVE, 3)];
    // Read-write transactions on one store run one after another in the order they were created,
    // so each merge reads what the one before it committed.
    const runs = await Promise.all([
      recordEpisodes(readings, WATCHED, deviceClock),
      recordEpisodes(readings, WATCHED, deviceClock),
      recordEpisodes([reading(RAIN, 3, T + 60_000)], WATCHED, deviceClock),
    ]);
    // The first run logs rain at 2 and wave at 3, the second finds both known, and the third logs
    // rain rising from 2 to 3 a minute later: 2 + 0 + 1 = 3 stored events.
    expect(runs.map((run) => run.added.map((e) => e.id))).toEqual([
      [`${RAIN}/2/${T}`, `${WAVE}/3/${T}`],
      [],
      [`${RAIN}/3/${T + 60_000}`],
    ]);
    expect((await storedLedger())?.events).toHaveLength(3);
  });

  // Both cases raise rain from 2 to 3, so the ledger changes and put is reached. In the first, put
  // throws inside the request callback and the guard aborts the transaction; in the second, put is
  // accepted and the abort follows. The empty `error` matches any error object.
  it.each([
    {
      name: 'a reading that cannot be cloned',
      readings: [{ ...reading(RAIN, 3, T + 60_000), wind: (() => '36 km/h') as unknown as string }],
      error: { name: 'DataCloneError' },
    },
    {
      name: 'a transaction aborted while writing',
      readings: [reading(RAIN, 3, T + 60_000)],
      abortOnPut: true,
      error: {},
    },
  ])('rejects on $name and keeps the stored log', async ({ readings, abortOnPut, error }) => {
    const before = await recordEpisodes([reading(RAIN, 2)], WATCHED, deviceClock);
    if (abortOnPut) {
      // Taken before the spy is installed; otherwise the replacement would call itself.
      const put = IDBObjectStore.prototype.put;
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        const request = put.apply(this, args);
        // An explicit abort leaves the transaction's error null, so the module rejects with its
        // own MonitorDbError.
        this.transaction.abort(); // as the browser does when the quota is exceeded
        return request;
      });
    }
    await expect(recordEpisodes(readings, WATCHED, deviceClock)).rejects.toMatchObject(error);
    // The prototype outlives the factory of this test, so the real put has to be put back by hand.
    vi.restoreAllMocks();
    expect(await storedLedger()).toEqual(before.ledger);
  });
});

describe('monitor values', () => {
  it('stores and reads values under their keys, one transaction each', async () => {
    await writeMonitorValue('push', { enabled: true, areas: WATCHED });
    await writeMonitorValue('shown-test', 1_766_150_000_000);
    expect(await readMonitorValue('push')).toEqual({ enabled: true, areas: WATCHED });
    expect(await readMonitorValue('shown-test')).toBe(1_766_150_000_000);
    expect(await readMonitorValue('nothing')).toBeUndefined();
  });

  it('rejects a value that cannot be stored', async () => {
    // Here put throws while the transaction body is being set up, not in a request callback; the
    // same guard turns it into a rejection.
    await expect(writeMonitorValue('push', { enabled: () => true })).rejects.toMatchObject({
      name: 'DataCloneError',
    });
  });
});
