import type { RiskZone } from '../hazard';
import { isCancellation } from './fetchJson';
import { isRecord } from './types';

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
  if (!isLocationRiskAnswer(body)) throw new Error(RISK_ANSWER_INVALID);
  // A zone without a readable class would print "undefined" in the popup: leave it out.
  return body.areas.filter(isRiskZone);
}

/** Body of /api/location-risk: the zones at the point, each judged on its own. */
export interface LocationRiskAnswer {
  areas: unknown[];
}

/** Whether a body reads as a `LocationRiskAnswer`: a record with a list of zones. */
export function isLocationRiskAnswer(value: unknown): value is LocationRiskAnswer {
  return isRecord(value) && Array.isArray(value.areas);
}

/** Whether a zone of the answer can be shown: its kind, area, class and gauges are readable. */
export function isRiskZone(value: unknown): value is RiskZone {
  return (
    isRecord(value) &&
    typeof value.kind === 'string' &&
    typeof value.area === 'string' &&
    typeof value.classification === 'string' &&
    Array.isArray(value.stationIds) &&
    value.stationIds.every((id) => typeof id === 'string')
  );
}
