import { SettingsError } from '../config/settings';

export interface ListenSettings {
  host: string;
  port: number;
}

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;

/** Where the server listens: `HOST` and `PORT` (0 picks a free port). */
export function listenSettingsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): ListenSettings {
  const host = env.HOST?.trim() || DEFAULT_HOST;
  const rawPort = env.PORT?.trim();
  const port = rawPort ? Number(rawPort) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`Porta non valida: PORT=${JSON.stringify(env.PORT)}`);
  }
  return { host, port };
}

/** The address to open in a browser; a wildcard host is reached on this machine as localhost. */
export function pageAddress(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const shown = reachable.includes(':') ? `[${reachable}]` : reachable;
  return `http://${shown}:${port}/`;
}
