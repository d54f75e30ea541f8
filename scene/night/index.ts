// Night lights of the scene: the layer, its lights and their pure timetable.
export { isLonLat, type NightLightSet, type NightRoad, type RoadNetwork } from '../../hazard';
export {
  createNightLightsLayer,
  MAIN_ROADS_URL,
  NIGHT_SETTLEMENTS_URL,
  nightLightsLayer,
  type NightLightsLayerOptions,
} from './nightLayer';
export {
  createNightLights,
  nightPlacer,
  type NightLightCounts,
  type NightLightInput,
  type NightLights,
  type NightLightsResult,
  type NightPlacer,
} from './nightLights';
export {
  houseLook,
  houseOffAt,
  lampSpacing,
  litHouseCount,
  NIGHT_PALETTE,
  nightIntensity,
  nightSchedule,
  streetLamps,
  type LampSpot,
  type NightSchedule,
  type StreetCategory,
  type StreetLayout,
} from './schedule';
