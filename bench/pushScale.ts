// One scan in which every area rises, fanned out to 200,000 stored subscriptions by scan
// worker processes: on PostgreSQL with 1, 2 and 4 workers sharing the scan, beside the
// embedded SQLite store's single process, with the same subscriptions, the same relay stand-in
// (a child process that fully checks one message in 20) and the same worker program. Each run
// starts from the same stored state (a copy of one seeded database or file); its rate counts
// from the relay's first accepted message to the last, so that process start-up is left out.
// The configurations alternate over two rounds. `--quick` runs 20,000.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import * as webPush from 'web-push';
import { PUSH_AREAS } from '../server/push';
import { openPostgresStore } from '../server/push/postgresStore';
import { openSqliteStore } from '../server/push/sqliteStore';
import type { PushStore } from '../server/push/store';
import { STORE_FILE } from '../server/storeFile';
import { startTestPostgres } from '../testing/postgres';
import type { RelaySubscription } from '../testing/pushRelay';
import { startRelayChild } from './push/relayChild';
import type { Benchmark, Figure } from './types';

const QUICK = process.argv.includes('--quick');
const SUBSCRIPTIONS = QUICK ? 20_000 : 200_000;
const ROUNDS = 2;
/**
 * The scaling figure divides the rate with 4 workers by the rate with 1, so both counts must stay
 * in this list. Dropping either would turn that ratio into NaN.
 */
const WORKERS = [1, 2, 4] as const;
/** The longest one run may take before the benchmark gives up. */
const RUN_LIMIT_MS = 20 * 60_000;
/**
 * The folder above this one. Workers start with it as their working directory, which is what makes
 * the relative path of their script resolve.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Saves every subscription through the storage interface, `parallel` at a time. */
async function seed(store: PushStore, list: RelaySubscription[], parallel: number) {
  let next = 0;
  const one = async () => {
    // The loops share `next`, and nothing awaits between reading and raising it, so each index
    // goes to exactly one loop. With 16 loops, the first calls take 0 to 15 and whichever finishes
    // first takes 16.
    for (let i = next++; i < list.length; i = next++) {
      const sub = list[i]!;
      // Derived from the index alone, so both stores are seeded with the same distinct hashes.
      const hash = createHash('sha256').update(`device-${i}`).digest();
      const subscription = { ...sub.keys, endpoint: sub.endpoint, expirationTime: null };
      // Each subscription gets a single area, dealt out in rotation. One scan in which every area
      // rises therefore owes each subscription one message, the total that `fanOut` checks.
      await store.saveSubscription(hash, subscription, [PUSH_AREAS[i % PUSH_AREAS.length]!], 0);
    }
  };
  // `Array.from` calls `one` once per slot, which starts the loops together. A failed save rejects
  // the whole seeding.
  await Promise.all(Array.from({ length: parallel }, one));
}

interface Run {
  label: string;
  /** Messages per second from the first accepted to the last. */
  rate: number;
  /** From the workers' start to the last message, s. */
  wallS: number;
}

const benchmark: Benchmark = {
  name: `push at scale: one scan fanned out to ${SUBSCRIPTIONS.toLocaleString('en')} subscriptions by 1, 2 and 4 workers on PostgreSQL beside the SQLite single process`,
  async run() {
    const relay = await startRelayChild();
    // Gives the same answer to any request, with each area at level 2.
    const levelsServer = http.createServer((_request, response) => {
      const areas = PUSH_AREAS.map((id) => ({ id, level: 2, detail: 'livello 2' }));
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ areas }));
    });
    const database = await startTestPostgres({ durable: true });
    const dir = await mkdtemp(join(tmpdir(), 'kelva-push-scale-'));
    // Holds the processes that have not exited yet. `fanOut` reads it to notice that all workers
    // stopped early and to wait for their shutdown, and the final cleanup kills whatever is left
    // in it.
    const workers = new Set<ChildProcess>();
    let admin: pg.Client | undefined;
    try {
      const { origin, stats } = relay;
      const list = await relay.subscribe(SUBSCRIPTIONS);
      // Port 0 lets the system choose a free port, so the address can be read only once listening
      // has begun.
      await new Promise<void>((done) => levelsServer.listen(0, '127.0.0.1', done));
      const levelsOrigin = `http://127.0.0.1:${(levelsServer.address() as AddressInfo).port}`;
      const vapid = webPush.generateVAPIDKeys();

      // The seeded states every run starts from: a database used as a template, and a file.
      const warn = (message: string) => console.warn(`bench: ${message}`);
      const seededUrl = await database.createDatabase('seeded');
      const pgStore = await openPostgresStore(seededUrl, PUSH_AREAS, { warn });
      let start = performance.now();
      await seed(pgStore, list, 16);
      const pgSeedS = (performance.now() - start) / 1000;
      // PostgreSQL refuses to copy a template database while another session is connected to it,
      // so this store must be closed before the first run.
      await pgStore.close();
      const seededDir = join(dir, 'seeded');
      const sqliteStore = openSqliteStore(seededDir, PUSH_AREAS);
      start = performance.now();
      await seed(sqliteStore, list, 1);
      const sqliteSeedS = (performance.now() - start) / 1000;
      // Runs copy only `STORE_FILE`, so the store is closed first: while open, SQLite may keep
      // recent writes in side files.
      await sqliteStore.close();

      admin = new pg.Client({ connectionString: database.url() });
      admin.on('error', () => undefined); // the cluster stopping at the end
      await admin.connect();
      // Numbers the databases and the folders alike, so no name comes twice: the first round uses
      // run_1 to run_3 on PostgreSQL and run-4 for SQLite, and the second begins at run_5.
      let runs = 0;

      const fanOut = async (label: string, count: number, env: Record<string, string>) => {
        // The relay's count keeps growing across runs, so each run measures from its own baseline.
        const before = (await stats()).accepted;
        const spawnedAt = performance.now();
        for (let i = 0; i < count; i++) {
          const worker = spawn(process.execPath, ['--import', 'tsx', 'server/pushWorker.ts'], {
            cwd: root,
            stdio: ['ignore', 'ignore', 'inherit'],
            env: {
              ...process.env,
              KELVA_PUSH: 'on',
              KELVA_DATA_SERVICE_URL: levelsOrigin,
              KELVA_PUSH_TEST_ENDPOINT: origin,
              KELVA_VAPID_PUBLIC_KEY: vapid.publicKey,
              KELVA_VAPID_PRIVATE_KEY: vapid.privateKey,
              KELVA_PUSH_SCAN_MINUTES: '60',
              ...env,
            },
          });
          workers.add(worker);
          worker.once('exit', () => workers.delete(worker));
        }
        let firstAt = 0;
        let lastAt: number;
        let accepted: number;
        // Progress is polled, so both times are those of the first poll to see the change, late by
        // about 50 ms plus the relay's reply. Completion is tested before the two failures, so a
        // run that finishes on its last poll still counts.
        for (;;) {
          await sleep(50);
          accepted = (await stats()).accepted - before;
          const t = performance.now();
          if (accepted > 0 && !firstAt) firstAt = t;
          if (accepted >= SUBSCRIPTIONS) {
            lastAt = t;
            break;
          }
          if (t - spawnedAt > RUN_LIMIT_MS) throw new Error(`${label}: ${accepted} in time`);
          if (!workers.size) throw new Error(`${label}: the workers stopped at ${accepted}`);
        }
        await sleep(1_000); // anything sent twice would arrive now
        // The loop above stops at the expected number or more. This second count is what lets the
        // exact comparison below catch duplicates.
        accepted = (await stats()).accepted - before;
        for (const worker of workers) worker.kill('SIGTERM');
        // Waits for every worker to exit, so that none competes with the next run or still uses
        // the state its caller is about to delete.
        while (workers.size) await sleep(50);
        if (accepted !== SUBSCRIPTIONS) throw new Error(`${label}: ${accepted} messages accepted`);
        // With the first message seen 2 s after the spawn and the last at 42 s, 200,000 messages
        // give 200,000 / 40 = 5,000 msg/s, and `wallS` is 42.
        const run: Run = {
          label,
          rate: SUBSCRIPTIONS / ((lastAt - firstAt) / 1000),
          wallS: (lastAt - spawnedAt) / 1000,
        };
        console.log(`  ${label}: ${run.rate.toFixed(0)} msg/s, ${run.wallS.toFixed(1)} s in all`);
        return run;
      };

      const onPostgres = async (count: number) => {
        const name = `run_${++runs}`;
        await admin!.query(`CREATE DATABASE ${name} TEMPLATE seeded`);
        try {
          // The `await` matters: without it the `finally` would drop the database as soon as the
          // workers had been started.
          return await fanOut(`PostgreSQL, ${count} worker${count > 1 ? 's' : ''}`, count, {
            KELVA_DATABASE_URL: database.url(name),
          });
        } finally {
          // `FORCE` ends sessions that are still open, as when `fanOut` threw with workers
          // running; a plain drop would fail then.
          await admin!.query(`DROP DATABASE ${name} WITH (FORCE)`);
        }
      };
      const onSqlite = async () => {
        const runDir = join(dir, `run-${++runs}`);
        await mkdir(runDir, { recursive: true, mode: 0o700 });
        await copyFile(join(seededDir, STORE_FILE), join(runDir, STORE_FILE));
        try {
          return await fanOut('SQLite, single process', 1, { KELVA_DATA_DIR: runDir });
        } finally {
          await rm(runDir, { recursive: true, force: true });
        }
      };

      const results = new Map<string, Run[]>();
      // Groups the rounds under their label. The map keeps insertion order, so figures come out in
      // the order the configurations first ran.
      const keep = (run: Run) => results.set(run.label, [...(results.get(run.label) ?? []), run]);
      const scaling: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const rates = new Map<number, number>();
        for (const count of WORKERS) {
          const run = await onPostgres(count);
          keep(run);
          rates.set(count, run.rate);
        }
        keep(await onSqlite());
        // Compares two runs of the same round: 3,000 msg/s with one worker and 9,000 with four
        // give 3.
        scaling.push(rates.get(4)! / rates.get(1)!);
      }
      const final = await stats();
      // The relay's counts are cumulative, so one look at the end covers all the runs.
      if (final.bad) throw new Error(`${final.bad} messages failed the relay's check`);

      const figures: Figure[] = [
        { label: 'subscriptions stored on PostgreSQL (16 at a time)', value: pgSeedS, unit: 's' },
        { label: 'subscriptions stored on SQLite (one at a time)', value: sqliteSeedS, unit: 's' },
      ];
      // The best round is the highest rate but the shortest scan, hence the maximum for one and
      // the minimum for the other.
      for (const [label, runsOf] of results) {
        const rates = runsOf.map((run) => run.rate);
        figures.push(
          { label: `${label}: messages, best round`, value: Math.max(...rates), unit: 'msg/s' },
          { label: `${label}: messages, worst round`, value: Math.min(...rates), unit: 'msg/s' },
          {
            label: `${label}: whole scan, best round`,
            value: Math.min(...runsOf.map((run) => run.wallS)),
            unit: 's',
          },
        );
      }
      figures.push(
        { label: '4 workers / 1 worker, lowest round', value: Math.min(...scaling), unit: '×' },
        { label: '4 workers / 1 worker, highest round', value: Math.max(...scaling), unit: '×' },
        { label: 'relay: messages fully checked (1 in 20)', value: final.checked, unit: 'msg' },
      );
      return figures;
    } finally {
      // Empty after a successful benchmark. After a failure it stops the remaining workers before
      // the relay and the database they use go away.
      for (const worker of workers) worker.kill('SIGKILL');
      // `admin` is still undefined if the setup failed early. A failure to disconnect is swallowed
      // so that the steps below still run.
      await admin?.end().catch(() => undefined);
      relay.close();
      levelsServer.close();
      await database.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
export default benchmark;
