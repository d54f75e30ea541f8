/**
 * The situation at a glance: what the alert-levels and temperature answers say, and the chips
 * and badge that show it. Pure: no DOM, no requests.
 */

/** Official colour levels with an alert in force; level 1 (no alert) has no entry. */
export const OFFICIAL_COLORS: Readonly<Record<number, { name: string; color: string }>> = {
  2: { name: 'gialla', color: '#f5c542' },
  3: { name: 'arancione', color: '#f28c28' },
  4: { name: 'rossa', color: '#e5484d' },
};

/** Gauge threshold levels above normal. */
export const RAIN_COLORS: Readonly<Record<number, string>> = {
  1: '#f5c542',
  2: '#f28c28',
  3: '#e5484d',
};

const NO_ALERT_COLOR = '#3ddc84';
const UNKNOWN_COLOR = '#9fbccb';
const ACCENT = 'var(--kelva-accent)';
const OPEN_METEO = 'Apri Meteo e allerta';

export interface OfficialArea {
  /** The official colour level 1 to 4; any other number (or NaN) when not assessable. */
  level: number;
  /** The bulletin description, '' when absent. */
  detail: string;
}

export interface Summary {
  official: OfficialArea | null;
  /** °C */
  temperature: number | null;
  /** mm in 3 h, the highest among the assessable gauges. */
  rain: number | null;
  /** The highest gauge level, 0 when none is above 0. */
  rainLevel: number;
  /** m, the highest forecast wave among the sea sectors. */
  wave: number | null;
}

export const emptySummary = (): Summary => ({
  official: null,
  temperature: null,
  rain: null,
  rainLevel: 0,
  wave: null,
});

export type AlertLevels = Omit<Summary, 'temperature'>;

const RAIN_AMOUNT = /([\d,]+)\s*mm in 3 h/;
// A height in metres: the unit "m" ending a word, so "mm" or "metri" do not count.
const WAVE_HEIGHT = /([\d,]+)\s*m\b/;
const ZONE = /zona\s*\d+/i;

/** A number written with a decimal comma right before the pattern's unit, or null. */
function amountIn(detail: string, pattern: RegExp): number | null {
  const match = pattern.exec(detail);
  if (!match) return null;
  const value = Number(match[1]!.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

function largest(values: Array<number | null>): number | null {
  let best: number | null = null;
  for (const value of values) if (value !== null && (best === null || value > best)) best = value;
  return best;
}

/**
 * Reads an /api/alert-levels answer; null when it is not an object (an unreadable answer).
 * `areas` absent reads as empty; areas that are not objects with a text `id` are skipped.
 */
export function readAlertLevels(answer: unknown): AlertLevels | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const list = (answer as { areas?: unknown }).areas;
  const areas: Array<{ id: string; level: number; detail: string }> = [];
  for (const item of Array.isArray(list) ? list : []) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, level, detail } = item as Record<string, unknown>;
    if (typeof id !== 'string') continue;
    areas.push({
      id,
      level: typeof level === 'number' ? level : Number.NaN,
      detail: typeof detail === 'string' ? detail : '',
    });
  }
  const official = areas.find((area) => area.id === 'official');
  const gauges = areas.filter((area) => area.id.startsWith('rain:'));
  const sectors = areas.filter((area) => area.id.startsWith('wave:'));
  const rainLevel = largest(
    gauges.map((area) => (Number.isFinite(area.level) ? area.level : null)),
  );
  return {
    official: official ? { level: official.level, detail: official.detail } : null,
    // A gauge that cannot be assessed (level -1) may still carry an old amount: not counted.
    rain: largest(
      gauges.filter((area) => area.level >= 0).map((area) => amountIn(area.detail, RAIN_AMOUNT)),
    ),
    rainLevel: rainLevel !== null && rainLevel > 0 ? rainLevel : 0,
    wave: largest(sectors.map((area) => amountIn(area.detail, WAVE_HEIGHT))),
  };
}

/** The temperature of an /api/temperature answer, null when it carries none. */
export function readTemperature(answer: unknown): number | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { temperature } = answer as { temperature?: unknown };
  return typeof temperature === 'number' && Number.isFinite(temperature) ? temperature : null;
}

const ONE_DECIMAL = new Intl.NumberFormat('it-IT', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
  signDisplay: 'negative',
});

/** A number with exactly one decimal and a decimal comma: `oneDecimal(3)` → "3,0". */
export function oneDecimal(value: number): string {
  return ONE_DECIMAL.format(value);
}

/** The badge of an official alert in force; null when there is none to show. */
export interface Badge {
  color: string;
  title: string;
  /** The zone named by the detail ("zona 1"), or null. */
  zone: string | null;
  detail: string;
  name: string;
}

export function officialBadge(official: OfficialArea | null): Badge | null {
  const entry = official ? OFFICIAL_COLORS[official.level] : undefined;
  if (!official || !entry) return null;
  const title = `Allerta ${entry.name}`;
  const { detail } = official;
  return {
    color: entry.color,
    title,
    zone: ZONE.exec(detail)?.[0] ?? null,
    detail,
    name: `${title}${detail ? `: ${detail}` : ''}. ${OPEN_METEO}`,
  };
}

/** The colour of the weather tool's dot: the official alert's, else the gauges', else none. */
export function meteoDotColor(levels: AlertLevels): string | null {
  const official = levels.official ? OFFICIAL_COLORS[levels.official.level] : undefined;
  return official?.color ?? RAIN_COLORS[levels.rainLevel] ?? null;
}

export interface Chip {
  kind: 'demo' | 'official' | 'temperature' | 'rain' | 'wave';
  /** The panel or tool a tap opens. */
  opens: string;
  text: string;
  /** The accessible name, when it says more than the text. */
  name: string | null;
  /** The dot's or icon's colour, null for the style sheet's own. */
  color: string | null;
}

/** The strip's chips in their order; in demo mode only the demo and official ones. */
export function summaryChips(summary: Summary, demo: boolean): Chip[] {
  const chips: Chip[] = [];
  if (demo) {
    chips.push({
      kind: 'demo',
      opens: 'altro',
      text: 'Demo · dati simulati',
      name: null,
      color: null,
    });
  }
  const { official } = summary;
  if (official) {
    const entry = OFFICIAL_COLORS[official.level];
    const text = entry
      ? `Allerta ${entry.name}`
      : official.level === 1
        ? 'Nessuna allerta'
        : 'Allerta n.d.';
    const color = entry?.color ?? (official.level === 1 ? NO_ALERT_COLOR : UNKNOWN_COLOR);
    const detail = official.detail ? `: ${official.detail}` : '';
    chips.push({
      kind: 'official',
      opens: 'meteo',
      text,
      name: `${text}${detail}. ${OPEN_METEO}`,
      color,
    });
  }
  if (demo) return chips;
  if (summary.temperature !== null) {
    const t = oneDecimal(summary.temperature);
    chips.push({
      kind: 'temperature',
      opens: 'meteo',
      text: `${t}°`,
      name: `Temperatura a Velmora Porto ${t} gradi`,
      color: null,
    });
  }
  if (summary.rain !== null) {
    const mm = oneDecimal(summary.rain);
    chips.push({
      kind: 'rain',
      opens: 'pluviometri',
      text: `${mm} mm/3h`,
      name: `Pioggia massima ${mm} millimetri in 3 ore. Apri i pluviometri`,
      color: RAIN_COLORS[summary.rainLevel] ?? ACCENT,
    });
  }
  if (summary.wave !== null) {
    const m = oneDecimal(summary.wave);
    chips.push({
      kind: 'wave',
      opens: 'previsione',
      text: `${m} m`,
      name: `Onda massima prevista ${m} metri. Apri la previsione LaMMA`,
      color: null,
    });
  }
  return chips;
}
