/*
 * Drives the rainfall history in a gauge's detail through a real browser: the chart and its three
 * ranges, the pointer readout, the table reached by keyboard, the fallback to readings kept on the
 * device, and the fit on a phone. Each test starts on the red-alert scenario through
 * `openGaugeHistory`, and `expectChartDrawn` holds the checks common to every drawing. The
 * fallback test depends on order: the device's database must hold readings before the server's
 * history is made to fail and the page is reloaded.
 */
import type { Page } from '@playwright/test';
import { expect, keepScreenshot, scenarioURL, takeProvokedProblems, test } from './fixtures';

// Top to bottom, as the lines lie.
const LABELS = [/^Allarme \d+ mm$/, /^Preallarme \d+ mm$/, /^Attenzione \d+ mm$/];

/** Opens the first gauge's detail from its sidebar row (on a phone, the sidebar first). */
async function openGaugeDetail(page: Page) {
  const row = page.locator('.station-row').first();
  // `isVisible` below answers at once without waiting, so the row has to be in the document first.
  // Visibility can't be awaited here, because on a phone the row exists while the sidebar is still
  // closed.
  await expect(row).toBeAttached();
  if (!(await row.isVisible()))
    await page.getByRole('button', { name: 'Apri dati e livelli' }).click();
  await row.click();
}

/** The red-alert page with the first gauge's detail open; the history section in it. */
async function openGaugeHistory(page: Page) {
  await page.goto(scenarioURL('red-alert'));
  await openGaugeDetail(page);
  const history = page.locator('.inspector-station .gauge-history');
  // Callers get a section that is already rendered; its canvas may still be on the way, which
  // `expectChartDrawn` waits for.
  await expect(history.getByRole('heading', { name: 'Storico pioggia' })).toBeVisible();
  return history;
}

/** The chart drawn: a canvas, the three threshold labels and the present's mark. */
async function expectChartDrawn(history: ReturnType<Page['locator']>) {
  const chart = history.locator('.gauge-history-chart');
  await expect(chart).toHaveAttribute('aria-hidden', 'true');
  await expect(chart.locator('canvas')).toBeVisible();
  // Given an array, `toHaveText` demands exactly three labels in this order, so an extra or
  // swapped threshold fails too.
  await expect(chart.locator('.threshold-label')).toHaveText(LABELS);
  await expect(chart.locator('.now-label')).toHaveText('adesso');
}

test.describe('the gauge history in the gauge detail', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('draws the server’s history of a gauge in storm, in three ranges, with a keyboard table', async ({
    page,
  }) => {
    const history = await openGaugeHistory(page);
    await expectChartDrawn(history);
    await expect(history.locator('.gauge-history-note')).toHaveCount(0); // the server answered

    const ranges = history.getByRole('group', { name: 'Intervallo dello storico' });
    const button = (name: string) => ranges.getByRole('button', { name, exact: true });
    await expect(button('24 h')).toHaveAttribute('aria-pressed', 'true');
    // 24 h is already pressed at the start, so it comes last: each click then changes the range,
    // and the loop ends on the range whose 24 table rows are counted below.
    for (const [name, hours] of [
      ['6 h', '6'],
      ['7 g', '168'],
      ['24 h', '24'],
    ] as const) {
      // The wait is set up before the click, or a quick request could go by unseen. The 7 g button
      // must ask for 7 × 24 = 168 hours.
      const asked = page.waitForRequest((r) => r.url().includes(`hours=${hours}`));
      await button(name).click();
      await asked;
      await expect(button(name)).toHaveAttribute('aria-pressed', 'true');
      await expectChartDrawn(history);
    }

    // Hovering the chart reads the values under the pointer.
    const plot = history.locator('.gauge-history-plot .u-over');
    // `boundingBox` and `mouse.move` both use viewport coordinates, so scrolling has to come
    // before measuring.
    await history.scrollIntoViewIfNeeded();
    const box = (await plot.boundingBox())!;
    await page.mouse.move(box.x + box.width - 12, box.y + box.height / 2);
    await expect(history.locator('.gauge-history-readout')).toHaveText(
      /^\d\d:\d\d–\d\d:\d\d · pioggia (in corso|(≥ )?\d+,\d mm|—) · cumulata 3 h \d+,\d mm alle \d\d:\d\d$/,
    );
    await keepScreenshot(page, 'gauge-history-1280');

    // The table twin from the keyboard: Tab to its button, Enter, Tab into the region.
    const toggle = history.getByRole('button', { name: 'Tabella dei valori' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await button('24 h').focus();
    // Stops as soon as the toggle has focus. The limit of eight Tabs ends the loop when it can't
    // be reached, and `toBeFocused` below then fails.
    for (let i = 0; i < 8 && !(await toggle.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(toggle).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Tab');
    const region = page.getByRole('region', { name: /^Tabella dei valori/ });
    await expect(region).toBeFocused();
    const table = region.getByRole('table');
    await expect(table.locator('caption')).toContainText('Soglie sulle 3 ore');
    await expect(table.getByRole('columnheader')).toHaveText([
      'Intervallo',
      'Pioggia (mm)',
      'Cumulata 3 h massima (mm)',
      'Livello',
    ]);
    await expect(table.locator('tbody tr')).toHaveCount(24);
    // The gauge is in storm: its latest reading's hour is an alarm hour; the hour running has
    // no total yet.
    await expect(table.locator('tbody tr.alarm-row').last().locator('td').last()).toHaveText(
      'Allarme',
    );
    await expect(table.locator('tbody tr').last().locator('td').first()).toHaveText('in corso');
    await page.keyboard.press('End'); // the region scrolls from the keyboard
    // Polled, since the scroll may follow the key press with a delay.
    await expect.poll(() => region.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await keepScreenshot(page, 'gauge-history-table-1280');
  });

  test('without the server’s history it draws what this device has kept, and says so', async ({
    page,
    pageProblems,
  }) => {
    // A first visit keeps the stations answer in the device's own database.
    await openGaugeHistory(page);
    // Storing goes on after the heading is visible. Without this wait the reload could come while
    // the database is still empty, leaving nothing to draw.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve, reject) => {
              const open = indexedDB.open('kelva-history');
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const db = open.result;
                // `transaction` throws for a store that doesn't exist yet; answering 0 keeps the
                // poll going.
                if (!db.objectStoreNames.contains('observations')) return resolve(0);
                const count = db.transaction('observations').objectStore('observations').count();
                count.onsuccess = () => resolve(count.result);
              };
            }),
        ),
      )
      .toBeGreaterThan(0);

    // Routes affect only later requests, so this one comes after the first visit and before the
    // reload. The closing `**` takes in the query string.
    await page.route('**/api/stations/history**', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"error":"Not Found"}',
      }),
    );
    await page.reload();
    await openGaugeDetail(page);
    const history = page.locator('.inspector-station .gauge-history');
    await expect(history.locator('.gauge-history-note')).toHaveText(
      'Storico del server non disponibile: il grafico mostra solo le letture viste da questo dispositivo.',
    );
    await expectChartDrawn(history);
    await history.scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'gauge-history-device-1280');
    takeProvokedProblems(pageProblems, /404.*\/api\/stations\/history\?/);
  });
});

test.describe('the gauge history on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('fits the detail', async ({ page }) => {
    const history = await openGaugeHistory(page);
    await expectChartDrawn(history);
    await history.scrollIntoViewIfNeeded();
    const canvas = (await history.locator('canvas').boundingBox())!;
    // Both edges count: a canvas starting at x = 16 may be at most 374 pixels wide.
    expect(canvas.x).toBeGreaterThanOrEqual(0);
    expect(canvas.x + canvas.width).toBeLessThanOrEqual(390);
    await keepScreenshot(page, 'gauge-history-390');
  });
});
