import { describe, expect, it } from 'vitest';
import { createRenderScaleGovernor } from './renderScale';

/** Feeds `seconds` of frames of `ms` each (a function of the frame's index or a constant). */
function run(
  governor: ReturnType<typeof createRenderScaleGovernor>,
  clock: { now: number },
  seconds: number,
  ms: number | ((i: number, scale: number) => number),
): number[] {
  const seen: number[] = [];
  for (let i = 0; seconds > 0; i++) {
    const duration = typeof ms === 'number' ? ms : ms(i, governor.scale);
    clock.now += duration;
    seconds -= duration / 1000;
    seen.push(governor.frame(duration, clock.now));
  }
  return seen;
}

/** The distinct scales a series went through, in order. */
const steps = (scales: number[]) => scales.filter((s, i) => i === 0 || s !== scales[i - 1]);

/** A page whose frame cost is `base` ms at full scale and falls with the pixels drawn. */
const pixelBound = (base: number) => (_: number, scale: number) => base * scale * scale;

describe('the render-scale governor', () => {
  it.each([
    { name: 'fast frames keep full scale', ms: 20, seconds: 20, path: [1] },
    { name: 'frames at the budget keep full scale', ms: 33, seconds: 20, path: [1] },
    // 60 ms at 1: 48.6 at 0.9, 38.4 at 0.8, 29.4 at 0.7, then it stays.
    {
      name: 'slow frames step down until under budget',
      ms: pixelBound(60),
      seconds: 20,
      path: [1, 0.9, 0.8, 0.7],
    },
    { name: 'very slow frames stop at 0.6', ms: 200, seconds: 30, path: [1, 0.9, 0.8, 0.7, 0.6] },
  ])('$name', ({ ms, seconds, path }) => {
    const governor = createRenderScaleGovernor();
    expect(steps(run(governor, { now: 0 }, seconds, ms))).toEqual(path);
  });

  it('waits two seconds of frames before the first change and between changes', () => {
    const governor = createRenderScaleGovernor();
    const clock = { now: 0 };
    const scales = run(governor, clock, 1.9, 50);
    expect(new Set(scales)).toEqual(new Set([1]));
    run(governor, clock, 0.2, 50);
    expect(governor.scale).toBe(0.9);
    // The window starts again at the change (2.0 s): 1.8 s later it is not yet full.
    run(governor, clock, 1.8, 50);
    expect(governor.scale).toBe(0.9);
    run(governor, clock, 0.2, 50);
    expect(governor.scale).toBe(0.8);
  });

  it('raises the scale again once the frames get light, one step at a time', () => {
    const governor = createRenderScaleGovernor();
    const clock = { now: 0 };
    run(governor, clock, 30, 200);
    expect(governor.scale).toBe(0.6);
    const scales = run(governor, clock, 60, pixelBound(12));
    expect(steps(scales)).toEqual([0.6, 0.7, 0.8, 0.9, 1]);
  });

  it('still slow at the lowest scale, takes the reduced rung once and keeps it; a reset gives it back', () => {
    const governor = createRenderScaleGovernor();
    const clock = { now: 0 };
    run(governor, clock, 9.7, 200); // at 0.6 since 8 s; the next window ends at 10 s
    expect([governor.scale, governor.reduced]).toEqual([0.6, false]);
    run(governor, clock, 0.4, 200);
    expect([governor.scale, governor.reduced]).toEqual([0.6, true]);
    // The lighter picture has room: the scale climbs again, the rung stays taken.
    expect(steps(run(governor, clock, 60, pixelBound(12)))).toEqual([0.6, 0.7, 0.8, 0.9, 1]);
    run(governor, clock, 20, 200);
    expect(governor.reduced).toBe(true);
    governor.reset();
    expect([governor.scale, governor.reduced]).toEqual([1, false]);
    // Frames at the budget never take it.
    const steady = createRenderScaleGovernor();
    run(steady, { now: 0 }, 60, 33);
    expect(steady.reduced).toBe(false);
  });

  it.each([
    // Cost in proportion to the pixels, just over the budget at full scale, with noise.
    {
      name: 'pixel-bound at the budget',
      ms: (i: number, s: number) => (34 + ((i * 7) % 5) - 2) * s * s,
    },
    // Cost that barely falls with the scale: lowering buys little, so it must not climb back.
    {
      name: 'vertex-bound at the budget',
      ms: (i: number, s: number) => 30 + 4 * s + ((i % 3) - 1),
    },
    // Alternating slow and fast windows, each as long as the judged window.
    { name: 'load that comes and goes', ms: (i: number) => (Math.floor(i / 80) % 2 ? 36 : 22) },
  ])('settles instead of flipping back and forth: $name', ({ ms }) => {
    const governor = createRenderScaleGovernor();
    const path = steps(run(governor, { now: 0 }, 120, ms));
    const reversals = path.filter(
      (s, i) => i >= 2 && Math.sign(s - path[i - 1]!) !== Math.sign(path[i - 1]! - path[i - 2]!),
    );
    expect(reversals.length, `path ${path.join(' → ')}`).toBeLessThanOrEqual(1);
  });

  it('changes nothing while the user drags, and judges again after', () => {
    const governor = createRenderScaleGovernor();
    const clock = { now: 0 };
    governor.setDragging(true);
    expect(new Set(run(governor, clock, 10, 80))).toEqual(new Set([1]));
    governor.setDragging(false);
    run(governor, clock, 0.1, 80);
    expect(governor.scale).toBe(0.9);
  });

  it('ignores stalls and nonsense durations', () => {
    const governor = createRenderScaleGovernor();
    const clock = { now: 0 };
    for (const duration of [Number.NaN, -5, Number.POSITIVE_INFINITY, 5_000, 5_000]) {
      clock.now += 5_000;
      governor.frame(duration, clock.now);
    }
    expect(governor.scale).toBe(1);
    // A stall also starts the window again: 1.5 s of slow frames after it do not yet count.
    run(governor, clock, 1.5, 60);
    expect(governor.scale).toBe(1);
  });
});
