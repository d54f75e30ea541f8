import { asRecord, isFiniteNumber } from './amounts';
import { seaSectors, type SeaSectorId } from './stations';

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

const VALUE_FIELDS = [
  'waveHeight',
  'waveDirection',
  'wavePeriod',
  'windSpeed',
  'windDirection',
] as const;

const isValue = (value: unknown) => value === null || isFiniteNumber(value);

/** Whether a point has the types its readers rely on: texts, a position, values or null. */
function isMarinePoint(value: unknown): value is MarinePoint {
  const point = asRecord(value);
  return (
    point !== null &&
    typeof point.id === 'string' &&
    typeof point.name === 'string' &&
    isFiniteNumber(point.latitude) &&
    isFiniteNumber(point.longitude) &&
    VALUE_FIELDS.every((field) => isValue(point[field]))
  );
}

/**
 * Whether a value is a `MarineForecast` as the screens and the scene read it: the hour and the
 * hours on offer as texts, and every point with its fields of their types, one point per id.
 * Answers of the service pass through `readMarineForecast` first, which makes them so.
 */
export function isMarineForecast(value: unknown): value is MarineForecast {
  const fields = asRecord(value);
  if (
    fields === null ||
    typeof fields.validTime !== 'string' ||
    !Array.isArray(fields.times) ||
    !fields.times.every((time) => typeof time === 'string') ||
    !Array.isArray(fields.points) ||
    !fields.points.every(isMarinePoint) ||
    (fields.source !== undefined && typeof fields.source !== 'string')
  ) {
    return false;
  }
  const ids = fields.points.map((point: MarinePoint) => point.id);
  return new Set(ids).size === ids.length;
}

/**
 * A service's sea answer as a `MarineForecast`, or null when it has no hour as text or no list
 * of points. The answer is repaired rather than refused, so that one bad point or hour does not
 * cost the others: hours that are not texts are left out; a point that is not a record, has no
 * text id or repeats an id is left out; a value that is not a finite number is null; a sector
 * of the registry without a readable name or position takes the registry's, and a point of
 * another id without a readable position is left out.
 */
export function readMarineForecast(value: unknown): MarineForecast | null {
  const fields = asRecord(value);
  if (fields === null || typeof fields.validTime !== 'string') return null;
  if (!Array.isArray(fields.times) || !Array.isArray(fields.points)) return null;
  const points: MarinePoint[] = [];
  for (const item of fields.points) {
    const point = readPoint(item);
    if (point && !points.some((kept) => kept.id === point.id)) points.push(point);
  }
  const forecast: MarineForecast = {
    validTime: fields.validTime,
    times: fields.times.filter((time): time is string => typeof time === 'string'),
    points,
  };
  if (typeof fields.source === 'string') forecast.source = fields.source;
  return forecast;
}

function readPoint(value: unknown): MarinePoint | null {
  const point = asRecord(value);
  if (point === null || typeof point.id !== 'string') return null;
  const sector = seaSectors.find((s) => s.id === point.id);
  const latitude = isFiniteNumber(point.latitude) ? point.latitude : sector?.latitude;
  const longitude = isFiniteNumber(point.longitude) ? point.longitude : sector?.longitude;
  if (latitude === undefined || longitude === undefined) return null;
  const read = (field: (typeof VALUE_FIELDS)[number]) => {
    const v = point[field];
    return isFiniteNumber(v) ? v : null;
  };
  return {
    ...point,
    id: point.id as SeaSectorId,
    name: typeof point.name === 'string' ? point.name : (sector?.name ?? point.id),
    latitude,
    longitude,
    waveHeight: read('waveHeight'),
    waveDirection: read('waveDirection'),
    wavePeriod: read('wavePeriod'),
    windSpeed: read('windSpeed'),
    windDirection: read('windDirection'),
  };
}
