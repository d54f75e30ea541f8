import {
  BufferAttribute,
  BufferGeometry,
  Color,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshStandardMaterial,
} from 'three';
import {
  mercatorY,
  projectToScene,
  KM_PER_DEG_LAT,
  KM_PER_DEG_LON,
  type TerrainGrid,
} from '../hazard';
import { HEIGHT_SCALE } from './terrain';

/** The land stands this far above the sea plane, so that the coast never sinks under it. */
export const LAND_LIFT = 0.012;
const COAST_HEIGHT = 0.023;

/** Vertex, texture and index arrays of the terrain, and the coastline's segment ends. */
export interface TerrainArrays {
  positions: Float32Array;
  uvs: Float32Array;
  indices: Uint32Array;
  coastline: Float32Array;
}

/**
 * One vertex per grid node; triangles only for cells with a land corner, faces up; texture
 * coordinates for a north-up Web Mercator image whose edges are the grid's bounds; and the
 * coastline as short segments along the sea side of the land nodes.
 */
export function terrainArrays(grid: TerrainGrid): TerrainArrays {
  const { width, height, heights } = grid;
  const [west, south, east, north] = grid.bounds;
  const positions = new Float32Array(width * height * 3);
  const uvs = new Float32Array(width * height * 2);
  const mercatorNorth = mercatorY(north);
  const mercatorSpan = mercatorY(south) - mercatorNorth;
  for (let row = 0; row < height; row++) {
    const lat = north - ((north - south) * row) / (height - 1);
    const v = 1 - (mercatorY(lat) - mercatorNorth) / mercatorSpan;
    for (let column = 0; column < width; column++) {
      const node = row * width + column;
      const lon = west + ((east - west) * column) / (width - 1);
      const h = heights[node] ?? 0;
      const p = projectToScene(lon, lat, Math.max(h, 0) * HEIGHT_SCALE + LAND_LIFT);
      positions[node * 3] = p.x;
      positions[node * 3 + 1] = p.y;
      positions[node * 3 + 2] = p.z;
      uvs[node * 2] = column / (width - 1);
      uvs[node * 2 + 1] = v;
    }
  }

  const land = (node: number) => (heights[node] ?? 0) > 0;
  const triangles: number[] = [];
  for (let row = 0; row < height - 1; row++) {
    for (let column = 0; column < width - 1; column++) {
      const a = row * width + column;
      const b = a + 1;
      const c = a + width;
      const d = c + 1;
      // Rows run southwards (z grows), so A, C, B turns counter-clockwise seen from above.
      if (land(a) || land(b) || land(c)) triangles.push(a, c, b);
      if (land(b) || land(c) || land(d)) triangles.push(b, c, d);
    }
  }

  const cellSouth = ((north - south) * KM_PER_DEG_LAT) / (height - 1);
  const cellEast = ((east - west) * KM_PER_DEG_LON) / (width - 1);
  const coast: number[] = [];
  for (let row = 0; row < height - 1; row++) {
    for (let column = 0; column < width - 1; column++) {
      const node = row * width + column;
      if (!land(node)) continue;
      const x = positions[node * 3]!;
      const z = positions[node * 3 + 2]!;
      if (!land(node + 1)) coast.push(x, COAST_HEIGHT, z, x, COAST_HEIGHT, z + cellSouth);
      if (!land(node + width)) coast.push(x, COAST_HEIGHT, z, x + cellEast, COAST_HEIGHT, z);
    }
  }
  return {
    positions,
    uvs,
    indices: Uint32Array.from(triangles),
    coastline: Float32Array.from(coast),
  };
}

/** The plain terrain colour, and the one under the satellite image (both × 1.55, linear). */
export const PLAIN_COLOUR = new Color('#9daf91').multiplyScalar(1.55);
export const IMAGED_COLOUR = new Color('#d8e0cb').multiplyScalar(1.55);

/** The terrain mesh with smooth normals and its coastline trace. */
export function createTerrainMesh(grid: TerrainGrid): {
  mesh: Mesh<BufferGeometry, MeshStandardMaterial>;
  coastline: LineSegments<BufferGeometry, LineBasicMaterial>;
} {
  const arrays = terrainArrays(grid);
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(arrays.positions, 3));
  geometry.setAttribute('uv', new BufferAttribute(arrays.uvs, 2));
  geometry.setIndex(new BufferAttribute(arrays.indices, 1));
  geometry.computeVertexNormals();
  const material = new MeshStandardMaterial({
    color: PLAIN_COLOUR.clone(),
    roughness: 0.97,
    metalness: 0,
  });
  const mesh = new Mesh(geometry, material);
  mesh.name = 'terrain';
  mesh.castShadow = true;
  mesh.receiveShadow = true;

  const lineGeometry = new BufferGeometry();
  lineGeometry.setAttribute('position', new BufferAttribute(arrays.coastline, 3));
  const coastline = new LineSegments(
    lineGeometry,
    new LineBasicMaterial({ color: '#58a3a6', transparent: true, opacity: 0.18 }),
  );
  coastline.name = 'coastline';
  return { mesh, coastline };
}
