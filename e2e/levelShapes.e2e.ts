/*
 * Holds the page to one rule: a level can be told by its shape and its word, without its colour.
 * For gauges, `expected` reads the level from an element's data attribute and looks up the glyph
 * and word due in `LEVELS`; the checks then compare them with what rows, map labels, the detail
 * and the phone cards show. The official alert takes another path, from the colour word in its
 * headline to a glyph through `ALERT_GLYPHS`. The levels are brought about with the demo controls
 * or with the red-alert and outage scenarios.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  keepScreenshot,
  scenarioURL,
  sceneReady,
  takeProvokedProblems,
  test,
} from './fixtures';

/** The silhouette and the word each gauge level must show, whatever its colour. */
const LEVELS: Record<string, { glyph: string; word: RegExp }> = {
  '-1': { glyph: 'dash', word: /Non valutabile|Dato non recente/ },
  '0': { glyph: 'dot', word: /Sotto soglia/ },
  '1': { glyph: 'one', word: /Attenzione/ },
  '2': { glyph: 'two', word: /Preallarme/ },
  '3': { glyph: 'alarm', word: /Allarme/ },
};

/** The official alert's headline word and the silhouette it comes with. */
const ALERT_GLYPHS: Array<[RegExp, string]> = [
  [/verde/, 'dot'],
  [/gialla/, 'one'],
  [/arancione/, 'two'],
  [/rossa/, 'alarm'],
  [/non disponibile|caricamento/, 'dash'],
];

const rows = (page: Page) => page.locator('.station-row');

/** The level an element carries in its data attribute, with the shape and word it must show. */
async function expected(element: Locator, attribute = 'data-threshold-level') {
  // An element without the attribute gives 'missing', which is no key of `LEVELS`, so the next
  // line fails with that word in its message before the lookup can yield undefined.
  const level = (await element.getAttribute(attribute)) ?? 'missing';
  expect(Object.keys(LEVELS), `level ${level}`).toContain(level);
  return { level, ...LEVELS[level]! };
}

/** Every gauge row and every gauge label: the glyph of its own level and the level's word. */
async function checkRowsAndLabels(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // `all()` doesn't wait and returns an empty list when nothing matches, so callers first await
  // four rows; otherwise this loop could pass without checking a single one.
  for (const row of await rows(page).all()) {
    const { level, glyph, word } = await expected(row);
    await expect(row.locator('.gauge-dot svg')).toHaveAttribute('data-level-glyph', glyph);
    await expect(row.locator('.gauge-dot')).toHaveAttribute('aria-hidden', 'true');
    // The patterns are case-sensitive: /Allarme/ does not match "Preallarme", so level 3 can't
    // pass with the word of level 2.
    await expect(row.locator('small').first()).toContainText(word);
    // Levels are returned in row order with duplicates kept; the callers reduce them to sets.
    seen.push(level);
  }
  const labels = page.locator('.gauge-label');
  await expect(labels).toHaveCount(4);
  for (const label of await labels.all()) {
    const { glyph, word } = await expected(label);
    await expect(label.locator('.level-chip svg')).toHaveAttribute('data-level-glyph', glyph);
    await expect(label.locator('.level-chip')).toContainText(word);
    await expect(label).toHaveAttribute('aria-label', word);
  }
  return seen;
}

/** The alert card's shape follows its headline's colour word. */
async function checkAlertCard(page: Page) {
  const unfold = page.getByRole('button', { name: 'Mostra condizioni meteo' });
  // The button is pressed only when it shows; `isVisible` doesn't wait for it to appear.
  if (await unfold.isVisible()) await unfold.click();
  // Text and shape in one read: the feed may arrive between two separate ones.
  const { text, glyph } = await page.locator('.alert-card strong').evaluate((strong) => ({
    text: strong.textContent ?? '',
    glyph: strong.querySelector('svg')?.getAttribute('data-level-glyph') ?? null,
  }));
  // The first matching pattern decides: "Allerta rossa" matches /rossa/ and calls for 'alarm'. A
  // headline that matches none gives undefined and fails on the next line.
  const shape = ALERT_GLYPHS.find(([word]) => word.test(text))?.[1];
  expect(shape, `a shape for "${text}"`).toBeDefined();
  expect(glyph, `the shape for "${text}"`).toBe(shape);
}

test.describe('at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('rows, labels and the gauge detail show the shape and the word of each level', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(rows(page)).toHaveCount(4);
    await sceneReady(page);
    await page.getByRole('button', { name: 'Demo', exact: true }).click();
    await page.getByLabel('Pluviometro della simulazione').selectOption({ label: 'Carvento' });

    // Carvento at each level in turn, the other gauges below threshold: all four shapes.
    const seen = new Set<string>();
    for (const label of ['Attenzione', 'Preallarme', 'Allarme']) {
      await page.getByLabel('Livello soglia simulato').selectOption({ label });
      // The row must show the new word before the checks start, because `expected` reads the level
      // attribute only once and could still find the previous choice.
      await expect(rows(page).nth(1).locator('small').first()).toContainText(label);
      for (const level of await checkRowsAndLabels(page)) seen.add(level);
    }
    // The first round yields 0, 1, 0, 0 and the later ones add 2 and 3; sorting makes the order of
    // discovery irrelevant.
    expect([...seen].sort()).toEqual(['0', '1', '2', '3']);
    await checkAlertCard(page);

    // The loop ended on Allarme, so the detail opens on level 3.
    await rows(page).nth(1).click();
    const detail = page.locator('.inspector-station .rain-threshold-detail');
    const { glyph, word } = await expected(detail);
    await expect(detail.locator('> strong svg')).toHaveAttribute('data-level-glyph', glyph);
    await expect(detail.locator('> strong')).toContainText(word);
    // `evaluateAll` below reads at once, so the three entries are awaited here.
    await expect(detail.locator('.rain-level-key li svg')).toHaveCount(3);
    const keyGlyphs = await detail
      .locator('.rain-level-key li svg')
      .evaluateAll((svgs) => svgs.map((svg) => svg.getAttribute('data-level-glyph')));
    expect(keyGlyphs).toEqual(['one', 'two', 'alarm']);
    await keepScreenshot(page, 'level-shapes-1280-detail');

    const legend = page.locator('.exposure-legend');
    await legend.locator('summary').scrollIntoViewIfNeeded();
    // Unlike the key in the detail, which lists only the three thresholds, the legend also names
    // the states below threshold and not assessable.
    await expect(legend.locator('.level-key li')).toHaveText([
      'Sotto soglia',
      'Attenzione',
      'Preallarme',
      'Allarme',
      'Non valutabile',
    ]);
    await keepScreenshot(page, 'level-shapes-1280-sidebar');
  });

  test('red alert: the strip and the alert card carry the shape of the red level', async ({
    page,
  }) => {
    await page.goto(scenarioURL('red-alert'));
    const strip = page.locator('.official-strip');
    // The official scale is not the gauges' own: red is 4 here, while the highest gauge level is
    // 3. Both use the 'alarm' shape.
    await expect(strip).toHaveAttribute('data-official-level', '4');
    await expect(strip.locator('svg[data-level-glyph]')).toHaveAttribute(
      'data-level-glyph',
      'alarm',
    );
    await expect(strip).toContainText('Allerta rossa');
    await checkAlertCard(page);
    // `checkAlertCard` accepts any headline whose shape agrees, the loading one included; this
    // line insists on red.
    await expect(page.locator('.alert-card strong')).toHaveText('Allerta rossa');
  });

  test('with every source down each gauge shows the dash and its word', async ({
    page,
    pageProblems,
  }) => {
    await page.goto(scenarioURL('outage'));
    await expect(rows(page)).toHaveCount(4);
    await sceneReady(page);
    // Waits for the outage to reach the rows before their levels are read once each.
    await expect(rows(page).first()).toHaveAttribute('data-threshold-level', '-1');
    expect(new Set(await checkRowsAndLabels(page))).toEqual(new Set(['-1']));
    await checkAlertCard(page);
    takeProvokedProblems(pageProblems, /503/);
  });
});

test.describe('at 390 × 844', () => {
  // The page exactly as served to a phone, with the shell that re-lays it.
  test.use({ viewport: { width: 390, height: 844 }, compactShell: true });

  test('every card of the gauges sheet shows the shape and the word of its level', async ({
    page,
  }) => {
    await page.goto(scenarioURL('red-alert'));
    // The shell is still starting while this class is present, so the rail is touched only after
    // it has gone.
    await expect(page.locator('html')).not.toHaveClass(/\bkelva-booting\b/, { timeout: 20_000 });
    await page.locator('.kelva-rail-button[data-action="pluviometri"]').click();
    const sheet = page.getByRole('dialog', { name: 'Pluviometri' });
    await expect(sheet).toBeVisible();
    const cards = sheet.locator('.gauge-card');
    await expect(cards).toHaveCount(4);
    for (const card of await cards.all()) {
      // The cards carry the same data attribute as the sidebar rows, so `expected` serves here
      // unchanged.
      const { glyph, word } = await expected(card);
      await expect(card.locator('.gauge-level svg')).toHaveAttribute('data-level-glyph', glyph);
      await expect(card.locator('.gauge-level')).toContainText(word);
    }
    await keepScreenshot(page, 'level-shapes-390-sheet');
  });
});

test.describe('the monitor sheet on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('every watched area shows the shape of the level its word names', async ({ page }) => {
    // Here the displayed word is the starting point, and the glyph must follow from it.
    const GLYPH_OF_WORD: Record<string, string> = {
      'Sotto soglia': 'dot',
      Attenzione: 'one',
      Preallarme: 'two',
      Allarme: 'alarm',
      'Non valutabile': 'dash',
    };
    await page.goto(scenarioURL('red-alert'));
    await page.getByRole('button', { name: 'Apri KELVA Mobile, posizione e avvisi' }).click();
    const sheet = page.getByRole('dialog', { name: 'Territorio e avvisi' });
    await sheet.getByRole('button', { name: /^Aree monitorate$/ }).click();
    const levels = sheet.locator('.kelva-area .kelva-level');
    await expect(levels.first()).toBeVisible();
    // Waits for a real level in the first area; 'Non valutabile' is not accepted there, though
    // later areas may show it. The read below happens only once, so it has to come after this.
    await expect(levels.first()).toHaveText(/^(Sotto soglia|Attenzione|Preallarme|Allarme)$/);
    const shown = await levels.evaluateAll((spans) =>
      spans.map((span) => ({
        word: span.textContent ?? '',
        glyph: span.querySelector('svg')?.getAttribute('data-level-glyph') ?? null,
        hidden: span.querySelector('svg')?.getAttribute('aria-hidden') ?? null,
      })),
    );
    expect(shown.length).toBeGreaterThan(1);
    for (const { word, glyph, hidden } of shown) {
      // Comparing whole objects puts the word into the failure message. A word outside the table
      // gives undefined, which equals neither a glyph name nor null, so it fails too.
      expect({ word, glyph, hidden }).toEqual({ word, glyph: GLYPH_OF_WORD[word], hidden: 'true' });
    }
    await keepScreenshot(page, 'level-shapes-390-monitor');
  });
});
