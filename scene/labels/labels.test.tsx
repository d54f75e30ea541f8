// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  levelStyles,
  parseInstant,
  stationRegistry,
  type MarinePoint,
  type StationReading,
} from '../../hazard';
import { assessStations, type MarineForecast } from '../../sources';
import { inkOn } from './LevelChip';
import { SceneLabels, type SceneLabelsProps } from './SceneLabels';

// Tests look labels up across the whole document, so a tree left mounted by an earlier test would
// be found first by `stationLabel` and would spoil the counts.
afterEach(cleanup);

/**
 * The two rain amounts differ on purpose: `latest_mm` is what the label prints (4.25 becomes
 * "4,3"), while the level follows the three-hour sum, so a mix-up of the two shows at once.
 */
const porto: StationReading = {
  ...stationRegistry[0]!,
  ok: true,
  stale: false,
  latest_mm: 4.25,
  last_3h_mm: 60, // attention at Velmora Porto
};

/**
 * A sea sector whose `values` are spread last, so a test can also pass null for a field and have
 * it reach the label as null.
 */
function point(values: Partial<MarinePoint> = {}): MarinePoint {
  return {
    id: 'west',
    name: 'Settore ovest',
    latitude: 40.724,
    longitude: 13.837,
    waveHeight: 1.234,
    waveDirection: 315,
    wavePeriod: 6.5,
    windSpeed: 5, // m/s, 18 km/h
    windDirection: 200,
    ...values,
  };
}

/**
 * The labels read only `points`, in the order given here; the two time fields just complete the
 * type.
 */
function forecast(...points: MarinePoint[]): MarineForecast {
  return { validTime: '2026-07-15T12:00:00Z', times: ['2026-07-15T12:00:00Z'], points };
}

const webcams = [
  { id: 'porto', name: 'Porto di Velmora', latitude: 40.741, longitude: 13.946 },
  { id: 'faro', name: 'Faro di Punta Serra', latitude: 40.7, longitude: 13.86 },
];

/**
 * Default props for a calm page with one gauge, one sea sector and the optional layers off. The
 * spies are new on each call, so call counts do not carry over between tests.
 */
function props(overrides: Partial<SceneLabelsProps> = {}): SceneLabelsProps {
  // Taken out before the object is built, because the assessments must be computed from the same
  // readings that are shown. `overrides` is still spread last and can replace either.
  const stations = overrides.stations ?? [porto];
  return {
    stations,
    assessments: assessStations(stations).assessments,
    marine: forecast(point()),
    selectedId: '',
    demo: false,
    webcams,
    webcamsVisible: false,
    activeWebcam: null,
    onSelect: vi.fn(),
    onWebcamSelect: vi.fn(),
    gpsMarker: null,
    userLocation: null,
    userMarkerShown: false,
    desktopRisk: { open: false, summary: '', detail: '', onToggle: vi.fn() },
    ...overrides,
  };
}

function mount(overrides: Partial<SceneLabelsProps> = {}) {
  const all = props(overrides);
  const view = render(
    <div className="scene-container">
      <SceneLabels {...all} />
    </div>,
  );
  // `view.container` is the wrapper the testing library adds; its first child is the scene
  // container, whose direct children are the label layers because `SceneLabels` returns a
  // fragment.
  return { ...view, props: all, root: view.container.firstElementChild as HTMLElement };
}

/**
 * The first gauge label in the document. With none there it returns null despite the type, and the
 * next property access in the test throws.
 */
function stationLabel(): HTMLElement {
  return document.querySelector<HTMLElement>('.gauge-label')!;
}

describe('station labels', () => {
  it('carry the level, the place and the last hour of rain', () => {
    mount({ selectedId: '33436' });
    const label = stationLabel();
    expect(label.tagName).toBe('BUTTON');
    expect(label.className).toBe('geo-label gauge-label selected');
    expect(label.style.getPropertyValue('--gauge-color')).toBe('#ffe164');
    // Data attributes hold text, so the numeric coordinates come back as strings. These are the
    // values that `placeLabels` reads to position the label.
    expect(label.dataset).toMatchObject({
      thresholdLevel: '1',
      geoLabel: '',
      kind: 'station',
      lon: '13.94694444',
      lat: '40.74',
    });
    expect(label.getAttribute('aria-label')).toBe(
      'Stazione Velmora Porto, 4,3 millimetri in 1 ora, Attenzione',
    );
    expect(label.querySelector('.marker-line > svg.pin-symbol')?.getAttribute('width')).toBe('15');
    expect(label.querySelector('strong')?.textContent).toBe('Velmora Porto');
    // No age follows the level here, since the default props carry no `now`.
    expect(label.querySelector('small')?.textContent).toBe('4,3 mm / 1 h · Attenzione');
  });

  // Each row changes one thing about the default gauge. A missing or negative last hour leaves the
  // level at "Attenzione", since the three-hour sum is still 60; a stale reading keeps its amount
  // but loses its level; `ok: false` loses both.
  it.each([
    {
      name: 'ok false hides the amount but keeps colour and label',
      reading: { ok: false, last_3h_mm: 60 },
      demo: false,
      small: '— mm / 1 h · Non valutabile',
      color: '#9cabb9',
    },
    {
      name: 'a missing last hour shows "—", never 0',
      reading: { latest_mm: null },
      demo: false,
      small: '— mm / 1 h · Attenzione',
      color: '#ffe164',
    },
    {
      name: 'a negative last hour counts as missing',
      reading: { latest_mm: -2 },
      demo: false,
      small: '— mm / 1 h · Attenzione',
      color: '#ffe164',
    },
    {
      name: 'demo mode names itself before the level',
      reading: {},
      demo: true,
      small: '4,3 mm / 1 h · demo · Attenzione',
      color: '#ffe164',
    },
    {
      name: 'a stale reading says so in the level colour of "not assessable"',
      reading: { stale: true },
      demo: false,
      small: '4,3 mm / 1 h · Dato non recente',
      color: '#9cabb9',
    },
  ])('$name', ({ reading, demo, small, color }) => {
    mount({ stations: [{ ...porto, ...reading }], demo });
    expect(stationLabel().querySelector('small')?.textContent).toBe(small);
    expect(stationLabel().style.getPropertyValue('--gauge-color')).toBe(color);
  });

  it('read "—" and the not-assessable level aloud when ok is false', () => {
    // The same 90 mm gives an alarm on a good reading (see the glyph table below), so this shows
    // that `ok: false` overrides the sum instead of passing a low one by chance.
    mount({ stations: [{ ...porto, ok: false, last_3h_mm: 90 }] });
    expect(stationLabel().dataset.thresholdLevel).toBe('-1');
    expect(stationLabel().getAttribute('aria-label')).toBe(
      'Stazione Velmora Porto, — millimetri in 1 ora, Non valutabile',
    );
  });

  // The sums 10, 60, 80 and 90 mm land on four different levels for this gauge. The stale row
  // repeats 90 to show that staleness beats the alarm.
  it.each([
    { name: 'below threshold', reading: { last_3h_mm: 10 }, glyph: 'dot' },
    { name: 'attention', reading: { last_3h_mm: 60 }, glyph: 'one' },
    { name: 'pre-alarm', reading: { last_3h_mm: 80 }, glyph: 'two' },
    { name: 'alarm', reading: { last_3h_mm: 90 }, glyph: 'alarm' },
    { name: 'stale', reading: { stale: true, last_3h_mm: 90 }, glyph: 'dash' },
  ])('put the level word on a chip of its colour with its own glyph: $name', (row) => {
    mount({ stations: [{ ...porto, ...row.reading }] });
    const chip = stationLabel().querySelector<HTMLElement>('small > .level-chip')!;
    // Assessed again from the same reading, so the word and ink follow the assessment rules, while
    // the glyph is spelled out in the table.
    const assessment = assessStations([{ ...porto, ...row.reading }]).assessments['33436']!;
    expect(chip.textContent).toBe(assessment.label);
    expect(chip.dataset.levelGlyph).toBe(row.glyph);
    expect(chip.style.getPropertyValue('--chip-ink')).toBe(inkOn(assessment.color));
    expect(chip.querySelector('svg.level-glyph')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('follow the order of the readings and select by id as text', () => {
    const readings = stationRegistry.map((entry) => ({ ...entry, ok: true, stale: false }));
    // The cast stands for a reading whose id arrives as a number. `SceneLabels` turns ids into
    // text before comparing, and without that the third label would not be selected.
    const numeric = { ...readings[2]!, id: 18955 as unknown as string };
    mount({ stations: [...readings.slice(0, 2), numeric, readings[3]!], selectedId: '18955' });
    const labels = [...document.querySelectorAll('.gauge-label')];
    expect(labels.map((label) => label.querySelector('strong')?.textContent)).toEqual(
      stationRegistry.map((entry) => entry.name),
    );
    expect(labels.map((label) => label.classList.contains('selected'))).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  it('report a click with the station id as text', () => {
    const numeric = { ...porto, id: 33436 as unknown as string };
    const { props: given } = mount({ stations: [numeric] });
    fireEvent.click(stationLabel());
    // Text is required: passing the number 33436 through unchanged would fail this check.
    expect(given.onSelect).toHaveBeenCalledExactlyOnceWith('station', '33436');
  });
});

describe('the age of a gauge label', () => {
  it.each([
    { name: 'a live reading', values: {}, demo: false, age: ' · 12 min fa' },
    { name: 'a stale one: its level says it', values: { stale: true }, demo: false, age: null },
    { name: 'a failed one', values: { ok: false }, demo: false, age: null },
    { name: 'demo', values: {}, demo: true, age: null },
  ])('$name', ({ values, demo, age }) => {
    const reading = { ...porto, timestamp: '2026-07-15 14:00:00', ...values };
    // Parsed with the same function the label uses, so the distance to `now` is exactly 12 ×
    // 60,000 = 720,000 ms whatever time zone the timestamp is read in.
    const taken = parseInstant(reading.timestamp);
    mount({ stations: [reading], demo, now: taken + 12 * 60_000 });
    // An absent element gives undefined, which becomes null here to match the table; null
    // therefore means no age element at all, not an empty one.
    expect(stationLabel().querySelector('.label-age')?.textContent ?? null).toBe(age);
  });
});

describe('sea labels', () => {
  it('show the wave height and the wind in km/h', () => {
    const { props: given } = mount({ selectedId: 'west' });
    // The lookup by name also checks the spoken text: 1.234 m is read with two decimals and a
    // decimal comma.
    const label = screen.getByRole('button', { name: 'Settore ovest, onda 1,23 metri' });
    expect(label.className).toBe('geo-label sea-label selected');
    expect(label.dataset).toMatchObject({ kind: 'sea', lon: '13.837', lat: '40.724' });
    expect(label.querySelector('.marker-line > svg.pin-symbol')).not.toBeNull();
    expect(label.querySelector('strong')?.textContent).toBe('Settore ovest');
    expect(label.querySelector('small')?.textContent).toBe('1,23 m · 18 km/h');
    fireEvent.click(label);
    expect(given.onSelect).toHaveBeenCalledExactlyOnceWith('sea', 'west');
  });

  it('show "—" for missing values, never 0', () => {
    // In JavaScript null × 3.6 is 0, so without the type check in `SeaLabel` a missing wind would
    // read as a calm "0 km/h".
    mount({ marine: forecast(point({ waveHeight: null, windSpeed: null })) });
    const label = screen.getByRole('button', { name: 'Settore ovest, onda — metri' });
    expect(label.querySelector('small')?.textContent).toBe('— m · — km/h');
  });

  it('come after the stations, in the forecast order, and not without a forecast', () => {
    const north = point({ id: 'north', name: 'Settore nord' });
    mount({ marine: forecast(north, point()) });
    // The webcam and user layers carry this class as well, but the layer with gauges and sea
    // sectors stands before them, so the first match is the right one.
    const layer = document.querySelector('.scene-labels')!;
    expect([...layer.children].map((child) => child.getAttribute('data-kind'))).toEqual([
      'station',
      'sea',
      'sea',
    ]);
    expect(layer.querySelectorAll('.sea-label strong')[0]?.textContent).toBe('Settore nord');
    // Unmounts the first view midway; otherwise its two sea labels would still be in the document
    // and the count below could not be 0.
    cleanup();
    mount({ marine: null });
    expect(document.querySelectorAll('.sea-label')).toHaveLength(0);
  });
});

describe('label layers', () => {
  const pin = {
    lat: 40.73,
    lon: 13.9,
    label: 'Forio · Monte',
    color: '#ff9a45',
    riskSummary: 'rischio da frana R3',
    riskDetail: 'Pluviometri di riferimento: Carvento.',
  };
  const location = { latitude: 40.72, longitude: 13.91, accuracy: 20 };

  // The order matters beyond looks: `placeLabels` walks the labels in document order, and webcam
  // labels can only give way to gauges whose boxes are already taken.
  it('stand in the order pin, labels, user location, webcams', () => {
    const { root } = mount({
      gpsMarker: pin,
      userLocation: location,
      userMarkerShown: true,
      webcamsVisible: true,
    });
    expect([...root.children].map((child) => child.className)).toEqual([
      'kelva-gps-pin',
      'scene-labels',
      'scene-labels user-location-layer',
      'scene-labels webcam-markers',
    ]);
  });

  // Each row fails one of the two conditions, so both the position and the land test's answer are
  // needed for the marker to show.
  it.each([
    { name: 'no marker', userLocation: null, userMarkerShown: true },
    { name: 'a position at sea', userLocation: location, userMarkerShown: false },
  ])('show no user marker with $name', ({ userLocation, userMarkerShown }) => {
    mount({ userLocation, userMarkerShown, webcamsVisible: false });
    expect(document.querySelector('.user-location-layer')).toBeNull();
    expect(document.querySelector('.webcam-markers')).toBeNull();
    expect(document.querySelector('[data-kelva-gps]')).toBeNull();
  });

  // `GpsPin` keeps its open state itself, so clicks alone open and close the popup with no change
  // of props.
  it('toggle the position pin’s risk popup', () => {
    mount({ gpsMarker: pin });
    const button = screen.getByRole('button', { name: 'Sei qui: mostra la zona di rischio' });
    expect(button.dataset).toMatchObject({ kelvaGps: '', lon: '13.9', lat: '40.73' });
    expect(button.hasAttribute('data-geo-label')).toBe(false); // placed as the pin, not as a label
    expect(button.style.getPropertyValue('--gps-level')).toBe('#ff9a45');
    expect(button.querySelector('i')?.childNodes).toHaveLength(0);
    expect(button.querySelector('span')?.textContent).toBe('Forio · Monte');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw; hence it is
    // used for the closed popup.
    expect(screen.queryByRole('status')).toBeNull();

    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const popup = screen.getByRole('status');
    expect(popup.className).toBe('kelva-gps-risk');
    expect(popup.querySelector('strong')?.textContent).toBe('Zona di rischio nel punto GPS');
    expect(popup.textContent).toContain('rischio da frana R3');
    expect(popup.querySelector('small')?.textContent).toBe('Pluviometri di riferimento: Carvento.');

    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Unlike the position pin, this marker holds no state: `open` comes in through the props and a
  // click only calls `onToggle`.
  it('leave the user marker’s popup to the main screen', () => {
    const onToggle = vi.fn();
    const risk = { open: true, summary: 'Nessuna zona', detail: 'Approssimativa', onToggle };
    mount({ userLocation: location, userMarkerShown: true, desktopRisk: risk });
    // The position pin has the same accessible name, so this lookup would find two buttons and
    // throw if a pin were mounted too.
    const marker = screen.getByRole('button', { name: 'Sei qui: mostra la zona di rischio' });
    expect(marker.className).toBe('geo-label user-location-marker');
    expect(marker.dataset).toMatchObject({
      geoLabel: '',
      kind: 'user',
      lon: '13.91',
      lat: '40.72',
    });
    expect(marker.getAttribute('aria-expanded')).toBe('true');
    const popup = screen.getByRole('status');
    expect(popup.className).toBe('user-location-popup');
    // `textContent` joins the title, summary and detail without separators, which is why the words
    // run together.
    expect(popup.textContent).toBe('Zona di rischio nel punto GPSNessuna zonaApprossimativa');
    fireEvent.click(marker);
    expect(onToggle).toHaveBeenCalledOnce();
  });

  it('mark the webcams and open the one pressed', () => {
    const { props: given } = mount({ webcamsVisible: true, activeWebcam: 'faro' });
    const layer = screen.getByRole('group', { name: 'Webcam sulla mappa' });
    expect(layer.className).toBe('scene-labels webcam-markers');
    const faro = screen.getByRole('button', { name: 'Apri webcam Faro di Punta Serra' });
    expect(faro.className).toBe('webcam-marker active');
    expect(faro.title).toBe('Faro di Punta Serra');
    expect(faro.dataset).toMatchObject({ geoLabel: '', kind: 'camera', lon: '13.86', lat: '40.7' });
    expect(faro.querySelector('svg')?.getAttribute('width')).toBe('16');
    expect(faro.querySelector('.webcam-marker-name')?.textContent).toBe('Faro di Punta Serra');
    // Shadows the gauge reading of the same name; in this test `porto` is the webcam button.
    const porto = screen.getByRole('button', { name: 'Apri webcam Porto di Velmora' });
    expect(porto.className).toBe('webcam-marker');
    fireEvent.click(porto);
    // The callback receives the whole webcam record, not just its id.
    expect(given.onWebcamSelect).toHaveBeenCalledExactlyOnceWith(webcams[0]);
  });
});

describe('inkOn', () => {
  // WCAG 2 contrast of two "#rrggbb" colours.
  const contrast = (a: string, b: string) => {
    // Computes luminance apart from the function in `LevelChip`, so the ink is not judged by the
    // code that chose it. Offsets 1, 3 and 5 skip the "#".
    const lum = (hex: string) => {
      const [r, g, b2] = [1, 3, 5].map((at) => {
        const c = parseInt(hex.slice(at, at + 2), 16) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b2!;
    };
    // The lighter colour goes first, so the ratio is at least 1 and the argument order does not
    // matter: white and black give 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  // Runs over the level styles themselves, so a level added there is checked too. 4.5 is the AA
  // minimum for normal-size text.
  it.each(Object.entries(levelStyles))('reads at AA contrast on level %s', (_level, style) => {
    expect(contrast(inkOn(style.color), style.color)).toBeGreaterThanOrEqual(4.5);
  });

  it('turns white on dark fills and keeps a readable ink for unknown ones', () => {
    // This red has a luminance of about 0.046: white reaches a contrast near 10.9 and the dark ink
    // only about 1.7. For the yellow below, at about 0.76, the dark ink wins with roughly 14.4
    // against 1.3.
    expect(inkOn('#7a1020')).toBe('#ffffff');
    expect(inkOn('#ffe164')).toBe('#061420');
    // A named colour does not match the six-digit pattern, so no luminance is computed and white
    // is the fallback.
    expect(inkOn('red')).toBe('#ffffff');
  });
});
