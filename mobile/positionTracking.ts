import { acceptedFix, type DeviceReading } from './fix';
import type { PositionFix } from './lookup';

/** Local-storage key of the automatic position switch: "1" on, "0" off, absent off. */
export const SWITCH_KEY = 'kelva-location-enabled-v2';
/** Local-storage key of the last GPS-confirmed monitored areas (`AreaSnapshot` as JSON). */
export const AREAS_KEY = 'kelva-location-areas-v2';
/** Pause before a watch that failed for lack of signal is opened again, ms. */
export const RETRY_MS = 15_000;

/** A fresh, precise reading every time: no cached positions, 20 s per reading. */
export const WATCH_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 20_000,
  maximumAge: 0,
};

export const POSITION_MESSAGES = {
  unavailable: 'GPS non disponibile. Apri KELVA tramite HTTPS nel browser.',
  searching: 'Ricerca della posizione…',
  imprecise: 'Posizione imprecisa o da aggiornare.',
  denied: 'Permesso GPS negato. Puoi riattivarlo nelle impostazioni del sito.',
  noSignal: 'Segnale GPS assente. KELVA riproverà automaticamente.',
} as const;

/** The monitored areas last confirmed by GPS: sorted area keys and the time of their fix. */
export interface AreaSnapshot {
  areas: string[];
  /** ms since the epoch, the `time` of the fix */
  time: number;
}

export interface TrackingState {
  /** The automatic position switch. */
  enabled: boolean;
  fix: PositionFix | null;
  /** The position status line, empty when there is nothing to say. */
  message: string;
  /** Only while the switch is on. */
  snapshot: AreaSnapshot | null;
  /** How many times the switch has been turned on, counting a page opened with it on. */
  session: number;
}

/**
 * The device side of automatic position: the switch and its storage, the GPS watch with its
 * restarts and retry, and the stored area snapshot. Framework-free; `usePositionTracker` holds
 * one per monitor sheet.
 */
export interface PositionTracking {
  getState(): TrackingState;
  subscribe(listener: () => void): () => void;
  /** Follows storage changes of other pages, and the position when the switch is on. */
  start(): void;
  /** Ends the watch, the retry and every listener. */
  stop(): void;
  /** Flips the switch and stores it. */
  toggle(): void;
  /** Stores a snapshot, and keeps it in memory when its time or list is new. */
  storeAreas(snapshot: AreaSnapshot): void;
}

/**
 * Tracking over the page's geolocation, visibility and local storage. A watch runs only while
 * the switch is on and the page is visible, and is opened afresh (without a fix) at every
 * page-show and visibility change. Each opening bumps a generation, so that readings and errors
 * of an abandoned watch change nothing. A storage failure leaves the switch working for as long
 * as the page is open.
 */
export function createPositionTracking(): PositionTracking {
  const enabled = readSwitch();
  let state: TrackingState = {
    enabled,
    fix: null,
    message: '',
    snapshot: enabled ? readSnapshot() : null,
    session: enabled ? 1 : 0,
  };
  const listeners = new Set<() => void>();
  let running = false;
  let geolocation: Geolocation | null = null; // set while the page listeners are attached
  let watchId: number | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let generation = 0;

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (running) return;
      running = true;
      window.addEventListener('storage', followStorage);
      const on = readSwitch();
      if (on !== state.enabled) {
        if (on) switchOn();
        else switchOff();
      } else if (on) {
        rereadSnapshot();
        beginTracking();
      }
    },
    stop() {
      if (!running) return;
      running = false;
      window.removeEventListener('storage', followStorage);
      endTracking();
    },
    toggle() {
      if (state.enabled) {
        writeItem(SWITCH_KEY, '0');
        writeItem(AREAS_KEY, null);
        switchOff();
      } else {
        writeItem(SWITCH_KEY, '1');
        switchOn();
      }
    },
    storeAreas(snapshot) {
      if (!state.enabled) return;
      writeItem(AREAS_KEY, JSON.stringify(snapshot));
      if (!sameSnapshot(state.snapshot, snapshot)) {
        update({ snapshot: { areas: [...snapshot.areas], time: snapshot.time } });
      }
    },
  };

  function update(patch: Partial<TrackingState>): void {
    const keys = Object.keys(patch) as (keyof TrackingState)[];
    if (keys.every((key) => Object.is(state[key], patch[key]))) return;
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  function switchOn(): void {
    update({
      enabled: true,
      fix: null,
      message: '',
      snapshot: readSnapshot(),
      session: state.session + 1,
    });
    if (running) beginTracking();
  }

  function switchOff(): void {
    endTracking();
    update({ enabled: false, fix: null, message: '', snapshot: null });
  }

  /** Another page changed local storage: it may have flipped the switch or stored areas. */
  function followStorage(): void {
    const on = readSwitch();
    if (on !== state.enabled) {
      if (on) switchOn();
      else switchOff();
    } else if (on) {
      rereadSnapshot();
    }
  }

  function rereadSnapshot(): void {
    const stored = readSnapshot();
    if (!sameSnapshot(state.snapshot, stored)) update({ snapshot: stored });
  }

  function beginTracking(): void {
    if (geolocation) return;
    const service = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!service || !window.isSecureContext) {
      update({ message: POSITION_MESSAGES.unavailable });
      return;
    }
    geolocation = service;
    window.addEventListener('pageshow', openWatch);
    document.addEventListener('visibilitychange', openWatch);
    openWatch();
  }

  function endTracking(): void {
    closeWatch();
    if (!geolocation) return;
    window.removeEventListener('pageshow', openWatch);
    document.removeEventListener('visibilitychange', openWatch);
    geolocation = null;
  }

  /** Stops the watch and the retry; whatever the old watch still reports is ignored. */
  function closeWatch(): void {
    if (watchId !== null) geolocation?.clearWatch(watchId);
    watchId = null;
    clearTimeout(retry);
    retry = undefined;
    generation += 1;
  }

  function openWatch(): void {
    const service = geolocation;
    if (!service) return;
    closeWatch();
    update({ fix: null });
    if (document.visibilityState === 'hidden') return; // no watch while nobody looks
    update({ message: POSITION_MESSAGES.searching });
    const current = generation;
    watchId = service.watchPosition(
      (position) => {
        if (current === generation) read(position);
      },
      (error) => {
        if (current === generation) fail(error);
      },
      WATCH_OPTIONS,
    );
  }

  function read(position: DeviceReading): void {
    const fix = acceptedFix(position, Date.now());
    if (fix) update({ fix, message: '' });
    else update({ fix: null, message: POSITION_MESSAGES.imprecise });
  }

  function fail(error: Pick<GeolocationPositionError, 'code'>): void {
    closeWatch();
    const denied = error.code === 1; // PERMISSION_DENIED: asking again would only fail again
    update({ fix: null, message: denied ? POSITION_MESSAGES.denied : POSITION_MESSAGES.noSignal });
    if (!denied) retry = setTimeout(openWatch, RETRY_MS);
  }
}

/** The stored switch; off when absent or when storage cannot be read. */
function readSwitch(): boolean {
  return readItem(SWITCH_KEY) === '1';
}

/** The stored snapshot when it parses with a list of keys and a finite time; else none. */
function readSnapshot(): AreaSnapshot | null {
  const text = readItem(AREAS_KEY);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { areas, time } = value as { areas?: unknown; time?: unknown };
  if (!Array.isArray(areas) || !areas.every((key) => typeof key === 'string')) return null;
  if (typeof time !== 'number' || !Number.isFinite(time)) return null;
  return { areas: areas as string[], time };
}

function sameSnapshot(a: AreaSnapshot | null, b: AreaSnapshot | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.time === b.time &&
    a.areas.length === b.areas.length &&
    a.areas.every((key, i) => key === b.areas[i])
  );
}

function readItem(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null; // storage blocked by the browser's settings
  }
}

/** Writes `value`, or removes the key for null; a failing storage is left alone. */
function writeItem(key: string, value: string | null): void {
  try {
    if (value === null) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, value);
  } catch {
    // full or blocked: the page keeps the value in memory for as long as it is open
  }
}
