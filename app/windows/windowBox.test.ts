/*
 * Checks the window geometry as plain arithmetic, with no DOM: a box and a viewport go in, and the
 * box as placed comes out. The table for the clamp takes its limits one by one, and the sums left
 * unworked in the expected values show which margin applies. The second table covers the opening
 * position, which passes through the same clamp.
 */
import { describe, expect, it } from 'vitest';
import { clampWindowBox, initialWindowBox } from './windowBox';

const wide = { width: 1280, height: 800 };

describe('clampWindowBox', () => {
  it.each([
    {
      name: 'a box that fits is unchanged',
      box: { x: 100, y: 100, width: 420, height: 350 },
      viewport: wide,
      expected: { x: 100, y: 100, width: 420, height: 350 },
    },
    {
      name: 'the initial box on 300 × 400 shrinks to the minimum at (12, 12)',
      box: { x: 300 - 452, y: 400 - 470, width: 420, height: 350 },
      viewport: { width: 300, height: 400 },
      expected: { x: 12, y: 12, width: 280, height: 340 },
    },
    {
      name: 'past the right and bottom edges: 12 px from the right, 70 px above the bottom',
      box: { x: 5000, y: 5000, width: 420, height: 350 },
      viewport: wide,
      expected: { x: 1280 - 420 - 12, y: 800 - 350 - 70, width: 420, height: 350 },
    },
    {
      name: 'past the top left: back to 12 px from both edges',
      box: { x: -300, y: -40, width: 420, height: 350 },
      viewport: wide,
      expected: { x: 12, y: 12, width: 420, height: 350 },
    },
    {
      name: 'too small: grows to 280 × 340',
      box: { x: 100, y: 100, width: 50, height: 20 },
      viewport: wide,
      expected: { x: 100, y: 100, width: 280, height: 340 },
    },
    {
      name: 'too large: the viewport less its margins, moved into view',
      box: { x: 400, y: 300, width: 3000, height: 3000 },
      viewport: wide,
      expected: { x: 12, y: 800 - 704 - 70, width: 1280 - 24, height: 800 - 96 },
    },
    {
      name: 'a grown box at the right edge moves left to stay 12 px from it',
      box: { x: 828, y: 330, width: 500, height: 402 },
      viewport: wide,
      expected: { x: 768, y: 328, width: 500, height: 402 },
    },
  ])('$name', ({ box, viewport, expected }) => {
    // In the last case the limits are 1280 − 500 − 12 = 768 and 800 − 402 − 70 = 328, so both
    // coordinates move while the size stays.
    expect(clampWindowBox(box, viewport)).toEqual(expected);
  });
});

describe('initialWindowBox', () => {
  // On 1280 × 800 the start is 1280 − 452 = 828 and 800 − 470 = 330, within the limits of 848 and
  // 380, so the clamp changes nothing.
  it.each([
    { viewport: wide, expected: { x: 828, y: 330, width: 420, height: 350 } },
    { viewport: { width: 300, height: 400 }, expected: { x: 12, y: 12, width: 280, height: 340 } },
  ])('on $viewport.width × $viewport.height', ({ viewport, expected }) => {
    expect(initialWindowBox(viewport)).toEqual(expected);
  });
});
