// The sea mesh's triangles in square tiles, each also at coarser steps for the distant sea.
// A coarse tile stitches each side, at the step of the tile beside it (or finer), to its coarser
// inside, so tiles side by side share every edge vertex and leave no cracks.

type Corner = readonly [number, number];

/** The vertex step along each side of a tile: north (first row), south, west, east. */
export type SideSteps = readonly [north: number, south: number, west: number, east: number];

/**
 * Triangles (vertex indices) of the `size` × `size` cells of a grid `row` vertices wide whose
 * north-west corner is vertex (x0, y0), with every `step`-th vertex inside (`size` a multiple
 * of `step`) and every `sides[k]`-th vertex along side k (each a divisor of `step`; every
 * vertex unless given). Faces front up, as the plane's own.
 */
export function tileIndices(
  row: number,
  x0: number,
  y0: number,
  size: number,
  step: number,
  sides: SideSteps = [1, 1, 1, 1],
): Uint32Array {
  const out: number[] = [];
  const vertex = ([x, y]: Corner) => x0 + x + row * (y0 + y);
  const triangle = (a: Corner, b: Corner, c: Corner) => {
    // The plane's faces turn clockwise in (column, row): turn any other one round.
    const cross = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
    if (cross > 0) out.push(vertex(a), vertex(c), vertex(b));
    else out.push(vertex(a), vertex(b), vertex(c));
  };
  const quad = (x: number, y: number, s: number) => {
    triangle([x, y], [x, y + s], [x + s, y]);
    triangle([x, y + s], [x + s, y + s], [x + s, y]);
  };

  if (step === 1) {
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) quad(x, y, 1);
    return Uint32Array.from(out);
  }
  for (let y = step; y < size - step; y += step) {
    for (let x = step; x < size - step; x += step) quad(x, y, step);
  }
  // Each side: its edge zipped to the inner coarse row, from corner to corner.
  const frames: Array<(along: number, inward: number) => Corner> = [
    (u, v) => [u, v],
    (u, v) => [u, size - v],
    (u, v) => [v, u],
    (u, v) => [size - v, u],
  ];
  frames.forEach((at, side) => {
    const edge = sides[side]!;
    const fine = Array.from({ length: size / edge + 1 }, (_, k) => edge * k);
    const coarse = Array.from({ length: size / step - 1 }, (_, k) => step * (k + 1));
    let i = 0;
    let j = 0;
    while (i < fine.length - 1 || j < coarse.length - 1) {
      const nextFine = i < fine.length - 1 ? fine[i + 1]! : Infinity;
      const nextCoarse = j < coarse.length - 1 ? coarse[j + 1]! : Infinity;
      if (nextFine <= nextCoarse) {
        triangle(at(fine[i]!, 0), at(nextFine, 0), at(coarse[j]!, step));
        i++;
      } else {
        triangle(at(fine[i]!, 0), at(nextCoarse, step), at(coarse[j]!, step));
        j++;
      }
    }
  });
  return Uint32Array.from(out);
}
