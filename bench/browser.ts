// Shared steps of the browser benchmarks: building a yardstick page with Vite, serving it and
// our own server on 127.0.0.1, starting the system's Chromium, and the statistics they report.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, type PluginOption } from 'vite';
import { settingDefinitions, settingKeys, settingsFromEnv } from '../config/settings';
import { startOutsideStandIn } from '../e2e/support/outside';
import type { DataServiceOptions } from '../server/api';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from '../tools/chromium.mjs';
import { ensureBuilt } from '../tools/ensure.mjs';

/** The page build that our server serves. */
export const DIST = fileURLToPath(new URL('../dist/', import.meta.url));

/** A server started by a benchmark: its base address (ending in "/") and how to stop it. */
export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Builds the page in `folder` (a URL of this benchmark folder) into a temporary folder. */
export async function buildPage(folder: URL, plugins: PluginOption[] = []): Promise<string> {
  const root = fileURLToPath(folder);
  const out = join(tmpdir(), `kelva-bench-${root.split(sep).filter(Boolean).pop()}`);
  await build({
    configFile: false,
    logLevel: 'silent',
    root,
    publicDir: false,
    plugins,
    build: { outDir: out, emptyOutDir: true },
  });
  return out;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
};

/**
 * A plain static server for a yardstick page: each path is looked up in `roots` in order, so
 * that a page can take data files (such as /terrain.json) from the main build.
 */
export async function serveFolders(...roots: string[]): Promise<Served> {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
    for (const root of roots) {
      const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
      if (!file.startsWith(resolve(root) + sep)) break; // nothing outside the folders
      const body = await readFile(file).catch(() => null);
      if (!body) continue;
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
      return;
    }
    response.writeHead(404);
    response.end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/**
 * Builds the page when needed and starts our server on a free port, every outside address
 * pointed at a local stand-in, so that the page reaches nothing beyond this machine. `root`: the
 * page build to serve (another build is taken as it is).
 */
export async function startKelva(
  dataService?: DataServiceOptions,
  root: string = DIST,
  history?: { retentionDays: number; dataDir: string },
): Promise<Served> {
  if (root === DIST) ensureBuilt();
  const outside = await startOutsideStandIn();
  const env: Record<string, string> = {};
  for (const key of settingKeys) {
    if (key === 'dataServiceBase') continue; // the data service is the server itself
    env[settingDefinitions[key].env] = `${outside.url}/${key}`;
  }
  try {
    const app = await buildServer({
      root,
      settings: settingsFromEnv(env),
      dataService,
      ...(history ? { history } : {}),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    return {
      url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
      close: async () => {
        await app.close();
        await outside.close();
      },
    };
  } catch (error) {
    await outside.close();
    throw error;
  }
}

/** The system's Chromium, headless, with the project's flags and any more given (once each). */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [...new Set([...CHROMIUM_ARGS, ...extraArgs])],
    chromiumSandbox: CHROMIUM_SANDBOX,
  });
}

/** The middle value; the mean of the two middle ones for an even count. NaN when empty. */
export function median(values: readonly number[]): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The nearest-rank percentile (0 < p ≤ 100): the smallest value with p % at or below it. */
export function percentile(values: readonly number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
