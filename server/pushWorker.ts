import type { FastifyInstance } from 'fastify';
import { SettingsError, settingsFromEnv } from '../config/settings';
import { buildServer } from './app';
import { dataServiceFromEnv, limitsFromEnv, pushSettingsFromEnv } from './config';
import { openPushStore, readingsOf } from './push';
import { createDeliveryRunner, type DeliveryRunner } from './push/delivery';
import { upstreamLevels } from './push/levels';
import { createSender } from './push/sender';
import type { PushStore } from './push/store';
import { loadVapidKeys } from './push/vapid';

/** How long a closing worker lets its messages in flight finish: one relay time-out. */
const RELAY_TIMEOUT_MS = 10_000;

/**
 * The scan worker: reads the same settings as the server, and scans and delivers every
 * `KELVA_PUSH_SCAN_MINUTES`, the first scan at once. Several workers share one database: one
 * of them reads the levels each period, all of them deliver. The levels come from the real
 * data service when one is set, else from the same deterministic stand-in the page servers run.
 */
async function main(): Promise<void> {
  const site = settingsFromEnv(process.env);
  const settings = pushSettingsFromEnv(process.env, site);
  if (settings.mode !== 'local') {
    throw new SettingsError(
      'Il servizio push non è attivo con queste impostazioni (KELVA_PUSH, KELVA_PUSH_SERVICE_URL): il worker non ha nulla da fare.',
    );
  }
  const limits = limitsFromEnv(process.env);
  const warn = (message: string) => console.warn(`KELVA push-worker: ${message}`);

  let standIn: FastifyInstance | null = null;
  let readLevels: (signal: AbortSignal) => Promise<unknown>;
  if (site.dataServiceBase) {
    readLevels = upstreamLevels(site.dataServiceBase, limits.upstreamMaxBytes);
  } else {
    const app = await buildServer({
      root: null,
      settings: site,
      dataService: dataServiceFromEnv(process.env),
      limits,
    });
    standIn = app;
    readLevels = async () => {
      const answer = await app.inject({ url: '/api/alert-levels' });
      if (answer.statusCode !== 200) throw new Error(`status ${answer.statusCode}`);
      return answer.json();
    };
  }

  const vapid = loadVapidKeys(
    settings.dataDir,
    settings.vapidPublicKey
      ? { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
      : null,
  );
  let store: PushStore | null = null;
  let runner: DeliveryRunner | null = null;
  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      await runner?.close({ graceMs: RELAY_TIMEOUT_MS });
      await store?.close();
      await standIn?.close();
    })());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void close().then(() => process.exit(0)));
  }

  store = await openPushStore(settings, warn, 'kelva-push-worker');
  const sender = createSender({
    vapid,
    subject: settings.vapidSubject,
    localOrigins: settings.testEndpoint ? [settings.testEndpoint] : [],
    timeoutMs: RELAY_TIMEOUT_MS,
    globalConcurrency: 256,
    originConcurrency: 128,
    now: Date.now,
  });
  runner = createDeliveryRunner({
    store,
    sender,
    readLevels: async (signal) => readingsOf(await readLevels(signal)),
    now: Date.now,
    scanMs: settings.scanMinutes * 60_000,
    batchSize: 256,
    originBacklog: 1024,
    leaseMs: settings.leaseSeconds * 1000,
    warn,
  });
  if (closing) return;
  runner.start();
  const engine = settings.databaseUrl ? 'database condiviso' : 'archivio locale';
  console.log(
    `KELVA push-worker avviato (${engine}), scansione ogni ${settings.scanMinutes} min, pid ${process.pid}`,
  );
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`KELVA push-worker: ${error.message}`);
  else console.error(`KELVA push-worker: avvio non riuscito (${codeOf(error)})`);
  process.exit(1);
});

/** An error's code for the log; a database address, which may hold a password, never. */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.message : 'errore';
}
