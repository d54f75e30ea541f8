import {
  BufferGeometry,
  CanvasTexture,
  Color,
  CurvePath,
  BufferAttribute,
  DynamicDrawUsage,
  Group,
  LinearFilter,
  LineCurve3,
  Mesh,
  MeshBasicMaterial,
  PointLight,
  SRGBColorSpace,
  TubeGeometry,
  Vector3,
  type Texture,
  type WebGLProgramParametersWithUniforms,
} from 'three';
import { projectToScene } from '../../hazard';
import { hash01 } from './hash01';
import type { RainCell } from './radarScan';

const LIGHT_TONE = new Color('#b4c6d0');
const DARK_TONE = new Color('#526a7d'); // the tone of 30 mm/h and more
const PUFFS = 7; // puffs per cell
const START_CELLS = 64; // puff slots are made for this many cells, and doubled when short
const IDLE_PERIOD = 15; // s between strikes while no cells were set
const FLASH_AT = 1.35; // s into each period
const FLASH_WIDTH = 0.22; // s
const BOLT_POINTS = 8;
const LOG_31 = Math.log(31);
/** Below this rain weight (about 4.6 mm/h) the light drawing keeps every second ring puff. */
const SPARSE_BELOW = 0.5;

/** The radar cells as cloud puffs with illustrative lightning in them. */
export interface RadarClouds {
  group: Group;
  setCells(cells: readonly RainCell[]): void;
  /** Floats the puffs and runs the strikes at animation time `time` (s); whether a bolt shows. */
  update(time: number, visible: boolean, animate: boolean): boolean;
  /** Multiplies every puff's tone by `factor`, so that clouds darken at night. */
  setLighting(factor: number): void;
  /**
   * With `sparse`, the faint puffs of light rain are drawn one ring puff in two (the centre
   * always): less overdraw where the clouds are thin, the same clouds where the rain is heavy.
   */
  setSparse(sparse: boolean): void;
  /** Puffs drawn now. */
  readonly puffCount: number;
  dispose(): void;
}

/** Names of the per-vertex attributes of the puff octagons beside position, uv and colour. */
const PUFF_CORNER = 'puffCorner';
const PUFF_OPACITY = 'puffOpacity';
/**
 * Each puff is an octagon round the texture's gradient, whose outer circle (radius 59 of 128 px)
 * it just encloses: a third fewer pixels than the square, and those it drops are clear.
 */
const CORNERS = Array.from({ length: 8 }, (_, k) => {
  const a = ((2 * k + 1) * Math.PI) / 8;
  return [0.5 * Math.cos(a), 0.5 * Math.sin(a)] as const;
});
const VERTICES = CORNERS.length; // per puff
/** Triangles of the octagon as a fan round its first corner. */
const FAN = Array.from({ length: VERTICES - 2 }, (_, k) => [0, k + 1, k + 2]).flat();

/**
 * Turns the octagons of a basic material into camera-facing puffs, as sprites are: every vertex
 * carries its puff's centre as position and its corner as `puffCorner`, and the octagon is
 * laid out around the centre in view space, sized by the group's scale. Each puff's alpha is also
 * multiplied by its `puffOpacity`. Fog, tone mapping and colour space stay the material's.
 */
function billboardPuffs(shader: WebGLProgramParametersWithUniforms): void {
  shader.vertexShader = patch(
    shader.vertexShader,
    '#include <common>',
    `#include <common>
attribute vec2 ${PUFF_CORNER};
attribute float ${PUFF_OPACITY};
varying float vPuffOpacity;`,
  );
  shader.vertexShader = patch(
    shader.vertexShader,
    '#include <project_vertex>',
    `vec2 puffScale = vec2( length( modelMatrix[ 0 ].xyz ), length( modelMatrix[ 1 ].xyz ) );
vec4 mvPosition = modelViewMatrix * vec4( transformed, 1.0 );
mvPosition.xy += ${PUFF_CORNER} * puffScale;
gl_Position = projectionMatrix * mvPosition;
vPuffOpacity = ${PUFF_OPACITY};`,
  );
  shader.fragmentShader = patch(
    shader.fragmentShader,
    '#include <common>',
    `#include <common>
varying float vPuffOpacity;`,
  );
  shader.fragmentShader = patch(
    shader.fragmentShader,
    '#include <color_fragment>',
    `#include <color_fragment>
diffuseColor.a *= vPuffOpacity;`,
  );
}

/** Replaces `chunk` in a shader; a shader without it is a three upgrade this code must follow. */
function patch(source: string, chunk: string, by: string): string {
  if (!source.includes(chunk)) throw new Error(`cloud puff shader: no ${chunk}`);
  return source.replace(chunk, by);
}

function attribute(geometry: BufferGeometry, name: string): BufferAttribute {
  return geometry.getAttribute(name) as BufferAttribute;
}

/** The octagons of every puff, eight vertices each, sized for `capacity` puffs: one draw. */
function makePuffMesh(capacity: number, material: MeshBasicMaterial): Mesh {
  const geometry = new BufferGeometry();
  const position = new BufferAttribute(new Float32Array(capacity * VERTICES * 3), 3);
  position.setUsage(DynamicDrawUsage); // the puffs float every frame
  const uv = new Float32Array(capacity * VERTICES * 2);
  const index =
    capacity * VERTICES > 65_535
      ? new Uint32Array(capacity * FAN.length)
      : new Uint16Array(capacity * FAN.length);
  for (let i = 0; i < capacity; i++) {
    CORNERS.forEach(([u, v], c) => uv.set([u + 0.5, v + 0.5], 2 * (VERTICES * i + c)));
    index.set(
      FAN.map((c) => VERTICES * i + c),
      FAN.length * i,
    );
  }
  geometry.setAttribute('position', position);
  geometry.setAttribute('uv', new BufferAttribute(uv, 2));
  const perPuff = (size: number) => new Float32Array(capacity * VERTICES * size);
  geometry.setAttribute('color', new BufferAttribute(perPuff(3), 3));
  geometry.setAttribute(PUFF_CORNER, new BufferAttribute(perPuff(2), 2));
  geometry.setAttribute(PUFF_OPACITY, new BufferAttribute(perPuff(1), 1));
  geometry.setIndex(new BufferAttribute(index, 1));
  geometry.setDrawRange(0, 0);
  const mesh = new Mesh(geometry, material);
  // The octagons are laid out in the shader, so the bounds the CPU would compute from the
  // centres are not the drawn ones; the puffs are one cheap draw anyway.
  mesh.frustumCulled = false;
  return mesh;
}

/** The soft round puff every cloud puff shows: 128 × 128 px, a radial gradient. */
export function makeCloudTexture(): Texture {
  const canvas = document.createElement('canvas');
  canvas.width = 128;
  canvas.height = 128;
  const context = canvas.getContext('2d');
  if (context) {
    const gradient = context.createRadialGradient(55, 47, 7, 64, 64, 59);
    gradient.addColorStop(0, 'rgba(238,244,247,.94)');
    gradient.addColorStop(0.45, 'rgba(211,226,235,.84)');
    gradient.addColorStop(0.73, 'rgba(132,160,179,.43)');
    gradient.addColorStop(1, 'rgba(100,132,154,0)');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 128, 128);
  }
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  // A smooth gradient shows no aliasing when shrunk: one bilinear read per pixel instead of the
  // eight of a mipmapped one, for the many overlapping puffs.
  texture.generateMipmaps = false;
  texture.minFilter = LinearFilter;
  return texture;
}

/**
 * Grey puffs over the rainy radar pixels, darker for more rain, and one short lightning pulse
 * per strike period in a cell picked by `hash01`, so the sequence is the same on every run.
 * `makeTexture` is for tests outside a browser.
 */
export function createRadarClouds(makeTexture: () => Texture = makeCloudTexture): RadarClouds {
  const group = new Group();
  const puffGroup = new Group();
  const boltGroup = new Group();
  const light = new PointLight('#bde2ff', 0, 5, 2);
  group.add(puffGroup, boltGroup, light);
  boltGroup.visible = false;
  light.visible = false;

  const texture = makeTexture();
  // The lighting factor is the material's colour; each puff's vertex colour is its tone.
  const puffMaterial = new MeshBasicMaterial({
    map: texture,
    vertexColors: true,
    transparent: true,
    depthWrite: false,
  });
  puffMaterial.onBeforeCompile = billboardPuffs;
  puffMaterial.customProgramCacheKey = () => 'radar-cloud-puff';
  let puffMesh = makePuffMesh(START_CELLS * PUFFS, puffMaterial);
  puffGroup.add(puffMesh);
  const core = boltMaterial('#e2f4ff');
  const halo = boltMaterial('#86c8ff');
  const coreMesh = new Mesh(new BufferGeometry(), core);
  const haloMesh = new Mesh(new BufferGeometry(), halo);
  const branchMesh = new Mesh(new BufferGeometry(), core);
  boltGroup.add(haloMesh, coreMesh, branchMesh);

  let cells: readonly RainCell[] = [];
  // Per live puff: its base height and its seed; x, z and size sit in its vertices.
  let count = 0;
  let baseY = new Float64Array(START_CELLS * PUFFS);
  let seeds = new Float64Array(START_CELLS * PUFFS);
  let period = IDLE_PERIOD;
  let lastStrike = -1;
  let sparse = false;
  const tone = new Color();

  return {
    group,
    setCells,
    update,
    setLighting,
    setSparse,
    get puffCount() {
      return count;
    },
    dispose,
  };

  function setCells(next: readonly RainCell[]): void {
    clearBolt();
    cells = next;
    lastStrike = -1;
    light.intensity = 0;
    light.visible = false;
    const mean = cells.length ? cells.reduce((sum, c) => sum + c.intensity, 0) / cells.length : 0;
    period = Math.max(9, 17 - 0.18 * mean);
    writePuffs();
  }

  function setSparse(next: boolean): void {
    if (next === sparse) return;
    sparse = next;
    writePuffs();
  }

  /** Lays out the puffs of the current cells in the mesh's buffers, packed from the start. */
  function writePuffs(): void {
    const needed = cells.length * PUFFS;
    if (needed > baseY.length) grow(needed);
    const { geometry } = puffMesh;
    const positions = attribute(geometry, 'position');
    const colours = attribute(geometry, 'color');
    const corners = attribute(geometry, PUFF_CORNER);
    const opacities = attribute(geometry, PUFF_OPACITY);

    let i = 0;
    cells.forEach((cell, n) => {
      const w = Math.min(1, Math.log(1 + cell.intensity) / LOG_31);
      tone.copy(LIGHT_TONE).lerp(DARK_TONE, w);
      const base = Math.max(2.4, cell.ground + 0.7) + 0.35 * w;
      const centre = projectToScene(cell.longitude, cell.latitude, 0);
      const thin = sparse && w < SPARSE_BELOW;
      for (let l = 0; l < PUFFS; l++) {
        if (thin && l % 2 === 1) continue;
        const seed = 17 * n + 3.1 * l;
        const a = (2 * Math.PI * l) / PUFFS;
        const ring = l === 0 ? 0 : 0.3 + 0.12 * hash01(seed);
        const h = 0.78 + 0.42 * hash01(seed + 2);
        baseY[i] = base + 0.28 * hash01(seed + 1);
        seeds[i] = seed;
        const x = centre.x + Math.cos(a) * ring;
        const z = centre.z + Math.sin(a) * ring;
        // Every corner carries the centre; the shader lays the h × 0.7 h octagon out round it.
        for (let c = 0; c < VERTICES; c++) {
          const v = VERTICES * i + c;
          positions.array.set([x, baseY[i]!, z], 3 * v);
          corners.array.set([CORNERS[c]![0] * h, CORNERS[c]![1] * 0.7 * h], 2 * v);
          tone.toArray(colours.array, 3 * v);
          opacities.array[v] = 0.3 + 0.17 * w;
        }
        i++;
      }
    });
    count = i;
    geometry.setDrawRange(0, FAN.length * count);
    for (const changed of [positions, colours, corners, opacities]) changed.needsUpdate = true;
  }

  /** Replaces the puff mesh and buffers by ones with room for at least `needed` puffs. */
  function grow(needed: number): void {
    let capacity = baseY.length;
    while (capacity < needed) capacity *= 2;
    puffMesh.geometry.dispose();
    puffMesh.removeFromParent();
    puffMesh = makePuffMesh(capacity, puffMaterial);
    puffGroup.add(puffMesh);
    baseY = new Float64Array(capacity);
    seeds = new Float64Array(capacity);
  }

  function update(time: number, visible: boolean, animate: boolean): boolean {
    group.visible = visible && cells.length > 0;
    if (!group.visible) {
      light.intensity = 0;
      light.visible = false;
      return false;
    }
    const positions = attribute(puffMesh.geometry, 'position');
    for (let i = 0; i < count; i++) {
      const y = baseY[i]! + 0.025 * Math.sin(0.24 * time + seeds[i]!);
      for (let c = 0; c < VERTICES; c++) positions.array[3 * (VERTICES * i + c) + 1] = y;
    }
    if (count) positions.needsUpdate = true;
    const k = Math.floor(time / period);
    if (k !== lastStrike) {
      strike(k);
      lastStrike = k;
    }
    const p = time - k * period;
    const h = animate ? Math.exp(-(((p - FLASH_AT) / FLASH_WIDTH) ** 2)) : 0;
    const showing = h > 0.04;
    boltGroup.visible = showing;
    core.opacity = h;
    halo.opacity = 0.2 * h;
    light.intensity = 4 * h;
    // Between flashes the light is left out, so that the lit terrain does not pay for it.
    light.visible = showing;
    return showing;
  }

  function strike(k: number): void {
    clearBolt();
    if (!cells.length) return;
    const index = Math.min(cells.length - 1, Math.floor(hash01(k + 73) * cells.length));
    const cell = cells[index]!;
    const { x: x0, z: z0 } = projectToScene(cell.longitude, cell.latitude, 0);
    const top = Math.max(2.4, cell.ground + 0.7);
    const bottom = cell.ground + 0.05;
    const points: Vector3[] = [];
    for (let n = 0; n < BOLT_POINTS; n++) {
      points.push(
        new Vector3(
          x0 + (n === 0 ? 0 : (hash01(11 * k + n) - 0.5) * 0.34),
          top - ((top - bottom) * n) / (BOLT_POINTS - 1),
          z0 + (hash01(13 * k + n + 20) - 0.5) * 0.17,
        ),
      );
    }
    const path = new CurvePath<Vector3>();
    for (let n = 1; n < points.length; n++) path.add(new LineCurve3(points[n - 1], points[n]));
    coreMesh.geometry = new TubeGeometry(path, 28, 0.012, 5, false);
    haloMesh.geometry = new TubeGeometry(path, 28, 0.04, 5, false);
    const fork = points[3]!;
    const branch = new LineCurve3(fork, fork.clone().add(new Vector3(0.3, -0.4, 0.13)));
    branchMesh.geometry = new TubeGeometry(branch, 3, 0.008, 4, false);
    light.position.set(x0, top - 0.55, z0);
  }

  function clearBolt(): void {
    for (const mesh of [coreMesh, haloMesh, branchMesh]) {
      mesh.geometry.dispose();
      mesh.geometry = new BufferGeometry();
    }
    boltGroup.visible = false;
  }

  function setLighting(factor: number): void {
    puffMaterial.color.setScalar(factor);
  }

  function dispose(): void {
    puffMesh.geometry.dispose();
    puffMaterial.dispose();
    for (const mesh of [coreMesh, haloMesh, branchMesh]) mesh.geometry.dispose();
    core.dispose();
    halo.dispose();
    texture.dispose();
    light.dispose();
    group.removeFromParent();
  }
}

function boltMaterial(color: string): MeshBasicMaterial {
  return new MeshBasicMaterial({
    color,
    transparent: true,
    opacity: 0,
    depthWrite: false,
    toneMapped: false,
  });
}
