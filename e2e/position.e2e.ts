/*
 * Checks how the page uses the browser's position service in four settings: a desktop with the
 * position granted, a desktop with it refused, the Android shell and a phone browser. Playwright
 * supplies the permission and the coordinates, so no real reading is involved. watchCalls has to
 * run before the page is opened; its two records then show when a watch starts and which risk
 * lookups are sent. On the desktop the watch starts by itself, in the shell it waits for a click,
 * and on the phone none starts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Places of the shipped island files: a landslide zone of class R4 on Monte Arsolo's flank,
// a field near Fontelba with no mapped zone, and open sea south of the island.
const ZONE = { latitude: 40.712, longitude: 13.895, accuracy: 20 };
const NO_ZONE = { latitude: 40.745, longitude: 13.905, accuracy: 20 };
const SEA = { latitude: 40.68, longitude: 13.913, accuracy: 20 };

/** Counts the page's calls to the position service, and the risk lookups it sends. */
async function watchCalls(page: Page) {
  // An init script runs before the page's own scripts, so even a watch started during loading is
  // counted. Added after goto, it would miss that one.
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    // watchPosition needs the geolocation object as its `this`; called unbound, the saved function
    // would throw.
    const watch = geolocation.watchPosition.bind(geolocation);
    const counter = window as unknown as { kelvaWatches: number };
    counter.kelvaWatches = 0;
    geolocation.watchPosition = (...args) => {
      counter.kelvaWatches += 1;
      return watch(...args);
    };
  });
  const lookups: unknown[] = [];
  // The path must end the address, so a request with a query string after it would not be
  // recorded.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/location-risk')) lookups.push(request.postDataJSON());
  });
  // `lookups` is the live array and is filled as requests go out, so tests read it directly. The
  // watch count lives in the page and has to be fetched each time.
  return {
    lookups,
    watches: () =>
      page.evaluate(() => (window as unknown as { kelvaWatches: number }).kelvaWatches),
  };
}

test.describe('the position on a desktop', () => {
  // The nested groups inherit the granted permission and add only their own coordinates.
  test.use({ viewport: { width: 1920, height: 1080 }, permissions: ['geolocation'] });

  test.describe('on the island, in a mapped zone', () => {
    test.use({ geolocation: ZONE });

    test('shows the user and, on request, the risk zone at that point', async ({ page }) => {
      const calls = await watchCalls(page);
      await page.goto('/');
      await expect(page.locator('.location-status')).toHaveText('La tua posizione a Velmora');
      await expect(page.locator('.location-status')).toHaveClass(/\binside\b/);
      expect(calls.lookups).toEqual([]); // nothing is asked before the popup opens

      const marker = page.getByRole('button', { name: 'Sei qui: mostra la zona di rischio' });
      await expect(marker).toHaveAttribute('aria-expanded', 'false');
      await marker.click();
      await expect(marker).toHaveAttribute('aria-expanded', 'true');
      const popup = page.locator('.user-location-popup');
      await expect(popup).toContainText('Zona di rischio nel punto GPS');
      await expect(popup).toContainText('rischio da frana R4');
      await expect(popup).toContainText(
        'Pluviometri di riferimento: Monte Arsolo. Classificazione cartografica, distinta dall’allerta meteo.',
      );
      // Exactly one lookup, holding the two coordinates and nothing else: the accuracy is not
      // sent.
      expect(calls.lookups).toEqual([{ latitude: ZONE.latitude, longitude: ZONE.longitude }]);

      // The same marker closes the popup, which must leave the document and not merely be hidden.
      await marker.click();
      await expect(popup).toHaveCount(0);
    });
  });

  test.describe('on the island, outside every mapped zone', () => {
    test.use({ geolocation: NO_ZONE });

    test('says no zone is mapped there, and that this is no clearance', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Sei qui: mostra la zona di rischio' }).click();
      const popup = page.locator('.user-location-popup');
      await expect(popup).toContainText('Nessuna zona di rischio cartografata nel punto GPS');
      await expect(popup).toContainText(
        'l’assenza di una zona cartografata non esclude altri rischi',
      );
    });
  });

  test.describe('at sea', () => {
    test.use({ geolocation: SEA });

    test('tells the user they are not on the island and asks for no zone', async ({ page }) => {
      const calls = await watchCalls(page);
      await page.goto('/');
      await expect(page.locator('.location-status')).toHaveText(
        'Non sei presente sul territorio velmorese.',
      );
      await expect(page.locator('.user-location-marker')).toHaveCount(0);
      // This check does not retry, so it comes after the status text has shown that the position
      // was handled.
      expect(calls.lookups).toEqual([]);
    });
  });

  test.describe('with an imprecise fix', () => {
    // The same point as in the mapped zone, so only the accuracy can be the reason for the
    // refusal.
    test.use({ geolocation: { ...ZONE, accuracy: 151 } });

    test('refuses 151 m; "Riprova" watches again; a later fix of 150 m is taken', async ({
      page,
      context,
    }) => {
      const calls = await watchCalls(page);
      await page.goto('/');
      const status = page.locator('.location-status');
      await expect(status).toContainText('Posizione troppo imprecisa');
      await expect(page.locator('.user-location-marker')).toHaveCount(0);

      await status.getByRole('button', { name: 'Riprova' }).click();
      // One watch from the page load and one from the retry make 2.
      await expect.poll(calls.watches).toBe(2);
      // The second watch receives the same 151 m, so the refusal stands.
      await expect(status).toContainText('Posizione troppo imprecisa');

      // The watch stays open: a precise reading needs no retry.
      await context.setGeolocation({ ...ZONE, accuracy: 150 });
      // 150 m is accepted where 151 m was not: the limit itself still counts as precise enough.
      await expect(status).toHaveText('La tua posizione a Velmora');
      await expect(page.locator('.user-location-marker')).toBeVisible();
    });
  });
});

test.describe('the position refused', () => {
  test.use({ viewport: { width: 1920, height: 1080 }, permissions: [] });

  test('reads "Posizione non disponibile" with a retry', async ({ page }) => {
    await page.goto('/');
    const status = page.locator('.location-status');
    await expect(status).toContainText('Posizione non disponibile');
    await expect(status.getByRole('button', { name: 'Riprova' })).toBeVisible();
  });
});

test.describe('the position in the Android shell', () => {
  test.use({
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation'],
    geolocation: ZONE,
  });

  test('waits for the user to ask, then follows the position and centres on it', async ({
    page,
  }) => {
    const calls = await watchCalls(page);
    // The query parameter alone selects the shell's behaviour; the browser is the same as in the
    // other tests.
    await page.goto('/?kelva_android=1');
    const button = page.locator('button.location-status');
    await expect(button).toHaveText('La mia posizione');
    // The permission is already granted, so a count of 0 means the page itself is holding back
    // until the click.
    expect(await calls.watches()).toBe(0);

    await button.click();
    await expect(button).toHaveText('Centra la mia posizione');
    expect(await calls.watches()).toBeGreaterThan(0);
    // Centring moves the camera: the labels over the map move with it.
    const label = page.locator('.gauge-label').first();
    const transform = () => label.evaluate((element) => (element as HTMLElement).style.transform);
    // The starting transform is read only after the loading text has gone, so that the scene's
    // first layout is not mistaken for the centring.
    await expect(page.locator('.scene-container .map-loading')).toHaveCount(0);
    const before = await transform();
    await button.click();
    await expect.poll(transform).not.toBe(before);
  });
});

test.describe('the position on a phone in a browser', () => {
  test.use({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: ZONE,
  });

  test('leaves the position to the monitor: a button that opens it, no watch here', async ({
    page,
  }) => {
    const calls = await watchCalls(page);
    await page.goto('/');
    // The event leaves no trace a test could query, so a listener turns it into an attribute on
    // the body: `locationOpened` becomes `data-location-opened`. It is added after the page load,
    // which would discard it, and before the click that sends the event.
    await page.evaluate(() => {
      window.addEventListener('kelva-location-open', () => {
        document.body.dataset.locationOpened = 'yes';
      });
    });
    await page.locator('button.location-status', { hasText: 'La mia posizione' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-location-opened', 'yes');
    expect(await calls.watches()).toBe(0);
    await expect(page.locator('.user-location-marker')).toHaveCount(0);
  });
});
