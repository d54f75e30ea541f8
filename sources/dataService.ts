import {
  readAlertFeed,
  readMarineForecast,
  type AlertFeed,
  type MarineForecast,
  type RiskZone,
} from '../hazard';
import { fetchJson, SOURCE_UNREADABLE, SourceError } from './fetchJson';
import { loadWeeklyForecast, type WeeklyForecast } from './forecast';
import { requestRiskZones } from './riskZones';
import { fetchTemperature, type TemperatureReading } from './temperature';
import { isRadarScan, isStationsResponse, type RadarScan, type StationsResponse } from './types';

/**
 * The data service as the page sees it: one method per request, each answer checked once here
 * (a refused body fails with "Risposta della fonte non leggibile"), so callers take typed values;
 * the sea and alert answers are also repaired field by field, so that one bad entry costs only
 * itself.
 * Every method takes the caller's cancel signal.
 */
export interface DataService {
  /** The service's address of a path under it, such as `/api/mobile/push/status`. */
  url(path: string): string;
  stations(signal?: AbortSignal): Promise<StationsResponse>;
  /** The sea forecast now, or at one of its `times` when `time` is given. */
  marine(signal?: AbortSignal, time?: string): Promise<MarineForecast>;
  radar(signal?: AbortSignal): Promise<RadarScan>;
  alert(signal?: AbortSignal): Promise<AlertFeed>;
  /** The port temperature: Open-Meteo first, the service's `/api/temperature` after a failure. */
  temperature(signal?: AbortSignal): Promise<TemperatureReading>;
  /** A town's 7-day forecast: Open-Meteo first, the service's own after a failure. */
  weeklyForecast(town: string, signal?: AbortSignal): Promise<WeeklyForecast>;
  /** The mapped risk zones at a point, sent in the request's body. */
  riskZones(latitude: number, longitude: number, signal?: AbortSignal): Promise<RiskZone[]>;
}

export interface DataServiceOptions {
  /** Base address of the service: empty for the page's own origin, which forwards to it. */
  base?: string;
}

/** The client of the data service at `base` (the page's own origin by default). */
export function createDataService({ base = '' }: DataServiceOptions = {}): DataService {
  const url = (path: string) => `${base}${path}`;
  return {
    url,
    stations: (signal) => fetchJson(url('/api/stations'), signal, isStationsResponse),
    marine: (signal, time) =>
      fetchRead(
        url(time === undefined ? '/api/marine' : `/api/marine?time=${encodeURIComponent(time)}`),
        signal,
        readMarineForecast,
      ),
    radar: (signal) => fetchJson(url('/api/radar'), signal, isRadarScan),
    alert: (signal) => fetchRead(url('/api/alert'), signal, readAlertFeed),
    temperature: (signal) => fetchTemperature(signal, base),
    weeklyForecast: (town, signal) => loadWeeklyForecast(town, signal, base),
    riskZones: (latitude, longitude, signal) => requestRiskZones(latitude, longitude, signal, base),
  };
}

/** A JSON answer through `read`, which gives the typed value or null for an unreadable one. */
async function fetchRead<T>(
  url: string,
  signal: AbortSignal | undefined,
  read: (body: unknown) => T | null,
): Promise<T> {
  const value = read(await fetchJson<unknown>(url, signal));
  if (value === null) throw new SourceError(SOURCE_UNREADABLE);
  return value;
}

/** The page's client: every request goes to its own origin. */
export const dataService: DataService = createDataService();
