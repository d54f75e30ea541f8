/*
 * Hashes the seed with integer lattice coordinates into repeatable values, blends the four around
 * a point, and sums octaves of that; no state changes between calls.
 */
import { hashString } from './random';

/** Smooth 2D value noise in [-1, 1], seeded; `fbm` sums octaves. Coordinates in any unit. */
export interface Noise {
  at(x: number, y: number): number;
  fbm(x: number, y: number, octaves?: number): number;
}

export function createNoise(seed: number | string): Noise {
  const base = typeof seed === 'string' ? hashString(seed) : seed >>> 0;
  const lattice = (ix: number, iy: number) => {
    let h = Math.imul(ix, 0x27d4eb2d) ^ Math.imul(iy, 0x165667b1) ^ base;
    h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    return (((h ^ (h >>> 16)) >>> 0) / 4294967295) * 2 - 1;
  };
  // Slope is zero at 0 and 1, so neighbouring cells join without creases.
  const fade = (t: number) => t * t * t * (t * (t * 6 - 15) + 10);
  const at = (x: number, y: number) => {
    const ix = Math.floor(x);
    const iy = Math.floor(y);
    const fx = fade(x - ix);
    const fy = fade(y - iy);
    const a = lattice(ix, iy);
    const b = lattice(ix + 1, iy);
    const c = lattice(ix, iy + 1);
    const d = lattice(ix + 1, iy + 1);
    return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
  };
  return {
    at,
    fbm(x, y, octaves = 4) {
      let sum = 0;
      let amplitude = 1;
      let norm = 0;
      let frequency = 1;
      for (let i = 0; i < octaves; i++) {
        // Without the per-octave shift, all octaves would read the same lattice value at the
        // origin.
        sum += amplitude * at(x * frequency + i * 17.3, y * frequency - i * 9.1);
        norm += amplitude;
        amplitude *= 0.5;
        frequency *= 2;
      }
      // Four octaves give norm 1.875, keeping the result in [-1, 1]; zero octaves would give NaN.
      return sum / norm;
    },
  };
}
