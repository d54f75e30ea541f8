import { useEffect, useState } from 'react';
import type { RiskZone } from '../../hazard';
import type { RiskCheckState } from '../../mobile';
import { dataService, isCancellation, withinDeadline } from '../../sources';
import type { PositionStatus, UserLocation } from './types';

export interface DesktopRiskCheck {
  state: RiskCheckState;
  zones: RiskZone[];
}

const IDLE: DesktopRiskCheck = { state: 'idle', zones: [] };
const LOADING: DesktopRiskCheck = { state: 'loading', zones: [] };

/**
 * The mapped risk zones at the user's location, asked while the popup is open and the location
 * lies on the island. Any change of those inputs, or closing the popup, cancels the request; a
 * failure, or no answer within the page's deadline, is retried only when an input changes.
 */
export function useDesktopRisk(
  open: boolean,
  status: PositionStatus,
  location: UserLocation | null,
): DesktopRiskCheck {
  // The answer is kept with the point it was asked for, so that a new point reads "loading".
  const [answer, setAnswer] = useState<{ point: string; check: DesktopRiskCheck } | null>(null);
  const asking = open && status === 'inside' && location !== null;
  const latitude = location?.latitude ?? NaN;
  const longitude = location?.longitude ?? NaN;
  const point = `${latitude},${longitude}`;

  useEffect(() => {
    if (!asking) return undefined;
    const controller = new AbortController();
    const ask = (signal: AbortSignal) => dataService.riskZones(latitude, longitude, signal);
    withinDeadline(ask, undefined, controller.signal).then(
      (zones) => setAnswer({ point, check: { state: 'ready', zones } }),
      (error: unknown) => {
        if (!isCancellation(error)) setAnswer({ point, check: { state: 'error', zones: [] } });
      },
    );
    return () => {
      controller.abort();
      setAnswer(null);
    };
  }, [asking, latitude, longitude, point]);

  if (!asking) return IDLE;
  return answer?.point === point ? answer.check : LOADING;
}
