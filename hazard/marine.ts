import { asRecord } from './amounts';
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

/**
 * Whether a body reads as a `MarineForecast`: the hour and the hours on offer as texts and the
 * points as records. The values of a point are judged where they are read (any may be null).
 */
export function isMarineForecast(value: unknown): value is MarineForecast {
  const fields = asRecord(value);
  return (
    fields !== null &&
    typeof fields.validTime === 'string' &&
    Array.isArray(fields.times) &&
    fields.times.every((time) => typeof time === 'string') &&
    Array.isArray(fields.points) &&
    fields.points.every((point) => asRecord(point) !== null)
  );
}
