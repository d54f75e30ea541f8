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
export { LOCATION_OPEN_EVENT, MONITOR_OPEN_EVENT } from './events';
