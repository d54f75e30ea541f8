// Throughput of the server for the page "/", /api/stations and the largest data file, each
// beside a bare Node HTTP server sending the same status, headers and body from memory (the
// ceiling). Pairs run A B A B with the same connections and duration; the load comes from
// worker threads, so the servers have the main thread to themselves. Only the ratios are
// comparable across machines and runs.
import autocannon from 'autocannon';
import { readdir, stat } from 'node:fs/promises';
import { createServer, request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from '../server/app';
import { DEFAULT_LIMITS } from '../server/config';
import { ensureBuilt } from '../tools/ensure.mjs';
import type { Benchmark, Figure } from './types';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const PAIRS = 3;
const SECONDS = 3;
const WARM_UP_SECONDS = 1;
const CONNECTIONS = 32;
const WORKERS = 2;
const ACCEPT = { 'accept-encoding': 'br, gzip' };
/** Headers the HTTP layer writes itself on both servers. */
const TRANSPORT = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

const benchmark: Benchmark = {
  name: 'server: "/", /api/stations and a data file beside a bare server (brotli accepted)',
  async run() {
    ensureBuilt();
    const app = await buildServer({ root: DIST, settings: settingsFromEnv({}) });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const figures: Figure[] = [];
    try {
      for (const path of ['/', '/api/stations', await largestDataFile()]) {
        const answer = await fetchRaw(`${base}${path}`);
        const ceiling = await bareServer(answer);
        const ours: autocannon.Result[] = [];
        const bare: autocannon.Result[] = [];
        await load(`${base}${path}`, WARM_UP_SECONDS);
        await load(`${ceiling.url}${path}`, WARM_UP_SECONDS);
        for (let pair = 0; pair < PAIRS; pair++) {
          ours.push(await load(`${base}${path}`));
          bare.push(await load(`${ceiling.url}${path}`));
        }
        await ceiling.close();
        const ratios = ours.map((r, i) => r.requests.average / bare[i]!.requests.average);
        const encoding = String(answer.headers['content-encoding'] ?? 'identity');
        figures.push(
          {
            label: `${path} (${answer.body.length} B ${encoding}): requests`,
            value: mean(ours.map((r) => r.requests.average)),
            unit: 'req/s',
          },
          {
            label: `${path}: p99 latency`,
            value: Math.max(...ours.map((r) => r.latency.p99)),
            unit: 'ms',
          },
          {
            label: `${path}: bare server, same answer`,
            value: mean(bare.map((r) => r.requests.average)),
            unit: 'req/s',
          },
          {
            label: `${path}: bare p99 latency`,
            value: Math.max(...bare.map((r) => r.latency.p99)),
            unit: 'ms',
          },
          { label: `${path}: ours / bare (mean of pairs)`, value: mean(ratios), unit: '×' },
          { label: `${path}: ours / bare (lowest pair)`, value: Math.min(...ratios), unit: '×' },
          { label: `${path}: ours / bare (highest pair)`, value: Math.max(...ratios), unit: '×' },
        );
      }
    } finally {
      await app.close();
    }
    return figures;
  },
};
export default benchmark;

async function load(url: string, duration = SECONDS): Promise<autocannon.Result> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    workers: WORKERS,
    // A browser opens a new connection when the server closes one at its limit of requests;
    // the load generator must be told to, for ours and the bare server alike.
    reconnectRate: DEFAULT_LIMITS.maxRequestsPerSocket,
    duration,
    headers: ACCEPT,
  });
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

interface RawAnswer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/** One answer of our server as it went on the wire: status, headers and undecoded body. */
function fetchRaw(url: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: ACCEPT }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const headers: OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (!TRANSPORT.has(name) && value !== undefined) headers[name] = value;
        }
        const body = Buffer.concat(chunks);
        headers['content-length'] = body.length;
        resolve({ status: response.statusCode ?? 0, headers, body });
      });
      response.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The largest JSON data file of the build; the main script while the build has none. */
async function largestDataFile(): Promise<string> {
  let best = { path: '', size: -1 };
  for (const entry of await readdir(DIST, { recursive: true })) {
    const name = String(entry);
    if (!name.endsWith('.json') && !name.endsWith('.js')) continue;
    const size = (await stat(join(DIST, name))).size;
    const rank = name.endsWith('.json') ? size + 1e12 : size; // any data file beats a script
    if (rank > best.size) best = { path: `/${name}`, size: rank };
  }
  return best.path;
}

/** A server that answers every request with `answer`, headers and body prepared once. */
async function bareServer(answer: RawAnswer): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}
