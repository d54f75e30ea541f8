import { formatRomeDateTime } from './format';

/** What a shown value is: measured at a gauge, seen by the radar, computed by a model, issued. */
export type ValueKind = 'measured' | 'radar' | 'model' | 'official';

export const VALUE_KIND_LABELS: Readonly<Record<ValueKind, string>> = Object.freeze({
  measured: 'Misurato',
  radar: 'Radar',
  model: 'Modello',
  official: 'Ufficiale',
});

/** A time this far ahead of the device's clock still counts as now (clocks drift). */
export const FUTURE_TOLERANCE_MS = 60_000;

/**
 * Whether a value timed at `time` is still fresh at `now` for a source whose values hold
 * `maxAgeMs`: at most that old (the limit itself included) and not further ahead of the clock
 * than the tolerance. A missing or unreadable time is never fresh.
 */
export function isFresh(time: number, now: number, maxAgeMs: number): boolean {
  if (!Number.isFinite(time) || !Number.isFinite(now)) return false;
  return now - time <= maxAgeMs && time - now <= FUTURE_TOLERANCE_MS;
}

/**
 * How old a value is, in words for a label: "adesso" under a minute, "3 min fa", "2 h fa",
 * "3 g fa"; a time ahead of the clock (within the tolerance) reads "adesso". Empty without a
 * time.
 */
export function ageText(time: number, now: number): string {
  if (!Number.isFinite(time) || !Number.isFinite(now)) return '';
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes < 1) return 'adesso';
  if (minutes < 60) return `${minutes} min fa`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h fa`;
  return `${Math.floor(hours / 24)} g fa`;
}

/**
 * The full line of a value's time for its detail: "Misurato · 24/12, 18:05 · 3 min fa", and
 * for a value past its freshness the reason instead of the age.
 */
export function valueTimeLine(
  kind: ValueKind,
  time: number,
  now: number,
  maxAgeMs: number,
  staleReason: string,
): string {
  return judgedTimeLine(kind, time, now, isFresh(time, now, maxAgeMs), staleReason);
}

/**
 * The same line for a value whose freshness its source judged (a gauge's `stale` flag):
 * the age when fresh, else `staleReason`; without a time, the kind and the reason.
 */
export function judgedTimeLine(
  kind: ValueKind,
  time: number,
  now: number,
  fresh: boolean,
  staleReason: string,
): string {
  const label = VALUE_KIND_LABELS[kind];
  if (!Number.isFinite(time)) return `${label} · ${staleReason}`;
  return `${label} · ${formatRomeDateTime(time)} · ${fresh ? ageText(time, now) : staleReason}`;
}

/** "Modello · valido per 04/01, 09:00": a forecast's kind and the time it holds for. */
export function validForLine(kind: ValueKind, validTime: number): string {
  const label = VALUE_KIND_LABELS[kind];
  return Number.isFinite(validTime)
    ? `${label} · valido per ${formatRomeDateTime(validTime)}`
    : `${label} · ora di validità non disponibile`;
}
