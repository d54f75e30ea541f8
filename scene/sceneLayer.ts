// The contract between the scene host and its layers: what a layer is given at creation, which
// data the host pushes into it when the properties change, and what it sees of every frame.
// Types only, so that every layer can take them without importing the layer list.
import type { Object3D, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import type { HydroFeature, TerrainGrid } from '../hazard';
import type { SkySnapshot } from '../sky';
import type { MarineForecast, RadarScan } from '../sources';
import type { GraphicsQuality, IslandSceneProps } from './types';

/** The gauges' readings and their levels, replaced together with each new reading list. */
export type SceneReadings = Pick<IslandSceneProps, 'stations' | 'levels'>;

/** The island's data files as far as they have arrived (null while missing). */
export type SceneFiles = Pick<
  IslandSceneProps,
  'coastal' | 'coastalResults' | 'buildings' | 'buildingError' | 'roads' | 'riskMap' | 'hydro'
>;

/** The map layer switches and the demo data mode. */
export type SceneSwitches = Pick<IslandSceneProps, 'layers' | 'demo'>;

/** What every layer sees of one frame: the clocks, the camera and the size. */
export interface SceneFrame {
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
  camera: PerspectiveCamera;
  /** Container size in CSS pixels, and the renderer's pixel ratio. */
  width: number;
  height: number;
  pixelRatio: number;
}

/** What a click on the canvas found in 3D. */
export type ScenePick = { coast: string } | { hydro: HydroFeature };

/**
 * One layer of the scene: a plain object the host drives. Each setter is called when its data
 * changes, possibly with values equal to the last ones; a layer keeps what it was given until it
 * can build from it.
 */
export interface SceneLayer {
  /** Added to the scene at mount. */
  group: Object3D;
  /** The height grid arrived (once). */
  setTerrain?(grid: TerrainGrid): void;
  /** A new radar scan (or none), once the terrain is ready. */
  setRadar?(scan: RadarScan | null): void;
  setReadings?(readings: SceneReadings): void;
  setForecast?(marine: MarineForecast | null): void;
  setFiles?(files: SceneFiles): void;
  setSwitches?(switches: SceneSwitches): void;
  /** Once per frame, in the order of the layer list. */
  update?(frame: SceneFrame): void;
  /** What lies under a canvas point (CSS px from its top left), if this layer is hit. */
  pick?(x: number, y: number, frame: SceneFrame): ScenePick | null;
  resize?(width: number, height: number): void;
  /** The graphics quality, at mount and on every change: "light" may draw less. */
  setQuality?(quality: GraphicsQuality): void;
  dispose(): void;
}

/** What a layer is given at creation, and where it writes back. */
export interface SceneLayerContext {
  scene: Scene;
  /** Replaced when multisampling changes (a new context): read it at each use. */
  renderer: WebGLRenderer;
  camera: PerspectiveCamera;
  /** Aborted at unmount: every load of a layer takes it. */
  signal: AbortSignal;
  /** State mirrors, written into the container's data attributes after each frame. */
  mirrors: Record<string, string>;
  /** Shadow maps are redrawn only when asked: a layer that changed what casts shadows asks. */
  invalidateShadows(): void;
  /**
   * A still scene is drawn only when something changes: a layer that changes on its own (a file
   * or image arrived, a fade runs) asks for the next frame.
   */
  requestFrame(): void;
  /** The radar legend: rain rate (mm/h) at the reference point, and the status line. */
  onRadarValue(value: number | null): void;
  onRadarStatus(text: string): void;
}

export type SceneLayerFactory = (context: SceneLayerContext) => SceneLayer;
