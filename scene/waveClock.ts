/** Seconds after which the wave phases wrap, cross-faded over TRANSITION seconds. */
export const WAVE_PERIOD = 600;
export const WAVE_TRANSITION = 4;

/** The sea's own clock: a time that wraps every 600 s, and how far the wrap's cross-fade is. */
export interface WaveClock {
  time: number;
  transition: number;
}

export function createWaveClock(): WaveClock {
  return { time: 0, transition: WAVE_TRANSITION };
}

/** Moves the clock on by dt seconds (in place); nothing when dt ≤ 0. */
export function advanceWaveClock(clock: WaveClock, dt: number): void {
  if (!(dt > 0)) return;
  clock.time += dt;
  if (clock.time >= WAVE_PERIOD) {
    clock.time %= WAVE_PERIOD;
    clock.transition = 0;
  }
  clock.transition = Math.min(WAVE_TRANSITION, clock.transition + dt);
}

/**
 * The times the wave shader evaluates and how to mix them: right after a wrap the phases of
 * the time 600 s later fade out smoothly, so the sea never jumps.
 */
export function waveClockOutput(clock: WaveClock): {
  waveTime: number;
  previousWaveTime: number;
  waveBlend: number;
} {
  const t = Math.min(1, clock.transition / WAVE_TRANSITION);
  const blend = t * t * (3 - 2 * t);
  return {
    waveTime: clock.time,
    previousWaveTime: blend < 1 ? clock.time + WAVE_PERIOD : clock.time,
    waveBlend: blend,
  };
}
