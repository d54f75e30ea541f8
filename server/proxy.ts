import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_LIMITS } from './config';
import { ERRORS, sendError, type BodyRouteConfig } from './errors';

export interface ProxyOptions {
  /** Base address of the real data service, which answers under `/api/...`. */
  upstream: string;
  /** How long an upstream answer may take, headers and body together, in ms. */
  timeoutMs?: number;
  /** The largest upstream answer passed on, in bytes after decompression. */
  maxBytes?: number;
  /** Told of every successful stations answer passed on (its JSON bytes). */
  onStations?: (body: Buffer) => void;
  /** Told of every successful alert answer and current sea forecast passed on. */
  onAlert?: (body: Buffer) => void;
  onMarine?: (body: Buffer) => void;
}

const LOCATION_RISK_BODY_LIMIT = 1024; // bytes: a position needs well under a hundred

/** Request headers that say what the page sends and accepts; nothing about who is asking. */
const FORWARDED_HEADERS = ['content-type', 'accept', 'accept-language'] as const;

const UNREACHABLE = 'Servizio dati non raggiungibile';
const TIMED_OUT = 'Servizio dati: tempo di risposta scaduto';
const INTERRUPTED = 'Risposta del servizio dati interrotta';
const TOO_LARGE = 'Risposta del servizio dati troppo grande';
const UNEXPECTED = 'Risposta del servizio dati non valida';
const UPSTREAM_ERROR = 'Servizio dati non disponibile';

const READ_METHODS = ['GET', 'HEAD'];

/**
 * Pass-through to the real data service: GET and HEAD on every path under this plugin's prefix,
 * and POST on the routes that take a body, go to the configured origin's `/api` with the same
 * path and query. Only what the page can use comes back: JSON, and PNG for the radar scans, on
 * a success status; an error status with the service's own `{ error }` body keeps its status and
 * text; anything else, and any answer over the size limit or the time-out, is refused in the
 * error form. Nothing is cached except successful radar scan images, which keep the service's
 * own cache-control.
 */
export async function proxy(app: FastifyInstance, options: ProxyOptions): Promise<void> {
  const base = upstreamBase(options.upstream);
  const timeoutMs = options.timeoutMs ?? DEFAULT_LIMITS.upstreamTimeoutMs;
  const maxBytes = options.maxBytes ?? DEFAULT_LIMITS.upstreamMaxBytes;
  const closing = new AbortController();
  app.addHook('onClose', async () => closing.abort());

  // The body travels as raw bytes; the routes that take one check its type before reading it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler(async (error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return sendError(reply, 413, ERRORS.bodyTooLarge);
    if (status === 415) return sendError(reply, 415, ERRORS.unsupportedType);
    if (status >= 400 && status < 500) return sendError(reply, status, ERRORS.badRequest);
    return sendError(reply, 500, ERRORS.internal);
  });

  const forward = async (request: FastifyRequest, reply: FastifyReply) => {
    const target = targetUrl(base, app.prefix, request.raw.url ?? '');
    if (!target) return sendError(reply, 400, ERRORS.badAddress);

    const headers = new Headers();
    for (const name of FORWARDED_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers.set(name, value);
    }

    // The upstream request ends with the client's connection, the time-out or the server.
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.once('close', onClose);
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = AbortSignal.any([gone.signal, timeout, closing.signal]);

    const body =
      request.method === 'POST' && Buffer.isBuffer(request.body)
        ? new Uint8Array(request.body)
        : undefined;
    let answered = false;
    try {
      const response = await fetch(target, {
        method: request.method,
        headers,
        body,
        signal,
        redirect: 'manual', // a redirect must not lead the proxy to another host
      });
      answered = true;
      const isScan = target.pathname.startsWith(`${base.apiPath}/radar/scans/`);
      const onJson = recorderOf(target, base, options);
      return await passOn(request, reply, response, { isScan, maxBytes, onJson });
    } catch {
      if (timeout.aborted) return sendError(reply, 504, TIMED_OUT);
      return sendError(reply, 502, answered ? INTERRUPTED : UNREACHABLE);
    } finally {
      reply.raw.off('close', onClose);
    }
  };

  app.route({ method: READ_METHODS, url: '/', handler: forward });
  app.route({ method: READ_METHODS, url: '/*', handler: forward });
  app.route({
    method: 'POST',
    url: '/location-risk',
    bodyLimit: LOCATION_RISK_BODY_LIMIT,
    config: { takesBody: true } satisfies BodyRouteConfig,
    decompress: {}, // the only route whose body is inflated, within the limit above
    // Refused before a byte of the body is read: the service takes JSON only.
    onRequest: async (request, reply) => {
      if (!isMediaType(request.headers['content-type'], 'application/json')) {
        return sendError(reply, 415, ERRORS.unsupportedType);
      }
      return undefined;
    },
    handler: forward,
  });

  // Every other method is refused from its request line, before any body is read; the route
  // is marked as taking a body only so that the method, not the body, is what is refused.
  const refuse = (url: string, allowed: readonly string[]) =>
    app.route({
      method: app.supportedMethods.filter((method) => !allowed.includes(method)),
      url,
      config: { takesBody: true } satisfies BodyRouteConfig,
      onRequest: async (_request, reply) => {
        reply.header('allow', allowed.join(', '));
        return sendError(reply, 405, ERRORS.methodNotAllowed);
      },
      handler: async () => undefined, // never reached: the refusal above answers first
    });
  refuse('/', READ_METHODS);
  refuse('/*', READ_METHODS);
  refuse('/location-risk', [...READ_METHODS, 'POST']);
}

/**
 * Sends the upstream answer on when it is one the page can use, read up to `maxBytes` after
 * decompression: the read stops, and the upstream body is cancelled, as soon as it is passed.
 */
async function passOn(
  request: FastifyRequest,
  reply: FastifyReply,
  response: Response,
  {
    isScan,
    maxBytes,
    onJson,
  }: { isScan: boolean; maxBytes: number; onJson?: ((body: Buffer) => void) | undefined },
): Promise<FastifyReply> {
  const contentType = response.headers.get('content-type');
  const isJson = isMediaType(contentType, 'application/json');
  const isPng = isScan && isMediaType(contentType, 'image/png');
  const success = response.status >= 200 && response.status < 300;
  const failure = response.status >= 400 && response.status < 600;
  if (!(success && (isJson || isPng)) && !(failure && isJson)) {
    await response.body?.cancel();
    return sendError(reply, 502, UNEXPECTED);
  }
  const length = Number(response.headers.get('content-length') ?? 0);
  if (length > maxBytes) {
    await response.body?.cancel();
    return sendError(reply, 502, TOO_LARGE);
  }

  const head = request.method === 'HEAD';
  const payload = head ? Buffer.alloc(0) : await readAtMost(response.body, maxBytes);
  if (!payload) return sendError(reply, 502, TOO_LARGE);
  if (failure) {
    // HEAD carries no body to take the message from; the answer's body is dropped anyway.
    const message = head ? UPSTREAM_ERROR : errorText(payload);
    return message === null
      ? sendError(reply, 502, UNEXPECTED)
      : sendError(reply, response.status, message);
  }
  if (isJson && !head && parseJson(payload) === undefined) return sendError(reply, 502, UNEXPECTED);
  if (isJson && !head) onJson?.(payload);

  const upstreamCache = response.headers.get('cache-control');
  reply.code(response.status);
  reply.type(isPng ? 'image/png' : 'application/json; charset=utf-8');
  reply.header('cache-control', isPng && upstreamCache ? upstreamCache : 'no-store');
  return reply.send(payload);
}

/** Who is told of a successful JSON answer from `target`: the sea forecast only without an
 * hour asked, which is the one the page shows. */
function recorderOf(
  target: URL,
  base: UpstreamBase,
  options: ProxyOptions,
): ((body: Buffer) => void) | undefined {
  switch (target.pathname) {
    case `${base.apiPath}/stations`:
      return options.onStations;
    case `${base.apiPath}/alert`:
      return options.onAlert;
    case `${base.apiPath}/marine`:
      return target.searchParams.has('time') ? undefined : options.onMarine;
    default:
      return undefined;
  }
}

/** The body's bytes, or null once they pass `maxBytes` (the rest is then never read). */
async function readAtMost(
  body: ReadableStream<Uint8Array> | null,
  maxBytes: number,
): Promise<Buffer | null> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks, total);
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The parsed body, or undefined when it is not UTF-8 JSON. */
function parseJson(payload: Buffer): unknown {
  try {
    return JSON.parse(utf8.decode(payload)) as unknown;
  } catch {
    return undefined;
  }
}

/** The `error` text of the service's error form, or null when the body is not that form. */
function errorText(payload: Buffer): string | null {
  const parsed = parseJson(payload);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { error } = parsed as Record<string, unknown>;
  return typeof error === 'string' && error.trim() !== '' ? error : null;
}

/** Whether a content-type header names `type`, with or without parameters. */
function isMediaType(header: string | null | undefined, type: string): boolean {
  return header?.split(';')[0]?.trim().toLowerCase() === type;
}

interface UpstreamBase {
  origin: string;
  /** The service's `/api` path on the origin, without a trailing slash. */
  apiPath: string;
}

function upstreamBase(address: string): UpstreamBase {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Indirizzo del servizio dati non valido: ${address}`);
  }
  return { origin: url.origin, apiPath: `${url.pathname.replace(/\/+$/, '')}/api` };
}

/**
 * The upstream address for a request, or null when its path would leave the service's `/api`:
 * dot segments (also percent-encoded), encoded slashes and backslashes are refused outright,
 * and the resolved address is checked again against the configured origin and path.
 */
function targetUrl(base: UpstreamBase, prefix: string, rawUrl: string): URL | null {
  const queryAt = rawUrl.indexOf('?');
  const path = queryAt === -1 ? rawUrl : rawUrl.slice(0, queryAt);
  const query = queryAt === -1 ? '' : rawUrl.slice(queryAt);
  if (!path.startsWith(prefix)) return null;
  const tail = path.slice(prefix.length);
  if (tail !== '' && !tail.startsWith('/')) return null;
  if (/\\|%2f|%5c/i.test(tail)) return null;
  for (const segment of tail.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (decoded === '.' || decoded === '..') return null;
  }
  let url: URL;
  try {
    url = new URL(`${base.origin}${base.apiPath}${tail}${query}`);
  } catch {
    return null;
  }
  const inside = url.pathname === base.apiPath || url.pathname.startsWith(`${base.apiPath}/`);
  return url.origin === base.origin && inside ? url : null;
}
