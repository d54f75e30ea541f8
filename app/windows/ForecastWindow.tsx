import type { PositionStatus, UserLocation } from '../position/types';

export interface ForecastWindowProps {
  location: UserLocation | null;
  status: PositionStatus;
  onClose(): void;
}

export function ForecastWindow(props: ForecastWindowProps) {
  void props;
  return null;
}
