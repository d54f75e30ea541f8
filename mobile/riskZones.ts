import { stationRegistry, type RiskZone } from '../hazard';
import { isCancellation } from '../sources';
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

export const RISK_CHECK_UNAVAILABLE = 'Verifica non disponibile';
export const RISK_ANSWER_INVALID = 'Risposta non valida';

/**
 * The mapped risk zones at a point, from the data service. Any status outside 2xx, a body that
 * is not JSON or an `areas` that is not a list fails; a cancellation rejects with AbortError.
 * The coordinates leave the device only in this request's body, never in its address.
 */
export async function requestRiskZones(
  latitude: number,
  longitude: number,
  signal?: AbortSignal,
  dataServiceBase = '',
): Promise<RiskZone[]> {
  const response = await fetch(`${dataServiceBase}/api/location-risk`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    cache: 'no-store',
    body: JSON.stringify({ latitude, longitude }),
    ...(signal ? { signal } : {}),
  });
  if (!response.ok) {
    response.body?.cancel().catch(() => undefined);
    throw new Error(RISK_CHECK_UNAVAILABLE);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    if (isCancellation(error)) throw error;
    throw new Error(RISK_ANSWER_INVALID, { cause: error });
  }
  const areas = (body as { areas?: unknown } | null)?.areas;
  if (!Array.isArray(areas)) throw new Error(RISK_ANSWER_INVALID);
  // A zone without a readable class would print "undefined" in the popup: leave it out.
  return areas.filter(isRiskZone);
}

function isRiskZone(value: unknown): value is RiskZone {
  if (!value || typeof value !== 'object') return false;
  const zone = value as Record<string, unknown>;
  return (
    typeof zone.kind === 'string' &&
    typeof zone.area === 'string' &&
    typeof zone.classification === 'string' &&
    Array.isArray(zone.stationIds) &&
    zone.stationIds.every((id) => typeof id === 'string')
  );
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
