import {
  Box3,
  BufferAttribute,
  BufferGeometry,
  Color,
  DynamicDrawUsage,
  Frustum,
  Group,
  Matrix4,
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
import { tileIndices, type SideSteps } from './seaTiles';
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
const MADE_KEPT = 300; // tile triangulations kept for reuse, at most about 10 MB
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
  /** The far-sea underlay, then the wave mesh over the 341 × 341 rest positions: one mesh per
   * vertex step, each drawing the tiles shown at that step. */
  sea: Group;
  /** The rest positions every tile draws from, and the waves' material. */
  surface: BufferGeometry;
  material: ShaderMaterial;
  /** The wave mesh's tiles, row by row from the north-west. */
  readonly tiles: readonly SeaTileView[];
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
  sea.add(...tiles.meshes);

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
    tiles: tiles.tiles,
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
    tiles.show(params.camera, params.viewHeight);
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
    tiles.dispose();
    material.dispose();
    underlayGeometry.dispose();
    underlayMaterial.dispose();
    coastTexture.dispose();
    streaks.dispose();
    sea.removeFromParent();
  }
}

/** One tile of the wave mesh: its bounds with room for the waves, and how it is drawn. */
export interface SeaTileView {
  readonly bounds: Box3;
  /** The vertex step it is drawn at, or null while it lies outside the view. */
  readonly step: number | null;
}

interface SeaTiles {
  /** One mesh per step, each drawing all the shown tiles of its step in a single call. */
  meshes: Mesh<BufferGeometry, ShaderMaterial>[];
  tiles: SeaTileView[];
  /** Gives each tile the step that suits its distance from `camera`, leaves out the tiles
   * outside its view, and rewrites the meshes' triangles when either changed. */
  show(camera: Camera, viewHeight: number): void;
  dispose(): void;
}

/**
 * The wave mesh in TILES × TILES tiles over the shared rest positions of `surface`. A distant
 * tile, whose cells are only a few pixels across, is drawn with every second or fourth vertex;
 * each side meets the tile beside it at the finer of their steps, so that no crack opens.
 * The tiles of one step are drawn together, and those outside the view not at all.
 */
function seaTiles(surface: BufferGeometry, material: ShaderMaterial): SeaTiles {
  const position = surface.getAttribute('position') as BufferAttribute;
  const row = SEA_CELLS + 1;
  const corner = (ix: number, iy: number) =>
    new Vector3().fromBufferAttribute(position, ix + row * iy);
  const boxes: Box3[] = [];
  for (let ty = 0; ty < TILES; ty++) {
    for (let tx = 0; tx < TILES; tx++) {
      const [x0, y0] = [tx * TILE_CELLS, ty * TILE_CELLS];
      boxes.push(
        new Box3()
          .setFromPoints([corner(x0, y0), corner(x0 + TILE_CELLS, y0 + TILE_CELLS)])
          .expandByScalar(TILE_PAD),
      );
    }
  }
  const whole = new Box3();
  for (const box of boxes) whole.union(box);
  const wholeSphere = whole.getBoundingSphere(new Sphere());

  // Triangles of tile t at step k with its sides at the given steps, made when first needed.
  const made = new Map<string, Uint32Array>();
  const trianglesOf = (t: number, k: number, sides: SideSteps) => {
    const key = `${t} ${k} ${sides.join(' ')}`;
    let index = made.get(key);
    if (!index) {
      if (made.size >= MADE_KEPT) made.clear(); // a long session sees few of them again
      const [x0, y0] = [(t % TILES) * TILE_CELLS, Math.floor(t / TILES) * TILE_CELLS];
      index = tileIndices(row, x0, y0, TILE_CELLS, STEPS[k]!, sides);
      made.set(key, index);
    }
    return index;
  };

  const meshes = STEPS.map((step, k) => {
    // Room for every tile at this step with its sides at full resolution, the most it takes.
    let room = 0;
    for (let t = 0; t < boxes.length; t++) room += trianglesOf(t, k, [1, 1, 1, 1]).length;
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', position);
    geometry.setIndex(new BufferAttribute(new Uint32Array(room), 1).setUsage(DynamicDrawUsage));
    geometry.boundingBox = whole;
    geometry.boundingSphere = wholeSphere;
    const mesh = new Mesh(geometry, material);
    mesh.frustumCulled = false; // tile by tile, below
    // Waves shorter than two of this step's cells are not displaced.
    mesh.onBeforeRender = () => {
      material.uniforms.uResolvedFrom!.value = 2 * CELL * step;
      material.uniforms.uResolvedTo!.value = 4 * CELL * step;
      material.uniformsNeedUpdate = true;
    };
    return mesh;
  });

  const lod = boxes.map(() => 0); // index into STEPS, whether in view or not
  const inView = boxes.map(() => true);
  const tiles = boxes.map((bounds, t) => ({
    bounds,
    get step() {
      return inView[t] ? STEPS[lod[t]!]! : null;
    },
  }));
  const frustum = new Frustum();
  const viewProjection = new Matrix4();
  let drawn = '';
  rebuild();

  return { meshes, tiles, show, dispose };

  function show(camera: Camera, viewHeight: number): void {
    camera.updateMatrixWorld();
    viewProjection.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
    frustum.setFromProjectionMatrix(viewProjection);
    const fov = 'fov' in camera ? (camera.fov as number) : 50;
    const perPixel = (2 * Math.tan((fov * Math.PI) / 360)) / Math.max(1, viewHeight);
    boxes.forEach((box, t) => {
      const pixel = box.distanceToPoint(camera.position) * perPixel; // km
      let k = 0;
      STEPS.forEach((step, s) => {
        if (CELL * step <= MAX_CELL_PX * pixel) k = s;
      });
      lod[t] = k;
      inView[t] = frustum.intersectsBox(box);
    });
    rebuild();
  }

  function rebuild(): void {
    const now = `${lod.join('')} ${inView.map(Number).join('')}`;
    if (now === drawn) return;
    drawn = now;
    // A side at the sea's border has no neighbour: it takes the tile's own step.
    const beside = (t: number, dx: number, dy: number) => {
      const [x, y] = [(t % TILES) + dx, Math.floor(t / TILES) + dy];
      return x < 0 || y < 0 || x >= TILES || y >= TILES ? lod[t]! : lod[x + TILES * y]!;
    };
    meshes.forEach((mesh, k) => {
      const index = mesh.geometry.index!;
      const array = index.array as Uint32Array;
      let count = 0;
      lod.forEach((own, t) => {
        if (own !== k || !inView[t]) return;
        const side = (dx: number, dy: number) => STEPS[Math.min(own, beside(t, dx, dy))]!;
        const triangles = trianglesOf(t, k, [side(0, -1), side(0, 1), side(-1, 0), side(1, 0)]);
        array.set(triangles, count);
        count += triangles.length;
      });
      index.clearUpdateRanges();
      index.addUpdateRange(0, count);
      index.needsUpdate = true;
      mesh.geometry.setDrawRange(0, count);
      mesh.visible = count > 0;
    });
  }

  function dispose(): void {
    for (const mesh of meshes) mesh.geometry.dispose();
  }
}

/**
 * The sea as a scene layer: the forecast and switches it is given, sun, moon and clocks. The
 * sea itself is drawn apart, at a lower resolution, and laid into the main pass as its first
 * draw; the streaks are drawn over it there.
 */
export const seaSceneLayer: SceneLayerFactory = (context) => {
  const { mirrors } = context;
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
      target.draw(context.renderer, frame.camera); // the host's renderer of the moment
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
