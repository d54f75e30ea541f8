/*
 * Exercises the compact shell around the map from phone to desktop sizes: the layout classes it
 * sets, the tools that fit in its bar, and how panels, sheets and keyboard focus give way to one
 * another. Most tests fix the viewport, boot the page with openBooted, press tools or tabs, and
 * read the outcome from classes and attributes on the page. Two tests load the page directly
 * instead, because what they observe happens before the boot is over. Tabs and tools act as
 * toggles, so the order of presses matters: a helper that opens a panel relies on finding it
 * closed.
 */
import type { Page } from '@playwright/test';
import { installFakeNativeShell } from '../testing/fakeNativeShell';
import { expect, keepScreenshot, test } from './fixtures';
import { openBooted } from './support/compactShell';

test.use({ compactShell: true });

/**
 * The order counts: layoutClasses returns the matches in this order, whatever the order in the
 * class attribute, and the tests compare with toEqual. Expected lists must follow it too.
 */
const LAYOUT_CLASSES = [
  'kelva-compact',
  'kelva-wide',
  'kelva-dock',
  'kelva-pills',
  'kelva-landscape',
  'kelva-desktop',
] as const;

const rail = (page: Page) => page.locator('.kelva-rail');
const tool = (page: Page, action: string) =>
  page.locator(`.kelva-rail-button[data-action="${action}"]`);
/**
 * The settings sheet is left out because it shares the kelva-more class; matching both sheets
 * would make single-element actions fail.
 */
const more = (page: Page) => page.locator('section.kelva-more:not(.kelva-settings)');

/** The control that opens a panel in this layout: its tab, or its tool in the column. */
const opener = (page: Page, name: 'meteo' | 'cielo') =>
  page.locator(
    `.kelva-pill[data-pill="${name}"]:visible, .kelva-rail-button[data-action="${name}"]:visible`,
  );

/** Sets the sky clock to a time of today through the sky panel, then closes the panel. */
async function skyAt(page: Page, time: string) {
  // The opener is a toggle, so the panel has to be closed on entry. If it were open, this click
  // would close it and the time field would be out of reach.
  await opener(page, 'cielo').click();
  await page.locator('#sky-time').fill(time);
  // The note shows that the new time has been taken up, so the panel is not closed before the
  // change has had its effect.
  await expect(page.locator('.sky-mode-note')).toContainText('Simulazione astronomica');
  await opener(page, 'cielo').click();
  await expect(page.locator('.sky-controls')).toHaveClass(/sky-minimized/);
}

/** Waits until the shell's sheets and panels have finished sliding in. */
async function settled(page: Page) {
  // getAnimations lists an element's own running transitions and animations, not those of its
  // children. A panel absent from the page is not waited for, and with none at all the condition
  // holds at once.
  await page.waitForFunction(() =>
    [
      ...document.querySelectorAll('.kelva-more, .conditions-bar, .sky-controls, .radar-legend'),
    ].every((element) => !element.getAnimations().length),
  );
}

async function layoutClasses(page: Page): Promise<string[]> {
  // The callback runs inside the browser, where this module's constants do not exist, so the names
  // travel as an argument.
  return page.evaluate(
    (names) => names.filter((name) => document.documentElement.classList.contains(name)),
    [...LAYOUT_CLASSES],
  );
}

/**
 * The visible controls whose own centre is covered by something else. While a modal sheet is
 * open only its own controls count; a control scrolled out of its container's view is skipped.
 */
async function coveredControls(page: Page): Promise<string[]> {
  // Returns descriptions rather than a count, so that a failed comparison with an empty list names
  // the control and what lies over it.
  return page.evaluate(() => {
    const covered: string[] = [];
    const modal = document.querySelector<HTMLElement>(
      '[aria-modal="true"]:not([hidden]), dialog[open]',
    );
    const scope: ParentNode = modal ?? document;
    for (const element of scope.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, [role="button"]',
    )) {
      const box = element.getBoundingClientRect();
      // An element under display: none has an empty box, so this drops it without looking at its
      // ancestors.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      // Visibility is inherited, so a hidden ancestor shows up here. Opacity is not, so only the
      // element's own value is considered.
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (style.pointerEvents === 'none') continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Outside the viewport elementFromPoint returns null, and the control would be reported as
      // lying under 'nothing' merely for being off screen.
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      // Labels over the scene glide with the camera and are not fixed controls.
      if (element.closest('.scene-labels')) continue;
      let clipped = false;
      // Looks for the nearest ancestor that clips or scrolls vertically and stops there. A row
      // centred at y = 700 in a list whose box ends at 640 counts as clipped, since whatever is
      // drawn at that point is not covering it in any useful sense.
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        if (!/(auto|scroll|hidden)/.test(getComputedStyle(parent).overflowY)) continue;
        const view = parent.getBoundingClientRect();
        if (y < view.top || y > view.bottom || x < view.left || x > view.right) clipped = true;
        break;
      }
      if (clipped) continue;
      const hit = document.elementFromPoint(x, y);
      // A hit on something inside the control, such as its icon, still bubbles to it as a tap. A
      // hit on a parent or a sibling does not, so that counts as covered.
      if (hit && (hit === element || element.contains(hit))) continue;
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      // The covering element is named by its label or, failing that, by the classes of its nearest
      // ancestor that has any, itself included.
      const over = hit
        ? (hit.getAttribute('aria-label') ?? hit.closest('[class]')?.getAttribute('class') ?? '')
        : 'nothing';
      covered.push(`${name.slice(0, 40)} under ${over.slice(0, 40)}`);
    }
    return covered;
  });
}

test.describe('layout modes', () => {
  // Width alone does not decide the layout: at 1280 px wide, a height of 800 gives the desktop
  // one, while 650 gives the tabs.
  for (const { width, height, classes } of [
    { width: 390, height: 844, classes: ['kelva-compact', 'kelva-dock', 'kelva-pills'] },
    { width: 844, height: 390, classes: ['kelva-compact', 'kelva-landscape'] },
    {
      width: 1024,
      height: 768,
      classes: ['kelva-compact', 'kelva-wide', 'kelva-dock', 'kelva-pills'],
    },
    {
      width: 1280,
      height: 800,
      classes: ['kelva-compact', 'kelva-wide', 'kelva-dock', 'kelva-desktop'],
    },
    {
      width: 1280,
      height: 650,
      classes: ['kelva-compact', 'kelva-wide', 'kelva-dock', 'kelva-pills'],
    },
    // Wider than 950 px: not a phone held sideways but a small tablet.
    {
      width: 960,
      height: 480,
      classes: ['kelva-compact', 'kelva-wide', 'kelva-dock', 'kelva-pills'],
    },
  ]) {
    test(`${width} × ${height}: its layout, and every control can be tapped`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openBooted(page);
      // The comparison is exact, so a class left over from another layout fails it just as a
      // missing one does.
      expect(await layoutClasses(page)).toEqual(classes);
      await expect(rail(page)).toBeVisible();
      expect(await coveredControls(page)).toEqual([]);
    });
  }

  test('the early script sets the layout before the body, and brings it back at once', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Stops the shell itself, so that only the head script answers.
    await page.route('**/kelva-compact-ui.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: '' }),
    );
    await page.goto('/');
    // Once booted, this same viewport also has kelva-pills. Its absence here shows that the
    // emptied shell script added nothing and that the head script answered alone.
    expect(await layoutClasses(page)).toEqual(['kelva-compact', 'kelva-dock']);
    const after = await page.evaluate(async () => {
      document.documentElement.className = 'something-else';
      // Yields for microtasks only. A mutation observer's callback, queued by the assignment
      // above, has run by the next line, whereas a repair left to a timer or a frame would come
      // too late and fail the test.
      await Promise.resolve();
      return document.documentElement.className;
    });
    // The foreign class must survive beside the restored ones; sorting keeps their order out of
    // the comparison.
    expect(after.split(' ').sort()).toEqual(['kelva-compact', 'kelva-dock', 'something-else']);
  });

  test('the boot ends with the panels closed and the map turned north', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // The scene's code is held back, so that the boot lasts until the test lets it go.
    let release = () => {};
    // The promise's executor runs immediately, so release is already the real resolver when the
    // route below is set up, not the empty function it starts as.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must exist before the page is loaded, or the scene's file could be fetched without
    // being held. The changing part of its name is matched by a pattern.
    await page.route(/\/assets\/IslandScene-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const html = page.locator('html');
    await expect(page.locator('.kelva-rail')).toBeAttached();
    await expect(html).toHaveClass(/\bkelva-booting\b/);
    // A panel opened while booting stays out of sight, and the boot closes it.
    await page.locator('.conditions-fold').dispatchEvent('click');
    // The class says open while the panel stays hidden: the state has really changed, which gives
    // the end of the boot something to close.
    await expect(page.locator('.conditions-bar')).not.toHaveClass(/conditions-minimized/);
    await expect(page.locator('.conditions-bar')).toBeHidden();
    await expect(html).toHaveClass(/\bkelva-booting\b/);
    release();
    await expect(page.locator('.scene-container canvas')).toBeAttached();
    // The end of the boot has to wait for the released scene to load and start, hence the longer
    // timeout.
    await expect(html).not.toHaveClass(/\bkelva-booting\b/, { timeout: 20_000 });
    await expect(page.locator('.conditions-bar')).toHaveClass(/conditions-minimized/);
    // The sign is optional because a tiny negative heading keeps it when rounded: -0.04 to one
    // decimal prints as "-0.0".
    await expect(page.locator('.scene-container')).toHaveAttribute(
      'data-camera-heading',
      /^-?0\.0$/,
    );
  });
});

test.describe('the phone bar', () => {
  // In both cases the buttons shown are twice the columns, with "more" taking one place: 3 columns
  // give 6 buttons, 4 give 8. The widths are those of the viewport, 32 px more than the room named
  // in the title, so 262 leaves 230.
  for (const { width, columns, shown, overflow } of [
    // 230 px of room: three columns, five ranked tools and "more"
    {
      width: 262,
      columns: '3',
      shown: ['settimana', 'pluviometri', 'radar-dpc', 'previsione', 'avvisi', 'altro'],
      overflow: ['posizione', 'livelli', 'impostazioni'],
    },
    // 300 px: four columns, seven and "more"; only the position tool overflows
    {
      width: 332,
      columns: '4',
      shown: [
        'settimana',
        'avvisi',
        'livelli',
        'pluviometri',
        'previsione',
        'radar-dpc',
        'impostazioni',
        'altro',
      ],
      overflow: ['posizione'],
    },
  ]) {
    test(`${width - 32} px of room: ${columns} columns, the rest in the more sheet`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 720 });
      await openBooted(page);
      // Polled because the shell may still be measuring the bar. A custom property reads back as
      // text, hence the string '3' rather than a number.
      await expect
        .poll(() =>
          page.evaluate(() =>
            getComputedStyle(document.documentElement).getPropertyValue('--kelva-dock-columns'),
          ),
        )
        .toBe(columns);
      const visible = await rail(page)
        .locator('.kelva-rail-button:not([hidden])')
        .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).dataset.action));
      // Which tools are shown matters here, not their order, so both sides are sorted; the copy
      // keeps sort from rearranging the shared table.
      expect(visible.sort()).toEqual([...shown].sort());
      const overflowing = await rail(page)
        .locator('.kelva-rail-button[data-overflow="1"]')
        .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).dataset.action));
      // Left unsorted on purpose: the more sheet is expected below to list the overflowing tools
      // in this same order.
      expect(overflowing).toEqual(overflow);
      // The tabs stand in for weather and sky, which are therefore unavailable, not overflowing.
      await expect(tool(page, 'meteo')).toHaveAttribute('data-available', '0');

      await tool(page, 'altro').click();
      await expect(more(page)).toBeVisible();
      const rows = await more(page)
        .locator('.kelva-more-row')
        .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).dataset.more));
      // Overflowing tools come right after the close button and before the fixed rows. At 262 px
      // the list begins close, rail:posizione, rail:livelli, rail:impostazioni, radar.
      expect(rows).toEqual([
        'close',
        ...overflow.map((action) => `rail:${action}`),
        'radar',
        'dettagli',
        'rivedi',
        'solo-mappa',
        'schermo-intero',
        'fonti',
      ]);
      expect(await coveredControls(page)).toEqual([]);
    });
  }
});

test.describe('panels, one at a time', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the tabs open each panel, the next closes the last, the same tab closes it', async ({
    page,
  }) => {
    await openBooted(page);
    const weather = page.locator('.conditions-bar');
    const sky = page.locator('.sky-controls');
    const meteoTab = page.locator('.kelva-pill[data-pill="meteo"]');
    const cieloTab = page.locator('.kelva-pill[data-pill="cielo"]');

    await meteoTab.click();
    await expect(weather).not.toHaveClass(/conditions-minimized/);
    await expect(meteoTab).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('html')).toHaveClass(/\bkelva-panel-open\b/);
    // The open weather panel is a sheet with its title and a close cross, one card per row.
    const cards = await weather
      .locator('.condition-card')
      .evaluateAll((elements) =>
        elements.map((element) => Math.round(element.getBoundingClientRect().left)),
      );
    // One distinct left edge means a single column. Rounding absorbs fractions of a pixel, and
    // finding no cards would give 0 and fail too.
    expect(new Set(cards).size).toBe(1);
    expect(await coveredControls(page)).toEqual([]);

    await cieloTab.click();
    await expect(sky).not.toHaveClass(/sky-minimized/);
    await expect(weather).toHaveClass(/conditions-minimized/);
    await expect(meteoTab).toHaveAttribute('aria-expanded', 'false');
    await expect(cieloTab).toHaveAttribute('aria-expanded', 'true');

    await cieloTab.click();
    await expect(sky).toHaveClass(/sky-minimized/);
    await expect(page.locator('html')).not.toHaveClass(/\bkelva-panel-open\b/);

    // A tool that presses the main screen closes the open panel first.
    await page.locator('.kelva-pill[data-pill="radar"]').click();
    await expect(page.locator('.radar-legend')).not.toHaveClass(/radar-collapsed/);
    await tool(page, 'pluviometri').click();
    await expect(page.locator('#mobile-gauges')).toBeVisible();
    await expect(page.locator('.radar-legend')).toHaveClass(/radar-collapsed/);
  });

  test('the more sheet: modes, rows, and back to the tool that opened it', async ({ page }) => {
    await openBooted(page);
    await tool(page, 'altro').click();
    // Opening moves the focus to the sheet's title, and closing must hand it back to the tool, or
    // a keyboard user would lose their place.
    await expect(page.locator('#kelva-more-title')).toBeFocused();
    await expect(more(page).locator('[data-more="dettagli"] .kelva-more-state')).toHaveText(
      'Nascosti',
    );
    await more(page).getByRole('button', { name: 'Chiudi' }).click();
    await expect(more(page)).toBeHidden();
    await expect(tool(page, 'altro')).toBeFocused();

    // Demo from the sheet's modes: the main screen's mode follows, and the mode bar with it.
    await tool(page, 'altro').click();
    // The search stays inside the sheet's group because the main mode bar has a Demo button as
    // well. Choosing a mode also closes the sheet.
    await more(page).getByRole('group', { name: 'Modalità dati' }).getByText('Demo').click();
    await expect(more(page)).toBeHidden();
    await expect(page.locator('.kelva-modes button[aria-pressed="true"]')).toHaveText('Demo');

    await tool(page, 'altro').click();
    await more(page).locator('[data-more="fonti"]').click();
    // Taking the first match keeps the check from failing should more than one dialog be open.
    await expect(page.locator('dialog[open]').first()).toBeVisible();
  });

  test('the settings sheet: its rows act after it closes, its cross gives the focus back', async ({
    page,
  }) => {
    await openBooted(page);
    const settings = page.locator('.kelva-settings');
    await tool(page, 'impostazioni').click();
    await expect(page.locator('#kelva-settings-title')).toBeFocused();
    await expect(tool(page, 'impostazioni')).toHaveAttribute('aria-expanded', 'true');
    await settings.getByRole('button', { name: 'Chiudi' }).click();
    await expect(settings).toBeHidden();
    // As with the more sheet, the focus returns to the tool that opened it, so the next press can
    // start from there.
    await expect(tool(page, 'impostazioni')).toBeFocused();

    await tool(page, 'impostazioni').click();
    await settings.getByRole('button', { name: 'Fonti dei dati' }).click();
    await expect(settings).toBeHidden();
    await expect(page.locator('dialog[open]').first()).toBeVisible();
  });

  test('map only: the shell steps aside and the main dock brings everything back', async ({
    page,
  }) => {
    await openBooted(page);
    await tool(page, 'altro').click();
    await more(page).locator('[data-more="solo-mappa"]').click();
    await expect(page.locator('html')).toHaveClass(/\bkelva-map-only\b/);
    await expect(rail(page)).toBeHidden();
    // With the rail hidden, this button of the main dock is the way back, so it has to stay
    // reachable in map-only mode.
    await page.getByRole('button', { name: 'Mostra pannelli' }).click();
    await expect(page.locator('html')).not.toHaveClass(/\bkelva-map-only\b/);
    await expect(rail(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Solo mappa' })).toBeHidden();
  });

  test('the Android shell has no monitor tool and no full-screen row', async ({ page }) => {
    await installFakeNativeShell(page, { flags: { app: 'android', native: '1' } });
    await openBooted(page, '/?kelva_android=1');
    // Unavailable is a different state from overflowing: a tool that merely lacked room would be
    // marked data-overflow instead.
    await expect(tool(page, 'avvisi')).toHaveAttribute('data-available', '0');
    await expect(tool(page, 'avvisi')).toBeHidden();
    await tool(page, 'altro').click();
    await expect(more(page).locator('[data-more="solo-mappa"]')).toBeVisible();
    // The row is absent from the document, not just hidden, which is what a count of zero checks.
    await expect(more(page).locator('[data-more="schermo-intero"]')).toHaveCount(0);
  });
});

test.describe('desktop', () => {
  test('weather and sky docked; the weather tool leaves the radar legend open', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openBooted(page);
    const weather = page.locator('.conditions-bar');
    // At this size both panels start open, where the smaller layouts begin with them closed.
    await expect(weather).not.toHaveClass(/conditions-minimized/);
    await expect(page.locator('.sky-controls')).not.toHaveClass(/sky-minimized/);

    // The desktop layout has no tabs, so the radar legend is opened from the more sheet.
    await tool(page, 'altro').click();
    await more(page).locator('[data-more="radar"]').click();
    await expect(page.locator('.radar-legend')).not.toHaveClass(/radar-collapsed/);
    await tool(page, 'meteo').click();
    await expect(weather).toHaveClass(/conditions-minimized/);
    // The rule of one panel at a time does not apply here: on the phone, opening one panel closes
    // the others, while the docked weather can be toggled beside the legend.
    await expect(page.locator('.radar-legend')).not.toHaveClass(/radar-collapsed/);
    await tool(page, 'meteo').click();
    await expect(weather).not.toHaveClass(/conditions-minimized/);

    // Leaving the desktop closes the docked panels; coming back opens them again.
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect(weather).toHaveClass(/conditions-minimized/);
    // The page is resized without a reload, so the shell must react to the new size by itself and
    // reopen what it closed.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(weather).not.toHaveClass(/conditions-minimized/);
    await expect(page.locator('.sky-controls')).not.toHaveClass(/sky-minimized/);
  });
});

test.describe('phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the column fits the height, the chip tells the mode and the scan time', async ({
    page,
  }) => {
    await openBooted(page);
    const box = await rail(page).boundingBox();
    // The bottom edge may reach 386 at most, which leaves 4 px free in a viewport 390 px high.
    expect(box!.y + box!.height).toBeLessThanOrEqual(390 - 4);
    await expect(tool(page, 'altro')).toBeVisible();
    // The scan time depends on the data, so the expected text is read from the radar panel rather
    // than written here. textContent also works on hidden elements but keeps surrounding
    // whitespace, hence the trim.
    const time = (await page.locator('.radar-fold span').textContent())!.trim();
    await expect(page.locator('.kelva-chip')).toHaveText(`Live ${time}`);

    // The tooltip names a button on keyboard focus, beside the column.
    await page.keyboard.press('Tab');
    // Browsers judge scripted focus by the most recent kind of input. The Tab just pressed makes
    // this one count as keyboard focus, which the tooltip waits for.
    await tool(page, 'meteo').focus();
    const tooltip = page.locator('.kelva-tooltip');
    await expect(tooltip).toHaveText('Meteo e allerta');
    const tip = (await tooltip.boundingBox())!;
    // The tooltip must not run off the left edge of the screen.
    expect(tip.x).toBeGreaterThanOrEqual(0);

    await page.locator('.kelva-chip').click();
    await expect(more(page)).toBeVisible();
  });
});

test.describe('pictures', () => {
  for (const { width, height } of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 844, height: 390 },
    { width: 768, height: 1024 },
  ]) {
    test(`${width} × ${height} by day and at night`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openBooted(page);
      // skyAt leaves the panel closed, so it can be called again at once. Night comes last, which
      // means the weather, more and gauges pictures that follow are taken with the clock at 22:00.
      for (const [moment, time] of [
        ['day', '12:00'],
        ['night', '22:00'],
      ] as const) {
        await skyAt(page, time);
        await keepScreenshot(page, `shell-${width}x${height}-${moment}`);
      }
      await opener(page, 'meteo').click();
      await expect(page.locator('.conditions-bar')).not.toHaveClass(/conditions-minimized/);
      // The class changes as soon as the panel starts to open, so a picture taken on that alone
      // could catch it halfway through its slide.
      await settled(page);
      await keepScreenshot(page, `shell-${width}x${height}-weather`);
      // The second press closes the weather panel, so that the next picture shows the more sheet
      // by itself.
      await opener(page, 'meteo').click();
      await tool(page, 'altro').click();
      await settled(page);
      await keepScreenshot(page, `shell-${width}x${height}-more`);
      // The sheet lies over the page and has to be closed before the gauges tool beneath can be
      // pressed.
      await more(page).getByRole('button', { name: 'Chiudi' }).click();
      await page.locator('.kelva-rail-button[data-action="pluviometri"]').click();
      await expect(page.locator('#mobile-gauges')).toBeVisible();
      await keepScreenshot(page, `shell-${width}x${height}-gauges`);
    });
  }
});
