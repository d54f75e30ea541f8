import { describe, expect, it } from 'vitest';
import { GRAPHICS_QUALITY_KEY, readGraphicsQuality, storeGraphicsQuality } from './graphicsQuality';

/** A storage of one key, as the browser's, or one that refuses every call. */
function memory(value: string | null = null): Storage {
  const items = new Map<string, string>();
  if (value !== null) items.set(GRAPHICS_QUALITY_KEY, value);
  return {
    // A Map gives undefined for an absent key, while the Storage contract promises null.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, next) => void items.set(key, next),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    key: () => null,
    get length() {
      return items.size;
    },
  };
}
/**
 * Both methods throw, as a browser may when access is blocked or the quota is full, so the read
 * and write paths are each exercised.
 */
const refusing = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
} as unknown as Storage;

describe('the stored graphics quality', () => {
  it.each([
    { name: 'nothing stored', storage: memory(), quality: 'auto' },
    { name: 'light', storage: memory('light'), quality: 'light' },
    { name: 'high', storage: memory('high'), quality: 'high' },
    { name: 'an unknown value', storage: memory('ultra'), quality: 'auto' },
    { name: 'a label instead of the value', storage: memory('Leggera'), quality: 'auto' },
    { name: 'a JSON text', storage: memory('"light"'), quality: 'auto' },
    { name: 'a storage that refuses', storage: refusing, quality: 'auto' },
    { name: 'no storage', storage: null, quality: 'auto' },
  ])('$name → $quality', ({ storage, quality }) => {
    expect(readGraphicsQuality(storage)).toBe(quality);
  });

  it('reads back what it stored, and a refused write is no error', () => {
    const storage = memory();
    storeGraphicsQuality('light', storage);
    expect(storage.getItem(GRAPHICS_QUALITY_KEY)).toBe('light');
    expect(readGraphicsQuality(storage)).toBe('light');
    // The chosen quality is not kept in this case; the only promise is that the caller sees no
    // exception.
    expect(() => storeGraphicsQuality('high', refusing)).not.toThrow();
    expect(() => storeGraphicsQuality('high', null)).not.toThrow();
  });
});
