import {
  planeSegmentDistance,
  stationRegistry,
  toKm,
  toLonLat,
  type TerrainGrid,
} from '../../hazard';
import { BOUNDS, distance, GRID_HEIGHT, GRID_WIDTH, type Point } from './frame';
import { createNoise } from './noise';

/**
 * The geography every data file is derived from: a volcanic island drawn around fixed places
 * (gauges at their altitudes, towns, webcams), its coastline, the height grid, the six
 * municipalities and the gauges' service areas. Deterministic for a seed.
 */
export interface IslandModel {
  seed: number;
  /** Coastline, counter-clockwise, km; not closed. */
  coast: Point[];
  radiusAt(theta: number): number;
  isLand(p: Point): boolean;
  /** Distance in km to the coastline. */
  coastDistance(p: Point): number;
  grid: TerrainGrid;
  /** Bilinear ground height in metres, as the scene samples the grid; NaN off the grid. */
  heightAt(lon: number, lat: number): number;
  heightAtKm(p: Point): number;
  /** Ground slope in degrees over about 40 m. */
  slopeAt(p: Point): number;
  peak: Point;
  gauges: Gauge[];
  towns: Town[];
  webcams: Place[];
  municipalities: Municipality[];
  /** Id of the gauge whose service area holds the point (the nearest gauge). */
  gaugeOf(p: Point): string;
}

export interface Place {
  name: string;
  point: Point;
}
export interface Gauge extends Place {
  id: string;
  altitude: number;
}
export interface Town extends Place {
  /** Radius in km of the built-up centre. */
  radius: number;
}
export interface Municipality {
  name: string;
  code: string;
  /** Closed outline, km, counter-clockwise. */
  ring: Point[];
}

/** The towns and the points their forecast is asked for. */
export const TOWNS: { name: string; lat: number; lon: number; radius: number; code: string }[] = [
  { name: 'Velmora', lat: 40.735, lon: 13.949, radius: 0.75, code: '963101' },
  { name: 'Carvento', lat: 40.734, lon: 13.859, radius: 0.6, code: '963102' },
  { name: 'Fontelba Terme', lat: 40.748, lon: 13.907, radius: 0.65, code: '963103' },
  { name: 'Portelle', lat: 40.751, lon: 13.884, radius: 0.45, code: '963104' },
  { name: 'Valtorsa', lat: 40.711, lon: 13.89, radius: 0.45, code: '963105' },
  { name: "Rivabassa d'Velmora", lat: 40.713, lon: 13.926, radius: 0.5, code: '963106' },
];

export const WEBCAMS = [
  { name: 'porto', lat: 40.7455, lon: 13.9404 },
  { name: 'sabbioni', lat: 40.7006, lon: 13.9124 },
  { name: 'carvento', lat: 40.7317, lon: 13.882 },
  { name: 'fontelba', lat: 40.7485, lon: 13.9064 },
];

const PEAK_HEIGHT = 815; // m: the summit stands near 790 m once the valleys are cut
const COAST_VERTICES = 1440; // one every quarter degree, about 20 m of coast
const TWO_PI = Math.PI * 2;

export function createIsland(seed: number): IslandModel {
  const noise = createNoise(seed);
  const peak: Point = { x: -0.7, y: -0.5 }; // south-west of the centre
  const gauges: Gauge[] = stationRegistry.map((s) => ({
    id: s.id,
    name: s.name,
    altitude: s.altitude_m,
    point: toKm(s.longitude, s.latitude),
  }));
  const towns: Town[] = TOWNS.map((t) => ({
    name: t.name,
    radius: t.radius,
    point: toKm(t.lon, t.lat),
  }));
  const webcams: Place[] = WEBCAMS.map((w) => ({ name: w.name, point: toKm(w.lon, w.lat) }));

  const radiusAt = coastRadius(noise, gauges, towns, webcams);
  const coast: Point[] = [];
  const radii = new Float64Array(COAST_VERTICES + 1);
  for (let i = 0; i < COAST_VERTICES; i++) {
    const theta = (TWO_PI * i) / COAST_VERTICES;
    const r = radiusAt(theta);
    radii[i] = r;
    coast.push({ x: r * Math.cos(theta), y: r * Math.sin(theta) });
  }
  radii[COAST_VERTICES] = radii[0]!;
  // Land is what lies inside the coastline polygon: the radius between two of its vertices.
  const isLand = (p: Point) => {
    const theta = Math.atan2(p.y, p.x);
    const f = ((theta < 0 ? theta + TWO_PI : theta) / TWO_PI) * COAST_VERTICES;
    const i = Math.min(Math.floor(f), COAST_VERTICES - 1);
    const t = f - i;
    return Math.hypot(p.x, p.y) < radii[i]! * (1 - t) + radii[i + 1]! * t;
  };
  const coastDistance = (p: Point) => {
    let best = Infinity;
    for (let i = 0; i < coast.length; i++) {
      const a = coast[i]!;
      const b = coast[(i + 1) % coast.length]!;
      const d = planeSegmentDistance(p.x, p.y, a.x, a.y, b.x, b.y);
      if (d < best) best = d;
    }
    return best;
  };

  const grid = buildGrid(noise, peak, gauges, isLand, coastDistance);
  const heightAt = (lon: number, lat: number) => sampleGrid(grid, lon, lat);
  const heightAtKm = (p: Point) => heightAt(...toLonLat(p.x, p.y));
  const slopeAt = (p: Point) => {
    const step = 0.04; // km
    const dx = heightAtKm({ x: p.x + step, y: p.y }) - heightAtKm({ x: p.x - step, y: p.y });
    const dy = heightAtKm({ x: p.x, y: p.y + step }) - heightAtKm({ x: p.x, y: p.y - step });
    return (Math.atan(Math.hypot(dx, dy) / (2 * step * 1000)) * 180) / Math.PI;
  };
  const gaugeOf = (p: Point) => {
    let best = gauges[0]!;
    for (const g of gauges) if (distance(p, g.point) < distance(p, best.point)) best = g;
    return best.id;
  };
  const municipalities = buildMunicipalities(noise, peak, towns, coast, isLand);
  return {
    seed,
    coast,
    radiusAt,
    isLand,
    coastDistance,
    grid,
    heightAt,
    heightAtKm,
    slopeAt,
    peak,
    gauges,
    towns,
    webcams,
    municipalities,
    gaugeOf,
  };
}

/**
 * The coastline as a radius around the centre for each direction: an ellipse of about 9.5 by
 * 6.5 km with noisy capes and bays, bent so that the named places lie inland and the port and
 * the beach of Sabbioni lie on the water's edge.
 */
function coastRadius(
  noise: ReturnType<typeof createNoise>,
  gauges: Gauge[],
  towns: Town[],
  webcams: Place[],
): (theta: number) => number {
  const a = 4.7; // km, east-west half axis
  const b = 3.2; // north-south
  const base = (theta: number) => {
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    const ellipse = (a * b) / Math.hypot(b * c, a * s);
    const wobble = 0.07 * noise.fbm(2.2 * c + 11, 2.2 * s + 3, 5) + 0.025 * noise.at(9 * c, 9 * s);
    return ellipse * (1 + wobble);
  };
  type Constraint = { theta: number; min: number; max: number };
  const polar = (p: Point) => ({ theta: Math.atan2(p.y, p.x), r: Math.hypot(p.x, p.y) });
  const constraints: Constraint[] = [];
  for (const place of [...gauges, ...towns, ...webcams]) {
    const { theta, r } = polar(place.point);
    if (place.name === 'porto') constraints.push({ theta, min: r + 0.008, max: r + 0.012 });
    else if (place.name === 'sabbioni') constraints.push({ theta, min: r + 0.035, max: r + 0.045 });
    else
      constraints.push({ theta, min: r + (place.name === 'Carvento' ? 0.3 : 0.4), max: Infinity });
  }
  const width = (8 * Math.PI) / 180;
  const bumps = constraints.map(() => 0);
  const radius = (theta: number) => {
    let r = base(theta);
    constraints.forEach((c, i) => {
      let d = Math.abs(theta - c.theta) % TWO_PI;
      if (d > Math.PI) d = TWO_PI - d;
      r += bumps[i]! * Math.exp(-((d / width) ** 2));
    });
    return r;
  };
  for (let round = 0; round < 60; round++) {
    constraints.forEach((c, i) => {
      const r = radius(c.theta);
      if (r < c.min) bumps[i]! += c.min - r;
      else if (r > c.max) bumps[i]! -= r - c.max;
    });
  }
  return radius;
}

/**
 * Heights at the grid's nodes, metres: rising from the coast to the summit by the share of the
 * way from the coast to the peak, furrowed by valleys that run down to the sea, then bent by
 * smooth bumps so that each gauge stands at its altitude. The sea deepens away from the coast.
 */
function buildGrid(
  noise: ReturnType<typeof createNoise>,
  peak: Point,
  gauges: Gauge[],
  isLand: (p: Point) => boolean,
  coastDistance: (p: Point) => number,
): TerrainGrid {
  const [west, south, east, north] = BOUNDS;
  const nodes: Point[] = [];
  for (let n = 0; n < GRID_HEIGHT; n++) {
    for (let i = 0; i < GRID_WIDTH; i++) {
      const lon = west + ((east - west) * i) / (GRID_WIDTH - 1);
      const lat = north - ((north - south) * n) / (GRID_HEIGHT - 1);
      nodes.push(toKm(lon, lat));
    }
  }
  const land = nodes.map(isLand);
  const coastDist = nodes.map(coastDistance);
  const natural = (p: Point, dc: number) => {
    const dp = distance(p, peak);
    const t = dc / (dc + dp + 1e-9);
    const phi = Math.atan2(p.y - peak.y, p.x - peak.x);
    // Radial ridges and valleys, fading towards the summit.
    const furrow = Math.abs(Math.sin(5.5 * phi + 2.4 * noise.fbm(p.x * 0.35, p.y * 0.35, 3)));
    const valley = 1 - 0.4 * Math.min(1, dp / 1.4) * (1 - Math.sqrt(furrow));
    const rough = 1 + 0.05 * noise.fbm(p.x * 1.7 + 40, p.y * 1.7 - 12, 4);
    return PEAK_HEIGHT * Math.pow(t, 1.15) * valley * rough;
  };
  const raw = nodes.map((p, k) => (land[k] ? natural(p, coastDist[k]!) : 0));

  // Smooth corrections so that each gauge stands at its altitude: Gaussian bumps whose weights
  // solve the 4 × 4 system at the gauges.
  const sigma = 0.6; // km
  const kernel = (p: Point, q: Point) => Math.exp(-(distance(p, q) ** 2) / (2 * sigma * sigma));
  const naturalAt = (p: Point) => natural(p, coastDistance(p));
  const residual = gauges.map((g) => g.altitude - naturalAt(g.point));
  const weights = solve(
    gauges.map((g) => gauges.map((h) => kernel(g.point, h.point))),
    residual,
  );
  const heights = nodes.map((p, k) => {
    // The sea deepens from the water line with no step, so that the grid's interpolated
    // shoreline lies on the coastline (slightly seaward of it, never inland).
    if (!land[k]) return -Math.min(420, Math.max(0.2, 140 * coastDist[k]!));
    let h = raw[k]!;
    gauges.forEach((g, j) => {
      h += weights[j]! * kernel(p, g.point);
    });
    return Math.max(h, 0.6 + 40 * coastDist[k]!, 0.6);
  });
  return {
    bounds: BOUNDS,
    width: GRID_WIDTH,
    height: GRID_HEIGHT,
    heights: heights.map((h) => Math.round(h * 10) / 10),
  };
}

/** Gaussian elimination with partial pivoting. */
function solve(matrix: number[][], values: number[]): number[] {
  const n = values.length;
  const m = matrix.map((row, i) => [...row, values[i]!]);
  for (let c = 0; c < n; c++) {
    let pivot = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r]![c]!) > Math.abs(m[pivot]![c]!)) pivot = r;
    [m[c], m[pivot]] = [m[pivot]!, m[c]!];
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = m[r]![c]! / m[c]![c]!;
      for (let k = c; k <= n; k++) m[r]![k]! -= f * m[c]![k]!;
    }
  }
  return m.map((row, i) => row[n]! / row[i]!);
}

/** Bilinear height of the grid at a longitude and latitude; NaN off the grid. */
export function sampleGrid(grid: TerrainGrid, lon: number, lat: number): number {
  const [west, south, east, north] = grid.bounds;
  const u = ((lon - west) / (east - west)) * (grid.width - 1);
  const v = ((north - lat) / (north - south)) * (grid.height - 1);
  if (!(u >= 0 && v >= 0 && u <= grid.width - 1 && v <= grid.height - 1)) return NaN;
  const i = Math.min(Math.floor(u), grid.width - 2);
  const n = Math.min(Math.floor(v), grid.height - 2);
  const fu = u - i;
  const fv = v - n;
  const at = (row: number, col: number) => grid.heights[row * grid.width + col]!;
  return (
    at(n, i) * (1 - fu) * (1 - fv) +
    at(n, i + 1) * fu * (1 - fv) +
    at(n + 1, i) * (1 - fu) * fv +
    at(n + 1, i + 1) * fu * fv
  );
}

/**
 * Six municipalities meeting at the summit: each boundary runs from the peak to the coast
 * between two neighbouring towns, meandering, and the coastline closes each one.
 */
function buildMunicipalities(
  noise: ReturnType<typeof createNoise>,
  peak: Point,
  towns: Town[],
  coast: Point[],
  isLand: (p: Point) => boolean,
): Municipality[] {
  const angleOf = (p: Point) => {
    const a = Math.atan2(p.y - peak.y, p.x - peak.x);
    return a < 0 ? a + TWO_PI : a;
  };
  const order = [...towns].sort((a, b) => angleOf(a.point) - angleOf(b.point));
  const boundaries = order.map((town, k) => {
    const nextTown = order[(k + 1) % order.length]!;
    const a0 = angleOf(town.point);
    let a1 = angleOf(nextTown.point);
    if (a1 <= a0) a1 += TWO_PI;
    return boundaryLine(noise, peak, (a0 + a1) / 2, k, isLand);
  });
  // Coast index where each boundary meets the coast.
  const coastIndex = (p: Point) => {
    const theta = Math.atan2(p.y, p.x);
    const t = theta < 0 ? theta + TWO_PI : theta;
    return Math.round((t / TWO_PI) * coast.length) % coast.length;
  };
  return order.map((town, k) => {
    const before = boundaries[(k - 1 + order.length) % order.length]!;
    const after = boundaries[k]!;
    const ring: Point[] = [...before];
    const start = coastIndex(before[before.length - 1]!);
    const end = coastIndex(after[after.length - 1]!);
    for (let i = (start + 1) % coast.length; i !== end; i = (i + 1) % coast.length) {
      ring.push(coast[i]!);
    }
    ring.push(...[...after].reverse());
    const code = TOWNS.find((t) => t.name === town.name)!.code;
    return { name: town.name, code, ring };
  });
}

/** A meandering line from the peak out to the coast along `angle`, ending on the coastline. */
function boundaryLine(
  noise: ReturnType<typeof createNoise>,
  peak: Point,
  angle: number,
  index: number,
  isLand: (p: Point) => boolean,
): Point[] {
  const step = 0.02; // km
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const pointAt = (r: number) => {
    const wander = 0.35 * Math.min(1, r / 1.2) * noise.fbm(r * 0.9 + index * 31.7, index * 7.3, 5);
    return { x: peak.x + r * c - wander * s, y: peak.y + r * s + wander * c };
  };
  const line: Point[] = [{ ...peak }];
  let r = step;
  while (isLand(pointAt(r))) {
    line.push(pointAt(r));
    r += step;
  }
  // The crossing of the coast, by bisection between the last point on land and the first at sea.
  let inner = r - step;
  let outer = r;
  for (let i = 0; i < 30; i++) {
    const mid = (inner + outer) / 2;
    if (isLand(pointAt(mid))) inner = mid;
    else outer = mid;
  }
  line.push(pointAt(outer));
  return line;
}
