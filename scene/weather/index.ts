// Rain and radar layers of the scene, and their pure helpers.
import type { SceneLayerFactory } from '../sceneLayer';
import { createRadarLayer } from './radarLayer';
import { createRainParticles } from './rain';

/** The radar clouds with their scan loads, listed after the sea layer, before the streams. */
export const radarCloudsLayer: SceneLayerFactory = (context) => createRadarLayer(context);

/** The rain streaks over the gauges, listed right before the radar clouds. */
export const rainParticlesLayer: SceneLayerFactory = () => createRainParticles();

/** Both, in the order the host lists them: rain first, then the clouds. */
export const weatherLayerFactories: readonly SceneLayerFactory[] = [
  rainParticlesLayer,
  radarCloudsLayer,
];

export { createRadarClouds, makeCloudTexture, type RadarClouds } from './clouds';
export { demoRadarField } from './demoRadar';
export { hash01 } from './hash01';
export {
  createRadarLayer,
  loadScanImage,
  type RadarLayerOptions,
  type ScanLoader,
} from './radarLayer';
export {
  decodeRadarPixel,
  RADAR_REFERENCE,
  radarPixel,
  rainCellsFromScan,
  readScan,
  referenceValue,
  scanSampler,
  scanStatus,
  type RadarPixel,
  type RadarSample,
  type RadarSampler,
  type RainCell,
  type ScanPixels,
  type ScanResult,
} from './radarScan';
export { createRainParticles, dropActive, rainRate } from './rain';
