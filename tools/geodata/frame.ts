/**
 * The island's local frame: kilometres, x to the east and y to the north of the reference point
 * at longitude 13.913, latitude 40.725, with the scene's kilometres per degree.
 */
export const CENTRE_LON = 13.913;
export const CENTRE_LAT = 40.725;
export const KM_PER_DEG_LON = 84.35;
export const KM_PER_DEG_LAT = 111.32;

export type LonLat = [number, number];
export interface Point {
  x: number;
  y: number;
}

export function toKm(lon: number, lat: number): Point {
  return { x: (lon - CENTRE_LON) * KM_PER_DEG_LON, y: (lat - CENTRE_LAT) * KM_PER_DEG_LAT };
}

export function toLonLat(x: number, y: number): LonLat {
  return [CENTRE_LON + x / KM_PER_DEG_LON, CENTRE_LAT + y / KM_PER_DEG_LAT];
}

/** Coordinates are written with 6 decimals (about 0.1 m). */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export function roundLonLat([lon, lat]: LonLat): LonLat {
  return [round6(lon), round6(lat)];
}

/** West, south, east, north of the terrain grid: at least 1.5 km of sea around the island. */
export const BOUNDS: [number, number, number, number] = [13.835, 40.672, 13.991, 40.779];
export const GRID_WIDTH = 256;
export const GRID_HEIGHT = 232;

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Distance in km from p to the segment ab. */
export function segmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t = length2 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2)) : 0;
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

/** Even-odd test of a point against a ring of km points. */
export function insideRing(p: Point, ring: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) {
      inside = !inside;
    }
  }
  return inside;
}

/** Length in metres of a polyline of [lon, lat] points in the local frame. */
export function lengthMetres(line: readonly LonLat[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) {
    const a = toKm(...line[i - 1]!);
    const b = toKm(...line[i]!);
    total += distance(a, b) * 1000;
  }
  return total;
}
