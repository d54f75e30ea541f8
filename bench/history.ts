// The gauge history: throughput of /api/stations/history?hours=168 (every gauge, a full week of
// 10-minute observations) beside /api/stations on the same server, run A B A B; and what the
// recorder costs per stations answer: a new observation (four rows written, old ones pruned),
// the same answer handed out again, and the same observations in another answer's text. The
// history answer is also set beside a bare Node server sending its bytes from memory: past a
// few kilobytes the transport and the load generator, not the server, set the pace.
// Only the ratios are comparable across machines and runs.
import type autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from '../server/app';
import { defaultDataService } from '../server/config';
import { stationsResponse } from '../server/simulator/feeds';
import { openStationHistory } from '../server/stationHistory';
import { bareServer, fetchRaw, load, mean } from './http';
import type { Benchmark, Figure } from './types';

const PAIRS = 3;
const STEP = 10 * 60_000; // the gauges' observation step at speed 1
const WEEK = 7 * 24 * 3_600_000;
const TIMED_ANSWERS = 2_000;

const benchmark: Benchmark = {
  name: 'history: /api/stations/history?hours=168 beside /api/stations, and the recorder per answer',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'kelva-bench-history-'));
    const figures: Figure[] = [];
    try {
      const weather = { ...defaultDataService(), speed: 1 };
      const start = Math.floor(Date.now() / STEP) * STEP;
      let clock = start - WEEK + STEP;
      // A week of observations for the server; the recorder's costs are timed on a copy of
      // that week in a store of its own, so that the server's week stays in the past.
      const week: string[] = [];
      for (; clock <= start; clock += STEP) {
        week.push(JSON.stringify(stationsResponse(weather, clock)));
      }
      clock = start;
      const served = openStationHistory(dir, { retentionDays: 7, now: () => clock });
      for (const body of week) await served.record(body);
      await served.close();
      const history = openStationHistory(join(dir, 'timed'), {
        retentionDays: 7,
        now: () => clock,
      });
      for (const body of week) await history.record(body);
      const answers = Array.from({ length: TIMED_ANSWERS }, (_, k) =>
        JSON.stringify(stationsResponse(weather, start + (k + 1) * STEP)),
      );
      const newCost = await timeEach(answers, (body) => {
        clock += STEP;
        return history.record(body);
      });
      const last = answers.at(-1)!;
      const repeatCost = await timeEach(answers, () => history.record(last));
      const retold = answers.map((_, k) => {
        const parsed = JSON.parse(last) as { generated_at: string };
        return JSON.stringify({ ...parsed, generated_at: new Date(clock + k).toISOString() });
      });
      const retoldCost = await timeEach(retold, (body) => history.record(body));
      await history.close();
      for (const [label, costs] of [
        ['new observation', newCost],
        ['same answer again', repeatCost],
        ['same observations, other text', retoldCost],
      ] as const) {
        figures.push(
          { label: `recorder, ${label}: mean`, value: mean(costs) * 1000, unit: 'µs' },
          { label: `recorder, ${label}: p99`, value: quantile(costs, 0.99) * 1000, unit: 'µs' },
        );
      }

      // The server over that week: the history's clock is the real one again.
      const app = await buildServer({
        root: null,
        settings: settingsFromEnv({}),
        dataService: weather,
        history: { retentionDays: 7, dataDir: dir },
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      try {
        const historyUrl = `${base}/api/stations/history?hours=168`;
        const stationsUrl = `${base}/api/stations`;
        // The first request builds the answer (read, serialised); the next, its brotli form.
        let begin = performance.now();
        const sample = await fetch(historyUrl);
        const points = ((await sample.json()) as { stations: { series: unknown[] }[] }).stations
          .map((s) => s.series.length)
          .reduce((a, b) => a + b, 0);
        const buildMs = performance.now() - begin;
        begin = performance.now();
        const raw = await fetchRaw(historyUrl);
        const compressMs = performance.now() - begin;
        const ceiling = await bareServer(raw);
        await load(historyUrl, 1);
        await load(stationsUrl, 1);
        await load(ceiling.url, 1);
        const ours: autocannon.Result[] = [];
        const stations: autocannon.Result[] = [];
        const bare: autocannon.Result[] = [];
        for (let pair = 0; pair < PAIRS; pair++) {
          ours.push(await load(historyUrl));
          stations.push(await load(stationsUrl));
          bare.push(await load(ceiling.url));
        }
        await ceiling.close();
        const ratios = ours.map((r, i) => r.requests.average / stations[i]!.requests.average);
        const bareRatios = ours.map((r, i) => r.requests.average / bare[i]!.requests.average);
        figures.push(
          {
            label: `history?hours=168 (${points} points): requests`,
            value: mean(ours.map((r) => r.requests.average)),
            unit: 'req/s',
          },
          {
            label: 'history?hours=168: p99 latency',
            value: Math.max(...ours.map((r) => r.latency.p99)),
            unit: 'ms',
          },
          {
            label: '/api/stations: requests',
            value: mean(stations.map((r) => r.requests.average)),
            unit: 'req/s',
          },
          { label: 'history / stations (mean of pairs)', value: mean(ratios), unit: '×' },
          { label: 'history / stations (lowest pair)', value: Math.min(...ratios), unit: '×' },
          { label: 'history / stations (highest pair)', value: Math.max(...ratios), unit: '×' },
          {
            label: `history answer on the wire (${String(raw.headers['content-encoding'] ?? 'identity')})`,
            value: raw.body.length / 1024,
            unit: 'KiB',
          },
          { label: 'history?hours=168: first request (answer built)', value: buildMs, unit: 'ms' },
          { label: 'history?hours=168: first brotli request', value: compressMs, unit: 'ms' },
          {
            label: 'history: bare server, same answer',
            value: mean(bare.map((r) => r.requests.average)),
            unit: 'req/s',
          },
          {
            label: 'history: ours / bare (lowest pair)',
            value: Math.min(...bareRatios),
            unit: '×',
          },
          {
            label: 'history: ours / bare (highest pair)',
            value: Math.max(...bareRatios),
            unit: '×',
          },
        );
      } finally {
        await app.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    return figures;
  },
};
export default benchmark;

/** Milliseconds each call took, one call after another. */
async function timeEach<T>(
  items: readonly T[],
  call: (item: T) => Promise<unknown>,
): Promise<number[]> {
  const costs: number[] = [];
  for (const item of items) {
    const begin = performance.now();
    await call(item);
    costs.push(performance.now() - begin);
  }
  return costs;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}
