import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as webPush from 'web-push';
import { settingsFromEnv } from '../../config/settings';
import { startPushRelay, subscriptionId, type PushRelay } from '../../testing/pushRelay';
import { startTestPostgres, type TestPostgres } from '../../testing/postgres';
import { buildServer } from '../app';
import { pushSettingsFromEnv } from '../config';
import { PUSH_AREAS, readingsOf } from '.';
import { createDeliveryRunner } from './delivery';
import { openPostgresStore } from './postgresStore';
import { createSender } from './sender';

// Scan workers are real processes on one database; the relay and the data service's alert
// levels are local stand-ins in this process.

const RAIN = 'rain:33436';
const WORKER = fileURLToPath(new URL('../pushWorker.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const LEASE_SECONDS = 20; // the shortest the setting takes: a dead worker's rows wait this long
const vapid = webPush.generateVAPIDKeys();

let cluster: TestPostgres;
let relay: PushRelay;
let levelsServer: Server;
let levelsOrigin: string;
let levelReads = 0;
let databases = 0;
const workers = new Set<ChildProcess>();

beforeAll(async () => {
  cluster = await startTestPostgres();
  relay = await startPushRelay({ check: { every: 20 }, record: false });
  levelsServer = createServer((request, response) => {
    if (request.url !== '/api/alert-levels') return void response.writeHead(404).end();
    levelReads++;
    const areas = [{ id: RAIN, level: 2, detail: 'pioggia forte' }];
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ areas }));
  });
  await new Promise<void>((done) => levelsServer.listen(0, '127.0.0.1', done));
  levelsOrigin = `http://127.0.0.1:${(levelsServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await relay?.close();
  await new Promise((done) => levelsServer?.close(done));
  await cluster?.close();
});

afterEach(async () => {
  relay.hold(undefined);
  for (const worker of workers) worker.kill('SIGKILL');
  workers.clear();
});

/** The environment a page server and its workers share. */
function sharedEnv(url: string): Record<string, string> {
  return {
    KELVA_DATABASE_URL: url,
    KELVA_DATA_SERVICE_URL: levelsOrigin,
    KELVA_PUSH: 'on',
    KELVA_VAPID_PUBLIC_KEY: vapid.publicKey,
    KELVA_VAPID_PRIVATE_KEY: vapid.privateKey,
    KELVA_PUSH_TEST_ENDPOINT: relay.origin,
    KELVA_PUSH_SCAN_MINUTES: '60', // one scan in a test's time
    KELVA_PUSH_LEASE_SECONDS: String(LEASE_SECONDS),
  };
}

interface Worker {
  process: ChildProcess;
  exited: Promise<number | null>;
  output: () => string;
}

function startWorker(url: string): Worker {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...sharedEnv(url) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  workers.add(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      workers.delete(child);
      resolve(code);
    }),
  );
  return { process: child, exited, output: () => output };
}

async function stopWorker(worker: Worker): Promise<void> {
  worker.process.kill('SIGTERM');
  expect(await worker.exited, worker.output()).toBe(0);
}

/** Waits until `condition` holds, looking every 50 ms; fails with `what` after a minute. */
async function until(what: string, condition: () => boolean | Promise<boolean>): Promise<void> {
  const give = Date.now() + 60_000;
  for (;;) {
    try {
      if (await condition()) return;
    } catch {
      // the database may be restarting: look again
    }
    if (Date.now() > give) throw new Error(`non avvenuto: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A fresh database with `count` subscriptions at the relay, each watching the rain gauge. */
async function subscribed(count: number): Promise<{ url: string; ids: string[] }> {
  const url = await cluster.createDatabase(`workers_${++databases}`);
  const store = await openPostgresStore(url, PUSH_AREAS, { warn: () => undefined });
  const subs = Array.from({ length: count }, () => relay.subscribe());
  let next = 0;
  const saveSome = async () => {
    while (next < subs.length) {
      const i = next++;
      const sub = subs[i]!;
      const hash = createHash('sha256').update(`device-${databases}-${i}`).digest();
      const subscription = { ...sub.keys, endpoint: sub.endpoint, expirationTime: null };
      await store.saveSubscription(hash, subscription, [RAIN], Date.now());
    }
  };
  await Promise.all(Array.from({ length: 8 }, saveSome));
  await store.close();
  return { url, ids: subs.map((sub) => subscriptionId(sub.endpoint)) };
}

/** Rows still to be sent or still leased; 0 once every result is in the database. */
async function openRows(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ open: string }>(
      'SELECT count(*) AS open FROM device_areas WHERE notified_level < 2 OR claimed_until > 0',
    );
    return Number(rows[0]!.open);
  } finally {
    await client.end();
  }
}

function expectOneEach(ids: readonly string[]): void {
  const counts = ids.map((id) => relay.acceptedBy.get(id) ?? 0);
  expect(counts.filter((n) => n === 0).length, 'subscriptions without a message').toBe(0);
  expect(counts.filter((n) => n > 1).length, 'subscriptions with more than one').toBe(0);
  expect(relay.stats.bad).toBe(0);
}

function gate(): { open: () => void; closed: Promise<void> } {
  let open!: () => void;
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { open, closed };
}

describe('scan workers sharing one database', () => {
  // A message the relay took whose result the worker never wrote (it died between the two)
  // is sent again once its lease ends: delivery is at least once at that crash window, and
  // the lease and the message's Topic header (the device shows only the newest one per area)
  // bound what a device sees. Here the dead worker's messages are all still held unanswered
  // by the relay, whose closed connections count as not accepted, so each device must get
  // exactly one message.
  it.each([2, 4])(
    '%i workers over one scan, one of them killed mid-batch: one message each',
    async (count) => {
      const { url, ids } = await subscribed(1500);
      const readsBefore = levelReads;
      const abortedBefore = relay.stats.aborted;
      const held = gate();
      relay.hold(held.closed);

      // The first worker takes the scan and its first rows, which the relay holds.
      const victim = startWorker(url);
      await until('the first worker sends', () => relay.stats.held >= 128);
      const others = Array.from({ length: count - 1 }, () => startWorker(url));
      await until('the others send the rest', () => relay.stats.held >= 256);

      const closedBefore = relay.stats.heldClosed;
      victim.process.kill('SIGKILL');
      await victim.exited;
      await until(
        'the relay sees its connections close',
        () => relay.stats.heldClosed > closedBefore,
      );
      await new Promise((resolve) => setTimeout(resolve, 100)); // the rest of its connections
      relay.hold(undefined);
      held.open();

      await until('every result recorded', async () => (await openRows(url)) === 0);
      expectOneEach(ids);
      expect(relay.stats.aborted - abortedBefore).toBeGreaterThanOrEqual(128);
      expect(levelReads - readsBefore, 'level readings').toBe(1);
      for (const worker of others) await stopWorker(worker);
    },
    120_000,
  );

  it('goes on through a database restart with messages in flight, and sends nothing twice', async () => {
    const { url, ids } = await subscribed(1000);
    const held = gate();
    relay.hold(held.closed);
    const pair = [startWorker(url), startWorker(url)];
    await until('the workers send', () => relay.stats.held >= 128);
    // The database goes down with messages out; their answers arrive while it is down, so
    // the workers must keep the results until it is back.
    await cluster.stop();
    try {
      relay.hold(undefined);
      held.open();
      await until('a worker finds the store gone', () =>
        pair.some((worker) => worker.output().includes('archivio push non raggiungibile')),
      );
    } finally {
      await cluster.start();
    }

    await until('every result recorded', async () => (await openRows(url)) === 0);
    expectOneEach(ids);
    for (const worker of pair) await stopWorker(worker);
    for (const worker of pair) {
      const lines = worker.output().trim().split('\n');
      expect(new Set(lines).size, 'one warning per run of failures').toBe(lines.length);
      expect(worker.output()).not.toContain('127.0.0.1');
    }

    // A scan after it finds every level notified.
    const accepted = relay.stats.accepted;
    const readsBefore = levelReads;
    const store = await openPostgresStore(url, PUSH_AREAS, { warn: () => undefined });
    const sender = createSender({
      vapid,
      subject: 'mailto:prove@kelva.example',
      localOrigins: [relay.origin],
      timeoutMs: 10_000,
      globalConcurrency: 64,
      originConcurrency: 64,
      now: Date.now,
    });
    const runner = createDeliveryRunner({
      store,
      sender,
      readLevels: async (signal) =>
        readingsOf(await (await fetch(`${levelsOrigin}/api/alert-levels`, { signal })).json()),
      now: Date.now,
      scanMs: 3_600_000,
      batchSize: 256,
      originBacklog: 1024,
      leaseMs: LEASE_SECONDS * 1000,
      warn: () => undefined,
    });
    await runner.scan({ force: true });
    await runner.close();
    await store.close();
    expect(levelReads - readsBefore).toBe(1);
    expect(relay.stats.accepted).toBe(accepted);
  }, 120_000);

  it('sends a test asked of a page server that runs no scan, and answers 503 while the database is down', async () => {
    const { url } = await subscribed(0);
    const env = { ...sharedEnv(url), KELVA_PUSH_SCAN: 'off' };
    const site = settingsFromEnv(env);
    const app = await buildServer({
      root: null,
      settings: site,
      push: { settings: pushSettingsFromEnv(env, site), testDelayMs: 300 },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/mobile/push`;
      const token = randomBytes(32).toString('hex');
      const call = (method: string, path: string, body?: unknown) =>
        fetch(`${base}${path}`, {
          method,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      const sub = relay.subscribe();
      const id = subscriptionId(sub.endpoint);
      expect((await call('PUT', '/subscription', { subscription: sub, areas: [] })).status).toBe(
        204,
      );

      const worker = startWorker(url);
      await until('the worker has scanned', async () => {
        const status = await (await fetch(`${base}/status`)).json();
        return status.lastScan !== null;
      });
      const arrived = relay.nextMessage(id);
      expect((await call('POST', '/test')).status).toBe(200);
      await arrived; // within the scan period of an hour only because the worker was woken
      await until('the outcome recorded', async () => {
        const outcome = await (await call('POST', '/test-result')).json();
        return outcome.state === 'accepted';
      });

      await cluster.stop();
      try {
        for (const [method, path] of [
          ['GET', '/status'],
          ['POST', '/test'],
          ['POST', '/test-result'],
        ] as const) {
          const answer = await call(method, path);
          expect(answer.status, `${method} ${path}`).toBe(503);
          const body = await answer.json();
          expect(body).toEqual({ error: expect.stringContaining('non disponibile') });
          expect(JSON.stringify(body)).not.toContain('127.0.0.1');
        }
      } finally {
        await cluster.start();
      }
      await until('the store answers again', async () => (await call('POST', '/test')).ok);
      await stopWorker(worker);
    } finally {
      await app.close();
    }
  }, 120_000);
});
