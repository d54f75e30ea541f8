import { describe, expect, it } from 'vitest';
import type { TerrainGrid } from '../hazard';
import { LAND_LIFT, terrainArrays } from './terrainMesh';

describe('terrainArrays', () => {
  // 3 × 3 nodes: land only in the middle of the west column and at the centre.
  const grid: TerrainGrid = {
    bounds: [13.9, 40.7, 13.92, 40.72],
    width: 3,
    height: 3,
    heights: [-5, -5, -5, 100, 500, -5, -5, -5, -5],
  };
  const arrays = terrainArrays(grid);

  it('has a vertex per node, lifted above the sea, exaggerated 2.2 times', () => {
    expect(arrays.positions).toHaveLength(27);
    const centre = 4 * 3;
    expect(arrays.positions[centre + 1]).toBeCloseTo(0.5 * 2.2 + LAND_LIFT, 6);
    expect(arrays.positions[1]).toBeCloseTo(LAND_LIFT, 6); // sea node stays on the plane
  });

  it('meshes only cells with a land corner, facing up', () => {
    // Of the 8 triangles only the south-east cell's second one (three sea nodes) is left out.
    expect(arrays.indices).toHaveLength(21);
    const all = terrainArrays({ ...grid, heights: grid.heights.map(() => -1) });
    expect(all.indices).toHaveLength(0);
    const [a, c, b] = [...arrays.indices.slice(0, 3)];
    const at = (i: number) => [arrays.positions[i * 3]!, arrays.positions[i * 3 + 2]!] as const;
    const [ax, az] = at(a!);
    const [bx, bz] = at(b!);
    const [cx, cz] = at(c!);
    // The normal's y of (c − a) × (b − a) is positive: counter-clockwise seen from above.
    expect((cz - az) * (bx - ax) - (cx - ax) * (bz - az)).toBeGreaterThan(0);
  });

  it('maps the image with its top row at the northern bound', () => {
    expect(arrays.uvs[1]).toBe(1); // north-west node
    expect(arrays.uvs[8 * 2 + 1]).toBeCloseTo(0, 12); // south-east node
    expect(arrays.uvs[8 * 2]).toBe(1);
  });

  it('traces the coast on the sea side of land nodes', () => {
    // Node (1,0) has land to its east (the centre); its south neighbour is sea → one segment
    // eastwards. The centre has sea east and south → two segments.
    expect(arrays.coastline.length / 6).toBe(3);
  });
});
