import { parseInstant, ROME_TIME_ZONE } from './romeTime';

/** The text shown for a missing value, never a zero. */
export const MISSING = '—';

const numberFormats = new Map<number, Intl.NumberFormat>();

/**
 * A number in Italian with exactly `digits` decimals ("12,3"); "—" for null, absent or
 * non-finite values. `formatNumber(5, 2)` → "5,00".
 */
export function formatNumber(value: unknown, digits = 1): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return MISSING;
  const count = Number.isInteger(digits) ? Math.min(Math.max(digits, 0), 20) : 1;
  let format = numberFormats.get(count);
  if (!format) {
    format = new Intl.NumberFormat('it-IT', {
      minimumFractionDigits: count,
      maximumFractionDigits: count,
      signDisplay: 'negative', // -0,04 rounds to "0,0", not "-0,0"
    });
    numberFormats.set(count, format);
  }
  return format.format(value);
}

const romeTime = new Intl.DateTimeFormat('it-IT', {
  timeZone: ROME_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const romeDate = new Intl.DateTimeFormat('it-IT', {
  timeZone: ROME_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
const romeDateTime = new Intl.DateTimeFormat('it-IT', {
  timeZone: ROME_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function formatInstant(format: Intl.DateTimeFormat, instant: unknown): string {
  const ms = parseInstant(instant);
  return Number.isFinite(ms) ? format.format(ms) : MISSING;
}

/** Hour and minute in Rome ("14:05"); "—" without a usable instant. */
export function formatRomeTime(instant: unknown): string {
  return formatInstant(romeTime, instant);
}

/** Day, month and year in Rome ("19/12/2026"); "—" without a usable instant. */
export function formatRomeDate(instant: unknown): string {
  return formatInstant(romeDate, instant);
}

/** Day, month, hour and minute in Rome ("19/12, 14:05"); "—" without a usable instant. */
export function formatRomeDateTime(instant: unknown): string {
  return formatInstant(romeDateTime, instant);
}

/**
 * The hour and minute a gauge's source wrote: characters 12 to 16 of its timestamp as
 * received, with no change of time zone. "2026-12-19 14:00:00" → "14:00".
 */
export function formatStationTime(timestamp: unknown): string {
  if (typeof timestamp !== 'string') return MISSING;
  return timestamp.slice(11, 16) || MISSING;
}

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SO', 'O', 'NO'] as const;

/** The Italian compass point nearest to a direction in degrees (0 "N", 200 "S"); "—" for none. */
export function compassName(degrees: unknown): string {
  if (typeof degrees !== 'number' || !Number.isFinite(degrees)) return MISSING;
  const index = Math.round(degrees / 45) % 8;
  return COMPASS[(index + 8) % 8] ?? MISSING;
}
