import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import type { SiteSettings } from '../config/settings';
import { api, type DataServiceOptions } from './api';
import { ERRORS, carriesBody, sendError, sendNotFoundPage, type BodyRouteConfig } from './errors';
import { DEFAULT_LIMITS, defaultDataService, type ServerLimits } from './config';
import { runtimeSettings } from './runtimeSettings';
import { securityHeaders } from './security';
import { staticFiles } from './staticFiles';

export interface ServerOptions {
  /** Folder of the production build (the page, its assets and the copy of public/); null
   * serves the API alone, as behind the dev server. */
  root: string | null;
  settings: SiteSettings;
  /** The data-service stand-in; the storm scenario over the shipped data files by default. */
  dataService?: DataServiceOptions;
  logger?: boolean;
  /** What the server accepts and forwards; the defaults when not given. */
  limits?: ServerLimits;
}

/** The one server: the built page and its files, the runtime settings and the /api routes. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: false,
    // A malformed address (bad percent-encoding) answers in the service's own error form.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .send({ error: 'Indirizzo della richiesta non valido' });
    },
  });

  // Only the routes that take a body read one; any other refuses it before reading it.
  // A plain callback, and the route's config read only when a body is announced: this runs
  // on every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (carriesBody(request)) {
      const config = request.routeOptions.config as BodyRouteConfig | undefined;
      if (!config?.takesBody) {
        sendError(reply, 400, ERRORS.bodyNotAllowed);
        return;
      }
    }
    done();
  });

  await app.register(securityHeaders, { settings: options.settings });
  // Answers built at request time (the API); built files come compressed from the build.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(runtimeSettings, { settings: options.settings });
  await app.register(api, {
    prefix: '/api',
    settings: options.settings,
    dataService: options.dataService ?? defaultDataService(),
    limits: options.limits ?? DEFAULT_LIMITS,
  });
  if (options.root) await app.register(staticFiles, { root: options.root });

  app.setNotFoundHandler(async (_request, reply) => sendNotFoundPage(reply));

  return app;
}
