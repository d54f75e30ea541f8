import { ShapeUtils, Vector2 } from 'three';

/** A polygon ring of [longitude, latitude] pairs, closed or not. */
export type LonLatRing = readonly (readonly [number, number])[];

/** One outer contour with the holes that lie in it, as 2D points (x = lon, y = lat). */
export interface RingGroup {
  outer: Vector2[];
  holes: Vector2[][];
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
  const points = rings.map(toPoints).filter((ring) => ring.length > 0);
  const groups: RingGroup[] = [];
  const holes: Vector2[][] = [];
  for (const ring of points) {
    if (ShapeUtils.area(ring) < 0) groups.push({ outer: ring, holes: [] });
    else holes.push(ring);
  }
  if (groups.length === 0) {
    const first = points[0];
    if (!first) return [];
    groups.push({ outer: [...first].reverse(), holes: [] });
    holes.splice(0, 1);
  }
  for (const hole of holes) {
    const start = hole[0]!;
    groups.find((group) => ringContains(group.outer, start.x, start.y))?.holes.push(hole);
  }
  return groups;
}

/**
 * The triangles of a polygon by ear clipping over `groupRings`: three [lon, lat] corners per
 * triangle, appended flat to `out` (lon, lat, lon, lat, ...).
 */
export function triangulateRings(rings: readonly LonLatRing[], out: number[] = []): number[] {
  for (const { outer, holes } of groupRings(rings)) triangulateContour(outer, holes, out);
  return out;
}

/** Ear-clips one contour with its holes, appending the corners flat as lon, lat to `out`. */
export function triangulateContour(outer: Vector2[], holes: Vector2[][], out: number[]): void {
  if (outer.length < 3) return;
  const usable = holes.filter((hole) => hole.length >= 3);
  // ShapeUtils trims repeated end points in place: hand it copies.
  const faces = ShapeUtils.triangulateShape(
    outer.slice(),
    usable.map((hole) => hole.slice()),
  );
  const corners = outer.concat(...usable);
  for (const face of faces) {
    for (const index of face) {
      const corner = corners[index];
      if (corner) out.push(corner.x, corner.y);
    }
  }
}

/** A ring as 2D points without the closing point that repeats the first. */
export function toPoints(ring: LonLatRing): Vector2[] {
  const points = ring.map(([lon, lat]) => new Vector2(lon, lat));
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length > 1 && first && last && first.equals(last)) points.pop();
  return points;
}

/** Even-odd ray test: the contour edges that straddle y and cross to the right of x. */
function ringContains(ring: readonly Vector2[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}
