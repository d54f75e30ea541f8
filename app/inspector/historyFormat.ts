import { formatNumber, formatRomeDateTime, formatRomeTime, MISSING } from '../../hazard';
import type { HistoryBar, HistoryChartModel } from './gaugeHistoryModel';

/** A bar's interval in Rome time: "07:00–08:00" within a day, with the date for 6-hour bars. */
export function intervalText(bar: HistoryBar, model: HistoryChartModel): string {
  const long = bar.end - bar.start > 3_600_000 || model.to - model.from > 86_400_000 + 3_600_000;
  const start = long ? formatRomeDateTime(bar.start) : formatRomeTime(bar.start);
  return `${start}–${formatRomeTime(bar.end)}`;
}

/** A bar's rain: "≥" when some hours are missing, "in corso" before any hour of it is known. */
export function rainText(bar: HistoryBar, now: number): string {
  if (bar.rain === null) return bar.end > now ? 'in corso' : MISSING;
  return `${bar.partial ? '≥ ' : ''}${formatNumber(bar.rain)}`;
}
