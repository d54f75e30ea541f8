// The mapped risk zones at a point, from the island's risk-map file: the one rule shared by the
// data-service stand-in and the page's own on-device check, so both give the same answer.
import { containsPoint, readPolygon, toKm, toLonLat, type KmPoint } from './geometry';
import type { RiskArea, RiskKind, RiskMapSet, RiskZone } from './riskMaps';
import { createShapeIndex, type ShapeInput } from './shapeIndex';
import { stationRegistry } from './stations';

const KINDS: readonly string[] = ['landslide', 'hydraulic'] satisfies RiskKind[];
const AREAS: readonly string[] = ['velmora', 'fontelba'] satisfies RiskArea[];

/** The risk zones of the island's maps, found by position. */
export interface RiskZoneIndex {
  /** Zones whose polygon contains the point, in file order; shared objects, frozen. */
  zonesAt(longitude: number, latitude: number): RiskZone[];
  /** Number of well-formed zones indexed. */
  readonly size: number;
}

/** A point the zones may be asked about: latitude and longitude numbers within their ranges. */
export function isRiskQueryPoint(point: {
  latitude: unknown;
  longitude: unknown;
}): point is { latitude: number; longitude: number } {
  const { latitude, longitude } = point;
  // Comparisons are false for NaN; JSON turns 1e999 into Infinity, which the ranges refuse.
  return (
    typeof latitude === 'number' &&
    latitude >= -90 &&
    latitude <= 90 &&
    typeof longitude === 'number' &&
    longitude >= -180 &&
    longitude <= 180
  );
}

interface IndexedZone {
  zone: RiskZone;
  /** Each ring as flat [lon, lat, lon, lat, ...]. */
  rings: Float64Array[];
  /** The outer ring's box: a zone holds no point outside it. */
  west: number;
  south: number;
  east: number;
  north: number;
}

/**
 * Indexes the zones' polygons on a grid, so that a lookup tests only the polygons whose box
 * holds the point. Malformed features are left out.
 */
export function createRiskZoneIndex(set: RiskMapSet): RiskZoneIndex {
  const zones: IndexedZone[] = [];
  const shapes: ShapeInput[] = [];
  for (const feature of set.features as unknown[]) {
    const zone = readFeature(feature);
    if (!zone) continue;
    shapes.push({ feature: zones.length, polygons: [zone.rings], paths: [] });
    zones.push(zone);
  }
  const index = createShapeIndex(shapes, zones.length);

  return {
    size: zones.length,
    zonesAt(longitude, latitude) {
      const found: RiskZone[] = [];
      // Zones are numbered in file order, and the index answers them ascending.
      for (const number of index.containing(longitude, latitude)) {
        const zone = zones[number]!;
        if (longitude < zone.west || longitude > zone.east) continue;
        if (latitude < zone.south || latitude > zone.north) continue;
        found.push(zone.zone);
      }
      return found;
    },
  };
}

/** A well-formed feature with its flat rings, box and gauges; null for anything else. */
function readFeature(value: unknown): IndexedZone | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, area, classification, rings } = value as Record<string, unknown>;
  if (typeof kind !== 'string' || !KINDS.includes(kind)) return null;
  if (typeof area !== 'string' || !AREAS.includes(area)) return null;
  if (typeof classification !== 'string') return null;
  // Every ring readable and at least a triangle: a lost hole would wrongly claim its points.
  const flat = readPolygon(rings);
  if (!flat || !flat.length || flat.some((ring) => ring.length < 6)) return null;
  const outer = flat[0]!;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (let i = 0; i < outer.length; i += 2) {
    west = Math.min(west, outer[i]!);
    east = Math.max(east, outer[i]!);
    south = Math.min(south, outer[i + 1]!);
    north = Math.max(north, outer[i + 1]!);
  }
  const zone: RiskZone = Object.freeze({
    kind: kind as RiskKind,
    area: area as RiskArea,
    classification,
    stationIds: Object.freeze(gaugesTouching(flat)) as string[],
  });
  return { zone, rings: flat, west, south, east, north };
}

// Gauges in the island's local km frame; a gauge's service area is the set of points nearer to
// it than to any other (a Voronoi cell: convex, bounded by the perpendicular bisectors).
const gauges = stationRegistry.map((station) => ({
  id: station.id,
  ...toKm(station.longitude, station.latitude),
}));

function nearestGauge(x: number, y: number): number {
  let best = 0;
  let bestDistance = Infinity;
  gauges.forEach((gauge, index) => {
    const distance = (gauge.x - x) ** 2 + (gauge.y - y) ** 2;
    if (distance < bestDistance) [best, bestDistance] = [index, distance];
  });
  return best;
}

/**
 * Ids, sorted, of the gauges whose service areas the polygon touches: those whose cell some
 * edge of a ring crosses, plus a gauge standing inside the polygon (its whole cell may be).
 */
function gaugesTouching(rings: readonly Float64Array[]): string[] {
  const touched = new Set<number>();
  for (const ring of rings) {
    const n = ring.length;
    let a = toKm(ring[n - 2]!, ring[n - 1]!);
    let cellA = nearestGauge(a.x, a.y);
    for (let i = 0; i < n; i += 2) {
      const b = toKm(ring[i]!, ring[i + 1]!);
      const cellB = nearestGauge(b.x, b.y);
      touched.add(cellB);
      // Cells are convex: an edge with both ends in one cell stays in it.
      if (cellA !== cellB) {
        gauges.forEach((_gauge, cell) => {
          if (!touched.has(cell) && segmentMeetsCell(a, b, cell)) touched.add(cell);
        });
      }
      [a, cellA] = [b, cellB];
    }
  }
  gauges.forEach((gauge, cell) => {
    const [lon, lat] = toLonLat(gauge.x, gauge.y);
    if (containsPoint(rings, lon, lat)) touched.add(cell);
  });
  return [...touched].map((cell) => gauges[cell]!.id).sort();
}

/** Whether segment a→b meets the cell of gauge `cell` (clipping by its bisector half-planes). */
function segmentMeetsCell(a: KmPoint, b: KmPoint, cell: number): boolean {
  const own = gauges[cell]!;
  let t0 = 0;
  let t1 = 1;
  for (const other of gauges) {
    if (other === own) continue;
    // Nearer to own than to other: n·p ≤ c.
    const nx = 2 * (other.x - own.x);
    const ny = 2 * (other.y - own.y);
    const c = other.x ** 2 + other.y ** 2 - own.x ** 2 - own.y ** 2;
    const slope = nx * (b.x - a.x) + ny * (b.y - a.y);
    const room = c - (nx * a.x + ny * a.y);
    if (slope === 0) {
      if (room < 0) return false;
    } else if (slope > 0) {
      t1 = Math.min(t1, room / slope);
    } else {
      t0 = Math.max(t0, room / slope);
    }
    if (t0 > t1) return false;
  }
  return true;
}
