import type Database from 'better-sqlite3';
import type { Pool } from './postgres';

/** One step of a schema: its number and the statements that take the previous one to it, in
 * each engine's SQL (the same text where both engines take it). */
export interface Migration {
  version: number;
  sqlite: string;
  postgres: string;
}

/**
 * A part of the store with a schema of its own (the push service's tables, the recorder's),
 * brought up to date at start by running the steps it lacks, in order, in one transaction.
 */
export interface SchemaPlan {
  /** The key under which PostgreSQL keeps the part's version. */
  name: string;
  /** What a refusal names, in the server's words. */
  label: string;
  migrations: readonly Migration[];
}

/** Where an embedded store file keeps a part's version: the push service's `user_version`
 * predates the others, which keep theirs in a table of their own. */
export interface SqliteVersionMark {
  read(db: Database.Database): number;
  write(db: Database.Database, version: number): void;
}

export function latestVersion(plan: SchemaPlan): number {
  return plan.migrations.at(-1)?.version ?? 0;
}

function stepsAfter(plan: SchemaPlan, version: number): readonly Migration[] {
  const latest = latestVersion(plan);
  if (version > latest) {
    throw new Error(`${plan.label} di una versione più recente (${version})`);
  }
  return plan.migrations.filter((migration) => migration.version > version);
}

/** Brings an embedded store's part to the latest version; the write lock is taken first, so
 * that two processes opening one file run the steps once. */
export function migrateSqlite(
  db: Database.Database,
  plan: SchemaPlan,
  mark: SqliteVersionMark,
): void {
  db.transaction(() => {
    const steps = stepsAfter(plan, mark.read(db));
    if (!steps.length) return;
    for (const step of steps) db.exec(step.sqlite);
    mark.write(db, latestVersion(plan));
  }).immediate();
}

/**
 * Brings a PostgreSQL database's part to the latest version. Servers and workers starting
 * together queue on one advisory lock, so the steps run once and the others find them done.
 */
export async function migratePostgres(pool: Pool, plan: SchemaPlan): Promise<void> {
  const client = await pool.connect();
  const lost = () => undefined; // the next statement fails with it (see inTransaction)
  client.on('error', lost);
  try {
    await client.query('BEGIN');
    await client.query("SELECT pg_advisory_xact_lock(hashtext('kelva_schema'))");
    await client.query(
      'CREATE TABLE IF NOT EXISTS kelva_schema (part TEXT PRIMARY KEY, version INTEGER NOT NULL)',
    );
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM kelva_schema WHERE part = $1',
      [plan.name],
    );
    const steps = stepsAfter(plan, rows[0]?.version ?? 0);
    for (const step of steps) await client.query(step.postgres);
    if (steps.length) {
      await client.query(
        `INSERT INTO kelva_schema (part, version) VALUES ($1, $2)
         ON CONFLICT (part) DO UPDATE SET version = excluded.version`,
        [plan.name, latestVersion(plan)],
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.off('error', lost);
    client.release();
  }
}
