import {
  classifyStation,
  evaluateCoastalSegments,
  isRainAmount,
  parseInstant,
  romeInstant,
  seaSectors,
  stationRegistry,
  type CoastalConfig,
  type CoastalResult,
  type CoastalSet,
  type ThresholdLevel,
} from '../hazard';
import { forecastValueText, isRecord, type MonitorFeed } from '../sources';

/** One watchable area at one moment. */
export interface AreaReading {
  /** "rain:{stationId}" or "wave:{sectorId}" */
  key: string;
  name: string;
  level: ThresholdLevel;
  detail: string;
  /** ms since the epoch of the measurement (rain) or the forecast's validity (wave); NaN when missing */
  time: number;
  /** forecast wind speed as "{speed} km/h"; always null for a gauge */
  wind: string | null;
}

export const AREA_DETAILS = {
  rainNotRecent: 'Dato non aggiornato o data non valida',
  rainUnavailable: 'Dato non disponibile',
  waveNotRecent: 'Previsione assente o non aggiornata',
  waveUnavailable: 'Previsione non disponibile',
} as const;

/** A forecast valid further than this from now, either side, is not the present sea. */
const VALIDITY_WINDOW_MS = 3_600_000;

/**
 * The time the readings are taken at: the monitor's clock, or the feed's arrival when that is
 * later, so that a feed is never judged as arriving from the future.
 */
export function readingsNow(clock: number, feed: MonitorFeed | null): number {
  const received = feed?.received;
  return typeof received === 'number' && Number.isFinite(received)
    ? Math.max(clock, received)
    : clock;
}

/**
 * The eight area readings, gauges in registry order then sectors west, north, east, south. A
 * gauge is assessed only while the feed is fresh (generated between 0 and twice its refresh
 * period ago, both edges included), its record is not stale and was measured by now; a sector
 * only while the forecast arrived within the configuration's maximum age and holds for within
 * an hour of now. Pass no feed while the device is offline: every level is then -1.
 *
 * @example buildAreaReadings(feed, coast, config, Date.now())[0].key // → "rain:33436"
 */
export function buildAreaReadings(
  feed: MonitorFeed | null,
  coast: CoastalSet | null | undefined,
  config: CoastalConfig | null | undefined,
  now: number,
): AreaReading[] {
  return [...gaugeReadings(feed, now), ...sectorReadings(feed, coast, config, now)];
}

function gaugeReadings(feed: MonitorFeed | null, now: number): AreaReading[] {
  const fresh = isFeedFresh(feed, now);
  const records = Array.isArray(feed?.stations) ? feed.stations.filter(isRecord) : [];
  return stationRegistry.map((station) => {
    const record = records.find((r) => idText(r.id) === station.id);
    const time = stationInstant(record?.timestamp);
    let level: ThresholdLevel = -1;
    if (record && fresh && record.stale === false && Number.isFinite(time) && time <= now) {
      level = classifyStation(record).level;
    }
    let detail: string =
      record?.stale === true || !fresh ? AREA_DETAILS.rainNotRecent : AREA_DETAILS.rainUnavailable;
    const amount = record?.last_3h_mm;
    // A negative amount is missing for the classification too: never shown as a measurement.
    if (level >= 0 && isRainAmount(amount)) detail = forecastValueText(amount, ' mm / 3 h');
    return { key: `rain:${station.id}`, name: station.name, level, detail, time, wind: null };
  });
}

function isFeedFresh(feed: MonitorFeed | null, now: number): boolean {
  if (!feed || !(feed.refreshSeconds > 0)) return false;
  const age = now - parseInstant(feed.generatedAt);
  return age >= 0 && age <= 2 * feed.refreshSeconds * 1000; // NaN without a reading time
}

const idText = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

// "2026-03-29 14:05" or "2026-03-29T14:05:30": the gauge's own Rome wall clock.
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
// An ISO 8601 time with its zone written out: Z or ±hh:mm.
const ZONED = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}.*(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * The instant of a gauge's timestamp, NaN when it has none: a Rome wall-clock time (a day that
 * does not exist or a time skipped by the change to summer time has none), or an ISO 8601 time
 * ending in Z or ±hh:mm. "2026-07-15 14:30:20" → 12:30:20 UTC; "2026-03-29 02:30" → NaN.
 */
export function stationInstant(timestamp: unknown): number {
  if (typeof timestamp !== 'string') return NaN;
  const clock = WALL_CLOCK.exec(timestamp);
  if (clock) {
    const part = (index: number) => Number(clock[index]);
    const second = clock[6] === undefined ? 0 : Number(clock[6]);
    if (second > 59) return NaN;
    // The conversion works to the minute; the seconds follow it.
    const clockTime = {
      year: part(1),
      month: part(2),
      day: part(3),
      hour: part(4),
      minute: part(5),
    };
    return romeInstant({ ...clockTime, second: 0 }) + second * 1000;
  }
  return ZONED.test(timestamp) ? parseInstant(timestamp) : NaN;
}

function sectorReadings(
  feed: MonitorFeed | null,
  coast: CoastalSet | null | undefined,
  config: CoastalConfig | null | undefined,
  now: number,
): AreaReading[] {
  const marine = feed?.marine ?? null;
  const validAt = marine ? parseInstant(marine.validTime) : NaN;
  const received = feed?.received ?? NaN;
  const maxAgeMinutes = config?.maxAgeMinutes;
  const maxAgeMs = Number.isFinite(maxAgeMinutes) ? (maxAgeMinutes as number) * 60_000 : NaN;
  const fresh =
    marine !== null &&
    now >= received &&
    now - received <= maxAgeMs &&
    Math.abs(now - validAt) <= VALIDITY_WINDOW_MS;

  // Every stretch of a sector shares its level; the last one in file order speaks for it.
  const bySector = new Map<string, CoastalResult>();
  if (fresh && coast) {
    const results = evaluateCoastalSegments(coast, config, marine, received, now, marine.validTime);
    coast.features.forEach((feature, index) => {
      const result = results[index];
      if (result) bySector.set(feature.stationId, result);
    });
  }

  return seaSectors.map((sector) => {
    const result = bySector.get(sector.id);
    const level: ThresholdLevel = fresh && result ? result.level : -1;
    let detail: string = marine ? AREA_DETAILS.waveNotRecent : AREA_DETAILS.waveUnavailable;
    if (level >= 0 && result && result.hs !== null) {
      detail = `Hs ${forecastValueText(result.hs, ' m')}`;
    }
    const speed = marine?.points.find((point) => point.id === sector.id)?.windSpeed;
    const wind =
      fresh && typeof speed === 'number' && Number.isFinite(speed)
        ? forecastValueText(speed * 3.6, ' km/h')
        : null;
    return { key: `wave:${sector.id}`, name: sector.name, level, detail, time: validAt, wind };
  });
}
