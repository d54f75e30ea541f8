/*
 * Checks `skySnapshot` at fixed UTC instants, without mocks, so the sun, moon and light formulas
 * run together. Known skies pin the broad results, and the light values are then recomputed from
 * the snapshot's own altitude, direction and lit fraction.
 */
import { describe, expect, it } from 'vitest';
import { skySnapshot } from './snapshot';

describe('skySnapshot', () => {
  it.each([
    { name: 'full moon high at midnight', iso: '2026-01-03T23:00:00Z', night: true, moonUp: true },
    {
      name: 'summer noon with the moon up',
      iso: '2026-06-21T11:00:00Z',
      night: false,
      moonUp: true,
    },
    { name: 'new moon night', iso: '2026-01-18T23:00:00Z', night: true, moonUp: false },
  ])('$name', ({ iso, night, moonUp }) => {
    const sky = skySnapshot(Date.parse(iso));
    expect(sky.sun.phase === 'Notte').toBe(night);
    expect(sky.daylight).toBe(night ? 0 : 1);
    expect(sky.moon.altitude > 0).toBe(moonUp);
    expect(sky.moon.direction.y > 0).toBe(moonUp);
    // With the sun at or below −8° the twilight factor is 1, leaving only height and lit fraction.
    // By day that factor is 0, and a moon below the horizon has its negative `direction.y` raised
    // to 0.
    if (moonUp && night)
      expect(sky.moonlight).toBeCloseTo(Math.sqrt(sky.moon.direction.y) * sky.moon.fraction, 12);
    else expect(sky.moonlight).toBe(0);
  });

  it('describes the moon consistently', () => {
    const sky = skySnapshot(Date.parse('2026-01-03T23:00:00Z'));
    expect(sky.moon.fraction).toBeGreaterThan(0.99);
    expect(sky.moon.name).toBe('Luna piena');
    expect(sky.moon.distance).toBeGreaterThan(356_000);
    expect(sky.moon.distance).toBeLessThan(407_000);
    const crescent = skySnapshot(Date.parse('2026-01-21T17:00:00Z')).moon;
    // The name needs a phase that rounds to one eighth, from 0.0625 up to 0.1875.
    expect(crescent).toMatchObject({ waxing: true, name: 'Falce crescente' });
    expect(crescent.tilt).toBeCloseTo(
      ((crescent.angle - crescent.parallacticAngle) * Math.PI) / 180,
      12,
    );
  });

  it('fades daylight between 6° below and 16° above the horizon', () => {
    // Sunset on the island around 16:45 UTC in mid-November: sample the evening.
    let previous = 1;
    for (let minute = 0; minute <= 180; minute += 10) {
      const sky = skySnapshot(Date.parse('2026-11-15T14:00:00Z') + minute * 60_000);
      // A sun at 5° gives (5 + 6) / 22 = 0.5.
      expect(sky.daylight).toBeCloseTo(Math.min(1, Math.max(0, (sky.sun.altitude + 6) / 22)), 12);
      expect(sky.daylight).toBeLessThanOrEqual(previous);
      previous = sky.daylight;
    }
    expect(previous).toBe(0);
  });
});
