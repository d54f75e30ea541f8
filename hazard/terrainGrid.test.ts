/*
 * Checks that the height-grid guard answers false for unusable input, from a wrong list length to
 * a value that is no object.
 */
import { describe, expect, it } from 'vitest';
import { isTerrainGrid, type TerrainGrid } from './terrainGrid';

// 3 × 3 nodes over 0..2° × 0..2°: rows run southwards from the north edge.
const grid: TerrainGrid = {
  bounds: [0, 0, 2, 2],
  width: 3,
  height: 3,
  heights: [0, 100, -50, 200, 400, 0, -10, 1000, 300],
};

describe('isTerrainGrid', () => {
  // The single column has 1 × 3 = 3 heights, so only its width below 2 refuses it.
  it.each([
    ['a heights list of the wrong size', { ...grid, heights: [1, 2, 3] }],
    ['a missing height', { ...grid, heights: [...grid.heights.slice(1), null] }],
    ['bounds out of order', { ...grid, bounds: [2, 0, 0, 2] }],
    ['a single column', { ...grid, width: 1, heights: [1, 2, 3] }],
    ['no object', 'terrain'],
  ])('refuses %s', (_, value) => {
    expect(isTerrainGrid(value)).toBe(false);
  });
});
