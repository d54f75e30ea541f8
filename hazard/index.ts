// Public entry of the hazard model: the island's fixed tables and the pure rules over them.
export { isRainAmount } from './amounts';
export {
  containsPoint,
  flatPoints,
  isLonLat,
  isLonLatPath,
  isLonLatRings,
  KM_PER_DEG_LAT,
  KM_PER_DEG_LON,
  lonScale,
  mercatorY,
  METRES_PER_DEGREE_LAT,
  METRES_PER_DEGREE_LON,
  ORIGIN_LAT,
  ORIGIN_LON,
  planeSegmentDistance,
  projectToScene,
  readPath,
  readPolygon,
  sceneToLonLat,
  segmentDistance,
  toKm,
  toLonLat,
  type KmPoint,
  type LonLat,
  type ScenePoint,
} from './geometry';
export { createShapeIndex, type ShapeIndex, type ShapeInput } from './shapeIndex';
export { createRiskZoneIndex, isRiskQueryPoint, type RiskZoneIndex } from './riskZoneIndex';
export { isTerrainGrid, type TerrainGrid } from './terrainGrid';
export {
  isNightLightSet,
  isRoadNetwork,
  type NightLightSet,
  type NightRoad,
  type RoadNetwork,
} from './nightFiles';
export {
  isMunicipalitySet,
  type MunicipalityFeature,
  type MunicipalitySet,
  type PushConfig,
} from './mobileFiles';
export {
  accumulationPeriods,
  sectorShortName,
  seaSectors,
  stationRegistry,
  type AccumulationField,
  type AccumulationPeriod,
  type RegistryStation,
  type SeaSector,
  type SeaSectorId,
  type StationReading,
} from './stations';
export {
  classifyStation,
  classifyWith,
  completeThresholds,
  levelStyles,
  simulateReadings,
  STALE_LABEL,
  thresholdsFor,
  thresholdTable,
  type LevelStyle,
  type LooseReading,
  type StationAssessment,
  type StationThresholds,
  type ThresholdLevel,
} from './thresholds';
export { alertGlyphName, glyphName, levelGlyphPaths, type LevelGlyphName } from './levelGlyphs';
export {
  compassName,
  formatNumber,
  formatRomeDate,
  formatRomeDateTime,
  formatRomeTime,
  formatStationTime,
  MISSING,
} from './format';
export {
  parseInstant,
  romeInstant,
  romeWallClock,
  ROME_TIME_ZONE,
  type WallClock,
} from './romeTime';
export {
  ALERT_REASONS,
  alertColours,
  isAlertFeed,
  readAlertFeed,
  parseRomeStamp,
  selectBulletin,
  type AlertBulletin,
  type AlertColour,
  type AlertFeed,
  type AlertLevelArea,
  type AlertLevels,
  type AlertStatus,
} from './alerts';
export {
  isMarineForecast,
  readMarineForecast,
  type MarineForecast,
  type MarinePoint,
} from './marine';
export { isReplaySpan, type RecordedAlert, type ReplayFrame, type ReplaySpan } from './replaySpan';
export {
  COASTAL_REASONS,
  coastalLevel,
  evaluateCoastalSegments,
  isCoastalConfig,
  isCoastalSet,
  isValidCoastalConfig,
  type CoastalConfig,
  type CoastalFeature,
  type CoastalOmission,
  type CoastalResult,
  type CoastalSector,
  type CoastalSet,
} from './coastal';
export {
  buildingExposureCounts,
  isBuildingRiskSet,
  isRoadRiskSet,
  levelOf,
  roadExposureCounts,
  stationLevels,
  type ActiveExposure,
  type BuildingRiskFeature,
  type BuildingRiskSet,
  type ExposureCounts,
  type RoadRiskFeature,
  type RoadRiskSet,
  type StationLevelMap,
} from './exposure';
export {
  hydroKinds,
  isHydroNetwork,
  isRiskMapSet,
  RISK_MAP_INVALID,
  riskClassColor,
  riskMapLayerKey,
  riskMapLegend,
  type HydroFeature,
  type HydroKind,
  type HydroKindStyle,
  type HydroNetwork,
  type RiskArea,
  type RiskClass,
  type RiskKind,
  type RiskMapFeature,
  type RiskMapLayerKey,
  type RiskMapLegendEntry,
  type RiskMapSet,
  type RiskZone,
} from './riskMaps';
export {
  alertPushMessage,
  areaName,
  parsePushMessage,
  pushTag,
  testPushMessage,
  TEST_PUSH_BODY,
  TEST_PUSH_TITLE,
  type AlertPushMessage,
  type PushMessage,
  type TestPushMessage,
} from './pushMessage';
export type {
  KelvaNativeConfig,
  KelvaNativeMonitor,
  KelvaNativePush,
  NativeMonitorCheck,
  NativeMonitorStatus,
  PushState,
} from './nativeBridge';
export {
  distanceText,
  ESTIMATE_NOTE,
  estimateText,
  hourDistanceText,
  MAX_THRESHOLD_TEXT,
  thresholdDistance,
  type ThresholdDistance,
} from './thresholdDistance';
export {
  ageText,
  FUTURE_TOLERANCE_MS,
  isFresh,
  judgedTimeLine,
  VALUE_KIND_LABELS,
  valueTimeLine,
  type ValueKind,
  validForLine,
} from './valueAge';
