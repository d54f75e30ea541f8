// First load of "/" in headless Chromium on localhost: time from navigation to the first gauge
// row, beside the first paint of the smallest React page built by the same tools, in pairs
// A B A B with a fresh browser context (empty cache) each time. Also the JavaScript the page
// needs before the scene, compressed with gzip as the build ships it.
import react from '@vitejs/plugin-react';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildPage, DIST, launchChromium, median, serveFolders, startKelva } from './browser';
import type { Benchmark, Figure } from './types';

const ROUNDS = 4;

/**
 * Milliseconds from the start of navigation until `selector` is in the page, as the page's own
 * clock saw it: an observer installed before any script notes the moment, so the polling of
 * the test driver adds nothing.
 */
async function timeTo(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript((wanted: string) => {
    const marks = window as unknown as { __firstSeen?: number };
    const observer = new MutationObserver(() => {
      if (marks.__firstSeen === undefined && document.querySelector(wanted)) {
        marks.__firstSeen = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { state: 'attached', timeout: 30_000 });
  const ms = await page.evaluate(() => (window as unknown as { __firstSeen: number }).__firstSeen);
  await context.close();
  return ms;
}

/** Gzip bytes of the scripts the page loads before the scene: those its HTML names. */
async function initialScriptBytes(): Promise<number> {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  let total = 0;
  for (const src of [...scripts, ...preloads]) {
    const file = join(DIST, src.replace(/^\//, ''));
    total += await stat(`${file}.gz`).then(
      (s) => s.size,
      () =>
        stat(file).then(
          (s) => s.size,
          () => 0,
        ),
    );
  }
  return total;
}

const benchmark: Benchmark = {
  name: 'first load of "/" in Chromium beside the smallest React page',
  async run() {
    const app = await startKelva();
    const bare = await serveFolders(
      await buildPage(new URL('./bare/', import.meta.url), [react()]),
    );
    const browser = await launchChromium();
    const ours: number[] = [];
    const yardstick: number[] = [];
    try {
      await timeTo(browser, bare.url, '.bare-row'); // the first start of a browser is slow
      for (let round = 0; round < ROUNDS; round++) {
        ours.push(await timeTo(browser, app.url, '.station-row'));
        yardstick.push(await timeTo(browser, bare.url, '.bare-row'));
      }
    } finally {
      await browser.close();
      await app.close();
      await bare.close();
    }
    const figures: Figure[] = [
      { label: 'first gauge row after navigation (median)', value: median(ours), unit: 'ms' },
      { label: 'smallest React page, first render (median)', value: median(yardstick), unit: 'ms' },
      { label: 'ratio (target ≤ 2)', value: median(ours) / median(yardstick), unit: '×' },
      {
        label: 'JS before the scene, gzip (target ≤ 200 KB)',
        value: (await initialScriptBytes()) / 1024,
        unit: 'KiB',
      },
    ];
    return figures;
  },
};
export default benchmark;
