// Public entry of the mobile monitor: position, area watch, episode log and push client.
export {
  formatRiskZone,
  lookupPosition,
  type AreaKind,
  type MunicipalityFeature,
  type MunicipalitySet,
  type PositionFix,
  type PositionLookup,
} from './lookup';
export { riskDetailText, riskSummaryText, type GpsMarker, type RiskCheckState } from './riskZones';
