import {
  toKm,
  type CoastalConfig,
  type CoastalFeature,
  type CoastalOmission,
  type CoastalSector,
  type CoastalSet,
} from '../../hazard';
import { distance, type LonLat, type Point } from './frame';
import type { IslandModel } from './island';
import { closedRing, sha256Of, UTM33_PRJ } from './output';
import type { Random } from './random';

/** Experimental Hs thresholds, m, for levels 1, 2 and 3: the same in every sector. */
const THRESHOLDS = [2.5, 4.0, 5.5];
const SECTORS: readonly CoastalSector[] = ['Nord', 'Sud', 'Est', 'Ovest'];
const STATIONS = { Nord: 'north', Sud: 'south', Est: 'east', Ovest: 'west' } as const;

/** Cliff records with no usable geometry in the supplied file, and why. */
const BROKEN_CLIFFS = new Map<number, string>([
  [25, 'Geometria vuota, non valida o esterna a Velmora'],
  [29, 'Geometria vuota, non valida o esterna a Velmora'],
  [34, 'Geometria vuota, non valida o esterna a Velmora'],
  [64, 'Geometria NULL'],
  [106, 'Geometria NULL'],
  [115, 'Geometria NULL'],
  [189, 'Geometria vuota, non valida o esterna a Velmora'],
]);
/** Beach records whose sector attribute is missing. */
const UNSECTORED_BEACHES = new Set([1, 3, 5, 6, 12]);
const NO_SECTOR = 'Settore mancante o non riconosciuto';

/** Cliff records with a geometry: enough for the record numbers to pass the last broken one. */
const CLIFF_RECORDS = 196;
const INLAND = 0.15; // km inland where the coast's steepness is read
const CLIFF_SHARE = 0.5; // of the coastline, the steepest
const BEACH_SHARE = 0.2; // the flattest
const BEACH_RECORD_SEGMENTS = 18; // longest beach record, coast segments (about 18 m each)
/** Depth of the strips, km, measured towards the island's centre. */
const CLIFF_DEPTH: [number, number] = [0.022, 0.04];
const BEACH_DEPTH: [number, number] = [0.05, 0.057];
const MIN_WIDTH = 0.016; // km from the water line to the inner line
const MAX_DEPTH = 0.058; // km

const CLIFF_FILE = 'costa alta da rischio.shp';
const BEACH_FILE = 'Erosione spiagge.shp';

type Kind = 'cliff' | 'beach';
/** A stretch of coast: vertex indices from `from` to `to` (may pass index 0). */
interface Part {
  from: number;
  to: number;
}

/**
 * The coastal files: cliffs at risk where high ground stands close to the shore and beaches
 * where the shore is flat, each a strip from the water line a few tens of metres inland, in
 * the four sea sectors; and the experimental wave thresholds.
 */
export function buildCoastalFiles(
  model: IslandModel,
  random: Random,
): { data: CoastalSet; config: CoastalConfig } {
  const coast = model.coast;
  const n = coast.length;
  const kinds = classifyCoast(model);

  // Runs of one kind, walked counter-clockwise from a change of kind.
  let start = 0;
  while (start < n && kinds[(start + n - 1) % n] === kinds[start]) start++;
  start %= n;
  const runs: { kind: Kind; from: number; length: number }[] = [];
  for (let i = 0; i < n;) {
    const kind = kinds[(start + i) % n];
    let length = 0;
    while (i + length < n && kinds[(start + i + length) % n] === kind) length++;
    if (kind) runs.push({ kind, from: (start + i) % n, length });
    i += length;
  }
  // Record numbers run from the north of the island.
  const north = Math.round(n / 4);
  runs.sort((a, b) => ((a.from - north + n) % n) - ((b.from - north + n) % n));

  const cliffSegments = runs.filter((r) => r.kind === 'cliff').reduce((s, r) => s + r.length, 0);
  const cliffRecords: Part[][] = [];
  const beachRecords: Part[][] = [];
  for (const run of runs) {
    const count =
      run.kind === 'cliff'
        ? Math.max(1, Math.round((run.length / cliffSegments) * CLIFF_RECORDS))
        : Math.ceil(run.length / BEACH_RECORD_SEGMENTS);
    const records = run.kind === 'cliff' ? cliffRecords : beachRecords;
    for (let k = 0; k < count; k++) {
      const a = Math.round((run.length * k) / count);
      const b = Math.round((run.length * (k + 1)) / count);
      if (b <= a) continue;
      const from = run.from + a;
      const to = run.from + b;
      // Now and then a cliff record is broken by a short gap in the mapped line: two parts.
      if (run.kind === 'cliff' && b - a >= 4 && random.next() < 0.15) {
        const gap = from + 1 + random.int(b - a - 2);
        records.push([
          { from, to: gap },
          { from: gap + 1, to },
        ]);
      } else records.push([{ from, to }]);
    }
  }

  const features: CoastalFeature[] = [];
  const omitted: CoastalOmission[] = [];
  const cliffSource = { shp: [] as unknown[], dbf: [] as unknown[] };
  const beachSource = { shp: [] as unknown[], dbf: [] as unknown[] };
  const sectorOf = (parts: Part[]) => sectorAt(coast[midIndex(parts, n)]!);

  // Cliffs: the broken records take their numbers in the sequence, with no strip of coast.
  let record = 1;
  for (let k = 0; k < cliffRecords.length; k++) {
    const parts = cliffRecords[k]!;
    const sector = sectorOf(parts);
    while (BROKEN_CLIFFS.has(record)) {
      const reason = BROKEN_CLIFFS.get(record)!;
      omitted.push({ kind: 'cliff', record, sector, reason });
      cliffSource.shp.push(brokenGeometry(record, reason));
      cliffSource.dbf.push(cliffAttributes(model, parts, sector));
      record++;
    }
    const attributes = cliffAttributes(model, parts, sector);
    const rings = parts.map((p) => strip(model, p, CLIFF_DEPTH, random));
    cliffSource.shp.push(rings);
    cliffSource.dbf.push(attributes);
    rings.forEach((ring, part) => {
      features.push(feature('cliff', record, part, sector, ring, attributes));
    });
    record++;
  }
  // The last record of the file is a broken one.
  for (; record <= Math.max(...BROKEN_CLIFFS.keys()); record++) {
    if (!BROKEN_CLIFFS.has(record)) continue;
    const reason = BROKEN_CLIFFS.get(record)!;
    const sector = omitted[omitted.length - 1]?.sector ?? 'Nord';
    omitted.push({ kind: 'cliff', record, sector, reason });
    cliffSource.shp.push(brokenGeometry(record, reason));
    cliffSource.dbf.push({ ...(cliffSource.dbf[cliffSource.dbf.length - 1] as object) });
  }

  // Beaches: every record has a strip; a few lack the sector and are left out.
  const sabbioni = model.webcams.find((w) => w.name === 'sabbioni')?.point;
  beachRecords.forEach((parts, k) => {
    const beachRecord = k + 1;
    const sector = UNSECTORED_BEACHES.has(beachRecord) ? '' : sectorOf(parts);
    const rings = parts.map((p) => strip(model, p, BEACH_DEPTH, random));
    const length = parts.reduce((s, p) => s + partLength(coast, p), 0);
    const named = sabbioni && parts.some((p) => nearPart(coast, p, sabbioni, 0.12));
    const attributes = {
      Settore: sector,
      NOME: named ? 'Spiaggia dei Sabbioni' : '',
      TIPO: random.next() < 0.7 ? 'Spiaggia sabbiosa' : 'Spiaggia ciottolosa',
      EROSIONE: random.pick(['Alta', 'Media', 'Media', 'Bassa']),
      ARRETR_M: Math.round(random.range(0.2, 1.6) * 10) / 10, // m of shoreline lost a year
      LUNGH_M: Math.round(length * 1000),
    };
    beachSource.shp.push(rings);
    beachSource.dbf.push(attributes);
    if (!sector) {
      omitted.push({ kind: 'beach', record: beachRecord, sector: '', reason: NO_SECTOR });
      return;
    }
    rings.forEach((ring, part) => {
      features.push(feature('beach', beachRecord, part, sector, ring, attributes));
    });
  });

  // Each component's digest stands for its own file: the projection's records name the file.
  const digests = (file: string, source: { shp: unknown[]; dbf: unknown[] }) => ({
    '.shp': sha256Of(source.shp),
    '.dbf': sha256Of(source.dbf),
    '.shx': sha256Of(indexOf(source.shp)),
    '.prj': sha256Of({ file: file.replace(/\.shp$/, '.prj'), text: UTM33_PRJ }),
  });
  const data: CoastalSet = {
    source:
      'Coste alte a rischio e spiagge in erosione di Velmora: dati sintetici generati da ' +
      'tools/geodata per Velmora nel formato degli shapefile forniti (costa alta da rischio.shp, ' +
      'Erosione spiagge.shp, EPSG:32633), consegna del 23/12/2026; coordinate convertite in ' +
      'EPSG:4326.',
    sourceCRS: 'EPSG:32633',
    crs: 'EPSG:4326',
    sectorField: 'Settore',
    sources: {
      cliff: { file: CLIFF_FILE, sha256: digests(CLIFF_FILE, cliffSource), crs: 'EPSG:32633' },
      beach: { file: BEACH_FILE, sha256: digests(BEACH_FILE, beachSource), crs: 'EPSG:32633' },
    },
    features,
    omitted,
  };
  const config: CoastalConfig = {
    thresholds: [...THRESHOLDS],
    sectorThresholds: Object.fromEntries(SECTORS.map((s) => [s, [...THRESHOLDS]])),
    maxAgeMinutes: 10,
    experimental: true,
    description:
      "Soglie sperimentali di altezza significativa dell'onda (Hs), identiche nei quattro " +
      'settori LaMMA (Nord, Sud, Est, Ovest) e configurabili per settore: al raggiungimento ' +
      'della soglia le spiagge si colorano di giallo e le coste alte di marrone. Non si tratta ' +
      "di un'allerta ufficiale.",
  };
  return { data, config };
}

/**
 * Each coast segment as cliff, beach or neither, by the height of the ground 150 m inland:
 * the steepest half cliffs, the flattest fifth beaches, short runs merged into their
 * neighbours. The shore at Sabbioni is a beach.
 */
function classifyCoast(model: IslandModel): (Kind | null)[] {
  const coast = model.coast;
  const n = coast.length;
  const inland = coast.map((p) => model.heightAtKm(towardCentre(p, INLAND)));
  const segment = inland.map((_, i) => {
    let sum = 0;
    for (let d = -3; d <= 4; d++) sum += inland[(i + d + n) % n]!;
    return sum / 8;
  });
  const sorted = [...segment].sort((a, b) => a - b);
  const cliffAbove = sorted[Math.floor(n * (1 - CLIFF_SHARE))]!;
  const beachBelow = sorted[Math.floor(n * BEACH_SHARE)]!;
  const kinds: (Kind | null)[] = segment.map((h) =>
    h >= cliffAbove ? 'cliff' : h <= beachBelow ? 'beach' : null,
  );
  // The port's quay is neither.
  const porto = model.webcams.find((w) => w.name === 'porto')?.point;
  const sabbioni = model.webcams.find((w) => w.name === 'sabbioni')?.point;
  const indexAt = (p: Point) => {
    const theta = Math.atan2(p.y, p.x);
    return Math.round(((theta < 0 ? theta + 2 * Math.PI : theta) / (2 * Math.PI)) * n) % n;
  };
  if (porto) for (let d = -4; d <= 4; d++) kinds[(indexAt(porto) + d + n) % n] = null;
  // Runs shorter than a few segments take the kind before them.
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      const kind = kinds[i];
      if (kinds[(i + n - 1) % n] === kind) continue;
      let length = 0;
      while (length < n && kinds[(i + length) % n] === kind) length++;
      if (length < 4) {
        for (let d = 0; d < length; d++) kinds[(i + d) % n] = kinds[(i + n - 1) % n]!;
      }
    }
  }
  if (sabbioni) for (let d = -10; d <= 10; d++) kinds[(indexAt(sabbioni) + d + n) % n] = 'beach';
  return kinds;
}

function towardCentre(p: Point, depth: number): Point {
  const r = Math.hypot(p.x, p.y);
  const f = Math.max(0, 1 - depth / r);
  return { x: p.x * f, y: p.y * f };
}

/**
 * The strip between the water line and a line `depth` inland, both along the same rays from
 * the centre: the coast is star-shaped about it, so the inner line never crosses the outer
 * one. Counter-clockwise: along the coast, then back along the inner line.
 */
function strip(model: IslandModel, part: Part, depth: [number, number], random: Random): LonLat[] {
  const coast = model.coast;
  const n = coast.length;
  const outer: Point[] = [];
  const inner: Point[] = [];
  const d0 = random.range(depth[0], depth[1]);
  const d1 = random.range(depth[0], depth[1]);
  const count = part.to - part.from;
  for (let i = part.from; i <= part.to; i++) {
    const p = coast[i % n]!;
    const t = count ? (i - part.from) / count : 0;
    outer.push(p);
    // Deeper where the coast runs aslant of the ray, so that the strip is at least 15 m wide.
    let d = d0 + (d1 - d0) * t;
    let q = towardCentre(p, d);
    while (d < MAX_DEPTH && model.coastDistance(q) < MIN_WIDTH) {
      d = Math.min(MAX_DEPTH, d + 0.002);
      q = towardCentre(p, d);
    }
    inner.push(q);
  }
  return closedRing([...outer, ...inner.reverse()]);
}

function feature(
  kind: Kind,
  record: number,
  part: number,
  sector: CoastalSector,
  ring: LonLat[],
  attributes: Record<string, unknown>,
): CoastalFeature {
  return {
    id: `${kind}-${record}-${part}`,
    kind,
    sector,
    stationId: STATIONS[sector],
    rings: [ring],
    sourceRecord: record,
    sourceAttributes: attributes,
  };
}

/** The sea sector facing a point: its direction from the island's centre. */
function sectorAt(p: Point): CoastalSector {
  const angle = (Math.atan2(p.y, p.x) * 180) / Math.PI;
  if (angle > -45 && angle <= 45) return 'Est';
  if (angle > 45 && angle <= 135) return 'Nord';
  if (angle > -135 && angle <= -45) return 'Sud';
  return 'Ovest';
}

/**
 * A cliff's exposed value: very high (E4) within a kilometre and a half of a town, where
 * houses and roads stand above the shore, high (E3) elsewhere.
 */
function cliffAttributes(model: IslandModel, parts: Part[], sector: CoastalSector) {
  const middle = model.coast[midIndex(parts, model.coast.length)]!;
  const nearTown = model.towns.some((t) => distance(t.point, middle) < t.radius + 1.5);
  return {
    VALESPOSTO: nearTown ? 'E4' : 'E3',
    PERICOLOSI: 'P4',
    RISCHIO: 'R4',
    LEGENDA: 'Costa a rischio',
    Settore: sector,
  };
}

/** What the supplied file holds for a record without a usable shape. */
function brokenGeometry(record: number, reason: string): unknown {
  if (reason === 'Geometria NULL') return null;
  if (record % 2) return []; // empty shape
  // A stray ring far out at sea, as left behind by a wrong projection.
  const far = toKm(13.52, 40.41);
  const step = 0.05; // km
  return [closedRing([far, { x: far.x + step, y: far.y }, { x: far.x, y: far.y + step }])];
}

/** The shape index: offset and length of each record's shape, as the .shx lists them. */
function indexOf(shapes: unknown[]): { offset: number; length: number }[] {
  let offset = 100;
  return shapes.map((shape) => {
    const length = JSON.stringify(shape).length;
    const entry = { offset, length };
    offset += length + 8;
    return entry;
  });
}

function midIndex(parts: Part[], n: number): number {
  const first = parts[0]!;
  const last = parts[parts.length - 1]!;
  return Math.round((first.from + last.to) / 2) % n;
}

function partLength(coast: Point[], part: Part): number {
  let total = 0;
  for (let i = part.from; i < part.to; i++) {
    total += distance(coast[i % coast.length]!, coast[(i + 1) % coast.length]!);
  }
  return total;
}

function nearPart(coast: Point[], part: Part, p: Point, within: number): boolean {
  for (let i = part.from; i <= part.to; i++) {
    if (distance(coast[i % coast.length]!, p) < within) return true;
  }
  return false;
}
