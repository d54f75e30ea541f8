/** The island's height grid, the file /terrain.json. */
export interface TerrainGrid {
  /** west, south, east, north (degrees) of the outermost nodes */
  bounds: [number, number, number, number];
  /** nodes per row */
  width: number;
  /** rows */
  height: number;
  /** metres, row-major from the north-west node; ≤ 0 is sea */
  heights: number[];
}

/** Whether a parsed /terrain.json can be sampled: sizes, bounds and every height readable. */
export function isTerrainGrid(value: unknown): value is TerrainGrid {
  if (!value || typeof value !== 'object') return false;
  const grid = value as Partial<Record<keyof TerrainGrid, unknown>>;
  const { bounds, width, height, heights } = grid;
  if (!Number.isInteger(width) || !Number.isInteger(height)) return false;
  if ((width as number) < 2 || (height as number) < 2) return false;
  if (!Array.isArray(bounds) || bounds.length !== 4 || !bounds.every(Number.isFinite)) return false;
  const [west, south, east, north] = bounds as number[];
  if (!(east! > west! && north! > south!)) return false;
  return (
    Array.isArray(heights) &&
    heights.length === (width as number) * (height as number) &&
    heights.every(Number.isFinite)
  );
}
