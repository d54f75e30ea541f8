import { moonCoordinates, type MoonCoordinates } from './moon';
import { sunCoordinates, type SunCoordinates } from './sun';
import { dayNumber, terrestrialDay } from './timeScale';

/** The moon's lit part as seen from the earth's centre. */
export interface MoonIllumination {
  fraction: number; // illuminated fraction, 0 to 1
  phase: number; // 0 new, 0.25 first quarter, 0.5 full, 0.75 last quarter
  angle: number; // position angle of the bright limb, degrees
}

const SUN_DISTANCE = 149_598_000; // km, held fixed

/** The moon's illumination at `instant`, Meeus chapter 48 with the sun at a fixed distance. */
export function moonIllumination(instant: number): MoonIllumination {
  const D = terrestrialDay(dayNumber(instant));
  return illuminationFrom(sunCoordinates(D), moonCoordinates(D));
}

/** `moonIllumination` from sun and moon coordinates computed for the same instant. */
export function illuminationFrom(s: SunCoordinates, m: MoonCoordinates): MoonIllumination {
  const dRa = s.rightAscension - m.rightAscension;
  const psi = Math.acos(
    Math.sin(s.declination) * Math.sin(m.declination) +
      Math.cos(s.declination) * Math.cos(m.declination) * Math.cos(dRa),
  );
  const i = Math.atan2(SUN_DISTANCE * Math.sin(psi), m.distance - SUN_DISTANCE * Math.cos(psi));
  const angle = Math.atan2(
    Math.cos(s.declination) * Math.sin(dRa),
    Math.sin(s.declination) * Math.cos(m.declination) -
      Math.cos(s.declination) * Math.sin(m.declination) * Math.cos(dRa),
  );
  const turn = (m.longitude - s.longitude) / (2 * Math.PI);
  return {
    fraction: (1 + Math.cos(i)) / 2,
    phase: turn - Math.floor(turn),
    angle: (angle * 180) / Math.PI,
  };
}

const PHASE_NAMES = [
  'Luna nuova',
  'Falce crescente',
  'Primo quarto',
  'Gibbosa crescente',
  'Luna piena',
  'Gibbosa calante',
  'Ultimo quarto',
  'Falce calante',
] as const;

/** The Italian name of a moon phase (0 to 1): the nearest eighth of the cycle. */
export function moonPhaseName(phase: number): string {
  const index = ((Math.round(phase * 8) % 8) + 8) % 8;
  return PHASE_NAMES[index] ?? PHASE_NAMES[0];
}

const STEP_MS = 6 * 3_600_000;
const MAX_STEPS = 144; // 36 days, more than a lunation
const BISECTIONS = 30;
const PHASE_EPSILON = 0.00001;

const advance = (from: number, to: number): number => (((to - from + 1) % 1) + 1) % 1;

/**
 * The first instant after `t0` at which the moon's phase reaches `target` (0 to 1); `t0`
 * itself when the phase is already there (within 0.00001 of a turn, on either side, so that
 * asking again at a found instant keeps it), or when none is found within 36 days.
 */
export function nextMoonPhase(t0: number, target: number): number {
  let r = moonIllumination(t0).phase;
  let remaining = advance(r, target);
  if (remaining < PHASE_EPSILON || remaining > 1 - PHASE_EPSILON) return t0;
  let previous = t0;
  for (let step = 1; step <= MAX_STEPS; step++) {
    const t = t0 + step * STEP_MS;
    const s = moonIllumination(t).phase;
    const c = advance(r, s);
    if (c >= remaining) {
      let low = previous;
      let high = t;
      for (let k = 0; k < BISECTIONS; k++) {
        const mid = (low + high) / 2;
        if (advance(r, moonIllumination(mid).phase) < remaining) low = mid;
        else high = mid;
      }
      return Math.round((low + high) / 2);
    }
    remaining -= c;
    r = s;
    previous = t;
  }
  return t0;
}
