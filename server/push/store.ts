/**
 * The push service's storage. The routes and the scan use only this interface, so that the
 * embedded file and a database shared by several processes sit behind it alike (every operation
 * returns a promise). The two delivery operations are each atomic:
 * `claimDue` hands out due deliveries and leases them in one step (several workers may claim
 * from one store and never get the same row), and `recordResults` writes what came of a batch
 * in one step.
 */

/** A browser's push subscription, as it was checked on arrival. */
export interface StoredSubscription {
  endpoint: string;
  /** The browser's P-256 public key and auth secret, base64url. */
  p256dh: string;
  auth: string;
  /** When the browser lets the subscription lapse, in ms since the epoch; null: never. */
  expirationTime: number | null;
}

export type TestState = 'accepted' | 'failed' | 'pending' | 'expired';

export interface TestOutcome {
  stamp: number;
  state: TestState;
}

/** One area's reading in a scan. `level` -1 means the scan could not assess it. */
export interface AreaReading {
  area: string;
  level: number;
  detail: string;
}

export interface ScanStatus {
  lastScan: number | null;
  valid: number | null;
}

export type DeviceId = number;

interface DeliveryBase {
  device: DeviceId;
  subscription: StoredSubscription;
  /** Failed attempts in a row for this device, for its back-off. */
  failures: number;
}

export interface AlertDelivery extends DeliveryBase {
  kind: 'alert';
  area: string;
  level: number;
  detail: string;
  /** When the scan saw the level. */
  time: number;
}

export interface TestDelivery extends DeliveryBase {
  kind: 'test';
  stamp: number;
}

export type Delivery = AlertDelivery | TestDelivery;

/**
 * What came of one delivery: the relay took it; the subscription is gone (404, 410); try again
 * at `retryAt` (429, 5xx, no answer); or the relay refused this message for good (other 4xx).
 */
export type DeliveryResult =
  | { delivery: Delivery; outcome: 'accepted' | 'gone' | 'dropped' }
  | { delivery: Delivery; outcome: 'retry'; retryAt: number };

export interface PushStore {
  /** The device a token hash belongs to, with its stored hash for a constant-time check. */
  findDevice(tokenHash: Buffer): Promise<{ id: DeviceId; tokenHash: Buffer } | null>;
  /**
   * Registers or updates a device's subscription and watched areas. Areas that stay watched
   * keep their notified level, new ones start at 0. "taken": the endpoint belongs to another
   * device, and nothing changed.
   */
  saveSubscription(
    tokenHash: Buffer,
    subscription: StoredSubscription,
    areas: readonly string[],
    now: number,
  ): Promise<'saved' | 'taken'>;
  /** Forgets the device with everything it stored. */
  forgetDevice(id: DeviceId): Promise<void>;
  /** Schedules a test for `due`; a device without a subscription gets "expired" at once. */
  scheduleTest(id: DeviceId, stamp: number, due: number): Promise<void>;
  testOutcome(id: DeviceId): Promise<TestOutcome | null>;
  /**
   * Takes the scan period that starts at `now` for this process: true for the one caller that
   * should read and record the levels, until `nextAt`; false when another one already has.
   */
  claimScan(now: number, nextAt: number): Promise<boolean>;
  /**
   * Records one scan: the readings of every watched area (an area left out counts as not
   * assessable), the time and the number of assessable areas; a level below a device's
   * notified level lowers it, so that the next rise notifies again.
   */
  recordScan(readings: readonly AreaReading[], time: number): Promise<void>;
  status(): Promise<ScanStatus>;
  /** Up to `limit` deliveries due at `now`, leased until `leaseUntil`. */
  claimDue(now: number, limit: number, leaseUntil: number): Promise<Delivery[]>;
  /** Records what came of claimed deliveries, and ends their lease. */
  recordResults(results: readonly DeliveryResult[]): Promise<void>;
  /** The next instant after `now` at which something may fall due (a test, a retry, a lease). */
  nextWake(now: number): Promise<number | null>;
  /** Messages refused for good by the relays since the store was made. */
  droppedCount(): Promise<number>;
  /**
   * Calls `listener` when another process recorded a scan or scheduled a test, so that every
   * worker delivers at once; also after a lost link to the store came back, since a signal may
   * have been missed. Returns the unsubscribe.
   */
  onWake(listener: () => void): () => void;
  close(): Promise<void>;
}
