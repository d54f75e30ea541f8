import { expect, test } from './fixtures';

test.use({ compactShell: true });

test.describe('the page "/"', () => {
  test('loads every head script and shows the main screen with live gauges', async ({ page }) => {
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");

    await expect(page.locator('.weather-app .sidebar .wordmark')).toHaveText('KELVA');
    // The early layout script ran, and so did the deferred compact shell.
    await expect(page.locator('html')).toHaveClass(/\bkelva-compact\b/);
    await expect(page.getByRole('navigation', { name: 'Strumenti KELVA' })).toBeVisible();

    const head = await page.evaluate(() => ({
      native: window.KELVA_NATIVE_CONFIG,
      openMeteo: (window.KELVA_SETTINGS as Record<string, string>).openMeteoBase,
      lastSheet: [...document.styleSheets].at(-1)?.href,
    }));
    expect(head.native).toEqual({ apiBase: '', version: '', androidPush: false });
    expect(head.openMeteo).toBe(`${process.env.KELVA_E2E_OUTSIDE_URL}/openMeteoBase`);
    // The compact shell's sheet overrides the main screen's, so it comes last.
    expect(head.lastSheet).toMatch(/\/kelva-overrides\.css$/);

    // The refresh cycle fills the gauges from the data-service stand-in.
    const rows = page.locator('.station-row');
    await expect(rows).toHaveCount(4);
    await expect(rows.first()).not.toContainText('In attesa');
    await expect(page.locator('.source-health')).toContainText('Fonti collegate');
  });
});
