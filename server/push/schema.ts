/*
 * Holds the SQL that builds the push store in SQLite and PostgreSQL, and the way a SQLite file
 * records its version. A device row carries its subscription, its delivery test and its retry
 * state; its rows in `device_areas` carry the level last notified for each area and go with the
 * device when it is deleted. Claims are instants in ms, where 0 means unclaimed. `meta` is held to
 * one row by its check on `id`, and version 1 inserts that row.
 */
import type Database from 'better-sqlite3';
import type { SchemaPlan, SqliteVersionMark } from '../migrations';

/** The push tables as the embedded store first made them. */
const SQLITE_V1 = `
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  token_hash BLOB NOT NULL UNIQUE,
  endpoint TEXT UNIQUE,
  p256dh TEXT,
  auth TEXT,
  expiration INTEGER,
  test_stamp INTEGER,
  test_state TEXT,
  test_due INTEGER,
  test_claimed_until INTEGER NOT NULL DEFAULT 0,
  retry_at INTEGER NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE INDEX devices_test_due ON devices (test_due) WHERE test_due IS NOT NULL;
CREATE INDEX devices_retry ON devices (retry_at) WHERE retry_at > 0;
CREATE TABLE device_areas (
  device INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  area TEXT NOT NULL,
  notified_level INTEGER NOT NULL DEFAULT 0,
  claimed_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (device, area)
) WITHOUT ROWID;
CREATE INDEX device_areas_due ON device_areas (area, notified_level);
CREATE INDEX device_areas_claimed ON device_areas (claimed_until) WHERE claimed_until > 0;
CREATE TABLE area_state (
  area TEXT PRIMARY KEY,
  level INTEGER NOT NULL,
  detail TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE TABLE meta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last_scan INTEGER,
  valid INTEGER,
  dropped INTEGER NOT NULL DEFAULT 0
);
INSERT INTO meta (id) VALUES (1);
`;

/** The same tables in PostgreSQL: instants as BIGINT ms, the token hash as BYTEA. */
const POSTGRES_V1 = `
CREATE TABLE devices (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  token_hash BYTEA NOT NULL UNIQUE,
  endpoint TEXT UNIQUE,
  p256dh TEXT,
  auth TEXT,
  expiration BIGINT,
  test_stamp BIGINT,
  test_state TEXT,
  test_due BIGINT,
  test_claimed_until BIGINT NOT NULL DEFAULT 0,
  retry_at BIGINT NOT NULL DEFAULT 0,
  failures INTEGER NOT NULL DEFAULT 0,
  created BIGINT NOT NULL,
  updated BIGINT NOT NULL
);
CREATE INDEX devices_test_due ON devices (test_due) WHERE test_due IS NOT NULL;
CREATE INDEX devices_retry ON devices (retry_at) WHERE retry_at > 0;
CREATE TABLE device_areas (
  device BIGINT NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  area TEXT NOT NULL,
  notified_level INTEGER NOT NULL DEFAULT 0,
  claimed_until BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (device, area)
);
CREATE INDEX device_areas_due ON device_areas (area, notified_level);
CREATE INDEX device_areas_claimed ON device_areas (claimed_until) WHERE claimed_until > 0;
CREATE TABLE area_state (
  area TEXT PRIMARY KEY,
  level INTEGER NOT NULL,
  detail TEXT NOT NULL,
  time BIGINT NOT NULL
);
CREATE TABLE meta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last_scan BIGINT,
  valid INTEGER,
  dropped BIGINT NOT NULL DEFAULT 0
);
INSERT INTO meta (id) VALUES (1);
`;

/** When the next scan period may be claimed: several workers on one database share a scan. */
const V2 = 'ALTER TABLE meta ADD COLUMN next_scan BIGINT NOT NULL DEFAULT 0;';

/**
 * Order matters: version 2 alters the `meta` table that version 1 creates. One text serves both
 * databases, since SQLite takes BIGINT as an integer type, and the default is needed because
 * `meta` already has its row when the NOT NULL column arrives.
 */
export const PUSH_SCHEMA: SchemaPlan = {
  name: 'push',
  label: 'Archivio push',
  migrations: [
    { version: 1, sqlite: SQLITE_V1, postgres: POSTGRES_V1 },
    { version: 2, sqlite: V2, postgres: V2 },
  ],
};

/** The push tables' version in a store file is `user_version`, which predates the others. */
export const PUSH_SQLITE_MARK: SqliteVersionMark = {
  // `simple` returns the bare number instead of a list of rows. SQLite reports 0 for a file whose
  // version was never set.
  read: (db: Database.Database) => db.pragma('user_version', { simple: true }) as number,
  write: (db: Database.Database, version: number) => {
    db.pragma(`user_version = ${Math.trunc(version)}`);
  },
};
