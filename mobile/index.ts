// Public entry of the mobile monitor: position, area watch, episode log and push client.
export { type MunicipalityFeature, type MunicipalitySet } from '../hazard';
export {
  acceptedFix,
  acceptsAccuracy,
  MAX_ACCURACY_M,
  MAX_FIX_AGE_MS,
  type DeviceReading,
} from './fix';
export {
  formatRiskZone,
  lookupPosition,
  type AreaKind,
  type PositionFix,
  type PositionLookup,
} from './lookup';
export { riskDetailText, riskSummaryText, type GpsMarker, type RiskCheckState } from './riskZones';
export { LOCATION_OPEN_EVENT, MONITOR_OPEN_EVENT } from './events';
export { useRiskCheck, type RiskCheck } from './useRiskCheck';
export { useDeviceRiskSetting } from './useDeviceRiskSetting';
export { DEVICE_RISK_LABEL, deviceRiskHint, DeviceRiskSwitch } from './DeviceRiskSwitch';
export {
  NEUTRAL_MARKER_COLOR,
  positionMarker,
  type LevelReading,
  type MarkerInputs,
} from './positionMarker';
export { type AreaSnapshot } from './positionTracking';
export {
  MUNICIPALITIES_URL,
  usePositionTracker,
  type BoundaryState,
  type PositionTracker,
  type TrackerInputs,
} from './usePositionTracker';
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
export { type PushState } from '../hazard';
export { usePushClient, PUSH_VALUE_KEY, SHOWN_TEST_KEY } from './usePushClient';
export { PUSH_CONFIG_URL, type PushServiceConfig } from './pushConfig';
export { scanStatusLine } from './pushTexts';
export {
  SERVICE_WORKER_URL,
  useDeviceServices,
  type DeviceServices,
  type NotificationPermissionState,
} from './useDeviceServices';
