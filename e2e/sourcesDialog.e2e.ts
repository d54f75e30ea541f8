/*
 * Browser tests for the sources dialog: they open it from the header or the footer, read its
 * articles and threshold table, and close it again by key, button or backdrop. The desktop group
 * checks content, closing and thresholds taken from an altered station answer; the phone group
 * checks fit and accessibility. Both share a helper that measures the open dialog and then scrolls
 * it to its last article, so it has to run on a freshly opened dialog.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const sourcesDialog = (page: Page) => page.locator('dialog#source-dialog');
/**
 * Role names match by substring and without regard to case unless exact is set, so a longer name
 * that contains "fonti" would match too.
 */
const headerButton = (page: Page) =>
  page.locator('.map-header').getByRole('button', { name: 'Fonti', exact: true });

/** The cells of the threshold table, row by row, header first. */
async function tableRows(dialog: Locator): Promise<string[][]> {
  const rows = dialog.getByRole('table', { name: 'Tabella di riferimento in uso' }).locator('tr');
  // The rows are read once, in the page, with no retry. Callers open the dialog first and, where
  // figures arrive late, wait for them.
  return rows.evaluateAll((list) =>
    list.map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? '')),
  );
}

/** The dialog lies inside the viewport and scrolls its own content, never sideways. */
async function expectScrollsWithinViewport(page: Page, dialog: Locator) {
  const viewport = page.viewportSize()!;
  const box = (await dialog.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  // The three sizes come from one call in the page, so they describe the same layout.
  const size = await dialog.evaluate((element) => ({
    scroll: element.scrollHeight,
    client: element.clientHeight,
    wide: element.scrollWidth - element.clientWidth,
  }));
  // Equal heights would mean that nothing scrolls, so the content has to be strictly taller than
  // the dialog. Sideways, a difference of 0 is the limit.
  expect(size.scroll).toBeGreaterThan(size.client);
  expect(size.wide).toBeLessThanOrEqual(0);

  // The note is the last article. Finding it out of view first shows that the dialog starts near
  // its top, which gives the scroll below something to prove.
  const note = dialog.locator('.method-note');
  await expect(note).not.toBeInViewport();
  await note.scrollIntoViewIfNeeded();
  await expect(note).toBeInViewport();
  // The title and the close button stay in view while the articles scroll.
  await expect(dialog.getByRole('button', { name: 'Chiudi fonti' })).toBeInViewport();
}

test.describe('the sources dialog on a desktop', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('opens from the header "Fonti" with every source and closes by Escape', async ({ page }) => {
    await page.goto('/');
    const dialog = sourcesDialog(page);
    await expect(dialog).toBeHidden();
    await headerButton(page).click();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { level: 2 })).toHaveText('Dati, fonti e metodo');
    await expect(dialog.getByRole('button', { name: 'Chiudi fonti' })).toBeFocused();
    // The count includes the closing method note. The phone test expects the same 15, so a new
    // article changes both places.
    await expect(dialog.locator('article')).toHaveCount(15);
    await expect(dialog.locator('article h3').first()).toHaveText('Pioggia misurata');
    await expect(dialog.locator('article').last()).toHaveClass(/\bmethod-note\b/);

    // Row order and cell text both have to match, with the header as row 0.
    expect(await tableRows(dialog)).toEqual([
      ['Stazione', 'Attenzione', 'Preallarme', 'Allarme', 'Allarme 1 h'],
      ['Velmora Porto', '56 mm', '74 mm', '86 mm', '60 mm'],
      ['Carvento', '56 mm', '74 mm', '86 mm', '60 mm'],
      ['Monte Arsolo', '38 mm', '50 mm', '58 mm', '42 mm'],
      ['Piano Serrelle', '38 mm', '50 mm', '58 mm', '42 mm'],
    ]);
    // Figures of the files the page loaded from our server.
    await expect(dialog.locator('article', { hasText: 'Edifici esposti' })).toContainText(
      '30.169 edifici',
    );
    await expect(dialog.locator('article', { hasText: 'Strade esposte' })).toContainText(
      '9 tratti non hanno un pluviometro',
    );
    await expect(dialog.locator('article', { hasText: 'Reticolo idrografico' })).toContainText(
      'conta 562 tratti',
    );
    await expectScrollsWithinViewport(page, dialog);

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await headerButton(page).click(); // the state followed: it opens again
    await expect(dialog).toBeVisible();
  });

  test('opens from the footer link and closes by its button and by the backdrop', async ({
    page,
  }) => {
    await page.goto('/');
    const dialog = sourcesDialog(page);
    const footerLink = page
      .locator('.source-health')
      .getByRole('button', { name: 'Dati, fonti e metodo' });
    await footerLink.click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Chiudi fonti' }).click();
    await expect(dialog).toBeHidden();

    await footerLink.click();
    await expect(dialog).toBeVisible();
    // Clicks on the lead text and the table land inside the dialog and must leave it open; only
    // the backdrop click further down may close it.
    await dialog.locator('.source-dialog-lead').click();
    await dialog.getByRole('table').click();
    await expect(dialog).toBeVisible();
    // The point depends on the 1920 × 1080 viewport: 540 is half its height, and 20 lies near the
    // left edge. A wider dialog or another viewport needs a new point.
    await page.mouse.click(20, 540); // the backdrop, left of the centred dialog
    await expect(dialog).toBeHidden();
  });

  test('shows the thresholds that a gauge answer carried', async ({ page }) => {
    // The route is set before the page loads so that the first station request already passes
    // through it. The server's real answer is fetched and altered for one station, and the others
    // keep their values.
    await page.route('**/api/stations', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { stations: Array<Record<string, unknown>> };
      for (const station of body.stations) {
        // String() lets the comparison hold whether the id arrives as a number or as text.
        if (String(station.id) === '33430') {
          // The values cover three ways of writing a cell: 40 becomes "40 mm", 52.5 takes a
          // decimal comma as "52,5 mm", and null becomes a dash.
          station.thresholds = { yellow_3h: 40, orange_3h: 52.5, red_3h: 61, red_1h: null };
        }
      }
      await route.fulfill({ response, json: body });
    });
    await page.goto('/');
    // Waits until the first station row no longer shows its waiting text, because the table is
    // read only once afterwards.
    await expect(page.locator('.station-row').first()).not.toContainText('In attesa');
    await headerButton(page).click();
    const rows = await tableRows(sourcesDialog(page));
    // Five rows are the header and four stations, so index 2 is Carvento. Velmora Porto at index 1
    // shows that the altered thresholds stay with their own station.
    expect(rows).toHaveLength(5);
    expect(rows[2]).toEqual(['Carvento', '40 mm', '52,5 mm', '61 mm', '—']);
    expect(rows[1]).toEqual(['Velmora Porto', '56 mm', '74 mm', '86 mm', '60 mm']);
  });
});

test.describe('the sources dialog on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('fits the screen, scrolls its articles and passes axe', async ({ page }) => {
    await page.goto('/');
    await headerButton(page).click();
    const dialog = sourcesDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('article')).toHaveCount(15);
    await expect(dialog.locator('article', { hasText: 'Strade esposte' })).toContainText(
      '27.312 tratti',
    );
    await expectScrollsWithinViewport(page, dialog);

    const results = await new AxeBuilder({ page }).include('#source-dialog').analyze();
    // Only serious and critical findings fail the test. They are cut down to rule id and targets
    // so that a failed comparison names the elements concerned.
    const grave = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target) }));
    expect(grave).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  });
});
