// First load of "/" in headless Chromium on localhost: time from navigation to the first gauge
// row, beside the first paint of the smallest React page built by the same tools, in pairs
// A B A B with a fresh browser context (empty cache) each time. Also the JavaScript the page
// needs before the scene, compressed with gzip as the build ships it.
import react from '@vitejs/plugin-react';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from '../tools/chromium.mjs';
import { ensureBuilt } from '../tools/ensure.mjs';
import type { Benchmark, Figure } from './types';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const ROUNDS = 4;

async function buildBarePage(): Promise<string> {
  const out = join(tmpdir(), 'kelva-bare-page');
  await build({
    configFile: false,
    logLevel: 'silent',
    root: fileURLToPath(new URL('./bare/', import.meta.url)),
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true },
  });
  return out;
}

function serveFolder(root: string): Promise<Server> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]!;
    const file = join(root, path === '/' ? 'index.html' : path.replace(/\.\.+/g, ''));
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const urlOf = (server: { address(): AddressInfo | string | null }) =>
  `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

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

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const benchmark: Benchmark = {
  name: 'first load of "/" in Chromium beside the smallest React page',
  async run() {
    ensureBuilt();
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
    const app = await buildServer({
      root: DIST,
      settings: settingsFromEnv({ KELVA_ACCESS_COUNTER_URL: '' }),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const bare = await serveFolder(await buildBarePage());
    const browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS,
      chromiumSandbox: CHROMIUM_SANDBOX,
    });
    const ours: number[] = [];
    const yardstick: number[] = [];
    try {
      await timeTo(browser, urlOf(bare), '.bare-row'); // the first start of a browser is slow
      for (let round = 0; round < ROUNDS; round++) {
        ours.push(await timeTo(browser, urlOf(app.server), '.station-row'));
        yardstick.push(await timeTo(browser, urlOf(bare), '.bare-row'));
      }
    } finally {
      await browser.close();
      await app.close();
      await new Promise((resolve) => bare.close(resolve));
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
