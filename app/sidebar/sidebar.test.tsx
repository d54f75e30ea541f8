// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  classifyStation,
  stationRegistry,
  type BuildingRiskSet,
  type CoastalConfig,
  type CoastalResult,
  type CoastalSet,
  type MarineForecast,
  type MarinePoint,
  type RiskMapSet,
  type RoadRiskSet,
  type StationReading,
} from '../../hazard';
import { assessStations } from '../../sources';
import { defaultLayers, type LayerId, type LayerVisibility } from '../layers';
import { NO_STATIC_FILES, type StaticFiles } from '../useStaticFiles';
import { ExposureLegend, SeaSection, SourceHealth, type ExposureLegendProps } from './InfoSections';
import { LayerSection, type LayerSectionProps } from './LayerSection';
import { StationsSection, stationLine, type StationsSectionProps } from './StationsSection';

// Vitest's hooks are imported here rather than global, so Testing Library is told explicitly to
// unmount after a test. Without it, trees rendered earlier would stay in the jsdom document while
// later tests run.
afterEach(cleanup);

/**
 * The baseline for the `files` prop: no data and no failure, which the section shows as still
 * loading. Tests spread it and add what they need, so `{ ...none, roadsFailed: true }` differs
 * from loading in one field.
 */
const none: StaticFiles = NO_STATIC_FILES;

/**
 * Cut down to the fields these tests need, hence the cast through `unknown`. The ids must match
 * those in the coastal block's `results`, and the kinds give the option labels: `beach` reads
 * "Spiaggia", `cliff` reads "Costa alta".
 */
const coastal = {
  features: [
    { id: 'b-1', kind: 'beach', sector: 'Ovest', stationId: 'west' },
    { id: 'c-2', kind: 'cliff', sector: 'Nord', stationId: 'north' },
    { id: 'c-3', kind: 'cliff', sector: 'Sud', stationId: 'south' },
  ],
} as unknown as CoastalSet;
const coastalConfig: CoastalConfig = { thresholds: [2.5, 4, 5.5], maxAgeMinutes: 180 };
/**
 * Five digits, so that Italian grouping shows: the legend is expected to print 12.345. The road
 * total of 1500 below stays ungrouped, because it-IT starts grouping at five digits.
 */
const buildings = {
  counts: { all: 12345, landslide: 0, hydraulic: 0, both: 0 },
} as BuildingRiskSet;
const roads = { counts: { all: 1500, landslide: 0, hydraulic: 0, both: 0 } } as RoadRiskSet;
const area = (kind: string, region: string) => ({ kind, area: region, classification: 'R2' });
/**
 * The sizes drive the legend counts per kind and region: 10234 landslide areas in velmora give
 * "10.234 aree", the two hydraulic ones give "2 aree", and fontelba has no area, which gives "0
 * aree".
 */
const riskMap = {
  crs: 'EPSG:4326',
  source: 'test',
  features: [
    ...Array.from({ length: 10234 }, () => area('landslide', 'velmora')),
    area('hydraulic', 'velmora'),
    area('hydraulic', 'velmora'),
  ],
} as unknown as RiskMapSet;

/**
 * Flips the given layers relative to their defaults rather than switching them on.
 * `layersWith('hydro')` therefore shows a layer that starts off, while `layersWith('coastal')`
 * hides one that starts on. If a default changes, the meaning of these calls changes with it.
 */
const layersWith = (...flip: LayerId[]): LayerVisibility => {
  const layers = { ...defaultLayers() };
  // An id passed twice would be flipped back to its default.
  for (const id of flip) layers[id] = !layers[id];
  return layers;
};

/**
 * Renders the section with a complete set of props, the caller's overrides applied last. The
 * callbacks are new mocks on each call, so call counts don't leak from one test to the next.
 */
function layerSection(props: Partial<LayerSectionProps> = {}) {
  const all: LayerSectionProps = {
    layers: defaultLayers(),
    files: none,
    sunPath: false,
    webcamsVisible: false,
    coastalResults: [],
    selectedCoastalId: null,
    selectedReach: null,
    onToggleLayer: vi.fn(),
    onToggleSunPath: vi.fn(),
    onToggleWebcams: vi.fn(),
    onSelectCoastal: vi.fn(),
    onSelectReach: vi.fn(),
    ...props,
  };
  const view = render(<LayerSection {...all} />);
  // The props go back with the view so that a test can check the very mocks the component
  // received.
  return { ...view, props: all };
}

/** The detail line of the layer row with this label. */
function detailOf(container: HTMLElement, label: string): string | undefined {
  // The label must match exactly, since several rows share a beginning such as "Rischio frana".
  // With no such row the result is undefined, and the caller's `toBe` fails with the expected text
  // instead of throwing here.
  const row = [...container.querySelectorAll('[role="switch"]')].find(
    (r) => r.querySelector('strong')?.textContent === label,
  );
  return row?.querySelector('small')?.textContent ?? undefined;
}
const texts = (container: HTMLElement, selector: string) =>
  [...container.querySelectorAll(selector)].map((e) => e.textContent);

describe('LayerSection layer rows', () => {
  it.each([
    {
      name: 'files still loading',
      files: none,
      coastal: 'Soglie Hs per spiagge e coste alte',
      buildings: 'Caricamento degli edifici…',
      roads: 'Caricamento delle strade…',
    },
    {
      name: 'files arrived',
      files: { ...none, coastal, coastalConfig, buildings, roads },
      coastal: 'Soglie Hs per spiagge e coste alte',
      buildings: 'Aloni · frana rosso, idraulico blu',
      roads: 'Frana corallo · idraulico azzurro',
    },
    {
      name: 'files failed',
      files: { ...none, coastalFailed: true, buildingsFailed: true, roadsFailed: true },
      coastal: 'Dati costieri non disponibili',
      buildings: 'File edifici non disponibile',
      roads: 'File strade non disponibile',
    },
  ])('details with $name', ({ files, ...expected }) => {
    const { container } = layerSection({ files });
    // This line is the same while loading and after arrival; of the three cases, just the failure
    // changes it. The building and road lines differ in all three.
    expect(detailOf(container, 'Erosione costiera')).toBe(expected.coastal);
    expect(detailOf(container, 'Edifici esposti')).toBe(expected.buildings);
    expect(detailOf(container, 'Strade esposte')).toBe(expected.roads);
    // The other rows never change.
    expect(detailOf(container, 'Pioggia')).toBe('Animazione dai pluviometri');
    expect(detailOf(container, 'Reticolo idrografico')).toBe(
      'Alvei, tratti tombati e alvei strada',
    );
  });

  it('lists every switch in order with its state, and reports each click', () => {
    // Rain is on by default, so this flip turns it off and makes the first state below "false".
    // The sun path is switched on by its own prop, not through `layers`, and gives the "true" next
    // to last.
    const { container, props } = layerSection({ layers: layersWith('rain'), sunPath: true });
    const rows = [...container.querySelectorAll('[role="switch"]')];
    expect(rows.map((r) => r.querySelector('strong')?.textContent)).toEqual([
      'Pioggia',
      'Radar DPC',
      'Vento',
      'Onde',
      'Erosione costiera',
      'Edifici esposti',
      'Strade esposte',
      'Reticolo idrografico',
      'Rischio frana · Velmora',
      'Rischio idraulico · Velmora',
      'Rischio frana · Fontelba',
      'Rischio idraulico · Fontelba',
      'Orbita solare',
      'Webcam',
    ]);
    // Grouped as the rows are listed: the seven from rain to exposed roads, then the stream
    // network with the four risk layers, then the sun path and webcams. A new layer needs its
    // entry in the right group as well as in the label list above.
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual([
      ...['false', 'true', 'true', 'true', 'true', 'true', 'true'],
      ...['false', 'false', 'false', 'false', 'false'],
      ...['true', 'false'],
    ]);
    // Clicked by position in the label list above: 7 is the stream network, 12 the sun path, 13
    // the webcams. The mocks change no props, so the rows keep their places between clicks.
    fireEvent.click(rows[7]!);
    fireEvent.click(rows[12]!);
    fireEvent.click(rows[13]!);
    // The exact single call also proves that the sun path and webcam clicks don't go through the
    // layer callback.
    expect(props.onToggleLayer).toHaveBeenCalledExactlyOnceWith('hydro');
    expect(props.onToggleSunPath).toHaveBeenCalledOnce();
    expect(props.onToggleWebcams).toHaveBeenCalledOnce();
  });
});

describe('LayerSection risk legends', () => {
  // The risk layers start off, so these flips turn on three of the four. Hydraulic risk for
  // fontelba stays off, and the expected list of three legends shows that it gets none.
  const on = layersWith('landslide-velmora', 'hydraulic-velmora', 'landslide-fontelba');

  it('shows none while every risk layer is off', () => {
    // The map file is supplied on purpose: the legends are then absent because the layers are off,
    // not because data is lacking.
    const { container } = layerSection({ files: { ...none, riskMap } });
    expect(container.querySelector('.risk-legends')).toBeNull();
  });

  it.each([
    { name: 'loading', files: none, counts: ['Caricamento…', 'Caricamento…', 'Caricamento…'] },
    {
      name: 'arrived',
      files: { ...none, riskMap },
      counts: ['10.234 aree', '2 aree', '0 aree'],
    },
    {
      name: 'failed',
      files: { ...none, riskMapFailed: true },
      counts: Array(3).fill('Cartografia non disponibile'),
    },
  ])('one legend per layer that is on, $name', ({ files, counts }) => {
    const { container } = layerSection({ layers: on, files });
    expect(texts(container, '.risk-legend strong')).toEqual([
      'Rischio frana · Velmora',
      'Rischio idraulico · Velmora',
      'Rischio frana · Fontelba',
    ]);
    // A region without areas still gets "0 aree" once the file is there, which keeps an empty
    // result apart from loading and from failure.
    expect(texts(container, '.risk-count')).toEqual(counts);
  });
});

describe('LayerSection coastal block', () => {
  // One result for each way of counting: level 2 is active, level -1 can't be assessed, and level
  // 0 belongs to neither group. That gives "1 porzioni attive · 1 non valutabili" out of three
  // segments.
  const results: CoastalResult[] = [
    { id: 'b-1', level: 2, hs: 4.2, direction: 240, period: 6, reason: '' },
    { id: 'c-2', level: -1, hs: null, direction: null, period: null, reason: '' },
    { id: 'c-3', level: 0, hs: 1, direction: 240, period: 6, reason: '' },
  ];

  it.each([
    {
      name: 'before the files',
      files: none,
      thresholds: 'Soglie sperimentali Hs: — m · non allerta ufficiale',
      counts: 'Caricamento costa…',
    },
    {
      name: 'with the files',
      files: { ...none, coastal, coastalConfig },
      thresholds: 'Soglie sperimentali Hs: 2.5 / 4 / 5.5 m · non allerta ufficiale',
      counts: '1 porzioni attive · 1 non valutabili',
    },
    {
      name: 'after a failure',
      files: { ...none, coastalFailed: true },
      thresholds: 'Soglie sperimentali Hs: — m · non allerta ufficiale',
      counts: 'Dati GIS non disponibili',
    },
  ])('texts $name', ({ files, thresholds, counts }) => {
    // The results are passed in all three cases, so the loading and failure texts show that the
    // counts wait for the files even when results already exist.
    const { container } = layerSection({ files, coastalResults: results });
    const block = container.querySelector('.coastal-block')!;
    expect(block.querySelector('p')?.textContent).toBe(thresholds);
    expect(block.querySelector('.coastal-counts')?.textContent).toBe(counts);
  });

  it('offers every segment by kind and sector and reports the choice', () => {
    const { container, props } = layerSection({ files: { ...none, coastal, coastalConfig } });
    const select = container.querySelector<HTMLSelectElement>('.coastal-block select')!;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      'Seleziona un tratto',
      'Spiaggia Ovest · b-1',
      'Costa alta Nord · c-2',
      'Costa alta Sud · c-3',
    ]);
    fireEvent.change(select, { target: { value: 'c-2' } });
    // The coastal choice is reported as an id, unlike the stream choice further down, which hands
    // over the whole feature.
    expect(props.onSelectCoastal).toHaveBeenCalledWith('c-2');
  });

  it('is not shown with the coastal layer off', () => {
    const { container } = layerSection({ layers: layersWith('coastal') });
    expect(container.querySelector('.coastal-block')).toBeNull();
  });
});

describe('LayerSection hydrography block', () => {
  // The second reach has an empty name, so its option must fall back to the label of its kind,
  // "Tombato". The type taken from `StaticFiles` may be null, which is why the test below needs
  // `hydro!`.
  const hydro = {
    counts: { natural: 1, road: 0, culvert: 1 },
    features: [
      { id: '4', kind: 'natural', name: 'Vallone Rio', lines: [] },
      { id: '9', kind: 'culvert', name: '', lines: [] },
    ],
  } as unknown as StaticFiles['hydro'];

  it.each([
    { name: 'loading', files: none, line: 'Caricamento del reticolo…', disabled: true },
    {
      name: 'arrived',
      files: { ...none, hydro },
      line: '2 tratti dal file fornito',
      disabled: false,
    },
    {
      name: 'failed',
      files: { ...none, hydroFailed: true },
      line: 'Reticolo non disponibile: ricarica la pagina',
      disabled: true,
    },
  ])('$name', ({ files, line, disabled }) => {
    const { container } = layerSection({ layers: layersWith('hydro'), files });
    expect(container.querySelector('.hydro-block p')?.textContent).toBe(line);
    // The select can be used just when the file has arrived; both loading and failure leave it
    // disabled.
    expect(container.querySelector<HTMLSelectElement>('.hydro-block select')!.disabled).toBe(
      disabled,
    );
  });

  it('names a reach by its kind when it has no name, and reports the choice', () => {
    const { container, props } = layerSection({
      layers: layersWith('hydro'),
      files: { ...none, hydro },
    });
    const select = container.querySelector<HTMLSelectElement>('.hydro-block select')!;
    expect([...select.options].map((o) => o.textContent)).toEqual([
      'Seleziona o clicca sulla mappa',
      '#4 · Vallone Rio',
      '#9 · Tombato',
    ]);
    fireEvent.change(select, { target: { value: '9' } });
    expect(props.onSelectReach).toHaveBeenCalledWith(hydro!.features[1]);
  });
});

/**
 * Takes the first two gauges by registry order. The levels and distances expected below rest on
 * the thresholds of the first one, so reordering the registry can break these tests.
 */
const [porto, carvento] = stationRegistry;
/**
 * A good reading of the first gauge: 60 mm in three hours is expected at level 1, "Attenzione".
 * Its timestamp carries no zone and is read as Rome time. Overrides come last, so spreading
 * another registry entry into `values` turns it into a reading of that gauge.
 */
const reading = (values: Partial<StationReading> = {}): StationReading => ({
  ...porto!,
  ok: true,
  stale: false,
  timestamp: '2026-07-15 14:05:00',
  latest_mm: 4.25,
  last_3h_mm: 60,
  last_6h_mm: 61,
  last_24h_mm: 70,
  daily_mm: 65,
  ...values,
});

describe('stationLine', () => {
  it.each([
    { name: 'a fresh reading', values: {}, demo: false, line: '14:05 · Attenzione' },
    {
      name: 'a stale reading',
      values: { stale: true },
      demo: false,
      line: '14:05 · dato vecchio · Dato non recente',
    },
    {
      name: 'no timestamp',
      values: { timestamp: null },
      demo: false,
      line: 'In attesa · Attenzione',
    },
    { name: 'demo mode', values: {}, demo: true, line: 'Simulazione · Attenzione' },
    {
      name: 'a failed reading',
      values: { ok: false },
      demo: false,
      line: '14:05 · Non valutabile',
    },
  ])('$name → "$line"', ({ values, demo, line }) => {
    // The level is worked out from the same altered reading that is passed on, so the label
    // follows the flags: stale gives "Dato non recente", failed gives "Non valutabile". Demo mode
    // replaces the time but leaves the label alone.
    const gauge = reading(values);
    expect(stationLine(gauge, classifyStation(gauge), demo)).toBe(line);
  });
});

describe('StationsSection', () => {
  function stations(props: Partial<StationsSectionProps> = {}) {
    const list = props.stations ?? [
      reading(),
      reading({ ...carvento!, ok: false, last_3h_mm: 90 }),
    ];
    // The assessments are computed from the same list that is rendered, so a test that passes its
    // own stations needn't supply them. `now` defaults to the real clock, so a test that checks
    // ages must set it.
    const all: StationsSectionProps = {
      stations: list,
      now: Date.now(),
      assessments: assessStations(list).assessments,
      period: 'last_3h_mm',
      demo: false,
      demoStation: 'all',
      demoLevel: 3,
      selectedId: null,
      onPeriod: vi.fn(),
      onDemo: vi.fn(),
      onSelect: vi.fn(),
      ...props,
    };
    return { ...render(<StationsSection {...all} />), props: all };
  }

  it('shows the chosen period, "—" mm for a failed reading and still its level label', () => {
    // The second reading has failed but still carries 90 mm. The row must show "— mm" and level
    // -1, so the failure outranks the number.
    const { container } = stations({ selectedId: carvento!.id });
    const rows = [...container.querySelectorAll<HTMLElement>('.station-row')];
    expect(rows.map((r) => r.querySelector('.station-amount')?.textContent)).toEqual([
      '60,0 mm',
      '— mm',
    ]);
    expect(rows[1]!.querySelector('small')?.textContent).toBe('14:05 · Non valutabile');
    expect(rows.map((r) => r.dataset.thresholdLevel)).toEqual(['1', '-1']);
    expect(rows.map((r) => r.classList.contains('selected'))).toEqual([false, true]);
    expect(rows[0]!.style.getPropertyValue('--gauge-color')).toBe('#ffe164');
  });

  it("adds the reading's age, following the clock, and the distance to the next threshold", () => {
    const taken = Date.parse('2026-07-15T12:05:00Z'); // 14:05 in Rome
    const list = [
      reading(),
      reading({ ...carvento!, stale: true }),
      reading({ id: 'x', ok: false }),
    ];
    const extra = (container: HTMLElement) =>
      [...container.querySelectorAll('.station-row')].map((row) => ({
        text: row.querySelector('.station-extra')?.textContent ?? null,
        fresh: row.querySelector<HTMLElement>('.value-age')?.dataset.fresh,
      }));
    // Three minutes after the reading was taken, so the first row says "3 min fa". The fixed `now`
    // makes the text independent of when the test runs.
    const { container, rerender, props } = stations({ stations: list, now: taken + 3 * 60_000 });
    expect(extra(container)).toEqual([
      { text: '3 min fa · Mancano 14,0 mm a Preallarme', fresh: 'true' },
      // old by its service: the reason instead of the age, and not assessable, so no distance
      { text: 'Dato non recente', fresh: 'false' },
      // a failed reading: nothing to read as current
      { text: 'Lettura non disponibile', fresh: 'false' },
    ]);
    // Same props with a later clock, which has to come after the spread to win over the old `now`.
    // The age moves to "2 h fa" while the distance stays at 14,0 mm, because the reading itself
    // hasn't changed.
    rerender(<StationsSection {...props} now={taken + 2 * 3_600_000} />);
    expect(extra(container)[0]!.text).toBe('2 h fa · Mancano 14,0 mm a Preallarme');
  });

  it('reports the row, the period and the demo choices', () => {
    const { container, props } = stations({ demo: true, demoStation: carvento!.id, demoLevel: 1 });
    fireEvent.click(container.querySelectorAll('.station-row')[0]!);
    expect(props.onSelect).toHaveBeenCalledWith(porto!.id);
    fireEvent.change(container.querySelector('#period')!, { target: { value: 'daily_mm' } });
    expect(props.onPeriod).toHaveBeenCalledWith('daily_mm');
    const gauge = container.querySelector('[aria-label="Pluviometro della simulazione"]')!;
    const level = container.querySelector('[aria-label="Livello soglia simulato"]')!;
    fireEvent.change(level, { target: { value: '2' } });
    // Changing one select reports both values: the station in force with the new level. The level
    // arrives as the number 2, though a DOM select holds the string "2".
    expect(props.onDemo).toHaveBeenLastCalledWith(carvento!.id, 2);
    fireEvent.change(gauge, { target: { value: 'all' } });
    // The level is 1 again, not the 2 just chosen: `onDemo` is a mock, so the props never changed,
    // and the section reports what its props say rather than remembering a choice.
    expect(props.onDemo).toHaveBeenLastCalledWith('all', 1);
  });

  it('shows the demo box only in demo mode', () => {
    expect(stations().container.querySelector('.demo-box')).toBeNull();
    cleanup();
    const box = stations({ demo: true }).container.querySelector('.demo-box')!;
    expect(
      [...box.querySelectorAll('select')].map((s) => [...s.options].map((o) => o.textContent)),
    ).toEqual([
      ['Tutti i pluviometri', ...stationRegistry.map((s) => s.name)],
      ['Sotto soglia', 'Attenzione', 'Preallarme', 'Allarme'],
    ]);
  });
});

describe('ExposureLegend', () => {
  // Returns plain values instead of elements, so they remain readable after a later `cleanup`. A
  // missing paragraph gives undefined and fails the comparison.
  const legend = (props: Partial<ExposureLegendProps>) => {
    const all: ExposureLegendProps = {
      demo: false,
      buildings: null,
      buildingsFailed: false,
      roads: null,
      roadsFailed: false,
      activeBuildings: { landslide: 0, hydraulic: 0 },
      activeRoads: { landslide: 0, hydraulic: 0 },
      ...props,
    };
    const { container } = render(<ExposureLegend {...all} />);
    return {
      buildings: container.querySelector('.exposure-buildings')?.textContent,
      roads: container.querySelector('.exposure-roads')?.textContent,
      open: container.querySelector('details')!.open,
    };
  };

  it.each([
    {
      name: 'loading',
      props: {},
      buildings: 'Caricamento degli edifici…',
      roads: 'Caricamento delle strade…',
    },
    {
      name: 'failed',
      props: { buildingsFailed: true, roadsFailed: true },
      buildings: 'File edifici non disponibile',
      roads: 'File strade non disponibile',
    },
    {
      name: 'arrived, file totals grouped, active counts not',
      props: {
        buildings,
        roads,
        activeBuildings: { landslide: 1234, hydraulic: 5 },
        activeRoads: { landslide: 2001, hydraulic: 0 },
      },
      buildings: '12.345 edifici nel file · 1234 aloni frana e 5 idraulici attivi',
      roads: '1500 tratti nel file · 2001 frana e 0 idraulici attivi',
    },
  ])('$name', ({ props, ...expected }) => {
    const shown = legend(props);
    expect(shown.buildings).toBe(expected.buildings);
    expect(shown.roads).toBe(expected.roads);
  });

  it('is open by default in demo mode only', () => {
    expect(legend({ demo: false }).open).toBe(false);
    // The second call mounts a new legend, so what is read is the initial open state in demo mode,
    // not the effect of a prop change.
    cleanup();
    expect(legend({ demo: true }).open).toBe(true);
  });
});

/**
 * A sector with all its values usable. Tests spoil one field at a time to see which count it drops
 * out of.
 */
function point(id: MarinePoint['id'], values: Partial<MarinePoint> = {}): MarinePoint {
  return {
    id,
    name: `Settore ${id}`,
    latitude: 40.7,
    longitude: 13.9,
    waveHeight: 1.2,
    waveDirection: 240,
    wavePeriod: 6,
    windSpeed: 5,
    windDirection: 200,
    ...values,
  };
}

describe('SeaSection', () => {
  const forecast = (points: MarinePoint[]): MarineForecast => ({
    validTime: '2026-07-15T12:00:00Z', // 14:00 in Rome
    times: ['2026-07-15T12:00:00Z'],
    points,
  });

  // Two counts with different rules. A sector with a height is available; to be valid for the wave
  // animation it also needs a direction and a non-zero period. In the second case west and east
  // have heights, giving 2/4, but west lacks a direction, giving 1/4. The total stays 4 even when
  // fewer points arrive.
  it.each([
    {
      name: 'four good sectors',
      marine: forecast([point('west'), point('north'), point('east'), point('south')]),
      valid: 'Previsione valida alle 14:00 · 4/4 settori',
      waves: 'Onde animate da 4/4 settori validi · scala grafica',
    },
    {
      name: 'a height without direction counts as available but not valid',
      marine: forecast([
        point('west', { waveDirection: null }),
        point('north', { waveHeight: null }),
        point('east'),
      ]),
      valid: 'Previsione valida alle 14:00 · 2/4 settori',
      waves: 'Onde animate da 1/4 settori validi · scala grafica',
    },
    {
      name: 'no sector valid',
      marine: forecast([point('west', { waveHeight: null }), point('north', { wavePeriod: 0 })]),
      valid: 'Previsione valida alle 14:00 · 1/4 settori',
      waves: 'Onde sospese: dati del mare incompleti',
    },
    {
      name: 'no forecast',
      marine: null,
      valid: 'Previsione valida alle — · 0/4 settori',
      waves: 'Onde sospese: dati del mare incompleti',
    },
  ])('$name', ({ marine, valid, waves }) => {
    const { container } = render(
      <SeaSection marine={marine} selectedId="west" onSelect={vi.fn()} />,
    );
    // The child selector limits the check to the section's own paragraphs, and comparing the full
    // list also catches an extra one.
    const lines = texts(container, '.sea-section > p');
    expect(lines).toEqual([valid, waves]);
  });

  it('marks the selected sector and reports a click', () => {
    const onSelect = vi.fn();
    const { container } = render(
      <SeaSection marine={null} selectedId="east" onSelect={onSelect} />,
    );
    // There is no forecast here, so this also shows that the sectors can be chosen before any sea
    // data arrives. The labels are Italian while the callback gets the sector id: the fourth
    // button, "sud", reports `south`.
    const buttons = [...container.querySelectorAll<HTMLButtonElement>('.sector-buttons button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['ovest', 'nord', 'est', 'sud']);
    expect(buttons.map((b) => b.className)).toEqual(['', '', 'active', '']);
    fireEvent.click(buttons[3]!);
    expect(onSelect).toHaveBeenCalledWith('south');
  });
});

describe('SourceHealth', () => {
  // Dot and text are decided separately. In live mode errors set the dot and refreshing takes over
  // the text, so "refreshing with errors" has a warning dot beside the refresh message. Demo mode
  // overrides both.
  it.each([
    {
      name: 'live and fine',
      mode: 'live',
      refreshing: false,
      errors: {},
      dot: 'live-dot',
      status: 'Fonti collegate',
    },
    {
      name: 'live, refreshing',
      mode: 'live',
      refreshing: true,
      errors: {},
      dot: 'live-dot',
      status: 'Aggiornamento delle fonti…',
    },
    {
      name: 'live with errors',
      mode: 'live',
      refreshing: false,
      errors: { marine: 'LaMMA giù', alert: 'Allerta giù' },
      dot: 'warn-dot',
      status: 'Alcune fonti non disponibili',
    },
    {
      name: 'refreshing with errors',
      mode: 'live',
      refreshing: true,
      errors: { radar: 'Radar giù' },
      dot: 'warn-dot',
      status: 'Aggiornamento delle fonti…',
    },
    {
      name: 'demo with errors',
      mode: 'demo',
      refreshing: true,
      errors: { radar: 'Radar giù' },
      dot: 'demo-dot',
      status: 'Demo · valori simulati',
    },
  ] as const)('$name', ({ mode, refreshing, errors, dot, status }) => {
    const { container } = render(
      <SourceHealth
        mode={mode}
        refreshing={refreshing}
        errors={errors}
        lastCheckIso=""
        readingTime=""
        onSources={vi.fn()}
        onReplayLastDay={vi.fn()}
      />,
    );
    // Filtering all three dot classes proves that the expected one is present and the other two
    // are not.
    const dotClasses = container.querySelector('.status-dot')!.classList;
    expect(['live-dot', 'warn-dot', 'demo-dot'].filter((c) => dotClasses.contains(c))).toEqual([
      dot,
    ]);
    expect(container.querySelector('[role="status"]')?.textContent).toBe(status);
    // The messages appear unchanged, even in demo mode, because each already begins with a word
    // that names its source, such as "LaMMA" for `marine`. They follow the order of the `errors`
    // object.
    expect(texts(container, '.source-error')).toEqual(Object.values(errors));
  });

  it('names the source of each failure, so that the same message reads apart, and drops it on recovery', () => {
    // Doesn't begin with the name of a source, so it has to get a prefix; without one, two failing
    // sources would show identical lines.
    const same = 'Fonte non disponibile';
    const footer = (errors: Record<string, string>) => (
      <SourceHealth
        mode="live"
        refreshing={false}
        errors={errors}
        lastCheckIso=""
        readingTime=""
        onSources={vi.fn()}
        onReplayLastDay={vi.fn()}
      />
    );
    const { container, rerender } = render(footer({ stations: same, radar: same }));
    expect(texts(container, '.source-error')).toEqual([
      'Pluviometri: Fonte non disponibile',
      'Radar: Fonte non disponibile',
    ]);
    // Puts a third failure between the two existing ones, then the next render removes those two.
    // Using `rerender` keeps the same mounted component, so a line left over from an earlier set
    // of errors would show up.
    rerender(footer({ stations: same, marine: 'LaMMA giù', radar: same }));
    rerender(footer({ marine: 'LaMMA giù' }));
    expect(texts(container, '.source-error')).toEqual(['LaMMA giù']); // already named
    rerender(footer({ marine: same, temperature: same, alert: same }));
    expect(texts(container, '.source-error')).toEqual([
      'Mare (LaMMA): Fonte non disponibile',
      'Temperatura: Fonte non disponibile',
      'Allerta: Fonte non disponibile',
    ]);
  });

  it('gives the times of the last check and reading in Rome, "—" before the first', () => {
    const onSources = vi.fn();
    const view = (lastCheckIso: string, readingTime: string) => {
      // The helper runs twice within one test, before `afterEach` has a chance to unmount the
      // first footer.
      cleanup();
      const { container } = render(
        <SourceHealth
          mode="live"
          refreshing={false}
          errors={{}}
          lastCheckIso={lastCheckIso}
          readingTime={readingTime}
          onSources={onSources}
          onReplayLastDay={vi.fn()}
        />,
      );
      return container;
    };
    expect(texts(view('', ''), '.source-health > p:not(.source-status)')).toEqual([
      'Autoaggiornamento ogni 3 min · ultimo controllo: —',
      'Ultima lettura pluviometri: —',
    ]);
    // One winter and one summer instant, to cover both Rome offsets: 13:05 UTC in December is
    // 14:05 (+1 h), and 11:50 UTC in July is 13:50 (+2 h).
    const container = view('2026-12-19T13:05:00.000Z', '2026-07-15T11:50:00Z');
    expect(texts(container, '.source-health > p:not(.source-status)')).toEqual([
      'Autoaggiornamento ogni 3 min · ultimo controllo: 14:05',
      'Ultima lettura pluviometri: 13:50',
    ]);
    fireEvent.click(container.querySelector('.link-button')!);
    expect(onSources).toHaveBeenCalledOnce();
  });
});
