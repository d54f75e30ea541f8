/*
 * Pins the exact Italian sentences, levels and announcements of the scene's text twin. The
 * fixtures build one default state of two gauges, their exposed buildings and roads, four sea
 * sectors and a radar value, and each case overrides only what it is about. Gauges come from the
 * real registry and their levels from `assessStations`, so a change of names, thresholds or labels
 * there shows up here as a text mismatch. The last suite feeds successive level lists to
 * `levelChanges`, carrying its memory from step to step.
 */
import { describe, expect, it } from 'vitest';
import {
  stationRegistry,
  type BuildingRiskSet,
  type CoastalResult,
  type CoastalSet,
  type MarineForecast,
  type RegistryStation,
  type RoadRiskSet,
  type StationReading,
  type ThresholdLevel,
} from '../hazard';
import { assessStations } from '../sources';
import { defaultLayers } from './layers';
import {
  DEMO_LINE,
  levelChanges,
  NO_GAUGES_LINE,
  radarLine,
  STALE_GAUGES_LINE,
  sceneTwin,
  type SceneTwinInput,
  type TwinLevel,
} from './sceneTwin';

function gauge(name: string): RegistryStation {
  const entry = stationRegistry.find((station) => station.name === name);
  // Throws while the file loads, so a station renamed in the registry is reported by name instead
  // of surfacing later as an undefined id.
  if (!entry) throw new Error(`no gauge ${name}`);
  return entry;
}
const porto = gauge('Velmora Porto');
const carvento = gauge('Carvento'); // thresholds 56 / 74 / 86 mm in 3 hours, 60 mm in 1 hour

/**
 * `more` is spread last so that a case can override `ok`, `stale` or `latest_mm`. The default 1 mm
 * in the last hour is far below Carvento's 60 mm, which leaves the level to the 3-hour amount.
 */
const reading = (entry: RegistryStation, last_3h_mm: number | null, more = {}): StationReading => ({
  ...entry,
  ok: true,
  stale: false,
  last_3h_mm,
  latest_mm: 1,
  ...more,
});

/**
 * Porto has exposed buildings too, but its default 3 mm keeps it at level 0, so the expected lines
 * also prove that exposure is left out there.
 */
const buildings = {
  byStation: {
    [porto.id]: { all: 900, landslide: 40, hydraulic: 50, both: 0 },
    // Two buildings carry both flags: 312 buildings under 314 halos.
    [carvento.id]: { all: 5000, landslide: 300, hydraulic: 14, both: 2 },
  },
} as unknown as BuildingRiskSet;

/**
 * Shared by all calls of `road`, so ids stay unique across the repeated segments.
 */
let roadCount = 0;
const road = (stationId: string, landslide: boolean, hydraulic: boolean) => ({
  id: `r${(roadCount += 1)}`,
  stationId,
  landslide,
  hydraulic,
  lines: [],
});
/**
 * Carvento's count is 10 + 1 + 1 = 12: the segment with both flags counts once, the unexposed one
 * not at all, and Porto's belongs to another gauge.
 */
const roads = {
  features: [
    ...Array.from({ length: 10 }, () => road(carvento.id, true, false)),
    road(carvento.id, true, true), // one segment, both kinds
    road(carvento.id, false, true),
    road(carvento.id, false, false), // mapped but not exposed
    road(porto.id, true, false),
  ],
} as unknown as RoadRiskSet;

/** Coast stretches by sector with their levels: 8 of 9 over threshold in the south. */
function coastWith(levels: Partial<Record<string, ThresholdLevel[]>>) {
  const features: unknown[] = [];
  const results: CoastalResult[] = [];
  for (const [stationId, list] of Object.entries(levels)) {
    for (const level of list ?? []) {
      // The running total of features makes the id unique across sectors, not just within one.
      const id = `${stationId}-${features.length}`;
      // Feature and result must be pushed as a pair: the twin matches them by index, not by id. It
      // groups stretches by `stationId`, so the fixed `sector` text has no effect on the lines.
      features.push({ id, stationId, sector: 'Sud', kind: 'cliff', rings: [] });
      results.push({ id, level, hs: null, direction: null, period: null, reason: '' });
    }
  }
  // Named like the fields of the input, so the result can be spread straight into a state or
  // passed as its overrides.
  return { coastal: { features } as unknown as CoastalSet, coastalResults: results };
}

const point = (id: string, waveHeight: number | null) => ({
  id,
  name: id,
  latitude: 0,
  longitude: 0,
  waveHeight,
  waveDirection: 200,
  wavePeriod: 7,
  windSpeed: 5,
  windDirection: 190,
});
/**
 * The north point has no height, to reach the "non disponibili" wording, and the east's 0.84
 * checks rounding to one decimal (0,8).
 */
const marine = {
  validTime: '2027-01-04T08:00:00Z',
  times: ['2027-01-04T08:00:00Z'],
  points: [point('west', 1.2), point('north', null), point('east', 0.84), point('south', 6.3)],
} as MarineForecast;

function state(overrides: Partial<SceneTwinInput> = {}): SceneTwinInput {
  // Settled before the rest because the assessments must be computed from the same list that is
  // shown. Carvento's 74 mm sits exactly on its second threshold, so the default also checks that
  // reaching a threshold counts as passing it.
  const stations = overrides.stations ?? [reading(porto, 3), reading(carvento, 74)];
  return {
    demo: false,
    stations,
    stationsStale: false,
    assessments: assessStations(stations).assessments,
    layers: defaultLayers(),
    buildings,
    roads,
    marine,
    marineLoading: false,
    ...coastWith({ west: [0, 0], south: [1, 2, 1, 1, 3, 1, 1, 1, 0] }),
    radarValue: 4.2,
    positionStatus: null,
    placeName: null,
    ...overrides,
  };
}

/**
 * Starts from the default layers and turns off just the named ones, returning a partial state that
 * can be combined with other overrides.
 */
const off = (...ids: Array<keyof SceneTwinInput['layers']>) => ({
  layers: { ...defaultLayers(), ...Object.fromEntries(ids.map((id) => [id, false])) },
});

const PORTO = 'Velmora Porto: Sotto soglia, 3,0 mm in 3 ore';
const CARVENTO = 'Carvento: Preallarme, 74,0 mm in 3 ore';
const CARVENTO_EXPOSED = `${CARVENTO}; 312 edifici esposti collegati (300 frana, 14 idraulici), 12 strade`;
const SEA = [
  'settore ovest: onde 1,2 m, nessun tratto di costa sopra la soglia',
  'settore nord: onde non disponibili',
  'settore est: onde 0,8 m',
  'settore sud: onde 6,3 m, sopra la soglia per 8 tratti di costa',
];
const RADAR = 'radar: pioggia moderata sull’isola (4,2 mm/h al centro)';

describe('sceneTwin lines', () => {
  it.each([
    {
      name: 'every layer on: gauges with exposure above level 0, sectors with their coast, radar',
      input: state(),
      lines: [PORTO, CARVENTO_EXPOSED, ...SEA, RADAR],
    },
    {
      name: 'buildings off: the roads alone',
      input: state(off('buildings')),
      lines: [PORTO, `${CARVENTO}; 12 strade esposte collegate`, ...SEA, RADAR],
    },
    {
      name: 'buildings, roads, coast and radar off',
      input: state(off('buildings', 'roads', 'coastal', 'radar')),
      lines: [
        PORTO,
        CARVENTO,
        'settore ovest: onde 1,2 m',
        'settore nord: onde non disponibili',
        'settore est: onde 0,8 m',
        'settore sud: onde 6,3 m',
      ],
    },
    {
      name: 'waves off, coast on: the sectors still speak of their coast',
      input: state(off('waves', 'radar')),
      lines: [PORTO, CARVENTO_EXPOSED, ...SEA],
    },
    {
      name: 'sea switches off: no sector',
      input: state(off('waves', 'coastal', 'radar')),
      lines: [PORTO, CARVENTO_EXPOSED],
    },
    {
      name: 'demo said once, first',
      input: state({ demo: true, radarValue: 0 }),
      lines: [DEMO_LINE, PORTO, CARVENTO_EXPOSED, ...SEA, 'radar: nessuna pioggia sull’isola'],
    },
    {
      name: 'gauge service failing: the last readings, said to be old',
      input: state({ stationsStale: true, ...off('radar') }),
      lines: [STALE_GAUGES_LINE, PORTO, CARVENTO_EXPOSED, ...SEA],
    },
    {
      name: 'nothing read yet',
      input: state({
        stations: [],
        marine: null,
        marineLoading: true,
        coastal: null,
        coastalResults: [],
        radarValue: null,
      }),
      lines: [
        NO_GAUGES_LINE,
        'Mare: previsione in caricamento',
        'radar: nessun valore al centro dell’isola',
      ],
    },
  ])('$name', ({ input, lines }) => {
    // Compares the whole list, so a surplus line or a wrong order fails as well as a missing line.
    // The order is notices, gauges, sea, radar.
    expect(sceneTwin(input).lines).toEqual(lines);
  });

  // The 80 mm cases would be over the second threshold if the reading counted, so they show that a
  // failed or stale one gets no level and no exposure. In the last case 20 mm is under the 56 mm
  // threshold, and the alarm comes from 61 mm in one hour against 60.
  it.each([
    {
      name: 'not ok: no accumulation',
      station: reading(carvento, 80, { ok: false }),
      line: 'Carvento: Non valutabile, nessuna lettura valida',
    },
    {
      name: 'stale: the page’s own label, no exposure',
      station: reading(carvento, 80, { stale: true }),
      line: 'Carvento: Dato non recente, 80,0 mm in 3 ore',
    },
    {
      name: 'missing amount',
      station: reading(carvento, null),
      line: 'Carvento: Non valutabile, accumulo di 3 ore non disponibile',
    },
    {
      name: 'alarm by the last hour',
      station: reading(carvento, 20, { latest_mm: 61 }),
      line: 'Carvento: Allarme, 20,0 mm in 3 ore; 312 edifici esposti collegati (300 frana, 14 idraulici), 12 strade',
    },
  ])('gauge $name', ({ station, line }) => {
    // With one station and neither demo nor stale service, the gauge's line comes first.
    expect(sceneTwin(state({ stations: [station] })).lines[0]).toBe(line);
  });

  it.each([
    {
      name: 'one stretch over',
      levels: { south: [0, 1] as ThresholdLevel[] },
      text: 'sopra la soglia per 1 tratto di costa',
    },
    {
      name: 'none assessable',
      levels: { south: [-1, -1] as ThresholdLevel[] },
      text: 'costa non valutabile',
    },
  ])('coast: $name', ({ levels, text }) => {
    // On an array `toContain` needs an element equal to the full sentence, not a fragment of one.
    expect(sceneTwin(state(coastWith(levels))).lines).toContain(`settore sud: onde 6,3 m, ${text}`);
  });

  it('says when the forecast is missing', () => {
    // The default state has `marineLoading` false; with it true the same null forecast would read
    // as still loading.
    expect(sceneTwin(state({ marine: null })).lines).toContain('Mare: previsione non disponibile');
  });

  it.each([
    {
      positionStatus: 'inside' as const,
      placeName: 'Carvento · Nessuna zona',
      line: 'Sei a Carvento · Nessuna zona',
    },
    { positionStatus: 'inside' as const, placeName: null, line: 'Sei sull’isola di Velmora' },
    { positionStatus: 'outside' as const, placeName: null, line: 'Posizione fuori dall’isola' },
    { positionStatus: 'checking' as const, placeName: null, line: RADAR },
    { positionStatus: null, placeName: null, line: RADAR },
  ])('position $positionStatus $placeName → $line', ({ positionStatus, placeName, line }) => {
    // The position is added last. While it is unknown or being checked no line is added, and the
    // radar's stays at the end.
    expect(sceneTwin(state({ positionStatus, placeName })).lines.at(-1)).toBe(line);
  });
});

describe('radarLine bands', () => {
  // Values sit on both sides of the band limits. 2.49 and 2.5 both print as 2,5 but fall in
  // different bands, because the band is chosen before rounding.
  it.each([
    { value: null, text: 'radar: nessun valore al centro dell’isola' },
    { value: Number.NaN, text: 'radar: nessun valore al centro dell’isola' },
    { value: 0.09, text: 'radar: nessuna pioggia sull’isola' },
    { value: 0.1, text: 'radar: pioggia debole sull’isola (0,1 mm/h al centro)' },
    { value: 2.49, text: 'radar: pioggia debole sull’isola (2,5 mm/h al centro)' },
    { value: 2.5, text: 'radar: pioggia moderata sull’isola (2,5 mm/h al centro)' },
    { value: 10, text: 'radar: pioggia forte sull’isola (10,0 mm/h al centro)' },
  ])('$value mm/h', ({ value, text }) => {
    expect(radarLine(value)).toBe(text);
  });
});

describe('sceneTwin levels', () => {
  it('follows each gauge and each sector’s highest coast level, whatever the switches', () => {
    const all = sceneTwin(state());
    // Gauges come first, then sectors. North and east have no stretches in the default coast and
    // so no entry; south takes 3, the highest of its nine levels.
    expect(all.levels.map(({ key, level }) => [key, level])).toEqual([
      [`rain:${porto.id}`, 0],
      [`rain:${carvento.id}`, 2],
      ['coast:west', 0],
      ['coast:south', 3],
    ]);
    const bare = sceneTwin(state(off('buildings', 'roads', 'waves', 'coastal', 'radar')));
    // The switches change the lines but not the levels, so toggling a layer leaves the signature
    // equal and nothing to announce.
    expect(bare.signature).toBe(all.signature);
  });
});

describe('levelChanges over successive refreshes', () => {
  const gauge = (level: ThresholdLevel): TwinLevel => ({ key: 'rain:1', name: 'Carvento', level });
  const coast = (level: ThresholdLevel): TwinLevel => ({
    key: 'coast:south',
    name: 'Costa del settore sud',
    level,
  });
  it('speaks only when an assessed level moves', () => {
    // The steps depend on their order, since each is judged against what the earlier ones left. A
    // level of -1 doesn't overwrite the remembered one, which is why the gauge's return to 2 is
    // silent.
    const steps: Array<[TwinLevel[], string]> = [
      [[gauge(1), coast(-1)], ''], // first load
      [[gauge(1), coast(-1)], ''], // refresh, nothing moved
      [[gauge(1), coast(0)], ''], // first assessed coast level
      [[gauge(2), coast(0)], 'Carvento passa a Preallarme.'],
      [[gauge(-1), coast(0)], ''], // lost for a while...
      [[gauge(2), coast(0)], ''], // ...and back where it was
      [
        [gauge(3), coast(1)],
        'Carvento passa ad Allarme. Costa del settore sud passa ad Attenzione.',
      ],
      [[gauge(0), coast(1)], 'Carvento torna sotto soglia.'],
      [[coast(1)], ''], // the gauge left the list
    ];
    let known = {};
    for (const [levels, expected] of steps) {
      const result = levelChanges(known, levels);
      expect(result.sentence).toBe(expected);
      // Carried into the next step; without it each list would look like a first load and no
      // sentence would appear.
      known = result.known;
    }
  });
});
