// The island's geometry, shared by the scene, the position lookups, the data-service stand-in
// and the generator of the data files: the island frame in kilometres, flat metres around a
// position, the reading of rings and lines, and even-odd containment.

/** Longitude and latitude of the island frame's origin, the island's centre. */
export const ORIGIN_LON = 13.913;
export const ORIGIN_LAT = 40.725;
/** Kilometres per degree of longitude and of latitude at the origin. */
export const KM_PER_DEG_LON = 84.35;
export const KM_PER_DEG_LAT = 111.32;

/** A position as the files write it: [longitude, latitude] in degrees. */
export type LonLat = [number, number];

/** A point of the island frame: kilometres, x east and y north of the origin. */
export interface KmPoint {
  x: number;
  y: number;
}

/** A point of the scene frame: kilometres, x east, y up, z south. */
export interface ScenePoint {
  x: number;
  y: number;
  z: number;
}

/** The island-frame point of a place. */
export function toKm(lon: number, lat: number): KmPoint {
  return { x: (lon - ORIGIN_LON) * KM_PER_DEG_LON, y: (lat - ORIGIN_LAT) * KM_PER_DEG_LAT };
}

/** The longitude and latitude of an island-frame point. */
export function toLonLat(x: number, y: number): LonLat {
  return [ORIGIN_LON + x / KM_PER_DEG_LON, ORIGIN_LAT + y / KM_PER_DEG_LAT];
}

/** The scene position of a place, `y` being a height already in scene units. */
export function projectToScene(lon: number, lat: number, y: number): ScenePoint {
  return { x: (lon - ORIGIN_LON) * KM_PER_DEG_LON, y, z: (ORIGIN_LAT - lat) * KM_PER_DEG_LAT };
}

/** The longitude and latitude under a scene position. */
export function sceneToLonLat(x: number, z: number): { lon: number; lat: number } {
  return { lon: ORIGIN_LON + x / KM_PER_DEG_LON, lat: ORIGIN_LAT - z / KM_PER_DEG_LAT };
}

/** Normalised Web Mercator y of a latitude: 0 at the top of the world map, 1 at the bottom. */
export function mercatorY(lat: number): number {
  return (1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI) / 2;
}

/**
 * Distance from (px, py) to the segment a→b of a plane, in the plane's units. The nearest point
 * comes from the projection parameter clamped to [0, 1]; a segment of zero length is its end.
 */
export function planeSegmentDistance(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2)) : 0;
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** Metres per degree of latitude on the flat projection around a position. */
export const METRES_PER_DEGREE_LAT = 111132;
/** Metres per degree of longitude at the equator; times cos(latitude) elsewhere. */
export const METRES_PER_DEGREE_LON = 111320;

/** Metres per degree of longitude at a latitude. */
export function lonScale(lat: number): number {
  return METRES_PER_DEGREE_LON * Math.cos((lat * Math.PI) / 180);
}

/**
 * Metres from (lon, lat) to the segment a→b on a flat projection centred on the point, with
 * `lonScale` metres per degree of longitude there. The nearest point comes from the projection
 * parameter clamped to [0, 1]; a segment of zero length counts as its first end.
 */
export function segmentDistance(
  lon: number,
  lat: number,
  lonScale: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const px = (ax - lon) * lonScale;
  const py = (ay - lat) * METRES_PER_DEGREE_LAT;
  const dx = (bx - ax) * lonScale;
  const dy = (by - ay) * METRES_PER_DEGREE_LAT;
  const length2 = dx * dx + dy * dy;
  let t = length2 > 0 ? -(px * dx + py * dy) / length2 : 0;
  if (t < 0) t = 0;
  else if (t > 1) t = 1;
  const x = px + t * dx;
  const y = py + t * dy;
  return Math.sqrt(x * x + y * y);
}

/** Whether a value is a [longitude, latitude] pair of finite numbers (further items ignored). */
export function isLonLat(point: unknown): point is readonly [number, number] {
  return (
    Array.isArray(point) &&
    point.length >= 2 &&
    Number.isFinite(point[0]) &&
    Number.isFinite(point[1])
  );
}

/** Whether a value is a line or ring whose every position is readable. */
export function isLonLatPath(value: unknown): value is LonLat[] {
  return Array.isArray(value) && value.every(isLonLat);
}

/** Whether a value is a list of rings (or lines) whose every position is readable. */
export function isLonLatRings(value: unknown): value is LonLat[][] {
  return Array.isArray(value) && value.every(isLonLatPath);
}

/** A ring or line as flat [lon, lat, lon, lat, ...]; null unless every position is readable. */
export function readPath(value: unknown): Float64Array | null {
  if (!Array.isArray(value)) return null;
  const flat = new Float64Array(value.length * 2);
  for (let i = 0; i < value.length; i++) {
    const position: unknown = value[i];
    if (!isLonLat(position)) return null;
    flat[i * 2] = position[0];
    flat[i * 2 + 1] = position[1];
  }
  return flat;
}

/**
 * A polygon's rings, flat; null when the list or any ring cannot be read, since a lost hole
 * would claim the points inside it.
 */
export function readPolygon(value: unknown): Float64Array[] | null {
  if (!Array.isArray(value)) return null;
  const rings: Float64Array[] = [];
  for (const ring of value as unknown[]) {
    const flat = readPath(ring);
    if (!flat) return null;
    rings.push(flat);
  }
  return rings;
}

/** Points of a plane as flat [x, y, x, y, ...], the form `containsPoint` reads. */
export function flatPoints(points: readonly { x: number; y: number }[]): Float64Array {
  const flat = new Float64Array(points.length * 2);
  points.forEach((point, i) => {
    flat[i * 2] = point.x;
    flat[i * 2 + 1] = point.y;
  });
  return flat;
}

/**
 * Even-odd ray casting over all rings together, so that a point in a hole is outside. Each ring
 * is flat [lon, lat, lon, lat, ...] (or x, y of a plane). An edge counts when exactly one end lies
 * strictly north of the point and the point is west of the edge at its latitude; the edge from
 * the last vertex to the first closes an open ring. So a point on a south or west edge is inside
 * and one on a north or east edge is outside: of two polygons sharing an edge, exactly one holds
 * a point on it.
 */
export function containsPoint(rings: readonly Float64Array[], lon: number, lat: number): boolean {
  let inside = false;
  for (const ring of rings) {
    const n = ring.length;
    let xj = ring[n - 2]!;
    let yj = ring[n - 1]!;
    for (let i = 0; i < n; i += 2) {
      const xi = ring[i]!;
      const yi = ring[i + 1]!;
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) {
        inside = !inside;
      }
      xj = xi;
      yj = yi;
    }
  }
  return inside;
}
