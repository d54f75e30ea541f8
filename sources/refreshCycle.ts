import {
  readAlertFeed,
  readMarineForecast,
  simulateReadings,
  stationRegistry,
  thresholdTable,
  type AlertFeed,
  type MarineForecast,
  type StationLevelMap,
  type StationReading,
  type StationThresholds,
} from '../hazard';
import { assess, sameTable } from './assessments';
import { dataService, type DataService } from './dataService';
import { REQUEST_DEADLINE_MS, withinDeadline } from './deadline';
import { demoForecast, stepDemoForecast } from './demoForecast';
import { failureMessage, isCancellation, SOURCE_TIMED_OUT, SOURCE_UNREADABLE } from './fetchJson';
import { createLastGoodStore, type LastGood, type LastGoodStore } from './lastGood';
import { isTemperatureReading, type TemperatureReading } from './temperature';
import {
  isRadarScan,
  isStationsResponse,
  type DataMode,
  type MonitorFeed,
  type RadarScan,
  type SourceErrors,
  type SourceKey,
  type StationAssessments,
  type StationsResponse,
} from './types';

export const REFRESH_MS = 180_000;
export const ALERT_MS = 60_000;
/** A return to the page refreshes only when the last check is at least this old. */
export const RETURN_REFRESH_MS = 60_000;
export const STEP_DEBOUNCE_MS = 300;

export const MESSAGES = {
  noSectors: 'LaMMA: nessun settore disponibile',
  marineDown: 'LaMMA non disponibile',
  noBulletins: 'Allerta Campania: nessun bollettino pubblicato per Velmora',
  alertDown: 'Allerta Campania temporaneamente non raggiungibile',
  timedOut: SOURCE_TIMED_OUT,
} as const;

export interface RefreshState {
  mode: DataMode;
  /** Shown gauges: the last live list, or the simulated ones in demo mode. */
  stations: StationReading[];
  /**
   * Each shown gauge's level, label and colour, worked out once per list. While the gauge
   * source is failing in live mode the last readings stay shown but every level is "not
   * assessable": a colour is never taken from readings the service no longer confirms.
   */
  assessments: StationAssessments;
  /** The same levels alone, by station id, for the exposure counts and overlays. */
  levels: StationLevelMap;
  /**
   * The threshold table as the last classification left it: a new object whenever an entry
   * changed, so that what shows the table follows a gauge answer's own thresholds.
   */
  thresholds: ReadonlyMap<string, Readonly<StationThresholds>>;
  /** Shown sea forecast: the live one at the chosen hour, or the demo one. */
  marine: MarineForecast | null;
  /** When the shown forecast object was first shown (device ms); 0 without one. */
  marineReceivedAt: number;
  radar: RadarScan | null;
  temperature: TemperatureReading | null;
  alert: AlertFeed | null;
  errors: SourceErrors;
  /** Device time, ms, at which each source in `errors` first failed since it last worked. */
  failingSince: Readonly<Partial<Record<SourceKey, number>>>;
  refreshing: boolean;
  alertLoading: boolean;
  marineLoading: boolean;
  /** Device time of the last finished refresh, ms (0 before the first) and ISO text. */
  lastCheck: number;
  lastCheckIso: string;
  /** `generated_at` of the last gauge answer, or the time it arrived. */
  readingTime: string;
  /** The last gauge request failed: the live readings shown are the last good ones. */
  stationsStale: boolean;
  timelineIndex: number;
  monitorFeed: MonitorFeed | null;
  demoStation: string;
  demoLevel: number;
  /**
   * The device is offline, or no source of the last refresh answered: what is shown is the
   * last good data, kept from before.
   */
  offline: boolean;
  /** Device time, ms, of the newest answer among those shown (live or kept); 0 without one. */
  lastGoodAt: number;
}

export interface RefreshCycle {
  getState(): RefreshState;
  subscribe(listener: () => void): () => void;
  /** Starts the first refresh, the timers and the page listeners. */
  start(): void;
  /** Ends everything: timers, listeners and requests in flight. */
  stop(): void;
  refresh(): Promise<void>;
  checkAlert(): Promise<void>;
  setMode(mode: DataMode): void;
  setDemo(station: string, level: number): void;
  stepForecast(index: number): Promise<void>;
  stepForecastDebounced(index: number): void;
}

export interface RefreshCycleOptions {
  /** The data service asked; the page's own client by default. */
  service?: DataService;
  now?: () => number;
  /** The page whose visibility gates the timers, and the window of focus and online events. */
  page?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  window?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /**
   * How long a data-service request may take before its source fails with `MESSAGES.timedOut`,
   * ms (`REQUEST_DEADLINE_MS` by default). The temperature keeps its own time-outs.
   */
  requestDeadlineMs?: number;
  /**
   * Where the last good answer of each source is kept for a later visit with no network; the
   * page's IndexedDB by default, none where it has no IndexedDB.
   */
  lastGood?: LastGoodStore | null;
  /** Whether the device reports a network (`navigator.onLine` by default). */
  online?: () => boolean;
}

/** How a kept answer is checked again when read back (it may be an older page's). */
const KEPT_READERS = {
  stations: (value: unknown) => (isStationsResponse(value) ? value : null),
  marine: readMarineForecast,
  radar: (value: unknown) => (isRadarScan(value) ? value : null),
  temperature: (value: unknown) => (isTemperatureReading(value) ? value : null),
  alert: readAlertFeed,
} as const;

const registryOnly = (): StationReading[] =>
  stationRegistry.map((s) => ({ ...s, ok: false, stale: false }));

/**
 * When each failing source first failed: a source that keeps failing keeps its first time, a
 * new failure takes `at`, a source that works again is dropped.
 */
export function failingSince(
  previous: RefreshState['failingSince'],
  errors: SourceErrors,
  at: number,
): RefreshState['failingSince'] {
  const next: Partial<Record<SourceKey, number>> = {};
  for (const key of Object.keys(errors) as SourceKey[]) next[key] = previous[key] ?? at;
  return next;
}

/** Registry stations with the answer's readings over them (matched by id as text). */
export function mergeReadings(answer: StationsResponse): StationReading[] {
  const readings = answer.stations ?? [];
  return stationRegistry.map((station) => {
    const reading = readings.find(
      (r) =>
        typeof r === 'object' && r !== null && idText((r as { id?: unknown }).id) === station.id,
    );
    if (!reading) return { ...station, ok: false, stale: false };
    // The wire may lack fields or carry wrong types: the rules that read them check each value.
    // Where the gauge stands is the registry's unless the reading gives a usable number.
    const fields = reading as Record<string, unknown>;
    const place = (key: 'latitude' | 'longitude' | 'altitude_m') =>
      typeof fields[key] === 'number' && Number.isFinite(fields[key]) ? fields[key] : station[key];
    return {
      ...station,
      ...(reading as Partial<StationReading>),
      id: station.id,
      name: station.name,
      latitude: place('latitude'),
      longitude: place('longitude'),
      altitude_m: place('altitude_m'),
    } as StationReading;
  });
}

/**
 * A reading's id as text, for matching to the registry: a string or a number as written;
 * anything else (an object from a malformed answer, whose text may not even be computable)
 * matches nothing.
 */
function idText(id: unknown): string | null {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'bigint') return String(id);
  return null;
}

/** The previous forecast kept at hour `time` with every value blanked (a failed step). */
function blankedAt(forecast: MarineForecast, time: string): MarineForecast {
  return {
    ...forecast,
    validTime: time,
    points: forecast.points.map((p) => ({
      ...p,
      waveHeight: null,
      waveDirection: null,
      wavePeriod: null,
      windSpeed: null,
      windDirection: null,
    })),
  };
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };
const settle = <T>(promise: Promise<T>): Promise<Settled<T>> =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

/**
 * The page's refresh cycle: gauges, sea, radar and temperature together at start and every
 * 3 minutes, the alert every minute, both skipped while the page is hidden; a return to the
 * page refreshes when the last check is a minute old. Busy flags make a repeat a no-op; a
 * sequence number drops late answers of superseded forecast steps; the mode is read when the
 * answers arrive. A plain store, so that it can be tested without a screen.
 */
export function createRefreshCycle(options: RefreshCycleOptions = {}): RefreshCycle {
  const service = options.service ?? dataService;
  const now = options.now ?? Date.now;
  const page = options.page ?? (typeof document === 'undefined' ? undefined : document);
  const win = options.window ?? (typeof window === 'undefined' ? undefined : window);
  const deadlineMs = options.requestDeadlineMs ?? REQUEST_DEADLINE_MS;
  const kept =
    options.lastGood !== undefined
      ? options.lastGood
      : typeof indexedDB === 'undefined'
        ? null
        : createLastGoodStore();
  const online =
    options.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);

  const first = registryOnly();
  let state: RefreshState = {
    mode: 'live',
    stations: first,
    ...assess(first),
    thresholds: new Map(thresholdTable),
    marine: null,
    marineReceivedAt: 0,
    radar: null,
    temperature: null,
    alert: null,
    errors: {},
    failingSince: {},
    // The first refresh and alert check start at mount.
    refreshing: true,
    alertLoading: true,
    marineLoading: false,
    lastCheck: 0,
    lastCheckIso: '',
    readingTime: '',
    stationsStale: false,
    timelineIndex: 0,
    monitorFeed: null,
    demoStation: 'all',
    demoLevel: 3,
    offline: false,
    lastGoodAt: 0,
  };
  const listeners = new Set<() => void>();
  let liveStations = state.stations;
  let liveMarine: MarineForecast | null = null;
  const firstShown = new WeakMap<MarineForecast, number>();
  let refreshBusy = false;
  let alertBusy = false;
  let stepSequence = 0;
  let debounce: ReturnType<typeof setTimeout> | undefined;
  let timers: ReturnType<typeof setInterval>[] = [];
  let controller = new AbortController();
  let running = false;
  /** Sources that answered since the page opened: a kept answer never replaces theirs. */
  const answered = new Set<SourceKey>();

  /** Keeps a good answer for the next visit; the store never fails its caller. */
  function keep(key: SourceKey, value: unknown, at: number): void {
    answered.add(key);
    void kept?.write(key, value, at);
  }

  /** The kept answer of a source that has not answered since the page opened, or null. */
  async function keptAnswer<K extends SourceKey>(
    key: K,
  ): Promise<LastGood<NonNullable<ReturnType<(typeof KEPT_READERS)[K]>>> | null> {
    if (!kept || answered.has(key)) return null;
    const read = KEPT_READERS[key] as (
      value: unknown,
    ) => NonNullable<ReturnType<(typeof KEPT_READERS)[K]>> | null;
    return kept.read(key, read);
  }

  function update(patch: Partial<RefreshState>): void {
    const next = { ...state, ...patch };
    if (patch.stations || 'stationsStale' in patch || 'mode' in patch) {
      if (!patch.assessments) Object.assign(next, assessShown(next));
      if (!sameTable(state.thresholds)) next.thresholds = new Map(thresholdTable);
    }
    if (patch.errors) next.failingSince = failingSince(state.failingSince, patch.errors, now());
    if ('marine' in patch) {
      const shown = patch.marine ?? null;
      if (shown && !firstShown.has(shown)) firstShown.set(shown, now());
      next.marineReceivedAt = shown ? firstShown.get(shown)! : 0;
    }
    state = next;
    for (const listener of listeners) listener();
  }

  const setError = (errors: SourceErrors, key: SourceKey, message: string | undefined) => {
    const next: Partial<Record<SourceKey, string>> = { ...errors };
    if (message === undefined) delete next[key];
    else next[key] = message;
    return next;
  };

  const visible = () => !page || page.visibilityState !== 'hidden';

  const assessShown = (shown: Pick<RefreshState, 'stations' | 'mode' | 'stationsStale'>) =>
    assess(shown.stations, shown.mode === 'live' && shown.stationsStale);

  const within = <T>(ask: (signal: AbortSignal) => Promise<T>, signal: AbortSignal) =>
    withinDeadline(ask, deadlineMs, signal);

  async function refresh(): Promise<void> {
    if (refreshBusy) return;
    refreshBusy = true;
    const { signal } = controller;
    update({ refreshing: true });
    try {
      void checkAlert();
      const [stations, marine, radar, temperature] = await Promise.all([
        settle(within((s) => service.stations(s), signal)),
        settle(within((s) => service.marine(s), signal)),
        settle(within((s) => service.radar(s), signal)),
        settle(service.temperature(signal)),
      ]);
      if (signal.aborted) return;
      // A source that fails before it ever answered shows its kept answer, with its own age.
      const none = Promise.resolve(null);
      const [keptStations, keptMarine, keptRadar, keptTemperature] =
        kept && !(stations.ok && marine.ok && radar.ok && temperature.ok)
          ? await Promise.all([
              stations.ok ? none : keptAnswer('stations'),
              marine.ok ? none : keptAnswer('marine'),
              radar.ok ? none : keptAnswer('radar'),
              temperature.ok ? none : keptAnswer('temperature'),
            ])
          : [null, null, null, null];
      if (signal.aborted) return;
      const received = now();
      const recorded: Partial<Record<SourceKey, string>> = {};
      const patch: Partial<RefreshState> = {};
      let newest = state.lastGoodAt;
      const shownAt = (at: number) => (newest = Math.max(newest, at));

      // Each source is taken in on its own: one whose answer cannot be worked through fails
      // alone with its message, and the others still update.
      const takeIn = (key: SourceKey, take: () => void) => {
        try {
          take();
        } catch {
          recorded[key] = SOURCE_UNREADABLE;
        }
      };

      const answer = stations.ok ? stations.value : null;
      patch.monitorFeed = {
        stations: Array.isArray(answer?.stations) ? answer.stations : [],
        generatedAt: typeof answer?.generated_at === 'string' ? answer.generated_at : '',
        refreshSeconds: typeof answer?.refresh_seconds === 'number' ? answer.refresh_seconds : 0,
        marine: marine.ok ? marine.value : null,
        received,
      };
      if (stations.ok) {
        takeIn('stations', () => {
          const merged = mergeReadings(stations.value);
          const shown = state.mode === 'live';
          const assessed = shown ? assess(merged, false) : null; // a throw here keeps the old list
          liveStations = merged;
          if (assessed) Object.assign(patch, { stations: merged, ...assessed });
          patch.readingTime = stations.value.generated_at || new Date(received).toISOString();
          keep('stations', stations.value, received);
          shownAt(received);
        });
      } else {
        recorded.stations = failureMessage(stations.error);
        if (keptStations) {
          const { value, receivedAt } = keptStations;
          liveStations = mergeReadings(value);
          patch.readingTime = value.generated_at || new Date(receivedAt).toISOString();
          shownAt(receivedAt);
        }
      }
      // Before any answer the registry's gauges hold no reading to stop trusting.
      patch.stationsStale = recorded.stations !== undefined && liveStations !== first;
      if (patch.stationsStale && state.mode === 'live') {
        patch.stations = liveStations;
        Object.assign(patch, assess(liveStations, true));
      }
      if (marine.ok) {
        takeIn('marine', () => {
          const forecast = marine.value;
          const empty = forecast.points.every((p) => p.waveHeight == null);
          liveMarine = forecast;
          if (state.mode === 'live' && state.timelineIndex === 0) patch.marine = forecast;
          if (empty) recorded.marine = MESSAGES.noSectors;
          keep('marine', forecast, received);
          shownAt(received);
        });
      } else {
        recorded.marine = failureMessage(marine.error);
        if (keptMarine) {
          // Its age runs from when it arrived back then, not from now.
          firstShown.set(keptMarine.value, keptMarine.receivedAt);
          liveMarine = keptMarine.value;
          if (state.mode === 'live' && state.timelineIndex === 0) patch.marine = liveMarine;
          shownAt(keptMarine.receivedAt);
        }
      }
      if (radar.ok) {
        patch.radar = radar.value;
        keep('radar', radar.value, received);
        shownAt(received);
      } else {
        recorded.radar = failureMessage(radar.error);
        if (keptRadar) {
          patch.radar = keptRadar.value;
          shownAt(keptRadar.receivedAt);
        }
      }
      if (temperature.ok) {
        patch.temperature = temperature.value;
        keep('temperature', temperature.value, received);
        shownAt(received);
      } else {
        recorded.temperature = failureMessage(temperature.error);
        if (keptTemperature) {
          patch.temperature = keptTemperature.value;
          shownAt(keptTemperature.receivedAt);
        }
      }
      patch.lastGoodAt = newest;
      const noneAnswered = !stations.ok && !marine.ok && !radar.ok && !temperature.ok;
      patch.offline = !online() || noneAnswered;

      const alertEntry = state.errors.alert;
      patch.errors = alertEntry === undefined ? recorded : { alert: alertEntry, ...recorded };
      update(patch);
    } finally {
      // A run ended by stop() leaves the state alone; stop() has reset the flags.
      if (!signal.aborted) {
        refreshBusy = false;
        const at = now();
        update({ refreshing: false, lastCheck: at, lastCheckIso: new Date(at).toISOString() });
      }
    }
  }

  async function checkAlert(): Promise<void> {
    if (alertBusy) return;
    alertBusy = true;
    const { signal } = controller;
    update({ alertLoading: true });
    try {
      const feed = await within((s) => service.alert(s), signal);
      if (signal.aborted) return;
      const empty = feed.bulletins.length === 0;
      const at = now();
      keep('alert', feed, at);
      update({
        alert: feed,
        errors: setError(state.errors, 'alert', empty ? MESSAGES.noBulletins : undefined),
        lastGoodAt: Math.max(state.lastGoodAt, at),
      });
    } catch (error) {
      if (isCancellation(error) || signal.aborted) return;
      // The bulletins kept from before still say which one applies now, by their own times.
      const last = answered.has('alert') ? null : await keptAnswer('alert');
      if (signal.aborted) return;
      update({
        alert: last?.value ?? null,
        errors: setError(state.errors, 'alert', MESSAGES.alertDown),
        ...(last ? { lastGoodAt: Math.max(state.lastGoodAt, last.receivedAt) } : {}),
      });
    } finally {
      if (!signal.aborted) {
        alertBusy = false;
        update({ alertLoading: false });
      }
    }
  }

  function cancelDebounce(): void {
    if (debounce !== undefined) clearTimeout(debounce);
    debounce = undefined;
  }

  function showDemoGauges(): StationReading[] {
    return simulateReadings(state.demoStation, state.demoLevel);
  }

  function setMode(mode: DataMode): void {
    cancelDebounce();
    stepSequence++;
    const common = { mode, timelineIndex: 0, marineLoading: false };
    state = { ...state, mode }; // answers in flight read the new mode at once
    if (mode === 'demo') {
      update({ ...common, marine: demoForecast(now()), stations: showDemoGauges() });
    } else {
      update({ ...common, marine: liveMarine, stations: liveStations });
      void refresh();
    }
  }

  function setDemo(station: string, level: number): void {
    update({ demoStation: station, demoLevel: level });
    if (state.mode === 'demo') update({ stations: showDemoGauges() });
  }

  async function stepForecast(index: number): Promise<void> {
    cancelDebounce();
    const shown = state.marine;
    const time = shown?.times?.[index];
    if (!shown || time === undefined) return;
    const sequence = ++stepSequence;
    update({ timelineIndex: index, marineLoading: true });
    if (state.mode === 'demo') {
      update({ marine: stepDemoForecast(demoForecast(now()), index), marineLoading: false });
      return;
    }
    const { signal } = controller;
    try {
      const answer = await within((s) => service.marine(s, time), signal);
      if (sequence !== stepSequence || signal.aborted) return;
      update({
        marine: answer,
        errors: setError(state.errors, 'marine', undefined),
        marineLoading: false,
      });
    } catch (error) {
      if (isCancellation(error) || sequence !== stepSequence || signal.aborted) return;
      update({
        marine: blankedAt(shown, time),
        errors: setError(state.errors, 'marine', failureMessage(error, MESSAGES.marineDown)),
        marineLoading: false,
      });
    }
  }

  function stepForecastDebounced(index: number): void {
    cancelDebounce();
    stepSequence++;
    update({ timelineIndex: index, marineLoading: true });
    debounce = setTimeout(() => {
      debounce = undefined;
      void stepForecast(index);
    }, STEP_DEBOUNCE_MS);
  }

  const onReturn = () => {
    if (visible() && now() - state.lastCheck >= RETURN_REFRESH_MS) void refresh();
  };
  // Back on the network the data is refreshed at once, however recent the last check.
  const onOnline = () => void refresh();
  const onOffline = () => update({ offline: true });

  function start(): void {
    if (running) return;
    running = true;
    controller = new AbortController();
    void refresh();
    timers = [
      setInterval(() => visible() && void refresh(), REFRESH_MS),
      setInterval(() => visible() && void checkAlert(), ALERT_MS),
    ];
    page?.addEventListener('visibilitychange', onReturn);
    win?.addEventListener('focus', onReturn);
    win?.addEventListener('online', onOnline);
    win?.addEventListener('offline', onOffline);
  }

  function stop(): void {
    if (!running) return;
    running = false;
    for (const timer of timers) clearInterval(timer);
    timers = [];
    cancelDebounce();
    page?.removeEventListener('visibilitychange', onReturn);
    win?.removeEventListener('focus', onReturn);
    win?.removeEventListener('online', onOnline);
    win?.removeEventListener('offline', onOffline);
    controller.abort();
    refreshBusy = false;
    alertBusy = false;
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    stop,
    refresh,
    checkAlert,
    setMode,
    setDemo,
    stepForecast,
    stepForecastDebounced,
  };
}
