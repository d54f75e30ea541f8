/** Local-storage key of the areas the user chose by hand: a JSON array of area keys. */
export const MANUAL_AREAS_KEY = 'kelva-mobile-areas-v1';

/** The page's local storage, or null where there is none or the browser refuses access to it. */
export function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // reading the property throws when the site's storage is blocked
  }
}

const distinct = (keys: readonly string[]) => [...new Set(keys)];

/**
 * The areas chosen by hand, without repetitions, in their stored order. A value that is missing,
 * does not parse or is not an array reads as none; elements that are not texts are dropped.
 */
export function readManualAreas(storage: Storage | null = safeLocalStorage()): string[] {
  let text: string | null;
  try {
    text = storage?.getItem(MANUAL_AREAS_KEY) ?? null;
  } catch {
    return [];
  }
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return distinct(value.filter((key): key is string => typeof key === 'string'));
}

/**
 * Stores the areas chosen by hand, without repetitions. False when there is no storage or it
 * refuses the write (blocked, full): the choice then holds only while the page is open.
 */
export function storeManualAreas(
  keys: readonly string[],
  storage: Storage | null = safeLocalStorage(),
): boolean {
  if (!storage) return false;
  try {
    storage.setItem(MANUAL_AREAS_KEY, JSON.stringify(distinct(keys)));
    return true;
  } catch {
    return false;
  }
}

/**
 * The watched areas: the sorted union, without repetitions, of the manual choice and the areas
 * of the position snapshot. Pass null for the snapshot while automatic position is off.
 */
export function watchedSet(
  manual: readonly string[],
  snapshotAreas: readonly string[] | null,
): string[] {
  return distinct([...manual, ...(snapshotAreas ?? [])]).sort();
}
