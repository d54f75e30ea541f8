import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DynamicDrawUsage,
  LineSegments,
  NormalBlending,
  ShaderMaterial,
} from 'three';
import { projectToScene, sceneToLonLat, seaSectors, type MarineForecast } from '../../hazard';
import { streakFragmentShader, streakVertexShader } from './seaShaders';

export const STREAK_COUNT = 360;
export const TRAIL_POINTS = 14;
const SEGMENTS = TRAIL_POINTS - 1;
const HALF_WIDTH = 14; // km: streaks live in x ∈ [−14, 14)
const HALF_DEPTH = 12.5; // km: and z ∈ [−12.5, 12.5)
const DRIFT = 0.09; // km per second per m/s of wind
const FADE_IN = 0.9; // s
const FADE_OUT = 1.4; // s
const FULL_WIND = 2; // m/s: weaker wind draws fainter streaks
const SMOOTHING = 11; // 1/s: how fast a trail point follows the one before it

/** The wind of the four sectors in sector order: valid (1 or 0), from-direction (rad), m/s. */
export interface WindInputs {
  valid: number[];
  directions: number[];
  speeds: number[];
}

/** The scene (x, z) of the four sector points, in sector order. */
export const sectorPoints: readonly { x: number; z: number }[] = seaSectors.map((sector) =>
  projectToScene(sector.longitude, sector.latitude, 0),
);

const present = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The forecast wind per sector: valid when both speed and direction are there. A value that is
 * not a finite number counts as missing, so that it cannot spoil the blended field.
 */
export function windInputsOf(marine: MarineForecast | null | undefined): WindInputs {
  const inputs: WindInputs = { valid: [], directions: [], speeds: [] };
  for (const sector of seaSectors) {
    const point = marine?.points.find((p) => p.id === sector.id);
    const speed = point?.windSpeed;
    const direction = point?.windDirection;
    const valid = present(speed) && present(direction);
    inputs.valid.push(valid ? 1 : 0);
    inputs.directions.push(present(direction) ? (direction * Math.PI) / 180 : 0);
    inputs.speeds.push(present(speed) ? speed : 0);
  }
  return inputs;
}

/** Whether some sector has wind to draw: a direction and a speed above 0. */
export function hasWind(wind: WindInputs): boolean {
  return wind.valid.some((v, i) => v === 1 && wind.speeds[i]! > 0);
}

/**
 * The streaks' wind (m/s, propagation x and z) at a scene point: the sectors with wind,
 * weighted by 1 / (2 + squared distance); (0, 0) when no sector has wind. Writes into `out`.
 */
export function windAt(
  wind: WindInputs,
  x: number,
  z: number,
  out: { x: number; z: number },
): { x: number; z: number } {
  let sum = 0;
  let wx = 0;
  let wz = 0;
  for (let i = 0; i < sectorPoints.length; i++) {
    if (wind.valid[i] !== 1) continue;
    const point = sectorPoints[i]!;
    const w = 1 / (2 + (x - point.x) ** 2 + (z - point.z) ** 2);
    const theta = wind.directions[i]!;
    sum += w;
    wx += w * wind.speeds[i]! * -Math.sin(theta);
    wz += w * wind.speeds[i]! * Math.cos(theta);
  }
  out.x = sum > 0 ? wx / sum : 0;
  out.z = sum > 0 ? wz / sum : 0;
  return out;
}

/** The streak particles, one slot per streak; `trail` holds 14 (x, y, z) points each. */
export interface StreakParticles {
  x: Float64Array;
  z: Float64Array;
  age: Float64Array; // s
  life: Float64Array; // s
  lift: Float64Array; // km above the surface
  trail: Float64Array;
  initialised: Uint8Array;
}

/** New particles spread over the streak area, at random ages so they do not fade in together. */
export function createStreakParticles(random: () => number = Math.random): StreakParticles {
  const particles: StreakParticles = {
    x: new Float64Array(STREAK_COUNT),
    z: new Float64Array(STREAK_COUNT),
    age: new Float64Array(STREAK_COUNT),
    life: new Float64Array(STREAK_COUNT),
    lift: new Float64Array(STREAK_COUNT),
    trail: new Float64Array(STREAK_COUNT * TRAIL_POINTS * 3),
    initialised: new Uint8Array(STREAK_COUNT),
  };
  for (let p = 0; p < STREAK_COUNT; p++) {
    respawn(particles, p, random);
    particles.age[p] = 18 * random();
    particles.life[p] = 15 + 12 * random();
    particles.lift[p] = 0.09 + 0.14 * random();
  }
  return particles;
}

function respawn(particles: StreakParticles, p: number, random: () => number): void {
  particles.x[p] = -HALF_WIDTH + 2 * HALF_WIDTH * random();
  particles.z[p] = -HALF_DEPTH + 2 * HALF_DEPTH * random();
  particles.age[p] = 0;
  particles.initialised[p] = 0;
}

/** What one streak step needs. */
export interface StreakStep {
  wind: WindInputs;
  /** Seconds to move on: the frame time while the animation runs, else 0 (all stands still). */
  step: number;
  /** The animation time (s), for the meander and the gusts. */
  time: number;
  /** The terrain height (scene units) at a longitude and latitude. */
  heightAt(lon: number, lat: number): number;
  random(): number;
}

/** (1 − j / 14)^1.7 for every trail point j: the trail thins towards its tail. */
const TAPER = Float64Array.from({ length: TRAIL_POINTS }, (_, j) => (1 - j / TRAIL_POINTS) ** 1.7);

/**
 * Moves every streak with the wind, respawns the spent and strayed ones, smooths the trails and
 * writes the 13 segments per streak (two vertices each) with their opacities.
 */
export function stepStreaks(
  particles: StreakParticles,
  input: StreakStep,
  positions: Float32Array,
  fades: Float32Array,
): void {
  const { x, z, age, life, lift, trail, initialised } = particles;
  const { step, time } = input;
  const k = 1 - Math.exp(-SMOOTHING * step);
  const here = { x: 0, z: 0 };
  for (let p = 0; p < STREAK_COUNT; p++) {
    const wind = windAt(input.wind, x[p]!, z[p]!, here);
    const m = Math.hypot(wind.x, wind.z);
    const meander = 0.085 * Math.sin(0.53 * x[p]! + 0.46 * z[p]! + 0.37 * time);
    const gust = 0.94 + 0.06 * Math.sin(0.61 * time + 0.47 * z[p]!);
    const move = DRIFT * step * gust;
    x[p] = x[p]! + (wind.x - wind.z * meander) * move;
    z[p] = z[p]! + (wind.z + wind.x * meander) * move;
    age[p] = age[p]! + step;
    if (age[p]! > life[p]! || Math.abs(x[p]!) > HALF_WIDTH || Math.abs(z[p]!) > HALF_DEPTH)
      respawn(particles, p, input.random);

    // Floats above the sea and climbs over the land.
    const { lon, lat } = sceneToLonLat(x[p]!, z[p]!);
    const y = input.heightAt(lon, lat) + lift[p]!;
    const first = p * TRAIL_POINTS * 3;
    if (!initialised[p]) {
      for (let j = 0; j < TRAIL_POINTS; j++) trail.set([x[p]!, y, z[p]!], first + 3 * j);
      initialised[p] = 1;
    }
    if (step > 0) {
      for (let j = TRAIL_POINTS - 1; j > 0; j--) {
        const at = first + 3 * j;
        for (let c = 0; c < 3; c++) trail[at + c]! += (trail[at - 3 + c]! - trail[at + c]!) * k;
      }
      trail[first] = x[p]!;
      trail[first + 1] = y;
      trail[first + 2] = z[p]!;
    }

    const f =
      Math.min(1, age[p]! / FADE_IN, (life[p]! - age[p]!) / FADE_OUT) * Math.min(1, m / FULL_WIND);
    for (let j = 0; j < SEGMENTS; j++) {
      const v = (p * SEGMENTS + j) * 2; // the segment's start vertex
      positions.set(trail.subarray(first + 3 * j, first + 3 * j + 6), 3 * v);
      fades[v] = 0.45 * f * TAPER[j]!;
      fades[v + 1] = 0.45 * f * TAPER[j + 1]!;
    }
  }
}

/** The wind streaks as one line-segment mesh whose buffers are rewritten in place. */
export interface WindStreaks {
  lines: LineSegments<BufferGeometry, ShaderMaterial>;
  /** The colour every streak is drawn in (linear). */
  color: Color;
  /** Moves the streaks by one frame and marks the buffers changed. */
  update(input: Omit<StreakStep, 'random'>): void;
  dispose(): void;
}

/** 360 drifting streaks with 14-point trails; `random` is injectable for tests. */
export function createWindStreaks(random: () => number = Math.random): WindStreaks {
  const particles = createStreakParticles(random);
  const vertices = STREAK_COUNT * SEGMENTS * 2;
  const positions = new BufferAttribute(new Float32Array(vertices * 3), 3);
  const fades = new BufferAttribute(new Float32Array(vertices), 1);
  positions.setUsage(DynamicDrawUsage);
  fades.setUsage(DynamicDrawUsage);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', positions);
  geometry.setAttribute('fade', fades);
  const color = new Color('#79e0de');
  const material = new ShaderMaterial({
    uniforms: { uColor: { value: color } },
    vertexShader: streakVertexShader,
    fragmentShader: streakFragmentShader,
    transparent: true,
    blending: NormalBlending,
    depthWrite: false,
  });
  const lines = new LineSegments(geometry, material);
  lines.frustumCulled = false; // the streaks move every frame
  lines.visible = false;

  return { lines, color, update, dispose };

  function update(input: Omit<StreakStep, 'random'>): void {
    stepStreaks(
      particles,
      { ...input, random },
      positions.array as Float32Array,
      fades.array as Float32Array,
    );
    positions.needsUpdate = true;
    fades.needsUpdate = true;
  }

  function dispose(): void {
    geometry.dispose();
    material.dispose();
    lines.removeFromParent();
  }
}
