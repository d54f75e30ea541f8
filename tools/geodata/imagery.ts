/*
 * Paints two pictures in memory and returns their encoded bytes: an aerial view of the modelled
 * island as JPEG, and a round emblem as PNG. For the aerial view each pixel becomes a longitude
 * and latitude, the model supplies height and land or sea there, and a chain of colour mixes gives
 * the ground. Streams, roads and buildings are blended in afterwards, because the ground pass
 * overwrites pixels. The canvas holds both directions of the map projection, so drawn shapes line
 * up with the terrain. The emblem needs neither canvas nor model.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { mercatorY, toKm, toLonLat } from '../../hazard';
import { BOUNDS, type Point } from './frame';
import type { IslandModel } from './island';
import { createNoise } from './noise';
import type { Building, RoadLine, Stream } from './types';

/** Width of the satellite image in pixels; the height follows from the Mercator bounds. */
export const SATELLITE_WIDTH = 2048;
const JPEG_QUALITY = 80;

/**
 * Inverse Web Mercator: y runs from 0 at the northern limit to 1 at the southern. For example y =
 * 0.5 gives latitude 0, and y = 0 gives about 85.05.
 */
const latOfMercatorY = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

type Rgb = [number, number, number];

/** A drawing surface: one RGB pixel per cell, with the Mercator mapping of the terrain bounds. */
class Canvas {
  readonly pixels: Uint8Array;
  readonly height: number;
  /**
   * Mercator y grows southwards, so the northern bound gives the smaller value. Both fields are
   * initialised before the constructor body runs, which needs them for the height.
   */
  private readonly top = mercatorY(BOUNDS[3]);
  private readonly bottom = mercatorY(BOUNDS[1]);
  constructor(readonly width: number) {
    const [west, , east] = BOUNDS;
    // The longitude span over 360 is the image's share of the world's width, in the same unit as
    // Mercator y. Dividing by it gives both axes one scale, so shapes are not stretched.
    this.height = Math.round((width * (this.bottom - this.top)) / ((east - west) / 360));
    this.pixels = new Uint8Array(width * this.height * 3);
  }
  lonLatOf(px: number, py: number): [number, number] {
    const [west, , east] = BOUNDS;
    // The half pixel samples the centre of the cell, which also keeps every sample strictly inside
    // the bounds.
    const lon = west + ((east - west) * (px + 0.5)) / this.width;
    const lat = latOfMercatorY(this.top + ((this.bottom - this.top) * (py + 0.5)) / this.height);
    return [lon, lat];
  }
  pixelOf(p: Point): [number, number] {
    const [lon, lat] = toLonLat(p.x, p.y);
    const [west, , east] = BOUNDS;
    // Undoes lonLatOf, half pixel included: whole numbers are pixel centres, and a point on the
    // western bound gives x = -0.5. Results may lie outside the image.
    return [
      ((lon - west) / (east - west)) * this.width - 0.5,
      ((mercatorY(lat) - this.top) / (this.bottom - this.top)) * this.height - 0.5,
    ];
  }
  blend(px: number, py: number, color: Rgb, alpha: number): void {
    // Callers pass whole bounding boxes without clipping them, so pixels beyond the image are
    // dropped here; without this, an x past the right edge would land in the next row.
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return;
    const k = (py * this.width + px) * 3;
    for (let c = 0; c < 3; c++) {
      this.pixels[k + c] = Math.round(this.pixels[k + c]! * (1 - alpha) + color[c]! * alpha);
    }
  }
  /** A line of the given width in pixels, anti-aliased by coverage sampling. */
  line(points: readonly Point[], width: number, color: Rgb, alpha: number): void {
    const half = width / 2;
    for (let i = 1; i < points.length; i++) {
      const [x0, y0] = this.pixelOf(points[i - 1]!);
      const [x1, y1] = this.pixelOf(points[i]!);
      const minX = Math.floor(Math.min(x0, x1) - half - 1);
      const maxX = Math.ceil(Math.max(x0, x1) + half + 1);
      const minY = Math.floor(Math.min(y0, y1) - half - 1);
      const maxY = Math.ceil(Math.max(y0, y1) + half + 1);
      const dx = x1 - x0;
      const dy = y1 - y0;
      // A segment of zero length would divide by zero below; with 1 instead, t becomes 0 and the
      // segment is drawn as a dot.
      const len2 = dx * dx + dy * dy || 1;
      for (let py = minY; py <= maxY; py++) {
        for (let px = minX; px <= maxX; px++) {
          // Position of the nearest point along the segment, held to 0..1 so that distances past
          // an end are measured to the end point, which rounds the line's ends.
          const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2));
          const d = Math.hypot(px - x0 - t * dx, py - y0 - t * dy);
          // Opacity falls from full to none across one pixel centred on the line's edge. With
          // width 2.4 the cover is 1 up to d = 0.7, 0.5 at d = 1.2 and 0 from d = 1.7.
          const cover = Math.max(0, Math.min(1, half + 0.5 - d));
          if (cover > 0) this.blend(px, py, color, alpha * cover);
        }
      }
    }
  }
  /** Fills a polygon (outer ring and optional hole) by pixel centres. */
  polygon(
    ring: readonly Point[],
    hole: readonly Point[] | undefined,
    color: Rgb,
    alpha: number,
  ): void {
    const outer = ring.map((p) => this.pixelOf(p));
    const inner = hole?.map((p) => this.pixelOf(p));
    const xs = outer.map((p) => p[0]);
    const ys = outer.map((p) => p[1]);
    for (let py = Math.floor(Math.min(...ys)); py <= Math.ceil(Math.max(...ys)); py++) {
      for (let px = Math.floor(Math.min(...xs)); px <= Math.ceil(Math.max(...xs)); px++) {
        if (inPixelRing(px, py, outer) && !(inner && inPixelRing(px, py, inner))) {
          this.blend(px, py, color, alpha);
        }
      }
    }
  }
}

/**
 * Even-odd test: counts the edges crossed by a ray towards larger x, so the ring's winding does
 * not matter. Starting j at the last vertex closes the ring whether or not its first point is
 * repeated.
 */
function inPixelRing(x: number, y: number, ring: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    // The first comparison skips horizontal edges, so the division never meets yj = yi, and it
    // counts a vertex shared by two edges consistently.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * t is not limited here: a value above 1 extrapolates past b, which the final shading step relies
 * on to brighten.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

const DEEP_SEA: Rgb = [16, 52, 84];
const SHALLOW_SEA: Rgb = [40, 118, 138];
const SAND: Rgb = [214, 198, 160];
const FIELDS: Rgb = [122, 132, 78];
const MACCHIA: Rgb = [70, 96, 52];
const FOREST: Rgb = [44, 74, 40];
const ROCK: Rgb = [126, 112, 96];
const SUMMIT: Rgb = [150, 140, 128];
const TOWN: Rgb = [168, 150, 132];

/**
 * The satellite image over the terrain bounds, north up, in Web Mercator: sea by depth,
 * beaches, fields, scrub and woods by height and slope, bare summit and cliffs, shading from
 * the north-west, then the towns, streets, buildings and streams drawn over it. JPEG bytes.
 */
export function renderSatellite(
  model: IslandModel,
  roads: readonly RoadLine[],
  buildings: readonly Building[],
  streams: readonly Stream[],
): Buffer {
  const canvas = new Canvas(SATELLITE_WIDTH);
  // The altered seed gives the colour texture a noise of its own while keeping the image
  // repeatable for a given model seed.
  const texture = createNoise(model.seed ^ 0x5a7e11);
  const metresPerDegLat = 111320;
  for (let py = 0; py < canvas.height; py++) {
    for (let px = 0; px < canvas.width; px++) {
      const [lon, lat] = canvas.lonLatOf(px, py);
      const p = toKm(lon, lat);
      const h = model.heightAt(lon, lat);
      const grain =
        0.6 * texture.fbm(p.x * 3.1, p.y * 3.1, 3) + 0.4 * texture.fbm(p.x * 23, p.y * 23, 2);
      let color: Rgb;
      // The coastline decides, not the sign of the height: the interpolated grid can be slightly
      // above zero just off the shore, and clamp01 then yields depth 0.
      if (!model.isLand(p)) {
        const depth = clamp01((-h - 6) / 180);
        // The square root makes the colour darken quickly near the shore: at h = -51 depth is
        // 0.25, yet the mix is already halfway to deep sea.
        color = mix(SHALLOW_SEA, DEEP_SEA, Math.sqrt(depth));
        color = mix(color, [52, 150, 160], 0.25 * clamp01(1 - depth * 6) * (0.6 + 0.4 * grain));
      } else {
        const step = 1 / metresPerDegLat;
        // Samples lie 40 m either side. A degree of longitude is shorter than one of latitude by
        // the cosine of the latitude, and 1.32 is about 1 / cos(40.7°), so both differences span
        // 80 m.
        const east =
          model.heightAt(lon + step * 40 * 1.32, lat) - model.heightAt(lon - step * 40 * 1.32, lat);
        const north = model.heightAt(lon, lat + step * 40) - model.heightAt(lon, lat - step * 40);
        const gx = east / 80;
        const gy = north / 80;
        const slope = (Math.atan(Math.hypot(gx, gy)) * 180) / Math.PI;
        // Light from the north-west, 45° up.
        const shade = clamp01(
          0.7 + (2.2 * (-gx * 0.7 + gy * 0.7)) / Math.sqrt(1 + gx * gx + gy * gy),
        );
        // Woods fade in from 120 to 370 m and out again from 520 to 680 m; at 245 m or 600 m the
        // weight is 0.5.
        const wood = clamp01((h - 120) / 250) * clamp01(1 - (h - 520) / 160);
        // The mixes run in order and later ones cover earlier ones, so rock on steep ground (from
        // 28°, complete at 42°) shows through both woods and summit.
        color = mix(FIELDS, MACCHIA, clamp01(0.5 + grain * 0.8));
        color = mix(color, FOREST, wood * clamp01(0.6 + grain));
        color = mix(color, SUMMIT, clamp01((h - 640) / 140) * (0.7 + 0.3 * grain));
        color = mix(color, ROCK, clamp01((slope - 28) / 14));
        if (h < 4 && slope < 8) color = mix(color, SAND, clamp01(1 - h / 4));
        // Scales brightness by 0.55 to 1.15; flat ground has shade 0.7 and gets 0.97.
        color = mix([0, 0, 0], color, 0.55 + 0.6 * shade);
        for (const town of model.towns) {
          const d = Math.hypot(p.x - town.point.x, p.y - town.point.y) / town.radius;
          if (d < 1) color = mix(color, TOWN, 0.45 * (1 - d * d));
        }
      }
      const k = (py * canvas.width + px) * 3;
      // A Uint8Array wraps values outside 0..255, so a channel brightened to 260 would turn almost
      // black without the clamp.
      canvas.pixels[k] = Math.max(0, Math.min(255, color[0]));
      canvas.pixels[k + 1] = Math.max(0, Math.min(255, color[1]));
      canvas.pixels[k + 2] = Math.max(0, Math.min(255, color[2]));
    }
  }
  for (const stream of streams) canvas.line(stream.points, 1.2, [38, 62, 48], 0.55);
  for (const road of roads) {
    const width = road.kind === 'main' ? 2.4 : road.kind === 'track' ? 1 : 1.5;
    const color: Rgb = road.kind === 'track' ? [170, 150, 120] : [205, 200, 190];
    canvas.line(road.points, width, color, road.kind === 'track' ? 0.5 : 0.85);
  }
  const roofs: Rgb[] = [
    [178, 96, 72],
    [196, 120, 90],
    [222, 216, 204],
    [160, 152, 140],
  ];
  // The roof colour follows the position in the list, so reordering the buildings recolours them.
  buildings.forEach((b, i) => canvas.polygon(b.ring, b.hole, roofs[i % roofs.length]!, 0.9));

  // The encoder takes four bytes per pixel, hence the widening from RGB with an opaque fourth
  // byte.
  const rgba = new Uint8Array(canvas.width * canvas.height * 4);
  for (let i = 0, j = 0; i < canvas.pixels.length; i += 3, j += 4) {
    rgba[j] = canvas.pixels[i]!;
    rgba[j + 1] = canvas.pixels[i + 1]!;
    rgba[j + 2] = canvas.pixels[i + 2]!;
    rgba[j + 3] = 255;
  }
  const image = jpeg.encode(
    { data: rgba, width: canvas.width, height: canvas.height },
    JPEG_QUALITY,
  );
  return Buffer.from(image.data);
}

/**
 * The association's emblem, 116 × 116 (shown at 58 × 58): a round shield with a rain drop over
 * the island's summit. PNG bytes.
 */
export function renderLogo(): Buffer {
  const size = 116;
  const png = new PNG({ width: size, height: size });
  const samples = 4; // per axis, for anti-aliasing
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = (x + (sx + 0.5) / samples) / size - 0.5;
          const v = (y + (sy + 0.5) / samples) / size - 0.5;
          const c = emblemColor(u, v);
          // Samples outside the shield add neither colour nor count, so a ends up as the number of
          // covered samples.
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
      const k = (y * size + x) * 4;
      const n = samples * samples;
      // Averages over covered samples only, so the rim does not darken as it fades. With 8 of 16
      // covered the colour is the mean of those 8 and alpha is 128; with none, the test avoids 0 /
      // 0.
      png.data[k] = a ? Math.round(r / a) : 0;
      png.data[k + 1] = a ? Math.round(g / a) : 0;
      png.data[k + 2] = a ? Math.round(b / a) : 0;
      png.data[k + 3] = Math.round((a / n) * 255);
    }
  }
  return PNG.sync.write(png);
}

/** Colour of the emblem at (u, v) in [-0.5, 0.5]², or null outside it. */
function emblemColor(u: number, v: number): Rgb | null {
  const r = Math.hypot(u, v);
  if (r > 0.49) return null;
  if (r > 0.44) return [232, 238, 244]; // rim
  // The island's summit: a mountain in the lower half.
  const mountain = v > 0.08 + Math.abs(u) * 0.75 - 0.02 * Math.sin(u * 40);
  // v grows downwards, so v > 0.3 is the bottom band. Returning here before the drop is tested
  // puts the mountain in front of the drop's lower end, which reaches v = 0.12.
  if (mountain && v > 0.08) return v > 0.3 ? [34, 110, 150] : [92, 160, 98];
  // A drop above it: a circle with a pointed top.
  const dropCentre = { x: 0, y: -0.02 };
  const dx = u - dropCentre.x;
  const dy = v - dropCentre.y;
  const inCircle = Math.hypot(dx, dy) < 0.14;
  // The half width shrinks linearly from 0.14 at the circle's centre to 0 at the tip, 0.33 higher;
  // halfway up it is 0.07.
  const inPoint = dy < 0 && dy > -0.33 && Math.abs(dx) < 0.14 * (1 + dy / 0.33);
  if (inCircle || inPoint) return [63, 167, 255];
  return [13, 27, 42];
}
