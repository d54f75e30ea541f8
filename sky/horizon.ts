/** Equatorial to horizontal coordinates, refraction and the scene direction of a sky body. */

export const RAD = Math.PI / 180;

/** The observer point of every sky computation. */
export const OBSERVER = { latitude: 40.725, longitude: 13.913, height: 0 } as const;

/** Local sidereal angle in radians at UT day number `d` for an east longitude in degrees. */
export function siderealAngle(d: number, longitude: number): number {
  return (280.46061837 + 360.98564736629 * d + longitude) * RAD;
}

/** Altitude (radians) for hour angle `H`, latitude `phi` and declination `dec` (radians). */
export function altitudeOf(H: number, phi: number, dec: number): number {
  return Math.asin(Math.sin(phi) * Math.sin(dec) + Math.cos(phi) * Math.cos(dec) * Math.cos(H));
}

/** Azimuth in degrees from north, clockwise, 0 to 360. */
export function azimuthOf(H: number, phi: number, dec: number): number {
  const south = Math.atan2(
    Math.sin(H),
    Math.cos(H) * Math.sin(phi) - Math.tan(dec) * Math.cos(phi),
  );
  return (south / RAD + 540) % 360;
}

/** Atmospheric refraction (radians) at altitude `h` (radians; below 0 counts as 0), Sæmundsson. */
export function refraction(h: number): number {
  const a = h < 0 ? 0 : h;
  return 0.0002967 / Math.tan(a + 0.00312536 / (a + 0.08901179));
}

/** A unit vector in the scene frame: y up, x east, north towards −z. */
export interface SkyVector {
  x: number;
  y: number;
  z: number;
}

/** The scene direction of azimuth and altitude in degrees. */
export function skyDirection(azimuth: number, altitude: number): SkyVector {
  const az = azimuth * RAD;
  const alt = altitude * RAD;
  return {
    x: Math.sin(az) * Math.cos(alt),
    y: Math.sin(alt),
    z: -Math.cos(az) * Math.cos(alt),
  };
}
