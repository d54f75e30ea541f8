import { toLonLat, type BuildingRiskSet, type ExposureCounts } from '../../hazard';
import { distance, roundLonLat, type Point } from './frame';
import type { IslandModel } from './island';
import { closedRing, sha256Of } from './output';
import type { Random } from './random';
import { cellKey, inland, SegmentIndex } from './roads';
import type { Building, RoadKind, RoadLine, Stream } from './types';

/**
 * The building footprints: rows of houses along the streets, dense in the six towns and thinner
 * along the roads outside them, each turned to face the street it was placed along, clear of
 * every street's carriageway, of the other buildings and of the sea, and wholly inside one
 * gauge's service area. Each gauge's area is filled up to its share of the file; then the
 * steepest buildings of each area are flagged landslide, those nearest the stream beds on low
 * ground hydraulic.
 */
export function buildBuildings(
  model: IslandModel,
  roads: RoadLine[],
  streams: Stream[],
  random: Random,
): Building[] {
  const rnd = random.fork('footprints');
  const streets = new SegmentIndex(0.05);
  for (const road of roads) streets.addLine(road.points);
  const taken = new DiscIndex(0.03);
  const count: Record<string, number> = {};
  const placed: Placed[] = [];
  const full = () => Object.entries(BUILDING_COUNTS).every(([g, t]) => (count[g] ?? 0) >= t.all);

  for (const pass of PASSES) {
    const candidates = candidatesAlong(model, roads, pass, rnd);
    shuffle(candidates, rnd);
    for (const c of candidates) {
      const gauge = model.gaugeOf(c.centre);
      const target = BUILDING_COUNTS[gauge];
      if (!target || (count[gauge] ?? 0) >= target.all) continue;
      if (!taken.clear(c.centre, c.radius + GAP)) continue;
      const need = c.radius + CARRIAGEWAY;
      if (streets.distance(c.centre, need) < need) continue;
      const corners = [...c.ring, ...(c.hole ?? [])];
      if (!corners.every((p) => inland(model, p) > 0.01 && model.gaugeOf(p) === gauge)) continue;
      taken.add(c.centre, c.radius);
      count[gauge] = (count[gauge] ?? 0) + 1;
      placed.push({ ...c, gauge });
    }
    if (full()) break;
  }
  if (!full()) throw new Error(`buildings short of their shares: ${JSON.stringify(count)}`);

  const beds = new SegmentIndex(0.1);
  for (const s of streams) beds.addLine(s.points);
  const buildings: Building[] = placed.map((c) => ({
    ring: c.ring,
    ...(c.hole ? { hole: c.hole } : {}),
    gaugeId: c.gauge,
    landslide: false,
    hydraulic: false,
    civil: rnd.next() < (c.town ? 0.88 : 0.8) || c.hole !== undefined,
    inside: c.inside,
  }));
  flagExposure(model, buildings, placed, beds, rnd);
  return buildings;
}

/** The building exposure file: every footprint counted, the exposed ones drawn, the dwellings lit. */
export function buildingRiskFile(buildings: Building[]): BuildingRiskSet {
  const zero = (): ExposureCounts => ({ all: 0, landslide: 0, hydraulic: 0, both: 0 });
  const counts = zero();
  const byStation: Record<string, ExposureCounts> = {};
  for (const g of Object.keys(STATION_NAMES)) byStation[g] = zero();
  const rings = buildings.map((b) => [closedRing(b.ring), ...(b.hole ? [closedRing(b.hole)] : [])]);
  const features: BuildingRiskSet['features'] = [];
  buildings.forEach((b, i) => {
    for (const c of [counts, (byStation[b.gaugeId] ??= zero())]) {
      c.all++;
      if (b.landslide) c.landslide++;
      if (b.hydraulic) c.hydraulic++;
      if (b.landslide && b.hydraulic) c.both++;
    }
    if (b.landslide || b.hydraulic) {
      features.push({
        stationId: b.gaugeId,
        landslide: b.landslide,
        hydraulic: b.hydraulic,
        rings: rings[i]!,
      });
    }
  });
  const records = buildings.map((b, i) => ({
    rings: rings[i],
    Pluviometr: STATION_NAMES[b.gaugeId] ?? '',
    'Rischio fr': b.landslide ? 'SI' : 'NO',
    'Rischio id': b.hydraulic ? 'SI' : 'NO',
    civile: b.civil ? 'SI' : 'NO',
  }));
  return {
    source: 'rischio edifici.shp',
    sourceSha256: sha256Of(records),
    sourceCRS: 'EPSG:3857',
    crs: 'EPSG:4326',
    fields: { landslide: 'Rischio fr = SI', hydraulic: 'Rischio id = SI', station: 'Pluviometr' },
    stationNames: { ...STATION_NAMES },
    counts,
    byStation,
    lightSelection:
      'One point inside each dwelling footprint (houses, hotels, trulli and container homes; ' +
      'not sheds, churches or industrial buildings), taken from the synthetic building set ' +
      'that tools/geodata generates for Velmora in the format of the supplied file.',
    lights: buildings
      .filter((b) => b.civil)
      .map((b) => roundLonLat(toLonLat(b.inside.x, b.inside.y))),
    features,
  };
}

/** Gauge names as the building source writes them. */
const STATION_NAMES: Record<string, string> = {
  '33436': 'Velmora',
  '33430': 'Carvento',
  '18955': 'Monte Arsolo',
  '33433': 'Piano Serrelle',
};

/** Buildings per gauge and the exposed ones among them. */
const BUILDING_COUNTS: Record<
  string,
  { all: number; landslide: number; hydraulic: number; both: number }
> = {
  '33436': { all: 9513, landslide: 393, hydraulic: 756, both: 9 },
  '33430': { all: 9837, landslide: 1417, hydraulic: 336, both: 2 },
  '18955': { all: 5653, landslide: 278, hydraulic: 0, both: 0 },
  '33433': { all: 5166, landslide: 731, hydraulic: 379, both: 0 },
};

const GAP = 0.0008; // km between two buildings' bounding circles
const CARRIAGEWAY = 0.003; // km from a street's centre line to the nearest wall

/** Half the width of the carriageway by road class, km. */
const HALF_WIDTH: Record<RoadKind, number> = {
  main: 0.0045,
  secondary: 0.0035,
  residential: 0.003,
  service: 0.0025,
  track: 0.002,
};

/**
 * The placement passes, in order: rows of houses along the town streets, interleaved with the
 * first houses along the roads outside; then further rows behind them until every area is full.
 */
interface Pass {
  town: boolean;
  row: number;
  share: number; // fraction of the possible sites offered
  /** Sites as close together as in town. */
  dense?: boolean;
}
const PASSES: Pass[] = [
  { town: true, row: 0, share: 1 },
  { town: false, row: 0, share: 0.45 },
  { town: true, row: 1, share: 1 },
  { town: false, row: 1, share: 0.35 },
  { town: true, row: 2, share: 1 },
  { town: false, row: 0, share: 1 },
  { town: false, row: 1, share: 1 },
  { town: true, row: 3, share: 1 },
  { town: false, row: 2, share: 1 },
  { town: false, row: 3, share: 1 },
  { town: false, row: 4, share: 1 },
  ...[0, 1, 2, 3, 4, 5].map((row) => ({ town: false, row, share: 1, dense: true })),
];

interface Candidate {
  ring: Point[];
  hole?: Point[];
  inside: Point;
  centre: Point;
  radius: number;
  town: boolean;
}
interface Placed extends Candidate {
  gauge: string;
}

/**
 * Sites along both sides of every road for one pass: a footprint every 10-60 m (closer in
 * town), set back from the carriageway by its row, its front parallel to the street.
 */
function candidatesAlong(
  model: IslandModel,
  roads: RoadLine[],
  pass: Pass,
  rnd: Random,
): Candidate[] {
  const out: Candidate[] = [];
  const inTown = (p: Point) => model.towns.some((t) => distance(p, t.point) < t.radius);
  for (const road of roads) {
    for (const side of [1, -1]) {
      let next = rnd.range(0, 0.015);
      let walked = 0;
      for (let i = 1; i < road.points.length; i++) {
        const a = road.points[i - 1]!;
        const b = road.points[i]!;
        const len = distance(a, b);
        if (len < 1e-9) continue;
        const ux = (b.x - a.x) / len;
        const uy = (b.y - a.y) / len;
        while (next < walked + len) {
          const t = (next - walked) / len;
          const base = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
          const town = inTown(base);
          next += town || pass.dense ? rnd.range(0.011, 0.02) : rnd.range(0.02, 0.06);
          if (town !== pass.town || rnd.next() >= pass.share) continue;
          const c = footprint(base, ux, uy, side, HALF_WIDTH[road.kind], pass.row, town, rnd);
          out.push(c);
        }
        walked += len;
      }
    }
  }
  return out;
}

/**
 * One footprint facing the street at `base` (direction u), on the given side: a rectangle,
 * sometimes an L, sometimes a block around a courtyard; 8-25 m a side.
 */
function footprint(
  base: Point,
  ux: number,
  uy: number,
  side: number,
  halfWidth: number,
  row: number,
  town: boolean,
  rnd: Random,
): Candidate {
  const shape = rnd.next();
  const courtyard = town && shape < 0.04;
  const w = courtyard ? rnd.range(0.018, 0.025) : rnd.range(0.008, town ? 0.018 : 0.015);
  const d = courtyard ? rnd.range(0.018, 0.025) : rnd.range(0.008, 0.014);
  const setback = halfWidth + CARRIAGEWAY + rnd.range(0.0005, 0.004) + row * 0.022;
  // Local frame: e along the street, n away from it; corners counter-clockwise in x/y.
  const nx = -uy * side;
  const ny = ux * side;
  const cx = base.x + nx * (setback + d / 2);
  const cy = base.y + ny * (setback + d / 2);
  const ex = side > 0 ? ux : -ux;
  const ey = side > 0 ? uy : -uy;
  // With e = ±u chosen so that (e, n) is right-handed, the local order below is counter-clockwise.
  const at = (s: number, t: number): Point => ({
    x: cx + ex * s + nx * t,
    y: cy + ey * s + ny * t,
  });
  const hw = w / 2;
  const hd = d / 2;
  let ring: Point[];
  let hole: Point[] | undefined;
  let inside: Point;
  if (courtyard) {
    const wall = rnd.range(0.005, 0.007);
    ring = [at(-hw, -hd), at(hw, -hd), at(hw, hd), at(-hw, hd)];
    hole = [
      at(-hw + wall, -hd + wall),
      at(-hw + wall, hd - wall),
      at(hw - wall, hd - wall),
      at(hw - wall, -hd + wall),
    ];
    inside = at(0, -hd + wall / 2);
  } else if (shape < 0.2) {
    const cw = w * rnd.range(0.3, 0.5);
    const cd = d * rnd.range(0.3, 0.5);
    ring = [
      at(-hw, -hd),
      at(hw, -hd),
      at(hw, hd - cd),
      at(hw - cw, hd - cd),
      at(hw - cw, hd),
      at(-hw, hd),
    ];
    inside = at(-cw / 2, 0);
  } else {
    ring = [at(-hw, -hd), at(hw, -hd), at(hw, hd), at(-hw, hd)];
    inside = at(0, 0);
  }
  return { ring, hole, inside, centre: at(0, 0), radius: Math.hypot(hw, hd), town };
}

/**
 * Flags per gauge: landslide on the steepest buildings, hydraulic on those nearest a stream bed
 * on low ground; the buildings flagged both are the landslide ones that rank best for flooding.
 */
function flagExposure(
  model: IslandModel,
  buildings: Building[],
  placed: Placed[],
  beds: SegmentIndex,
  rnd: Random,
): void {
  for (const [gauge, target] of Object.entries(BUILDING_COUNTS)) {
    const scored = buildings
      .map((b, i) => ({ b, centre: placed[i]!.centre }))
      .filter((e) => e.b.gaugeId === gauge)
      .map((e) => {
        const tie = rnd.next() * 1e-6;
        const wet = beds.distance(e.centre, 0.4) + model.heightAtKm(e.centre) / 1500 + tie;
        return { b: e.b, steep: model.slopeAt(e.centre) + tie, wet };
      });
    scored.sort((a, b) => b.steep - a.steep);
    const steep = scored.slice(0, target.landslide);
    for (const e of steep) e.b.landslide = true;
    const byWet = (a: { wet: number }, b: { wet: number }) => a.wet - b.wet;
    for (const e of [...steep].sort(byWet).slice(0, target.both)) e.b.hydraulic = true;
    const rest = scored.slice(target.landslide).sort(byWet);
    for (const e of rest.slice(0, target.hydraulic - target.both)) e.b.hydraulic = true;
  }
}

/** Fisher-Yates shuffle in place with the seeded source. */
function shuffle<T>(items: T[], rnd: Random): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = rnd.int(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
}

/** Discs bucketed on a square grid: is a disc clear of all those stored? */
class DiscIndex {
  private readonly cells = new Map<number, { p: Point; r: number }[]>();
  private largest = 0;
  constructor(private readonly cell: number) {}

  add(p: Point, r: number): void {
    this.largest = Math.max(this.largest, r);
    const key = cellKey(Math.floor(p.x / this.cell), Math.floor(p.y / this.cell));
    const list = this.cells.get(key);
    if (list) list.push({ p, r });
    else this.cells.set(key, [{ p, r }]);
  }

  clear(p: Point, r: number): boolean {
    const span = Math.ceil((r + this.largest) / this.cell);
    const cx = Math.floor(p.x / this.cell);
    const cy = Math.floor(p.y / this.cell);
    for (let i = cx - span; i <= cx + span; i++) {
      for (let j = cy - span; j <= cy + span; j++) {
        for (const d of this.cells.get(cellKey(i, j)) ?? [])
          if (distance(p, d.p) < r + d.r) return false;
      }
    }
    return true;
  }
}
