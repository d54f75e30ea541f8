// The clock of a replayed span: which recorded instant the page shows, how playing moves it
// at a chosen speed, and how a step or a scrub moves it. Pure: the page's frame loop passes
// the real time that elapsed.
import { formatRomeDate, formatRomeTime } from './format';

/** Replay speeds: one real second shows one minute, six minutes or one hour of the span. */
export const REPLAY_SPEEDS = [60, 360, 3600] as const;
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number];

export interface ReplayTimeline {
  /** The span replayed, ms since the epoch, `from` < `to`. */
  from: number;
  to: number;
  /** The instant shown, within the span. */
  instant: number;
  speed: ReplaySpeed;
  playing: boolean;
}

/** Something recorded at an instant (ms since the epoch). */
export interface Recorded {
  at: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A timeline at the start of the span, playing; null for an empty or unreadable span. */
export function startTimeline(
  from: number,
  to: number,
  speed: ReplaySpeed = 360,
): ReplayTimeline | null {
  if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from) return null;
  return { from, to, instant: from, speed, playing: true };
}

/** Moves a playing timeline on by `elapsedMs` of real time; at the end of the span it stops. */
export function advanceTimeline(timeline: ReplayTimeline, elapsedMs: number): ReplayTimeline {
  if (!timeline.playing || !(elapsedMs > 0)) return timeline;
  const instant = Math.min(timeline.to, timeline.instant + elapsedMs * timeline.speed);
  return { ...timeline, instant, playing: instant < timeline.to };
}

/** Plays or pauses; playing again from the end starts over from the beginning. */
export function togglePlaying(timeline: ReplayTimeline): ReplayTimeline {
  if (timeline.playing) return { ...timeline, playing: false };
  const instant = timeline.instant >= timeline.to ? timeline.from : timeline.instant;
  return { ...timeline, instant, playing: true };
}

/** How far into the span the instant is, 0 to 1. */
export function timelineFraction(timeline: ReplayTimeline): number {
  return (timeline.instant - timeline.from) / (timeline.to - timeline.from);
}

/** Moves the instant to a fraction of the span (a scrub), clamped to the span. */
export function scrubTimeline(timeline: ReplayTimeline, fraction: number): ReplayTimeline {
  if (!Number.isFinite(fraction)) return timeline;
  const span = timeline.to - timeline.from;
  return { ...timeline, instant: timeline.from + clamp(fraction, 0, 1) * span };
}

/**
 * The index of the frame in force at `instant`: the last one recorded at or before it, or -1
 * before the first. `frames` are in time order.
 */
export function frameIndexAt(frames: readonly Recorded[], instant: number): number {
  let low = 0;
  let high = frames.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (frames[middle]!.at <= instant) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/**
 * A step to the next (1) or the previous (-1) recorded frame within the span; the replay
 * pauses, so that the step can be looked at. Without such a frame the instant stays.
 */
export function stepTimeline(
  timeline: ReplayTimeline,
  frames: readonly Recorded[],
  direction: 1 | -1,
): ReplayTimeline {
  const current = frameIndexAt(frames, timeline.instant);
  // Back from between two frames goes to the one in force; back from a frame to the one before.
  const onFrame = current >= 0 && frames[current]!.at === timeline.instant;
  const target = direction === 1 ? current + 1 : onFrame ? current - 1 : current;
  const frame = frames[target];
  const paused = { ...timeline, playing: false };
  if (!frame || frame.at < timeline.from || frame.at > timeline.to) return paused;
  return { ...paused, instant: frame.at };
}

/** The banner's text: "Riproduzione · 04/01/2027, 10:33" (Rome time). */
export function replayBannerText(instant: number): string {
  return `Riproduzione · ${formatRomeDate(instant)}, ${formatRomeTime(instant)}`;
}

/**
 * The window event that asks the main screen to replay a span (from the episode log, the
 * gauge history): its detail is a `ReplayRequestDetail`.
 */
export const REPLAY_EVENT = 'kelva-replay';

export interface ReplayRequestDetail {
  /** ms since the epoch */
  from: number;
  to: number;
}

/** The detail of a replay event, when it is one. */
export function readReplayRequest(detail: unknown): ReplayRequestDetail | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const { from, to } = detail as Record<string, unknown>;
  const finite = (value: unknown): value is number =>
    typeof value === 'number' && Number.isFinite(value);
  return finite(from) && finite(to) && from < to ? { from, to } : null;
}
