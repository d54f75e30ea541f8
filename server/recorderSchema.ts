import type Database from 'better-sqlite3';
import type { SchemaPlan, SqliteVersionMark } from './migrations';

/** The gauges' observations. The store file's text is the one it has always had, so that new
 * and old files are alike; PostgreSQL keeps instants as BIGINT and amounts as DOUBLE
 * PRECISION. */
const SQLITE_HISTORY = `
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

/** On PostgreSQL several servers share the tables: `recorder_changes` counts, per part, the
 * transactions that added or pruned rows, so that each server sees when its cached answers
 * are out of date. */
const POSTGRES_HISTORY = `
CREATE TABLE IF NOT EXISTS station_history (
  station TEXT NOT NULL,
  time BIGINT NOT NULL,
  timestamp TEXT NOT NULL,
  ok INTEGER,
  stale INTEGER,
  latest_mm DOUBLE PRECISION,
  last_3h_mm DOUBLE PRECISION,
  last_6h_mm DOUBLE PRECISION,
  last_24h_mm DOUBLE PRECISION,
  daily_mm DOUBLE PRECISION,
  yellow_3h DOUBLE PRECISION,
  orange_3h DOUBLE PRECISION,
  red_3h DOUBLE PRECISION,
  red_1h DOUBLE PRECISION,
  PRIMARY KEY (station, time)
);
CREATE INDEX IF NOT EXISTS station_history_time ON station_history (time);
CREATE TABLE IF NOT EXISTS recorder_changes (part TEXT PRIMARY KEY, version BIGINT NOT NULL);
INSERT INTO recorder_changes (part, version) VALUES ('history', 0) ON CONFLICT DO NOTHING;
`;

/**
 * The tables that let a span of served answers be replayed: the alert in force and the sea
 * forecast as the page was shown them (a row each time they change) and each radar scan the
 * simulator served, with the weather settings that redraw it.
 */
const SQLITE_REPLAY = `
CREATE TABLE IF NOT EXISTS replay_alert (
  time INTEGER PRIMARY KEY,
  state TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS replay_marine (
  time INTEGER PRIMARY KEY,
  forecast TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS replay_radar (
  scan INTEGER PRIMARY KEY,
  time INTEGER NOT NULL,
  weather TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS replay_radar_time ON replay_radar (time);
`;

const POSTGRES_REPLAY = `
CREATE TABLE IF NOT EXISTS replay_alert (
  time BIGINT PRIMARY KEY,
  state TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS replay_marine (
  time BIGINT PRIMARY KEY,
  forecast TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS replay_radar (
  scan BIGINT PRIMARY KEY,
  time BIGINT NOT NULL,
  weather TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS replay_radar_time ON replay_radar (time);
INSERT INTO recorder_changes (part, version) VALUES ('replay', 0) ON CONFLICT DO NOTHING;
`;

/** The recorder's schema. 1: the gauges' observations; 2: also the alert, sea and radar
 * tables of replay. Each step only adds tables: the rows of an older version stay. */
export const RECORDER_SCHEMA: SchemaPlan = {
  name: 'history',
  label: 'Storico dei pluviometri',
  migrations: [
    { version: 1, sqlite: SQLITE_HISTORY, postgres: POSTGRES_HISTORY },
    { version: 2, sqlite: SQLITE_REPLAY, postgres: POSTGRES_REPLAY },
  ],
};

/** The store file keeps the recorder's version in a table of its own: `user_version` is the
 * push store's. */
export const HISTORY_SCHEMA_MARK: SqliteVersionMark = {
  read(db: Database.Database) {
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'history_schema'")
      .get();
    if (!table) return 0;
    const row = db.prepare<[], { version: number }>('SELECT version FROM history_schema').get();
    return row?.version ?? 0;
  },
  write(db: Database.Database, version: number) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS history_schema (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)',
    );
    db.prepare('INSERT OR REPLACE INTO history_schema (id, version) VALUES (1, ?)').run(version);
  },
};
