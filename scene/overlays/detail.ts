import { Box3, type Camera, type Mesh, type Object3D } from 'three';
import { KM_PER_DEG_LAT, KM_PER_DEG_LON, planeSegmentDistance } from '../../hazard';

// The overlays hold a point every few metres, which a distant view cannot show but still pays
// for vertex by vertex. Each keeps a second, simplified version that it draws while no part of
// it is close to the camera.

/** m: the pixel size from which the distant versions are drawn. */
export const FAR_PIXEL_M = 16;
/** m: how far the outlines of a distant version may stray from the data's own: half a pixel. */
export const COARSE_TOLERANCE_M = FAR_PIXEL_M / 2;

/**
 * Whether a camera sees nothing of `box` from closer than where a pixel spans `FAR_PIXEL_M`:
 * then a distant version strays by at most half a pixel.
 */
export function coarseEnough(camera: Camera, box: Box3, heightPx: number): boolean {
  if (box.isEmpty()) return false;
  const fov = 'fov' in camera ? (camera.fov as number) : 50;
  const nearest = box.distanceToPoint(camera.position); // km
  const pixel = (2 * nearest * Math.tan((fov * Math.PI) / 360)) / Math.max(1, heightPx);
  return pixel * 1000 >= FAR_PIXEL_M;
}

type LonLat = readonly [number, number];

/**
 * A polyline of [lon, lat] points thinned by Douglas–Peucker to within `tolerance` metres; its
 * ends are always kept.
 */
export function simplifyLine<T extends LonLat>(line: readonly T[], tolerance: number): T[] {
  const n = line.length;
  if (n < 3) return line.slice();
  const kx = KM_PER_DEG_LON * 1000;
  const ky = KM_PER_DEG_LAT * 1000;
  const keep = new Uint8Array(n);
  keep[0] = keep[n - 1] = 1;
  const spans: Array<[number, number]> = [[0, n - 1]];
  while (spans.length) {
    const [a, b] = spans.pop()!;
    const ax = line[a]![0] * kx;
    const ay = line[a]![1] * ky;
    const bx = line[b]![0] * kx;
    const by = line[b]![1] * ky;
    let far = -1;
    let farthest = tolerance;
    for (let i = a + 1; i < b; i++) {
      const distance = planeSegmentDistance(line[i]![0] * kx, line[i]![1] * ky, ax, ay, bx, by);
      if (distance > farthest) {
        farthest = distance;
        far = i;
      }
    }
    if (far >= 0) {
      keep[far] = 1;
      spans.push([a, far], [far, b]);
    }
  }
  return line.filter((_, i) => keep[i] === 1);
}

/**
 * A polygon ring thinned the same way; null when fewer than three distinct points remain (the
 * ring is smaller than the tolerance). A closed ring stays closed.
 */
export function simplifyRing<T extends LonLat>(ring: readonly T[], tolerance: number): T[] | null {
  const kept = simplifyLine(ring, tolerance);
  const first = kept[0];
  const last = kept[kept.length - 1];
  const closed = kept.length > 1 && first![0] === last![0] && first![1] === last![1];
  return kept.length - (closed ? 1 : 0) >= 3 ? kept : null;
}

/**
 * A footprint's two diagonals: its two points farthest apart (`a`, `b`, `metres` between them),
 * and the two that lie farthest from that line on either side (`c`, `d`). A footprint narrower
 * than a pixel of the distant view shows as this cross: it lands on the pixels its outline
 * would, with two lines instead of one per side.
 */
export function footprintCross<T extends LonLat>(
  rings: readonly (readonly T[])[],
): { a: T; b: T; c: T; d: T; metres: number } | null {
  const kx = KM_PER_DEG_LON * 1000;
  const ky = KM_PER_DEG_LAT * 1000;
  const points = rings.flat();
  const first = points[0];
  if (!first) return null;
  let a = first;
  let b = first;
  let metres = 0;
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const p = points[i]!;
      const q = points[j]!;
      const m = Math.hypot((q[0] - p[0]) * kx, (q[1] - p[1]) * ky);
      if (m > metres) [a, b, metres] = [p, q, m];
    }
  }
  let c = a;
  let d = a;
  let most = 0;
  let least = 0;
  for (const p of points) {
    const side = (b[0] - a[0]) * kx * (p[1] - a[1]) * ky - (b[1] - a[1]) * ky * (p[0] - a[0]) * kx;
    if (side > most) [c, most] = [p, side];
    if (side < least) [d, least] = [p, side];
  }
  return { a, b, c, d, metres };
}

/**
 * The near and far versions of an overlay's meshes, shown by the camera's distance from all the
 * near ones. Each version's own visibility is left to this; its parents stay the overlay's.
 */
export class DetailSwitch {
  readonly bounds = new Box3();
  private readonly near: Object3D[] = [];
  private readonly far: Object3D[] = [];

  add(near: Mesh, far: Object3D): void {
    near.geometry.computeBoundingBox();
    if (near.geometry.boundingBox) this.bounds.union(near.geometry.boundingBox);
    far.visible = false;
    this.near.push(near);
    this.far.push(far);
  }

  update(camera: Camera, heightPx: number): void {
    const coarse = coarseEnough(camera, this.bounds, heightPx);
    for (const object of this.near) object.visible = !coarse;
    for (const object of this.far) object.visible = coarse;
  }

  clear(): void {
    this.bounds.makeEmpty();
    this.near.length = 0;
    this.far.length = 0;
  }
}
