// Public entry of the data sources: the data-service client, the refresh cycle, temperature and forecast.
export { assess as assessStations, assessmentOf } from './assessments';
export {
  createDataService,
  dataService,
  type DataService,
  type DataServiceOptions,
} from './dataService';
export {
  failureMessage,
  fetchJson,
  isCancellation,
  SOURCE_TIMED_OUT,
  SOURCE_UNAVAILABLE,
  SOURCE_UNREACHABLE,
  SOURCE_UNREADABLE,
  SourceError,
  type Guard,
} from './fetchJson';
export { REQUEST_DEADLINE_MS, withinDeadline } from './deadline';
export { demoForecast, stepDemoForecast } from './demoForecast';
export {
  ALERT_MS,
  createRefreshCycle,
  MESSAGES as SOURCE_MESSAGES,
  mergeReadings,
  REFRESH_MS,
  type RefreshCycle,
  type RefreshCycleOptions,
  type RefreshState,
} from './refreshCycle';
export { settings } from './settings';
export {
  createDeviceRiskChecker,
  createRiskAnswerer,
  DEVICE_RISK_FAILED,
  RISK_MAP_CACHE,
  RISK_MAP_URL,
  type DeviceRiskChecker,
  type RiskMapStore,
  type RiskQuery,
  type RiskReply,
  type RiskWorkerPort,
} from './deviceRisk';
export { deviceRisk } from './deviceRiskClient';
export {
  createDeviceRiskSetting,
  DEVICE_RISK_KEY,
  deviceRiskSetting,
  type DeviceRiskSetting,
  type DeviceRiskSettingOptions,
  type DeviceRiskState,
} from './deviceRiskSetting';
export {
  isLocationRiskAnswer,
  isRiskZone,
  requestRiskZones,
  RISK_ANSWER_INVALID,
  RISK_CHECK_UNAVAILABLE,
  type LocationRiskAnswer,
} from './riskZones';
export {
  fetchTemperature,
  isTemperatureReading,
  openMeteoTemperatureUrl,
  parseOpenMeteoCurrent,
  type TemperatureReading,
} from './temperature';
export {
  forecastDayLabel,
  forecastTowns,
  forecastValueText,
  isWeeklyForecast,
  loadKeptForecast,
  loadWeeklyForecast,
  weatherCodeText,
  weeklyForecastUrl,
  type ForecastTown,
  type ShownForecast,
  type WeeklyForecast,
} from './forecast';
export { isRadarScan, isRecord, isStationsResponse } from './types';
export type {
  AlertFeed,
  DataMode,
  MarineForecast,
  MonitorFeed,
  RadarScan,
  SourceErrors,
  SourceKey,
  StationAssessments,
  StationReading,
  StationsResponse,
} from './types';
export type { MarinePoint } from '../hazard';
export {
  createDeviceHistory,
  DEVICE_HISTORY_DAYS,
  deviceHistory,
  HISTORY_DB,
  type DeviceHistory,
  type DeviceHistoryOptions,
} from './deviceHistory';
export {
  isGaugeHistoryAnswer,
  loadGaugeHistory,
  readHistoryPoints,
  type GaugeHistoryPoint,
  type HistoryFallback,
  type HistorySource,
  type LoadedHistory,
} from './gaugeHistory';
export {
  LAST_DAY_HOURS,
  lastHours,
  loadReplay,
  MAX_REPLAY_HOURS,
  replayViewAt,
  spanAround,
  type LoadedReplay,
  type ReplayRequest,
  type ReplayView,
} from './replay';
