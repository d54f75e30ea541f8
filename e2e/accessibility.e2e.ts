import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';

// The page exactly as served, with the compact shell laying it out at every size.
test.use({ compactShell: true });

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 390, height: 844 },
];

/** Runs axe on the page as it is now; every violation goes with the report, the grave fail. */
async function expectNoGraveViolation(page: Page, testInfo: TestInfo, name: string) {
  const results = await new AxeBuilder({ page }).analyze();
  await testInfo.attach(`axe-violations-${name}.json`, {
    body: JSON.stringify(results.violations, null, 2),
    contentType: 'application/json',
  });
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target) }));
  expect(grave, name).toEqual([]);
}

test.describe('accessibility of the main screen', () => {
  for (const size of SIZES) {
    test(`no serious or critical axe violation at ${size.width} × ${size.height}`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(size);
      await page.goto('/');
      const rows = page.locator('.station-row');
      await expect(rows).toHaveCount(4);
      await expect(rows.first()).not.toContainText('In attesa');
      await expect(page.locator('.exposure-roads')).toContainText('tratti nel file');
      await expect(page.locator('html')).not.toHaveClass(/\bkelva-booting\b/, { timeout: 20_000 });
      await expectNoGraveViolation(page, testInfo, 'page');

      // The shell's own sheet and the weather panel it shows as a sheet.
      await page.getByRole('button', { name: 'Altro', exact: true }).click();
      await expect(page.locator('#kelva-more-title')).toBeFocused();
      // Checked once the sheet has risen: half faded in, every text would read too faint.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.kelva-more')].every(
          (sheet) => !sheet.getAnimations().length,
        ),
      );
      await expectNoGraveViolation(page, testInfo, 'more sheet');
      await page.locator('.kelva-more').getByRole('button', { name: 'Chiudi' }).click();
      // Docked open on the desktop already; elsewhere opened from its tab.
      if (await page.locator('.conditions-bar.conditions-minimized').count()) {
        await page.locator('.kelva-pill[data-pill="meteo"]').click();
      }
      await expect(page.locator('.conditions-bar .condition-card').first()).toBeVisible();
      await expectNoGraveViolation(page, testInfo, 'weather panel');
    });
  }
});
