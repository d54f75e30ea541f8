/*
 * Drives the monitor sheet in a real browser, at phone size and once at desktop size, through its
 * switches, status texts, toast, log and stored keys. The position for the main tests is not typed
 * in but worked out once, at load, by running the project's own lookup over the shipped risk
 * files, so new data moves the point by itself. Nested groups add a geolocation and permissions to
 * the phone settings around them. Playwright gives each test a fresh browser context, so stored
 * areas and log entries carry over a reload but not from one test to the next.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  stationRegistry,
  type BuildingRiskSet,
  type CoastalSet,
  type MunicipalitySet,
  type RoadRiskSet,
} from '../hazard';
import { lookupPosition } from '../mobile/lookup';
import { expect, keepScreenshot, scenarioURL, test } from './fixtures';

/**
 * Paths are resolved against this source file, not the working directory. The cast to T checks
 * nothing, so a file of another shape fails only where its fields are read.
 */
const file = <T>(name: string) =>
  JSON.parse(readFileSync(new URL(`../public/${name}`, import.meta.url), 'utf8')) as T;

/**
 * A point inside one exposed building of the shipped files, clear of every other outline and
 * coastline by more than `accuracy` metres, so that the monitor confirms that one area.
 */
function buildingPoint(accuracy: number) {
  const municipalities = file<MunicipalitySet>('mobile/comuni.json');
  const buildings = file<BuildingRiskSet>('building-risk.json');
  const coastal = file<CoastalSet>('coastal-data.json');
  const roads = file<RoadRiskSet>('road-risk.json');
  for (const feature of buildings.features) {
    const ring = feature.rings[0]!;
    // The last point of a closed ring repeats the first and would pull the mean towards that
    // corner: for x values 0, 2, 2, 0, 0 the mean would be 0.8 instead of 1.
    const points = ring.slice(0, -1);
    const lon = points.reduce((sum, [x]) => sum + x!, 0) / points.length;
    const lat = points.reduce((sum, [, y]) => sum + y!, 0) / points.length;
    const lookup = lookupPosition(
      { lat, lon, accuracy, time: 0 },
      municipalities,
      buildings,
      coastal,
      roads,
    );
    // The mean of the corners can fall outside an L-shaped building, or near a second area. Such
    // candidates are passed over here, and the first building that meets all three conditions
    // wins.
    if (lookup.municipalities.length && !lookup.uncertain && lookup.areas.size === 1) {
      return { latitude: lat, longitude: lon, accuracy, key: [...lookup.areas.keys()][0]! };
    }
  }
  // Since HOME is computed at load, this stops the whole file instead of letting tests run on an
  // ambiguous point.
  throw new Error('no building clear of its neighbours');
}

/**
 * The 3 metres serve twice: as the margin in the lookup and as the accuracy of the simulated fix,
 * which the sheet must show as "GPS ±3 m".
 */
const HOME = buildingPoint(3);
const SEA = { latitude: 40.68, longitude: 13.913, accuracy: 20 };

/**
 * Locators are resolved at each use, so calling this again after a reload finds the new page's
 * button.
 */
const launcher = (page: Page) =>
  page.getByRole('button', { name: 'Apri KELVA Mobile, posizione e avvisi' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Territorio e avvisi' });

async function openSheet(page: Page) {
  await launcher(page).click();
  await expect(sheet(page)).toBeVisible();
  return sheet(page);
}

async function switchPositionOn(page: Page) {
  const monitor = await openSheet(page);
  await monitor.getByRole('button', { name: 'Attiva posizione automatica' }).click();
  // Names given as strings match by case-insensitive substring, so "Attiva…" also fits
  // "Disattiva…". Waiting for the longer name is what proves the switch has turned. It turns even
  // when the permission is denied, so this says nothing about a fix having arrived.
  await expect(
    monitor.getByRole('button', { name: 'Disattiva posizione automatica' }),
  ).toHaveAttribute('aria-pressed', 'true');
  return monitor;
}

test.describe('the mobile monitor on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test.describe('with the position allowed', () => {
    test.use({ permissions: ['geolocation'], geolocation: HOME });

    test('confirms the building at the fix, watches its gauge, logs and announces the rise, and keeps the log over a reload', async ({
      page,
    }) => {
      // Area keys of gauges are "rain:" plus the station id, as in "rain:33436". A key of another
      // kind would find no station and fail here.
      const name = stationRegistry.find((gauge) => `rain:${gauge.id}` === HOME.key)!.name;
      await page.goto(scenarioURL('red-alert'));
      const monitor = await switchPositionOn(page);
      await expect(monitor.locator('.kelva-place')).not.toHaveText('Caricamento confini…');
      await expect(monitor).toContainText(`GPS ±${HOME.accuracy} m`);
      await expect(monitor).toContainText(`Edificio esposto · ${name} · Allarme`);
      // The lookahead makes the check retry while "Verifica" follows the colon, and pass once
      // another value stands there.
      await expect(monitor).toContainText(/Zona di rischio: (?!Verifica)/);
      await expect(monitor).toContainText(`Ultimo riscontro · `);
      await expect(monitor).toContainText(name);
      await keepScreenshot(page, 'monitor-390-sheet');

      // The gauge is watched through the GPS alone: it is not ticked.
      await expect(monitor.getByRole('checkbox', { name: new RegExp(name) })).not.toBeChecked();

      // The rise to Allarme is logged once, and announced once the sheet is closed.
      await monitor.getByRole('button', { name: 'Chiudi e torna alla mappa' }).click();
      const toast = page.locator('.kelva-toast');
      await expect(toast).toHaveText(`Pioggia · ${name} · Allarme`);
      await expect(toast).toHaveAttribute('role', 'status');
      await keepScreenshot(page, 'monitor-390-toast');
      // The marker's label is handed to the main screen's position button.
      await expect(page.locator('.location-status')).toContainText(/· /);
      // The toast has to leave without a tap, hence the longer wait.
      await expect(toast).toBeHidden({ timeout: 15_000 });

      await page.reload();
      const fresh = await openSheet(page);
      // The button's label carries the entry count, so only its start is matched.
      await fresh.getByRole('button', { name: /^Registro/ }).click();
      await expect(fresh.getByRole('button', { name: 'Registro · 1' })).toBeVisible();
      // The alarm still holds after the reload, so a single entry also shows that it was not
      // logged a second time.
      await expect(fresh.locator('.kelva-log li')).toHaveCount(1);
      await expect(fresh.locator('.kelva-log li')).toContainText(`Pioggia · ${name} · Allarme`);
      await expect(fresh.locator('.kelva-log li')).toContainText('Rilevato da KELVA il ');
      await keepScreenshot(page, 'monitor-390-log');

      // Switching the position off stops watching the gauge and forgets the snapshot.
      await fresh.getByRole('button', { name: 'Aree monitorate' }).click();
      await fresh.getByRole('button', { name: 'Disattiva posizione automatica' }).click();
      await expect(fresh).not.toContainText('Ultimo riscontro');
      // This reads storage once, without retrying, so it comes after the awaited change in the
      // sheet.
      expect(await page.evaluate(() => localStorage.getItem('kelva-location-areas-v2'))).toBeNull();
    });

    test('a ticked area is logged and announced by a tap on the toast, which opens the log', async ({
      page,
    }) => {
      await page.goto(scenarioURL('red-alert'));
      const monitor = await openSheet(page);
      // The position is allowed but never switched on here, so the entry and the toast come from
      // the tick alone.
      await monitor.getByRole('checkbox', { name: /Velmora Porto/ }).check();
      await monitor.getByRole('button', { name: 'Chiudi e torna alla mappa' }).click();
      const toast = page.locator('.kelva-toast');
      await expect(toast).toHaveText('Pioggia · Velmora Porto · Allarme');
      await toast.click();
      await expect(sheet(page)).toBeVisible();
      await expect(sheet(page).getByRole('button', { name: 'Registro · 1' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      expect(await page.evaluate(() => localStorage.getItem('kelva-mobile-areas-v1'))).toBe(
        '["rain:33436"]',
      );

      // The main screen's position button opens the sheet on the areas.
      await page.keyboard.press('Escape');
      await expect(sheet(page)).toBeHidden();
      await page.locator('.location-status').click();
      await expect(sheet(page).getByRole('button', { name: 'Aree monitorate' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    });
  });

  test.describe('with an imprecise fix', () => {
    // Same place as HOME with only the accuracy changed, so the refusal can come from nothing
    // else.
    test.use({ permissions: ['geolocation'], geolocation: { ...HOME, accuracy: 150.5 } });

    test('refuses it and says why', async ({ page }) => {
      await page.goto('/');
      const monitor = await switchPositionOn(page);
      await expect(monitor.getByRole('status')).toHaveText('Posizione imprecisa o da aggiornare.');
      await expect(monitor).not.toContainText('GPS ±');
    });
  });

  test.describe('at sea', () => {
    test.use({ permissions: ['geolocation'], geolocation: SEA });

    test('is outside every municipality, asks for no risk zone and draws no marker', async ({
      page,
    }) => {
      const lookups: string[] = [];
      // Listening starts before the page is opened, so that early requests are counted too.
      page.on('request', (request) => {
        if (request.url().endsWith('/api/location-risk')) lookups.push(request.url());
      });
      await page.goto('/');
      const monitor = await switchPositionOn(page);
      await expect(monitor.locator('.kelva-place')).toHaveText('Fuori dai comuni di Velmora');
      await expect(monitor.getByRole('button', { name: 'Mostra sulla mappa' })).toHaveCount(0);
      await expect(page.locator('.location-status')).toHaveText('La mia posizione');
      expect(lookups).toEqual([]);
    });
  });

  test.describe('with the position denied', () => {
    test.use({ permissions: [] });

    test('says so and does not ask again', async ({ page }) => {
      await page.goto('/');
      const monitor = await switchPositionOn(page);
      await expect(monitor.getByRole('status')).toHaveText(
        'Permesso GPS negato. Puoi riattivarlo nelle impostazioni del sito.',
      );
    });
  });

  test('without a usable database the log says so and the areas still work', async ({ page }) => {
    // Init scripts run before the page's own, so the replacement is in place when the app first
    // opens its database.
    await page.addInitScript(() => {
      // A browser that refuses the site's storage (private mode, a blocked permission).
      IDBFactory.prototype.open = function () {
        // The call itself throws, with no request object returned, so an error handler on a
        // request would not catch it.
        throw new DOMException('storage refused', 'SecurityError');
      };
    });
    await page.goto(scenarioURL('red-alert'));
    const monitor = await openSheet(page);
    await expect(monitor.locator('.kelva-status')).toHaveText(
      'Registro locale non disponibile. Controlla i permessi di archiviazione del browser.',
    );
    // Ticked areas are kept in localStorage, which this replacement leaves working.
    await monitor.getByRole('checkbox', { name: /Carvento/ }).check();
    await expect(monitor.getByRole('checkbox', { name: /Carvento/ })).toBeChecked();
    await expect(monitor.locator('.kelva-area').first()).toContainText('Allarme');
  });
});

test.describe('outside a phone', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the monitor is not loaded at all', async ({ page }) => {
    const chunks: string[] = [];
    page.on('request', (request) => {
      if (/MobileMonitor/.test(request.url())) chunks.push(request.url());
    });
    await page.goto('/');
    // Waiting for the dock first keeps the two checks for absence from passing on a page that has
    // not drawn yet.
    await expect(page.locator('.map-dock')).toBeVisible();
    await expect(launcher(page)).toHaveCount(0);
    expect(chunks).toEqual([]);
  });
});
