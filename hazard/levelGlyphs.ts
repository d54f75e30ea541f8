// One silhouette per level, shared by the map labels, the panels and the phone monitor, so that
// a level reads from its shape as well as its colour. Plain data: each surface draws the path
// in its own React tree.

/** The five silhouettes: calm dot, one bar, two bars, warning triangle, dash for "unknown". */
export type LevelGlyphName = 'dot' | 'one' | 'two' | 'alarm' | 'dash';

/**
 * The silhouette of a gauge, sector or coastal level (-1 … 3); anything else is "unknown".
 * `glyphName(2)` → "two"; `glyphName(-1)` → "dash".
 */
export function glyphName(level: number): LevelGlyphName {
  if (level === 0) return 'dot';
  if (level === 1) return 'one';
  if (level === 2) return 'two';
  if (level === 3) return 'alarm';
  return 'dash'; // not assessable, or anything unknown
}

/**
 * The silhouette of an official alert level (1 green … 4 red), on the same ranks as the gauge
 * levels: green is calm, yellow one bar, orange two, red the triangle. `alertGlyphName(4)` → "alarm".
 */
export function alertGlyphName(alertLevel: number): LevelGlyphName {
  return Number.isInteger(alertLevel) && alertLevel >= 1 && alertLevel <= 4
    ? glyphName(alertLevel - 1)
    : 'dash';
}

/**
 * Each silhouette as one SVG path in a 10 × 10 box, drawn with the even-odd rule: the
 * triangle's exclamation mark is a hole, so it shows whatever lies behind the glyph.
 */
export const levelGlyphPaths: Readonly<Record<LevelGlyphName, string>> = Object.freeze({
  dot: 'M3 5a2 2 0 1 0 4 0a2 2 0 1 0-4 0Z',
  one: 'M4 2a1 1 0 0 1 2 0v6a1 1 0 0 1-2 0Z',
  two: 'M2 2a1 1 0 0 1 2 0v6a1 1 0 0 1-2 0ZM6 2a1 1 0 0 1 2 0v6a1 1 0 0 1-2 0Z',
  alarm: 'M5 0.5 9.6 9.2H0.4ZM4.4 3.4h1.2v3.2h-1.2ZM4.4 7.2h1.2v1.2h-1.2Z',
  dash: 'M1.5 4.2h7v1.6h-7Z',
});
