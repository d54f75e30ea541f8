import { fileURLToPath } from 'node:url';
import { settingDefinitions, settingKeys, settingsFromEnv } from '../../config/settings';
import { buildServer } from '../../server/app';
import { ensureBuilt } from '../../tools/ensure.mjs';
import { startOutsideStandIn } from './outside';

/**
 * Builds the page when needed and starts the real server on a free port, with every outside
 * address pointed at a local stand-in. Tests reach the server through KELVA_E2E_URL and the
 * stand-in through KELVA_E2E_OUTSIDE_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureBuilt();
  const outside = await startOutsideStandIn();
  const env: Record<string, string> = {};
  for (const key of settingKeys) {
    if (key === 'dataServiceBase') continue; // the data service is the server itself
    env[settingDefinitions[key].env] = `${outside.url}/${key}`;
  }
  const app = await buildServer({
    root: fileURLToPath(new URL('../../dist/', import.meta.url)),
    settings: settingsFromEnv(env),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  process.env.KELVA_E2E_URL = `http://127.0.0.1:${port}`;
  process.env.KELVA_E2E_OUTSIDE_URL = outside.url;
  return async () => {
    await app.close();
    await outside.close();
  };
}
