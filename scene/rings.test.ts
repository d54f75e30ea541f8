/*
 * Holds `signedArea` to the exact number three.js computes for the same ring, over a few hand-made
 * rings and a hundred generated ones.
 */
import { ShapeUtils, Vector2 } from 'three';
import { describe, expect, it } from 'vitest';
import { signedArea, type RingPoint } from './rings';

/** Rings of 3 to 8 points scattered over a block of the harbour, the same on every run. */
function scatteredRings(count: number): RingPoint[][] {
  let seed = 7;
  // The product stays below 2^46, which a double holds exactly, so the series never drifts.
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: count }, () =>
    Array.from({ length: 3 + Math.floor(next() * 6) }, (): RingPoint => [
      13.94 + (next() - 0.5) * 1e-3,
      40.74 + (next() - 0.5) * 1e-3,
    ]),
  );
}

describe('signedArea', () => {
  const square: RingPoint[] = [
    [13.9396, 40.7396],
    [13.9396, 40.7404],
    [13.9404, 40.7404],
    [13.9404, 40.7396],
  ];
  // The square runs clockwise, its reverse counter-clockwise; the one-point and empty rings both
  // have area 0.
  const rings = [square, [...square].reverse(), [square[0]!], [], ...scatteredRings(100)];

  it('agrees with three.js to the last bit, so both call the same rings clockwise', () => {
    const three = (ring: RingPoint[]) =>
      ShapeUtils.area(ring.map(([lon, lat]) => new Vector2(lon, lat)));
    // `Object.is` allows no tolerance and even tells 0 from -0.
    const differ = rings.filter((ring) => !Object.is(signedArea(ring), three(ring)));
    expect(differ).toEqual([]);
  });
});
