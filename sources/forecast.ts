import { settings } from './settings';
import { isCancellation, SOURCE_UNREADABLE, SourceError } from './fetchJson';
import { withinDeadline } from './deadline';
import { createLastGoodStore, type LastGoodStore } from './lastGood';
import { cancellationOf, DIRECT_TIMEOUT_MS, FALLBACK_TIMEOUT_MS } from './temperature';

/** A municipality and the point its forecast is asked for. */
export interface ForecastTown {
  name: string;
  latitude: number;
  longitude: number;
}

/** The six municipalities, named exactly as their boundaries are. */
export const forecastTowns: readonly ForecastTown[] = [
  { name: 'Velmora', latitude: 40.735, longitude: 13.949 },
  { name: 'Carvento', latitude: 40.734, longitude: 13.859 },
  { name: 'Fontelba Terme', latitude: 40.748, longitude: 13.907 },
  { name: 'Portelle', latitude: 40.751, longitude: 13.884 },
  { name: 'Valtorsa', latitude: 40.711, longitude: 13.89 },
  { name: "Rivabassa d'Velmora", latitude: 40.713, longitude: 13.926 },
];

type Values = Array<number | null>;

/** Daily block: parallel arrays, one element per local date. */
export interface ForecastDaily {
  /** Local dates, YYYY-MM-DD. */
  time: string[];
  weather_code?: Values;
  temperature_2m_max?: Values;
  temperature_2m_min?: Values;
  /** mm */
  precipitation_sum?: Values;
  /** % */
  precipitation_probability_max?: Values;
  /** km/h */
  wind_speed_10m_max?: Values;
  /** Local times, YYYY-MM-DDTHH:MM. */
  sunrise?: Array<string | null>;
  sunset?: Array<string | null>;
}

/** Hourly block: parallel arrays, one element per local hour. */
export interface ForecastHourly {
  /** Local times, YYYY-MM-DDTHH:MM. */
  time: string[];
  temperature_2m?: Values;
  precipitation_probability?: Values;
  precipitation?: Values;
  weather_code?: Values;
  wind_speed_10m?: Values;
}

/** A 7-day forecast as Open-Meteo answers it, with the town, the time of the answer and its source. */
export interface WeeklyForecast {
  daily: ForecastDaily;
  hourly: ForecastHourly;
  municipality: string;
  /** ISO time of the answer. */
  checkedAt: string;
  sourceUrl: string;
  /** Set by the data service when it serves older data after a failed update. */
  stale?: boolean;
  [field: string]: unknown;
}

export const FORECAST_UNREACHABLE = 'Fonte Open-Meteo non raggiungibile';
export const FORECAST_INCOMPLETE = 'Previsioni incomplete';
export const FORECAST_UNAVAILABLE = 'Previsioni non disponibili';

const DAILY =
  'weather_code,temperature_2m_max,temperature_2m_min,precipitation_sum,' +
  'precipitation_probability_max,wind_speed_10m_max,sunrise,sunset';
const HOURLY = 'temperature_2m,precipitation_probability,precipitation,weather_code,wind_speed_10m';

/** The point of a town; a name not in the table gets the point of Velmora. */
function townPoint(town: string): ForecastTown {
  return forecastTowns.find((t) => t.name === town) ?? (forecastTowns[0] as ForecastTown);
}

/** The direct Open-Meteo request of a town's 7-day forecast, daily and hourly. */
export function weeklyForecastUrl(town: string): string {
  const point = townPoint(town);
  const query = new URLSearchParams([
    ['latitude', String(point.latitude)],
    ['longitude', String(point.longitude)],
    ['daily', DAILY],
    ['hourly', HOURLY],
    ['timezone', 'Europe/Rome'],
    ['forecast_days', '7'],
  ]);
  return `${settings.openMeteoBase}/v1/forecast?${query}`;
}

/**
 * Whether a body reads as a `WeeklyForecast`: both blocks carry their `time` list, without
 * which nothing can be laid out. The other lists are read element by element where shown.
 */
export function isWeeklyForecast(body: unknown): body is WeeklyForecast {
  const { daily, hourly } = (body ?? {}) as {
    daily?: { time?: unknown };
    hourly?: { time?: unknown };
  };
  return Array.isArray(daily?.time) && Array.isArray(hourly?.time);
}

/** The JSON body of a response, or `null` when it is not JSON; a cancellation propagates. */
async function readJson(response: Response): Promise<{ body: unknown } | null> {
  try {
    return { body: await response.json() };
  } catch (error) {
    if (isCancellation(error)) throw error;
    return null;
  }
}

async function loadDirect(town: string, signal?: AbortSignal): Promise<WeeklyForecast> {
  const response = await fetch(weeklyForecastUrl(town), signal ? { signal } : undefined);
  if (!response.ok) {
    response.body?.cancel().catch(() => undefined);
    throw new SourceError(FORECAST_UNREACHABLE);
  }
  const read = await readJson(response);
  if (!read) throw new SourceError(SOURCE_UNREADABLE);
  if (!isWeeklyForecast(read.body)) throw new SourceError(FORECAST_INCOMPLETE);
  return {
    ...read.body,
    municipality: town,
    checkedAt: new Date().toISOString(),
    sourceUrl: settings.openMeteoDocs,
  };
}

async function loadFromDataService(
  town: string,
  signal: AbortSignal | undefined,
  dataServiceBase: string,
): Promise<WeeklyForecast> {
  const url = `${dataServiceBase}/api/weekly-forecast?town=${encodeURIComponent(town)}`;
  const response = await fetch(url, signal ? { signal } : undefined);
  const read = await readJson(response);
  if (!response.ok) {
    const message = (read?.body as { error?: unknown } | null | undefined)?.error;
    throw new SourceError(typeof message === 'string' && message ? message : FORECAST_UNAVAILABLE);
  }
  if (!read) throw new SourceError(SOURCE_UNREADABLE);
  if (!isWeeklyForecast(read.body)) throw new SourceError(FORECAST_INCOMPLETE);
  return read.body;
}

/**
 * A town's 7-day forecast: from Open-Meteo directly, else from the data service's
 * `/api/weekly-forecast`, each within the temperature's time-outs (14 s, then 16 s), so that a
 * request that never answers neither holds the window loading nor keeps the other source from
 * being asked. Cancellable as a whole; a cancellation rejects with AbortError and never reaches
 * the data service.
 */
export async function loadWeeklyForecast(
  town: string,
  signal?: AbortSignal,
  dataServiceBase = '',
): Promise<WeeklyForecast> {
  try {
    return await withinDeadline((s) => loadDirect(town, s), DIRECT_TIMEOUT_MS, signal);
  } catch {
    if (signal?.aborted) throw cancellationOf(signal);
  }
  try {
    return await withinDeadline(
      (s) => loadFromDataService(town, s, dataServiceBase),
      FALLBACK_TIMEOUT_MS,
      signal,
    );
  } catch (error) {
    if (signal?.aborted) throw cancellationOf(signal);
    throw error;
  }
}

/** The Italian text of a WMO weather code; `weatherCodeText(45)` → "Nebbia". */
export function weatherCodeText(code: unknown): string {
  if (typeof code !== 'number' || !Number.isFinite(code)) return 'Dato non disponibile';
  if (code === 0) return 'Sereno';
  if (code <= 3) return 'Parzialmente nuvoloso';
  if (code <= 48) return 'Nebbia';
  if (code <= 57) return 'Pioviggine';
  if (code <= 67) return 'Pioggia';
  if (code <= 77) return 'Neve';
  if (code <= 82) return 'Rovesci';
  if (code <= 86) return 'Rovesci di neve';
  if (code >= 95) return 'Temporale';
  return 'Variabile';
}

const valueFormat = new Intl.NumberFormat('it-IT', {
  maximumFractionDigits: 1,
  signDisplay: 'negative', // -0.04 reads "0", not "-0"
});

/** A forecast value with its unit text, "—" when missing; `forecastValueText(12.34, ' mm')` → "12,3 mm". */
export function forecastValueText(value: unknown, unit: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  return `${valueFormat.format(value)}${unit}`;
}

const DAY_LABEL: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'short' };

/**
 * The label of a local date YYYY-MM-DD, taken at noon on the device so that no time zone moves
 * it to a neighbouring day; `forecastDayLabel('2025-03-03')` → "lunedì 3 mar". "—" when unreadable.
 */
export function forecastDayLabel(date: string): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof date === 'string' ? date : '');
  if (!parts) return '—';
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const noon = new Date(year, month - 1, day, 12);
  // A date such as 2025-02-30 would roll over into March: refuse it instead.
  if (noon.getFullYear() !== year || noon.getMonth() !== month - 1 || noon.getDate() !== day) {
    return '—';
  }
  return noon.toLocaleDateString('it-IT', DAY_LABEL); // in the device's zone, as `noon` is
}

/** A forecast as the window shows it: received now, or the last one kept for its town. */
export interface ShownForecast {
  forecast: WeeklyForecast;
  /** When the kept forecast was received (device ms); null for one received now. */
  keptAt: number | null;
}

let pageStore: LastGoodStore | null = null;

/**
 * A town's forecast from `load`, kept on the device as it arrives; when `load` fails (no
 * network, both services down) the last forecast kept for the town, with when it arrived, and
 * otherwise `load`'s own failure. A cancellation is passed on as it is.
 */
export async function loadKeptForecast(
  town: string,
  load: () => Promise<WeeklyForecast>,
  {
    store,
    signal,
    now = Date.now,
  }: { store?: LastGoodStore; signal?: AbortSignal; now?: () => number } = {},
): Promise<ShownForecast> {
  const kept = store ?? (pageStore ??= createLastGoodStore());
  const key = `forecast:${town}`;
  try {
    const forecast = await load();
    void kept.write(key, forecast, now());
    return { forecast, keptAt: null };
  } catch (error) {
    if (signal?.aborted || isCancellation(error)) throw error;
    const last = await kept.read(key, (value) => (isWeeklyForecast(value) ? value : null));
    if (signal?.aborted) throw cancellationOf(signal);
    if (!last) throw error;
    return { forecast: last.value, keptAt: last.receivedAt };
  }
}
