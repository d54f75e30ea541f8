import { levelGlyphPaths, type LevelGlyphName } from '../hazard';

/**
 * A level's silhouette in the current text colour, the same shapes as the main screen's, hidden
 * from screen readers (the level's word sits beside it).
 */
export function LevelGlyph({ glyph }: { glyph: LevelGlyphName }) {
  return (
    <svg
      className="level-glyph"
      data-level-glyph={glyph}
      width={10}
      height={10}
      viewBox="0 0 10 10"
      aria-hidden="true"
      focusable="false"
    >
      <path d={levelGlyphPaths[glyph]} fill="currentColor" fillRule="evenodd" />
    </svg>
  );
}
