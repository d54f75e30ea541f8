/*
 * Keeps devices, the areas they watch, the latest level of each area and the scheduled tests in
 * one SQLite file. A scan writes area levels; a claim compares them with the level each device was
 * last notified of, leases what is due and hands it out; recording the results ends the leases and
 * moves the notified levels, the back-off or the test state. The statements are prepared once and
 * shared by four transactions, which the returned object wraps in promises. Expiry, back-off and
 * due times are compared with the times callers pass in, while a separate timer only watches for
 * commits by other connections.
 */
import { migrateSqlite } from '../migrations';
import { openStoreFile } from '../storeFile';
import { PUSH_SCHEMA, PUSH_SQLITE_MARK } from './schema';
import type {
  AlertDelivery,
  AreaReading,
  Delivery,
  DeliveryResult,
  DeviceId,
  PushStore,
  ScanStatus,
  StoredSubscription,
  TestOutcome,
  TestState,
} from './store';
import {
  alertDelivery,
  sameHash,
  testDelivery,
  type DueAlertRow,
  type DueTestRow,
} from './dueRows';

const WATCH_MS = 1000; // how often a worker looks for another process's changes

/**
 * The embedded store: one SQLite file in `dir` (made 0700), written ahead (WAL), every change
 * of several rows in one transaction. `areas` are the watchable area keys: a scan records each.
 */
export function openSqliteStore(dir: string, areas: readonly string[]): PushStore {
  const db = openStoreFile(dir);
  // Must come before the statements below: SQLite resolves table and column names when a statement
  // is prepared, so a missing table or column would fail there.
  migrateSqlite(db, PUSH_SCHEMA, PUSH_SQLITE_MARK);

  // An alert is due while the area's level is at least 1 and above the device's notified level,
  // the row is not leased and the device is not backing off. `alertSent` stores the lower of the
  // level sent and the current one: 3 sent while the area now reads 1 stores 1, but a current -1
  // is ignored and 3 is stored. `upsertDevice` clears the back-off only when the endpoint changes,
  // since failures belong to the old subscription.
  const q = {
    deviceByHash: db.prepare<[Buffer], { id: number; token_hash: Buffer }>(
      'SELECT id, token_hash FROM devices WHERE token_hash = ?',
    ),
    ownerOfEndpoint: db.prepare<[string], { token_hash: Buffer }>(
      'SELECT token_hash FROM devices WHERE endpoint = ?',
    ),
    upsertDevice: db.prepare(`
      INSERT INTO devices (token_hash, endpoint, p256dh, auth, expiration, created, updated)
      VALUES (@hash, @endpoint, @p256dh, @auth, @expiration, @now, @now)
      ON CONFLICT (token_hash) DO UPDATE SET
        endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
        expiration = excluded.expiration, updated = excluded.updated,
        retry_at = CASE WHEN devices.endpoint IS excluded.endpoint THEN devices.retry_at ELSE 0 END,
        failures = CASE WHEN devices.endpoint IS excluded.endpoint THEN devices.failures ELSE 0 END
      RETURNING id`),
    areasOf: db.prepare<[number], { area: string }>(
      'SELECT area FROM device_areas WHERE device = ?',
    ),
    dropArea: db.prepare('DELETE FROM device_areas WHERE device = ? AND area = ?'),
    addArea: db.prepare('INSERT OR IGNORE INTO device_areas (device, area) VALUES (?, ?)'),
    forget: db.prepare('DELETE FROM devices WHERE id = ?'),
    scheduleTest: db.prepare(`
      UPDATE devices SET test_stamp = @stamp, test_claimed_until = 0, updated = @now,
        test_state = CASE WHEN endpoint IS NULL THEN 'expired' ELSE 'pending' END,
        test_due = CASE WHEN endpoint IS NULL THEN NULL ELSE @due END
      WHERE id = @id`),
    testOf: db.prepare<[number], { test_stamp: number | null; test_state: TestState | null }>(
      'SELECT test_stamp, test_state FROM devices WHERE id = ?',
    ),
    putArea: db.prepare(`
      INSERT INTO area_state (area, level, detail, time) VALUES (@area, @level, @detail, @time)
      ON CONFLICT (area) DO UPDATE SET level = excluded.level, detail = excluded.detail,
        time = excluded.time`),
    lowerNotified: db.prepare(
      'UPDATE device_areas SET notified_level = @level WHERE area = @area AND notified_level > @level',
    ),
    putMeta: db.prepare('UPDATE meta SET last_scan = ?, valid = ? WHERE id = 1'),
    meta: db.prepare<[], { last_scan: number | null; valid: number | null; dropped: number }>(
      'SELECT last_scan, valid, dropped FROM meta WHERE id = 1',
    ),
    dueAlerts: db.prepare<{ now: number; limit: number }, DueAlertRow>(`
      SELECT da.device, da.area, a.level, a.detail, a.time,
        d.endpoint, d.p256dh, d.auth, d.expiration, d.failures
      FROM area_state a
      JOIN device_areas da ON da.area = a.area AND da.notified_level < a.level
      JOIN devices d ON d.id = da.device
      WHERE a.level >= 1 AND da.claimed_until <= @now
        AND d.endpoint IS NOT NULL AND d.retry_at <= @now
      LIMIT @limit`),
    leaseAlert: db.prepare(
      'UPDATE device_areas SET claimed_until = ? WHERE device = ? AND area = ?',
    ),
    dueTests: db.prepare<{ now: number; limit: number }, DueTestRow>(`
      SELECT id AS device, test_stamp, endpoint, p256dh, auth, expiration, failures
      FROM devices
      WHERE test_due <= @now AND test_claimed_until <= @now
        AND endpoint IS NOT NULL AND retry_at <= @now
      LIMIT @limit`),
    leaseTest: db.prepare('UPDATE devices SET test_claimed_until = ? WHERE id = ?'),
    // The level sent, or the current one when a scan saw it fall meanwhile.
    alertSent: db.prepare(`
      UPDATE device_areas SET claimed_until = 0, notified_level = MIN(@level, COALESCE(
        (SELECT level FROM area_state WHERE area = @area AND level >= 0), @level))
      WHERE device = @device AND area = @area`),
    alertReleased: db.prepare(
      'UPDATE device_areas SET claimed_until = 0 WHERE device = ? AND area = ?',
    ),
    testDone: db.prepare(`
      UPDATE devices SET test_state = ?, test_due = NULL, test_claimed_until = 0
      WHERE id = ? AND test_stamp = ?`),
    deviceFine: db.prepare('UPDATE devices SET failures = 0, retry_at = 0 WHERE id = ?'),
    deviceBackOff: db.prepare(
      'UPDATE devices SET failures = failures + 1, retry_at = MAX(retry_at, ?) WHERE id = ?',
    ),
    // The subscription is gone; the row stays so that the test outcome can say so. Only the
    // endpoint the message went to: the device may have subscribed again meanwhile.
    deviceGone: db.prepare(`
      UPDATE devices SET endpoint = NULL, p256dh = NULL, auth = NULL, expiration = NULL,
        failures = 0, retry_at = 0, test_claimed_until = 0, test_due = NULL,
        test_state = CASE WHEN test_state = 'pending' THEN 'expired' ELSE test_state END
      WHERE id = ? AND endpoint = ?`),
    releaseAll: db.prepare('UPDATE device_areas SET claimed_until = 0 WHERE device = ?'),
    countDropped: db.prepare('UPDATE meta SET dropped = dropped + ? WHERE id = 1'),
    nextWake: db.prepare<{ now: number }, { at: number | null }>(`
      SELECT MIN(at) AS at FROM (
        SELECT MIN(test_due) AS at FROM devices WHERE test_due > @now
        UNION ALL SELECT MIN(test_claimed_until) FROM devices
          WHERE test_due IS NOT NULL AND test_claimed_until > @now
        UNION ALL SELECT MIN(retry_at) FROM devices WHERE retry_at > @now AND endpoint IS NOT NULL
        UNION ALL SELECT MIN(claimed_until) FROM device_areas WHERE claimed_until > @now
      )`),
  };

  // Returns "taken" before the first write, so a refused endpoint leaves neither a device row nor
  // areas behind.
  const save = db.transaction(
    (hash: Buffer, sub: StoredSubscription, wanted: readonly string[], now: number) => {
      // The same device saving its own endpoint again also finds an owner here, so the hashes
      // decide, not the mere presence of a row.
      const owner = q.ownerOfEndpoint.get(sub.endpoint);
      if (owner && !sameHash(owner.token_hash, hash)) return 'taken' as const;
      const { id } = q.upsertDevice.get({
        hash,
        endpoint: sub.endpoint,
        p256dh: sub.p256dh,
        auth: sub.auth,
        expiration: sub.expirationTime,
        now,
      }) as { id: number };
      // Only the difference is written. Deleting all areas and adding them again would reset the
      // notified level of those that stay, and their current alerts would go out a second time.
      // The set also merges areas named twice.
      const keep = new Set(wanted);
      for (const { area } of q.areasOf.all(id)) if (!keep.has(area)) q.dropArea.run(id, area);
      for (const area of keep) q.addArea.run(id, area);
      return 'saved' as const;
    },
  );

  // Walks the configured areas, not the readings: a reading for an area outside the list is
  // ignored, and a configured area without a reading is stored as level -1.
  const scan = db.transaction((readings: readonly AreaReading[], time: number) => {
    // If an area appears twice in the readings, the last one counts.
    const byArea = new Map(readings.map((reading) => [reading.area, reading]));
    let valid = 0;
    for (const area of areas) {
      const reading = byArea.get(area) ?? { area, level: -1, detail: '' };
      // Level -1 is stored too, so the area yields no alerts until a later scan can assess it
      // again.
      q.putArea.run({ area, level: reading.level, detail: reading.detail, time });
      if (reading.level < 0) continue; // not assessable: the notified levels stand
      valid++;
      // Lowers and never raises: with devices notified at 3 and 0, a reading of 1 leaves 1 and 0.
      // The first device then hears of a later 2, and the second is due now.
      q.lowerNotified.run({ area, level: reading.level });
    }
    q.putMeta.run(time, valid);
  });

  // Tests come before alerts and share one limit: with a limit of 10 and 3 due tests, at most 7
  // alerts follow.
  const claim = db.transaction((now: number, limit: number, leaseUntil: number) => {
    const due: Delivery[] = [];
    for (const row of q.dueTests.all({ now, limit })) {
      q.leaseTest.run(leaseUntil, row.device);
      due.push(testDelivery(row));
    }
    if (due.length >= limit) return due;
    for (const row of q.dueAlerts.all({ now, limit: limit - due.length })) {
      // The lease is per device and area, so one device can have several alerts in the same batch
      // or in different ones.
      q.leaseAlert.run(leaseUntil, row.device, row.area);
      due.push(alertDelivery(row));
    }
    return due;
  });

  const sent = (delivery: AlertDelivery) => ({
    level: delivery.level,
    device: delivery.device,
    area: delivery.area,
  });

  // The batch is written as a whole: if one statement throws, no result is kept and the leases run
  // until they expire.
  const record = db.transaction((results: readonly DeliveryResult[]) => {
    let dropped = 0;
    for (const result of results) {
      const { delivery } = result;
      const { device } = delivery;
      switch (result.outcome) {
        case 'accepted':
          // Either kind of accepted message shows that the endpoint works, so a test also ends the
          // back-off of the device's alerts.
          q.deviceFine.run(device);
          if (delivery.kind === 'alert') q.alertSent.run(sent(delivery));
          else q.testDone.run('accepted', device, delivery.stamp);
          break;
        case 'gone':
          // Settles the test by its stamp first. If the device has subscribed again meanwhile, the
          // next statement matches no row, and without this one the test would stay pending.
          if (delivery.kind === 'test') q.testDone.run('expired', device, delivery.stamp);
          q.deviceGone.run(device, delivery.subscription.endpoint);
          q.releaseAll.run(device);
          break;
        case 'retry':
          // Counts once per result, not per batch: two alerts of one device that both come back as
          // retry add 2 failures. The latest `retryAt` wins, and it holds back the device's tests
          // as well as its alerts.
          q.deviceBackOff.run(result.retryAt, device);
          // An alert stays due; a test is tried once and reports the failure.
          if (delivery.kind === 'alert') q.alertReleased.run(device, delivery.area);
          else q.testDone.run('failed', device, delivery.stamp);
          break;
        case 'dropped':
          // A refused alert is marked as notified, so the same level is not offered again. The
          // device's failures and back-off stay as they were.
          dropped++;
          if (delivery.kind === 'alert') q.alertSent.run(sent(delivery));
          else q.testDone.run('failed', device, delivery.stamp);
          break;
      }
    }
    if (dropped) q.countDropped.run(dropped);
  });

  // Another connection's commits (a page server beside a worker on one file) move the file's
  // data version; a worker polls it to hear of a test scheduled there.
  const dataVersion = () => db.pragma('data_version', { simple: true }) as number;
  // All listeners share one timer and one last seen version; the timer runs only while somebody
  // listens.
  const listeners = new Set<() => void>();
  let watch: NodeJS.Timeout | undefined;
  let seenVersion = 0;

  // The database calls run synchronously inside these async methods, so an error in one reaches
  // the caller as a rejected promise.
  return {
    async findDevice(tokenHash) {
      const row = q.deviceByHash.get(tokenHash);
      return row ? { id: row.id, tokenHash: row.token_hash } : null;
    },
    saveSubscription: async (hash, sub, wanted, now) => save(hash, sub, wanted, now),
    forgetDevice: async (id: DeviceId) => void q.forget.run(id),
    scheduleTest: async (id, stamp, due) => void q.scheduleTest.run({ id, stamp, due, now: stamp }),
    // Null both for an unknown device and for one that never had a test scheduled.
    async testOutcome(id): Promise<TestOutcome | null> {
      const row = q.testOf.get(id);
      if (!row || row.test_stamp === null || row.test_state === null) return null;
      return { stamp: row.test_stamp, state: row.test_state };
    },
    // One process scans a file: it always takes the period.
    claimScan: async () => true,
    recordScan: async (readings, time) => scan(readings, time),
    async status(): Promise<ScanStatus> {
      const row = q.meta.get()!;
      return { lastScan: row.last_scan, valid: row.valid };
    },
    // Immediate: the write lock is taken before the rows are read, so that two processes on
    // one file never claim the same rows.
    claimDue: async (now, limit, leaseUntil) => claim.immediate(now, limit, leaseUntil),
    recordResults: async (results) => record.immediate(results),
    // Looks only at instants after `now`. Work that is already due does not show up here, so null
    // does not mean that there is nothing to claim.
    nextWake: async (now) => q.nextWake.get({ now })?.at ?? null,
    droppedCount: async () => q.meta.get()!.dropped,
    onWake(listener) {
      listeners.add(listener);
      if (!watch) {
        // Takes the starting version on the first subscription, so commits made before it wake
        // nobody. SQLite does not change this number for the connection's own commits, so this
        // store's writes do not wake its own listeners.
        seenVersion = dataVersion();
        watch = setInterval(() => {
          const version = dataVersion();
          if (version === seenVersion) return;
          seenVersion = version;
          for (const wake of listeners) wake();
        }, WATCH_MS);
        // The poll alone must not keep the process running.
        watch.unref();
      }
      return () => {
        listeners.delete(listener);
        // Clearing `watch` lets a later subscription start a new timer from a fresh version.
        if (!listeners.size) {
          clearInterval(watch);
          watch = undefined;
        }
      };
    },
    async close() {
      // The timer stops before the database closes, since a later poll would query a closed
      // connection.
      clearInterval(watch);
      listeners.clear();
      db.close();
    },
  };
}
