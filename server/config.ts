import { fileURLToPath } from 'node:url';
import { SettingsError } from '../config/settings';
import type { DataServiceOptions } from './api';
import { SCENARIOS, type Scenario } from './simulator/weather';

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

/** The island's data files shipped with the page. */
export const DATA_DIR = fileURLToPath(new URL('../public/', import.meta.url));

export function defaultDataService(): DataServiceOptions {
  return { scenario: 'storm', seed: 1, speed: 20, replayDir: '', dataDir: DATA_DIR };
}

/**
 * The stand-in's settings: `KELVA_SCENARIO` (storm, calm, red-alert, outage, flaky, replay),
 * `KELVA_SPEED` (how many times faster than real time the weather runs), `KELVA_SEED` and
 * `KELVA_REPLAY_DIR` (the recorded answers of the replay scenario).
 */
export function dataServiceFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): DataServiceOptions {
  const options = defaultDataService();
  const scenario = env.KELVA_SCENARIO?.trim();
  if (scenario) {
    if (!SCENARIOS.includes(scenario as Scenario)) {
      throw new SettingsError(
        `Scenario sconosciuto: KELVA_SCENARIO=${JSON.stringify(scenario)} (${SCENARIOS.join(', ')})`,
      );
    }
    options.scenario = scenario as Scenario;
  }
  const speed = env.KELVA_SPEED?.trim();
  if (speed) {
    const value = Number(speed);
    if (!Number.isFinite(value) || value < 1 || value > 10_000) {
      throw new SettingsError(
        `Velocità non valida: KELVA_SPEED=${JSON.stringify(speed)} (da 1 a 10000)`,
      );
    }
    options.speed = value;
  }
  const seed = env.KELVA_SEED?.trim();
  if (seed) {
    const value = Number(seed);
    if (!Number.isInteger(value)) {
      throw new SettingsError(`Seme non valido: KELVA_SEED=${JSON.stringify(seed)}`);
    }
    options.seed = value;
  }
  options.replayDir = env.KELVA_REPLAY_DIR?.trim() ?? '';
  if (options.scenario === 'replay' && !options.replayDir) {
    throw new SettingsError(
      'Lo scenario replay richiede KELVA_REPLAY_DIR (cartella delle registrazioni)',
    );
  }
  return options;
}
