/*
 * Steps the wave clock by hand and reads its output on both sides of the 600 s wrap.
 */
import { describe, expect, it } from 'vitest';
import { advanceWaveClock, createWaveClock, waveClockOutput } from './waveClock';

describe('the wave clock', () => {
  // A new clock starts with its transition already at 4 s, so the blend is 1 and both times agree.
  it('runs without a cross-fade until the wrap', () => {
    const clock = createWaveClock();
    advanceWaveClock(clock, 0.06);
    advanceWaveClock(clock, 0); // standing still
    advanceWaveClock(clock, -1);
    expect(waveClockOutput(clock)).toEqual({
      waveTime: 0.06,
      previousWaveTime: 0.06,
      waveBlend: 1,
    });
  });

  it('wraps at 600 s and cross-fades over 4 s from the time 600 s on', () => {
    const clock = { time: 599.5, transition: 4 };
    advanceWaveClock(clock, 1);
    expect(clock.time).toBeCloseTo(0.5, 9);
    // The whole 1 s step counts towards the fade, not just the 0.5 s past the wrap.
    expect(clock.transition).toBe(1);
    const halfway = waveClockOutput({ time: 2, transition: 2 });
    expect(halfway).toEqual({ waveTime: 2, previousWaveTime: 602, waveBlend: 0.5 });
    advanceWaveClock(clock, 3);
    expect(waveClockOutput(clock)).toMatchObject({ waveBlend: 1, previousWaveTime: clock.time });
  });
});
