import type { AlertFeed, MarineForecast, StationReading } from '../hazard';

export type DataMode = 'live' | 'demo';

/** Body of /api/stations. */
export interface StationsResponse {
  generated_at?: string;
  refresh_seconds?: number;
  stations?: unknown[];
}

/** Body of /api/radar: the latest scan; no `url` means no scan is available. */
export interface RadarScan {
  time?: string;
  url?: string;
}

export type SourceKey = 'stations' | 'marine' | 'radar' | 'temperature' | 'alert';

/** The last failure message of each failing source, in the order the entries were set. */
export type SourceErrors = Readonly<Partial<Record<SourceKey, string>>>;

/** What the mobile monitor receives after every refresh: the raw answers. */
export interface MonitorFeed {
  stations: unknown[];
  generatedAt: string;
  refreshSeconds: number;
  marine: MarineForecast | null;
  received: number;
}

export type { AlertFeed, MarineForecast, StationReading };
