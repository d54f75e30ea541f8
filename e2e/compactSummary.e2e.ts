/*
 * Checks how the compact shell presents the official alert level and the live readings: a badge
 * over the map, a strip of chips on a phone, and a dot on the weather tool. Five of the cases
 * first fix the alert-levels answer with alertLevels, then load the page through openBooted and
 * compare texts, accessible names, colours and positions with those fixed values. The last case
 * loads a scenario instead, so it can test its readings by format only. Badge and chips are
 * pressed as well, and the panel they lead to has to open.
 */
import type { Page } from '@playwright/test';
import { expect, keepScreenshot, scenarioURL, takeProvokedProblems, test } from './fixtures';
import { openBooted } from './support/compactShell';

test.use({ compactShell: true });

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
/**
 * The PHONE size turned on its side. It is passed to browser.newContext by the one test that needs
 * it, while PHONE applies to a whole group through test.use.
 */
const LANDSCAPE = { viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true };

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * when the page redraws the badge or the chips.
 */
const badge = (page: Page) => page.locator('.kelva-alert-badge');
const strip = (page: Page) => page.locator('.kelva-summary');
const chip = (page: Page, kind: string) => page.locator(`.kelva-stat.${kind}`);
const meteoDot = (page: Page) =>
  page.locator('.kelva-rail-button[data-action="meteo"] i.kelva-rail-dot');

/**
 * One entry of the alert-levels answer. The scale depends on the kind of area: for the official
 * one 1 is no alert, 2 yellow, 3 orange and 4 red, while a gauge uses -1 when it can't be
 * assessed. Amounts travel only inside the detail text.
 */
interface Area {
  id: string;
  level: number;
  detail: string;
}

const official = (level: number, detail: string): Area => ({ id: 'official', level, detail });
/**
 * The amount is a string with a decimal comma, placed in the text as it is: gauge('a', 1, '12,4')
 * gives id "rain:a" and detail "12,4 mm in 3 h".
 */
const gauge = (id: string, level: number, mm: string): Area => ({
  id: `rain:${id}`,
  level,
  detail: `${mm} mm in 3 h`,
});
const sector = (id: string, metres: string): Area => ({
  id: `wave:${id}`,
  level: 0,
  detail: `Onda ${metres} m · settore ${id}`,
});

/** The gauges of the rain cases: 12,4 and 3 mm counted, the unassessable 80 mm not. */
const GAUGES = [gauge('a', 1, '12,4'), gauge('b', 0, '3'), gauge('c', -1, '80,0')];

/** Answers the alert levels with `areas`, in the data service's own shape. */
async function alertLevels(page: Page, areas: Area[]) {
  // The route has to be in place before the page loads, which is why the tests call this ahead of
  // openBooted; otherwise the first request could get past it.
  await page.route('**/api/alert-levels', (route) => route.fulfill({ json: { areas } }));
}

/**
 * Open means that the minimized class is absent. This returns a retrying assertion rather than a
 * boolean, so callers must await it.
 */
const weatherOpen = (page: Page) =>
  expect(page.locator('.conditions-bar')).not.toHaveClass(/conditions-minimized/);

test.describe('the official-alert badge', () => {
  test('phone landscape: colour and zone beside the column; a tap opens the weather panel', async ({
    browser,
  }) => {
    // A context made by hand has to be closed by hand; the finally block does so even when an
    // assertion throws.
    const context = await browser.newContext(LANDSCAPE);
    const page = await context.newPage();
    try {
      await alertLevels(page, [official(3, 'Criticità idrogeologica · Zona 1 Velmora'), ...GAUGES]);
      await openBooted(page);
      await expect(badge(page)).toBeVisible();
      await expect(badge(page)).toHaveAccessibleName(
        'Allerta arancione: Criticità idrogeologica · Zona 1 Velmora. Apri Meteo e allerta',
      );
      await expect(badge(page).locator('.kelva-alert-title')).toHaveText(
        'Allerta arancione · Zona 1',
      );
      // The zone is cut out of the detail: "Criticità idrogeologica · Zona 1 Velmora" leaves "·
      // Zona 1", without the place name.
      await expect(badge(page).locator('strong.kelva-alert-zone')).toHaveText('· Zona 1');
      await expect(badge(page).locator('.kelva-alert-zone')).toBeVisible();
      await expect(badge(page).locator('.kelva-alert-detail')).toBeHidden();
      expect(
        await badge(page).evaluate((element) => getComputedStyle(element).borderTopColor),
      ).toBe('rgb(242, 140, 40)');
      // The official colour wins over the gauges' level on the weather tool.
      await expect(meteoDot(page)).toBeVisible();
      // evaluate reads the colour once, without retrying, so the visibility check has to come
      // first. The value equals the badge's border colour.
      expect(await meteoDot(page).evaluate((dot) => getComputedStyle(dot).backgroundColor)).toBe(
        'rgb(242, 140, 40)',
      );
      // Beside the tool column, not over it.
      const rail = await page.locator('.kelva-rail').boundingBox();
      const box = await badge(page).boundingBox();
      expect(box!.x).toBeGreaterThan(rail!.x + rail!.width);
      await keepScreenshot(page, 'summary-badge-landscape');

      await badge(page).tap();
      await weatherOpen(page);
      await expect(page.locator('html')).toHaveClass(/\bkelva-panel-open\b/);
      // With the panel open the badge no longer takes taps, so they reach whatever lies beneath
      // it.
      await expect(badge(page)).toHaveCSS('pointer-events', 'none');
    } finally {
      await context.close();
    }
  });

  test('desktop: top right with the bulletin line, only while the weather panel is closed', async ({
    page,
  }) => {
    // The size is set before loading, so that the page already starts in its desktop layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    await alertLevels(page, [official(4, 'Allerta rossa · zona 1 Velmora'), ...GAUGES]);
    await openBooted(page);
    // The docked weather panel is open at start and shows the alert itself.
    await weatherOpen(page);
    // toBeHidden also passes for an element that doesn't exist; the badge appearing after the
    // click below shows that it was really being held back.
    await expect(badge(page)).toBeHidden();

    await page.locator('.kelva-rail-button[data-action="meteo"]').click();
    await expect(page.locator('.conditions-bar')).toHaveClass(/conditions-minimized/);
    await expect(badge(page)).toBeVisible();
    await expect(badge(page).locator('.kelva-alert-detail')).toHaveText(
      'Allerta rossa · zona 1 Velmora',
    );
    await expect(badge(page).locator('.kelva-alert-zone')).toBeHidden();
    const box = await badge(page).boundingBox();
    const modes = await page.locator('.kelva-modes').boundingBox();
    // The badge's right edge must lie beyond x = 1240, that is, less than 40 px from the window's
    // edge.
    expect(box!.x + box!.width).toBeGreaterThan(1280 - 40);
    expect(box!.y).toBeGreaterThanOrEqual(modes!.y + modes!.height);
    await keepScreenshot(page, 'summary-badge-desktop');

    // A button: reached and pressed from the keyboard.
    await badge(page).focus();
    await page.keyboard.press('Enter');
    await weatherOpen(page);
    await expect(badge(page)).toBeHidden();
  });

  test('an answer carrying markup is shown as text', async ({ page }) => {
    // Parsed as HTML, this would create an img whose failed load runs the handler and sets
    // window.injected. The three checks at the end cover the literal text, the absence of elements
    // and the absence of that global.
    const detail = '<img src="x" onerror="window.injected = 1"><b>zona 2</b>';
    await page.setViewportSize({ width: 1280, height: 800 });
    await alertLevels(page, [official(2, detail)]);
    await openBooted(page);
    await page.locator('.kelva-rail-button[data-action="meteo"]').click();
    await expect(badge(page).locator('.kelva-alert-detail')).toHaveText(detail);
    await expect(badge(page).locator('img, b')).toHaveCount(0);
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  });
});

test.describe('the summary strip', () => {
  test.use(PHONE);

  test('no alert: green chip, no badge, the gauges decide the dot; chips open their panels', async ({
    page,
  }) => {
    await alertLevels(page, [
      official(1, 'Nessuna criticità'),
      ...GAUGES,
      sector('Nord', '1,25'),
      sector('Sud', '0,8'),
    ]);
    await openBooted(page);
    // An array makes toHaveText check the number and order of the chips too. Rain is the highest
    // assessable gauge, 12,4, since the 80,0 has level -1. The sea is the higher sector, 1,25,
    // rounded to 1,3. The temperature isn't fixed here, so only its format is tested.
    await expect(strip(page).locator('.kelva-stat')).toHaveText([
      'Nessuna allerta',
      /^-?\d+,\d°$/,
      '12,4 mm/3h',
      '1,3 m',
    ]);
    await expect(chip(page, 'official')).toHaveAccessibleName(
      'Nessuna allerta: Nessuna criticità. Apri Meteo e allerta',
    );
    await expect(chip(page, 'rain')).toHaveAccessibleName(
      'Pioggia massima 12,4 millimetri in 3 ore. Apri i pluviometri',
    );
    expect(
      await chip(page, 'official')
        .locator('.kelva-stat-dot')
        .evaluate((dot) => getComputedStyle(dot).backgroundColor),
    ).toBe('rgb(61, 220, 132)');
    await expect(badge(page)).toBeHidden();
    // Official level 1 means no alert and gives the dot no colour, so gauge "a" with its own level
    // 1 supplies this yellow.
    await expect(meteoDot(page)).toHaveAttribute('style', /--kelva-dot: #f5c542/);
    await expect(meteoDot(page)).not.toHaveAttribute('hidden');
    // Above the tabs, on one line.
    const chips = await strip(page).boundingBox();
    const tabs = await page.locator('.kelva-top .kelva-tabs').boundingBox();
    expect(chips!.y + chips!.height).toBeLessThanOrEqual(tabs!.y);
    // A second row of chips would make the strip taller than this limit.
    expect(chips!.height).toBeLessThan(40);
    await keepScreenshot(page, 'summary-strip-phone');

    // The official chip toggles the panel. Waiting for it to open between the taps ensures that
    // the second one closes it.
    await chip(page, 'official').tap();
    await weatherOpen(page);
    await chip(page, 'official').tap();
    await expect(page.locator('.conditions-bar')).toHaveClass(/conditions-minimized/);

    await chip(page, 'wave').tap();
    await expect(page.locator('.bottom-controls')).not.toHaveClass(/forecast-minimized/);
  });

  test('demo mode shows only the demo and official chips; the demo chip opens the more sheet', async ({
    page,
  }) => {
    await alertLevels(page, [official(2, 'zona 1'), ...GAUGES, sector('Nord', '1,2')]);
    await openBooted(page);
    // Seeing the live rain chip first proves that the readings had arrived, so its absence
    // afterwards is due to demo mode.
    await expect(chip(page, 'rain')).toHaveText('12,4 mm/3h');
    await page.locator('.kelva-modes button', { hasText: 'Demo' }).tap();
    await expect(strip(page).locator('.kelva-stat')).toHaveText([
      'Demo · dati simulati',
      'Allerta gialla',
    ]);
    await chip(page, 'demo').tap();
    await expect(page.locator('#kelva-more-title')).toBeFocused();
  });

  test('a temperature service failing twice is read on the third attempt', async ({
    page,
    pageProblems,
  }) => {
    let asked = 0;
    await page.route('**/api/temperature', async (route) => {
      asked += 1;
      // Requests 1 and 2 get a 500, and from the third on the answer is 18.04, which the chip
      // rounds to "18,0°".
      if (asked <= 2) await route.fulfill({ status: 500, json: { error: 'non disponibile' } });
      else await route.fulfill({ json: { temperature: 18.04, place: 'Velmora Porto' } });
    });
    await openBooted(page);
    // Two retries, 5 s apart: the chip comes with the third answer, and no fourth is asked.
    await expect(chip(page, 'temperature')).toHaveText('18,0°', { timeout: 20_000 });
    await expect(chip(page, 'temperature')).toHaveAccessibleName(
      'Temperatura a Velmora Porto 18,0 gradi',
    );
    expect(asked).toBe(3);
    // The two 500 answers were caused on purpose; the pattern accepts only entries that name the
    // status before the temperature path.
    takeProvokedProblems(pageProblems, /\b500\b.*\/api\/temperature\b/);
  });

  test('with the real data service: the red alert, the temperature, the rain and the sea', async ({
    page,
  }) => {
    // No route is replaced here. The alert text is fixed by the scenario, but the readings may
    // vary, so they are matched by pattern; only the temperature may carry a minus sign.
    await openBooted(page, scenarioURL('red-alert'));
    await expect(chip(page, 'official')).toHaveText('Allerta rossa');
    await expect(chip(page, 'official')).toHaveAccessibleName(
      'Allerta rossa: Allerta rossa · zona 1 Velmora. Apri Meteo e allerta',
    );
    await expect(chip(page, 'temperature')).toHaveText(/^-?\d+,\d°$/);
    await expect(chip(page, 'rain')).toHaveText(/^\d+,\d mm\/3h$/);
    await expect(chip(page, 'wave')).toHaveText(/^\d+,\d m$/);
    await keepScreenshot(page, 'summary-strip-red-alert');

    await chip(page, 'rain').tap();
    await expect(page.locator('dialog#mobile-gauges')).toBeVisible();
  });
});
