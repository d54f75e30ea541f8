/*
 * Runs the whole server in process and checks that a replayed span agrees with what the live
 * routes answered. Requests to the live routes do the recording, so a test first walks the shared
 * `clock` through a series of refreshes, then asks `/api/replay` and compares the decoded span
 * with live answers taken at the same clock. Servers are closed after each test, and their data
 * directories lie under one root that is removed at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config/settings';
import { classifyStation, decodeReplaySpan, stationRegistry, type ReplaySpan } from '../hazard';
import { buildServer } from './app';
import { defaultDataService } from './config';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// In the storm scenario at speed 1 the gauges go from calm to red between 08:00 and 10:00 UTC.
const T0 = Date.UTC(2026, 11, 19, 8, 0);

let dir: string;
/**
 * Shared by the servers and not reset between tests: a test has to set it, directly or through
 * `serveEvery10Minutes`, before it relies on the current time.
 */
let clock = T0;
const servers: FastifyInstance[] = [];

async function server(
  options: { dataDir?: string; env?: Record<string, string> } = {},
): Promise<FastifyInstance> {
  // Without a `dataDir` the server gets an empty directory of its own, so recordings do not leak
  // between tests. Passing the same one twice imitates a restart.
  const app = await buildServer({
    root: null,
    settings: settingsFromEnv(options.env ?? {}),
    dataService: { ...defaultDataService(), scenario: 'storm', speed: 1, now: () => clock },
    history: { retentionDays: 7, dataDir: options.dataDir ?? (await mkdtemp(join(dir, 's-'))) },
  });
  servers.push(app);
  return app;
}

/** What the page asks on each refresh, every 10 minutes from `from` to `to`. */
async function serveEvery10Minutes(app: FastifyInstance, from: number, to: number) {
  // The clock itself is the loop variable, so the server sees each step as its current time. Both
  // ends are included: 30 minutes make four refreshes.
  for (clock = from; clock <= to; clock += 10 * MINUTE) {
    for (const url of ['/api/stations', '/api/alert', '/api/marine', '/api/radar']) {
      expect((await app.inject(url)).statusCode, url).toBe(200);
    }
    // Yields one turn of the event loop, so callbacks already queued can run before the clock
    // moves on.
    await new Promise((resolve) => setImmediate(resolve)); // the refreshes lie minutes apart
  }
  // The loop leaves the clock one step past `to`; setting it back lets later live requests answer
  // for the last refresh.
  clock = to;
}

const spanOf = async (app: FastifyInstance, from: number, to: number): Promise<ReplaySpan> => {
  // One bound goes as milliseconds and the other as ISO text, so both accepted forms are used on
  // each call.
  const response = await app.inject(`/api/replay?from=${from}&to=${new Date(to).toISOString()}`);
  expect(response.statusCode).toBe(200);
  const span = decodeReplaySpan(response.json());
  expect(span).not.toBeNull();
  return span!;
};

/** The highest gauge level of a frame, judged as the page judges a stations answer. */
const highestLevel = (frame: ReplaySpan['frames'][number]) => {
  return Math.max(
    ...frame.stations.stations.map((reading) => {
      const { id } = reading as { id: string };
      const station = stationRegistry.find((s) => s.id === id)!;
      // The reading is spread last, so its recorded values, thresholds included, win over those of
      // the registry entry.
      return classifyStation({ ...station, ...(reading as object) }).level;
    }),
  );
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelva-replay-route-'));
});
afterEach(async () => {
  for (const app of servers.splice(0)) await app.close();
});
afterAll(async () => rm(dir, { recursive: true, force: true }));

describe('GET /api/replay', () => {
  it('replays a storm: levels rising to red, the alert in force, the sea and the radar', async () => {
    const app = await server();
    await serveEvery10Minutes(app, T0, T0 + 2 * HOUR);
    const span = await spanOf(app, T0, T0 + 2 * HOUR);

    const times = span.frames.map((frame) => Date.parse(frame.time));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Together with the sorted order this makes the times strictly increasing: changes at the same
    // instant must share one frame.
    expect(new Set(times).size).toBe(times.length);
    expect(times[0]).toBe(T0);

    const levels = span.frames.map(highestLevel);
    expect(levels[0]).toBeLessThan(3);
    expect(levels.at(-1)).toBe(3);
    // `slice(1)` shifts the list by one, so index `k` in `levels` is the frame just before
    // `level`.
    levels.slice(1).forEach((level, k) => expect(level).toBeGreaterThanOrEqual(levels[k]!));

    // The alert of each frame is the bulletin the live page showed then: the bulletins lead
    // the gauges, so their level changes within the span too.
    const alertLevels = span.frames.map((frame) => span.alerts[frame.alert!]!.current?.level);
    expect(alertLevels.every((level) => level !== undefined)).toBe(true);
    expect(new Set(alertLevels).size).toBeGreaterThan(1);
    expect(span.alerts.length).toBeLessThan(span.frames.length); // each state sent once
    const live = (await app.inject('/api/alert')).json();
    expect(span.alerts[span.frames.at(-1)!.alert!]!.current).toEqual(
      live.bulletins.find(
        (b: { startsAt: string; endsAt: string }) =>
          Date.parse(b.startsAt) <= clock && Date.parse(b.endsAt) > clock,
      ),
    );
    expect(span.marine[span.frames.at(-1)!.marine!]).toEqual(
      (await app.inject('/api/marine')).json(),
    );

    // The last frame's radar scan is the live one, redrawn with the live scan's headers.
    const liveScan = (await app.inject('/api/radar')).json();
    const recorded = span.frames.at(-1)!.radar!;
    expect(recorded.time).toBe(liveScan.time);
    const [replayed, original] = await Promise.all([
      app.inject(recorded.url),
      app.inject(liveScan.url),
    ]);
    expect(replayed.statusCode).toBe(200);
    for (const header of ['content-type', 'cache-control', 'access-control-allow-origin']) {
      expect(replayed.headers[header], header).toBe(original.headers[header]);
    }
    // Equal bytes show that the recorded settings are enough to draw the scan again, since the
    // store keeps those and not the image.
    expect(replayed.rawPayload.equals(original.rawPayload)).toBe(true);

    // The gauges of the last frame read back as the live answer gave them.
    const liveStations = (await app.inject('/api/stations')).json().stations as object[];
    const lastReadings = span.frames.at(-1)!.stations.stations;
    expect(lastReadings).toHaveLength(liveStations.length);
    // Pairs readings by position, so the replay must keep the live order. The live answer is the
    // larger side of the match: it may carry fields that a recording leaves out.
    lastReadings.forEach((reading, i) => expect(liveStations[i]).toMatchObject(reading as object));
  });

  it('compresses a span at once, then sends its smallest brotli form: the same bytes inside', async () => {
    const app = await server();
    await serveEvery10Minutes(app, T0, T0 + 2 * HOUR);
    const url = `/api/replay?from=${T0}&to=${T0 + 2 * HOUR}`;
    // Asked without `accept-encoding`, this is the uncompressed body that the decompressed ones
    // are compared with.
    const plain = (await app.inject(url)).rawPayload;
    const ask = async (coding: string) => {
      const response = await app.inject({ url, headers: { 'accept-encoding': coding } });
      expect(response.headers['content-encoding']).toBe(coding);
      return response.rawPayload;
    };
    expect(gunzipSync(await ask('gzip')).equals(plain)).toBe(true);
    const first = await ask('br');
    let later = await ask('br');
    // Polls until a shorter body arrives, with up to 500 waits of 10 ms, about 5 seconds plus the
    // requests. If none comes, the length check below fails.
    for (let i = 0; i < 500 && later.length >= first.length; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10)); // compressed off the request path
      later = await ask('br');
    }
    expect(later.length).toBeLessThan(first.length);
    expect(brotliDecompressSync(first).equals(plain)).toBe(true);
    expect(brotliDecompressSync(later).equals(plain)).toBe(true);
    expect(gunzipSync(await ask('gzip')).equals(plain)).toBe(true);
  });

  it('replays what was recorded before a restart, and answers an empty span with no frames', async () => {
    const dataDir = await mkdtemp(join(dir, 'restart-'));
    let app = await server({ dataDir });
    await serveEvery10Minutes(app, T0, T0 + 30 * MINUTE);
    // Closed before the second server opens the same directory, so that two stores do not hold the
    // file at once.
    await app.close();
    app = await server({ dataDir });
    // Refreshes at 0, 10, 20 and 30 minutes give four frames.
    expect((await spanOf(app, T0, T0 + 30 * MINUTE)).frames).toHaveLength(4);
    // The span ends two hours before the first recording, so no state was in force at its start
    // and none changed within it.
    const empty = await spanOf(app, T0 - 3 * HOUR, T0 - 2 * HOUR);
    expect(empty).toEqual({
      from: new Date(T0 - 3 * HOUR).toISOString().replace('.000Z', 'Z'),
      to: new Date(T0 - 2 * HOUR).toISOString().replace('.000Z', 'Z'),
      frames: [],
      alerts: [],
      marine: [],
    });
  });

  it('records the answers forwarded from another data service (no radar: not redrawable)', async () => {
    const upstream = await server();
    // Forwarding goes over HTTP, so this server needs a real socket, unlike the injected ones.
    // Port 0 lets the system choose a free port, which is read back below.
    await upstream.listen({ host: '127.0.0.1', port: 0 });
    const port = (upstream.server.address() as AddressInfo).port;
    const app = await server({ env: { KELVA_DATA_SERVICE_URL: `http://127.0.0.1:${port}` } });
    await serveEvery10Minutes(app, T0, T0 + 20 * MINUTE);
    // Sent so that the count of sea states below can show that a request with a `time` leaves no
    // row.
    expect((await app.inject('/api/marine?time=whatever')).statusCode).toBe(404);
    const span = await spanOf(app, T0, T0 + 20 * MINUTE);
    expect(span.frames).toHaveLength(3);
    expect(span.frames.every((frame) => frame.radar === null)).toBe(true);
    expect(span.frames[0]!.stations.stations).toHaveLength(stationRegistry.length);
    expect(span.alerts.length).toBeGreaterThan(0);
    expect(span.marine).toHaveLength(1); // the hour asked of another forecast is not recorded
  });

  // The last two cases lie 1 ms beyond limits that the accepted spans further down meet exactly: a
  // length of 48 hours and an end 5 minutes after now.
  it.each([
    { name: 'no from', query: `to=${T0}` },
    { name: 'no to', query: `from=${T0}` },
    { name: 'from twice', query: `from=${T0}&from=${T0}&to=${T0 + HOUR}` },
    { name: 'from as text', query: `from=yesterday&to=${T0}` },
    { name: 'from with a fraction', query: `from=${T0}.5&to=${T0 + HOUR}` },
    { name: 'negative from', query: `from=-1&to=${T0}` },
    { name: 'local time without a zone', query: `from=2026-12-19T07:00&to=${T0}` },
    { name: 'from equal to to', query: `from=${T0}&to=${T0}` },
    { name: 'from after to', query: `from=${T0}&to=${T0 - 1}` },
    { name: '48 h and 1 ms', query: `from=${T0 - 48 * HOUR - 1}&to=${T0}` },
    { name: 'ending past the tolerance', query: `from=${T0}&to=${T0 + 5 * MINUTE + 1}` },
  ])('400 in the error form for $name', async ({ query }) => {
    const app = await server();
    // An earlier test may have left the clock later, which would bring the end at 5 minutes and 1
    // ms back within the tolerance.
    clock = T0;
    const response = await app.inject(`/api/replay?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.headers['cache-control']).toBe('no-store');
    // Fixes the shape, a single `error` text, and leaves the wording free.
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  // `%2B` is an encoded plus sign, since a bare one in a query reads as a space. 08:00 at +01:00
  // is 07:00 UTC, an hour before T0, so the span runs forward.
  it.each([
    { name: 'exactly 48 h', query: `from=${T0 - 48 * HOUR}&to=${T0}` },
    { name: 'ending within the tolerance', query: `from=${T0}&to=${T0 + 5 * MINUTE}` },
    { name: 'ISO with an offset', query: `from=2026-12-19T08:00%2B01:00&to=${T0}` },
  ])('200 for $name', async ({ query }) => {
    const app = await server();
    clock = T0;
    expect((await app.inject(`/api/replay?${query}`)).statusCode).toBe(200);
  });

  it.each([
    { name: 'a scan never served', at: String(T0 - 10 * MINUTE), status: 404 },
    { name: 'no time', at: '', status: 400 },
  ])('the recorded radar: $name → $status', async ({ at, status }) => {
    const app = await server();
    // From and to are equal, so one refresh runs: the store holds a scan, but not the one asked
    // for.
    await serveEvery10Minutes(app, T0, T0);
    const response = await app.inject(`/api/replay/radar?at=${at}`);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});
