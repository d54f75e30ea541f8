import {
  classifyWith,
  romeWallClock,
  type StationThresholds,
  type ThresholdLevel,
} from '../../hazard';
import type { GaugeHistoryPoint } from '../../sources';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A reading this close before an hour's end still stands for that hour (the gauges' step). */
const HOUR_END_TOLERANCE_MS = 10 * MINUTE;
/** Readings further apart than this break the 3-hour line instead of joining across. */
const GAP_MS = 30 * MINUTE;

export type HistoryRangeKey = '6h' | '24h' | '7d';

export interface HistoryRange {
  key: HistoryRangeKey;
  label: string;
  /** Hours shown back from now. */
  hours: number;
  /** Hours of one bar: 7 days go in 6-hour bars (Rome's 00, 06, 12, 18) to stay readable. */
  barHours: 1 | 6;
  /** Hours of history asked for. */
  fetchHours: number;
}

export const HISTORY_RANGES: readonly HistoryRange[] = [
  { key: '6h', label: '6 h', hours: 6, barHours: 1, fetchHours: 6 },
  { key: '24h', label: '24 h', hours: 24, barHours: 1, fetchHours: 24 },
  { key: '7d', label: '7 g', hours: 168, barHours: 6, fetchHours: 168 },
];

export interface HistoryBar {
  /** The bar's interval (start, end], ms: a reading at `end` reports the hour before it. */
  start: number;
  end: number;
  /** Rain fallen in the interval, mm; null when no hour of it is known. */
  rain: number | null;
  /** Some hours of the interval are not known (a gap, or the interval is still running). */
  partial: boolean;
  /** The highest running 3-hour total read in the interval, mm. */
  max3h: number | null;
  /** The highest level of a reading in the interval, -1 when none could be assessed. */
  level: ThresholdLevel;
}

export interface HistoryChartModel {
  /** The shown span, ms. */
  from: number;
  to: number;
  now: number;
  bars: HistoryBar[];
  /** The running 3-hour total: times with nulls where readings are missing. */
  line: { times: number[]; values: Array<number | null> };
  /** The thresholds drawn: the latest ones the readings carried, else those in use now. */
  thresholds: StationThresholds | null;
  /** Intervals with a reading at alarm level, consecutive ones merged. */
  alarms: Array<{ start: number; end: number }>;
  /** No reading at all in the shown span. */
  empty: boolean;
}

/** Whether a reading's amounts can be used: a gauge that says it is not working cannot. */
const usable = (point: GaugeHistoryPoint) => point.ok !== false;

/** The instant of the latest whole hour at or before `ms`. Rome's offset from UTC is a whole
 * number of hours all year, so its hours start with UTC's. */
const hourFloor = (ms: number) => Math.floor(ms / HOUR) * HOUR;

/** Whether an hour start is one of Rome's 00, 06, 12 or 18 (5 or 7 hours apart on the days the
 * clocks change). */
const isSixHourBoundary = (ms: number) => romeWallClock(ms).hour % 6 === 0;

/** The previous 6-hour boundary of Rome's clocks before `ms`, an hour start. */
function previousSixHour(ms: number): number {
  let at = ms - HOUR;
  while (!isSixHourBoundary(at)) at -= HOUR;
  return at;
}

/**
 * The bar boundaries of a range ending at `now`, ascending: from the earliest boundary within
 * the range up to the first after `now`, so that the bar running now is shown (partial, and
 * shaded when an alarm is going on).
 */
function boundaries(range: HistoryRange, now: number): number[] {
  const latest = hourFloor(now);
  if (range.barHours === 1) {
    const ends: number[] = [];
    for (let k = range.hours - 1; k >= -1; k--) ends.push(latest - k * HOUR);
    return ends;
  }
  const start = now - range.hours * HOUR;
  let first = isSixHourBoundary(latest) ? latest : previousSixHour(latest);
  while (previousSixHour(first) >= start) first = previousSixHour(first);
  const list = [first];
  for (let at = first; at < now;) {
    at += HOUR;
    while (!isSixHourBoundary(at)) at += HOUR;
    list.push(at);
  }
  return list;
}

/**
 * The chart of a gauge's history over a range ending at `now`: bars of the rain per hour (per
 * 6 hours for 7 days), the running 3-hour total, the alarm intervals and the thresholds.
 * `points` oldest first, as `readHistoryPoints` gives them. A bar's rain is read from the
 * last-hour amount reported at each hour's end; a 6-hour bar adds its hours.
 */
export function historyChartModel(
  points: readonly GaugeHistoryPoint[],
  range: HistoryRange,
  now: number,
  current: StationThresholds | null,
): HistoryChartModel {
  const edges = boundaries(range, now);
  const from = edges[0]!;
  const to = Math.max(now, edges.at(-1)!);
  const shown = points.filter((point) => point.time > from && point.time <= now);

  const hourRain = (end: number): number | null => {
    for (let i = shown.length - 1; i >= 0; i--) {
      const point = shown[i]!;
      if (point.time > end) continue;
      if (point.time <= end - HOUR_END_TOLERANCE_MS) break;
      if (usable(point) && point.latest_mm !== null) return point.latest_mm;
    }
    return null;
  };
  const levelOf = (point: GaugeHistoryPoint) =>
    classifyWith(point, point.thresholds ?? current).level;

  const bars: HistoryBar[] = [];
  for (let i = 1; i < edges.length; i++) {
    const start = edges[i - 1]!;
    const end = edges[i]!;
    let rain: number | null = null;
    let partial = end > now;
    for (let hourEnd = start + HOUR; hourEnd <= Math.min(end, now); hourEnd += HOUR) {
      const value = hourRain(hourEnd);
      if (value === null) partial = true;
      else rain = (rain ?? 0) + value;
    }
    let max3h: number | null = null;
    let level: ThresholdLevel = -1;
    for (const point of shown) {
      if (point.time <= start || point.time > end) continue;
      if (usable(point) && point.last_3h_mm !== null) {
        max3h = Math.max(max3h ?? 0, point.last_3h_mm);
      }
      level = Math.max(level, levelOf(point)) as ThresholdLevel;
    }
    bars.push({ start, end, rain: rain === null ? null : round(rain), partial, max3h, level });
  }

  const alarms: HistoryChartModel['alarms'] = [];
  for (const bar of bars) {
    if (bar.level !== 3) continue;
    const last = alarms.at(-1);
    if (last && last.end === bar.start) last.end = bar.end;
    else alarms.push({ start: bar.start, end: bar.end });
  }

  const times: number[] = [];
  const values: Array<number | null> = [];
  for (const point of shown) {
    const previous = times.at(-1);
    if (previous !== undefined && point.time - previous > GAP_MS) {
      times.push((previous + point.time) / 2);
      values.push(null);
    }
    times.push(point.time);
    values.push(usable(point) ? point.last_3h_mm : null);
  }

  const carried = [...shown].reverse().find((point) => point.thresholds)?.thresholds;
  return {
    from,
    to,
    now,
    bars,
    line: { times, values },
    thresholds: carried ?? current,
    alarms,
    empty: shown.length === 0,
  };
}

/** The bar holding the instant `ms`, and the reading of the line nearest to it. */
export function readoutAt(
  model: HistoryChartModel,
  ms: number,
): { bar: HistoryBar | null; time: number | null; total3h: number | null } {
  const bar = model.bars.find((entry) => ms > entry.start && ms <= entry.end) ?? null;
  let best = -1;
  model.line.times.forEach((time, i) => {
    if (model.line.values[i] === null) return;
    if (best < 0 || Math.abs(time - ms) < Math.abs(model.line.times[best]! - ms)) best = i;
  });
  return {
    bar,
    time: best < 0 ? null : model.line.times[best]!,
    total3h: best < 0 ? null : model.line.values[best]!,
  };
}

/** Tenths of a millimetre, as the gauges report: sums of tenths drift otherwise. */
const round = (mm: number) => Math.round(mm * 10) / 10;
