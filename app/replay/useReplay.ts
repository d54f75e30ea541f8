import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  advanceTimeline,
  frameIndexAt,
  readReplayRequest,
  REPLAY_EVENT,
  scrubTimeline,
  startTimeline,
  stepTimeline,
  togglePlaying,
  type ReplaySpeed,
  type ReplayTimeline,
} from '../../hazard';
import {
  failureMessage,
  isCancellation,
  loadReplay,
  replayViewAt,
  type LoadedReplay,
  type ReplayRequest,
  type ReplayView,
} from '../../sources';

/**
 * ms of real time between two moves of a playing replay. Each move draws the page and the
 * island with another recorded instant: two a second keep the island's frame times within a
 * tenth of the live page's at 3600× (the replay benchmark), four did not.
 */
const TICK_MS = 500;

export const REPLAY_EMPTY = 'Nessun dato registrato in questo intervallo.';

export type ReplayStatus =
  | { kind: 'off' }
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'on'; replay: LoadedReplay; timeline: ReplayTimeline };

export interface Replay {
  status: ReplayStatus;
  /** What the page shows at the replayed instant, or null outside a replay. */
  view: ReplayView | null;
  /** The replayed instant, or null outside a replay. */
  instant: number | null;
  start(request: ReplayRequest): void;
  /** Back to the live data (also drops a failure line). */
  stop(): void;
  togglePlaying(): void;
  setSpeed(speed: ReplaySpeed): void;
  step(direction: 1 | -1): void;
  scrub(fraction: number): void;
}

/**
 * The replay of a recorded span: loads it, plays it at the chosen speed and gives the view of
 * the instant it has reached. It also answers the replay events of the episode log and the
 * gauge history. Nothing of it is written anywhere: the live data go on underneath.
 */
export function useReplay(): Replay {
  const [status, setStatus] = useState<ReplayStatus>({ kind: 'off' });
  const request = useRef<AbortController | null>(null);

  const start = useCallback((wanted: ReplayRequest) => {
    request.current?.abort();
    const controller = new AbortController();
    request.current = controller;
    setStatus({ kind: 'loading' });
    loadReplay(wanted, { signal: controller.signal }).then(
      (replay) => {
        if (controller.signal.aborted) return;
        const timeline = startTimeline(replay.from, replay.to);
        if (!timeline || replay.frames.length === 0) {
          setStatus({ kind: 'failed', message: REPLAY_EMPTY });
          return;
        }
        setStatus({ kind: 'on', replay, timeline });
      },
      (error: unknown) => {
        if (controller.signal.aborted || isCancellation(error)) return;
        setStatus({ kind: 'failed', message: failureMessage(error) });
      },
    );
  }, []);

  const stop = useCallback(() => {
    request.current?.abort();
    request.current = null;
    setStatus({ kind: 'off' });
  }, []);

  // Moves the timeline; only while a replay is on.
  const change = useCallback(
    (move: (timeline: ReplayTimeline, replay: LoadedReplay) => ReplayTimeline) => {
      setStatus((current) =>
        current.kind === 'on'
          ? { ...current, timeline: move(current.timeline, current.replay) }
          : current,
      );
    },
    [],
  );

  const playing = status.kind === 'on' && status.timeline.playing;
  useEffect(() => {
    if (!playing) return;
    let last = performance.now();
    const timer = window.setInterval(() => {
      const now = performance.now();
      const elapsed = now - last;
      last = now;
      change((timeline) => advanceTimeline(timeline, elapsed));
    }, TICK_MS);
    return () => window.clearInterval(timer);
  }, [playing, change]);

  useEffect(() => {
    const onRequest = (event: Event) => {
      const wanted = readReplayRequest((event as CustomEvent<unknown>).detail);
      if (wanted) start(wanted);
    };
    window.addEventListener(REPLAY_EVENT, onRequest);
    return () => window.removeEventListener(REPLAY_EVENT, onRequest);
  }, [start]);

  useEffect(() => () => request.current?.abort(), []);

  // The view changes only when another frame comes into force.
  const replay = status.kind === 'on' ? status.replay : null;
  const instant = status.kind === 'on' ? status.timeline.instant : null;
  const index = replay && instant !== null ? frameIndexAt(replay.frames, instant) : -1;
  const view = useMemo(
    () => (replay ? replayViewAt(replay, replay.frames[index]?.at ?? replay.from - 1) : null),
    [replay, index],
  );

  return {
    status,
    view,
    instant,
    start,
    stop,
    togglePlaying: () => change(togglePlaying),
    setSpeed: (speed) => change((timeline) => ({ ...timeline, speed })),
    step: (direction) =>
      change((timeline, loaded) => stepTimeline(timeline, loaded.frames, direction)),
    scrub: (fraction) => change((timeline) => scrubTimeline(timeline, fraction)),
  };
}
