/*
 * Pins the pixel limits at which the phone bar gains a column and the landscape column shrinks its
 * buttons or drops some.
 */
import { describe, expect, it } from 'vitest';
import { dockColumns, fitRailCount, landscapeRailTop, phoneDockCount } from './fit';

describe('the phone bar', () => {
  // The comparison with 3 × 72 + 24 = 240 is strict, so 239 gives three columns and exactly 240
  // gives four, hence 2 × 4 - 1 = 7 tools.
  it.each([
    { room: 230, columns: 3, shown: 5 },
    { room: 239, columns: 3, shown: 5 },
    { room: 240, columns: 4, shown: 7 },
    { room: 300, columns: 4, shown: 7 },
  ])('$room px of room → $columns columns, $shown ranked tools', ({ room, columns, shown }) => {
    expect(dockColumns(room)).toBe(columns);
    expect(phoneDockCount(dockColumns(room))).toBe(shown);
  });
});

describe('the landscape column', () => {
  it('starts 8 px under the header, never above 52 px', () => {
    expect(landscapeRailTop(30)).toBe(52);
    expect(landscapeRailTop(60)).toBe(68);
  });

  // At height 120 the room is 116, yet two buttons need 68 + 3 × 36 + 12 = 188: the minimum wins
  // over fitting.
  it.each([
    // 68 + 11 × 40 + 12 = 520: all ten fit at 40 px in a 524 px window
    { name: 'everything at 40 px', height: 524, count: 10, fit: { size: 40, kept: 10 } },
    { name: 'one pixel short of 40 px', height: 523, count: 10, fit: { size: 36, kept: 10 } },
    // 68 + 8 × 36 + 12 = 368 ≤ 386: seven keep their place in an 844 × 390 window
    { name: 'a phone held sideways', height: 390, count: 10, fit: { size: 36, kept: 7 } },
    { name: 'never fewer than two', height: 120, count: 10, fit: { size: 36, kept: 2 } },
  ])('$name', ({ height, count, fit }) => {
    expect(fitRailCount(68, count, height)).toEqual(fit);
  });
});
