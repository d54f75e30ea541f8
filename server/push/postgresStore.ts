import { migratePostgres } from '../migrations';
import { inTransaction, listen, openPool, type Listener, type PoolClient } from '../postgres';
import { PUSH_SCHEMA } from './schema';
import type {
  AreaReading,
  Delivery,
  DeliveryResult,
  DeviceId,
  PushStore,
  TestState,
} from './store';
import {
  alertDelivery,
  sameHash,
  testDelivery,
  type DueAlertRow,
  type DueTestRow,
} from './dueRows';

export interface PostgresStoreOptions {
  /** Told of a lost connection, once per run of failures, never with the address. */
  warn: (message: string) => void;
  /** Connections of the pool (default 10). */
  poolSize?: number;
  /** Shown in the server's activity view (default "kelva-push"). */
  applicationName?: string;
}

/** The channel on which a recorded scan or a scheduled test wakes every worker. */
const WAKE_CHANNEL = 'kelva_push_wake';
/** A transaction another one deadlocked or raced is run again, at most this many times. */
const ATTEMPTS = 5;

/**
 * The push store on a PostgreSQL database that several page servers and scan workers share.
 * The same rows and meanings as the embedded store; claims lock their rows with SKIP LOCKED,
 * so that workers claiming at once never get the same row nor wait for each other, and a
 * recorded scan or a scheduled test is announced on a channel every worker listens to.
 */
export async function openPostgresStore(
  url: string,
  areas: readonly string[],
  options: PostgresStoreOptions,
): Promise<PushStore> {
  const applicationName = options.applicationName ?? 'kelva-push';
  const pool = openPool(url, { max: options.poolSize ?? 10, applicationName, warn: options.warn });
  try {
    await migratePostgres(pool, PUSH_SCHEMA);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  const watched = [...areas].sort(); // one order of rows for every scan, fewer deadlocks
  const listeners = new Set<() => void>();
  let listener: Listener | null = null;
  const wakeAll = () => {
    for (const wake of listeners) wake();
  };

  const transaction = <T>(work: (client: PoolClient) => Promise<T>) =>
    retried(() => inTransaction(pool, work));

  return {
    async findDevice(tokenHash) {
      const { rows } = await pool.query<{ id: number; token_hash: Buffer }>({
        name: 'push-device-by-hash',
        text: 'SELECT id, token_hash FROM devices WHERE token_hash = $1',
        values: [tokenHash],
      });
      const row = rows[0];
      return row ? { id: row.id, tokenHash: row.token_hash } : null;
    },

    // Two requests for one endpoint may both find it free; the endpoint's unique constraint
    // then fails the later one, which runs again and finds it taken.
    saveSubscription: (hash, sub, wanted, now) =>
      transaction(async (client) => {
        const owner = await client.query<{ token_hash: Buffer }>(
          'SELECT token_hash FROM devices WHERE endpoint = $1',
          [sub.endpoint],
        );
        if (owner.rows[0] && !sameHash(owner.rows[0].token_hash, hash)) return 'taken' as const;
        const { rows } = await client.query<{ id: number }>(
          `INSERT INTO devices (token_hash, endpoint, p256dh, auth, expiration, created, updated)
           VALUES ($1, $2, $3, $4, $5, $6, $6)
           ON CONFLICT (token_hash) DO UPDATE SET
             endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
             expiration = excluded.expiration, updated = excluded.updated,
             retry_at = CASE WHEN devices.endpoint IS NOT DISTINCT FROM excluded.endpoint
               THEN devices.retry_at ELSE 0 END,
             failures = CASE WHEN devices.endpoint IS NOT DISTINCT FROM excluded.endpoint
               THEN devices.failures ELSE 0 END
           RETURNING id`,
          [hash, sub.endpoint, sub.p256dh, sub.auth, instant(sub.expirationTime), now],
        );
        const id = rows[0]!.id;
        const keep = [...new Set(wanted)];
        await client.query('DELETE FROM device_areas WHERE device = $1 AND NOT area = ANY($2)', [
          id,
          keep,
        ]);
        await client.query(
          `INSERT INTO device_areas (device, area) SELECT $1::bigint, area FROM unnest($2::text[]) AS area
           ON CONFLICT DO NOTHING`,
          [id, keep],
        );
        return 'saved' as const;
      }),

    async forgetDevice(id: DeviceId) {
      await pool.query('DELETE FROM devices WHERE id = $1', [id]);
    },

    scheduleTest: (id, stamp, due) =>
      transaction(async (client) => {
        await client.query(
          `UPDATE devices SET test_stamp = $2, test_claimed_until = 0, updated = $2,
             test_state = CASE WHEN endpoint IS NULL THEN 'expired' ELSE 'pending' END,
             test_due = CASE WHEN endpoint IS NULL THEN NULL ELSE $3::bigint END
           WHERE id = $1`,
          [id, stamp, due],
        );
        await client.query('SELECT pg_notify($1, $2)', [WAKE_CHANNEL, 'test']);
      }),

    async testOutcome(id) {
      const { rows } = await pool.query<{
        test_stamp: number | null;
        test_state: TestState | null;
      }>('SELECT test_stamp, test_state FROM devices WHERE id = $1', [id]);
      const row = rows[0];
      if (!row || row.test_stamp === null || row.test_state === null) return null;
      return { stamp: row.test_stamp, state: row.test_state };
    },

    async claimScan(now, nextAt) {
      const { rowCount } = await pool.query(
        'UPDATE meta SET next_scan = $2 WHERE id = 1 AND next_scan <= $1',
        [now, nextAt],
      );
      return rowCount === 1;
    },

    recordScan: (readings, time) =>
      transaction(async (client) => {
        const byArea = new Map(readings.map((reading) => [reading.area, reading]));
        const rows = watched.map((area) => byArea.get(area) ?? { area, level: -1, detail: '' });
        const column = <K extends keyof AreaReading>(key: K) => rows.map((row) => row[key]);
        await client.query(
          `INSERT INTO area_state (area, level, detail, time)
           SELECT area, level, detail, $4::bigint FROM unnest($1::text[], $2::int[], $3::text[])
             AS r (area, level, detail)
           ON CONFLICT (area) DO UPDATE SET level = excluded.level, detail = excluded.detail,
             time = excluded.time`,
          [column('area'), column('level'), column('detail'), time],
        );
        // Not assessable (-1): the notified levels stand.
        await client.query(
          `UPDATE device_areas da SET notified_level = r.level
           FROM unnest($1::text[], $2::int[]) AS r (area, level)
           WHERE r.level >= 0 AND da.area = r.area AND da.notified_level > r.level`,
          [column('area'), column('level')],
        );
        const valid = rows.filter((row) => row.level >= 0).length;
        await client.query('UPDATE meta SET last_scan = $1, valid = $2 WHERE id = 1', [
          time,
          valid,
        ]);
        await client.query('SELECT pg_notify($1, $2)', [WAKE_CHANNEL, 'scan']);
      }),

    async status() {
      const { rows } = await pool.query<{ last_scan: number | null; valid: number | null }>(
        'SELECT last_scan, valid FROM meta WHERE id = 1',
      );
      return { lastScan: rows[0]!.last_scan, valid: rows[0]!.valid };
    },

    claimDue: (now, limit, leaseUntil) =>
      transaction(async (client) => {
        const due: Delivery[] = [];
        const tests = await client.query<DueTestRow>({
          name: 'push-due-tests',
          text: `SELECT id AS device, test_stamp, endpoint, p256dh, auth, expiration, failures
            FROM devices
            WHERE test_due <= $1 AND test_claimed_until <= $1
              AND endpoint IS NOT NULL AND retry_at <= $1
            LIMIT $2 FOR UPDATE SKIP LOCKED`,
          values: [now, limit],
        });
        if (tests.rows.length) {
          await client.query({
            name: 'push-lease-tests',
            text: 'UPDATE devices SET test_claimed_until = $1 WHERE id = ANY($2::bigint[])',
            values: [leaseUntil, tests.rows.map((row) => row.device)],
          });
        }
        for (const row of tests.rows) {
          due.push(testDelivery(row));
        }
        if (due.length >= limit) return due;
        // Only the area rows are locked: a device's row stays free for its test and its
        // other areas, claimed by whoever comes.
        const alerts = await client.query<DueAlertRow>({
          name: 'push-due-alerts',
          text: `SELECT da.device, da.area, a.level, a.detail, a.time,
              d.endpoint, d.p256dh, d.auth, d.expiration, d.failures
            FROM area_state a
            JOIN device_areas da ON da.area = a.area AND da.notified_level < a.level
            JOIN devices d ON d.id = da.device
            WHERE a.level >= 1 AND da.claimed_until <= $1
              AND d.endpoint IS NOT NULL AND d.retry_at <= $1
            LIMIT $2 FOR UPDATE OF da SKIP LOCKED`,
          values: [now, limit - due.length],
        });
        if (alerts.rows.length) {
          await client.query({
            name: 'push-lease-alerts',
            text: `UPDATE device_areas da SET claimed_until = $1
              FROM unnest($2::bigint[], $3::text[]) AS c (device, area)
              WHERE da.device = c.device AND da.area = c.area`,
            values: [
              leaseUntil,
              alerts.rows.map((row) => row.device),
              alerts.rows.map((row) => row.area),
            ],
          });
        }
        for (const row of alerts.rows) {
          due.push(alertDelivery(row));
        }
        return due;
      }),

    async recordResults(results) {
      if (!results.length) return;
      const batch = resultBatch(results);
      await transaction(async (client) => {
        for (const [name, text, values] of batch) await client.query({ name, text, values });
      });
    },

    async nextWake(now) {
      const { rows } = await pool.query<{ at: number | null }>({
        name: 'push-next-wake',
        text: `SELECT MIN(at) AS at FROM (
            SELECT MIN(test_due) AS at FROM devices WHERE test_due > $1
            UNION ALL SELECT MIN(test_claimed_until) FROM devices
              WHERE test_due IS NOT NULL AND test_claimed_until > $1
            UNION ALL SELECT MIN(retry_at) FROM devices
              WHERE retry_at > $1 AND endpoint IS NOT NULL
            UNION ALL SELECT MIN(claimed_until) FROM device_areas WHERE claimed_until > $1
          ) AS wakes`,
        values: [now],
      });
      return rows[0]?.at ?? null;
    },

    async droppedCount() {
      const { rows } = await pool.query<{ dropped: number }>(
        'SELECT dropped FROM meta WHERE id = 1',
      );
      return rows[0]!.dropped;
    },

    onWake(wake) {
      listeners.add(wake);
      listener ??= listen(url, WAKE_CHANNEL, {
        applicationName: `${applicationName}-listen`,
        onNotify: wakeAll,
        onReconnect: wakeAll,
        warn: options.warn,
      });
      return () => void listeners.delete(wake);
    },

    async close() {
      listeners.clear();
      await listener?.close();
      listener = null;
      await pool.end();
    },
  };
}

type Statement = [name: string, text: string, values: unknown[]];

/**
 * The statements that record a batch of results, each over all the rows it touches (arrays
 * unnested), in a fixed order: successes, then back-offs, then gone subscriptions. A device
 * with a success and a failure in one batch keeps the back-off.
 */
function resultBatch(results: readonly DeliveryResult[]): Statement[] {
  const fine = new Set<number>();
  const backOff = new Map<number, { count: number; until: number }>();
  const sent: Array<{ device: number; area: string; level: number }> = [];
  const released: Array<{ device: number; area: string }> = [];
  const tests: Array<{ device: number; state: TestState; stamp: number }> = [];
  const gone = new Map<string, number>(); // endpoint → device
  let dropped = 0;
  for (const result of results) {
    const { delivery } = result;
    const { device } = delivery;
    switch (result.outcome) {
      case 'accepted':
        fine.add(device);
        if (delivery.kind === 'alert') sent.push(alertOf(delivery));
        else tests.push({ device, state: 'accepted', stamp: delivery.stamp });
        break;
      case 'gone':
        if (delivery.kind === 'test')
          tests.push({ device, state: 'expired', stamp: delivery.stamp });
        gone.set(delivery.subscription.endpoint, device);
        break;
      case 'retry': {
        const prior = backOff.get(device);
        backOff.set(device, {
          count: (prior?.count ?? 0) + 1,
          until: Math.max(prior?.until ?? 0, result.retryAt),
        });
        // An alert stays due; a test is tried once and reports the failure.
        if (delivery.kind === 'alert') released.push({ device, area: delivery.area });
        else tests.push({ device, state: 'failed', stamp: delivery.stamp });
        break;
      }
      case 'dropped':
        dropped++;
        if (delivery.kind === 'alert') sent.push(alertOf(delivery));
        else tests.push({ device, state: 'failed', stamp: delivery.stamp });
        break;
    }
  }
  // Rows in device order, so that two workers' batches lock shared device rows alike.
  const byDevice = <T extends { device: number }>(rows: T[]) =>
    rows.sort((a, b) => a.device - b.device);
  const statements: Statement[] = [];
  if (fine.size) {
    statements.push([
      'push-device-fine',
      'UPDATE devices SET failures = 0, retry_at = 0 WHERE id = ANY($1::bigint[])',
      [[...fine].sort((a, b) => a - b)],
    ]);
  }
  if (sent.length) {
    byDevice(sent);
    // The level sent, or the current one when a scan saw it fall meanwhile.
    statements.push([
      'push-alert-sent',
      `UPDATE device_areas da SET claimed_until = 0, notified_level = LEAST(s.level, COALESCE(
          (SELECT level FROM area_state WHERE area = s.area AND level >= 0), s.level))
        FROM unnest($1::bigint[], $2::text[], $3::int[]) AS s (device, area, level)
        WHERE da.device = s.device AND da.area = s.area`,
      [sent.map((s) => s.device), sent.map((s) => s.area), sent.map((s) => s.level)],
    ]);
  }
  if (tests.length) {
    byDevice(tests);
    statements.push([
      'push-test-done',
      `UPDATE devices d SET test_state = t.state, test_due = NULL, test_claimed_until = 0
        FROM unnest($1::bigint[], $2::text[], $3::bigint[]) AS t (device, state, stamp)
        WHERE d.id = t.device AND d.test_stamp = t.stamp`,
      [tests.map((t) => t.device), tests.map((t) => t.state), tests.map((t) => t.stamp)],
    ]);
  }
  if (backOff.size) {
    const rows = [...backOff].sort(([a], [b]) => a - b);
    statements.push([
      'push-device-back-off',
      `UPDATE devices d SET failures = d.failures + b.count, retry_at = GREATEST(d.retry_at, b.until)
        FROM unnest($1::bigint[], $2::int[], $3::bigint[]) AS b (device, count, until)
        WHERE d.id = b.device`,
      [rows.map(([device]) => device), rows.map(([, b]) => b.count), rows.map(([, b]) => b.until)],
    ]);
  }
  if (released.length) {
    byDevice(released);
    statements.push([
      'push-alert-released',
      `UPDATE device_areas da SET claimed_until = 0
        FROM unnest($1::bigint[], $2::text[]) AS r (device, area)
        WHERE da.device = r.device AND da.area = r.area`,
      [released.map((r) => r.device), released.map((r) => r.area)],
    ]);
  }
  if (gone.size) {
    const rows = [...gone].sort(([, a], [, b]) => a - b);
    // The subscription is gone; the row stays so that the test outcome can say so. Only the
    // endpoint the message went to: the device may have subscribed again meanwhile.
    statements.push([
      'push-device-gone',
      `UPDATE devices d SET endpoint = NULL, p256dh = NULL, auth = NULL, expiration = NULL,
          failures = 0, retry_at = 0, test_claimed_until = 0, test_due = NULL,
          test_state = CASE WHEN d.test_state = 'pending' THEN 'expired' ELSE d.test_state END
        FROM unnest($1::bigint[], $2::text[]) AS g (device, endpoint)
        WHERE d.id = g.device AND d.endpoint = g.endpoint`,
      [rows.map(([, device]) => device), rows.map(([endpoint]) => endpoint)],
    ]);
    statements.push([
      'push-release-all',
      'UPDATE device_areas SET claimed_until = 0 WHERE device = ANY($1::bigint[])',
      [rows.map(([, device]) => device)],
    ]);
  }
  if (dropped) {
    statements.push([
      'push-count-dropped',
      'UPDATE meta SET dropped = dropped + $1 WHERE id = 1',
      [dropped],
    ]);
  }
  return statements;
}

function alertOf(delivery: Delivery & { kind: 'alert' }) {
  return { device: delivery.device, area: delivery.area, level: delivery.level };
}

/** A browser's expiration as whole ms, as the column keeps instants. */
function instant(time: number | null): number | null {
  return time === null ? null : Math.round(time);
}

/**
 * Runs a transaction again when the database chose it as a deadlock's victim (40P01), could
 * not serialise it (40001), or a concurrent one took a unique key first (23505).
 */
async function retried<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const raced = code === '40P01' || code === '40001' || code === '23505';
      if (!raced || attempt >= ATTEMPTS) throw error;
    }
  }
}
