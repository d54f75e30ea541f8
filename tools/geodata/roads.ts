import { planeSegmentDistance, type ExposureCounts, type RoadRiskSet } from '../../hazard';
import { distance, type LonLat, type Point } from './frame';
import type { IslandModel } from './island';
import { lonLatLine, sha256Of, UTM33_PRJ } from './output';
import type { Random } from './random';
import type { RoadKind, RoadLine, Stream } from './types';

/**
 * The road network of the island: a ring road a few hundred metres inland, a street grid in
 * each town whose two central axes are the main streets, links from the towns to the ring, a
 * road across the southern slopes, lanes climbing towards the summit, a road beside each stream
 * bed that runs along one, scattered lanes, service roads and tracks, and the port's quay lane.
 * Every road starts on a vertex of the network built before it, so the network is connected.
 */
export function buildRoads(model: IslandModel, streams: Stream[], random: Random): RoadLine[] {
  const rnd = random.fork('network');
  const roads: RoadLine[] = [];
  const vertices = new PointIndex(0.1);
  const add = (kind: RoadKind, name: string, points: Point[]) => {
    roads.push({ id: String(roads.length + 1), kind, name, points });
    for (const p of points) vertices.add(p);
  };
  const onLand = (p: Point) => inland(model, p) > COAST_MARGIN;

  // Main streets first: the ring in pieces, the town axes, the links and the southern road.
  const ring = ringRoad(model, rnd);
  const ringStep = Math.floor(ring.length / RING_PIECES);
  for (let k = 0; k < RING_PIECES; k++) {
    const end = k === RING_PIECES - 1 ? ring.length : (k + 1) * ringStep + 1;
    const piece = ring.slice(k * ringStep, end);
    if (k === RING_PIECES - 1) piece.push(ring[0]!);
    add('main', RING_NAMES[k % RING_NAMES.length]!, piece);
  }
  const grids = model.towns.map((town, t) => townGrid(model, town, t, rnd));
  grids.forEach((grid, t) => {
    add('main', TOWN_AXES[t]![0], grid.axes[0]);
    add('main', TOWN_AXES[t]![1], grid.axes[1]);
  });
  model.towns.forEach((town, t) => {
    const link = linkToRing(model, town.point, ring);
    add('main', LINK_NAMES[t]!, link);
  });
  const valtorsa = model.towns.find((t) => t.name === 'Valtorsa')!;
  const rivabassa = model.towns.find((t) => t.name.startsWith('Rivabassa'))!;
  add(
    'main',
    'SP 271 Valtorsa-Rivabassa',
    meander(model, valtorsa.point, rivabassa.point, 0.12, rnd),
  );

  // The rest of the town grids.
  grids.forEach((grid, t) => {
    grid.streets.forEach((street, s) =>
      add(
        'residential',
        s % 3 === 0 ? STREET_NAMES[(s + t * 5) % STREET_NAMES.length]! : '',
        street,
      ),
    );
  });

  // Lanes climbing from each town towards the summit, with switchbacks on the steep part.
  model.towns.forEach((town, t) => {
    const lane = climbingLane(model, town.point, rnd);
    if (lane.length > 1) add('secondary', CLIMB_NAMES[t]!, lane);
  });

  // A road beside each stream bed that runs along one, joined to the nearest network vertex.
  for (const stream of streams) {
    if (stream.kind !== 'road') continue;
    const beside = besideStream(model, stream, rnd);
    if (beside.length < 2) continue;
    const join = vertices.nearest(beside[0]!, 1.5);
    if (join && distance(join, beside[0]!) <= 0.005) beside[0] = join;
    else if (join) {
      const link = straight(join, beside[0]!, 0.025);
      if (link.every(onLand)) add('service', '', link);
    }
    add('secondary', stream.name ? `Via ${stream.name}` : '', beside);
  }

  // Scattered lanes, service roads and tracks, each branching off a vertex of the network.
  const branchFrom = [...roads];
  for (let n = 0; n < SCATTERED; n++) {
    const base = rnd.pick(branchFrom);
    const start = rnd.pick(base.points);
    const kind: RoadKind =
      rnd.next() < 0.45 ? 'track' : rnd.next() < 0.55 ? 'service' : 'residential';
    const length = kind === 'service' ? rnd.range(0.06, 0.25) : rnd.range(0.2, 0.9);
    const lane = wander(model, start, length, rnd);
    if (lane.length > 2) add(kind, kind === 'track' ? '' : laneName(rnd), lane);
  }

  // The quay lane of the port, the last record.
  add('service', QUAY_NAME, quayLane(model, vertices));
  return roads;
}

/**
 * The road segments file: the network cut into 27,312 records, each tied to the gauge whose
 * service area holds its midpoint, with the lengths chosen per gauge area so that each gauge
 * gets its share; the port's quay lane, 9 records numbered 13775-13783, has no gauge. Landslide
 * exposure goes to the steepest segments of each area, hydraulic exposure to those nearest the
 * stream beds on low ground.
 */
export function roadRiskFile(
  model: IslandModel,
  roads: RoadLine[],
  streams: Stream[],
  random: Random,
): RoadRiskSet {
  // The exposure ranking is fixed by the terrain; the draw only breaks ties.
  const rnd = random.fork('exposure');
  const quay = roads.find((r) => r.name === QUAY_NAME);
  if (!quay) throw new Error('road network without its quay lane');
  const runs: Run[] = [];
  for (const road of roads) if (road !== quay) runs.push(...gaugeRuns(model, road.points));
  const pieces = allocate(runs);

  const beds = new SegmentIndex(0.1);
  for (const s of streams) beds.addLine(s.points);
  interface Segment {
    points: Point[];
    stationId: string | null;
    landslide: boolean;
    hydraulic: boolean;
  }
  const assigned: Segment[] = [];
  runs.forEach((run, r) => {
    for (const points of cutLine(run.points, pieces[r]!)) {
      assigned.push({ points, stationId: run.gauge, landslide: false, hydraulic: false });
    }
  });
  for (const [gauge, target] of Object.entries(ROAD_EXPOSURE)) {
    const own = assigned.filter((s) => s.stationId === gauge);
    const scored = own.map((s) => {
      const mid = midpoint(s.points);
      const tie = rnd.next() * 1e-6;
      const bed = beds.distance(mid, 0.4);
      return { s, steep: model.slopeAt(mid) + tie, wet: bed + model.heightAtKm(mid) / 1500 + tie };
    });
    scored.sort((a, b) => b.steep - a.steep);
    scored.slice(0, target.landslide).forEach((e) => (e.s.landslide = true));
    const dry = scored.filter((e) => !e.s.landslide).sort((a, b) => a.wet - b.wet);
    dry.slice(0, target.hydraulic).forEach((e) => (e.s.hydraulic = true));
  }
  const quaySegments: Segment[] = cutLine(quay.points, UNASSIGNED_COUNT).map((points) => ({
    points,
    stationId: null,
    landslide: false,
    hydraulic: false,
  }));
  const records = [
    ...assigned.slice(0, UNASSIGNED_FIRST - 1),
    ...quaySegments,
    ...assigned.slice(UNASSIGNED_FIRST - 1),
  ];

  const lines = records.map((s) => lonLatLine(s.points));
  const attributes = records.map((s, i) => ({
    id: String(i + 1),
    Pluviometr: s.stationId ?? '',
    'Rischio Fr': s.landslide ? 'SI' : 'NO',
    'Rischio id': s.hydraulic ? 'SI' : 'NO',
  }));
  const counts: ExposureCounts = { all: 0, landslide: 0, hydraulic: 0, both: 0 };
  const byStation: Record<string, ExposureCounts> = {};
  const features: RoadRiskSet['features'] = [];
  const unassigned: RoadRiskSet['unassigned'] = [];
  records.forEach((s, i) => {
    const id = String(i + 1);
    tally(counts, s);
    if (s.stationId === null) {
      unassigned.push({ id, landslide: s.landslide, hydraulic: s.hydraulic });
      return;
    }
    tally((byStation[s.stationId] ??= { all: 0, landslide: 0, hydraulic: 0, both: 0 }), s);
    if (s.landslide || s.hydraulic) {
      features.push({
        id,
        stationId: s.stationId,
        landslide: s.landslide,
        hydraulic: s.hydraulic,
        lines: [lines[i]!],
      });
    }
  });
  return {
    source: 'Rischio Strade2.shp',
    sourceCRS: 'EPSG:32633',
    crs: 'EPSG:4326',
    sourceSha256: {
      '.shp': sha256Of(lines),
      '.dbf': sha256Of(attributes),
      '.shx': sha256Of(shapeIndex(lines)),
      '.prj': sha256Of(UTM33_PRJ),
    },
    fields: { landslide: 'Rischio Fr = SI', hydraulic: 'Rischio id = SI', station: 'Pluviometr' },
    counts,
    byStation: Object.fromEntries(
      Object.keys(ROAD_EXPOSURE).map((g) => [
        g,
        byStation[g] ?? { all: 0, landslide: 0, hydraulic: 0, both: 0 },
      ]),
    ),
    unassigned,
    features,
  };
}

/** Name of the port's quay lane, whose segments carry no gauge. */
export const QUAY_NAME = 'Molo di Levante';

/**
 * The record index of a polyline shapefile: offset and content length of each record in 16-bit
 * words, as the .shx holds them (a 100-byte header, 8 bytes of record header, one part each).
 */
export function shapeIndex(lines: LonLat[][]): { offset: number; length: number }[] {
  let offset = 50;
  return lines.map((line) => {
    const length = (4 + 32 + 4 + 4 + 4 + 16 * line.length) / 2;
    const entry = { offset, length };
    offset += 4 + length;
    return entry;
  });
}

/** One number for a grid cell (the island spans far fewer than 32,768 cells each way). */
export function cellKey(i: number, j: number): number {
  return i * 65536 + j;
}

/** Points bucketed on a square grid, for nearest-vertex queries. */
export class PointIndex {
  private readonly cells = new Map<number, Point[]>();
  constructor(private readonly cell: number) {}

  add(p: Point): void {
    const key = cellKey(Math.floor(p.x / this.cell), Math.floor(p.y / this.cell));
    const list = this.cells.get(key);
    if (list) list.push(p);
    else this.cells.set(key, [p]);
  }

  /** The nearest stored point within `reach` km, or null. */
  nearest(p: Point, reach: number): Point | null {
    let best: Point | null = null;
    let bestDistance = reach;
    const span = Math.ceil(reach / this.cell);
    const cx = Math.floor(p.x / this.cell);
    const cy = Math.floor(p.y / this.cell);
    for (let i = cx - span; i <= cx + span; i++) {
      for (let j = cy - span; j <= cy + span; j++) {
        for (const q of this.cells.get(cellKey(i, j)) ?? []) {
          const d = distance(p, q);
          if (d < bestDistance) {
            bestDistance = d;
            best = q;
          }
        }
      }
    }
    return best;
  }
}

/** Line segments bucketed on a square grid, for distance queries. */
export class SegmentIndex {
  private readonly cells = new Map<number, [Point, Point][]>();
  constructor(private readonly cell: number) {}

  addLine(points: readonly Point[]): void {
    for (let i = 1; i < points.length; i++) this.addSegment(points[i - 1]!, points[i]!);
  }

  addSegment(a: Point, b: Point): void {
    const x0 = Math.floor(Math.min(a.x, b.x) / this.cell);
    const x1 = Math.floor(Math.max(a.x, b.x) / this.cell);
    const y0 = Math.floor(Math.min(a.y, b.y) / this.cell);
    const y1 = Math.floor(Math.max(a.y, b.y) / this.cell);
    for (let i = x0; i <= x1; i++) {
      for (let j = y0; j <= y1; j++) {
        const key = cellKey(i, j);
        const list = this.cells.get(key);
        if (list) list.push([a, b]);
        else this.cells.set(key, [[a, b]]);
      }
    }
  }

  /** Distance in km to the nearest segment, or `reach` when none is nearer. */
  distance(p: Point, reach: number): number {
    let best = reach;
    const span = Math.ceil(reach / this.cell);
    const cx = Math.floor(p.x / this.cell);
    const cy = Math.floor(p.y / this.cell);
    for (let i = cx - span; i <= cx + span; i++) {
      for (let j = cy - span; j <= cy + span; j++) {
        for (const [a, b] of this.cells.get(cellKey(i, j)) ?? []) {
          const d = planeSegmentDistance(p.x, p.y, a.x, a.y, b.x, b.y);
          if (d < best) best = d;
        }
      }
    }
    return best;
  }
}

/** How far inside the coastline a point lies, km, measured along its direction from the centre. */
export function inland(model: IslandModel, p: Point): number {
  return model.radiusAt(Math.atan2(p.y, p.x)) - Math.hypot(p.x, p.y);
}

const COAST_MARGIN = 0.03; // km: no road closer to the sea than this
const RING_PIECES = 24;
const SCATTERED = 420;
const UNASSIGNED_FIRST = 13775;
const UNASSIGNED_COUNT = 9;

/** Segments per gauge and the exposed ones among them. */
const ROAD_EXPOSURE: Record<string, { all: number; landslide: number; hydraulic: number }> = {
  '33430': { all: 11015, landslide: 826, hydraulic: 506 },
  '33436': { all: 8622, landslide: 46, hydraulic: 527 },
  '18955': { all: 4360, landslide: 513, hydraulic: 0 },
  '33433': { all: 3306, landslide: 333, hydraulic: 110 },
};

const RING_NAMES = [
  'Via Provinciale Circumvallazione',
  'SP 270',
  'Via Provinciale Circumvallazione',
  'Via Provinciale Velmora-Carvento',
  'SP 270',
  'Via Provinciale Circumvallazione',
  'Via Provinciale Panoramica',
  'SP 270',
];

/** The two axes of each town, in the order of the towns. */
const TOWN_AXES: [string, string][] = [
  ['Corso Vittorio Colonna', 'Via Roma'],
  ['Corso Umberto Ferrante', 'Via Marina di Carvento'],
  ['Corso Luigi Anselmi', 'Via delle Terme'],
  ['Via Portelle', 'Via del Porticciolo'],
  ['Corso Garibaldi Ravelli', 'Via Valtorsa'],
  ['Via Nazionale Rivabassa', 'Via San Ciro Lanzetta'],
];

const LINK_NAMES = [
  'Via del Porto',
  'SP 272 Carvento',
  'Via Fontelba Terme',
  'Via Portelle Mare',
  'SP 273 Valtorsa',
  "SP 274 Rivabassa d'Velmora",
];

const CLIMB_NAMES = [
  'Via Monte Arsolo',
  'Strada Panoramica Carvento',
  'Via delle Fumarole',
  'Via Serra Portelle',
  'Strada del Crinale',
  'Via Piano Serrelle',
];

const STREET_NAMES = [
  'Via Casale',
  'Via San Giovanni',
  'Via Ombrosa',
  'Via dei Pescatori',
  'Via Cortile',
  'Via Michele Tofani',
  'Via Pendio',
  'Via delle Vigne',
  'Via Belvedere',
  'Via Fasano',
  'Via Sant Antonio',
  'Via Cretaio',
  'Vico Primo',
  'Vico Secondo',
  'Via Castiglione',
  'Via Mortella',
];

function laneName(rnd: Random): string {
  if (rnd.next() < 0.5) return '';
  return rnd.pick(['Via Vecchia', 'Via Campagna', 'Traversa', 'Via Cava', 'Via Rinaldi']);
}

/** The ring road: one vertex every half degree, 300-500 m inside the coast, closed. */
function ringRoad(model: IslandModel, rnd: Random): Point[] {
  const phase = rnd.range(0, Math.PI * 2);
  const points: Point[] = [];
  const count = 720;
  for (let i = 0; i < count; i++) {
    const theta = (Math.PI * 2 * i) / count;
    const inset = 0.4 + 0.08 * Math.sin(3 * theta + phase) + 0.04 * Math.sin(7 * theta);
    const r = model.radiusAt(theta) - inset;
    points.push({ x: r * Math.cos(theta), y: r * Math.sin(theta) });
  }
  return points;
}

interface TownGrid {
  axes: [Point[], Point[]];
  streets: Point[][];
}

/**
 * A town's street grid, turned by a random angle: streets every `spacing` km in two families,
 * clipped to the town's circle and to the land. All points lie on multiples of a third of the
 * spacing along the streets, so crossing streets share their crossing vertex.
 */
function townGrid(
  model: IslandModel,
  town: { point: Point; radius: number },
  index: number,
  rnd: Random,
): TownGrid {
  const angle = rnd.range(0, Math.PI / 2);
  const u = { x: Math.cos(angle), y: Math.sin(angle) };
  const v = { x: -u.y, y: u.x };
  const spacing = [0.075, 0.085, 0.08, 0.08, 0.08, 0.08][index] ?? 0.08;
  const third = spacing / 3;
  const radius = town.radius;
  const at = (a: number, b: number, flip: boolean): Point => {
    const [s, t] = flip ? [b, a] : [a, b];
    return { x: town.point.x + s * u.x + t * v.x, y: town.point.y + s * u.y + t * v.y };
  };
  const ok = (p: Point) => distance(p, town.point) <= radius && inland(model, p) > COAST_MARGIN;
  const streets: Point[][] = [];
  const axes: Point[][] = [];
  const lines = Math.floor(radius / spacing);
  for (const flip of [false, true]) {
    for (let k = -lines; k <= lines; k++) {
      // Walk from the crossing with the other family's axis outwards while on the town's land.
      const b = k * spacing;
      if (!ok(at(0, b, flip))) continue;
      const forward: Point[] = [];
      for (let j = 0; ok(at(j * third, b, flip)); j++) forward.push(at(j * third, b, flip));
      const backward: Point[] = [];
      for (let j = -1; ok(at(j * third, b, flip)); j--) backward.push(at(j * third, b, flip));
      const street = [...backward.reverse(), ...forward];
      if (street.length < 2) continue;
      if (k === 0) axes.push(street);
      else streets.push(street);
    }
  }
  return { axes: [axes[0] ?? [], axes[1] ?? []], streets };
}

/** A straight link from a town centre to the nearest vertex of the ring. */
function linkToRing(model: IslandModel, from: Point, ring: Point[]): Point[] {
  let best = ring[0]!;
  for (const p of ring) if (distance(p, from) < distance(best, from)) best = p;
  const line = straight(from, best, 0.03);
  return line.filter((p, i) => i === 0 || i === line.length - 1 || inland(model, p) > COAST_MARGIN);
}

/** Points every `step` km from a to b, both included. */
function straight(a: Point, b: Point, step: number): Point[] {
  const n = Math.max(1, Math.ceil(distance(a, b) / step));
  const points: Point[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    points.push(i === n ? b : { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
  }
  return points;
}

/** A gently winding road from a to b: a sine bend across the straight line. */
function meander(model: IslandModel, a: Point, b: Point, bend: number, rnd: Random): Point[] {
  const length = distance(a, b);
  const n = Math.ceil(length / 0.03);
  const nx = -(b.y - a.y) / length;
  const ny = (b.x - a.x) / length;
  const waves = 1 + rnd.int(3);
  const points: Point[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const side = bend * Math.sin(Math.PI * waves * t) * Math.sin(Math.PI * t);
    const p = { x: a.x + (b.x - a.x) * t + nx * side, y: a.y + (b.y - a.y) * t + ny * side };
    if (i === 0 || i === n || inland(model, p) > COAST_MARGIN) points.push(i === n ? b : p);
  }
  points[0] = a;
  return points;
}

/**
 * A lane from a town towards the summit, stopping 400 m short of it: straight on gentle ground,
 * zigzagging across the fall line where the slope steepens.
 */
function climbingLane(model: IslandModel, from: Point, rnd: Random): Point[] {
  const peak = model.peak;
  const total = distance(from, peak) - 0.4;
  if (total <= 0.1) return [];
  const dir = {
    x: (peak.x - from.x) / distance(from, peak),
    y: (peak.y - from.y) / distance(from, peak),
  };
  const normal = { x: -dir.y, y: dir.x };
  const points: Point[] = [from];
  const turns = 0.18 + rnd.range(0, 0.08); // km between switchbacks along the fall line
  for (let s = 0.03; s <= total; s += 0.03) {
    const base = { x: from.x + dir.x * s, y: from.y + dir.y * s };
    const steep = Math.min(1, Math.max(0, (model.slopeAt(base) - 10) / 12));
    const zig = 0.12 * steep * Math.sin((Math.PI * 2 * s) / turns);
    const p = { x: base.x + normal.x * zig, y: base.y + normal.y * zig };
    if (inland(model, p) > COAST_MARGIN) points.push(p);
  }
  return points;
}

/** A road along a stream bed, 8-15 m to one side of it, on the side that stays on land. */
function besideStream(model: IslandModel, stream: Stream, rnd: Random): Point[] {
  const offset = rnd.range(0.008, 0.015);
  for (const side of rnd.next() < 0.5 ? [1, -1] : [-1, 1]) {
    const line = offsetLine(stream.points, offset * side);
    if (line.length > 1 && line.every((p) => inland(model, p) > 0.005)) return line;
  }
  return [];
}

/** A polyline moved sideways by `offset` km (positive to the left), densified to 25 m. */
function offsetLine(points: readonly Point[], offset: number): Point[] {
  const dense: Point[] = [];
  for (let i = 1; i < points.length; i++) {
    const piece = straight(points[i - 1]!, points[i]!, 0.025);
    dense.push(...(i === 1 ? piece : piece.slice(1)));
  }
  return dense.map((p, i) => {
    const a = dense[Math.max(0, i - 1)]!;
    const b = dense[Math.min(dense.length - 1, i + 1)]!;
    const len = distance(a, b) || 1;
    return { x: p.x - ((b.y - a.y) / len) * offset, y: p.y + ((b.x - a.x) / len) * offset };
  });
}

/** A lane wandering off from `start` for about `length` km, turning gently, kept on land. */
function wander(model: IslandModel, start: Point, length: number, rnd: Random): Point[] {
  const points: Point[] = [start];
  let heading = rnd.range(0, Math.PI * 2);
  let p = start;
  for (let s = 0; s < length; s += 0.025) {
    heading += rnd.normal() * 0.25;
    const next = { x: p.x + 0.025 * Math.cos(heading), y: p.y + 0.025 * Math.sin(heading) };
    if (inland(model, next) < COAST_MARGIN + 0.02) break;
    points.push(next);
    p = next;
  }
  return points;
}

/** The quay lane: from the network vertex nearest the port along the waterfront, about 120 m. */
function quayLane(model: IslandModel, vertices: PointIndex): Point[] {
  const port = model.webcams.find((w) => w.name === 'porto')?.point ?? model.towns[0]!.point;
  const theta = Math.atan2(port.y, port.x);
  const waterfront = (dt: number): Point => {
    const r = model.radiusAt(theta + dt) - 0.04;
    return { x: r * Math.cos(theta + dt), y: r * Math.sin(theta + dt) };
  };
  const start = vertices.nearest(waterfront(0), 1) ?? model.towns[0]!.point;
  const line = straight(start, waterfront(0), 0.025);
  const radius = Math.hypot(port.x, port.y);
  for (let i = 1; i <= 5; i++) line.push(waterfront((i * 0.025) / radius));
  return line;
}

interface Run {
  gauge: string;
  points: Point[];
  length: number;
}

/**
 * A polyline split where it crosses from one gauge's service area into another's, the crossing
 * found by bisection on each edge; runs shorter than half a metre join their neighbour.
 */
function gaugeRuns(model: IslandModel, points: readonly Point[]): Run[] {
  const runs: Run[] = [];
  let gauge = model.gaugeOf(points[0]!);
  let current: Point[] = [points[0]!];
  const close = (next: string, at: Point) => {
    current.push(at);
    runs.push({ gauge, points: current, length: polylineLength(current) });
    current = [at];
    gauge = next;
  };
  for (let i = 1; i < points.length; i++) {
    let a = points[i - 1]!;
    const b = points[i]!;
    for (let guard = 0; guard < 4 && model.gaugeOf(b) !== gauge; guard++) {
      let lo = 0;
      let hi = 1;
      for (let k = 0; k < 40; k++) {
        const mid = (lo + hi) / 2;
        if (model.gaugeOf(lerp(a, b, mid)) === gauge) lo = mid;
        else hi = mid;
      }
      const crossing = lerp(a, b, (lo + hi) / 2);
      close(model.gaugeOf(lerp(a, b, hi)), crossing);
      a = crossing;
    }
    current.push(b);
  }
  runs.push({ gauge, points: current, length: polylineLength(current) });
  // Fold slivers into a neighbour so that every segment is long enough to keep its midpoint.
  const merged: Run[] = [];
  for (const run of runs) {
    const last = merged[merged.length - 1];
    if (last && (run.length < 0.0005 || last.length < 0.0005)) {
      const keep = run.length > last.length ? run.gauge : last.gauge;
      last.points.push(...run.points.slice(1));
      last.length += run.length;
      last.gauge = keep;
    } else merged.push(run);
  }
  return merged.filter((r) => r.length > 0.0015);
}

/**
 * Number of segments for each run so that each gauge's runs add up to its record count: shares
 * proportional to length, at least one each, the remainder by largest fraction.
 */
function allocate(runs: Run[]): number[] {
  const pieces = runs.map(() => 1);
  for (const [gauge, target] of Object.entries(ROAD_EXPOSURE)) {
    const own = runs.map((r, i) => ({ r, i })).filter((e) => e.r.gauge === gauge);
    const total = own.reduce((sum, e) => sum + e.r.length, 0);
    const maxFor = (e: { r: Run }) => Math.max(1, Math.floor(e.r.length / 0.0015));
    const ideal = own.map((e) => (e.r.length / total) * target.all);
    own.forEach((e, k) => (pieces[e.i] = Math.min(maxFor(e), Math.max(1, Math.floor(ideal[k]!)))));
    let sum = own.reduce((s, e) => s + pieces[e.i]!, 0);
    const order = own
      .map((e, k) => ({ e, frac: ideal[k]! - Math.floor(ideal[k]!) }))
      .sort((a, b) => b.frac - a.frac || a.e.i - b.e.i);
    for (let k = 0; sum < target.all; k = (k + 1) % order.length) {
      const e = order[k]!.e;
      if (pieces[e.i]! < maxFor(e)) {
        pieces[e.i]!++;
        sum++;
      }
    }
    for (let k = 0; sum > target.all; k = (k + 1) % order.length) {
      const e = order[order.length - 1 - k]!.e;
      if (pieces[e.i]! > 1) {
        pieces[e.i]!--;
        sum--;
      }
    }
  }
  return pieces;
}

/** A polyline cut into `count` pieces of equal length. */
function cutLine(points: readonly Point[], count: number): Point[][] {
  const total = polylineLength(points);
  const pieces: Point[][] = [];
  let edge = 1;
  let walked = 0; // length up to points[edge - 1]
  let current: Point[] = [points[0]!];
  for (let k = 1; k <= count; k++) {
    const target = (total * k) / count;
    while (edge < points.length) {
      const a = points[edge - 1]!;
      const b = points[edge]!;
      const len = distance(a, b);
      if (walked + len >= target - 1e-12 || edge === points.length - 1) {
        const cut = k === count ? b : lerp(a, b, len ? Math.min(1, (target - walked) / len) : 0);
        current.push(cut);
        pieces.push(current);
        current = [cut];
        if (k === count) edge = points.length;
        break;
      }
      current.push(b);
      walked += len;
      edge++;
    }
  }
  return pieces;
}

function polylineLength(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distance(points[i - 1]!, points[i]!);
  return total;
}

/** The point halfway along a polyline. */
export function midpoint(points: readonly Point[]): Point {
  const half = polylineLength(points) / 2;
  let walked = 0;
  for (let i = 1; i < points.length; i++) {
    const len = distance(points[i - 1]!, points[i]!);
    if (walked + len >= half)
      return lerp(points[i - 1]!, points[i]!, len ? (half - walked) / len : 0);
    walked += len;
  }
  return points[points.length - 1]!;
}

function lerp(a: Point, b: Point, t: number): Point {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

function tally(counts: ExposureCounts, s: { landslide: boolean; hydraulic: boolean }): void {
  counts.all++;
  if (s.landslide) counts.landslide++;
  if (s.hydraulic) counts.hydraulic++;
  if (s.landslide && s.hydraulic) counts.both++;
}
