/*
 * Checks in the browser that a list of text lines describes what the map shows, that it appears
 * when focused, and that alarm level changes are announced. The tests load a page through
 * openLoaded, then read the list by position: gauges first, then sea sectors, then the radar. The
 * live region is a separate element, so list content and announcements are checked independently.
 * NAMES and EXPOSURE are parallel arrays that supply the expected gauge lines. The last tests run
 * axe while the description is open.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, keepScreenshot, scenarioURL, test } from './fixtures';

/**
 * These four helpers return lazy locators: the page is queried again at each use, so they stay
 * valid across reloads and redraws.
 */
const twin = (page: Page) => page.getByRole('region', { name: 'Descrizione della mappa' });
const lines = (page: Page) => twin(page).locator('li');
const live = (page: Page) => page.locator('.scene-twin-live');
const rows = (page: Page) => page.locator('.station-row');

/** Waits for the gauges, the island's files and the four sea sectors in the twin. */
async function openLoaded(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).first()).not.toContainText('In attesa');
  await expect(page.locator('.exposure-roads')).toContainText('tratti nel file');
  // The tests go on to take one-shot readings and positional lookups, which are only meaningful
  // once these lines exist.
  await expect(lines(page).filter({ hasText: /^settore / })).toHaveCount(4);
}

/**
 * The order matters: index k pairs a name with EXPOSURE[k] and with line k of the description in
 * the red-alert scenario. The parentheses in EXPOSURE are escaped because the strings end up
 * inside a RegExp.
 */
const NAMES = ['Velmora Porto', 'Carvento', 'Monte Arsolo', 'Piano Serrelle'];
// The exposure files' own counts per gauge: every gauge is in alarm in this scenario.
const EXPOSURE = [
  '1140 edifici esposti collegati \\(393 frana, 756 idraulici\\), 573 strade',
  '1751 edifici esposti collegati \\(1417 frana, 336 idraulici\\), 1332 strade',
  '278 edifici esposti collegati \\(278 frana, 0 idraulici\\), 513 strade',
  '1110 edifici esposti collegati \\(731 frana, 379 idraulici\\), 443 strade',
];

test.describe('text description of the map', () => {
  test('red alert: tells each gauge with its exposure, each sector, the radar; follows the switches', async ({
    page,
  }) => {
    await openLoaded(page, scenarioURL('red-alert'));
    // The amounts are the sidebar's own, over the same 3 hours.
    await page.locator('#period').selectOption('last_3h_mm');
    // allTextContents does not retry and gives an empty array when nothing matches, hence the
    // length check before the amounts are used.
    const amounts = await rows(page).locator('.station-amount').allTextContents();
    expect(amounts).toHaveLength(4);
    const text = await lines(page).allTextContents();
    expect(text.slice(0, 4)).toEqual(
      NAMES.map((name, k) =>
        expect.stringMatching(
          new RegExp(`^${name}: Allarme, ${amounts[k]} in 3 ore; ${EXPOSURE[k]}$`),
        ),
      ),
    );
    expect(text.slice(4, 8)).toEqual(
      ['ovest', 'nord', 'est', 'sud'].map((sector) =>
        expect.stringMatching(
          new RegExp(
            `^settore ${sector}: onde \\d+,\\d m, sopra la soglia per \\d+ tratti? di costa$`,
          ),
        ),
      ),
    );
    expect(text[8]).toMatch(
      /^radar: pioggia (debole|moderata|forte) sull’isola \(\d+,\d mm\/h al centro\)$/,
    );
    // Four gauges, four sectors and one radar line: a stray or repeated line fails here.
    expect(text).toHaveLength(9);
    // On first load nothing is announced.
    await expect(live(page)).toHaveText('');

    await page.getByRole('switch', { name: /^Edifici esposti\b/ }).click();
    await page.getByRole('switch', { name: /^Erosione costiera\b/ }).click();
    await page.getByRole('switch', { name: /^Radar DPC\b/ }).click();
    // With buildings off, Carvento (index 1) keeps only its road count, the same 1332 as in
    // EXPOSURE[1].
    await expect(lines(page).nth(1)).toHaveText(/; 1332 strade esposte collegate$/);
    // The $ right after the height proves that the threshold clause went away with the erosion
    // switch.
    await expect(lines(page).nth(7)).toHaveText(/^settore sud: onde \d+,\d m$/);
    // The radar line is gone, so 9 becomes 8.
    await expect(lines(page)).toHaveCount(8);
    await expect(live(page)).toHaveText('');
  });

  test('is reached with Tab and shown while it holds the focus', async ({ page }) => {
    await openLoaded(page, '/');
    await expect(twin(page)).toHaveJSProperty('offsetWidth', 1); // out of sight at rest
    let reached = false;
    // The limit of 150 presses ends the loop if focus never arrives; the expectation after it then
    // reports the failure.
    for (let press = 0; press < 150 && !reached; press++) {
      await page.keyboard.press('Tab');
      // The region itself must hold the focus; a focused child would not count.
      reached = await twin(page).evaluate((region) => document.activeElement === region);
    }
    expect(reached, 'Tab reaches the description').toBe(true);
    await expect(
      twin(page).getByRole('heading', { name: 'Descrizione della mappa' }),
    ).toBeVisible();
    const box = (await twin(page).boundingBox())!;
    expect(box.width).toBeGreaterThan(200);
    await expect(twin(page)).toBeInViewport({ ratio: 1 });
    await keepScreenshot(page, 'scene-twin-focused');
    await page.keyboard.press('Tab');
    await expect(twin(page)).toHaveJSProperty('offsetWidth', 1);
  });

  test('announces once per level change, never on a refresh that changes nothing', async ({
    page,
  }) => {
    await openLoaded(page, '/');
    await page.getByRole('button', { name: 'Demo', exact: true }).click();
    await expect(rows(page).locator('small')).toHaveText(NAMES.map(() => 'Simulazione · Allarme'));
    await expect(lines(page).filter({ hasText: /^settore \w+: onde 5,8 m/ })).toHaveCount(4);

    // Every change of the live region's text from here on, as a screen reader would hear it.
    await live(page).evaluate((region) => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      // The observer also records a rewrite with identical text, which toHaveText could not tell
      // from silence.
      new MutationObserver(() => heard.push(region.textContent ?? '')).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard);

    // Picking one gauge drops the other three below threshold. Carvento stays in alarm, so the
    // announcement leaves it out.
    await page.getByLabel('Pluviometro della simulazione').selectOption({ label: 'Carvento' });
    await expect(live(page)).toHaveText(
      'Velmora Porto torna sotto soglia. Monte Arsolo torna sotto soglia. Piano Serrelle torna sotto soglia.',
    );
    await page.getByLabel('Livello soglia simulato').selectOption({ label: 'Preallarme' });
    await expect(live(page)).toHaveText('Carvento passa a Preallarme.');

    // A full refresh of every source with the same levels: the region stays still.
    const show = page.getByRole('button', { name: 'Mostra previsione' });
    if (await show.isVisible()) await show.click();
    const refresh = page.getByRole('button', { name: 'Aggiorna', exact: true });
    // The wait is set up before the click, otherwise a quick response could pass unnoticed.
    const answered = page.waitForResponse((response) => response.url().includes('/api/stations'));
    await refresh.click();
    await answered;
    // A received response does not mean the refresh has ended, so the button's busy state must
    // clear too.
    await expect(refresh).not.toHaveAttribute('aria-busy', 'true');
    // Carvento is at index 2 here, not 1 as in the red-alert scenario, so positions from NAMES do
    // not carry over.
    await expect(lines(page).nth(2)).toHaveText(/^Carvento: Preallarme, 74,0 mm in 3 ore; /);

    await page.getByLabel('Livello soglia simulato').selectOption({ label: 'Attenzione' });
    await expect(live(page)).toHaveText('Carvento passa ad Attenzione.');
    // Comparing the whole log catches a repeat or an extra announcement at any step, the refresh
    // included.
    expect(await heard()).toEqual([
      'Velmora Porto torna sotto soglia. Monte Arsolo torna sotto soglia. Piano Serrelle torna sotto soglia.',
      'Carvento passa a Preallarme.',
      'Carvento passa ad Attenzione.',
    ]);
  });
});

test.describe('accessibility with the description shown', () => {
  test.use({ compactShell: true });
  for (const size of [
    { width: 1920, height: 1080 },
    { width: 390, height: 844 },
  ]) {
    test(`no serious or critical axe violation at ${size.width} × ${size.height}`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(size);
      await openLoaded(page, '/');
      await expect(page.locator('html')).not.toHaveClass(/\bkelva-booting\b/, { timeout: 20_000 });
      // Without focus the region shrinks to 1 pixel wide, and axe would not judge its open state.
      await twin(page).focus();
      await expect(twin(page).getByRole('heading')).toBeVisible();
      await keepScreenshot(page, `scene-twin-axe-${size.width}`);
      const results = await new AxeBuilder({ page }).analyze();
      // Attached before the assertion, so the full list, milder findings included, is kept even
      // when the test fails.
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
