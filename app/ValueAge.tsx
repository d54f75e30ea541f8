import {
  ageText,
  judgedTimeLine,
  parseInstant,
  VALUE_KIND_LABELS,
  type ValueKind,
} from '../hazard';

export interface ValueAgeProps {
  kind: ValueKind;
  /** When the value was measured or issued, ms; NaN when unknown. */
  time: number;
  /** The page's clock, ms: the age follows it. */
  now: number;
  /** Past its source's freshness: shown greyed with `reason` instead of the age. */
  stale: boolean;
  reason: string;
  /**
   * Where space is short: "age" alone ("3 min fa", or the reason), "short" with the kind
   * ("Modello · 3 min fa"); else the full line with the time.
   */
  compact?: boolean | 'short';
}

/**
 * When and what a shown value is: "Misurato · 04/01, 07:10 · 3 min fa", or compact "3 min fa";
 * a value past its freshness reads its reason, greyed.
 */
export function ValueAge({ kind, time, now, stale, reason, compact = false }: ValueAgeProps) {
  const fresh = !stale && Number.isFinite(time);
  const age = fresh ? ageText(time, now) : reason;
  const text =
    compact === 'short'
      ? `${VALUE_KIND_LABELS[kind]} · ${age}`
      : compact
        ? age
        : judgedTimeLine(kind, time, now, fresh, reason);
  return (
    <span className="value-age" data-value-kind={kind} data-fresh={String(fresh)}>
      {text}
    </span>
  );
}

/**
 * A gauge reading's time, ms (NaN without one), and whether it may be read as current: not
 * when its service marks it old, nor when the reading failed.
 */
export function gaugeTime(reading: { timestamp?: unknown; stale?: unknown; ok?: unknown }): {
  time: number;
  stale: boolean;
  reason: string;
} {
  const time = parseInstant(reading.timestamp);
  if (reading.stale === true) return { time, stale: true, reason: 'Dato non recente' };
  if (reading.ok !== true) return { time, stale: true, reason: 'Lettura non disponibile' };
  return { time, stale: false, reason: 'Ora della lettura non disponibile' };
}
