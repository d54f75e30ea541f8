// Public entry of the 3D island scene and its pure helpers. The main screen loads the component
// itself lazily from './IslandScene', so that three.js stays out of the first load.
export { defaultDistance } from './camera';
export { mercatorY, projectToScene, sceneToLonLat, type ScenePoint } from './projection';
export { createLandTest, heightAt, isOnLand, isTerrainGrid, type TerrainGrid } from './terrain';
export type {
  IslandSceneProps,
  LocationPlace,
  SceneCommand,
  SceneCommandType,
  SceneLayers,
  ScenePin,
  SceneLocation,
  SceneWebcam,
} from './types';
export { UserLocationLayer, type DesktopRisk } from './labels/UserLocationLayer';
export { waveStateOf, type WaveState } from './waveState';
