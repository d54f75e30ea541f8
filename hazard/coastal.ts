import { asRecord, idText, isFiniteNumber, isRecordList } from './amounts';
import type { LonLat } from './geometry';
import type { MarineForecast } from './marine';
import { parseInstant } from './romeTime';
import type { SeaSectorId } from './stations';
import type { ThresholdLevel } from './thresholds';

export type CoastalSector = 'Nord' | 'Sud' | 'Est' | 'Ovest';

/** The file /coastal-config.json: experimental Hs thresholds, m, for levels 1, 2 and 3. */
export interface CoastalConfig {
  thresholds: number[];
  sectorThresholds?: Partial<Record<string, number[]>>;
  /** How long after its arrival a sea forecast may be used. */
  maxAgeMinutes: number;
  experimental?: boolean;
  description?: string;
}

export interface CoastalFeature {
  id: string;
  kind: 'cliff' | 'beach';
  sector: CoastalSector;
  stationId: SeaSectorId;
  /** polygon: first ring outer, the rest holes */
  rings: LonLat[][];
  sourceRecord: number;
  sourceAttributes: Record<string, unknown>;
}

export interface CoastalOmission {
  kind: 'cliff' | 'beach';
  record: number;
  sector: string;
  reason: string;
}

/** The file /coastal-data.json: cliffs at risk and beaches subject to erosion. */
export interface CoastalSet {
  source: string;
  sourceCRS: string;
  crs: string;
  sectorField: string;
  sources: Record<'cliff' | 'beach', { file: string; sha256: Record<string, string>; crs: string }>;
  features: CoastalFeature[];
  omitted: CoastalOmission[];
}

export interface CoastalResult {
  id: string;
  level: ThresholdLevel;
  hs: number | null;
  direction: number | null;
  period: number | null;
  reason: string;
}

export const COASTAL_REASONS = {
  unavailable: 'Dato ondoso non disponibile o non recente',
  below: 'Nessuna soglia sperimentale superata nel settore',
  reached: (sector: string) => `Soglia sperimentale Hs superata nel settore ${sector}`,
} as const;

/** A forecast valid this long before now is too old to judge the coast by. */
const MAX_PAST_VALIDITY_MS = 3_600_000;

function isThresholdTriple(value: unknown): value is [number, number, number] {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((n) => isFiniteNumber(n) && n > 0) &&
    value[0] < value[1] &&
    value[1] < value[2]
  );
}

/**
 * Whether a body can be read as the coastal stretches: an object with a list of features, each
 * an object. A stretch whose outline cannot be read is not drawn.
 */
export function isCoastalSet(body: unknown): body is CoastalSet {
  return isRecordList(asRecord(body)?.features);
}

/**
 * Whether a body can be held as the coastal configuration: an object. Whether its thresholds can
 * be used is for `isValidCoastalConfig` to say where the stretches are evaluated: an unusable
 * configuration leaves every stretch not assessable, it does not fail the file.
 */
export function isCoastalConfig(body: unknown): body is CoastalConfig {
  return asRecord(body) !== null;
}

/**
 * Whether a coastal configuration can be used: the default thresholds and every sector's are
 * three positive, strictly ascending numbers, and the maximum age is a positive number. One bad
 * sector invalidates the whole configuration.
 */
export function isValidCoastalConfig(config: unknown): config is CoastalConfig {
  const fields = asRecord(config);
  if (!fields || !isThresholdTriple(fields.thresholds)) return false;
  if (!isFiniteNumber(fields.maxAgeMinutes) || fields.maxAgeMinutes <= 0) return false;
  const sectors = fields.sectorThresholds;
  if (sectors === undefined || sectors === null) return true;
  const entries = asRecord(sectors);
  return entries !== null && Object.values(entries).every(isThresholdTriple);
}

/** The level Hs (m) reaches against three ascending thresholds; equality counts as reached. */
export function coastalLevel(hs: unknown, thresholds: unknown): 0 | 1 | 2 | 3 {
  if (!isFiniteNumber(hs) || !Array.isArray(thresholds)) return 0;
  const [first, second, third] = thresholds as unknown[];
  if (isFiniteNumber(third) && hs >= third) return 3;
  if (isFiniteNumber(second) && hs >= second) return 2;
  if (isFiniteNumber(first) && hs >= first) return 1;
  return 0;
}

const finiteOrNull = (value: unknown): number | null => (isFiniteNumber(value) ? value : null);

/**
 * One result per stretch of coast, in the file's order: the level of its sector's wave height
 * against the sector's experimental thresholds, or not assessable (-1) when the configuration
 * is invalid, the step is loading, the forecast is missing, is not the expected step, arrived
 * too long ago or holds for more than an hour ago, or the sector has no usable height.
 */
export function evaluateCoastalSegments(
  coast: CoastalSet | null | undefined,
  config: unknown,
  marine: MarineForecast | null | undefined,
  receivedAt: number,
  now: number,
  expectedValidTime: string | null | undefined,
  pending = false,
): CoastalResult[] {
  if (!coast) return [];
  const forecast = asRecord(marine);
  const points = Array.isArray(forecast?.points) ? (forecast.points as unknown[]) : [];
  const validConfig = isValidCoastalConfig(config);
  const validTimeText = forecast?.validTime;
  const validAt = typeof validTimeText === 'string' ? parseInstant(validTimeText) : NaN;
  const maxAgeMs = validConfig ? config.maxAgeMinutes * 60_000 : 0;
  const forecastUsable =
    validConfig &&
    !pending &&
    forecast !== null &&
    Number.isFinite(validAt) &&
    validTimeText === expectedValidTime &&
    isFiniteNumber(receivedAt) &&
    isFiniteNumber(now) &&
    now >= receivedAt &&
    now - receivedAt <= maxAgeMs &&
    now - validAt <= MAX_PAST_VALIDITY_MS;

  const results: CoastalResult[] = [];
  for (const feature of coast.features) {
    const point = points.map(asRecord).find((p) => p !== null && p.id === feature.stationId);
    const result: CoastalResult = {
      id: idText(feature.id) ?? '',
      level: -1,
      hs: finiteOrNull(point?.waveHeight),
      direction: finiteOrNull(point?.waveDirection),
      period: finiteOrNull(point?.wavePeriod),
      reason: COASTAL_REASONS.unavailable,
    };
    if (forecastUsable && point && result.hs !== null && result.hs >= 0) {
      const sector = typeof feature.sector === 'string' ? feature.sector : '';
      const own = asRecord(config.sectorThresholds);
      const thresholds = own && Object.hasOwn(own, sector) ? own[sector] : config.thresholds;
      result.level = coastalLevel(result.hs, thresholds);
      result.reason = result.level > 0 ? COASTAL_REASONS.reached(sector) : COASTAL_REASONS.below;
    }
    results.push(result);
  }
  return results;
}
