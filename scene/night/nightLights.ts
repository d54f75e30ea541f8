/*
 * Turns lists of houses and streets into glowing points and lines, then sets their brightness from
 * the sun and the clock. Building happens once: setData checks and places the raw entries, gathers
 * them in a buffer per category, and registers the finished objects in a map. Update walks that
 * map on each frame and changes only uniforms, opacities and visibility, so its cost does not grow
 * with rewritten vertex data. Every geometry and material made on the way is also put in one list,
 * which dispose empties. Update may be called before setData and then reports no lights.
 */
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  Color,
  Group,
  LineBasicMaterial,
  LineSegments,
  Points,
  ShaderMaterial,
} from 'three';
import { romeParts } from '../../sky';
import { isLonLat, projectToScene, type ScenePoint } from '../../hazard';
import {
  houseLook,
  houseOffAt,
  litHouseCount,
  NIGHT_PALETTE,
  nightIntensity,
  nightSchedule,
  streetLamps,
  type StreetCategory,
} from './schedule';

/** What the lights are built from: the house points, the side streets and the main streets. */
export interface NightLightInput {
  /**
   * Entries are unknown because they come straight from files; each is checked while building. A
   * house's index in this list fixes its look and its switch-off value, so reordering the list
   * changes both.
   */
  buildings: readonly unknown[];
  roads: readonly unknown[];
  mainRoads: readonly unknown[];
}

/** Scene position of a place lifted `lift` above the ground, or null at sea and off the grid. */
export type NightPlacer = (lon: number, lat: number, lift: number) => ScenePoint | null;

/** The placer over a height sampler: land is anything above 2 m of scene height. */
export function nightPlacer(heightAt: (lon: number, lat: number) => number): NightPlacer {
  // The threshold applies to the ground itself, before the lift: ground at 0.1 with a lift of
  // 0.028 gives a point at 0.128, while sea at 0 gives null however large the lift. A NaN height
  // also fails the comparison and gives null.
  return (lon, lat, lift) => {
    const h = heightAt(lon, lat);
    return h > 0.002 ? projectToScene(lon, lat, h + lift) : null;
  };
}

/**
 * Counts of lights really placed, after malformed entries and places at sea have been dropped.
 */
export interface NightLightCounts {
  buildings: number;
  streetLamps: number;
  mainStreetLamps: number;
  secondaryStreetLamps: number;
}

/**
 * The three counts are 0 while the intensity is too low to draw; houseProgress follows the clock
 * even by day.
 */
export interface NightLightsResult {
  intensity: number;
  houseProgress: number;
  housesOn: number;
  mainRoadLampsOn: number;
  secondaryRoadLampsOn: number;
}

export interface NightLights {
  group: Group;
  counts: NightLightCounts;
  /**
   * Takes effect on the first call only, and not after dispose.
   */
  setData(input: NightLightInput, place: NightPlacer): void;
  /** Sun altitude in degrees, the renderer's pixel ratio, the sky's instant in ms. */
  update(sunAltitude: number, pixelRatio: number, skyTime: number): NightLightsResult;
  dispose(): void;
}

type Category = 'houses' | StreetCategory;

/** km above the ground: windows, glow lines and lamp heads */
const HOUSE_LIFT = 0.028;
const GLOW_LIFT = 0.017;
const LAMP_LIFT = 0.03;
const BASE_SIZE: Record<Category, number> = { houses: 1.25, main: 1.45, secondary: 1.45 };
/**
 * Size multiplies the category's base size. The halo has the lower render order, so it is drawn
 * before the core.
 */
const HALO = { size: 2.8, opacity: 0.065, order: 3 };
const CORE = { size: 1, opacity: 0.75, order: 4 };
const GLOW_COLOUR = '#ffb35e';
const GLOW_OPACITY: Record<StreetCategory, number> = { main: 0.06, secondary: 0.035 };
/**
 * Lies beyond the whole progress range of 0 to 1, so the fragment shader's fade, which starts at
 * 1.97 for this value, cannot dim a lamp.
 */
const STREET_OFF = 2; // street lamps never follow the house progress
const SHOWN_FROM = 0.002; // intensity below which nothing is drawn
const MINUTE_MS = 60_000;

/**
 * Points shrink with distance within limits: the factor is 1 at 20 units from the camera, 2 at 10,
 * 4 at 5 or nearer and 0.5 from 40 on. A house core with light size 1 at 10 units and pixel ratio
 * 2 gets 1 × 1.25 × 2 × 2 = 5 pixels. The last clamp keeps far lights from vanishing and near ones
 * from growing past 20 pixels.
 */
const VERTEX_SHADER = /* glsl */ `
uniform float pixelRatio;
uniform float size;
attribute vec3 lightColour;
attribute float lightSize;
attribute float lightOff;
varying vec3 vColour;
varying float vOff;

void main() {
  vec4 mvPosition = modelViewMatrix * vec4( position, 1.0 );
  float perspective = clamp( 20.0 / max( 5.0, - mvPosition.z ), 0.5, 4.0 );
  gl_PointSize = clamp( lightSize * size * pixelRatio * perspective, 0.7, 20.0 );
  gl_Position = projectionMatrix * mvPosition;
  vColour = lightColour;
  vOff = lightOff;
}
`;

// A soft round glow; a house fades out over the last 0.03 of the progress before its value.
const FRAGMENT_SHADER = /* glsl */ `
uniform float intensity;
uniform float opacity;
uniform float houseProgress;
varying vec3 vColour;
varying float vOff;

void main() {
  float rho = 2.0 * length( gl_PointCoord - vec2( 0.5 ) );
  float glow = exp( -3.4 * rho * rho ) * ( 1.0 - smoothstep( 0.65, 1.0, rho ) );
  float lit = 1.0 - smoothstep( vOff - 0.03, vOff, houseProgress );
  float alpha = glow * intensity * opacity * lit;
  if ( alpha < 0.002 ) discard;
  gl_FragColor = vec4( vColour, alpha );
  #include <colorspace_fragment>
}
`;

/** The point material's uniforms, set every frame. */
interface PointUniforms {
  intensity: { value: number };
  pixelRatio: { value: number };
  /**
   * Size and opacity are given when the material is created and tell halo from core; update leaves
   * them alone.
   */
  size: { value: number };
  opacity: { value: number };
  /**
   * A house with switch-off value 0.5 is fully lit up to 0.47, at half strength at 0.485 and dark
   * from 0.5.
   */
  houseProgress: { value: number };
}

type PointMaterial = ShaderMaterial & { uniforms: PointUniforms };

/**
 * Intensity starts at 0, so a new material draws nothing until the first update.
 */
function pointMaterial(size: number, opacity: number): PointMaterial {
  const uniforms: PointUniforms = {
    intensity: { value: 0 },
    pixelRatio: { value: 1 },
    size: { value: size },
    opacity: { value: opacity },
    houseProgress: { value: 0 },
  };
  // Additive blending lets overlapping lights add up in any order, and without depth writes no
  // light hides another behind it. The depth test stays on by default, so solid terrain in front
  // still covers them.
  return new ShaderMaterial({
    uniforms: uniforms as unknown as ShaderMaterial['uniforms'],
    vertexShader: VERTEX_SHADER,
    fragmentShader: FRAGMENT_SHADER,
    blending: AdditiveBlending,
    transparent: true,
    depthWrite: false,
    toneMapped: false,
    fog: false,
  }) as PointMaterial;
}

/** Points of one category gathered while building, flat per attribute. */
class LightBuffer {
  /**
   * The four lists run in parallel: light n holds entries 3n to 3n + 2 of positions and colours,
   * and entry n of sizes and offs.
   */
  readonly positions: number[] = [];
  readonly colours: number[] = [];
  readonly sizes: number[] = [];
  readonly offs: number[] = [];

  get count(): number {
    return this.sizes.length;
  }

  /**
   * Copies the numbers out of the colour, so one palette object can serve many lights.
   */
  add(point: ScenePoint, colour: Color, size: number, off: number): void {
    this.positions.push(point.x, point.y, point.z);
    this.colours.push(colour.r, colour.g, colour.b);
    this.sizes.push(size);
    this.offs.push(off);
  }

  /**
   * The attribute names must match those declared in the vertex shader; lightColour, lightSize and
   * lightOff are read there by name.
   */
  geometry(): BufferGeometry {
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(new Float32Array(this.positions), 3));
    geometry.setAttribute('lightColour', new BufferAttribute(new Float32Array(this.colours), 3));
    geometry.setAttribute('lightSize', new BufferAttribute(new Float32Array(this.sizes), 1));
    geometry.setAttribute('lightOff', new BufferAttribute(new Float32Array(this.offs), 1));
    geometry.computeBoundingSphere();
    return geometry;
  }
}

interface CategoryLights {
  group: Group;
  /**
   * Halo and core, or empty for a street category that has glow lines but no lamp on land.
   */
  materials: PointMaterial[];
  glow: LineBasicMaterial | null;
}

/**
 * Simulated house windows and street lamps that light up at dusk, follow the Rome clock
 * (houses off one by one from 23:00 to 01:00, side streets dark from 23:00) and fade with the
 * sun. Each category is one geometry drawn as a halo and a core; the switch-off runs in the
 * fragment shader, so a frame only sets uniforms.
 */
export function createNightLights(): NightLights {
  const group = new Group();
  group.name = 'Luci simulate di edifici e strade';
  group.visible = false;
  const counts: NightLightCounts = {
    buildings: 0,
    streetLamps: 0,
    mainStreetLamps: 0,
    secondaryStreetLamps: 0,
  };
  // Geometries and materials hold GPU memory that three.js frees only on dispose, so whatever is
  // created must be added here.
  const owned: { dispose(): void }[] = [];
  const categories = new Map<Category, CategoryLights>();
  const palette = NIGHT_PALETTE.map((hex) => new Color(hex)); // linear, as the shader mixes
  let sortedOff = new Float64Array(0);
  let built = false;
  let disposed = false;
  // NaN differs from every number, so the first update is sure to look up the Rome time.
  let minuteKey = Number.NaN;
  let minuteOfDay = 0;

  return { group, counts, setData, update, dispose };

  function setData(input: NightLightInput, place: NightPlacer): void {
    if (built || disposed) return; // built once: the files never change while the page is open
    built = true;

    const houses = new LightBuffer();
    // The index counts the entries of the input, not the placed houses. If entry 2 lies at sea,
    // entry 3 still uses 3, so a house keeps its look whichever others are dropped.
    input.buildings.forEach((point: unknown, i) => {
      if (!isLonLat(point)) return;
      const placed = place(point[0], point[1], HOUSE_LIFT);
      if (!placed) return;
      const look = houseLook(i);
      houses.add(placed, palette[look.colour]!, look.size, houseOffAt(i));
    });
    // Sorted in a copy, because the buffer's own list must stay aligned with the positions. A
    // typed array sorts by number, where a plain array would by default compare strings.
    sortedOff = Float64Array.from(houses.offs).sort();
    counts.buildings = houses.count;
    addCategory('houses', houses, null);

    counts.mainStreetLamps = addStreets('main', input.mainRoads, place);
    counts.secondaryStreetLamps = addStreets('secondary', input.roads, place);
    counts.streetLamps = counts.mainStreetLamps + counts.secondaryStreetLamps;
  }

  function addStreets(
    category: StreetCategory,
    roads: readonly unknown[],
    place: NightPlacer,
  ): number {
    const lamps = new LightBuffer();
    const segments: number[] = [];
    for (const road of roads) {
      // Lists from files can hold null or plain values, and destructuring null would throw.
      if (!road || typeof road !== 'object') continue;
      const { kind, line } = road as { kind?: unknown; line?: unknown };
      const layout = streetLamps(line, category, kind);
      // Each run is a flat list of lon, lat pairs and becomes separate segments between
      // neighbours: four points on land give three segments, so 18 numbers.
      for (const ends of layout.glowEnds) {
        let previous: ScenePoint | null = null;
        for (let j = 0; j + 1 < ends.length; j += 2) {
          const end = place(ends[j]!, ends[j + 1]!, GLOW_LIFT);
          if (previous && end)
            segments.push(previous.x, previous.y, previous.z, end.x, end.y, end.z);
          // Stores null too, which breaks the line at the coast. With A and C on land and B at
          // sea, neither A to B nor B to C is drawn, and A is not joined straight to C.
          previous = end;
        }
      }
      for (const lamp of layout.lamps) {
        const placed = place(lamp.lon, lamp.lat, LAMP_LIFT);
        if (placed) lamps.add(placed, palette[lamp.colour]!, lamp.size, STREET_OFF);
      }
    }
    let glow: LineSegments | null = null;
    if (segments.length > 0) {
      const geometry = new BufferGeometry();
      geometry.setAttribute('position', new BufferAttribute(new Float32Array(segments), 3));
      geometry.computeBoundingSphere();
      const material = new LineBasicMaterial({
        color: GLOW_COLOUR,
        opacity: 0,
        blending: AdditiveBlending,
        transparent: true,
        depthWrite: false,
        toneMapped: false,
        fog: false,
      });
      // Registered here because addCategory takes over only the line object and registers nothing
      // for it.
      owned.push(geometry, material);
      glow = new LineSegments(geometry, material);
    }
    addCategory(category, lamps, glow);
    return lamps.count;
  }

  function addCategory(category: Category, lights: LightBuffer, glow: LineSegments | null): void {
    // A category with nothing to draw never enters the map, so update has no empty groups to
    // handle.
    if (lights.count === 0 && !glow) return;
    const sub = new Group();
    sub.name = category;
    const materials: PointMaterial[] = [];
    if (lights.count > 0) {
      const geometry = lights.geometry();
      owned.push(geometry);
      // Both looks share one geometry, so the vertex data is held once and only the materials
      // differ.
      for (const look of [HALO, CORE]) {
        const material = pointMaterial(BASE_SIZE[category] * look.size, look.opacity);
        owned.push(material);
        materials.push(material);
        const points = new Points(geometry, material);
        points.renderOrder = look.order;
        sub.add(points);
      }
    }
    // Added after the points, so halo and core stay the first two children wherever there are
    // lamps.
    if (glow) sub.add(glow);
    group.add(sub);
    categories.set(category, {
      group: sub,
      materials,
      glow: glow ? (glow.material as LineBasicMaterial) : null,
    });
  }

  function update(sunAltitude: number, pixelRatio: number, skyTime: number): NightLightsResult {
    // Rome's minute of the day changes once a minute: looked up only then.
    const key = Math.floor(skyTime / MINUTE_MS);
    if (key !== minuteKey) {
      minuteKey = key;
      minuteOfDay = romeParts(skyTime).minute;
    }
    // The part of the minute already gone is added back, so the switch-off moves smoothly: 30
    // seconds past midnight gives minute 0.5. This relies on Rome's minutes starting together with
    // those of UTC.
    const { houseProgress, secondaryRoads } = nightSchedule(
      minuteOfDay + (skyTime - key * MINUTE_MS) / MINUTE_MS,
    );
    const intensity = nightIntensity(sunAltitude);
    const shown = intensity > SHOWN_FROM;
    group.visible = shown && counts.buildings + counts.streetLamps > 0;

    for (const [category, lights] of categories) {
      // At progress 1 the last window is out, and hiding the group spares drawing points the
      // shader would discard.
      if (category === 'houses') lights.group.visible = houseProgress < 1;
      if (category === 'secondary') lights.group.visible = secondaryRoads === 1;
      const factor = category === 'secondary' ? secondaryRoads : 1;
      for (const material of lights.materials) {
        material.uniforms.intensity.value = intensity * factor;
        material.uniforms.pixelRatio.value = pixelRatio;
        // Streets get 0, so the progress of the houses does not reach their shader at all.
        material.uniforms.houseProgress.value = category === 'houses' ? houseProgress : 0;
      }
      // The second test also narrows the type, since GLOW_OPACITY has no entry for houses.
      if (lights.glow && category !== 'houses') {
        // A line material has no intensity uniform, so its opacity carries the dimming: main
        // streets at intensity 0.5 get 0.06 × 0.5 = 0.03.
        lights.glow.opacity = GLOW_OPACITY[category] * intensity * factor;
      }
    }

    // The lit houses are counted from the sorted switch-off values, since the fade itself happens
    // on the GPU and cannot be read back here.
    return {
      intensity,
      houseProgress,
      housesOn: shown ? litHouseCount(sortedOff, houseProgress) : 0,
      mainRoadLampsOn: shown ? counts.mainStreetLamps : 0,
      secondaryRoadLampsOn: shown && secondaryRoads === 1 ? counts.secondaryStreetLamps : 0,
    };
  }

  function dispose(): void {
    disposed = true;
    // Splice empties the list while handing over its contents, so a second call releases nothing
    // twice.
    for (const resource of owned.splice(0)) resource.dispose();
    // With the map empty, a late update no longer touches the released materials.
    categories.clear();
    group.clear();
    group.removeFromParent();
  }
}
