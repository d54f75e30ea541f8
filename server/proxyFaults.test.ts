/*
 * Checks that a misbehaving data service costs the client no more than a short JSON error, in
 * bounded time and memory. A table maps service paths to behaviours, most of them faults; the
 * upstream server looks the path up there, and the app from buildServer reaches it through its
 * settings, with limits small enough for faults to show quickly. Tests read the client's answer
 * along with two shared variables, a count of answers cut short and the request bodies received,
 * so they must not overlap. The last group turns to request bodies and their compression.
 */
import type { FastifyInstance } from 'fastify';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from './app';
import { DEFAULT_LIMITS } from './config';

// Our whole server in forwarding mode, listening on a real port so that answers really stream,
// in front of a hostile data service: slow, dribbling, huge, compressed bombs, resets, wrong types.
const TIMEOUT_MS = 1500;
/**
 * Counted after decompression. The 100 MiB answers below are 400 times this size.
 */
const MAX_BYTES = 256 * 1024;
const MARGIN_MS = 1000; // the answer may come this much after the time-out on a busy machine
// Peak RSS growth allowed while the huge and bomb answers are refused. The proxy may hold one
// answer up to MAX_BYTES plus the fetch and zlib buffers (a few MB); holding either answer whole
// would take at least 100 MB, and inflating the gzip bomb 1 GiB.
const MEMORY_BOUND = 64 * 1024 * 1024;

const MiB = 1024 * 1024;
/**
 * One buffer is written again and again, so the service, which shares the process whose memory is
 * measured, adds little of its own.
 */
const zeros = Buffer.alloc(MiB);
const stackPage =
  '<html><body><h1>500</h1><pre>Error: connect ECONNREFUSED 10.0.0.5:5432\n    at TCPConnectWrap.afterConnect [as oncomplete] (node:net:1555:16)</pre></body></html>';

/**
 * A gzip answer of many members (gunzip reads them one after another), each 16 MiB of zeros:
 * about 1 MB on the wire for 1 GiB inflated, built from one compressed member in milliseconds.
 */
const gzipBomb = Buffer.concat(Array(64).fill(gzipSync(Buffer.alloc(16 * MiB), { level: 9 })));
/**
 * Inflates to 256 MiB of zeros; the low quality setting keeps compression quick. Both bombs are
 * built while the module loads, so their large source buffers are allocated before peakGrowth
 * takes its starting value.
 */
const brotliBomb = brotliCompressSync(Buffer.alloc(256 * MiB), {
  params: { [zlib.BROTLI_PARAM_QUALITY]: 1 },
});

const json = { 'content-type': 'application/json; charset=utf-8' };

/** Writes `total` bytes of zeros in 1 MiB pieces, waiting for the socket to drain. */
async function stream(res: ServerResponse, total: number): Promise<void> {
  // Stops once the proxy has dropped the connection. The count goes up in whole MiB, so a total
  // that is no multiple of 1 MiB would be overshot; /api/huge-declared needs the exact figure to
  // match its content-length.
  for (let sent = 0; sent < total && !res.destroyed; sent += MiB) {
    // A false result means the socket's buffer is full. Going on regardless would pile up unsent
    // data in the measured process.
    if (!res.write(zeros)) await new Promise((resolve) => res.once('drain', resolve));
  }
  res.end();
}

let upstreamClosed = 0; // answers of the service that the proxy dropped before they ended
let bodies: string[] = []; // request bodies that reached the service

/**
 * Keys are paths without the query. A handler owns its response and either ends it or leaves it
 * open on purpose.
 */
const behaviours: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/api/ok': (_req, res) => res.writeHead(200, json).end('{"stations":[]}'),
  '/api/location-risk': (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The service does not decompress, so a gzip body that reads as plain JSON here was inflated
      // by our server.
      bodies.push(Buffer.concat(chunks).toString('utf8'));
      res.writeHead(200, json).end('{"areas":[]}');
    });
  },
  '/api/service-error': (_req, res) =>
    res.writeHead(503, json).end('{"error":"Pluviometri in manutenzione"}'),
  '/api/slow-headers': () => {}, // never answers
  '/api/dribble': (_req, res) => {
    // Node holds the headers back until the first write, so they leave with the first space after
    // 1 s. The 1.5 s time-out then strikes while the body is being read, which shows that it
    // covers headers and body together.
    res.writeHead(200, json);
    const timer = setInterval(() => res.write(' '), 1000);
    // Without this the timer would go on writing after the proxy has left.
    res.on('close', () => clearInterval(timer));
  },
  '/api/huge': (_req, res) => {
    // No length is declared, so the proxy can find out only by counting bytes as it reads.
    res.writeHead(200, json);
    void stream(res, 100 * MiB);
  },
  '/api/huge-declared': (_req, res) => {
    // Here the declared length alone exceeds the limit, and the proxy refuses before reading any
    // of the body.
    res.writeHead(200, { ...json, 'content-length': String(100 * MiB) });
    void stream(res, 100 * MiB);
  },
  '/api/gzip-bomb': (_req, res) =>
    res.writeHead(200, { ...json, 'content-encoding': 'gzip' }).end(gzipBomb),
  '/api/brotli-bomb': (_req, res) =>
    res.writeHead(200, { ...json, 'content-encoding': 'br' }).end(brotliBomb),
  '/api/reset': (_req, res) => {
    // Promises 1000 bytes but sends 13, so the proxy cannot take the cut for a normal end.
    res.writeHead(200, { ...json, 'content-length': '1000' });
    res.write('{"stations":[');
    // The delay lets the headers and first bytes reach the proxy. A cut before them would be
    // reported as unreachable instead of interrupted.
    setTimeout(() => res.socket?.destroy(), 50);
  },
  '/api/html': (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<script>'),
  '/api/script': (_req, res) =>
    res.writeHead(200, { 'content-type': 'text/javascript' }).end('alert(1)'),
  '/api/radar/scans/x.svg': (_req, res) =>
    res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg onload="alert(1)"/>'),
  '/api/png-off-scans': (_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(),
  '/api/stack-trace': (_req, res) =>
    res.writeHead(500, { 'content-type': 'text/html' }).end(stackPage),
  '/api/empty-503': (_req, res) => res.writeHead(503).end(),
  '/api/redirect': (_req, res) =>
    res.writeHead(302, { location: 'http://evil.example/api/stations' }).end(),
  '/api/json-500-without-error': (_req, res) => res.writeHead(500, json).end('{"message":"x"}'),
  '/api/broken-json': (_req, res) => res.writeHead(200, json).end('{"stations":['),
};

const upstream: Server = createServer((req, res) => {
  res.on('close', () => {
    // An unfinished response at close was cut off. The service's own reset counts as well, so
    // tests should compare the count before and after rather than its absolute value.
    if (!res.writableFinished) upstreamClosed += 1;
  });
  const behaviour = behaviours[(req.url ?? '').split('?')[0]!];
  if (behaviour) behaviour(req, res);
  else res.writeHead(404, json).end('{"error":"Risorsa sconosciuta"}');
});

let app: FastifyInstance;
let base = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const { port } = upstream.address() as AddressInfo;
  // The service must already be listening, since its address is one of the settings. Only two of
  // the default limits are replaced.
  app = await buildServer({
    root: null,
    settings: settingsFromEnv({ KELVA_DATA_SERVICE_URL: `http://127.0.0.1:${port}` }),
    limits: { ...DEFAULT_LIMITS, upstreamTimeoutMs: TIMEOUT_MS, upstreamMaxBytes: MAX_BYTES },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

// Closing the app first aborts its pending upstream requests; the remaining sockets are then cut
// so that close is not held up.
afterAll(async () => {
  await app.close();
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

/** Peak RSS growth while `run` goes on, sampled every 10 ms. */
async function peakGrowth<T>(run: () => Promise<T>): Promise<{ result: T; growth: number }> {
  // RSS includes Buffers held outside the JavaScript heap, which heap figures would miss. It
  // covers the whole process, so the service and the test client count too.
  const start = process.memoryUsage().rss;
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  try {
    const result = await run();
    // One more reading after the run catches growth since the last sample.
    return { result, growth: Math.max(peak, process.memoryUsage().rss) - start };
  } finally {
    clearInterval(sampler);
  }
}

async function get(path: string) {
  const started = performance.now();
  const response = await fetch(`${base}${path}`);
  const text = await response.text();
  // Measured after the body is read, so a slowly trickling answer is timed to its end.
  return { response, text, ms: performance.now() - started };
}

/**
 * The proxy keeps these texts unexported, so a change of wording there has to be repeated here.
 */
const TOO_LARGE = 'Risposta del servizio dati troppo grande';
const UNEXPECTED = 'Risposta del servizio dati non valida';

describe('a hostile data service', () => {
  // A null error marks the answer that passes. The refusals come from different checks: the PNG is
  // outside the scans path, the empty 503 has no content type, the redirect is neither a success
  // nor an error status, the 500 in JSON lacks an `error` text, and the broken JSON has the right
  // type but does not parse.
  it.each([
    { name: 'a JSON answer is passed on', path: '/api/ok', status: 200, error: null },
    {
      name: "the service's own error is passed on",
      path: '/api/service-error',
      status: 503,
      error: 'Pluviometri in manutenzione',
    },
    {
      name: 'headers that never come',
      path: '/api/slow-headers',
      status: 504,
      error: 'Servizio dati: tempo di risposta scaduto',
    },
    {
      name: 'a body dribbled a byte a second',
      path: '/api/dribble',
      status: 504,
      error: 'Servizio dati: tempo di risposta scaduto',
    },
    {
      name: 'a reset in mid-body',
      path: '/api/reset',
      status: 502,
      error: 'Risposta del servizio dati interrotta',
    },
    { name: 'HTML on 200', path: '/api/html', status: 502, error: UNEXPECTED },
    { name: 'a script on 200', path: '/api/script', status: 502, error: UNEXPECTED },
    { name: 'SVG as a scan', path: '/api/radar/scans/x.svg', status: 502, error: UNEXPECTED },
    { name: 'PNG outside the scans', path: '/api/png-off-scans', status: 502, error: UNEXPECTED },
    { name: 'an HTML 500 with a stack', path: '/api/stack-trace', status: 502, error: UNEXPECTED },
    { name: 'an empty 503', path: '/api/empty-503', status: 502, error: UNEXPECTED },
    { name: 'a redirect to another host', path: '/api/redirect', status: 502, error: UNEXPECTED },
    {
      name: 'a JSON error status without error',
      path: '/api/json-500-without-error',
      status: 502,
      error: UNEXPECTED,
    },
    {
      name: 'a JSON 200 that does not parse',
      path: '/api/broken-json',
      status: 502,
      error: UNEXPECTED,
    },
  ])('$name → $status', async ({ path, status, error }) => {
    const { response, text, ms } = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('location')).toBeNull();
    // Comparing the whole object shows that nothing of the upstream body, such as the stack page,
    // comes along with the message.
    expect(JSON.parse(text)).toEqual(error === null ? { stations: [] } : { error });
    expect(ms).toBeLessThan(TIMEOUT_MS + MARGIN_MS);
  });

  it('refuses huge and inflating answers with memory bounded, dropping the upstream answer', async () => {
    const paths = ['/api/huge', '/api/huge-declared', '/api/gzip-bomb', '/api/brotli-bomb'];
    // Earlier tests have already raised the count, so only the difference matters. At least two
    // cuts are expected, one for each streamed answer; the compressed ones are small on the wire
    // and may be sent in full before the proxy refuses them. The service may notice a close after
    // the client has its answer, hence the polling at the end.
    const closedBefore = upstreamClosed;
    const { result, growth } = await peakGrowth(async () => {
      const answers = [];
      // One at a time, so the peak reflects a single answer rather than four together.
      for (const path of paths) answers.push({ path, ...(await get(path)) });
      return answers;
    });
    for (const { path, response, text, ms } of result) {
      // The path is part of the compared object so that a failure names the answer that caused it.
      expect({ path, status: response.status, body: JSON.parse(text) as unknown }).toEqual({
        path,
        status: 502,
        body: { error: TOO_LARGE },
      });
      expect(ms).toBeLessThan(TIMEOUT_MS + MARGIN_MS);
    }
    expect(growth).toBeLessThan(MEMORY_BOUND);
    // The streamed answers were cut off rather than read to their end.
    await expect.poll(() => upstreamClosed - closedBefore).toBeGreaterThanOrEqual(2);
  });
});

describe('request bodies through the whole server', () => {
  const position = '{"latitude":40.735,"longitude":13.901}';
  // The oversized gzip body is 100,002 bytes inflated but well under 1 KiB compressed, so the 413
  // can come only from counting inflated bytes against the 1024-byte limit.
  it.each([
    { name: 'a position is forwarded', path: '/api/location-risk', body: position, status: 200 },
    {
      name: 'a gzip position arrives inflated',
      path: '/api/location-risk',
      body: gzipSync(position),
      gzip: true,
      status: 200,
    },
    {
      name: 'a gzip body is limited by its inflated size',
      path: '/api/location-risk',
      body: gzipSync(`"${'x'.repeat(100_000)}"`),
      gzip: true,
      status: 413,
    },
    { name: 'a body elsewhere is refused', path: '/api/stations', body: position, status: 405 },
  ])('$name → $status', async ({ path, body, gzip, status }) => {
    bodies = [];
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      },
      body,
    });
    expect(response.status).toBe(status);
    const answer: unknown = await response.json();
    expect(answer).toEqual(status === 200 ? { areas: [] } : { error: expect.any(String) });
    // An accepted position must arrive exactly once and character for character, whether sent
    // plain or as gzip; a refused body must leave the log empty.
    expect(bodies).toEqual(status === 200 ? [position] : []);
  });
});
