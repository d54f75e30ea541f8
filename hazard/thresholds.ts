import { asRecord, idText, isFiniteNumber, isRainAmount } from './amounts';
import { stationRegistry, type StationReading } from './stations';

/** Rain thresholds of a gauge, mm. `red_1h` null: no one-hour alarm test. */
export interface StationThresholds {
  yellow_3h: number; // attention, on the 3-hour amount
  orange_3h: number; // pre-alarm
  red_3h: number; // alarm
  red_1h: number | null; // alarm on the last hour
}

/** -1 not assessable, 0 below threshold, 1 attention, 2 pre-alarm, 3 alarm. */
export type ThresholdLevel = -1 | 0 | 1 | 2 | 3;

export interface LevelStyle {
  label: string;
  color: string;
}

export interface StationAssessment {
  level: ThresholdLevel;
  label: string;
  color: string;
  /** The thresholds used, or null when the gauge has none. */
  thresholds: StationThresholds | null;
  /** The 3-hour amount is missing. */
  partial: boolean;
}

/** Whatever a service or a file may send in place of a reading. */
export type LooseReading = { [K in keyof StationReading]?: unknown } | null | undefined;

export const levelStyles: Readonly<Record<ThresholdLevel, LevelStyle>> = Object.freeze({
  [-1]: { label: 'Non valutabile', color: '#9cabb9' },
  0: { label: 'Sotto soglia', color: '#55d7a5' },
  1: { label: 'Attenzione', color: '#ffe164' },
  2: { label: 'Preallarme', color: '#ff9a45' },
  3: { label: 'Allarme', color: '#ff526a' },
});

/** Replaces the label (not the colour) of a reading the service marks as old. */
export const STALE_LABEL = 'Dato non recente';

const DEFAULT_THRESHOLDS: Record<string, StationThresholds> = {
  '33436': { yellow_3h: 56, orange_3h: 74, red_3h: 86, red_1h: 60 },
  '33430': { yellow_3h: 56, orange_3h: 74, red_3h: 86, red_1h: 60 },
  '18955': { yellow_3h: 38, orange_3h: 50, red_3h: 58, red_1h: 42 },
  '33433': { yellow_3h: 38, orange_3h: 50, red_3h: 58, red_1h: 42 },
};

/**
 * The thresholds in use, by station id: the defaults, each entry replaced whole by the complete
 * thresholds of the latest reading that carried them. Shared by the whole page and only
 * written by `thresholdsFor`; a reload starts again from the defaults.
 */
export const thresholdTable: Map<string, Readonly<StationThresholds>> = new Map(
  Object.entries(DEFAULT_THRESHOLDS).map(([id, entry]) => [id, Object.freeze(entry)]),
);

/**
 * A complete set of thresholds read from what a service sends: the three 3-hour values as finite
 * numbers (`red_1h` null unless finite too), or null when any of them is missing.
 */
export function completeThresholds(value: unknown): StationThresholds | null {
  const sent = asRecord(value);
  if (
    !sent ||
    !isFiniteNumber(sent.yellow_3h) ||
    !isFiniteNumber(sent.orange_3h) ||
    !isFiniteNumber(sent.red_3h)
  ) {
    return null;
  }
  return {
    yellow_3h: sent.yellow_3h,
    orange_3h: sent.orange_3h,
    red_3h: sent.red_3h,
    red_1h: isFiniteNumber(sent.red_1h) ? sent.red_1h : null,
  };
}

/**
 * The thresholds of a reading's gauge: first takes over the reading's own `thresholds` when
 * their three 3-hour values are finite numbers (an incomplete set is ignored, not merged), then
 * returns the table entry for the id as text, or null.
 */
export function thresholdsFor(reading: LooseReading): StationThresholds | null {
  const fields = asRecord(reading);
  const id = idText(fields?.id);
  if (id === null) return null;
  const sent = completeThresholds(fields?.thresholds);
  if (sent) thresholdTable.set(id, Object.freeze(sent));
  return thresholdTable.get(id) ?? null;
}

/**
 * The level of a gauge: alarm when the 3-hour amount reaches `red_3h` or the last hour reaches
 * `red_1h`, else pre-alarm, attention or below threshold by the 3-hour amount (≥ throughout).
 * Not assessable unless `ok` is exactly true, the reading is not stale and thresholds exist.
 */
export function classifyStation(reading: LooseReading): StationAssessment {
  return classifyWith(reading, thresholdsFor(reading));
}

/**
 * The same rules as `classifyStation` with the thresholds given, leaving the shared table
 * alone: for past readings, whose thresholds may no longer be the ones in use.
 */
export function classifyWith(
  reading: LooseReading,
  thresholds: StationThresholds | null,
): StationAssessment {
  const fields = asRecord(reading);
  const amount = fields?.last_3h_mm;
  const lastHour = fields?.latest_mm;
  const partial = !isRainAmount(amount);
  const stale = fields?.stale === true;

  let level: ThresholdLevel = -1;
  if (fields?.ok === true && !stale && thresholds) {
    const hourAlarm =
      thresholds.red_1h !== null && isRainAmount(lastHour) && lastHour >= thresholds.red_1h;
    if ((!partial && amount >= thresholds.red_3h) || hourAlarm) level = 3;
    else if (!partial && amount >= thresholds.orange_3h) level = 2;
    else if (!partial && amount >= thresholds.yellow_3h) level = 1;
    else if (!partial) level = 0;
  }
  const style = levelStyles[level];
  return {
    level,
    label: stale ? STALE_LABEL : style.label,
    color: style.color,
    thresholds,
    partial,
  };
}

/**
 * Demo readings for the four gauges: the chosen gauge ("all" for every one) at the given level
 * 1 to 3, with its 3-hour amount on the threshold of that level (1 mm above the alarm
 * threshold when all gauges are chosen); every other gauge, and level 0, at 3 mm.
 */
export function simulateReadings(station: string, level: number): StationReading[] {
  return stationRegistry.map((entry) => {
    const thresholds = thresholdsFor(entry);
    const chosen = station === 'all' || station === entry.id;
    let amount = 3;
    if (chosen && thresholds) {
      if (level === 1) amount = thresholds.yellow_3h;
      else if (level === 2) amount = thresholds.orange_3h;
      else if (level === 3) amount = thresholds.red_3h + (station === 'all' ? 1 : 0);
    }
    return {
      ...entry,
      ok: true,
      stale: false,
      last_3h_mm: amount,
      latest_mm: Math.round((amount / 3) * 10) / 10,
      last_6h_mm: amount + 4,
      last_24h_mm: amount + 10,
      daily_mm: amount + 7,
    };
  });
}
