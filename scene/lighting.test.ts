/*
 * Checks the light strengths at chosen sun altitudes: a high sun, deep night with and without a
 * moon, a slow sunset, and factors beyond their range. A small helper derives the sun's height and
 * the daylight from one altitude, so those inputs agree with each other.
 */
import { describe, expect, it } from 'vitest';
import { sceneLighting } from './lighting';

/**
 * Straight ramp from 0 at −6° to 1 at 16°; at 5° it gives 11 / 22 = 0.5.
 */
const daylightAt = (altitude: number) => Math.min(1, Math.max(0, (altitude + 6) / 22));
const sunHeight = (altitude: number) => Math.sin((altitude * Math.PI) / 180);
const at = (altitude: number, moonlight = 0) =>
  sceneLighting(altitude, sunHeight(altitude), daylightAt(altitude), moonlight);

describe('sceneLighting', () => {
  it('keeps the full daylight of a high sun', () => {
    const noon = at(60);
    expect(noon.hemisphere).toBeCloseTo(2.02, 6);
    expect(noon.sun).toBeCloseTo(2.4 * Math.sqrt(sunHeight(60)), 6);
    expect(noon.exposure).toBeCloseTo(1.51, 6);
  });

  it('leaves the island dark at night, moonlit only faintly', () => {
    const moonless = at(-30);
    expect(moonless.sun).toBe(0);
    expect(moonless.moon).toBe(0);
    expect(moonless.hemisphere).toBeLessThan(0.1 * at(60).hemisphere);
    const fullMoon = at(-30, 1);
    expect(fullMoon.moon).toBeLessThan(0.2 * at(60).sun);
    expect(fullMoon.hemisphere).toBeLessThan(0.25 * at(60).hemisphere);
  });

  it('dims without a jump as the sun sets', () => {
    let previous = at(20);
    // Half a degree moves the daylight by 0.5 / 22, so the sky light falls by about 1.9 × 0.0227 =
    // 0.043 a step, under the 0.06 limit.
    for (let altitude = 19.5; altitude >= -12; altitude -= 0.5) {
      const now = at(altitude);
      const sky = previous.hemisphere - now.hemisphere;
      expect(sky).toBeGreaterThanOrEqual(0);
      expect(sky).toBeLessThan(0.06);
      expect(now.sun).toBeLessThanOrEqual(previous.sun);
      previous = now;
    }
  });

  it('clamps factors outside 0 … 1', () => {
    expect(sceneLighting(-40, -0.6, -0.2, -1)).toEqual(sceneLighting(-40, -0.6, 0, 0));
    expect(sceneLighting(80, 0.98, 1.3, 0)).toEqual(sceneLighting(80, 0.98, 1, 0));
  });
});
