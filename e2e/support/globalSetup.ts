import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { FastifyInstance } from 'fastify';
import type { DataServiceOptions } from '../../server/api';
import { buildServer } from '../../server/app';
import { defaultDataService } from '../../server/config';
import { ensureBuilt } from '../../tools/ensure.mjs';
import { startOutsideStandIn, testSiteSettings } from './outside';
import { recordStorm } from './recordedStorm';

/** The servers started besides the default one, by the variable that carries their address. */
const SCENARIO_SERVERS: ReadonlyArray<{ env: string; scenario: DataServiceOptions['scenario'] }> = [
  { env: 'KELVA_E2E_URL_CALM', scenario: 'calm' },
  { env: 'KELVA_E2E_URL_OUTAGE', scenario: 'outage' },
  { env: 'KELVA_E2E_URL_RED_ALERT', scenario: 'red-alert' },
];

/**
 * Builds the page when needed and starts the real server on a free port, with every outside
 * address pointed at a local stand-in. Tests reach the server through KELVA_E2E_URL and the
 * stand-in through KELVA_E2E_OUTSIDE_URL. Three more servers run the calm, outage and red-alert
 * scenarios of the data-service stand-in, at KELVA_E2E_URL_CALM, KELVA_E2E_URL_OUTAGE and
 * KELVA_E2E_URL_RED_ALERT; one more serves
 * a page holding the 3D scene alone, which tests mount and unmount, at KELVA_E2E_URL_SCENE; and
 * one more, at KELVA_E2E_URL_RECORDED, has recorded a storm rising to its peak before it started
 * (its span in KELVA_E2E_RECORDED_SPAN, "from,to" in ms).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureBuilt();
  const outside = await startOutsideStandIn();
  const settings = testSiteSettings(outside.url);
  const root = fileURLToPath(new URL('../../dist/', import.meta.url));
  const apps: FastifyInstance[] = [];
  const dataDirs: string[] = [];
  // Each server records its gauge history in a store of its own, as a deployed one does.
  const newDataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelva-e2e-history-'));
    dataDirs.push(dir);
    return dir;
  };
  const start = async (
    dataService?: DataServiceOptions,
    from = root,
    dataDir = newDataDir(),
  ): Promise<string> => {
    const app = await buildServer({
      root: from,
      settings,
      history: { retentionDays: 7, dataDir },
      ...(dataService ? { dataService } : {}),
    });
    apps.push(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    return `http://127.0.0.1:${port}`;
  };
  const closeAll = async () => {
    await Promise.all(apps.map((app) => app.close()));
    await outside.close();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  };
  try {
    process.env.KELVA_E2E_URL = await start();
    for (const { env: name, scenario } of SCENARIO_SERVERS) {
      process.env[name] = await start({ ...defaultDataService(), scenario });
    }
    process.env.KELVA_E2E_URL_SCENE = await start(undefined, await buildSceneHarness());
    const stormDir = newDataDir();
    const storm = await recordStorm(stormDir);
    // Calm live data: whatever rises on its map comes from the replay.
    process.env.KELVA_E2E_URL_RECORDED = await start(
      { ...defaultDataService(), scenario: 'calm' },
      root,
      stormDir,
    );
    process.env.KELVA_E2E_RECORDED_SPAN = `${storm.from},${storm.to}`;
  } catch (error) {
    await closeAll();
    throw error;
  }
  process.env.KELVA_E2E_OUTSIDE_URL = outside.url;
  return closeAll;
}

/** Builds the page that holds the 3D scene alone, with the island's files beside it. */
async function buildSceneHarness(): Promise<string> {
  const out = join(tmpdir(), 'kelva-scene-harness');
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./sceneHarness/', import.meta.url)),
    publicDir: fileURLToPath(new URL('../../public/', import.meta.url)),
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true },
  });
  return out;
}
