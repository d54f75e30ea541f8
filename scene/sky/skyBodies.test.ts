/*
 * Drives the sky group through its public update and dispose calls and inspects the resulting
 * three.js objects, which it finds by name. Each test builds its own sky through makeSky, which
 * swaps in recording canvases and a wall clock that moves only when a test passes a new reading.
 * Sky time and wall time are thus independent: the first selects the snapshot and the date, the
 * second only the throttle on date checks. The resource helper attaches its listeners when called,
 * so a disposal test has to call it before the disposal it wants to see.
 */
import {
  Line,
  Mesh,
  PerspectiveCamera,
  Points,
  Sprite,
  type Material,
  type Object3D,
  type PointsMaterial,
  type SpriteMaterial,
} from 'three';
import { describe, expect, it, vi } from 'vitest';
import { dayInfo, skyDirection, skySnapshot, type DayInfo, type SkySnapshot } from '../../sky';
import { formatRomeTime } from '../../hazard';
import { fakeCanvases } from './fakeCanvas';
import type { MoonMaterial } from './moonMaterial';
import {
  createSkyBodies,
  domePosition,
  moonLightVector,
  starPosition,
  STAR_COUNT,
  type SkyBodiesOptions,
} from './skyBodies';

const SUMMER_NOON = Date.parse('2026-06-21T10:00:00Z'); // 12:00 in Rome
const HOUR = 3_600_000;

/** A sky with the sun and moon where a test wants them; the rest as at noon in summer. */
function sky(over: {
  sunAltitude?: number;
  moonAltitude?: number;
  daylight?: number;
  fraction?: number;
  tilt?: number;
}): SkySnapshot {
  // Fills in the fields that no test overrides. Each direction below is derived from the same
  // altitude that decides visibility, so position and visibility cannot disagree.
  const real = skySnapshot(SUMMER_NOON);
  // The nullish default keeps an explicit 0, which the tests for a moon at 0° and for daylight 0
  // rely on.
  const sunAltitude = over.sunAltitude ?? 40;
  const moonAltitude = over.moonAltitude ?? 30;
  return {
    ...real,
    sun: { ...real.sun, altitude: sunAltitude, direction: skyDirection(90, sunAltitude) },
    moon: {
      ...real.moon,
      altitude: moonAltitude,
      direction: skyDirection(200, moonAltitude),
      fraction: over.fraction ?? 0.5,
      tilt: over.tilt ?? 0,
    },
    daylight: over.daylight ?? 1,
  };
}

function makeSky(options: SkyBodiesOptions = {}) {
  let wall = 0;
  // The spy counts path rebuilds, because the sky bodies ask for the day only while rebuilding. It
  // is passed after the options spread, so a test's own dayInfo is wrapped rather than put in its
  // place.
  const days = vi.fn(options.dayInfo ?? dayInfo);
  const bodies = createSkyBodies({
    makeCanvas: fakeCanvases().makeCanvas,
    // Reads the variable at each call, so a later update can move the clock of an already built
    // sky.
    now: () => wall,
    ...options,
    dayInfo: days,
  });
  const camera = new PerspectiveCamera();
  return {
    bodies,
    days,
    camera,
    /** Updates at sky time `time` once the wall clock reads `at` ms. */
    update(time: number, at = wall, showPath = true) {
      // Has to come before the update, which reads the clock for its throttle. Without an argument
      // the clock stays where it was.
      wall = at;
      return bodies.update(time, showPath, camera);
    },
    find: (name: string) => bodies.group.getObjectByName(name),
    labels: () => names(bodies.group).filter((name) => /^(ALBA|TRAMONTO)/.test(name)),
  };
}

/**
 * Names come in traversal order, parents first and children as they were added, so the sunrise
 * label precedes the sunset label.
 */
function names(root: Object3D): string[] {
  const found: string[] = [];
  root.traverse((object) => found.push(object.name));
  return found;
}

/** Every geometry, material and texture under `root`, each flagged once it is disposed. */
function resources(root: Object3D): Array<{ disposed: boolean }> {
  // A set, so a resource shared by several objects gets one listener and one flag. Sprite geometry
  // is left out below because three.js shares a single one among all sprites.
  const all = new Set<{ addEventListener(type: 'dispose', listener: () => void): void }>();
  root.traverse((object) => {
    if (object instanceof Sprite) {
      const material = object.material as SpriteMaterial;
      all.add(material);
      if (material.map) all.add(material.map);
    } else if (object instanceof Mesh || object instanceof Line || object instanceof Points) {
      all.add(object.geometry);
      all.add(object.material as Material);
    }
  });
  // The flags keep working after an object has left the group, since the listeners sit on the
  // resources themselves.
  return [...all].map((resource) => {
    const state = { disposed: false };
    resource.addEventListener('dispose', () => (state.disposed = true));
    return state;
  });
}

describe('sun path rebuild', () => {
  it('builds on the first update, with sunrise in the east and sunset in the west', () => {
    const { update, days, find, labels } = makeSky();
    update(SUMMER_NOON);
    expect(days).toHaveBeenCalledTimes(1);
    const { sunrise, sunset } = dayInfo(SUMMER_NOON);
    expect(labels()).toEqual([
      `ALBA · ${formatRomeTime(sunrise)}`,
      `TRAMONTO · ${formatRomeTime(sunset)}`,
    ]);
    const dawn = find(labels()[0]!)!.position;
    const dusk = find(labels()[1]!)!.position;
    // East is positive x, as with the compass letter E at x = 8.05.
    expect(dawn.x).toBeGreaterThan(5);
    expect(dusk.x).toBeLessThan(-5);
    // At the apparent horizon, about 0.8° under the dome's centre, the labels 0.3 above it.
    const horizonLabel = 0.28 + 7.8 * Math.sin((-0.8 * Math.PI) / 180) + 0.3;
    // The expected height is about 0.28 - 0.109 + 0.3 = 0.471. One digit of precision allows 0.05
    // either way, which absorbs the rounded 0.8°.
    expect(dawn.y).toBeCloseTo(horizonLabel, 1);
    expect(dusk.y).toBeCloseTo(horizonLabel, 1);
  });

  it('rebuilds only for another Rome date, checked at most every 500 ms of wall clock', () => {
    const { update, days, find } = makeSky();
    update(SUMMER_NOON, 0);
    // Taken while the first path is still attached; after the rebuild the group would yield the
    // new path's resources.
    const first = resources(find('sun-path')!);
    update(SUMMER_NOON + 6 * HOUR, 1000); // same date: checked, kept
    expect(days).toHaveBeenCalledTimes(1);
    // The check at 1000 reset the throttle although the date was unchanged; skipped checks do not
    // reset it. At 1500 the gap is exactly 500, which is not yet more than 500, so the new date is
    // first noticed at 1501.
    update(SUMMER_NOON + 24 * HOUR, 1200); // next date, but checked 200 ms ago
    update(SUMMER_NOON + 24 * HOUR, 1500);
    expect(days).toHaveBeenCalledTimes(1);
    expect(first.every((r) => !r.disposed)).toBe(true);
    update(SUMMER_NOON + 24 * HOUR, 1501);
    expect(days).toHaveBeenCalledTimes(2);
    expect(first.every((r) => r.disposed)).toBe(true);
  });

  it('an accelerated clock crossing midnight in Rome rebuilds once', () => {
    const { update, days } = makeSky();
    const romeMidnight = Date.parse('2026-06-21T22:00:00Z');
    // One millisecond before midnight this builds the path of 21 June. The next update finds 22
    // June and rebuilds; the third passes the throttle too but sees the same date, which leaves
    // two calls in total.
    update(romeMidnight - 1, 0);
    update(romeMidnight + HOUR, 600);
    update(romeMidnight + 2 * HOUR, 1200);
    expect(days).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'no sunrise', sunrise: null, sunset: SUMMER_NOON + 8 * HOUR },
    { name: 'no sunset', sunrise: SUMMER_NOON - 6 * HOUR, sunset: null },
  ])('$name: no path and no labels, and the previous path is gone', ({ sunrise, sunset }) => {
    // The first update must see a normal day so that there is a path to remove. The limit of 12
    // hours lies between the two updates, so only the second meets the missing time.
    const missing = (instant: number): DayInfo =>
      instant > SUMMER_NOON + 12 * HOUR
        ? { ...dayInfo(instant), sunrise, sunset }
        : dayInfo(instant);
    const { update, find, labels } = makeSky({ dayInfo: missing });
    update(SUMMER_NOON, 0);
    expect(labels()).toHaveLength(2);
    update(SUMMER_NOON + 24 * HOUR, 1000);
    expect(find('sun-path')!.children).toHaveLength(0);
    expect(labels()).toEqual([]);
  });
});

describe('sky bodies per frame', () => {
  // Both limits are exclusive: a sun at exactly -0.833° and a moon at exactly 0° are hidden.
  it.each([
    { sunAltitude: -0.5, moonAltitude: 0, sun: true, moon: false },
    { sunAltitude: -0.833, moonAltitude: 0.2, sun: false, moon: true },
    { sunAltitude: -3, moonAltitude: -1, sun: false, moon: false },
    { sunAltitude: 20, moonAltitude: 45, sun: true, moon: true },
  ])(
    'sun at $sunAltitude° shown: $sun; moon at $moonAltitude° shown: $moon',
    ({ sunAltitude, moonAltitude, sun, moon }) => {
      const { update, find } = makeSky({ skySnapshot: () => sky({ sunAltitude, moonAltitude }) });
      update(SUMMER_NOON, 0, false);
      for (const name of ['sun', 'sun-glow', 'SOLE']) expect(find(name)!.visible).toBe(sun);
      for (const name of ['moon', 'moon-glow', 'LUNA']) expect(find(name)!.visible).toBe(moon);
      expect(find('path')!.visible).toBe(false);
      // Stars are never hidden by visibility; daylight 1 takes their opacity to 0 instead.
      expect(find('stars')!.visible).toBe(true);
    },
  );

  it('places the sun on the dome with its label above, and turns the moon to the camera', () => {
    const snapshot = sky({ sunAltitude: 30, moonAltitude: 10 });
    const { update, find, camera } = makeSky({ skySnapshot: () => snapshot });
    // Turns the camera away from its default orientation. With an identity quaternion the last
    // check would pass even if the moon were never turned.
    camera.position.set(3, 4, 12);
    camera.lookAt(0, 0, 0);
    update(SUMMER_NOON);
    const sun = find('sun')!.position;
    expect(sun.toArray()).toEqual(domePosition(snapshot.sun.direction).toArray());
    // Taking off the dome centre's height leaves the distance from that centre, which is the dome
    // radius. The clone keeps setY from moving the real sun.
    expect(
      sun
        .clone()
        .setY(sun.y - 0.28)
        .length(),
    ).toBeCloseTo(7.8);
    expect(find('SOLE')!.position.y - sun.y).toBeCloseTo(0.48);
    expect(find('LUNA')!.position.y - find('moon')!.position.y).toBeCloseTo(0.52);
    expect(find('moon')!.quaternion.equals(camera.quaternion)).toBe(true);
  });

  // In the last row the stars get 0.5 × 0.68 = 0.34 and the glow 0.5 × 0.5 × 0.55 = 0.1375: the
  // moon's fraction dims its glow but not the stars.
  it.each([
    { daylight: 1, fraction: 1, stars: 0, glow: 0 },
    { daylight: 0, fraction: 1, stars: 0.68, glow: 0.55 },
    { daylight: 0.5, fraction: 0.5, stars: 0.34, glow: 0.1375 },
  ])(
    'daylight $daylight, moon $fraction lit: stars $stars, moon glow $glow',
    ({ daylight, fraction, stars, glow }) => {
      const { update, find } = makeSky({ skySnapshot: () => sky({ daylight, fraction }) });
      update(SUMMER_NOON);
      expect((find('stars') as Points<never, PointsMaterial>).material.opacity).toBeCloseTo(stars);
      expect((find('moon-glow') as Sprite).material.opacity).toBeCloseTo(glow);
    },
  );

  it('hands the moon shader the light of its phase and tilt', () => {
    const { update, find } = makeSky({
      skySnapshot: () => sky({ fraction: 0.5, tilt: Math.PI / 2 }),
    });
    update(SUMMER_NOON);
    // Update writes into this uniform's vector in place. A fraction of 0.5 gives z = 0 and a
    // sideways length of 1, which a tilt of 90° puts wholly on x.
    const light = ((find('moon') as Mesh).material as MoonMaterial).uniforms.light.value;
    expect(light.x).toBeCloseTo(1);
    expect(light.y).toBeCloseTo(0);
    expect(light.z).toBeCloseTo(0);
  });

  it('returns the snapshot of the sky time', () => {
    const { update } = makeSky();
    expect(update(SUMMER_NOON)).toEqual(skySnapshot(SUMMER_NOON));
  });
});

describe('moonLightVector', () => {
  // For the crescent, z = 2 × 0.25 - 1 = -0.5 and the sideways length is √0.75, split by the sine
  // and cosine of 30° into about 0.433 and 0.75. At full and new moon that length is 0, so the
  // tilt of 0.7 has no effect.
  it.each([
    { name: 'full moon, from the viewer', fraction: 1, tilt: 0.7, light: [0, 0, 1] },
    { name: 'new moon, from behind', fraction: 0, tilt: 0.7, light: [0, 0, -1] },
    { name: 'quarter, lit from above', fraction: 0.5, tilt: 0, light: [0, 1, 0] },
    {
      name: 'crescent tilted by 30°',
      fraction: 0.25,
      tilt: Math.PI / 6,
      light: [Math.sqrt(0.75) * 0.5, Math.sqrt(0.75) * Math.sqrt(0.75), -0.5],
    },
  ])('$name', ({ fraction, tilt, light }) => {
    const v = moonLightVector(fraction, tilt);
    v.toArray().forEach((value, i) => expect(value).toBeCloseTo(light[i]!));
    expect(v.length()).toBeCloseTo(1);
  });
});

describe('stars', () => {
  it('puts the first star due north, low, on the radius-30 sphere', () => {
    // For k = 0 both the angle and the pseudo-random part are 0, which leaves the lowest height,
    // 0.08 × 30 = 2.4. North is negative z.
    const { x, y, z } = starPosition(0);
    expect(x).toBeCloseTo(0);
    expect(y).toBeCloseTo(2.4);
    expect(z).toBeCloseTo(-30 * Math.sqrt(1 - 0.08 ** 2));
  });

  it('draws 240 stars, all on the sphere and above the horizon', () => {
    const { find } = makeSky();
    const position = (find('stars') as Points).geometry.getAttribute('position');
    expect(position.count).toBe(STAR_COUNT);
    expect(STAR_COUNT).toBe(240);
    for (let k = 0; k < position.count; k++) {
      const [x, y, z] = [position.getX(k), position.getY(k), position.getZ(k)];
      expect(Math.hypot(x, y, z)).toBeCloseTo(30, 4);
      // Star 0 lies right on this lower bound and the attribute stores 32-bit floats, so a little
      // slack is allowed.
      expect(y).toBeGreaterThanOrEqual(0.08 * 30 - 1e-4);
    }
  });
});

describe('compass ring', () => {
  it('is a dashed closed circle of radius 7.8 with its letters at the four points', () => {
    const { find } = makeSky();
    const ring = find('compass-ring') as Line;
    const distances = ring.geometry.getAttribute('lineDistance');
    // 128 pieces need 129 points, the last repeating the first to close the circle.
    expect(distances.count).toBe(129);
    // The last point holds the running length of the whole line. The chords add up to about 0.005
    // less than the circumference of 49.01, well inside the tolerance.
    expect(distances.getX(128)).toBeCloseTo(2 * Math.PI * 7.8, 1);
    const letters = Object.fromEntries(
      ['N', 'E', 'S', 'O'].map((name) => [name, find(name)!.position.toArray()]),
    );
    expect(letters).toEqual({
      N: [0, 0.16, -8.05],
      E: [8.05, 0.16, 0],
      S: [0, 0.16, 8.05],
      O: [-8.05, 0.16, 0],
    });
  });
});

describe('dispose', () => {
  it('releases every geometry, material and canvas texture, the day path included', () => {
    const { bodies, update } = makeSky();
    // The day path exists only after a first update; without it the tube, end points and time
    // labels would go untested.
    update(SUMMER_NOON);
    const all = resources(bodies.group);
    // Guards the last check, which an empty list would pass.
    expect(all.length).toBeGreaterThan(20);
    bodies.dispose();
    expect(all.filter((r) => !r.disposed)).toEqual([]);
  });
});
