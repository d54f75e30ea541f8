/*
 * Exercises the counts of buildings and roads exposed to landslide and hydraulic risk. Simulated
 * or handmade gauge readings are turned into levels by gauge id, and those levels decide which
 * gauges contribute to the two counts. Buildings come as ready totals per gauge, roads as single
 * features that have to be counted.
 */
import { describe, expect, it } from 'vitest';
import {
  buildingExposureCounts,
  isRoadRiskSet,
  roadExposureCounts,
  stationLevels,
  type BuildingRiskSet,
  type RoadRiskSet,
} from './exposure';
import { simulateReadings } from './thresholds';

// The shipped files' per-gauge counts.
const buildings = {
  byStation: {
    '33436': { all: 9513, landslide: 393, hydraulic: 756, both: 9 },
    '33430': { all: 9837, landslide: 1417, hydraulic: 336, both: 2 },
    '18955': { all: 5653, landslide: 278, hydraulic: 0, both: 0 },
    '33433': { all: 5166, landslide: 731, hydraulic: 379, both: 0 },
  },
} as unknown as BuildingRiskSet;
/**
 * Each pair is landslide first, then hydraulic. The columns add up to 1718 and 1143, the road
 * totals expected with all gauges at alarm.
 */
const roadCounts: Record<string, [number, number]> = {
  '33430': [826, 506],
  '33436': [46, 527],
  '18955': [513, 0],
  '33433': [333, 110],
};
/**
 * Turns each count into that many features carrying a single flag. The last feature has both flags
 * but a gauge with no reading; if it were counted, the totals would be 1719 and 1144.
 */
const roads = {
  features: [
    ...Object.entries(roadCounts).flatMap(([stationId, [landslide, hydraulic]]) => [
      ...Array.from({ length: landslide }, () => ({
        stationId,
        landslide: true,
        hydraulic: false,
      })),
      ...Array.from({ length: hydraulic }, () => ({
        stationId,
        landslide: false,
        hydraulic: true,
      })),
    ]),
    { stationId: '99999', landslide: true, hydraulic: true }, // a gauge nobody knows
  ],
} as unknown as RoadRiskSet;

describe('active exposure with the shipped files', () => {
  // At alarm the building totals are the plain column sums: 393 + 1417 + 278 + 731 = 2819 and 756
  // + 336 + 0 + 379 = 1471. Buildings listed under "both" are not subtracted from either. Level 1
  // already brings in a gauge's full count, and level 0 brings in nothing.
  it.each([
    {
      name: 'all gauges at alarm',
      station: 'all',
      level: 3,
      buildings: [2819, 1471],
      roads: [1718, 1143],
    },
    {
      name: 'only Monte Arsolo at attention',
      station: '18955',
      level: 1,
      buildings: [278, 0],
      roads: [513, 0],
    },
    {
      name: 'all gauges below threshold',
      station: 'all',
      level: 0,
      buildings: [0, 0],
      roads: [0, 0],
    },
  ])('$name', ({ station, level, ...expected }) => {
    // The expected numbers stay inside the rest object because destructuring them by name would
    // hide the buildings and roads sets used below.
    const levels = stationLevels(simulateReadings(station, level));
    const b = buildingExposureCounts(buildings, levels);
    const r = roadExposureCounts(roads, levels);
    expect([b.landslide, b.hydraulic]).toEqual(expected.buildings);
    expect([r.landslide, r.hydraulic]).toEqual(expected.roads);
  });

  it('leaves a stale gauge off however much rain it reports', () => {
    // Only the flag changes and the simulated rain stays at alarm, so the drop in the counts is
    // due to staleness alone.
    const readings = simulateReadings('all', 3).map((r) =>
      r.id === '33430' ? { ...r, stale: true } : r,
    );
    const levels = stationLevels(readings);
    // -1 stands apart from 0, and like 0 it adds nothing: 1402 landslide and 1135 hydraulic
    // buildings remain.
    expect(levels['33430']).toBe(-1);
    expect(buildingExposureCounts(buildings, levels)).toEqual({
      landslide: 2819 - 1417,
      hydraulic: 1471 - 336,
    });
  });

  it.each([
    { name: 'no file', set: null },
    { name: 'a file without gauges', set: {} },
    {
      name: 'counts as text',
      set: { byStation: { '33436': { landslide: '393', hydraulic: null } } },
    },
  ])('counts nothing for $name', ({ set }) => {
    // Every gauge is at alarm, so a zero can come only from the set. The text "393" must not be
    // converted or joined to the sum.
    const levels = stationLevels(simulateReadings('all', 3));
    expect(buildingExposureCounts(set as unknown as BuildingRiskSet, levels)).toEqual({
      landslide: 0,
      hydraulic: 0,
    });
    // A road file without a feature list is refused when it arrives: no set reaches the count.
    const roads = isRoadRiskSet(set) ? set : null;
    expect(roadExposureCounts(roads, levels)).toEqual({ landslide: 0, hydraulic: 0 });
  });
});

describe('stationLevels', () => {
  it('keys levels by id as text and skips readings without an id', () => {
    // The numeric id ends up as the key "33436", the form used by the risk files. The other two
    // entries have no id to be stored under and must not stop the loop.
    const levels = stationLevels([
      { id: 33436, ok: true, stale: false, last_3h_mm: 90 },
      { ok: true },
      null,
    ]);
    // The spread copies the own entries into a plain object, so just the stored levels are
    // compared.
    expect({ ...levels }).toEqual({ '33436': 3 });
  });

  it('is not fooled by ids that name object properties', () => {
    // On an ordinary object, assigning a number to "__proto__" adds no entry, and reading
    // "constructor" finds an inherited function. No reading names a gauge called "constructor", so
    // its 5 buildings must stay out of the count.
    const levels = stationLevels([{ id: '__proto__', ok: true, last_3h_mm: 1 }]);
    expect(
      buildingExposureCounts(
        { byStation: { constructor: { landslide: 5 } } } as unknown as BuildingRiskSet,
        levels,
      ),
    ).toEqual({
      landslide: 0,
      hydraulic: 0,
    });
  });
});
