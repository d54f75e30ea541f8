/*
 * Checks the replay of a recorded storm against a server that holds the recording. A replay starts
 * from a window event sent by requestReplay or from a button on the page, and is then moved with
 * the slider or left to run at 3600×. Its effect is read from the banner, the gauge labels and the
 * data attributes of the scene. Leaving the replay must bring the live data back, and nothing
 * replayed may be logged as a real exceedance.
 */
import type { Page } from '@playwright/test';
import { expect, keepScreenshot, recordedStorm, takeProvokedProblems, test } from './fixtures';

/**
 * In milliseconds, like the `from` and `to` of a replay and the clock they are compared with.
 */
const HOUR = 3_600_000;
const banner = (page: Page) => page.locator('.replay-banner');
const controls = (page: Page) => page.locator('.replay-controls');
const scene = (page: Page) => page.locator('.scene-container');
const gaugeLabels = (page: Page) => page.locator('.geo-label.gauge-label');

// A fast replay moves past a radar scan before its picture has arrived: the scene drops that
// request for the next one. Only that is not a page problem.
test.afterEach(({ pageProblems }) => {
  // Anchored at both ends and limited to aborted radar requests: a radar request failing in
  // another way, or another request being aborted, stays in the list.
  const superseded = /^failed: \S+\/api\/replay\/radar\?at=\d+ \(net::ERR_ABORTED\)$/;
  // Runs backwards because splice moves later entries down. Going forwards, removing entry 1 would
  // put entry 2 in its place and the loop would skip it. The array is changed in place, as a new
  // one would not reach the fixture that owns it.
  for (let index = pageProblems.length - 1; index >= 0; index -= 1) {
    if (superseded.test(pageProblems[index]!)) pageProblems.splice(index, 1);
  }
});

/** Opens the page of the server that recorded a storm, with the scene drawn. */
async function openRecorded(page: Page) {
  // A full address, so the page comes from the recording server and not from the default one of
  // the tests.
  await page.goto(recordedStorm().url);
  await expect(scene(page)).toBeAttached();
  // One label for each of the four gauges. Waiting for them means the data have arrived before a
  // test asks for a replay.
  await expect(gaugeLabels(page)).toHaveCount(4);
}

/** Asks for a replay as the episode log and the gauge history do. */
async function requestReplay(page: Page, from: number, to: number) {
  // The function runs in the browser and cannot see the test's variables, so the span is passed as
  // an argument.
  await page.evaluate(
    (detail) => window.dispatchEvent(new CustomEvent('kelva-replay', { detail })),
    { from, to },
  );
}

/** The levels the exposure overlay last drew by, per gauge. */
async function exposureLevels(page: Page): Promise<number[]> {
  // Before the attribute exists this yields an empty list instead of throwing, so polls go on
  // waiting. Sorting drops the gauge order; the default sort compares as text, which is enough for
  // one-digit levels.
  const json = await scene(page).getAttribute('data-risk-station-levels');
  return Object.values(JSON.parse(json ?? '{}') as Record<string, number>).sort();
}

/** Moves the replay to a fraction of its span with the slider, as a keyboard user can. */
async function scrubTo(page: Page, fraction: number) {
  // The slider runs from 0 to 1000 over the whole span, whatever its length: a fraction of 0.5
  // fills in 500.
  await controls(page)
    .getByRole('slider', { name: 'Istante della riproduzione' })
    .fill(String(Math.round(fraction * 1000)));
}

test.describe('replaying a recorded storm', () => {
  test('the levels rise on the labels and the exposure follows; then back to live', async ({
    page,
  }) => {
    const { from, to } = recordedStorm();
    await openRecorded(page);
    // The live data of this server are calm: nothing on the map is above its threshold.
    await expect(gaugeLabels(page).filter({ hasText: 'Allarme' })).toHaveCount(0);

    await requestReplay(page, from, to);
    await expect(banner(page)).toContainText('Riproduzione · ');
    await expect(page.locator('.bottom-controls')).toHaveCount(0);
    // Paused before scrubbing, otherwise the replay would run on from the chosen instant and the
    // banner's minute could change before it is compared.
    await controls(page).getByRole('button', { name: 'Metti in pausa la riproduzione' }).click();

    await scrubTo(page, 0);
    // The expected text is built with a fixed locale and time zone, so it does not depend on the
    // settings of the machine running the test.
    const start = new Date(from).toLocaleString('it-IT', {
      timeZone: 'Europe/Rome',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
    await expect(banner(page)).toContainText(`Riproduzione · ${start}`);
    await expect(gaugeLabels(page).filter({ hasText: 'Allarme' })).toHaveCount(0);
    await expect.poll(() => exposureLevels(page)).toEqual([0, 0, 0, 0]);

    await scrubTo(page, 1);
    await expect(gaugeLabels(page).filter({ hasText: 'Allarme' })).not.toHaveCount(0);
    // One gauge at level 3 is enough: the storm need not bring all four to alarm. An empty list
    // gives -Infinity, so the poll continues.
    await expect.poll(async () => Math.max(...(await exposureLevels(page)))).toBe(3);
    // The sky follows the replayed instant.
    await expect
      .poll(async () => Date.parse((await scene(page).getAttribute('data-sky-time')) ?? ''))
      .toBeGreaterThan(to - HOUR);

    await banner(page).getByRole('button', { name: 'Torna ai dati in tempo reale' }).click();
    await expect(banner(page)).toHaveCount(0);
    await expect(page.locator('.bottom-controls')).toBeVisible();
    await expect(gaugeLabels(page).filter({ hasText: 'Allarme' })).toHaveCount(0);
    // Being back to live also means the sky has left the storm's time. A missing attribute parses
    // to NaN, which fails the comparison and keeps the poll going.
    await expect
      .poll(async () => Date.parse((await scene(page).getAttribute('data-sky-time')) ?? ''))
      .toBeGreaterThan(Date.now() - HOUR);
  });

  test('plays at the chosen speed and steps between recordings', async ({ page }) => {
    const { from, to } = recordedStorm();
    await openRecorded(page);
    await requestReplay(page, from, to);
    const slider = controls(page).getByRole('slider', { name: 'Istante della riproduzione' });
    // At this speed one second covers an hour of the recording, so the 15 s wait below is enough
    // for a span of up to about 15 hours.
    await controls(page).getByRole('button', { name: '3600×' }).click();
    await expect(controls(page).getByRole('button', { name: '3600×' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Hours at 3600× take seconds: the replay reaches the end and stops there.
    await expect(slider).toHaveValue('1000', { timeout: 15_000 });
    // The play button in place of the pause button shows that the replay has stopped, not just
    // that the slider is at its end.
    await expect(controls(page).getByRole('button', { name: 'Riproduci' })).toBeVisible();

    // The banner carries the replayed instant. The time of the previous recording is not known
    // here, so the test only asks that the text change.
    const before = await banner(page).textContent();
    await controls(page).getByRole('button', { name: 'Registrazione precedente' }).click();
    await expect(banner(page)).not.toHaveText(before ?? '');
  });

  test('the sources section replays the last 24 hours', async ({ page }) => {
    await openRecorded(page);
    await page.getByRole('button', { name: 'Rivedi le ultime 24 ore' }).click();
    // This button tells a running replay from a refused one, whose banner has a close button
    // instead.
    await expect(
      banner(page).getByRole('button', { name: 'Torna ai dati in tempo reale' }),
    ).toBeVisible();
    await expect(controls(page)).toContainText('–');
  });

  test('a span longer than the server replays gets its error line, and nothing changes', async ({
    page,
    pageProblems,
  }) => {
    await openRecorded(page);
    const now = Date.now();
    // The 72 hours asked for are refused by the server with a 400, so the live controls have to
    // stay in place.
    await requestReplay(page, now - 72 * HOUR, now);
    await expect(banner(page)).toContainText('Riproduzione non disponibile: ');
    await expect(page.locator('.bottom-controls')).toBeVisible();
    // The refused request is provoked on purpose, so it is taken out of the page problems; the
    // pattern matches a 400 from the replay endpoint only.
    takeProvokedProblems(pageProblems, /400.*\/api\/replay\?/);
    await banner(page).getByRole('button', { name: 'Chiudi' }).click();
    await expect(banner(page)).toHaveCount(0);
  });
});

test.describe('replaying on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test('nothing of the replay reaches the episode log or the toasts', async ({ page }) => {
    const { from, to } = recordedStorm();
    await openRecorded(page);
    await page.locator('.kelva-mobile-launch').click();
    const sheet = page.locator('dialog.kelva-sheet');
    // `all()` below does not wait for matches: on a sheet not yet shown the loop could run over
    // nothing and leave the areas unwatched.
    await expect(sheet).toBeVisible();
    // Watch every area, so that any exceedance seen would be logged.
    for (const box of await sheet.getByRole('checkbox').all()) {
      if (!(await box.isChecked())) await box.check();
    }
    await sheet.getByRole('button', { name: 'Chiudi' }).first().click();

    await requestReplay(page, from, to);
    await controls(page).getByRole('button', { name: '3600×' }).click();
    // The slider at its end means the whole storm has gone by, so each exceedance in it had its
    // chance to be logged.
    await expect(
      controls(page).getByRole('slider', { name: 'Istante della riproduzione' }),
    ).toHaveValue('1000', { timeout: 15_000 });
    // Shows that an alarm did appear in the replay; without it the empty log below would prove
    // nothing. The label need only be in the document, since on a small screen it may lie out of
    // view.
    await expect(gaugeLabels(page).filter({ hasText: 'Allarme' }).first()).toBeAttached();
    await expect(page.locator('.kelva-toast')).toHaveCount(0);

    await page.locator('.kelva-mobile-launch').click();
    await sheet.getByRole('button', { name: /^Registro/ }).click();
    await expect(sheet).toContainText(
      'Nessun superamento registrato sul dispositivo per le aree selezionate.',
    );
  });
});

test.describe('replaying in the compact layouts', () => {
  test.use({ compactShell: true });

  /** Whether a control's own centre is on screen and not covered by something else. */
  const reachable = (page: Page, selector: string) =>
    page.locator(selector).evaluate((element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Returns the topmost element at that point, or null outside the viewport. It may be an icon
      // inside the control, hence `contains` and not equality; `contains(null)` is false.
      const hit = document.elementFromPoint(x, y);
      return x > 0 && y > 0 && x < innerWidth && y < innerHeight && element.contains(hit);
    });

  // The same phone upright and on its side, one test each, so a failure names the layout.
  for (const { width, height } of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    test(`${width} × ${height}: the more sheet starts it; its controls stand clear of the bar`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto(recordedStorm().url);
      // Waits for the start-up class to go before the rail is used.
      await expect(page.locator('html')).not.toHaveClass(/\bkelva-booting\b/, { timeout: 20_000 });
      await page.locator('.kelva-rail-button[data-action="altro"]').click();
      await page.locator('[data-more="rivedi"]').click();
      await expect(
        banner(page).getByRole('button', { name: 'Torna ai dati in tempo reale' }),
      ).toBeVisible();
      for (const selector of [
        '.replay-exit',
        '.replay-play',
        '.replay-scrub',
        '.replay-speeds button:last-child',
      ]) {
        // A plain visibility check would pass for a control hidden under the bar. The selector is
        // the message, so a failure says which one is covered.
        expect(await reachable(page, selector), selector).toBe(true);
      }
      // Only the 844 × 390 layout is wider than it is high, so the chip is checked there alone.
      if (width > height) await expect(page.locator('.kelva-chip')).toHaveText('Riproduzione');
      await keepScreenshot(page, `replay-${width}x${height}`);
      await page.locator('.replay-exit').click();
      await expect(banner(page)).toHaveCount(0);
    });
  }
});
