/*
 * Checks that the controls laid over the map stay reachable at laptop and desktop sizes, with
 * panels folded and unfolded, by day and at night, and with the sources down. The layout tests
 * load the page until its texts have settled, open what they need and then call expectLaidOut,
 * which collects covered controls and intersecting overlays inside the page and wants both lists
 * empty. Descriptions are compared rather than counts, so a failure names the offenders. A last
 * test reads the wording and the link colour of a gauge's details.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  keepScreenshot,
  scenarioURL,
  sceneReady,
  takeProvokedProblems,
  test,
} from './fixtures';

/** Laptop and desktop sizes where the overlays of the map have collided. */
const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1400, height: 900 },
  { width: 1280, height: 800 },
  { width: 1200, height: 800 },
];

/** The controls over the map that must each be reachable by a click at their centre. */
const CONTROLS = [
  '.map-header button',
  '.map-header a',
  '.map-dock button',
  '.map-footer a',
  '.bottom-controls button',
  '.bottom-controls input',
  '.map-tools button',
  '.radar-legend button',
].join(', ');

/** The overlays of the bottom of the map, which must not lie over one another. */
const BOTTOM_OVERLAYS = ['.map-footer', '.map-dock', '.bottom-controls', '.map-panels'];

/** Waits for the first answers and the terrain, so that every text has its final length. */
async function openLoaded(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await sceneReady(page);
  await expect(page.locator('.source-health')).toContainText(/ultimo controllo: \d\d:\d\d/);
  // A check time can already stand in the footer while the status still announces an update, so
  // both are awaited before anything is measured.
  await expect(page.locator('.source-health [role="status"]')).not.toHaveText(
    'Aggiornamento delle fonti…',
  );
}

/** Unfolds the timeline and shows the details, so that every overlay takes its full room. */
async function unfoldAll(page: Page): Promise<void> {
  // Each toggle is clicked only when it is not yet expanded, since a click on an open one would
  // fold it again. A missing aria-expanded attribute counts as folded.
  const details = page.locator('.fixed-meteo-toggle');
  if ((await details.getAttribute('aria-expanded')) !== 'true') await details.click();
  const fold = page.locator('.forecast-fold');
  if ((await fold.getAttribute('aria-expanded')) !== 'true') await fold.click();
  await expect(page.locator('.timeline-body')).toBeVisible();
  const radar = page.locator('.radar-fold');
  if ((await radar.getAttribute('aria-expanded')) !== 'true') await radar.click();
}

/** The visible controls whose centre hits some other element, described for the failure. */
async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const covered: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      // With this option elements under visibility: hidden are skipped too, not just those that
      // have no box.
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // The point is in viewport coordinates, as the box is, and the topmost element there is
      // returned. Outside the viewport the result is null, so a control pushed off the screen is
      // reported as "under nothing". A hit on the control's own icon or text is fine, because
      // contains accepts descendants as well as the element itself.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (hit && element.contains(hit)) continue;
      const name = element.getAttribute('aria-label') || element.textContent?.trim() || '?';
      const by = hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing';
      covered.push(`"${name}" under ${by}`);
    }
    return covered;
  }, CONTROLS);
}

/** Pairs of bottom overlays whose boxes intersect. */
async function overlappingOverlays(page: Page): Promise<string[]> {
  return page.evaluate((selectors) => {
    // An empty array drops an overlay that is absent or hidden, so it cannot form a pair.
    const boxes = selectors.flatMap((selector) => {
      const element = document.querySelector<HTMLElement>(selector);
      if (!element?.checkVisibility({ visibilityProperty: true })) return [];
      return [{ selector, box: element.getBoundingClientRect() }];
    });
    const pairs: string[] = [];
    for (const [i, a] of boxes.entries()) {
      // Starting after i compares each pair once and no box with itself: four overlays give at
      // most six pairs.
      for (const b of boxes.slice(i + 1)) {
        // Boxes that merely touch count as apart: one that ends at x = 400 does not overlap one
        // that starts at 400.
        const apart =
          a.box.right <= b.box.left ||
          b.box.right <= a.box.left ||
          a.box.bottom <= b.box.top ||
          b.box.bottom <= a.box.top;
        if (!apart) pairs.push(`${a.selector} × ${b.selector}`);
      }
    }
    return pairs;
  }, BOTTOM_OVERLAYS);
}

/**
 * Both lists are single snapshots without retries, so the page has to be at rest when this is
 * called.
 */
async function expectLaidOut(page: Page): Promise<void> {
  expect(await coveredControls(page), 'controls covered at their centre').toEqual([]);
  expect(await overlappingOverlays(page), 'bottom overlays over one another').toEqual([]);
}

test.describe('the overlays of the map at laptop and desktop sizes', () => {
  for (const size of SIZES) {
    const tag = `${size.width}x${size.height}`;
    test(`${size.width} × ${size.height}: every control is clickable, folded and unfolded, by day and at night`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await openLoaded(page, '/');
      await expectLaidOut(page);
      await keepScreenshot(page, `layout-${tag}-start`);

      await unfoldAll(page);
      await expectLaidOut(page);
      await keepScreenshot(page, `layout-${tag}-unfolded`);

      // With the sky panel open, by day and at night, the layout must still hold.
      const sky = page.getByRole('button', { name: 'Mostra pannello cielo' });
      if (await sky.isVisible()) await sky.click();
      await page.locator('#sky-date').fill('2026-12-23');
      for (const [time, name] of [
        ['12:00', 'day'],
        ['22:30', 'night'],
      ]) {
        await page.locator('#sky-time').fill(time!);
        await expectLaidOut(page);
        await keepScreenshot(page, `layout-${tag}-${name}`);
      }
    });
  }

  // Only the widest and the narrowest of the sizes are repeated for the outage.
  for (const size of SIZES.filter(({ width }) => width === 1920 || width === 1200)) {
    test(`${size.width} × ${size.height}, every source down: the longer texts keep the layout`, async ({
      page,
      pageProblems,
    }) => {
      await page.setViewportSize(size);
      await openLoaded(page, scenarioURL('outage'));
      await unfoldAll(page);
      await expectLaidOut(page);
      await keepScreenshot(page, `layout-${size.width}x${size.height}-outage`);
      // The 503 answers belong to the scenario; the pattern takes only problems that name 503
      // ahead of an /api/ path.
      takeProvokedProblems(pageProblems, /\b503\b.*\/api\//);
    });
  }
});

test.describe('the texts of the details', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a gauge reads apart: figure and unit, the official alert line by line, links in the accent', async ({
    page,
  }) => {
    await openLoaded(page, '/');
    await unfoldAll(page);
    await page.locator('.station-row').first().click();
    const detail = page.locator('.inspector-station');
    await expect(detail.locator('.main-reading')).toHaveText(/^(\d+,\d|—) mm ultima ora$/);

    // Each part of the official alert stands on its own line, never glued to the next.
    const lines = (await detail.locator('.gauge-official-alert').innerText())
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    expect(lines[0]).toBe('Allerta ufficiale · Velmora · zona 1');
    // The second line is not compared. From the third on exactly two lines must follow, so an
    // extra line or two run together would fail.
    expect(lines.slice(2)).toEqual([
      expect.stringMatching(/^Bollettino (Regione Campania|ufficiale DPC) ↗$/),
      'Il superamento locale di una soglia non equivale all’emissione di un’allerta regionale.',
    ]);

    const accent = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--kelva-accent').trim(),
    );
    const link = detail.locator('.gauge-official-alert a');
    const colour = await link.evaluate((element) => getComputedStyle(element).color);
    // The custom property keeps the notation of the stylesheet, while a computed colour comes back
    // in rgb form. Letting the browser compute the accent on a throwaway span makes the two
    // strings comparable. The span must be in the document while it is read, since a detached
    // element has no computed style.
    const expected = await page.evaluate((value) => {
      const probe = document.createElement('span');
      probe.style.color = value;
      document.body.append(probe);
      const rgb = getComputedStyle(probe).color;
      probe.remove();
      return rgb;
    }, accent);
    expect(colour).toBe(expected);

    await expect(page.locator('.timeline-label')).toHaveText(/^(Adesso|\+\d+ h) Vento e mare$/);
  });
});
