import type { PositionFix } from './lookup';

/** Readings less precise than this (metres) are refused. */
export const MAX_ACCURACY_M = 150;

/** Readings older than this at arrival (ms) are refused: the device may hand out a cached one. */
export const MAX_FIX_AGE_MS = 120_000;

/**
 * Whether a reported accuracy radius is precise enough: a finite number of metres, at most 150.
 *
 * @example acceptsAccuracy(150) // → true
 * @example acceptsAccuracy(Number.NaN) // → false
 */
export function acceptsAccuracy(accuracy: number): boolean {
  return Number.isFinite(accuracy) && accuracy <= MAX_ACCURACY_M;
}

/** The parts of a device reading that make a fix. */
export interface DeviceReading {
  coords: { latitude: number; longitude: number; accuracy: number };
  /** ms since the epoch, as the device stamps it */
  timestamp: number;
}

/**
 * The fix of a device reading that is precise enough and at most 120 s old at `now` (ms), or
 * null. A stamp that is not a number counts as too old: its fix could never be dated.
 */
export function acceptedFix(position: DeviceReading, now: number): PositionFix | null {
  const { coords, timestamp } = position;
  if (!acceptsAccuracy(coords.accuracy)) return null;
  if (!(now - timestamp <= MAX_FIX_AGE_MS)) return null;
  return {
    lat: coords.latitude,
    lon: coords.longitude,
    accuracy: coords.accuracy,
    time: timestamp,
  };
}
