/*
 * Computes where the moon stands in the sky from a series of periodic terms. An instant becomes a
 * UT day number, its terrestrial counterpart feeds the series, and the resulting geocentric
 * coordinates are turned into azimuth, altitude and parallactic angle for a place on the ground.
 * The second half can be called alone, so one evaluation of the series can serve several uses at
 * the same instant. The series shares one small scratch array between calls; it is refilled before
 * the sums and read before the function returns, so calls don't disturb one another.
 */
import { terrestrialDay, dayNumber } from './timeScale';
import { altitudeOf, azimuthOf, RAD, refraction, siderealAngle } from './horizon';

/** Apparent geocentric coordinates of the moon: radians and kilometres. */
export interface MoonCoordinates {
  /**
   * Comes from atan2, so it lies between −π and π and can be negative.
   */
  rightAscension: number;
  declination: number;
  distance: number;
  /**
   * Ecliptic longitude in radians with nutation included. It isn't reduced to one turn, so take
   * its sine or cosine, or reduce it, before comparing.
   */
  longitude: number;
}

// Meeus, Astronomical Algorithms, table 47.A: rows of multiples of D, M, M′, F, then the
// coefficient of Σl (10⁻⁶ degree) and of Σr (10⁻³ km).
// prettier-ignore
const LR = Int32Array.from([
  0, 0, 1, 0, 6288774, -20905355,   2, 0, -1, 0, 1274027, -3699111,
  2, 0, 0, 0, 658314, -2955968,     0, 0, 2, 0, 213618, -569925,
  0, 1, 0, 0, -185116, 48888,       0, 0, 0, 2, -114332, -3149,
  2, 0, -2, 0, 58793, 246158,       2, -1, -1, 0, 57066, -152138,
  2, 0, 1, 0, 53322, -170733,       2, -1, 0, 0, 45758, -204586,
  0, 1, -1, 0, -40923, -129620,     1, 0, 0, 0, -34720, 108743,
  0, 1, 1, 0, -30383, 104755,       2, 0, 0, -2, 15327, 10321,
  0, 0, 1, 2, -12528, 0,            0, 0, 1, -2, 10980, 79661,
  4, 0, -1, 0, 10675, -34782,       0, 0, 3, 0, 10034, -23210,
  4, 0, -2, 0, 8548, -21636,        2, 1, -1, 0, -7888, 24208,
  2, 1, 0, 0, -6766, 30824,         1, 0, -1, 0, -5163, -8379,
  1, 1, 0, 0, 4987, -16675,         2, -1, 1, 0, 4036, -12831,
  2, 0, 2, 0, 3994, -10445,         4, 0, 0, 0, 3861, -11650,
  2, 0, -3, 0, 3665, 14403,         0, 1, -2, 0, -2689, -7003,
  2, 0, -1, 2, -2602, 0,            2, -1, -2, 0, 2390, 10056,
  1, 0, 1, 0, -2348, 6322,          2, -2, 0, 0, 2236, -9884,
  0, 1, 2, 0, -2120, 5751,          0, 2, 0, 0, -2069, 0,
  2, -2, -1, 0, 2048, -4950,        2, 0, 1, -2, -1773, 4130,
  2, 0, 0, 2, -1595, 0,             4, -1, -1, 0, 1215, -3958,
  0, 0, 2, 2, -1110, 0,             3, 0, -1, 0, -892, 3258,
  2, 1, 1, 0, -810, 2616,           4, -1, -2, 0, 759, -1897,
  0, 2, -1, 0, -713, -2117,         2, 2, -1, 0, -700, 2354,
  2, 1, -2, 0, 691, 0,              2, -1, 0, -2, 596, 0,
  4, 0, 1, 0, 549, -1423,           0, 0, 4, 0, 537, -1117,
  4, -1, 0, 0, 520, -1571,          1, 0, -2, 0, -487, -1739,
  2, 1, 0, -2, -399, 0,             0, 0, 2, -2, -381, -4421,
  1, 1, 1, 0, 351, 0,               3, 0, -2, 0, -340, 0,
  4, 0, -3, 0, 330, 0,              2, -1, 2, 0, 327, 0,
  0, 2, 1, 0, -323, 1165,           1, 1, -1, 0, 299, 0,
  2, 0, 3, 0, 294, 0,               2, 0, -1, -2, 0, 8752,
]);

// Meeus table 47.B: rows of multiples of D, M, M′, F, then the coefficient of Σb (10⁻⁶ degree).
// prettier-ignore
const B = Int32Array.from([
  0, 0, 0, 1, 5128122,   0, 0, 1, 1, 280602,    0, 0, 1, -1, 277693,   2, 0, 0, -1, 173237,
  2, 0, -1, 1, 55413,    2, 0, -1, -1, 46271,   2, 0, 0, 1, 32573,     0, 0, 2, 1, 17198,
  2, 0, 1, -1, 9266,     0, 0, 2, -1, 8822,     2, -1, 0, -1, 8216,    2, 0, -2, -1, 4324,
  2, 0, 1, 1, 4200,      2, 1, 0, -1, -3359,    2, -1, -1, 1, 2463,    2, -1, 0, 1, 2211,
  2, -1, -1, -1, 2065,   0, 1, -1, -1, -1870,   4, 0, -1, -1, 1828,    0, 1, 0, 1, -1794,
  0, 0, 0, 3, -1749,     0, 1, -1, 1, -1565,    1, 0, 0, 1, -1491,     0, 1, 1, 1, -1475,
  0, 1, 1, -1, -1410,    0, 1, 0, -1, -1344,    1, 0, 0, -1, -1335,    0, 0, 3, 1, 1107,
  4, 0, 0, -1, 1021,     4, 0, -1, 1, 833,      0, 0, 1, -3, 777,      4, 0, -2, 1, 671,
  2, 0, 0, -3, 607,      2, 0, 2, -1, 596,      2, -1, 1, -1, 491,     2, 0, -2, 1, -451,
  0, 0, 3, -1, 439,      2, 0, 2, 1, 422,       2, 0, -3, -1, 421,     2, 1, -1, 1, -366,
  2, 1, 0, 1, -351,      4, 0, 0, 1, 331,       2, -1, 1, 1, 315,      2, -2, 0, -1, 302,
  0, 0, 1, 3, -283,      2, 1, 1, -1, -229,     1, 1, 0, -1, 223,      1, 1, 0, 1, 223,
  0, 1, -2, -1, -220,    2, 1, -1, -1, -220,    1, 0, 1, 1, -185,      2, -1, -2, -1, 181,
  0, 1, 2, 1, -177,      4, 0, -2, -1, 176,     4, -1, -1, -1, 166,    1, 0, 1, -1, -164,
  4, 0, 1, -1, 132,      1, 0, -1, -1, -119,    4, -1, 0, -1, 115,     2, -2, 0, 1, 107,
]);

/** Powers of E by the absolute M multiple 0, 1, 2 (reused, the moon is computed every frame). */
const eccentricity = new Float64Array(3);

/**
 * The moon's apparent coordinates at terrestrial day number `D`, by the lunar theory of Meeus
 * chapter 47 with the nutation of chapter 22.
 */
export function moonCoordinates(D: number): MoonCoordinates {
  // Julian centuries of 36,525 days, the unit in which the polynomials below are written.
  const T = D / 36_525;
  const T2 = T * T;
  const T3 = T2 * T;
  const T4 = T3 * T;
  // Kept in degrees, unlike the other arguments, because the sums are added to it in degrees
  // further down; `lp` is the same angle in radians for the sines.
  const Lp = 218.3164477 + 481_267.88123421 * T - 0.0015786 * T2 + T3 / 538_841 - T4 / 65_194_000;
  const d =
    (297.8501921 + 445_267.1114034 * T - 0.0018819 * T2 + T3 / 545_868 - T4 / 113_065_000) * RAD;
  const m = (357.5291092 + 35_999.0502909 * T - 0.0001536 * T2 + T3 / 24_490_000) * RAD;
  const mp =
    (134.9633964 + 477_198.8675055 * T + 0.0087414 * T2 + T3 / 69_699 - T4 / 14_712_000) * RAD;
  const f =
    (93.272095 + 483_202.0175233 * T - 0.0036539 * T2 - T3 / 3_526_000 + T4 / 863_310_000) * RAD;
  const a1 = (119.75 + 131.849 * T) * RAD;
  const a2 = (53.09 + 479_264.29 * T) * RAD;
  const a3 = (313.45 + 481_266.484 * T) * RAD;
  // Terms that contain the sun's anomaly `m` shrink with the eccentricity of the earth's orbit,
  // once for a multiple of 1 and squared for 2. At T = 0.26 the factor is about 0.99935.
  const E = 1 - 0.002516 * T - 0.0000074 * T2;
  eccentricity[0] = 1;
  eccentricity[1] = E;
  eccentricity[2] = E * E;
  const lp = Lp * RAD;

  let sl = 0;
  let sr = 0;
  // Each row takes six numbers. The first has the multiples 0, 0, 1, 0, so its argument is `mp`
  // alone, and it adds up to 6.29° to the longitude and up to 20,905 km either way to the
  // distance.
  for (let i = 0; i < LR.length; i += 6) {
    const mm = LR[i + 1]!;
    const arg = LR[i]! * d + mm * m + LR[i + 2]! * mp + LR[i + 3]! * f;
    // The sign of the multiple doesn't matter for the factor, so −1 and 1 share index 1. The
    // table's multiples stay within −2 to 2; a larger one would read past the array and turn the
    // sums into NaN.
    const e = eccentricity[mm < 0 ? -mm : mm]!;
    sl += LR[i + 4]! * e * Math.sin(arg);
    sr += LR[i + 5]! * e * Math.cos(arg);
  }
  let sb = 0;
  // Rows here are five numbers long because latitude has a single coefficient. The first row is
  // the main term, up to 5.13° in the sine of `f`.
  for (let i = 0; i < B.length; i += 5) {
    const mm = B[i + 1]!;
    const arg = B[i]! * d + mm * m + B[i + 2]! * mp + B[i + 3]! * f;
    sb += B[i + 4]! * eccentricity[mm < 0 ? -mm : mm]! * Math.sin(arg);
  }
  // These extra terms are in the tables' unit of 10⁻⁶ degree, so they must join the sums before
  // the division by 1e6. They carry no eccentricity factor.
  sl += 3958 * Math.sin(a1) + 1962 * Math.sin(lp - f) + 318 * Math.sin(a2);
  sb +=
    -2235 * Math.sin(lp) +
    382 * Math.sin(a3) +
    175 * Math.sin(a1 - f) +
    175 * Math.sin(a1 + f) +
    127 * Math.sin(lp - mp) -
    115 * Math.sin(lp + mp);

  // Nutation, Meeus chapter 22 (four terms), in arcseconds.
  const omega = (125.04452 - 1934.136261 * T) * RAD;
  const sunL = (280.4665 + 36_000.7698 * T) * RAD;
  const moonL = (218.3165 + 481_267.8813 * T) * RAD;
  const dPsi =
    -17.2 * Math.sin(omega) -
    1.32 * Math.sin(2 * sunL) -
    0.23 * Math.sin(2 * moonL) +
    0.21 * Math.sin(2 * omega);
  const dEps =
    9.2 * Math.cos(omega) +
    0.57 * Math.cos(2 * sunL) +
    0.1 * Math.cos(2 * moonL) -
    0.09 * Math.cos(2 * omega);
  // The nested form is the cubic 23.439291 − 0.0130042 T − 0.00000016 T² + 0.000000504 T³ in
  // degrees; the nutation in obliquity is in arcseconds and is divided by 3600 to match.
  const epsilon =
    (23.439291 - T * (0.0130042 + T * (0.00000016 - T * 0.000000504)) + dEps / 3600) * RAD;

  // Three units meet here: degrees, millionths of a degree and arcseconds. All are brought to
  // degrees before the change to radians. Nutation shifts the longitude but leaves the latitude
  // `beta` as it is.
  const lambda = (Lp + sl / 1e6 + dPsi / 3600) * RAD;
  const beta = (sb / 1e6) * RAD;
  const sinLambda = Math.sin(lambda);
  // Rotates ecliptic into equatorial coordinates by the obliquity; atan2 keeps the quadrant that a
  // plain arctangent would lose. The distance sum is in thousandths of a kilometre, so the largest
  // term alone can bring 385,000.56 km down to about 364,095 km.
  return {
    rightAscension: Math.atan2(
      sinLambda * Math.cos(epsilon) - Math.tan(beta) * Math.sin(epsilon),
      Math.cos(lambda),
    ),
    declination: Math.asin(
      Math.sin(beta) * Math.cos(epsilon) + Math.cos(beta) * Math.sin(epsilon) * sinLambda,
    ),
    distance: 385_000.56 + sr / 1000,
    longitude: lambda,
  };
}

/** The moon seen from a point on the ground. */
export interface MoonPosition {
  azimuth: number; // degrees from north, clockwise
  altitude: number; // degrees, topocentric, with refraction
  distance: number; // km
  parallacticAngle: number; // degrees
}

/**
 * The moon at `instant` seen from `latitude`, `longitude` (degrees, east positive): altitude
 * corrected for parallax and refraction (below the horizon, the refraction of altitude 0).
 */
export function moonPosition(instant: number, latitude: number, longitude: number): MoonPosition {
  const d = dayNumber(instant);
  // Two time scales are needed: the moon's motion follows terrestrial time, while the earth's
  // rotation, and so the hour angle, follows UT. Passing one for both would shift the moon.
  return moonPositionFrom(moonCoordinates(terrestrialDay(d)), d, latitude, longitude);
}

/** `moonPosition` from the moon's coordinates already computed for UT day number `d`. */
export function moonPositionFrom(
  c: MoonCoordinates,
  d: number,
  latitude: number,
  longitude: number,
): MoonPosition {
  const phi = latitude * RAD;
  // `c` must belong to the same `d`: the moon moves about half a degree an hour against the stars.
  // The hour angle may span many turns, which is harmless because it is used through sines and
  // cosines.
  const H = siderealAngle(d, longitude) - c.rightAscension;
  const h = altitudeOf(H, phi, c.declination);
  // Parallax lowers the moon because the observer stands on the surface and not at the earth's
  // centre. It is largest at the horizon, about 0.95° at a distance of 385,000 km, and falls to 0
  // at the zenith.
  const topocentric = h - Math.asin((6378.14 / c.distance) * Math.cos(h));
  // Refraction depends on the altitude the observer has, so it comes after parallax. A geocentric
  // altitude of 0° becomes −0.95°, and the refraction of altitude 0, about 0.48°, lifts it to
  // about −0.46°.
  const altitude = topocentric + refraction(topocentric);
  // The angle has the sign of sin H: negative while the moon is east of the meridian and positive
  // once it has passed west.
  const parallactic = Math.atan2(
    Math.sin(H),
    Math.tan(phi) * Math.cos(c.declination) - Math.sin(c.declination) * Math.cos(H),
  );
  // The distance is passed on unchanged, so it is measured from the earth's centre and not from
  // the observer, unlike the altitude.
  return {
    azimuth: azimuthOf(H, phi, c.declination),
    altitude: altitude / RAD,
    distance: c.distance,
    parallacticAngle: parallactic / RAD,
  };
}
