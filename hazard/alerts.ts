import { asRecord, isFiniteNumber } from './amounts';
import { parseInstant, romeInstant } from './romeTime';

/** An official bulletin for the island's alert zone. */
export interface AlertBulletin {
  /** "dpc" for the national bulletin; any other value is regional. */
  source: string;
  level: number; // 1 to 4, see alertColours
  notice: string;
  issuedAt: string; // ISO 8601
  startsAt: string;
  endsAt: string;
  phenomena: string[];
  description: string;
  risk?: string;
  scenarios?: string;
  sourceURL?: string; // read only for "dpc" bulletins
}

/** Body of /api/alert. */
export interface AlertFeed {
  checkedAt: string; // ISO 8601: when the service last read the official sources
  bulletins: AlertBulletin[];
  partialFailure: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const absentOrText = (value: unknown) => value === undefined || typeof value === 'string';

function isBulletin(value: unknown): value is AlertBulletin {
  const entry = asRecord(value);
  return (
    entry !== null &&
    typeof entry.level === 'number' &&
    (['source', 'notice', 'issuedAt', 'startsAt', 'endsAt', 'description'] as const).every(
      (field) => typeof entry[field] === 'string',
    ) &&
    Array.isArray(entry.phenomena) &&
    entry.phenomena.every((p) => typeof p === 'string') &&
    absentOrText(entry.risk) &&
    absentOrText(entry.scenarios) &&
    absentOrText(entry.sourceURL)
  );
}

/**
 * Whether a value is an `AlertFeed` as the screens read it: every bulletin a record whose texts
 * are texts. Whether a bulletin's times can be read is judged by `selectBulletin`. Answers of the
 * service pass through `readAlertFeed` first, which makes them so.
 */
export function isAlertFeed(value: unknown): value is AlertFeed {
  const fields = asRecord(value);
  return (
    fields !== null &&
    typeof fields.checkedAt === 'string' &&
    typeof fields.partialFailure === 'boolean' &&
    Array.isArray(fields.bulletins) &&
    fields.bulletins.every(isBulletin)
  );
}

/**
 * A service's alert answer as an `AlertFeed` whose every field has its type, or null when it is
 * not a record with a list of bulletins. Entries that are not records are left out; a text that
 * is not one reads as empty (an unreadable time then keeps the bulletin from being chosen), an
 * optional text that is not one is left out, a level that is not a number reads as NaN (no
 * colour), and phenomena keep their texts.
 */
export function readAlertFeed(value: unknown): AlertFeed | null {
  const fields = asRecord(value);
  if (!fields || !Array.isArray(fields.bulletins)) return null;
  const bulletins: AlertBulletin[] = [];
  for (const item of fields.bulletins) {
    const entry = asRecord(item);
    if (!entry) continue;
    const bulletin: AlertBulletin = {
      ...entry,
      source: text(entry.source),
      level: isFiniteNumber(entry.level) ? entry.level : NaN,
      notice: text(entry.notice),
      issuedAt: text(entry.issuedAt),
      startsAt: text(entry.startsAt),
      endsAt: text(entry.endsAt),
      phenomena: Array.isArray(entry.phenomena)
        ? entry.phenomena.filter((p): p is string => typeof p === 'string')
        : [],
      description: text(entry.description),
    };
    for (const optional of ['risk', 'scenarios', 'sourceURL'] as const) {
      if (typeof entry[optional] === 'string') bulletin[optional] = entry[optional];
      else delete bulletin[optional];
    }
    bulletins.push(bulletin);
  }
  return {
    ...fields,
    checkedAt: text(fields.checkedAt),
    bulletins,
    partialFailure: fields.partialFailure === true,
  };
}

export interface AlertStatus {
  current: AlertBulletin | null;
  upcoming: AlertBulletin | null;
  latest: AlertBulletin | null;
  fresh: boolean;
  /** Why no bulletin is in force; shown only when `current` is null. */
  reason: string;
}

/** One entry of /api/alert-levels: "official", "rain:{stationId}" or "wave:{sectorId}". */
export interface AlertLevelArea {
  id: string;
  /** The bulletin level 1 to 4 for "official", a threshold level -1 to 3 otherwise. */
  level: number;
  detail: string;
}

/** Body of /api/alert-levels; a missing `areas` reads as an empty list. */
export interface AlertLevels {
  areas?: AlertLevelArea[];
}

export interface AlertColour {
  name: string;
  color: string;
}

/** The official alert colours by bulletin level. */
export const alertColours: Readonly<Record<1 | 2 | 3 | 4, AlertColour>> = Object.freeze({
  1: { name: 'Verde', color: '#a1d511' },
  2: { name: 'Gialla', color: '#f9e933' },
  3: { name: 'Arancione', color: '#fc9e10' },
  4: { name: 'Rossa', color: '#ef6250' },
});

/** A feed older than this is not trusted, so that an old colour is never shown as valid. */
const FRESH_MS = 600_000;
/** A check this far in the future is tolerated (clocks differ). */
const FUTURE_TOLERANCE_MS = 60_000;

export const ALERT_REASONS = {
  noFeed: 'Fonte regionale non raggiungibile',
  notFresh: 'Aggiornamento allerta necessario',
  expired: 'Ultimo bollettino scaduto',
  none: 'Nessun bollettino regionale valido adesso',
} as const;

interface Timed {
  bulletin: AlertBulletin;
  regional: boolean;
  issued: number;
  starts: number;
  ends: number;
}

/** Regional before national. */
const byRegional = (a: Timed, b: Timed) => Number(b.regional) - Number(a.regional);
const byNewestIssue = (a: Timed, b: Timed) => b.issued - a.issued;

/**
 * The bulletin in force at `now` (ms), the next one, the latest issued, whether the feed is
 * fresh, and the reason when none is in force. Regional bulletins win over national ones; a
 * bulletin with unreadable times, or issued after `now`, is never chosen.
 */
export function selectBulletin(feed: unknown, at: number): AlertStatus {
  const now = isFiniteNumber(at) ? at : NaN; // no instant: nothing is fresh or issued
  const fields = asRecord(feed);
  const checked = isoInstant(fields?.checkedAt);
  const fresh =
    fields !== null && now - checked <= FRESH_MS && now >= checked - FUTURE_TOLERANCE_MS;

  const issued: Timed[] = [];
  for (const item of Array.isArray(fields?.bulletins) ? fields.bulletins : []) {
    const bulletin = asRecord(item);
    if (!bulletin) continue;
    const timed = {
      bulletin: bulletin as unknown as AlertBulletin,
      regional: bulletin.source !== 'dpc',
      issued: isoInstant(bulletin.issuedAt),
      starts: isoInstant(bulletin.startsAt),
      ends: isoInstant(bulletin.endsAt),
    };
    const readable = [timed.issued, timed.starts, timed.ends].every(Number.isFinite);
    if (readable && timed.issued <= now) issued.push(timed);
  }

  const inForce = issued
    .filter((b) => b.starts <= now && b.ends > now)
    .sort((a, b) => byRegional(a, b) || byNewestIssue(a, b));
  const next = issued
    .filter((b) => b.starts > now)
    .sort((a, b) => a.starts - b.starts || byRegional(a, b) || byNewestIssue(a, b));
  const latest = [...issued].sort(byNewestIssue)[0] ?? null;
  const expired = latest !== null && latest.ends <= now;

  const reason = !fields
    ? ALERT_REASONS.noFeed
    : !fresh
      ? ALERT_REASONS.notFresh
      : expired
        ? ALERT_REASONS.expired
        : ALERT_REASONS.none;
  return {
    current: fresh ? (inForce[0]?.bulletin ?? null) : null,
    upcoming: fresh ? (next[0]?.bulletin ?? null) : null,
    latest: latest?.bulletin ?? null,
    fresh,
    reason,
  };
}

/** An ISO 8601 time as an instant; NaN for anything else, numbers included. */
function isoInstant(value: unknown): number {
  return typeof value === 'string' ? parseInstant(value) : NaN;
}

const ROME_STAMP = /^(\d{2}):(\d{2})\s*-\s*(\d{2})\/(\d{2})\/(\d{4})$/;

/**
 * A Rome wall-clock stamp "HH:MM - DD/MM/YYYY" as ISO 8601 UTC text, or null when it is not
 * one, lies outside 2020 to 2200, or names a time Rome's clocks never show.
 * "14:30 - 15/07/2026" → "2026-07-15T12:30:00.000Z".
 */
export function parseRomeStamp(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const match = ROME_STAMP.exec(text.trim());
  if (!match) return null;
  const [hour, minute, day, month, year] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 2020 || year > 2200 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 23 || minute > 59) return null;
  const instant = romeInstant({ year, month, day, hour, minute, second: 0 });
  return Number.isFinite(instant) ? new Date(instant).toISOString() : null;
}
