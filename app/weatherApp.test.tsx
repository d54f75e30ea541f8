// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seaSectors, stationRegistry } from '../hazard';
import type { IslandSceneProps } from '../scene';
import { WeatherApp } from './WeatherApp';

// jsdom draws no WebGL: the scene stands in as an element that shows the last camera command.
vi.mock('../scene/IslandScene', () => ({
  default: ({ command }: IslandSceneProps) => (
    <div className="scene-stand-in" data-command-seq={command.seq} data-command={command.type} />
  ),
}));

// ---- a screen whose size the tests choose, with media queries that follow it ----

const viewport = { width: 1920, height: 1080, coarse: false };

/** Evaluates the few media features the page asks about. */
function evaluate(query: string): boolean {
  // A comma means "or" and `and` joins conditions that must all hold. At 1400 × 800, `(max-width:
  // 1300px), (max-height: 820px)` matches: 1400 is over 1300, but 800 is within 820.
  return query.split(',').some((alternative) =>
    alternative
      .trim()
      .split(/\s+and\s+/)
      .every((condition) => {
        const match = /\((max-width|max-height|pointer):\s*([^)]+)\)/.exec(condition);
        // A condition of another kind, such as `min-width` or a bare `screen`, makes its whole
        // alternative false. A page that starts to ask about a new feature needs it added to the
        // pattern.
        if (!match) return false;
        const [, feature, value] = match;
        // Only `coarse` can match, so `(pointer: fine)` is false whatever the viewport says.
        if (feature === 'pointer') return value!.trim() === 'coarse' && viewport.coarse;
        // parseFloat drops the unit: "550px" gives 550. The limit itself still matches, as it does
        // for a real max-width.
        const limit = parseFloat(value!);
        return (feature === 'max-width' ? viewport.width : viewport.height) <= limit;
      }),
  );
}

/**
 * A media query list for tests. Its answer is worked out once, at construction, and then changes
 * only when `resize` writes it, so changing `viewport` alone does not alter a list that already
 * exists.
 */
class FakeMediaQueryList extends EventTarget {
  matches: boolean;
  /**
   * Present for the shape of the browser's interface; dispatchEvent reaches registered listeners,
   * not this field.
   */
  onchange: ((event: Event) => void) | null = null;
  constructor(readonly media: string) {
    super();
    this.matches = evaluate(media);
  }
  /**
   * The older way to subscribe, mapped to the same `change` event so that both kinds of listener
   * are told by one dispatch.
   */
  addListener(listener: (event: Event) => void) {
    this.addEventListener('change', listener);
  }
  removeListener(listener: (event: Event) => void) {
    this.removeEventListener('change', listener);
  }
}
/**
 * Every list created since the test began, including those whose component no longer uses them.
 */
let mediaLists: FakeMediaQueryList[] = [];

/** Resizes the screen and fires `change` on every query whose answer changed. */
function resize(width: number, height: number) {
  // The size has to be stored before the loop, because `evaluate` reads it from `viewport`.
  viewport.width = width;
  viewport.height = height;
  // The listeners may set React state; `act` applies those updates before the test goes on to read
  // the page.
  act(() => {
    for (const list of mediaLists) {
      const matches = evaluate(list.media);
      // As in a browser, a query hears nothing unless its answer flips. Going from 1920 to 1000 px
      // wide leaves a 550 px limit unmatched both times, so no event is sent.
      if (matches === list.matches) continue;
      // Stored before the dispatch, so a listener that reads the list instead of the event also
      // sees the new answer.
      list.matches = matches;
      list.dispatchEvent(Object.assign(new Event('change'), { matches, media: list.media }));
    }
  });
}

// ---- a data service and static files answering small fixtures by path ----

const reading = (id: string, last3h: number) => ({
  id: Number(id),
  ok: true,
  stale: false,
  timestamp: '2026-07-15 14:00:00',
  latest_mm: 0.5,
  last_3h_mm: last3h,
  last_6h_mm: last3h,
  last_24h_mm: last3h,
  daily_mm: last3h,
});
const times = ['2026-07-15T12:00:00Z', '2026-07-15T13:00:00Z'];
/**
 * One point for each sector in the registry, all with the same sea, so any sector a test picks has
 * data.
 */
const marine = {
  validTime: times[0],
  times,
  source: 'LaMMA',
  points: seaSectors.map((s) => ({
    ...s,
    waveHeight: 1.1,
    waveDirection: 240,
    wavePeriod: 6,
    windSpeed: 4,
    windDirection: 220,
  })),
};
/**
 * A single reach. Its id is the value that `chooseReach` selects, and its name is the title the
 * inspector is expected to show.
 */
const reach = {
  id: '7',
  kind: 'natural',
  name: 'Vallone Rio',
  sourceType: 'Alveo',
  lengthM: 120,
  lines: [
    [
      [13.9, 40.72],
      [13.91, 40.73],
      [13.92, 40.74],
    ],
  ],
};
/**
 * Every gauge reads 2 mm over three hours, which leaves it at threshold level 0 in live mode, and
 * carries the 14:00 timestamp that `mount` waits for. A path not listed here is answered with a
 * 404.
 */
const bodies: Record<string, unknown> = {
  '/api/stations': {
    generated_at: '2026-07-15T12:00:00Z',
    refresh_seconds: 180,
    stations: stationRegistry.map((s) => reading(s.id, 2)),
  },
  '/api/marine': marine,
  '/api/radar': { time: '2026-07-15T11:55:00Z', url: '/api/radar/scans/202607151155.png' },
  '/api/alert': { bulletins: [] },
  '/api/temperature': {
    source: 'modello',
    place: 'Velmora Porto',
    time: '2026-07-15T12:00:00Z',
    temperature: 24,
  },
  '/coastal-data.json': {
    features: [
      {
        id: 'b-1',
        kind: 'beach',
        sector: 'Ovest',
        stationId: 'west',
        rings: [],
        sourceRecord: 1,
        sourceAttributes: {},
      },
    ],
    omitted: [],
  },
  '/coastal-config.json': { thresholds: [2.5, 4, 5.5], maxAgeMinutes: 180 },
  '/hydrography.json': { counts: { natural: 1, road: 0, culvert: 0 }, features: [reach] },
  '/building-risk.json': {
    counts: { all: 0, landslide: 0, hydraulic: 0, both: 0 },
    byStation: {},
    features: [],
  },
  '/road-risk.json': {
    counts: { all: 0, landslide: 0, hydraulic: 0, both: 0 },
    byStation: {},
    features: [],
  },
};

beforeEach(() => {
  // `viewport` is shared by the whole module and changed by `mount` and `resize`, so each test
  // starts again from the large screen.
  viewport.width = 1920;
  viewport.height = 1080;
  viewport.coarse = false;
  mediaLists = [];
  // jsdom has no matchMedia. Each call gets its own list, recorded so that `resize` can find it
  // later.
  vi.stubGlobal('matchMedia', (query: string) => {
    const list = new FakeMediaQueryList(query);
    mediaLists.push(list);
    return list;
  });
  // The request options are ignored: an aborted request is still answered here, and a test that
  // needs cancellation would have to handle the signal itself.
  vi.stubGlobal('fetch', async (url: string) => {
    const path = new URL(url, 'http://kelva.test').pathname;
    return path in bodies
      ? new Response(JSON.stringify(bodies[path]), { status: 200 })
      : new Response(JSON.stringify({ error: 'not here' }), { status: 404 });
  });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// ---- the page and what it shows ----

async function mount(width = 1920, height = 1080) {
  // Set before rendering, because the page decides at mount which panels to show from the size it
  // finds.
  viewport.width = width;
  viewport.height = height;
  const { container } = render(<WeatherApp />);
  // These helpers query the document at each call, so they show the page after the latest render;
  // an element kept from an earlier call could be out of date.
  const page = {
    container,
    // The assertion hides a null when nothing matches, so a wrong selector shows up as an error
    // where the result is used.
    one: <T extends Element = HTMLElement>(selector: string) =>
      container.querySelector<T>(selector)!,
    // True means folded, for both panels.
    folds: () => ({
      radar: page.one('.radar-legend').classList.contains('radar-collapsed'),
      forecast: page.one('.bottom-controls').classList.contains('forecast-minimized'),
    }),
    detailsShown: () => !page.one('.inspector').hidden,
    inspectorTitle: () => page.one('.inspector h2').textContent,
    detailsToggle: () => page.one<HTMLButtonElement>('.fixed-meteo-toggle'),
    // The button's text changes with its state, so it is found by either of its two labels.
    mapOnlyToggle: () =>
      [...container.querySelectorAll<HTMLButtonElement>('.map-dock button')].find((b) =>
        /^(Solo mappa|Mostra pannelli)/.test(b.textContent ?? ''),
      )!,
    layerSwitch: (label: string) =>
      [...container.querySelectorAll<HTMLButtonElement>('[role="switch"]')].find(
        (row) => row.querySelector('strong')?.textContent === label,
      )!,
    stationRow: (name: string) =>
      [...container.querySelectorAll<HTMLButtonElement>('.station-row')].find(
        (row) => row.querySelector('strong')?.textContent === name,
      )!,
    commandSeq: () => Number(page.one<HTMLElement>('.scene-stand-in').dataset.commandSeq),
  };
  // The first refresh and the static files have landed.
  await waitFor(() =>
    expect(page.one('.source-health').textContent).toContain('Ultima lettura pluviometri: 14:00'),
  );
  // The select is enabled once the coastal files are in, so tests can choose a segment straight
  // after `mount`.
  await waitFor(() =>
    expect(page.one('.coastal-block select').hasAttribute('disabled')).toBe(false),
  );
  return page;
}

describe('WeatherApp folding at mount', () => {
  // Only the first size shows the details. The 1400 × 800 row is wide but too short, and the 1280
  // × 1000 row is tall but too narrow, so each dimension is shown to count by itself.
  it.each([
    { screen: '1920 × 1080', width: 1920, height: 1080, details: true },
    { screen: '1200 × 800', width: 1200, height: 800, details: false },
    { screen: '1400 × 800 (short)', width: 1400, height: 800, details: false },
    { screen: '1280 × 1000 (narrow desktop)', width: 1280, height: 1000, details: false },
  ])('$screen: every panel folded, details shown $details', async ({ width, height, details }) => {
    const page = await mount(width, height);
    expect(page.folds()).toEqual({ radar: true, forecast: true });
    expect(page.detailsShown()).toBe(details);
    expect(page.detailsToggle().textContent).toBe(
      details ? 'Riduci dettagli meteo' : 'Mostra dettagli meteo',
    );
    expect(page.detailsToggle().getAttribute('aria-expanded')).toBe(String(details));
  });

  it('folds everything again when the window becomes at most 550 px wide', async () => {
    const page = await mount(1920, 1080);
    // Both panels start folded, so one click on each opens it; the resize then has something to
    // fold.
    fireEvent.click(page.one('.radar-fold'));
    fireEvent.click(page.one('.forecast-fold'));
    expect(page.folds()).toEqual({ radar: false, forecast: false });
    // 540 is under the 550 px limit, so that query flips and fires its change event.
    resize(540, 1080);
    expect(page.folds()).toEqual({ radar: true, forecast: true });
    expect(page.detailsShown()).toBe(false);
  });
});

describe('WeatherApp fold buttons', () => {
  it('on a large screen each button folds only its own panel', async () => {
    const page = await mount(1920, 1080);
    fireEvent.click(page.one('.radar-fold'));
    expect(page.folds()).toEqual({ radar: false, forecast: true });
    fireEvent.click(page.one('.forecast-fold'));
    expect(page.folds()).toEqual({ radar: false, forecast: false });
    expect(page.detailsShown()).toBe(true);
  });

  it('on a small screen, judged at the click, folds the others and hides the details', async () => {
    const page = await mount(1920, 1080);
    // The page was mounted large and is now small, so a rule fixed at mount would give different
    // results from the one expected below.
    resize(1000, 900);
    // The details were shown at mount; a resize alone leaves them.
    expect(page.detailsShown()).toBe(true);

    fireEvent.click(page.one('.forecast-fold'));
    expect(page.folds()).toEqual({ radar: true, forecast: false });
    expect(page.detailsShown()).toBe(false);

    // Opening the radar folds the forecast, although the next step shows that the reverse does not
    // hold.
    fireEvent.click(page.one('.radar-fold'));
    expect(page.folds()).toEqual({ radar: false, forecast: true });

    // The radar legend is never folded by another panel's button.
    fireEvent.click(page.one('.forecast-fold'));
    expect(page.folds()).toEqual({ radar: false, forecast: false });

    // Folding its own panel on a small screen still hides the details.
    fireEvent.click(page.detailsToggle());
    expect(page.detailsShown()).toBe(true);
    fireEvent.click(page.one('.forecast-fold'));
    expect(page.folds()).toEqual({ radar: false, forecast: true });
    expect(page.detailsShown()).toBe(false);
  });

  it('applies the small-screen rule on a short window too', async () => {
    const page = await mount(1920, 1080);
    // The width stays at 1920, so the height of 650 alone makes this a small screen.
    resize(1920, 650);
    // The order matters: the radar opens first and survives the forecast's click. The other way
    // round, opening the radar would fold the forecast.
    fireEvent.click(page.one('.radar-fold'));
    fireEvent.click(page.one('.forecast-fold'));
    expect(page.folds()).toEqual({ radar: false, forecast: false });
    expect(page.detailsShown()).toBe(false);
  });
});

describe('WeatherApp selection', () => {
  // The value is the id of the one reach in the fixtures, so the hydrography has to be on and
  // loaded before this is called.
  const chooseReach = (page: Awaited<ReturnType<typeof mount>>) =>
    fireEvent.change(page.one('.hydro-block select'), { target: { value: '7' } });
  const chooseCoast = (page: Awaited<ReturnType<typeof mount>>) =>
    fireEvent.change(page.one('.coastal-block select'), { target: { value: 'b-1' } });

  it('a station row shows the details, clears the reach and focuses the camera', async () => {
    const page = await mount(1200, 800);
    // The hydrography is off at first. Its select can be used only after the layer is on, hence
    // the wait before choosing a reach.
    fireEvent.click(page.layerSwitch('Reticolo idrografico'));
    await waitFor(() =>
      expect(page.one('.hydro-block select').hasAttribute('disabled')).toBe(false),
    );
    chooseReach(page);
    expect(page.inspectorTitle()).toBe('Vallone Rio');
    expect(page.detailsShown()).toBe(true);

    fireEvent.click(page.detailsToggle()); // hide them again
    // Read after the earlier clicks, so the final check counts only the command sent by the
    // station row.
    const seq = page.commandSeq();
    fireEvent.click(page.stationRow('Carvento'));
    // The reach, which would take precedence over a gauge, is gone.
    expect(page.inspectorTitle()).toBe('Carvento');
    expect(page.one<HTMLSelectElement>('.hydro-block select').value).toBe('');
    expect(page.detailsShown()).toBe(true);
    expect(page.stationRow('Carvento').classList.contains('selected')).toBe(true);
    expect(page.commandSeq()).toBe(seq + 1);
  });

  it('a sea sector clears the coastal segment', async () => {
    const page = await mount();
    chooseCoast(page);
    expect(page.inspectorTitle()).toBe('Spiaggia · Ovest');
    fireEvent.click(
      [...page.container.querySelectorAll('.sector-buttons button')].find(
        (b) => b.textContent === 'nord',
      )!,
    );
    // Only the start of the title is checked: with the segment cleared, the inspector shows the
    // sea.
    expect(page.inspectorTitle()).toMatch(/^Mare · /);
    expect(page.one<HTMLSelectElement>('.coastal-block select').value).toBe('');
  });

  it('a reach clears the coastal segment and a segment clears the reach', async () => {
    const page = await mount();
    fireEvent.click(page.layerSwitch('Reticolo idrografico'));
    await waitFor(() =>
      expect(page.one('.hydro-block select').hasAttribute('disabled')).toBe(false),
    );
    // The segment is chosen first, so the reach has something to clear; the second half of the
    // test does the reverse.
    chooseCoast(page);
    chooseReach(page);
    expect(page.inspectorTitle()).toBe('Vallone Rio');
    expect(page.one<HTMLSelectElement>('.coastal-block select').value).toBe('');

    chooseCoast(page);
    expect(page.inspectorTitle()).toBe('Spiaggia · Ovest');
    // With the coast hidden, a reach left behind would show now.
    fireEvent.click(page.layerSwitch('Erosione costiera'));
    expect(page.inspectorTitle()).toMatch(/^Mare · /);
  });

  it('switching the hydrography off clears the reach for good', async () => {
    const page = await mount();
    fireEvent.click(page.layerSwitch('Reticolo idrografico'));
    await waitFor(() =>
      expect(page.one('.hydro-block select').hasAttribute('disabled')).toBe(false),
    );
    chooseReach(page);
    expect(page.inspectorTitle()).toBe('Vallone Rio');
    fireEvent.click(page.layerSwitch('Reticolo idrografico'));
    // Switching the layer off removes the whole block, so whether the reach was forgotten can be
    // seen only after switching it on again.
    expect(page.container.querySelector('.hydro-block')).toBeNull();
    fireEvent.click(page.layerSwitch('Reticolo idrografico'));
    expect(page.inspectorTitle()).toMatch(/^Mare · /);
    expect(page.one<HTMLSelectElement>('.hydro-block select').value).toBe('');
  });
});

describe('WeatherApp demo simulation', () => {
  // The threshold level of each station row as text, in page order. Carvento is the second entry,
  // which is why the single simulated gauge shows up at that position.
  const levels = (page: Awaited<ReturnType<typeof mount>>) =>
    [...page.container.querySelectorAll<HTMLElement>('.station-row')].map(
      (row) => row.dataset.thresholdLevel,
    );
  const modeButton = (page: Awaited<ReturnType<typeof mount>>, text: string) =>
    [...page.container.querySelectorAll<HTMLButtonElement>('.mode-group button')].find(
      (b) => b.textContent === text,
    )!;

  it('re-simulates on a change of gauge or level in demo mode only', async () => {
    const page = await mount();
    expect(levels(page)).toEqual(['0', '0', '0', '0']);
    expect(page.container.querySelector('.demo-box')).toBeNull();

    fireEvent.click(modeButton(page, 'Demo'));
    expect(modeButton(page, 'Demo').className).toBe('active demo-active');
    // Before a gauge is chosen, the simulation puts all four at level 3.
    expect(levels(page)).toEqual(['3', '3', '3', '3']);
    fireEvent.change(page.one('[aria-label="Pluviometro della simulazione"]'), {
      target: { value: '33430' },
    });
    // Choosing one gauge confines the simulation to it, and the others drop to 0.
    expect(levels(page)).toEqual(['0', '3', '0', '0']);
    fireEvent.change(page.one('[aria-label="Livello soglia simulato"]'), {
      target: { value: '2' },
    });
    // The gauge chosen before is kept when the level changes: only the second entry moves, from 3
    // to 2.
    expect(levels(page)).toEqual(['0', '2', '0', '0']);
    expect(page.stationRow('Carvento').querySelector('small')?.textContent).toBe(
      'Simulazione · Preallarme',
    );

    fireEvent.click(modeButton(page, 'Dati live'));
    // Back in live mode the levels come from the readings again, and the row shows the reading's
    // time instead of the simulation label.
    expect(levels(page)).toEqual(['0', '0', '0', '0']);
    expect(page.stationRow('Carvento').querySelector('small')?.textContent).toBe(
      '14:00 · Sotto soglia',
    );
    // Back to demo: the last choice is kept.
    fireEvent.click(modeButton(page, 'Demo'));
    expect(levels(page)).toEqual(['0', '2', '0', '0']);
    // Without this, the refresh could update the page after the test has ended.
    await act(async () => {}); // let the refresh started by the live switch settle
  });
});

describe('WeatherApp map-only and details toggles', () => {
  it('map-only hides every panel and the details toggle brings them back', async () => {
    const page = await mount();
    const root = page.one('main');
    expect(page.mapOnlyToggle().textContent).toBe('Solo mappa');
    expect(page.mapOnlyToggle().getAttribute('aria-pressed')).toBe('false');
    const seq = page.commandSeq();

    fireEvent.click(page.mapOnlyToggle());
    expect(page.mapOnlyToggle().textContent).toBe('Mostra pannelli');
    expect(page.mapOnlyToggle().getAttribute('aria-pressed')).toBe('true');
    expect(root.classList.contains('map-only')).toBe(true);
    // The panel is hidden by the map-only mode; the choice to show the details is kept, as the
    // next test proves by leaving the mode.
    expect(page.detailsShown()).toBe(false);
    expect(page.detailsToggle().textContent).toBe('Mostra dettagli meteo');
    expect(page.detailsToggle().getAttribute('aria-expanded')).toBe('false');
    expect(page.commandSeq()).toBe(seq + 1);

    // The details toggle leaves map-only and shows the details.
    fireEvent.click(page.detailsToggle());
    expect(root.classList.contains('map-only')).toBe(false);
    expect(page.mapOnlyToggle().textContent).toBe('Solo mappa');
    expect(page.detailsToggle().textContent).toBe('Riduci dettagli meteo');
    expect(page.detailsShown()).toBe(true);
  });

  it('leaving map-only restores the details as they were, and sends the camera home', async () => {
    const page = await mount();
    // Hides the details and shows them again, so the toggle is checked both ways and the details
    // are on before map-only begins.
    fireEvent.click(page.detailsToggle());
    expect(page.detailsToggle().textContent).toBe('Mostra dettagli meteo');
    expect(page.detailsShown()).toBe(false);
    fireEvent.click(page.detailsToggle());
    expect(page.detailsToggle().textContent).toBe('Riduci dettagli meteo');

    const seq = page.commandSeq();
    // One click enters map-only and the next leaves it. Each sends one camera command, hence the
    // `seq + 2` below.
    fireEvent.click(page.mapOnlyToggle());
    fireEvent.click(page.mapOnlyToggle());
    expect(page.commandSeq()).toBe(seq + 2);
    expect(page.detailsShown()).toBe(true);
    expect(page.detailsToggle().textContent).toBe('Riduci dettagli meteo');
  });
});
