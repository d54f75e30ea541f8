// Throughput of POST /api/location-risk through the whole server (every hook, the island's risk
// map), with JSON bodies of positions spread over the island, beside a route of the same server
// that reads the same bodies and answers a fixed JSON of a typical answer's size (the ceiling),
// run in pairs A B A B with the same connections and duration. The load comes from worker
// threads. The target is at least 5,000 checks per second.
import autocannon from 'autocannon';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createRiskZoneIndex, type RiskMapSet } from '../hazard';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from '../server/app';
import { DEFAULT_LIMITS } from '../server/config';
import { defaultDataService } from '../server/config';
import type { Benchmark, Figure } from './types';
import { createRandom } from '../tools/geodata/random';

const RISK_MAP = fileURLToPath(new URL('../public/risk-map.json', import.meta.url));
const MUNICIPALITIES = fileURLToPath(new URL('../public/mobile/comuni.json', import.meta.url));
const ROUNDS = 2;
const SECONDS = 4;
const CONNECTIONS = 50;
const WORKERS = 2;
const POINTS = 1000;
const SEED = 20_240_917;

type Ring = [number, number][];

const benchmark: Benchmark = {
  name: 'location-risk: checks through the server under load beside a fixed answer',
  async run() {
    const set = JSON.parse(await readFile(RISK_MAP, 'utf8')) as RiskMapSet;
    const index = createRiskZoneIndex(set);
    const points = islandPoints(await municipalityPolygons(), POINTS, SEED);
    const bodies = points.map(([longitude, latitude]) => JSON.stringify({ latitude, longitude }));

    // The ceiling sends a real answer, the one closest to the mean answer size.
    const answers = points.map(([lon, lat]) => JSON.stringify({ areas: index.zonesAt(lon, lat) }));
    const meanSize = answers.reduce((sum, answer) => sum + answer.length, 0) / answers.length;
    const typical = answers.reduce((best, answer) =>
      Math.abs(answer.length - meanSize) < Math.abs(best.length - meanSize) ? answer : best,
    );
    const inZones = answers.filter((answer) => answer !== '{"areas":[]}').length;

    const app = await buildServer({
      root: null,
      settings: settingsFromEnv({}),
      dataService: defaultDataService(),
    });
    app.post('/ceiling', { config: { takesBody: true } }, async (_request, reply) =>
      reply.type('application/json').send(typical),
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    const figures: Figure[] = [];
    try {
      const ours: autocannon.Result[] = [];
      const ceiling: autocannon.Result[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        ours.push(await load(`${base}/api/location-risk`, bodies));
        ceiling.push(await load(`${base}/ceiling`, bodies));
      }
      const oursRate = mean(ours.map((r) => r.requests.average));
      const ceilingRate = mean(ceiling.map((r) => r.requests.average));
      figures.push(
        { label: 'points in at least one zone', value: (100 * inZones) / POINTS, unit: '%' },
        { label: 'answer size (mean)', value: meanSize, unit: 'B' },
        { label: 'index lookup in process (mean)', value: lookupMicros(index, points), unit: 'µs' },
        { label: 'POST /api/location-risk: checks', value: oursRate, unit: 'checks/s' },
        {
          label: 'POST /api/location-risk: p99 latency',
          value: Math.max(...ours.map((r) => r.latency.p99)),
          unit: 'ms',
        },
        {
          label: `fixed answer (${typical.length} B): requests`,
          value: ceilingRate,
          unit: 'req/s',
        },
        {
          label: 'fixed answer: p99 latency',
          value: Math.max(...ceiling.map((r) => r.latency.p99)),
          unit: 'ms',
        },
        { label: 'lookups / fixed answer', value: oursRate / ceilingRate, unit: '×' },
      );
    } finally {
      await app.close();
    }
    return figures;
  },
};
export default benchmark;

async function load(url: string, bodies: string[]): Promise<autocannon.Result> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    workers: WORKERS,
    // A browser opens a new connection when the server closes one at its limit of requests;
    // the load generator must be told to, for ours and the bare server alike.
    reconnectRate: DEFAULT_LIMITS.maxRequestsPerSocket,
    duration: SECONDS,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: bodies.map((body) => ({ body })),
  });
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

/** Mean time of one index lookup over the benchmark's points, in microseconds. */
function lookupMicros(
  index: ReturnType<typeof createRiskZoneIndex>,
  points: [number, number][],
): number {
  const passes = 50;
  let found = 0;
  const start = performance.now();
  for (let pass = 0; pass < passes; pass++) {
    for (const [lon, lat] of points) found += index.zonesAt(lon, lat).length;
  }
  const elapsed = performance.now() - start;
  if (!found) throw new Error('no benchmark point lies in a risk zone');
  return (1000 * elapsed) / (passes * points.length);
}

/** Outer rings of the island's municipalities. */
async function municipalityPolygons(): Promise<Ring[]> {
  const set = JSON.parse(await readFile(MUNICIPALITIES, 'utf8')) as {
    features: { geometry: { type: string; coordinates: unknown } }[];
  };
  return set.features.flatMap(({ geometry }) =>
    geometry.type === 'Polygon'
      ? [(geometry.coordinates as Ring[])[0]!]
      : (geometry.coordinates as Ring[][]).map((polygon) => polygon[0]!),
  );
}

/** Seeded uniform points on land: drawn over the municipalities' box, kept inside one. */
function islandPoints(rings: Ring[], count: number, seed: number): [number, number][] {
  const all = rings.flat();
  const west = Math.min(...all.map((p) => p[0]));
  const east = Math.max(...all.map((p) => p[0]));
  const south = Math.min(...all.map((p) => p[1]));
  const north = Math.max(...all.map((p) => p[1]));
  const random = createRandom(seed).next;
  const points: [number, number][] = [];
  while (points.length < count) {
    const lon = west + (east - west) * random();
    const lat = south + (north - south) * random();
    if (rings.some((ring) => inRing(ring, lon, lat)))
      points.push([+lon.toFixed(6), +lat.toFixed(6)]);
  }
  return points;
}

function inRing(ring: Ring, lon: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}
