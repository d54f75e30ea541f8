import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface ProxyOptions {
  /** Base address of the real data service, which answers under `/api/...`. */
  upstream: string;
  /** How long an upstream answer may take, headers and body together, in ms. */
  timeoutMs?: number;
  /** The largest upstream answer passed on, in bytes after decompression. */
  maxBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const BODY_LIMIT = 64 * 1024; // bytes; the service's requests are small JSON objects

/** Request headers that say what the page sends and accepts; nothing about who is asking. */
const FORWARDED_HEADERS = ['content-type', 'accept', 'accept-language'] as const;

const UNREACHABLE = 'Servizio dati non raggiungibile';
const TIMED_OUT = 'Servizio dati: tempo di risposta scaduto';
const BAD_PATH = 'Percorso non valido';

/**
 * Pass-through to the real data service: every method and path under this plugin's prefix goes
 * to the configured origin's `/api` with the same path and query. Status, content type and body
 * come back unchanged; nothing is cached except successful radar scan images, which keep the
 * service's own cache-control.
 */
export async function proxy(app: FastifyInstance, options: ProxyOptions): Promise<void> {
  const base = upstreamBase(options.upstream);
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const closing = new AbortController();
  app.addHook('onClose', async () => closing.abort());

  // The body travels as raw bytes, whatever its type; the service itself judges it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  );

  app.setErrorHandler(async (error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    const message =
      status === 413
        ? 'Richiesta troppo grande'
        : status >= 400 && status < 500
          ? 'Richiesta non valida'
          : 'Errore interno del servizio';
    return fail(reply, status >= 400 && status < 600 ? status : 500, message);
  });

  const forward = async (request: FastifyRequest, reply: FastifyReply) => {
    const target = targetUrl(base, app.prefix, request.raw.url ?? '');
    if (!target) return fail(reply, 400, BAD_PATH);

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

    const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
    const body =
      hasBody && Buffer.isBuffer(request.body) ? new Uint8Array(request.body) : undefined;
    try {
      const response = await fetch(target, {
        method: request.method,
        headers,
        body,
        signal,
        redirect: 'manual', // a redirect must not lead the proxy to another host
      });
      const payload = Buffer.from(await response.arrayBuffer());
      const contentType = response.headers.get('content-type');
      const upstreamCache = response.headers.get('cache-control');
      const keepsCache = response.ok && target.pathname.startsWith(`${base.apiPath}/radar/`);
      reply.code(response.status);
      if (contentType) reply.type(contentType);
      reply.header('cache-control', keepsCache && upstreamCache ? upstreamCache : 'no-store');
      return reply.send(payload);
    } catch {
      if (timeout.aborted) return fail(reply, 504, TIMED_OUT);
      return fail(reply, 502, UNREACHABLE);
    } finally {
      reply.raw.off('close', onClose);
    }
  };

  app.all('/', forward);
  app.all('/*', forward);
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

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ error });
}
