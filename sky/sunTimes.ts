import { altitudeOf, RAD, siderealAngle } from './horizon';
import { sunCoordinates } from './sun';
import { dayNumber, instantOf, terrestrialDay } from './timeScale';

type RiseName = 'sunrise' | 'sunriseEnd' | 'dawn' | 'nauticalDawn' | 'nightEnd' | 'goldenHourEnd';
type SetName = 'sunset' | 'sunsetStart' | 'dusk' | 'nauticalDusk' | 'night' | 'goldenHour';

/** A day's sun events as instants (ms); null when the sun does not reach that altitude. */
export type SunTimes = {
  solarNoon: number;
  nadir: number;
  alwaysUp?: boolean;
  alwaysDown?: boolean;
} & {
  [name in RiseName | SetName]: number | null;
};

/** Sun altitudes (degrees) and the names of the events at which the sun crosses them. */
const SUN_EVENTS: ReadonlyArray<readonly [number, RiseName, SetName]> = [
  [-0.833, 'sunrise', 'sunset'],
  [-0.3, 'sunriseEnd', 'sunsetStart'],
  [-6, 'dawn', 'dusk'],
  [-12, 'nauticalDawn', 'nauticalDusk'],
  [-18, 'nightEnd', 'night'],
  [6, 'goldenHourEnd', 'goldenHour'],
];

const DAY_MS = 86_400_000;
const J0 = 0.0009;
const TURN = 2 * Math.PI;

/** The sun's hour angle and declination (radians) at UT day number `d` for west longitude `lw`. */
function sunHour(d: number, lw: number): { H: number; declination: number } {
  const sun = sunCoordinates(terrestrialDay(d));
  return { H: siderealAngle(d, 0) - lw - sun.rightAscension, declination: sun.declination };
}

/** An angle brought into −π..π. */
function wrap(angle: number): number {
  return angle - TURN * Math.round(angle / TURN);
}

/**
 * The sun events of the day of `date` (ms) at `latitude`, `longitude` (degrees, east positive)
 * and `height` (m above the horizon, which lowers the horizon by its dip). With an offset (minutes
 * east of UTC) the day is the local calendar day holding `date`; without, the solar day nearest
 * `date`. Rise and set are refined by Newton steps on the sun's altitude.
 */
export function sunTimes(
  date: number,
  latitude: number,
  longitude: number,
  height = 0,
  offset?: number,
): SunTimes {
  const lw = -longitude * RAD;
  const phi = latitude * RAD;
  const dip = (-2.076 * Math.sqrt(Math.max(0, height))) / 60;
  const reference =
    offset === undefined
      ? date
      : Math.floor((date + offset * 60_000) / DAY_MS) * DAY_MS - offset * 60_000 + DAY_MS / 2;

  const d = dayNumber(reference);
  const n = Math.round(d - J0 - lw / TURN);
  let transit = n + J0 + lw / TURN;
  for (let i = 0; i < 3; i++) transit -= wrap(sunHour(transit, lw).H) / TURN;

  const atTransit = sunHour(transit, lw);
  const dec0 = atTransit.declination;
  const result = { solarNoon: instantOf(transit), nadir: instantOf(transit - 0.5) } as SunTimes;
  for (const [altitude, rise, set] of SUN_EVENTS) {
    const h0 = (altitude + dip) * RAD;
    const cosH0 =
      (Math.sin(h0) - Math.sin(phi) * Math.sin(dec0)) / (Math.cos(phi) * Math.cos(dec0));
    if (!(cosH0 >= -1 && cosH0 <= 1)) {
      result[rise] = null;
      result[set] = null;
      continue;
    }
    const half = Math.acos(cosH0) / TURN;
    result[rise] = instantOf(refine(transit - half, h0, phi, lw));
    result[set] = instantOf(refine(transit + half, h0, phi, lw));
  }
  if (result.sunrise === null) {
    const noonAltitude = altitudeOf(atTransit.H, phi, dec0);
    const up = noonAltitude > (-0.833 + dip) * RAD;
    result.alwaysUp = up;
    result.alwaysDown = !up;
  }
  return result;
}

/** Up to two Newton steps moving the day number `guess` to where the sun's altitude is `h0`. */
function refine(guess: number, h0: number, phi: number, lw: number): number {
  let t = guess;
  for (let i = 0; i < 2; i++) {
    const { H, declination } = sunHour(t, lw);
    const k = Math.cos(phi) * Math.cos(declination) * Math.sin(H);
    if (Math.abs(k) < 0.000001) break;
    t += (altitudeOf(H, phi, declination) - h0) / (TURN * k);
  }
  return t;
}
