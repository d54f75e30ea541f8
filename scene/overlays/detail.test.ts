/*
 * Checks the geometry behind an overlay's distant version on shapes laid out in metres and
 * converted to degrees near 14° E, 40° N. Several cases sit just either side of a limit: the 8 m
 * tolerance for outlines, the 16 m pixel for the switch between versions. Inputs that leave
 * nothing to draw are covered too.
 */
import { Box3, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import {
  COARSE_TOLERANCE_M,
  coarseEnough,
  footprintCross,
  simplifyLine,
  simplifyRing,
} from './detail';
import { topCamera } from '../../testing/sceneFrame';

describe('line and ring simplification', () => {
  const east = (m: number) => m / 84_350;
  const north = (m: number) => m / 111_320;
  const ring = (bump: number): [number, number][] => [
    [14, 40],
    [14 + east(50), 40 + north(bump)],
    [14 + east(100), 40],
    [14 + east(100), 40 + north(100)],
    [14, 40 + north(100)],
    [14, 40],
  ];

  it.each([
    { bump: COARSE_TOLERANCE_M - 0.1, points: 5 }, // within the tolerance: the bump goes
    { bump: COARSE_TOLERANCE_M + 0.1, points: 6 },
  ])('a bump of $bump m leaves $points points, the ring still closed', ({ bump, points }) => {
    // A closed ring starts and ends on one point, so it is first split at the opposite corner, 141
    // m away; later the bump is measured against its own 100 m side, at 7.9 or 8.1 m.
    const simplified = simplifyRing(ring(bump), COARSE_TOLERANCE_M)!;
    expect(simplified).toHaveLength(points);
    expect(simplified[0]).toEqual(simplified[simplified.length - 1]);
  });

  it('leaves out a ring smaller than the tolerance', () => {
    const tiny: [number, number][] = [
      [14, 40],
      [14 + east(2), 40],
      [14 + east(2), 40 + north(2)],
      [14, 40 + north(2)],
      [14, 40],
    ];
    // The farthest corner is 2.8 m from the start, so just the two coinciding ends are kept: one
    // distinct point, not three.
    expect(simplifyRing(tiny, COARSE_TOLERANCE_M)).toBeNull();
  });

  it('keeps the ends of a line and drops what lies within the tolerance', () => {
    const line: [number, number][] = [0, 1, 2, 3, 4].map((i) => [
      14 + east(10 * i),
      40 + north(i % 2),
    ]);
    expect(simplifyLine(line, COARSE_TOLERANCE_M)).toEqual([line[0], line[4]]);
    expect(simplifyLine(line.slice(0, 2), COARSE_TOLERANCE_M)).toEqual(line.slice(0, 2));
  });
});

describe('diagonals of a footprint', () => {
  const east = (m: number) => 14 + m / 84_350;
  const north = (m: number) => 40 + m / 111_320;

  it('joins opposite corners of a four-sided house, the longer diagonal first', () => {
    const [sw, se, ne, nw] = [
      [east(0), north(0)],
      [east(12), north(0)],
      [east(14), north(5)],
      [east(0), north(5)],
    ] as [number, number][];
    // The diagonals are hypot(14, 5) = 14.9 m and hypot(12, 5) = 13 m; either end may come first.
    const cross = footprintCross([[sw!, se!, ne!, nw!, sw!]])!;
    expect([cross.a, cross.b]).toEqual(expect.arrayContaining([sw, ne]));
    expect([cross.c, cross.d]).toEqual(expect.arrayContaining([se, nw]));
    expect(cross.metres).toBeCloseTo(Math.hypot(14, 5), 1);
  });

  it('has nothing to join for an empty footprint', () => {
    expect(footprintCross([])).toBeNull();
  });
});

describe('choice of the distant version', () => {
  const island = new Box3(new Vector3(-5, 0, -3.5), new Vector3(5, 1.7, 3.5));

  it.each([
    { altitude: 10, height: 600, coarse: false }, // 15.5 m per pixel over the top
    { altitude: 11, height: 600, coarse: true }, // 17 m
    { altitude: 11, height: 1200, coarse: false }, // a taller canvas, finer pixels
  ])('$altitude km up on $height px: coarse $coarse', ({ altitude, height, coarse }) => {
    // The box tops out at 1.7, so altitude is the distance to its nearest point.
    expect(coarseEnough(topCamera(altitude + 1.7), island, height)).toBe(coarse);
  });

  it('never picks it for nothing to draw', () => {
    expect(coarseEnough(topCamera(100), new Box3(), 600)).toBe(false);
  });
});
