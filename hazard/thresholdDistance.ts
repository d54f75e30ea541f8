import { isRainAmount } from './amounts';
import { formatNumber } from './format';
import { levelStyles, type StationAssessment, type ThresholdLevel } from './thresholds';

/** How far a gauge stands from the next level it could reach. */
export type ThresholdDistance =
  /** not assessable: nothing to say */
  | { kind: 'none' }
  /** at alarm, by either rule */
  | { kind: 'max' }
  | {
      kind: 'below';
      /** the level the 3-hour amount reaches next */
      next: 1 | 2 | 3;
      /** mm the 3-hour amount still lacks for it */
      missing: number;
      /** mm the last hour still lacks for the 1-hour alarm rule, or null without that rule */
      hourMissing: number | null;
      /**
       * Minutes until `missing` falls at the last hour's rate, or null when no rain fell in
       * the last hour. An extrapolation of the past hour, not a forecast.
       */
      minutes: number | null;
    };

export const MAX_THRESHOLD_TEXT = 'Soglia massima superata';
export const ESTIMATE_NOTE = 'Stima dal ritmo dell’ultima ora, non una previsione.';

/**
 * The distance of a gauge's reading from its next threshold, from the same amounts and
 * thresholds its level was judged on (`assessment`): the 3-hour amount against the next
 * 3-hour threshold and, where the gauge has one, the last hour against the 1-hour alarm.
 */
export function thresholdDistance(
  reading: { last_3h_mm?: unknown; latest_mm?: unknown },
  assessment: Pick<StationAssessment, 'level' | 'thresholds'>,
): ThresholdDistance {
  const { level, thresholds } = assessment;
  if (level === -1 || !thresholds) return { kind: 'none' };
  if (level === 3) return { kind: 'max' };
  const amount = reading.last_3h_mm;
  if (!isRainAmount(amount)) return { kind: 'none' };
  const next = (level + 1) as 1 | 2 | 3;
  const limit = [thresholds.yellow_3h, thresholds.orange_3h, thresholds.red_3h][next - 1]!;
  const missing = round(Math.max(0, limit - amount));
  const lastHour = isRainAmount(reading.latest_mm) ? reading.latest_mm : null;
  const hourMissing =
    thresholds.red_1h !== null && lastHour !== null
      ? round(Math.max(0, thresholds.red_1h - lastHour))
      : null;
  const minutes = lastHour !== null && lastHour > 0 ? Math.round((missing / lastHour) * 60) : null;
  return { kind: 'below', next, missing, hourMissing, minutes };
}

/** "Mancano 12,4 mm a Preallarme", "Soglia massima superata", or empty when not assessable. */
export function distanceText(distance: ThresholdDistance): string {
  if (distance.kind === 'none') return '';
  if (distance.kind === 'max') return MAX_THRESHOLD_TEXT;
  return `Mancano ${formatNumber(distance.missing)} mm ${towards(distance.next)}`;
}

/** "Ultima ora: mancano 8,0 mm ad Allarme", or empty without the 1-hour rule. */
export function hourDistanceText(distance: ThresholdDistance): string {
  if (distance.kind !== 'below' || distance.hourMissing === null) return '';
  return `Ultima ora: mancano ${formatNumber(distance.hourMissing)} mm ${towards(3)}`;
}

/** "al ritmo attuale circa 40 min" (hours past the first), or empty when no rain is falling. */
export function estimateText(distance: ThresholdDistance): string {
  if (distance.kind !== 'below' || distance.minutes === null) return '';
  const { minutes } = distance;
  if (minutes < 1) return 'al ritmo attuale entro pochi minuti';
  if (minutes < 60) return `al ritmo attuale circa ${minutes} min`;
  const hours = Math.round(minutes / 30) / 2; // to the half hour
  return `al ritmo attuale circa ${formatNumber(hours, hours % 1 ? 1 : 0)} h`;
}

/** "a Preallarme", "ad Attenzione", "ad Allarme": the label with its preposition. */
function towards(level: ThresholdLevel): string {
  const label = levelStyles[level].label;
  return `${/^[Aa]/.test(label) ? 'ad' : 'a'} ${label}`;
}

const round = (value: number) => Math.round(value * 10) / 10;
