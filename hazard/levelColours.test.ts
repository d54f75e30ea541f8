/*
 * Measures the colour difference between neighbouring levels of the gauge, official alert and
 * coastal scales, for normal sight and for each simulated colour vision deficiency. The rows are
 * computed once, when the module loads, and the tests on level colours filter that shared list
 * instead of measuring again. The first tests check the difference formula and the simulation
 * themselves, since every later figure rests on them. The rest require enough contrast for normal
 * vision, a different shape wherever colour alone is too close, and the right silhouette for each
 * level number.
 */
import { describe, expect, it } from 'vitest';
import {
  DICHROMACY,
  deltaE2000,
  linearRgb,
  simulate,
  toLab,
  type Rgb,
} from '../testing/colourVision';
import { alertColours } from './alerts';
import { coastalLevel } from './coastal';
import { alertGlyphName, glyphName, levelGlyphPaths, type LevelGlyphName } from './levelGlyphs';
import { levelStyles, type ThresholdLevel } from './thresholds';

// Colour difference is CIEDE2000 (ΔE00) in CIELAB under D65.
/** Neighbouring levels must stay at least this far apart for normal colour vision. */
const NORMAL_MIN_DE = 15;
/** Below this a pair is not reliably told apart by colour alone: the shape must differ. */
const DISTINGUISHABLE_DE = 10;

type Level = { name: string; color: string; glyph: LevelGlyphName };

/**
 * Also serves the coastal scale, whose levels use the same ranks, colours and shapes as the
 * gauges.
 */
const gaugeLevel = (level: ThresholdLevel): Level => ({
  name: levelStyles[level].label,
  color: levelStyles[level].color,
  glyph: glyphName(level),
});

/** Each scale in display order, "not assessable" first where the scale has one. */
const SCALES: Record<string, readonly Level[]> = {
  gauges: ([-1, 0, 1, 2, 3] as const).map(gaugeLevel),
  'official alert': ([1, 2, 3, 4] as const).map((level) => ({
    name: alertColours[level].name,
    color: alertColours[level].color,
    glyph: alertGlyphName(level),
  })),
  // A stretch of coast is either not assessable or at the level its sector's Hs reaches.
  coastal: [-1, ...new Set([0, 1.2, 2.1, 3.5].map((hs) => coastalLevel(hs, [1, 2, 3])))].map(
    (level) => gaugeLevel(level as ThresholdLevel),
  ),
};

/**
 * Each function maps linear RGB to linear RGB. The key `normal` is matched by name in the contrast
 * test, so renaming it would leave that test without rows.
 */
const VISIONS: Record<string, (rgb: Rgb) => Rgb> = {
  normal: (rgb) => rgb,
  ...Object.fromEntries(
    Object.entries(DICHROMACY).map(([name, matrix]) => [name, (rgb: Rgb) => simulate(rgb, matrix)]),
  ),
};

/**
 * The simulation runs on linear RGB, before the conversion to Lab, and both colours pass through
 * the same `see`, so the result is the difference as that viewer perceives it.
 */
const difference = (a: string, b: string, see: (rgb: Rgb) => Rgb) =>
  deltaE2000(toLab(see(linearRgb(a))), toLab(see(linearRgb(b))));

/** Every neighbouring pair of every scale under every vision, with its ΔE00. */
const pairs = Object.entries(SCALES).flatMap(([scale, levels]) =>
  levels.slice(1).flatMap((upper, i) => {
    // `slice(1)` shifts the indices by one, so `levels[i]` is the level just before `upper`: for
    // the gauges, i = 0 pairs level -1 with level 0.
    const lower = levels[i]!;
    return Object.entries(VISIONS).map(([vision, see]) => ({
      scale,
      pair: `${lower.name} / ${upper.name}`,
      vision,
      deltaE: difference(lower.color, upper.color, see),
      glyphs: [lower.glyph, upper.glyph] as const,
    }));
  }),
);

describe('colour difference', () => {
  it.each([
    // Published CIEDE2000 test pairs (Sharma, Wu and Dalal 2005).
    { a: [50, 2.6772, -79.7751], b: [50, 0, -82.7485], expected: 2.0425 },
    { a: [50, 0, 0], b: [50, -1, 2], expected: 2.3669 },
    { a: [50, 2.5, 0], b: [73, 25, -18], expected: 27.1492 },
    { a: [50, 2.5, 0], b: [50, 3.1736, 0.5854], expected: 1.0 },
    { a: [2.0776, 0.0795, -1.135], b: [0.9033, -0.0636, -0.5514], expected: 0.9082 },
  ] as const)('ΔE00 of $a and $b is $expected', ({ a, b, expected }) => {
    expect(deltaE2000(a, b)).toBeCloseTo(expected, 4);
    // The order of the two colours must not matter, because `pairs` measures each pair in one
    // direction only.
    expect(deltaE2000(b, a)).toBeCloseTo(expected, 4);
  });

  it('leaves greys as they are under every simulation', () => {
    for (const matrix of Object.values(DICHROMACY)) {
      for (const grey of ['#000000', '#7f7f7f', '#ffffff']) {
        const seen = toLab(simulate(linearRgb(grey), matrix));
        // A matrix keeps greys when each of its rows sums to one; the margin of 0.5 leaves room
        // for rounded coefficients.
        expect(deltaE2000(seen, toLab(linearRgb(grey)))).toBeLessThan(0.5);
      }
    }
  });
});

describe('level colours under simulated colour vision', () => {
  it('prints the table of neighbouring pairs', () => {
    console.table(
      pairs.map(({ scale, pair, vision, deltaE, glyphs }) => ({
        scale,
        pair,
        vision,
        ΔE00: deltaE.toFixed(1),
        shapes: glyphs.join(' / '),
      })),
    );
    const smallest = Object.keys(VISIONS).map((vision) => {
      // `reduce` has no initial value and would throw on an empty list; every vision has rows
      // because `pairs` is built from the same `VISIONS`.
      const worst = pairs
        .filter((row) => row.vision === vision)
        .reduce((a, b) => (b.deltaE < a.deltaE ? b : a));
      return {
        vision,
        'smallest ΔE00': worst.deltaE.toFixed(1),
        pair: `${worst.scale}: ${worst.pair}`,
      };
    });
    console.table(smallest);
    // Normal vision plus three simulated ones; another entry in `DICHROMACY` changes this count.
    expect(smallest).toHaveLength(4);
  });

  it.each(Object.keys(SCALES))(
    '%s: every neighbouring pair is at least ΔE00 15 apart for normal vision',
    (scale) => {
      const normal = pairs.filter((row) => row.scale === scale && row.vision === 'normal');
      // Five gauge levels give four pairs. Without this count, a filter that matched nothing would
      // let the loop below pass unchecked.
      expect(normal.length).toBe(SCALES[scale]!.length - 1);
      for (const row of normal) expect(row.deltaE, row.pair).toBeGreaterThanOrEqual(NORMAL_MIN_DE);
    },
  );

  it('pairs that colour alone does not separate differ in shape', () => {
    const close = pairs.filter((row) => row.deltaE < DISTINGUISHABLE_DE);
    // Green and yellow of the official alert fall below the threshold for red-green deficiencies.
    expect(close.map((row) => `${row.scale} ${row.vision}: ${row.pair}`)).toEqual(
      expect.arrayContaining([
        'official alert protanopia: Verde / Gialla',
        'official alert deuteranopia: Verde / Gialla',
      ]),
    );
    // The assertion above has already shown that the list is not empty, so this loop does compare
    // shapes.
    for (const row of close) expect(row.glyphs[0]).not.toBe(row.glyphs[1]);
  });

  it('gives every level of a scale its own silhouette', () => {
    for (const levels of Object.values(SCALES)) {
      const glyphs = levels.map((level) => level.glyph);
      expect(new Set(glyphs).size).toBe(glyphs.length);
      // Different names could still point to the same drawing, so the path data must be distinct
      // as well.
      expect(new Set(glyphs.map((glyph) => levelGlyphPaths[glyph])).size).toBe(glyphs.length);
    }
  });
});

describe('the silhouette of a level', () => {
  // The same number ranks differently on the two scales: 3 is the top gauge level, "alarm", while
  // alert level 3 is looked up as gauge level 2, "two". Fractions and NaN match no level and give
  // the dash.
  it.each([
    { level: 0, glyph: 'dot', alert: 'alarm' },
    { level: 1, glyph: 'one', alert: 'dot' },
    { level: 2, glyph: 'two', alert: 'one' },
    { level: 3, glyph: 'alarm', alert: 'two' },
    { level: 4, glyph: 'dash', alert: 'alarm' },
    { level: -1, glyph: 'dash', alert: 'dash' },
    { level: 1.5, glyph: 'dash', alert: 'dash' },
    { level: Number.NaN, glyph: 'dash', alert: 'dash' },
  ])('level $level → $glyph, alert level $level → $alert', ({ level, glyph, alert }) => {
    expect(glyphName(level)).toBe(glyph);
    expect(alertGlyphName(level)).toBe(level === 0 ? 'dash' : alert);
  });
});
