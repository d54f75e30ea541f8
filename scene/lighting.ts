/** Strengths of the scene's lights for one sky snapshot. */
export interface SceneLighting {
  sun: number;
  moon: number;
  hemisphere: number;
  exposure: number;
}

/** The sky light at night: enough to make out the island's shape, dark under its lamps. */
const NIGHT_SKY = 0.12;
const DAY_SKY = 2.02;
/** Moonlight is a faint fill, never a second sun: a high full moon gives 0.2. */
const MOON_PER_MOONLIGHT = 0.2;
const SKY_PER_MOONLIGHT = 0.12;

/**
 * Light strengths from the sun's altitude (degrees), its direction's height (y of the unit
 * vector), the daylight factor (0 at −6° and below, 1 from 16°) and the moonlight (0 … 1).
 * The sky light follows the daylight: 2.02 by day, and at night so little that the land goes
 * dark and the night lights stand out; at dusk it falls smoothly with the sun.
 * Example: a high full moon at night (moonlight 1) gives hemisphere 0.24 and moon 0.2.
 */
export function sceneLighting(
  sunAltitude: number,
  sunHeight: number,
  daylight: number,
  moonlight: number,
): SceneLighting {
  const day = Math.min(1, Math.max(0, daylight));
  const moon = Math.min(1, Math.max(0, moonlight));
  return {
    sun: sunAltitude > 0 ? 2.4 * Math.sqrt(Math.max(0, sunHeight)) : 0,
    moon: MOON_PER_MOONLIGHT * moon,
    hemisphere: NIGHT_SKY + (DAY_SKY - NIGHT_SKY) * day + SKY_PER_MOONLIGHT * moon,
    exposure: 1.48 + 0.03 * day,
  };
}
