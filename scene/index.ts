// Public entry of the 3D island scene and its pure helpers.
export {
  createLandTest,
  heightAt,
  isOnLand,
  isTerrainGrid,
  type LocationPlace,
  type TerrainGrid,
} from './terrain';
export { UserLocationLayer, type DesktopRisk } from './UserLocationLayer';
export { waveStateOf, type WaveState } from './waveState';
