/*
 * Follows a place on the map through the scan: its pixel, the rain rate in that pixel's colour,
 * the grouping of sampled land nodes by pixel and the resulting status line. Hand-made colours and
 * samplers test the steps singly, then readScan runs them together on painted images. Throughout,
 * null means no data while 0 is a valid reading without rain. The closing groups check the demo
 * field, which shares the scan's pixel ids, and the hash.
 */
import { describe, expect, it } from 'vitest';
import { demoRadarField } from './demoRadar';
import { hash01 } from './hash01';
import {
  decodeRadarPixel,
  radarPixel,
  rainCellsFromScan,
  RADAR_NO_RAIN,
  RADAR_NO_VALUES,
  readScan,
  type RadarSampler,
} from './radarScan';
import { projectToScene, sceneToLonLat, type TerrainGrid } from '../../hazard';
import { landGrid } from '../../testing/sceneFrame';

describe('radarPixel', () => {
  it('places the island in tile 7/68/48 where the data service draws it', () => {
    expect(radarPixel(13.913, 40.725)).toEqual({ x: 242, y: 30, id: '242,30' });
    // The island spans about pixels 232…253 across and 18…40 down.
    const west = radarPixel(13.85, 40.76);
    const east = radarPixel(13.98, 40.69);
    expect(west.x).toBeGreaterThanOrEqual(232);
    expect(east.x).toBeLessThanOrEqual(253);
    expect(west.y).toBeGreaterThanOrEqual(18);
    expect(east.y).toBeLessThanOrEqual(40);
  });

  it('counts from the top-left corner of the tile', () => {
    // Tile 68/48's north-west corner: 11.25° E and the latitude of Mercator row 48 of 128.
    const north = (Math.atan(Math.sinh(Math.PI * (1 - (2 * 48) / 128))) * 180) / Math.PI;
    // A billionth of a degree is far less than a pixel but keeps the point off the tile edge,
    // where rounding could tip the floor either way. West of the edge x becomes −1 instead of
    // being clamped, which lets scanSampler reject the place.
    expect(radarPixel(11.25 + 1e-9, north - 1e-9)).toMatchObject({ x: 0, y: 0 });
    expect(radarPixel(11.25 - 1e-9, north - 1e-9).x).toBe(-1);
  });
});

describe('decodeRadarPixel', () => {
  // No data takes alpha 0 or all three colours at 0, so a little green or blue turns red 0 into a
  // measured zero. Partial alpha changes nothing: 51 / 255 × 100 stays 20 at alpha 128.
  it.each([
    { name: 'pure black is no data', rgba: [0, 0, 0, 255], rate: null },
    { name: 'transparent is no data', rgba: [200, 10, 10, 0], rate: null },
    { name: 'red 0 with green is a valid zero', rgba: [0, 12, 0, 255], rate: 0 },
    { name: 'red 0 with blue is a valid zero', rgba: [0, 0, 48, 255], rate: 0 },
    { name: 'full red is 100 mm/h', rgba: [255, 0, 0, 255], rate: 100 },
    { name: 'red 51 is 20 mm/h', rgba: [51, 0, 48, 128], rate: 20 },
  ])('$name', ({ rgba, rate }) => {
    const [r, g, b, a] = rgba as [number, number, number, number];
    const value = decodeRadarPixel(r, g, b, a);
    if (rate === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(rate, 9);
  });
});

describe('rainCellsFromScan', () => {
  // 9 × 9 nodes: only rows and columns 0, 4 and 8 are sampled.
  const grid: TerrainGrid = {
    bounds: [13.0, 40.0, 13.8, 40.8],
    width: 9,
    height: 9,
    heights: Array.from({ length: 81 }, (_, i) => (i === 0 ? -1 : i === 4 ? 1000 : 100 + i)),
  };
  // Filled by the single rainCellsFromScan call below, before the tests run; they only read it.
  // Another call with this sampler would add eight entries and break the count.
  const visited: Array<[number, number]> = [];
  // West half one pixel "W" (7 mm/h), east column its own pixel "E", except one
  // unreadable node (NaN), a negative one and one without a sample.
  const sampler: RadarSampler = (lon, lat) => {
    // Recorded before any answer, so nodes given null or an unusable value count as visited too.
    // The exact comparisons below depend on the grid's bounds and size.
    visited.push([lon, lat]);
    if (lon === 13.8 && lat === 40.8) return { id: 'E', value: Number.NaN };
    if (lon === 13.8 && lat === 40.4) return { id: 'E', value: -1 };
    if (lon === 13.8) return { id: 'E', value: 0 };
    if (lon === 13.4 && lat === 40.0) return null;
    return { id: 'W', value: lon === 13.4 ? 99 : 7 };
  };
  const result = rainCellsFromScan(grid, sampler);

  it('samples every fourth node in both directions, skipping the sea', () => {
    expect(visited).toHaveLength(8); // 9 sampled nodes, one at sea
    expect(visited).not.toContainEqual([13.0, 40.8]);
  });

  it('groups by pixel in first-seen order, the first value standing for the pixel', () => {
    // Pixel E is met three times, but NaN and −1 are dropped before grouping, so its group starts
    // with the 0 at the last node. It counts as valid yet makes no cell, which needs a value above
    // 0.
    expect(result.validCells).toBe(2); // W and E (a valid zero), NaN and −1 left out
    expect(result.cells).toHaveLength(1);
    const [cell] = result.cells;
    expect(cell?.id).toBe('W');
    expect(cell?.intensity).toBe(99); // the node (row 0, column 4) comes first
    // W holds (0,4), (4,0), (4,4), (8,0): means of their coordinates.
    expect(cell?.longitude).toBeCloseTo((13.4 + 13.0 + 13.4 + 13.0) / 4, 12);
    expect(cell?.latitude).toBeCloseTo((40.8 + 40.4 + 40.4 + 40.0) / 4, 12);
    expect(cell?.ground).toBeCloseTo(2.2, 12); // highest node 1000 m
  });
});

describe('readScan', () => {
  const grid = landGrid(33, 100, (row) => row > 28); // a strip of sea along the south
  const pixels = (paint: (x: number, y: number) => number[]) => {
    // The layout scanSampler reads: four bytes a pixel, row by row, so pixel (242, 30) starts at
    // byte (30 × 256 + 242) × 4 = 31688.
    const data = new Uint8ClampedArray(256 * 256 * 4);
    for (let y = 0; y < 256; y++)
      for (let x = 0; x < 256; x++) data.set(paint(x, y), (y * 256 + x) * 4);
    return { width: 256, height: 256, data };
  };
  const centre = radarPixel(13.913, 40.725);

  it('makes clouds only of rainy land pixels and reads the centre', () => {
    const rainy = radarPixel(13.9, 40.74);
    const scan = readScan(
      grid,
      pixels((x, y) =>
        x === rainy.x && y === rainy.y
          ? [51, 0, 48, 255]
          : x % 2
            ? [0, 0, 0, 255]
            : [0, 0, 48, 255],
      ),
    );
    expect(scan.result.cells.map((c) => c.id)).toEqual([rainy.id]);
    expect(scan.result.cells[0]?.intensity).toBeCloseTo(20, 9);
    expect(scan.value).toBe(centre.x % 2 ? null : 0);
    expect(scan.status).toBe('Sull’isola: 1 celle piovose');
  });

  it('says there is no rain when every land pixel is a valid zero', () => {
    const scan = readScan(
      grid,
      pixels(() => [0, 30, 0, 255]),
    );
    expect(scan.result.cells).toEqual([]);
    expect(scan.result.validCells).toBeGreaterThan(0);
    expect(scan.status).toBe(RADAR_NO_RAIN);
  });

  it('says the scan has no values when the island is all black or transparent', () => {
    // Odd columns are black and even ones transparent, covering both forms of no data. The red of
    // 90 must not count as rain, since alpha 0 overrides it.
    const scan = readScan(
      grid,
      pixels((x) => (x % 2 ? [0, 0, 0, 255] : [90, 0, 0, 0])),
    );
    expect(scan.result).toEqual({ cells: [], validCells: 0 });
    expect(scan.status).toBe(RADAR_NO_VALUES);
    expect(scan.value).toBeNull();
  });

  it('reports the centre even when its pixel lies at sea', () => {
    // Without land, rainCellsFromScan skips the nodes before calling the sampler. The centre is
    // read separately, with no look at heights, so 102 / 255 × 100 = 40 still comes through.
    const sea = landGrid(33, 100, () => true);
    const scan = readScan(
      sea,
      pixels((x, y) => (x === centre.x && y === centre.y ? [102, 0, 0, 255] : [0, 0, 0, 0])),
    );
    expect(scan.result.validCells).toBe(0);
    expect(scan.value).toBeCloseTo(40, 9);
  });

  it('gives no value for a centre outside a small image', () => {
    // Every pixel here would decode to 100 mm/h, so the null comes from the centre's pixel (242,
    // 30) lying beyond the 10 × 10 image.
    const small = { width: 10, height: 10, data: new Uint8ClampedArray(400).fill(255) };
    expect(readScan(grid, small).value).toBeNull();
  });
});

describe('demoRadarField', () => {
  const at = (x: number, z: number) => {
    const { lon, lat } = sceneToLonLat(x, z);
    return demoRadarField(lon, lat);
  };

  it('has a strong cell west of the centre and a weaker one to the east', () => {
    // Evaluated at the pixel centre, up to ~0.65 km from the peak.
    expect(at(-1.6, -0.3).value).toBeGreaterThan(24);
    expect(at(-1.6, -0.3).value).toBeLessThanOrEqual(30);
    expect(at(2.5, 0.7).value).toBeGreaterThan(6);
    expect(at(2.5, 0.7).value).toBeLessThan(10);
  });

  it('is 0 far from both cells and never between 0 and 0.4', () => {
    expect(at(10, 10).value).toBe(0);
    for (let x = -8; x <= 8; x += 0.25) {
      const { value } = at(x, 4);
      expect(value === 0 || value > 0.4).toBe(true);
    }
  });

  it('is constant over a radar pixel and names it', () => {
    const pixel = radarPixel(13.9, 40.72);
    const a = demoRadarField(13.9, 40.72);
    const { x, z } = projectToScene(13.9, 40.72, 0);
    const near = sceneToLonLat(x + 0.01, z + 0.01);
    expect(a.id).toBe(pixel.id);
    // The small shift may cross into the next pixel, where a different sample is allowed, so the
    // comparison holds only for equal ids.
    if (radarPixel(near.lon, near.lat).id === pixel.id)
      expect(demoRadarField(near.lon, near.lat)).toEqual(a);
  });
});

describe('hash01', () => {
  it('stays in [0, 1) and gives the same answer every time', () => {
    for (let x = -500; x <= 500; x += 0.37) {
      const h = hash01(x);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(1);
      expect(hash01(x)).toBe(h);
    }
    expect(hash01(0)).toBeCloseTo(0.8193117, 6);
  });

  it('spreads its answers over the interval', () => {
    const bins = [0, 0, 0, 0];
    // An even spread puts about 100 of the 400 answers in each quarter; 60 leaves room for chance.
    // Answers below 1 keep the index within 0 to 3.
    for (let i = 0; i < 400; i++) bins[Math.floor(hash01(i) * 4)]! += 1;
    for (const count of bins) expect(count).toBeGreaterThan(60);
  });
});
