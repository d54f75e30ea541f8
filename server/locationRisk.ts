import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import {
  containsPoint,
  isRiskMapSet,
  stationRegistry,
  type RiskArea,
  type RiskKind,
  type RiskMapSet,
  type RiskZone,
} from '../hazard';

/** The risk zones of the island's maps, found by position. */
export interface RiskZoneIndex {
  /** Zones whose polygon contains the point, in file order; shared objects, frozen. */
  zonesAt(longitude: number, latitude: number): RiskZone[];
  /** Number of well-formed zones indexed. */
  readonly size: number;
}

const UNAVAILABLE = 'Cartografia di rischio non disponibile';
const BAD_COORDINATES = 'Coordinate non valide';
const BODY_LIMIT = 1024; // bytes: a position needs well under a hundred

const KINDS: readonly string[] = ['landslide', 'hydraulic'] satisfies RiskKind[];
const AREAS: readonly string[] = ['velmora', 'fontelba'] satisfies RiskArea[];
const BUCKETS_PER_ZONE = 4; // grid cells per polygon, on average over the maps' bounds

interface IndexedZone {
  zone: RiskZone;
  /** Each ring as flat [lon, lat, lon, lat, ...]. */
  rings: Float64Array[];
  west: number;
  south: number;
  east: number;
  north: number;
}

/**
 * Builds a uniform grid over the polygons' bounding boxes, so that a lookup tests only the
 * polygons whose box covers the point's cell. Malformed features are left out.
 */
export function createRiskZoneIndex(set: RiskMapSet): RiskZoneIndex {
  const zones: IndexedZone[] = [];
  for (const feature of set.features as unknown[]) {
    const zone = readFeature(feature);
    if (zone) zones.push(zone);
  }
  if (!zones.length) return { zonesAt: () => [], size: 0 };

  const west = Math.min(...zones.map((z) => z.west));
  const south = Math.min(...zones.map((z) => z.south));
  const east = Math.max(...zones.map((z) => z.east));
  const north = Math.max(...zones.map((z) => z.north));
  // Square-ish cells, about BUCKETS_PER_ZONE per polygon; at least one in each direction.
  const width = Math.max(east - west, 1e-9);
  const height = Math.max(north - south, 1e-9);
  const cellSize = Math.sqrt((width * height) / (zones.length * BUCKETS_PER_ZONE));
  const columns = Math.max(1, Math.ceil(width / cellSize));
  const rows = Math.max(1, Math.ceil(height / cellSize));
  const columnOf = (lon: number) => Math.min(columns - 1, Math.floor((lon - west) / cellSize));
  const rowOf = (lat: number) => Math.min(rows - 1, Math.floor((lat - south) / cellSize));

  // Zones are added in file order, so every bucket lists them in file order too.
  const buckets: number[][] = Array.from({ length: columns * rows }, () => []);
  zones.forEach((zone, index) => {
    for (let row = rowOf(zone.south); row <= rowOf(zone.north); row++) {
      for (let column = columnOf(zone.west); column <= columnOf(zone.east); column++) {
        buckets[row * columns + column]!.push(index);
      }
    }
  });

  return {
    size: zones.length,
    zonesAt(longitude, latitude) {
      if (!(longitude >= west && longitude <= east && latitude >= south && latitude <= north)) {
        return []; // also NaN
      }
      const found: RiskZone[] = [];
      for (const index of buckets[rowOf(latitude) * columns + columnOf(longitude)]!) {
        const zone = zones[index]!;
        if (
          longitude >= zone.west &&
          longitude <= zone.east &&
          latitude >= zone.south &&
          latitude <= zone.north &&
          containsPoint(zone.rings, longitude, latitude)
        ) {
          found.push(zone.zone);
        }
      }
      return found;
    },
  };
}

/**
 * POST /location-risk: the mapped risk zones at a position. The map file is read and indexed
 * once, at registration; when it is missing or invalid the route answers 503. Positions are
 * personal data: the body is never logged and every answer is marked not to be stored.
 */
export async function locationRisk(
  app: FastifyInstance,
  options: { riskMapFile: string },
): Promise<void> {
  const index = await loadIndex(app, options.riskMapFile);

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  // Fastify's own failures (body too large, unreadable JSON) in the service's error form, with
  // a fixed Italian text: nothing of the request is passed on, and only server faults are logged.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ code: error.code, name: error.name }, 'location-risk');
    return reply.code(status).send({ error: errorText(status) });
  });

  app.post(
    '/location-risk',
    {
      bodyLimit: BODY_LIMIT,
      // Only JSON, whatever other parsers the enclosing server has; refused before reading.
      onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
        if (!isJsonType(request.headers['content-type'])) {
          return reply.code(415).send({ error: errorText(415) });
        }
        return undefined;
      },
      schema: { response: { 200: answerSchema, '4xx': errorSchema, '5xx': errorSchema } },
    },
    async (request, reply) => {
      const point = readPoint(request.body);
      if (!point) return reply.code(400).send({ error: BAD_COORDINATES });
      if (!index) return reply.code(503).send({ error: UNAVAILABLE });
      return { areas: index.zonesAt(point.longitude, point.latitude) };
    },
  );
}

const answerSchema = {
  type: 'object',
  properties: {
    areas: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          kind: { type: 'string' },
          area: { type: 'string' },
          classification: { type: 'string' },
          stationIds: { type: 'array', items: { type: 'string' } },
        },
      },
    },
  },
} as const;

const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' } },
} as const;

async function loadIndex(app: FastifyInstance, file: string): Promise<RiskZoneIndex | null> {
  try {
    const set: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRiskMapSet(set)) return createRiskZoneIndex(set);
    app.log.warn({ file }, 'risk map refused: not EPSG:4326 with a feature list');
  } catch (error) {
    app.log.warn({ file, reason: (error as Error).message }, 'risk map unavailable');
  }
  return null;
}

function errorText(status: number): string {
  if (status === 413) return `Richiesta troppo grande (massimo ${BODY_LIMIT} byte)`;
  if (status === 415) return 'Formato non supportato: inviare JSON (application/json)';
  if (status === 400) return 'Richiesta non valida: JSON non leggibile';
  if (status < 500) return 'Richiesta non valida';
  return 'Errore interno del servizio';
}

function isJsonType(header: string | undefined): boolean {
  return header?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function readPoint(body: unknown): { latitude: number; longitude: number } | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { latitude, longitude } = body as Record<string, unknown>;
  // Comparisons are false for NaN; JSON turns 1e999 into Infinity, which the ranges refuse.
  if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) return null;
  if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) return null;
  return { latitude, longitude };
}

/** A well-formed feature with its flat rings, box and gauges; null for anything else. */
function readFeature(value: unknown): IndexedZone | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, area, classification, rings } = value as Record<string, unknown>;
  if (typeof kind !== 'string' || !KINDS.includes(kind)) return null;
  if (typeof area !== 'string' || !AREAS.includes(area)) return null;
  if (typeof classification !== 'string' || !Array.isArray(rings) || !rings.length) return null;
  const flat: Float64Array[] = [];
  for (const ring of rings as unknown[]) {
    const points = flatRing(ring);
    if (!points) return null; // a lost hole would wrongly claim the points inside it
    flat.push(points);
  }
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

function flatRing(ring: unknown): Float64Array | null {
  if (!Array.isArray(ring) || ring.length < 3) return null;
  const flat = new Float64Array(ring.length * 2);
  for (let i = 0; i < ring.length; i++) {
    const position: unknown = ring[i];
    if (!Array.isArray(position)) return null;
    const [lon, lat] = position as unknown[];
    if (typeof lon !== 'number' || !Number.isFinite(lon)) return null;
    if (typeof lat !== 'number' || !Number.isFinite(lat)) return null;
    flat[i * 2] = lon;
    flat[i * 2 + 1] = lat;
  }
  return flat;
}

// Gauges in the island's local km frame; a gauge's service area is the set of points nearer to
// it than to any other (a Voronoi cell: convex, bounded by the perpendicular bisectors).
const gauges = stationRegistry.map((station) => ({ id: station.id, ...toKm(station) }));

function toKm(point: { longitude: number; latitude: number }): { x: number; y: number } {
  return { x: (point.longitude - 13.913) * 84.35, y: (point.latitude - 40.725) * 111.32 };
}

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
    let a = toKm({ longitude: ring[n - 2]!, latitude: ring[n - 1]! });
    let cellA = nearestGauge(a.x, a.y);
    for (let i = 0; i < n; i += 2) {
      const b = toKm({ longitude: ring[i]!, latitude: ring[i + 1]! });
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
    const lon = gauge.x / 84.35 + 13.913;
    const lat = gauge.y / 111.32 + 40.725;
    if (containsPoint(rings, lon, lat)) touched.add(cell);
  });
  return [...touched].map((cell) => gauges[cell]!.id).sort();
}

/** Whether segment a→b meets the cell of gauge `cell` (clipping by its bisector half-planes). */
function segmentMeetsCell(
  a: { x: number; y: number },
  b: { x: number; y: number },
  cell: number,
): boolean {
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
