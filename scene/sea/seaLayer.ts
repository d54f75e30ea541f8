import {
  Box3,
  BufferAttribute,
  BufferGeometry,
  Color,
  Group,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  ShaderMaterial,
  Sphere,
  Vector2,
  Vector3,
  Vector4,
  type Camera,
  type DataTexture,
} from 'three';
import type { MarineForecast, TerrainGrid } from '../../hazard';
import type { SceneLayerFactory } from '../sceneLayer';
import type { GraphicsQuality } from '../types';
import { heightAt } from '../terrain';
import { waveStateOf, type WaveState } from '../waveState';
import { coastMapOf, makeCoastTexture } from './coastMap';
import { seaFragmentShader, seaVertexShader } from './seaShaders';
import { createSeaTarget } from './seaTarget';
import { tileIndices } from './seaTiles';
import {
  createWindStreaks,
  hasWind,
  sectorPoints,
  windInputsOf,
  type WindInputs,
  type WindStreaks,
} from './windStreaks';

const SEA_SIZE = 52; // km, centred on the origin
const SEA_CELLS = 340; // per side: 341 × 341 vertices
const CELL = SEA_SIZE / SEA_CELLS; // km
const TILES = 5; // per side: tiles of 68 × 68 cells, each culled and stepped on its own
const TILE_CELLS = SEA_CELLS / TILES;
const STEPS = [1, 2, 4] as const; // every vertex, every second, every fourth
const MAX_CELL_PX = 32; // a tile takes the coarsest step whose cells stay within this on screen
const TILE_PAD = 0.5; // km: the waves move a vertex at most about 0.4 km from its rest place
const UNDERLAY_SIZE = 2000; // km
const UNDERLAY_DEPTH = -0.09; // km below the sea plane
const UNDERLAY_ORDER = -1_000_000; // drawn before everything else
const UNDERLAY_NIGHT = new Color('#08273b');
const UNDERLAY_DAY = new Color('#0d3a50');
const STREAK_COLOUR = new Color('#9cece9');

/** A direction in the scene frame. */
export interface Direction {
  x: number;
  y: number;
  z: number;
}

/** What the sea needs every frame. */
export interface SeaUpdate {
  /** The view, and its height in CSS px: distant tiles are drawn with fewer vertices. */
  camera: Camera;
  viewHeight: number;
  /** The scene's animation time (s). */
  time: number;
  /** The wave clock's output. */
  waveTime: number;
  previousWaveTime: number;
  waveBlend: number;
  /** Seconds since the previous frame. */
  dt: number;
  /** Whether the animation runs; while it does not the streaks stand still. */
  playing: boolean;
}

export interface SeaLayer {
  /** The far-sea underlay, then the wave mesh's tiles over the 341 × 341 rest positions. */
  sea: Group;
  /** The rest positions every tile draws from, and the waves' material. */
  surface: BufferGeometry;
  material: ShaderMaterial;
  /** The wind streaks. */
  wind: WindStreaks['lines'];
  /** Builds the coast map (shore scaling and foam start); the streaks climb over the land. */
  setTerrain(grid: TerrainGrid): void;
  /** A forecast: its sector vectors reach the GPU once per new object. */
  setForecast(marine: MarineForecast | null): void;
  /** The waves and wind layer switches. */
  setSwitches(waves: boolean, wind: boolean): void;
  update(params: SeaUpdate): void;
  /** The wave input of the forecast last seen. */
  readonly waveState: WaveState;
  setSun(direction: Direction, daylight: number, visible: boolean): void;
  setMoon(direction: Direction, strength: number): void;
  /** 'light' leaves out the sea's fine detail (ripples, fine grain, sharp glints). */
  setQuality(quality: GraphicsQuality): void;
  dispose(): void;
}

/** x and z of the unit propagation vectors (−sin θ, cos θ) of four from-directions. */
function propagation(directions: readonly number[], x: Vector4, z: Vector4): void {
  x.fromArray(directions.map((theta) => -Math.sin(theta)));
  z.fromArray(directions.map((theta) => Math.cos(theta)));
}

/** The sea shaders' uniforms, by name. */
export type SeaUniforms = ReturnType<typeof seaUniforms>;

function seaUniforms(coast: DataTexture) {
  return {
    uTime: { value: 0 },
    uPreviousTime: { value: 0 },
    uBlend: { value: 1 },
    uWaves: { value: 1 },
    uDaylight: { value: 1 },
    uSunVisible: { value: 1 },
    uSunDirection: { value: new Vector3(-0.5, 0.8, -0.32).normalize() },
    uMoonDirection: { value: new Vector3(0, 1, 0) },
    uMoonStrength: { value: 0 },
    uWaveHeights: { value: new Vector4() },
    uWavePeriods: { value: new Vector4() },
    uWaveValid: { value: new Vector4() },
    uWaveDirX: { value: new Vector4() },
    uWaveDirZ: { value: new Vector4() },
    uWindValid: { value: new Vector4() },
    uWindSpeeds: { value: new Vector4() },
    uWindDirX: { value: new Vector4() },
    uWindDirZ: { value: new Vector4() },
    uSectorX: { value: new Vector4().fromArray(sectorPoints.map((p) => p.x)) },
    uSectorZ: { value: new Vector4().fromArray(sectorPoints.map((p) => p.z)) },
    uCoastMap: { value: coast },
    uCoastTexel: { value: new Vector2(1, 1) },
    uCoastBounds: { value: new Vector4() },
    uCoastPresent: { value: 0 },
    // The wavelengths (km) from which waves are displaced, and fully from: two and four cells.
    uResolvedFrom: { value: 2 * CELL },
    uResolvedTo: { value: 4 * CELL },
    // Pixels drawn per screen pixel, per side.
    uDrawScale: { value: 1 },
  };
}

/**
 * The sea around the island: a 52 km wave mesh moved and coloured by its shaders from the four
 * sector forecasts, a far-sea underlay out to the horizon, and the wind streaks above it.
 * `random` places the streaks (injectable for tests).
 */
export function createSeaLayer(random: () => number = Math.random): SeaLayer {
  const geometry = new PlaneGeometry(SEA_SIZE, SEA_SIZE, SEA_CELLS, SEA_CELLS).rotateX(
    -Math.PI / 2,
  );
  // The shaders read the rest position only.
  geometry.deleteAttribute('normal');
  geometry.deleteAttribute('uv');
  geometry.setIndex(null); // each tile holds its own triangles
  let coastTexture = makeCoastTexture(null);
  const uniforms = seaUniforms(coastTexture);
  const material = new ShaderMaterial({
    uniforms,
    vertexShader: seaVertexShader,
    fragmentShader: seaFragmentShader,
    precision: 'highp', // phases reach thousands of radians
    fog: false,
  });
  const sea = new Group();

  const underlayGeometry = new PlaneGeometry(UNDERLAY_SIZE, UNDERLAY_SIZE).rotateX(-Math.PI / 2);
  const underlayMaterial = new MeshBasicMaterial({
    color: '#031325',
    depthWrite: false,
    fog: false,
  });
  const underlay = new Mesh(underlayGeometry, underlayMaterial);
  underlay.position.y = UNDERLAY_DEPTH;
  underlay.renderOrder = UNDERLAY_ORDER;
  sea.add(underlay);
  const tiles = seaTiles(geometry, material);
  for (const tile of tiles) sea.add(...tile.steps);

  const streaks = createWindStreaks(random);
  let state = waveStateOf(null);
  let wind: WindInputs = windInputsOf(null);
  let loadedFor: MarineForecast | null | undefined; // undefined: nothing loaded yet
  let windShown = false;
  let grid: TerrainGrid | null = null;
  const groundAt = (lon: number, lat: number) => heightAt(grid, lon, lat);

  return {
    sea,
    surface: geometry,
    material,
    wind: streaks.lines,
    setTerrain,
    setForecast,
    setSwitches,
    update,
    get waveState() {
      return state;
    },
    setSun,
    setMoon,
    setQuality,
    dispose,
  };

  function setQuality(quality: GraphicsQuality): void {
    const light = quality === 'light';
    if (light === 'SEA_LIGHT' in material.defines) return;
    if (light) material.defines.SEA_LIGHT = '';
    else delete material.defines.SEA_LIGHT;
    material.needsUpdate = true; // the other variant is compiled on its first draw
  }

  function setTerrain(next: TerrainGrid): void {
    grid = next;
    const map = coastMapOf(next);
    coastTexture.dispose();
    coastTexture = makeCoastTexture(map);
    uniforms.uCoastMap.value = coastTexture;
    uniforms.uCoastTexel.value.fromArray(map.texelSize);
    uniforms.uCoastBounds.value.fromArray(map.bounds);
    uniforms.uCoastPresent.value = 1;
  }

  function setSwitches(waves: boolean, windOn: boolean): void {
    uniforms.uWaves.value = waves ? 1 : 0;
    windShown = windOn;
    streaks.lines.visible = windShown && hasWind(wind);
  }

  function update(params: SeaUpdate): void {
    for (const tile of tiles) tile.show(params.camera, params.viewHeight);
    uniforms.uTime.value = params.waveTime;
    uniforms.uPreviousTime.value = params.previousWaveTime;
    uniforms.uBlend.value = params.waveBlend;
    if (!streaks.lines.visible) return;
    streaks.update({
      wind,
      step: params.playing ? params.dt : 0,
      time: params.time,
      heightAt: groundAt,
    });
  }

  /** Uploads a new forecast's sector vectors: the only time they reach the GPU. */
  function setForecast(marine: MarineForecast | null): void {
    if (marine === loadedFor) return;
    loadedFor = marine;
    state = waveStateOf(marine);
    wind = windInputsOf(marine);
    uniforms.uWaveHeights.value.fromArray(state.heights);
    uniforms.uWavePeriods.value.fromArray(state.periods);
    uniforms.uWaveValid.value.fromArray(state.valid);
    propagation(state.directions, uniforms.uWaveDirX.value, uniforms.uWaveDirZ.value);
    uniforms.uWindValid.value.fromArray(wind.valid);
    uniforms.uWindSpeeds.value.fromArray(wind.speeds);
    propagation(wind.directions, uniforms.uWindDirX.value, uniforms.uWindDirZ.value);
    streaks.lines.visible = windShown && hasWind(wind);
  }

  function setSun(direction: Direction, daylight: number, visible: boolean): void {
    uniforms.uSunDirection.value.set(direction.x, direction.y, direction.z).normalize();
    uniforms.uDaylight.value = daylight;
    uniforms.uSunVisible.value = visible ? 1 : 0;
    underlayMaterial.color.lerpColors(UNDERLAY_NIGHT, UNDERLAY_DAY, daylight);
    streaks.color.copy(STREAK_COLOUR).multiplyScalar(0.62 + 0.38 * daylight);
  }

  function setMoon(direction: Direction, strength: number): void {
    uniforms.uMoonDirection.value.set(direction.x, direction.y, direction.z).normalize();
    uniforms.uMoonStrength.value = strength;
  }

  function dispose(): void {
    geometry.dispose();
    for (const tile of tiles) for (const step of tile.steps) step.geometry.dispose();
    material.dispose();
    underlayGeometry.dispose();
    underlayMaterial.dispose();
    coastTexture.dispose();
    streaks.dispose();
    sea.removeFromParent();
  }
}

interface SeaTile {
  /** The tile at each of the STEPS; one of them is shown. */
  steps: Mesh<BufferGeometry, ShaderMaterial>[];
  /** Shows the step that suits the tile's distance from `camera`. */
  show(camera: Camera, viewHeight: number): void;
}

/**
 * The wave mesh in TILES × TILES tiles over the shared rest positions of `surface`. Off-screen
 * tiles are culled; a distant tile, whose cells are only a few pixels across, is drawn with
 * every second or fourth vertex, its edge kept whole so that it meets its neighbours.
 */
function seaTiles(surface: BufferGeometry, material: ShaderMaterial): SeaTile[] {
  const position = surface.getAttribute('position') as BufferAttribute;
  const row = SEA_CELLS + 1;
  const corner = (ix: number, iy: number) =>
    new Vector3().fromBufferAttribute(position, ix + row * iy);
  const tiles: SeaTile[] = [];
  for (let ty = 0; ty < TILES; ty++) {
    for (let tx = 0; tx < TILES; tx++) {
      const [x0, y0] = [tx * TILE_CELLS, ty * TILE_CELLS];
      const box = new Box3()
        .setFromPoints([corner(x0, y0), corner(x0 + TILE_CELLS, y0 + TILE_CELLS)])
        .expandByScalar(TILE_PAD);
      const sphere = box.getBoundingSphere(new Sphere());
      const steps = STEPS.map((step) => {
        const geometry = new BufferGeometry();
        geometry.setAttribute('position', position);
        geometry.setIndex(new BufferAttribute(tileIndices(row, x0, y0, TILE_CELLS, step), 1));
        geometry.boundingBox = box;
        geometry.boundingSphere = sphere;
        const mesh = new Mesh(geometry, material);
        // Waves shorter than two of this tile's cells are not displaced.
        mesh.onBeforeRender = () => {
          material.uniforms.uResolvedFrom!.value = 2 * CELL * step;
          material.uniforms.uResolvedTo!.value = 4 * CELL * step;
          material.uniformsNeedUpdate = true;
        };
        mesh.visible = step === 1;
        return mesh;
      });
      tiles.push({
        steps,
        show(camera, viewHeight) {
          const fov = 'fov' in camera ? (camera.fov as number) : 50;
          const nearest = box.distanceToPoint(camera.position); // km
          const pixel = (2 * nearest * Math.tan((fov * Math.PI) / 360)) / Math.max(1, viewHeight);
          let shown = 0;
          STEPS.forEach((step, k) => {
            if (CELL * step <= MAX_CELL_PX * pixel) shown = k;
          });
          steps.forEach((mesh, k) => (mesh.visible = k === shown));
        },
      });
    }
  }
  return tiles;
}

/**
 * The sea as a scene layer: the forecast and switches it is given, sun, moon and clocks. The
 * sea itself is drawn apart, at a lower resolution, and laid into the main pass as its first
 * draw; the streaks are drawn over it there.
 */
export const seaSceneLayer: SceneLayerFactory = ({ mirrors, renderer }) => {
  const layer = createSeaLayer();
  const target = createSeaTarget(layer.sea);
  layer.material.uniforms.uDrawScale!.value = target.scale;
  const group = new Group();
  group.add(target.composite, layer.wind);
  return {
    group,
    setTerrain: (grid) => layer.setTerrain(grid),
    setForecast(marine) {
      layer.setForecast(marine);
      const state = layer.waveState;
      mirrors.waveValidSectors = String(state.complete);
      mirrors.waveSectorMask = state.valid.join(',');
      const validTime = marine?.validTime;
      mirrors.waveModelTime = typeof validTime === 'string' ? validTime : '';
    },
    setSwitches: ({ layers }) => layer.setSwitches(layers.waves === true, layers.wind === true),
    setQuality: (quality) => layer.setQuality(quality),
    update(frame) {
      const { snapshot } = frame;
      layer.setSun(snapshot.sun.direction, snapshot.daylight, snapshot.sun.altitude > 0);
      layer.setMoon(snapshot.moon.direction, snapshot.moonlight);
      layer.update({
        camera: frame.camera,
        viewHeight: frame.height,
        time: frame.time,
        waveTime: frame.waveTime,
        previousWaveTime: frame.previousWaveTime,
        waveBlend: frame.waveBlend,
        dt: frame.dt,
        playing: frame.animating,
      });
      target.draw(renderer, frame.camera);
      mirrors.waveShaderTime = frame.waveTime.toFixed(2);
      mirrors.waveRebaseBlend = frame.waveBlend.toFixed(3);
    },
    dispose() {
      target.dispose();
      layer.dispose();
      group.removeFromParent();
    },
  };
};
