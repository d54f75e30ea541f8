import { parseInstant, stationRegistry } from '../hazard';
import {
  readHistoryPoint,
  thresholdsInUse,
  type GaugeHistoryPoint,
  type HistoryFallback,
} from './gaugeHistory';
import { isRecord } from './types';

export const HISTORY_DB = 'kelva-history';
export const HISTORY_DB_VERSION = 1;
export const HISTORY_STORE = 'observations';
/** Index of the store on the observation time, for pruning. */
const TIME_INDEX = 'time';
export const DEVICE_HISTORY_DAYS = 7;
const DAY = 86_400_000;

const KNOWN_IDS = new Set(stationRegistry.map((station) => station.id));

/** A stored row: a point with its gauge, keyed by [station, time]. */
type StoredRow = GaugeHistoryPoint & { station: string };

/** The gauge observations this device has seen, kept in its own IndexedDB database. */
export interface DeviceHistory extends HistoryFallback {
  /**
   * Keeps the readings of a stations answer whose observation time is new for their gauge, in
   * one write that also drops rows older than the retention. An answer with nothing new costs
   * no write. Resolves with the number of rows written; rejects when the database fails.
   */
  record(stations: readonly unknown[]): Promise<number>;
}

export interface DeviceHistoryOptions {
  /** The factory used; the page's `indexedDB` (read at each open) by default. */
  indexedDB?: () => IDBFactory | undefined;
  now?: () => number;
  retentionDays?: number;
}

function pageFactory(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB;
  } catch {
    return undefined; // some browsers throw here when the site's storage is blocked
  }
}

export function createDeviceHistory(options: DeviceHistoryOptions = {}): DeviceHistory {
  const factoryOf = options.indexedDB ?? pageFactory;
  const now = options.now ?? Date.now;
  const retentionMs = (options.retentionDays ?? DEVICE_HISTORY_DAYS) * DAY;
  let connection: { factory: IDBFactory; db: Promise<IDBDatabase> } | null = null;
  /** The latest observation time written per gauge, so that an answer seen again is free. */
  const written = new Map<string, number>();
  let queue: Promise<unknown> = Promise.resolve();

  function open(): Promise<IDBDatabase> {
    const factory = factoryOf();
    if (!factory) return Promise.reject(new Error('Database locale assente'));
    if (connection?.factory === factory) return connection.db;
    const db = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(HISTORY_DB, HISTORY_DB_VERSION);
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(HISTORY_STORE, {
          keyPath: ['station', 'time'],
        });
        store.createIndex(TIME_INDEX, 'time');
      };
      request.onsuccess = () => {
        const opened = request.result;
        const forget = () => {
          if (connection?.db === db) connection = null;
        };
        opened.onclose = forget;
        opened.onversionchange = () => {
          opened.close(); // let another page upgrade or delete the database
          forget();
        };
        resolve(opened);
      };
      request.onerror = () => reject(request.error ?? new Error('Apertura non riuscita'));
      request.onblocked = () => reject(new Error('Apertura bloccata da un’altra pagina'));
    });
    connection = { factory, db };
    db.catch(() => {
      if (connection?.db === db) connection = null; // the next call tries again
    });
    return db;
  }

  function transact<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => () => T,
  ): Promise<T> {
    return open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const transaction = db.transaction(HISTORY_STORE, mode);
          const result = body(transaction.objectStore(HISTORY_STORE));
          transaction.oncomplete = () => resolve(result());
          transaction.onabort = () => reject(transaction.error ?? new Error('Scrittura annullata'));
        }),
    );
  }

  function rowsOf(stations: readonly unknown[], oldest: number): StoredRow[] {
    const rows = new Map<string, StoredRow>();
    for (const reading of stations) {
      if (!isRecord(reading)) continue;
      const id = typeof reading.id === 'number' ? String(reading.id) : reading.id;
      if (typeof id !== 'string' || !KNOWN_IDS.has(id)) continue; // the service may send a number
      const time = parseInstant(reading.timestamp);
      if (!Number.isFinite(time) || time < oldest || time <= (written.get(id) ?? -Infinity)) {
        continue;
      }
      const point = readHistoryPoint({ ...reading, time, thresholds: undefined });
      if (point)
        rows.set(id, {
          ...point,
          thresholds: thresholdsInUse(id, reading.thresholds),
          station: id,
        });
    }
    return [...rows.values()];
  }

  async function write(stations: readonly unknown[]): Promise<number> {
    const oldest = now() - retentionMs;
    const rows = rowsOf(stations, oldest);
    if (!rows.length) return 0;
    await transact('readwrite', (store) => {
      for (const row of rows) store.put(row);
      const expired = store.index(TIME_INDEX).openCursor(IDBKeyRange.upperBound(oldest, true));
      expired.onsuccess = () => {
        const cursor = expired.result;
        if (!cursor) return;
        cursor.delete();
        cursor.continue();
      };
      return () => undefined;
    });
    for (const row of rows)
      written.set(row.station, Math.max(row.time, written.get(row.station) ?? -Infinity));
    return rows.length;
  }

  return {
    record(stations) {
      // One write at a time, in the order the answers came.
      const next = queue.then(() => write(stations));
      queue = next.catch(() => undefined);
      return next;
    },
    async series(id, from) {
      const start = Math.max(from, now() - retentionMs);
      const rows = await transact('readonly', (store) => {
        const request = store.getAll(IDBKeyRange.bound([id, start], [id, Infinity]));
        return () => request.result as unknown[];
      });
      return rows.flatMap((row) => {
        const point = readHistoryPoint(row);
        return point ? [point] : [];
      });
    },
  };
}

/** The page's own device history, shared by the recorder and the chart. */
export const deviceHistory: DeviceHistory = createDeviceHistory();
