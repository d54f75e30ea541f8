// Night lights of the scene: the layer, its lights and their pure timetable.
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
  type NightLightSet,
  type NightLightsResult,
  type NightPlacer,
  type NightRoad,
  type RoadNetwork,
} from './nightLights';
export {
  houseLook,
  houseOffAt,
  isLonLat,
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
