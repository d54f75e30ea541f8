import type { Group } from 'three';
import {
  isLonLatPath,
  levelOf,
  type ActiveExposure,
  type RoadRiskFeature,
  type RoadRiskSet,
  type StationLevelMap,
  type TerrainGrid,
} from '../../hazard';
import type {
  SceneFiles,
  SceneFrame,
  SceneLayerFactory,
  SceneReadings,
  SceneSwitches,
} from '../sceneLayer';
import { EXPOSURE_KINDS, type ExposureKind } from './buildings';
import { COARSE_TOLERANCE_M, DetailSwitch, simplifyLine } from './detail';
import { disposeChildren, hiddenGroup, LIFT, placerFor, type Placer } from './common';
import { segmentGeometry, segmentLine, WideLineMaterial } from './wideLines';

const ROAD_COLOUR: Record<ExposureKind, string> = { landslide: '#ff806b', hydraulic: '#52d5ff' };
/** px */
const GLOW_WIDTH = 5;
const EDGE_WIDTH: Record<ExposureKind, number> = { landslide: 2.6, hydraulic: 1.8 };
const EDGE_ORDER: Record<ExposureKind, number> = { landslide: 9, hydraulic: 10 };

/** Edge and glow opacity of a gauge's roads at its level (drawn only at level 1 or above). */
export function roadStyle(level: number): { edge: number; glow: number } {
  return { edge: level === 1 ? 0.78 : 1, glow: level === 3 ? 0.18 : 0.1 };
}

/** Degrees to metres along the island's longitude and latitude, for the road pieces. */
const M_PER_DEG_LON = 84000;
const M_PER_DEG_LAT = 111000;
/** m: road pieces this long keep straight roads on the relief. */
const PIECE_M = 10;
/** m: the pieces of the distant version, whose pixels span more than the relief between. */
const FAR_PIECE_M = 40;

/**
 * Cuts every polyline piece into parts of about 10 m, each one segment with both ends placed
 * on the relief, appended to `out` as x, y, z pairs.
 */
export function roadSegments(
  lines: RoadRiskFeature['lines'],
  place: Placer,
  out: number[],
  pieceM = PIECE_M,
) {
  for (const line of lines) {
    for (let i = 0; i + 1 < line.length; i++) {
      const [lonA, latA] = line[i]!;
      const [lonB, latB] = line[i + 1]!;
      const dLon = lonB - lonA;
      const dLat = latB - latA;
      const metres = Math.hypot(dLon * M_PER_DEG_LON, dLat * M_PER_DEG_LAT);
      const parts = Math.max(1, Math.ceil(metres / pieceM));
      for (let k = 0; k < parts; k++) {
        const t0 = k / parts;
        const t1 = (k + 1) / parts;
        place(lonA + dLon * t0, latA + dLat * t0, out);
        place(lonA + dLon * t1, latA + dLat * t1, out);
      }
    }
  }
}

interface RoadPair {
  stationId: string;
  kind: ExposureKind;
  count: number;
  group: Group;
  /** glow as the outer band, edge as the inner one */
  lines: WideLineMaterial;
}

/**
 * Exposed roads as glowing lines, one merged line per gauge and kind, shown while that gauge is
 * at level 1 or above.
 */
export const createRoadExposureOverlay: SceneLayerFactory = ({ mirrors }) => {
  const group = hiddenGroup('Strade esposte · superamento pluviometrico');
  const pairs: RoadPair[] = [];
  const detail = new DetailSwitch();
  let grid: TerrainGrid | null = null;
  let roads: RoadRiskSet | null = null;
  let built = false;
  let disposed = false;
  let levels: StationLevelMap = {};
  let visible: boolean | undefined; // until the switches arrive

  return { group, setTerrain, setFiles, setReadings, setSwitches, update, dispose };

  function setTerrain(next: TerrainGrid): void {
    grid = next;
    buildOnce();
  }

  function setFiles(files: SceneFiles): void {
    roads = files.roads;
    buildOnce();
  }

  function setReadings(readings: SceneReadings): void {
    if (readings.levels === levels) return;
    levels = readings.levels;
    restyle();
  }

  function setSwitches({ layers }: SceneSwitches): void {
    if ((layers.roads === true) === visible) return;
    visible = layers.roads === true;
    restyle();
  }

  function update(frame: SceneFrame): void {
    for (const pair of pairs) pair.lines.resolution.set(frame.width, frame.height);
    if (group.visible) detail.update(frame.camera, frame.height);
  }

  /** Built once: the file never changes while the page is open. */
  function buildOnce(): void {
    if (built || disposed || !grid || !roads) return;
    build(roads, placerFor(grid, LIFT.roads));
    mirrors.roadRiskStatus = 'ready';
    restyle();
  }

  /** Shows and grades each gauge's roads by its level, and counts the shown features. */
  function restyle(): void {
    const shown: ActiveExposure = { landslide: 0, hydraulic: 0 };
    for (const pair of pairs) {
      const level = levelOf(levels, pair.stationId);
      const style = roadStyle(level);
      pair.group.visible = visible === true && level > 0;
      pair.lines.inner.opacity = style.edge;
      pair.lines.outer.opacity = style.glow;
      if (pair.group.visible) shown[pair.kind] += pair.count;
    }
    group.visible = visible === true && shown.landslide + shown.hydraulic > 0;
    mirrors.roadRiskLandslide = String(shown.landslide);
    mirrors.roadRiskHydraulic = String(shown.hydraulic);
  }

  function build(set: RoadRiskSet, place: Placer): void {
    built = true;
    for (const stationId of Object.keys(set.byStation ?? {})) {
      const own = set.features.filter((feature) => feature.stationId === stationId);
      for (const kind of EXPOSURE_KINDS) {
        const chosen = own.filter((feature) => feature[kind] === true);
        if (chosen.length === 0) continue;
        const positions: number[] = [];
        const far: number[] = [];
        for (const feature of chosen) {
          if (!Array.isArray(feature.lines)) continue;
          const lines = feature.lines.filter(isLonLatPath); // the readable ones
          roadSegments(lines, place, positions);
          const simplified = lines.map((line) => simplifyLine(line, COARSE_TOLERANCE_M));
          roadSegments(simplified, place, far, FAR_PIECE_M);
        }
        const colour = ROAD_COLOUR[kind];
        // Glow and edge in one pass, at the edge's order: the glow then lies over the risk
        // maps (order 8) instead of under them, which its faint opacity hardly shows.
        const lines = new WideLineMaterial({
          outer: { color: colour, width: GLOW_WIDTH, opacity: 0.22 },
          inner: { color: colour, width: EDGE_WIDTH[kind], opacity: 1 },
          transparent: true,
          fog: false,
        });
        const pairGroup = hiddenGroup(`${stationId} ${kind}`);
        const near = segmentLine(segmentGeometry(positions), lines, EDGE_ORDER[kind]);
        const distant = segmentLine(segmentGeometry(far), lines, EDGE_ORDER[kind]);
        detail.add(near, distant);
        pairGroup.add(near, distant);
        group.add(pairGroup);
        pairs.push({ stationId, kind, count: chosen.length, group: pairGroup, lines });
      }
    }
  }

  function dispose(): void {
    disposed = true;
    pairs.length = 0;
    detail.clear();
    disposeChildren(group);
    group.removeFromParent();
  }
};
