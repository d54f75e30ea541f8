import { RISK_MAP_URL } from './deviceRisk';

/** Local-storage key of the on-device risk-zone check: "1" on, "0" off, absent undecided. */
export const DEVICE_RISK_KEY = 'kelva-device-risk-v1';

/** Whether the risk-zone check runs on the device, and whether that is known yet. */
export interface DeviceRiskState {
  /** Answer on the device: no position goes to the data service. */
  on: boolean;
  /**
   * False only while the default is being worked out (no stored choice, the cache not yet
   * asked): no check may run then, since it could not tell where to ask.
   */
  decided: boolean;
  /** The user chose; false while the default holds. */
  chosen: boolean;
}

/** The setting as a store the page's screens subscribe to. */
export interface DeviceRiskSetting {
  get(): DeviceRiskState;
  subscribe(listener: () => void): () => void;
  /** The user's choice, stored; a storage failure keeps it for the page's life. */
  set(on: boolean): void;
  /** The page has loaded the risk maps itself, so the check on the device costs no download. */
  notePageHoldsRiskMap(): void;
}

export interface DeviceRiskSettingOptions {
  storage(): Storage | null;
  /** Whether a copy of the risk-map file is in the browser's cache (known at once without one). */
  riskMapCached(): boolean | Promise<boolean>;
  /** Other pages of the origin changing storage; returns the unsubscribe. */
  onStorage(listener: (key: string | null) => void): () => void;
}

/**
 * The on-device setting. A stored choice holds; without one the check runs on the device when
 * the risk maps are already on it (in Cache Storage or loaded by the page), and is offered
 * otherwise. The cache is asked once, at the first read.
 */
export function createDeviceRiskSetting(options: DeviceRiskSettingOptions): DeviceRiskSetting {
  const listeners = new Set<() => void>();
  let memory: boolean | null = null; // the choice when storage refuses it
  let held = false;
  let cached: boolean | null = null;
  let asked = false;
  let state = compute();
  let stopStorage: (() => void) | null = null;

  function stored(): boolean | null {
    try {
      const value = options.storage()?.getItem(DEVICE_RISK_KEY);
      if (value === '1') return true;
      if (value === '0') return false;
    } catch {
      // Storage off: the in-memory choice, if any, holds.
    }
    return memory;
  }

  function compute(): DeviceRiskState {
    const choice = stored();
    if (choice !== null) return { on: choice, decided: true, chosen: true };
    if (held || cached) return { on: true, decided: true, chosen: false };
    return { on: false, decided: cached !== null, chosen: false };
  }

  function update(): void {
    const next = compute();
    if (next.on === state.on && next.decided === state.decided && next.chosen === state.chosen) {
      return;
    }
    state = next;
    for (const listener of [...listeners]) listener();
  }

  function askCache(): void {
    if (asked) return;
    asked = true;
    state = compute(); // storage as it is at the first read, not at the module's load
    const found = options.riskMapCached();
    if (typeof found === 'boolean') {
      cached = found;
      state = compute();
      return;
    }
    found.then(
      (found) => {
        cached = found;
        update();
      },
      () => {
        cached = false;
        update();
      },
    );
  }

  return {
    get() {
      askCache();
      return state;
    },
    subscribe(listener) {
      askCache();
      listeners.add(listener);
      stopStorage ??= options.onStorage((key) => {
        if (key === null || key === DEVICE_RISK_KEY) update();
      });
      return () => {
        listeners.delete(listener);
        if (!listeners.size) {
          stopStorage?.();
          stopStorage = null;
        }
      };
    },
    set(on) {
      memory = on;
      try {
        options.storage()?.setItem(DEVICE_RISK_KEY, on ? '1' : '0');
      } catch {
        // Kept in memory for this page.
      }
      update();
    },
    notePageHoldsRiskMap() {
      held = true;
      update();
    },
  };
}

/** The page's setting, over its local storage and Cache Storage. */
export const deviceRiskSetting: DeviceRiskSetting = createDeviceRiskSetting({
  storage: () => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  },
  riskMapCached: () =>
    typeof caches === 'undefined'
      ? false
      : caches.match(RISK_MAP_URL).then((found) => found !== undefined),
  onStorage: (listener) => {
    if (typeof window === 'undefined') return () => undefined;
    const handle = (event: StorageEvent) => listener(event.key);
    window.addEventListener('storage', handle);
    return () => window.removeEventListener('storage', handle);
  },
});
