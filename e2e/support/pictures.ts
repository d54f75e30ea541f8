// Picture comparison for the scene's reference pictures: colour differences in CIELAB (ΔE 1976)
// per pixel, their mean over the picture and over square tiles, and a difference image to look at.
import { PNG } from 'pngjs';

/** One decoded RGBA picture. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** How two pictures differ: the mean ΔE over all pixels and the worst tile's mean ΔE. */
export interface PictureDifference {
  mean: number;
  worstTile: number;
  /** Top-left corner (px) of the worst tile. */
  worstAt: [number, number];
  /** The per-pixel ΔE drawn as grey levels (×10, white at 25.5 or more), for review. */
  image: PNG;
}

const linear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const LINEAR = Float64Array.from({ length: 256 }, (_, v) => linear(v));
const f = (t: number) => (t > 216 / 24_389 ? Math.cbrt(t) : (24_389 / 27 / 116) * t + 16 / 116);

/** CIELAB (D65) of the sRGB pixel at byte offset i, written into out. */
function lab(data: Uint8Array, i: number, out: Float64Array): void {
  const r = LINEAR[data[i]!]!;
  const g = LINEAR[data[i + 1]!]!;
  const b = LINEAR[data[i + 2]!]!;
  const x = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
  const y = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
  const z = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
  out[0] = 116 * y - 16;
  out[1] = 500 * (x - y);
  out[2] = 200 * (y - z);
}

export function decodePicture(png: Buffer): Picture {
  const { width, height, data } = PNG.sync.read(png);
  return { width, height, data };
}

/** Compares two pictures of the same size, tile by tile (tile × tile px, edge tiles smaller). */
export function comparePictures(a: Picture, b: Picture, tile = 32): PictureDifference {
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`sizes differ: ${a.width}×${a.height} against ${b.width}×${b.height}`);
  }
  const { width, height } = a;
  const image = new PNG({ width, height });
  const columns = Math.ceil(width / tile);
  const tileSums = new Float64Array(columns * Math.ceil(height / tile));
  const tileCounts = new Uint32Array(tileSums.length);
  const la = new Float64Array(3);
  const lb = new Float64Array(3);
  let sum = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 4 * (y * width + x);
      lab(a.data, i, la);
      lab(b.data, i, lb);
      const dE = Math.hypot(la[0]! - lb[0]!, la[1]! - lb[1]!, la[2]! - lb[2]!);
      sum += dE;
      const t = Math.floor(y / tile) * columns + Math.floor(x / tile);
      tileSums[t] = tileSums[t]! + dE;
      tileCounts[t]! += 1;
      const grey = Math.min(255, Math.round(dE * 10));
      image.data[i] = image.data[i + 1] = image.data[i + 2] = grey;
      image.data[i + 3] = 255;
    }
  }
  let worstTile = 0;
  let worst = 0;
  tileSums.forEach((s, t) => {
    const m = s / tileCounts[t]!;
    if (m > worstTile) [worstTile, worst] = [m, t];
  });
  return {
    mean: sum / (width * height),
    worstTile,
    worstAt: [(worst % columns) * tile, Math.floor(worst / columns) * tile],
    image,
  };
}
