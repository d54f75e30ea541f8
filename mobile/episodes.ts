import { formatRomeDateTime, levelStyles, type ThresholdLevel } from '../hazard';
import { isRecord } from '../sources';
import type { AreaReading } from './areaReadings';

/** One logged threshold exceedance: the reading at detection. */
export interface Episode extends AreaReading {
  /** "{key}/{level}/{time}" */
  id: string;
  /** device time, ms since the epoch, when it was logged */
  detected: number;
}

/**
 * The device's log of exceedances: per area the last reading taken into account (never
 * pruned), and the episodes, newest first. A plain object, so that it stores as a structured
 * clone and compares by its JSON text.
 */
export interface EpisodeLedger {
  last: Record<string, { level: number; time: number }>;
  events: Episode[];
}

export const MAX_EPISODES = 80;

export const emptyLedger = (): EpisodeLedger => ({ last: {}, events: [] });

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * A stored value as a ledger: anything that is not an object reads as the empty ledger, a
 * baseline without a numeric level and time or an episode that is not a record with a text id
 * is dropped, the rest is kept as stored.
 */
export function readLedger(value: unknown): EpisodeLedger {
  if (!isRecord(value)) return emptyLedger();
  const last: EpisodeLedger['last'] = {};
  if (isRecord(value.last)) {
    for (const [key, entry] of Object.entries(value.last)) {
      if (isRecord(entry) && isNumber(entry.level) && isNumber(entry.time)) {
        last[key] = { level: entry.level, time: entry.time };
      }
    }
  }
  const events = Array.isArray(value.events)
    ? (value.events.filter((event) => isRecord(event) && typeof event.id === 'string') as Episode[])
    : [];
  return { last, events };
}

/**
 * The ledger after a round of readings, and the episodes it gained. Only watched areas with a
 * level of 0 or more and a measurement time count. A reading older than the area's baseline is
 * ignored, and so is one equal to it; any other becomes the new baseline, and is logged when
 * its level rises above the baseline's (0 without one) and its id is not in the log yet. So
 * staying at a level logs nothing, a fall lowers the baseline and a later rise logs again.
 * New episodes come first, in reading order; the log keeps the newest `MAX_EPISODES`.
 */
export function mergeEpisodes(
  ledger: EpisodeLedger,
  readings: readonly AreaReading[],
  watched: readonly string[],
  now: number,
): { ledger: EpisodeLedger; added: Episode[] } {
  const { last, events } = readLedger(ledger);
  const watchedKeys = new Set(watched);
  const logged = new Set(events.map((event) => event.id));
  const added: Episode[] = [];
  for (const reading of readings) {
    const { key, level, time } = reading;
    if (!watchedKeys.has(key) || !(level >= 0) || !isNumber(time)) continue;
    const prev = Object.hasOwn(last, key) ? last[key] : undefined;
    if (prev && (prev.time > time || (prev.level === level && prev.time === time))) continue;
    const id = `${key}/${level}/${time}`;
    if (level > (prev?.level ?? 0) && !logged.has(id)) {
      logged.add(id);
      added.push({
        key,
        name: reading.name,
        level,
        detail: reading.detail,
        time,
        wind: reading.wind,
        id,
        detected: now,
      });
    }
    last[key] = { level, time };
  }
  return { ledger: { last, events: [...added, ...events].slice(0, MAX_EPISODES) }, added };
}

/**
 * Whether the ledger of a merge stores as another JSON text than the value it was merged from,
 * mostly without writing the texts out (a full log is some 14 kB of text): new episodes always
 * differ; over a clean stored ledger (exactly the fields `readLedger` keeps) only a moved or new
 * baseline, or a log cut to `MAX_EPISODES`, differs. A damaged or foreign value is
 * compared by its text. `merged` must be `mergeEpisodes` of `stored`.
 */
export function storedTextDiffers(
  merged: { ledger: EpisodeLedger; added: readonly Episode[] },
  stored: unknown,
): boolean {
  // A new episode's id is in no stored entry, so the lists differ at its place.
  if (merged.added.length) return true;
  if (!isCleanLedger(stored)) return jsonText(merged.ledger) !== jsonText(stored);
  const { last, events } = merged.ledger;
  const keys = Object.keys(stored.last);
  if (Object.keys(last).length !== keys.length || events.length !== stored.events.length) {
    return true;
  }
  // Without additions the merge keeps the stored episodes themselves, in their order.
  if (events.some((event, i) => event !== stored.events[i])) return true;
  return keys.some((key) => {
    const before = stored.last[key]!;
    const after = Object.hasOwn(last, key) ? last[key] : undefined;
    return !after || after.level !== before.level || after.time !== before.time;
  });
}

const hasKeys = (value: Record<string, unknown>, keys: readonly string[]) => {
  const own = Object.keys(value);
  return own.length === keys.length && own.every((key, i) => key === keys[i]);
};

/** A stored value whose JSON text `readLedger` reproduces field for field. */
function isCleanLedger(value: unknown): value is EpisodeLedger {
  if (!isRecord(value) || !hasKeys(value, ['last', 'events'])) return false;
  const { last, events } = value;
  if (!isRecord(last) || !Array.isArray(events)) return false;
  for (const entry of Object.values(last)) {
    if (!isRecord(entry) || !hasKeys(entry, ['level', 'time'])) return false;
    if (!isNumber(entry.level) || !isNumber(entry.time)) return false;
  }
  for (let i = 0; i < events.length; i++) {
    const event: unknown = events[i]; // a hole reads as undefined and is not clean
    if (!isRecord(event) || typeof event.id !== 'string') return false;
  }
  return true;
}

/** JSON text of a value, or null when it has none (a cycle, a big integer). */
function jsonText(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** "Pioggia · Carvento · Preallarme", "Onde · Settore sud · Allarme". */
export function episodeTitle(episode: Episode): string {
  const kind = episode.key.startsWith('rain:') ? 'Pioggia' : 'Onde';
  const style = levelStyles[episode.level as ThresholdLevel] ?? levelStyles[-1];
  return `${kind} · ${episode.name} · ${style.label}`;
}

/** The body of an episode's notice: "62 mm / 3 h · 19/12, 14:05 · Avviso informativo KELVA". */
export function episodeNotice(episode: Episode): string {
  return `${episode.detail} · ${formatRomeDateTime(episode.time)} · Avviso informativo KELVA`;
}
