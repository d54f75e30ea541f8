// Fixes per second of lookupPosition over the shipped municipality, building, coastal and road
// files, beside a naive full scan (turf's booleanPointInPolygon for every polygon, every segment
// for the margins) on the same seeded fixes, in alternating rounds A B A B. The one-off index
// build is timed apart, on freshly parsed files. Targets: at least 20 times the naive scan and
// under 2 ms a fix.
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { readFile } from 'node:fs/promises';
import type { BuildingRiskSet, CoastalSet, MunicipalitySet, RoadRiskSet } from '../hazard';
import { lookupPosition, type PositionFix } from '../mobile/lookup';
import type { Benchmark, Figure } from './types';
import { createRandom } from '../tools/geodata/random';

const ROUNDS = 4;
const ROUND_MS = 1500;
const FIXES = 2000;
const INDEX_BUILDS = 5;
const SEED = 20_260_715;

type Position = [number, number];
type Ring = Position[];
type Polygon = { type: 'Polygon'; coordinates: Ring[] };

interface Files {
  municipalities: MunicipalitySet;
  buildings: BuildingRiskSet;
  coastal: CoastalSet;
  roads: RoadRiskSet;
}

let sink = 0; // keeps the answers alive so that no call is optimised away

const benchmark: Benchmark = {
  name: 'lookupPosition: indexed lookups beside a naive full scan with turf',
  async run() {
    const texts = await Promise.all(
      ['mobile/comuni.json', 'building-risk.json', 'coastal-data.json', 'road-risk.json'].map(
        (file) => readFile(new URL(`../public/${file}`, import.meta.url), 'utf8'),
      ),
    );
    const parse = (): Files => {
      const [municipalities, buildings, coastal, roads] = texts.map((text) => JSON.parse(text));
      return { municipalities, buildings, coastal, roads };
    };

    // Index time: the first lookup on new set objects builds all four indexes.
    const indexTimes: number[] = [];
    for (let build = 0; build < INDEX_BUILDS; build++) {
      const files = parse();
      const start = performance.now();
      ours(files, { lat: 40.73, lon: 13.91, accuracy: 50, time: 0 });
      indexTimes.push(performance.now() - start);
    }

    const files = parse();
    const fixes = islandFixes(files.municipalities, FIXES, SEED);
    const naive = naiveScan(files);

    let differing = 0;
    for (const fix of fixes) {
      if (answer(ours(files, fix)) !== answer(naive(fix))) differing++;
    }

    const indexed = (fix: PositionFix) =>
      lookupPosition(fix, files.municipalities, files.buildings, files.coastal, files.roads);
    rate(fixes, indexed); // warm both up before measuring
    rate(fixes, naive);
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      a.push(rate(fixes, indexed));
      b.push(rate(fixes, naive));
    }
    if (!Number.isFinite(sink)) throw new Error('unreachable');
    const oursRate = median(a);
    const naiveRate = median(b);
    const figures: Figure[] = [
      { label: 'index build, all four files (median)', value: median(indexTimes), unit: 'ms' },
      { label: 'answers differing from the naive scan', value: differing, unit: `of ${FIXES}` },
      { label: 'lookupPosition', value: oursRate, unit: 'fixes/s' },
      { label: 'lookupPosition: time per fix', value: 1000 / oursRate, unit: 'ms' },
      { label: 'naive scan with turf', value: naiveRate, unit: 'fixes/s' },
      { label: 'naive scan: time per fix', value: 1000 / naiveRate, unit: 'ms' },
      { label: 'lookupPosition / naive scan', value: oursRate / naiveRate, unit: '×' },
    ];
    return figures;
  },
};
export default benchmark;

function ours(files: Files, fix: PositionFix): Answer {
  const found = lookupPosition(
    fix,
    files.municipalities,
    files.buildings,
    files.coastal,
    files.roads,
  );
  return { ...found, areas: [...found.areas] };
}

type Answer = {
  municipalities: string[];
  possibleTowns: string[];
  areas: [string, string][];
  uncertain: boolean;
  roadNearby: boolean;
};

const answer = (found: Answer) => JSON.stringify(found);

/**
 * The lookup as a plain loop over every feature: turf for each containment, each segment of
 * each ring or line measured for the margins, the road scan stopping at the first line found.
 */
function naiveScan(files: Files): (fix: PositionFix) => Answer {
  const towns = files.municipalities.features.map((feature) => ({
    name: feature.properties.name,
    polygons: (feature.geometry.type === 'Polygon'
      ? [feature.geometry.coordinates]
      : feature.geometry.coordinates) as Ring[][],
  }));
  const asPolygon = (rings: Ring[]): Polygon => ({ type: 'Polygon', coordinates: rings });
  const buildings = files.buildings.features.map((feature) => ({
    key: `rain:${feature.stationId}`,
    rings: feature.rings,
    polygon: asPolygon(feature.rings),
  }));
  const coastal = files.coastal.features.map((feature) => ({
    key: `wave:${feature.stationId}`,
    kind: feature.kind === 'cliff' ? 'Costa alta' : 'Spiaggia',
    rings: feature.rings,
    polygon: asPolygon(feature.rings),
  }));
  const townPolygons = towns.map((town) => town.polygons.map(asPolygon));

  return (fix) => {
    const point: Position = [fix.lon, fix.lat];
    const near = (line: Ring) => lineWithin(line, fix);
    const found: Answer = {
      municipalities: [],
      possibleTowns: [],
      areas: [],
      uncertain: false,
      roadNearby: false,
    };
    const areas = new Map<string, string>();
    towns.forEach((town, index) => {
      if (townPolygons[index]!.some((polygon) => booleanPointInPolygon(point, polygon))) {
        found.municipalities.push(town.name);
      }
      if (town.polygons.some((rings) => rings.some(near))) found.possibleTowns.push(town.name);
    });
    for (const building of buildings) {
      if (building.rings.some(near)) found.uncertain = true;
      if (booleanPointInPolygon(point, building.polygon))
        areas.set(building.key, 'Edificio esposto');
    }
    for (const area of coastal) {
      if (area.rings.some(near)) found.uncertain = true;
      if (booleanPointInPolygon(point, area.polygon)) areas.set(area.key, area.kind);
    }
    found.roadNearby = files.roads.features.some((road) => road.lines.some(near));
    found.areas = [...areas];
    return found;
  };
}

/** Whether any segment of the line lies within the fix's accuracy, on a flat local projection. */
function lineWithin(line: Ring, fix: PositionFix): boolean {
  const kx = 111320 * Math.cos((fix.lat * Math.PI) / 180);
  const ky = 111132;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const px = (a[0] - fix.lon) * kx;
    const py = (a[1] - fix.lat) * ky;
    const dx = (b[0] - a[0]) * kx;
    const dy = (b[1] - a[1]) * ky;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, -(px * dx + py * dy) / length2));
    if (Math.sqrt((px + t * dx) ** 2 + (py + t * dy) ** 2) <= fix.accuracy) return true;
  }
  return false;
}

/** Fixes per second of `lookup` over one round, cycling through the fixes. */
function rate(
  fixes: PositionFix[],
  lookup: (fix: PositionFix) => { municipalities: string[]; uncertain: boolean },
): number {
  const start = performance.now();
  let calls = 0;
  let elapsed = 0;
  while (elapsed < ROUND_MS) {
    for (let i = 0; i < 64; i++) {
      const found = lookup(fixes[(calls + i) % fixes.length]!);
      sink += found.municipalities.length + +found.uncertain;
    }
    calls += 64;
    elapsed = performance.now() - start;
  }
  return (calls / elapsed) * 1000;
}

/** Seeded fixes on land: drawn over the municipalities' box, kept inside one; 5 to 150 m. */
function islandFixes(municipalities: MunicipalitySet, count: number, seed: number): PositionFix[] {
  const all = municipalities.features.flatMap((feature) =>
    (feature.geometry.type === 'Polygon'
      ? [feature.geometry.coordinates as Ring[]]
      : (feature.geometry.coordinates as Ring[][])
    ).flat(2),
  );
  const west = Math.min(...all.map((p) => p[0]));
  const east = Math.max(...all.map((p) => p[0]));
  const south = Math.min(...all.map((p) => p[1]));
  const north = Math.max(...all.map((p) => p[1]));
  const random = createRandom(seed).next;
  const fixes: PositionFix[] = [];
  while (fixes.length < count) {
    const fix = {
      lon: west + (east - west) * random(),
      lat: south + (north - south) * random(),
      accuracy: 5 + 145 * random(),
      time: 0,
    };
    if (lookupPosition({ ...fix, accuracy: 0 }, municipalities).municipalities.length) {
      fixes.push(fix);
    }
  }
  return fixes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
