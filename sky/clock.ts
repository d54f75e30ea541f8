import { romeDayBounds } from './romeDay';

/** Real time, a frozen instant, or the Rome day replayed at high speed. */
export type SkyMode = 'live' | 'fixed' | 'play';

/** Which instant the sky shows. Times are milliseconds since the epoch. */
export interface SkyClock {
  mode: SkyMode;
  /** The chosen instant (fixed) or the instant at which play started. */
  time: number;
  /** Real time at which the clock was last set. */
  startedAt: number;
  /** Bounds of the Rome calendar day of `time`, end exclusive. */
  dayStart: number;
  dayEnd: number;
  /** Whether the scene draws the sun's daily path. */
  showPath: boolean;
}

/** Sky time runs this many times faster than real time in play: a 24-hour day in 90 s. */
export const PLAY_SPEED = 960;

export const INITIAL_SKY_CLOCK: SkyClock = {
  mode: 'live',
  time: 0,
  startedAt: 0,
  dayStart: 0,
  dayEnd: 0,
  showPath: false,
};

/**
 * The instant the sky shows at real time `now`. In play the Rome day of `time` loops from the
 * instant play started, wrapping from the day's end to its start.
 */
export function skyTime(clock: SkyClock, now: number): number {
  if (clock.mode === 'live') return now;
  if (clock.mode === 'fixed') return clock.time;
  const length = clock.dayEnd - clock.dayStart;
  if (!(length > 0)) return clock.time;
  const offset = (clock.time - clock.dayStart + (now - clock.startedAt) * PLAY_SPEED) % length;
  return clock.dayStart + (offset < 0 ? offset + length : offset);
}

/**
 * A new clock showing `instant` in `mode`, set at real time `now`; `showPath` is kept. A day
 * outside the calendar's range gets empty bounds, so that play then holds the instant.
 */
export function setSkyTime(
  clock: SkyClock,
  instant: number,
  mode: SkyMode = 'fixed',
  now: number = Date.now(),
): SkyClock {
  const { start, end } = romeDayBounds(instant);
  return {
    mode,
    time: instant,
    startedAt: now,
    dayStart: start ?? 0,
    dayEnd: end ?? 0,
    showPath: clock.showPath,
  };
}
