import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 390, height: 844 },
];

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

      const results = await new AxeBuilder({ page }).analyze();
      // Every violation, the minor ones included, goes with the report for review.
      await testInfo.attach('axe-violations.json', {
        body: JSON.stringify(results.violations, null, 2),
        contentType: 'application/json',
      });
      const grave = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target) }));
      expect(grave).toEqual([]);
    });
  }
});
