import type { CSSProperties, JSX } from 'react';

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
      <LevelGlyph level={level} />
      {label}
    </span>
  );
}

/** Which glyph a level gets: the shape, not only the colour, tells the levels apart. */
export function glyphName(level: number): 'dot' | 'one' | 'two' | 'alarm' | 'dash' {
  if (level === 1) return 'one';
  if (level === 2) return 'two';
  if (level === 3) return 'alarm';
  if (level === 0) return 'dot';
  return 'dash'; // not assessable, or anything unknown
}

const CUT_OUT: CSSProperties = { fill: 'var(--gauge-color)' };

/** A 10 px glyph in the chip's text colour: dot, one or two bars, a warning triangle, a dash. */
function LevelGlyph({ level }: { level: number }) {
  const name = glyphName(level);
  return (
    <svg
      className="level-glyph"
      width={10}
      height={10}
      viewBox="0 0 10 10"
      aria-hidden="true"
      focusable="false"
    >
      {name === 'dot' && <circle cx={5} cy={5} r={2} fill="currentColor" />}
      {name === 'one' && <rect x={4} y={1} width={2} height={8} rx={1} fill="currentColor" />}
      {name === 'two' && (
        <>
          <rect x={2} y={1} width={2} height={8} rx={1} fill="currentColor" />
          <rect x={6} y={1} width={2} height={8} rx={1} fill="currentColor" />
        </>
      )}
      {name === 'alarm' && (
        <>
          <path d="M5 0.5 9.6 9.2H0.4Z" fill="currentColor" />
          {/* The exclamation mark is cut out in the chip's own fill. */}
          <rect x={4.4} y={3.4} width={1.2} height={3.2} style={CUT_OUT} />
          <rect x={4.4} y={7.2} width={1.2} height={1.2} style={CUT_OUT} />
        </>
      )}
      {name === 'dash' && <rect x={1.5} y={4.2} width={7} height={1.6} fill="currentColor" />}
    </svg>
  );
}
