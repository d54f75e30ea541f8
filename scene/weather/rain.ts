import { BufferAttribute, BufferGeometry, LineBasicMaterial, LineSegments } from 'three';
import {
  isRainAmount,
  projectToScene,
  sceneToLonLat,
  stationRegistry,
  type StationReading,
  type TerrainGrid,
} from '../../hazard';
import type { SceneFrame, SceneLayer, SceneReadings, SceneSwitches } from '../sceneLayer';
import { heightAt } from '../terrain';

export const DROPS = 1100;
const STATIONS = 4;
const DROPS_PER_MM = 15; // streaks per millimetre of the last hour
const MAX_PER_STATION = DROPS / STATIONS; // 275, reached from 18.33 mm
const DISC_RADIUS = 1.15; // km around the gauge
const FALL = 3.3; // scene units a drop falls before it wraps back up
const LIFT = 0.06; // above the ground
const OFF_VIEW = 100; // x of an inactive streak, far outside the view

/** The rain rate (mm in the last hour) a gauge's streaks follow: 0 when stale, failed or missing. */
export function rainRate(station: StationReading | undefined): number {
  if (!station || station.stale || station.ok === false) return 0;
  return isRainAmount(station.latest_mm) ? station.latest_mm : 0;
}

/** Whether drop k shows at its gauge's rate r: ⌈15 r − s / 4⌉ streaks per gauge s, at most 275. */
export function dropActive(k: number, rate: number): boolean {
  return rate > 0 && k / STATIONS < Math.min(MAX_PER_STATION, DROPS_PER_MM * rate);
}

/**
 * Falling streaks around the four gauges, as many as each one's last hour asks for. One
 * preallocated buffer of 1100 segments, rewritten in place every frame.
 */
export function createRainParticles(): SceneLayer {
  const angle = new Float32Array(DROPS);
  const radius = new Float32Array(DROPS);
  const offset = new Float32Array(DROPS);
  for (let k = 0; k < DROPS; k++) {
    angle[k] = Math.random() * 2 * Math.PI;
    radius[k] = Math.sqrt(Math.random()) * DISC_RADIUS; // uniform over the disc
    offset[k] = Math.random() * FALL;
  }
  const gauges = stationRegistry
    .slice(0, STATIONS)
    .map((station) => projectToScene(station.longitude, station.latitude, 0));
  // Ground under each drop: its x and z never change, so it is sampled once, when the grid
  // arrives. Until then the drops fall to the sea plane.
  const ground = new Float32Array(DROPS).fill(LIFT);
  const rates = new Float64Array(STATIONS);
  let raining = false; // some fresh gauge has rain in its last hour
  let switchedOn = false;

  const positions = new Float32Array(DROPS * 6);
  const attribute = new BufferAttribute(positions, 3);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', attribute);
  const material = new LineBasicMaterial({
    color: '#ade5f2',
    opacity: 0.55,
    transparent: true,
    depthWrite: false,
  });
  const lines = new LineSegments(geometry, material);
  lines.frustumCulled = false; // the bounds change every frame
  lines.visible = false;

  return { group: lines, setTerrain: sampleGround, setReadings, setSwitches, update, dispose };

  function setReadings({ stations }: SceneReadings): void {
    raining = stations.some((s) => !s.stale && isRainAmount(s.latest_mm) && s.latest_mm > 0);
    for (let s = 0; s < STATIONS; s++) rates[s] = rainRate(stations[s]);
    lines.visible = switchedOn && raining;
  }

  function setSwitches({ layers }: SceneSwitches): void {
    switchedOn = layers.rain === true;
    lines.visible = switchedOn && raining;
  }

  function update(frame: SceneFrame): void {
    if (!lines.visible) return;
    const t = frame.time;
    for (let k = 0; k < DROPS; k++) {
      const s = k % STATIONS;
      const r = rates[s]!;
      const i = k * 6;
      if (!dropActive(k, r)) {
        positions[i] = OFF_VIEW;
        positions[i + 3] = OFF_VIEW;
        continue;
      }
      const gauge = gauges[s]!;
      const x = gauge.x + Math.cos(angle[k]!) * radius[k]!;
      const z = gauge.z + Math.sin(angle[k]!) * radius[k]!;
      // 2 to 2.9 units per second, heavier rain falls faster; wraps into [0, 3.3).
      let f = (offset[k]! - t * (2 + 0.03 * Math.min(r, 30))) % FALL;
      if (f < 0) f += FALL;
      const y = ground[k]! + f;
      positions[i] = x;
      positions[i + 1] = y;
      positions[i + 2] = z;
      positions[i + 3] = x - 0.015;
      positions[i + 4] = y + 0.12;
      positions[i + 5] = z + 0.012;
    }
    attribute.needsUpdate = true;
  }

  function sampleGround(grid: TerrainGrid): void {
    for (let k = 0; k < DROPS; k++) {
      const gauge = gauges[k % STATIONS]!;
      const { lon, lat } = sceneToLonLat(
        gauge.x + Math.cos(angle[k]!) * radius[k]!,
        gauge.z + Math.sin(angle[k]!) * radius[k]!,
      );
      ground[k] = heightAt(grid, lon, lat) + LIFT;
    }
  }

  function dispose(): void {
    geometry.dispose();
    material.dispose();
    lines.removeFromParent();
  }
}
