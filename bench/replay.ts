// The replay span: throughput of /api/replay over a recorded day (an answer of each kind every
// 3 minutes: gauges, alert, sea, radar) beside /api/stations on the same server, run A B A B,
// with the target "≤ 3 ×" (the stations' rate over the span's); what building the span costs
// the first time it is asked; its sizes beside those of the same span one object per frame;
// and the page's cost of decoding it. Only the ratios are comparable across machines and runs.
import type autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, constants } from 'node:zlib';
import { settingsFromEnv } from '../config/settings';
import { decodeReplaySpan } from '../hazard';
import { buildServer } from '../server/app';
import { recordDay, RECORDED_WEATHER } from './recordedDay';
import { fetchRaw, load, mean } from './http';
import type { Benchmark, Figure } from './types';

const PAIRS = 3;

const benchmark: Benchmark = {
  name: 'replay: /api/replay over a recorded day beside /api/stations',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'kelva-bench-replay-'));
    const figures: Figure[] = [];
    try {
      const weather = RECORDED_WEATHER;
      const { from, to } = await recordDay(dir);

      const app = await buildServer({
        root: null,
        settings: settingsFromEnv({}),
        dataService: weather,
        history: { retentionDays: 7, dataDir: dir },
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      try {
        const replayUrl = `${base}/api/replay?from=${from}&to=${to}`;
        const stationsUrl = `${base}/api/stations`;
        let begin = performance.now();
        const text = await (await fetch(replayUrl)).text();
        const buildMs = performance.now() - begin;
        begin = performance.now();
        const firstRaw = await fetchRaw(replayUrl);
        const compressMs = performance.now() - begin;
        const sample = decodeReplaySpan(JSON.parse(text));
        if (!sample) throw new Error('/api/replay: the answer does not decode');
        // The page's cost of reading the span: parsing the body and decoding it.
        const decodeRuns: number[] = [];
        for (let run = 0; run < 20; run++) {
          begin = performance.now();
          decodeReplaySpan(JSON.parse(text));
          decodeRuns.push(performance.now() - begin);
        }
        // The same span as one object per frame, the form the answer had before its columns,
        // compressed as that answer was.
        const expanded = JSON.stringify(sample);
        const expandedWire = brotliCompressSync(expanded, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        });
        await load(replayUrl, 1);
        await load(stationsUrl, 1);
        const ours: autocannon.Result[] = [];
        const stations: autocannon.Result[] = [];
        for (let pair = 0; pair < PAIRS; pair++) {
          ours.push(await load(replayUrl));
          stations.push(await load(stationsUrl));
        }
        // The span as it goes once its smallest form is ready (the stations answers served
        // above record new observations, so the span may have been built again meanwhile).
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const raw = await fetchRaw(replayUrl);
        // How many times longer one span answer takes than one stations answer.
        const ratios = ours.map((r, i) => stations[i]!.requests.average / r.requests.average);
        figures.push(
          {
            label: `replay 24 h (${sample.frames.length} frames, ${sample.alerts.length} alerts, ${sample.marine.length} seas): requests`,
            value: mean(ours.map((r) => r.requests.average)),
            unit: 'req/s',
          },
          {
            label: 'replay 24 h: p99 latency',
            value: Math.max(...ours.map((r) => r.latency.p99)),
            unit: 'ms',
          },
          {
            label: '/api/stations: requests',
            value: mean(stations.map((r) => r.requests.average)),
            unit: 'req/s',
          },
          {
            label: 'time of a span / of stations (mean; target ≤ 3 ×)',
            value: mean(ratios),
            unit: '×',
          },
          {
            label: 'time of a span / of stations (worst pair)',
            value: Math.max(...ratios),
            unit: '×',
          },
          { label: 'replay answer, plain', value: Buffer.byteLength(text) / 1024, unit: 'KiB' },
          {
            label: `replay answer on the wire (${String(raw.headers['content-encoding'] ?? 'identity')}, smallest form)`,
            value: raw.body.length / 1024,
            unit: 'KiB',
          },
          {
            label: `replay answer on the wire (${String(firstRaw.headers['content-encoding'] ?? 'identity')}, first request)`,
            value: firstRaw.body.length / 1024,
            unit: 'KiB',
          },
          {
            label: 'same span one object per frame, plain',
            value: Buffer.byteLength(expanded) / 1024,
            unit: 'KiB',
          },
          {
            label: 'same span one object per frame, br q5',
            value: expandedWire.length / 1024,
            unit: 'KiB',
          },
          {
            label: 'page side: parse and decode (mean of 20)',
            value: mean(decodeRuns),
            unit: 'ms',
          },
          { label: 'replay 24 h: first request (span built)', value: buildMs, unit: 'ms' },
          { label: 'replay 24 h: first brotli request', value: compressMs, unit: 'ms' },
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
