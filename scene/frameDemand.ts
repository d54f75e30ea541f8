// When the frame loop draws: every frame while something moves, and otherwise only once after
// each change, so that a still scene costs the page almost nothing. Pure: the host feeds it what
// it saw this frame.

/** ms the sky instant may move before a still scene is drawn again (live sky, night lights). */
export const SKY_REDRAW_MS = 60_000;

/** What the frame loop saw at one animation frame. */
export interface FrameSeen {
  /** The animation runs: playing, visible page, no preference for reduced motion. */
  animating: boolean;
  /** The camera moved since the last tick (the controls said so, damping included). */
  cameraMoved: boolean;
  /** Something asked for a frame since the last one: properties, data, input, size, a layer. */
  requested: boolean;
  /** The instant the sky shows now, and at the last drawn frame (NaN before the first). */
  skyInstant: number;
  drawnSkyInstant: number;
}

/** Whether this frame is drawn. */
export function frameWanted(seen: FrameSeen): boolean {
  if (seen.animating || seen.cameraMoved || seen.requested) return true;
  const moved = Math.abs(seen.skyInstant - seen.drawnSkyInstant);
  // NaN (nothing drawn yet) is no reason to stay still either.
  return !(moved < SKY_REDRAW_MS);
}

/**
 * Whether two property records differ in a value the picture may depend on. Functions are left
 * out: a parent passes new callbacks on every render, and calling one draws nothing.
 */
export function propsChanged<T extends object>(previous: T | null, next: T): boolean {
  if (previous === next) return false;
  if (previous === null) return true;
  const before = previous as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    const a = before[key];
    const b = after[key];
    if (a === b || (typeof a === 'function' && typeof b === 'function')) continue;
    return true;
  }
  return false;
}
