import { Color, Vector3, type Camera } from 'three';
import {
  hydroKinds,
  isLonLatPath,
  type HydroFeature,
  type HydroNetwork,
  type TerrainGrid,
} from '../../hazard';
import type { SceneFiles, SceneFrame, SceneLayerFactory, SceneSwitches } from '../sceneLayer';
import {
  disposeChildren,
  hiddenGroup,
  LIFT,
  placerFor,
  setResolution,
  type Placer,
} from './common';
import { segmentGeometry, segmentLine, WideLineMaterial } from './wideLines';
import { COARSE_TOLERANCE_M, DetailSwitch, simplifyLine } from './detail';

const OUTLINE_COLOUR = '#7b8a97';
/** px */
const OUTLINE_WIDTH = 4.2;
const LINE_WIDTH = 2.8;
/** px: the farthest a click may land from a stream and still pick it. */
export const PICK_RADIUS = 12;

/**
 * The polyline nearest to a canvas point (CSS px) within 12 px, or -1. Each polyline holds its
 * points in device coordinates (x, y, depth per point); a point whose depth lies outside −1 … 1
 * breaks its polyline there, so that no segment reaches behind the camera or past the far plane.
 */
export function nearestProjected(
  x: number,
  y: number,
  lines: readonly ArrayLike<number>[],
  width: number,
  height: number,
): number {
  let best = PICK_RADIUS * PICK_RADIUS;
  let answer = -1;
  for (let line = 0; line < lines.length; line++) {
    const points = lines[line]!;
    let hasPrevious = false;
    let px = 0;
    let py = 0;
    for (let i = 0; i + 2 < points.length; i += 3) {
      const depth = points[i + 2]!;
      if (!(depth >= -1 && depth <= 1)) {
        hasPrevious = false;
        continue;
      }
      const sx = (points[i]! * 0.5 + 0.5) * width;
      const sy = (-points[i + 1]! * 0.5 + 0.5) * height;
      if (hasPrevious) {
        const distance = squaredDistanceToSegment(x, y, px, py, sx, sy);
        if (distance < best) {
          best = distance;
          answer = line;
        }
      }
      px = sx;
      py = sy;
      hasPrevious = true;
    }
  }
  return answer;
}

/** Squared distance from a point to a segment, the foot of the perpendicular clamped to its ends. */
function squaredDistanceToSegment(
  x: number,
  y: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
) {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 > 0 ? Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / length2)) : 0;
  const ex = ax + dx * t - x;
  const ey = ay + dy * t - y;
  return ex * ex + ey * ey;
}

interface KeptLine {
  feature: HydroFeature;
  /** placed points, x, y, z */
  points: Float32Array;
}

/**
 * The hydrographic network: every stream kind in one line drawn twice, a grey outline under
 * each segment's kind colour; clicked in screen space.
 */
export const createHydroNetworkLayer: SceneLayerFactory = ({ mirrors }) => {
  const group = hiddenGroup('Reticolo idrografico');
  const materials: WideLineMaterial[] = [];
  const kept: KeptLine[] = [];
  const detail = new DetailSwitch();
  const scratch = new Vector3();
  let grid: TerrainGrid | null = null;
  let hydro: HydroNetwork | null = null;
  let switchedOn = false;
  let builtFrom: HydroNetwork | null = null;
  let disposed = false;
  let size = { width: 1, height: 1 };

  return { group, setTerrain, setFiles, setSwitches, update, pick, resize, dispose };

  function setTerrain(next: TerrainGrid): void {
    grid = next;
    refresh();
  }

  function setFiles(files: SceneFiles): void {
    hydro = files.hydro;
    refresh();
  }

  function setSwitches({ layers }: SceneSwitches): void {
    switchedOn = layers.hydro === true;
    refresh();
  }

  function update(frame: SceneFrame): void {
    if (group.visible) detail.update(frame.camera, frame.height);
    resize(frame.width, frame.height);
  }

  /** Builds from a new network once the terrain is there; shown while switched on with data. */
  function refresh(): void {
    if (!disposed && grid && hydro !== builtFrom) build(hydro, placerFor(grid, LIFT.hydro));
    group.visible = switchedOn && hydro !== null;
    mirrors.hydroVisible = String(group.visible);
  }

  function resize(width: number, height: number): void {
    size = { width, height };
    setResolution(materials, width, height);
  }

  function build(network: HydroNetwork | null, place: Placer): void {
    disposeChildren(group);
    detail.clear();
    materials.length = 0;
    kept.length = 0;
    builtFrom = network;
    const segments = new Map<string, number[]>(hydroKinds.map(({ kind }) => [kind, []]));
    const farSegments = new Map<string, number[]>(hydroKinds.map(({ kind }) => [kind, []]));
    for (const feature of network?.features ?? []) {
      const list = segments.get(feature.kind);
      if (!list || !Array.isArray(feature.lines)) continue; // not a kind the legend knows
      for (const line of feature.lines) {
        if (!isLonLatPath(line)) continue;
        const placed: number[] = [];
        for (const [lon, lat] of line) place(lon, lat, placed);
        if (placed.length < 6) continue;
        kept.push({ feature, points: new Float32Array(placed) });
        for (let i = 0; i + 5 < placed.length; i += 3) list.push(...placed.slice(i, i + 6));
        const far: number[] = [];
        for (const [lon, lat] of simplifyLine(line, COARSE_TOLERANCE_M)) place(lon, lat, far);
        const farList = farSegments.get(feature.kind)!;
        for (let i = 0; i + 5 < far.length; i += 3) farList.push(...far.slice(i, i + 6));
      }
    }
    // Every kind in one line, in the order of the kinds, each segment with its kind's colour.
    const near = mergedKinds(segments);
    if (near.positions.length === 0) return;
    const far = mergedKinds(farSegments);
    const geometries = [
      segmentGeometry(near.positions, near.colours),
      segmentGeometry(far.positions, far.colours),
    ];
    // Two passes, all outlines first: a later segment's outline must never cover an earlier
    // one's colour. Within the colour pass the kinds follow one another as separate draws did.
    for (const [band, order, segmentColours] of [
      [{ color: OUTLINE_COLOUR, width: OUTLINE_WIDTH }, 2, false],
      [{ color: OUTLINE_COLOUR, width: LINE_WIDTH }, 3, true],
    ] as const) {
      const material = new WideLineMaterial({
        outer: { ...band, opacity: 1 },
        inner: { ...band, width: 0, opacity: 1 },
        transparent: false,
        fog: true,
        segmentColours,
      });
      const lines = geometries.map((geometry) => {
        const line = segmentLine(geometry, material, order);
        line.frustumCulled = false;
        return line;
      });
      detail.add(lines[0]!, lines[1]!);
      group.add(...lines);
      materials.push(material);
    }
    setResolution(materials, size.width, size.height);
  }

  /** The segments of every kind one after the other, with each segment's colour (linear). */
  function mergedKinds(byKind: Map<string, number[]>): { positions: number[]; colours: number[] } {
    const positions: number[] = [];
    const colours: number[] = [];
    const colour = new Color();
    for (const { kind, color } of hydroKinds) {
      const list = byKind.get(kind)!;
      colour.set(color);
      for (let i = 0; i < list.length; i++) positions.push(list[i]!);
      for (let s = 0; s < list.length / 6; s++) colours.push(colour.r, colour.g, colour.b);
    }
    return { positions, colours };
  }

  function pick(x: number, y: number, frame: SceneFrame): { hydro: HydroFeature } | null {
    const feature = pickAt(x, y, frame.camera, frame.width, frame.height);
    return feature ? { hydro: feature } : null;
  }

  function pickAt(x: number, y: number, camera: Camera, width: number, height: number) {
    if (!group.visible || kept.length === 0) return null;
    const projected = kept.map(({ points }) => {
      const device = new Float32Array(points.length);
      for (let i = 0; i + 2 < points.length; i += 3) {
        scratch.set(points[i]!, points[i + 1]!, points[i + 2]!).project(camera);
        device[i] = scratch.x;
        device[i + 1] = scratch.y;
        device[i + 2] = scratch.z;
      }
      return device;
    });
    return kept[nearestProjected(x, y, projected, width, height)]?.feature ?? null;
  }

  function dispose(): void {
    disposed = true;
    detail.clear();
    materials.length = 0;
    kept.length = 0;
    disposeChildren(group);
    group.removeFromParent();
  }
};
