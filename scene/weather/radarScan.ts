import { mercatorY, type TerrainGrid } from '../../hazard';
import { HEIGHT_SCALE } from '../terrain';

/** The scan image's origin: zoom-7 Web Mercator tile column 68, row 48, 256 pixels a tile. */
const TILE_COLUMN = 68;
const TILE_ROW = 48;
const TILE_SIZE = 256;
const TILES = 128; // 2^7 tiles across the world

/** Where the radar value for the legend is read: the island's centre. */
export const RADAR_REFERENCE = { longitude: 13.913, latitude: 40.725 } as const;

export const RADAR_LOADING = 'Caricamento della scansione…';
export const RADAR_UNAVAILABLE = 'Scansione radar non disponibile';
export const RADAR_NO_RAIN = 'Nessuna precipitazione radar sull’isola';
export const RADAR_NO_VALUES = 'Scansione senza valori sull’isola · nuvole non visualizzate';
export const RADAR_UNREADABLE = 'Scansione non leggibile. Apri il radar ufficiale in Fonti.';
export const RADAR_FAILED = 'Scansione temporaneamente non disponibile';

/** A pixel of the scan image and its id "x,y". */
export interface RadarPixel {
  x: number;
  y: number;
  id: string;
}

/** What a sampler finds at a place: the radar pixel's id and its rain rate (mm/h). */
export interface RadarSample {
  id: string;
  value: number;
}

/** Maps a longitude and latitude to a radar sample, or null where there is none. */
export type RadarSampler = (longitude: number, latitude: number) => RadarSample | null;

/** One radar pixel with rain over land. */
export interface RainCell {
  id: string;
  /** Mean of the land nodes that fell in the pixel (degrees). */
  longitude: number;
  latitude: number;
  /** mm/h */
  intensity: number;
  /** Highest of those nodes, scene units. */
  ground: number;
}

export interface ScanResult {
  cells: RainCell[];
  /** Distinct pixels over land with a valid value, zero included. */
  validCells: number;
}

export const EMPTY_SCAN: ScanResult = Object.freeze({ cells: [], validCells: 0 }) as ScanResult;

/** The decoded pixels of a scan image, RGBA row by row. */
export interface ScanPixels {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

/**
 * The scan pixel over a place. Example: the island's centre (13.913, 40.725) lies in pixel
 * (242, 30), id "242,30".
 */
export function radarPixel(longitude: number, latitude: number): RadarPixel {
  const x = Math.floor((((longitude + 180) / 360) * TILES - TILE_COLUMN) * TILE_SIZE);
  const y = Math.floor((mercatorY(latitude) * TILES - TILE_ROW) * TILE_SIZE);
  return { x, y, id: `${x},${y}` };
}

/**
 * The rain rate (mm/h) a scan pixel encodes: red / 255 × 100; null for no data, which is a
 * transparent pixel or a pure black one (never read as zero rain).
 */
export function decodeRadarPixel(red: number, green: number, blue: number, alpha: number) {
  if (alpha === 0 || (red === 0 && green === 0 && blue === 0)) return null;
  return (red / 255) * 100;
}

/** A sampler over decoded scan pixels: null outside the image and on no-data pixels. */
export function scanSampler(pixels: ScanPixels): RadarSampler {
  const { width, height, data } = pixels;
  return (longitude, latitude) => {
    const { x, y, id } = radarPixel(longitude, latitude);
    if (!(x >= 0 && y >= 0 && x < width && y < height)) return null;
    const k = (y * width + x) * 4;
    const value = decodeRadarPixel(
      data[k] ?? 0,
      data[k + 1] ?? 0,
      data[k + 2] ?? 0,
      data[k + 3] ?? 0,
    );
    return value === null ? null : { id, value };
  };
}

/** The rain rate at the island's centre, or null; the pixel may lie at sea. */
export function referenceValue(sampler: RadarSampler): number | null {
  return sampler(RADAR_REFERENCE.longitude, RADAR_REFERENCE.latitude)?.value ?? null;
}

/**
 * The rainy radar pixels over land, sampled on every fourth grid node in both directions (finer
 * than the ~0.93 km radar pixels). The first sample of a pixel gives its value.
 */
export function rainCellsFromScan(grid: TerrainGrid, sampler: RadarSampler): ScanResult {
  const [west, south, east, north] = grid.bounds;
  const groups = new Map<
    string,
    { lon: number; lat: number; count: number; ground: number; value: number }
  >();
  for (let row = 0; row < grid.height; row += 4) {
    const latitude = north - ((north - south) * row) / (grid.height - 1);
    for (let column = 0; column < grid.width; column += 4) {
      const h = grid.heights[row * grid.width + column] ?? 0;
      if (!(h > 0)) continue; // sea
      const longitude = west + ((east - west) * column) / (grid.width - 1);
      const sample = sampler(longitude, latitude);
      if (!sample || !Number.isFinite(sample.value) || sample.value < 0) continue;
      const group = groups.get(sample.id);
      if (group) {
        group.lon += longitude;
        group.lat += latitude;
        group.count += 1;
        group.ground = Math.max(group.ground, h * HEIGHT_SCALE);
      } else {
        groups.set(sample.id, {
          lon: longitude,
          lat: latitude,
          count: 1,
          ground: h * HEIGHT_SCALE,
          value: sample.value,
        });
      }
    }
  }
  const cells: RainCell[] = [];
  for (const [id, group] of groups) {
    if (!(group.value > 0)) continue;
    cells.push({
      id,
      longitude: group.lon / group.count,
      latitude: group.lat / group.count,
      intensity: group.value,
      ground: group.ground,
    });
  }
  return { cells, validCells: groups.size };
}

/** The status line for a read scan. */
export function scanStatus(result: ScanResult): string {
  const n = result.cells.length;
  if (n > 0) return `Sull’isola: ${n} celle piovose`;
  return result.validCells > 0 ? RADAR_NO_RAIN : RADAR_NO_VALUES;
}

/** Everything a read scan gives the scene: the cells, the centre's value and the status line. */
export function readScan(
  grid: TerrainGrid,
  pixels: ScanPixels,
): { result: ScanResult; value: number | null; status: string } {
  const sampler = scanSampler(pixels);
  const result = rainCellsFromScan(grid, sampler);
  return { result, value: referenceValue(sampler), status: scanStatus(result) };
}
