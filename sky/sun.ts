import { azimuthOf, OBSERVER, RAD, skyDirection, type SkyVector } from './horizon';

/** Apparent equatorial coordinates of the sun, radians. */
export interface SunCoordinates {
  rightAscension: number;
  declination: number;
  longitude: number;
}

/**
 * The sun's low-accuracy apparent coordinates at terrestrial day number `D` (days since
 * J2000.0), Meeus, Astronomical Algorithms, chapter 25.
 */
export function sunCoordinates(D: number): SunCoordinates {
  const T = D / 36_525;
  const L0 = 280.46646 + T * (36_000.76983 + T * 0.0003032);
  const M = (357.52911 + T * (35_999.05029 - T * 0.0001537)) * RAD;
  const C =
    (1.914602 - T * (0.004817 + T * 0.000014)) * Math.sin(M) +
    (0.019993 - 0.000101 * T) * Math.sin(2 * M) +
    0.000289 * Math.sin(3 * M);
  const omega = (125.04 - 1934.136 * T) * RAD;
  const lambda = (L0 + C - 0.00569 - 0.00478 * Math.sin(omega)) * RAD;
  const epsilon =
    (23.439291 - T * (0.0130042 + T * (0.00000016 - T * 0.000000504)) + 0.00256 * Math.cos(omega)) *
    RAD;
  return {
    rightAscension: Math.atan2(Math.cos(epsilon) * Math.sin(lambda), Math.cos(lambda)),
    declination: Math.asin(Math.sin(epsilon) * Math.sin(lambda)),
    longitude: lambda,
  };
}

/** The sun as the sky shows it at one instant. */
export interface SunSnapshot {
  azimuth: number; // degrees from north, clockwise
  altitude: number; // degrees, geometric
  direction: SkyVector;
  phase: string; // light phase; "Notte" at night
}

/** Light phases by the lowest sun altitude (degrees) at which each applies, highest first. */
const LIGHT_PHASES: ReadonlyArray<readonly [number, string]> = [
  [6, 'Giorno'],
  [-0.833, 'Ora dorata'],
  [-6, 'Crepuscolo'],
  [-12, 'Crepuscolo nautico'],
  [-18, 'Crepuscolo astronomico'],
];

/** The light phase at a sun altitude in degrees. */
export function lightPhase(altitude: number): string {
  for (const [lowest, label] of LIGHT_PHASES) if (altitude >= lowest) return label;
  return 'Notte';
}

const DAY_MS = 86_400_000;

/**
 * The sun at `instant` from the observer point, by the NOAA general solar position equations
 * (fractional year, equation of time and declination as Fourier series), all in UTC. The
 * altitude is geometric: no refraction is added.
 */
export function sunSnapshot(instant: number): SunSnapshot {
  const date = new Date(instant);
  const year = date.getUTCFullYear();
  const yearStart = Date.UTC(year, 0, 1);
  const daysInYear = (Date.UTC(year + 1, 0, 1) - yearStart) / DAY_MS;
  const dayOfYear = Math.floor((instant - yearStart) / DAY_MS) + 1;
  const minutes = (instant - Date.UTC(year, date.getUTCMonth(), date.getUTCDate())) / 60_000;
  const gamma = ((2 * Math.PI) / daysInYear) * (dayOfYear - 1 + (minutes / 60 - 12) / 24);

  const c1 = Math.cos(gamma);
  const s1 = Math.sin(gamma);
  const c2 = Math.cos(2 * gamma);
  const s2 = Math.sin(2 * gamma);
  const eqTime =
    229.18 * (0.000075 + 0.001868 * c1 - 0.032077 * s1 - 0.014615 * c2 - 0.040849 * s2);
  const decl =
    0.006918 -
    0.399912 * c1 +
    0.070257 * s1 -
    0.006758 * c2 +
    0.000907 * s2 -
    0.002697 * Math.cos(3 * gamma) +
    0.00148 * Math.sin(3 * gamma);

  const trueSolarMinutes = minutes + eqTime + 4 * OBSERVER.longitude;
  const hourAngle = (trueSolarMinutes / 4 - 180) * RAD;
  const phi = OBSERVER.latitude * RAD;
  const cosZenith =
    Math.sin(phi) * Math.sin(decl) + Math.cos(phi) * Math.cos(decl) * Math.cos(hourAngle);
  const altitude = 90 - Math.acos(Math.min(1, Math.max(-1, cosZenith))) / RAD;
  const azimuth = azimuthOf(hourAngle, phi, decl);
  return {
    azimuth,
    altitude,
    direction: skyDirection(azimuth, altitude),
    phase: lightPhase(altitude),
  };
}
