import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { join } from 'node:path';
import type { SiteSettings } from '../config/settings';
import type { ServerLimits } from './config';
import { sendError } from './errors';
import { sendMethodNotAllowed, type MethodRouteConfig } from './methods';
import { feeds } from './feeds';
import { faults } from './faults';
import { locationRisk } from './locationRisk';
import { proxy } from './proxy';
import { replay } from './replay';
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

/**
 * The data service under /api: a pass-through proxy when a real service is configured,
 * otherwise the stand-in, simulated or replayed. Every failure answers in the service's own
 * form `{ "error": "…" }`, and nothing is cached but the radar scans.
 */
export async function api(
  app: FastifyInstance,
  options: { settings: SiteSettings; dataService: DataServiceOptions; limits: ServerLimits },
): Promise<void> {
  const service = options.dataService;
  const now = service.now ?? Date.now;
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  if (options.settings.dataServiceBase) {
    await app.register(proxy, {
      upstream: options.settings.dataServiceBase,
      timeoutMs: options.limits.upstreamTimeoutMs,
      maxBytes: options.limits.upstreamMaxBytes,
    });
    return;
  }

  // The methods each address of the stand-in takes, so that the others answer 405 there.
  const taken = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = taken.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    if (methods.has('GET')) methods.add('HEAD');
    taken.set(route.url, methods);
  });

  await app.register(faults, { scenario: service.scenario, seed: service.seed, now });
  await app.register(locationRisk, { riskMapFile: join(service.dataDir, 'risk-map.json') });
  if (service.scenario === 'replay') {
    await app.register(replay, { dir: service.replayDir, now });
  } else {
    await app.register(feeds, {
      weather: { scenario: service.scenario, seed: service.seed, speed: service.speed },
      coastalConfigFile: join(service.dataDir, 'coastal-config.json'),
      forecastSourceUrl: options.settings.openMeteoDocs,
      now,
    });
  }

  for (const [url, methods] of [...taken]) {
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

  // Catch-all routes rather than a not-found handler: the page's static files are served by a
  // wildcard route at the root, which would otherwise answer /api paths with the HTML page 404.
  const unknown = async (request: FastifyRequest, reply: FastifyReply) =>
    sendError(reply, 404, `Risorsa non trovata: ${request.method} ${request.url.split('?')[0]}`);
  app.all('/', unknown);
  app.all('/*', unknown);
}
