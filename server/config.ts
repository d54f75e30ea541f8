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

/** Bounds of what the server accepts and forwards; each a setting with a sound default. */
export interface ServerLimits {
  /** The whole request, headers and body, must arrive within this many ms. */
  requestTimeoutMs: number;
  /** The request's headers must arrive within this many ms. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this many ms. */
  keepAliveTimeoutMs: number;
  /** Requests served on one connection before it is closed. */
  maxRequestsPerSocket: number;
  /** Forwarding: the largest upstream answer passed on, in bytes after decompression. */
  upstreamMaxBytes: number;
  /** Forwarding: how long an upstream answer may take, headers and body together, in ms. */
  upstreamTimeoutMs: number;
}

export const DEFAULT_LIMITS: Readonly<ServerLimits> = Object.freeze({
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1_000,
  upstreamMaxBytes: 4 * 1024 * 1024,
  upstreamTimeoutMs: 15_000,
});

/** The variable of each limit and the range it may take. */
const LIMIT_VARIABLES: Readonly<Record<keyof ServerLimits, [string, number, number]>> = {
  requestTimeoutMs: ['KELVA_REQUEST_TIMEOUT_MS', 1_000, 600_000],
  headersTimeoutMs: ['KELVA_HEADERS_TIMEOUT_MS', 1_000, 600_000],
  keepAliveTimeoutMs: ['KELVA_KEEP_ALIVE_TIMEOUT_MS', 1_000, 600_000],
  maxRequestsPerSocket: ['KELVA_MAX_REQUESTS_PER_SOCKET', 1, 1_000_000],
  upstreamMaxBytes: ['KELVA_UPSTREAM_MAX_BYTES', 1_024, 256 * 1024 * 1024],
  upstreamTimeoutMs: ['KELVA_UPSTREAM_TIMEOUT_MS', 1_000, 600_000],
};

/** The server's limits: each variable, when set, a whole number within its range. */
export function limitsFromEnv(env: Readonly<Record<string, string | undefined>>): ServerLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_VARIABLES) as (keyof ServerLimits)[]) {
    const [name, min, max] = LIMIT_VARIABLES[key];
    const raw = env[name]?.trim();
    if (!raw) continue;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      throw new SettingsError(
        `Valore non valido: ${name}=${JSON.stringify(env[name])} (intero da ${min} a ${max})`,
      );
    }
    limits[key] = value;
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError('KELVA_HEADERS_TIMEOUT_MS non può superare KELVA_REQUEST_TIMEOUT_MS');
  }
  return limits;
}
