/*
 * Checks height interpolation, the nearest-node land test and the position tracker against a 3 × 3
 * grid small enough to work out by hand, then tries the land test on the shipped terrain data. The
 * first two are pure lookups, while the tracker remembers its last position, so the calls in its
 * test build on each other and must stay in order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { isTerrainGrid, type TerrainGrid } from '../hazard';
import { createLandTest, heightAt, isOnLand } from './terrain';

// 3 × 3 nodes over 0..2° × 0..2°: rows run southwards from the north edge.
const grid: TerrainGrid = {
  bounds: [0, 0, 2, 2],
  width: 3,
  height: 3,
  heights: [
    0,
    100,
    -50, // north row (lat 2)
    200,
    400,
    0, // lat 1
    -10,
    1000,
    300, // south row (lat 0)
  ],
};

describe('heightAt', () => {
  it.each([
    ['a node', 1, 1, 400],
    ['between two nodes of a row', 0.5, 1, 300],
    ['inside a cell, bilinear', 0.5, 1.5, (0 + 100 + 200 + 400) / 4],
    ['a sea value is lifted to zero', 1.99, 1.99, -47.975],
  ])('%s', (_, lon, lat, metres) => {
    // The table holds the raw interpolated metres, and clamping happens here. For the sea case the
    // rows blend to -48.5 and 4, so -48.5 × 0.99 + 4 × 0.01 = -47.975, which must come out as 0.
    expect(heightAt(grid, lon, lat)).toBeCloseTo(Math.max(0, metres) * 0.0022, 9);
  });

  // Interpolation needs a node to the east and south, so the last column and row answer 0.
  // isOnLand, by contrast, accepts those edges.
  it.each([
    ['no grid', null, 1, 1],
    ['west of the grid', grid, -0.01, 1],
    ['on the east edge (no cell beyond)', grid, 2, 1],
    ['on the south edge', grid, 1, 0],
    ['not a number', grid, NaN, 1],
  ])('answers 0 with %s', (_, g, lon, lat) => {
    expect(heightAt(g, lon, lat)).toBe(0);
  });
});

describe('isOnLand', () => {
  it.each([
    ['the nearest node is land', 1.2, 0.8, true],
    ['the nearest node is sea', 1.8, 1.8, false],
    ['zero height is sea', 1.9, 1.1, false],
    ['the bounds are inclusive', 2, 0, true],
    ['just outside the bounds', 2.0001, 0, false],
    ['rounds half up to the next node', 0.5, 2, true], // column 0.5 → 1: height 100
    ['not finite', Infinity, 1, false],
  ])('%s', (_, lon, lat, expected) => {
    expect(isOnLand(grid, lon, lat)).toBe(expected);
  });

  // The URL is resolved against this module, so the test does not depend on the working directory.
  it('finds the shipped island where its places are', () => {
    const shipped: unknown = JSON.parse(
      readFileSync(new URL('../public/terrain.json', import.meta.url), 'utf8'),
    );
    expect(isTerrainGrid(shipped)).toBe(true);
    const terrain = shipped as TerrainGrid;
    expect(isOnLand(terrain, 13.895, 40.712)).toBe(true); // Monte Arsolo
    expect(isOnLand(terrain, 13.913, 40.68)).toBe(false); // south of the island
    expect(isOnLand(terrain, 13.99, 40.77)).toBe(false); // north-east corner, open sea
  });
});

describe('createLandTest', () => {
  it('reports each new position once, and again after the position went away', () => {
    const test = createLandTest();
    const report = vi.fn();
    const land = { latitude: 0.8, longitude: 1.2 };
    const sea = { latitude: 1.8, longitude: 1.8 };

    // No position is remembered while the grid is missing; otherwise the next call would see a
    // known place and stay silent.
    expect(test.update(null, land, report)).toBe(false); // waits for the grid
    expect(report).not.toHaveBeenCalled();
    expect(test.update(grid, land, report)).toBe(true);
    expect(test.update(grid, { ...land }, report)).toBe(true); // same place, new object
    expect(report.mock.calls).toEqual([['inside']]);

    expect(test.update(grid, sea, report)).toBe(false);
    expect(test.update(grid, null, report)).toBe(false);
    // The null update cleared the remembered position, so the same sea point counts as new.
    expect(test.update(grid, sea, report)).toBe(false);
    expect(report.mock.calls).toEqual([['inside'], ['outside'], ['outside']]);
  });
});
