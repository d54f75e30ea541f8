// The last good answer of each data source, kept in IndexedDB with the time it arrived, so
// that a page opened with no network shows what it last knew, stamped with its age.

export const LAST_GOOD_DB = 'kelva-last-good';
export const LAST_GOOD_VERSION = 1;
export const LAST_GOOD_STORE = 'answers';

export interface LastGood<T> {
  value: T;
  /** Device time at which the answer arrived, ms. */
  receivedAt: number;
}

export interface LastGoodStore {
  /** The kept answer of `key` if `read` accepts it (it may hold an older page's form), else null. */
  read<T>(key: string, read: (value: unknown) => T | null): Promise<LastGood<T> | null>;
  /** Keeps `value` as the last good answer of `key`, replacing the one before. */
  write(key: string, value: unknown, receivedAt: number): Promise<void>;
}

/**
 * The store over `factory` (the page's `indexedDB` by default). It never fails its caller: an
 * unreachable or refused database reads as empty and drops writes, since the page works
 * without it and only loses the offline view.
 */
export function createLastGoodStore(factory?: IDBFactory): LastGoodStore {
  let opening: Promise<IDBDatabase> | null = null;
  const open = () => {
    opening ??= openDb(factory ?? pageFactory()).catch((error: unknown) => {
      opening = null; // the next call tries again
      throw error;
    });
    return opening;
  };

  return {
    async read(key, read) {
      try {
        const db = await open();
        const kept = await request<unknown>(
          db.transaction(LAST_GOOD_STORE, 'readonly').objectStore(LAST_GOOD_STORE).get(key),
        );
        if (typeof kept !== 'object' || kept === null) return null;
        const { value, receivedAt } = kept as { value?: unknown; receivedAt?: unknown };
        if (typeof receivedAt !== 'number' || !Number.isFinite(receivedAt)) return null;
        const checked = read(value);
        return checked === null ? null : { value: checked, receivedAt };
      } catch {
        return null;
      }
    },
    async write(key, value, receivedAt) {
      try {
        const db = await open();
        const transaction = db.transaction(LAST_GOOD_STORE, 'readwrite');
        transaction.objectStore(LAST_GOOD_STORE).put({ value, receivedAt }, key);
        await done(transaction);
      } catch {
        // A full or refused store costs only the offline view of this answer.
      }
    },
  };
}

function pageFactory(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB;
  } catch {
    return undefined; // some browsers throw here when the site's storage is blocked
  }
}

function openDb(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  if (!factory) return Promise.reject(new Error('no IndexedDB'));
  return new Promise((resolve, reject) => {
    const opened = factory.open(LAST_GOOD_DB, LAST_GOOD_VERSION);
    opened.onupgradeneeded = () => opened.result.createObjectStore(LAST_GOOD_STORE);
    opened.onsuccess = () => {
      const db = opened.result;
      // Another page upgrading the database needs this connection closed.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    opened.onerror = () => reject(opened.error ?? new Error('IndexedDB open failed'));
    opened.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

function request<T>(asked: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    asked.onsuccess = () => resolve(asked.result as T);
    asked.onerror = () => reject(asked.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}
