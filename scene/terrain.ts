import type { TerrainGrid } from '../hazard';
import type { LocationPlace } from './types';

/** Vertical exaggeration: metres to scene units (kilometres × 2.2). */
export const HEIGHT_SCALE = 2.2 / 1000;

/**
 * The ground height in scene units at a point, bilinear between the four surrounding nodes;
 * 0 at sea, off the grid and while no grid is loaded.
 */
export function heightAt(grid: TerrainGrid | null, lon: number, lat: number): number {
  if (!grid) return 0;
  const [west, south, east, north] = grid.bounds;
  const fx = ((lon - west) / (east - west)) * (grid.width - 1);
  const fy = ((north - lat) / (north - south)) * (grid.height - 1);
  // The negated comparisons also refuse NaN.
  if (!(fx >= 0 && fy >= 0 && fx < grid.width - 1 && fy < grid.height - 1)) return 0;
  const column = Math.floor(fx);
  const row = Math.floor(fy);
  const tx = fx - column;
  const ty = fy - row;
  const at = (r: number, c: number) => grid.heights[r * grid.width + c] ?? 0;
  const top = at(row, column) * (1 - tx) + at(row, column + 1) * tx;
  const bottom = at(row + 1, column) * (1 - tx) + at(row + 1, column + 1) * tx;
  return Math.max(0, top * (1 - ty) + bottom * ty) * HEIGHT_SCALE;
}

/** Whether the grid node nearest to a point is land; false off the grid (edges included in it). */
export function isOnLand(grid: TerrainGrid, lon: number, lat: number): boolean {
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return false;
  const [west, south, east, north] = grid.bounds;
  if (lon < west || lon > east || lat < south || lat > north) return false;
  const column = Math.round(((lon - west) / (east - west)) * (grid.width - 1));
  const row = Math.round(((north - lat) / (north - south)) * (grid.height - 1));
  return (grid.heights[row * grid.width + column] ?? 0) > 0;
}

/**
 * Runs the land test only when the position changes, reporting "inside" or "outside" once per
 * new position; `update` answers whether the marker shows. A position that goes away is
 * forgotten without a report, so that its return is reported again.
 */
export function createLandTest() {
  let lastKey: string | null = null;
  return {
    update(
      grid: TerrainGrid | null,
      location: { latitude: number; longitude: number } | null,
      report: (place: LocationPlace) => void,
    ): boolean {
      if (!location) {
        lastKey = null;
        return false;
      }
      if (!grid) return false;
      const onLand = isOnLand(grid, location.longitude, location.latitude);
      const key = `${location.longitude},${location.latitude}`;
      if (key !== lastKey) {
        lastKey = key;
        report(onLand ? 'inside' : 'outside');
      }
      return onLand;
    },
  };
}
