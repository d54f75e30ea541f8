// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  classifyStation,
  evaluateCoastalSegments,
  stationRegistry,
  type AlertBulletin,
  type AlertFeed,
  type BuildingRiskSet,
  type CoastalConfig,
  type CoastalFeature,
  type CoastalResult,
  type CoastalSet,
  type HydroFeature,
  type MarineForecast,
  type MarinePoint,
  type StationReading,
} from '../../hazard';
import { assessStations, settings } from '../../sources';
import { CoastalPanel } from './CoastalPanel';
import { Inspector, type InspectorProps } from './Inspector';
import { ReachDetail } from './ReachDetail';
import { SeaDetail } from './SeaDetail';
import { RainThresholdDetail, StationDetail } from './StationDetail';

// The queries that `render` returns search the whole document body, so a box left over from an
// earlier test could answer for the next one.
afterEach(cleanup);

/**
 * The same instant as the validity of `marine` and as the readings' timestamp, which is Rome wall
 * time without a zone. Ages therefore start from zero, and a test adds minutes when it needs them.
 */
const NOW = Date.parse('2026-07-15T12:00:00Z'); // 14:00 in Rome

/**
 * Position matters: the tests expect the first registry entry to be Velmora Porto and the second
 * Carvento. Ids, names, heights and coordinates come from the registry, the amounts from here. The
 * cast is needed because `map` returns an array of unknown length.
 */
const [porto, carvento] = stationRegistry.map((entry): StationReading => ({
  ...entry,
  ok: true,
  stale: false,
  timestamp: '2026-07-15 14:00:00',
  latest_mm: 4.2,
  last_3h_mm: 12.4,
  last_6h_mm: 20,
  last_24h_mm: 31.75,
})) as [StationReading, StationReading];

/**
 * Speeds are given in metres per second and shown in kilometres per hour: 5 becomes 18,0. The wave
 * height keeps three decimals so that rounding to two can be seen.
 */
function point(id: MarinePoint['id'], values: Partial<MarinePoint> = {}): MarinePoint {
  return {
    id,
    name: `Settore ${{ west: 'ovest', north: 'nord', east: 'est', south: 'sud' }[id]}`,
    latitude: 40.7,
    longitude: 13.9,
    waveHeight: 1.234,
    waveDirection: 315,
    wavePeriod: 6.5,
    windSpeed: 5,
    windDirection: 200,
    ...values,
  };
}

/**
 * Just two sectors are present, with different wave heights, 1.234 to the west and 2.5 to the
 * north.
 */
const marine: MarineForecast = {
  validTime: '2026-07-15T12:00:00Z',
  times: ['2026-07-15T12:00:00Z'],
  points: [point('west'), point('north', { waveHeight: 2.5 })],
};

/**
 * The id `b-7` is the one the selection tests pass as `selectedCoastalId`. The empty rings are
 * enough because these tests look at text, not at geometry.
 */
const beach: CoastalFeature = {
  id: 'b-7',
  kind: 'beach',
  sector: 'Ovest',
  stationId: 'west',
  rings: [],
  sourceRecord: 12,
  sourceAttributes: {},
};
/**
 * Spreading `beach` keeps its record number, which is why the panel test for the cliff expects
 * record 12 together with sector Nord.
 */
const cliff: CoastalFeature = { ...beach, id: 'c-3', kind: 'cliff', sector: 'Nord' };
/**
 * Just the features are filled in, and the double cast hides that from the type checker. Code that
 * comes to read another field of the set will find undefined here.
 */
const coastal = { features: [beach, cliff] } as unknown as CoastalSet;

/**
 * The empty name forces the title to fall back to the id. The length is chosen to show both
 * grouping and rounding: 12345.678 reads 12.345,68 m.
 */
const reach: HydroFeature = {
  id: '17',
  kind: 'culvert',
  name: '',
  sourceType: 'Tombato',
  lengthM: 12345.678,
  lines: [],
};

/**
 * The values differ on purpose from those of the west point in `marine`: Hs 1.256 against 1.234,
 * period 6.04 against 6.5. A panel that read the forecast instead of the result would show 1,23
 * and fail.
 */
function result(values: Partial<CoastalResult> = {}): CoastalResult {
  return {
    id: beach.id,
    level: 2,
    hs: 1.256,
    direction: 271.6,
    period: 6.04,
    reason: 'Soglia sperimentale Hs superata nel settore Ovest',
    ...values,
  };
}

function inspectorProps(overrides: Partial<InspectorProps> = {}): InspectorProps {
  // Read before the object is built so that the assessments are computed from the same stations
  // the test passes. Overriding `stations` alone therefore keeps the two in step.
  const stations = overrides.stations ?? [porto, carvento];
  // By default nothing is selected but a sea sector, the last choice of the inspector, so a test
  // adds just the selection it wants to see win. The overrides are spread last and replace whole
  // values: a test that changes `layers` must give both flags.
  return {
    assessments: assessStations(stations).assessments,
    selection: { type: 'sea', id: 'west' },
    stations,
    marine,
    seaLoading: false,
    layers: { coastal: true, hydro: true },
    coastal,
    coastalResults: [result()],
    selectedCoastalId: null,
    selectedReach: null,
    buildings: null,
    alert: null,
    now: NOW,
    demo: false,
    visible: true,
    onCloseCoastal: () => {},
    onCloseReach: () => {},
    ...overrides,
  };
}

/**
 * Null means the element is absent and an empty string means it is there without text, so an exact
 * comparison tells the two apart.
 */
const text = (element: Element | null | undefined) => element?.textContent ?? null;
const heading = (container: HTMLElement) => text(container.querySelector('.inspector-title h2'));
/** The definition list as term → value. */
function grid(container: HTMLElement): Record<string, string> {
  // Terms act as keys, so a repeated term would keep its last value, and comparing with `toEqual`
  // does not check the order of the rows.
  const entries: Record<string, string> = {};
  for (const row of container.querySelectorAll('.detail-grid > div')) {
    entries[text(row.querySelector('dt')) ?? ''] = text(row.querySelector('dd')) ?? '';
  }
  return entries;
}
/**
 * Notes come in document order, and several tests pick one by index. A note added ahead of the
 * others shifts those indexes.
 */
const notes = (container: HTMLElement) =>
  [...container.querySelectorAll('.inspector-note')].map((note) => note.textContent);

// The cases together fix the order: coastal stretch, reach, gauge, sea. A stretch or reach counts
// only while its layer is on, and a stretch or gauge only when its id is found. Otherwise the
// choice falls through to the next, with the sea at the end.
describe('Inspector chooses the first content that applies', () => {
  it.each([
    {
      name: 'coastal stretch over reach and gauge',
      overrides: {
        selectedCoastalId: 'b-7',
        selectedReach: reach,
        selection: { type: 'station', id: porto.id },
      },
      title: 'Spiaggia · Ovest',
    },
    {
      name: 'reach when the coastal layer is off',
      overrides: {
        layers: { coastal: false, hydro: true },
        selectedCoastalId: 'b-7',
        selectedReach: reach,
      },
      title: 'Tratto #17',
    },
    {
      name: 'gauge when the coastal stretch is not in the file',
      overrides: { selectedCoastalId: 'gone', selection: { type: 'station', id: carvento.id } },
      title: 'Carvento',
    },
    {
      name: 'gauge when the hydro layer is off',
      overrides: {
        layers: { coastal: true, hydro: false },
        selectedReach: reach,
        selection: { type: 'station', id: porto.id },
      },
      title: 'Velmora Porto',
    },
    {
      name: 'sea sector by its id',
      overrides: { selection: { type: 'sea', id: 'north' } },
      title: 'Mare · settore nord',
    },
    {
      name: 'sea detail when the gauge is not among the readings',
      overrides: { selection: { type: 'station', id: '00000' } },
      title: 'Mare · settore ovest',
    },
  ] satisfies { name: string; overrides: Partial<InspectorProps>; title: string }[])(
    '$name',
    ({ overrides, title }) => {
      const { container } = render(<Inspector {...inspectorProps(overrides)} />);
      // Exactly one title shows that the winner replaces the other contents instead of being
      // stacked above them.
      expect(container.querySelectorAll('.inspector-title')).toHaveLength(1);
      expect(heading(container)).toBe(title);
    },
  );

  it('marks a gauge selection, announces politely and hides with the detail area', () => {
    const props = inspectorProps({ selection: { type: 'station', id: porto.id } });
    const { container, rerender } = render(<Inspector {...props} />);
    // Held across the rerender, so the later checks look at this same element and see its class
    // and its hidden state change.
    const section = container.querySelector('section.inspector') as HTMLElement;
    expect(section.classList.contains('station-inspector')).toBe(true);
    expect(section.getAttribute('aria-live')).toBe('polite');
    expect(section.hidden).toBe(false);
    // `:scope >` accepts a direct child only, so a deeper wrapper with that class would not
    // satisfy it.
    expect(section.querySelector(':scope > .inspector-content')).not.toBeNull();

    // The gauge is still selected in the props, yet the mark goes, because it follows the content
    // that is shown and not the raw selection.
    rerender(<Inspector {...props} selectedReach={reach} visible={false} />);
    expect(section.classList.contains('station-inspector')).toBe(false);
    expect(section.hidden).toBe(true);
  });

  it('follows new data in the same box, keeping what the shell put into it', () => {
    const props = inspectorProps({ selection: { type: 'station', id: porto.id } });
    const { container, rerender } = render(<Inspector {...props} />);
    const section = container.querySelector('section.inspector') as HTMLElement;
    // Created outside React and put directly into the section, as the test's title says the shell
    // does. It survives only while React keeps updating the same section node, since a new one
    // would come without it.
    const shellClose = document.createElement('button');
    section.prepend(shellClose);

    // The stations change while `assessments` stays as first built, and the main figure still
    // moves to 9,9, so it is taken from the reading.
    rerender(<Inspector {...props} stations={[{ ...porto, latest_mm: 9.87 }, carvento]} />);
    expect(text(section.querySelector('.main-reading strong'))).toBe('9,9');
    // Going from gauge to sea swaps the whole content, which is the harder case for keeping the
    // box.
    rerender(<Inspector {...props} selection={{ type: 'sea', id: 'west' }} />);
    expect(heading(container)).toBe('Mare · settore ovest');
    // `toBe` compares identity: an equal but newly created section would fail.
    expect(container.querySelector('section.inspector')).toBe(section);
    expect(section.firstElementChild).toBe(shellClose);
  });

  it('wires the close buttons to their own selection', () => {
    const onCloseCoastal = vi.fn();
    const onCloseReach = vi.fn();
    const props = inspectorProps({ onCloseCoastal, onCloseReach, selectedReach: reach });
    // Both a stretch and a reach are selected. The stretch wins, so its button is the one on
    // screen first.
    const { getByText, rerender } = render(<Inspector {...props} selectedCoastalId="b-7" />);
    fireEvent.click(getByText('Chiudi dettaglio costiero'));
    expect(onCloseCoastal).toHaveBeenCalledTimes(1);

    // The callbacks are mocks and clear nothing, so the test drops the coastal selection itself.
    // The reach was selected all along and now comes into view.
    rerender(<Inspector {...props} selectedCoastalId={null} />);
    fireEvent.click(getByText('Chiudi dettaglio tratto'));
    expect(onCloseReach).toHaveBeenCalledTimes(1);
    // Still one call: closing the reach must not close the stretch as well.
    expect(onCloseCoastal).toHaveBeenCalledTimes(1);
  });
});

describe('CoastalPanel', () => {
  const status = (container: HTMLElement) => text(container.querySelector('.inspector-status'));

  // The colour word depends on the kind of coast as well as on the level: a beach at 2 is giallo,
  // a cliff at 1 is marrone. Levels -1 and 0 share the absence of a colour but must read
  // differently, since not assessable is not the same as below threshold.
  it.each([
    { name: 'not assessable', feature: beach, level: -1, line: 'Non valutabile · ' },
    { name: 'below threshold, no colour word', feature: beach, level: 0, line: 'Sotto soglia · ' },
    {
      name: 'beach above threshold',
      feature: beach,
      level: 2,
      line: 'Soglia Hs superata · giallo',
    },
    {
      name: 'cliff above threshold',
      feature: cliff,
      level: 1,
      line: 'Soglia Hs superata · marrone',
    },
  ] as const)('status: $name', ({ feature, level, line }) => {
    const { container } = render(
      <CoastalPanel
        feature={feature}
        result={result({ level })}
        marine={marine}
        demo={false}
        onClose={() => {}}
      />,
    );
    expect(status(container)).toBe(line);
  });

  it('shows the stretch with its sector values and the Rome validity with seconds', () => {
    const { container } = render(
      <CoastalPanel
        feature={cliff}
        result={result()}
        marine={marine}
        demo={false}
        onClose={() => {}}
      />,
    );
    expect(heading(container)).toBe('Costa alta · Nord');
    expect(text(container.querySelector('.data-kind'))).toBe('Sperimentale');
    // Each figure has its own rounding: 1.256 to two decimals gives 1,26, 271.6 to a whole degree
    // gives 272, and 6.04 to one decimal gives 6,0.
    expect(grid(container)).toEqual({
      'Hs nel settore': '1,26 m',
      'Livello soglia': '2',
      'Direzione onde': '272°',
      'Periodo medio': '6,0 s',
    });
    // Reason, record and source are compared in full and in order. The validity 12:00Z reads
    // 14:00:00 because Rome is two hours ahead in July.
    expect(notes(container)).toEqual([
      'Soglia sperimentale Hs superata nel settore Ovest',
      'Record #12 dello shapefile fornito · settore Nord. Il colore indica un superamento sperimentale delle soglie di altezza d’onda nel settore, non una previsione certa di erosione o crollo.',
      'LaMMA · Geo-servizi WMS · validità 15/07/2026, 14:00:00.',
    ]);
  });

  it('reads the validity on Rome’s calendar, also across midnight in winter', () => {
    // In December Rome is one hour ahead, so 23:30:05Z on the 19th falls on the 20th. A date taken
    // in UTC would show the wrong day.
    const winter = { ...marine, validTime: '2026-12-19T23:30:05Z' };
    const { container } = render(
      <CoastalPanel feature={beach} result={result()} marine={winter} demo onClose={() => {}} />,
    );
    expect(text(container.querySelector('.data-kind'))).toBe('Demo');
    expect(notes(container)[2]).toBe('Onde simulate · validità 20/12/2026, 00:30:05.');
  });

  it('without a result or forecast shows dashes, never zeros', () => {
    const { container } = render(
      <CoastalPanel
        feature={beach}
        result={undefined}
        marine={null}
        demo={false}
        onClose={() => {}}
      />,
    );
    // A missing result is treated like level -1, not like level 0, which would claim the waves are
    // below threshold.
    expect(status(container)).toBe('Non valutabile · ');
    // The units stay beside the dashes, so the rows keep their form when data is missing.
    expect(grid(container)).toEqual({
      'Hs nel settore': '— m',
      'Livello soglia': '—',
      'Direzione onde': '—°',
      'Periodo medio': '— s',
    });
    expect(notes(container)[0]).toBe('Dati non disponibili');
    expect(notes(container)[2]).toBe('LaMMA · Geo-servizi WMS · validità —.');
  });

  it('while the forecast step loads the evaluated stretch is not assessable', () => {
    const config: CoastalConfig = { thresholds: [0.5, 1, 2], maxAgeMinutes: 90 };
    // Runs the real evaluation instead of the hand-made `result`, so the reason shown in the panel
    // is the evaluator's own text. The last argument says that a step is loading. The forecast is
    // valid exactly at `NOW`, so its age is not what makes the stretch not assessable.
    const [loading] = evaluateCoastalSegments(
      coastal,
      config,
      marine,
      NOW,
      NOW,
      marine.validTime,
      true,
    );
    const { container } = render(
      <CoastalPanel
        feature={beach}
        result={loading}
        marine={marine}
        demo={false}
        onClose={() => {}}
      />,
    );
    expect(status(container)).toBe('Non valutabile · ');
    expect(notes(container)[0]).toBe('Dato ondoso non disponibile o non recente');
  });
});

describe('ReachDetail', () => {
  it('names an unnamed reach by id and shows its kind, length and source type', () => {
    const { container } = render(<ReachDetail reach={reach} onClose={() => {}} />);
    expect(heading(container)).toBe('Tratto #17');
    expect(text(container.querySelector('.data-kind'))).toBe('Reticolo');
    const kind = container.querySelector('.inspector-kind') as HTMLElement;
    expect(kind.textContent).toBe('Tombato');
    // The style is read back in `rgb()` form whatever notation was used to set it: 0x91 is 145,
    // 0x52 is 82 and 0x2d is 45.
    expect(kind.style.color).toBe('rgb(145, 82, 45)'); // #91522d, the culvert colour
    expect(grid(container)).toEqual({ 'Lunghezza nel file': '12.345,68 m', Identificativo: '#17' });
    expect(notes(container)).toEqual([
      'Tipologia originale: Tombato',
      'Reticolo idrografico velmora.shp · posizione sul rilievo',
    ]);
    expect(container.querySelector('button.text-button.hydro-close')).not.toBeNull();
  });

  it('uses the reach’s own name when it has one', () => {
    const { container } = render(
      <ReachDetail
        reach={{ ...reach, name: 'Vallone Arso', kind: 'natural' }}
        onClose={() => {}}
      />,
    );
    expect(heading(container)).toBe('Vallone Arso');
    // The source type is still Tombato in this reach, so Alveo can only come from `kind`.
    expect(text(container.querySelector('.inspector-kind'))).toBe('Alveo');
  });
});

describe('StationDetail', () => {
  // The assessment is computed from the same station that is drawn, so a changed reading cannot
  // disagree with its level. Buildings and alert are null to keep those blocks out of these tests.
  const renderStation = (station: StationReading, demo = false, now = NOW) =>
    render(
      <StationDetail
        station={station}
        assessment={classifyStation(station)}
        buildings={null}
        alert={null}
        demo={demo}
        now={now}
      />,
    ).container;

  it('shows the gauge with its readings, position and reading time', () => {
    const container = renderStation(porto);
    expect(heading(container)).toBe('Velmora Porto');
    expect(text(container.querySelector('.data-kind'))).toBe('Misura');
    expect(text(container.querySelector('.main-reading'))).toBe('4,2 mm ultima ora');
    // Amounts have one decimal even when whole, as in 20,0, and 31.75 rounds to 31,8.
    expect(grid(container)).toEqual({
      'Ultima ora': '4,2 mm',
      'Ultime 3 h': '12,4 mm',
      'Ultime 6 h': '20,0 mm',
      'Ultime 24 h': '31,8 mm',
    });
    expect(notes(container)).toEqual([
      '35 m s.l.m. · 40.7400, 13.9469',
      'Centro Funzionale Campania · 14:00',
    ]);
  });

  it('a reading that is not ok hides the main figure but keeps the stored amounts', () => {
    // The amount differs from the default 4.2, so the 7,0 in the grid must come from this reading.
    // The headline must not present a figure from a gauge that reports itself as not ok, while the
    // grid still lets one see what was received.
    const container = renderStation({ ...porto, ok: false, latest_mm: 7 });
    expect(text(container.querySelector('.main-reading strong'))).toBe('—');
    expect(grid(container)['Ultima ora']).toBe('7,0 mm');
    expect(grid(container)['Ultime 3 h']).toBe('12,4 mm');
  });

  it.each([
    {
      name: 'stale live reading',
      demo: false,
      note: 'Centro Funzionale Campania · 14:00 · Lettura non recente',
    },
    { name: 'demo', demo: true, note: 'Valori dimostrativi' },
  ])('source note: $name', ({ demo, note }) => {
    // The reading is stale in both cases. In the demo the source line gives just the demo text, so
    // the remark about an old reading must not appear there.
    const container = renderStation({ ...porto, stale: true }, demo);
    expect(notes(container)[1]).toBe(note);
  });

  it('says when and what the reading is, following the clock', () => {
    // Each call renders a new box and searches only its own container, so two calls in one test do
    // not mix.
    const line = (station: StationReading, now: number) =>
      renderStation(station, false, now).querySelector('.value-age')?.textContent;
    // Three minutes are added to the clock and the reading stays the same, so the age comes from
    // `now`.
    expect(line(porto, NOW + 3 * 60_000)).toBe('Misurato · 15/07, 14:00 · 3 min fa');
    // For a stale reading the remark takes the place of the age, even though the clock stands at
    // the reading's own time.
    expect(line({ ...porto, stale: true }, NOW)).toBe('Misurato · 15/07, 14:00 · Dato non recente');
  });

  // Attenzione starts at 56 mm, so 40 leaves 16,0. At 12 mm an hour that takes 1.33 hours, shown
  // as 1,5, a coarser step than a tenth. With 0 mm in the last hour there is no rate to divide by,
  // so the estimate is dropped and the distance stays.
  it.each([
    {
      name: 'rain falling under Attenzione',
      values: { last_3h_mm: 40, latest_mm: 12 },
      text: 'Mancano 16,0 mm ad Attenzione | al ritmo attuale circa 1,5 h',
      note: true,
    },
    {
      name: 'no rain in the last hour',
      values: { last_3h_mm: 40, latest_mm: 0 },
      text: 'Mancano 16,0 mm ad Attenzione',
      note: false,
    },
    { name: 'at alarm', values: { last_3h_mm: 120 }, text: 'Soglia massima superata', note: false },
    { name: 'not assessable', values: { ok: false }, text: null, note: false },
  ])('the distance to the next threshold: $name', ({ values, text: expected, note }) => {
    const container = renderStation({ ...porto, ...values });
    const distance = container.querySelector('.gauge-distance');
    // A missing estimate adds no entry, so the separator appears only when both parts are there.
    // Null is kept for the case where the whole block is absent.
    const shown = distance
      ? [distance.querySelector('strong'), distance.querySelector('.gauge-estimate')]
          .flatMap((part) => (part ? [part.textContent] : []))
          .join(' | ')
      : null;
    expect(shown).toBe(expected);
    // The explanatory note belongs to the estimate and must come and go with it.
    expect(container.querySelector('.gauge-estimate-note') !== null).toBe(note);
  });

  it('a missing amount reads as a dash, never as zero', () => {
    // Null and undefined are both tried, since an amount can be missing in either way and both
    // must give a dash.
    const container = renderStation({ ...porto, last_6h_mm: null, last_24h_mm: undefined });
    expect(grid(container)['Ultime 6 h']).toBe('— mm');
    expect(grid(container)['Ultime 24 h']).toBe('— mm');
  });
});

function bulletin(values: Partial<AlertBulletin>): AlertBulletin {
  // The default validity, 08:00Z to 20:00Z, contains `NOW`, so a bulletin is in force unless a
  // test moves its times.
  return {
    source: 'campania',
    level: 2,
    notice: '42/2026',
    issuedAt: '2026-07-15T06:00:00Z',
    startsAt: '2026-07-15T08:00:00Z',
    endsAt: '2026-07-15T20:00:00Z', // 22:00 in Rome
    phenomena: [],
    description: '',
    ...values,
  };
}
/**
 * The check time lies two minutes before `NOW`, so the feed itself is recent in every case that
 * uses it.
 */
const feed = (...bulletins: AlertBulletin[]): AlertFeed => ({
  checkedAt: '2026-07-15T11:58:00Z',
  bulletins,
  partialFailure: false,
});

/**
 * In both entries `all` is the sum of the other three, for example 393 + 756 + 9 = 1158, so a
 * building at both risks is counted under `both` and not under the single ones. Keys come from the
 * registry ids, so they match the stations in use.
 */
const buildings = {
  byStation: {
    [porto.id]: { all: 1158, landslide: 393, hydraulic: 756, both: 9 },
    [carvento.id]: { all: 1753, landslide: 1417, hydraulic: 336, both: 0 },
  },
} as unknown as BuildingRiskSet;

describe('RainThresholdDetail', () => {
  // The buildings are passed in every case, so whether their line appears depends on the station's
  // id alone.
  const renderBlock = (station: StationReading, alert: AlertFeed | null = null) =>
    render(
      <RainThresholdDetail
        station={station}
        assessment={classifyStation(station)}
        buildings={buildings}
        alert={alert}
        now={NOW}
      />,
    ).container;
  const block = (container: HTMLElement) =>
    container.querySelector('.rain-threshold-detail') as HTMLElement;

  it('shows the level, the 3-hour amount and the thresholds as they are', () => {
    // Exactly the Preallarme threshold: 74 must already count as level 2, so the comparison
    // includes the limit.
    const container = renderBlock({ ...porto, last_3h_mm: 74 });
    expect(block(container).dataset.thresholdLevel).toBe('2');
    const title = block(container).firstElementChild as HTMLElement;
    expect(title.textContent).toBe('Soglia pluviometrica: Preallarme');
    expect(title.style.color).toBe('rgb(255, 154, 69)');
    expect(text(container.querySelector('.rain-threshold-detail > p'))).toBe(
      'Cumulata ultime 3 ore 74,0 mm',
    );
    // Only the Allarme line has a second condition, the amount in one hour, which can raise the
    // alarm without the 3-hour total.
    expect([...container.querySelectorAll('.rain-level-key li')].map(text)).toEqual([
      'Attenzione ≥ 56 mm',
      'Preallarme ≥ 74 mm',
      'Allarme ≥ 86 mm · oppure ≥ 60 mm in 1 h',
    ]);
    // Each line and the title carry their level's shape, not only a coloured mark.
    const glyphs = (selector: string) =>
      [...container.querySelectorAll(`${selector} svg[data-level-glyph]`)].map((svg) =>
        svg.getAttribute('data-level-glyph'),
      );
    expect(glyphs('.rain-level-key li')).toEqual(['one', 'two', 'alarm']);
    // The title carries the shape of the current level, which at 74 mm is the second one.
    expect(glyphs('.rain-threshold-detail > strong')).toEqual(['two']);
  });

  it('prints thresholds sent by the service verbatim and omits a missing hourly test', () => {
    // The thresholds travel with the reading, and the key must show them instead of those known
    // for the registry's gauges.
    const station: StationReading = {
      ...porto,
      id: '90001',
      thresholds: { yellow_3h: 20.5, orange_3h: 30, red_3h: 40, red_1h: null },
    };
    const items = [...renderBlock(station).querySelectorAll('.rain-level-key li')].map(text);
    // 20.5 keeps its point, unlike the measured amounts, which are written with a comma. With
    // `red_1h` null the hourly condition disappears instead of printing an empty value.
    expect(items).toEqual(['Attenzione ≥ 20.5 mm', 'Preallarme ≥ 30 mm', 'Allarme ≥ 40 mm']);
  });

  it.each([
    {
      name: 'hourly alarm without a 3-hour amount',
      latest_mm: 61,
      title: 'Soglia pluviometrica: Allarme · dati parziali',
    },
    {
      name: 'no 3-hour amount and no alarm',
      latest_mm: 5,
      title: 'Soglia pluviometrica: Non valutabile',
    },
  ])('partial data: $name', ({ latest_mm, title }) => {
    // 61 mm in one hour passes the hourly limit of 60 on its own, so Allarme holds whatever the
    // 3-hour total is, and the title adds that data is partial. 5 mm proves nothing about the
    // missing total, so no level is given.
    const container = renderBlock({ ...porto, last_3h_mm: null, latest_mm });
    expect(text(block(container).firstElementChild)).toBe(title);
  });

  it('a gauge without thresholds shows no amount line and no key', () => {
    // The reading itself is complete, with 12.4 mm in 3 hours, so the level of -1 is due to the
    // unknown id and not to missing amounts.
    const container = renderBlock({ ...porto, id: '90002' });
    expect(block(container).dataset.thresholdLevel).toBe('-1');
    expect(container.querySelector('.rain-level-key')).toBeNull();
    expect(container.textContent).not.toContain('Cumulata ultime 3 ore');
  });

  // Zero buildings at both risks drops the last part of the sentence instead of printing a 0.
  it.each([
    {
      name: 'with both',
      station: porto,
      line: 'Edifici collegati nel file: 393 frana · 756 idraulico · 9 entrambi.',
    },
    {
      name: 'both is 0',
      station: carvento,
      line: 'Edifici collegati nel file: 1417 frana · 336 idraulico.',
    },
  ])('linked buildings, $name', ({ station, line }) => {
    const container = renderBlock(station);
    expect(text(container.querySelector('.gauge-buildings'))).toBe(line);
    // The expected number is cut out of the sentence above, so each coloured mark must hold the
    // bare number without its label.
    expect(text(container.querySelector('.risk-red'))).toBe(line.match(/(\d+) frana/)?.[1]);
    expect(text(container.querySelector('.risk-blue'))).toBe(line.match(/(\d+) idraulico/)?.[1]);
  });

  it('says nothing about buildings for a gauge the file does not list', () => {
    // The id has no entry in `byStation`. Silence is the right answer, as a row of zeros would
    // claim that no building is linked.
    const container = renderBlock({ ...porto, id: '18955' });
    expect(container.querySelector('.gauge-buildings')).toBeNull();
  });

  // The link follows the source of the bulletin. A regional one leads to the configured dashboard
  // even if it carries its own address, while a national one leads to its own address. If that
  // address is not a web one, the link falls back to the dashboard but keeps the national label.
  it.each([
    {
      name: 'no feed',
      alert: null,
      level: 'unavailable',
      line: 'Nessun bollettino valido adesso disponibile',
      link: 'Bollettino Regione Campania ↗',
      href: settings.regionalDashboard,
    },
    {
      name: 'green regional bulletin',
      alert: feed(bulletin({ level: 1, sourceURL: 'https://example.test/ignored' })),
      level: '1',
      line: 'Livello verde · fino al 15/07, 22:00',
      link: 'Bollettino Regione Campania ↗',
      href: settings.regionalDashboard,
    },
    {
      name: 'orange national bulletin',
      alert: feed(bulletin({ source: 'dpc', level: 3, sourceURL: 'https://dpc.test/b/42' })),
      level: '3',
      line: 'Allerta arancione · fino al 15/07, 22:00',
      link: 'Bollettino ufficiale DPC ↗',
      href: 'https://dpc.test/b/42',
    },
    {
      name: 'national bulletin with an unsafe address',
      alert: feed(bulletin({ source: 'dpc', sourceURL: 'javascript:alert(1)' })),
      level: '2',
      line: 'Allerta gialla · fino al 15/07, 22:00',
      link: 'Bollettino ufficiale DPC ↗',
      href: settings.regionalDashboard,
    },
    {
      name: 'bulletin only in the future',
      alert: feed(bulletin({ startsAt: '2026-07-15T14:00:00Z' })),
      level: 'unavailable',
      line: 'Nessun bollettino valido adesso disponibile',
      link: 'Bollettino Regione Campania ↗',
      href: settings.regionalDashboard,
    },
  ])('official alert: $name', ({ alert, level, line, link, href }) => {
    const box = renderBlock(porto, alert).querySelector('.gauge-official-alert') as HTMLElement;
    // Data attributes are strings, so level 3 is compared as '3'. A bulletin that has not started
    // yet counts like no bulletin: it starts at 14:00Z, two hours after `NOW`.
    expect(box.dataset.officialAlertLevel).toBe(level);
    expect(text(box.querySelector('.gauge-alert-level'))).toBe(line);
    const anchor = box.querySelector('a') as HTMLAnchorElement;
    expect(anchor.textContent).toBe(link);
    // The attribute is read as written, because the `href` property would return the address as
    // resolved by the browser.
    expect(anchor.getAttribute('href')).toBe(href);
    expect(anchor.target).toBe('_blank');
    expect(anchor.rel).toContain('noreferrer');
  });
});

describe('SeaDetail', () => {
  // Kept as a list rather than a map, so the order of waves before wind is checked too. The wind's
  // label contains its compass name and changes with the data, so it could not serve as a fixed
  // key.
  const readings = (container: HTMLElement) =>
    [...container.querySelectorAll('.sea-readings > div')].map((item) => ({
      label: text(item.querySelector('span')),
      value: text(item.querySelector('strong')),
    }));

  it('shows waves and wind of the sector, with the propagation opposite to the origin', () => {
    const { container } = render(
      <SeaDetail marine={marine} sectorId="west" loading={false} demo={false} />,
    );
    expect(text(container.querySelector('.data-kind'))).toBe('Modello');
    // The wind comes from 200°, which is named S, so names go by eight directions. The speed is 5
    // × 3.6 = 18,0.
    expect(readings(container)).toEqual([
      { label: 'Altezza onda Hs', value: '1,23 m' },
      { label: 'Vento S', value: '18,0 km/h' },
    ]);
    // There is no space before Da because `textContent` joins neighbouring elements directly.
    expect(text(container.querySelector('.wave-detail'))).toBe('Periodo medio 6,5 sDa NO · 315°');
    // Waves are given by where they come from: 315° is NO, and half a turn away lies 135°, SE. The
    // wind's 200° must not enter into it.
    expect(text(container.querySelector('.wave-animation-note'))).toBe(
      'Propagazione verso SE · direzione delle onde distinta dal vento',
    );
    expect(notes(container)).toEqual([
      'LaMMA · Geo-servizi WMS · 14:00 15/07',
      'Clicca un settore per esplorare i valori locali.',
    ]);
  });

  it('a sector without any value shows dashes for numbers and compass names', () => {
    const empty = point('east', {
      waveHeight: null,
      waveDirection: null,
      wavePeriod: null,
      windSpeed: null,
      windDirection: null,
    });
    // The sector is the only one in this forecast, so no neighbour's values can fill the gaps.
    const forecast = { ...marine, points: [empty] };
    const { container } = render(
      <SeaDetail marine={forecast} sectorId="east" loading={false} demo />,
    );
    expect(heading(container)).toBe('Mare · settore est');
    expect(readings(container)).toEqual([
      { label: 'Altezza onda Hs', value: '— m' },
      { label: 'Vento —', value: '— km/h' },
    ]);
    // A missing direction needs two dashes, one for the name and one for the degrees. Reading null
    // as 0 would turn it into a false north.
    expect(text(container.querySelector('.wave-detail'))).toBe('Periodo medio — sDa — · —°');
    expect(text(container.querySelector('.wave-animation-note'))).toContain(
      'Propagazione verso — ·',
    );
    expect(notes(container)[0]).toBe('Simulazione dimostrativa · 14:00 15/07');
  });

  it('while a forecast step loads both values read an ellipsis', () => {
    const { container } = render(
      <SeaDetail marine={marine} sectorId="west" loading demo={false} />,
    );
    // The forecast still holds values for this sector, but while another step loads they could be
    // taken for the new step's, so both figures give way.
    expect(readings(container).map((reading) => reading.value)).toEqual(['…', '…']);
  });

  it('without a forecast falls back to the west title and a dash for the time', () => {
    const { container } = render(
      <SeaDetail marine={null} sectorId="south" loading={false} demo={false} />,
    );
    // Without a forecast the title is the west sector's and not that of the south sector asked
    // for.
    expect(heading(container)).toBe('Mare · settore ovest');
    expect(notes(container)[0]).toBe('LaMMA · Geo-servizi WMS · —');
  });
});
