import type Database from 'better-sqlite3';
import {
  readAlertFeed,
  readMarineForecast,
  selectBulletin,
  stationRegistry,
  type RecordedAlert,
  type RecordedReading,
} from '../hazard';
import type { WeatherConfig } from './simulator/weather';
import type { StationRow } from './stationHistory';

/** One recorded instant of a span, each part as the answer carries it (JSON texts). */
export interface SpanFrame {
  time: number;
  /** Each registry gauge's reading in force, in registry order; gauges never seen are left
   * out. */
  readings: RecordedReading[];
  /** Row times of the alert and sea states in force, null when none was recorded before. */
  alert: number | null;
  marine: number | null;
  /** The scan time of the latest radar scan served, ms. */
  radar: number | null;
}

export interface SpanRecord {
  frames: SpanFrame[];
  /** The states the frames refer to, by row time, JSON texts. */
  alerts: Map<number, string>;
  marine: Map<number, string>;
}

export interface ReplayRecord {
  /** Records the alert answer served at `at`; true when the state shown changed from the
   * latest one recorded, by this server or another. */
  alert(body: string | Buffer, at: number): Promise<boolean>;
  /** Records the current sea forecast served at `at`; true when it changed. */
  marine(body: string | Buffer, at: number): Promise<boolean>;
  /** Records a radar scan the simulator served at `at`; true when the scan is new. */
  radar(scan: number, weather: WeatherConfig, at: number): Promise<boolean>;
  /** The frames from `from` to `to` (ms, both included): one at `from` with what was in force
   * then, and one at each change after it. */
  span(from: number, to: number): Promise<SpanRecord>;
  /** The weather settings that redraw a recorded scan, or null when it was not recorded. */
  scanWeather(scan: number): Promise<WeatherConfig | null>;
  /** Changes whenever rows are added or pruned. */
  version(): Promise<number>;
}

/** The rows a span is built from, each list in time order. */
export interface SpanRows {
  /** Each gauge's latest observation at or before the span's start (within the retention). */
  before: readonly StationRow[];
  /** The observations after the start, up to the end. */
  stations: readonly StationRow[];
  /** The rows after the start, and the one in force at the start. */
  alerts: ReadonlyArray<{ time: number; state: string }>;
  marine: ReadonlyArray<{ time: number; forecast: string }>;
  radar: ReadonlyArray<{ time: number; scan: number }>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const ORDER = new Map(stationRegistry.map((station, i) => [station.id, i]));

/** The alert state an answer served at `at` shows, as the text a row keeps; null when the
 * body is no alert answer. */
export function alertState(body: string | Buffer, at: number): string | null {
  const feed = readAlertFeed(parsed(body));
  if (!feed) return null;
  const { current, upcoming, reason } = selectBulletin(feed, at);
  const state: RecordedAlert = current
    ? { current, upcoming, reason: null }
    : { current, upcoming, reason };
  return JSON.stringify(state);
}

/** The sea forecast an answer carries, as the text a row keeps; null when it is none. */
export function marineState(body: string | Buffer): string | null {
  const forecast = readMarineForecast(parsed(body));
  return forecast ? JSON.stringify(forecast) : null;
}

/** The settings that redraw a scan, as the text a row keeps. */
export const scanSettings = ({ scenario, seed, speed }: WeatherConfig) =>
  JSON.stringify({ scenario, seed, speed });

/** The replay tables of an opened, migrated store file; rows older than the retention are
 * pruned when it opens and whenever a row is added. */
export function createReplayRecord(
  db: Database.Database,
  retentionMs: number,
  now: () => number,
): ReplayRecord {
  const q = {
    insertAlert: db.prepare('INSERT OR REPLACE INTO replay_alert (time, state) VALUES (?, ?)'),
    insertMarine: db.prepare('INSERT OR REPLACE INTO replay_marine (time, forecast) VALUES (?, ?)'),
    insertRadar: db.prepare(
      'INSERT OR IGNORE INTO replay_radar (scan, time, weather) VALUES (?, ?, ?)',
    ),
    lastAlert: db.prepare<[], { state: string }>(
      'SELECT state FROM replay_alert ORDER BY time DESC LIMIT 1',
    ),
    lastMarine: db.prepare<[], { forecast: string }>(
      'SELECT forecast FROM replay_marine ORDER BY time DESC LIMIT 1',
    ),
    pruneAlert: db.prepare<[number]>('DELETE FROM replay_alert WHERE time < ?'),
    pruneMarine: db.prepare<[number]>('DELETE FROM replay_marine WHERE time < ?'),
    pruneRadar: db.prepare<[number]>('DELETE FROM replay_radar WHERE time < ?'),
    stationsBefore: db.prepare<[number, number], StationRow>(`
      SELECT h.* FROM station_history h
      JOIN (SELECT station, MAX(time) AS time FROM station_history
            WHERE time <= ? AND time >= ? GROUP BY station) last
      USING (station, time)`),
    stationsIn: db.prepare<[number, number], StationRow>(
      'SELECT * FROM station_history WHERE time > ? AND time <= ? ORDER BY time',
    ),
    alertsIn: db.prepare<[number, number, number], { time: number; state: string }>(`
      SELECT time, state FROM replay_alert
      WHERE time > ? AND time <= ? OR time = (SELECT MAX(time) FROM replay_alert WHERE time <= ?)
      ORDER BY time`),
    marineIn: db.prepare<[number, number, number], { time: number; forecast: string }>(`
      SELECT time, forecast FROM replay_marine
      WHERE time > ? AND time <= ? OR time = (SELECT MAX(time) FROM replay_marine WHERE time <= ?)
      ORDER BY time`),
    radarIn: db.prepare<[number, number, number], { time: number; scan: number }>(`
      SELECT time, scan FROM replay_radar
      WHERE time > ? AND time <= ? OR time = (SELECT MAX(time) FROM replay_radar WHERE time <= ?)
      ORDER BY time, scan`),
    scan: db.prepare<[number], { weather: string }>(
      'SELECT weather FROM replay_radar WHERE scan = ?',
    ),
  };

  let version = 0;
  const prune = () => {
    const oldest = now() - retentionMs;
    let changes = 0;
    for (const statement of [q.pruneAlert, q.pruneMarine, q.pruneRadar]) {
      changes += statement.run(oldest).changes;
    }
    if (changes > 0) version++;
  };
  prune();

  // One process writes the file: the latest states are known without asking it again.
  let lastAlert = q.lastAlert.get()?.state ?? null;
  let lastMarine = q.lastMarine.get()?.forecast ?? null;
  const added = () => {
    version++;
    prune();
  };

  return {
    version: async () => version,
    async alert(body, at) {
      const text = alertState(body, at);
      if (text === null || text === lastAlert) return false;
      q.insertAlert.run(at, text);
      lastAlert = text;
      added();
      return true;
    },
    async marine(body, at) {
      const text = marineState(body);
      if (text === null || text === lastMarine) return false;
      q.insertMarine.run(at, text);
      lastMarine = text;
      added();
      return true;
    },
    async radar(scan, weather, at) {
      if (q.insertRadar.run(scan, at, scanSettings(weather)).changes === 0) return false;
      added();
      return true;
    },
    async span(from, to) {
      return spanOf(from, {
        before: q.stationsBefore.all(from, now() - retentionMs),
        stations: q.stationsIn.all(from, to),
        alerts: q.alertsIn.all(from, to, from),
        marine: q.marineIn.all(from, to, from),
        radar: q.radarIn.all(from, to, from),
      });
    },
    async scanWeather(scan) {
      const row = q.scan.get(scan);
      return row ? (JSON.parse(row.weather) as WeatherConfig) : null;
    },
  };
}

/** The frames of a span starting at `from`, from its rows. */
export function spanOf(from: number, rows: SpanRows): SpanRecord {
  const readings = new Map<string, RecordedReading>();
  for (const row of rows.before) readings.set(row.station, reading(row));
  const events = [
    ...rows.stations.map((row) => ({ time: row.time, apply: stationEvent(row) })),
    ...rows.alerts.map((row) => ({ time: row.time, apply: (s: State) => (s.alert = row.time) })),
    ...rows.marine.map((row) => ({ time: row.time, apply: (s: State) => (s.marine = row.time) })),
    ...rows.radar.map((row) => ({ time: row.time, apply: (s: State) => (s.radar = row.scan) })),
  ].sort((a, b) => a.time - b.time);

  const state: State = { readings, alert: null, marine: null, radar: null };
  const frames: SpanFrame[] = [];
  let k = 0;
  for (; k < events.length && events[k]!.time <= from; k++) events[k]!.apply(state);
  const snapshot = (time: number) => {
    const ordered = [...state.readings].sort(
      ([a], [b]) => (ORDER.get(a) ?? 0) - (ORDER.get(b) ?? 0),
    );
    frames.push({
      time,
      readings: ordered.map(([, text]) => text),
      alert: state.alert,
      marine: state.marine,
      radar: state.radar,
    });
  };
  const anything = () =>
    state.readings.size > 0 ||
    state.alert !== null ||
    state.marine !== null ||
    state.radar !== null;
  if (anything()) snapshot(from);
  while (k < events.length) {
    const time = events[k]!.time;
    for (; k < events.length && events[k]!.time === time; k++) events[k]!.apply(state);
    snapshot(time);
  }
  return {
    frames,
    alerts: new Map(rows.alerts.map((row) => [row.time, row.state])),
    marine: new Map(rows.marine.map((row) => [row.time, row.forecast])),
  };
}

interface State {
  readings: Map<string, RecordedReading>;
  alert: number | null;
  marine: number | null;
  radar: number | null;
}

function stationEvent(row: StationRow) {
  const recorded = reading(row);
  return (state: State) => void state.readings.set(row.station, recorded);
}

/** A recorded observation as a reading of a stations answer: flags the answer did not carry
 * and thresholds never known are left out, missing amounts are null. */
function reading(row: StationRow): RecordedReading {
  const out: RecordedReading = {
    id: row.station,
    ...(row.ok === null ? {} : { ok: row.ok === 1 }),
    ...(row.stale === null ? {} : { stale: row.stale === 1 }),
    timestamp: row.timestamp,
    latest_mm: row.latest_mm,
    last_3h_mm: row.last_3h_mm,
    last_6h_mm: row.last_6h_mm,
    last_24h_mm: row.last_24h_mm,
    daily_mm: row.daily_mm,
  };
  if (row.yellow_3h !== null && row.orange_3h !== null && row.red_3h !== null) {
    out.thresholds = {
      yellow_3h: row.yellow_3h,
      orange_3h: row.orange_3h,
      red_3h: row.red_3h,
      red_1h: row.red_1h,
    };
  }
  return out;
}

/** The parsed JSON of an answer, or undefined when it is not UTF-8 JSON. */
function parsed(body: string | Buffer): unknown {
  try {
    return JSON.parse(typeof body === 'string' ? body : utf8.decode(body)) as unknown;
  } catch {
    return undefined;
  }
}
