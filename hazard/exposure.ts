import { asRecord, idText, isFiniteNumber, isRecordList } from './amounts';
import type { LonLat } from './geometry';
import { classifyStation, type LooseReading, type ThresholdLevel } from './thresholds';

/** Records of a file or gauge: all of them, and those flagged landslide, hydraulic, both. */
export interface ExposureCounts {
  all: number;
  landslide: number;
  hydraulic: number;
  both: number;
}

/** Exposed items active now, by kind. */
export interface ActiveExposure {
  landslide: number;
  hydraulic: number;
}

export interface BuildingRiskFeature {
  stationId: string;
  landslide: boolean;
  hydraulic: boolean;
  /** polygon: first ring outer, the rest holes */
  rings: LonLat[][];
}

/** The file /building-risk.json. */
export interface BuildingRiskSet {
  source: string;
  sourceSha256: string;
  sourceCRS: string;
  crs: string;
  fields: { landslide: string; hydraulic: string; station: string };
  stationNames: Record<string, string>;
  counts: ExposureCounts;
  byStation: Record<string, ExposureCounts>;
  lightSelection: string;
  /** One point inside each dwelling's footprint: the house lights of the night scene. */
  lights: LonLat[];
  features: BuildingRiskFeature[];
}

export interface RoadRiskFeature {
  id: string;
  stationId: string;
  landslide: boolean;
  hydraulic: boolean;
  lines: LonLat[][];
}

/** The file /road-risk.json. */
export interface RoadRiskSet {
  source: string;
  sourceCRS: string;
  crs: string;
  sourceSha256: Record<string, string>;
  fields: { landslide: string; hydraulic: string; station: string };
  counts: ExposureCounts;
  byStation: Record<string, ExposureCounts>;
  unassigned: { id: string; landslide: boolean; hydraulic: boolean }[];
  features: RoadRiskFeature[];
}

/**
 * Whether a body can be read as the building file: an object with its `counts` and a list of
 * features, each an object. A feature whose outline cannot be read is left out where it is
 * drawn or looked up; a file without light points lights the fallback houses.
 */
export function isBuildingRiskSet(body: unknown): body is BuildingRiskSet {
  return isExposureFile(body);
}

/** Whether a body can be read as the road file: as the building file, with lines. */
export function isRoadRiskSet(body: unknown): body is RoadRiskSet {
  return isExposureFile(body);
}

function isExposureFile(body: unknown): boolean {
  const fields = asRecord(body);
  return fields !== null && asRecord(fields.counts) !== null && isRecordList(fields.features);
}

/** Threshold level by station id (as text). */
export type StationLevelMap = Readonly<Record<string, ThresholdLevel>>;

/** The level of each gauge, by id as text: the only way rain reaches buildings and roads. */
export function stationLevels(readings: unknown): StationLevelMap {
  const levels: Record<string, ThresholdLevel> = Object.create(null);
  if (!Array.isArray(readings)) return levels;
  for (const reading of readings as LooseReading[]) {
    const id = idText(asRecord(reading)?.id);
    if (id !== null) levels[id] = classifyStation(reading).level;
  }
  return levels;
}

/** A gauge's level from the map; an unknown gauge counts as not assessable. */
export function levelOf(levels: unknown, stationId: unknown): ThresholdLevel {
  const map = asRecord(levels);
  const id = idText(stationId);
  if (!map || id === null || !Object.hasOwn(map, id)) return -1;
  const level = map[id];
  return level === 0 || level === 1 || level === 2 || level === 3 ? level : -1;
}

const countOf = (value: unknown): number => (isFiniteNumber(value) && value > 0 ? value : 0);

/** Exposed buildings active now: the file's per-gauge counts of every gauge at level 1 or above. */
export function buildingExposureCounts(
  set: BuildingRiskSet | null | undefined,
  levels: unknown,
): ActiveExposure {
  const active: ActiveExposure = { landslide: 0, hydraulic: 0 };
  const byStation = asRecord(set?.byStation);
  if (!byStation) return active;
  for (const [stationId, counts] of Object.entries(byStation)) {
    if (levelOf(levels, stationId) <= 0) continue;
    active.landslide += countOf(asRecord(counts)?.landslide);
    active.hydraulic += countOf(asRecord(counts)?.hydraulic);
  }
  return active;
}

/** Exposed road segments active now: each flagged segment whose own gauge is at level 1 or above. */
export function roadExposureCounts(
  set: RoadRiskSet | null | undefined,
  levels: unknown,
): ActiveExposure {
  const active: ActiveExposure = { landslide: 0, hydraulic: 0 };
  for (const feature of set?.features ?? []) {
    if (levelOf(levels, feature.stationId) <= 0) continue;
    if (feature.landslide === true) active.landslide += 1;
    if (feature.hydraulic === true) active.hydraulic += 1;
  }
  return active;
}
