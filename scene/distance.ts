// The camera's field of view and default distance: plain arithmetic, free of three.js, so that
// the page can use it without loading the scene.

/** Vertical field of view in degrees. */
export const CAMERA_FOV = 40;
export const TAN_HALF_FOV = Math.tan(((CAMERA_FOV / 2) * Math.PI) / 180);

export const isUsableSize = (width: number, height: number): boolean =>
  Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0;

/**
 * Camera distance (km) for a container of `width` × `height` px: 21.5, or on a container
 * narrower than 550 px the distance at which 18 km fit across the view, at least 23. An empty
 * container (hidden, 0 px) has no aspect and gets 21.5.
 * @example defaultDistance(400, 800) // ≈ 49.45
 */
export function defaultDistance(width: number, height: number): number {
  if (!isUsableSize(width, height) || width >= 550) return 21.5;
  return Math.max(23, 18 / (2 * TAN_HALF_FOV * (width / height)));
}
