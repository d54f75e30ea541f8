// Public entry of the 3D island scene and its pure helpers. Nothing here may import three.js:
// the main screen uses these at start and loads the component itself lazily from
// './IslandScene', so that three.js stays out of the first load.
export { defaultDistance } from './distance';
export {
  isTerrainGrid,
  mercatorY,
  projectToScene,
  sceneToLonLat,
  type ScenePoint,
  type TerrainGrid,
} from '../hazard';
export { createLandTest, heightAt, isOnLand } from './terrain';
export { groupRings, signedArea, type LonLatRing, type RingGroup, type RingPoint } from './rings';
export type {
  SceneFiles,
  SceneFrame,
  SceneLayer,
  SceneLayerContext,
  SceneLayerFactory,
  ScenePick,
  SceneReadings,
  SceneSwitches,
} from './sceneLayer';
export type {
  GraphicsQuality,
  IslandSceneProps,
  LocationPlace,
  SceneCommand,
  SceneCommandType,
  SceneLayers,
  ScenePin,
  SceneLocation,
  SceneWebcam,
} from './types';
export { LevelGlyph } from './labels/LevelGlyph';
export { UserLocationLayer, type DesktopRisk } from './labels/UserLocationLayer';
export { waveStateOf, type WaveState } from './waveState';
export { houseOffAt, nightSchedule } from './night/schedule';
// Straight from their files: the weather barrel also holds the three.js layers.
export { demoRadarField } from './weather/demoRadar';
export { hash01 } from './weather/hash01';
export { decodeRadarPixel, radarPixel, rainCellsFromScan } from './weather/radarScan';
