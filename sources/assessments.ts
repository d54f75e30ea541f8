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

/** The label of a gauge shown from readings its failing source no longer confirms. */
export const UNCONFIRMED_LABEL = 'Non valutabile · lettura non aggiornata';

/**
 * Each gauge classified once, as the list arrives: its assessment and its level alone, by id.
 * With `unconfirmed` (the gauge source is failing) every gauge is not assessable, keeping the
 * thresholds its readings would be judged by.
 */
export function assess(
  stations: readonly StationReading[],
  unconfirmed = false,
): {
  assessments: StationAssessments;
  levels: StationLevelMap;
} {
  const assessments: Record<string, StationAssessment> = {};
  const levels: Record<string, ThresholdLevel> = {};
  for (const station of stations) {
    const classified = classifyStation(station);
    const assessment = unconfirmed
      ? { ...classified, level: -1 as const, ...levelStyles[-1], label: UNCONFIRMED_LABEL }
      : classified;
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
