// The night lights' timetable and layout: pure arithmetic, no three.js, so that the scene's
// barrel can export it to the main screen.
import { isLonLat, KM_PER_DEG_LAT, KM_PER_DEG_LON } from '../../hazard';

/** Light colours by palette index: warm windows, sodium lamps, pale lamps, a cold window. */
export const NIGHT_PALETTE = ['#ffc181', '#ffac52', '#ffdfa6', '#d5e6ff'] as const;

/** What the clock asks of the lights at one minute of the Rome day. */
export interface NightSchedule {
  /** 0 until 23:00, rising to 1 at 01:00, 1 until noon */
  houseProgress: number;
  /** 1 from noon to 23:00, 0 from 23:00 to noon */
  secondaryRoads: 0 | 1;
}

const DAY_MINUTES = 1440;
const SWITCH_OFF = 23 * 60; // minute the houses start to switch off and the side streets go dark
const SWITCH_OFF_SPAN = 120; // minutes until the last house is dark (01:00)

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * The schedule at minute `minute` of the Rome day (fractional). Midnight to noon counts as the
 * previous evening's hours 24 to 36. Example: nightSchedule(0) → houseProgress 0.5, side
 * streets dark.
 */
export function nightSchedule(minute: number): NightSchedule {
  const t = ((minute % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  const n = t < DAY_MINUTES / 2 ? t + DAY_MINUTES : t;
  return {
    houseProgress: clamp01((n - SWITCH_OFF) / SWITCH_OFF_SPAN),
    secondaryRoads: n < SWITCH_OFF ? 1 : 0,
  };
}

const TWO_32 = 2 ** 32;

/**
 * The house progress at which house `i` is dark: 0.03 + 0.97 × ((i + 1) × 2654435761 mod 2³²) / 2³²,
 * a multiplicative hash that scatters the switch-off order over the island. Math.imul keeps the
 * product exact modulo 2³² for every integer index. Example: houseOffAt(0) ≈ 0.6295.
 */
export function houseOffAt(i: number): number {
  const hashed = Math.imul(i + 1, 2654435761) >>> 0;
  return 0.03 + (0.97 * hashed) / TWO_32;
}

/** Light strength by the sun's altitude (degrees): 1 at −6° and below, 0 at 2° and above. */
export function nightIntensity(altitude: number): number {
  const x = clamp01((altitude + 6) / 8);
  return 1 - x * x * (3 - 2 * x);
}

/** How many of the ascending switch-off values lie above `progress` (binary search). */
export function litHouseCount(sortedOff: Float64Array, progress: number): number {
  let low = 0;
  let high = sortedOff.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sortedOff[middle]! > progress) high = middle;
    else low = middle + 1;
  }
  return sortedOff.length - low;
}

/** Palette index and size factor of house `i`: one window in 17 is cold, the rest warm. */
export function houseLook(i: number): { colour: number; size: number } {
  return { colour: i % 17 === 0 ? 3 : i % 3, size: 0.72 + ((37 * i) % 100) / 160 };
}

export type StreetCategory = 'main' | 'secondary';

/** Lamp spacing (km) along a street: denser on the main network, sparser on service roads. */
export function lampSpacing(category: StreetCategory, kind: unknown): number {
  if (category === 'main') return 0.04;
  return kind === 'service' ? 0.065 : 0.045;
}

/** One street lamp before placement: where it stands and how it looks. */
export interface LampSpot {
  lon: number;
  lat: number;
  /** palette index */
  colour: number;
  size: number;
}

/** The lamps of one street and the ends of its glow-line parts, piece by piece. */
export interface StreetLayout {
  lamps: LampSpot[];
  /** per kept piece, the g + 1 part ends as flat lon, lat pairs */
  glowEnds: number[][];
  /** lamps laid out: it sets the side and look of the next one */
  counter: number;
}

const MAX_PIECE_KM = 2; // longer pieces are data faults (jumps across the sea), not streets
const MIN_PIECE_KM = 0.0000001;
const GLOW_PART_KM = 0.025;
const LAMP_SIDE_KM = 0.004;

/**
 * Lamps along a street's line, every `lampSpacing` km starting at 0.35 of it, the spacing carried
 * over from piece to piece, alternating sides 4 m off the axis with the first on the right of
 * the direction of travel. Pieces shorter than 1e-7 km, longer than 2 km or with a malformed end
 * are skipped and leave the spacing as it was.
 */
export function streetLamps(line: unknown, category: StreetCategory, kind: unknown): StreetLayout {
  const layout: StreetLayout = { lamps: [], glowEnds: [], counter: 0 };
  if (!Array.isArray(line)) return layout;
  const e = lampSpacing(category, kind);
  let r = 0.35 * e;
  let c = 0;
  for (let k = 0; k + 1 < line.length; k++) {
    const a: unknown = line[k];
    const b: unknown = line[k + 1];
    if (!isLonLat(a) || !isLonLat(b)) continue;
    const dLon = b[0] - a[0];
    const dLat = b[1] - a[1];
    const dx = dLon * KM_PER_DEG_LON;
    const dy = dLat * KM_PER_DEG_LAT;
    const L = Math.sqrt(dx * dx + dy * dy);
    if (L < MIN_PIECE_KM || L > MAX_PIECE_KM) continue;

    const g = Math.max(1, Math.ceil(L / GLOW_PART_KM));
    const ends: number[] = [];
    for (let j = 0; j <= g; j++) ends.push(a[0] + (dLon * j) / g, a[1] + (dLat * j) / g);
    layout.glowEnds.push(ends);

    for (let m = 0, d = r; d < L; m++, d = r + m * e) {
      const side = c % 2 === 0 ? -LAMP_SIDE_KM : LAMP_SIDE_KM;
      c += 1;
      const f = d / L;
      layout.lamps.push({
        lon: a[0] + dLon * f - ((dy / L) * side) / KM_PER_DEG_LON,
        lat: a[1] + dLat * f + ((dx / L) * side) / KM_PER_DEG_LAT,
        colour: c % 5 === 0 ? 2 : 1,
        size: 0.9 + ((13 * c) % 40) / 100,
      });
    }
    r = (((r - L) % e) + e) % e;
  }
  layout.counter = c;
  return layout;
}
