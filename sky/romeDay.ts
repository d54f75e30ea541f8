import { parseRomeStamp, romeWallClock } from '../hazard';

/** Rome's calendar date and clock time at an instant. */
export interface RomeParts {
  date: string; // YYYY-MM-DD
  time: string; // HH:MM, 24-hour
  minute: number; // hour × 60 + minute
}

/** The bounds of one Rome calendar day, end exclusive; null where the day is out of range. */
export interface RomeDayBounds {
  date: string;
  start: number | null;
  end: number | null;
}

const DAY_MS = 86_400_000;
const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_SHAPE = /^\d{2}:\d{2}$/;

const pad = (value: number): string => String(value).padStart(2, '0');

/** The date, time and minute of the day that Rome's clocks show at `instant`. */
export function romeParts(instant: number): RomeParts {
  const c = romeWallClock(instant);
  return {
    date: `${String(c.year).padStart(4, '0')}-${pad(c.month)}-${pad(c.day)}`,
    time: `${pad(c.hour)}:${pad(c.minute)}`,
    minute: c.hour * 60 + c.minute,
  };
}

/**
 * The instant at which Rome's clocks show `time` ("HH:MM") on `date` ("YYYY-MM-DD"), or null for
 * a malformed value, a year outside 2020 to 2200, or a time skipped by the spring clock change.
 * ("2026-07-15", "14:30") → 2026-07-15T12:30Z.
 */
export function parseRomeLocal(date: string, time: string): number | null {
  const match = DATE_SHAPE.exec(date);
  if (!match || !TIME_SHAPE.test(time)) return null;
  const [, year, month, day] = match;
  const stamp = parseRomeStamp(`${time} - ${day}/${month}/${year}`);
  return stamp === null ? null : Date.parse(stamp);
}

/** The Rome calendar day that holds `instant`: its date and its bounds (23, 24 or 25 hours). */
export function romeDayBounds(instant: number): RomeDayBounds {
  const { date } = romeParts(instant);
  // Noon UTC of the date plus a day is always on the next calendar date.
  const next = new Date(Date.parse(`${date}T12:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
  return { date, start: parseRomeLocal(date, '00:00'), end: parseRomeLocal(next, '00:00') };
}
