/*
 * Checks the wind streaks from forecast to draw buffers: sector winds become inputs, inputs become
 * a blended field, and the field moves particles whose trails are written out as line segments.
 * Random draws, terrain height and time are passed in, so expected positions and opacities can be
 * worked out by hand. The stepping tests put every streak in one state and read back only the
 * first. `stepStreaks` changes particles and buffers in place, so they are built anew for each
 * case.
 */
import { describe, expect, it } from 'vitest';
import type { MarineForecast, MarinePoint } from '../../hazard';
import { seaSectors } from '../../hazard';
import {
  createStreakParticles,
  hasWind,
  sectorPoints,
  STREAK_COUNT,
  stepStreaks,
  TRAIL_POINTS,
  windAt,
  windInputsOf,
  type StreakParticles,
  type WindInputs,
} from './windStreaks';

const SEGMENTS = TRAIL_POINTS - 1;

/**
 * Entry i holds [speed, from-direction in degrees] for sector i, so `wind` needs an entry for
 * every sector; a shorter list throws on `wind[i]![0]`.
 */
function forecast(wind: Array<[number | null, number | null]>): MarineForecast {
  const points: MarinePoint[] = seaSectors.map((sector, i) => ({
    ...sector,
    waveHeight: 1,
    waveDirection: 0,
    wavePeriod: 6,
    windSpeed: wind[i]![0],
    windDirection: wind[i]![1],
  }));
  return { validTime: '2025-01-01T12:00', times: [], points };
}

/** Only one sector (by index) blowing. */
function only(sector: number, speed: number, degrees: number): WindInputs {
  // With a single valid sector its weight cancels out (w · speed / w), so the blended wind is the
  // same at every point, whatever the distance.
  return windInputsOf(
    forecast(seaSectors.map((_, i) => (i === sector ? [speed, degrees] : [null, null]))),
  );
}

/** Every particle in the same state, initialised, its whole trail at (x, y, z). */
function alike(
  state: { x: number; z: number; age: number; life: number; lift?: number; y?: number },
  random = () => 0.5,
): StreakParticles {
  const particles = createStreakParticles(random);
  particles.x.fill(state.x);
  particles.z.fill(state.z);
  particles.age.fill(state.age);
  particles.life.fill(state.life);
  // The default lift of 0.1 over a terrain height of 0 equals the default trail y of 0.1, so the
  // trail has no vertical movement unless a test asks for it.
  particles.lift.fill(state.lift ?? 0.1);
  // Without this flag the first step would lay the whole trail afresh at the particle and wipe out
  // the one set below.
  particles.initialised.fill(1);
  for (let i = 0; i < STREAK_COUNT * TRAIL_POINTS; i++)
    particles.trail.set([state.x, state.y ?? 0.1, state.z], 3 * i);
  return particles;
}

/**
 * Each segment has two vertices of its own: six position floats and two fades.
 */
function buffers() {
  return {
    positions: new Float32Array(STREAK_COUNT * SEGMENTS * 6),
    fades: new Float32Array(STREAK_COUNT * SEGMENTS * 2),
  };
}

/**
 * Point j of the first streak's trail; there is no streak offset, so j must stay below
 * TRAIL_POINTS.
 */
const trailPoint = (particles: StreakParticles, j: number) =>
  Array.from(particles.trail.subarray(3 * j, 3 * j + 3));

describe('windInputsOf and hasWind', () => {
  it('takes a sector only with both speed and direction', () => {
    const wind = windInputsOf(
      forecast([
        [5, 90],
        [null, 90],
        [4, null],
        [Number.NaN, 10],
      ]),
    );
    expect(wind.valid).toEqual([1, 0, 0, 0]);
    expect(wind.directions[0]).toBeCloseTo(Math.PI / 2, 12);
    expect(hasWind(wind)).toBe(true);
  });

  it('finds no wind in calm, missing or absent data', () => {
    expect(hasWind(windInputsOf(null))).toBe(false);
    // A calm sector is still valid, as it has both values; it is the speed above 0 that fails
    // here.
    expect(hasWind(only(0, 0, 90))).toBe(false);
    expect(hasWind(windInputsOf(forecast(seaSectors.map(() => [8, null]))))).toBe(false);
  });
});

describe('windAt', () => {
  it('blows towards the opposite of where the wind comes from', () => {
    const north = only(1, 10, 0); // from the north: towards the south, +z
    expect(windAt(north, 3, -2, { x: 0, z: 0 }).x).toBeCloseTo(0, 12);
    expect(windAt(north, 3, -2, { x: 0, z: 0 }).z).toBeCloseTo(10, 12);
    const west = windAt(only(0, 4, 270), 0, 0, { x: 0, z: 0 }); // from the west: towards +x
    expect(west.x).toBeCloseTo(4, 12);
    expect(west.z).toBeCloseTo(0, 12);
  });

  it('weighs the sectors by 1 / (2 + squared distance), skipping those without wind', () => {
    // West blows east at 10 m/s, east blows west at 10 m/s, north has a direction but no speed.
    const wind = windInputsOf(
      forecast([
        [10, 270],
        [null, 0],
        [10, 90],
        [null, null],
      ]),
    );
    // The gap skips the north sector, which has a direction but no speed and so carries no weight.
    const [west, , east] = sectorPoints;
    const span2 = (east!.x - west!.x) ** 2 + (east!.z - west!.z) ** 2;
    const near = 1 / 2;
    const far = 1 / (2 + span2);
    const atWest = windAt(wind, west!.x, west!.z, { x: 0, z: 0 });
    expect(atWest.x).toBeCloseTo((10 * (near - far)) / (near + far), 9);
    // The two winds cancel here only because both sector points lie at the same z; otherwise their
    // distances, and so their weights, would differ.
    const midway = windAt(wind, (west!.x + east!.x) / 2, west!.z, { x: 0, z: 0 });
    expect(midway.x).toBeCloseTo(0, 9);
    // `out` starts at (9, 9) to show that old values are overwritten even when no sector has wind.
    expect(windAt(windInputsOf(null), 1, 1, { x: 9, z: 9 })).toEqual({ x: 0, z: 0 });
  });
});

describe('stepStreaks', () => {
  const still = { heightAt: () => 0, random: () => 0.75, time: 0 };

  // Each row trips one respawn condition: age 20.05 exceeds life 20; x grows by 10 × 0.09 × 0.05 ×
  // 0.94 ≈ 0.042 to about 14.03, past 14; and |−12.6| exceeds 12.5, a check that runs even with
  // step 0.
  it.each([
    { name: 'past its life', x: 0, z: 0, age: 20, life: 20, step: 0.05 },
    { name: 'blown over the eastern edge', x: 13.99, z: 0, age: 1, life: 20, step: 0.05 },
    { name: 'out of the area while standing still', x: 0, z: -12.6, age: 1, life: 20, step: 0 },
  ])('respawns a streak $name at a random spot with a fresh trail', ({ step, ...state }) => {
    const particles = alike(state);
    const { positions, fades } = buffers();
    const lifted = { ...still, heightAt: () => 0.4 };
    stepStreaks(particles, { ...lifted, wind: only(0, 10, 270), step }, positions, fades);
    expect(particles.x[0]).toBe(7); // −14 + 28 × 0.75
    expect(particles.z[0]).toBe(6.25); // −12.5 + 25 × 0.75
    expect(particles.age[0]).toBe(0);
    expect(particles.initialised[0]).toBe(1);
    // Height 0.4 plus lift 0.1 gives y = 0.5. All points coincide, so the smoothing that follows
    // in the same step leaves them in place.
    for (let j = 0; j < TRAIL_POINTS; j++) expect(trailPoint(particles, j)).toEqual([7, 0.5, 6.25]);
    expect(fades[0]).toBe(0); // age 0: not yet faded in
  });

  it('fades in over 0.9 s, out over 1.4 s, weaker below 2 m/s, thinning along the trail', () => {
    const taper = (j: number) => (1 - j / 14) ** 1.7;
    // The first three rows each halve one factor: 0.45 / 0.9, (20 − 19.3) / 1.4 and 1 / 2. Step 0
    // keeps the ages exactly as given.
    const cases = [
      { age: 0.45, life: 20, speed: 10, f: 0.5 },
      { age: 19.3, life: 20, speed: 10, f: 0.5 },
      { age: 5, life: 20, speed: 1, f: 0.5 },
      { age: 5, life: 20, speed: 10, f: 1 },
    ];
    for (const { age, life, speed, f } of cases) {
      const particles = alike({ x: 0, z: 0, age, life });
      const { positions, fades } = buffers();
      // From the north everywhere: the field is the same at every point.
      stepStreaks(particles, { ...still, wind: only(1, speed, 0), step: 0 }, positions, fades);
      expect(fades[0]).toBeCloseTo(0.45 * f, 6);
      expect(fades[1]).toBeCloseTo(0.45 * f * taper(1), 6);
      expect(fades[2 * 12 + 1]).toBeCloseTo(0.45 * f * taper(13), 6); // end of the last segment
    }
  });

  it('drifts 0.09 km per second per m/s and pulls each trail point towards the one before', () => {
    const particles = alike({ x: 1, z: 0, age: 5, life: 20 });
    particles.trail.set([0.4, 0.1, 0], 3); // point 1 lags behind
    const { positions, fades } = buffers();
    const step = 0.05;
    stepStreaks(particles, { ...still, wind: only(1, 10, 0), step }, positions, fades);
    // At T = 0 the gust is 0.94 and the meander 0.085 sin(0.53): z moves, x turns slightly.
    const meander = 0.085 * Math.sin(0.53);
    const move = 0.09 * step * 0.94;
    expect(particles.z[0]).toBeCloseTo(10 * move, 9);
    expect(particles.x[0]).toBeCloseTo(1 - 10 * meander * move, 9);
    expect(particles.age[0]).toBeCloseTo(5.05, 12);
    // About 0.423 here, so point 1 goes from 0.4 to roughly 0.654. The trail is updated from tail
    // to head, which is why point 1 still sees the head's old x of 1.
    const k = 1 - Math.exp(-11 * step);
    expect(trailPoint(particles, 0)).toEqual([particles.x[0], 0.1, particles.z[0]]);
    expect(trailPoint(particles, 1)[0]).toBeCloseTo(0.4 + (1 - 0.4) * k, 12); // towards old point 0
    // The first segment joins trail points 0 and 1.
    expect(positions[0]).toBeCloseTo(particles.x[0]!, 5);
    expect(positions[3]).toBeCloseTo(0.4 + 0.6 * k, 5);
  });

  it('stands still with step 0: no drift, no ageing, the trail unchanged', () => {
    const particles = alike({ x: 1, z: 2, age: 5, life: 20 });
    particles.trail.set([0.4, 0.1, 2], 3);
    // A copy, because the step writes into the same trail array.
    const before = Float64Array.from(particles.trail);
    const { positions, fades } = buffers();
    // Time 7 changes gust and meander, but both only scale a move that is zero at step 0. The
    // buffers are still filled from the trail.
    stepStreaks(particles, { ...still, time: 7, wind: only(1, 10, 0), step: 0 }, positions, fades);
    expect([particles.x[0], particles.z[0], particles.age[0]]).toEqual([1, 2, 5]);
    expect(particles.trail).toEqual(before);
    expect(positions[3]).toBeCloseTo(0.4, 6);
  });

  it('creates streaks over the area with ages up to 18 s and lives of 15 to 27 s', () => {
    let n = 0;
    // Five draws per particle, in the order x, z, age, life, lift, so the cycle of five gives
    // every particle the same values. Reordering the draws in the code would break the
    // expectations below.
    const sequence = [0, 0.999, 0.5, 0, 0.999];
    const particles = createStreakParticles(() => sequence[n++ % sequence.length]!);
    expect(particles.x[0]).toBe(-14);
    expect(particles.z[0]).toBeCloseTo(12.475, 9);
    expect(particles.age[0]).toBe(9);
    expect(particles.life[0]).toBe(15);
    expect(particles.lift[0]).toBeCloseTo(0.09 + 0.14 * 0.999, 12);
    // Left at 0 so that the first step lays the trail, once the height at the particle is known.
    expect(particles.initialised[0]).toBe(0);
  });
});
