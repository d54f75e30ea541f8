import type { Page } from '@playwright/test';
import { expect, takeProvokedProblems, test } from './fixtures';
import { openBooted } from './support/compactShell';

const OFFLINE_LINE = /^Sei offline: dati dell'ultimo aggiornamento delle \d{2}:\d{2}$/;
/** What a page cut off from the network provokes: its requests fail, and the console says so. */
const DISCONNECTED = /ERR_INTERNET_DISCONNECTED|Failed to fetch|NetworkError/;

/**
 * Waits until the worker controls the page, keeps this build's page and has the last good
 * answers of the gauges and the temperature in the local database.
 */
async function ready(page: Page) {
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const names = (await caches.keys()).filter((name) => name.startsWith('kelva-shell-'));
    if (names.length !== 1) return false;
    const shell = await caches.open(names[0]!);
    // The page and every data file it fetched, the large ones kept on first use.
    const used = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => url.startsWith(location.origin) && url.endsWith('.json'));
    for (const url of ['/', '/building-risk.json', '/road-risk.json', ...used])
      if (!(await shell.match(url))) return false;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kelva-last-good');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('answers')) return (db.close(), false);
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const asked = db.transaction('answers').objectStore('answers').getAllKeys();
      asked.onsuccess = () => resolve(asked.result);
    });
    db.close();
    return ['stations', 'temperature', 'alert'].every((key) => keys.includes(key));
  });
}

test.describe('opening with no network', () => {
  test('opens from the worker with the last data and its age, and goes live again online', async ({
    page,
    context,
    pageProblems,
  }) => {
    await page.goto('/');
    await expect(page.locator('.source-status')).toContainText('Fonti collegate');
    const reading = await page.locator('.source-health').innerText();
    const readingTime = /Ultima lettura pluviometri: (\d{2}:\d{2})/.exec(reading)?.[1];
    expect(readingTime).toBeTruthy();
    await ready(page);
    await expect(page.locator('.offline-line')).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    const line = page.getByRole('status').filter({ hasText: 'Sei offline' });
    await expect(line).toHaveText(OFFLINE_LINE);
    // The kept readings, with their own time; the levels are not assessed from them.
    await expect(page.locator('.source-health')).toContainText(
      `Ultima lettura pluviometri: ${readingTime}`,
    );
    await expect(page.locator('.outage-banner')).toContainText('Livelli non valutabili');
    await expect(page.locator('.temperature-card strong')).not.toHaveText('—');
    await expect(page.locator('.temperature-card .value-age')).toHaveText(/^Modello · /);
    await expect(page.locator('.status-dot.live-dot')).toHaveCount(0);
    takeProvokedProblems(pageProblems, DISCONNECTED);

    await context.setOffline(false);
    await expect(line).toHaveCount(0);
    await expect(page.locator('.source-status')).toContainText('Fonti collegate');
    await expect(page.locator('.outage-banner')).toHaveCount(0);
  });

  test('a new build drops the shell kept by the one before, and other caches stay', async ({
    page,
    context,
    pageProblems,
  }) => {
    // A page that does not start the worker: the caches a previous build left behind.
    await page.goto('/privacy.html');
    await page.evaluate(async () => {
      const old = await caches.open('kelva-shell-0123456789abcdef');
      await old.put('/', new Response('<title>build precedente</title>'));
      await (await caches.open('kelva-risk-map-v1')).put('/risk-map.json', new Response('{}'));
    });
    await page.goto('/');
    await ready(page);
    const names = await page.evaluate(() => caches.keys());
    expect(names).not.toContain('kelva-shell-0123456789abcdef');
    expect(names).toContain('kelva-risk-map-v1');

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle(/KELVA/);
    await expect(page.getByRole('status').filter({ hasText: 'Sei offline' })).toHaveText(
      OFFLINE_LINE,
    );
    takeProvokedProblems(pageProblems, DISCONNECTED);
  });
});

test.describe('the compact shell with no network', () => {
  test.use({ compactShell: true, viewport: { width: 390, height: 844 } });

  test('its chip says Offline, not Live, and Live again back online', async ({
    page,
    context,
    pageProblems,
  }) => {
    await page.goto('/');
    const chip = page.locator('.kelva-chip');
    await expect(chip).toHaveText(/^Live/);
    await ready(page);

    await context.setOffline(true);
    await page.reload();
    await expect(chip).toHaveText(/^Offline/);
    await expect(chip.locator('.kelva-live-dot')).toHaveCount(0);
    takeProvokedProblems(pageProblems, DISCONNECTED);

    await context.setOffline(false);
    await expect(chip).toHaveText(/^Live/);
    await expect(chip.locator('.kelva-live-dot')).toHaveCount(1);
  });
});

test.describe('the 7-day forecast with no network', () => {
  // Opened from the worker's copy the page runs its compact shell whatever the test's routes
  // say: both loads run it here, and each waits for its start (which closes open panels).
  test.use({ compactShell: true });
  test('shows the forecast kept for the town, saying when it arrived', async ({
    page,
    context,
    pageProblems,
  }) => {
    await openBooted(page);
    await ready(page);
    // The dock's own button, which the shell keeps out of sight, pressed as its tool does.
    const open = () =>
      page.evaluate(() =>
        document
          .querySelector<HTMLElement>('.map-dock [aria-label="Previsioni meteo settimanali"]')!
          .click(),
      );
    const window = page.locator('.forecast-window');
    await open();
    await expect(window.locator('.forecast-days')).toBeVisible();
    await expect(window.getByRole('status').filter({ hasText: 'Sei offline' })).toHaveCount(0);
    await window.getByRole('button', { name: 'Chiudi previsioni meteo' }).click();

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.scene-container canvas')).toBeAttached();
    await expect(page.locator('html')).not.toHaveClass(/\bkelva-booting\b/, { timeout: 20_000 });
    await open();
    await expect(window.getByRole('status').filter({ hasText: 'Sei offline' })).toHaveText(
      OFFLINE_LINE,
    );
    await expect(window.locator('.forecast-days')).toBeVisible();
    // The page goes on asking while offline: closed first, so that every failure is counted.
    await page.close();
    takeProvokedProblems(pageProblems, DISCONNECTED);
  });
});
