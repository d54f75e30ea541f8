/**
 * Europe/Rome wall-clock arithmetic that gives the same answer whatever the machine's time
 * zone: only UTC arithmetic and Intl formatting with an explicit zone are used.
 */

export const ROME_TIME_ZONE = 'Europe/Rome';

export interface WallClock {
  year: number;
  month: number; // 1 to 12
  day: number;
  hour: number; // 0 to 23
  minute: number;
  second: number;
}

const romeParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: ROME_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** The calendar values that Rome's clocks show at the instant `ms`. */
export function romeWallClock(ms: number): WallClock {
  const parts: Record<string, number> = {};
  for (const part of romeParts.formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? NaN,
    month: parts.month ?? NaN,
    day: parts.day ?? NaN,
    hour: parts.hour ?? NaN,
    minute: parts.minute ?? NaN,
    second: parts.second ?? NaN,
  };
}

function utcOf(clock: WallClock): number {
  return Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
}

/**
 * The instant at which Rome's clocks show `clock`, or NaN when they never do (a day such as
 * 31/02, or a time skipped by the change to summer time). Of a time shown twice at the change
 * to winter time, one of the two.
 */
export function romeInstant(clock: WallClock): number {
  const f = utcOf(clock);
  if (!Number.isFinite(f)) return NaN;
  let p = f;
  for (let i = 0; i < 3; i++) p += f - utcOf(romeWallClock(p));
  const shown = romeWallClock(p);
  const same =
    shown.year === clock.year &&
    shown.month === clock.month &&
    shown.day === clock.day &&
    shown.hour === clock.hour &&
    shown.minute === clock.minute;
  return same ? p : NaN;
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * An instant in milliseconds from what a service or file sends, NaN when unusable: a finite
 * number of milliseconds, a valid Date, or an ISO 8601 time. An ISO time with Z or an offset is
 * read as written; one without a zone is Rome's wall-clock time, the island's convention.
 */
export function parseInstant(value: unknown): number {
  // new Date() also refuses what lies beyond its range of ±8.64e15 ms.
  if (typeof value === 'number') return new Date(value).getTime();
  if (value instanceof Date) return value.getTime();
  if (typeof value !== 'string') return NaN;
  const match = ISO_TIME.exec(value.trim());
  if (!match) return NaN;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const clock: WallClock = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
  };
  if (
    clock.month < 1 ||
    clock.month > 12 ||
    clock.day < 1 ||
    clock.day > 31 ||
    clock.hour > 23 ||
    clock.minute > 59 ||
    clock.second > 59
  ) {
    return NaN;
  }
  const millis = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  if (!zone) {
    const instant = romeInstant(clock);
    return Number.isFinite(instant) ? instant + millis : NaN;
  }
  const utc = utcOf(clock);
  // Date.UTC rolls 31/04 over to 01/05: such a day does not exist.
  if (new Date(utc).getUTCDate() !== clock.day) return NaN;
  const offset = zone.toUpperCase() === 'Z' ? 0 : offsetMinutes(zone);
  return utc - offset * 60000 + millis;
}

function offsetMinutes(zone: string): number {
  const digits = zone.replace(':', '');
  const sign = digits.startsWith('-') ? -1 : 1;
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
}
