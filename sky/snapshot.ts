import { OBSERVER, RAD, skyDirection, type SkyVector } from './horizon';
import { moonCoordinates, moonPositionFrom, type MoonPosition } from './moon';
import { illuminationFrom, moonPhaseName, type MoonIllumination } from './moonPhase';
import { sunCoordinates, sunSnapshot, type SunSnapshot } from './sun';
import { dayNumber, terrestrialDay } from './timeScale';

/** The moon as the sky shows it at one instant. */
export interface MoonSnapshot extends MoonPosition, MoonIllumination {
  waxing: boolean;
  direction: SkyVector;
  name: string;
  tilt: number; // radians: bright-limb angle minus parallactic angle
}

/** Sun, moon and the light they give at one instant, seen from the observer point. */
export interface SkySnapshot {
  sun: SunSnapshot;
  moon: MoonSnapshot;
  daylight: number; // 0 to 1
  moonlight: number; // 0 to 1
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** The sky at `instant`. */
export function skySnapshot(instant: number): SkySnapshot {
  const sun = sunSnapshot(instant);
  // The moon's coordinates serve both its position and its illumination: computed once.
  const d = dayNumber(instant);
  const D = terrestrialDay(d);
  const coordinates = moonCoordinates(D);
  const position = moonPositionFrom(coordinates, d, OBSERVER.latitude, OBSERVER.longitude);
  const lit = illuminationFrom(sunCoordinates(D), coordinates);
  const direction = skyDirection(position.azimuth, position.altitude);
  // Fields listed one by one: object spread is several times slower on this per-frame path.
  const moon: MoonSnapshot = {
    azimuth: position.azimuth,
    altitude: position.altitude,
    distance: position.distance,
    parallacticAngle: position.parallacticAngle,
    fraction: lit.fraction,
    phase: lit.phase,
    angle: lit.angle,
    waxing: lit.phase < 0.5,
    direction,
    name: moonPhaseName(lit.phase),
    tilt: (lit.angle - position.parallacticAngle) * RAD,
  };
  const daylight = clamp01((sun.altitude + 6) / 22);
  const moonlight =
    (1 - clamp01((sun.altitude + 8) / 9)) * Math.sqrt(Math.max(0, direction.y)) * lit.fraction;
  return { sun, moon, daylight, moonlight };
}
