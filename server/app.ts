import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import type { SiteSettings } from '../config/settings';
import { api, PUSH_PREFIX, type DataServiceOptions, type PushOptions } from './api';
import { answerClientError } from './clientErrors';
import { ERRORS, carriesBody, sendError, sendNotFoundPage, type BodyRouteConfig } from './errors';
import {
  isApiAddress,
  sendMethodNotAllowed,
  SERVED_METHODS,
  type MethodRouteConfig,
} from './methods';
import {
  DEFAULT_LIMITS,
  DEFAULT_NATIVE_CONFIG,
  defaultDataService,
  type HistorySettings,
  type NativeConfig,
  type ServerLimits,
} from './config';
import { pushConfig } from './pushConfig';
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
  /** The push service: run here, pointed to elsewhere, or off (when not given). */
  push?: PushOptions;
  /** What `/kelva-native-config.js` hands the Android shell; the shipped values when not given. */
  native?: NativeConfig;
  /** The gauge history recorder; off when not given. */
  history?: HistorySettings;
}

const PAGE_METHODS = 'GET, HEAD';
/** Under /api, forwarding or not: reads everywhere, POST where a body is taken (the push
 * subscription's PUT and DELETE are its routes' own, with their own Allow). */
const API_METHODS = 'GET, HEAD, POST';

/** The one server: the built page and its files, the runtime settings and the /api routes. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = options.limits ?? DEFAULT_LIMITS;
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: false,
    // A slow client holds a connection no longer than these; the headers' limit is a server
    // property, and Node checks both only every `connectionsCheckingInterval` ms.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: checkingInterval(limits),
    },
    // What Node's parser refuses before any route is known (oversized headers, a bad
    // Content-Length, a late request) leaves in the service's error form, and the connection closes.
    clientErrorHandler(error, socket) {
      answerClientError(error, socket, (path) => (isApiAddress(path) ? API_METHODS : PAGE_METHODS));
    },
    // A malformed address (bad percent-encoding) holds nothing.
    frameworkErrors: (_error, request, reply) => {
      if (!isApiAddress(request.url)) return void sendNotFoundPage(reply as FastifyReply);
      return void sendError(reply as FastifyReply, 400, ERRORS.badAddress);
    },
  });

  // Set before any plugin so that every context inherits it; the location check and the proxy
  // keep handlers of their own with more precise texts.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = errorStatus(error);
    if (status >= 500) {
      // The code and the stack say where; the request's body and headers stay out of the log.
      request.log.error({ code: error.code, name: error.name, stack: error.stack }, 'failed');
    }
    if (!isApiAddress(request.url) && (status === 403 || status === 404)) {
      return sendNotFoundPage(reply);
    }
    return sendError(reply, status, errorText(status));
  });

  // Methods first: TRACE, OPTIONS and the like are refused wherever they are sent, and so is a
  // method that an address of the stand-in does not take.
  app.addHook('onRequest', async (request, reply) => {
    const allow = (request.routeOptions.config as MethodRouteConfig | undefined)?.allow;
    if (allow !== undefined) return sendMethodNotAllowed(reply, allow);
    if (!SERVED_METHODS.has(request.method)) {
      return sendMethodNotAllowed(reply, isApiAddress(request.url) ? API_METHODS : PAGE_METHODS);
    }
    return undefined;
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

  const pushMode = options.push?.settings.mode ?? 'off';
  const pushUrl =
    pushMode === 'local'
      ? `/api${PUSH_PREFIX}`
      : pushMode === 'remote'
        ? options.push!.settings.serviceUrl
        : '';
  await app.register(securityHeaders, {
    settings: options.settings,
    connectOrigins: pushMode === 'remote' ? [pushUrl] : [],
  });
  // Answers built at request time (the API); built files come compressed from the build.
  // Request bodies are decompressed only by the routes that take one (`decompress` on the
  // route), each under its own size limit, which then counts the decompressed bytes.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    globalDecompression: false,
  });
  await app.register(runtimeSettings, {
    settings: options.settings,
    native: options.native ?? DEFAULT_NATIVE_CONFIG,
  });
  await app.register(pushConfig, { serviceUrl: pushUrl });
  await app.register(api, {
    prefix: '/api',
    settings: options.settings,
    dataService: options.dataService ?? defaultDataService(),
    limits,
    push: options.push,
    history: options.history,
  });
  if (options.root) await app.register(staticFiles, { root: options.root });

  // Page routes take only GET and HEAD; what they do not hold is the HTML page 404.
  app.setNotFoundHandler(async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return sendNotFoundPage(reply);
    return sendMethodNotAllowed(reply, isApiAddress(request.url) ? API_METHODS : PAGE_METHODS);
  });

  return app;
}

/** How often Node looks for requests past their limits: a quarter of the headers' limit, at
 * most once a second (its own default, 30 s, would let a 10 s limit run to 40 s). */
function checkingInterval(limits: ServerLimits): number {
  return Math.max(50, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4)));
}

function errorStatus(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

const NOT_FOUND = 'Risorsa non trovata';

function errorText(status: number): string {
  switch (status) {
    case 403:
    case 404:
      return NOT_FOUND;
    case 405:
      return ERRORS.methodNotAllowed;
    case 408:
      return ERRORS.timedOut;
    case 413:
      return ERRORS.bodyTooLarge;
    case 415:
      return ERRORS.unsupportedType;
    case 416:
      return ERRORS.rangeNotSatisfiable;
    case 431:
      return ERRORS.headersTooLarge;
    default:
      return status >= 500 ? ERRORS.internal : ERRORS.badRequest;
  }
}
