import type Database from 'better-sqlite3';
import {
  completeThresholds,
  isRainAmount,
  parseInstant,
  stationRegistry,
  thresholdTable,
  type StationThresholds,
} from '../hazard';
import { createReplayRecord, REPLAY_SCHEMA, type ReplayRecord } from './replayRecord';
import { openStoreFile } from './storeFile';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The history's own schema version, kept in its own table: `user_version` is the push
 * store's. 1: the gauges' observations; 2: also the alert, sea and radar tables of replay. */
const SCHEMA_VERSION = 2;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS station_history (
  station TEXT NOT NULL,
  time INTEGER NOT NULL,
  timestamp TEXT NOT NULL,
  ok INTEGER,
  stale INTEGER,
  latest_mm REAL,
  last_3h_mm REAL,
  last_6h_mm REAL,
  last_24h_mm REAL,
  daily_mm REAL,
  yellow_3h REAL,
  orange_3h REAL,
  red_3h REAL,
  red_1h REAL,
  PRIMARY KEY (station, time)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS station_history_time ON station_history (time);
`;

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
   * time, so that an answer seen again adds nothing. Returns the number of rows added.
   * Throws only when the store itself fails.
   */
  record(body: string | Buffer): number;
  /** The gauge's observations of the last `hours` hours (and within the retention), oldest
   * first; an observation exactly `hours` hours old is included. */
  series(id: string, hours: number): HistoryPoint[];
  /** Changes whenever rows are added or pruned: what a cache of answers is keyed on. */
  version(): number;
  /** The alert, sea and radar answers served, and the spans of replay over all of them. */
  readonly replay: ReplayRecord;
  readonly retentionMs: number;
  close(): void;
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

const KNOWN_IDS = new Set(stationRegistry.map((station) => station.id));
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The gauge history in the store file of `dir`. Observations older than the retention are
 * deleted when the store opens and whenever new rows arrive, through the index on time, so
 * that no request pays for a scan.
 */
export function openStationHistory(dir: string, options: StationHistoryOptions): StationHistory {
  const now = options.now ?? Date.now;
  const retentionMs = options.retentionDays * DAY;
  const db = openStoreFile(dir);
  migrate(db);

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

  // Per gauge, the latest observation time recorded and the thresholds in use since: a gauge
  // whose answer carries no complete thresholds keeps the last ones it carried.
  const latestTime = new Map<string, number>();
  const inUse = new Map<string, StationThresholds | null>();
  for (const id of KNOWN_IDS) {
    const row = q.latest.get(id);
    if (row) latestTime.set(id, row.time);
    inUse.set(id, row ? thresholdsOf(row) : (thresholdTable.get(id) ?? null));
  }

  const insertAll = db.transaction((rows: readonly Record<string, unknown>[]) => {
    let added = 0;
    for (const row of rows) added += q.insert.run(row).changes;
    return added;
  });

  let lastBody: string | Buffer | null = null;

  return {
    retentionMs,
    replay: createReplayRecord(db, retentionMs, now),
    version: () => version,
    record(body) {
      // An answer handed out again (a cached one, or the service's unchanged) costs a compare.
      if (lastBody !== null && sameBody(body, lastBody)) return 0;
      lastBody = body;
      const stations = stationsOf(body);
      const oldest = now() - retentionMs;
      const rows: Record<string, unknown>[] = [];
      for (const reading of stations) {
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
          timestamp: reading.timestamp,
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
      if (!rows.length) return 0;
      let added: number;
      try {
        added = insertAll(rows);
      } catch (error) {
        lastBody = null; // tried again with the next answer
        for (const row of rows) latestTime.delete(row.station as string);
        throw error;
      }
      if (added > 0) {
        version++;
        prune();
      }
      return added;
    },
    series(id, hours) {
      const t = now();
      const from = Math.max(t - hours * HOUR, t - retentionMs);
      return q.series.all(id, from).map(pointOf);
    },
    close: () => db.close(),
  };
}

function migrate(db: Database.Database): void {
  db.transaction(() => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS history_schema (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)',
    );
    const row = db.prepare<[], { version: number }>('SELECT version FROM history_schema').get();
    const version = row?.version ?? 0;
    if (version > SCHEMA_VERSION) {
      throw new Error(`Storico dei pluviometri di una versione più recente (${version})`);
    }
    if (version === SCHEMA_VERSION) return;
    // Each step only adds tables: the rows of an older version stay as they are.
    if (version < 1) db.exec(SCHEMA);
    if (version < 2) db.exec(REPLAY_SCHEMA);
    db.prepare('INSERT OR REPLACE INTO history_schema (id, version) VALUES (1, ?)').run(
      SCHEMA_VERSION,
    );
  }).immediate();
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

function pointOf(row: ObservationRow): HistoryPoint {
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
