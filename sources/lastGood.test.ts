/*
 * Checks the store of last good answers against an in-memory IndexedDB: what is written comes back
 * with its time, and what cannot be used reads as null. Two stores over one factory stand for two
 * visits to the page. Failures must stay inside the store, so the tests look at resolved values
 * and not at errors.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createLastGoodStore, LAST_GOOD_DB, LAST_GOOD_STORE } from './lastGood';

/**
 * Accepts whatever it is given, so a null result in these tests comes from the store's own checks.
 */
const asIs = (value: unknown) => value;
const T0 = Date.UTC(2027, 0, 4, 8, 0);

describe('the last good answers', () => {
  it('gives back each source’s answer with its time, the newest replacing the one before', async () => {
    const factory = new IDBFactory();
    const store = createLastGoodStore(factory);
    await store.write('stations', { generated_at: 'a' }, T0);
    await store.write('stations', { generated_at: 'b' }, T0 + 60_000);
    await store.write('radar', { time: 'r' }, T0);
    // Another page, the next visit: the same database.
    const later = createLastGoodStore(factory);
    expect(await later.read('stations', asIs)).toEqual({
      value: { generated_at: 'b' },
      receivedAt: T0 + 60_000,
    });
    expect(await later.read('radar', asIs)).toEqual({ value: { time: 'r' }, receivedAt: T0 });
    expect(await later.read('marine', asIs)).toBeNull();
  });

  it('refuses what its reader refuses or what lacks a usable time', async () => {
    const factory = new IDBFactory();
    const store = createLastGoodStore(factory);
    await store.write('alert', { bulletins: 'none' }, T0);
    // The record itself is sound; the null comes from the reader's refusal.
    expect(await store.read('alert', () => null)).toBeNull();
    // A record of another form, as an older page might have left it.
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opened without a version, this joins the database as the write above left it, with its
      // object store already created.
      const open = factory.open(LAST_GOOD_DB);
      open.onsuccess = () => resolve(open.result);
    });
    const transaction = db.transaction(LAST_GOOD_STORE, 'readwrite');
    transaction.objectStore(LAST_GOOD_STORE).put({ value: {}, receivedAt: 'ieri' }, 'marine');
    transaction.objectStore(LAST_GOOD_STORE).put('testo', 'radar');
    // Waits for the commit, so that the reads below find both records.
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
    expect(await store.read('marine', asIs)).toBeNull();
    expect(await store.read('radar', asIs)).toBeNull();
  });

  it('never fails its caller when the database cannot be opened', async () => {
    const refusing = {
      open: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as IDBFactory;
    // The throw from `open` becomes a rejected promise inside the store, and `read` and `write`
    // each catch it.
    const store = createLastGoodStore(refusing);
    await expect(store.write('stations', {}, T0)).resolves.toBeUndefined();
    await expect(store.read('stations', asIs)).resolves.toBeNull();
  });

  it('drops a value the database cannot hold and keeps the one before', async () => {
    const store = createLastGoodStore(new IDBFactory());
    await store.write('temperature', { temperature: 12 }, T0);
    // A function cannot be cloned, so `put` throws before anything is replaced, and the 12 stays
    // with its own time.
    await store.write('temperature', { temperature: () => 13 }, T0 + 1); // not cloneable
    expect(await store.read('temperature', asIs)).toEqual({
      value: { temperature: 12 },
      receivedAt: T0,
    });
  });
});
