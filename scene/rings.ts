import { containsPoint } from '../hazard';

// Polygon rings as the island's files hold them, sorted into contours and holes. Plain numbers
// only: the ear clipping that follows lives with the overlays, beside three.js.

/** A point of a ring: [longitude, latitude]. */
export type RingPoint = readonly [number, number];

/** A polygon ring of [longitude, latitude] pairs, closed or not. */
export type LonLatRing = readonly RingPoint[];

/** One outer contour with the holes that lie in it, each without a closing repeat. */
export interface RingGroup {
  outer: RingPoint[];
  holes: RingPoint[][];
}

/**
 * Sorts a polygon's rings into outer contours and their holes. Clockwise rings (negative signed
 * area with x = lon, y = lat) are outer contours; every counter-clockwise ring becomes a hole of
 * the first contour that holds its first point, and a hole inside no contour is dropped. Without
 * any clockwise ring the first ring, reversed, is the only contour.
 *
 * @example groupRings([square, courtyard]) → [{ outer: square, holes: [courtyard] }]
 */
export function groupRings(rings: readonly LonLatRing[]): RingGroup[] {
  const points = rings.map(openRing).filter((ring) => ring.length > 0);
  const groups: RingGroup[] = [];
  const holes: RingPoint[][] = [];
  for (const ring of points) {
    if (signedArea(ring) < 0) groups.push({ outer: ring, holes: [] });
    else holes.push(ring);
  }
  if (groups.length === 0) {
    const first = points[0];
    if (!first) return [];
    groups.push({ outer: [...first].reverse(), holes: [] });
    holes.splice(0, 1);
  }
  const outers = holes.length ? groups.map((group) => [flatRing(group.outer)]) : [];
  for (const hole of holes) {
    const [lon, lat] = hole[0]!;
    const index = outers.findIndex((outer) => containsPoint(outer, lon, lat));
    groups[index]?.holes.push(hole);
  }
  return groups;
}

/**
 * Signed area of a ring (square degrees), positive when counter-clockwise with x = lon,
 * y = lat: the shoelace sum over each point and the next, the last joined to the first, halved.
 * Summed in the order three.js sums it, so that both agree on the sign of a thin ring.
 */
export function signedArea(ring: readonly RingPoint[]): number {
  const n = ring.length;
  let a = 0;
  for (let p = n - 1, q = 0; q < n; p = q++) {
    a += ring[p]![0] * ring[q]![1] - ring[q]![0] * ring[p]![1];
  }
  return a * 0.5;
}

/** A ring without the closing point that repeats the first. */
export function openRing(ring: LonLatRing): RingPoint[] {
  const points = ring.slice();
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length > 1 && first && last && first[0] === last[0] && first[1] === last[1]) {
    points.pop();
  }
  return points;
}

/** A ring as flat lon, lat, lon, lat, ... for the containment test. */
function flatRing(ring: readonly RingPoint[]): Float64Array {
  const flat = new Float64Array(ring.length * 2);
  ring.forEach(([lon, lat], i) => {
    flat[i * 2] = lon;
    flat[i * 2 + 1] = lat;
  });
  return flat;
}
