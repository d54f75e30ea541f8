import {
  BufferAttribute,
  BufferGeometry,
  DoubleSide,
  Group,
  Line,
  Mesh,
  MeshBasicMaterial,
  type ColorRepresentation,
  type Object3D,
} from 'three';
import { projectToScene, type TerrainGrid } from '../../hazard';
import { heightAt } from '../terrain';
import type { WideLineMaterial } from './wideLines';

/**
 * Exposed features of a gauge that cannot be assessed: a flat grey, the level colour of
 * "Non valutabile", faint enough to read as "unknown" rather than as a hazard.
 */
export const UNASSESSED_COLOUR = '#9cabb9';
export const UNASSESSED_OPACITY = { fill: 0.16, glow: 0, edge: 0.5 } as const;

/** Heights above the terrain (km) that keep the overlays over the ground and over each other. */
export const LIFT = {
  hydro: 0.038,
  buildings: 0.055,
  roads: 0.065,
  coastal: 0.07,
  riskMaps: 0.085,
} as const;

/** Appends the scene position of a place, draped on the relief, as x, y, z. */
export type Placer = (lon: number, lat: number, out: number[]) => void;

/** Every vertex is lifted on its own above the ground under it, so shapes follow the relief. */
export function placerFor(grid: TerrainGrid, lift: number): Placer {
  return (lon, lat, out) => {
    const point = projectToScene(lon, lat, heightAt(grid, lon, lat) + lift);
    out.push(point.x, point.y, point.z);
  };
}

/** Places flat lon, lat pairs as flat x, y, z triples. */
export function placeAll(lonLat: readonly number[], place: Placer, out: number[] = []): number[] {
  for (let i = 0; i + 1 < lonLat.length; i += 2) place(lonLat[i]!, lonLat[i + 1]!, out);
  return out;
}

/** A group that names its overlay and starts hidden. */
export function hiddenGroup(name = ''): Group {
  const group = new Group();
  group.name = name;
  group.visible = false;
  return group;
}

/**
 * A transparent, double-sided fill that never writes depth and is not tone-mapped. Drawn in one
 * pass: flat drapes gain nothing from three's back-then-front passes for see-through faces.
 */
export function fillMaterial(color: ColorRepresentation, opacity: number, fog: boolean) {
  return new MeshBasicMaterial({
    color,
    opacity,
    transparent: true,
    depthWrite: false,
    side: DoubleSide,
    forceSinglePass: true,
    toneMapped: false,
    fog,
  });
}

/** A fill of flat x, y, z corners, shared through `index` (three per triangle) when given. */
export function fillMesh(
  positions: readonly number[],
  material: MeshBasicMaterial,
  index?: readonly number[],
): Mesh {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(positions), 3));
  if (index) geometry.setIndex(index as number[]);
  geometry.computeBoundingSphere();
  return new Mesh(geometry, material);
}

/**
 * Frees every geometry and material under `group` once (shared ones too) and empties it. The
 * overlays build nothing else on the GPU, so the group is the record of what they own.
 */
export function disposeChildren(group: Group): void {
  const freed = new Set<{ dispose(): void }>();
  group.traverse((object: Object3D) => {
    if (!(object instanceof Mesh) && !(object instanceof Line)) return;
    const mesh = object as Mesh | Line;
    const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    for (const resource of [mesh.geometry, ...materials]) {
      if (freed.has(resource)) continue;
      freed.add(resource);
      resource.dispose();
    }
  });
  group.clear();
}

/** Line materials with pixel widths need the viewport size (CSS px). */
export function setResolution(
  materials: Iterable<WideLineMaterial>,
  width: number,
  height: number,
) {
  for (const material of materials) material.resolution.set(width, height);
}
