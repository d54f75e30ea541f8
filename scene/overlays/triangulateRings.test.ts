/*
 * Checks `groupRings` and `triangulateRings` by comparing the area they cover with an area from
 * calling earcut directly. For the reference the holes of each contour are assigned by hand,
 * whereas the tested code has to work out from winding and position which ring is a contour and
 * which hole it holds. Since equal areas do not show where the triangles lie, a point test with
 * `covers` adds that for the courtyard.
 */
import earcut from 'earcut';
import { describe, expect, it } from 'vitest';
import { groupRings, type LonLatRing } from '../rings';
import { triangulateRings } from './triangulateRings';

type Ring = [number, number][];

/** A closed square ring around (lon, lat); clockwise in lon/lat axes unless reversed. */
function square(lon: number, lat: number, half: number, clockwise = true): Ring {
  const ring: Ring = [
    [lon - half, lat - half],
    [lon - half, lat + half],
    [lon + half, lat + half],
    [lon + half, lat - half],
    [lon - half, lat - half],
  ];
  // `reverse` works in place, which is harmless here because the array was built in this call.
  return clockwise ? ring : ring.reverse();
}

/** Total area of flat lon, lat triangle corners. */
function area(corners: readonly number[]): number {
  let total = 0;
  // Six numbers make one triangle, and an incomplete rest at the end is left out.
  for (let i = 0; i + 5 < corners.length; i += 6) {
    const [ax, ay, bx, by, cx, cy] = corners.slice(i, i + 6) as number[] as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    // Half the cross product of two sides; the absolute value makes the winding of a triangle
    // irrelevant. Overlapping triangles count twice, so a double cover shows up as too large an
    // area.
    total += Math.abs((bx - ax) * (cy - ay) - (cx - ax) * (by - ay)) / 2;
  }
  return total;
}

/** The reference: the library's own triangulation of an outer ring with the given holes. */
function earcutArea(outer: LonLatRing, holes: LonLatRing[] = []): number {
  const flat: number[] = [];
  const holeIndices: number[] = [];
  for (const [index, ring] of [outer, ...holes].entries()) {
    // Earcut wants the corner number at which a hole starts, not the position in the flat array:
    // after a square outer ring `flat` holds 8 numbers, so the first hole starts at corner 4.
    if (index > 0) holeIndices.push(flat.length / 2);
    // Drops the closing repeat, so the rings passed in must be closed; an open ring would lose a
    // real corner.
    for (const [lon, lat] of ring.slice(0, -1)) flat.push(lon, lat);
  }
  const triangles = earcut(flat, holeIndices);
  const corners = triangles.flatMap((i) => [flat[2 * i]!, flat[2 * i + 1]!]);
  return area(corners);
}

function covers(corners: readonly number[], x: number, y: number): boolean {
  for (let i = 0; i + 5 < corners.length; i += 6) {
    const [ax, ay, bx, by, cx, cy] = corners.slice(i, i + 6) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    // The sign of each value tells on which side of one triangle edge the point lies. Mixed signs
    // mean outside, while a zero counts for neither side, so a point on an edge is covered.
    const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
    const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
    const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
    const negative = d1 < 0 || d2 < 0 || d3 < 0;
    const positive = d1 > 0 || d2 > 0 || d3 > 0;
    if (!(negative && positive)) return true;
  }
  return false;
}

// A building-sized block near the harbour: 40 m squares in degrees.
const lon = 13.94;
const lat = 40.74;
const outer = square(lon, lat, 0.0004);
const courtyard = square(lon, lat, 0.0001, false);
/**
 * Centred 0.01° east, well past the edge of `outer` at 0.0004° and that of `second` at 0.0023°, so
 * no contour here contains it.
 */
const farHole = square(lon + 0.01, lat, 0.0001, false);
const second = square(lon + 0.002, lat, 0.0003);
const secondYard = square(lon + 0.002, lat, 0.0001, false);

describe('groupRings against the reference triangulation', () => {
  it.each([
    { name: 'a plain footprint', rings: [outer], reference: earcutArea(outer) },
    {
      name: 'a courtyard stays open',
      rings: [outer, courtyard],
      reference: earcutArea(outer, [courtyard]),
    },
    {
      name: 'a hole outside every contour is dropped',
      rings: [outer, farHole],
      reference: earcutArea(outer),
    },
    {
      name: 'each hole goes to the contour that holds it',
      rings: [outer, second, secondYard, courtyard],
      reference: earcutArea(outer, [courtyard]) + earcutArea(second, [secondYard]),
    },
    {
      name: 'a lone counter-clockwise ring is taken, reversed, as the contour',
      rings: [square(lon, lat, 0.0004, false)],
      reference: earcutArea(outer),
    },
    {
      name: 'without clockwise rings the first is the contour, the others its holes',
      rings: [square(lon, lat, 0.0004, false), courtyard],
      reference: earcutArea(outer, [courtyard]),
    },
    {
      name: 'open rings read like closed ones',
      rings: [outer.slice(0, -1), courtyard.slice(0, -1)],
      reference: earcutArea(outer, [courtyard]),
    },
  ])('$name', ({ rings, reference }) => {
    const corners = triangulateRings(rings);
    // Three corners of two numbers each: a remainder would mean a torn triangle, which `area`
    // would silently skip.
    expect(corners.length % 6).toBe(0);
    // Areas in square degrees are tiny: `outer` measures 0.0008² = 6.4e-7 and the courtyard 4e-8.
    // With 14 digits the difference must stay below 5e-15, whereas the default two digits would
    // accept a filled courtyard.
    expect(area(corners)).toBeCloseTo(reference, 14);
    // Keeps a case from passing because both areas are zero.
    expect(reference).toBeGreaterThan(0);
  });

  it('leaves the courtyard uncovered and the wings covered', () => {
    const corners = triangulateRings([outer, courtyard]);
    expect(covers(corners, lon, lat)).toBe(false);
    // 0.0003° east lies between the courtyard's edge at 0.0001° and the outer edge at 0.0004°.
    expect(covers(corners, lon + 0.0003, lat)).toBe(true);
  });

  it('groups by winding: clockwise rings are contours, stray holes are gone', () => {
    // The courtyard is listed after `second` but lies inside `outer`, so the expected [1, 0] shows
    // that a hole is assigned by position and not to the contour before it. `farHole` appears in
    // neither count.
    const groups = groupRings([outer, farHole, second, courtyard]);
    expect(groups.map((group) => group.holes.length)).toEqual([1, 0]);
    expect(groups[0]!.outer).toHaveLength(4); // the closing repeat is left out
  });

  it('answers nothing for no rings or empty rings', () => {
    expect(groupRings([])).toEqual([]);
    expect(triangulateRings([[], []])).toEqual([]);
  });
});
