import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isSettingValue, SettingsError, type SiteSettings } from '../config/settings';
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

/** Where the push service runs: here, at another origin the page is pointed to, or nowhere. */
export type PushMode = 'local' | 'remote' | 'off';

export interface PushSettings {
  mode: PushMode;
  /** The other push service's origin (mode "remote"); empty otherwise. */
  serviceUrl: string;
  /** Folder of the subscription store and of generated keys. */
  dataDir: string;
  /** VAPID key pair in base64url; both empty: generated once into `dataDir`. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** The contact the relays are given with every message (a mailto: or https: address). */
  vapidSubject: string;
  /** Minutes between two readings of the alert levels. */
  scanMinutes: number;
  /** The one local origin accepted as a subscription endpoint (tests); empty: none. */
  testEndpoint: string;
  /** The shared PostgreSQL database; empty: the embedded store in `dataDir`. */
  databaseUrl: string;
  /** Whether this process reads the levels and delivers the messages itself; off on page
   * servers whose delivery is left to scan workers sharing the database. */
  scan: boolean;
  /** How long a claimed delivery stays with its worker; a worker that vanished leaves its rows
   * to the others after this many seconds. */
  leaseSeconds: number;
}

/** The project's own data folder, kept out of version control. */
export const DEFAULT_PUSH_DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** Whether `text` is exactly an origin (scheme, host, optional port; nothing after it). */
function isExactOrigin(text: string, schemes: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return schemes.includes(url.protocol) && url.origin === text && url.username === '';
}

/**
 * The push settings: `KELVA_PUSH` ("on"/"off"; on by default with the built-in data service,
 * off when forwarding), `KELVA_PUSH_SERVICE_URL` (another service's https origin: the page is
 * pointed there and this one does not run), `KELVA_DATA_DIR`, `KELVA_VAPID_PUBLIC_KEY`,
 * `KELVA_VAPID_PRIVATE_KEY`, `KELVA_VAPID_SUBJECT` (default: the association's site),
 * `KELVA_PUSH_SCAN_MINUTES` (1 to 1440, default 5), `KELVA_PUSH_TEST_ENDPOINT` (a local
 * origin accepted as an endpoint, for tests; off by default), `KELVA_DATABASE_URL`,
 * `KELVA_PUSH_SCAN` ("on"/"off", default on: whether this process scans and delivers) and
 * `KELVA_PUSH_LEASE_SECONDS` (20 to 3600, default 120: how long a claimed delivery is held; at
 * least twice the relay time-out, since a message is only started while its request can end
 * within the lease).
 */
export function pushSettingsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  site: SiteSettings,
): PushSettings {
  const read = (name: string) => env[name]?.trim() ?? '';
  const fail = (name: string, what: string): never => {
    // Key values stay out of the message, which goes to the log.
    const shown = name.startsWith('KELVA_VAPID_') ? '' : `=${JSON.stringify(env[name])}`;
    throw new SettingsError(`Valore non valido: ${name}${shown} (${what})`);
  };

  const switchText = read('KELVA_PUSH');
  if (switchText && switchText !== 'on' && switchText !== 'off')
    fail('KELVA_PUSH', 'on oppure off');
  const serviceUrl = read('KELVA_PUSH_SERVICE_URL');
  if (serviceUrl && !isExactOrigin(serviceUrl, ['https:'])) {
    fail('KELVA_PUSH_SERVICE_URL', 'un’origine https, senza percorso né barra finale');
  }
  const on = switchText ? switchText === 'on' : !site.dataServiceBase;
  const mode: PushMode =
    switchText === 'off' ? 'off' : serviceUrl ? 'remote' : on ? 'local' : 'off';

  const vapidPublicKey = read('KELVA_VAPID_PUBLIC_KEY');
  const vapidPrivateKey = read('KELVA_VAPID_PRIVATE_KEY');
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey)) {
    fail('KELVA_VAPID_PUBLIC_KEY', 'servono entrambe le chiavi VAPID, o nessuna');
  }
  if (vapidPublicKey) {
    const point = BASE64URL.test(vapidPublicKey) ? Buffer.from(vapidPublicKey, 'base64url') : null;
    if (vapidPublicKey.length !== 87 || point?.length !== 65 || point[0] !== 4) {
      fail('KELVA_VAPID_PUBLIC_KEY', 'punto P-256 non compresso in base64url, 87 caratteri');
    }
    const secret = BASE64URL.test(vapidPrivateKey)
      ? Buffer.from(vapidPrivateKey, 'base64url')
      : null;
    if (vapidPrivateKey.length !== 43 || secret?.length !== 32) {
      fail('KELVA_VAPID_PRIVATE_KEY', 'chiave P-256 di 32 byte in base64url, 43 caratteri');
    }
  }
  const vapidSubject = read('KELVA_VAPID_SUBJECT') || site.associationSite;
  // The relays take only a mailto: or an https: contact: anything else fails every message.
  const httpsSubject = isSettingValue('url', vapidSubject) && vapidSubject.startsWith('https:');
  if (!/^mailto:[^\s@]+@[^\s@]+$/.test(vapidSubject) && !httpsSubject) {
    fail('KELVA_VAPID_SUBJECT', 'un indirizzo mailto: o https://');
  }

  const minutesText = read('KELVA_PUSH_SCAN_MINUTES');
  const scanMinutes = minutesText ? Number(minutesText) : 5;
  if (!/^\d*$/.test(minutesText) || scanMinutes < 1 || scanMinutes > 1440) {
    fail('KELVA_PUSH_SCAN_MINUTES', 'intero da 1 a 1440');
  }
  const testEndpoint = read('KELVA_PUSH_TEST_ENDPOINT');
  if (testEndpoint && !isExactOrigin(testEndpoint, ['http:', 'https:'])) {
    fail('KELVA_PUSH_TEST_ENDPOINT', 'un’origine http o https, senza percorso');
  }
  const databaseUrl = databaseUrlFromEnv(env);
  // Every server and worker on one database must sign with the same keys, which a key
  // generated into one machine's data folder would not be.
  if (databaseUrl && mode === 'local' && !vapidPublicKey) {
    fail('KELVA_VAPID_PUBLIC_KEY', 'con KELVA_DATABASE_URL servono le chiavi VAPID condivise');
  }
  const scanText = read('KELVA_PUSH_SCAN');
  if (scanText && scanText !== 'on' && scanText !== 'off') fail('KELVA_PUSH_SCAN', 'on oppure off');
  const leaseText = read('KELVA_PUSH_LEASE_SECONDS');
  const leaseSeconds = leaseText ? Number(leaseText) : 120;
  if (!/^\d*$/.test(leaseText) || leaseSeconds < 20 || leaseSeconds > 3600) {
    fail('KELVA_PUSH_LEASE_SECONDS', 'intero da 20 a 3600');
  }

  return {
    mode,
    serviceUrl: mode === 'remote' ? serviceUrl : '',
    dataDir: resolve(read('KELVA_DATA_DIR') || DEFAULT_PUSH_DATA_DIR),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    scanMinutes,
    testEndpoint,
    databaseUrl,
    scan: scanText !== 'off',
    leaseSeconds,
  };
}

/**
 * `KELVA_DATABASE_URL`: a `postgres://` (or `postgresql://`) address of the database shared by
 * every server and worker; empty: the embedded SQLite store. Its value never goes into a
 * message, since it may carry a password.
 */
export function databaseUrlFromEnv(env: Readonly<Record<string, string | undefined>>): string {
  const text = env.KELVA_DATABASE_URL?.trim() ?? '';
  if (!text) return '';
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname) {
    throw new SettingsError(
      'Valore non valido: KELVA_DATABASE_URL (un indirizzo postgres://utente:password@host:porta/database)',
    );
  }
  return text;
}

/** The gauge history recorder: its store folder and how many days it keeps; 0 turns it off. */
export interface HistorySettings {
  retentionDays: number;
  /** Folder of the store file shared with the push service. */
  dataDir: string;
  /** The shared PostgreSQL database; empty or absent: the store file in `dataDir`. */
  databaseUrl?: string;
}

export const DEFAULT_HISTORY_DAYS = 7;
const MAX_HISTORY_DAYS = 366;

/**
 * The history settings: `KELVA_HISTORY_DAYS` (whole days kept, 0 to 366; 0 records nothing and
 * serves no history; default 7) and `KELVA_DATA_DIR`, the folder the push service uses too.
 */
export function historySettingsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): HistorySettings {
  const raw = env.KELVA_HISTORY_DAYS?.trim() ?? '';
  const retentionDays = raw ? Number(raw) : DEFAULT_HISTORY_DAYS;
  if (!/^\d*$/.test(raw) || retentionDays > MAX_HISTORY_DAYS) {
    throw new SettingsError(
      `Valore non valido: KELVA_HISTORY_DAYS=${JSON.stringify(env.KELVA_HISTORY_DAYS)} (intero da 0 a ${MAX_HISTORY_DAYS})`,
    );
  }
  return {
    retentionDays,
    dataDir: resolve(env.KELVA_DATA_DIR?.trim() || DEFAULT_PUSH_DATA_DIR),
    databaseUrl: databaseUrlFromEnv(env),
  };
}

/** What the Android shell's bridge reads from `/kelva-native-config.js`. */
export interface NativeConfig {
  /** Base address of the data service for the shell; empty: the page's own origin. */
  apiBase: string;
  version: string;
  /** Whether the bridge delivers alerts through native push. */
  androidPush: boolean;
}

/** The values of the shipped configuration script, for servers built without settings. */
export const DEFAULT_NATIVE_CONFIG: Readonly<NativeConfig> = Object.freeze({
  apiBase: '',
  version: '',
  androidPush: false,
});

const PACKAGE_VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * The native configuration: `KELVA_NATIVE_API_BASE` (an http(s) address or empty),
 * `KELVA_APP_VERSION` (default: the package's version) and `KELVA_ANDROID_PUSH`
 * ("true"/"false", default false).
 */
export function nativeConfigFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): NativeConfig {
  const apiBase = env.KELVA_NATIVE_API_BASE?.trim() ?? '';
  if (!isSettingValue('base', apiBase)) {
    throw new SettingsError(
      `Indirizzo non valido: KELVA_NATIVE_API_BASE=${JSON.stringify(env.KELVA_NATIVE_API_BASE)}`,
    );
  }
  const version = env.KELVA_APP_VERSION?.trim() || PACKAGE_VERSION;
  if (!/^[\w.+-]{1,64}$/.test(version)) {
    throw new SettingsError(
      `Versione non valida: KELVA_APP_VERSION=${JSON.stringify(env.KELVA_APP_VERSION)}`,
    );
  }
  const push = env.KELVA_ANDROID_PUSH?.trim() || 'false';
  if (push !== 'true' && push !== 'false') {
    throw new SettingsError(
      `Valore non valido: KELVA_ANDROID_PUSH=${JSON.stringify(env.KELVA_ANDROID_PUSH)} (true oppure false)`,
    );
  }
  return { apiBase, version, androidPush: push === 'true' };
}
