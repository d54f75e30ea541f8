/*
 * Loads the page against two simulated states of the data service, calm and outage, and checks
 * what the station rows and the source footer make of them. Both tests first wait for the opening
 * refresh to end, since the texts they compare depend on its outcome. The outage test also
 * accounts for the failed requests it caused.
 */
import type { Page } from '@playwright/test';
import { expect, scenarioURL, takeProvokedProblems, test } from './fixtures';

const SERVICE_DOWN = 'Servizio dati non disponibile (guasto simulato)';
const ALERT_DOWN = 'Allerta Campania temporaneamente non raggiungibile';

test.use({ viewport: { width: 1920, height: 1080 } });

/** Waits until the first refresh has finished, whatever its outcome. */
async function firstRefreshDone(page: Page): Promise<void> {
  await expect(page.locator('.source-health')).toContainText(/ultimo controllo: \d\d:\d\d/);
  // A check time alone is not enough: the status must also have left its busy text.
  await expect(page.locator('.source-health [role="status"]')).not.toHaveText(
    'Aggiornamento delle fonti…',
  );
}

test.describe('the data service in other weather', () => {
  test('calm: every gauge is below threshold', async ({ page }) => {
    await page.goto(scenarioURL('calm'));
    await firstRefreshDone(page);
    const rows = page.locator('.station-row');
    await expect(rows).toHaveCount(4);
    await expect(rows.locator('small')).toHaveText(Array(4).fill(/^\d\d:\d\d · Sotto soglia$/));
    // `all()` does not wait for rows to appear, and a loop over none would pass; the count of 4
    // above rules that out.
    for (const row of await rows.all()) {
      await expect(row).toHaveAttribute('data-threshold-level', '0');
    }
    await expect(page.locator('.source-health [role="status"]')).toHaveText('Fonti collegate');
  });

  test('outage: the footer lists the service failures and the gauges stay waiting', async ({
    page,
    pageProblems,
  }) => {
    await page.goto(scenarioURL('outage'));
    await firstRefreshDone(page);
    const footer = page.locator('.source-health');
    await expect(footer.locator('[role="status"]')).toHaveText('Alcune fonti non disponibili');
    await expect(footer.locator('.status-dot')).toHaveClass(/\bwarn-dot\b/);
    await expect(footer).toContainText('Ultima lettura pluviometri: —');
    // Gauges, sea and radar carry the service's own text; the alert check its fixed one.
    const errors = footer.locator('.source-error');
    await expect(errors.filter({ hasText: SERVICE_DOWN })).toHaveCount(3);
    await expect(errors.filter({ hasText: ALERT_DOWN })).toHaveCount(1);
    // 3 service texts and 1 alert text make 4, so no other error is listed.
    await expect(errors).toHaveCount(4);

    const rows = page.locator('.station-row');
    await expect(rows.locator('small')).toHaveText(Array(4).fill('In attesa · Non valutabile'));
    await expect(rows.locator('.station-amount')).toHaveText(Array(4).fill('— mm'));
    // -1 keeps a gauge that cannot be judged apart from one below threshold, which has 0 in the
    // calm test.
    for (const row of await rows.all()) {
      await expect(row).toHaveAttribute('data-threshold-level', '-1');
    }

    const provoked = takeProvokedProblems(pageProblems, /\b503\b.*\/api\//);
    for (const path of ['/api/stations', '/api/marine', '/api/radar', '/api/alert']) {
      expect(
        provoked.some((problem) => problem.includes(path)),
        path,
      ).toBe(true);
    }
  });
});
