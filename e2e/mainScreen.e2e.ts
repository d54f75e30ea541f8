/*
 * Exercises the main screen as a user meets it: sidebar, demo mode, island data files, inspector,
 * forecast slider and keyboard, with screenshots at three sizes. Apart from the tests that make a
 * file fail, each one begins with `openLoaded`, which returns once live gauges and file counts are
 * on screen, so later one-time reads don't race the loading. Expected values come from the tables
 * below, from service answers caught on the way, and from the risk map on disk. Listeners that
 * count requests are attached before the page opens, as earlier traffic can't be recovered
 * afterwards.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, takeProvokedProblems, test } from './fixtures';

/**
 * The colour due for each threshold level. It is compared as a plain string with the row's
 * `--gauge-color`, so letter case and the six-digit form matter; `rgb` relies on the six digits as
 * well.
 */
const LEVEL_COLOURS: Record<string, string> = {
  '-1': '#9cabb9',
  '0': '#55d7a5',
  '1': '#ffe164',
  '2': '#ff9a45',
  '3': '#ff526a',
};
const LEVEL_LABELS: Record<string, string> = {
  '-1': 'Non valutabile',
  '0': 'Sotto soglia',
  '1': 'Attenzione',
  '2': 'Preallarme',
  '3': 'Allarme',
};
/**
 * In sidebar order, which the tests also use by position: `rows(page).nth(1)` is Carvento,
 * `nth(2)` Monte Arsolo and `nth(3)` Piano Serrelle.
 */
const STATION_NAMES = ['Velmora Porto', 'Carvento', 'Monte Arsolo', 'Piano Serrelle'];

/** The layer switches in sidebar order with their state at start. */
const LAYER_SWITCHES: ReadonlyArray<[string, boolean]> = [
  ['Pioggia', true],
  ['Radar DPC', true],
  ['Vento', true],
  ['Onde', true],
  ['Erosione costiera', true],
  ['Edifici esposti', true],
  ['Strade esposte', true],
  ['Reticolo idrografico', false],
  ['Rischio frana · Velmora', false],
  ['Rischio idraulico · Velmora', false],
  ['Rischio frana · Fontelba', false],
  ['Rischio idraulico · Fontelba', false],
  ['Orbita solare', false],
  ['Webcam', false],
];

/** One decimal with a comma, as the page writes amounts. */
const amount = (value: number) =>
  new Intl.NumberFormat('it-IT', { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(
    value,
  );

const rows = (page: Page) => page.locator('.station-row');
/**
 * Only the start of the accessible name is matched, since a switch can carry more text after its
 * label, such as a file error. The label goes into the pattern unescaped, so it must not contain
 * characters special to regular expressions.
 */
const layerSwitch = (page: Page, label: string) =>
  page.getByRole('switch', { name: new RegExp(`^${label}\\b`) });

/** Opens the page and waits for the live gauges and the island's files. */
async function openLoaded(page: Page): Promise<void> {
  await page.goto('/');
  // The count comes first because `all()` on the next line takes the rows as they are at that
  // moment, without waiting.
  await expect(rows(page)).toHaveCount(4);
  for (const row of await rows(page).all()) await expect(row).not.toContainText('In attesa');
  // One line for each file loaded at the start. The risk map is not among them, as it is fetched
  // only on demand.
  await expect(page.locator('.exposure-buildings')).toContainText('edifici nel file');
  await expect(page.locator('.exposure-roads')).toContainText('tratti nel file');
  await expect(page.locator('.coastal-counts')).toContainText('porzioni attive');
  await expect(page.locator('.source-health [role="status"]')).toHaveText('Fonti collegate');
}

/** The level of a gauge row and the colour it carries. */
async function rowLevel(row: Locator): Promise<{ level: string; colour: string }> {
  // An absent attribute becomes an empty level, which is no key of `LEVEL_COLOURS`.
  const level = (await row.getAttribute('data-threshold-level')) ?? '';
  // Reads the custom property from the element's inline style, not the computed one, and trims it
  // because a custom property can keep the space after its colon.
  const colour = await row.evaluate((element) =>
    (element as HTMLElement).style.getPropertyValue('--gauge-color').trim(),
  );
  return { level, colour };
}

test.use({ viewport: { width: 1920, height: 1080 } });

test.describe('the sidebar', () => {
  test('shows the brand, the layer switches, the gauges in their level colours and the sources', async ({
    page,
  }) => {
    await openLoaded(page);
    const sidebar = page.locator('#map-sidebar');
    await expect(sidebar.locator('.wordmark')).toHaveText('KELVA');
    await expect(sidebar.locator('.tagline')).toHaveText('Velmora Slope & Rain Watch');
    await expect(sidebar.locator('#layers-title')).toHaveText('Livelli della mappa');

    const switches = sidebar.locator('.layers-section [role="switch"]');
    const shown = await switches.evaluateAll((elements) =>
      elements.map((element) => [
        element.querySelector('strong')?.textContent ?? '',
        element.getAttribute('aria-checked') === 'true',
      ]),
    );
    // Label, state and order are compared together, so an added switch, a moved one or a changed
    // default each fail.
    expect(shown).toEqual(LAYER_SWITCHES);

    await expect(sidebar.locator('.station-row strong')).toHaveText(STATION_NAMES);
    for (const row of await rows(page).all()) {
      const { level, colour } = await rowLevel(row);
      // An unknown level stops here with the known ones listed, before it is used as a key in the
      // lines below.
      expect(Object.keys(LEVEL_COLOURS)).toContain(level);
      expect(colour).toBe(LEVEL_COLOURS[level]);
      // The small line: the reading's hour and minute, then the level's label.
      await expect(row.locator('small')).toHaveText(
        new RegExp(`^\\d\\d:\\d\\d( · dato vecchio)? · (${LEVEL_LABELS[level]}|Dato non recente)$`),
      );
      await expect(row.locator('.station-amount')).toHaveText(/^\d+,\d mm$/);
      // The painted dot is checked besides the property: if the stylesheet stopped using
      // `--gauge-color`, the property would still be right while the dot had the wrong colour.
      const dot = await row
        .locator('.gauge-dot')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(dot).toBe(rgb(LEVEL_COLOURS[level] ?? ''));
    }

    const footer = page.locator('.source-health');
    await expect(footer.locator('.status-dot')).toHaveClass(/\blive-dot\b/);
    await expect(footer).toContainText('Fonti collegate');
    await expect(footer).toContainText(
      /Autoaggiornamento ogni 3 min · ultimo controllo: \d\d:\d\d/,
    );
    await expect(footer).toContainText(/Ultima lettura pluviometri: \d\d:\d\d/);
    await expect(footer.locator('.source-error')).toHaveCount(0);
  });
});

/** "#ff9a45" as the browser computes it, "rgb(255, 154, 69)". */
function rgb(hex: string): string {
  // Takes two digits each from offsets 1, 3 and 5, past the `#`. An empty string gives NaN three
  // times, which matches no computed colour.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

test.describe('demo mode', () => {
  test('simulates an alarm everywhere, then one gauge at a chosen level, and returns to live', async ({
    page,
  }) => {
    await openLoaded(page);
    await page.getByRole('button', { name: 'Demo', exact: true }).click();

    const banner = page.locator('.demo-banner');
    await expect(banner).toHaveText(
      'DEMO · Tutti i pluviometri oltre la soglia di allarme. Edifici e strade evidenziati.',
    );
    const footer = page.locator('.source-health');
    await expect(footer.locator('[role="status"]')).toHaveText('Demo · valori simulati');
    await expect(footer.locator('.status-dot')).toHaveClass(/\bdemo-dot\b/);
    await expect(page.getByRole('button', { name: 'Demo', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Nothing has clicked the legend: entering demo mode unfolds it.
    await expect(page.locator('.exposure-legend')).toHaveAttribute('open', '');
    await expect(rows(page).locator('small')).toHaveText(
      STATION_NAMES.map(() => 'Simulazione · Allarme'),
    );
    // The texts awaited just above show that the simulation has reached the rows, so reading each
    // level once is enough.
    for (const row of await rows(page).all()) {
      expect(await rowLevel(row)).toEqual({ level: '3', colour: LEVEL_COLOURS['3'] });
    }

    await page.getByLabel('Pluviometro della simulazione').selectOption({ label: 'Carvento' });
    await page.getByLabel('Livello soglia simulato').selectOption({ label: 'Preallarme' });
    await expect(banner).toHaveText(
      'DEMO · Pioggia, soglie, edifici, strade, vento e onde simulati.',
    );
    // Carvento at its pre-alarm threshold (74 mm in 3 h), every other gauge at 3 mm.
    await expect(rows(page).locator('small')).toHaveText([
      'Simulazione · Sotto soglia',
      'Simulazione · Preallarme',
      'Simulazione · Sotto soglia',
      'Simulazione · Sotto soglia',
    ]);
    const levels = [];
    for (const row of await rows(page).all()) levels.push(await rowLevel(row));
    expect(levels).toEqual(
      ['0', '2', '0', '0'].map((level) => ({ level, colour: LEVEL_COLOURS[level] })),
    );
    // The three-hour period shows the amounts behind the levels: 74,0 mm is exactly Carvento's
    // Preallarme threshold, so this also proves that reaching a threshold counts as passing it.
    await page.locator('#period').selectOption('last_3h_mm');
    await expect(rows(page).locator('.station-amount')).toHaveText([
      '3,0 mm',
      '74,0 mm',
      '3,0 mm',
      '3,0 mm',
    ]);
    // Put back because the live check below compares the rows with `latest_mm`; left on three
    // hours, they would show another amount.
    await page.locator('#period').selectOption('latest_mm');

    // Back to live: the rows show the gauges of the service's next answer.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/stations');
    // The wait above is already listening, so the answer to this click can't slip past. Its body
    // then supplies the expected amounts.
    await page.getByRole('button', { name: 'Dati live' }).click();
    const body = (await (await answer).json()) as {
      stations: { id: string | number; latest_mm: number }[];
    };
    await expect(banner).toHaveCount(0);
    await expect(footer.locator('[role="status"]')).toHaveText('Fonti collegate');
    await expect(page.locator('.demo-box')).toHaveCount(0);
    // Service ids in the order of `STATION_NAMES`. Looking each one up by id means the order of
    // the answer plays no part.
    const order = ['33436', '33430', '18955', '33433'];
    const expected = order.map((id) => {
      // The id may arrive as a number or a string, so both sides are compared as strings.
      const reading = body.stations.find((s) => String(s.id) === id);
      return `${amount(reading!.latest_mm)} mm`;
    });
    await expect(rows(page).locator('.station-amount')).toHaveText(expected);
    // With an array, the negated check spans the whole list: it holds only when no row contains
    // the word.
    await expect(rows(page).locator('small')).not.toContainText(['Simulazione']);
  });
});

test.describe('the island files', () => {
  // Each entry pairs a data file with the two places that report its failure, the layer switch and
  // the sidebar block, and with the block of another file that must load regardless.
  const failures: ReadonlyArray<{
    file: string;
    layer: string;
    layerText: string;
    selector: string;
    text: string;
    stillLoaded: [string, string];
  }> = [
    {
      file: '/building-risk.json',
      layer: 'Edifici esposti',
      layerText: 'File edifici non disponibile',
      selector: '.exposure-buildings',
      text: 'File edifici non disponibile',
      stillLoaded: ['.exposure-roads', 'tratti nel file'],
    },
    {
      file: '/road-risk.json',
      layer: 'Strade esposte',
      layerText: 'File strade non disponibile',
      selector: '.exposure-roads',
      text: 'File strade non disponibile',
      stillLoaded: ['.exposure-buildings', 'edifici nel file'],
    },
    {
      file: '/coastal-config.json',
      layer: 'Erosione costiera',
      layerText: 'Dati costieri non disponibili',
      selector: '.coastal-counts',
      text: 'Dati GIS non disponibili',
      stillLoaded: ['.exposure-buildings', 'edifici nel file'],
    },
  ];
  for (const failure of failures) {
    test(`${failure.file} answering 500 is told in the sidebar`, async ({ page, pageProblems }) => {
      // The route must be in place before `goto`, since these files are requested while the page
      // loads.
      await page.route(`**${failure.file}`, (route) =>
        route.fulfill({ status: 500, contentType: 'text/plain', body: 'guasto' }),
      );
      await page.goto('/');
      await expect(page.locator(failure.selector)).toHaveText(failure.text);
      await expect(layerSwitch(page, failure.layer)).toContainText(failure.layerText);
      // The other files arrive all the same, and the gauges are not disturbed.
      await expect(page.locator(failure.stillLoaded[0])).toContainText(failure.stillLoaded[1]);
      await expect(rows(page).first()).not.toContainText('In attesa');
      await expect(page.locator('.source-health [role="status"]')).toHaveText('Fonti collegate');

      // Escapes the dot so that it stands for itself: `/road-risk.json` becomes
      // `/road-risk\.json`. The pattern then asks for the status and the file name together, so a
      // problem with another file doesn't match.
      const escaped = failure.file.replace(/[.]/g, '\\.');
      takeProvokedProblems(pageProblems, new RegExp(`\\b500\\b.*${escaped}`));
    });
  }

  test('the risk map is fetched once, when the first risk layer is switched on', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      // Compares the path alone, so a query string would not hide a request from the count.
      if (new URL(request.url()).pathname === '/risk-map.json') asked.push(request.url());
    });
    await openLoaded(page);
    // By now the other files have been loaded, so an empty list shows that the start does without
    // the risk map.
    expect(asked).toEqual([]);
    await expect(page.locator('.risk-legend')).toHaveCount(0);

    // Counted from the file on disk, so the expected numbers follow the map when its areas change.
    const counts = riskAreaCounts();
    await layerSwitch(page, 'Rischio frana · Velmora').click();
    await expect(layerSwitch(page, 'Rischio frana · Velmora')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    const landslide = page.locator('.risk-legend', { hasText: 'Rischio frana · Velmora' });
    // A layer not found in the file gives -1, a count the page can't show, so a misspelt key fails
    // instead of agreeing with zero.
    await expect(landslide.locator('.risk-count')).toHaveText(
      `${grouped(counts['landslide-velmora'] ?? -1)} aree`,
    );
    // Checked only once the count is on screen, when the file has certainly arrived.
    expect(asked).toHaveLength(1);

    // A different kind and a different area, both served by the file already loaded.
    await layerSwitch(page, 'Rischio idraulico · Fontelba').click();
    const hydraulic = page.locator('.risk-legend', { hasText: 'Rischio idraulico · Fontelba' });
    await expect(hydraulic.locator('.risk-count')).toHaveText(
      `${grouped(counts['hydraulic-fontelba'] ?? -1)} aree`,
    );
    await expect(page.locator('.risk-legend strong')).toHaveText([
      'Rischio frana · Velmora',
      'Rischio idraulico · Fontelba',
    ]);
    // Off and on again: the file is kept.
    await layerSwitch(page, 'Rischio frana · Velmora').click();
    await layerSwitch(page, 'Rischio frana · Velmora').click();
    await expect(page.locator('.risk-legend')).toHaveCount(2);
    expect(asked).toHaveLength(1);
  });
});

/** Areas per risk layer in the shipped risk-map file. */
function riskAreaCounts(): Record<string, number> {
  // The path is resolved from this module, so the test doesn't depend on the working directory.
  const file = JSON.parse(
    readFileSync(new URL('../public/risk-map.json', import.meta.url), 'utf8'),
  );
  const counts: Record<string, number> = {};
  for (const feature of file.features as { kind: string; area: string }[]) {
    // Kind and area joined, as in `landslide-velmora`. The first feature of a pair finds no entry
    // and counts as 0 + 1; each further one adds 1.
    const key = `${feature.kind}-${feature.area}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/**
 * Italian grouping, as the page writes counts: 12345 becomes "12.345".
 */
const grouped = (n: number) => new Intl.NumberFormat('it-IT').format(n);

test.describe('the inspector', () => {
  test('shows the sea sector at start, a gauge when its row is chosen, a sector from its button', async ({
    page,
  }) => {
    await openLoaded(page);
    const inspector = page.locator('.inspector');
    await expect(inspector).toBeVisible();
    await expect(inspector.locator('.inspector-sea h2')).toHaveText('Mare · settore ovest');

    const carvento = rows(page).nth(1);
    await carvento.click();
    await expect(carvento).toHaveClass(/\bselected\b/);
    await expect(carvento).toHaveAttribute('aria-pressed', 'true');
    await expect(inspector).toHaveClass(/\bstation-inspector\b/);
    const detail = inspector.locator('.inspector-station');
    await expect(detail.locator('h2')).toHaveText('Carvento');
    await expect(detail.locator('.data-kind')).toHaveText('Misura');
    await expect(detail.locator('.detail-grid dt')).toHaveText([
      'Ultima ora',
      'Ultime 3 h',
      'Ultime 6 h',
      'Ultime 24 h',
    ]);
    // The detail and the row read the same gauge: same last hour, same level.
    const rowAmount = await carvento.locator('.station-amount').textContent();
    // The inspector sets the unit apart from the number, so "3,2 mm" from the row is cut to "3,2"
    // before comparing.
    await expect(detail.locator('.main-reading strong')).toHaveText(rowAmount!.replace(/ mm$/, ''));
    const { level } = await rowLevel(carvento);
    await expect(detail.locator('.rain-threshold-detail')).toHaveAttribute(
      'data-threshold-level',
      level,
    );
    await expect(detail.locator('.rain-threshold-detail > strong')).toContainText(
      `Soglia pluviometrica: ${LEVEL_LABELS[level]}`,
    );
    // Carvento's own thresholds, on the three-hour total. Allarme has a second way in: 60 mm
    // within one hour is enough even when the three-hour total stays under 86.
    await expect(detail.locator('.rain-level-key li')).toHaveText([
      'Attenzione ≥ 56 mm',
      'Preallarme ≥ 74 mm',
      'Allarme ≥ 86 mm · oppure ≥ 60 mm in 1 h',
    ]);

    const north = page.locator('.sea-section .sector-buttons button', { hasText: 'nord' });
    await north.click();
    await expect(north).toHaveAttribute('aria-pressed', 'true');
    // Gauge and sector share one selection, so choosing a sector must release the row.
    await expect(carvento).toHaveAttribute('aria-pressed', 'false');
    await expect(inspector).not.toHaveClass(/\bstation-inspector\b/);
    await expect(inspector.locator('.inspector-sea h2')).toHaveText('Mare · settore nord');
    await expect(inspector.locator('.inspector-sea .sea-readings strong').first()).toHaveText(
      /^\d+,\d\d m$/,
    );
  });

  test('starts hidden on a 1200 × 800 screen and opens when a gauge is chosen', async ({
    page,
  }) => {
    // Set before the page opens, because the state under test is the one the inspector starts in
    // at this size.
    await page.setViewportSize({ width: 1200, height: 800 });
    await openLoaded(page);
    const inspector = page.locator('.inspector');
    await expect(inspector).toBeHidden();
    await expect(page.locator('.fixed-meteo-toggle')).toHaveText('Mostra dettagli meteo');

    await rows(page).nth(2).click();
    await expect(inspector).toBeVisible();
    await expect(inspector.locator('.inspector-station h2')).toHaveText('Monte Arsolo');
    await expect(page.locator('.fixed-meteo-toggle')).toHaveText('Riduci dettagli meteo');
  });
});

test.describe('the forecast timeline', () => {
  test('several quick slider moves ask for one forecast hour, the last', async ({ page }) => {
    // The answer without a `time` parameter carries the list of forecast hours; requests for a
    // single hour do have one, and the listener below collects those.
    const first = page.waitForResponse((r) => {
      const url = new URL(r.url());
      return url.pathname === '/api/marine' && !url.searchParams.has('time');
    });
    const steps: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/marine' && url.searchParams.has('time')) {
        steps.push(url.searchParams.get('time')!);
      }
    });
    await openLoaded(page);
    const { times } = (await (await first).json()) as { times: string[] };
    // Five steps to the right must stay inside the list; with at least seven entries, index 5 is
    // not the last.
    expect(times.length).toBeGreaterThan(6);

    const panel = page.locator('.bottom-controls');
    await expect(panel).toHaveClass(/\bforecast-minimized\b/);
    await page.getByRole('button', { name: 'Mostra previsione' }).click();
    const slider = page.getByRole('slider', { name: 'Ora della previsione LaMMA' });
    await expect(slider).toBeEnabled();
    // The slider's value is an index into `times`, so 25 hours would give a maximum of 24.
    await expect(slider).toHaveAttribute('max', String(times.length - 1));
    await expect(panel.locator('.timeline-label strong')).toHaveText('Adesso');

    const answer = page.waitForResponse((r) => new URL(r.url()).searchParams.has('time'));
    await slider.focus();
    // Five presses in quick succession move the slider from 0 to 5, passing four hours that must
    // not be asked for.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await expect(slider).toHaveValue('5');
    await expect(panel.locator('.timeline-label strong')).toHaveText('+5 h');
    const step = await answer;
    expect(step.status()).toBe(200);
    await expect(panel).toHaveAttribute('aria-busy', 'false');
    // Past another debounce interval nothing more was asked.
    await page.waitForTimeout(700);
    // Exactly one request, for index 5. Had each press sent its own, the list would also hold
    // indexes 1 to 4.
    expect(steps).toEqual([times[5]]);
    const body = (await step.json()) as { validTime: string };
    expect(body.validTime).toBe(times[5]);
    await expect(page.locator('.inspector-sea .sea-readings strong').first()).toHaveText(
      /^\d+,\d\d m$/,
    );
  });
});

test.describe('keyboard use', () => {
  test('Tab reaches the layer switches, the gauge rows and the mode buttons', async ({ page }) => {
    await openLoaded(page);
    const reached: string[] = [];
    // The limit ends the walk if Demo is never reached; the last expectation then fails, as the
    // final entry is some other element.
    for (let i = 0; i < 120; i++) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element) return '';
        if (element.getAttribute('role') === 'switch') {
          // A layer switch keeps its name in a `strong` element. A switch without one is named by
          // the text of its first associated label.
          const label = (element as HTMLInputElement).labels?.[0]?.textContent;
          return `switch:${element.querySelector('strong')?.textContent ?? label}`;
        }
        if (element.classList.contains('station-row')) {
          return `row:${element.querySelector('strong')?.textContent}`;
        }
        return `${element.tagName.toLowerCase()}:${element.textContent?.trim()}`;
      });
      reached.push(name);
      if (name === 'button:Demo') break;
    }
    // Filtering by prefix keeps the Tab order within each kind and ignores the other stops between
    // them. The zone check is a switch too, and comes after the layers.
    const switches = reached.filter((name) => name.startsWith('switch:'));
    expect(switches).toEqual([
      ...LAYER_SWITCHES.map(([label]) => `switch:${label}`),
      'switch:Verifica la zona sul dispositivo',
    ]);
    expect(reached.filter((name) => name.startsWith('row:'))).toEqual(
      STATION_NAMES.map((name) => `row:${name}`),
    );
    const live = reached.indexOf('button:Dati live');
    // `indexOf` gives -1 for a button never reached. That fails here as well, since the check
    // above has proved that the row is in the list.
    expect(live).toBeGreaterThan(reached.indexOf('row:Piano Serrelle'));
    expect(reached.at(-1)).toBe('button:Demo');
  });

  test('Space and Enter toggle a layer switch; Enter chooses a gauge row', async ({ page }) => {
    await openLoaded(page);
    const hydro = layerSwitch(page, 'Reticolo idrografico');
    await hydro.focus();
    await page.keyboard.press('Space');
    await expect(hydro).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('.hydro-block')).toContainText('tratti dal file fornito');
    // Focus is expected to stay on the switch after Space, so Enter goes to the same control
    // without focusing it again.
    await page.keyboard.press('Enter');
    await expect(hydro).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('.hydro-block')).toHaveCount(0);

    const row = rows(page).nth(3);
    await row.focus();
    await page.keyboard.press('Enter');
    await expect(row).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.inspector-station h2')).toHaveText('Piano Serrelle');
  });
});

test.describe('screenshots for review', () => {
  const sizes = [
    { width: 1920, height: 1080 },
    { width: 1200, height: 800 },
    { width: 390, height: 844 },
  ];
  for (const size of sizes) {
    test(`main screen at ${size.width} × ${size.height}`, async ({ page }) => {
      // Overrides the 1920 × 1080 set for the whole file, and does so before loading, so the page
      // starts at the size to be pictured.
      await page.setViewportSize(size);
      // The text checks inside don't require visibility, so they also work at 390 pixels, where
      // the sidebar may be closed.
      await openLoaded(page);
      const dir = join('test-results', 'screens');
      // `recursive` also makes an existing directory no error, which matters because each of the
      // three tests creates it.
      mkdirSync(dir, { recursive: true });
      // The size in the name keeps the three images apart; a later run overwrites them. Nothing is
      // compared with a stored picture.
      await page.screenshot({ path: join(dir, `main-${size.width}x${size.height}.png`) });
    });
  }
});
