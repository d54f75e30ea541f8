import { settings } from './settings';
import { isCancellation, SOURCE_UNREADABLE, SourceError } from './fetchJson';
import { isRecord } from './types';

/** Model air temperature at the port of Velmora, with today's range and sun events. */
export interface TemperatureReading {
  source: string;
  place: string;
  latitude: number;
  longitude: number;
  /** Metres above sea level. */
  elevation: number;
  /** Validity instant of the current values, ISO 8601 UTC. */
  time: string;
  /** Air temperature at 2 m, °C. */
  temperature: number | null;
  /** Apparent temperature, °C. */
  apparent: number | null;
  /** Today's forecast minimum and maximum, °C. */
  minimum: number | null;
  maximum: number | null;
  /** Today's sun events according to the model, ISO. */
  sunrise: string | null;
  sunset: string | null;
}

/**
 * Whether a data-service body can stand for a reading: a record. Its values are judged where
 * they are shown; anything else would replace the reading on screen.
 */
export function isTemperatureReading(value: unknown): value is TemperatureReading {
  return isRecord(value);
}

/** The fixed question for the port: current values, today's range and sun events, unix times. */
export const OPEN_METEO_TEMPERATURE_QUERY =
  'latitude=40.740&longitude=13.94694444&elevation=35' +
  '&current=temperature_2m,apparent_temperature' +
  '&daily=temperature_2m_max,temperature_2m_min,sunrise,sunset' +
  '&timezone=Europe%2FRome&timeformat=unixtime&forecast_days=1';

/** The direct Open-Meteo request of the port temperature. */
export function openMeteoTemperatureUrl(base = settings.openMeteoBase): string {
  return `${base}/v1/forecast?${OPEN_METEO_TEMPERATURE_QUERY}`;
}

export const DIRECT_TIMEOUT_MS = 14_000;
export const FALLBACK_TIMEOUT_MS = 16_000;

export const DIRECT_UNREACHABLE = 'Fonte temperatura non raggiungibile';
export const INVALID_TEMPERATURE = 'Temperatura della fonte non valida';
export const MODEL_TEMPERATURE_UNAVAILABLE =
  'Temperatura modellistica temporaneamente non disponibile';

const FIRST_SECOND = 1_577_836_800; // 2020-01-01 UTC
const END_SECOND = 7_258_118_400; // 2200-01-01 UTC

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A unix time in seconds between 2020 and 2200 as an ISO string; anything else is null. */
function secondsToIso(value: unknown): string | null {
  const seconds = finiteOrNull(value);
  if (seconds === null || seconds < FIRST_SECOND || seconds >= END_SECOND) return null;
  return new Date(seconds * 1000).toISOString();
}

function block(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function first(values: unknown): unknown {
  return Array.isArray(values) ? values[0] : undefined;
}

/**
 * The reading of a direct Open-Meteo answer. Refused unless the current time is a plausible
 * unix time, the unit is Celsius and the current temperature is a number; the other values
 * become null when missing or not finite.
 */
export function parseOpenMeteoCurrent(answer: unknown): TemperatureReading {
  const root = block(answer);
  const current = block(root.current);
  const units = block(root.current_units);
  const daily = block(root.daily);
  const time = secondsToIso(current.time);
  const temperature = finiteOrNull(current.temperature_2m);
  if (time === null || units.temperature_2m !== '°C' || temperature === null) {
    throw new SourceError(INVALID_TEMPERATURE);
  }
  return {
    source: 'Open-Meteo · modello',
    place: 'Velmora Porto',
    latitude: 40.74,
    longitude: 13.94694444,
    elevation: 35,
    time,
    temperature,
    apparent: finiteOrNull(current.apparent_temperature),
    minimum: finiteOrNull(first(daily.temperature_2m_min)),
    maximum: finiteOrNull(first(daily.temperature_2m_max)),
    sunrise: secondsToIso(first(daily.sunrise)),
    sunset: secondsToIso(first(daily.sunset)),
  };
}

/** The caller's cancellation as the platform's AbortError, whatever reason it was given. */
export function cancellationOf(signal: AbortSignal): unknown {
  return isCancellation(signal.reason)
    ? signal.reason
    : new DOMException('This operation was aborted', 'AbortError');
}

/**
 * GET `url` and read its JSON within `ms`, cancelled early by `outer`. The time-out runs on the
 * page's own timers and aborts with a TimeoutError, which is not a cancellation by the caller.
 */
async function getWithin(
  url: string,
  ms: number,
  outer: AbortSignal | undefined,
  failedStatus: string,
): Promise<unknown> {
  const timer = new AbortController();
  const handle = setTimeout(
    () => timer.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')),
    ms,
  );
  const signal = outer ? AbortSignal.any([outer, timer.signal]) : timer.signal;
  try {
    const response = await fetch(url, { signal });
    if (!response.ok) {
      response.body?.cancel().catch(() => undefined);
      throw new SourceError(failedStatus);
    }
    try {
      return await response.json();
    } catch {
      if (signal.aborted) throw signal.reason;
      throw new SourceError(SOURCE_UNREADABLE);
    }
  } finally {
    clearTimeout(handle);
  }
}

/**
 * The port temperature: asked from Open-Meteo directly, and from the data service's
 * `/api/temperature` when the direct request fails in any way (silently). A failure of the data
 * service gives its own message, a network failure or time-out the platform's; a cancellation
 * by the caller always rejects with AbortError.
 */
export async function fetchTemperature(
  signal?: AbortSignal,
  dataServiceBase = '',
): Promise<TemperatureReading> {
  try {
    const answer = await getWithin(
      openMeteoTemperatureUrl(),
      DIRECT_TIMEOUT_MS,
      signal,
      DIRECT_UNREACHABLE,
    );
    return parseOpenMeteoCurrent(answer);
  } catch {
    if (signal?.aborted) throw cancellationOf(signal);
  }
  try {
    const body = await getWithin(
      `${dataServiceBase}/api/temperature`,
      FALLBACK_TIMEOUT_MS,
      signal,
      MODEL_TEMPERATURE_UNAVAILABLE,
    );
    if (!isTemperatureReading(body)) throw new SourceError(SOURCE_UNREADABLE);
    return body;
  } catch (error) {
    if (signal?.aborted) throw cancellationOf(signal);
    throw error;
  }
}
