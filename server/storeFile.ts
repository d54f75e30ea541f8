import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

/** The embedded store's one file in the data folder, shared by the push service and the
 * gauge history: each keeps its own tables and brings them to its own schema. */
export const STORE_FILE = 'push.sqlite';

/**
 * Opens the store file in `dir` (the folder made 0700, the file 0600 before SQLite opens it,
 * so that its journal files take the same mode), written ahead (WAL). Either user may open it
 * first; a second connection waits for the other's write lock rather than failing.
 */
export function openStoreFile(dir: string): Database.Database {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const file = join(dir, STORE_FILE);
  closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
