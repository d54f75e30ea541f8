/*
 * Runs the risk answerer and the checker that questions it, with no browser worker, network or
 * cache. A scripted store feeds createRiskAnswerer small map files and counts its reads, so the
 * tests can tell a shared load from a repeated one. The checker tests put an answerer, real or
 * scripted, behind a fake port, and then reorder, abort or break the exchange. Each test builds
 * its own store and checker, because both the index and the question ids live inside those
 * closures.
 */
import { describe, expect, it } from 'vitest';
import {
  createDeviceRiskChecker,
  createRiskAnswerer,
  DEVICE_RISK_FAILED,
  type RiskMapStore,
  type RiskQuery,
  type RiskReply,
  type RiskWorkerPort,
} from './deviceRisk';
import { RISK_CHECK_UNAVAILABLE } from './riskZones';

/** A risk-map file with one square zone of the given class around the port. */
function mapWith(classification: string) {
  // Points are [longitude, latitude], the reverse of the query's field order, and the first point
  // is repeated at the end to close the ring.
  const ring = [
    [13.94, 40.735],
    [13.95, 40.735],
    [13.95, 40.745],
    [13.94, 40.745],
    [13.94, 40.735],
  ];
  return {
    crs: 'EPSG:4326',
    source: 'test',
    features: [{ kind: 'landslide', area: 'velmora', classification, rings: [ring] }],
  };
}

/**
 * Inside the square: 13.942 lies between 13.94 and 13.95, and 40.74 between 40.735 and 40.745.
 */
const IN_ZONE = { latitude: 40.74, longitude: 13.942 };

/** A store over scripted answers; counts the network reads. */
function scriptedStore(parts: Partial<Record<keyof RiskMapStore, () => Promise<unknown>>>) {
  const calls = { fetchAndKeep: 0, refresh: 0 };
  // With no overrides nothing is cached, so the answerer's load goes on to fetchAndKeep and gets
  // an R3 map.
  const store: RiskMapStore = {
    cached: parts.cached ?? (async () => null),
    fetchAndKeep: () => {
      // Counted before the scripted answer runs, so a read that rejects counts too.
      calls.fetchAndKeep++;
      return (parts.fetchAndKeep ?? (async () => mapWith('R3')))();
    },
    refresh: () => {
      calls.refresh++;
      return (parts.refresh ?? (async () => null))();
    },
  };
  return { store, calls };
}

/**
 * An error reply yields its text instead of a list, so an unexpected failure shows up in the
 * assertion.
 */
const classes = (reply: RiskReply) =>
  'areas' in reply ? reply.areas.map((zone) => zone.classification) : reply.error;

describe('createRiskAnswerer', () => {
  it('answers with the data service fields, reading the file once for many questions', async () => {
    const { store, calls } = scriptedStore({});
    const answer = createRiskAnswerer(store);
    // All three questions start before the first load settles. The first one stores the load's
    // promise and the others await that same promise, hence a single fetch.
    const [first, second, outside] = await Promise.all([
      answer({ id: 1, ...IN_ZONE }),
      answer({ id: 2, ...IN_ZONE }),
      answer({ id: 3, latitude: 40.7, longitude: 13.9 }),
    ]);
    // The map built by mapWith has no stationIds; the index adds them to the zone.
    expect(first).toEqual({
      id: 1,
      areas: [{ kind: 'landslide', area: 'velmora', classification: 'R3', stationIds: ['33436'] }],
    });
    expect(second.id).toBe(2);
    // A point outside every zone is a valid answer with an empty list, not an error.
    expect(outside).toEqual({ id: 3, areas: [] });
    expect(calls.fetchAndKeep).toBe(1);
  });

  it('answers from the kept copy, then from a newer file the server sends', async () => {
    let release!: (body: unknown) => void;
    const { store, calls } = scriptedStore({
      cached: async () => mapWith('R2'),
      // The refresh stays open until release is called, so the first question has to be answered
      // from the kept R2 copy.
      refresh: () => new Promise((resolve) => (release = resolve)),
    });
    const answer = createRiskAnswerer(store);
    expect(classes(await answer({ id: 1, ...IN_ZONE }))).toEqual(['R2']);
    release(mapWith('R4'));
    // The new index is swapped in by promise callbacks, which run before this timer fires. Without
    // the wait the second question could still see R2.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(classes(await answer({ id: 2, ...IN_ZONE }))).toEqual(['R4']);
    expect(calls).toEqual({ fetchAndKeep: 0, refresh: 1 });
  });

  it.each([
    { name: 'unchanged on the server', refresh: async () => null },
    { name: 'server unreachable', refresh: () => Promise.reject(new TypeError('offline')) },
  ])('keeps answering from the kept copy when $name', async ({ refresh }) => {
    const { store } = scriptedStore({ cached: async () => mapWith('R2'), refresh });
    const answer = createRiskAnswerer(store);
    await answer({ id: 1, ...IN_ZONE });
    // Lets the refresh settle first, so the second answer shows that its outcome left the index
    // alone.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(classes(await answer({ id: 2, ...IN_ZONE }))).toEqual(['R2']);
  });

  // The first case rejects in the fetch itself; the other two deliver a body that the shape check
  // refuses before any index is built.
  it.each([
    { name: 'unreachable', body: () => Promise.reject(new TypeError('offline')) },
    { name: 'not in degrees', body: async () => ({ ...mapWith('R3'), crs: 'EPSG:32633' }) },
    { name: 'broken cache entry', body: async () => 'not a map' },
  ])('fails the question when the file is $name, and tries again at the next', async ({ body }) => {
    let attempt = 0;
    const { store } = scriptedStore({
      // Only the first attempt gets the bad body. The second question succeeds only if the failed
      // load was forgotten.
      fetchAndKeep: () => (++attempt === 1 ? body() : Promise.resolve(mapWith('R3'))),
    });
    const answer = createRiskAnswerer(store);
    expect(await answer({ id: 1, ...IN_ZONE })).toEqual({ id: 1, error: DEVICE_RISK_FAILED });
    expect(classes(await answer({ id: 2, ...IN_ZONE }))).toEqual(['R3']);
  });

  it.each([
    { latitude: 91, longitude: 13.9 },
    { latitude: 40.7, longitude: Number.NaN },
    { latitude: Infinity, longitude: 13.9 },
  ])('refuses the point $latitude, $longitude as the service does', async (point) => {
    const { store, calls } = scriptedStore({});
    expect(await createRiskAnswerer(store)({ id: 7, ...point })).toEqual({
      id: 7,
      error: RISK_CHECK_UNAVAILABLE,
    });
    // The point is checked before the index is touched, so a refused question costs no read.
    expect(calls.fetchAndKeep).toBe(0);
  });
});

/** An in-page stand-in for the worker: the real answerer behind a port, replies held on demand. */
function fakeWorker(answer: (query: RiskQuery) => Promise<RiskReply>) {
  // One record per started worker, in starting order, so a test can break a given worker and count
  // restarts.
  const workers: { port: RiskWorkerPort; fail(): void; terminated: boolean }[] = [];
  const start = (): RiskWorkerPort => {
    const onMessage: ((event: { data: unknown }) => void)[] = [];
    const onError: (() => void)[] = [];
    const record = {
      terminated: false,
      fail: () => onError.forEach((listener) => listener()),
      port: {
        postMessage: (query: RiskQuery) =>
          void answer(query).then((data) => onMessage.forEach((listener) => listener({ data }))),
        // Typing the listener as never lets one function stand for both overloads of the port,
        // together with the cast below.
        addEventListener: (type: 'message' | 'error', listener: never) =>
          void (type === 'message' ? onMessage : onError).push(listener),
        // Only records the call; replies already under way are still delivered.
        terminate: () => void (record.terminated = true),
      } as RiskWorkerPort,
    };
    workers.push(record);
    return record.port;
  };
  return { start, workers };
}

describe('createDeviceRiskChecker', () => {
  it('matches answers to questions when they come back out of order', async () => {
    // Replies wait here under their question id. A new checker numbers from 1, so the inside point
    // is 1 and the outside point is 2.
    const held = new Map<number, () => void>();
    const real = createRiskAnswerer(scriptedStore({}).store);
    const { start } = fakeWorker(
      (query) => new Promise((resolve) => held.set(query.id, () => resolve(real(query)))),
    );
    const checker = createDeviceRiskChecker(start);
    const inside = checker.riskZones(IN_ZONE.latitude, IN_ZONE.longitude);
    const outside = checker.riskZones(40.7, 13.9);
    // Question 2 is released first. Pairing replies by arrival order would give the outside point
    // the R3 zone.
    held.get(2)!();
    held.get(1)!();
    expect((await inside).map((zone) => zone.classification)).toEqual(['R3']);
    expect(await outside).toEqual([]);
  });

  it('rejects a cancelled question with AbortError and drops its late answer', async () => {
    const { start } = fakeWorker(createRiskAnswerer(scriptedStore({}).store));
    const checker = createDeviceRiskChecker(start);
    const abort = new AbortController();
    const asked = checker.riskZones(IN_ZONE.latitude, IN_ZONE.longitude, abort.signal);
    // Aborting in the same turn as the question comes before any reply, which needs at least one
    // promise step. The reply then finds no pending entry.
    abort.abort();
    await expect(asked).rejects.toMatchObject({ name: 'AbortError' });
    const before = new AbortController();
    // A signal already aborted is refused before an id is taken or a message posted.
    before.abort();
    await expect(checker.riskZones(40.7, 13.9, before.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  it('fails the open questions when the worker dies and starts a new one for the next', async () => {
    // This worker never replies, so the question stays open until the error event fails it.
    const { start, workers } = fakeWorker(() => new Promise(() => undefined));
    const checker = createDeviceRiskChecker(start);
    const open = checker.riskZones(IN_ZONE.latitude, IN_ZONE.longitude);
    workers[0]!.fail();
    await expect(open).rejects.toThrow(DEVICE_RISK_FAILED);
    expect(workers[0]!.terminated).toBe(true);
    // The worker is started synchronously inside riskZones, so the count can be checked without
    // waiting for an answer.
    void checker.riskZones(IN_ZONE.latitude, IN_ZONE.longitude).catch(() => undefined);
    expect(workers).toHaveLength(2);
  });

  it('passes the worker’s reason on, and fails when the worker cannot be started', async () => {
    const { start } = fakeWorker(createRiskAnswerer(scriptedStore({}).store));
    // The checker does not test the point itself: latitude 95 travels to the answerer, and the
    // error text comes back in the reply.
    await expect(createDeviceRiskChecker(start).riskZones(95, 13.9)).rejects.toThrow(
      RISK_CHECK_UNAVAILABLE,
    );
    // A throw while starting is caught inside riskZones and becomes a rejection, not an exception
    // at the call.
    const broken = createDeviceRiskChecker(() => {
      throw new Error('no workers here');
    });
    await expect(broken.riskZones(IN_ZONE.latitude, IN_ZONE.longitude)).rejects.toThrow(
      DEVICE_RISK_FAILED,
    );
  });
});
