// A scene frame for driving the overlays outside the browser: no WebGL is needed to build them.
import { Mesh, PerspectiveCamera, Scene, type Object3D, type WebGLRenderer } from 'three';
import { stationLevels } from '../../hazard';
import type { SkySnapshot } from '../../sky';
import type { SceneFrame, SceneLayer, SceneLayerFactory } from '../layers';
import type { TerrainGrid } from '../../hazard';
import type { IslandSceneProps } from '../types';

/** A flat grid around the island: every overlay vertex sits at its lift. */
export const flatGrid: TerrainGrid = {
  bounds: [13.8, 40.6, 14.05, 40.85],
  width: 2,
  height: 2,
  heights: [0, 0, 0, 0],
};

/** Looks straight down on the scene origin from `altitude` km, north up, 800 × 600 px. */
export function topCamera(altitude = 4): PerspectiveCamera {
  const camera = new PerspectiveCamera(50, 800 / 600, 0.1, 200);
  camera.position.set(0, altitude, 0);
  camera.up.set(0, 0, -1);
  camera.lookAt(0, 0, 0);
  camera.updateProjectionMatrix();
  camera.updateMatrixWorld();
  return camera;
}

export function overlayFrame(
  props: Partial<IslandSceneProps>,
  options: { grid?: TerrainGrid | null; heightAt?: (lon: number, lat: number) => number } = {},
): SceneFrame {
  const camera = topCamera();
  const stations = props.stations ?? [];
  return {
    props: {
      stations,
      levels: stationLevels(stations),
      layers: {},
      coastal: null,
      coastalResults: [],
      buildings: null,
      roads: null,
      riskMap: null,
      hydro: null,
      ...props,
    } as IslandSceneProps,
    dt: 0,
    time: 0,
    animating: false,
    waveTime: 0,
    previousWaveTime: 0,
    waveBlend: 1,
    skyInstant: 0,
    snapshot: {} as SkySnapshot,
    grid: options.grid === undefined ? flatGrid : options.grid,
    heightAt: options.heightAt ?? (() => 0),
    camera,
    width: 800,
    height: 600,
    pixelRatio: 1,
    mirrors: {},
    invalidateShadows: () => undefined,
  };
}

/** Makes a layer as the scene does and adds its group to a scene of its own. */
export function mountLayer(factory: SceneLayerFactory): { layer: SceneLayer; scene: Scene } {
  const scene = new Scene();
  const layer = factory({
    scene,
    renderer: {} as WebGLRenderer,
    camera: topCamera(),
    signal: new AbortController().signal,
  });
  scene.add(layer.group);
  return { layer, scene };
}

/** The meshes and wide lines that would be drawn: each visible one, under visible parents. */
export function drawnObjects(root: Object3D): Mesh[] {
  const drawn: Mesh[] = [];
  const visit = (object: Object3D) => {
    if (!object.visible) return;
    if (object instanceof Mesh) {
      const range = object.geometry.drawRange;
      if (range.count > 0) drawn.push(object);
    }
    for (const child of object.children) visit(child);
  };
  visit(root);
  return drawn;
}
