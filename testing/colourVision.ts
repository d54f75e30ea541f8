// Colour-vision simulation and colour difference, for tests of the level palettes.

export type Rgb = readonly [number, number, number];
/**
 * Structurally the same type as `Rgb`, so the type checker won't notice one passed for the other.
 */
export type Lab = readonly [number, number, number];
/**
 * Each row holds the weights of the red, green and blue inputs for one output channel.
 */
type Matrix = readonly [Rgb, Rgb, Rgb];

/**
 * Dichromacy at severity 1.0 (Machado, Oliveira and Fernandes 2009), applied to linear RGB.
 */
export const DICHROMACY: Readonly<Record<'deuteranopia' | 'protanopia' | 'tritanopia', Matrix>> = {
  protanopia: [
    [0.152286, 1.052583, -0.204868],
    [0.114503, 0.786281, 0.099216],
    [-0.003882, -0.048116, 1.051998],
  ],
  deuteranopia: [
    [0.367322, 0.860646, -0.227968],
    [0.280085, 0.672501, 0.047413],
    [-0.01182, 0.04294, 0.968881],
  ],
  tritanopia: [
    [1.255528, -0.076749, -0.178779],
    [-0.078411, 0.930809, 0.147602],
    [0.004733, 0.691367, 0.3039],
  ],
};

/** "#rrggbb" → linear RGB, 0 … 1 per channel (the sRGB transfer curve undone). */
export function linearRgb(hex: string): Rgb {
  // Takes exactly six hex digits in either case; short forms such as #abc and forms with alpha
  // throw.
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  // `at` counts digits after the #. For #ff8000, channel(2) reads 80, which is 128 / 255 = 0.502
  // and becomes about 0.216 linear.
  const channel = (at: number) => {
    const c = parseInt(match[1]!.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return [channel(0), channel(2), channel(4)];
}

/** A linear colour as a dichromat sees it, clipped to the displayable range. */
export function simulate(rgb: Rgb, matrix: Matrix): Rgb {
  // Needed because rows have negative weights and weights above 1: under protanopia pure blue
  // gives red -0.205, clipped to 0, and pure green gives 1.053, clipped to 1.
  const clip = (v: number) => Math.min(1, Math.max(0, v));
  const row = (r: Rgb) => clip(r[0] * rgb[0] + r[1] * rgb[1] + r[2] * rgb[2]);
  return [row(matrix[0]), row(matrix[1]), row(matrix[2])];
}

/** Linear sRGB → CIELAB under D65. */
export function toLab([r, g, b]: Rgb): Lab {
  // Dividing by the white point brings white to about 1 on each axis, hence L = 100 and a = b = 0;
  // for y the divisor is 1.
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883;
  // The straight segment replaces the cube root near zero; black gives 16 / 116, which makes L
  // exactly 0.
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  const [fx, fy, fz] = [f(x), f(y), f(z)];
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

/** CIEDE2000 colour difference (kL = kC = kH = 1). */
export function deltaE2000([l1, a1, b1]: Lab, [l2, a2, b2]: Lab): number {
  const rad = Math.PI / 180;
  const c1 = Math.hypot(a1, b1);
  const c2 = Math.hypot(a2, b2);
  const cMean = (c1 + c2) / 2;
  // Stretches `a` by up to half for near-greys and hardly at all for vivid colours, so chroma and
  // hue must be recomputed from a1p and a2p.
  const g = 0.5 * (1 - Math.sqrt(cMean ** 7 / (cMean ** 7 + 25 ** 7)));
  const a1p = (1 + g) * a1;
  const a2p = (1 + g) * a2;
  const c1p = Math.hypot(a1p, b1);
  const c2p = Math.hypot(a2p, b2);
  const hue = (b: number, a: number) => {
    if (a === 0 && b === 0) return 0;
    const h = Math.atan2(b, a) / rad;
    return h < 0 ? h + 360 : h;
  };
  const h1p = hue(b1, a1p);
  const h2p = hue(b2, a2p);

  const dL = l2 - l1;
  const dC = c2p - c1p;
  let dh = 0;
  if (c1p * c2p !== 0) {
    dh = h2p - h1p;
    // Takes the shorter way round the circle: from 350° to 10° the difference is -340, corrected
    // to 20.
    if (dh > 180) dh -= 360;
    else if (dh < -180) dh += 360;
  }
  const dH = 2 * Math.sqrt(c1p * c2p) * Math.sin((dh / 2) * rad);

  const lMean = (l1 + l2) / 2;
  const cpMean = (c1p + c2p) / 2;
  let hMean = h1p + h2p;
  // A grey has hue 0, so when either colour is grey the undivided sum is already the other's hue.
  // Otherwise the mean lies on the shorter arc: 350° and 10° give 0°, not 180°.
  if (c1p * c2p !== 0) {
    if (Math.abs(h1p - h2p) <= 180) hMean /= 2;
    else hMean = h1p + h2p < 360 ? (h1p + h2p + 360) / 2 : (h1p + h2p - 360) / 2;
  }
  const t =
    1 -
    0.17 * Math.cos((hMean - 30) * rad) +
    0.24 * Math.cos(2 * hMean * rad) +
    0.32 * Math.cos((3 * hMean + 6) * rad) -
    0.2 * Math.cos((4 * hMean - 63) * rad);
  // Peaks at 30 for a mean hue of 275° and fades quickly on both sides, so the `rt` term matters
  // only around the blues.
  const dTheta = 30 * Math.exp(-(((hMean - 275) / 25) ** 2));
  const rc = 2 * Math.sqrt(cpMean ** 7 / (cpMean ** 7 + 25 ** 7));
  const sl = 1 + (0.015 * (lMean - 50) ** 2) / Math.sqrt(20 + (lMean - 50) ** 2);
  const sc = 1 + 0.045 * cpMean;
  const sh = 1 + 0.015 * cpMean * t;
  const rt = -Math.sin(2 * dTheta * rad) * rc;
  // Swapping the two colours flips the signs of dL, dC and dH, which appear only squared or as dC
  // times dH, so the order of the arguments doesn't matter.
  return Math.sqrt((dL / sl) ** 2 + (dC / sc) ** 2 + (dH / sh) ** 2 + rt * (dC / sc) * (dH / sh));
}
