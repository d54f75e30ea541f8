import {
  formatNumber,
  isRainAmount,
  levelStyles,
  seaSectors,
  sectorShortName,
  type BuildingRiskSet,
  type CoastalResult,
  type CoastalSet,
  type MarineForecast,
  type RoadRiskSet,
  type StationReading,
  type ThresholdLevel,
} from '../hazard';
import type { StationAssessments } from '../sources';
import type { LayerVisibility } from './layers';
import type { PositionStatus } from './position/types';

/** What the text twin reads: the same state the scene is drawn from. */
export interface SceneTwinInput {
  demo: boolean;
  stations: readonly StationReading[];
  /** The last gauge request failed: the readings shown are the last good ones. */
  stationsStale: boolean;
  assessments: StationAssessments;
  layers: Pick<LayerVisibility, 'buildings' | 'roads' | 'waves' | 'coastal' | 'radar'>;
  buildings: BuildingRiskSet | null;
  roads: RoadRiskSet | null;
  marine: MarineForecast | null;
  marineLoading: boolean;
  coastal: CoastalSet | null;
  /** One result per feature of `coastal`, in the file's order. */
  coastalResults: readonly CoastalResult[];
  /** Rain rate at the island's centre, mm/h; null when the scene has none. */
  radarValue: number | null;
  /** The land test's verdict on the user's position; null while no position is known. */
  positionStatus: PositionStatus | null;
  /** The place name the page gives the position (the phone marker's label), if any. */
  placeName: string | null;
}

/** A level the twin follows: a gauge ("rain:{id}") or a sector's coast ("coast:{id}"). */
export interface TwinLevel {
  key: string;
  /** Subject of an announcement: "Carvento", "Costa del settore sud". */
  name: string;
  level: ThresholdLevel;
}

export interface SceneTwin {
  lines: string[];
  levels: TwinLevel[];
  /** The levels as one text: equal signatures, nothing to announce. */
  signature: string;
}

export const DEMO_LINE = 'Modalità demo: valori simulati.';
export const NO_GAUGES_LINE = 'Pluviometri in attesa di lettura';
export const STALE_GAUGES_LINE = 'Pluviometri non raggiungibili: ultime letture ricevute';

/**
 * The scene told in sentences, one per gauge, sea sector, radar and position, following the
 * layer switches; and the levels whose changes are announced.
 *
 * @example sceneTwin(state).lines[0] // → "Carvento: Preallarme, 74,0 mm in 3 ore; 1751 edifici…"
 */
export function sceneTwin(input: SceneTwinInput): SceneTwin {
  const lines: string[] = [];
  const levels: TwinLevel[] = [];
  if (input.demo) lines.push(DEMO_LINE);

  if (!input.stations.length) lines.push(NO_GAUGES_LINE);
  else if (input.stationsStale && !input.demo) lines.push(STALE_GAUGES_LINE);
  for (const reading of input.stations) {
    const assessment = input.assessments[reading.id];
    const level = assessment?.level ?? -1;
    levels.push({ key: `rain:${reading.id}`, name: reading.name, level });
    const label = assessment?.label ?? levelStyles[-1].label;
    // A reading the service flags as not ok shows no accumulation anywhere on the page.
    const amount =
      reading.ok === false
        ? 'nessuna lettura valida'
        : isRainAmount(reading.last_3h_mm)
          ? `${formatNumber(reading.last_3h_mm)} mm in 3 ore`
          : 'accumulo di 3 ore non disponibile';
    const exposure = level > 0 ? exposureText(input, reading.id) : '';
    lines.push(`${reading.name}: ${label}, ${amount}${exposure ? `; ${exposure}` : ''}`);
  }

  const sectors = sectorCoasts(input.coastal, input.coastalResults);
  for (const sector of seaSectors) {
    const coast = sectors.get(sector.id);
    if (coast) {
      levels.push({
        key: `coast:${sector.id}`,
        name: `Costa del settore ${sectorShortName(sector)}`,
        level: coast.level,
      });
    }
  }
  if (input.layers.waves || input.layers.coastal) lines.push(...seaLines(input, sectors));

  if (input.layers.radar) lines.push(radarLine(input.radarValue));
  const position = positionLine(input.positionStatus, input.placeName);
  if (position) lines.push(position);

  return { lines, levels, signature: levels.map((l) => `${l.key}=${l.level}`).join(' ') };
}

const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/** "1751 edifici esposti collegati (1417 frana, 336 idraulici), 1332 strade", by the shown layers. */
function exposureText(input: SceneTwinInput, stationId: string): string {
  const parts: string[] = [];
  const houses = input.layers.buildings ? input.buildings?.byStation?.[stationId] : undefined;
  if (houses) {
    // A building flagged for both kinds has a halo of each but is one building.
    const landslide = countOf(houses.landslide);
    const hydraulic = countOf(houses.hydraulic);
    const flagged = Math.max(landslide + hydraulic - countOf(houses.both), 0);
    parts.push(
      `${formatNumber(flagged, 0)} edifici esposti collegati (${formatNumber(landslide, 0)} frana, ${formatNumber(hydraulic, 0)} idraulici)`,
    );
  }
  if (input.layers.roads && input.roads) {
    let count = 0;
    for (const road of input.roads.features) {
      if (road.stationId === stationId && (road.landslide || road.hydraulic)) count += 1;
    }
    parts.push(`${formatNumber(count, 0)} ${parts.length ? 'strade' : 'strade esposte collegate'}`);
  }
  return parts.join(', ');
}

interface SectorCoast {
  /** Stretches at level 1 or above. */
  over: number;
  /** Stretches with a level (0 or above). */
  assessed: number;
  /** The highest assessed level; -1 when none is assessed. */
  level: ThresholdLevel;
}

/** The stretches of coast of each sea sector, judged together. */
function sectorCoasts(
  coast: CoastalSet | null,
  results: readonly CoastalResult[],
): Map<string, SectorCoast> {
  const sectors = new Map<string, SectorCoast>();
  if (!coast) return sectors;
  coast.features.forEach((feature, index) => {
    const level = results[index]?.level ?? -1;
    const sector = sectors.get(feature.stationId) ?? { over: 0, assessed: 0, level: -1 };
    if (level >= 0) sector.assessed += 1;
    if (level > 0) sector.over += 1;
    if (level > sector.level) sector.level = level;
    sectors.set(feature.stationId, sector);
  });
  return sectors;
}

function seaLines(input: SceneTwinInput, sectors: Map<string, SectorCoast>): string[] {
  const { marine } = input;
  if (!marine && input.marineLoading) return ['Mare: previsione in caricamento'];
  if (!marine) return ['Mare: previsione non disponibile'];
  return seaSectors.map((sector) => {
    const height = marine.points.find((point) => point.id === sector.id)?.waveHeight;
    const waves =
      typeof height === 'number' ? `onde ${formatNumber(height)} m` : 'onde non disponibili';
    const coast = input.layers.coastal ? sectors.get(sector.id) : undefined;
    return `settore ${sectorShortName(sector)}: ${waves}${coast ? `, ${coastText(coast)}` : ''}`;
  });
}

function coastText(coast: SectorCoast): string {
  if (coast.over === 1) return 'sopra la soglia per 1 tratto di costa';
  if (coast.over > 1) return `sopra la soglia per ${coast.over} tratti di costa`;
  return coast.assessed ? 'nessun tratto di costa sopra la soglia' : 'costa non valutabile';
}

/**
 * The radar at the island's centre in words. Bands, mm/h: under 0.1 no rain (the scan's
 * noise floor), under 2.5 light, under 10 moderate, from 10 heavy.
 */
export function radarLine(value: number | null): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return 'radar: nessun valore al centro dell’isola';
  }
  if (value < 0.1) return 'radar: nessuna pioggia sull’isola';
  const band = value < 2.5 ? 'debole' : value < 10 ? 'moderata' : 'forte';
  return `radar: pioggia ${band} sull’isola (${formatNumber(value)} mm/h al centro)`;
}

function positionLine(status: PositionStatus | null, place: string | null): string | null {
  if (status === 'outside') return 'Posizione fuori dall’isola';
  if (status !== 'inside') return null;
  return place ? `Sei a ${place}` : 'Sei sull’isola di Velmora';
}

/**
 * What to announce when levels move: a sentence per followed level that went from one
 * assessed level to another, and the last assessed level of each. A level becoming not
 * assessable (-1) is remembered as nothing: loading a new forecast step or a failing source
 * does not speak, and the first assessed level of a key (the first load) is not a change.
 *
 * @example levelChanges({ 'rain:1': 1 }, [{ key: 'rain:1', name: 'Carvento', level: 2 }])
 *   // → { known: { 'rain:1': 2 }, sentence: 'Carvento passa a Preallarme.' }
 */
export function levelChanges(
  known: Readonly<Record<string, ThresholdLevel>>,
  levels: readonly TwinLevel[],
): { known: Record<string, ThresholdLevel>; sentence: string } {
  const next: Record<string, ThresholdLevel> = { ...known };
  const sentences: string[] = [];
  for (const { key, name, level } of levels) {
    if (level < 0) continue;
    const before = known[key];
    if (before !== undefined && before !== level) sentences.push(`${name} ${movesTo(level)}.`);
    next[key] = level;
  }
  return { known: next, sentence: sentences.join(' ') };
}

function movesTo(level: ThresholdLevel): string {
  if (level === 0) return 'torna sotto soglia';
  const label = levelStyles[level].label;
  return `${label.startsWith('A') ? 'passa ad' : 'passa a'} ${label}`;
}
