/*
 * Checks `lookupPosition` and `formatRiskZone`, first on small shapes laid out in metres, then on
 * the files under `public`. The metre helpers turn offsets into degrees, and the set builders wrap
 * those positions in just the fields the lookup reads. Containment and margin are asserted
 * separately, because a fix may be inside an area, near its boundary, both or neither. The last
 * lookup test compares the indexed answer with `fullScan`, a plain loop over the same sets, so a
 * change to the even-odd rule or to the distance formula has to be made in both places.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createRandom } from '../tools/geodata/random';
import {
  isBuildingRiskSet,
  isCoastalSet,
  isMunicipalitySet,
  isRoadRiskSet,
  type BuildingRiskSet,
  type CoastalSet,
  type MunicipalitySet,
  type RiskZone,
  type RoadRiskSet,
} from '../hazard';
import { formatRiskZone, lookupPosition, type PositionFix, type PositionLookup } from './lookup';

/**
 * Longitude comes first, then latitude, as in the geometry files; `PositionFix` names its fields
 * instead.
 */
type Position = [number, number];

// Fixtures are laid out in metres east and north of an origin on the island.
const LAT = 40.72;
const LON = 13.9;
/**
 * Metres per degree of longitude at `LAT`: 111320 × cos 40.72° is about 84,370. `fullScan` takes
 * the cosine at the fix's own latitude instead; a few hundred metres from the origin the two
 * differ by far less than the centimetre the margin cases turn on.
 */
const KX = 111320 * Math.cos((LAT * Math.PI) / 180);
/**
 * Metres per degree of latitude, used by `fullScan` as well, so that both measure north-south
 * distances alike.
 */
const KY = 111132;
/**
 * For example, `at(100, 0)` adds 100 / 84,370, about 0.001185°, to the longitude. Equal metres
 * give exactly equal degrees, which lets the edge and corner cases below put a fix precisely on a
 * boundary.
 */
const at = (x: number, y: number): Position => [LON + x / KX, LAT + y / KY];
/**
 * With the default accuracy of 0, a boundary is near only if it passes through the fix. The lookup
 * does not read `time`, so 0 will do.
 */
const fixAt = (x: number, y: number, accuracy = 0): PositionFix => {
  const [lon, lat] = at(x, y);
  return { lon, lat, accuracy, time: 0 };
};

/** A closed ring through the corners (metres), anticlockwise from south-west. */
function box(west: number, south: number, east: number, north: number): Position[] {
  // The first corner is repeated at the end because the margin check adds no closing segment:
  // without it the west side would never be near.
  return [at(west, south), at(east, south), at(east, north), at(west, north), at(west, south)];
}

/**
 * Names and coordinates are `unknown` so that the tests can pass malformed ones. `coordinates` is
 * a list of rings for the default type and a list of such lists for a MultiPolygon.
 */
function towns(...features: { name: unknown; type?: string; coordinates: unknown }[]) {
  return {
    type: 'FeatureCollection',
    features: features.map(({ name, type = 'Polygon', coordinates }) => ({
      type: 'Feature',
      properties: { name },
      geometry: { type, coordinates },
    })),
  } as MunicipalitySet;
}

/**
 * Unlike municipalities, these features carry `rings` directly, the first one the outline and the
 * next ones its holes.
 */
const buildings = (...features: { stationId?: unknown; rings: unknown }[]) =>
  ({ features }) as unknown as BuildingRiskSet;
const coast = (...features: { stationId: string; kind: string; rings: unknown }[]) =>
  ({ features }) as unknown as CoastalSet;
/**
 * Each argument is one road, itself a list of lines, so a road with a single line still needs two
 * levels of brackets around its positions.
 */
const roads = (...lines: unknown[][]) =>
  ({ features: lines.map((line) => ({ lines: line })) }) as unknown as RoadRiskSet;

/** The lookup with its areas as entries, so that their order is compared too. */
const plain = (lookup: PositionLookup) => ({ ...lookup, areas: [...lookup.areas] });

/**
 * The answer when nothing is found, in the form `plain` returns: `areas` is a list of entries, not
 * a Map. It is shared, so whoever fills in lists must replace them first, as `fullScan` does.
 */
const empty = {
  municipalities: [],
  possibleTowns: [],
  areas: [],
  uncertain: false,
  roadNearby: false,
};

describe('municipality containment', () => {
  // West and East share the edge x = 100; Holed has a hole with an island in it; Split is two
  // squares apart; Hook is a U open to the north.
  const set = towns(
    { name: 'West', coordinates: [box(0, 0, 100, 100)] },
    { name: 'East', coordinates: [box(100, 0, 200, 100)] },
    {
      name: 'Holed',
      coordinates: [box(300, 0, 500, 200), box(350, 50, 450, 150), box(390, 90, 410, 110)],
    },
    {
      name: 'Split',
      type: 'MultiPolygon',
      coordinates: [[box(600, 0, 650, 50)], [box(700, 0, 750, 50)]],
    },
    {
      name: 'Hook',
      coordinates: [
        [
          ...[at(0, 300), at(300, 300), at(300, 500), at(200, 500), at(200, 400)],
          ...[at(100, 400), at(100, 500), at(0, 500), at(0, 300)],
        ],
      ],
    },
  );

  // South and west edges belong to a shape, north and east edges do not, so a fix on the border x
  // = 100 is in East alone rather than in both or neither. Even-odd counting explains the rest:
  // going east from the island at x = 400 crosses x = 410, 450 and 500, an odd number, so inside;
  // from x = -50 beside Hook it crosses 0, 100, 200 and 300, an even number, so outside.
  it.each([
    { name: 'inside a plain square', x: 50, y: 50, towns: ['West'] },
    { name: 'on the shared edge: the eastern only', x: 100, y: 50, towns: ['East'] },
    { name: 'on a south edge: inside', x: 50, y: 0, towns: ['West'] },
    { name: 'on a north edge: outside', x: 50, y: 100, towns: [] },
    { name: 'on an east edge: outside', x: 200, y: 50, towns: [] },
    { name: 'on the south-west corner: inside', x: 0, y: 0, towns: ['West'] },
    { name: 'on the north-east corner: outside', x: 200, y: 100, towns: [] },
    { name: 'between hole and outer ring', x: 320, y: 100, towns: ['Holed'] },
    { name: 'inside the hole', x: 370, y: 100, towns: [] },
    { name: 'on the island within the hole', x: 400, y: 100, towns: ['Holed'] },
    { name: 'in the second polygon of a multipolygon', x: 725, y: 25, towns: ['Split'] },
    { name: 'between the polygons of a multipolygon', x: 675, y: 25, towns: [] },
    { name: 'in an arm of a concave shape', x: 50, y: 450, towns: ['Hook'] },
    { name: 'in the notch of a concave shape', x: 150, y: 450, towns: [] },
    { name: 'west of the notch, on its latitude', x: -50, y: 450, towns: [] },
  ])('$name → $towns', ({ x, y, towns }) => {
    // `towns` is the row's expected list here and hides the builder of the same name.
    expect(lookupPosition(fixAt(x, y), set).municipalities).toEqual(towns);
  });

  it('lists every municipality holding the fix in file order', () => {
    // The names are in reverse alphabetical order, so a lookup that sorted them would fail.
    const overlapping = towns(
      { name: 'Second', coordinates: [box(0, 0, 100, 100)] },
      { name: 'First', coordinates: [box(50, 50, 150, 150)] },
    );
    expect(lookupPosition(fixAt(75, 75), overlapping).municipalities).toEqual(['Second', 'First']);
  });
});

// `municipalities` follows containment and `possibleTowns` the distance to the boundary, whichever
// side the fix is on: 10 m in with ±10.01 m gives both, 50 m in with ±40 m only the first, 20 m
// out with ±30 m only the second.
describe('margins', () => {
  const square = towns({ name: 'Velmora', coordinates: [box(0, 0, 100, 100)] });

  // Metres east and north of the square's south-west corner; ± the accuracy in metres.
  it.each([
    { name: '20 m out, ±30 m', x: 120, y: 50, accuracy: 30, inside: false, near: true },
    { name: '20 m out, ±19 m', x: 120, y: 50, accuracy: 19, inside: false, near: false },
    { name: '10 m in, ±10.01 m', x: 10, y: 50, accuracy: 10.01, inside: true, near: true },
    { name: '50 m in, ±40 m', x: 50, y: 50, accuracy: 40, inside: true, near: false },
    { name: 'off a corner, ±50.01', x: 130, y: 140, accuracy: 50.01, inside: false, near: true },
    { name: 'off a corner, ±49.99', x: 130, y: 140, accuracy: 49.99, inside: false, near: false },
    { name: '149.9 m out, ±150 m', x: 50, y: 249.9, accuracy: 150, inside: false, near: true },
    { name: '150.1 m out, ±150 m', x: 50, y: 250.1, accuracy: 150, inside: false, near: false },
    { name: 'on a corner, ±0 m', x: 0, y: 100, accuracy: 0, inside: false, near: true },
  ])('$name', ({ x, y, accuracy, inside, near }) => {
    // The fix off the corner is 30 m east and 40 m north of it, hence 50 m away, between the two
    // accuracies tried. On the corner itself the distance 0 is within ±0 m, as the limit is
    // inclusive, yet the north edge keeps the fix outside.
    const lookup = lookupPosition(fixAt(x, y, accuracy), square);
    expect(lookup.municipalities).toEqual(inside ? ['Velmora'] : []);
    expect(lookup.possibleTowns).toEqual(near ? ['Velmora'] : []);
  });

  it('adds no closing segment to an open ring', () => {
    // Three sides of a square: the fix beside the missing west side is 50 m from the rest.
    const open = towns({
      name: 'Open',
      coordinates: [[at(0, 0), at(100, 0), at(100, 100), at(0, 100)]],
    });
    // The nearest readable points are the two western corners, √(10² + 50²) ≈ 51 m away; a closing
    // segment would have been 10 m away and within the ±30 m.
    const lookup = lookupPosition(fixAt(-10, 50, 30), open);
    expect(lookup.possibleTowns).toEqual([]);
    // The wider margin reaches those corners, which shows that the open ring was kept and not
    // dropped as unreadable.
    expect(lookupPosition(fixAt(-10, 50, 60), open).possibleTowns).toEqual(['Open']);
  });

  it('lists every municipality whose boundary is near, in file order', () => {
    const pair = towns(
      { name: 'West', coordinates: [box(0, 0, 100, 100)] },
      { name: 'Far', coordinates: [box(1000, 0, 1100, 100)] },
      { name: 'East', coordinates: [box(100, 0, 200, 100)] },
    );
    // The fix is 5 m inside East, and the shared edge is a boundary of both towns. Far, listed
    // between them, must be left out without shifting the names of the others.
    const lookup = lookupPosition(fixAt(105, 50, 10), pair);
    expect(lookup).toMatchObject({ municipalities: ['East'], possibleTowns: ['West', 'East'] });
  });
});

describe('monitored areas', () => {
  const outline = box(0, 0, 10, 10);

  it.each([
    { name: 'edge 5 m away, 20 m accuracy', accuracy: 20, uncertain: true },
    { name: 'edge 5 m away, 3 m accuracy', accuracy: 3, uncertain: false },
  ])('inside a building outline, $name', ({ accuracy, uncertain }) => {
    // The fix is at the centre of the 10 m square, so every side is 5 m away: within 20 m, beyond
    // 3 m. The area is reported in both cases; the margin changes `uncertain` alone.
    const lookup = lookupPosition(
      fixAt(5, 5, accuracy),
      null,
      buildings({ stationId: '33436', rings: [outline] }),
    );
    expect(plain(lookup)).toEqual({
      ...empty,
      areas: [['rain:33436', 'Edificio esposto']],
      uncertain,
    });
  });

  it('is uncertain near an outline that does not hold the fix', () => {
    // The fix is 5 m east of the outline with ±6 m: the flag is raised although no area is listed.
    const lookup = lookupPosition(
      fixAt(15, 5, 6),
      null,
      buildings({ stationId: '33436', rings: [outline] }),
    );
    expect(plain(lookup)).toEqual({ ...empty, uncertain: true });
  });

  it.each([
    { kind: 'beach', value: 'Spiaggia' },
    { kind: 'cliff', value: 'Costa alta' },
    { kind: 'dune', value: 'Spiaggia' },
  ])('inside a coastal polygon of kind $kind → $value', ({ kind, value }) => {
    // `dune` stands for any kind other than `cliff`; those all take the beach label.
    const lookup = lookupPosition(
      fixAt(5, 5),
      null,
      null,
      coast({ stationId: 'south', kind, rings: [outline] }),
    );
    expect([...lookup.areas]).toEqual([['wave:south', value]]);
  });

  it('keeps each key where first found, with the kind of the last feature', () => {
    const lookup = lookupPosition(
      fixAt(5, 5),
      null,
      buildings(
        { stationId: '33430', rings: [outline] },
        { stationId: 33436, rings: [box(-5, -5, 20, 20)] }, // an id given as a number
        { stationId: '33430', rings: [box(-1, -1, 11, 11)] },
      ),
      coast(
        { stationId: 'east', kind: 'cliff', rings: [outline] },
        { stationId: 'north', kind: 'beach', rings: [outline] },
        { stationId: 'east', kind: 'beach', rings: [outline] },
        { stationId: 'west', kind: 'cliff', rings: [box(20, 20, 30, 30)] },
      ),
    );
    // Setting an existing Map key replaces its value but keeps its place: `wave:east` stays ahead
    // of `wave:north` while its kind goes from cliff to beach. The numeric id becomes text in the
    // key, buildings come before coast, and `west` is missing because its box does not hold the
    // fix.
    expect([...lookup.areas]).toEqual([
      ['rain:33430', 'Edificio esposto'],
      ['rain:33436', 'Edificio esposto'],
      ['wave:east', 'Spiaggia'],
      ['wave:north', 'Spiaggia'],
    ]);
  });

  it('does not count a fix in a courtyard as inside the building', () => {
    const courtyard = buildings({
      stationId: '33436',
      rings: [box(0, 0, 30, 30), box(10, 10, 20, 20)],
    });
    // The fix is 5 m from each side of the courtyard. A hole's ring is a boundary like the outer
    // one, so ±2 m gives nothing while ±6 m makes the answer uncertain.
    expect(plain(lookupPosition(fixAt(15, 15, 2), null, courtyard))).toEqual(empty);
    expect(lookupPosition(fixAt(15, 15, 6), null, courtyard).uncertain).toBe(true);
  });

  it.each([
    { name: 'a line within the margin', accuracy: 25, roadNearby: true },
    { name: 'every line beyond the margin', accuracy: 15, roadNearby: false },
  ])('roads: $name', ({ accuracy, roadNearby }) => {
    // The nearest point of any line, 20 m away, is a vertex of the third road.
    const set = roads(
      [[at(0, 100), at(100, 100)]],
      [[at(500, 0), at(500, 500)], [at(-200, -200)]],
      [[at(-100, 50), at(-50, 50), at(-20, 0), at(-20, -300)]],
    );
    // The sets are positional, so the three before the roads are passed as null.
    expect(lookupPosition(fixAt(0, 0, accuracy), null, null, null, set).roadNearby).toBe(
      roadNearby,
    );
  });

  it('takes nothing from a missing set and everything from the others', () => {
    const full = [
      towns({ name: 'Velmora', coordinates: [box(-100, -100, 100, 100)] }),
      buildings({ stationId: '33436', rings: [box(-5, -5, 5, 5)] }),
      coast({ stationId: 'south', kind: 'beach', rings: [box(-10, -10, 10, 10)] }),
      roads([[at(-20, 3), at(20, 3)]]),
    ] as const;
    // With ±4 m the road 3 m to the north is near, while the closest outline, the building's, is 5
    // m away and leaves `uncertain` false.
    const fix = fixAt(0, 0, 4);
    expect(plain(lookupPosition(fix, ...full))).toEqual({
      municipalities: ['Velmora'],
      possibleTowns: [],
      areas: [
        ['rain:33436', 'Edificio esposto'],
        ['wave:south', 'Spiaggia'],
      ],
      uncertain: false,
      roadNearby: true,
    });
    expect(plain(lookupPosition(fix))).toEqual(empty);
    // Null and undefined both mean a missing set.
    expect(plain(lookupPosition(fix, null, undefined, full[2], null))).toEqual({
      ...empty,
      areas: [['wave:south', 'Spiaggia']],
    });
  });
});

describe('unreadable geometry is skipped, never thrown on', () => {
  const good = box(0, 0, 10, 10);
  // The fix is 5 m from each side of `good` with ±6 m, so a readable copy of that square shows up
  // both as containing it and as near.
  const fix = fixAt(5, 5, 6);

  it.each([
    { name: 'rings not a list', bad: { stationId: '1', rings: 'rings' } },
    { name: 'a ring not a list', bad: { stationId: '1', rings: [null] } },
    { name: 'a position not a pair', bad: { stationId: '1', rings: [[at(0, 0), 'x', at(1, 1)]] } },
    {
      name: 'a non-finite coordinate',
      bad: { stationId: '1', rings: [[at(0, 0), [NaN, 40], at(1, 1)]] },
    },
    // Dropping just the bad ring could claim the points of a lost hole: the outline goes.
    {
      name: 'an unreadable hole',
      bad: { stationId: '1', rings: [box(-10, -10, 20, 20), [[Infinity, 0]]] },
    },
    { name: 'a feature that is not an object', bad: 42 },
  ])('building: $name', ({ bad }) => {
    // The readable building comes after two unusable entries, so `rain:2` also proves that labels
    // stay tied to the position in the file when features are skipped. In the case of the
    // unreadable hole the outer ring does hold the fix, so keeping it would have added `rain:1`.
    const set = {
      features: [bad, null, { stationId: '2', rings: [good] }],
    } as unknown as BuildingRiskSet;
    expect(plain(lookupPosition(fixAt(5, 5, 1), null, set))).toEqual({
      ...empty,
      areas: [['rain:2', 'Edificio esposto']],
    });
  });

  it('keeps the margin of an outline whose gauge cannot be read', () => {
    // A missing id and an empty one both leave the label null: no area is listed, but the rings
    // are still indexed for the margin.
    const set = buildings({ rings: [good] }, { stationId: '', rings: [good] });
    expect(plain(lookupPosition(fix, null, set))).toEqual({ ...empty, uncertain: true });
  });

  it('skips municipalities without a name or readable polygons, keeps readable parts', () => {
    const set = towns(
      { name: undefined, coordinates: [good] },
      { name: '', coordinates: [good] },
      { name: 'Senza geometria', coordinates: 'none' },
      { name: 'Parti', type: 'MultiPolygon', coordinates: [[[[NaN, NaN]]], [good], 'x'] },
    );
    // Added by hand because `towns` gives every feature a geometry object.
    (set.features as unknown[]).push({
      type: 'Feature',
      properties: { name: 'Nulla' },
      geometry: null,
    });
    expect(lookupPosition(fix, set)).toMatchObject({
      municipalities: ['Parti'],
      possibleTowns: ['Parti'],
    });
  });

  it('keeps the readable lines of a road', () => {
    const set = roads([[at(0, 0), [13.9, 'north']], 'line', [at(-20, 3), at(20, 3)]]);
    expect(lookupPosition(fixAt(0, 0, 4), null, null, null, set).roadNearby).toBe(true);
  });

  it.each([
    { name: 'features not a list', set: { features: { 0: good } } },
    { name: 'no features', set: {} },
    { name: 'a set that is text', set: 'comuni' },
  ])('a set with $name gives nothing', ({ set }) => {
    // Such a file is refused when it arrives, so the lookup is asked without it.
    const guarded = <T>(guard: (body: unknown) => body is T) => (guard(set) ? set : null);
    // The guards must come first: building an index reads `features.length` and calls
    // `features.forEach` without checking, so it would throw on each of these sets.
    const lookup = lookupPosition(
      fix,
      guarded(isMunicipalitySet),
      guarded(isBuildingRiskSet),
      guarded(isCoastalSet),
      guarded(isRoadRiskSet),
    );
    expect(plain(lookup)).toEqual(empty);
  });

  it.each([NaN, Infinity])('a fix at longitude %s gives nothing', (lon) => {
    const set = towns({ name: 'Velmora', coordinates: [box(-100, -100, 100, 100)] });
    // An infinite accuracy would put every boundary within reach, so the empty answer has to come
    // from the early return on a non-finite position.
    expect(plain(lookupPosition({ ...fix, lon, accuracy: Infinity }, set))).toEqual(empty);
  });
});

describe('index of a set', () => {
  it('reads a set again when its feature list is replaced or the file reloaded', () => {
    const set = buildings({ stationId: '1', rings: [box(0, 0, 10, 10)] });
    expect([...lookupPosition(fixAt(5, 5), null, set).areas.keys()]).toEqual(['rain:1']);
    // The set object stays the same, but its index is kept only while `features` is the same
    // array, so assigning a new one forces a rebuild. Changing the array in place would not be
    // noticed.
    set.features = buildings({ stationId: '2', rings: [box(0, 0, 10, 10)] }).features;
    expect([...lookupPosition(fixAt(5, 5), null, set).areas.keys()]).toEqual(['rain:2']);
    // The index is cached per set object, so a reloaded file starts with none.
    const reloaded = buildings({ stationId: '3', rings: [box(0, 0, 10, 10)] });
    expect([...lookupPosition(fixAt(5, 5), null, reloaded).areas.keys()]).toEqual(['rain:3']);
  });

  it.each([
    { name: 'a single road along a meridian', lines: [[[at(0, -50), at(0, 50)]]] },
    { name: 'a single point and a line', lines: [[[at(3, 0)]], [[at(0, -50), at(0, 50)]]] },
    {
      name: 'roads half a world apart',
      lines: [
        [
          [
            [170, -60],
            [170.001, -60],
          ],
        ],
        [[at(0, -50), at(0, 50)]],
      ],
    },
  ])('finds shapes whatever the extent: $name', ({ lines }) => {
    // The road along the meridian has no width, and the pair half a world apart has an enormous
    // extent; the answer must not depend on either. The fix is 5 m from the meridian, between the
    // two accuracies below.
    const set = roads(...(lines as unknown[][]));
    expect(lookupPosition(fixAt(5, 0, 5.01), null, null, null, set).roadNearby).toBe(true);
    // The single point is just 2 m from the fix, yet this is false: a line with one position has
    // no segment to be near.
    expect(lookupPosition(fixAt(5, 0, 4.99), null, null, null, set).roadNearby).toBe(false);
    expect(lookupPosition(fixAt(5, 0, Infinity), null, null, null, set).roadNearby).toBe(true);
  });
});

describe('indexed lookup against a full scan of the shipped files', () => {
  // Paths are resolved from this test file, not from the working directory. The cast checks
  // nothing, so the files are taken to have the shape of `T`.
  const read = <T>(file: string) =>
    JSON.parse(readFileSync(new URL(`../public/${file}`, import.meta.url), 'utf8')) as T;
  const municipalities = read<MunicipalitySet>('mobile/comuni.json');
  const buildingSet = read<BuildingRiskSet>('building-risk.json');
  const coastalSet = read<CoastalSet>('coastal-data.json');
  const roadSet = read<RoadRiskSet>('road-risk.json');

  it('gives the same whole answer on random fixes over and around the island', () => {
    // The values must lie from 0 up to but not including 1: at 1 the vertex index below would run
    // past the end of the list.
    const random = createRandom(20_260_715).next;
    const vertices: Position[] = [
      ...buildingSet.features.flatMap((feature) => feature.rings.flat()),
      ...coastalSet.features.flatMap((feature) => feature.rings.flat()),
      ...roadSet.features.flatMap((feature) => feature.lines.flat()),
      ...municipalities.features.flatMap((feature) =>
        (feature.geometry.coordinates as Position[][]).flat(),
      ),
    ];
    const [west, south, east, north] = [13.84, 40.686, 13.98, 40.765]; // the island and some sea
    const seen = { towns: 0, near: 0, areas: 0, uncertain: 0, roads: 0 };
    const fixes = 2000;
    for (let n = 0; n < fixes; n++) {
      let lon: number;
      let lat: number;
      // One fix in three falls anywhere in the rectangle; the others are placed around a vertex.
      if (n % 3 === 0) {
        lon = west + (east - west) * random();
        lat = south + (north - south) * random();
      } else {
        // Within 150 m (or, every other time, 15 m) of a vertex: where boxes, margins, holes
        // and small outlines are decided.
        const [vx, vy] = vertices[Math.floor(random() * vertices.length)]!;
        // The spread is the full width: 300 × (random − 0.5) gives up to 150 m either way on each
        // axis, and 30 gives up to 15 m.
        const spread = n % 2 ? 300 : 30;
        lon = vx + ((random() - 0.5) * spread) / KX;
        lat = vy + ((random() - 0.5) * spread) / KY;
      }
      // Every tenth fix has accuracy 0, where near means exactly on a boundary; the others stay
      // below 150 m, the largest accuracy `acceptsAccuracy` lets through.
      const accuracy = n % 10 === 0 ? 0 : 150 * random();
      const fix = { lat, lon, accuracy, time: 0 };
      const expected = fullScan(fix, municipalities, buildingSet, coastalSet, roadSet);
      const actual = plain(lookupPosition(fix, municipalities, buildingSet, coastalSet, roadSet));
      // The fix is the failure message, so a mismatch can be replayed on its own.
      expect(actual, JSON.stringify(fix)).toEqual(expected);
      seen.towns += +(expected.municipalities.length > 0);
      seen.near += +(expected.possibleTowns.length > 0);
      seen.areas += +(expected.areas.length > 0);
      seen.uncertain += +expected.uncertain;
      seen.roads += +expected.roadNearby;
    }
    // Each part of the answer was both found and not found many times.
    for (const count of Object.values(seen)) {
      // With 2000 fixes each tally must lie strictly between 100 and 1900. Otherwise the
      // comparison could pass on answers that are nearly all empty, or nearly all alike.
      expect(count).toBeGreaterThan(fixes * 0.05);
      expect(count).toBeLessThan(fixes * 0.95);
    }
  }, 30_000); // the full scan takes about a millisecond a fix, more on a busy machine
});

describe('formatRiskZone', () => {
  it.each([
    { kind: 'landslide', area: 'velmora', classification: 'R3', text: 'rischio da frana R3' },
    { kind: 'landslide', area: 'fontelba', classification: 'R4', text: 'rischio da frana R4' },
    { kind: 'hydraulic', area: 'fontelba', classification: 'R2', text: 'rischio idraulico R2' },
    {
      kind: 'hydraulic',
      area: 'velmora',
      classification: 'V2',
      text: 'area di rischio idraulico con vulnerabilità v2',
    },
    {
      kind: 'alluvione',
      area: 'velmora',
      classification: 'Media (V2)',
      text: 'area di rischio idraulico con vulnerabilità media (v2)',
    },
  ])('$kind $area $classification → $text', ({ text, ...zone }) => {
    // The kind is tested before the area, so a landslide reads the same in both. For other kinds
    // `fontelba` keeps the class as written, while the longer text lowers its case: `Media (V2)`
    // becomes `media (v2)`. `alluvione` takes that same last branch.
    expect(formatRiskZone({ ...zone, stationIds: [] } as unknown as RiskZone)).toBe(text);
  });
});

/** Steps of the lookup as written: every feature, every ring, every segment. */
function fullScan(
  fix: PositionFix,
  municipalities: MunicipalitySet,
  buildings: BuildingRiskSet,
  coastal: CoastalSet,
  roads: RoadRiskSet,
) {
  const { lon, lat, accuracy } = fix;
  // Taken at the fix's own latitude, not at the fixtures' `LAT`.
  const metresPerLon = 111320 * Math.cos((lat * Math.PI) / 180);
  const inside = (rings: Position[][]) => {
    // One flag runs through all rings of a polygon, so a hole turns an inside point back to
    // outside and an island within it turns it in again.
    let odd = false;
    for (const ring of rings) {
      // `j` trails `i` and starts at the last position, so an open ring is closed for containment.
      // In a closed ring that extra pair has equal latitudes and never toggles.
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
        const xi = ring[i]![0];
        const yi = ring[i]![1];
        const xj = ring[j]![0];
        const yj = ring[j]![1];
        // The strict comparisons count a vertex at the fix's latitude as below it, so it is not
        // crossed twice, and south edges fall inside while north edges fall outside. The first
        // test also ensures that `yi` and `yj` differ, so the division is never by zero.
        if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) odd = !odd;
      }
    }
    return odd;
  };
  const distance = (a: Position, b: Position) => {
    // Positions are measured in metres from the fix, which becomes the origin.
    const px = (a[0] - lon) * metresPerLon;
    const py = (a[1] - lat) * KY;
    const dx = (b[0] - a[0]) * metresPerLon;
    const dy = (b[1] - a[1]) * KY;
    const length2 = dx * dx + dy * dy;
    // `t` is the place of the nearest point along the segment, clamped to its ends; two equal
    // positions would give 0 / 0, hence the test. From (-50, 50) to (-20, 0) the value is 4000 /
    // 3400 ≈ 1.18, clamped to 1, so the nearest point is the end, 20 m away.
    const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, -(px * dx + py * dy) / length2));
    return Math.sqrt((px + t * dx) ** 2 + (py + t * dy) ** 2);
  };
  const near = (line: Position[]) => {
    // Starting at 1 pairs neighbours only: no closing segment is added, and a single position is
    // never near.
    for (let i = 1; i < line.length; i++)
      if (distance(line[i - 1]!, line[i]!) <= accuracy) return true;
    return false;
  };

  // The two lists are fresh so that the pushes below do not reach the shared `empty`.
  const lookup = { ...empty, municipalities: [] as string[], possibleTowns: [] as string[] };
  const areas = new Map<string, string>();
  for (const { properties, geometry } of municipalities.features) {
    // A Polygon is wrapped as a list of one, so both types are handled alike from here on.
    const polygons = (
      geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates
    ) as Position[][][];
    // `some` names a town once even if several of its polygons match.
    if (polygons.some(inside)) lookup.municipalities.push(properties.name);
    if (polygons.some((rings) => rings.some(near))) lookup.possibleTowns.push(properties.name);
  }
  for (const feature of buildings.features) {
    // Checked before containment and apart from it, since a boundary makes the answer uncertain
    // from either side.
    if (feature.rings.some(near)) lookup.uncertain = true;
    if (inside(feature.rings)) areas.set(`rain:${feature.stationId}`, 'Edificio esposto');
  }
  for (const feature of coastal.features) {
    if (feature.rings.some(near)) lookup.uncertain = true;
    if (inside(feature.rings)) {
      areas.set(`wave:${feature.stationId}`, feature.kind === 'cliff' ? 'Costa alta' : 'Spiaggia');
    }
  }
  lookup.roadNearby = roads.features.some((feature) => feature.lines.some(near));
  // Entries in insertion order, to match what `plain` makes of the lookup's Map.
  return { ...lookup, areas: [...areas] };
}
