import { DataTexture, LinearFilter, RGBAFormat, UnsignedByteType } from 'three';
import { KM_PER_DEG_LAT, KM_PER_DEG_LON, projectToScene, type TerrainGrid } from '../../hazard';

/** Distance (km) given to sea nodes farther than this from land. */
export const COAST_DISTANCE_CAP = 10;
/** Distance (km) at which the coast map's red channel saturates. */
export const COAST_SATURATION = 0.8;

/** The coast map of a terrain grid, one texel per node, ready to become a texture. */
export interface CoastMap {
  width: number;
  height: number;
  /** RGBA bytes, row 0 the northern edge: red the distance to land, green 255 on land. */
  texels: Uint8Array;
  /** Scene x of the west edge, z of the north edge, x of the east edge, z of the south edge. */
  bounds: [number, number, number, number];
  /** 1 / width, 1 / height */
  texelSize: [number, number];
}

/**
 * The distance (km) from every node to the nearest land node (height > 0): 0 on land, at most 10
 * at sea. Two chamfer passes over the eight neighbours, with the grid's true cell sizes.
 */
export function coastDistances(grid: TerrainGrid): Float64Array {
  const { width, height, heights } = grid;
  const [west, south, east, north] = grid.bounds;
  const cw = ((east - west) * KM_PER_DEG_LON) / (width - 1);
  const ch = ((north - south) * KM_PER_DEG_LAT) / (height - 1);
  const diagonal = Math.hypot(cw, ch);
  const distance = new Float64Array(width * height);
  for (let k = 0; k < distance.length; k++)
    distance[k] = (heights[k] ?? 0) > 0 ? 0 : COAST_DISTANCE_CAP;

  const relax = (row: number, column: number, step: number, at: number) => {
    if (row < 0 || row >= height || column < 0 || column >= width) return;
    const through = distance[row * width + column]! + step;
    if (through < distance[at]!) distance[at] = through;
  };
  // North to south, west to east: from the western, northern and both northern diagonals.
  for (let row = 0; row < height; row++)
    for (let column = 0; column < width; column++) {
      const at = row * width + column;
      relax(row, column - 1, cw, at);
      relax(row - 1, column, ch, at);
      relax(row - 1, column - 1, diagonal, at);
      relax(row - 1, column + 1, diagonal, at);
    }
  // South to north, east to west: the mirror image.
  for (let row = height - 1; row >= 0; row--)
    for (let column = width - 1; column >= 0; column--) {
      const at = row * width + column;
      relax(row, column + 1, cw, at);
      relax(row + 1, column, ch, at);
      relax(row + 1, column + 1, diagonal, at);
      relax(row + 1, column - 1, diagonal, at);
    }
  return distance;
}

/** The coast map of a grid: texels from `coastDistances`, and where it lies in the scene. */
export function coastMapOf(grid: TerrainGrid): CoastMap {
  const { width, height, heights } = grid;
  const [west, south, east, north] = grid.bounds;
  const distance = coastDistances(grid);
  const texels = new Uint8Array(width * height * 4);
  for (let k = 0; k < distance.length; k++) {
    texels[4 * k] = Math.round(Math.min(255, (distance[k]! / COAST_SATURATION) * 255));
    texels[4 * k + 1] = (heights[k] ?? 0) > 0 ? 255 : 0;
    texels[4 * k + 3] = 255;
  }
  const northWest = projectToScene(west, north, 0);
  const southEast = projectToScene(east, south, 0);
  return {
    width,
    height,
    texels,
    bounds: [northWest.x, northWest.z, southEast.x, southEast.z],
    texelSize: [1 / width, 1 / height],
  };
}

/**
 * The texture of a coast map, linearly filtered; with no map the 1 × 1 stand-in used until the
 * terrain arrives (far from land, never read while the coast flag is off).
 */
export function makeCoastTexture(map: CoastMap | null): DataTexture {
  const data = map ? map.texels : new Uint8Array([255, 0, 0, 255]);
  const texture = new DataTexture(
    data,
    map?.width ?? 1,
    map?.height ?? 1,
    RGBAFormat,
    UnsignedByteType,
  );
  texture.minFilter = LinearFilter;
  texture.magFilter = LinearFilter;
  texture.generateMipmaps = false;
  texture.needsUpdate = true;
  return texture;
}
