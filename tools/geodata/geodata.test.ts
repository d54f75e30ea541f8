/*
 * Checks the data files committed under public/ in two ways. The first suite runs the generator
 * once and compares its output with the committed bytes; the others read the committed files alone
 * and test their counts, geometry and agreement with each other. The files are loaded while the
 * module is evaluated, so a missing or malformed one among them stops every suite, not just its
 * own. Coordinates stay in longitude and latitude for height lookups and are turned into local
 * kilometres for point-in-polygon tests.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  containsPoint,
  flatPoints,
  hydroKinds,
  isValidCoastalConfig,
  riskMapLegend,
  riskMapLayerKey,
  seaSectors,
  stationRegistry,
  toKm,
  type BuildingRiskSet,
  type CoastalConfig,
  type CoastalSet,
  type HydroNetwork,
  type RiskMapSet,
  type RoadRiskSet,
  type TerrainGrid,
} from '../../hazard';
import { lengthMetres, type LonLat, type Point } from './frame';
import { generateFiles } from './generate';
import { sampleGrid, TOWNS, WEBCAMS } from './island';

/**
 * Resolved from this module's own location, two folders up, so the tests do not depend on the
 * working directory.
 */
const publicFile = (path: string) => readFileSync(new URL(`../../public/${path}`, import.meta.url));
/**
 * The type argument is only a cast: nothing checks the parsed JSON against it.
 */
const publicJson = <T>(path: string): T => JSON.parse(publicFile(path).toString()) as T;

const terrain = publicJson<TerrainGrid>('terrain.json');
const buildings = publicJson<BuildingRiskSet>('building-risk.json');
const roads = publicJson<RoadRiskSet>('road-risk.json');
const hydro = publicJson<HydroNetwork>('hydrography.json');
const riskMap = publicJson<RiskMapSet>('risk-map.json');
const coastal = publicJson<CoastalSet>('coastal-data.json');
const coastalConfig = publicJson<CoastalConfig>('coastal-config.json');
interface MunicipalityFeature {
  properties: { name: string; code: string };
  geometry: { type: string; coordinates: LonLat[][] };
}
const comuni = publicJson<{ features: MunicipalityFeature[] }>('mobile/comuni.json');

const heightAt = ([lon, lat]: LonLat) => sampleGrid(terrain, lon, lat);
const onLand = (point: LonLat) => heightAt(point) > 0;
/**
 * The order is west, south, east, north, as in BOUNDS; swapping two would upset both the bounds
 * test and the margin arithmetic.
 */
const [WEST, SOUTH, EAST, NORTH] = terrain.bounds;
const inBounds = ([lon, lat]: LonLat) => lon >= WEST && lon <= EAST && lat >= SOUTH && lat <= NORTH;
const ringKm = (ring: LonLat[]) => flatPoints(ring.map(([lon, lat]) => toKm(lon, lat)));
const insideRing = (p: Point, ring: Float64Array) => containsPoint([ring], p.x, p.y);
/**
 * Four points are the least a closed ring can have: a triangle plus its first point repeated. The
 * ends are compared exactly, without a tolerance.
 */
const isClosed = (ring: LonLat[]) =>
  ring.length >= 4 && ring[0]![0] === ring.at(-1)![0] && ring[0]![1] === ring.at(-1)![1];
/**
 * Multiplying a decimal by a million in floating point can miss the whole number by a tiny amount,
 * hence the tolerance instead of an equality.
 */
const sixDecimals = (value: number) => Math.abs(value * 1e6 - Math.round(value * 1e6)) < 1e-6;

describe('the committed files are the generator’s', () => {
  let generated: Map<string, Buffer>;
  // One generation serves the suite; the limit of three minutes replaces vitest's much shorter
  // default for hooks.
  beforeAll(() => {
    generated = generateFiles();
  }, 180_000);

  it('regenerates every file byte for byte', () => {
    // Only paths the generator returns are compared, so a stray extra file in public/ goes
    // unnoticed. Collecting the paths makes a failure name each differing file.
    const differing = [...generated].filter(([path, bytes]) => !bytes.equals(publicFile(path)));
    expect(differing.map(([path]) => path)).toEqual([]);
  });
});

describe('terrain', () => {
  it('is a 256 × 232 grid with open sea at least 1.5 km around the island', () => {
    expect([terrain.width, terrain.height, terrain.heights.length]).toEqual([256, 232, 256 * 232]);
    let [minLon, minLat, maxLon, maxLat] = [Infinity, Infinity, -Infinity, -Infinity];
    terrain.heights.forEach((h, k) => {
      if (h <= 0) return;
      // Heights are stored row by row from the north-west corner, and the outer columns and rows
      // lie on the bounds, hence 255 and 231 intervals. For example, k = 256 is column 0 of row 1:
      // the western edge, one step south of the northern one.
      const lon = WEST + ((EAST - WEST) * (k % 256)) / 255;
      const lat = NORTH - ((NORTH - SOUTH) * Math.floor(k / 256)) / 231;
      [minLon, maxLon] = [Math.min(minLon, lon), Math.max(maxLon, lon)];
      [minLat, maxLat] = [Math.min(minLat, lat), Math.max(maxLat, lat)];
    });
    // Degrees become kilometres at about 84.35 per degree of longitude at this latitude and 111.32
    // per degree of latitude, so 1.5 km is roughly 0.018° east to west and 0.013° north to south.
    const margins = [
      (minLon - WEST) * 84.35,
      (EAST - maxLon) * 84.35,
      (minLat - SOUTH) * 111.32,
      (NORTH - maxLat) * 111.32,
    ];
    expect(Math.min(...margins)).toBeGreaterThanOrEqual(1.5);
    const summit = Math.max(...terrain.heights);
    expect(summit).toBeGreaterThan(740);
    expect(summit).toBeLessThan(840);
  });

  it('sets each gauge on land within 40 m of its altitude, and the sea points at sea', () => {
    for (const s of stationRegistry) {
      expect(Math.abs(heightAt([s.longitude, s.latitude]) - s.altitude_m), s.name).toBeLessThan(40);
    }
    for (const sector of seaSectors) {
      const h = heightAt([sector.longitude, sector.latitude]);
      // NaN needs its own test because NaN <= 0 is false; a point without a height counts as sea
      // here.
      expect(Number.isNaN(h) || h <= 0, sector.id).toBe(true);
    }
  });
});

describe('municipalities', () => {
  // Returns every municipality containing the point, not just the first, so that a gap shows as an
  // empty list and an overlap as two names. Only the outer ring is tested.
  const municipalityAt = (point: LonLat) =>
    comuni.features
      .filter((f) => insideRing(toKm(...point), ringKm(f.geometry.coordinates[0]!)))
      .map((f) => f.properties.name);

  it('are the six towns, with six-digit codes and closed rings', () => {
    expect(comuni.features.map((f) => f.properties.name).sort()).toEqual(
      TOWNS.map((t) => t.name).sort(),
    );
    for (const f of comuni.features) {
      expect(f.properties.code).toMatch(/^\d{6}$/);
      expect(f.geometry.coordinates.every(isClosed)).toBe(true);
    }
  });

  it('hold each town point, on land, in its own municipality', () => {
    for (const town of TOWNS) {
      expect(onLand([town.lon, town.lat]), town.name).toBe(true);
      expect(municipalityAt([town.lon, town.lat])).toEqual([town.name]);
    }
  });

  it.each([
    ['porto', 'Velmora'],
    ['carvento', 'Carvento'],
    ['fontelba', 'Fontelba Terme'],
    ['sabbioni', undefined],
  ])('hold the webcam %s on land in one municipality', (name, expected) => {
    const cam = WEBCAMS.find((w) => w.name === name)!;
    expect(onLand([cam.lon, cam.lat])).toBe(true);
    const found = municipalityAt([cam.lon, cam.lat]);
    expect(found).toHaveLength(1);
    // Sabbioni has no expected name, so for it the test stops at exactly one municipality,
    // whichever that is.
    if (expected) expect(found).toEqual([expected]);
  });
});

// The supplied files' per-gauge counts: all, landslide, hydraulic, both.
const BUILDINGS_BY_GAUGE = {
  '33436': [9513, 393, 756, 9],
  '33430': [9837, 1417, 336, 2],
  '18955': [5653, 278, 0, 0],
  '33433': [5166, 731, 379, 0],
};
/**
 * The `all` column adds up to 27303, nine short of the 27312 in the total: those nine are the
 * unassigned segments tested below.
 */
const ROADS_BY_GAUGE = {
  '33430': [11015, 826, 506, 0],
  '33436': [8622, 46, 527, 0],
  '18955': [4360, 513, 0, 0],
  '33433': [3306, 333, 110, 0],
};
const asCounts = ([all, landslide, hydraulic, both]: number[]) => ({
  all,
  landslide,
  hydraulic,
  both,
});

describe('exposed buildings', () => {
  it('carry the supplied counts, and the features agree with them', () => {
    // The gauge rows must add up to these totals: 9513 + 9837 + 5653 + 5166 = 30169, so no
    // building is without a gauge. Change a row and its total together.
    expect(buildings.counts).toEqual(asCounts([30169, 2819, 1471, 11]));
    for (const [id, row] of Object.entries(BUILDINGS_BY_GAUGE)) {
      expect(buildings.byStation[id], id).toEqual(asCounts(row));
      // Features hold exposed buildings only, so the first count of a row cannot be checked
      // against them. A building exposed to both hazards is one feature: gauge 33436 has 393 + 756
      // − 9 = 1140.
      const own = buildings.features.filter((f) => f.stationId === id);
      expect(own.filter((f) => f.landslide).length).toBe(row[1]);
      expect(own.filter((f) => f.hydraulic).length).toBe(row[2]);
      expect(own.filter((f) => f.landslide && f.hydraulic).length).toBe(row[3]);
    }
    expect(buildings.features.every((f) => f.landslide || f.hydraulic)).toBe(true);
  });

  it('are closed footprints on land, with their lights inside the bounds', () => {
    for (const f of buildings.features) {
      expect(f.rings.every(isClosed)).toBe(true);
      expect(f.rings[0]!.every((p) => onLand(p) && sixDecimals(p[0]) && sixDecimals(p[1]))).toBe(
        true,
      );
    }
    expect(buildings.lights.length).toBeGreaterThan(20000);
    expect(buildings.lights.length).toBeLessThanOrEqual(30169);
    expect(buildings.lights.every(onLand)).toBe(true);
  });
});

describe('exposed roads', () => {
  it('carry the supplied counts and the nine unassigned segments', () => {
    expect(roads.counts).toEqual(asCounts([27312, 1718, 1143, 0]));
    for (const [id, row] of Object.entries(ROADS_BY_GAUGE)) {
      expect(roads.byStation[id], id).toEqual(asCounts(row));
      const own = roads.features.filter((f) => f.stationId === id);
      expect([
        own.filter((f) => f.landslide).length,
        own.filter((f) => f.hydraulic).length,
      ]).toEqual([row[1], row[2]]);
    }
    // Ids 13775 to 13783, in that order and with neither hazard, which is why they add nothing to
    // the exposed counts.
    expect(roads.unassigned).toEqual(
      Array.from({ length: 9 }, (_, i) => ({
        id: String(13775 + i),
        landslide: false,
        hydraulic: false,
      })),
    );
  });

  it('list exposed segments only, each once, on land', () => {
    const ids = roads.features.map((f) => f.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const f of roads.features) {
      expect(f.landslide !== f.hydraulic).toBe(true); // exposed, and none flagged both
      expect(Number(f.id)).toBeGreaterThanOrEqual(1);
      expect(Number(f.id)).toBeLessThanOrEqual(27312);
      expect(f.lines.flat().every(onLand)).toBe(true);
    }
  });
});

describe('hydrographic network', () => {
  it('has the 562 reaches, by kind, with their source types', () => {
    // Compares the sequence as well as the set: ids are strings from 1 to 562 in file order, and
    // the three kinds below add up to the same 562.
    expect(hydro.features.map((f) => f.id)).toEqual(
      Array.from({ length: 562 }, (_, i) => String(i + 1)),
    );
    expect(hydro.counts).toEqual({ natural: 489, culvert: 18, road: 55 });
    const types = { natural: 'Alveo', culvert: 'Tombato', road: 'Alveo strada' };
    for (const kind of hydroKinds.map((k) => k.kind)) {
      const own = hydro.features.filter((f) => f.kind === kind);
      expect(own.length).toBe(hydro.counts[kind]);
      expect(own.every((f) => f.sourceType === types[kind])).toBe(true);
    }
    expect(hydro.features.some((f) => f.name !== '')).toBe(true);
  });

  it('runs downhill on the terrain, with the length of its geometry', () => {
    for (const f of hydro.features) {
      // All the lines of a reach are joined into one run of heights, so the descent must also hold
      // from the end of one line to the start of the next. After slice(1), index i in `heights` is
      // the point before h.
      const heights = f.lines.flat().map(heightAt);
      // Rounding coordinates to 6 decimals may move a height by a few centimetres.
      heights
        .slice(1)
        .forEach((h, i) => expect(h, `reach ${f.id}`).toBeLessThanOrEqual(heights[i]! + 0.05));
      // The tolerance above applies at each step, so a flat or slightly rising reach could pass
      // it; this demands a real drop from end to end.
      expect(heights[0]! - heights.at(-1)!, `reach ${f.id}`).toBeGreaterThan(0);
      // The last point is left out, so a reach may end at sea level or below.
      expect(
        heights.slice(0, -1).every((h) => h > 0),
        `reach ${f.id}`,
      ).toBe(true);
      // Lines are measured one by one, so a gap between two of them adds no length. The tolerance
      // is 2 cm.
      const length = f.lines.reduce((sum, line) => sum + lengthMetres(line), 0);
      expect(Math.abs(length - f.lengthM), `reach ${f.id}`).toBeLessThan(0.02);
    }
  });
});

describe('risk maps', () => {
  it('use every listed class of the four layers and no other', () => {
    expect(riskMap.crs).toBe('EPSG:4326');
    for (const layer of riskMapLegend) {
      // Comparing the set of used classes with the legend fails both ways: on a listed class that
      // no polygon uses and on a used class the legend lacks.
      const used = new Set(
        riskMap.features
          .filter((f) => riskMapLayerKey(f) === layer.key)
          .map((f) => f.classification),
      );
      expect([...used].sort(), layer.key).toEqual(layer.classes.map((c) => c.name).sort());
    }
    expect(riskMap.features.some((f) => f.rings.length > 1)).toBe(true); // some with holes
  });

  it('draw the second town’s maps inside its municipality, every polygon on land', () => {
    const fontelba = ringKm(
      comuni.features.find((f) => f.properties.name === 'Fontelba Terme')!.geometry.coordinates[0]!,
    );
    for (const f of riskMap.features) {
      expect(f.rings.every(isClosed)).toBe(true);
      expect(f.rings[0]!.every((p) => inBounds(p) && onLand(p))).toBe(true);
      if (f.area === 'fontelba') {
        expect(f.rings[0]!.every((p) => insideRing(toKm(...p), fontelba))).toBe(true);
      }
    }
    const megabytes = publicFile('risk-map.json').length / 1e6;
    expect(megabytes).toBeGreaterThan(1.5);
    expect(megabytes).toBeLessThan(8);
  });
});

describe('coast', () => {
  it('ships the experimental thresholds', () => {
    expect(isValidCoastalConfig(coastalConfig)).toBe(true);
    expect(coastalConfig).toMatchObject({
      thresholds: [2.5, 4, 5.5],
      maxAgeMinutes: 10,
      experimental: true,
    });
    expect(Object.keys(coastalConfig.sectorThresholds ?? {}).sort()).toEqual([
      'Est',
      'Nord',
      'Ovest',
      'Sud',
    ]);
  });

  it('omits exactly the twelve listed records, which have no feature', () => {
    // The default sort compares rows as joined text, so cliff 189 comes before cliff 25. That does
    // no harm, since both sides are sorted alike.
    const omitted = coastal.omitted.map((o) => [o.kind, o.record, o.reason]);
    expect(omitted.sort()).toEqual(
      [
        ...[25, 29, 34, 189].map((r) => [
          'cliff',
          r,
          'Geometria vuota, non valida o esterna a Velmora',
        ]),
        ...[64, 106, 115].map((r) => ['cliff', r, 'Geometria NULL']),
        ...[1, 3, 5, 6, 12].map((r) => ['beach', r, 'Settore mancante o non riconosciuto']),
      ].sort(),
    );
    expect(coastal.omitted.filter((o) => o.kind === 'beach').every((o) => o.sector === '')).toBe(
      true,
    );
    // Kind and record are matched together because cliffs and beaches are numbered separately:
    // beach 12 is omitted, while cliff 12 is not on the list.
    for (const o of coastal.omitted) {
      expect(coastal.features.some((f) => f.kind === o.kind && f.sourceRecord === o.record)).toBe(
        false,
      );
    }
  });

  it('ties each stretch to its sector and keeps the cliff ids and attributes', () => {
    // Written out again instead of shared with the generator, so that a wrong station there is
    // caught here.
    const sectorOf = { Nord: 'north', Sud: 'south', Est: 'east', Ovest: 'west' } as const;
    const ids = coastal.features.map((f) => f.id);
    // A cliff record split by a gap yields two features with the same record number, told apart by
    // the part at the end of the id, such as cliff-7-0 and cliff-7-1.
    expect(new Set(ids).size).toBe(ids.length);
    for (const f of coastal.features) {
      expect(f.stationId).toBe(sectorOf[f.sector]);
      expect(f.rings.every(isClosed)).toBe(true);
      expect(f.rings[0]!.every(inBounds)).toBe(true);
      if (f.kind === 'cliff') {
        expect(f.id).toMatch(new RegExp(`^cliff-${f.sourceRecord}-\\d+$`));
        expect(f.sourceAttributes).toMatchObject({
          RISCHIO: 'R4',
          LEGENDA: 'Costa a rischio',
          Settore: f.sector,
        });
      }
    }
    expect(new Set(coastal.features.map((f) => f.sector)).size).toBe(4);
  });

  it('holds the beach of Sabbioni in a beach polygon', () => {
    // The beach around this point must keep its sector to have a feature at all. If the beaches
    // were renumbered so that it became record 1, 3, 5, 6 or 12, it would be omitted and this test
    // would fail.
    const sabbioni = toKm(13.9124, 40.7006);
    const beaches = coastal.features.filter((f) => f.kind === 'beach');
    expect(beaches.some((f) => insideRing(sabbioni, ringKm(f.rings[0]!)))).toBe(true);
  });
});

describe('the other files', () => {
  it('ship the push configuration empty, a satellite image and the logo', () => {
    expect(publicJson('mobile/push-config.json')).toEqual({ serviceUrl: '' });
    const jpeg = publicFile('island-satellite.jpg');
    // These are the opening bytes of a JPEG. A PNG carries its name in bytes 1 to 3, after a first
    // byte that is not ASCII.
    expect(jpeg.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(jpeg.length).toBeLessThanOrEqual(1.5 * 1024 * 1024);
    expect(publicFile('circolo-solvera.png').subarray(1, 4).toString()).toBe('PNG');
  });

  it('give real digests of the generated sources', () => {
    const digests = [
      buildings.sourceSha256,
      hydro.sourceSha256,
      ...Object.values(roads.sourceSha256),
      ...Object.values(coastal.sources).flatMap((s) => Object.values(s.sha256)),
    ];
    expect(digests.every((d) => /^[0-9a-f]{64}$/.test(d))).toBe(true);
    // No two digests may match, even between components of the same kind. The two coastal .prj
    // files share one projection text, and their digests differ only because the file name is
    // hashed with it.
    expect(new Set(digests).size).toBe(digests.length);
  });
});
