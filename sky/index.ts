// Public entry of the sky clock and the sun and moon ephemeris.
export {
  INITIAL_SKY_CLOCK,
  PLAY_SPEED,
  setSkyTime,
  skyTime,
  type SkyClock,
  type SkyMode,
} from './clock';
export {
  parseRomeLocal,
  romeDayBounds,
  romeParts,
  type RomeDayBounds,
  type RomeParts,
} from './romeDay';
export { skySnapshot, type MoonSnapshot, type SkySnapshot } from './snapshot';
export { sunSnapshot, type SunSnapshot } from './sun';
export { dayInfo, type DayInfo } from './dayInfo';
export { moonIllumination, moonPhaseName, nextMoonPhase, type MoonIllumination } from './moonPhase';
export { OBSERVER, skyDirection, type SkyVector } from './horizon';
export { sunTimes, type SunTimes } from './sunTimes';
export { moonPosition, type MoonPosition } from './moon';
export { deltaT } from './timeScale';
