import { safeLocalStorage } from './watchedAreas';

/** "1" while lock-screen push is active on this device. */
export const BACKGROUND_KEY = 'kelva-background-v1';
/** The stamp of the last delivery test, as decimal text. */
export const LAST_TEST_KEY = 'kelva-last-push-test';
/** "1" when the browser subscription must be replaced at the next activation. */
export const RENEW_KEY = 'kelva-push-renew';

/** The stored value of `key`, or null when absent or when storage is refused. */
export function readKey(key: string): string | null {
  try {
    return safeLocalStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores or (with null) removes `key`; storage refused leaves the state in memory only. */
export function writeKey(key: string, value: string | null): void {
  try {
    const storage = safeLocalStorage();
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, value);
  } catch {
    // the state still holds for this page
  }
}

/** The stored test stamp; anything but a positive number reads as 0. */
export function readTestStamp(): number {
  const stamp = Number(readKey(LAST_TEST_KEY));
  return Number.isFinite(stamp) && stamp > 0 ? stamp : 0;
}
