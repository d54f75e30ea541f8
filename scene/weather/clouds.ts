import {
  BufferGeometry,
  CanvasTexture,
  Color,
  CurvePath,
  Group,
  LineCurve3,
  Mesh,
  MeshBasicMaterial,
  PointLight,
  SRGBColorSpace,
  Sprite,
  SpriteMaterial,
  TubeGeometry,
  Vector3,
  type Texture,
} from 'three';
import { projectToScene } from '../projection';
import { hash01 } from './hash01';
import type { RainCell } from './radarScan';

const LIGHT_TONE = new Color('#b4c6d0');
const DARK_TONE = new Color('#526a7d'); // the tone of 30 mm/h and more
const PUFFS = 7; // sprites per cell
const IDLE_PERIOD = 15; // s between strikes while no cells were set
const FLASH_AT = 1.35; // s into each period
const FLASH_WIDTH = 0.22; // s
const BOLT_POINTS = 8;
const LOG_31 = Math.log(31);

/** The radar cells as cloud puffs with illustrative lightning in them. */
export interface RadarClouds {
  group: Group;
  setCells(cells: readonly RainCell[]): void;
  /** Floats the puffs and runs the strikes at animation time `time` (s); whether a bolt shows. */
  update(time: number, visible: boolean, animate: boolean): boolean;
  /** Multiplies every puff's tone by `factor`, so that clouds darken at night. */
  setLighting(factor: number): void;
  dispose(): void;
}

interface Puff {
  sprite: Sprite;
  material: SpriteMaterial;
  baseY: number;
  seed: number;
  tone: Color;
}

/** The soft round puff every cloud sprite shows: 128 × 128 px, a radial gradient. */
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

  const texture = makeTexture();
  const core = boltMaterial('#e2f4ff');
  const halo = boltMaterial('#86c8ff');
  const coreMesh = new Mesh(new BufferGeometry(), core);
  const haloMesh = new Mesh(new BufferGeometry(), halo);
  const branchMesh = new Mesh(new BufferGeometry(), core);
  boltGroup.add(haloMesh, coreMesh, branchMesh);

  let cells: readonly RainCell[] = [];
  let puffs: Puff[] = [];
  let period = IDLE_PERIOD;
  let lastStrike = -1;
  let lighting = 1;
  const scratch = new Color();

  return { group, setCells, update, setLighting, dispose };

  function setCells(next: readonly RainCell[]): void {
    for (const puff of puffs) {
      puff.material.dispose();
      puff.sprite.removeFromParent();
    }
    puffs = [];
    clearBolt();
    cells = next;
    lastStrike = -1;
    light.intensity = 0;
    const mean = cells.length ? cells.reduce((sum, c) => sum + c.intensity, 0) / cells.length : 0;
    period = Math.max(9, 17 - 0.18 * mean);

    cells.forEach((cell, n) => {
      const w = Math.min(1, Math.log(1 + cell.intensity) / LOG_31);
      const tone = LIGHT_TONE.clone().lerp(DARK_TONE, w);
      const base = Math.max(2.4, cell.ground + 0.7) + 0.35 * w;
      const centre = projectToScene(cell.longitude, cell.latitude, 0);
      for (let l = 0; l < PUFFS; l++) {
        const seed = 17 * n + 3.1 * l;
        const a = (2 * Math.PI * l) / PUFFS;
        const ring = l === 0 ? 0 : 0.3 + 0.12 * hash01(seed);
        const material = new SpriteMaterial({
          map: texture,
          color: scratch.copy(tone).multiplyScalar(lighting),
          transparent: true,
          opacity: 0.3 + 0.17 * w,
          depthWrite: false,
        });
        const sprite = new Sprite(material);
        const baseY = base + 0.28 * hash01(seed + 1);
        sprite.position.set(centre.x + Math.cos(a) * ring, baseY, centre.z + Math.sin(a) * ring);
        const h = 0.78 + 0.42 * hash01(seed + 2);
        sprite.scale.set(h, 0.7 * h, 1);
        puffGroup.add(sprite);
        puffs.push({ sprite, material, baseY, seed, tone });
      }
    });
  }

  function update(time: number, visible: boolean, animate: boolean): boolean {
    group.visible = visible && cells.length > 0;
    if (!group.visible) {
      light.intensity = 0;
      return false;
    }
    for (const puff of puffs)
      puff.sprite.position.y = puff.baseY + 0.025 * Math.sin(0.24 * time + puff.seed);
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
    lighting = factor;
    for (const puff of puffs) puff.material.color.copy(puff.tone).multiplyScalar(factor);
  }

  function dispose(): void {
    for (const puff of puffs) puff.material.dispose();
    puffs = [];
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
