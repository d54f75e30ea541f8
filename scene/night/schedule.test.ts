/*
 * Pins the arithmetic behind the night lights to worked numbers: when houses go dark, how strong
 * the light is, and where street lamps stand. Progress from the clock is meant to be compared with
 * a hashed switch-off value per house, so range, ties and counts are checked together. The lamp
 * cases build lines in km from one start point and turn the resulting lon/lat back into km.
 */
import { describe, expect, it } from 'vitest';
import { KM_PER_DEG_LAT, KM_PER_DEG_LON } from '../../hazard';
import {
  houseOffAt,
  lampSpacing,
  litHouseCount,
  nightIntensity,
  nightSchedule,
  streetLamps,
} from './schedule';

describe('nightSchedule', () => {
  // Minutes before noon count as the tail of the previous evening: 00:30 becomes 1470, and (1470 −
  // 1380) / 120 gives 0.75. The −60 row wraps to 1380, exactly 23:00, where the side streets are
  // already dark while house progress is still 0.
  it.each([
    { name: '22:59, all lit', minute: 22 * 60 + 59, houseProgress: 0, secondaryRoads: 1 },
    { name: '23:00, switch-off starts', minute: 23 * 60, houseProgress: 0, secondaryRoads: 0 },
    { name: 'midnight, half way', minute: 0, houseProgress: 0.5, secondaryRoads: 0 },
    { name: '00:30', minute: 30, houseProgress: 0.75, secondaryRoads: 0 },
    { name: '01:00, all dark', minute: 60, houseProgress: 1, secondaryRoads: 0 },
    { name: '11:59, still dark', minute: 11 * 60 + 59, houseProgress: 1, secondaryRoads: 0 },
    { name: 'noon, a new evening', minute: 720, houseProgress: 0, secondaryRoads: 1 },
    {
      name: 'a minute past the day wraps',
      minute: 1440 + 30,
      houseProgress: 0.75,
      secondaryRoads: 0,
    },
    { name: 'a negative minute wraps back', minute: -60, houseProgress: 0, secondaryRoads: 0 },
  ])('$name', ({ minute, houseProgress, secondaryRoads }) => {
    const schedule = nightSchedule(minute);
    expect(schedule.houseProgress).toBeCloseTo(houseProgress, 12);
    expect(schedule.secondaryRoads).toBe(secondaryRoads);
  });
});

describe('houseOffAt', () => {
  // An independent reference: BigInt keeps the whole product before the modulo. The floating-point
  // steps after it run in the same order as in houseOffAt, which is why results can be compared
  // with toBe.
  const exact = (i: number) =>
    0.03 + (0.97 * Number(((BigInt(i) + 1n) * 2654435761n) % 2n ** 32n)) / 2 ** 32;

  it('follows the multiplicative hash', () => {
    expect(houseOffAt(0)).toBe(0.03 + (0.97 * 2654435761) / 2 ** 32);
    expect(houseOffAt(0)).toBeCloseTo(0.6295, 4);
  });

  it('stays exact where a float product would lose the low bits', () => {
    // For 2 ** 40 + 12_345 the product is near 2.9e21, far above 2 ** 53, so a double would drop
    // the low bits that the modulo keeps. The last index makes i + 1 equal MAX_SAFE_INTEGER, still
    // exact.
    for (const i of [24_796, 2 ** 32 - 1, 2 ** 40 + 12_345, Number.MAX_SAFE_INTEGER - 1]) {
      expect(houseOffAt(i)).toBe(exact(i));
    }
    expect(houseOffAt(2 ** 32 - 1)).toBe(0.03); // (i + 1) = 2³² hashes to 0
  });

  // The range matters to the timetable: at progress 0 each value lies above it, so all houses are
  // lit, and at 1 none does. The lowest value, 0.03, falls 3.6 minutes after 23:00.
  it('scatters every value into [0.03, 1)', () => {
    const values = Array.from({ length: 5000 }, (_, i) => houseOffAt(i));
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0.03);
    expect(Math.max(...values)).toBeLessThan(1);
    const lowHalf = values.filter((v) => v < 0.515).length;
    expect(lowHalf / values.length).toBeGreaterThan(0.45);
    expect(lowHalf / values.length).toBeLessThan(0.55);
  });
});

describe('nightIntensity', () => {
  // The curve is a smoothstep: at −2° x is 0.5, and 1 − 0.25 × 2 gives 0.5. The outermost rows
  // check the clamping.
  it.each([
    [-10, 1],
    [-6, 1],
    [-2, 0.5],
    [2, 0],
    [3, 0],
  ])('sun at %s° → %s', (altitude, intensity) => {
    expect(nightIntensity(altitude)).toBeCloseTo(intensity, 12);
  });
});

describe('litHouseCount', () => {
  // The repeated 0.2 checks that the search moves past all equal values, not just the first:
  // progress 0.2 leaves only 0.5 lit.
  const sorted = Float64Array.from([0.1, 0.2, 0.2, 0.5]);

  it.each([
    { progress: 0, lit: 4 },
    { progress: 0.15, lit: 3 },
    { progress: 0.2, lit: 1 }, // a house whose value equals the progress is dark
    { progress: 0.5, lit: 0 },
    { progress: 1, lit: 0 },
  ])('progress $progress → $lit', ({ progress, lit }) => {
    expect(litHouseCount(sorted, progress)).toBe(lit);
  });

  it('agrees with a plain count over hashed values', () => {
    const values = Array.from({ length: 997 }, (_, i) => houseOffAt(i));
    const list = Float64Array.from(values).sort();
    for (const progress of [0, 0.031, 0.25, 0.5, houseOffAt(7), 0.99, 1]) {
      expect(litHouseCount(list, progress)).toBe(values.filter((v) => v > progress).length);
    }
    expect(litHouseCount(new Float64Array(0), 0)).toBe(0);
  });
});

describe('streetLamps', () => {
  const start = [13.9, 40.7] as const;
  /** The point `km` east of the start. */
  const east = (km: number): [number, number] => [start[0] + km / KM_PER_DEG_LON, start[1]];
  /** Distance east of the start (km) and offset north of the axis (km) of a lamp. */
  const along = (lamp: { lon: number; lat: number }) => ({
    x: (lamp.lon - start[0]) * KM_PER_DEG_LON,
    y: (lamp.lat - start[1]) * KM_PER_DEG_LAT,
  });

  it('spaces lamps evenly across pieces, the first 0.35 spacings in', () => {
    const layout = streetLamps([east(0), east(0.1), east(0.2)], 'main', 'supplied');
    const xs = layout.lamps.map((lamp) => along(lamp).x);
    // Main spacing is 0.04 km, so the first lamp is at 0.35 × 0.04 = 0.014. The third, at 0.094,
    // leaves 0.006 km of the first piece, so the next stands 0.034 into the second, at 0.134.
    const expected = [0.014, 0.054, 0.094, 0.134, 0.174];
    expect(xs).toHaveLength(expected.length);
    xs.forEach((x, k) => expect(x).toBeCloseTo(expected[k]!, 9));
    expect(layout.counter).toBe(5);
  });

  it('alternates sides 4 m off the axis, the first on the right of the direction of travel', () => {
    const eastward = streetLamps([east(0), east(0.2)], 'main', undefined).lamps.map(along);
    // Travelling east, the right is south.
    expect(eastward.map((p) => Math.sign(p.y))).toEqual([-1, 1, -1, 1, -1]);
    for (const p of eastward) expect(Math.abs(p.y)).toBeCloseTo(0.004, 9);

    const northward = streetLamps(
      [start, [start[0], start[1] + 0.1 / KM_PER_DEG_LAT]],
      'main',
      undefined,
    ).lamps.map(along);
    // Travelling north, the right is east.
    expect(northward[0]!.x).toBeCloseTo(0.004, 9);
    expect(northward[1]!.x).toBeCloseTo(-0.004, 9);
  });

  it('gives every fifth lamp the pale colour and sizes by the counter', () => {
    const lamps = streetLamps([east(0), east(0.25)], 'main', undefined).lamps;
    // The counter goes up before the look is chosen, so the fifth lamp has counter 5 and colour 2.
    // For sizes, counter 4 gives 52 mod 40 = 12, hence 1.02.
    expect(lamps.map((lamp) => lamp.colour)).toEqual([1, 1, 1, 1, 2, 1]);
    const sizes = [1.03, 1.16, 1.29, 1.02, 1.15, 1.28];
    lamps.forEach((lamp, k) => expect(lamp.size).toBeCloseTo(sizes[k]!, 12));
  });

  it('skips zero-length, over-long and malformed pieces without moving the spacing', () => {
    const plain = streetLamps([east(0), east(0.1), east(0.2)], 'main', undefined);
    const far = east(5);
    // The repeated point makes a zero-length piece, and the jump to `far` one of 4.9 km, above the
    // 2 km limit. Neither uses up spacing, so 0.034 km is still to go when the last piece begins.
    const jumped = streetLamps(
      [east(0), east(0.1), east(0.1), far, [far[0] + 0.1 / KM_PER_DEG_LON, far[1]]],
      'main',
      undefined,
    );
    // The second kept piece starts 5 km further east but takes up the spacing as before.
    const offsets = jumped.lamps.map((lamp) => along(lamp).x);
    expect(offsets.slice(0, 3)).toEqual(plain.lamps.slice(0, 3).map((lamp) => along(lamp).x));
    expect(offsets[3]! - 5).toBeCloseTo(0.134 - 0.1, 9);
    expect(jumped.glowEnds).toHaveLength(2);

    // A bad point is not bridged: each neighbouring pair here has a malformed end, so the two
    // valid points are not joined.
    const broken = streetLamps([east(0), [Number.NaN, 40.7], east(0.1), 'x'], 'main', undefined);
    expect(broken.lamps).toEqual([]);
    expect(streetLamps('not a line', 'main', undefined).lamps).toEqual([]);
  });

  it('cuts each kept piece into glow parts of at most 25 m', () => {
    const { glowEnds } = streetLamps([east(0), east(0.06)], 'secondary', 'residential');
    const ends = glowEnds[0]!;
    expect(ends).toHaveLength(2 * 4); // ⌈60 / 25⌉ = 3 parts, 4 ends
    expect(ends.slice(0, 2)).toEqual([...start]);
    expect(ends.slice(-2)[0]).toBeCloseTo(east(0.06)[0], 12);
  });

  it.each([
    { category: 'main', kind: 'service', spacing: 0.04 },
    { category: 'secondary', kind: 'service', spacing: 0.065 },
    { category: 'secondary', kind: 'residential', spacing: 0.045 },
  ] as const)('$category $kind → $spacing km', ({ category, kind, spacing }) => {
    expect(lampSpacing(category, kind)).toBe(spacing);
    // At 1 km the street stays under the piece limit, so no carry-over enters these distances.
    const lamps = streetLamps([east(0), east(1)], category, kind).lamps.map(along);
    expect(lamps[0]!.x).toBeCloseTo(0.35 * spacing, 9);
    expect(lamps[1]!.x - lamps[0]!.x).toBeCloseTo(spacing, 9);
  });
});
