/*
 * Compares the sun and moon ephemeris with astronomy-engine, which serves as the oracle, and with
 * a few fixed values. A repeatable set of instants goes through both, the worst error or each
 * single error is held under a tolerance, and the helpers bring the two sides to the same units
 * and conventions first. The conventions matter most for altitude, where the oracle leaves
 * refraction out and moonPosition includes it. Time scale, scene direction and phase names are
 * checked on their own with small tables.
 */
import {
  Body,
  Equator,
  GeoMoon,
  KM_PER_AU,
  Horizon,
  Illumination,
  MoonPhase,
  Observer,
  SearchMoonPhase,
} from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { OBSERVER, skyDirection } from './horizon';
import { moonPosition } from './moon';
import { moonIllumination, moonPhaseName, nextMoonPhase } from './moonPhase';
import { sunSnapshot } from './sun';
import { dayNumber, deltaT } from './timeScale';

/**
 * The oracle uses the same observer point as the code under test; a different point would show up
 * as a parallax error of the moon.
 */
const observer = new Observer(OBSERVER.latitude, OBSERVER.longitude, OBSERVER.height);
const DAY_MS = 86_400_000;

/** Instants spread over 2020–2040 at every hour of the day (a fixed pseudo-random walk). */
function spreadInstants(count: number): number[] {
  const from = Date.UTC(2020, 0, 1);
  const span = Date.UTC(2040, 11, 31) - from;
  let seed = 12345;
  return Array.from({ length: count }, () => {
    // The product can exceed 2 ** 53 and is then rounded, but the rounding is the same on each
    // run, so the sequence repeats and a failure can be reproduced.
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    // The seed stays below 2 ** 31, so the fraction is from 0 up to but not including 1 and the
    // instant falls before the end of the span.
    return from + Math.floor((seed / 2 ** 31) * span);
  });
}

/** The smaller difference between two angles in degrees. */
const angleGap = (a: number, b: number): number => Math.abs(((a - b + 540) % 360) - 180);

/** The angle in degrees between two points of the sky given by azimuth and altitude. */
function separation(
  a: { azimuth: number; altitude: number },
  b: { azimuth: number; altitude: number },
): number {
  const u = skyDirection(a.azimuth, a.altitude);
  const v = skyDirection(b.azimuth, b.altitude);
  // Rounding can lift the dot product of two nearly equal unit vectors just above 1, where acos
  // gives NaN; the cap turns that into an angle of 0.
  return (Math.acos(Math.min(1, u.x * v.x + u.y * v.y + u.z * v.z)) * 180) / Math.PI;
}

/** The oracle's geometric topocentric horizon coordinates of a body. */
function oracleHorizon(body: Body, instant: number): { azimuth: number; altitude: number } {
  const date = new Date(instant);
  // The two flags ask for coordinates of the date's own equator and for aberration, which matches
  // apparent positions.
  const eq = Equator(body, date, observer, true, true);
  // No refraction argument is passed, so the altitude is that of a sky without air.
  const hor = Horizon(date, observer, eq.ra, eq.dec);
  return { azimuth: hor.azimuth, altitude: hor.altitude };
}

describe('deltaT', () => {
  const atYear = (year: number): number => deltaT(dayNumber(Date.UTC(year, 0, 1)));

  it.each([
    { year: 1900, observed: -2.7 },
    { year: 1930, observed: 24.0 },
    { year: 1960, observed: 33.1 },
    { year: 1980, observed: 50.5 },
    { year: 2000, observed: 63.8 },
    { year: 2010, observed: 66.1 },
  ])('is near the observed value in $year', ({ year, observed }) => {
    expect(Math.abs(atYear(year) - observed)).toBeLessThan(1);
  });

  it.each([1920, 1941, 1961, 1986, 2005, 2050])('has no jump at the %i piece boundary', (year) => {
    const t = dayNumber(Date.UTC(year, 0, 1));
    // The two samples lie on either side of the boundary, half a second after it and about 8.8
    // hours before it. The true change over that span is tiny, so a larger gap comes from pieces
    // that don't meet.
    const gap = Math.abs(deltaT(t + 0.5 / 86_400) - deltaT(t - 365.2425 * 1e-3));
    expect(gap).toBeLessThan(1);
  });

  it('uses the 1900 and 2050 pieces beyond the table', () => {
    expect(Number.isFinite(atYear(1800))).toBe(true);
    // −20 + 32 u² − 0.5628 (2150 − y) at y = 2100.
    expect(atYear(2100)).toBeCloseTo(-20 + 32 * 2.8 ** 2 - 0.5628 * 50, 0);
  });
});

describe('sunSnapshot', () => {
  it('gives the check value at the epoch', () => {
    const sun = sunSnapshot(0);
    expect(Math.abs(sun.azimuth - 36.3)).toBeLessThan(0.05);
    expect(Math.abs(sun.altitude - -69.1)).toBeLessThan(0.05);
    expect(sun.phase).toBe('Notte');
  });

  // Azimuth alone is ill-conditioned near the zenith and the nadir, so direction is compared as
  // the angle between the two points on the sky.
  it('agrees with astronomy-engine within 0.7° over 2020–2040', () => {
    let worstAltitude = 0;
    let worstSeparation = 0;
    for (const instant of spreadInstants(400)) {
      const ours = sunSnapshot(instant);
      const oracle = oracleHorizon(Body.Sun, instant);
      // The oracle's airless altitude is used as it is here, unlike in the moon test, so the
      // tolerance has to cover any refraction in the difference.
      worstAltitude = Math.max(worstAltitude, Math.abs(ours.altitude - oracle.altitude));
      worstSeparation = Math.max(worstSeparation, separation(ours, oracle));
    }
    expect(worstAltitude).toBeLessThan(0.7);
    expect(worstSeparation).toBeLessThan(0.7);
  });

  it('points its direction at its azimuth and altitude', () => {
    const sun = sunSnapshot(Date.UTC(2026, 5, 21, 11, 0));
    // The comparison is exact, so the direction has to come from the very azimuth and altitude
    // that the snapshot reports.
    expect(sun.direction).toEqual(skyDirection(sun.azimuth, sun.altitude));
    expect(sun.phase).toBe('Giorno');
  });

  it.each([
    { name: 'summer noon', iso: '2026-06-21T11:05:00Z', phase: 'Giorno' },
    { name: 'after a winter sunset', iso: '2026-12-21T16:05:00Z', phase: 'Crepuscolo' },
    { name: 'a winter midnight', iso: '2026-12-21T23:00:00Z', phase: 'Notte' },
  ])('names the light of $name', ({ iso, phase }) => {
    expect(sunSnapshot(Date.parse(iso)).phase).toBe(phase);
  });
});

describe('skyDirection', () => {
  it.each([
    { name: 'north horizon', az: 0, alt: 0, v: [0, 0, -1] },
    { name: 'east horizon', az: 90, alt: 0, v: [1, 0, 0] },
    { name: 'south at 30°', az: 180, alt: 30, v: [0, 0.5, Math.sqrt(3) / 2] },
    { name: 'zenith', az: 123, alt: 90, v: [0, 1, 0] },
  ])('$name', ({ az, alt, v }) => {
    const d = skyDirection(az, alt);
    // The cosine of 90° comes out near 6e-17 and some zeros are negative, so the components are
    // compared to 12 decimals and not for equality.
    [d.x, d.y, d.z].forEach((value, i) => expect(value).toBeCloseTo(v[i]!, 12));
  });
});

describe('moonPosition and moonIllumination against astronomy-engine', () => {
  const instants = spreadInstants(400);
  /** Sæmundsson refraction in degrees, with altitudes below the horizon counted as 0. */
  const refracted = (altitude: number): number => {
    // The clamp gives a body below the horizon the refraction of altitude 0, about 0.48°, as the
    // code under test does. Without it the two would part for the moon below the horizon.
    const h = (Math.max(0, altitude) * Math.PI) / 180;
    return altitude + ((0.0002967 / Math.tan(h + 0.00312536 / (h + 0.08901179))) * 180) / Math.PI;
  };

  it('puts the moon within 0.2° in azimuth and altitude', () => {
    let worstAltitude = 0;
    let worstAzimuth = 0;
    for (const instant of instants) {
      const ours = moonPosition(instant, OBSERVER.latitude, OBSERVER.longitude);
      const oracle = oracleHorizon(Body.Moon, instant);
      worstAltitude = Math.max(worstAltitude, Math.abs(ours.altitude - refracted(oracle.altitude)));
      // Azimuth wraps at north, so 359.9° and 0.1° must count as 0.2° apart and not 359.8°.
      worstAzimuth = Math.max(worstAzimuth, angleGap(ours.azimuth, oracle.azimuth));
    }
    expect(worstAltitude).toBeLessThan(0.2);
    expect(worstAzimuth).toBeLessThan(0.2);
  });

  it('gives the geocentric distance within 50 km and the lit fraction within 0.005', () => {
    for (const instant of instants) {
      const date = new Date(instant);
      const oracle = Illumination(Body.Moon, date);
      const ours = moonIllumination(instant);
      expect(Math.abs(ours.fraction - oracle.phase_fraction)).toBeLessThan(0.005);
      // Our phase is a fraction of the cycle and the oracle's an angle, so a quarter is 0.25 × 360
      // = 90°. The gap also holds across new moon, where one side may read near 0 and the other
      // near 360.
      expect(angleGap(ours.phase * 360, MoonPhase(date))).toBeLessThan(0.5);
      const distance = moonPosition(instant, OBSERVER.latitude, OBSERVER.longitude).distance;
      // The oracle's vector is in astronomical units from the earth's centre, so our distance has
      // to be geocentric too, whatever the observer's place.
      expect(Math.abs(distance - GeoMoon(date).Length() * KM_PER_AU)).toBeLessThan(50);
    }
  });

  it('turns the bright limb towards the sun', () => {
    // Waxing crescent in the evening: the sun lies west of the moon, so the limb faces west (~270°).
    const waxing = moonIllumination(Date.parse('2026-01-22T17:00:00Z'));
    expect(waxing.phase).toBeLessThan(0.5);
    // The wide tolerance tests which side is lit, not the exact tilt, which changes with the
    // moon's path.
    expect(angleGap(waxing.angle, 270)).toBeLessThan(45);
    // In the morning before new moon the sun lies east of the moon, so the limb faces about 90°.
    const waning = moonIllumination(Date.parse('2026-01-12T06:00:00Z'));
    expect(waning.phase).toBeGreaterThan(0.5);
    expect(angleGap(waning.angle, 90)).toBeLessThan(45);
  });
});

describe('moonPhaseName', () => {
  it.each([
    { phase: 0, name: 'Luna nuova' },
    { phase: 0.06, name: 'Luna nuova' },
    { phase: 0.07, name: 'Falce crescente' },
    { phase: 0.25, name: 'Primo quarto' },
    { phase: 0.375, name: 'Gibbosa crescente' },
    { phase: 0.5, name: 'Luna piena' },
    { phase: 0.6, name: 'Gibbosa calante' },
    { phase: 0.75, name: 'Ultimo quarto' },
    { phase: 0.875, name: 'Falce calante' },
    { phase: 0.95, name: 'Luna nuova' },
  ])('$phase → $name', ({ phase, name }) => {
    // The rows 0.06 and 0.07 enclose the switch from new moon to crescent, and 0.95 checks that
    // the new moon's name also covers the end of the cycle.
    expect(moonPhaseName(phase)).toBe(name);
  });
});

describe('nextMoonPhase', () => {
  const start = Date.parse('2026-03-10T08:00:00Z');

  it.each([0, 0.25, 0.5, 0.75])('finds phase %f within 5 minutes of astronomy-engine', (target) => {
    const found = nextMoonPhase(start, target);
    // A limit of 40 days exceeds a lunation of about 29.5 days, so the search finds the phase and
    // doesn't return null.
    const oracle = SearchMoonPhase(target * 360, new Date(start), 40)!.date.getTime();
    expect(Math.abs(found - oracle)).toBeLessThan(5 * 60_000);
    expect(found).toBeGreaterThan(start);
    // Together with the line above, this makes the result the first occurrence after the start and
    // not one a cycle later.
    expect(found - start).toBeLessThan(30 * DAY_MS);
  });

  it('keeps an instant at which the moon is already new', () => {
    const newMoon = nextMoonPhase(start, 0);
    // Starting from a result must give the same instant back, while a start one minute later must
    // move on by a whole lunation.
    expect(nextMoonPhase(newMoon, 0)).toBe(newMoon);
    expect(nextMoonPhase(newMoon + 60_000, 0) - newMoon).toBeGreaterThan(29 * DAY_MS);
  });
});
