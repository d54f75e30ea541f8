import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CoastalConfig, CoastalSet } from '../hazard';
import type { MonitorFeed } from '../sources';
import { buildAreaReadings, readingsNow, type AreaReading } from './areaReadings';
import { episodeNotice, episodeTitle, type Episode } from './episodes';
import { recordEpisodes } from './monitorDb';
import { MANUAL_AREAS_KEY, readManualAreas, storeManualAreas, watchedSet } from './watchedAreas';

export const LOG_UNAVAILABLE =
  'Registro locale non disponibile. Controlla i permessi di archiviazione del browser.';
export const NOTICE_FAILED = 'Il dispositivo non ha mostrato la notifica. L’avviso è nel registro.';
export const PREFERENCES_SESSION_ONLY = 'Preferenze disponibili solo in questa sessione.';

const NO_READINGS: AreaReading[] = [];

/** How long the toast of a new episode stays, from the last episode set. */
export const TOAST_MS = 10_000;

export interface AreaWatchInputs {
  /** the eight readings of `useAreaReadings` */
  readings: AreaReading[];
  demo: boolean;
  /** the areas of the GPS snapshot while automatic position is on, else null */
  snapshotAreas: readonly string[] | null;
}

export interface AreaWatch {
  /** the manual choice, in the order it was made */
  manual: string[];
  watched: string[];
  toggleArea(key: string): void;
  /** the log as last read or written, newest first */
  events: Episode[];
  /** the episode the toast shows, or none */
  toast: Episode | null;
  dismissToast(): void;
  /** the general message line: the latest storage or notice failure, or empty */
  message: string;
}

/**
 * The watch over the eight areas: the watched set (the manual choice and the GPS snapshot), the
 * episode log on the device merged at every change of the readings, the watched set or the demo
 * flag, and the announcement of each new episode (toast and system notice). Detection is suspended in demo mode and while the page is hidden; the log
 * is still read and shown.
 */
export function useAreaWatch({ readings, demo, snapshotAreas }: AreaWatchInputs): AreaWatch {
  const visible = useVisible();
  const [manual, setManual] = useState(() => readManualAreas());
  const [events, setEvents] = useState<Episode[]>([]);
  const [toast, setToast] = useState<Episode | null>(null);
  const [message, setMessage] = useState('');

  const snapshotKey = snapshotAreas ? JSON.stringify(snapshotAreas) : '';
  const watched = useMemo(
    () => watchedSet(manual, snapshotKey ? (JSON.parse(snapshotKey) as string[]) : null),
    [manual, snapshotKey],
  );
  const detecting = !demo && visible;
  const mergeReadings = detecting ? readings : NO_READINGS;

  // What a completing merge reads: the state at that moment, not at its start.
  const latest = useRef({ demo, visible, watched, mergeReadings, mounted: true });
  useLayoutEffect(() => {
    Object.assign(latest.current, { demo, visible, watched, mergeReadings });
  });
  useEffect(() => {
    const state = latest.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  // Another page of the same origin changed the choice, or cleared the storage.
  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      if (event.key === null || event.key === MANUAL_AREAS_KEY) setManual(readManualAreas());
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  // One merge per change of content: equal readings give an equal key (a missing time, NaN,
  // writes as null either way), so a re-render with the same data merges nothing.
  const mergeKey = JSON.stringify([mergeReadings, watched]);
  const runs = useRef(0);
  useEffect(() => {
    const state = latest.current;
    const run = ++runs.current;
    recordEpisodes(state.mergeReadings, state.watched).then(
      ({ ledger, added }) => {
        if (!state.mounted) return;
        // A superseded merge still announces its additions; only the latest shows the log.
        if (run === runs.current) setEvents(ledger.events);
        setMessage((current) => (current === LOG_UNAVAILABLE ? '' : current));
        for (const episode of added) {
          if (state.demo || !state.visible || !state.watched.includes(episode.key)) continue;
          setToast(episode);
          postNotice(episode).catch(() => {
            if (state.mounted) setMessage(NOTICE_FAILED);
          });
        }
      },
      () => {
        if (state.mounted) setMessage(LOG_UNAVAILABLE);
      },
    );
  }, [mergeKey]);

  // The toast goes 10 s after the last episode was set.
  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  const toggleArea = useCallback(
    (key: string) => {
      const next = manual.includes(key)
        ? manual.filter((entry) => entry !== key)
        : [...new Set([...manual, key])];
      // A choice that cannot be stored still applies while the page is open.
      if (!storeManualAreas(next)) setMessage(PREFERENCES_SESSION_ONLY);
      setManual(next);
    },
    [manual],
  );
  const dismissToast = useCallback(() => setToast(null), []);

  return { manual, watched, toggleArea, events, toast, dismissToast, message };
}

/**
 * The eight area readings, rebuilt when the feed, the coastal data, the clock or the online
 * state change. Offline they come from no feed, so every level reads "not assessable".
 */
export function useAreaReadings(
  feed: MonitorFeed | null,
  coast: CoastalSet | null | undefined,
  config: CoastalConfig | null | undefined,
  now: number,
): { readings: AreaReading[]; online: boolean } {
  const online = useOnline();
  const readings = useMemo(
    () => buildAreaReadings(online ? feed : null, coast, config, readingsNow(now, feed)),
    [online, feed, coast, config, now],
  );
  return { readings, online };
}

/**
 * Hands an episode to the page's service worker as a local notice, when notifications are
 * allowed and an active worker exists; nothing otherwise. Rejects when the hand-over fails.
 */
async function postNotice(episode: Episode): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration();
  const worker = registration?.active;
  if (!worker) return;
  worker.postMessage({
    type: 'kelva-local-notice',
    payload: { notice: episode, title: episodeTitle(episode), body: episodeNotice(episode) },
  });
}

/** The browser's online state, following its online and offline events. */
function useOnline(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine !== false);
  useEffect(() => {
    const update = () => setOnline(navigator.onLine !== false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return online;
}

/** Whether the page is visible, following its visibility changes. */
function useVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const update = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return visible;
}
