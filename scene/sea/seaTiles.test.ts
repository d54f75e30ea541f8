import { describe, expect, it } from 'vitest';
import { tileIndices } from './seaTiles';

const ROW = 21; // a 20 × 20 cell grid
const at = (i: number) => [i % ROW, Math.floor(i / ROW)] as const;

/** Signed doubled area in (column, row): the plane's front faces are negative. */
function cross(a: number, b: number, c: number): number {
  const [ax, ay] = at(a);
  const [bx, by] = at(b);
  const [cx, cy] = at(c);
  return (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
}

/** How many triangles use each edge, by its two vertices. */
function edgeUses(index: Uint32Array): Map<string, number> {
  const uses = new Map<string, number>();
  for (let t = 0; t < index.length; t += 3) {
    const [a, b, c] = [index[t]!, index[t + 1]!, index[t + 2]!];
    for (const [p, q] of [
      [a, b],
      [b, c],
      [c, a],
    ] as const) {
      const key = `${Math.min(p, q)}-${Math.max(p, q)}`;
      uses.set(key, (uses.get(key) ?? 0) + 1);
    }
  }
  return uses;
}

describe('sea tiles', () => {
  it.each([
    { step: 1, sides: [1, 1, 1, 1] },
    { step: 2, sides: [1, 1, 1, 1] },
    { step: 5, sides: [1, 1, 1, 1] },
    { step: 2, sides: [2, 2, 2, 2] },
    { step: 5, sides: [5, 1, 5, 1] },
  ] as const)(
    'at step $step with sides at $sides a tile covers its cells once, front up, outlined side by side',
    ({ step, sides }) => {
      const size = 10;
      const index = tileIndices(ROW, 10, 5, size, step, sides);
      let area = 0;
      for (let t = 0; t < index.length; t += 3) {
        const c = cross(index[t]!, index[t + 1]!, index[t + 2]!);
        expect(c).toBeLessThan(0);
        area -= c / 2;
      }
      expect(area).toBe(size * size);
      // Edges used once are the outline: along each side, pieces of that side's step, so a
      // neighbour with the same side step meets it vertex for vertex. Every other edge joins two
      // triangles.
      const uses = edgeUses(index);
      const outline = [...uses].filter(([, n]) => n === 1).map(([key]) => key);
      expect([...uses.values()].every((n) => n === 1 || n === 2)).toBe(true);
      expect(outline).toHaveLength(sides.reduce((sum, side) => sum + size / side, 0));
      const [north, south, west, east] = sides;
      for (const key of outline) {
        const [p, q] = key.split('-').map((v) => at(Number(v))) as [
          readonly [number, number],
          readonly [number, number],
        ];
        const piece =
          p[1] === q[1] && p[1] === 5
            ? north
            : p[1] === q[1] && p[1] === 15
              ? south
              : p[0] === q[0] && p[0] === 10
                ? west
                : p[0] === q[0] && p[0] === 20
                  ? east
                  : NaN;
        expect(Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1])).toBe(piece);
      }
    },
  );

  it('draws far fewer triangles at a coarse step', () => {
    expect(tileIndices(ROW, 0, 0, 20, 1).length / 3).toBe(800);
    expect(tileIndices(ROW, 0, 0, 20, 4).length / 3).toBeLessThan(200);
  });
});
