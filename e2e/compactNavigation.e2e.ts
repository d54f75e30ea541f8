import type { CDPSession, Page } from '@playwright/test';
import { installFakeNativeShell } from '../testing/fakeNativeShell';
import { expect, test } from './fixtures';
import { openBooted } from './support/compactShell';

test.use({
  compactShell: true,
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
});

const weatherTab = (page: Page) => page.locator('.kelva-pill[data-pill="meteo"]');
const weatherOpen = (page: Page) => page.locator('.conditions-bar:not(.conditions-minimized)');
const skyTab = (page: Page) => page.locator('.kelva-pill[data-pill="cielo"]');
const skyOpen = (page: Page) => page.locator('.sky-controls:not(.sky-minimized)');
const settingsSheet = (page: Page) => page.locator('section.kelva-settings');

/** Whether the shell holds a history entry for something open. */
const armed = (page: Page) =>
  page.evaluate(() => (history.state as { kelvaPanel?: boolean } | null)?.kelvaPanel === true);

/** A finger on the touch screen, moved by hand: down, moves, up. */
class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly id: number,
  ) {}

  static async on(page: Page, id = 0): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page), id);
  }

  async down(x: number, y: number, others: Array<{ x: number; y: number; id: number }> = []) {
    await this.send('touchStart', [...others, { x, y, id: this.id }]);
  }

  async move(x: number, y: number, others: Array<{ x: number; y: number; id: number }> = []) {
    await this.send('touchMove', [...others, { x, y, id: this.id }]);
  }

  /** Lifts this finger; the others stay down (the browser releases the points it no longer gets). */
  async up(others: Array<{ x: number; y: number; id: number }> = []) {
    await this.send(others.length ? 'touchMove' : 'touchEnd', others);
  }

  private send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: Array<{ x: number; y: number; id: number }>,
  ) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }
}

/** Opens the page with a clock that `touch` can pause. */
async function withClock(page: Page) {
  await page.clock.install();
  await openBooted(page);
}

/**
 * A touch at a point, moved `move` px to the right and held `hold` ms. The page's clock stands
 * still meanwhile and moves only by `hold`: the test machine's own delay in delivering each
 * touch event would otherwise count as holding the finger down.
 */
async function touch(page: Page, x: number, y: number, { move = 0, hold = 0 } = {}) {
  // Far enough ahead that the page's clock has not passed it by the time the call arrives.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 3000));
  const finger = await Finger.on(page);
  await finger.down(x, y);
  if (move) await finger.move(x + move, y);
  if (hold) await page.clock.runFor(hold);
  await finger.up();
  await page.clock.resume();
}

/** A point on the open map, clear of the shell's bars, the sheets and the labels. */
async function openMapPoint(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const bar = document.querySelector('.kelva-rail')!.getBoundingClientRect();
    for (let y = bar.top - 20; y > 200; y -= 15) {
      for (let x = 40; x < innerWidth - 40; x += 15) {
        const hit = document.elementFromPoint(x, y);
        if (hit?.matches('.scene-container canvas')) return { x, y };
      }
    }
    throw new Error('no free point on the map');
  });
}

test.describe('the back gesture', () => {
  test('opening a panel adds one entry; back closes it and the page stays', async ({ page }) => {
    await openBooted(page);
    const before = await page.evaluate(() => history.length);
    await weatherTab(page).click();
    await expect(weatherOpen(page)).toBeVisible();
    await expect.poll(() => armed(page)).toBe(true);
    expect(await page.evaluate(() => history.length)).toBe(before + 1);

    await page.goBack();
    await expect(weatherOpen(page)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.locator('.scene-container canvas')).toBeAttached();
    // Nothing is open, so nothing is armed again.
    await page.waitForTimeout(400);
    expect(await armed(page)).toBe(false);
  });

  test('a sheet over a panel: the first step closes the sheet, the second the panel', async ({
    page,
  }) => {
    await openBooted(page);
    await weatherTab(page).click();
    await expect(weatherOpen(page)).toBeVisible();
    // The monitor sheet opened by the main screen's own button, over the open panel.
    await page.evaluate(() => document.querySelector<HTMLElement>('.kelva-mobile-launch')!.click());
    const sheet = page.locator('dialog.kelva-sheet[open]');
    await expect(sheet).toBeVisible();

    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(weatherOpen(page)).toBeVisible();
    await expect.poll(() => armed(page)).toBe(true);

    await page.goBack();
    await expect(weatherOpen(page)).toHaveCount(0);
    await expect(page.locator('.scene-container canvas')).toBeAttached();
  });

  test('a panel closed by its own control takes its entry away, and nothing else', async ({
    page,
  }) => {
    await openBooted(page);
    const before = await page.evaluate(() => history.length);
    await weatherTab(page).click();
    await expect.poll(() => armed(page)).toBe(true);
    await weatherTab(page).click();
    await expect(weatherOpen(page)).toHaveCount(0);
    await expect.poll(() => armed(page)).toBe(false);
    // The step back the shell made was its own: it closed nothing and left the page.
    expect(new URL(page.url()).pathname).toBe('/');
    await weatherTab(page).click();
    await expect(weatherOpen(page)).toBeVisible();
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });
});

test.describe('taps on the map', () => {
  for (const { name, move, hold, closes } of [
    { name: 'a tap of 8 px and 300 ms closes the panel', move: 8, hold: 300, closes: true },
    { name: 'a move of 12 px leaves it open', move: 12, hold: 100, closes: false },
    { name: 'a press of 600 ms leaves it open', move: 0, hold: 600, closes: false },
  ]) {
    test(name, async ({ page }) => {
      await withClock(page);
      await weatherTab(page).click();
      await expect(weatherOpen(page)).toBeVisible();
      const { x, y } = await openMapPoint(page);
      await touch(page, x, y, { move, hold });
      if (closes) await expect(weatherOpen(page)).toHaveCount(0);
      else {
        await page.waitForTimeout(300);
        await expect(weatherOpen(page)).toBeVisible();
      }
    });
  }

  test('the tap that closes a panel does not also open the label under it', async ({ page }) => {
    await withClock(page);
    await expect(page.locator('.geo-label.gauge-label').first()).toBeVisible();
    // The sky panel: smaller than the weather sheet, it leaves the island's labels in view.
    await skyTab(page).click();
    await expect(skyOpen(page)).toBeVisible();
    // A gauge label that the open panel leaves uncovered.
    const { x, y } = await page.evaluate(() => {
      for (const label of document.querySelectorAll('.geo-label.gauge-label')) {
        const box = label.getBoundingClientRect();
        const point = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        if (document.elementFromPoint(point.x, point.y)?.closest('.geo-label') === label) {
          return point;
        }
      }
      throw new Error('every gauge label lies under the panel');
    });
    await touch(page, x, y, { hold: 100 });
    await expect(skyOpen(page)).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(page.locator('.geo-label.gauge-label.selected')).toHaveCount(0);

    // With nothing open the same tap opens the gauge.
    await touch(page, x, y, { hold: 100 });
    await expect(page.locator('.geo-label.gauge-label.selected')).toHaveCount(1);
  });

  test('a pinch that starts with one finger outside the panel leaves it open', async ({ page }) => {
    await withClock(page);
    await weatherTab(page).click();
    await expect(weatherOpen(page)).toBeVisible();
    const { x, y } = await openMapPoint(page);
    const first = await Finger.on(page, 0);
    const second = { x: x + 40, y, id: 1 };
    // Short and still enough to be a tap, but for the second finger.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 3000));
    await first.down(x, y);
    await first.down(x, y, [second]);
    await first.move(x - 2, y, [{ ...second, x: x + 44 }]);
    await first.up([{ ...second, x: x + 44 }]);
    await first.up();
    await page.clock.resume();
    await page.waitForTimeout(300);
    await expect(weatherOpen(page)).toBeVisible();
  });

  test('a drag from a gauge label turns the island; a tap on it opens the gauge', async ({
    page,
  }) => {
    await openBooted(page);
    const label = page.locator('.geo-label.gauge-label').first();
    await expect(label).toBeVisible();
    const heading = () =>
      page.locator('.scene-container').getAttribute('data-camera-heading').then(Number);
    const before = await heading();
    const box = (await label.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const finger = await Finger.on(page);
    await finger.down(x, y);
    for (let step = 1; step <= 10; step += 1) await finger.move(x - step * 15, y);
    await finger.up();
    await expect.poll(heading).not.toBeCloseTo(before, 0);
    await expect(page.locator('.geo-label.gauge-label.selected')).toHaveCount(0);

    const name = (await label.getAttribute('aria-label')) ?? '';
    const tapBox = (await label.boundingBox())!;
    await finger.down(tapBox.x + tapBox.width / 2, tapBox.y + tapBox.height / 2);
    await finger.up();
    await expect(page.locator('.geo-label.gauge-label.selected')).toHaveCount(1);
    expect(name).not.toBe('');
  });
});

test.describe('housekeeping', () => {
  test('a dialog that opens while its style hides it is closed at the next cycle', async ({
    page,
  }) => {
    await openBooted(page);
    await page.addStyleTag({ content: 'dialog.mobile-gauges-sheet { display: none !important; }' });
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('.mobile-gauges-trigger')!.click(),
    );
    await expect(page.locator('dialog.mobile-gauges-sheet[open]')).toHaveCount(0);
    // The page is not blocked: a tab still opens its panel.
    await weatherTab(page).click();
    await expect(weatherOpen(page)).toBeVisible();
  });

  test('Escape closes the open dialog by its close button, then the panel', async ({ page }) => {
    await openBooted(page);
    const tab = weatherTab(page);
    await tab.focus();
    await page.keyboard.press('Enter');
    await expect(weatherOpen(page)).toBeVisible();
    await page.evaluate(() => document.querySelector<HTMLElement>('.kelva-mobile-launch')!.click());
    await expect(page.locator('dialog.kelva-sheet[open]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('dialog.kelva-sheet[open]')).toHaveCount(0);
    await expect(weatherOpen(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(weatherOpen(page)).toHaveCount(0);
    await expect(tab).toBeFocused();
  });

  test('the detail panel’s cross keeps it closed until another gauge or a label is chosen', async ({
    page,
  }) => {
    await openBooted(page);
    const labels = page.locator('.geo-label.gauge-label');
    await labels.nth(0).click();
    const inspector = page.locator('.inspector');
    await expect(inspector).toBeVisible();
    const title = (await inspector.locator('h2').first().textContent())?.trim();
    const close = inspector.getByRole('button', { name: 'Chiudi il dettaglio' });
    await close.click();
    await expect(inspector).toBeHidden();
    await expect(page.locator('html')).toHaveClass(/kelva-inspector-dismissed/);
    // It stays closed across the shell's cycles.
    await page.waitForTimeout(600);
    await expect(inspector).toBeHidden();

    await labels.nth(1).click();
    await expect(inspector).toBeVisible();
    await expect(inspector.locator('h2').first()).not.toHaveText(title ?? '');
    await expect(inspector.locator('.kelva-inspector-close')).toHaveCount(1);

    await close.click();
    await expect(inspector).toBeHidden();
    // The same label again: its detail comes back.
    await labels.nth(1).click();
    await expect(inspector).toBeVisible();
  });
});

test.describe('first launch', () => {
  const status = {
    running: false,
    lastCheck: null,
    lastFix: null,
    notifications: true,
    location: 'granted',
  };

  test('in the app the settings sheet opens by itself once per installation', async ({ page }) => {
    await installFakeNativeShell(page, { monitor: status, flags: { app: 'android' } });
    await openBooted(page);
    await expect(settingsSheet(page)).toBeVisible();
    await expect(page.locator('.kelva-rail-button[data-action="impostazioni"]')).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    expect(await page.evaluate(() => localStorage.getItem('kelva-settings-seen'))).toBe('1');
    await settingsSheet(page).getByRole('button', { name: 'Chiudi' }).click();
    await expect(settingsSheet(page)).toBeHidden();

    await openBooted(page);
    await page.waitForTimeout(1500);
    await expect(settingsSheet(page)).toBeHidden();
  });

  test('on the web it never opens by itself', async ({ page }) => {
    await openBooted(page);
    await page.waitForTimeout(1500);
    await expect(settingsSheet(page)).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('kelva-settings-seen'))).toBeNull();
  });
});

test.describe('desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('the weather and sky panels are open at start', async ({ page }) => {
    await openBooted(page);
    await expect(weatherOpen(page)).toBeVisible();
    await expect(skyOpen(page)).toBeVisible();
    expect(await armed(page)).toBe(false);
  });
});
