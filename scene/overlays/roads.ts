import { isLonLatPath, type RoadRiskFeature, type RoadRiskSet } from '../../hazard';
import type { SceneLayerFactory } from '../sceneLayer';
import { hiddenGroup, LIFT, UNASSESSED_COLOUR, UNASSESSED_OPACITY, type Placer } from './common';
import { COARSE_TOLERANCE_M, simplifyLine, type DetailSwitch } from './detail';
import {
  byGaugeAndKind,
  createExposureOverlay,
  type ExposureKind,
  type ExposurePair,
} from './exposureOverlay';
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

/**
 * Exposed roads as glowing lines, one merged line per gauge and kind, shown while that gauge is
 * at level 1 or above.
 */
export const createRoadExposureOverlay: SceneLayerFactory = ({ mirrors }) =>
  createExposureOverlay(mirrors, {
    name: 'Strade esposte · superamento pluviometrico',
    file: (files) => files.roads,
    switchedOn: ({ layers }) => layers.roads === true,
    lift: LIFT.roads,
    build: roadPairs,
    style(pair, level) {
      const grey = level === -1;
      const colour = grey ? UNASSESSED_COLOUR : ROAD_COLOUR[pair.kind];
      pair.lines.inner.color.set(colour);
      pair.lines.outer.color.set(colour);
      const style = grey ? UNASSESSED_OPACITY : roadStyle(level);
      pair.lines.inner.opacity = style.edge;
      pair.lines.outer.opacity = style.glow;
    },
    mirrors: {
      status: 'roadRiskStatus',
      landslide: 'roadRiskLandslide',
      hydraulic: 'roadRiskHydraulic',
      unassessed: 'roadRiskUnassessed',
    },
  });

/** Each gauge's roads of each kind: glow and edge in one line, near and far. */
function roadPairs(set: RoadRiskSet, place: Placer, detail: DetailSwitch): ExposurePair[] {
  const pairs: ExposurePair[] = [];
  for (const [stationId, kind, features] of byGaugeAndKind(set)) {
    const positions: number[] = [];
    const far: number[] = [];
    for (const feature of features) {
      if (!Array.isArray(feature.lines)) continue;
      const lines = feature.lines.filter(isLonLatPath); // the readable ones
      roadSegments(lines, place, positions);
      const simplified = lines.map((line) => simplifyLine(line, COARSE_TOLERANCE_M));
      roadSegments(simplified, place, far, FAR_PIECE_M);
    }
    const colour = ROAD_COLOUR[kind];
    // Glow and edge in one pass, at the edge's order: the glow then lies over the risk maps
    // (order 8) instead of under them, which its faint opacity hardly shows.
    const lines = new WideLineMaterial({
      outer: { color: colour, width: GLOW_WIDTH, opacity: 0.22 },
      inner: { color: colour, width: EDGE_WIDTH[kind], opacity: 1 },
      transparent: true,
      fog: false,
    });
    const group = hiddenGroup(`${stationId} ${kind}`);
    const near = segmentLine(segmentGeometry(positions), lines, EDGE_ORDER[kind]);
    const distant = segmentLine(segmentGeometry(far), lines, EDGE_ORDER[kind]);
    detail.add(near, distant);
    group.add(near, distant);
    pairs.push({ stationId, kind, count: features.length, group, lines });
  }
  return pairs;
}
