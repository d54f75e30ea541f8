// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertBulletin, AlertFeed } from '../../hazard';
import { INITIAL_SKY_CLOCK, setSkyTime, type SkyClock } from '../../sky';
import type { TemperatureReading } from '../../sources';
import { ConditionsBar, type ConditionsBarProps } from './ConditionsBar';
import { installDialogMethods } from '../../testing/dialog';

// The tests open and close a real dialog element and read its open property, so its methods have
// to be in place before the first render.
beforeAll(installDialogMethods);

const NOW = Date.parse('2026-07-15T10:00:00Z'); // 12:00 in Rome
/**
 * ISO text h hours from NOW, negative for the past. Rome is two hours ahead of UTC in July, so
 * hours(10) is 20:00Z and appears on screen as 15/07, 22:00.
 */
const hours = (h: number) => new Date(NOW + h * 3_600_000).toISOString();

// The fake clock has to be installed before a test renders, so that the timers the bar starts and
// the dates it reads both come from it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the bar clears its interval on the same
  // fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * By default a level 3 regional bulletin in force at NOW: issued at 09:00 Rome time, valid from
 * 10:00 to 22:00. Overrides are spread last and win, so a test states just what differs.
 */
function bulletin(overrides: Partial<AlertBulletin> = {}): AlertBulletin {
  return {
    source: 'campania',
    level: 3,
    notice: '42/2026',
    issuedAt: hours(-3),
    startsAt: hours(-2),
    endsAt: hours(10),
    phenomena: ['Temporali', 'Piogge'],
    description: '',
    ...overrides,
  };
}

/**
 * The check time is 0.05 hours, or three minutes, before NOW.
 */
const feed = (bulletins: AlertBulletin[], partialFailure = false): AlertFeed => ({
  checkedAt: hours(-0.05),
  bulletins,
  partialFailure,
});

/**
 * Only the validity time varies. The temperatures carry two decimals so that rounding shows: 24.36
 * appears as 24,4 and 26.04 as 26,0.
 */
const reading = (time: string): TemperatureReading => ({
  source: 'open-meteo',
  place: 'Velmora Porto',
  latitude: 40.74,
  longitude: 13.95,
  elevation: 35,
  time,
  temperature: 24.36,
  apparent: 26.04,
  minimum: 19,
  maximum: null,
  sunrise: null,
  sunset: null,
});

/**
 * Renders the bar with neutral props, replaced by those given. The full props are returned as
 * well, so that a test can render again with one value changed and the rest identical.
 */
function renderBar(props: Partial<ConditionsBarProps> = {}) {
  const all: ConditionsBarProps = {
    alert: null,
    temperature: null,
    loading: false,
    skyClock: INITIAL_SKY_CLOCK,
    collapsed: false,
    onToggle: vi.fn(),
    ...props,
  };
  const view = render(<ConditionsBar {...all} />);
  // Looks the card up at each call, so it finds the current element after an update.
  const card = (name: string) => view.container.querySelector<HTMLElement>(`.${name}`)!;
  // Taken once, before anything is opened: the tests rely on the bar keeping this same dialog
  // element mounted while it is closed.
  const dialog = view.container.querySelector<HTMLDialogElement>('dialog.conditions-dialog')!;
  return { ...view, all, card, dialog };
}

describe('fold button', () => {
  it('shows only the fold button while collapsed and asks to open', () => {
    const { container, all } = renderBar({ collapsed: true });
    const section = container.querySelector('section')!;
    expect(section.className).toBe('conditions-bar conditions-minimized');
    const fold = screen.getByRole('button', { name: 'Mostra condizioni meteo' });
    expect(fold.getAttribute('aria-expanded')).toBe('false');
    expect(fold.textContent).toBe('Meteo e allerta');
    expect(container.querySelectorAll('.condition-card')).toHaveLength(0);
    // The click only calls the spy. The collapsed prop stays true here, since the parent owns that
    // state.
    fireEvent.click(fold);
    expect(all.onToggle).toHaveBeenCalledTimes(1);
  });

  it('shows the three cards while open', () => {
    const { container } = renderBar();
    expect(container.querySelector('section')!.className).toBe('conditions-bar');
    const fold = screen.getByRole('button', { name: 'Riduci condizioni meteo' });
    expect(fold.getAttribute('aria-expanded')).toBe('true');
    // The second class tells the cards apart, so this depends on "condition-card" being written
    // first in the class attribute.
    const cards = [...container.querySelectorAll('.condition-card')].map((c) => c.classList[1]);
    expect(cards).toEqual(['alert-card', 'temperature-card', 'solar-card']);
  });
});

describe('alert card', () => {
  // Only a bulletin in force gives the card its level colour. A feed with just a future bulletin,
  // a feed still loading and no feed share the neutral #a2b5c2 and differ in the headline.
  it.each([
    ['level 1', feed([bulletin({ level: 1 })]), false, 'Nessuna allerta · verde', '#a1d511'],
    ['level 3', feed([bulletin()]), false, 'Allerta arancione', '#fc9e10'],
    [
      'only a future bulletin',
      feed([bulletin({ startsAt: hours(2), endsAt: hours(20) })]),
      false,
      'Allerta non disponibile',
      '#a2b5c2',
    ],
    ['no feed, loading', null, true, 'Allerta: caricamento…', '#a2b5c2'],
    ['no feed', null, false, 'Allerta non disponibile', '#a2b5c2'],
  ])('%s', (_, alert, loading, headline, colour) => {
    const { card } = renderBar({ alert, loading });
    const alertCard = card('alert-card');
    expect(alertCard.querySelector('strong')!.textContent).toBe(headline);
    expect(alertCard.style.getPropertyValue('--status-color')).toBe(colour);
  });

  it('reads the detail line from the bulletin, the loading flag or the reason', () => {
    // Mounts a bar, reads one line and unmounts it again, so that no earlier bar is still running
    // when the next props are tried.
    const detail = (props: Partial<ConditionsBarProps>) => {
      const { card, unmount } = renderBar(props);
      const text = card('alert-card').querySelector('.condition-detail')!.textContent;
      unmount();
      return text;
    };
    expect(detail({ alert: feed([bulletin()]) })).toBe('Regione Campania · fino al 15/07, 22:00');
    expect(detail({ alert: feed([bulletin({ source: 'dpc' })]) })).toBe(
      'DPC · fino al 15/07, 22:00',
    );
    expect(detail({ loading: true })).toBe('Centro Funzionale Campania');
    expect(detail({})).toBe('Fonte regionale non raggiungibile');
    // The bulletin ended an hour before NOW, so the feed exists but holds nothing in force, which
    // gives a different reason from a missing feed.
    expect(detail({ alert: feed([bulletin({ endsAt: hours(-1) })]) })).toBe(
      'Ultimo bollettino scaduto',
    );
  });

  // The simulated sky stands at 12:00 on 16/07, 14 hours after the bulletin ends. If the card used
  // that time, both the headline and the date below would change.
  it('judges the alert at the real time, not at the simulated sky time', () => {
    // The sky is set to the day after, when the bulletin would have ended.
    const skyClock: SkyClock = setSkyTime(INITIAL_SKY_CLOCK, NOW + 86_400_000, 'fixed', NOW);
    const { card } = renderBar({ alert: feed([bulletin()]), skyClock });
    expect(card('alert-card').querySelector('strong')!.textContent).toBe('Allerta arancione');
    expect(card('alert-today').textContent).toBe('Oggi · 15/07/2026');
  });
});

describe('alert detail', () => {
  // Opens the detail by clicking the card, as a user would. The returned dialog is the element
  // found before the click, now filled.
  const open = (alert: AlertFeed | null) => {
    const view = renderBar({ alert });
    fireEvent.click(view.card('alert-card'));
    return view;
  };

  it('shows the bulletin in force with its DPC source and link', () => {
    const { dialog } = open(
      feed(
        [
          bulletin({
            source: 'dpc',
            level: 2,
            phenomena: [],
            risk: 'Idrogeologico',
            scenarios: 'Frane superficiali',
            sourceURL: 'https://example.org/dpc',
          }),
        ],
        true,
      ),
    );
    expect(dialog.open).toBe(true);
    const text = dialog.textContent!;
    expect(text).toContain('Oggi 15/07/2026 · orario reale 12:00.');
    expect(text).toContain('Fonte: bollettino nazionale DPC');
    // The DOM reports a colour property in rgb() form, whereas the custom property on the card
    // keeps its hex text. This value equals #f9e933, the colour for level 2.
    expect(dialog.querySelector('h3')!.style.color).toBe('rgb(249, 233, 51)');
    // The empty phenomena list and the empty default description each produce a fallback sentence
    // instead of a blank.
    expect(text).toContain('Nessun fenomeno indicato');
    expect(text).toContain('Nessuna descrizione aggiuntiva nel bollettino.');
    expect(dialog.querySelector('summary')!.textContent).toBe('Scenari previsti dal bollettino');
    // Comes from the second argument of feed, partialFailure: the bulletin is still shown, with
    // this warning beside it.
    expect(text).toContain('Una delle letture delle fonti ufficiali non è riuscita.');
    const links = [...dialog.querySelectorAll('a')];
    expect(links.map((a) => a.textContent)).toEqual([
      'Apri bollettino ufficiale DPC · CC BY 4.0',
      'Apri dashboard e bollettino ufficiale',
    ]);
    // The bulletin's own address comes first, and the dashboard link follows it.
    expect(links[0]!.getAttribute('href')).toBe('https://example.org/dpc');
    expect(links.every((a) => a.target === '_blank' && a.rel.includes('noreferrer'))).toBe(true);
  });

  // The source is DPC and an address is present, as in the test above, but its scheme is not a web
  // one, so only the dashboard link remains.
  it('makes a link only of a web address from the feed', () => {
    const { dialog } = open(
      feed([bulletin({ source: 'dpc', level: 2, sourceURL: 'javascript:alert(1)' })]),
    );
    expect([...dialog.querySelectorAll('a')].map((a) => a.textContent)).toEqual([
      'Apri dashboard e bollettino ufficiale',
    ]);
  });

  // Level 4 must not colour anything once its validity is over. The heading and the card use two
  // different neutral shades, rgb(181, 197, 208) and #a2b5c2, so they are checked separately.
  it('shows an expired bulletin without applying its colour', () => {
    const { dialog, card } = open(feed([bulletin({ level: 4, endsAt: hours(-1) })]));
    expect(dialog.querySelector('h3')!.style.color).toBe('rgb(181, 197, 208)');
    expect(card('alert-card').style.getPropertyValue('--status-color')).toBe('#a2b5c2');
    expect(dialog.textContent).toContain(
      'Ultimo bollettino scaduto. Consulta il bollettino ufficiale per lo stato aggiornato.',
    );
    expect(dialog.querySelector('.expired-alert')!.textContent).toContain(
      'Avviso 42/2026 · emesso il 15/07, 09:00. Validità dal 15/07, 10:00 al 15/07, 11:00.',
    );
    expect(dialog.querySelector('.upcoming-alert')).toBeNull();
  });

  // Valid from 14:00 today to 08:00 tomorrow, Rome time: not yet in force at 12:00, and not to be
  // listed as expired either.
  it('announces a bulletin that starts later', () => {
    const { dialog } = open(feed([bulletin({ level: 2, startsAt: hours(2), endsAt: hours(20) })]));
    expect(dialog.querySelector('.upcoming-alert strong')!.textContent).toBe(
      'Prossimo bollettino · Gialla',
    );
    expect(dialog.querySelector('.expired-alert')).toBeNull();
    expect(dialog.textContent).toContain('Fonte: Centro Funzionale della Regione Campania.');
  });

  it('without a feed shows the reason and only the dashboard link', () => {
    const { dialog } = open(null);
    expect(dialog.textContent).toContain('Fonte regionale non raggiungibile. Consulta');
    expect([...dialog.querySelectorAll('a')].map((a) => a.textContent)).toEqual([
      'Apri dashboard e bollettino ufficiale',
    ]);
  });
});

describe('temperature', () => {
  // The age limit is a strict "more than": at exactly 7,200,000 ms the reading still counts as
  // current and shows its validity, 10:00 in Rome, and one millisecond more replaces that line
  // with the notice.
  it.each([
    ['exactly 2 hours old', NOW - 7_200_000, 'Percepita 26,0 °C · 10:00'],
    ['one millisecond older', NOW - 7_200_001, 'Dato non recente'],
  ])('a reading %s', (_, time, line) => {
    const { card, dialog } = renderBar({ temperature: reading(new Date(time).toISOString()) });
    // The value itself stays visible in both cases; age changes only the text around it.
    expect(card('temperature-card').querySelector('strong')!.textContent).toBe('24,4 °C');
    expect(card('temperature-card').querySelector('.condition-detail')!.textContent).toBe(line);
    fireEvent.click(card('temperature-card'));
    expect(dialog.querySelector('.temperature-value')!.textContent).toBe('24,4 °C');
    // Compares presence with the expected case, so the note must appear for the old reading and be
    // absent for the current one.
    expect(dialog.textContent!.includes('Dato non recente: riprova con Aggiorna.')).toBe(
      line === 'Dato non recente',
    );
  });

  it('shows dashes and the unavailable note without a reading', () => {
    const { card, dialog } = renderBar();
    // textContent joins neighbouring elements without spaces, hence "modello— °CPercepita".
    expect(card('temperature-card').textContent).toBe(
      'Velmora Porto · modello— °CPercepita — °C · —',
    );
    fireEvent.click(card('temperature-card'));
    expect(dialog.textContent).toContain('Massima prevista oggi— °C');
    expect(dialog.textContent).toContain('Temperatura temporaneamente non disponibile.');
    // A missing reading also counts as old, but the dialog tests for a missing reading first, so
    // only the unavailable note appears.
    expect(dialog.textContent).not.toContain('Dato non recente');
  });
});

describe('sky card and ticker', () => {
  it('advances 4 minutes of sky time per 250 ms tick in play, and stops on unmount', () => {
    const start = Date.parse('2026-07-15T08:00:00Z'); // 10:00 in Rome
    const skyClock = setSkyTime(INITIAL_SKY_CLOCK, start, 'play', NOW);
    const { card, unmount } = renderBar({ skyClock });
    const line = () => card('solar-card').querySelector('small')!.textContent;
    expect(line()).toBe('Cielo · 10:00 · simulazione');
    // Timer callbacks update state, so they run inside act to have the new time rendered before it
    // is read.
    act(() => vi.advanceTimersByTime(250));
    expect(line()).toBe('Cielo · 10:04 · simulazione');
    // Three more ticks of 250 ms add 12 minutes, taking 10:04 to 10:16.
    act(() => vi.advanceTimersByTime(750));
    expect(line()).toBe('Cielo · 10:16 · simulazione');
    unmount();
    // No timer may be left pending, otherwise an unmounted bar would go on ticking.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ticks every 30 s in live mode and on a visibility change', () => {
    const { card } = renderBar();
    const line = () => card('solar-card').querySelector('small')!.textContent;
    expect(line()).toBe('Cielo · 12:00');
    // Setting the system time moves the date but fires no timers, and advancing by 0 ms runs only
    // what is already due.
    vi.setSystemTime(NOW + 29_000);
    act(() => vi.advanceTimersByTime(0));
    expect(line()).toBe('Cielo · 12:00');
    // The date is now past 12:01, yet the 30 s interval has not elapsed on the fake timers, so
    // only the visibility event can bring the line up to date.
    vi.setSystemTime(NOW + 61_000);
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(line()).toBe('Cielo · 12:01');
  });

  it('shows the night with a moon and fills the sky detail', () => {
    // Midnight UTC is 02:00 in Rome, still on 15/07, which makes the sky both simulated and dark.
    const night = setSkyTime(INITIAL_SKY_CLOCK, Date.parse('2026-07-15T00:00:00Z'), 'fixed', NOW);
    const { card, dialog } = renderBar({ skyClock: night });
    const solar = card('solar-card');
    expect(solar.querySelector('strong')!.textContent).toBe('Notte');
    expect(solar.querySelector('svg')!.getAttribute('class')).toContain('moon');
    // Checks the form of the line and not the figures, so the test does not depend on the computed
    // fraction or altitude.
    expect(solar.querySelector('.condition-detail')!.textContent).toMatch(
      /^Luna \d{1,3}% · (sopra|sotto) l’orizzonte$/,
    );
    fireEvent.click(solar);
    const text = dialog.textContent!;
    expect(text).toContain('Orario della vista · Europe/Rome15/07, 02:00');
    expect(text).toContain('ModalitàSimulazione astronomica · Notte');
    expect(text).toMatch(/Alba nella data scelta0\d:\d\d/);
  });
});

describe('detail dialog', () => {
  // Escape is represented by the cancel event that browsers send to a modal dialog. A click on the
  // backdrop has the dialog element itself as its target, so firing the click directly on it
  // stands for that case.
  it.each([
    [
      'the close button',
      (d: HTMLDialogElement) => fireEvent.click(d.querySelector('.dialog-close')!),
    ],
    ['Escape', (d: HTMLDialogElement) => fireEvent(d, new Event('cancel', { cancelable: true }))],
    ['a backdrop click', (d: HTMLDialogElement) => fireEvent.click(d)],
  ])('closes with %s', (_, close) => {
    const { card, dialog } = renderBar();
    fireEvent.click(card('solar-card'));
    expect(dialog.open).toBe(true);
    // This click bubbles up to the dialog, so the handler has to tell a click on a child from one
    // on the dialog itself.
    fireEvent.click(dialog.querySelector('dl')!); // a click inside stays open
    expect(dialog.open).toBe(true);
    close(dialog);
    expect(dialog.open).toBe(false);
    // Closing also removes the content, not just the open state.
    expect(dialog.querySelector('.source-dialog-inner')).toBeNull();
  });

  it('follows the data live while open', () => {
    const { card, dialog, rerender, all } = renderBar({ loading: true });
    fireEvent.click(card('alert-card'));
    expect(dialog.querySelector('h3')!.textContent).toBe('Allerta: caricamento…');
    // The same props with new data: the dialog must stay open and change its heading without
    // another click.
    rerender(<ConditionsBar {...all} loading={false} alert={feed([bulletin()])} />);
    expect(dialog.querySelector('h3')!.textContent).toBe('Allerta arancione');
  });
});

// The edge is offsetTop plus offsetHeight plus a 10px gap: 0 + 0 + 10 at first, then 12 + 80 + 10
// = 102.
it('publishes its lower edge to the parent and removes it when gone', () => {
  // The property is written on the bar's parent, so the test supplies its own container, which
  // stays available for inspection after the unmount.
  const host = document.body.appendChild(document.createElement('div'));
  const view = render(
    <ConditionsBar
      alert={null}
      temperature={null}
      loading={false}
      skyClock={INITIAL_SKY_CLOCK}
      collapsed={false}
      onToggle={() => {}}
    />,
    { container: host },
  );
  const section = host.querySelector('section')!;
  // Own properties on the element hide the inherited getters. They are set after the first
  // measurement, which is why the next check still finds 10px until a resize triggers a new one.
  Object.defineProperty(section, 'offsetTop', { value: 12, configurable: true });
  Object.defineProperty(section, 'offsetHeight', { value: 80, configurable: true });
  expect(host.style.getPropertyValue('--conditions-bottom')).toBe('10px'); // jsdom lays out 0
  act(() => void window.dispatchEvent(new Event('resize')));
  expect(host.style.getPropertyValue('--conditions-bottom')).toBe('102px');
  view.unmount();
  expect(host.style.getPropertyValue('--conditions-bottom')).toBe('');
  host.remove();
});
