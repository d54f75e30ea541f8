/*
 * Runs the replay plugin on a real Fastify server over a temporary folder of recordings and checks
 * its answers through HTTP. The setup writes the files before it starts the server, because the
 * plugin indexes the folder once, at registration. Tests then move time by assigning the shared
 * `clock`, which the plugin reads again when it picks a recording. Cases that leave `clock` alone
 * expect results that do not depend on it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replay } from './replay';

const at = (hhmmss: string) => Date.parse(`2026-12-23T${hhmmss}Z`);
const MINUTE = 60_000;

// Recordings from 01:00 to 01:30: the loop runs 35 minutes (the last one holds for 5).
let root: string;
let recordings: string;
let clock = at('01:00:00');
let app: FastifyInstance;
let base = '';

async function record(endpoint: string, name: string, body: string) {
  await mkdir(join(recordings, endpoint), { recursive: true });
  await writeFile(join(recordings, endpoint, name), body);
}

/**
 * Port 0 lets the system choose a free port, so the real one can be read only after `listen`
 * resolves.
 */
async function start(dir: string) {
  const instance = Fastify();
  await instance.register(replay, { prefix: '/api', dir, now: () => clock });
  await instance.listen({ port: 0, host: '127.0.0.1' });
  return { instance, base: `http://127.0.0.1:${(instance.server.address() as AddressInfo).port}` };
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelva-replay-'));
  recordings = join(root, 'recordings');
  await record('stations', '20261223T010000Z.json', '{"n":1}');
  // The byte order mark must be stripped before parsing; otherwise `JSON.parse` throws and the
  // answer becomes 502.
  await record('stations', '20261223T013000Z.json', '\uFEFF{"n":2}');
  // Not recordings: each would win at some instant if it were indexed.
  await record('stations', '20261223T012000Z.json.bak', '{"n":"backup"}');
  await record('stations', 'latest.json', '{"n":"latest"}');
  // Fits the digit pattern, but month 13 and day 99 roll over into 2027 in `Date.UTC`, so the
  // comparison with the parsed parts rejects it.
  await record('stations', '20261399T000000Z.json', '{"n":"no such day"}');
  await record('stations', '20261223T0125Z.json', '{"n":"short name"}');
  await writeFile(join(root, 'outside.json'), '{"n":"outside"}');
  // The name is a valid instant, 01:15, but the link resolves beside `recordings`, not inside it.
  await symlink(join(root, 'outside.json'), join(recordings, 'stations', '20261223T011500Z.json'));
  // A directory passes the name and path checks; only `isFile()` keeps it out.
  await mkdir(join(recordings, 'stations', '20261223T011000Z.json'));

  // Cut-off JSON is still indexed, since contents are parsed only when a request comes.
  await record('marine', '20261223T010000Z.json', '{"validTime":');
  await record('weekly-forecast', '20261223T011000Z.json', '{"municipality":"Velmora","daily":{}}');
  await record('alert-levels', 'notes.txt', 'not a recording');
  ({ instance: app, base } = await start(recordings));
});

afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

async function get(path: string, origin = base) {
  const response = await fetch(`${origin}${path}`);
  return {
    status: response.status,
    cache: response.headers.get('cache-control'),
    body: await response.json(),
  };
}

describe('choice of recording by replay instant', () => {
  // The loop spans 35 minutes. At 00:59 the offset is −1, which wraps to 34, so the clock stands
  // at 01:34 and recording 2 holds. At 00:00 the offset −60 leaves −25, wraps to 10 and gives
  // 01:10, hence recording 1.
  it.each([
    { name: 'on the first recording', now: at('01:00:00'), n: 1 },
    { name: 'just before the second', now: at('01:29:59'), n: 1 },
    { name: 'on the second', now: at('01:30:00'), n: 2 },
    { name: 'in the five minutes after the last', now: at('01:34:59'), n: 2 },
    { name: 'the loop starts again', now: at('01:35:00'), n: 1 },
    { name: 'two loops later', now: at('01:30:00') + 2 * 35 * MINUTE, n: 2 },
    { name: 'a minute before the start is the end of the loop', now: at('00:59:00'), n: 2 },
    { name: 'an hour before the start', now: at('00:00:00'), n: 1 },
  ])('$name → recording $n', async ({ now, n }) => {
    clock = now;
    const answer = await get('/api/stations');
    expect(answer).toEqual({ status: 200, cache: 'no-store', body: { n } });
  });

  it('answers with the earliest recording of an endpoint whose recordings all come later', async () => {
    clock = at('01:05:00');
    const answer = await get('/api/weekly-forecast');
    expect(answer.body).toEqual({ municipality: 'Velmora', daily: {} });
  });

  it('ignores the query when choosing the file', async () => {
    clock = at('01:00:00');
    // Honouring `at` would give 2, and honouring `file` would give "outside".
    const answer = await get('/api/stations?file=../../outside.json&at=20261223T013000Z');
    expect(answer.body).toEqual({ n: 1 });
  });
});

describe('query parameters', () => {
  // The town only replaces `municipality` in the body and takes no part in finding the file, so
  // path characters come back unchanged.
  it.each([
    { name: 'a town of the table', town: 'Fontelba Terme' },
    { name: 'any text', town: "../../Sant'Elia & <b>" },
  ])('echoes $name', async ({ town }) => {
    const answer = await get(`/api/weekly-forecast?town=${encodeURIComponent(town)}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ municipality: town, daily: {} });
  });

  it.each([
    { path: '/api/weekly-forecast?town=Velmora&town=Fontelba', name: 'town' },
    { path: '/api/marine?time=a&time=b', name: 'time' },
  ])('a repeated $name answers 400 rather than one of its values', async ({ path, name }) => {
    const answer = await get(path);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: `Parametro ripetuto o non valido: ${name}` });
  });
});

describe('failures', () => {
  it.each([
    { name: 'no folder', path: '/api/alert' },
    { name: 'a folder without recordings', path: '/api/alert-levels' },
  ])('an endpoint with $name answers 503', async ({ path }) => {
    expect(await get(path)).toEqual({
      status: 503,
      cache: 'no-store',
      body: { error: 'Nessuna registrazione disponibile' },
    });
  });

  it('a recording that is not JSON answers 502', async () => {
    expect(await get('/api/marine')).toEqual({
      status: 502,
      cache: 'no-store',
      body: { error: 'Registrazione non leggibile' },
    });
  });

  // With nothing indexed the loop's start is infinite, so the 503 has to be sent before any replay
  // instant is computed.
  it('a missing recordings folder answers 503 on every endpoint', async () => {
    const empty = await start(join(root, 'no-such-folder'));
    try {
      for (const endpoint of ['stations', 'marine', 'radar', 'temperature', 'weekly-forecast']) {
        const answer = await get(`/api/${endpoint}`, empty.base);
        expect(answer.status).toBe(503);
        expect(answer.body).toEqual({ error: 'Nessuna registrazione disponibile' });
      }
    } finally {
      await empty.instance.close();
    }
  });
});
