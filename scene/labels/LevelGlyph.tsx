import type { JSX } from 'react';
import { levelGlyphPaths, type LevelGlyphName } from '../../hazard';

/**
 * A level's silhouette in the current text colour, hidden from screen readers: the level's word
 * beside it is what they read. `data-level-glyph` names the shape for tests and styles.
 */
export function LevelGlyph({
  glyph,
  size = 10,
}: {
  glyph: LevelGlyphName;
  size?: number;
}): JSX.Element {
  return (
    <svg
      className="level-glyph"
      data-level-glyph={glyph}
      width={size}
      height={size}
      viewBox="0 0 10 10"
      aria-hidden="true"
      focusable="false"
    >
      <path d={levelGlyphPaths[glyph]} fill="currentColor" fillRule="evenodd" />
    </svg>
  );
}
