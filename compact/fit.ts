/** px per button slot on the phone's bottom bar. */
export const DOCK_PHONE_SLOT = 72;

/**
 * Buttons per row of the phone's bar: 3 when the room is under three slots and the bar's own
 * padding (3 × 72 + 24 = 240 px), else 4. `dockColumns(230)` → 3, `dockColumns(300)` → 4.
 */
export function dockColumns(room: number): 3 | 4 {
  return room < 3 * DOCK_PHONE_SLOT + 24 ? 3 : 4;
}

/** How many ranked tools the phone's bar shows besides "more": two full rows. */
export function phoneDockCount(columns: number): number {
  return 2 * columns - 1;
}

/** The top of the landscape tool column: the larger of 52 px and 8 px under the header. */
export function landscapeRailTop(headerBottom: number): number {
  return Math.max(52, headerBottom + 8);
}

/** Height of the landscape column with `count` buttons in its second group of size `size`. */
export function railHeight(top: number, count: number, size: number): number {
  return top + (count + 1) * size + 12;
}

export interface RailFit {
  /** Button size, px: 40 when the whole group fits, else 36. */
  size: 40 | 36;
  /** How many buttons of the second group keep their place (the last is always "more"). */
  kept: number;
}

/**
 * Fits the landscape column to the window: size 40 when all `count` buttons fit, else 36,
 * and when even that is too tall, buttons dropped from the end down to at least 2.
 */
export function fitRailCount(top: number, count: number, windowHeight: number): RailFit {
  const room = windowHeight - 4;
  if (railHeight(top, count, 40) <= room) return { size: 40, kept: count };
  let kept = count;
  while (kept > 2 && railHeight(top, kept, 36) > room) kept -= 1;
  return { size: 36, kept };
}
