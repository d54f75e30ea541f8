import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

// Every source the page reads, failing in each way a source fails. A row loads the page with
// the source good, records what it shows, breaks the source and asks again ("Aggiorna", a step,
// a reopened popup); a source read once at start is broken from the start. Each row checks that
// nothing threw, that the source's own Italian line is where the user looks for it, and that the
// last good value stays with its time, or gives way where showing it would mislead (a gauge
// whose source fails keeps its readings but no level colour).

type Fault =
  | '503 with an error text'
  | '500 HTML page'
  | 'no answer'
  | 'malformed JSON'
  | 'wrong shape'
  | 'offline';
const FAULTS: readonly Fault[] = [
  '503 with an error text',
  '500 HTML page',
  'no answer',
  'malformed JSON',
  'wrong shape',
  'offline',
];

const SERVICE_ERROR = 'Servizio di prova in manutenzione';
const UNAVAILABLE = 'Fonte non disponibile';
const UNREADABLE = 'Risposta della fonte non leggibile';
const UNREACHABLE = 'Fonte non raggiungibile';
const TIMED_OUT = 'Fonte non disponibile: tempo di risposta scaduto';
/** What the data service's requests give for each fault. */
const SERVICE_MESSAGES: Record<Fault, string> = {
  '503 with an error text': SERVICE_ERROR,
  '500 HTML page': UNAVAILABLE,
  'no answer': TIMED_OUT,
  'malformed JSON': UNREADABLE,
  'wrong shape': UNREADABLE,
  offline: UNREACHABLE,
};

function answerWith(route: Route, fault: Fault, wrongShape: unknown): Promise<void> | void {
  const json = (status: number, body: string) =>
    route.fulfill({ status, contentType: 'application/json', body });
  switch (fault) {
    case '503 with an error text':
      return json(503, JSON.stringify({ error: SERVICE_ERROR }));
    case '500 HTML page':
      return route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<!doctype html><h1>Internal Server Error</h1><pre>at handler (app.js:1)</pre>',
      });
    case 'no answer':
      return; // held until the page gives up on it
    case 'malformed JSON':
      return json(200, '{"stations": [{"id": 33436,');
    case 'wrong shape':
      return json(200, JSON.stringify(wrongShape));
    case 'offline':
      return route.abort('internetdisconnected');
  }
}

interface Source {
  name: string;
  /** The requests the fault breaks. */
  hits(url: URL): boolean;
  wrongShape: unknown;
  faults?: readonly Fault[];
  /** Broken from the page's start (a file or request made once); else broken after `kept`. */
  fromStart?: boolean;
  /** How long the page waits for this source before it gives up, ms. */
  deadline: number;
  /** Waits for the source's good value and returns what must stay shown. */
  kept?(page: Page): Promise<unknown>;
  /** Makes the page ask the source again; the "Aggiorna" button by default. */
  ask?(page: Page): Promise<void>;
  check(page: Page, fault: Fault, kept: unknown): Promise<void>;
  /** The page has a position on the island. */
  located?: boolean;
  /** Other requests broken alongside (a source whose fallback is under test). */
  alsoOffline?(url: URL): boolean;
}

const footer = (page: Page) => page.locator('.source-health');
/** The forecast timeline unfolded, which holds the "Aggiorna" button and the hour ticks. */
async function showTimeline(page: Page): Promise<void> {
  const show = page.getByRole('button', { name: 'Mostra previsione' });
  if (await show.isVisible()) await show.click();
}
/** The conditions panel unfolded, which holds the alert and temperature cards. */
async function showConditions(page: Page): Promise<void> {
  const show = page.getByRole('button', { name: 'Mostra condizioni meteo' });
  if (await show.isVisible()) await show.click();
}
const refresh = async (page: Page) => {
  await showTimeline(page);
  await page.getByRole('button', { name: 'Aggiorna', exact: true }).click();
};
const isOpenMeteo = (url: URL) => url.pathname.endsWith('/v1/forecast');
const weekly = (url: URL) => isOpenMeteo(url) && url.searchParams.has('hourly');
const openMeteoTemperature = (url: URL) => isOpenMeteo(url) && url.searchParams.has('current');
const path = (name: string) => (url: URL) => url.pathname === name;

const SOURCES: readonly Source[] = [
  {
    name: 'stations',
    hits: path('/api/stations'),
    wrongShape: { stations: { '33436': {} } },
    deadline: 20_000,
    async kept(page) {
      const reading = footer(page).getByText(/^Ultima lettura pluviometri: \d\d:\d\d$/);
      await expect(reading).toBeVisible();
      return {
        reading: await reading.textContent(),
        amounts: await page.locator('.station-row .station-amount').allTextContents(),
      };
    },
    async check(page, fault, kept) {
      const { reading, amounts } = kept as { reading: string; amounts: string[] };
      await expect(footer(page).locator('.source-error')).toHaveText([
        `Pluviometri: ${SERVICE_MESSAGES[fault]}`,
      ]);
      await expect(footer(page)).toContainText(reading);
      const rows = page.locator('.station-row');
      await expect(rows.locator('.station-amount')).toHaveText(amounts);
      for (const row of await rows.all()) {
        await expect(row).toHaveAttribute('data-threshold-level', '-1');
        await expect(row).toContainText('lettura non aggiornata');
      }
    },
  },
  {
    name: 'alert',
    hits: path('/api/alert'),
    wrongShape: { bulletins: 'nessuno' },
    deadline: 20_000,
    async kept(page) {
      await showConditions(page);
      await expect(page.locator('.alert-card')).not.toContainText('Verifica');
      await expect(footer(page).locator('.source-error')).toHaveCount(0);
    },
    async check(page) {
      await expect(footer(page).locator('.source-error')).toHaveText([
        'Allerta Campania temporaneamente non raggiungibile',
      ]);
      // No colour is kept from a feed that can no longer be confirmed.
      await expect(page.locator('.alert-card .condition-detail')).toHaveText(
        'Fonte regionale non raggiungibile',
      );
    },
  },
  {
    name: 'marine',
    hits: (url) => url.pathname === '/api/marine' && !url.searchParams.has('time'),
    wrongShape: { points: [null] },
    deadline: 20_000,
    async kept(page) {
      const line = page.locator('.sea-section p').first();
      // The first forecast, which on a loaded machine can take a while to arrive and be drawn.
      await expect(line).toHaveText(/^Previsione valida alle \d\d:\d\d · [1-4]\/4 settori$/, {
        timeout: 30_000,
      });
      return line.textContent();
    },
    async check(page, fault, kept) {
      await expect(footer(page).locator('.source-error')).toHaveText([
        `Mare (LaMMA): ${SERVICE_MESSAGES[fault]}`,
      ]);
      await expect(page.locator('.sea-section p').first()).toHaveText(kept as string);
    },
  },
  {
    name: 'marine time step',
    hits: (url) => url.pathname === '/api/marine' && url.searchParams.has('time'),
    wrongShape: { validTime: 7, times: 'tutte', points: {} },
    deadline: 20_000,
    async kept(page) {
      await expect(page.locator('.sea-section p').first()).toContainText('/4 settori');
    },
    async ask(page) {
      await showTimeline(page);
      await page.locator('.timeline-tick').nth(1).click();
    },
    async check(page, fault) {
      await expect(footer(page).locator('.source-error')).toHaveText([
        `Mare (LaMMA): ${SERVICE_MESSAGES[fault]}`,
      ]);
      // The hour asked for, with no value: nothing from another hour is passed off as its own.
      await expect(page.locator('.sea-section p').first()).toContainText('0/4 settori');
      await expect(page.locator('.timeline-tick').nth(1)).toHaveAttribute('aria-pressed', 'true');
    },
  },
  {
    name: 'radar list',
    hits: path('/api/radar'),
    wrongShape: { time: 5, url: ['/scan.png'] },
    deadline: 20_000,
    async kept(page) {
      const time = page.locator('.radar-fold span').first();
      await expect(time).toHaveText(/^\d\d:\d\d$/);
      return time.textContent();
    },
    async check(page, fault, kept) {
      await expect(footer(page).locator('.source-error')).toHaveText([
        `Radar: ${SERVICE_MESSAGES[fault]}`,
      ]);
      await expect(page.locator('.radar-fold span').first()).toHaveText(kept as string);
    },
  },
  {
    name: 'radar scan image',
    hits: (url) => url.pathname.startsWith('/api/radar/scans/'),
    wrongShape: { image: 'none' },
    // The scene's own image request has no deadline of the page's.
    faults: FAULTS.filter((fault) => fault !== 'no answer'),
    fromStart: true,
    deadline: 0,
    async check(page) {
      const fold = page.locator('.radar-fold');
      if ((await fold.getAttribute('aria-expanded')) === 'false') await fold.click();
      await expect(page.locator('.radar-legend .radar-status')).toHaveText(
        'Scansione temporaneamente non disponibile',
      );
      await expect(footer(page).locator('.source-error')).toHaveCount(0);
    },
  },
  {
    name: 'temperature from Open-Meteo',
    hits: openMeteoTemperature,
    wrongShape: { current: { time: 'adesso', temperature_2m: '17' } },
    fromStart: true,
    deadline: 14_000,
    ask: showConditions, // the first refresh asks
    async check(page) {
      // The data service's reading stands in, silently.
      await expect(page.locator('.temperature-card strong')).toHaveText(/^-?\d+,\d °C$/);
      await expect(footer(page)).toContainText('Fonti collegate');
    },
  },
  {
    name: 'temperature from the data service',
    hits: path('/api/temperature'),
    alsoOffline: openMeteoTemperature,
    wrongShape: ['17 °C'],
    deadline: 16_000,
    async kept(page) {
      await showConditions(page);
      const value = page.locator('.temperature-card strong');
      await expect(value).toHaveText(/^-?\d+,\d °C$/);
      return value.textContent();
    },
    async check(page, fault, kept) {
      // The footer names the source, unless the message already does.
      const messages: Record<Fault, string> = {
        '503 with an error text': 'Temperatura modellistica temporaneamente non disponibile',
        'no answer': `Temperatura: ${TIMED_OUT}`,
        'malformed JSON': `Temperatura: ${UNREADABLE}`,
        'wrong shape': `Temperatura: ${UNREADABLE}`,
        offline: `Temperatura: ${UNREACHABLE}`,
        '500 HTML page': 'Temperatura modellistica temporaneamente non disponibile',
      };
      await expect(footer(page).locator('.source-error')).toHaveText([messages[fault]]);
      await expect(page.locator('.temperature-card strong')).toHaveText(kept as string);
    },
  },
  {
    name: 'weekly forecast from Open-Meteo',
    hits: weekly,
    wrongShape: { daily: { time: 'oggi' } },
    fromStart: true,
    deadline: 14_000,
    ask: openForecastWindow,
    async check(page) {
      // The data service's forecast stands in, silently.
      await expect(page.locator('.forecast-days button').first()).toBeVisible();
      await expect(page.locator('.forecast-error')).toHaveCount(0);
    },
  },
  {
    name: 'weekly forecast from the data service',
    hits: path('/api/weekly-forecast'),
    alsoOffline: weekly,
    wrongShape: { daily: {}, hourly: [] },
    fromStart: true,
    deadline: 16_000,
    ask: openForecastWindow,
    async check(page, fault) {
      const messages: Record<Fault, string> = {
        ...SERVICE_MESSAGES,
        '500 HTML page': 'Previsioni non disponibili',
        'wrong shape': 'Previsioni incomplete',
      };
      await expect(page.locator('.forecast-error')).toHaveText(messages[fault]);
      await expect(page.locator('.forecast-loading')).toHaveCount(0);
    },
  },
  {
    name: 'location risk',
    located: true,
    hits: path('/api/location-risk'),
    wrongShape: { areas: 'R4' },
    fromStart: true,
    deadline: 20_000,
    ask: (page) => page.getByRole('button', { name: 'Sei qui: mostra la zona di rischio' }).click(),
    async check(page) {
      await expect(page.locator('.user-location-popup')).toContainText(
        'Zona di rischio temporaneamente non disponibile',
      );
    },
  },
  ...(
    [
      ['coastal data', '/coastal-data.json', 'Erosione costiera', 'Dati costieri non disponibili'],
      ['building risk', '/building-risk.json', 'Edifici esposti', 'File edifici non disponibile'],
      ['road risk', '/road-risk.json', 'Strade esposte', 'File strade non disponibile'],
    ] as const
  ).map(([name, file, layer, line]): Source => ({
    name,
    hits: path(file),
    wrongShape: { features: 12 },
    fromStart: true,
    deadline: 20_000,
    ask: async () => undefined,
    async check(page) {
      await expect(page.locator('.layer-row', { hasText: layer })).toContainText(line);
    },
  })),
  {
    name: 'hydrography',
    hits: path('/hydrography.json'),
    wrongShape: [{ features: [] }],
    fromStart: true,
    deadline: 20_000,
    ask: (page) => page.locator('.layer-row', { hasText: 'Reticolo idrografico' }).click(),
    async check(page) {
      await expect(page.locator('.hydro-block')).toContainText(
        'Reticolo non disponibile: ricarica la pagina',
      );
    },
  },
  {
    name: 'risk map',
    hits: path('/risk-map.json'),
    wrongShape: { features: [{ kind: 3 }], crs: null },
    fromStart: true,
    deadline: 20_000,
    ask: (page) => page.locator('.layer-row', { hasText: 'Rischio frana · Velmora' }).click(),
    async check(page) {
      await expect(page.locator('.risk-legend .risk-count')).toHaveText(
        'Cartografia non disponibile',
      );
    },
  },
  {
    name: 'terrain',
    hits: path('/terrain.json'),
    wrongShape: { rows: 'molte' },
    faults: FAULTS.filter((fault) => fault !== 'no answer'), // the scene's own request
    fromStart: true,
    deadline: 0,
    async check(page) {
      await expect(page.locator('.scene-container .map-error')).toContainText(
        'Il rilievo non è stato caricato',
      );
    },
  },
];

async function openForecastWindow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Previsioni meteo settimanali' }).click();
}

/** The page is whole: its two halves are shown and no part was replaced by its error line. */
async function expectWholePage(page: Page): Promise<void> {
  await expect(page.locator('.sidebar')).toBeVisible();
  await expect(page.locator('.map-space')).toBeVisible();
  await expect(page.locator('.part-error')).toHaveCount(0);
}

test.describe('a failing source', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  for (const source of SOURCES) {
    test.describe(source.name, () => {
      // Only the risk check needs a position (in a mapped zone); elsewhere the forecast window
      // would follow it to another town.
      if (source.located) {
        test.use({
          permissions: ['geolocation'],
          geolocation: { latitude: 40.712, longitude: 13.895, accuracy: 20 },
        });
      }
      for (const fault of source.faults ?? FAULTS) {
        test(fault, async ({ page, pageProblems }) => {
          let broken = false;
          await page.route(
            (url) => source.hits(url) || Boolean(source.alsoOffline?.(url)),
            (route) => {
              const url = new URL(route.request().url());
              if (!broken) return route.fallback();
              if (!source.hits(url)) return route.abort('internetdisconnected');
              return answerWith(route, fault, source.wrongShape);
            },
          );
          // Requests in flight other than the broken ones: the clock jumps only once they are in,
          // so that no other source reaches its deadline.
          const pending = new Set<unknown>();
          // The broken source's own requests: a request the page gives up on fails a moment
          // later, and its failure must be seen before the provoked problems are taken.
          const brokenRequests = new Set<unknown>();
          page.on('request', (request) => {
            (source.hits(new URL(request.url())) ? brokenRequests : pending).add(request);
          });
          const settled = (request: unknown) =>
            pending.delete(request) || brokenRequests.delete(request);
          page.on('requestfinished', settled);
          page.on('requestfailed', settled);
          if (fault === 'no answer') await page.clock.install();
          broken = Boolean(source.fromStart);
          await page.goto('/');
          const kept = source.fromStart ? undefined : await source.kept?.(page);
          broken = true;
          await (source.ask ?? refresh)(page);
          if (fault === 'no answer') {
            await expect.poll(() => pending.size).toBe(0);
            await page.clock.fastForward(source.deadline);
          }
          await source.check(page, fault, kept);
          await expectWholePage(page);
          // A request given up fails a moment later, which on a loaded machine can be long.
          await expect.poll(() => brokenRequests.size, { timeout: 30_000 }).toBe(0);
          // What the fault provoked, and nothing else: error statuses, refused or aborted
          // requests of the broken source and the browser's console lines about them.
          const provoked = pageProblems.splice(0);
          const brokenRequest = (problem: string) => {
            const address = /https?:\/\/[^\s)]+/.exec(problem)?.[0];
            const url = address ? new URL(address) : null;
            return url !== null && (source.hits(url) || Boolean(source.alsoOffline?.(url)));
          };
          expect(provoked.filter((problem) => !brokenRequest(problem))).toEqual([]);
        });
      }
    });
  }
});

test.describe('a part of the screen that fails to draw', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the map that cannot load its code says so, the rest works, and Riprova loads it', async ({
    page,
    pageProblems,
  }) => {
    const scene = /\/assets\/IslandScene-[^/]*\.js$/;
    await page.route(scene, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const line = page.locator('.map-space > .part-error');
    await expect(line).toHaveText(/Mappa non disponibile: errore di visualizzazione\./);
    await expect(footer(page)).toContainText('Fonti collegate');
    await expect(page.locator('.station-row')).toHaveCount(4);
    await page.unroute(scene);
    await line.getByRole('button', { name: 'Riprova' }).click();
    await expect(page.locator('.scene-container canvas')).toBeAttached();
    await expect(page.locator('.part-error')).toHaveCount(0);
    const provoked = pageProblems.splice(0);
    expect(provoked.length).toBeGreaterThan(0);
    expect(
      provoked.filter((problem) => !/IslandScene|dynamically imported module/.test(problem)),
    ).toEqual([]);
  });
});
