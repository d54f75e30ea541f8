/** The device position last accepted by the main screen's watch. */
export interface UserLocation {
  latitude: number;
  longitude: number;
  /** metres */
  accuracy: number;
}

/**
 * `checking` at start and after each retry; `inside` and `outside` from the scene's land test;
 * `imprecise` and `unavailable` from the watch.
 */
export type PositionStatus = 'checking' | 'inside' | 'outside' | 'imprecise' | 'unavailable';
