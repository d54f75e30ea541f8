// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stationRegistry, type StationReading } from '../../hazard';
import { assessStations } from '../../sources';
import { MobileGaugesSheet, PHONE_SHEET_QUERY } from './MobileGaugesSheet';
import { installDialogMethods } from '../../testing/dialog';

// The tests below read `dialog.open` and call `dialog.close()`, so the dialog methods go in once
// before the first render.
beforeAll(installDialogMethods);

/** A controllable media query list for the phone-width query. */
let media: { matches: boolean; listeners: Set<(event: { matches: boolean }) => void> };
// Each test starts at phone width with an empty listener set, so a listener left by one test
// cannot change the count another one checks.
beforeEach(() => {
  media = { matches: true, listeners: new Set() };
  // The query is asserted on every call, so a component asking for a different width fails here
  // instead of silently getting the phone answer.
  window.matchMedia = ((query: string) => {
    expect(query).toBe(PHONE_SHEET_QUERY);
    return {
      // A getter, not a copied value: a list object the component got earlier still reports the
      // width set by a later `resize`.
      get matches() {
        return media.matches;
      },
      // The event name is ignored, and the set keeps a listener once even if it is added twice.
      addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
        media.listeners.add(listener),
      removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
        media.listeners.delete(listener),
    };
  }) as unknown as typeof window.matchMedia;
});
// Without unmounting, a sheet from an earlier test would stay in the document, and
// `getElementById` could find its heading instead of the current one.
afterEach(cleanup);

/**
 * Sets the flag before calling the listeners, so the event and `media.matches` agree whichever one
 * the component reads. `act` flushes the resulting state updates before the next assertion.
 */
function resize(matches: boolean) {
  media.matches = matches;
  act(() => media.listeners.forEach((listener) => listener({ matches })));
}

/**
 * The readings follow registry order: 3, 60, 40 and 10 mm over three hours, with 0 for an entry
 * past the fourth. `daily_mm` is 99 while `last_24h_mm` is 12.04, so a card that showed the wrong
 * field as its 24 h amount would fail.
 */
const stations = stationRegistry.map((entry, index): StationReading => ({
  ...entry,
  ok: true,
  stale: false,
  timestamp: '2026-07-15 14:00:00',
  latest_mm: 1.25,
  last_3h_mm: [3, 60, 40, 10][index] ?? 0,
  last_6h_mm: 8,
  last_24h_mm: 12.04,
  daily_mm: 99,
}));
/**
 * The cast turns an array of unknown length into a tuple of four, so these names depend on the
 * registry keeping its order.
 */
const [porto, carvento, arsolo, serrelle] = stations as [
  StationReading,
  StationReading,
  StationReading,
  StationReading,
];

/**
 * Assessments are computed from the same stations the sheet receives, so overriding `stations`
 * alone keeps levels and readings consistent. `props` is spread last and wins over each default.
 * `cards` and `subtitle` are functions because they query the DOM when called, while `dialog` and
 * `trigger` are looked up once.
 */
function renderSheet(props: Partial<Parameters<typeof MobileGaugesSheet>[0]> = {}) {
  const view = render(
    <MobileGaugesSheet
      stations={stations}
      assessments={assessStations(props.stations ?? stations).assessments}
      isDemo={false}
      updated={null}
      {...props}
    />,
  );
  const dialog = view.container.querySelector('dialog') as HTMLDialogElement;
  const trigger = view.container.querySelector('.mobile-gauges-trigger') as HTMLButtonElement;
  const cards = () =>
    [...view.container.querySelectorAll('.gauge-card')].map((card) => ({
      name: card.querySelector('h3')?.textContent,
      level: card.querySelector('.gauge-level')?.textContent,
      amounts: [...card.querySelectorAll('dt')].map(
        (term) => `${term.textContent} ${term.nextElementSibling?.textContent}`,
      ),
      time: card.querySelector('.gauge-reading-time')?.textContent,
    }));
  const subtitle = () => view.container.querySelector('.mobile-gauges-heading p')?.textContent;
  return { ...view, dialog, trigger, cards, subtitle };
}

describe('MobileGaugesSheet opening and closing', () => {
  it('the trigger opens the labelled modal sheet and the close button ends it', () => {
    const { dialog, trigger, getByLabelText } = renderSheet();
    expect(trigger.getAttribute('aria-haspopup')).toBe('dialog');
    expect(trigger.getAttribute('aria-controls')).toBe('mobile-gauges');
    expect(dialog.id).toBe('mobile-gauges');
    expect(dialog.classList.contains('mobile-gauges-sheet')).toBe(true);
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      'Pluviometri',
    );
    expect(dialog.open).toBe(false);

    fireEvent.click(trigger);
    expect(dialog.open).toBe(true);
    fireEvent.click(getByLabelText('Chiudi pluviometri'));
    expect(dialog.open).toBe(false);
  });

  it('a native close (Escape) is followed, so the trigger opens it again', () => {
    const { dialog, trigger } = renderSheet();
    fireEvent.click(trigger);
    // Closes the element directly, without the component's own button, so the sheet can only learn
    // of it from the dialog. `aria-expanded` then shows whether its state followed.
    act(() => dialog.close());
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(trigger);
    expect(dialog.open).toBe(true);
  });

  it('closes when the viewport grows past the phone width, not on other changes', () => {
    const { dialog, trigger } = renderSheet();
    fireEvent.click(trigger);
    // A change event that still matches the phone query must leave the sheet open; only the one
    // with `matches: false` closes it.
    resize(true);
    expect(dialog.open).toBe(true);
    resize(false);
    expect(dialog.open).toBe(false);
    expect(media.listeners.size).toBe(0); // no listener while closed
  });
});

describe('MobileGaugesSheet contents', () => {
  // The live case turns 12:05 UTC into 14:05, the local summer time two hours ahead. The demo case
  // passes the same `updated` value, which shows that demo mode takes precedence over it.
  it.each([
    {
      name: 'live with an answer',
      isDemo: false,
      updated: '2026-07-15T12:05:00Z',
      text: 'Ultima lettura 14:05',
    },
    {
      name: 'live before any answer',
      isDemo: false,
      updated: null,
      text: 'Letture non disponibili',
    },
    { name: 'demo', isDemo: true, updated: '2026-07-15T12:05:00Z', text: 'Valori simulati' },
  ])('subtitle: $name', ({ isDemo, updated, text }) => {
    expect(renderSheet({ isDemo, updated }).subtitle()).toBe(text);
  });

  it('one card per gauge with level, the four periods and the reading time', () => {
    const { container, cards } = renderSheet();
    expect(container.querySelector('.rain-units')?.textContent).toBe(
      'Pioggia cumulata in mm · Soglie su 3 ore',
    );
    // Amounts have one decimal and a comma: 1.25 becomes 1,3 and 12.04 becomes 12,0. The
    // three-hour sum sets the level: 60 and 40 mm give "Attenzione", while 3 and 10 mm stay below
    // the threshold.
    expect(cards()).toEqual([
      {
        name: 'Velmora Porto',
        level: 'Sotto soglia',
        amounts: ['1 h 1,3', '3 h 3,0', '6 h 8,0', '24 h 12,0'],
        time: 'Misura 14:00',
      },
      expect.objectContaining({ name: 'Carvento', level: 'Attenzione' }),
      expect.objectContaining({ name: 'Monte Arsolo', level: 'Attenzione' }),
      expect.objectContaining({ name: 'Piano Serrelle', level: 'Sotto soglia' }),
    ]);
    const dot = container.querySelector('.gauge-level .gauge-dot') as HTMLElement;
    expect(dot.style.background).toBe('rgb(85, 215, 165)'); // below threshold
  });

  // Three gauges each break in one way and the fourth stays sound. The not-ok one still carries
  // numbers in its reading, yet must show dashes. Carvento's 60 mm would give "Attenzione" when
  // fresh, so its stale level proves that age overrides the amount.
  it('live: not-ok, stale and unread gauges say so', () => {
    const { cards } = renderSheet({
      stations: [
        { ...porto, ok: false },
        { ...carvento, stale: true },
        { ...arsolo, timestamp: null },
        serrelle,
      ],
    });
    const [notOk, stale, unread] = cards();
    expect(notOk?.amounts).toEqual(['1 h —', '3 h —', '6 h —', '24 h —']);
    expect(notOk?.level).toBe('Non valutabile');
    expect(stale?.time).toBe('Misura 14:00 · dato non recente');
    expect(stale?.level).toBe('Dato non recente');
    expect(unread?.time).toBe('In attesa di lettura');
  });

  // Marking every station stale makes this a real check: the same flag in live mode adds "dato non
  // recente" to the time.
  it('demo: every card reads "Simulazione", never "dato non recente"', () => {
    const { cards } = renderSheet({
      isDemo: true,
      stations: stations.map((station) => ({ ...station, stale: true })),
    });
    expect(cards().map((card) => card.time)).toEqual(Array(4).fill('Simulazione'));
  });
});
