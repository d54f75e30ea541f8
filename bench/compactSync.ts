// The compact shell's synchronisation cycle, which runs four times a second on every layout:
// its cost per call in the real page, measured once per animation frame (so that each call
// meets a page the frame loop has just changed, as the 250 ms timer does) at the four layouts.
// Target: under 1 ms median on this machine.
import { launchChromium, median, percentile, startKelva } from './browser';
import type { Benchmark, Figure } from './types';

const LAYOUTS = [
  { name: 'phone portrait 390 × 844', width: 390, height: 844 },
  { name: 'phone landscape 844 × 390', width: 844, height: 390 },
  { name: 'tablet 1024 × 768', width: 1024, height: 768 },
  { name: 'desktop 1280 × 800', width: 1280, height: 800 },
] as const;
const CALLS = 240;

const benchmark: Benchmark = {
  name: 'compactSync: one synchronisation of the compact shell in the running page',
  async run() {
    const served = await startKelva();
    const browser = await launchChromium();
    const figures: Figure[] = [];
    try {
      for (const layout of LAYOUTS) {
        const page = await browser.newPage({
          viewport: { width: layout.width, height: layout.height },
          locale: 'it-IT',
          timezoneId: 'Europe/Rome',
        });
        await page.goto(served.url);
        await page.waitForFunction(
          () =>
            document.querySelector('.scene-container canvas') !== null &&
            !document.documentElement.classList.contains('kelva-booting'),
          undefined,
          { timeout: 60_000 },
        );
        const times = await page.evaluate(async (calls) => {
          const shell = (window as unknown as { KelvaCompactUi: { sync(): void } }).KelvaCompactUi;
          const spent: number[] = [];
          for (let call = 0; call < calls; call++) {
            await new Promise(requestAnimationFrame);
            const start = performance.now();
            shell.sync();
            spent.push(performance.now() - start);
          }
          return spent;
        }, CALLS);
        figures.push(
          { label: `${layout.name}: median`, value: median(times), unit: 'ms' },
          { label: `${layout.name}: p95`, value: percentile(times, 95), unit: 'ms' },
        );
        await page.close();
      }
    } finally {
      await browser.close();
      await served.close();
    }
    figures.push({ label: 'target: median under', value: 1, unit: 'ms' });
    return figures;
  },
};

export default benchmark;
