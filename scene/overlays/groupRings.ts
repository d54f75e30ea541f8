import { ShapeUtils, Vector2 } from 'three';
import { containsPoint, flatPoints } from '../../hazard';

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
  const outers = holes.length ? groups.map((group) => [flatPoints(group.outer)]) : [];
  for (const hole of holes) {
    const start = hole[0]!;
    const index = outers.findIndex((outer) => containsPoint(outer, start.x, start.y));
    groups[index]?.holes.push(hole);
  }
  return groups;
}

/**
 * The triangles of a polygon by ear clipping over `groupRings`: three [lon, lat] corners per
 * triangle, appended flat to `out` (lon, lat, lon, lat, ...).
 */
export function triangulateRings(rings: readonly LonLatRing[], out: number[] = []): number[] {
  const points: number[] = [];
  const indices: number[] = [];
  triangulateRingsIndexed(rings, points, indices);
  for (const index of indices) out.push(points[2 * index]!, points[2 * index + 1]!);
  return out;
}

/**
 * The same triangles with shared corners: each corner once, appended flat as lon, lat to
 * `points`, and three indices per triangle into the whole of `points` appended to `indices`.
 */
export function triangulateRingsIndexed(
  rings: readonly LonLatRing[],
  points: number[],
  indices: number[],
): void {
  for (const { outer, holes } of groupRings(rings)) {
    triangulateContour(outer, holes, points, indices);
  }
}

/** Ear-clips one contour with its holes into `points` and `indices` as above. */
export function triangulateContour(
  outer: Vector2[],
  holes: Vector2[][],
  points: number[],
  indices: number[],
): void {
  if (outer.length < 3) return;
  // ShapeUtils trims repeated end points in place, and its indices count the trimmed rings:
  // hand it copies and number the corners of those.
  const contour = outer.slice();
  const inner = holes.filter((hole) => hole.length >= 3).map((hole) => hole.slice());
  const faces = ShapeUtils.triangulateShape(contour, inner);
  const corners = contour.concat(...inner);
  const base = points.length / 2;
  for (const corner of corners) points.push(corner.x, corner.y);
  for (const face of faces) indices.push(base + face[0]!, base + face[1]!, base + face[2]!);
}

/** A ring as 2D points without the closing point that repeats the first. */
export function toPoints(ring: LonLatRing): Vector2[] {
  const points = ring.map(([lon, lat]) => new Vector2(lon, lat));
  const first = points[0];
  const last = points[points.length - 1];
  if (points.length > 1 && first && last && first.equals(last)) points.pop();
  return points;
}
