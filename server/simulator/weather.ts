import { stationRegistry, toKm, type KmPoint } from '../../hazard';

/**
 * A deterministic, time-driven model of Velmora's weather: every value is a pure function of
 * the scenario, the seed and the instant, so nothing is lost on a restart and every endpoint
 * agrees with every other. Weather runs on its own clock, `speed` times faster than real time,
 * so that a storm that takes hours builds and clears within minutes for a demonstration.
 */

export type Scenario = 'storm' | 'calm' | 'red-alert' | 'outage' | 'flaky' | 'replay';
export const SCENARIOS: readonly Scenario[] = [
  'storm',
  'calm',
  'red-alert',
  'outage',
  'flaky',
  'replay',
];

export interface WeatherConfig {
  scenario: Scenario;
  seed: number;
  /** Weather time runs this many times faster than real time. */
  speed: number;
}

const EPOCH = Date.UTC(2026, 0, 1);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** One storm cycle in weather time: build-up, peak, decay, calm. */
export const CYCLE_MS = 6 * HOUR;

/** The weather clock at the real instant `ms`. */
export function weatherTime(config: WeatherConfig, ms: number): number {
  return EPOCH + (ms - EPOCH) * config.speed;
}

/** The real instant at which the weather clock shows `weatherMs`. */
export function realTime(config: WeatherConfig, weatherMs: number): number {
  return EPOCH + (weatherMs - EPOCH) / config.speed;
}

const smooth = (t: number) => t * t * (3 - 2 * t);

/**
 * Storm strength 0 to 1 at a weather instant: in the storm scenario a cycle of calm, build-up,
 * peak and decay; steady in the others.
 */
export function stormStrength(config: WeatherConfig, weatherMs: number): number {
  switch (config.scenario) {
    case 'calm':
      return 0.03;
    case 'red-alert':
      return 1;
    case 'flaky':
      return 0.45;
    default: {
      const phase = ((((weatherMs - EPOCH) % CYCLE_MS) + CYCLE_MS) % CYCLE_MS) / CYCLE_MS;
      if (phase < 0.1) return 0.04;
      if (phase < 0.42) return 0.04 + 0.96 * smooth((phase - 0.1) / 0.32);
      if (phase < 0.62) return 1;
      if (phase < 0.85) return 0.04 + 0.96 * smooth(1 - (phase - 0.62) / 0.23);
      return 0.04;
    }
  }
}

/** A pseudo-random number in [0, 1) from integers, stable across runs. */
export function hash01(...values: number[]): number {
  let h = 0x9e3779b9;
  for (const v of values) {
    h ^= Math.imul(v | 0, 0x85ebca6b) + 0x6b43a9b5 + (h << 6) + (h >>> 2);
    h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
    h = Math.imul(h ^ (h >>> 12), 0x297a2d39);
    h ^= h >>> 15;
  }
  return (h >>> 0) / 4294967296;
}

const SPAWN_MS = 6 * MINUTE; // weather time between two new cells
const CELLS_PER_SPAWN = 3;
const MAX_LIFE_MS = 150 * MINUTE;
const WIND_FROM_DEG = 225; // rain cells travel from the south-west

interface Cell {
  start: number;
  life: number;
  x0: number;
  y0: number;
  vx: number; // km per weather hour
  vy: number;
  radius: number; // km
  peak: number; // mm/h
}

function cellAt(config: WeatherConfig, slot: number, index: number): Cell {
  const r = (k: number) => hash01(config.seed, slot, index, k);
  const start = EPOCH + slot * SPAWN_MS;
  const life = (80 + 70 * r(1)) * MINUTE;
  const heading = ((WIND_FROM_DEG - 180 + (r(2) - 0.5) * 50) * Math.PI) / 180; // towards
  const speed = 18 + 14 * r(3); // km/h
  const vx = speed * Math.sin(heading);
  const vy = speed * Math.cos(heading);
  // The first cell of each slot crosses the island; the others fall anywhere on the radar.
  const spread = index === 0 ? 6 : 70;
  const hours = life / HOUR;
  const midX = (r(4) - 0.5) * 2 * spread;
  const midY = (r(5) - 0.5) * 2 * spread;
  const strength = stormStrength(config, start + life / 2);
  const severe = config.scenario === 'red-alert' ? 1.5 : 1;
  return {
    start,
    life,
    x0: midX - (vx * hours) / 2,
    y0: midY - (vy * hours) / 2,
    vx,
    vy,
    radius: 1.6 + 2.6 * r(6),
    peak: severe * strength * (index === 0 ? 19 : 12) * (0.55 + 0.9 * r(7)),
  };
}

/** The cells alive at a weather instant. */
function cellsAt(config: WeatherConfig, weatherMs: number): Cell[] {
  const last = Math.floor((weatherMs - EPOCH) / SPAWN_MS);
  const first = Math.floor((weatherMs - EPOCH - MAX_LIFE_MS) / SPAWN_MS);
  const cells: Cell[] = [];
  for (let slot = first; slot <= last; slot++) {
    for (let i = 0; i < CELLS_PER_SPAWN; i++) {
      const cell = cellAt(config, slot, i);
      if (weatherMs >= cell.start && weatherMs <= cell.start + cell.life) cells.push(cell);
    }
  }
  return cells;
}

/** Rain rate in mm/h at a point at a weather instant. */
export function rainRate(config: WeatherConfig, point: KmPoint, weatherMs: number): number {
  return rainField(config, weatherMs)(point);
}

/** The rain rate function over the plane at one weather instant (cells looked up once). */
export function rainField(config: WeatherConfig, weatherMs: number): (point: KmPoint) => number {
  const cells = cellsAt(config, weatherMs).map((cell) => {
    const age = weatherMs - cell.start;
    const hours = age / HOUR;
    return {
      x: cell.x0 + cell.vx * hours,
      y: cell.y0 + cell.vy * hours,
      inv: 1 / (2 * cell.radius * cell.radius),
      rate: cell.peak * Math.sin((Math.PI * age) / cell.life),
    };
  });
  const drizzle = config.scenario === 'calm' ? 0 : 0.2 * stormStrength(config, weatherMs);
  return (point) => {
    let rate = 0;
    for (const c of cells) {
      const dx = point.x - c.x;
      const dy = point.y - c.y;
      const d2 = dx * dx + dy * dy;
      if (d2 < 60) rate += c.rate * Math.exp(-d2 * c.inv);
    }
    // Light rain under a storm, heavier over the mountain.
    const orographic = Math.exp(-((point.x + 0.7) ** 2 + (point.y + 0.5) ** 2) / 18);
    return rate * (1 + 0.35 * orographic) + (rate > 0.05 ? drizzle : 0);
  };
}

const STEP_MS = 5 * MINUTE; // of weather time, for accumulations

export interface Accumulations {
  latest_mm: number; // last hour
  last_3h_mm: number;
  last_6h_mm: number;
  last_24h_mm: number;
  daily_mm: number; // since Rome midnight
}

/**
 * Rain accumulated at a point up to a weather instant, all from one series of 5-minute steps so
 * that the windows agree (1 h ≤ 3 h ≤ 6 h ≤ 24 h, and the day never exceeds 24 h).
 */
export function accumulations(
  config: WeatherConfig,
  point: KmPoint,
  weatherMs: number,
  dayStartMs: number,
): Accumulations {
  return gaugeAccumulations(config, [point], weatherMs, dayStartMs)[0]!;
}

/** Accumulations at several points, the rain field looked up once per step. */
export function gaugeAccumulations(
  config: WeatherConfig,
  points: readonly KmPoint[],
  weatherMs: number,
  dayStartMs: number,
): Accumulations[] {
  const steps = (24 * HOUR) / STEP_MS;
  const end = Math.floor(weatherMs / STEP_MS) * STEP_MS;
  const totals = points.map(() => 0);
  const sums = points.map(() => ({ latest_mm: 0, last_3h_mm: 0, last_6h_mm: 0, daily_mm: 0 }));
  for (let k = 0; k < steps; k++) {
    const at = end - k * STEP_MS;
    const field = rainField(config, at);
    points.forEach((point, i) => {
      totals[i]! += (field(point) * STEP_MS) / HOUR;
      const sum = sums[i]!;
      if (k < 12) sum.latest_mm = totals[i]!;
      if (k < 36) sum.last_3h_mm = totals[i]!;
      if (k < 72) sum.last_6h_mm = totals[i]!;
      if (at > dayStartMs) sum.daily_mm = totals[i]!;
    });
  }
  const round = (v: number) => Math.round(v * 10) / 10;
  return points.map((_, i) => ({
    latest_mm: round(sums[i]!.latest_mm),
    last_3h_mm: round(sums[i]!.last_3h_mm),
    last_6h_mm: round(sums[i]!.last_6h_mm),
    last_24h_mm: round(totals[i]!),
    daily_mm: round(sums[i]!.daily_mm),
  }));
}

export const gaugePoints = stationRegistry.map((s) => ({
  id: s.id,
  point: toKm(s.longitude, s.latitude),
}));
