// Public entry of the mobile monitor: position, area watch, episode log and push client.
export { type MunicipalityFeature, type MunicipalitySet } from '../hazard';
export {
  formatRiskZone,
  lookupPosition,
  type AreaKind,
  type PositionFix,
  type PositionLookup,
} from './lookup';
export { riskDetailText, riskSummaryText, type GpsMarker, type RiskCheckState } from './riskZones';
export {
  AREA_DETAILS,
  buildAreaReadings,
  readingsNow,
  stationInstant,
  type AreaReading,
} from './areaReadings';
export {
  emptyLedger,
  episodeNotice,
  episodeTitle,
  MAX_EPISODES,
  mergeEpisodes,
  readLedger,
  storedTextDiffers,
  type Episode,
  type EpisodeLedger,
} from './episodes';
export {
  EPISODES_KEY,
  MONITOR_DB,
  MONITOR_DB_VERSION,
  MONITOR_STORE,
  MonitorDbError,
  openMonitorDb,
  readMonitorValue,
  recordEpisodes,
  writeMonitorValue,
} from './monitorDb';
export {
  MANUAL_AREAS_KEY,
  readManualAreas,
  safeLocalStorage,
  storeManualAreas,
  watchedSet,
} from './watchedAreas';
