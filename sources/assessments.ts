import {
  classifyStation,
  levelStyles,
  thresholdTable,
  type StationAssessment,
  type StationLevelMap,
  type StationReading,
  type StationThresholds,
  type ThresholdLevel,
} from '../hazard';
import type { StationAssessments } from './types';

/** Each gauge classified once, as the list arrives: its assessment and its level alone, by id. */
export function assess(stations: readonly StationReading[]): {
  assessments: StationAssessments;
  levels: StationLevelMap;
} {
  const assessments: Record<string, StationAssessment> = {};
  const levels: Record<string, ThresholdLevel> = {};
  for (const station of stations) {
    const assessment = classifyStation(station);
    assessments[station.id] = assessment;
    levels[station.id] = assessment.level;
  }
  return { assessments, levels };
}

/** Whether `copy` holds the shared table's entries: each taken-over entry is a new object. */
export function sameTable(copy: ReadonlyMap<string, Readonly<StationThresholds>>): boolean {
  if (copy.size !== thresholdTable.size) return false;
  for (const [id, entry] of thresholdTable) if (copy.get(id) !== entry) return false;
  return true;
}

const NOT_ASSESSED: StationAssessment = Object.freeze({
  level: -1,
  ...levelStyles[-1],
  thresholds: null,
  partial: true,
});

/** The assessment of a gauge in the list, or "not assessable" for one the list lacks. */
export function assessmentOf(assessments: StationAssessments, id: string): StationAssessment {
  return assessments[id] ?? NOT_ASSESSED;
}
