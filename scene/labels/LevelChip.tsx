import type { CSSProperties, JSX } from 'react';
import { glyphName } from '../../hazard';
import { LevelGlyph } from './LevelGlyph';

/** Dark and light text for a chip filled with a level's colour. */
const DARK_INK = '#061420';
const LIGHT_INK = '#ffffff';

/** Relative luminance of a "#rrggbb" colour (sRGB, 0 … 1); null for anything else. */
function luminance(color: string): number | null {
  const match = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return null;
  const channels = [0, 2, 4].map((at) => {
    const c = parseInt(match[1]!.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * channels[0]! + 0.7152 * channels[1]! + 0.0722 * channels[2]!;
}

/**
 * The text colour that reads best on a chip filled with `color`: dark or white, whichever has
 * the higher contrast ratio. `inkOn('#ffe164')` → dark; `inkOn('#7a1020')` → white.
 */
export function inkOn(color: string): string {
  const background = luminance(color);
  if (background === null) return LIGHT_INK; // a named or odd colour: most of them are dark
  const contrast = (ink: number) =>
    (Math.max(background, ink) + 0.05) / (Math.min(background, ink) + 0.05);
  return contrast(luminance(DARK_INK)!) >= contrast(1) ? DARK_INK : LIGHT_INK;
}

/** The level's label on a chip filled with the level's colour, its glyph first. */
export function LevelChip({
  level,
  color,
  label,
}: {
  level: number;
  color: string;
  label: string;
}): JSX.Element {
  return (
    <span
      className="level-chip"
      data-level-glyph={glyphName(level)}
      style={{ '--chip-ink': inkOn(color) } as CSSProperties}
    >
      <LevelGlyph glyph={glyphName(level)} />
      {label}
    </span>
  );
}
