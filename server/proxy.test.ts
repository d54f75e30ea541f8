/*
 * Drives the proxy plugin over real loopback sockets, with a plain HTTP server as the data service
 * behind it and a raw HTTP client in front. One service and one proxy start before the tests and
 * are shared; tests that need another upstream or time-out start their own proxy and close it. The
 * service logs what reaches it in a module-level list, so a test can compare what the client got
 * with what was, or was not, forwarded. That list and the slow-close promise are renewed before
 * each test, so the tests must run one at a time.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { proxy } from './proxy';

/**
 * The url is the raw request target, query included, so any rewriting by the proxy shows up in it.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// Bytes that a text round trip would spoil: a PNG signature followed by invalid UTF-8.
const scanImage = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0x00]);
const outageBody = '{"error":"Servizio pluviometri in manutenzione"}';

// The real data service's stand-in: records every request and answers by path.
let received: Received[] = [];
/**
 * The /api/slow handler calls through the variable below when its response closes, so it resolves
 * whichever promise is current at that moment. A test that uses /api/slow should therefore await
 * this before it ends.
 */
let slowClosed: Promise<void> = Promise.resolve();
let markSlowClosed = () => {};
const upstream: Server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const url = req.url ?? '';
    // Logged once the whole body is in and before an answer goes out, so a client that has its
    // answer can rely on the entry being there.
    received.push({
      method: req.method ?? '',
      url,
      headers: req.headers,
      body: Buffer.concat(chunks),
    });
    // The query plays no part in choosing the answer; it is kept only in the log.
    const path = url.split('?')[0];
    if (path === '/api/slow') {
      res.on('close', () => markSlowClosed()); // never answered: ends only when the proxy gives up
      return;
    }
    if (path === '/api/stations-down') {
      res.writeHead(503, { 'content-type': 'application/json; charset=utf-8' });
      return res.end(outageBody);
    }
    if (path === '/api/radar/scans/202612230145.png') {
      res.writeHead(200, {
        'content-type': 'image/png',
        'cache-control': 'public, max-age=31536000, immutable',
      });
      return res.end(scanImage);
    }
    // The cookie and the 60 s caching are there to be dropped: the caching tests expect no-store
    // and no set-cookie on these answers.
    const missing = path === '/api/radar/scans/missing.png';
    res.writeHead(missing ? 404 : 200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'public, max-age=60',
      'set-cookie': 'session=upstream',
    });
    res.end(JSON.stringify(missing ? { error: 'Scansione non trovata' } : { path }));
  });
});

/**
 * Filled in beforeAll, once the port is known. The it.each tables are built earlier, while the
 * tests are collected, so they cannot use it.
 */
let upstreamBase = '';
let app: FastifyInstance;
let base = '';

/**
 * Port 0 lets the system pick a free port, and address() gives it only once the server is
 * listening, hence the wait.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Without timeoutMs the plugin falls back to its default limit. The caller owns the returned
 * instance and has to close it.
 */
async function startProxy(options: { upstream: string; timeoutMs?: number }) {
  const instance = Fastify();
  await instance.register(proxy, { prefix: '/api', ...options });
  await instance.listen({ port: 0, host: '127.0.0.1' });
  return { instance, base: `http://127.0.0.1:${(instance.server.address() as AddressInfo).port}` };
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path exactly as written: fetch would tidy dot segments away. */
function send(
  origin: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The URL supplies only host and port: `path` in the options overrides its "/", and Node
    // writes it on the request line without resolving it, so "/api/../secret" goes out with its
    // dots.
    const req = httpRequest(
      `${origin}/`,
      { method: init.method ?? 'GET', path, headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // A failed connection rejects, so a test fails at once instead of waiting for its time-out.
    req.on('error', reject);
    req.end(init.body);
  });
}

const json = (answer: Answer): unknown => JSON.parse(answer.body.toString('utf8'));

// The service has to listen first, because its port goes into the proxy's options.
beforeAll(async () => {
  upstreamBase = `http://127.0.0.1:${await listen(upstream)}`;
  ({ instance: app, base } = await startProxy({ upstream: upstreamBase }));
});

// The proxy closes first, which also aborts what it still has open upstream. Sockets left on the
// service, kept-alive ones included, are then cut so that close can finish.
afterAll(async () => {
  await app.close();
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

beforeEach(() => {
  received = [];
  slowClosed = new Promise((resolve) => (markSlowClosed = resolve));
});

describe('forwarding', () => {
  it('sends the same path and query to the service under /api and returns its answer', async () => {
    // The encoded colons, apostrophe and accent would look different in the log if the proxy
    // decoded and rebuilt the query.
    const path = '/api/marine?time=2026-12-23T02%3A00%3A00Z&town=Sant%27Elia%20%C3%A8';
    const answer = await send(base, path);
    expect(received.map((r) => [r.method, r.url])).toEqual([['GET', path]]);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json(answer)).toEqual({ path: '/api/marine' });
  });

  // "/api" leaves an empty tail once the prefix is cut, and no slash is added for it. In the
  // second row the tail starts with two slashes; it is appended after the origin and "/api" rather
  // than resolved as a reference, so it cannot name a host.
  it.each([
    { name: 'the prefix alone', path: '/api', upstreamPath: '/api' },
    {
      name: 'a doubled slash stays a path on the service',
      path: '/api//evil.example/x',
      upstreamPath: '/api//evil.example/x',
    },
  ])('$name', async ({ path, upstreamPath }) => {
    const answer = await send(base, path);
    expect(answer.status).toBe(200);
    expect(received.map((r) => r.url)).toEqual([upstreamPath]);
    // The client's Host is not among the forwarded headers, so fetch derives it from the target
    // address.
    expect(received[0]?.headers.host).toBe(new URL(upstreamBase).host);
  });

  it('forwards the method and the body byte for byte', async () => {
    const body = '{ "latitude" : 40.7350,\n  "longitude": 13.9010 }'; // spacing shows any re-encoding
    const answer = await send(base, '/api/location-risk', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(200);
    expect(received).toHaveLength(1);
    expect(received[0]?.method).toBe('POST');
    expect(received[0]?.headers['content-type']).toBe('application/json');
    expect(received[0]?.body.toString('utf8')).toBe(body);
  });

  it('forwards only content-type, accept and accept-language of the request headers', async () => {
    await send(base, '/api/alert', {
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        'accept-language': 'it-IT',
        cookie: 'kelva=secret',
        authorization: 'Bearer secret',
        'proxy-authorization': 'Basic secret',
        'x-forwarded-for': '10.0.0.1',
        'x-custom': 'yes',
        connection: 'keep-alive, x-custom',
      },
    });
    const headers = received[0]?.headers ?? {};
    expect(headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'accept-language': 'it-IT',
    });
    // The connection header is not checked here, since the proxy's own request may carry one.
    for (const name of [
      'cookie',
      'authorization',
      'proxy-authorization',
      'x-forwarded-for',
      'x-custom',
    ]) {
      expect(headers[name]).toBeUndefined();
    }
  });

  it('passes an error answer of the service on with its status and text', async () => {
    const answer = await send(base, '/api/stations-down');
    expect(answer.status).toBe(503);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // These bytes are not copied through: the proxy extracts the text with errorText and sendError
    // writes a new body, so equality also pins the error form to the single `error` key.
    expect(answer.body.toString('utf8')).toBe(outageBody);
  });
});

describe('methods and bodies', () => {
  // The first body is 1024 letters plus two quotes, 1026 bytes against a limit of 1024. The other
  // two are turned away by the route's onRequest check of the content type, before the size
  // matters.
  it.each([
    {
      name: 'a body over 1 KiB',
      type: 'application/json',
      body: `"${'x'.repeat(1024)}"`,
      status: 413,
    },
    { name: 'a body that is not JSON', type: 'text/plain', body: 'latitude=40.7', status: 415 },
    { name: 'a body without a type', type: undefined, body: '{}', status: 415 },
  ])('location-risk refuses $name without calling the service', async ({ type, body, status }) => {
    const answer = await send(base, '/api/location-risk', {
      method: 'POST',
      headers: type ? { 'content-type': type } : {},
      body,
    });
    expect(answer.status).toBe(status);
    expect(json(answer)).toEqual({ error: expect.any(String) });
    expect(received).toEqual([]);
  });

  it('forwards HEAD as HEAD and answers without a body', async () => {
    // For HEAD the proxy neither reads the upstream body nor checks it as JSON, otherwise the
    // empty payload would fail to parse and give 502.
    const answer = await send(base, '/api/stations', { method: 'HEAD' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received.map((r) => r.method)).toEqual(['HEAD']);
  });

  it.each([
    { method: 'POST', path: '/api/stations', allow: 'GET, HEAD' },
    { method: 'PUT', path: '/api/mobile/push/subscription', allow: 'GET, HEAD' },
    { method: 'DELETE', path: '/api', allow: 'GET, HEAD' },
    { method: 'PATCH', path: '/api/alert', allow: 'GET, HEAD' },
    { method: 'OPTIONS', path: '/api/stations', allow: 'GET, HEAD' },
    { method: 'TRACE', path: '/api/stations', allow: 'GET, HEAD' },
    { method: 'PUT', path: '/api/location-risk', allow: 'GET, HEAD, POST' },
  ])('$method $path → 405, the body unread and the service not called', async (row) => {
    // TRACE goes out without a body because HTTP allows it none; the other methods carry 100,002
    // bytes.
    const answer = await send(base, row.path, {
      method: row.method,
      headers: { 'content-type': 'application/json' },
      body: row.method === 'TRACE' ? undefined : `"${'x'.repeat(100_000)}"`,
    });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe(row.allow);
    expect(json(answer)).toEqual({ error: 'Metodo non ammesso' });
    expect(received).toEqual([]);
  });
});

describe('caching', () => {
  // The service marks its JSON answers cacheable for 60 s, so no-store in the first three rows is
  // the proxy's doing. The missing image lies under the scans path but is an error in JSON, and
  // only a successful PNG keeps the service's value.
  it.each([
    { name: 'a JSON feed', path: '/api/stations', status: 200, cache: 'no-store' },
    { name: 'the radar descriptor', path: '/api/radar', status: 200, cache: 'no-store' },
    {
      name: 'a missing scan image',
      path: '/api/radar/scans/missing.png',
      status: 404,
      cache: 'no-store',
    },
    {
      name: 'a scan image keeps the service cache-control',
      path: '/api/radar/scans/202612230145.png',
      status: 200,
      cache: 'public, max-age=31536000, immutable',
    },
  ])('$name → $cache', async ({ path, status, cache }) => {
    const answer = await send(base, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('passes a scan image back byte for byte', async () => {
    const answer = await send(base, '/api/radar/scans/202612230145.png');
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body.equals(scanImage)).toBe(true);
  });
});

describe('paths that would leave /api', () => {
  // In the rows with dot segments, "%2e%2e" and ".%2E" both decode to ".."; a single "." is
  // refused too, although it would resolve inside /api. Rows with %2f, %5c or a backslash stop
  // earlier, at the pattern check, even "radar%2Fscans", which has no dots. The doubled
  // backslashes in the last row are single ones in the path sent.
  it.each([
    '/api/../secret',
    '/api/radar/../../secret',
    '/api/./stations',
    '/api/%2e%2e/secret',
    '/api/.%2E/secret',
    '/api/radar/..%2f..%2fsecret',
    '/api/radar%2Fscans',
    '/api/radar%5c..%5csecret',
    '/api/radar\\..\\secret',
  ])('%s → 400', async (path) => {
    const answer = await send(base, path);
    expect(answer.status).toBe(400);
    expect(json(answer)).toEqual({ error: expect.any(String) });
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(received).toEqual([]);
  });
});

describe('service failures', () => {
  it('answers 502 when the service cannot be reached', async () => {
    // Opening and closing a server yields a port that was free a moment ago. Connecting to it is
    // refused, so fetch rejects before `answered` is set and the message is the unreachable one,
    // not the interrupted one.
    const closed = createServer();
    const port = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    const down = await startProxy({ upstream: `http://127.0.0.1:${port}` });
    try {
      const answer = await send(down.base, '/api/stations');
      expect(answer.status).toBe(502);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(json(answer)).toEqual({ error: 'Servizio dati non raggiungibile' });
    } finally {
      await down.instance.close();
    }
  });

  it('answers 504 and drops the upstream request when the service is too slow', async () => {
    const hasty = await startProxy({ upstream: upstreamBase, timeoutMs: 200 });
    try {
      const answer = await send(hasty.base, '/api/slow');
      expect(answer.status).toBe(504);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(json(answer)).toEqual({ error: 'Servizio dati: tempo di risposta scaduto' });
      // This has to come before the instance is closed: closing aborts pending upstream requests
      // too, so a later wait would no longer show that the time-out did it.
      await slowClosed;
    } finally {
      await hasty.instance.close();
    }
  });

  it('drops the upstream request when the client goes away', async () => {
    // Made directly rather than with send, which gives no handle on the request to destroy.
    const req = httpRequest(`${base}/api/slow`);
    req.on('error', () => {}); // the client itself cancels
    req.end();
    await new Promise<void>((resolve) => {
      // Polls until the service has logged the request. Cancelling sooner could stop it before it
      // went upstream, and then no slow response would exist whose close could be awaited.
      const wait = () => (received.length ? resolve() : setTimeout(wait, 10));
      wait();
    });
    // The proxy sees its reply close unfinished and aborts the upstream fetch, which closes the
    // slow response.
    req.destroy();
    await slowClosed; // would hang until the 15 s time-out if the proxy kept waiting
  });
});
