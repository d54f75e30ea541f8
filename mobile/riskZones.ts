import { stationRegistry, type RiskZone } from '../hazard';
import { formatRiskZone } from './lookup';

/** Where a risk-zone check stands. */
export type RiskCheckState = 'idle' | 'loading' | 'ready' | 'error';

/** The map marker of the mobile monitor's fix, with the texts of its popup. */
export interface GpsMarker {
  lat: number;
  lon: number;
  label: string;
  /** CSS colour */
  color: string;
  riskSummary: string;
  riskDetail: string;
}

/** The first line of a risk popup; `idle` is the caller's own invitation. */
export function riskSummaryText(
  state: RiskCheckState,
  zones: readonly RiskZone[],
  idle: string,
): string {
  switch (state) {
    case 'loading':
      return 'Verifica della zona di rischio…';
    case 'error':
      return 'Zona di rischio temporaneamente non disponibile';
    case 'ready':
      return zones.length
        ? zones.map(formatRiskZone).join(' e ')
        : 'Nessuna zona di rischio cartografata nel punto GPS';
    default:
      return idle;
  }
}

/** The second line of a risk popup: the gauges of the zones, or why no zone is not a clearance. */
export function riskDetailText(zones: readonly RiskZone[]): string {
  if (!zones.length) {
    return 'La posizione GPS è approssimativa; l’assenza di una zona cartografata non esclude altri rischi.';
  }
  const ids = [...new Set(zones.flatMap((zone) => zone.stationIds))];
  const names = ids.map((id) => stationRegistry.find((s) => s.id === id)?.name ?? id);
  return `Pluviometri di riferimento: ${names.join(', ')}. Classificazione cartografica, distinta dall’allerta meteo.`;
}
