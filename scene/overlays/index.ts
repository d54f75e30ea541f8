// The exposure and risk overlays of the island scene, draped over the terrain.
import type { SceneLayerFactory } from '../sceneLayer';
import { createBuildingExposureOverlay } from './buildings';
import { createCoastalOverlay } from './coastal';
import { createHydroNetworkLayer } from './hydro';
import { createRiskMapOverlay } from './riskMaps';
import { createRoadExposureOverlay } from './roads';

export { buildingStyle } from './buildings';
export { triangulateRings } from './triangulateRings';
export { nearestProjected } from './hydro';
export { roadStyle } from './roads';
export {
  createBuildingExposureOverlay,
  createCoastalOverlay,
  createHydroNetworkLayer,
  createRiskMapOverlay,
  createRoadExposureOverlay,
};

/**
 * In the order the scene lists them: a click asks the coastal stretches before the streams.
 */
export const overlayFactories: readonly SceneLayerFactory[] = [
  createCoastalOverlay,
  createRoadExposureOverlay,
  createBuildingExposureOverlay,
  createRiskMapOverlay,
  createHydroNetworkLayer,
];
