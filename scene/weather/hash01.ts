/**
 * A repeatable pseudo-random number in [0, 1) for a number: fract(sin(127.1 x + 311.7) × 43758.5453).
 * Every "random" choice of the clouds and bolts comes from it, so the same cells look the same
 * on every run. Example: hash01(0) ≈ 0.8193.
 */
export function hash01(x: number): number {
  const v = Math.sin(127.1 * x + 311.7) * 43758.5453;
  const f = v - Math.floor(v);
  return f < 1 ? f : 0; // a tiny negative v rounds up to exactly 1
}
