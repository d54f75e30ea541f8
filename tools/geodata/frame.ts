import { toKm, type KmPoint, type LonLat } from '../../hazard';

/**
 * The generator works in the island's local frame (km east and north of the island's centre,
 * `toKm` and `toLonLat` of the hazard model) and writes rounded [longitude, latitude].
 */
export type Point = KmPoint;
export type { LonLat };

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
