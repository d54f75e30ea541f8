/*
 * Drives the gauge history route end to end: servers built by `buildServer` answer injected
 * requests and keep their history in stores under a temporary folder. A test moves the shared
 * `clock`, asks for `/api/stations` so that the observation of that moment is recorded, then reads
 * it back through `/api/stations/history`. Servers on the default `dir` share one store, so rows
 * written by one test are still there in the next; tests that need exact counts take a folder of
 * their own. Servers are closed after each test, and the whole folder goes at the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from './app';
import { defaultDataService } from './config';
import { STORE_FILE } from './storeFile';

const MINUTE = 60_000;
/**
 * Months count from zero, so 11 is December. Noon falls exactly on a ten-minute boundary, so T0 is
 * the first instant of its observation step.
 */
const T0 = Date.UTC(2026, 11, 19, 12, 0);

let dir: string;
/**
 * Servers read this through a closure, so assigning it moves time for one already running. It is
 * not reset between tests: a test that depends on the time sets it first.
 */
let clock = T0;
const servers: FastifyInstance[] = [];

/** The server with the simulated gauges (a 10-minute observation step) and a history. */
async function server(dataDir = dir): Promise<FastifyInstance> {
  const app = await buildServer({
    root: null,
    settings: settingsFromEnv({}),
    dataService: { ...defaultDataService(), speed: 1, now: () => clock },
    history: { retentionDays: 7, dataDir },
  });
  servers.push(app);
  return app;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelva-history-route-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  for (const app of servers.splice(0)) await app.close();
});
afterAll(async () => rm(dir, { recursive: true, force: true }));

describe('GET /api/stations/history', () => {
  it('keeps every recorded observation across a restart, and records no repeat', async () => {
    let app = await server();
    const sent: unknown[] = [];
    for (let k = 0; k < 3; k++) {
      clock = T0 + k * 10 * MINUTE;
      const stations = (await app.inject('/api/stations')).json();
      await app.inject('/api/stations'); // the same observation again
      sent.push(stations.stations.find((s: { id: string }) => s.id === '33436'));
    }
    // Closing waits for the queued writes before it closes the store, so the next server opens a
    // file that already holds all three observations.
    await app.close();
    app = await server();
    // 12:21 is still in the step that began at 12:20. The new server's caches and queue are empty,
    // so here the repeat has to be recognised from the stored rows.
    clock += MINUTE;
    await app.inject('/api/stations'); // once more after the restart: still the same observation

    const response = await app.inject('/api/stations/history?id=33436&hours=1');
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ id: '33436', hours: 1 });
    expect(body.series).toHaveLength(3);
    body.series.forEach((point: Record<string, unknown>, k: number) => {
      const reading = sent[k] as Record<string, unknown>;
      expect(point).toEqual({
        time: new Date(T0 + k * 10 * MINUTE).toISOString().replace('.000Z', 'Z'),
        timestamp: reading.timestamp,
        ok: true,
        stale: false,
        latest_mm: reading.latest_mm,
        last_3h_mm: reading.last_3h_mm,
        last_6h_mm: reading.last_6h_mm,
        last_24h_mm: reading.last_24h_mm,
        daily_mm: reading.daily_mm,
        thresholds: reading.thresholds,
      });
    });
  });

  it('answers every registry gauge without id, compressed when asked, and sees new rows', async () => {
    const app = await server();
    // The folder may already hold the previous test's rows, so the length is compared before and
    // after rather than with a fixed number.
    clock = T0 + 30 * MINUTE;
    await app.inject('/api/stations');
    const ask = () =>
      app.inject({
        url: '/api/stations/history?hours=168',
        headers: { 'accept-encoding': 'br' },
      });
    const first = await ask();
    // `inject` hands back the bytes as sent, so a Brotli answer is unpacked here; an answer too
    // small to be compressed arrives as plain text.
    const decoded = (r: typeof first) =>
      JSON.parse(
        r.headers['content-encoding'] === 'br'
          ? brotliDecompressSync(r.rawPayload).toString()
          : r.body,
      );
    const before = decoded(first);
    expect(before.stations.map((s: { id: string }) => s.id)).toEqual([
      '33436',
      '33430',
      '18955',
      '33433',
    ]);
    clock += 10 * MINUTE;
    await app.inject('/api/stations');
    const after = decoded(await ask());
    // The kept answer is rebuilt once the next observation is recorded.
    expect(after.stations[0].series.length).toBe(before.stations[0].series.length + 1);
  });

  it('drops a point from a kept answer once it leaves the window', async () => {
    // A folder of its own, so that the observation at T0 is the only row.
    const app = await server(await mkdtemp(join(dir, 'window-')));
    clock = T0;
    await app.inject('/api/stations');
    const count = async () =>
      (await app.inject('/api/stations/history?id=33436&hours=1')).json().series.length;
    // At 13:00 the one-hour window starts exactly at T0, and its start is inclusive: one point. A
    // millisecond later the window starts after T0: none. Nothing is recorded in between, so the
    // store's version stays the same and only the kept answer's expiry can cause the rebuild.
    clock = T0 + 60 * MINUTE;
    expect(await count()).toBe(1);
    clock += 1;
    expect(await count()).toBe(0);
  });

  // 0 and 169 are plain digits just outside the range 1 to 168, whereas the fraction, the signs,
  // the text and the empty value already fail the digits-only pattern. An empty id counts as
  // given, so it is refused as unknown instead of selecting every gauge.
  it.each([
    { name: 'hours 0', query: 'hours=0' },
    { name: 'hours 169', query: 'hours=169' },
    { name: 'hours with a fraction', query: 'hours=1.5' },
    { name: 'negative hours', query: 'hours=-1' },
    { name: 'hours as text', query: 'hours=abc' },
    { name: 'empty hours', query: 'hours=' },
    { name: 'hours with a sign', query: 'hours=+5' },
    { name: 'hours twice', query: 'hours=1&hours=2' },
    { name: 'unknown id', query: 'id=99999&hours=1' },
    { name: 'empty id', query: 'id=&hours=1' },
    { name: 'id twice', query: 'id=33436&id=33430' },
    { name: 'id with SQL in it', query: `id=${encodeURIComponent("33436' OR '1'='1")}` },
  ])('400 in the error form for $name', async ({ query }) => {
    const app = await server();
    const response = await app.inject(`/api/stations/history?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('records the answers forwarded from the real data service', async () => {
    let observed = T0;
    const upstream = createServer((request, response) => {
      if (request.url !== '/api/stations') return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'application/json' });
      // The id is a number here but is asked for as text below, so the two forms must lead to the
      // same gauge.
      response.end(
        JSON.stringify({
          generated_at: new Date(observed).toISOString(),
          stations: [{ id: 33430, ok: true, timestamp: new Date(observed).toISOString() }],
        }),
      );
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    try {
      const port = (upstream.address() as AddressInfo).port;
      const forwardDir = await mkdtemp(join(dir, 'forward-'));
      const app = await buildServer({
        root: null,
        settings: settingsFromEnv({ KELVA_DATA_SERVICE_URL: `http://127.0.0.1:${port}` }),
        dataService: { ...defaultDataService(), now: () => clock },
        history: { retentionDays: 7, dataDir: forwardDir },
      });
      servers.push(app);
      clock = T0 + 20 * MINUTE;
      // T0 is served twice, so three forwarded answers must leave two points.
      for (const at of [T0, T0, T0 + 10 * MINUTE]) {
        observed = at;
        expect((await app.inject('/api/stations')).statusCode).toBe(200);
      }
      const history = (await app.inject('/api/stations/history?id=33430&hours=1')).json();
      expect(history.series.map((p: { time: string }) => Date.parse(p.time))).toEqual([
        T0,
        T0 + 10 * MINUTE,
      ]);
    } finally {
      // `close` waits for open connections, and the forwarding server, still running here, may
      // hold one alive.
      upstream.closeAllConnections();
      await new Promise((resolve) => upstream.close(resolve));
    }
  });

  it('sends the stations answers when writing fails, and logs the failure once', async () => {
    const failingDir = await mkdtemp(join(dir, 'failing-'));
    const app = await server(failingDir);
    const logged = vi.spyOn(app.log, 'error');
    // A second connection removes the table while the server has the store open, so opening
    // succeeds and the later writes fail.
    const other = new Database(join(failingDir, STORE_FILE));
    other.exec('DROP TABLE station_history');
    other.close();
    // Each pass is a new ten-minute observation, so each one queues a write of its own instead of
    // being skipped as a repeat.
    for (let k = 1; k <= 3; k++) {
      clock = T0 + k * 10 * MINUTE;
      expect((await app.inject('/api/stations')).statusCode).toBe(200);
    }
    // Writes start in a `setImmediate` after the answer is queued; waiting one turn lets the last
    // one fail before the log calls are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('serves the stations all the same when the store cannot be opened', async () => {
    // An ordinary file stands where the data folder should be, so the store cannot be created
    // inside it.
    const blocked = join(dir, 'not-a-folder');
    await writeFile(blocked, '');
    const app = await server(blocked);
    expect((await app.inject('/api/stations')).statusCode).toBe(200);
    const history = await app.inject('/api/stations/history?hours=1');
    expect(history.statusCode).toBe(503);
    expect(history.json()).toEqual({ error: expect.any(String) });
  });

  it('is not served when the history is off', async () => {
    // Without `history` settings the route does not exist, hence 404 and not the 503 of a store
    // that failed to open.
    const app = await buildServer({ root: null, settings: settingsFromEnv({}) });
    servers.push(app);
    const response = await app.inject('/api/stations/history?hours=1');
    expect(response.statusCode).toBe(404);
  });
});
