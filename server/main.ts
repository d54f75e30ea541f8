/*
 * Starts the KELVA server: reads the settings from the environment, builds the app, ties its
 * shutdown to the stop signals, then listens and prints the address. A failure on the way lands in
 * the catch at the end, which prints a message and exits with code 1.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SettingsError, settingsFromEnv } from '../config/settings';
import { buildServer } from './app';
import { isConnectionError } from './postgres';
import {
  dataServiceFromEnv,
  historySettingsFromEnv,
  limitsFromEnv,
  listenSettingsFromEnv,
  nativeConfigFromEnv,
  pageAddress,
  pushSettingsFromEnv,
} from './config';

const root = fileURLToPath(new URL('../dist/', import.meta.url));

async function main(): Promise<void> {
  const built = existsSync(`${root}index.html`);
  if (!built) {
    console.warn('KELVA: la build della pagina manca (la prepara "npm start"); servo solo /api.');
  }
  const settings = settingsFromEnv(process.env);
  const { host, port } = listenSettingsFromEnv(process.env);
  const dataService = dataServiceFromEnv(process.env);
  const limits = limitsFromEnv(process.env);
  const push = { settings: pushSettingsFromEnv(process.env, settings) };
  const native = nativeConfigFromEnv(process.env);
  const history = historySettingsFromEnv(process.env);
  const app = await buildServer({
    root: built ? root : null,
    settings,
    dataService,
    limits,
    push,
    native,
    history,
    logger: process.env.KELVA_LOG === '1',
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // The handler runs once: a second signal of the same kind meets Node's default and ends the
    // process even while the close is pending.
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
  await app.listen({ host, port });
  const bound = app.server.address();
  // With port 0 the system picks a free port, so the number to print is read back from the socket.
  const actualPort = typeof bound === 'object' && bound ? bound.port : port;
  console.log(`KELVA in ascolto su ${pageAddress(host, actualPort)}`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`KELVA: ${error.message}`);
  else if ((error as { code?: string }).code === 'EADDRINUSE') {
    console.error('KELVA: la porta è già in uso; scegline un’altra con PORT=… (0: una libera).');
  } else if (isConnectionError(error)) {
    // Its address stays out of the log: it may carry the database's password.
    console.error(
      `KELVA: database non raggiungibile (${(error as { code?: string }).code ?? 'connessione'}).`,
    );
  } else console.error(error);
  // Handles opened before the failure could otherwise keep the process alive.
  process.exit(1);
});
