/*
 * Drives the main page at a desktop size and checks the conditions bar and the sky panel the way a
 * user works them. One test opens the bar, waits for its cards to fill, then opens and closes a
 * details dialog; the other sets a sky time by hand and goes back to real time.
 */
import { expect, test } from './fixtures';

test.describe('the weather and sky panels', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('show the official alert, the temperature and the sky, with their details', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Mostra condizioni meteo' }).click();
    const bar = page.locator('.conditions-bar');
    await expect(bar).not.toHaveClass(/conditions-minimized/);
    await expect(bar.locator('.alert-card')).toContainText(
      /Nessuna allerta · verde|Allerta (gialla|arancione|rossa)/,
    );
    await expect(bar.locator('.temperature-card')).toContainText('°C');
    await expect(bar.locator('.solar-card')).not.toContainText('Calcolo…');

    await bar.locator('.alert-card').click();
    const dialog = page.locator('dialog.conditions-dialog');
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  });

  test('leaving real time marks the map and hides the details; "Ora reale" comes back', async ({
    page,
  }) => {
    await page.goto('/');
    // Seen open first, so that finding it hidden later shows the effect of the chosen time.
    await expect(page.locator('.inspector')).toBeVisible();
    await page.getByRole('button', { name: 'Mostra pannello cielo' }).click();
    await page.locator('#sky-time').fill('22:15');
    await expect(page.locator('.map-space')).toHaveClass(/\bsky-simulation\b/);
    await expect(page.locator('.inspector')).toBeHidden();
    await page.getByRole('button', { name: 'Ora reale' }).click();
    await expect(page.locator('.map-space')).not.toHaveClass(/\bsky-simulation\b/);
  });
});
