import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { join } from 'node:path';
import type { SiteSettings } from '../config/settings';
import type { HistorySettings, PushSettings, ServerLimits } from './config';
import { historyRoute, openHistoryRecording } from './historyRoute';
import { sendError } from './errors';
import { sendMethodNotAllowed, type MethodRouteConfig } from './methods';
import { feeds } from './feeds';
import { faults } from './faults';
import { locationRisk } from './locationRisk';
import { proxy } from './proxy';
import { pushService, type PushServiceOptions } from './push';
import { upstreamLevels } from './push/levels';
import { replay } from './replay';
import { replayRoute } from './replayRoute';
import type { Scenario } from './simulator/weather';

export interface DataServiceOptions {
  scenario: Scenario;
  seed: number;
  /** Weather time runs this many times faster than real time. */
  speed: number;
  /** Folder of recorded answers for the replay scenario. */
  replayDir: string;
  /** Folder of the island's data files (the risk maps, the coastal thresholds). */
  dataDir: string;
  now?: () => number;
}

/** The push service's settings, and the knobs tests and benchmarks turn. */
export type PushOptions = { settings: PushSettings } & Omit<
  PushServiceOptions,
  'settings' | 'readLevels'
>;

export const PUSH_PREFIX = '/mobile/push';

/**
 * The data service under /api: a pass-through proxy when a real service is configured,
 * otherwise the stand-in, simulated or replayed. Every failure answers in the service's own
 * form `{ "error": "…" }`, and nothing is cached but the radar scans.
 */
export async function api(
  app: FastifyInstance,
  options: {
    settings: SiteSettings;
    dataService: DataServiceOptions;
    limits: ServerLimits;
    push?: PushOptions;
    history?: HistorySettings;
  },
): Promise<void> {
  const service = options.dataService;
  const push = options.push?.settings.mode === 'local' ? options.push : undefined;
  const now = service.now ?? Date.now;
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  // Every stations answer served, simulated, replayed or forwarded, goes into the history.
  const recording = options.history?.retentionDays
    ? await openHistoryRecording(app, options.history, now)
    : undefined;
  const onStations = recording?.record;
  const onAlert = recording?.alert;
  const onMarine = recording?.marine;

  // The methods each address of the stand-in and of the push service takes, so that the
  // others answer 405 there.
  const taken = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = taken.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    if (methods.has('GET')) methods.add('HEAD');
    taken.set(route.url, methods);
  });

  if (options.settings.dataServiceBase) {
    // The push routes are addresses of their own, so they win over the proxy's wildcard.
    if (push) {
      await app.register(pushService, {
        ...push,
        prefix: PUSH_PREFIX,
        readLevels: upstreamLevels(
          options.settings.dataServiceBase,
          options.limits.upstreamMaxBytes,
        ),
      });
    }
    // The history is this server's own, so its address too wins over the proxy's wildcard.
    if (recording) {
      await app.register(historyRoute, { recording, now });
      await app.register(replayRoute, { recording, now });
    }
    const pushRoutes = [...taken];
    await app.register(proxy, {
      upstream: options.settings.dataServiceBase,
      timeoutMs: options.limits.upstreamTimeoutMs,
      maxBytes: options.limits.upstreamMaxBytes,
      onStations,
      onAlert,
      onMarine,
    });
    refuseOtherMethods(app, pushRoutes);
    return;
  }

  await app.register(faults, { scenario: service.scenario, seed: service.seed, now });
  await app.register(locationRisk, { riskMapFile: join(service.dataDir, 'risk-map.json') });
  if (service.scenario === 'replay') {
    await app.register(replay, { dir: service.replayDir, now, onStations, onAlert, onMarine });
  } else {
    const weather = { scenario: service.scenario, seed: service.seed, speed: service.speed };
    await app.register(feeds, {
      weather,
      coastalConfigFile: join(service.dataDir, 'coastal-config.json'),
      forecastSourceUrl: options.settings.openMeteoDocs,
      now,
      onStations,
      onAlert,
      onMarine,
      onRadar: recording && ((scan) => recording.radar(scan, weather)),
    });
  }
  if (recording) {
    await app.register(historyRoute, { recording, now });
    await app.register(replayRoute, { recording, now });
  }

  if (push) {
    // The stand-in's own answer, as the page would get it.
    await app.register(pushService, {
      ...push,
      prefix: PUSH_PREFIX,
      readLevels: async () => {
        const answer = await app.inject({ url: `${app.prefix}/alert-levels` });
        if (answer.statusCode !== 200) throw new Error(`status ${answer.statusCode}`);
        return answer.json();
      },
    });
  }

  refuseOtherMethods(app, [...taken]);

  // Catch-all routes rather than a not-found handler: the page's static files are served by a
  // wildcard route at the root, which would otherwise answer /api paths with the HTML page 404.
  const unknown = async (request: FastifyRequest, reply: FastifyReply) =>
    sendError(reply, 404, `Risorsa non trovata: ${request.method} ${request.url.split('?')[0]}`);
  app.all('/', unknown);
  app.all('/*', unknown);
}

/** Routes that answer 405, with the methods taken, for every other method on each address. */
function refuseOtherMethods(
  app: FastifyInstance,
  routes: ReadonlyArray<[string, ReadonlySet<string>]>,
): void {
  for (const [url, methods] of routes) {
    const others = app.supportedMethods.filter((method) => !methods.has(method));
    const allow = [...methods].sort().join(', ');
    const config: MethodRouteConfig = { allow };
    // The server's method hook answers these from their config, before the handler would.
    app.route({
      method: others as HTTPMethods[],
      url: url.slice(app.prefix.length) || '/',
      config,
      handler: async (_request, reply) => sendMethodNotAllowed(reply, allow),
    });
  }
}
