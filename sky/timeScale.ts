/** Day numbers counted from J2000.0 and the ΔT between universal and terrestrial time. */

const DAY_MS = 86_400_000;
const J1970 = 2_440_588;
const J2000 = 2_451_545;

/** Days since J2000.0 (UT) at the instant `ms`. */
export function dayNumber(ms: number): number {
  return ms / DAY_MS - 0.5 + J1970 - J2000;
}

/** The instant of the day number `d` (UT). */
export function instantOf(d: number): number {
  return (d + J2000 + 0.5 - J1970) * DAY_MS;
}

/** The terrestrial-time day number for the universal day number `d`. */
export function terrestrialDay(d: number): number {
  return d + deltaT(d) / 86_400;
}

/**
 * ΔT = TT − UT in seconds at the day number `d`, by the Espenak–Meeus polynomials (NASA
 * eclipse tables). Before 1920 the 1900–1920 piece is used, from 2050 on the 2050–2150 one.
 */
export function deltaT(d: number): number {
  const y = 2000 + d / 365.2425;
  if (y < 1920) {
    const t = y - 1900;
    return -2.79 + t * (1.494119 + t * (-0.0598939 + t * (0.0061966 - t * 0.000197)));
  }
  if (y < 1941) {
    const t = y - 1920;
    return 21.2 + t * (0.84493 + t * (-0.0761 + t * 0.0020936));
  }
  if (y < 1961) {
    const t = y - 1950;
    return 29.07 + 0.407 * t - (t * t) / 233 + (t * t * t) / 2547;
  }
  if (y < 1986) {
    const t = y - 1975;
    return 45.45 + 1.067 * t - (t * t) / 260 - (t * t * t) / 718;
  }
  if (y < 2005) {
    const t = y - 2000;
    return (
      63.86 +
      t * (0.3345 + t * (-0.060374 + t * (0.0017275 + t * (0.000651814 + t * 0.00002373599))))
    );
  }
  if (y < 2050) {
    const t = y - 2000;
    return 62.92 + t * (0.32217 + t * 0.005589);
  }
  const u = (y - 1820) / 100;
  return -20 + 32 * u * u - 0.5628 * (2150 - y);
}
