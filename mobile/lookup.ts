import type { BuildingRiskSet, CoastalSet, RiskZone, RoadRiskSet } from '../hazard';

/** One accepted GPS fix. */
export interface PositionFix {
  lat: number;
  lon: number;
  /** metres, finite and at most 150 */
  accuracy: number;
  /** ms since the epoch, as the device stamps it */
  time: number;
}

export interface MunicipalityFeature {
  type: 'Feature';
  properties: { name: string; code?: string };
  geometry: { type: string; coordinates: unknown };
}

/** The file /mobile/comuni.json. */
export interface MunicipalitySet {
  type: 'FeatureCollection';
  features: MunicipalityFeature[];
  [field: string]: unknown;
}

export type AreaKind = 'Edificio esposto' | 'Costa alta' | 'Spiaggia';

export interface PositionLookup {
  municipalities: string[];
  possibleTowns: string[];
  areas: Map<string, AreaKind>;
  uncertain: boolean;
  roadNearby: boolean;
}

export function lookupPosition(
  fix: PositionFix,
  municipalities?: MunicipalitySet | null,
  buildings?: BuildingRiskSet | null,
  coastal?: CoastalSet | null,
  roads?: RoadRiskSet | null,
): PositionLookup {
  void fix;
  void municipalities;
  void buildings;
  void coastal;
  void roads;
  return {
    municipalities: [],
    possibleTowns: [],
    areas: new Map(),
    uncertain: false,
    roadNearby: false,
  };
}

export function formatRiskZone(zone: RiskZone): string {
  return zone.classification;
}
