/*
 * Builds the lights from a small invented island and inspects the resulting three.js objects
 * directly, with no renderer. The first group of tests covers what setData places, how it is drawn
 * and when it is released; the second feeds update a sun altitude and an instant, then compares
 * the returned counts with the visibility and uniforms left on the objects. Points, materials and
 * lines are reached through the names of the category groups and the order of their children.
 */
import { describe, expect, it } from 'vitest';
import {
  AdditiveBlending,
  Color,
  LineSegments,
  Points,
  type BufferGeometry,
  type Group,
  type LineBasicMaterial,
  type ShaderMaterial,
} from 'three';
import { KM_PER_DEG_LON } from '../../hazard';
import { createNightLights, nightPlacer, type NightLightInput } from './nightLights';
import { houseOffAt, NIGHT_PALETTE } from './schedule';

const GROUND = 0.1; // scene units of the flat land
const SEA_FROM = 13.95; // east of this longitude the flat island is sea
/**
 * A height of 0 is below the placer's land threshold of 0.002, so places from 13.95° eastward
 * yield null.
 */
const flat = nightPlacer((lon) => (lon < SEA_FROM ? GROUND : 0));

/** Rome instants in December (UTC+1). */
const rome = (hour: number, minute: number, second = 0) =>
  Date.UTC(2026, 11, 23, hour - 1, minute, second);
/**
 * Only the time of day matters to the schedule. Thus rome(1, 0) serves as one o'clock at night
 * although it falls on the 23rd, earlier than MIDNIGHT, which opens the 24th in Rome.
 */
const AT_22_59 = rome(22, 59);
const MIDNIGHT = Date.UTC(2026, 11, 23, 23, 0);

/**
 * The length is turned into degrees of longitude, so lamp distances along the line can be worked
 * out in metres.
 */
const eastward = (lon: number, km: number): [number, number][] => [
  [lon, 40.72],
  [lon + km / KM_PER_DEG_LON, 40.72],
];

/** 1000 houses on land, 2 at sea and one malformed; a 0.2 km main street; a 0.13 km service road. */
function smallInput(): NightLightInput {
  // The houses run from 13.9° to 13.90999°, all on land. The three that must be dropped come last,
  // so the placed houses keep the indices 0 to 999 that the expected looks and switch-off values
  // are computed from.
  const houses: unknown[] = Array.from({ length: 1000 }, (_, i) => [13.9 + i * 1e-5, 40.72]);
  houses.push([13.96, 40.72], [14, 40.7], ['x', 40.7]);
  return {
    buildings: houses,
    mainRoads: [{ id: 'r1', kind: 'supplied', name: 'Via Roma', line: eastward(13.91, 0.2) }],
    roads: [{ kind: 'service', line: eastward(13.92, 0.13) }, { kind: 'track' }, null],
  };
}

function built() {
  const lights = createNightLights();
  lights.setData(smallInput(), flat);
  const sub = (name: string) => lights.group.getObjectByName(name) as Group;
  return { lights, sub };
}

describe('createNightLights.setData', () => {
  // The main street's lamps are 40 m apart and the service road's 65 m. The track without a line
  // and the null entry add nothing to the count and must not throw.
  it('places houses and lamps on land only and counts them', () => {
    const { lights, sub } = built();
    // main: lamps at 14, 54, 94, 134, 174 m; service: at 22.75 and 87.75 m
    expect(lights.counts).toEqual({
      buildings: 1000,
      streetLamps: 7,
      mainStreetLamps: 5,
      secondaryStreetLamps: 2,
    });
    expect(lights.group.name).toBe('Luci simulate di edifici e strade');
    const houses = sub('houses').children as Points[];
    const position = houses[0]!.geometry.getAttribute('position');
    expect(position.count).toBe(1000);
    expect(position.getY(0)).toBeCloseTo(GROUND + 0.028, 6);
    const lamps = (sub('main').children[0] as Points).geometry.getAttribute('position');
    expect(lamps.getY(0)).toBeCloseTo(GROUND + 0.03, 6);
  });

  it('draws each category as a halo and a core over one geometry, and glow lines for streets', () => {
    const { sub } = built();
    // The halo is the first child and the core the second; later tests pick the core as
    // children[1].
    const [halo, core] = sub('houses').children as Points[];
    expect(halo!.geometry).toBe(core!.geometry);
    expect([halo!.renderOrder, core!.renderOrder]).toEqual([3, 4]);
    const haloMaterial = halo!.material as ShaderMaterial;
    const coreMaterial = core!.material as ShaderMaterial;
    // 1.25 × 2.8 = 3.5, the base size of a house times the spread of the halo.
    expect(haloMaterial.uniforms.size!.value).toBeCloseTo(1.25 * 2.8, 12);
    expect(haloMaterial.uniforms.opacity!.value).toBe(0.065);
    expect(coreMaterial.uniforms.size!.value).toBe(1.25);
    expect(coreMaterial.uniforms.opacity!.value).toBe(0.75);
    for (const material of [haloMaterial, coreMaterial]) {
      expect(material).toMatchObject({
        blending: AdditiveBlending,
        transparent: true,
        depthWrite: false,
        toneMapped: false,
      });
    }
    expect((sub('main').children[1] as Points).material).toMatchObject({
      uniforms: { size: { value: 1.45 } },
    });
    // House 0 is one of the cold windows, in linear colour for the shader to convert.
    const colour = new Color(NIGHT_PALETTE[3]);
    // The attribute stores 32-bit floats, so the expected channels are rounded with Math.fround
    // before an exact comparison.
    const colours = halo!.geometry.getAttribute('lightColour');
    expect([colours.getX(0), colours.getY(0), colours.getZ(0)]).toEqual(
      [colour.r, colour.g, colour.b].map(Math.fround),
    );
    expect(halo!.geometry.getAttribute('lightOff').getX(5)).toBeCloseTo(houseOffAt(5), 6);

    for (const name of ['main', 'secondary']) {
      const glow = sub(name).children.find((child) => child instanceof LineSegments)!;
      const material = glow.material as LineBasicMaterial;
      expect(material.color.getHexString()).toBe('ffb35e');
      expect(material).toMatchObject({
        blending: AdditiveBlending,
        depthWrite: false,
        toneMapped: false,
      });
      expect((glow.geometry as BufferGeometry).getAttribute('position').count).toBeGreaterThan(0);
    }
    expect(sub('houses').children.some((child) => child instanceof LineSegments)).toBe(false);
  });

  it('builds only once', () => {
    const { lights } = built();
    const children = lights.group.children.length;
    // Different data makes the check meaningful: a rebuild would change the count from 1000 to 1.
    lights.setData({ buildings: [[13.9, 40.7]], roads: [], mainRoads: [] }, flat);
    expect(lights.counts.buildings).toBe(1000);
    expect(lights.group.children).toHaveLength(children);
  });

  it('builds nothing after disposal and releases what it made', () => {
    const { lights } = built();
    const geometry = (lights.group.getObjectByName('houses')!.children[0] as Points).geometry;
    let released = false;
    // A three.js geometry fires its dispose event when released, the only trace visible without a
    // renderer.
    geometry.addEventListener('dispose', () => (released = true));
    lights.dispose();
    expect(released).toBe(true);
    // A layer can be torn down before its files arrive, so setData on disposed lights has to leave
    // the group empty.
    const late = createNightLights();
    late.dispose();
    late.setData(smallInput(), flat);
    expect(late.counts.buildings).toBe(0);
    expect(late.group.children).toHaveLength(0);
  });
});

describe('createNightLights.update', () => {
  // Recounts the lit houses independently: a house is on while its switch-off value lies strictly
  // above the progress.
  const housesAbove = (progress: number) =>
    Array.from({ length: 1000 }, (_, i) => houseOffAt(i)).filter((v) => v > progress).length;

  it('lights everything on a dark evening before 23:00', () => {
    const { lights, sub } = built();
    expect(lights.update(-10, 1.5, AT_22_59)).toEqual({
      intensity: 1,
      houseProgress: 0,
      housesOn: 1000,
      mainRoadLampsOn: 5,
      secondaryRoadLampsOn: 2,
    });
    expect(lights.group.visible).toBe(true);
    expect(['houses', 'main', 'secondary'].map((name) => sub(name).visible)).toEqual([
      true,
      true,
      true,
    ]);
    const core = sub('secondary').children[1] as Points;
    expect((core.material as ShaderMaterial).uniforms).toMatchObject({
      intensity: { value: 1 },
      pixelRatio: { value: 1.5 },
    });
  });

  it('lights at half strength with the sun 2° below the horizon', () => {
    const { lights, sub } = built();
    expect(lights.update(-2, 1, AT_22_59).intensity).toBeCloseTo(0.5, 12);
    const glow = sub('main').children.find((child) => child instanceof LineSegments)!;
    // The main streets' glow opacity of 0.06 times the intensity of 0.5.
    expect((glow.material as LineBasicMaterial).opacity).toBeCloseTo(0.03, 12);
  });

  it('hides everything with the sun above 2°', () => {
    const { lights } = built();
    expect(lights.update(3, 1, AT_22_59)).toMatchObject({
      intensity: 0,
      housesOn: 0,
      mainRoadLampsOn: 0,
      secondaryRoadLampsOn: 0,
    });
    expect(lights.group.visible).toBe(false);
  });

  // Midnight is 60 minutes into the 120 from 23:00 to 01:00, so the progress is 0.5. The range of
  // 430 to 570 checks that the switch-off values are spread evenly enough to leave about half the
  // windows lit.
  it('keeps about half the houses and the main streets lit at midnight, side streets dark', () => {
    const { lights, sub } = built();
    const result = lights.update(-20, 1, MIDNIGHT);
    expect(result.houseProgress).toBeCloseTo(0.5, 12);
    expect(result.housesOn).toBe(housesAbove(0.5));
    expect(result.housesOn).toBeGreaterThan(430);
    expect(result.housesOn).toBeLessThan(570);
    expect(result.mainRoadLampsOn).toBe(5);
    expect(result.secondaryRoadLampsOn).toBe(0);
    expect(sub('secondary').visible).toBe(false);
    const house = sub('houses').children[1] as Points;
    expect((house.material as ShaderMaterial).uniforms.houseProgress!.value).toBeCloseTo(0.5, 12);
    const street = sub('main').children[1] as Points;
    // The street material gets 0 even while the houses are at 0.5, since its lamps do not take
    // part in the switch-off.
    expect((street.material as ShaderMaterial).uniforms.houseProgress!.value).toBe(0);
  });

  it('follows the seconds within a minute and hides the houses once all are dark', () => {
    const { lights, sub } = built();
    const progress = lights.update(-20, 1, MIDNIGHT + 30_000).houseProgress;
    // Midnight and 30 seconds is 60.5 minutes after 23:00, about 0.5042; without the seconds it
    // would stay at 0.5 for the whole minute.
    expect(progress).toBeCloseTo((60.5 - 0) / 120, 12);
    const late = lights.update(-20, 1, rome(1, 0));
    expect(late).toMatchObject({ houseProgress: 1, housesOn: 0, mainRoadLampsOn: 5 });
    expect(sub('houses').visible).toBe(false);
    // The main streets burn on, so the parent group must stay visible when the houses are hidden.
    expect(lights.group.visible).toBe(true);
  });

  // It is dark enough for full intensity here, so it is the empty counts that keep the group
  // hidden.
  it('stays hidden without data', () => {
    const lights = createNightLights();
    expect(lights.update(-20, 1, AT_22_59).housesOn).toBe(0);
    expect(lights.group.visible).toBe(false);
  });
});
