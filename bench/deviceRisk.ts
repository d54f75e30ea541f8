// The on-device risk-zone check in Chromium: the time from starting the worker to its first
// answer once the risk-map file is in Cache Storage (script, cached file, parse and index), and
// the per-fix time after that, beside the round trip of POST /api/location-risk from the same
// page for the same fixes. Fixes are drawn over the island's box with a fixed seed.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createRandom } from '../tools/geodata/random';
import { DIST, launchChromium, median, percentile, startKelva } from './browser';
import type { Benchmark, Figure } from './types';

const ISLAND = { west: 13.854, south: 40.696, east: 13.968, north: 40.755 }; // degrees
const COLD_STARTS = 5;
const FIXES = 400;
const SEED = 20_270_104;

interface PageFigures {
  uncached: number;
  firstAnswers: number[];
  deviceTotal: number;
  device: number[];
  service: number[];
}

const benchmark: Benchmark = {
  name: 'deviceRisk: risk-zone check in a worker on the device beside the data service',
  async run() {
    const served = await startKelva();
    const worker = (await readdir(join(DIST, 'assets'))).find((file) =>
      /^riskWorker-.*\.js$/.test(file),
    );
    if (!worker) throw new Error('the build has no risk worker');
    const random = createRandom(SEED);
    const fixes = Array.from({ length: FIXES }, () => ({
      latitude: random.range(ISLAND.south, ISLAND.north),
      longitude: random.range(ISLAND.west, ISLAND.east),
    }));
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ locale: 'it-IT', timezoneId: 'Europe/Rome' });
      // tsx keeps function names by wrapping functions in `__name`, which the page lacks.
      await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
      // A plain page of the same origin: the main screen's software-drawn scene would share
      // the cores with the worker and blur the figures.
      await page.goto(`${served.url}favicon.svg`);
      const result = await page.evaluate(
        async ({ url, fixes, coldStarts }): Promise<PageFigures> => {
          type Reply = { id: number; areas?: unknown; error?: string };
          const start = () => new Worker(url, { type: 'module' });
          const ask = (worker: Worker, id: number, fix: object) =>
            new Promise<Reply>((resolve, reject) => {
              const onMessage = ({ data }: MessageEvent<Reply>) => {
                if (data.id !== id) return;
                worker.removeEventListener('message', onMessage);
                if (data.error) reject(new Error(data.error));
                else resolve(data);
              };
              worker.addEventListener('message', onMessage);
              worker.postMessage({ id, ...fix });
            });
          // The first worker fetches the file and keeps it in Cache Storage.
          const warmStart = performance.now();
          const warm = start();
          await ask(warm, 0, fixes[0]!);
          const uncached = performance.now() - warmStart;
          warm.terminate();
          if (!(await caches.match('/risk-map.json'))) throw new Error('risk maps not cached');

          const firstAnswers: number[] = [];
          for (let run = 0; run < coldStarts; run++) {
            const begin = performance.now();
            const worker = start();
            await ask(worker, 0, fixes[0]!);
            firstAnswers.push(performance.now() - begin);
            worker.terminate();
          }

          const worker = start();
          await ask(worker, 0, fixes[0]!);
          // Let the background check of the kept copy settle before timing single fixes.
          await new Promise((resolve) => setTimeout(resolve, 500));
          const device: number[] = [];
          const deviceStart = performance.now();
          for (const [id, fix] of fixes.entries()) {
            const begin = performance.now();
            await ask(worker, id + 1, fix);
            device.push(performance.now() - begin);
          }
          const deviceTotal = performance.now() - deviceStart;
          worker.terminate();

          const service: number[] = [];
          for (const fix of fixes) {
            const begin = performance.now();
            const response = await fetch('/api/location-risk', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              cache: 'no-store',
              body: JSON.stringify(fix),
            });
            await response.json();
            service.push(performance.now() - begin);
          }
          return { uncached, firstAnswers, deviceTotal, device, service };
        },
        { url: `${served.url}assets/${worker}`, fixes, coldStarts: COLD_STARTS },
      );
      // The page's clock is coarsened to 0.1 ms: single fixes on the device fall below one step,
      // so the mean comes from the whole sequential run.
      const deviceMean = result.deviceTotal / FIXES;
      const serviceMean = result.service.reduce((sum, t) => sum + t, 0) / FIXES;
      const figures: Figure[] = [
        { label: 'first answer, file not cached yet', value: result.uncached, unit: 'ms' },
        {
          label: 'first answer, file cached (median)',
          value: median(result.firstAnswers),
          unit: 'ms',
        },
        {
          label: 'first answer, file cached (slowest)',
          value: Math.max(...result.firstAnswers),
          unit: 'ms',
        },
        { label: 'per fix on the device: mean', value: deviceMean, unit: 'ms' },
        { label: 'per fix on the device: median', value: median(result.device), unit: 'ms' },
        { label: 'per fix on the device: p95', value: percentile(result.device, 95), unit: 'ms' },
        {
          label: 'POST /api/location-risk round trip: median',
          value: median(result.service),
          unit: 'ms',
        },
        {
          label: 'POST /api/location-risk round trip: p95',
          value: percentile(result.service, 95),
          unit: 'ms',
        },
        { label: 'POST /api/location-risk round trip: mean', value: serviceMean, unit: 'ms' },
        { label: 'device / server per fix (means)', value: deviceMean / serviceMean, unit: '×' },
      ];
      return figures;
    } finally {
      await browser.close();
      await served.close();
    }
  },
};

export default benchmark;
