import type { SceneLayerFactory } from './sceneLayer';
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
