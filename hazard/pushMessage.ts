import { formatRomeDateTime } from './format';
import { seaSectors, stationRegistry } from './stations';
import { levelStyles, type ThresholdLevel } from './thresholds';

/**
 * What the push service sends and the service worker shows: one JSON object per message. An
 * alert says that a watched area rose to a level; a test proves delivery to this device.
 */
export interface AlertPushMessage {
  type: 'kelva-alert';
  /** "rain:{stationId}" or "wave:{sectorId}". */
  area: string;
  level: ThresholdLevel;
  title: string;
  body: string;
  /** When the service saw the level, in milliseconds since the epoch. */
  time: number;
}

export interface TestPushMessage {
  type: 'kelva-test';
  /** The test's stamp: the page compares it with what the worker wrote as `shown-test`. */
  stamp: number;
  title: string;
  body: string;
}

export type PushMessage = AlertPushMessage | TestPushMessage;

export const TEST_PUSH_TITLE = 'KELVA · notifica di prova';
export const TEST_PUSH_BODY = 'La consegna a telefono bloccato funziona su questo dispositivo.';

/** The name of an area key: the gauge's or the sector's; null for a key that names none. */
export function areaName(key: string): string | null {
  const [kind, id] = splitKey(key);
  if (kind === 'rain') return stationRegistry.find((station) => station.id === id)?.name ?? null;
  if (kind === 'wave') return seaSectors.find((sector) => sector.id === id)?.name ?? null;
  return null;
}

/**
 * The alert for an area that rose to `level` (1 to 3), worded as the page words its own
 * notices: "Pioggia · Carvento · Preallarme" over "26,0 mm in 3 h · 24/12, 18:05 · Avviso
 * informativo KELVA". Null for an unknown area or a level that is not an exceedance.
 */
export function alertPushMessage(
  area: string,
  level: number,
  detail: string,
  time: number,
): AlertPushMessage | null {
  const name = areaName(area);
  if (name === null || !isExceedance(level)) return null;
  const kind = area.startsWith('rain:') ? 'Pioggia' : 'Onde';
  return {
    type: 'kelva-alert',
    area,
    level,
    title: `${kind} · ${name} · ${levelStyles[level].label}`,
    body: `${detail} · ${formatRomeDateTime(time)} · Avviso informativo KELVA`,
    time,
  };
}

export function testPushMessage(stamp: number): TestPushMessage {
  return { type: 'kelva-test', stamp, title: TEST_PUSH_TITLE, body: TEST_PUSH_BODY };
}

/** The notification tag: a newer notice of the same area replaces the older one on screen. */
export function pushTag(message: PushMessage): string {
  return message.type === 'kelva-test' ? 'kelva-test' : `kelva-${message.area}`;
}

/** Reads a received message; null for anything that is not one of the two kinds. */
export function parsePushMessage(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.title !== 'string' || typeof m.body !== 'string') return null;
  if (m.type === 'kelva-test' && isFiniteNumber(m.stamp)) {
    return { type: 'kelva-test', stamp: m.stamp, title: m.title, body: m.body };
  }
  if (
    m.type === 'kelva-alert' &&
    typeof m.area === 'string' &&
    areaName(m.area) !== null &&
    isExceedance(m.level) &&
    isFiniteNumber(m.time)
  ) {
    return {
      type: 'kelva-alert',
      area: m.area,
      level: m.level,
      title: m.title,
      body: m.body,
      time: m.time,
    };
  }
  return null;
}

function isExceedance(level: unknown): level is 1 | 2 | 3 {
  return level === 1 || level === 2 || level === 3;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function splitKey(key: string): [string, string] {
  const colon = key.indexOf(':');
  return colon < 0 ? [key, ''] : [key.slice(0, colon), key.slice(colon + 1)];
}
