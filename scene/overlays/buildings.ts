import { BufferAttribute, Color, type Mesh } from 'three';
import { isLonLatRings, type BuildingRiskFeature } from '../../hazard';
import { openRing } from '../rings';
import type { SceneLayerFactory } from '../sceneLayer';
import {
  fillMaterial,
  fillMesh,
  hiddenGroup,
  LIFT,
  placeAll,
  UNASSESSED_COLOUR,
  UNASSESSED_OPACITY,
  type Placer,
} from './common';
import {
  COARSE_TOLERANCE_M,
  FAR_PIXEL_M,
  footprintCross,
  simplifyRing,
  type DetailSwitch,
} from './detail';
import {
  byGaugeAndKind,
  createExposureOverlay,
  type ExposureKind,
  type ExposurePair,
} from './exposureOverlay';
import { triangulateRingsIndexed } from './triangulateRings';
import { hairlineSegments, segmentGeometry, segmentLine, WideLineMaterial } from './wideLines';

const BUILDING_COLOUR: Record<ExposureKind, string> = {
  landslide: '#ff3030',
  hydraulic: '#278dff',
};

/** Opacities of fill, glow and edge by the strength a = max(level, 0). */
const BUILDING_OPACITY = [
  { fill: 0, glow: 0, edge: 0 },
  { fill: 0.2, glow: 0.1, edge: 0.53 },
  { fill: 0.3, glow: 0.18, edge: 0.76 },
  { fill: 0.42, glow: 0.29, edge: 0.98 },
] as const;

export interface BuildingStyle {
  fill: number;
  glow: number;
  edge: number;
  /** km */
  glowWidth: number;
  edgeWidth: number;
}

/** How strongly a gauge's buildings of one kind glow at its level; nothing below level 1. */
export function buildingStyle(kind: ExposureKind, level: number): BuildingStyle {
  const a = level === 1 || level === 2 || level === 3 ? level : 0;
  const landslide = kind === 'landslide';
  return {
    ...BUILDING_OPACITY[a],
    edgeWidth: (landslide ? 0.0042 : 0.002) + 0.0005 * a,
    glowWidth: (landslide ? 0.01 : 0.007) + 0.002 * a,
  };
}

/** Where one pair's corners and triangles lie in a merged fill. */
export interface FillRun {
  name: string;
  firstVertex: number;
  vertexCount: number;
  firstIndex: number;
  indexCount: number;
}

/** One version (near or far) of a pair's fill: flat x, y, z corners and their triangles. */
interface FillPart {
  positions: number[];
  triangles: number[];
}

interface BuildingPair extends ExposurePair {
  /** the fill's colour and opacity at the gauge's level, written into the merged fills */
  fill: { color: Color; opacity: number };
  /** its near and far fills, until they are merged */
  parts: [FillPart, FillPart];
  /** glow as the outer band, edge as the inner one */
  lines: WideLineMaterial;
}

/**
 * Exposed buildings, filled and outlined, one merged glow and edge per gauge and kind, shown
 * while that gauge is at level 1 or above and graded by its level. The fills of all gauges and
 * kinds are one mesh (one for near, one for far), coloured per vertex by their pair's style;
 * its index holds the triangles of the pairs shown, in the pairs' order.
 */
export const createBuildingExposureOverlay: SceneLayerFactory = ({ mirrors }) =>
  createExposureOverlay(mirrors, {
    name: 'Edifici esposti · superamento pluviometrico',
    file: (files) => files.buildings,
    switchedOn: ({ layers }) => layers.buildings === true,
    lift: LIFT.buildings,
    build: (set, place, detail) =>
      byGaugeAndKind(set).map(([stationId, kind, features]) =>
        buildPair(stationId, kind, features, place, detail),
      ),
    shared: mergedFills,
    style(pair: BuildingPair, level) {
      const grey = level === -1;
      const colour = grey ? UNASSESSED_COLOUR : BUILDING_COLOUR[pair.kind];
      pair.fill.color.set(colour);
      pair.lines.outer.color.set(colour);
      pair.lines.inner.color.set(colour);
      const style = grey
        ? { ...buildingStyle(pair.kind, 1), ...UNASSESSED_OPACITY }
        : buildingStyle(pair.kind, level);
      pair.fill.opacity = style.fill;
      pair.lines.outer.opacity = style.glow;
      pair.lines.outer.width = style.glowWidth;
      pair.lines.inner.opacity = style.edge;
      pair.lines.inner.width = style.edgeWidth;
    },
    mirrors: {
      status: 'buildingRiskStatus',
      landslide: 'riskLandslide',
      hydraulic: 'riskHydraulic',
      unassessed: 'riskUnassessed',
      levels: 'riskStationLevels',
    },
  });

function buildPair(
  stationId: string,
  kind: ExposureKind,
  features: readonly BuildingRiskFeature[],
  place: Placer,
  detail: DetailSwitch,
): BuildingPair {
  const colour = BUILDING_COLOUR[kind];
  const style = buildingStyle(kind, 0);
  const fill = { color: new Color(colour), opacity: 0 };
  // Glow and edge in one pass: nothing is drawn between their orders 6 and 7.
  const lines = new WideLineMaterial({
    outer: { color: colour, width: style.glowWidth, opacity: 0 },
    inner: { color: colour, width: style.edgeWidth, opacity: 0 },
    transparent: true,
    worldUnits: true,
    fog: false,
  });
  const name = `${stationId} ${kind}`;
  const pairGroup = hiddenGroup(name);
  const versions = [
    (rings: BuildingRiskFeature['rings']) => rings,
    (rings: BuildingRiskFeature['rings']) =>
      // Within a quarter of a pixel: a coarser outline would leave out small houses.
      rings
        .map((ring) => simplifyRing(ring, COARSE_TOLERANCE_M / 2))
        .filter((ring) => ring !== null),
  ];
  // From afar both bands are thinner than a pixel: hairlines show them as well, for half the
  // vertices.
  const hairlines = lines.hairlines();
  const [near, far] = versions.map((version, v) => {
    const outline: number[] = [];
    const corners: number[] = [];
    const triangles: number[] = [];
    for (const feature of features) {
      const rings = version(isLonLatRings(feature.rings) ? feature.rings : []); // else not drawn
      const cross = v === 1 ? footprintCross(rings) : null;
      if (cross && cross.metres < FAR_PIXEL_M) {
        // Narrower than a pixel wherever the distant version shows: its fill would hardly
        // cover a sample, and its diagonals cover the pixels of its outline.
        for (const [lon, lat] of [cross.a, cross.b, cross.c, cross.d]) place(lon, lat, outline);
        continue;
      }
      for (const ring of rings) outlineSegments(ring, place, outline);
      triangulateRingsIndexed(rings, corners, triangles);
    }
    const edges =
      v === 0
        ? segmentLine(segmentGeometry(outline), lines, 7)
        : hairlineSegments(outline, hairlines, 7);
    return { part: { positions: placeAll(corners, place), triangles }, edges };
  });
  detail.add(near!.edges as Mesh, far!.edges);
  pairGroup.add(near!.edges, far!.edges);
  return {
    stationId,
    kind,
    count: features.length,
    group: pairGroup,
    fill,
    lines,
    parts: [near!.part, far!.part],
  };
}

/** The name of the merged near fill; the far one adds "(da lontano)". */
export const FILLS_NAME = 'Riempimenti';

/**
 * The fills of every pair in one mesh per version, at render order 5. Each pair keeps its own
 * run of corners, whose colour carries its fill colour and opacity; the index lists the
 * triangles of the pairs shown, so a hidden pair costs nothing and a restyle no rebuild.
 */
function mergedFills(pairs: readonly BuildingPair[], detail: DetailSwitch) {
  const versions = ([0, 1] as const).map((v) => {
    const positions: number[] = [];
    const triangles: number[] = [];
    const runs: FillRun[] = [];
    for (const pair of pairs) {
      const { positions: corners, triangles: own } = pair.parts[v];
      const firstVertex = positions.length / 3;
      runs.push({
        name: pair.group.name,
        firstVertex,
        vertexCount: corners.length / 3,
        firstIndex: triangles.length,
        indexCount: own.length,
      });
      for (const corner of corners) positions.push(corner);
      for (const i of own) triangles.push(firstVertex + i);
    }
    const material = fillMaterial('#ffffff', 1, false);
    material.vertexColors = true;
    const mesh = fillMesh(positions, material);
    const vertices = positions.length / 3;
    const colours = new BufferAttribute(new Float32Array(vertices * 4), 4);
    const drawn = new BufferAttribute(
      vertices > 65_535 ? new Uint32Array(triangles.length) : new Uint16Array(triangles.length),
      1,
    );
    mesh.geometry.setAttribute('color', colours);
    mesh.geometry.setIndex(drawn);
    mesh.geometry.setDrawRange(0, 0);
    mesh.renderOrder = 5;
    mesh.name = v === 0 ? FILLS_NAME : `${FILLS_NAME} (da lontano)`;
    mesh.userData.runs = runs;
    return { mesh, colours, drawn, triangles: Uint32Array.from(triangles), runs };
  });
  for (const pair of pairs) pair.parts = [EMPTY_PART, EMPTY_PART]; // merged: not kept twice
  detail.add(versions[0]!.mesh, versions[1]!.mesh);

  function restyle(): void {
    for (const { mesh, colours, drawn, triangles, runs } of versions) {
      let count = 0;
      pairs.forEach((pair, p) => {
        const run = runs[p]!;
        const { r, g, b } = pair.fill.color;
        for (let v = run.firstVertex; v < run.firstVertex + run.vertexCount; v++) {
          colours.setXYZW(v, r, g, b, pair.fill.opacity);
        }
        if (!pair.group.visible) return;
        drawn.array.set(triangles.subarray(run.firstIndex, run.firstIndex + run.indexCount), count);
        count += run.indexCount;
      });
      colours.needsUpdate = true;
      drawn.needsUpdate = true;
      mesh.geometry.setDrawRange(0, count);
    }
  }
  return { objects: versions.map((version) => version.mesh), restyle };
}

const EMPTY_PART: FillPart = { positions: [], triangles: [] };

/** Each point to the next, the last joined back to the first (the closing repeat left out). */
function outlineSegments(ring: BuildingRiskFeature['rings'][number], place: Placer, out: number[]) {
  const points = openRing(ring);
  if (points.length < 2) return;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    place(a[0], a[1], out);
    place(b[0], b[1], out);
  }
}
