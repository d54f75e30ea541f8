import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import {
  containsPoint,
  createShapeIndex,
  isRiskMapSet,
  readPolygon,
  stationRegistry,
  toKm,
  toLonLat,
  type KmPoint,
  type RiskArea,
  type RiskKind,
  type RiskMapSet,
  type RiskZone,
  type ShapeInput,
} from '../hazard';
import { sendError } from './errors';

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
    return sendError(reply, status, errorText(status, error.code));
  });

  app.post(
    '/location-risk',
    {
      // The limit counts the bytes after decompression: 1 KB of gzip cannot become deep JSON.
      bodyLimit: BODY_LIMIT,
      decompress: {},
      config: { takesBody: true },
      // Only JSON, whatever other parsers the enclosing server has; refused before reading.
      onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
        if (!isJsonType(request.headers['content-type'])) {
          return sendError(reply, 415, errorText(415));
        }
        return undefined;
      },
      schema: { response: { 200: answerSchema, '4xx': errorSchema, '5xx': errorSchema } },
    },
    async (request, reply) => {
      const point = readPoint(request.body);
      if (!point) return sendError(reply, 400, BAD_COORDINATES);
      if (!index) return sendError(reply, 503, UNAVAILABLE);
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

function errorText(status: number, code?: string): string {
  if (code === 'FST_CP_ERR_INVALID_CONTENT_ENCODING')
    return 'Codifica della richiesta non supportata';
  if (code === 'FST_CP_ERR_INVALID_CONTENT')
    return 'Richiesta non valida: dati compressi non leggibili';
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
