// Public entry of the data sources: the data-service client, the refresh cycle, temperature and forecast.
export {
  failureMessage,
  fetchJson,
  isCancellation,
  SOURCE_UNAVAILABLE,
  SOURCE_UNREADABLE,
  SourceError,
} from './fetchJson';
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
  fetchTemperature,
  openMeteoTemperatureUrl,
  parseOpenMeteoCurrent,
  type TemperatureReading,
} from './temperature';
export {
  forecastDayLabel,
  forecastTowns,
  forecastValueText,
  loadWeeklyForecast,
  weatherCodeText,
  weeklyForecastUrl,
  type ForecastTown,
  type WeeklyForecast,
} from './forecast';
export type {
  AlertFeed,
  DataMode,
  MarineForecast,
  MonitorFeed,
  RadarScan,
  SourceErrors,
  SourceKey,
  StationReading,
  StationsResponse,
} from './types';
export type { MarinePoint } from '../hazard';
