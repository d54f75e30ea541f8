import { useRiskCheck, type RiskCheck } from '../../mobile';
import type { PositionStatus, UserLocation } from './types';

export type DesktopRiskCheck = RiskCheck;

/**
 * The mapped risk zones at the user's location, asked at once while the popup is open and the
 * location lies on the island. Any change of those inputs, or closing the popup, cancels the
 * request; a failure, or no answer within the page's deadline, is retried only when an input
 * changes.
 */
export function useDesktopRisk(
  open: boolean,
  status: PositionStatus,
  location: UserLocation | null,
): DesktopRiskCheck {
  const asking = open && status === 'inside' && location !== null;
  return useRiskCheck(asking, location?.latitude ?? NaN, location?.longitude ?? NaN, 0);
}
