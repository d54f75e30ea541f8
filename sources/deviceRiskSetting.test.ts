/*
 * Checks how the on-device setting settles its state from a stored choice, the cache's answer and
 * the maps held by the page, in that order of weight. A map-backed storage and a hand-fired
 * storage listener replace the browser's. The cache is asked at the first get or subscribe, so
 * tests with a pending answer make one of those calls before they settle it.
 */
import { describe, expect, it } from 'vitest';
import {
  createDeviceRiskSetting,
  DEVICE_RISK_KEY,
  type DeviceRiskSettingOptions,
} from './deviceRiskSetting';

/** A storage over a map; `broken` makes every call throw, as a disabled storage does. */
function memoryStorage(initial: Record<string, string> = {}, broken = false): Storage {
  const values = new Map(Object.entries(initial));
  const guard = () => {
    if (broken) throw new DOMException('denied', 'SecurityError');
  };
  return {
    // The comma runs guard first, so a broken storage throws before the map is read or changed.
    getItem: (key) => (guard(), values.get(key) ?? null),
    setItem: (key, value) => (guard(), void values.set(key, value)),
    removeItem: (key) => (guard(), void values.delete(key)),
    clear: () => values.clear(),
    key: () => null,
    get length() {
      return values.size;
    },
  };
}

function setup(options: Partial<DeviceRiskSettingOptions> & { stored?: string } = {}) {
  // Built once and returned for every call, so the test and the setting work on the same values.
  const storage =
    options.storage?.() ??
    memoryStorage(options.stored === undefined ? {} : { [DEVICE_RISK_KEY]: options.stored });
  let storageListener: ((key: string | null) => void) | null = null;
  const setting = createDeviceRiskSetting({
    storage: () => storage,
    riskMapCached: options.riskMapCached ?? (() => false),
    // The listener exists only after a subscribe; until then otherPage does nothing.
    onStorage: (listener) => {
      storageListener = listener;
      return () => (storageListener = null);
    },
  });
  return { setting, storage, otherPage: (key: string | null) => storageListener?.(key) };
}

describe('createDeviceRiskSetting', () => {
  // The value "yes" is neither "1" nor "0", so it counts as no choice and the cache decides.
  it.each([
    { name: 'stored on, nothing cached', stored: '1', cached: false, on: true, chosen: true },
    { name: 'stored off beats the cache', stored: '0', cached: true, on: false, chosen: true },
    { name: 'no choice, maps cached', stored: undefined, cached: true, on: true, chosen: false },
    {
      name: 'no choice, nothing cached',
      stored: undefined,
      cached: false,
      on: false,
      chosen: false,
    },
    { name: 'unreadable value', stored: 'yes', cached: false, on: false, chosen: false },
  ])('$name → on $on', ({ stored, cached, on, chosen }) => {
    const { setting } = setup({ stored, riskMapCached: () => cached });
    // A plain boolean from riskMapCached is taken in during the first get, so decided is already
    // true here.
    expect(setting.get()).toEqual({ on, decided: true, chosen });
  });

  it('stays undecided until the cache answers, then tells its subscribers', async () => {
    let answer!: (found: boolean) => void;
    const { setting } = setup({ riskMapCached: () => new Promise((r) => (answer = r)) });
    let told = 0;
    // Subscribing asks the cache, which assigns answer; calling answer before this would fail.
    setting.subscribe(() => told++);
    expect(setting.get()).toEqual({ on: false, decided: false, chosen: false });
    answer(true);
    // One microtask is enough, as the setting's handler is attached directly to this promise.
    await Promise.resolve();
    expect(setting.get()).toEqual({ on: true, decided: true, chosen: false });
    expect(told).toBe(1);
  });

  it('a failed cache question decides off', async () => {
    const { setting } = setup({ riskMapCached: () => Promise.reject(new Error('no caches')) });
    // This read starts the cache question; its rejection is handled later, hence the timer.
    setting.get();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(setting.get()).toEqual({ on: false, decided: true, chosen: false });
  });

  it('turns on by default once the page holds the maps, and a stored choice still wins', () => {
    const { setting, storage } = setup();
    setting.notePageHoldsRiskMap();
    expect(setting.get().on).toBe(true);
    // The page still holds the maps, but a stored choice is looked at before them.
    setting.set(false);
    expect(storage.getItem(DEVICE_RISK_KEY)).toBe('0');
    expect(setting.get()).toEqual({ on: false, decided: true, chosen: true });
  });

  it('follows a choice made on another page of the origin', () => {
    const { setting, storage, otherPage } = setup();
    let told = 0;
    setting.subscribe(() => told++);
    // Writing to the storage directly tells the setting nothing. It keeps its last state until the
    // listener fires with its own key, so the unrelated key leaves it off.
    storage.setItem(DEVICE_RISK_KEY, '1');
    otherPage('some-other-key');
    expect(setting.get().on).toBe(false);
    otherPage(DEVICE_RISK_KEY);
    expect(setting.get().on).toBe(true);
    expect(told).toBe(1);
  });

  it('keeps the choice for the page when storage refuses it', () => {
    // Both the write and the later read throw, so the state comes from the in-memory choice.
    const { setting } = setup({ storage: () => memoryStorage({}, true) });
    setting.set(true);
    expect(setting.get()).toEqual({ on: true, decided: true, chosen: true });
  });
});
