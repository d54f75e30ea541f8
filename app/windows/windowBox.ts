/** A floating window's place and size, in CSS pixels from the viewport's top left. */
export interface WindowBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Viewport {
  width: number;
  height: number;
}

const MIN_WIDTH = 280;
const MIN_HEIGHT = 340;
const MARGIN = 12; // px kept free on every side
const BOTTOM_RESERVE = 70; // px kept free under the window for the map dock

/**
 * The box kept inside the viewport: at least 280 × 340, at most the viewport less its margins,
 * and moved so that it stays 12 px from the edges and clear of the dock. On a viewport too
 * small for the minimum the window sits at (12, 12) and overflows right and down.
 * Example: 420 × 350 at (−152, −70) on 300 × 400 → 280 × 340 at (12, 12).
 */
export function clampWindowBox(box: WindowBox, viewport: Viewport): WindowBox {
  const width = Math.max(MIN_WIDTH, Math.min(box.width, viewport.width - 2 * MARGIN));
  const height = Math.max(MIN_HEIGHT, Math.min(box.height, viewport.height - 96));
  return {
    x: Math.max(MARGIN, Math.min(box.x, viewport.width - width - MARGIN)),
    y: Math.max(MARGIN, Math.min(box.y, viewport.height - height - BOTTOM_RESERVE)),
    width,
    height,
  };
}

/** Where a webcam window opens: 420 × 350 towards the bottom right, clamped. */
export function initialWindowBox(viewport: Viewport): WindowBox {
  return clampWindowBox(
    { x: viewport.width - 452, y: viewport.height - 470, width: 420, height: 350 },
    viewport,
  );
}
