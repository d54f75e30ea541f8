// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MANUAL_AREAS_KEY, readManualAreas, storeManualAreas, watchedSet } from './watchedAreas';

afterEach(() => {
  // The spies go before the clearing: while the localStorage getter still throws, clear() would
  // throw as well.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the manual choice in local storage', () => {
  it.each([
    { name: 'nothing stored', stored: null, read: [] },
    {
      name: 'a list of keys',
      stored: '["wave:west","rain:33436"]',
      read: ['wave:west', 'rain:33436'],
    },
    {
      name: 'repetitions and elements that are not texts',
      stored: '["wave:west",3,null,{"key":"x"},"wave:west","rain:33436"]',
      read: ['wave:west', 'rain:33436'],
    },
    { name: 'text that does not parse', stored: '["wave:west"', read: [] },
    { name: 'an object', stored: '{"0":"wave:west"}', read: [] },
    { name: 'a single key', stored: '"wave:west"', read: [] },
    { name: 'null', stored: 'null', read: [] },
  ])('$name reads as $read', ({ stored, read }) => {
    // The null row leaves the key absent. Passing null to setItem would store the text "null",
    // which is a row of its own: it parses, but not to an array.
    if (stored !== null) localStorage.setItem(MANUAL_AREAS_KEY, stored);
    // The order is the stored one, not a sorted one. In the row with repetitions the filter drops
    // 3, null and the object, then the set keeps the first of the two "wave:west", so five
    // elements read as two.
    expect(readManualAreas()).toEqual(read);
  });

  it('stores the choice without repetitions, for the next page to read', () => {
    expect(storeManualAreas(['rain:33430', 'wave:south', 'rain:33430'])).toBe(true);
    // The raw text is compared, because readManualAreas drops repetitions itself and would hide a
    // write that had kept them.
    expect(localStorage.getItem(MANUAL_AREAS_KEY)).toBe('["rain:33430","wave:south"]');
    expect(readManualAreas()).toEqual(['rain:33430', 'wave:south']);
  });

  it('reports a refused write and keeps the stored choice', () => {
    // This write must come before the spy, so that there is an earlier choice for the refused one
    // to leave in place.
    storeManualAreas(['rain:33430']);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('Quota superata', 'QuotaExceededError');
    });
    expect(storeManualAreas(['wave:south'])).toBe(false);
    expect(readManualAreas()).toEqual(['rain:33430']);
  });

  it('reads no choice and stores nothing where storage is blocked', () => {
    // Here reading the property itself throws. safeLocalStorage turns that into null, so the read
    // finds no text and the write returns false before trying anything.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('Accesso negato', 'SecurityError');
    });
    expect(readManualAreas()).toEqual([]);
    expect(storeManualAreas(['wave:south'])).toBe(false);
  });

  it('reads no choice where reading the value throws', () => {
    // Unlike the blocked case above, the storage object is obtained and only getItem fails, which
    // exercises the catch inside readManualAreas.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('Accesso negato', 'SecurityError');
    });
    expect(readManualAreas()).toEqual([]);
  });
});

describe('watchedSet', () => {
  it.each([
    {
      name: 'manual and GPS areas, sorted without repetitions',
      manual: ['wave:south', 'rain:33430'],
      snapshot: ['rain:33436', 'wave:south'],
      watched: ['rain:33430', 'rain:33436', 'wave:south'],
    },
    {
      // An area watched only through the GPS snapshot stops being watched with position off.
      name: 'automatic position off',
      manual: ['wave:south', 'rain:33430', 'wave:south'],
      snapshot: null,
      watched: ['rain:33430', 'wave:south'],
    },
    { name: 'only GPS areas', manual: [], snapshot: ['wave:east'], watched: ['wave:east'] },
    { name: 'nothing chosen', manual: [], snapshot: null, watched: [] },
  ])('$name', ({ manual, snapshot, watched }) => {
    // In the first row four keys join to three, as "wave:south" is in both lists, and sorting puts
    // "rain:" before "wave:". A null snapshot adds nothing to the manual keys.
    expect(watchedSet(manual, snapshot)).toEqual(watched);
  });
});
