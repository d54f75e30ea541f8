import type { RiskZone } from '../hazard';

/** Two mapped zones of the main town: a landslide zone and a flood zone with a gauge unknown. */
export const landslideZone: RiskZone = {
  kind: 'landslide',
  area: 'velmora',
  classification: 'R3',
  stationIds: ['18955', '33430'],
};
export const floodZone: RiskZone = {
  kind: 'hydraulic',
  area: 'velmora',
  classification: 'V2',
  stationIds: ['33430', '99999'],
};
