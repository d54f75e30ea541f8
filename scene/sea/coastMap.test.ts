/*
 * Checks the path from height grid to texture on one tiny island whose distances can be worked out
 * by hand. The distances are tested first, then the bytes and scene bounds built from them, then
 * the texture that wraps those bytes. The expected values come from a closed formula and
 * written-out constants, not from the module's own passes.
 */
import { LinearFilter } from 'three';
import { describe, expect, it } from 'vitest';
import type { TerrainGrid } from '../../hazard';
import { coastDistances, coastMapOf, makeCoastTexture } from './coastMap';

// 5 columns × 4 rows, cells 0.210875 km wide and 0.22264 km high; one land node at row 1,
// column 1. Every other node is its chamfer distance away: diagonal steps, then straight ones.
const WIDTH = 5;
const HEIGHT = 4;
/**
 * Five columns span four gaps, hence the division by 4, and by 3 for the four rows.
 */
const CW = (0.01 * 84.35) / 4;
const CH = (0.006 * 111.32) / 3;
const DIAGONAL = Math.hypot(CW, CH); // 0.30667 km
const island: TerrainGrid = {
  bounds: [13.9, 40.72, 13.91, 40.726],
  width: WIDTH,
  height: HEIGHT,
  heights: Array.from({ length: WIDTH * HEIGHT }, (_, k) => (k === WIDTH + 1 ? 35 : -2)),
};

/**
 * Row 3, column 4 is 3 columns and 2 rows away: two diagonals and one `CW`, 0.824 km. This is
 * longer than the straight line, as steps go only to the eight neighbours.
 */
function chamfer(row: number, column: number): number {
  const dy = Math.abs(row - 1);
  const dx = Math.abs(column - 1);
  const diagonal = Math.min(dx, dy);
  return diagonal * DIAGONAL + (dx - diagonal) * CW + (dy - diagonal) * CH;
}

describe('coastDistances', () => {
  it('gives every node its distance to the land node, both diagonals included', () => {
    const distance = coastDistances(island);
    for (let row = 0; row < HEIGHT; row++)
      for (let column = 0; column < WIDTH; column++)
        expect(distance[row * WIDTH + column], `row ${row}, column ${column}`).toBeCloseTo(
          chamfer(row, column),
          9,
        );
    // The south-west and north-east neighbours need the passes' second diagonals.
    expect(distance[2 * WIDTH]).toBeCloseTo(DIAGONAL, 9);
    // Index 2 is row 0, column 2: its land neighbour lies to the south-west, so only the returning
    // south-to-north pass can reach it.
    expect(distance[2]).toBeCloseTo(DIAGONAL, 9);
  });

  it('caps the sea at 10 km, also with no land at all', () => {
    // Even the shortest step here is over 40 km, so no path from the land node beats the cap.
    const wide: TerrainGrid = {
      bounds: [13, 40, 14, 41], // cells of 84 km by 111 km
      width: 3,
      height: 2,
      heights: [10, -1, -1, -1, -1, -1],
    };
    expect(Array.from(coastDistances(wide))).toEqual([0, 10, 10, 10, 10, 10]);
    // Height 0 counts as sea, since land must be above 0.
    expect(Array.from(coastDistances({ ...wide, heights: [0, 0, 0, 0, 0, 0] }))).toEqual(
      Array(6).fill(10),
    );
  });
});

describe('coastMapOf', () => {
  const map = coastMapOf(island);
  const texel = (row: number, column: number) =>
    Array.from(map.texels.subarray(4 * (row * WIDTH + column), 4 * (row * WIDTH + column) + 4));

  it('writes the distance (saturating at 0.8 km) in red and land in green', () => {
    expect(texel(1, 1)).toEqual([0, 255, 0, 255]);
    expect(texel(2, 2)).toEqual([Math.round((DIAGONAL / 0.8) * 255), 0, 0, 255]); // 98
    expect(texel(1, 2)).toEqual([Math.round((CW / 0.8) * 255), 0, 0, 255]); // 67
    // Unclamped, this would be 263, which a byte array wraps to 7, as if the node lay beside the
    // coast.
    expect(texel(3, 4)).toEqual([255, 0, 0, 255]); // 0.82 km: saturated
  });

  it('lies on the grid bounds in the scene, one texel per node', () => {
    expect(map.width).toBe(WIDTH);
    expect(map.height).toBe(HEIGHT);
    // The order differs from the grid's west, south, east, north; z grows southwards, so the north
    // edge has the smaller z.
    const [west, north, east, south] = map.bounds;
    expect(west).toBeCloseTo(-0.013 * 84.35, 9);
    expect(north).toBeCloseTo(-0.001 * 111.32, 9);
    expect(east).toBeCloseTo(-0.003 * 84.35, 9);
    expect(south).toBeCloseTo(0.005 * 111.32, 9);
    expect(map.texelSize).toEqual([1 / WIDTH, 1 / HEIGHT]);
  });
});

describe('makeCoastTexture', () => {
  it('is a linearly filtered map of the grid, or a 1 × 1 stand-in before it', () => {
    const texture = makeCoastTexture(coastMapOf(island));
    expect([texture.image.width, texture.image.height]).toEqual([WIDTH, HEIGHT]);
    expect([texture.minFilter, texture.magFilter]).toEqual([LinearFilter, LinearFilter]);
    expect(texture.generateMipmaps).toBe(false);
    const stand = makeCoastTexture(null);
    expect([stand.image.width, stand.image.height]).toEqual([1, 1]);
  });
});
