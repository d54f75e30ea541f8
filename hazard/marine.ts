import type { SeaSectorId } from './stations';

/** The forecast at one sea sector; any value may be null when the model has none. */
export interface MarinePoint {
  id: SeaSectorId;
  name: string;
  latitude: number;
  longitude: number;
  waveHeight: number | null; // significant height, m
  waveDirection: number | null; // degrees clockwise from north, where the waves come from
  wavePeriod: number | null; // mean period, s
  windSpeed: number | null; // m/s
  windDirection: number | null; // degrees, where the wind comes from
}

/** Body of /api/marine. */
export interface MarineForecast {
  validTime: string; // ISO 8601 UTC hour the values hold for
  times: string[]; // the hours on offer, ascending, the first the current hour
  points: MarinePoint[];
  source?: string;
}
