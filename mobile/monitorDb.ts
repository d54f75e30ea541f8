import type { AreaReading } from './areaReadings';
import {
  mergeEpisodes,
  readLedger,
  storedTextDiffers,
  type Episode,
  type EpisodeLedger,
} from './episodes';

export const MONITOR_DB = 'kelva-mobile';
export const MONITOR_DB_VERSION = 1;
export const MONITOR_STORE = 'monitor';
export const EPISODES_KEY = 'episodes';

/** The local database could not be reached; the sheet shows one line for every such cause. */
export class MonitorDbError extends Error {
  override name = 'MonitorDbError';
}

// One open request per factory. The page's `indexedDB` is read at each call, so that a page
// (or a test) that is given a new factory opens that one.
const connections = new WeakMap<IDBFactory, Promise<IDBDatabase>>();

/**
 * The page's connection to the database `kelva-mobile`, shared by every caller; the store
 * `monitor` (out-of-line keys) is created on first open. An open that fails, is blocked or
 * finds no `indexedDB` rejects and is forgotten, so that the next call tries again; so is a
 * connection that the browser closes or that another page needs closed to upgrade the database.
 */
export function openMonitorDb(): Promise<IDBDatabase> {
  let factory: IDBFactory | undefined;
  try {
    factory = globalThis.indexedDB;
  } catch {
    factory = undefined; // some browsers throw here when the site's storage is blocked
  }
  if (!factory) return Promise.reject(new MonitorDbError('Database locale assente'));
  const known = connections.get(factory);
  if (known) return known;

  const owner = factory;
  let resolveOpen!: (db: IDBDatabase) => void;
  let rejectOpen!: (error: unknown) => void;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    resolveOpen = resolve;
    rejectOpen = reject;
  });
  connections.set(owner, opening);
  let failed = false;
  const fail = (error: unknown) => {
    failed = true;
    forget(owner, opening);
    rejectOpen(error);
  };
  let request: IDBOpenDBRequest;
  try {
    request = owner.open(MONITOR_DB, MONITOR_DB_VERSION);
  } catch (error) {
    fail(error);
    return opening;
  }
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(MONITOR_STORE)) db.createObjectStore(MONITOR_STORE);
  };
  request.onsuccess = () => {
    const db = request.result;
    if (failed) {
      db.close(); // a blocked open that went through later: nobody is waiting for it
      return;
    }
    db.onclose = () => forget(owner, opening);
    db.onversionchange = () => {
      db.close(); // let the other page upgrade or delete the database
      forget(owner, opening);
    };
    resolveOpen(db);
  };
  request.onerror = () => fail(request.error ?? new MonitorDbError('Apertura non riuscita'));
  request.onblocked = () => fail(new MonitorDbError('Apertura bloccata da un’altra pagina'));
  return opening;
}

function forget(factory: IDBFactory, opening: Promise<IDBDatabase>): void {
  if (connections.get(factory) === opening) connections.delete(factory);
}

/** Wraps a request callback so that what it throws aborts the transaction with that error. */
type Guard = (step: () => void) => () => void;

/**
 * Runs `body` in one transaction of the store `monitor`. Resolves, once the transaction has
 * committed, with the value that `body` (or a request callback it set up) put in the outcome;
 * rejects when the database cannot be opened or the transaction aborts or fails.
 */
async function transact<T>(
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore, guard: Guard) => { value?: T },
): Promise<T> {
  const db = await openMonitorDb();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let outcome: { value?: T } = {};
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      reject(error ?? new MonitorDbError('Transazione annullata'));
    };
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(MONITOR_STORE, mode);
    } catch (error) {
      fail(error); // a closing connection or a database without the store
      return;
    }
    const guard: Guard = (step) => () => {
      try {
        step();
      } catch (error) {
        fail(error);
        try {
          transaction.abort();
        } catch {
          // the transaction has already finished
        }
      }
    };
    transaction.oncomplete = () => {
      if (settled) return;
      settled = true;
      resolve(outcome.value as T);
    };
    transaction.onabort = () => fail(transaction.error);
    transaction.onerror = () => fail(transaction.error);
    guard(() => {
      outcome = body(transaction.objectStore(MONITOR_STORE), guard);
    })();
  });
}

/**
 * Merges the readings into the stored episode log inside one read-write transaction, so that
 * overlapping calls and the service worker's writes never interleave and no episode is logged
 * twice. The ledger is written back only when its JSON text changed. Resolves after the
 * commit with the new ledger and the episodes added.
 */
export function recordEpisodes(
  readings: readonly AreaReading[],
  watched: readonly string[],
  now: () => number = Date.now,
): Promise<{ ledger: EpisodeLedger; added: Episode[] }> {
  return transact('readwrite', (store, guard) => {
    const outcome: { value?: { ledger: EpisodeLedger; added: Episode[] } } = {};
    const request = store.get(EPISODES_KEY);
    request.onsuccess = guard(() => {
      const stored: unknown = request.result;
      const merged = mergeEpisodes(readLedger(stored), readings, watched, now());
      if (storedTextDiffers(merged, stored)) store.put(merged.ledger, EPISODES_KEY);
      outcome.value = merged;
    });
    return outcome;
  });
}

/** The value stored under `key` in the store `monitor`; undefined when there is none. */
export function readMonitorValue(key: string): Promise<unknown> {
  return transact<unknown>('readonly', (store, guard) => {
    const outcome: { value?: unknown } = {};
    const request = store.get(key);
    request.onsuccess = guard(() => {
      outcome.value = request.result;
    });
    return outcome;
  });
}

/** Stores `value` (a structured clone of it) under `key` in the store `monitor`. */
export function writeMonitorValue(key: string, value: unknown): Promise<void> {
  return transact<void>('readwrite', (store) => {
    store.put(value, key);
    return { value: undefined };
  });
}
