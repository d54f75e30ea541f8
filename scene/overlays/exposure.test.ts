/*
 * Checks how the building and road exposure overlays turn gauge readings into styles, visibility
 * and mirrored counts. Small fixtures for two gauges go through `overlay`, which mounts a layer,
 * feeds it files, readings and switches, and runs one frame. `pairOf` and `fillOf` then read the
 * resulting scene objects back by name, so the assertions look at materials, vertex colours and
 * draw ranges instead of pixels. Counts are read from `mirrors`, where they are strings. The
 * fixtures are shared between tests, so a test that needs other data spreads them into a new
 * object.
 */
import { describe, expect, it } from 'vitest';
import { Color, type Mesh, type Object3D } from 'three';
import {
  simulateReadings,
  type BuildingRiskFeature,
  type BuildingRiskSet,
  type RoadRiskFeature,
  type RoadRiskSet,
  type StationReading,
} from '../../hazard';
import type { SceneFiles, SceneLayerFactory } from '..';
import {
  drawnObjects,
  feedLayer,
  filesOf,
  flatGrid,
  mountLayer,
  readingsOf,
  sceneFrame,
} from '../../testing/sceneFrame';
import {
  buildingStyle,
  createBuildingExposureOverlay,
  FILLS_NAME,
  type FillRun,
} from './buildings';
import { createRoadExposureOverlay, roadSegments, roadStyle } from './roads';
import type { WideLineMaterial } from './wideLines';

/**
 * Gauge ids are strings here because they serve as `byStation` keys and as the first half of a
 * pair's name, as in `33430 landslide`.
 */
const CARVENTO = '33430';
const PORTO = '33436';

/**
 * A closed square ring of 0.0004 degrees a side, roughly 34 by 44 m. That is well above the 16 m
 * pixel of the distant view, so these houses keep a fill in the far version too.
 */
function footprint(lon: number, lat: number): [number, number][][] {
  const h = 0.0002;
  return [
    [
      [lon - h, lat - h],
      [lon - h, lat + h],
      [lon + h, lat + h],
      [lon + h, lat - h],
      [lon - h, lat - h],
    ],
  ];
}

/**
 * The cast lets a fixture leave out the fields these tests don't need. `lon` has a default, but
 * the set below spreads its houses out by passing its own.
 */
const building = (stationId: string, landslide: boolean, hydraulic: boolean, lon = 13.9) =>
  ({ stationId, landslide, hydraulic, rings: footprint(lon, 40.73) }) as BuildingRiskFeature;

/** Carvento: 2 landslide, 1 both, 1 hydraulic; Porto: 1 hydraulic; a gauge with no entry. */
const buildings = {
  byStation: { [CARVENTO]: {}, [PORTO]: {} },
  features: [
    building(CARVENTO, true, false, 13.88),
    building(CARVENTO, true, false, 13.881),
    building(CARVENTO, true, true, 13.882),
    building(CARVENTO, false, true, 13.883),
    building(PORTO, false, true, 13.94),
    building('99999', true, false, 13.95),
  ],
} as unknown as BuildingRiskSet;

/**
 * All the roads lie on the same line; only the id, gauge and kinds tell them apart, which is
 * enough for counting and grouping.
 */
const road = (id: string, stationId: string, landslide: boolean, hydraulic: boolean) =>
  ({
    id,
    stationId,
    landslide,
    hydraulic,
    lines: [
      [
        [13.88, 40.73],
        [13.881, 40.73],
      ],
    ],
  }) as RoadRiskFeature;

const roads = {
  byStation: { [CARVENTO]: {}, [PORTO]: {} },
  features: [
    road('1', CARVENTO, true, false),
    road('2', CARVENTO, true, false),
    road('3', CARVENTO, false, true),
    road('4', PORTO, false, true),
  ],
} as unknown as RoadRiskSet;

const on = { buildings: true, roads: true };

/** An exposure overlay given its file, the readings and the switches, then one frame. */
function overlay(
  factory: SceneLayerFactory,
  files: Partial<SceneFiles>,
  stations: StationReading[],
  layers: Record<string, boolean> = on,
) {
  // The frame comes last because viewport-dependent state, such as the line resolution, is
  // expected to be in place once this helper returns.
  const { layer, mirrors } = mountLayer(factory);
  feedLayer(layer, { files, stations, layers });
  layer.update!(sceneFrame());
  return { layer, mirrors, group: layer.group };
}
/**
 * Keeps a reading for each simulated gauge and only marks it as failed. This differs from an empty
 * list, where no gauge reports at all and nothing is greyed.
 */
const notAssessable = simulateReadings('all', 0).map((reading) => ({ ...reading, ok: false }));

/** The materials of one gauge and kind, found by the pair group's name, and its fill. */
function pairOf(group: Object3D, name: string) {
  // A pair exists only if the gauge has features of that kind, so a missing name gives undefined.
  // Callers that expect the pair use `!` and fail at once when it is absent.
  const pair = group.getObjectByName(name) as { visible: boolean; children: Mesh[] } | undefined;
  if (!pair) return undefined;
  // The first child is the near version of the lines and the second the far one. Glow and edge
  // share a single material, as its `outer` and `inner` parts.
  const [lines] = pair.children as [Mesh];
  const material = lines.material as WideLineMaterial;
  return {
    visible: pair.visible,
    fill: fillOf(group, name),
    glow: material.outer,
    edge: material.inner,
    lines: material,
  };
}

/**
 * A pair's fill as the merged near fill holds it: the colour and opacity of its corners, its
 * triangles, and whether they are among those drawn.
 */
function fillOf(group: Object3D, name: string, version = FILLS_NAME) {
  // `version` chooses between the near and the far merged fill; both carry their own `runs`, so
  // the same pair can have different triangle counts in each.
  const mesh = group.getObjectByName(version) as Mesh;
  const run = (mesh.userData.runs as FillRun[]).find((candidate) => candidate.name === name)!;
  const colour = mesh.geometry.getAttribute('color');
  // One corner speaks for the whole run, so this would not notice a run whose corners differ in
  // colour.
  const corner = run.firstVertex;
  // Indices beyond the draw range remain in the buffer but are not rendered, so they are cut off
  // before looking for the run.
  const drawn = Array.from(mesh.geometry.index!.array.slice(0, mesh.geometry.drawRange.count));
  // Rounding the opacity removes 32-bit float noise: 0.3 reads back as about 0.300000012, which
  // `toBe(0.3)` would reject. The test on `indexCount` matters for an empty run, whose first
  // vertex can also be that of the run after it.
  return {
    color: new Color(colour.getX(corner), colour.getY(corner), colour.getZ(corner)),
    opacity: Number(colour.getW(corner).toFixed(6)),
    triangles: run.indexCount / 3,
    drawn: run.indexCount > 0 && drawn.includes(run.firstVertex),
  };
}

describe('building grading by level', () => {
  // Levels -1 and 0 expect zero opacities but keep the base widths. For landslides the edge then
  // widens by 0.0005 per level, 0.0042 to 0.0052 at level 2, and the glow by 0.002.
  it.each([
    { kind: 'landslide', level: -1, fill: 0, glow: 0, edge: 0, edgeWidth: 0.0042, glowWidth: 0.01 },
    { kind: 'landslide', level: 0, fill: 0, glow: 0, edge: 0, edgeWidth: 0.0042, glowWidth: 0.01 },
    {
      kind: 'landslide',
      level: 1,
      fill: 0.2,
      glow: 0.1,
      edge: 0.53,
      edgeWidth: 0.0047,
      glowWidth: 0.012,
    },
    {
      kind: 'landslide',
      level: 2,
      fill: 0.3,
      glow: 0.18,
      edge: 0.76,
      edgeWidth: 0.0052,
      glowWidth: 0.014,
    },
    {
      kind: 'hydraulic',
      level: 3,
      fill: 0.42,
      glow: 0.29,
      edge: 0.98,
      edgeWidth: 0.0035,
      glowWidth: 0.013,
    },
  ] as const)('$kind at $level', ({ kind, level, ...expected }) => {
    const style = buildingStyle(kind, level);
    // Compares just the fields listed in the row, with a tolerance because the values may be
    // results of floating-point sums.
    for (const [field, value] of Object.entries(expected)) {
      expect(style[field as keyof typeof style]).toBeCloseTo(value, 10);
    }
  });
});

describe('road grading by level', () => {
  // The edge is already fully opaque at level 2, so from there to level 3 only the glow rises.
  it.each([
    { level: 1, edge: 0.78, glow: 0.1 },
    { level: 2, edge: 1, glow: 0.1 },
    { level: 3, edge: 1, glow: 0.18 },
  ])('level $level → edge $edge, glow $glow', ({ level, edge, glow }) => {
    expect(roadStyle(level)).toEqual({ edge, glow });
  });
});

describe('building exposure overlay', () => {
  const run = (stations: StationReading[], layers: Record<string, boolean> = on) =>
    overlay(createBuildingExposureOverlay, { buildings }, stations, layers);

  it('shows Carvento at level 2 graded, counting a building exposed to both in both kinds', () => {
    // Carvento alone is raised; the other gauges report level 0, which is why Porto's pair exists
    // but stays hidden.
    const { mirrors, group } = run(simulateReadings(CARVENTO, 2));
    const landslide = pairOf(group, `${CARVENTO} landslide`)!;
    expect(landslide.visible).toBe(true);
    expect(landslide.fill.opacity).toBe(0.3);
    expect(landslide.edge.opacity).toBe(0.76);
    expect(landslide.edge.width).toBeCloseTo(0.0052, 10);
    // Widths in world units are kilometres, so the edge of 0.0052 is 5.2 m wide on the ground.
    expect(landslide.lines.worldUnits).toBe(true);
    expect(pairOf(group, `${CARVENTO} hydraulic`)!.visible).toBe(true);
    expect(pairOf(group, `${PORTO} hydraulic`)!.visible).toBe(false);
    // The one fill draws the houses of the pairs shown and leaves the others out.
    expect([landslide.fill.drawn, pairOf(group, `${CARVENTO} hydraulic`)!.fill.drawn]).toEqual([
      true,
      true,
    ]);
    expect(pairOf(group, `${PORTO} hydraulic`)!.fill.drawn).toBe(false);
    expect(group.visible).toBe(true);
    // Landslide is 2 + 1 and hydraulic 1 + 1, as the doubly exposed house counts in each. Porto's
    // house adds nothing at level 0.
    expect(mirrors).toMatchObject({
      buildingRiskStatus: 'ready',
      riskLandslide: '3',
      riskHydraulic: '2',
    });
    // The levels cover the reporting gauges, including two that have no buildings in the file.
    expect(JSON.parse(mirrors.riskStationLevels!)).toEqual({
      '33436': 0,
      '33430': 2,
      '18955': 0,
      '33433': 0,
    });
  });

  it('draws nothing for a gauge that is not in byStation', () => {
    const { group } = run(simulateReadings('all', 3));
    // The exact list also fixes the order: pairs first, then the near and far fills. Porto has no
    // landslide pair because no house of its is exposed to landslides.
    expect(group.children.map((pair) => pair.name)).toEqual([
      `${CARVENTO} landslide`,
      `${CARVENTO} hydraulic`,
      `${PORTO} hydraulic`,
      FILLS_NAME,
      `${FILLS_NAME} (da lontano)`,
    ]);
  });

  it.each([
    { name: 'all gauges at 0', stations: simulateReadings('all', 0), layers: on },
    { name: 'the layer off', stations: simulateReadings('all', 3), layers: {} },
    { name: 'the layer off and no gauge assessable', stations: notAssessable, layers: {} },
  ])('hides everything and counts 0 with $name', ({ stations, layers }) => {
    // With the layer off, even gauges at level 3 must count 0: the mirrors report what is shown,
    // not what is exposed.
    const { mirrors, group } = run(stations, layers);
    expect(group.visible).toBe(false);
    expect(drawnObjects(group)).toHaveLength(0);
    expect(mirrors.riskLandslide).toBe('0');
    expect(mirrors.riskHydraulic).toBe('0');
  });

  it('greys the houses of gauges that report but cannot be assessed, counted apart', () => {
    // Carvento's source is down; Velmora Porto is at 0; no other gauge reports at all.
    const readings = [
      ...notAssessable.filter((reading) => String(reading.id) === CARVENTO),
      ...simulateReadings('all', 0).filter((reading) => String(reading.id) === PORTO),
    ];
    // The expected 5 is a sum over kinds, 3 landslide and 2 hydraulic, although Carvento has only
    // four houses.
    const { mirrors, group } = run(readings);
    const grey = pairOf(group, `${CARVENTO} landslide`)!;
    expect(grey.visible).toBe(true);
    expect(grey.fill.color.getHexString()).toBe('9cabb9');
    expect(grey.edge.color.getHexString()).toBe('9cabb9');
    expect([grey.fill.opacity, grey.glow.opacity, grey.edge.opacity]).toEqual([0.16, 0, 0.5]);
    expect(pairOf(group, `${PORTO} hydraulic`)!.visible).toBe(false); // at 0: nothing to show
    expect(group.visible).toBe(true);
    // Greyed houses are not exposed ones: the counts of the legend stay at 0.
    expect(mirrors).toMatchObject({ riskLandslide: '0', riskHydraulic: '0', riskUnassessed: '5' });
  });

  it('takes the level colour back when the gauge can be assessed again', () => {
    const { layer, group } = run(notAssessable);
    // No frame runs between this call and the checks, so the new style has to be applied by
    // `setReadings` itself.
    layer.setReadings!(readingsOf(simulateReadings(CARVENTO, 3)));
    const landslide = pairOf(group, `${CARVENTO} landslide`)!;
    expect(landslide.fill.color.getHexString()).toBe('ff3030');
    expect(landslide.edge.opacity).toBe(0.98);
  });

  it('draws a house narrower than a distant pixel as its two diagonals, without its fill', () => {
    // The diagonal is about 10.1 m, under the 16 m of `FAR_PIXEL_M`, so this house falls to the
    // cross in the distant version.
    const small = (lon: number): BuildingRiskFeature => ({
      ...building(PORTO, false, true, lon),
      rings: [
        [
          [lon, 40.73],
          [lon + 0.0001, 40.73],
          [lon + 0.0001, 40.73005],
          [lon, 40.73005],
          [lon, 40.73],
        ],
      ], // 8.4 × 5.6 m
    });
    const set = { ...buildings, features: [small(13.9), building(PORTO, false, true, 13.91)] };
    const { layer } = overlay(
      createBuildingExposureOverlay,
      { buildings: set },
      simulateReadings(PORTO, 2),
    );
    const pair = layer.group.getObjectByName(`${PORTO} hydraulic`)!;
    const [nearLines, farLines] = pair.children as Mesh[];
    const near = fillOf(layer.group, `${PORTO} hydraulic`);
    const far = fillOf(layer.group, `${PORTO} hydraulic`, `${FILLS_NAME} (da lontano)`);
    expect([near.triangles, near.drawn]).toEqual([4, true]); // both houses, two triangles each
    expect(nearLines!.geometry.index!.count).toBe(8 * 6); // four sides each, two triangles a side
    // The small house contributes no triangles here, yet the run still counts as drawn thanks to
    // its larger neighbour.
    expect([far.triangles, far.drawn]).toEqual([2, true]); // the large house only
    // the large house's four sides and the small one's two diagonals, two ends each
    expect(farLines!.geometry.getAttribute('position').count).toBe(2 * (4 + 2));
  });

  it('follows a level change on the next frame and is built only from the first file', () => {
    const { layer, mirrors, group } = run(simulateReadings('all', 0));
    const before = group.children.length;
    layer.setReadings!(readingsOf(simulateReadings(PORTO, 3)));
    // The second file holds a single Carvento landslide house. A rebuild from it would remove
    // Porto's pair, so the hydraulic count of 1 below shows that the first file is still in use.
    layer.setFiles!(
      filesOf({ buildings: { ...buildings, features: buildings.features.slice(0, 1) } }),
    );
    layer.update!(sceneFrame());
    expect(group.children.length).toBe(before);
    expect(mirrors.riskHydraulic).toBe('1');
    expect(pairOf(group, `${PORTO} hydraulic`)!.fill.opacity).toBe(0.42);
  });

  it('waits for the terrain, then shows at once at levels that have not changed', () => {
    const { layer, mirrors } = mountLayer(createBuildingExposureOverlay);
    feedLayer(layer, {
      files: { buildings },
      stations: simulateReadings(PORTO, 1),
      layers: on,
      grid: null,
    });
    layer.update!(sceneFrame());
    expect(layer.group.children).toHaveLength(0);
    expect(mirrors.buildingRiskStatus).toBeUndefined();
    // The readings are not sent again after the terrain arrives; the overlay has to have kept them
    // and apply them to the freshly built meshes.
    layer.setTerrain!(flatGrid);
    layer.update!(sceneFrame());
    expect(mirrors.buildingRiskStatus).toBe('ready');
    expect(layer.group.visible).toBe(true);
    expect(mirrors.riskHydraulic).toBe('1');
  });
});

describe('road exposure overlay', () => {
  it('shows Carvento at level 2 with full edges and a faint glow, counted by kind', () => {
    const { layer, mirrors } = overlay(
      createRoadExposureOverlay,
      { roads },
      simulateReadings(CARVENTO, 2),
    );
    const pair = layer.group.getObjectByName(`${CARVENTO} landslide`)!;
    const lines = (pair.children[0] as Mesh).material as WideLineMaterial;
    expect(pair.visible).toBe(true);
    expect(lines.inner.opacity).toBe(1);
    expect(lines.outer.opacity).toBe(0.1);
    // Road widths are in pixels, which is why the material also needs the viewport size checked
    // below.
    expect(lines.inner.width).toBe(2.6);
    expect(lines.outer.width).toBe(5);
    expect(lines.resolution.toArray()).toEqual([800, 600]);
    expect(layer.group.getObjectByName(`${PORTO} hydraulic`)!.visible).toBe(false);
    expect(mirrors).toMatchObject({
      roadRiskStatus: 'ready',
      roadRiskLandslide: '2',
      roadRiskHydraulic: '1',
    });
  });

  it('hides every road with the gauges at 0, and greys them when none can be assessed', () => {
    const { layer, mirrors } = overlay(createRoadExposureOverlay, { roads }, []);
    layer.setReadings!(readingsOf(simulateReadings('all', 0)));
    layer.update!(sceneFrame());
    expect(layer.group.visible).toBe(false);
    expect(mirrors).toMatchObject({ roadRiskLandslide: '0', roadRiskUnassessed: '0' });

    // Going from level 0 to not assessable must bring the group back without another frame, since
    // the next checks follow directly.
    layer.setReadings!(readingsOf(notAssessable));
    const pair = layer.group.getObjectByName(`${CARVENTO} landslide`)!;
    const lines = (pair.children[0] as Mesh).material as WideLineMaterial;
    expect([layer.group.visible, pair.visible]).toEqual([true, true]);
    expect(lines.inner.color.getHexString()).toBe('9cabb9');
    expect(lines.outer.opacity).toBe(0);
    expect(mirrors).toMatchObject({
      roadRiskLandslide: '0',
      roadRiskHydraulic: '0',
      roadRiskUnassessed: '4', // Carvento's three and Velmora Porto's one
    });
  });

  it('cuts a piece into parts of about 10 m, each end placed on the relief', () => {
    const placed: [number, number][] = [];
    const out: number[] = [];
    // 25 m eastwards (0.025 km / 84 km per degree), then a piece of no length.
    const east = 25 / 84000;
    // At about 10 m a part, 25 m gives three parts of 8.33 m. The piece of no length still gives
    // one part, so its ends are placed as well.
    roadSegments(
      [
        [
          [13.9, 40.7],
          [13.9 + east, 40.7],
          [13.9 + east, 40.7],
        ],
      ],
      (lon, lat, into) => {
        // Records the calls in order, so the positions can be checked as pairs of start and end.
        // It also appends three numbers per call, as a `Placer` must.
        placed.push([lon, lat]);
        into.push(lon, 0, lat);
      },
      out,
    );
    // Four parts with two ends each make 8 placements and 24 output numbers. Entry 1 is the end of
    // the first part, a third of the way along, and entry 5 the end of the third part.
    expect(placed).toHaveLength(2 * (3 + 1));
    expect(placed[1]![0]).toBeCloseTo(13.9 + east / 3, 12);
    expect(placed[5]![0]).toBeCloseTo(13.9 + east, 12);
    expect(out).toHaveLength(placed.length * 3);
  });
});
