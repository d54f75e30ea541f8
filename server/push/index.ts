import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { seaSectors, stationRegistry } from '../../hazard';
import type { PushSettings } from '../config';
import { ERRORS, sendError, type BodyRouteConfig } from '../errors';
import { createDeliveryRunner } from './delivery';
import { checkEndpoint, EndpointRefused } from './endpointSafety';
import { createSender } from './sender';
import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import type { AreaReading, DeviceId, PushStore } from './store';
import { readSubscriptionBody, SUBSCRIPTION_BODY_LIMIT } from './subscriptionBody';
import { loadVapidKeys } from './vapid';

/** Every area a device can watch. */
export const PUSH_AREAS: readonly string[] = [
  ...stationRegistry.map((station) => `rain:${station.id}`),
  ...seaSectors.map((sector) => `wave:${sector.id}`),
];

export interface PushServiceOptions {
  settings: PushSettings;
  /** The body of /api/alert-levels, from the stand-in or the real data service. */
  readLevels: (signal: AbortSignal) => Promise<unknown>;
  now?: () => number;
  /** How long after POST /test the test message goes out, in ms. */
  testDelayMs?: number;
  /** Relay requests in flight at once, in all and per relay origin, and each one's time-out. */
  globalConcurrency?: number;
  originConcurrency?: number;
  relayTimeoutMs?: number;
  /** Handed the running service, for tests and benchmarks that drive it. */
  expose?: (control: PushControl) => void;
}

export interface PushControl {
  publicKey: string;
  /** One scan now, with its deliveries, whether or not another process took this period. */
  scan(): Promise<void>;
  /** Delivers what is due now. */
  deliver(): Promise<void>;
}

export const DEFAULT_TEST_DELAY_MS = 15_000;

const UNAUTHORIZED = 'Dispositivo non autorizzato';
const UNAVAILABLE = 'Servizio di notifica momentaneamente non disponibile, riprova tra poco';
const NO_TEST = 'Nessuna prova richiesta da questo dispositivo';

/**
 * The push service: devices subscribe with their areas, a scan reads the alert levels every
 * few minutes and sends each device a web-push message when an area it watches rises, and a
 * device can ask for a test message and then for what came of it. A device is known by the
 * SHA-256 hash of its bearer token alone.
 */
export async function pushService(
  app: FastifyInstance,
  options: PushServiceOptions,
): Promise<void> {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const testDelayMs = options.testDelayMs ?? DEFAULT_TEST_DELAY_MS;
  const vapid = loadVapidKeys(
    settings.dataDir,
    settings.vapidPublicKey
      ? { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
      : null,
  );
  const warn = (message: string) => app.log.warn(`push: ${message}`);
  const opened = await openPushStore(settings, warn);
  let storeDown = false;
  const store = routeStore(opened, (failed) => {
    if (!failed) storeDown = false;
  });
  const sender = createSender({
    vapid,
    subject: settings.vapidSubject,
    localOrigins: settings.testEndpoint ? [settings.testEndpoint] : [],
    timeoutMs: options.relayTimeoutMs ?? 10_000,
    globalConcurrency: options.globalConcurrency ?? 256,
    originConcurrency: options.originConcurrency ?? 128,
    now,
  });
  const runner = createDeliveryRunner({
    store: opened,
    sender,
    readLevels: async (signal) => readingsOf(await options.readLevels(signal)),
    now,
    scanMs: settings.scanMinutes * 60_000,
    batchSize: 256,
    originBacklog: 1024,
    leaseMs: settings.leaseSeconds * 1000,
    warn,
  });
  // With the scan off this process serves the routes only; the scan workers deliver.
  if (settings.scan) app.addHook('onReady', async () => runner.start());
  app.addHook('onClose', async () => {
    await runner.close();
    await opened.close();
  });
  options.expose?.({
    publicKey: vapid.publicKey,
    scan: () => runner.scan({ force: true }),
    deliver: runner.deliver,
  });

  // A store that cannot answer is the service's trouble, not the request's: 503 in the
  // service's own form, one warning per run of failures, never the store's address.
  app.setErrorHandler((error, _request, reply) => {
    if (!(error instanceof StoreUnavailable)) throw error;
    if (!storeDown) warn(`archivio push non raggiungibile (${error.code})`);
    storeDown = true;
    return sendError(reply.header('retry-after', '5'), 503, UNAVAILABLE);
  });

  /** The device of the request's bearer token; answers 401 itself when there is none. */
  const deviceOf = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<DeviceId | null> => {
    const hash = tokenHash(request);
    const device = hash && (await store.findDevice(hash));
    if (!hash || !device || !timingSafeEqual(device.tokenHash, hash)) {
      sendUnauthorized(reply);
      return null;
    }
    return device.id;
  };

  // The page's DELETE names JSON but sends nothing: an empty JSON body reads as none.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string) as unknown);
    } catch {
      done(Object.assign(new Error('bad JSON'), { statusCode: 400 }), undefined);
    }
  });

  app.get('/status', async () => {
    const { lastScan, valid } = await store.status();
    return {
      publicKey: vapid.publicKey,
      testAvailable: true,
      testResultAvailable: true,
      lastScan,
      scanMinutes: settings.scanMinutes,
      valid,
    };
  });

  app.route({
    method: 'PUT',
    url: '/subscription',
    bodyLimit: SUBSCRIPTION_BODY_LIMIT,
    config: { takesBody: true } satisfies BodyRouteConfig,
    // Refused before a byte of the body is read.
    onRequest: async (request, reply) => {
      if (!tokenHash(request)) return sendUnauthorized(reply);
      if (!isJson(request.headers['content-type'])) {
        return sendError(reply, 415, ERRORS.unsupportedType);
      }
      return undefined;
    },
    handler: async (request, reply) => {
      const body = readSubscriptionBody(request.body);
      if ('error' in body) return sendError(reply, 400, body.error);
      try {
        await checkEndpoint(body.subscription.endpoint, settings.testEndpoint);
      } catch (error) {
        if (error instanceof EndpointRefused) return sendError(reply, 400, error.message);
        throw error;
      }
      const saved = await store.saveSubscription(
        tokenHash(request)!,
        body.subscription,
        body.areas,
        now(),
      );
      if (saved === 'taken') return sendUnauthorized(reply);
      return reply.code(204).send();
    },
  });

  app.delete('/subscription', async (request, reply) => {
    const device = await deviceOf(request, reply);
    if (device === null) return reply;
    await store.forgetDevice(device);
    return reply.code(204).send();
  });

  app.post('/test', async (request, reply) => {
    const device = await deviceOf(request, reply);
    if (device === null) return reply;
    const stamp = now();
    await store.scheduleTest(device, stamp, stamp + testDelayMs);
    if (settings.scan) runner.wake(); // else a worker hears of it from the store
    return { stamp };
  });

  app.post('/test-result', async (request, reply) => {
    const device = await deviceOf(request, reply);
    if (device === null) return reply;
    const outcome = await store.testOutcome(device);
    if (!outcome) return sendError(reply, 404, NO_TEST);
    return { stamp: outcome.stamp, state: outcome.state };
  });
}

/** The store of the settings: the shared database when one is set, else the embedded file. */
export function openPushStore(
  settings: Pick<PushSettings, 'databaseUrl' | 'dataDir'>,
  warn: (message: string) => void,
  applicationName?: string,
): Promise<PushStore> {
  if (settings.databaseUrl) {
    return openPostgresStore(settings.databaseUrl, PUSH_AREAS, { warn, applicationName });
  }
  return Promise.resolve(openSqliteStore(settings.dataDir, PUSH_AREAS));
}

/** A store operation of a route that failed: the route answers 503 for it. */
class StoreUnavailable extends Error {
  constructor(readonly code: string) {
    super('archivio push non raggiungibile');
  }
}

const ROUTE_OPERATIONS = [
  'findDevice',
  'saveSubscription',
  'forgetDevice',
  'scheduleTest',
  'testOutcome',
  'status',
] as const;
type RouteStore = Pick<PushStore, (typeof ROUTE_OPERATIONS)[number]>;

/**
 * The routes' view of the store: a failed operation becomes StoreUnavailable; `answered`
 * hears of every outcome, so that the failures are told once per run.
 */
function routeStore(store: PushStore, answered: (failed: boolean) => void): RouteStore {
  const view: Partial<Record<keyof RouteStore, unknown>> = {};
  for (const name of ROUTE_OPERATIONS) {
    const operation = store[name].bind(store) as (...args: unknown[]) => Promise<unknown>;
    view[name] = async (...args: unknown[]) => {
      try {
        const result = await operation(...args);
        answered(false);
        return result;
      } catch (error) {
        answered(true);
        const code = (error as { code?: unknown } | null)?.code;
        throw new StoreUnavailable(
          typeof code === 'string' ? code : ((error as Error | null)?.name ?? 'errore'),
        );
      }
    };
  }
  return view as RouteStore;
}

/** SHA-256 of the bearer token: 64 lower-case hex digits; null when missing or malformed. */
function tokenHash(request: FastifyRequest): Buffer | null {
  const match = /^Bearer ([0-9a-f]{64})$/.exec(request.headers.authorization ?? '');
  return match ? createHash('sha256').update(match[1]!).digest() : null;
}

function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return sendError(reply.header('www-authenticate', 'Bearer'), 401, UNAUTHORIZED);
}

function isJson(header: string | undefined): boolean {
  return header?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** The watchable areas of an /api/alert-levels body; anything unreadable counts as unknown. */
export function readingsOf(body: unknown): AreaReading[] {
  if (typeof body !== 'object' || body === null) throw new Error('not an object');
  const areas = (body as { areas?: unknown }).areas;
  if (!Array.isArray(areas)) return [];
  const readings: AreaReading[] = [];
  for (const entry of areas as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, level, detail } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || !PUSH_AREAS.includes(id)) continue;
    if (typeof level !== 'number' || !Number.isInteger(level) || level < -1 || level > 3) continue;
    readings.push({
      area: id,
      level,
      detail: typeof detail === 'string' ? detail.slice(0, 200) : '',
    });
  }
  return readings;
}
