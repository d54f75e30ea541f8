// A grid index over the polygons and paths of one geodata set, for many point queries: the
// position lookups on every fix and the data-service stand-in's risk zones.
import { containsPoint, lonScale, METRES_PER_DEGREE_LAT, segmentDistance } from './geometry';

/** The readable geometry of one feature of a set, by its index in the file. */
export interface ShapeInput {
  feature: number;
  /** Areas for containment, each a list of rings (even-odd over all of them). */
  polygons: Float64Array[][];
  /** Boundaries and lines for the margin: consecutive vertices only, no closing segment. */
  paths: Float64Array[];
}

/** A set's geometry indexed once for the lookups of every fix. */
export interface ShapeIndex {
  /** Features, ascending and once each, with a polygon that contains the point. */
  containing(lon: number, lat: number): number[];
  /**
   * Features, ascending and once each, with a path that passes within `accuracy` metres of
   * the point; with `firstOnly`, at most one (the scan stops at the first found).
   */
  near(lon: number, lat: number, accuracy: number, firstOnly: boolean): number[];
}

const RUN = 8; // segments per indexed run: a small building's ring is one run
const CELLS_PER_ITEM = 2; // grid cells per indexed box, on average over the set's bounds
const MAX_SIDE = 2048; // cells along either side of a grid at most
// Degrees, relative to the coordinates' size: boxes are widened by this much so that rounding
// in the exact tests can never reach past a box the index skipped.
const PAD = 1e-9;

/**
 * Indexes the polygons by their bounding boxes and the paths by runs of up to RUN segments,
 * each in a uniform grid over the set's bounds. A query then tests only the polygons whose box
 * holds the point and the segments of the runs whose box lies within the margin; the tests
 * themselves are the same as a full scan, so the answer is too.
 */
export function createShapeIndex(shapes: readonly ShapeInput[], features: number): ShapeIndex {
  const polygonRings: Float64Array[][] = [];
  const polygonFeature: number[] = [];
  const polygonBoxes: number[] = [];
  const runPath: Float64Array[] = [];
  const runFrom: number[] = []; // index of the run's first vertex in its path
  const runTo: number[] = []; // index of its last vertex
  const runFeature: number[] = [];
  const runBoxes: number[] = [];

  for (const shape of shapes) {
    for (const rings of shape.polygons) {
      const box = boxOf(rings, 0, Infinity);
      if (!box) continue; // no vertex: contains nothing
      polygonRings.push(rings);
      polygonFeature.push(shape.feature);
      polygonBoxes.push(...box);
    }
    for (const path of shape.paths) {
      const vertices = path.length / 2;
      for (let from = 0; from < vertices - 1; from += RUN) {
        const to = Math.min(from + RUN, vertices - 1);
        runPath.push(path);
        runFrom.push(from);
        runTo.push(to);
        runFeature.push(shape.feature);
        runBoxes.push(...boxOf([path], from, to)!);
      }
    }
  }

  const polygonGrid = createGrid(polygonBoxes);
  const runGrid = createGrid(runBoxes);
  const runBox = Float64Array.from(runBoxes);
  const polygonBox = Float64Array.from(polygonBoxes);
  // Stamps of the current query: a run listed in several cells is tested once, and a feature
  // already found is not tested again.
  const runSeen = new Uint32Array(runPath.length);
  const featureSeen = new Uint32Array(features);
  let query = 0;

  return { containing, near };

  function containing(lon: number, lat: number): number[] {
    const found: number[] = [];
    const cell = polygonGrid.cellAt(lon, lat);
    if (cell < 0) return found;
    const { starts, items } = polygonGrid;
    for (let k = starts[cell]!, end = starts[cell + 1]!; k < end; k++) {
      const polygon = items[k]!;
      const feature = polygonFeature[polygon]!;
      if (found[found.length - 1] === feature) continue; // a polygon of it already holds the point
      const b = polygon * 4;
      if (lon < polygonBox[b]! || lat < polygonBox[b + 1]!) continue;
      if (lon > polygonBox[b + 2]! || lat > polygonBox[b + 3]!) continue;
      if (containsPoint(polygonRings[polygon]!, lon, lat)) found.push(feature);
    }
    return found; // cells list polygons in file order, so features come out ascending
  }

  function near(lon: number, lat: number, accuracy: number, firstOnly: boolean): number[] {
    const found: number[] = [];
    if (!(accuracy >= 0) || !runPath.length) return found;
    const scale = lonScale(lat);
    // The window of longitudes and latitudes a segment within the margin must reach into.
    const halfLon = scale !== 0 ? accuracy / Math.abs(scale) : Infinity;
    const halfLat = accuracy / METRES_PER_DEGREE_LAT;
    const west = lon - halfLon;
    const east = lon + halfLon;
    const south = lat - halfLat;
    const north = lat + halfLat;
    const cells = runGrid.cellsIn(west, south, east, north);
    if (!cells) return found;
    query = nextQuery();
    const { starts, items, columns } = runGrid;
    for (let row = cells.south; row <= cells.north; row++) {
      for (let column = cells.west; column <= cells.east; column++) {
        const cell = row * columns + column;
        for (let k = starts[cell]!, end = starts[cell + 1]!; k < end; k++) {
          const run = items[k]!;
          if (runSeen[run] === query) continue;
          runSeen[run] = query;
          const feature = runFeature[run]!;
          if (featureSeen[feature] === query) continue;
          const b = run * 4;
          if (runBox[b]! > east || runBox[b + 1]! > north) continue;
          if (runBox[b + 2]! < west || runBox[b + 3]! < south) continue;
          if (!runWithin(run, lon, lat, scale, accuracy)) continue;
          featureSeen[feature] = query;
          found.push(feature);
          if (firstOnly) return found;
        }
      }
    }
    return found.sort((x, y) => x - y);
  }

  function runWithin(run: number, lon: number, lat: number, scale: number, accuracy: number) {
    const path = runPath[run]!;
    for (let i = runFrom[run]! * 2, last = runTo[run]! * 2; i < last; i += 2) {
      const distance = segmentDistance(
        lon,
        lat,
        scale,
        path[i]!,
        path[i + 1]!,
        path[i + 2]!,
        path[i + 3]!,
      );
      if (distance <= accuracy) return true;
    }
    return false;
  }

  function nextQuery(): number {
    if (query === 0xffffffff) {
      runSeen.fill(0);
      featureSeen.fill(0);
      query = 0;
    }
    return query + 1;
  }
}

/** West, south, east, north of vertices `from` to `to` of the paths, widened by PAD; or null. */
function boxOf(paths: readonly Float64Array[], from: number, to: number): number[] | null {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const path of paths) {
    const last = Math.min(path.length / 2 - 1, to);
    for (let i = from; i <= last; i++) {
      const x = path[i * 2]!;
      const y = path[i * 2 + 1]!;
      if (x < west) west = x;
      if (x > east) east = x;
      if (y < south) south = y;
      if (y > north) north = y;
    }
  }
  if (west > east) return null;
  const padLon = PAD * Math.max(1, Math.abs(west), Math.abs(east));
  const padLat = PAD * Math.max(1, Math.abs(south), Math.abs(north));
  return [west - padLon, south - padLat, east + padLon, north + padLat];
}

interface Grid {
  columns: number;
  /** Items of cell c are items[starts[c]] to items[starts[c + 1] - 1], ascending. */
  starts: Uint32Array;
  items: Uint32Array;
  /** The cell holding the point, or -1 outside the grid. */
  cellAt(lon: number, lat: number): number;
  /** The cells a box overlaps, or null when it misses the grid. */
  cellsIn(
    west: number,
    south: number,
    east: number,
    north: number,
  ): { west: number; south: number; east: number; north: number } | null;
}

/** A uniform grid over boxes given as flat [west, south, east, north, ...]. */
function createGrid(boxes: readonly number[]): Grid {
  const count = boxes.length / 4;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (let b = 0; b < boxes.length; b += 4) {
    west = Math.min(west, boxes[b]!);
    south = Math.min(south, boxes[b + 1]!);
    east = Math.max(east, boxes[b + 2]!);
    north = Math.max(north, boxes[b + 3]!);
  }
  if (!count) {
    return {
      columns: 0,
      starts: new Uint32Array(1),
      items: new Uint32Array(0),
      cellAt: () => -1,
      cellsIn: () => null,
    };
  }

  // Cells square on the ground (longitude degrees shrink with the cosine of the latitude).
  const squeeze = Math.max(Math.cos((((south + north) / 2) * Math.PI) / 180), 0.01);
  const width = (east - west) * squeeze;
  const height = north - south;
  const side = Math.max(
    Math.sqrt((width * height) / (count * CELLS_PER_ITEM)),
    Math.max(width, height) / MAX_SIDE,
    1e-12,
  );
  const cellLon = side / squeeze;
  const cellLat = side;
  const columns = cellsAlong(east - west, cellLon);
  const rows = cellsAlong(north - south, cellLat);
  // NaN (from an infinite extent) goes to cell 0, so such a grid degrades to one cell.
  const columnOf = (lon: number) => clampCell(Math.floor((lon - west) / cellLon), columns);
  const rowOf = (lat: number) => clampCell(Math.floor((lat - south) / cellLat), rows);

  const starts = new Uint32Array(columns * rows + 1);
  forEachCell((cell) => starts[cell + 1]!++);
  for (let cell = 0; cell < columns * rows; cell++) starts[cell + 1]! += starts[cell]!;
  const items = new Uint32Array(starts[columns * rows]!);
  const fill = starts.slice(0, -1);
  forEachCell((cell, item) => (items[fill[cell]!++] = item)); // items in ascending order

  return {
    columns,
    starts,
    items,
    cellAt(lon, lat) {
      if (!(lon >= west && lon <= east && lat >= south && lat <= north)) return -1;
      return rowOf(lat) * columns + columnOf(lon);
    },
    cellsIn(boxWest, boxSouth, boxEast, boxNorth) {
      if (!(boxWest <= east && boxEast >= west && boxSouth <= north && boxNorth >= south)) {
        return null;
      }
      return {
        west: columnOf(Math.max(boxWest, west)),
        south: rowOf(Math.max(boxSouth, south)),
        east: columnOf(Math.min(boxEast, east)),
        north: rowOf(Math.min(boxNorth, north)),
      };
    },
  };

  function forEachCell(visit: (cell: number, item: number) => void): void {
    for (let item = 0; item < count; item++) {
      const b = item * 4;
      const firstColumn = columnOf(boxes[b]!);
      const lastColumn = columnOf(boxes[b + 2]!);
      for (let row = rowOf(boxes[b + 1]!), end = rowOf(boxes[b + 3]!); row <= end; row++) {
        for (let column = firstColumn; column <= lastColumn; column++) {
          visit(row * columns + column, item);
        }
      }
    }
  }
}

/** Cells of `size` needed to cover `extent`: 1 to MAX_SIDE, also for an infinite extent. */
function cellsAlong(extent: number, size: number): number {
  const cells = Math.ceil(extent / size);
  return cells >= 1 ? Math.min(cells, MAX_SIDE) : 1;
}

/** A cell number in [0, cells): below or NaN gives 0, above gives the last. */
function clampCell(value: number, cells: number): number {
  return value >= 0 ? (value < cells ? value : cells - 1) : 0;
}
