import {
  completeThresholds,
  isRainAmount,
  parseInstant,
  stationRegistry,
  thresholdTable,
  type StationThresholds,
} from '../hazard';
import { migrateSqlite } from './migrations';
import { HISTORY_SCHEMA_MARK, RECORDER_SCHEMA } from './recorderSchema';
import { createReplayRecord, type ReplayRecord } from './replayRecord';
import { openStoreFile } from './storeFile';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** One recorded observation of a gauge, as its stations answer carried it. */
export interface HistoryPoint {
  /** The observation's instant, ms. */
  time: number;
  /** The observation's time as the answer wrote it. */
  timestamp: string;
  ok: boolean | null;
  stale: boolean | null;
  latest_mm: number | null;
  last_3h_mm: number | null;
  last_6h_mm: number | null;
  last_24h_mm: number | null;
  daily_mm: number | null;
  /** The thresholds in use for the gauge at that time; null when none were known. */
  thresholds: StationThresholds | null;
}

export interface StationHistory {
  /**
   * Records a stations answer (its JSON text): one row per registry gauge and observation
   * time, so that an answer seen again adds nothing, nor one another server recorded. Gives
   * the number of rows added; rejects only when the store itself fails.
   */
  record(body: string | Buffer): Promise<number>;
  /** The gauge's observations of the last `hours` hours (and within the retention), oldest
   * first; an observation exactly `hours` hours old is included. */
  series(id: string, hours: number): Promise<HistoryPoint[]>;
  /** Changes whenever rows are added or pruned, by any server sharing the store: what a cache
   * of answers is keyed on. */
  version(): Promise<number>;
  /** The alert, sea and radar answers served, and the spans of replay over all of them. */
  readonly replay: ReplayRecord;
  readonly retentionMs: number;
  close(): Promise<void>;
}

export interface StationHistoryOptions {
  /** How long an observation is kept, in days (an observation exactly this old stays). */
  retentionDays: number;
  now?: () => number;
}

/** One gauge observation as the store keeps it (flags as 0/1, thresholds beside). */
export interface ObservationRow {
  time: number;
  timestamp: string;
  ok: number | null;
  stale: number | null;
  latest_mm: number | null;
  last_3h_mm: number | null;
  last_6h_mm: number | null;
  last_24h_mm: number | null;
  daily_mm: number | null;
  yellow_3h: number | null;
  orange_3h: number | null;
  red_3h: number | null;
  red_1h: number | null;
}

/** An observation row with its gauge. */
export interface StationRow extends ObservationRow {
  station: string;
}

/** The registry's gauge ids: only their readings are recorded. */
export const KNOWN_IDS: ReadonlySet<string> = new Set(stationRegistry.map((station) => station.id));
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** What a recorder remembers between answers, whichever store it writes to. */
export interface ObservationFilter {
  /** The rows a stations answer adds: none for the answer just seen, an observation already
   * recorded by this process or one past the retention. */
  rowsOf(body: string | Buffer): StationRow[];
  /** Forgets what a failed write was about to add, so that the next answer tries again. */
  failed(rows: readonly StationRow[]): void;
}

/**
 * Per gauge, the latest observation time recorded and the thresholds in use since, starting
 * from each gauge's latest stored row: a gauge whose answer carries no complete thresholds
 * keeps the last ones it carried.
 */
export function observationFilter(
  latest: ReadonlyMap<string, ObservationRow>,
  retentionMs: number,
  now: () => number,
): ObservationFilter {
  const latestTime = new Map<string, number>();
  const inUse = new Map<string, StationThresholds | null>();
  for (const id of KNOWN_IDS) {
    const row = latest.get(id);
    if (row) latestTime.set(id, row.time);
    inUse.set(id, row ? thresholdsOf(row) : (thresholdTable.get(id) ?? null));
  }
  let lastBody: string | Buffer | null = null;

  return {
    rowsOf(body) {
      // An answer handed out again (a cached one, or the service's unchanged) costs a compare.
      if (lastBody !== null && sameBody(body, lastBody)) return [];
      lastBody = body;
      const oldest = now() - retentionMs;
      const rows: StationRow[] = [];
      for (const reading of stationsOf(body)) {
        const id = idText(reading.id);
        if (id === null || !KNOWN_IDS.has(id)) continue;
        const time = typeof reading.timestamp === 'string' ? parseInstant(reading.timestamp) : NaN;
        if (!Number.isFinite(time) || time < oldest) continue;
        const sent = completeThresholds(reading.thresholds);
        if (sent) inUse.set(id, sent);
        if (time === latestTime.get(id)) continue; // the same observation again
        const thresholds = inUse.get(id) ?? null;
        rows.push({
          station: id,
          time,
          timestamp: reading.timestamp as string,
          ok: flag(reading.ok),
          stale: flag(reading.stale),
          latest_mm: amount(reading.latest_mm),
          last_3h_mm: amount(reading.last_3h_mm),
          last_6h_mm: amount(reading.last_6h_mm),
          last_24h_mm: amount(reading.last_24h_mm),
          daily_mm: amount(reading.daily_mm),
          yellow_3h: thresholds?.yellow_3h ?? null,
          orange_3h: thresholds?.orange_3h ?? null,
          red_3h: thresholds?.red_3h ?? null,
          red_1h: thresholds?.red_1h ?? null,
        });
        latestTime.set(id, Math.max(time, latestTime.get(id) ?? -Infinity));
      }
      return rows;
    },
    failed(rows) {
      lastBody = null; // tried again with the next answer
      for (const row of rows) latestTime.delete(row.station);
    },
  };
}

/** The start of a series window of `hours` hours at `t`, bounded by the retention. */
export const seriesStart = (t: number, hours: number, retentionMs: number) =>
  Math.max(t - hours * HOUR, t - retentionMs);

/**
 * The gauge history in the store file of `dir`. Observations older than the retention are
 * deleted when the store opens and whenever new rows arrive, through the index on time, so
 * that no request pays for a scan. One process writes the file, so the version is a counter
 * in memory; the statements run at once and the promises are settled when they return.
 */
export function openStationHistory(dir: string, options: StationHistoryOptions): StationHistory {
  const now = options.now ?? Date.now;
  const retentionMs = options.retentionDays * DAY;
  const db = openStoreFile(dir);
  try {
    migrateSqlite(db, RECORDER_SCHEMA, HISTORY_SCHEMA_MARK);
  } catch (error) {
    db.close();
    throw error;
  }

  const q = {
    insert: db.prepare(`
      INSERT OR IGNORE INTO station_history (station, time, timestamp, ok, stale, latest_mm,
        last_3h_mm, last_6h_mm, last_24h_mm, daily_mm, yellow_3h, orange_3h, red_3h, red_1h)
      VALUES (@station, @time, @timestamp, @ok, @stale, @latest_mm, @last_3h_mm, @last_6h_mm,
        @last_24h_mm, @daily_mm, @yellow_3h, @orange_3h, @red_3h, @red_1h)`),
    prune: db.prepare<[number]>('DELETE FROM station_history WHERE time < ?'),
    series: db.prepare<[string, number], ObservationRow>(`
      SELECT time, timestamp, ok, stale, latest_mm, last_3h_mm, last_6h_mm, last_24h_mm,
        daily_mm, yellow_3h, orange_3h, red_3h, red_1h
      FROM station_history WHERE station = ? AND time >= ? ORDER BY time`),
    latest: db.prepare<[string], ObservationRow>(`
      SELECT * FROM station_history WHERE station = ? ORDER BY time DESC LIMIT 1`),
  };

  let version = 0;
  const prune = () => {
    if (q.prune.run(now() - retentionMs).changes > 0) version++;
  };
  prune();

  const latest = new Map<string, ObservationRow>();
  for (const id of KNOWN_IDS) {
    const row = q.latest.get(id);
    if (row) latest.set(id, row);
  }
  const filter = observationFilter(latest, retentionMs, now);

  const insertAll = db.transaction((rows: readonly StationRow[]) => {
    let added = 0;
    for (const row of rows) added += q.insert.run(row).changes;
    return added;
  });

  const record = (body: string | Buffer): number => {
    const rows = filter.rowsOf(body);
    if (!rows.length) return 0;
    let added: number;
    try {
      added = insertAll(rows);
    } catch (error) {
      filter.failed(rows);
      throw error;
    }
    if (added > 0) {
      version++;
      prune();
    }
    return added;
  };

  return {
    retentionMs,
    replay: createReplayRecord(db, retentionMs, now),
    version: async () => version,
    record: async (body) => record(body),
    series: async (id, hours) =>
      q.series.all(id, seriesStart(now(), hours, retentionMs)).map(pointOf),
    close: async () => void db.close(),
  };
}

function sameBody(a: string | Buffer, b: string | Buffer): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return a.equals(b);
}

/** The readings of a stations answer; none when the text is not that answer. */
function stationsOf(body: string | Buffer): Record<string, unknown>[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof body === 'string' ? body : utf8.decode(body));
  } catch {
    return [];
  }
  const stations = (parsed as { stations?: unknown } | null)?.stations;
  if (!Array.isArray(stations)) return [];
  return stations.filter(
    (entry): entry is Record<string, unknown> =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

/** A station id as text: the service may send it as a number. */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** 1, 0, or null when the answer had no boolean there. */
const flag = (value: unknown) => (typeof value === 'boolean' ? Number(value) : null);
/** A usable amount, else null: what the screens count as missing. */
const amount = (value: unknown) => (isRainAmount(value) ? value : null);
const bool = (value: number | null) => (value === null ? null : value === 1);

function thresholdsOf(row: ObservationRow): StationThresholds | null {
  if (row.yellow_3h === null || row.orange_3h === null || row.red_3h === null) return null;
  return {
    yellow_3h: row.yellow_3h,
    orange_3h: row.orange_3h,
    red_3h: row.red_3h,
    red_1h: row.red_1h,
  };
}

/** A stored observation as the history gives it. */
export function pointOf(row: ObservationRow): HistoryPoint {
  return {
    time: row.time,
    timestamp: row.timestamp,
    ok: bool(row.ok),
    stale: bool(row.stale),
    latest_mm: row.latest_mm,
    last_3h_mm: row.last_3h_mm,
    last_6h_mm: row.last_6h_mm,
    last_24h_mm: row.last_24h_mm,
    daily_mm: row.daily_mm,
    thresholds: thresholdsOf(row),
  };
}
