import { BufferAttribute, Color, type Mesh, type MeshBasicMaterial } from 'three';
import {
  isLonLatRings,
  riskClassColor,
  riskMapLayerKey,
  riskMapLegend,
  type RiskMapSet,
  type TerrainGrid,
} from '../../hazard';
import type { LonLatRing } from '../rings';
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
import { COARSE_TOLERANCE_M, DetailSwitch, simplifyRing } from './detail';
import { triangulateRingsIndexed } from './triangulateRings';

const RISK_OPACITY = 0.47;

interface LayerMesh {
  key: string;
  /** the map as drawn from close by, and simplified for a distant camera */
  fine: Mesh;
  coarse: Mesh;
}

/**
 * The static risk maps, one layer per map. Each layer is one mesh coloured per vertex by class,
 * its triangles grouped by class in the order the classes are first met, so that a map costs one
 * draw call however many classes it has.
 */
export const createRiskMapOverlay: SceneLayerFactory = ({ mirrors }) => {
  const group = hiddenGroup('Cartografie statiche di rischio');
  const layers: LayerMesh[] = [];
  let grid: TerrainGrid | null = null;
  let riskMap: RiskMapSet | null = null;
  let builtFrom: RiskMapSet | null = null;
  let flags: SceneSwitches['layers'] = {};
  let disposed = false;
  const detail = new DetailSwitch();

  return { group, setTerrain, setFiles, setSwitches, update, dispose };

  function setTerrain(next: TerrainGrid): void {
    grid = next;
    refresh();
  }

  function setFiles(files: SceneFiles): void {
    riskMap = files.riskMap;
    refresh();
  }

  function setSwitches({ layers: next }: SceneSwitches): void {
    flags = next;
    group.visible = riskMapLegend.some((entry) => flags[entry.key] === true);
  }

  function update(frame: SceneFrame): void {
    if (group.visible) detail.update(frame.camera, frame.height);
    // The switch picked the version; a map turned off shows neither.
    for (const layer of layers) {
      if (flags[layer.key] !== true) layer.fine.visible = layer.coarse.visible = false;
    }
  }

  /** Builds from a new set once the terrain is there. */
  function refresh(): void {
    if (disposed || !grid || riskMap === builtFrom) return;
    build(riskMap, placerFor(grid, LIFT.riskMaps));
    if (riskMap) mirrors.riskMapStatus = 'ready';
  }

  function build(set: RiskMapSet | null, place: Placer): void {
    disposeChildren(group);
    layers.length = 0;
    detail.clear();
    builtFrom = set;
    const features = set?.features ?? [];
    const fine = layerMeshes(features, place, (rings) => rings);
    const coarse = layerMeshes(features, place, (rings) =>
      rings.map((ring) => simplifyRing(ring, COARSE_TOLERANCE_M)).filter((ring) => ring !== null),
    );
    for (const [key, mesh] of fine) {
      // Both versions of a map share its material; a map simplified away draws nothing far off.
      const far = coarse.get(key) ?? fillMesh([], mesh.material as MeshBasicMaterial, []);
      if (far.material !== mesh.material) (far.material as MeshBasicMaterial).dispose();
      far.material = mesh.material;
      far.renderOrder = mesh.renderOrder;
      far.name = `${key} (da lontano)`;
      detail.add(mesh, far);
      group.add(mesh, far);
      layers.push({ key, fine: mesh, coarse: far });
    }
    for (const [key, mesh] of coarse) {
      if (!fine.has(key)) disposeMesh(mesh);
    }
  }

  function dispose(): void {
    disposed = true;
    layers.length = 0;
    disposeChildren(group);
    group.removeFromParent();
  }
};

interface Bucket {
  hex: string;
  corners: number[];
  triangles: number[];
}

/**
 * One mesh per map, its rings passed through `rings` first: coloured per vertex by class, the
 * triangles grouped by class in the order the classes are first met, hidden.
 */
function layerMeshes(
  features: RiskMapSet['features'],
  place: Placer,
  rings: (rings: readonly LonLatRing[]) => readonly LonLatRing[],
): Map<string, Mesh> {
  // layer key → class → its colour, flat lon, lat corners and their triangles
  const buckets = new Map<string, Map<string, Bucket>>();
  for (const feature of features) {
    // Not a class of its map, or an outline that cannot be read: the file may hold either.
    const colour = riskClassColor(feature);
    if (colour === null || !isLonLatRings(feature.rings)) continue;
    const key = riskMapLayerKey(feature);
    let classes = buckets.get(key);
    if (!classes) buckets.set(key, (classes = new Map()));
    let bucket = classes.get(feature.classification);
    if (!bucket) {
      bucket = { hex: colour, corners: [], triangles: [] };
      classes.set(feature.classification, bucket);
    }
    triangulateRingsIndexed(rings(feature.rings), bucket.corners, bucket.triangles);
  }
  const meshes = new Map<string, Mesh>();
  const colour = new Color();
  for (const [key, classes] of buckets) {
    const positions: number[] = [];
    const colours: number[] = [];
    const index: number[] = [];
    for (const { hex, corners, triangles } of classes.values()) {
      const base = positions.length / 3;
      for (const i of triangles) index.push(base + i);
      placeAll(corners, place, positions);
      colour.set(hex);
      for (let i = 0; i < corners.length; i += 2) colours.push(colour.r, colour.g, colour.b);
    }
    if (index.length === 0) continue;
    const material = fillMaterial('#ffffff', RISK_OPACITY, true);
    material.vertexColors = true;
    material.polygonOffset = true; // drawn a unit towards the viewer, over what lies beneath
    material.polygonOffsetFactor = -1;
    material.polygonOffsetUnits = -1;
    const mesh = fillMesh(positions, material, index);
    mesh.geometry.setAttribute('color', new BufferAttribute(new Float32Array(colours), 3));
    mesh.renderOrder = 8;
    mesh.visible = false;
    mesh.name = key;
    meshes.set(key, mesh);
  }
  return meshes;
}

function disposeMesh(mesh: Mesh): void {
  mesh.geometry.dispose();
  (mesh.material as MeshBasicMaterial).dispose();
}
