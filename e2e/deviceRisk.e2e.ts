import type { APIRequestContext, Page } from '@playwright/test';
import { createRandom } from '../tools/geodata/random';
import { expect, takeProvokedProblems, test } from './fixtures';

// A landslide zone of class R4 on Monte Arsolo's flank (a place of the shipped island files).
const ZONE = { latitude: 40.712, longitude: 13.895, accuracy: 20 };
// The island's bounding box (the municipality boundaries), degrees.
const ISLAND = { west: 13.854, south: 40.696, east: 13.968, north: 40.755 };
const FIXES = 200;
const SWITCH = 'Verifica la zona sul dispositivo';
const DEVICE_TEXT =
  'La zona di rischio è calcolata sul dispositivo: la posizione non lascia il telefono.';
const SERVICE_TEXT =
  'La zona di rischio è calcolata dal servizio dati: al server arriva solo il punto, senza salvarlo.';

/** Fixes drawn uniformly over the island's box, the same on every run. */
function islandFixes(count: number): { latitude: number; longitude: number }[] {
  const random = createRandom(20_270_104);
  return Array.from({ length: count }, () => ({
    latitude: random.range(ISLAND.south, ISLAND.north),
    longitude: random.range(ISLAND.west, ISLAND.east),
  }));
}

/** Every risk-zone request the page (and its workers) sends. */
function watchRiskRequests(page: Page): unknown[] {
  const sent: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/location-risk')) sent.push(request.postDataJSON());
  });
  return sent;
}

async function serverAnswer(request: APIRequestContext, point: object): Promise<unknown> {
  const response = await request.post('/api/location-risk', { data: point });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { areas: unknown }).areas;
}

/** Opens the position popup and waits until the risk check has answered. */
async function openRiskPopup(page: Page) {
  const marker = page.getByRole('button', { name: 'Sei qui: mostra la zona di rischio' });
  await marker.click();
  const popup = page.locator('.user-location-popup');
  await expect(popup).not.toContainText('Verifica della zona di rischio…');
  return popup;
}

// The worker looks for a newer map file in the background after answering from its kept copy.
// These tests end workers and reload pages as soon as the answers are in, which may cut that
// look short: an aborted request for the map file is the tests' doing, not the page's.
test.afterEach(({ pageProblems }) => {
  const cut = /^failed: \S+\/risk-map\.json \(net::ERR_ABORTED\)$/;
  for (let index = pageProblems.length - 1; index >= 0; index -= 1) {
    if (cut.test(pageProblems[index]!)) pageProblems.splice(index, 1);
  }
});

test.describe('the risk-zone check on the device', () => {
  test.use({
    viewport: { width: 1920, height: 1080 },
    permissions: ['geolocation'],
    geolocation: ZONE,
  });

  test('answers as the server does for fixes over the island, and sends no position', async ({
    page,
    request,
  }) => {
    const sent = watchRiskRequests(page);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.goto('/');
    await expect(page.locator('#source-dialog .source-dialog-privacy')).toHaveText(SERVICE_TEXT);

    const toggle = page.getByRole('switch', { name: SWITCH });
    await expect(toggle).not.toBeChecked(); // nothing cached yet: offered, not on
    await toggle.check();
    await expect(page.locator('#source-dialog .source-dialog-privacy')).toHaveText(DEVICE_TEXT);

    const popup = await openRiskPopup(page);
    await expect(popup).toContainText('rischio da frana R4');
    await expect(popup).toContainText(
      'Pluviometri di riferimento: Monte Arsolo. Classificazione cartografica, distinta dall’allerta meteo.',
    );
    const workerUrl = workers.find((url) => /riskWorker/.test(url));
    expect(workerUrl, 'the page started the risk worker').toBeTruthy();

    // The shipped worker, asked directly by the page for every fix.
    const fixes = islandFixes(FIXES);
    const onDevice = await page.evaluate(
      ({ url, fixes }) =>
        new Promise<unknown[]>((resolve, reject) => {
          const worker = new Worker(url, { type: 'module' });
          const replies: unknown[] = new Array(fixes.length);
          let left = fixes.length;
          worker.addEventListener('error', () => reject(new Error('risk worker failed')));
          worker.addEventListener('message', ({ data }) => {
            const reply = data as { id: number; areas?: unknown; error?: string };
            if (reply.error) return reject(new Error(reply.error));
            replies[reply.id] = reply.areas;
            if (--left === 0) {
              worker.terminate();
              resolve(replies);
            }
          });
          fixes.forEach((fix, id) => worker.postMessage({ id, ...fix }));
        }),
      { url: workerUrl!, fixes },
    );
    const fromServer = await Promise.all(fixes.map((fix) => serverAnswer(request, fix)));
    expect(onDevice).toEqual(fromServer);
    // The draw must reach into zones, not only open sea and plain fields.
    const inZones = fromServer.filter((areas) => (areas as unknown[]).length > 0).length;
    expect(inZones).toBeGreaterThan(10);
    expect(sent).toEqual([]);

    // Next visit, no choice stored: the maps are in the cache, so the check starts on the device.
    await page.evaluate(() => localStorage.removeItem('kelva-device-risk-v1'));
    await page.reload();
    await expect(page.getByRole('switch', { name: SWITCH })).toBeChecked();
    await expect(await openRiskPopup(page)).toContainText('rischio da frana R4');
    expect(sent).toEqual([]);
  });

  test('with the setting off the page asks the data service', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('kelva-device-risk-v1', '0'));
    const sent = watchRiskRequests(page);
    await page.goto('/');
    await expect(page.getByRole('switch', { name: SWITCH })).not.toBeChecked();
    await expect(await openRiskPopup(page)).toContainText('rischio da frana R4');
    expect(sent).toEqual([{ latitude: ZONE.latitude, longitude: ZONE.longitude }]);
  });

  test('a failed on-device check says so and does not fall back to sending the position', async ({
    page,
    pageProblems,
  }) => {
    await page.addInitScript(() => localStorage.setItem('kelva-device-risk-v1', '1'));
    await page.route(/\/risk-map\.json$/, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"x"}' }),
    );
    const sent = watchRiskRequests(page);
    await page.goto('/');
    await expect(await openRiskPopup(page)).toContainText(
      'Zona di rischio temporaneamente non disponibile',
    );
    expect(sent).toEqual([]);
    takeProvokedProblems(pageProblems, /risk-map\.json/);
  });
});

test.describe('the monitor sheet on a phone', () => {
  test.use({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    permissions: ['geolocation'],
    geolocation: ZONE,
  });

  test('its switch turns the check to the device before the position is followed', async ({
    page,
  }) => {
    const sent = watchRiskRequests(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Apri KELVA Mobile, posizione e avvisi' }).click();
    const monitor = page.getByRole('dialog', { name: 'Territorio e avvisi' });
    const toggle = monitor.getByRole('button', { name: SWITCH });
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await monitor.getByRole('button', { name: 'Attiva posizione automatica' }).click();
    await expect(monitor).toContainText('Zona di rischio: rischio da frana R4');
    expect(sent).toEqual([]);
  });
});
