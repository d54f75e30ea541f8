import { BufferAttribute, Raycaster, Vector2, type Camera, type Mesh } from 'three';
import { isLonLatRings, type CoastalResult, type CoastalSet, type TerrainGrid } from '../../hazard';
import { openRing } from '../rings';
import type { SceneFiles, SceneFrame, SceneLayerFactory, SceneSwitches } from '../sceneLayer';
import {
  disposeChildren,
  fillMaterial,
  fillMesh,
  hiddenGroup,
  LIFT,
  placeAll,
  placerFor,
  type Placer,
} from './common';
import { triangulateContour } from './triangulateRings';

/** Beaches in yellow; every other kind of stretch is a cliff, in brown. */
const COASTAL_STYLE = {
  beach: { color: '#ffe164', opacity: 0.82 },
  cliff: { color: '#b47b42', opacity: 0.86 },
} as const;
type CoastalStyle = keyof typeof COASTAL_STYLE;

interface Stretch {
  id: string;
  /** The stretch's triangle corners in its kind's mesh. */
  firstVertex: number;
  vertexCount: number;
}

interface KindMesh {
  mesh: Mesh;
  index: BufferAttribute;
  stretches: Stretch[];
  /** Which stretch each drawn triangle belongs to, in the order of the index. */
  shownTriangles: Stretch[];
}

/**
 * The coastal stretches whose wave threshold is reached. All stretches of a kind share one mesh;
 * the index lists only the triangles of the stretches shown, so hiding costs no rebuild and a
 * ray can only hit what is shown.
 */
export const createCoastalOverlay: SceneLayerFactory = ({ mirrors }) => {
  const group = hiddenGroup('Tratti costieri sopra soglia');
  const kinds: KindMesh[] = [];
  const raycaster = new Raycaster();
  const pointer = new Vector2();
  let grid: TerrainGrid | null = null;
  let coastal: CoastalSet | null = null;
  let coastalResults: readonly CoastalResult[] = [];
  let builtFrom: CoastalSet | null = null;
  let disposed = false;
  let resultsKey = '';
  let lastResults: readonly CoastalResult[] | null = null;

  return { group, setTerrain, setFiles, setSwitches, pick, dispose };

  function setTerrain(next: TerrainGrid): void {
    grid = next;
    refresh();
  }

  function setFiles(files: SceneFiles): void {
    coastal = files.coastal;
    coastalResults = files.coastalResults;
    refresh();
  }

  function setSwitches({ layers }: SceneSwitches): void {
    group.visible = layers.coastal === true;
  }

  /** Builds from a new set once the terrain is there, then shows the stretches of new results. */
  function refresh(): void {
    if (!disposed && grid && coastal !== builtFrom) build(coastal, placerFor(grid, LIFT.coastal));
    if (coastalResults === lastResults && resultsKey !== '') return;
    // A new list with the same levels changes nothing on screen.
    lastResults = coastalResults;
    const key = JSON.stringify(coastalResults.map((result) => [result.id, result.level]));
    if (key !== resultsKey) {
      resultsKey = key;
      show(coastalResults);
    }
    mirrors.coastalActive = String(coastalResults.filter((result) => result.level > 0).length);
  }

  function build(set: CoastalSet | null, place: Placer): void {
    disposeChildren(group);
    kinds.length = 0;
    resultsKey = ''; // the new meshes take the current results at once
    builtFrom = set;
    const corners: Record<CoastalStyle, { positions: number[]; stretches: Stretch[] }> = {
      beach: { positions: [], stretches: [] },
      cliff: { positions: [], stretches: [] },
    };
    for (const feature of set?.features ?? []) {
      const rings = (isLonLatRings(feature.rings) ? feature.rings : []).map(openRing);
      const [outer, ...holes] = rings;
      if (!outer || outer.length === 0) continue;
      const points: number[] = [];
      const indices: number[] = [];
      triangulateContour(outer, holes, points, indices);
      // Every stretch keeps its own run of vertices, which its visibility draws.
      const lonLat = indices.flatMap((i) => [points[2 * i]!, points[2 * i + 1]!]);
      if (lonLat.length === 0) continue;
      const bucket = corners[feature.kind === 'beach' ? 'beach' : 'cliff'];
      const firstVertex = bucket.positions.length / 3;
      placeAll(lonLat, place, bucket.positions);
      bucket.stretches.push({ id: feature.id, firstVertex, vertexCount: lonLat.length / 2 });
    }
    for (const style of Object.keys(corners) as CoastalStyle[]) {
      const { positions, stretches } = corners[style];
      if (stretches.length === 0) continue;
      const { color, opacity } = COASTAL_STYLE[style];
      const mesh = fillMesh(positions, fillMaterial(color, opacity, true));
      const index = new BufferAttribute(new Uint32Array(positions.length / 3), 1);
      mesh.geometry.setIndex(index);
      mesh.geometry.setDrawRange(0, 0);
      mesh.renderOrder = 11;
      mesh.visible = false;
      mesh.name = style;
      group.add(mesh);
      kinds.push({ mesh, index, stretches, shownTriangles: [] });
    }
  }

  /** A stretch shows while its result's level is above 0; one without a result stays hidden. */
  function show(results: readonly CoastalResult[]): void {
    const level = new Map(results.map((result) => [result.id, result.level]));
    for (const kind of kinds) {
      const indices = kind.index.array as Uint32Array;
      let count = 0;
      kind.shownTriangles = [];
      for (const stretch of kind.stretches) {
        if (!((level.get(stretch.id) ?? -1) > 0)) continue;
        for (let v = 0; v < stretch.vertexCount; v++) indices[count++] = stretch.firstVertex + v;
        for (let t = 0; t < stretch.vertexCount / 3; t++) kind.shownTriangles.push(stretch);
      }
      kind.index.needsUpdate = true;
      kind.mesh.geometry.setDrawRange(0, count);
      kind.mesh.visible = count > 0;
    }
  }

  function pick(x: number, y: number, frame: SceneFrame): { coast: string } | null {
    const id = pickAt(x, y, frame.camera, frame.width, frame.height);
    return id === null ? null : { coast: id };
  }

  /** The id of the nearest shown stretch under a canvas point (CSS px), or null. */
  function pickAt(x: number, y: number, camera: Camera, width: number, height: number) {
    if (!group.visible || width <= 0 || height <= 0) return null;
    pointer.set((x / width) * 2 - 1, 1 - (y / height) * 2);
    raycaster.setFromCamera(pointer, camera);
    const shown = kinds.filter((kind) => kind.mesh.visible);
    const hit = raycaster.intersectObjects(
      shown.map((kind) => kind.mesh),
      false,
    )[0];
    if (!hit || hit.faceIndex === undefined || hit.faceIndex === null) return null;
    const kind = shown.find((candidate) => candidate.mesh === hit.object);
    return kind?.shownTriangles[hit.faceIndex]?.id ?? null;
  }

  function dispose(): void {
    disposed = true;
    kinds.length = 0;
    disposeChildren(group);
    group.removeFromParent();
  }
};
