/*
 * Browser tests for the radar rain clouds, which read the scene's state from data attributes on
 * its container, since the drawing itself has no text to query. They cover the live scan with its
 * legend, the simulated field of demo mode, and lightning under reduced motion. Each waits for the
 * scene to be ready before it looks at rain or opens the legend.
 */
import type { Page } from '@playwright/test';
import { expect, sceneReady, test } from './fixtures';

const scene = (page: Page) => page.locator('.scene-container');

test.describe('rain and radar clouds', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the live scan is read and its status and value reach the radar legend', async ({
    page,
  }) => {
    await page.goto('/');
    await sceneReady(page);
    // Any whole number passes, 0 included, because a live scan may hold no rain. The demo tests
    // ask for a first digit of 1 to 9, so there 0 fails.
    await expect(scene(page)).toHaveAttribute('data-radar-rain-cells', /^\d+$/);
    await page.locator('.radar-fold').click();
    const legend = page.locator('.radar-legend');
    await expect(legend).toContainText('Nuvole · Radar DPC');
    // Once the scan is read the centre shows a rate, or says it has none.
    await expect(legend.locator('.radar-value')).toHaveText(
      /^Centro isola: (\d+,\d mm\/h|nessun valore radar)$/,
    );
    await expect(legend).not.toContainText('Caricamento della scansione…');
  });

  test('demo mode draws the simulated field', async ({ page }) => {
    await page.goto('/');
    await sceneReady(page);
    await page.getByRole('button', { name: 'Demo', exact: true }).click();
    await expect(scene(page)).toHaveAttribute('data-radar-rain-cells', /^[1-9]\d*$/);
    await page.locator('.radar-fold').click();
    await expect(page.locator('.radar-legend')).toContainText('Nuvole · Demo');
  });
});

test.describe('with reduced motion', () => {
  test.use({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });

  test('lightning never flashes', async ({ page }) => {
    await page.goto('/');
    await sceneReady(page);
    await page.getByRole('button', { name: 'Demo', exact: true }).click();
    // Sampling starts only once rain cells are present, so a quiet result does not come from an
    // empty sky.
    await expect(scene(page)).toHaveAttribute('data-radar-rain-cells', /^[1-9]\d*$/);
    // Reads the flashing flag in the page about every 50 ms for 3 seconds, some 60 samples, and
    // keeps the distinct values. A single "true" would add a second entry, and a missing attribute
    // would add an empty string; either fails the comparison.
    const seen = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const element = document.querySelector<HTMLElement>('.scene-container')!;
          const values = new Set<string>();
          const timer = setInterval(() => values.add(element.dataset.radarFlashing ?? ''), 50);
          setTimeout(() => {
            clearInterval(timer);
            resolve([...values]);
          }, 3000);
        }),
    );
    expect(seen).toEqual(['false']);
  });
});
