import { useEffect, useState } from 'react';
import type { RiskZone } from '../hazard';
import { dataService, deviceRisk, isCancellation, withinDeadline } from '../sources';
import type { RiskCheckState } from './riskZones';
import { useDeviceRiskSetting } from './useDeviceRiskSetting';

/** Where a risk-zone check stands and the zones it found. */
export interface RiskCheck {
  state: RiskCheckState;
  zones: RiskZone[];
}

const IDLE: RiskCheck = { state: 'idle', zones: [] };
const LOADING: RiskCheck = { state: 'loading', zones: [] };
const ERROR: RiskCheck = { state: 'error', zones: [] };

/**
 * The mapped risk zones at a point, asked of the data service while `asking`. Any change of the
 * point or of `asking` reads "loading" at once and sends the request `delayMs` later, so that a
 * burst of readings sends one; a further change cancels the timer or the request. A failure,
 * or no answer within the page's deadline, reads "error" and is asked again only when the
 * point or `asking` changes; a cancelled request changes nothing. With the on-device setting on,
 * the worker answers and nothing is sent; until the setting is decided nothing is asked.
 */
export function useRiskCheck(
  asking: boolean,
  lat: number,
  lon: number,
  delayMs: number,
): RiskCheck {
  // The answer is kept with the point it was asked for, so that a new point reads "loading".
  const [answer, setAnswer] = useState<{ point: string; check: RiskCheck } | null>(null);
  const setting = useDeviceRiskSetting();
  const onDevice = setting.on;
  const ready = asking && setting.decided;
  // A change of mode asks again, so the answer shown always comes from the chosen side.
  const point = `${lat},${lon},${onDevice ? 'device' : 'service'}`;

  useEffect(() => {
    if (!ready) return undefined;
    const controller = new AbortController();
    const source = onDevice ? deviceRisk : dataService;
    const send = () => {
      const ask = (signal: AbortSignal) => source.riskZones(lat, lon, signal);
      withinDeadline(ask, undefined, controller.signal).then(
        (zones) => setAnswer({ point, check: { state: 'ready', zones } }),
        (error: unknown) => {
          if (!isCancellation(error) && !controller.signal.aborted) {
            setAnswer({ point, check: ERROR });
          }
        },
      );
    };
    // Without a delay the request leaves at once, not a task later.
    const timer = delayMs > 0 ? setTimeout(send, delayMs) : undefined;
    if (timer === undefined) send();
    return () => {
      clearTimeout(timer);
      controller.abort();
      setAnswer(null);
    };
  }, [ready, onDevice, lat, lon, point, delayMs]);

  if (!asking) return IDLE;
  return answer?.point === point ? answer.check : LOADING;
}
