import { seaSectors, type MarineForecast } from '../hazard';

/** The sea animation's inputs per sector, in sector order (west, north, east, south). */
export interface WaveState {
  valid: number[]; // 1 or 0
  heights: number[]; // m
  directions: number[]; // radians, where the waves come from
  periods: number[]; // s
  /** How many sectors are valid (0 to 4). */
  complete: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Which sectors can drive the waves: a height from 0 to 30 m, and unless the sea is calm a
 * direction from 0 to 360° and a period above 0 up to 60 s. An invalid sector carries no weight
 * and never gets a default direction or period.
 */
export function waveStateOf(marine: MarineForecast | null | undefined): WaveState {
  const state: WaveState = { valid: [], heights: [], directions: [], periods: [], complete: 0 };
  for (const sector of seaSectors) {
    const point = marine?.points.find((p) => p.id === sector.id);
    const h = point?.waveHeight;
    const d = point?.waveDirection;
    const t = point?.wavePeriod;
    const valid =
      finite(h) &&
      h >= 0 &&
      h <= 30 &&
      (h === 0 || (finite(d) && d >= 0 && d <= 360 && finite(t) && t > 0 && t <= 60));
    const moving = valid && h > 0;
    state.valid.push(valid ? 1 : 0);
    state.heights.push(valid ? h : 0);
    state.directions.push(moving ? ((d as number) * Math.PI) / 180 : 0);
    state.periods.push(moving ? (t as number) : 0);
    if (valid) state.complete++;
  }
  return state;
}
