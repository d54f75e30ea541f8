// Throughput of the server for the page "/" and the largest data file, each beside a bare HTTP
// server sending the same bytes from memory (the ceiling), run in pairs A B A B with the same
// connections and duration. Only the ratios are comparable across machines and runs.
import autocannon from 'autocannon';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from '../server/app';
import { ensureBuilt } from '../tools/ensure.mjs';
import type { Benchmark, Figure } from './types';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const ROUNDS = 2;
const SECONDS = 3;
const CONNECTIONS = 16;
const ACCEPT = { 'accept-encoding': 'br, gzip' };

const benchmark: Benchmark = {
  name: 'server: "/" and a data file under load (brotli accepted)',
  async run() {
    ensureBuilt();
    const app = await buildServer({ root: DIST, settings: settingsFromEnv({}) });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const figures: Figure[] = [];
    try {
      for (const path of ['/', await largestDataFile()]) {
        const sent = await readFile(await compressedVariant(path));
        const ceiling = await bareServer(sent);
        const ours: autocannon.Result[] = [];
        const bare: autocannon.Result[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          ours.push(await load(`${base}${path}`));
          bare.push(await load(`${ceiling.url}${path}`));
        }
        await ceiling.close();
        const oursRate = mean(ours.map((r) => r.requests.average));
        const bareRate = mean(bare.map((r) => r.requests.average));
        figures.push(
          { label: `${path} (${sent.length} B sent): requests`, value: oursRate, unit: 'req/s' },
          {
            label: `${path}: p99 latency`,
            value: Math.max(...ours.map((r) => r.latency.p99)),
            unit: 'ms',
          },
          { label: `${path}: bare server, same bytes`, value: bareRate, unit: 'req/s' },
          { label: `${path}: ours / bare`, value: oursRate / bareRate, unit: '×' },
        );
      }
    } finally {
      await app.close();
    }
    return figures;
  },
};
export default benchmark;

async function load(url: string): Promise<autocannon.Result> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: ACCEPT,
  });
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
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

async function compressedVariant(path: string): Promise<string> {
  const file = join(DIST, path === '/' ? 'index.html' : path.slice(1));
  return stat(`${file}.br`).then(
    () => `${file}.br`,
    () => file,
  );
}

async function bareServer(body: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': body.length,
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}
