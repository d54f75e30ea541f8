/*
 * Checks that the full-size page announces danger and missing data without being asked. It loads
 * the red-alert and outage scenarios at two desktop sizes and follows the official level through
 * the strip above the header, the header's tint and the detail dialog. In the outage it compares
 * the banner, the strip and the footer, which must agree on what has failed. A last case makes
 * sure that the strip isn't created at phone width.
 */
import {
  expect,
  keepScreenshot,
  scenarioURL,
  sceneReady,
  takeProvokedProblems,
  test,
} from './fixtures';

const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1200, height: 800 },
] as const;

const RED = 'rgb(239, 98, 80)';
// The temperature comes from Open-Meteo's stand-in, which keeps working in the outage.
const FAILING = ['Pluviometri', 'Mare (LaMMA)', 'Radar', 'Allerta'];

// The loop registers the group once per size, and the size in its title keeps the test names
// distinct.
for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('red alert: the strip shows the official level without a click, and opens the detail', async ({
      page,
    }) => {
      await page.goto(scenarioURL('red-alert'));
      const strip = page.locator('.official-strip');
      await expect(strip).toHaveAttribute('data-official-level', '4');
      // The expression is anchored at both ends, so extra text would fail. Day and month stay open
      // because they aren't fixed here.
      await expect(strip.locator('.official-strip-text')).toHaveText(
        /^Allerta rossa · zona 1 · fino alle 00:00 del \d\d\/\d\d$/,
      );
      const button = strip.getByRole('button');
      await expect(button).toHaveCSS('background-color', RED);
      await expect(button).toBeInViewport({ ratio: 1 });
      // The strip is the element hit at its own centre: nothing lies over it.
      const box = (await button.boundingBox())!;
      // Both boundingBox and elementFromPoint measure from the viewport's corner, so the centre
      // needs no scroll correction. closest also accepts a hit on an element inside the button.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.official-strip') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe(true);
      await expect(page.locator('.map-header')).toHaveClass(/\bofficial-tint-4\b/);
      // The header sits below the strip, not under it.
      const header = (await page.locator('.map-header').boundingBox())!;
      // One pixel of overlap is tolerated, which absorbs fractional layout positions.
      expect(header.y).toBeGreaterThanOrEqual(box.y + box.height - 1);
      await sceneReady(page);
      await keepScreenshot(page, `red-alert-${size.width}`);

      // From the keyboard, as with a click.
      await button.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Allerta ufficiale · Velmora' });
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('.alert-headline')).toHaveText('Allerta rossa');
      await page.keyboard.press('Escape');
      // The dialog must be gone before the click; otherwise the next check could pass on the one
      // opened from the keyboard.
      await expect(dialog).toBeHidden();
      await button.click();
      await expect(dialog).toBeVisible();

      // At night the strip still leads the screen.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Mostra pannello cielo' }).click();
      // Date and time are set through the sky panel's own fields, and the strip must keep level 4
      // whatever hour the scene shows.
      await page.locator('#sky-date').fill('2026-12-23');
      await page.locator('#sky-time').fill('22:30');
      await expect(strip).toHaveAttribute('data-official-level', '4');
      await keepScreenshot(page, `red-alert-${size.width}-night`);
    });

    test('outage: a banner names each failing source and since when, the footer names them too', async ({
      page,
      pageProblems,
    }) => {
      await page.goto(scenarioURL('outage'));
      const banner = page.getByRole('alert', { name: 'Fonti non disponibili' });
      await expect(banner).toContainText('Livelli non valutabili');
      // The list must hold exactly these sources in the order of FAILING. Parentheses are escaped
      // so that "Mare (LaMMA)" is matched literally instead of forming a group; the time may be
      // any two pairs of digits.
      await expect(banner.locator('li')).toHaveText(
        FAILING.map(
          (name) =>
            new RegExp(`^${name.replace(/[()]/g, '\\$&')} · non disponibile dalle \\d\\d:\\d\\d$`),
        ),
      );
      const link = banner.getByRole('link', { name: 'Apri dashboard e bollettino ufficiale' });
      await expect(link).toHaveAttribute('target', '_blank');
      await expect(link).toHaveAttribute('href', /\/regionalDashboard$/);
      await expect(banner).toBeInViewport({ ratio: 1 });

      const strip = page.locator('.official-strip');
      await expect(strip).toHaveAttribute('data-official-level', 'unavailable');
      await expect(strip).toContainText('Allerta non disponibile · zona 1');
      // Without a known level no tint may remain, whatever its number, so the pattern stops before
      // the digit.
      await expect(page.locator('.map-header')).not.toHaveClass(/official-tint/);

      // The footer keeps the order in which the failures came; each line names its source.
      const errors = page.locator('.source-health .source-error');
      // Four lines in total, with each text below found exactly once, proves the set complete
      // without fixing its order.
      await expect(errors).toHaveCount(4);
      for (const line of [
        'Pluviometri: Servizio dati non disponibile (guasto simulato)',
        'Mare (LaMMA): Servizio dati non disponibile (guasto simulato)',
        'Radar: Servizio dati non disponibile (guasto simulato)',
        'Allerta Campania temporaneamente non raggiungibile',
      ]) {
        await expect(errors.filter({ hasText: line })).toHaveCount(1);
      }
      await keepScreenshot(page, `outage-${size.width}`);
      takeProvokedProblems(pageProblems, /\b503\b.*\/api\//);
    });
  });
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the strip stays away: the compact shell gives the official level there', async ({
    page,
  }) => {
    await page.goto(scenarioURL('red-alert'));
    // A count of zero would also pass on a page not yet drawn, so the header has to be visible
    // first. The count is stricter than a hidden check: the strip may not exist at all.
    await expect(page.locator('.map-header')).toBeVisible();
    await expect(page.locator('.map-space')).not.toHaveClass(/with-official-strip/);
    await expect(page.locator('.official-strip')).toHaveCount(0);
  });
});
