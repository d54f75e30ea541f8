// Throughput of the server for the page "/", /api/stations and the largest data file, each
// beside a bare Node HTTP server sending the same status, headers and body from memory (the
// ceiling). Pairs run A B A B with the same connections and duration; the load comes from
// worker threads, so the servers have the main thread to themselves. Only the ratios are
// comparable across machines and runs.
import type autocannon from 'autocannon';
import { readdir, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from '../server/app';
import { ensureBuilt } from '../tools/ensure.mjs';
import { bareServer, fetchRaw, load, mean } from './http';
import type { Benchmark, Figure } from './types';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const PAIRS = 3;
const WARM_UP_SECONDS = 1;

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
