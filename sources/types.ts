import type { AlertFeed, MarineForecast, StationAssessment, StationReading } from '../hazard';

export type DataMode = 'live' | 'demo';

/** Body of /api/stations; a missing `stations` counts as an empty list. */
export interface StationsResponse {
  generated_at?: string;
  refresh_seconds?: number;
  /** The service's readings, unmerged: each is judged where it is read. */
  stations?: unknown[];
}

/** Body of /api/radar: the latest scan; no `url` (or an empty one) means no scan is available. */
export interface RadarScan {
  time?: string | null;
  url?: string | null;
}

export type SourceKey = 'stations' | 'marine' | 'radar' | 'temperature' | 'alert';

/** The last failure message of each failing source, in the order the entries were set. */
export type SourceErrors = Readonly<Partial<Record<SourceKey, string>>>;

/** The assessment of each shown gauge, by station id. */
export type StationAssessments = Readonly<Record<string, StationAssessment>>;

/** What the mobile monitor receives after every refresh: the raw answers. */
export interface MonitorFeed {
  stations: unknown[];
  generatedAt: string;
  refreshSeconds: number;
  marine: MarineForecast | null;
  received: number;
}

/** A plain object whose fields can be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const absentOr = (value: unknown, type: 'string' | 'number') =>
  value === undefined || typeof value === type;

/**
 * Whether a body reads as a `StationsResponse`: a record whose reading time is a text, whose
 * refresh period is a number and whose readings are a list, each when present.
 */
export function isStationsResponse(value: unknown): value is StationsResponse {
  return (
    isRecord(value) &&
    absentOr(value.generated_at, 'string') &&
    absentOr(value.refresh_seconds, 'number') &&
    (value.stations === undefined || Array.isArray(value.stations))
  );
}

/** Whether a body reads as a `RadarScan`: a record whose time and address are texts or none. */
export function isRadarScan(value: unknown): value is RadarScan {
  return (
    isRecord(value) &&
    (value.time == null || typeof value.time === 'string') &&
    (value.url == null || typeof value.url === 'string')
  );
}

export type { AlertFeed, MarineForecast, StationReading };
