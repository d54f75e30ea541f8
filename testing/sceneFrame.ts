// Scene layers driven outside the browser, as the host drives them: created with a context,
// given their data through the setters, then updated with frames. No WebGL is needed for that.
import { Mesh, PerspectiveCamera, Scene, type Object3D, type WebGLRenderer } from 'three';
import { stationLevels, type StationReading, type TerrainGrid } from '../hazard';
import { skySnapshot } from '../sky';
import type { MarineForecast } from '../sources';
import type {
  SceneFiles,
  SceneFrame,
  SceneLayer,
  SceneLayerContext,
  SceneLayerFactory,
  SceneLayers,
  SceneReadings,
  SceneSwitches,
} from '../scene';

/** Midsummer noon in Rome: full daylight, the moon below the horizon. */
export const MIDSUMMER_NOON = Date.UTC(2026, 5, 21, 10);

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

/**
 * One frame of a running animation at midsummer noon, 800 × 600 px seen by `topCamera()`;
 * `over` replaces any field.
 */
export function sceneFrame(over: Partial<SceneFrame> = {}): SceneFrame {
  return {
    dt: 0.016,
    time: 0,
    animating: true,
    waveTime: 0,
    previousWaveTime: 0,
    waveBlend: 1,
    skyInstant: MIDSUMMER_NOON,
    snapshot: skySnapshot(MIDSUMMER_NOON),
    camera: topCamera(),
    width: 800,
    height: 600,
    pixelRatio: 1,
    ...over,
  };
}

/** What a layer writes back, recorded: the mirrors and every radar report in order. */
export interface RecordingContext extends SceneLayerContext {
  radarValues: Array<number | null>;
  radarStatuses: string[];
}

/** A layer's context over a scene of its own; `signal` defaults to one never aborted. */
export function sceneContext(over: Partial<SceneLayerContext> = {}): RecordingContext {
  const radarValues: Array<number | null> = [];
  const radarStatuses: string[] = [];
  return {
    scene: new Scene(),
    renderer: {} as WebGLRenderer, // the layers only build geometry and materials
    camera: topCamera(),
    signal: new AbortController().signal,
    mirrors: {},
    invalidateShadows: () => undefined,
    requestFrame: () => undefined,
    onRadarValue: (value) => radarValues.push(value),
    onRadarStatus: (text) => radarStatuses.push(text),
    radarValues,
    radarStatuses,
    ...over,
  };
}

/** Makes a layer as the scene does and adds its group to the context's scene. */
export function mountLayer(
  factory: SceneLayerFactory,
  over: Partial<SceneLayerContext> = {},
): { layer: SceneLayer; scene: Scene; mirrors: Record<string, string>; context: RecordingContext } {
  const context = sceneContext(over);
  const layer = factory(context);
  context.scene.add(layer.group);
  return { layer, scene: context.scene, mirrors: context.mirrors, context };
}

/** A reading list and the levels the refresh cycle works out from it. */
export function readingsOf(stations: readonly StationReading[]): SceneReadings {
  return { stations, levels: stationLevels(stations) };
}

/** The data files with none arrived, unless `over` gives them. */
export function filesOf(over: Partial<SceneFiles> = {}): SceneFiles {
  return {
    coastal: null,
    coastalResults: [],
    buildings: null,
    buildingError: false,
    roads: null,
    riskMap: null,
    hydro: null,
    ...over,
  };
}

/** The given layer switches, real data (no demo) unless said. */
export function switchesOf(layers: SceneLayers, demo = false): SceneSwitches {
  return { layers, demo };
}

/** What a test hands a layer; what it leaves out is missing or off. */
export interface LayerInput {
  stations?: readonly StationReading[];
  marine?: MarineForecast | null;
  files?: Partial<SceneFiles>;
  layers?: SceneLayers;
  demo?: boolean;
  /** `flatGrid` unless given; null leaves the layer waiting for the terrain. */
  grid?: TerrainGrid | null;
}

/**
 * Gives a layer its data through the setters it takes, as the host does after mount: readings,
 * forecast, files and switches, then the terrain.
 */
export function feedLayer(layer: SceneLayer, input: LayerInput = {}): void {
  layer.setReadings?.(readingsOf(input.stations ?? []));
  layer.setForecast?.(input.marine ?? null);
  layer.setFiles?.(filesOf(input.files));
  layer.setSwitches?.(switchesOf(input.layers ?? {}, input.demo));
  const grid = input.grid === undefined ? flatGrid : input.grid;
  if (grid) layer.setTerrain?.(grid);
}

/** A flat grid around the island at sea level: every overlay vertex sits at its lift. */
export const flatGrid: TerrainGrid = {
  bounds: [13.8, 40.6, 14.05, 40.85],
  width: 2,
  height: 2,
  heights: [0, 0, 0, 0],
};

/** A flat-topped grid around the island, every node land at `metres` unless `sea` says so. */
export function landGrid(
  size = 33,
  metres = 100,
  sea: (row: number, column: number) => boolean = () => false,
): TerrainGrid {
  const heights: number[] = [];
  for (let row = 0; row < size; row++)
    for (let column = 0; column < size; column++) heights.push(sea(row, column) ? -5 : metres);
  return { bounds: [13.85, 40.69, 13.98, 40.76], width: size, height: size, heights };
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
