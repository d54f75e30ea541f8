// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MarineForecast } from '../../hazard';
import { DemoBanner } from './DemoBanner';
import { ForecastTimeline, type ForecastTimelineProps } from './ForecastTimeline';
import { MapFooter } from './MapFooter';
import { MapTools } from './MapTools';
import { RadarLegend, type RadarLegendProps } from './RadarLegend';
import { SeaCaption } from './SeaCaption';

// Queries through `screen` search the whole document, so a timeline left over from an earlier test
// would give two matches for one label and make `getBy...` throw. Tests that render a second
// component of their own call `cleanup` in between as well.
afterEach(cleanup);

/** A forecast offering `count` hours from 10:00 UTC. */
function forecast(count: number): MarineForecast {
  // Month 11 is December, and `Date.UTC` carries hours past 23 into the next day: with 48 hours,
  // entry 14 is 20 December at 00:00 UTC.
  const times = Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(2026, 11, 19, 10 + i)).toISOString(),
  );
  // With a count of 0 there is no first hour, so `validTime` falls back to an empty string.
  return { validTime: times[0] ?? '', times, points: [] };
}

function timelineProps(props: Partial<ForecastTimelineProps> = {}): ForecastTimelineProps {
  // Thirteen hours give the indexes 0 to 12. The callbacks are new mocks on each call, so counts
  // do not leak between tests, and the spread comes last so that a test's own values win, an
  // explicit null forecast included.
  return {
    marine: forecast(13),
    index: 0,
    loading: false,
    playing: true,
    refreshing: false,
    minimized: false,
    onToggleMinimized: vi.fn(),
    onTogglePlaying: vi.fn(),
    onStep: vi.fn(),
    onStepDebounced: vi.fn(),
    onRefresh: vi.fn(),
    ...props,
  };
}

function timeline(props: Partial<ForecastTimelineProps> = {}) {
  // The properties are returned together with the view, so a test asserts on the very mocks the
  // component received.
  const all = timelineProps(props);
  return { ...all, view: render(<ForecastTimeline {...all} />) };
}

/**
 * These are functions, not stored elements, so each use reads the document as it stands after the
 * latest render.
 */
const slider = () => screen.getByLabelText<HTMLInputElement>('Ora della previsione LaMMA');
const tick = (label: string) => screen.getByRole<HTMLButtonElement>('button', { name: label });

describe('ForecastTimeline', () => {
  it('bounds the slider by the forecast hours and disables the ticks past the last one', () => {
    timeline({ marine: forecast(13) });
    expect([slider().min, slider().max, slider().step]).toEqual(['0', '12', '1']);
    expect(slider().disabled).toBe(false);
    // The last index is 12, so +12h is the last tick still enabled and +18h the first one
    // disabled.
    const disabled = ['Ora', '+6h', '+12h', '+18h', '+24h'].map((l) => tick(l).disabled);
    expect(disabled).toEqual([false, false, false, true, true]);
  });

  it.each([
    { name: 'no forecast', marine: null },
    { name: 'a forecast without hours', marine: forecast(0) },
  ])('with $name the slider is disabled at 0 and every tick too', ({ marine }) => {
    timeline({ marine });
    // An empty forecast has no last hour, and length minus one would be -1; the maximum must stay
    // at 0, the same as with no forecast.
    expect([slider().max, slider().value, slider().disabled]).toEqual(['0', '0', true]);
    expect(['Ora', '+6h', '+12h', '+18h', '+24h'].every((l) => tick(l).disabled)).toBe(true);
  });

  it('sends every slider move through the debounced step and the ticks at once', () => {
    const { onStep, onStepDebounced } = timeline({ marine: forecast(48) });
    // Each value differs from the one before, because React raises no change event for a value the
    // input already has. The callback must receive numbers, although an input's value is a string.
    for (const value of [1, 2, 3, 4, 5]) fireEvent.change(slider(), { target: { value } });
    // All five moves arrive, so the component itself does not hold any back: the delay belongs to
    // the callback it is given, and the test needs no fake timers.
    expect(vi.mocked(onStepDebounced).mock.calls).toEqual([[1], [2], [3], [4], [5]]);
    expect(onStep).not.toHaveBeenCalled();

    fireEvent.click(tick('+24h'));
    // The forecast has 48 hours here, so hour 24 exists and its tick is enabled. The debounced
    // count staying at 5 shows that a tick takes only the direct path.
    expect(onStep).toHaveBeenCalledWith(24);
    expect(onStepDebounced).toHaveBeenCalledTimes(5);
  });

  it.each([
    { index: 0, label: 'Adesso' },
    { index: 7, label: '+7 h' },
  ])('names hour $index $label and marks the matching tick', ({ index, label }) => {
    const { view } = timeline({ index });
    expect(view.container.querySelector('.timeline-label')?.textContent).toBe(
      `${label} Vento e mare`,
    );
    expect(slider().value).toBe(String(index));
    // Hour 7 falls between the +6h and +12h ticks; the "Ora" tick must be pressed at index 0 and
    // not at 7.
    expect(tick('Ora').getAttribute('aria-pressed')).toBe(String(index === 0));
  });

  it.each([
    { playing: true, label: 'Metti in pausa le animazioni' },
    { playing: false, label: 'Avvia le animazioni' },
  ])('playing $playing: the playback button reads $label and reports a press', (row) => {
    const { onTogglePlaying } = timeline({ playing: row.playing });
    // The button is found by its label, which names what a press will do, not the current state:
    // while playing it offers the pause.
    fireEvent.click(screen.getByRole('button', { name: row.label }));
    expect(onTogglePlaying).toHaveBeenCalledTimes(1);
  });

  it('disables the refresh button and spins its icon while a refresh runs', () => {
    const { onRefresh, view } = timeline({ refreshing: false });
    const refresh = () => view.container.querySelector<HTMLButtonElement>('.refresh-button')!;
    fireEvent.click(refresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refresh().querySelector('.timeline-spinning')).toBeNull();

    // Rerendering updates the mounted timeline instead of adding a second one. `timelineProps`
    // makes new mocks for the other callbacks, so `onRefresh` is handed over to stay the same.
    view.rerender(<ForecastTimeline {...timelineProps({ refreshing: true, onRefresh })} />);
    expect(refresh().disabled).toBe(true);
    // The text must not change during a refresh; only the disabled state and the icon's class tell
    // that one is running.
    expect(refresh().textContent).toBe('Aggiorna');
    expect(refresh().querySelector('.timeline-spinning')).not.toBeNull();
  });

  it.each([
    { minimized: false, label: 'Riduci previsione', panel: 'bottom-controls' },
    { minimized: true, label: 'Mostra previsione', panel: 'bottom-controls forecast-minimized' },
  ])('minimised $minimized: panel $panel, fold $label', ({ minimized, label, panel }) => {
    const { onToggleMinimized, view } = timeline({ minimized });
    // The accessible name changes with the state while the visible text, checked below, stays the
    // same.
    const fold = screen.getByRole('button', { name: label });
    expect(fold.className).toBe('forecast-fold');
    expect(fold.textContent).toBe('Previsione LaMMA');
    expect(fold.getAttribute('aria-expanded')).toBe(String(!minimized));
    expect(view.container.querySelector('section')?.className).toBe(panel);
    // `queryBy` returns null where `getBy` would throw, so one line covers both rows: the slider
    // is missing exactly when the panel is minimised.
    expect(screen.queryByLabelText('Ora della previsione LaMMA') === null).toBe(minimized);
    fireEvent.click(fold);
    expect(onToggleMinimized).toHaveBeenCalledTimes(1);
  });
});

function legend(props: Partial<RadarLegendProps> = {}) {
  // By default the scan is three minutes old, well inside the 30 minutes of `RADAR_FRESH_MS`, and
  // the legend is live and unfolded, so each test states only what it changes.
  const all: RadarLegendProps = {
    layerOn: true,
    mode: 'live',
    radar: { time: '2026-12-19T13:05:00Z', url: '/api/radar/scans/202612191305.png' },
    value: 2.345,
    status: 'Sull’isola: 3 celle piovose',
    collapsed: false,
    now: Date.parse('2026-12-19T13:08:00Z'),
    onToggle: vi.fn(),
    ...props,
  };
  return { ...all, view: render(<RadarLegend {...all} />) };
}

/**
 * Reads the first match only, and gives undefined when nothing matches, so a missing element fails
 * the comparison instead of throwing.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent;

describe('RadarLegend', () => {
  it.each([
    {
      name: 'live scan',
      mode: 'live',
      radar: { time: '2026-12-19T13:05:00Z' },
      title: 'Nuvole · Radar DPC',
      time: '14:05',
    },
    { name: 'no scan', mode: 'live', radar: null, title: 'Nuvole · Radar DPC', time: '—' },
    {
      name: 'scan without time',
      mode: 'live',
      radar: { url: '/x.png' },
      title: 'Nuvole · Radar DPC',
      time: '—',
    },
    {
      name: 'demo',
      mode: 'demo',
      radar: { time: '2026-12-19T13:05:00Z' },
      title: 'Nuvole · Demo',
      time: 'Simulazione',
    },
  ] as const)('$name: fold reads $title and its time span $time', (row) => {
    // 13:05Z in December is 14:05 in Rome. A missing scan and a scan without a time must both read
    // "—", and demo mode ignores the scan's time even when one is given.
    const { view } = legend({ mode: row.mode, radar: row.radar });
    const fold = view.container.querySelector('.radar-fold')!;
    expect(text(fold, 'strong')).toBe(row.title);
    expect(text(fold, 'span')).toBe(row.time); // the first span: the compact shell reads it
  });

  it.each([
    { value: 2.345, shown: 'Centro isola: 2,3 mm/h' },
    { value: 0, shown: 'Centro isola: 0,0 mm/h' },
    { value: null, shown: 'Centro isola: nessun valore radar' },
    { value: Number.NaN, shown: 'Centro isola: nessun valore radar' },
  ])('radar value $value reads $shown', ({ value, shown }) => {
    const { view } = legend({ value });
    // Zero is a real reading and must not be taken for a missing one. NaN passes a `typeof` number
    // check, so only the finite check in `radarValueText` keeps it off the page.
    expect(text(view.container, '.radar-value')).toBe(shown);
  });

  it.each([
    // exactly at the freshness limit, then one minute past it
    {
      name: 'a recent scan',
      now: '2026-12-19T13:08:00Z',
      line: 'Radar · 19/12, 14:05 · 3 min fa',
      fresh: 'true',
    },
    {
      name: 'at the limit',
      now: '2026-12-19T13:35:00Z',
      line: 'Radar · 19/12, 14:05 · 30 min fa',
      fresh: 'true',
    },
    {
      name: 'past it',
      now: '2026-12-19T13:36:00Z',
      line: 'Radar · 19/12, 14:05 · Scansione non recente',
      fresh: 'false',
    },
  ])("the scan's age: $name", ({ now, line, fresh }) => {
    // The scan stays at 13:05Z and only the clock moves, giving ages of 3, 30 and 31 minutes. Past
    // the limit the reason takes the place of the age.
    const age = legend({ now: Date.parse(now) }).view.container.querySelector<HTMLElement>(
      '.value-age',
    )!;
    expect(age.textContent).toBe(line);
    expect(age.dataset.fresh).toBe(fresh);
  });

  it('shows the status only when there is one and the SRI note only outside demo', () => {
    const live = legend({ status: 'Scansione temporaneamente non disponibile' }).view.container;
    expect(text(live, '.radar-status')).toBe('Scansione temporaneamente non disponibile');
    // Comparing the whole list also fixes the order of the notes and rules out a third one.
    expect([...live.querySelectorAll('.radar-note')].map((n) => n.textContent)).toEqual([
      'Nuvole più scure = più pioggia · SRI, celle ≈ 1 km',
      'Lampi illustrativi · fulmini non rilevati',
    ]);
    cleanup();
    const demo = legend({ mode: 'demo', status: '' }).view.container;
    expect(demo.querySelector('.radar-status')).toBeNull();
    expect(text(demo, '.radar-note')).toBe('Nuvole più scure = più pioggia');
  });

  it('folds to its button, reports the press, and is absent while the radar layer is off', () => {
    const { onToggle, view } = legend({ collapsed: true });
    const section = view.container.querySelector('section')!;
    expect(section.className).toBe('radar-legend radar-collapsed');
    // Folding takes the body out of the document rather than hiding it by style.
    expect(section.querySelector('.radar-value')).toBeNull();
    const fold = section.querySelector<HTMLButtonElement>('.radar-fold')!;
    expect(fold.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(fold);
    expect(onToggle).toHaveBeenCalledTimes(1);

    cleanup();
    // The empty container shows that the fold button goes too, not just the body.
    expect(legend({ layerOn: false }).view.container.innerHTML).toBe('');
  });
});

describe('MapTools', () => {
  it('sends one camera command per tool', () => {
    const onCommand = vi.fn();
    const { container } = render(<MapTools onCommand={onCommand} />);
    const group = screen.getByRole('group', { name: 'Navigazione 3D' });
    expect(group.className).toBe('map-tools');
    for (const name of ['Aumenta zoom', 'Riduci zoom', 'Torna alla vista iniziale']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    // The compass shows a bare "N", so its label carries the meaning for assistive technology;
    // both are checked.
    const compass = container.querySelector<HTMLButtonElement>('.map-tools .compass')!;
    expect([compass.textContent, compass.getAttribute('aria-label')]).toEqual([
      'N',
      'Orienta verso nord',
    ]);
    fireEvent.click(compass);
    // Comparing complete calls proves the order and also that each handler passes the command
    // alone, without the click event.
    expect(onCommand.mock.calls).toEqual([['zoomIn'], ['zoomOut'], ['home'], ['north']]);
  });
});

describe('DemoBanner', () => {
  it.each([
    {
      station: 'all',
      level: 3,
      shown: 'DEMO · Tutti i pluviometri oltre la soglia di allarme. Edifici e strade evidenziati.',
    },
    {
      station: 'all',
      level: 2,
      shown: 'DEMO · Pioggia, soglie, edifici, strade, vento e onde simulati.',
    },
    {
      station: '2',
      level: 3,
      shown: 'DEMO · Pioggia, soglie, edifici, strade, vento e onde simulati.',
    },
  ])('gauge $station at level $level: $shown', ({ station, level, shown }) => {
    // The alarm text needs both conditions, all gauges and level 3. The other two rows each break
    // one of them and fall back to the general text.
    const { container } = render(
      <DemoBanner mode="demo" demoStation={station} demoLevel={level} />,
    );
    expect(text(container, '.demo-banner')).toBe(shown);
  });

  it('shows nothing in live mode', () => {
    // Station and level are those that give the alarm text in demo mode, so the mode alone must
    // silence the banner.
    const { container } = render(<DemoBanner mode="live" demoStation="all" demoLevel={3} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('MapFooter and SeaCaption', () => {
  it.each([
    { index: 0, shown: 'Pluviometri orari · Radar 5 min · Modello LaMMA' },
    { index: 1, shown: 'Pluviometri e radar: ultima osservazione · timeline: solo LaMMA' },
  ])('at forecast hour $index the sources line reads $shown', ({ index, shown }) => {
    const { container } = render(<MapFooter timelineIndex={index} attributionUrl="/rilievo" />);
    expect(text(container, '.map-footer-sources')).toBe(shown);
    expect(text(container, '.map-footer-hint')).toBe(
      'Trascina per ruotare · Scorri per zoomare · Tasto destro per spostare',
    );
    const link = container.querySelector('.map-attribution a')!;
    // `getAttribute` gives the address as written, while the link's `href` property would resolve
    // it against the page's origin.
    expect([link.getAttribute('href'), link.getAttribute('target')]).toEqual([
      '/rilievo',
      '_blank',
    ]);
  });

  it('names the sea with the caption classes', () => {
    const { container } = render(<SeaCaption />);
    // The joined selector requires both classes on the same element.
    expect(container.querySelector('.map-caption.sea-caption')?.textContent).toBe('Mar Tirreno');
  });
});
