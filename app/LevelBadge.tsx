import type { CSSProperties } from 'react';
import { glyphName, levelStyles, type LevelGlyphName } from '../hazard';
import { LevelGlyph } from '../scene';

/**
 * A level's silhouette on a small disc of the level's colour, for keys and status lines where
 * the word sits beside it. Hidden from screen readers: the word carries the level for them.
 */
export function LevelBadge({ glyph, color }: { glyph: LevelGlyphName; color: string }) {
  return (
    <span
      className="level-badge"
      data-level-glyph={glyph}
      style={{ '--level-color': color } as CSSProperties}
      aria-hidden="true"
    >
      <LevelGlyph glyph={glyph} />
    </span>
  );
}

/** The rain-gauge levels from calm to alarm, then "not assessable": shape, colour and word. */
const GAUGE_LEVELS = [0, 1, 2, 3, -1] as const;

/** A key of the gauge levels, each with its badge and its word. */
export function GaugeLevelKey() {
  return (
    <ul className="level-key">
      {GAUGE_LEVELS.map((level) => (
        <li key={level} data-threshold-level={level}>
          <LevelBadge glyph={glyphName(level)} color={levelStyles[level].color} />
          {levelStyles[level].label}
        </li>
      ))}
    </ul>
  );
}
