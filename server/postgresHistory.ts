import type { WeatherConfig } from './simulator/weather';
import { migratePostgres } from './migrations';
import { inTransaction, openPool, type Pool, type PoolClient } from './postgres';
import { RECORDER_SCHEMA } from './recorderSchema';
import {
  alertState,
  marineState,
  scanSettings,
  spanOf,
  type ReplayRecord,
  type SpanRows,
} from './replayRecord';
import {
  KNOWN_IDS,
  observationFilter,
  pointOf,
  seriesStart,
  type ObservationRow,
  type StationHistory,
  type StationHistoryOptions,
  type StationRow,
} from './stationHistory';

const DAY = 24 * 3_600_000;

export interface PostgresHistoryOptions extends StationHistoryOptions {
  /** Told once per run of failures of an idle connection. */
  warn: (message: string) => void;
  /** Connections the recorder opens at most. */
  connections?: number;
}

/** The parts whose changes `recorder_changes` counts. */
type Part = 'history' | 'replay';

/** The columns of an observation row, in the order of the insert's arrays. */
const COLUMNS = [
  'station',
  'time',
  'timestamp',
  'ok',
  'stale',
  'latest_mm',
  'last_3h_mm',
  'last_6h_mm',
  'last_24h_mm',
  'daily_mm',
  'yellow_3h',
  'orange_3h',
  'red_3h',
  'red_1h',
] as const satisfies ReadonlyArray<keyof StationRow>;
const TYPES = ['text', 'bigint', 'text', 'int', 'int', ...Array<string>(9).fill('float8')];

/** The rows of one answer in one statement: an array per column, a row already there (this
 * server's or another's) adds nothing. */
const INSERT_OBSERVATIONS = `
  INSERT INTO station_history (${COLUMNS.join(', ')})
  SELECT * FROM unnest(${TYPES.map((type, i) => `$${i + 1}::${type}[]`).join(', ')})
  ON CONFLICT DO NOTHING`;

const SERIES = `
  SELECT time, timestamp, ok, stale, latest_mm, last_3h_mm, last_6h_mm, last_24h_mm,
    daily_mm, yellow_3h, orange_3h, red_3h, red_1h
  FROM station_history WHERE station = $1 AND time >= $2 ORDER BY time`;

/** A state row only when it differs from the latest one in the table, decided under the
 * table's advisory lock so that two servers recording the same change leave one row. */
const changedState = (table: 'replay_alert' | 'replay_marine', column: 'state' | 'forecast') => `
  INSERT INTO ${table} (time, ${column})
  SELECT $1::bigint, $2::text
  WHERE $2::text IS DISTINCT FROM (SELECT ${column} FROM ${table} ORDER BY time DESC LIMIT 1)
  ON CONFLICT (time) DO UPDATE SET ${column} = excluded.${column}`;

/** The rows in a span and the one in force at its start. */
const rowsIn = (table: string, columns: string, order: string) => `
  SELECT ${columns} FROM ${table}
  WHERE time > $1 AND time <= $2 OR time = (SELECT MAX(time) FROM ${table} WHERE time <= $1)
  ORDER BY ${order}`;

const STATEMENTS = {
  insertObservations: INSERT_OBSERVATIONS,
  pruneHistory: 'DELETE FROM station_history WHERE time < $1',
  series: SERIES,
  latest: `SELECT DISTINCT ON (station) * FROM station_history ORDER BY station, time DESC`,
  version: 'SELECT version FROM recorder_changes WHERE part = $1',
  bump: 'UPDATE recorder_changes SET version = version + 1 WHERE part = $1',
  lock: 'SELECT pg_advisory_xact_lock(hashtext($1))',
  lastAlert: 'SELECT state FROM replay_alert ORDER BY time DESC LIMIT 1',
  lastMarine: 'SELECT forecast FROM replay_marine ORDER BY time DESC LIMIT 1',
  insertAlert: changedState('replay_alert', 'state'),
  insertMarine: changedState('replay_marine', 'forecast'),
  insertRadar:
    'INSERT INTO replay_radar (scan, time, weather) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
  pruneAlert: 'DELETE FROM replay_alert WHERE time < $1',
  pruneMarine: 'DELETE FROM replay_marine WHERE time < $1',
  pruneRadar: 'DELETE FROM replay_radar WHERE time < $1',
  stationsBefore: `
    SELECT DISTINCT ON (station) * FROM station_history
    WHERE time <= $1 AND time >= $2 ORDER BY station, time DESC`,
  stationsIn: 'SELECT * FROM station_history WHERE time > $1 AND time <= $2 ORDER BY time',
  alertsIn: rowsIn('replay_alert', 'time, state', 'time'),
  marineIn: rowsIn('replay_marine', 'time, forecast', 'time'),
  radarIn: rowsIn('replay_radar', 'time, scan', 'time, scan'),
  scan: 'SELECT weather FROM replay_radar WHERE scan = $1',
} as const;

type Statement = keyof typeof STATEMENTS;
type Queryable = Pool | PoolClient;

/** Runs a statement prepared once per connection under its own name. */
async function run<R extends object>(
  db: Queryable,
  name: Statement,
  values: readonly unknown[] = [],
): Promise<{ rows: R[]; rowCount: number }> {
  const result = await db.query<R>({
    name: `recorder_${name}`,
    text: STATEMENTS[name],
    values: [...values],
  });
  return { rows: result.rows, rowCount: result.rowCount ?? 0 };
}

/**
 * The gauge history and the replay tables in a PostgreSQL database that several servers
 * share. Each records what it served; a row another server wrote first adds nothing; each
 * transaction that adds or prunes rows bumps the part's row of `recorder_changes`, which is
 * the version every server keys its cached answers on. Rows past the retention are pruned at
 * open and whenever rows are added. Opening runs the schema's missing steps.
 */
export async function openPostgresHistory(
  url: string,
  options: PostgresHistoryOptions,
): Promise<StationHistory> {
  const now = options.now ?? Date.now;
  const retentionMs = options.retentionDays * DAY;
  const pool = openPool(url, {
    max: options.connections ?? 4,
    applicationName: 'kelva-recorder',
    warn: options.warn,
  });
  let latest: Map<string, ObservationRow>;
  try {
    await migratePostgres(pool, RECORDER_SCHEMA);
    await inTransaction(pool, async (client) => {
      await pruneHistory(client);
      await pruneReplay(client);
    });
    const { rows } = await run<StationRow>(pool, 'latest');
    latest = new Map(rows.filter((row) => KNOWN_IDS.has(row.station)).map((r) => [r.station, r]));
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  const filter = observationFilter(latest, retentionMs, now);

  const version = async (part: Part) =>
    (await run<{ version: number }>(pool, 'version', [part])).rows[0]?.version ?? 0;

  async function bump(client: PoolClient, part: Part): Promise<void> {
    await run(client, 'bump', [part]);
  }

  /** Deletes the observations past the retention; bumps the version when there were any. */
  async function pruneHistory(client: PoolClient): Promise<void> {
    const { rowCount } = await run(client, 'pruneHistory', [now() - retentionMs]);
    if (rowCount > 0) await bump(client, 'history');
  }

  async function pruneReplay(client: PoolClient): Promise<void> {
    const oldest = now() - retentionMs;
    let changes = 0;
    for (const name of ['pruneAlert', 'pruneMarine', 'pruneRadar'] as const) {
      changes += (await run(client, name, [oldest])).rowCount;
    }
    if (changes > 0) await bump(client, 'replay');
  }

  /** Adds a state row when it differs from the latest recorded; the cheap read first, since
   * most answers show what the latest row already holds. */
  async function recordState(
    text: string | null,
    at: number,
    last: 'lastAlert' | 'lastMarine',
    insert: 'insertAlert' | 'insertMarine',
  ): Promise<boolean> {
    if (text === null) return false;
    const { rows } = await run<{ state?: string; forecast?: string }>(pool, last);
    const latestText = rows[0]?.state ?? rows[0]?.forecast ?? null;
    if (latestText === text) return false;
    return inTransaction(pool, async (client) => {
      await run(client, 'lock', [`kelva_${insert}`]);
      if ((await run(client, insert, [at, text])).rowCount === 0) return false;
      await bump(client, 'replay');
      await pruneReplay(client);
      return true;
    });
  }

  // The scan this server recorded last: the radar answer is asked far more often than a scan
  // changes, and a scan's row never changes.
  let lastScan: number | null = null;

  const replay: ReplayRecord = {
    version: () => version('replay'),
    alert: (body, at) => recordState(alertState(body, at), at, 'lastAlert', 'insertAlert'),
    marine: (body, at) => recordState(marineState(body), at, 'lastMarine', 'insertMarine'),
    async radar(scan: number, weather: WeatherConfig, at: number) {
      if (scan === lastScan) return false;
      const added = await inTransaction(pool, async (client) => {
        const { rowCount } = await run(client, 'insertRadar', [scan, at, scanSettings(weather)]);
        if (rowCount === 0) return false;
        await bump(client, 'replay');
        await pruneReplay(client);
        return true;
      });
      lastScan = scan;
      return added;
    },
    async span(from, to) {
      // One snapshot for every part of the span, whatever the other servers write meanwhile.
      const rows = await inTransaction(pool, async (client): Promise<SpanRows> => {
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
        const range = [from, to];
        return {
          before: (await run<StationRow>(client, 'stationsBefore', [from, now() - retentionMs]))
            .rows,
          stations: (await run<StationRow>(client, 'stationsIn', range)).rows,
          alerts: (await run<{ time: number; state: string }>(client, 'alertsIn', range)).rows,
          marine: (await run<{ time: number; forecast: string }>(client, 'marineIn', range)).rows,
          radar: (await run<{ time: number; scan: number }>(client, 'radarIn', range)).rows,
        };
      });
      return spanOf(from, rows);
    },
    async scanWeather(scan) {
      const { rows } = await run<{ weather: string }>(pool, 'scan', [scan]);
      return rows[0] ? (JSON.parse(rows[0].weather) as WeatherConfig) : null;
    },
  };

  return {
    retentionMs,
    replay,
    version: () => version('history'),
    async record(body) {
      const rows = filter.rowsOf(body);
      if (!rows.length) return 0;
      try {
        return await inTransaction(pool, async (client) => {
          const columns = COLUMNS.map((column) => rows.map((row) => row[column]));
          const { rowCount } = await run(client, 'insertObservations', columns);
          if (rowCount > 0) {
            await bump(client, 'history');
            await pruneHistory(client);
          }
          return rowCount;
        });
      } catch (error) {
        filter.failed(rows);
        throw error;
      }
    },
    async series(id, hours) {
      const from = seriesStart(now(), hours, retentionMs);
      const { rows } = await run<ObservationRow>(pool, 'series', [id, from]);
      return rows.map(pointOf);
    },
    close: () => pool.end(),
  };
}
