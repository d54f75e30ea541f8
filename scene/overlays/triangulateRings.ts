import { ShapeUtils, Vector2 } from 'three';
import { groupRings, type LonLatRing, type RingPoint } from '../rings';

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

/** Ear-clips one contour with its holes (no closing repeats) into `points` and `indices`. */
export function triangulateContour(
  outer: readonly RingPoint[],
  holes: readonly (readonly RingPoint[])[],
  points: number[],
  indices: number[],
): void {
  if (outer.length < 3) return;
  // ShapeUtils trims repeated end points in place, and its indices count the trimmed rings:
  // number the corners of the rings it was handed.
  const contour = outer.map(toVector);
  const inner = holes.filter((hole) => hole.length >= 3).map((hole) => hole.map(toVector));
  const faces = ShapeUtils.triangulateShape(contour, inner);
  const corners = contour.concat(...inner);
  const base = points.length / 2;
  for (const corner of corners) points.push(corner.x, corner.y);
  for (const face of faces) indices.push(base + face[0]!, base + face[1]!, base + face[2]!);
}

/** The one point object per corner that the ear clipping reads. */
const toVector = ([lon, lat]: RingPoint): Vector2 => new Vector2(lon, lat);
