import type { Object3D, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import type { HydroFeature, TerrainGrid } from '../hazard';
import type { SkySnapshot } from '../sky';
import type { RadarScan } from '../sources';
import type { IslandSceneProps } from './types';
import {
  createBuildingExposureOverlay,
  createCoastalOverlay,
  createHydroNetworkLayer,
  createRiskMapOverlay,
  createRoadExposureOverlay,
} from './overlays';
import { nightLightsLayer } from './night';
import { seaSceneLayer } from './sea';
import { weatherLayerFactories } from './weather';

/** What every layer sees of one frame. */
export interface SceneFrame {
  props: IslandSceneProps;
  /** Seconds since the previous frame, at most 0.06. */
  dt: number;
  /** The animation time (s): stands still while the animation does not run. */
  time: number;
  /** Whether the animation runs: playing, visible page, no preference for reduced motion. */
  animating: boolean;
  waveTime: number;
  previousWaveTime: number;
  waveBlend: number;
  /** The instant the sky shows (ms) and the sun and moon then. */
  skyInstant: number;
  snapshot: SkySnapshot;
  grid: TerrainGrid | null;
  heightAt(lon: number, lat: number): number;
  camera: PerspectiveCamera;
  /** Container size in CSS pixels, and the renderer's pixel ratio. */
  width: number;
  height: number;
  pixelRatio: number;
  /** State mirrors written into the container's data attributes after the frame. */
  mirrors: Record<string, string>;
  /** Shadow maps are redrawn only when asked: a layer that changed what casts shadows asks. */
  invalidateShadows(): void;
}

/** What a click on the canvas found in 3D. */
export type ScenePick = { coast: string } | { hydro: HydroFeature };

/** One layer of the scene: a plain object the frame loop drives. */
export interface SceneLayer {
  /** Added to the scene at mount. */
  group: Object3D;
  /** The height grid arrived. */
  setTerrain?(grid: TerrainGrid): void;
  /** A new radar scan (or none), once the terrain is ready. */
  setRadar?(scan: RadarScan | null): void;
  /** Once per frame, in the order of the layer list. */
  update?(frame: SceneFrame): void;
  /** What lies under a canvas point (CSS px from its top left), if this layer is hit. */
  pick?(x: number, y: number, frame: SceneFrame): ScenePick | null;
  resize?(width: number, height: number): void;
  dispose(): void;
}

export interface SceneLayerContext {
  scene: Scene;
  renderer: WebGLRenderer;
  camera: PerspectiveCamera;
  /** Aborted at unmount: every load of a layer takes it. */
  signal: AbortSignal;
}

export type SceneLayerFactory = (context: SceneLayerContext) => SceneLayer;

/**
 * The scene's layers, created and added at mount in this order, updated every frame in this
 * order and asked in this order on a click (so the coastal overlay comes before the streams).
 */
export const sceneLayerFactories: readonly SceneLayerFactory[] = [
  nightLightsLayer,
  createCoastalOverlay,
  createRoadExposureOverlay,
  createBuildingExposureOverlay,
  createRiskMapOverlay,
  seaSceneLayer,
  ...weatherLayerFactories,
  createHydroNetworkLayer,
];
