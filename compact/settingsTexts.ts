/**
 * What the settings sheet shows, as plain data: the native monitor's status read defensively
 * (the Android shell is outside the page), the texts of its card, the permission labels, the
 * device-time format and the privacy address. No DOM here.
 */

type NativeMonitor = NonNullable<Window['KelvaNativeMonitor']>;
export type MonitorStatus = Awaited<ReturnType<NativeMonitor['status']>>;

const PERMISSION_LABELS: Readonly<Record<string, string>> = {
  granted: 'Consentita',
  precise: 'Consentita (precisa)',
  approximate: 'Consentita (approssimativa)',
  denied: 'Negata',
  prompt: 'Da chiedere',
  unknown: 'Non nota',
};

/** The Italian label of a position permission; a value it does not know is shown unchanged. */
export function permissionLabel(value: string): string {
  return Object.hasOwn(PERMISSION_LABELS, value) ? PERMISSION_LABELS[value]! : value;
}

/** The status before the native monitor has answered. */
export const EMPTY_STATUS: MonitorStatus = {
  running: false,
  lastCheck: null,
  lastFix: null,
  notifications: true,
  location: 'unknown',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * The native monitor's answer as a status, or null when it is not an object at all. Each
 * field is checked on its own: a wrong one reads as missing, never as a throw. A place that
 * does not say it is on the island counts as off it (the safer advice).
 */
export function readMonitorStatus(value: unknown): MonitorStatus | null {
  if (!isRecord(value)) return null;
  const check = value.lastCheck;
  const fix = value.lastFix;
  const accuracy = isRecord(fix) ? fix.accuracy : undefined;
  const checkedAt = isRecord(check) ? check.checkedAt : undefined;
  return {
    running: value.running === true,
    lastCheck: isRecord(check)
      ? {
          onIsland: check.onIsland === true,
          stations: list(check.stations)
            .map((station) => ({ name: text(station.name) }))
            .filter((station) => station.name !== ''),
          alerts: list(check.alerts).map((alert) => ({
            active: alert.active === true,
            title: text(alert.title),
            detail: text(alert.detail),
          })),
          checkedAt:
            typeof checkedAt === 'number' && Number.isFinite(checkedAt)
              ? checkedAt
              : text(checkedAt),
        }
      : null,
    lastFix:
      typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0
        ? { accuracy }
        : null,
    notifications: value.notifications !== false,
    location: text(value.location) || 'unknown',
  };
}

/** The message of a failed native call, or `fallback` when it carries none. */
export function errorMessage(error: unknown, fallback: string): string {
  const message = isRecord(error) || error instanceof Error ? error.message : error;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : fallback;
}

const DEVICE_TIME = new Map<string, Intl.DateTimeFormat>();

/**
 * A time of the native monitor (ms since the epoch, or a date text) in the device's own time
 * zone, not Rome's: the phone's clock is what its user reads beside it.
 * `deviceTime(Date.UTC(2025, 2, 5, 13, 7))` on a phone in Rome → "05/03, 14:07". Empty or
 * unreadable gives "".
 */
export function deviceTime(value: number | string): string {
  if (value === '') return '';
  const ms = typeof value === 'number' ? value : Date.parse(value);
  if (!Number.isFinite(ms)) return '';
  // Keyed on the zone: a formatter keeps the zone it was made in.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  let format = DEVICE_TIME.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('it-IT', {
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    DEVICE_TIME.set(zone, format);
  }
  return format.format(ms);
}

export interface MonitorCardView {
  running: boolean;
  /** there are active alerts in the last check */
  alert: boolean;
  head: string;
  /** the status line; empty when the alerts are listed instead */
  message: string;
  alerts: Array<{ title: string; detail: string }>;
  /** the muted line under the status, or empty */
  place: string;
  action: 'start' | 'stop';
  actionLabel: string;
  /** the state of the "Notifiche" row */
  notifications: string;
}

/** The texts of the native monitor's card for a status. */
export function monitorCardView(status: MonitorStatus): MonitorCardView {
  const check = status.lastCheck;
  const alerts = check
    ? check.alerts.filter((alert) => alert.active).map(({ title, detail }) => ({ title, detail }))
    : [];
  let message: string;
  if (!status.running) message = 'Gli avvisi della tua zona non sono attivi.';
  else if (!check) message = 'In attesa della prima posizione…';
  else if (alerts.length) message = '';
  else message = 'Nessun superamento delle soglie.';

  let place = '';
  if (check) {
    const names = check.stations.map((station) => station.name).join(', ');
    if (!check.onIsland) place = 'Fuori dall’isola d’Velmora: segui solo l’allerta ufficiale';
    else place = names ? `Pluviometro di riferimento: ${names}` : 'Sull’isola';
    const time = deviceTime(check.checkedAt);
    if (time) place += ` · controllo ${time}`;
    if (status.lastFix) place += ` · GPS ±${Math.round(status.lastFix.accuracy)} m`;
  }

  return {
    running: status.running,
    alert: alerts.length > 0,
    head: status.running ? 'Monitoraggio attivo' : 'Monitoraggio fermo',
    message,
    alerts: status.running ? alerts : [],
    place,
    action: status.running ? 'stop' : 'start',
    actionLabel: status.running ? 'Interrompi monitoraggio' : 'Avvia GPS e avvisi',
    notifications: status.notifications ? 'Consentite · modifica' : 'Non consentite · modifica',
  };
}

/** An absolute http(s) base without its trailing "/", or "" when `value` is none. */
function httpBase(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    return url.href.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

/**
 * The privacy page's address. On the web the page's own "/privacy"; in the app, whose page
 * is a local file, the data service's: the configured `apiBase`, else the runtime settings'
 * data-service base, else the page's origin. Only http(s) bases are taken for a link.
 */
export function privacyUrl(options: {
  app: boolean;
  apiBase: unknown;
  dataServiceBase: unknown;
  origin: string;
}): string {
  if (!options.app) return '/privacy';
  const base =
    httpBase(options.apiBase) || httpBase(options.dataServiceBase) || httpBase(options.origin);
  return `${base}/privacy`;
}

/** The configured app version, or "" when there is none. */
export function appVersion(config: unknown): string {
  return isRecord(config) ? text(config.version).trim() : '';
}
