import { BufferAttribute, Color, type Mesh } from 'three';
import { riskClassColor, riskMapLayerKey, riskMapLegend, type RiskMapSet } from '../../hazard';
import type { SceneFrame, SceneLayerFactory } from '../layers';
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
import { triangulateRings } from './groupRings';

const RISK_OPACITY = 0.47;

interface LayerMesh {
  key: string;
  mesh: Mesh;
}

/**
 * The static risk maps, one layer per map. Each layer is one mesh coloured per vertex by class,
 * its triangles grouped by class in the order the classes are first met, so that a map costs one
 * draw call however many classes it has.
 */
export const createRiskMapOverlay: SceneLayerFactory = () => {
  const group = hiddenGroup('Cartografie statiche di rischio');
  const layers: LayerMesh[] = [];
  let builtFrom: RiskMapSet | null = null;
  let disposed = false;

  return { group, update, dispose };

  function update(frame: SceneFrame): void {
    const { riskMap } = frame.props;
    if (!disposed && frame.grid && riskMap !== builtFrom) {
      build(riskMap, placerFor(frame, LIFT.riskMaps));
      if (riskMap) frame.mirrors.riskMapStatus = 'ready';
    }
    const flags = frame.props.layers;
    group.visible = riskMapLegend.some((entry) => flags[entry.key] === true);
    for (const layer of layers) layer.mesh.visible = flags[layer.key] === true;
  }

  function build(set: RiskMapSet | null, place: Placer): void {
    disposeChildren(group);
    layers.length = 0;
    builtFrom = set;
    // layer key → class → its colour and flat lon, lat triangle corners, in the order first met
    const buckets = new Map<string, Map<string, { hex: string; corners: number[] }>>();
    for (const feature of Array.isArray(set?.features) ? set.features : []) {
      const colour = riskClassColor(feature);
      if (colour === null || !Array.isArray(feature.rings)) continue; // not a class of its map
      const key = riskMapLayerKey(feature);
      let classes = buckets.get(key);
      if (!classes) buckets.set(key, (classes = new Map()));
      let bucket = classes.get(feature.classification);
      if (!bucket) classes.set(feature.classification, (bucket = { hex: colour, corners: [] }));
      triangulateRings(feature.rings, bucket.corners);
    }
    const colour = new Color();
    for (const [key, classes] of buckets) {
      const positions: number[] = [];
      const colours: number[] = [];
      for (const { hex, corners } of classes.values()) {
        placeAll(corners, place, positions);
        colour.set(hex);
        for (let i = 0; i < corners.length; i += 2) colours.push(colour.r, colour.g, colour.b);
      }
      if (positions.length === 0) continue;
      const material = fillMaterial('#ffffff', RISK_OPACITY, true);
      material.vertexColors = true;
      material.polygonOffset = true; // drawn a unit towards the viewer, over what lies beneath
      material.polygonOffsetFactor = -1;
      material.polygonOffsetUnits = -1;
      const mesh = fillMesh(positions, material);
      mesh.geometry.setAttribute('color', new BufferAttribute(new Float32Array(colours), 3));
      mesh.renderOrder = 8;
      mesh.visible = false;
      mesh.name = key;
      group.add(mesh);
      layers.push({ key, mesh });
    }
  }

  function dispose(): void {
    disposed = true;
    layers.length = 0;
    disposeChildren(group);
    group.removeFromParent();
  }
};
