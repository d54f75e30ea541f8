// Public entry of the hazard model: the island's fixed tables and the pure rules over them.
export { isRainAmount } from './amounts';
export { containsPoint } from './geometry';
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
  parseRomeStamp,
  selectBulletin,
  type AlertBulletin,
  type AlertColour,
  type AlertFeed,
  type AlertLevelArea,
  type AlertLevels,
  type AlertStatus,
} from './alerts';
export { isMarineForecast, type MarineForecast, type MarinePoint } from './marine';
export {
  COASTAL_REASONS,
  coastalLevel,
  evaluateCoastalSegments,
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
