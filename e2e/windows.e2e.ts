import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The address is read at each call, and a missing one stops the test here instead of turning into
 * an "undefined/…" address in a later comparison.
 */
const outside = () => {
  const url = process.env.KELVA_E2E_OUTSIDE_URL;
  if (!url) throw new Error('KELVA_E2E_OUTSIDE_URL is not set: the global setup did not run');
  return url;
};

/** Switches the webcams on in the sidebar and opens the site named `name` from its list. */
async function openWebcam(page: Page, name: string): Promise<Locator> {
  const webcams = page.getByRole('switch', { name: /^Webcam\b/ });
  // A click toggles the switch, so it is clicked only when off. This lets a test open a second
  // webcam while the switch is still on.
  if ((await webcams.getAttribute('aria-checked')) !== 'true') await webcams.click();
  const list = page.getByRole('group', { name: 'Webcam sull’isola' });
  await list.getByRole('button', { name }).click();
  const window = page.getByRole('dialog', { name: `Webcam ${name}` });
  await expect(window).toBeVisible();
  return window;
}

/** The window's box on screen, rounded to whole pixels. */
async function boxOf(window: Locator) {
  // The box is null when the element is not visible. Rounding keeps fractions of a pixel from
  // failing the exact comparisons.
  const box = await window.boundingBox();
  if (!box) throw new Error('the window has no box');
  return {
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}

/** Presses at the middle of `handle`, moves by (dx, dy) in steps and releases. */
async function dragBy(
  page: Page,
  handle: Locator,
  dx: number,
  dy: number,
  during?: () => Promise<void>,
) {
  const box = await handle.boundingBox();
  if (!box) throw new Error('the handle has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight intermediate moves imitate a real drag rather than one jump.
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  // Runs while the button is still down, the only time a state that lasts just for the drag can be
  // checked.
  await during?.();
  await page.mouse.up();
}

test.describe('the webcam window', () => {
  test.use({ viewport: { width: 1280, height: 720 } });

  test('opens from the sidebar, loads its player, moves, resizes and follows the viewport', async ({
    page,
  }) => {
    await page.goto('/');
    const window = await openWebcam(page, 'Spiaggia dei Sabbioni');
    await expect(window).toBeFocused();
    // At 1280 × 720 the window starts 32 px from the right edge (828 + 420 = 1248) and 120 px
    // above the bottom (250 + 350 = 600).
    expect(await boxOf(window)).toEqual({ x: 828, y: 250, width: 420, height: 350 });

    // The stand-in's player page loads and the loading text goes.
    const frame = window.locator('iframe');
    await expect(frame).toHaveAttribute('src', `${outside()}/webcamSabbioniConsorzioEmbed`);
    await expect(page.frameLocator('.webcam-player iframe').locator('p')).toHaveText(
      'webcamSabbioniConsorzioEmbed',
    );
    await expect(window.locator('.webcam-loading')).toHaveCount(0);

    await dragBy(page, window.locator('.webcam-titlebar h2'), -300, -100, async () => {
      await expect(window).toHaveClass(/\bwebcam-moving\b/);
    });
    await expect(window).not.toHaveClass(/\bwebcam-moving\b/);
    // 828 − 300 = 528 and 250 − 100 = 150, with the size unchanged.
    expect(await boxOf(window)).toEqual({ x: 528, y: 150, width: 420, height: 350 });

    await dragBy(
      page,
      window.getByRole('button', { name: 'Ridimensiona finestra webcam' }),
      60,
      40,
    );
    // The resize handle adds the drag to the size, 420 + 60 = 480 and 350 + 40 = 390, while the
    // top-left corner stays put.
    expect(await boxOf(window)).toEqual({ x: 528, y: 150, width: 480, height: 390 });

    // A press that starts on a title-bar button does not move the window.
    await dragBy(page, window.getByRole('button', { name: 'Riduci finestra webcam' }), -200, 0);
    expect(await boxOf(window)).toEqual({ x: 528, y: 150, width: 480, height: 390 });

    // Folded and unfolded, the player is a new one and loads again.
    await window.getByRole('button', { name: 'Riduci finestra webcam' }).click();
    await expect(window).toHaveClass(/\bwebcam-minimized\b/);
    await expect(window.locator('iframe')).toHaveCount(0);
    await window.getByRole('button', { name: 'Apri finestra webcam' }).click();
    await expect(window.locator('.webcam-loading')).toHaveCount(0);
    await expect(page.frameLocator('.webcam-player iframe').locator('p')).toHaveText(
      'webcamSabbioniConsorzioEmbed',
    );

    await page.setViewportSize({ width: 300, height: 400 });
    // The page adapts some time after the resize, so the box is polled. The window shrinks from
    // 480 × 390 to 280 × 340 and moves to 12, 12, where its right edge at 292 still fits the 300
    // px width.
    await expect.poll(() => boxOf(window)).toEqual({ x: 12, y: 12, width: 280, height: 340 });

    await window.press('Escape');
    await expect(window).toHaveCount(0);
  });

  test('closing discards the box: the next window opens at the initial place', async ({ page }) => {
    await page.goto('/');
    let window = await openWebcam(page, 'Velmora Porto');
    await dragBy(page, window.locator('.webcam-titlebar h2'), -400, -120);
    // 828 − 400 = 428 confirms that the window had left its initial place, without which the check
    // after reopening would prove nothing.
    expect((await boxOf(window)).x).toBe(428);
    await window.getByRole('button', { name: 'Chiudi webcam' }).click();
    await expect(window).toHaveCount(0);

    window = await openWebcam(page, 'Carvento · Poggio Lauro');
    expect(await boxOf(window)).toEqual({ x: 828, y: 250, width: 420, height: 350 });
  });
});

test.describe('on a 300 × 400 screen', () => {
  test.use({ viewport: { width: 300, height: 400 } });

  test('the webcam opens from the menu at its minimum size in the corner', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Apri dati e livelli' }).click();
    await expect(page.locator('#map-sidebar')).toHaveClass(/\bmobile-open\b/);
    const window = await openWebcam(page, 'Fontelba · Piazza Corallo');
    // Choosing a webcam also closes the menu, which would otherwise stay open on this small
    // screen.
    await expect(page.locator('#map-sidebar')).not.toHaveClass(/\bmobile-open\b/);
    expect(await boxOf(window)).toEqual({ x: 12, y: 12, width: 280, height: 340 });
  });
});

test.describe('the radar window', () => {
  test.use({ viewport: { width: 1280, height: 720 } });

  test('opens from the dock, frames the dashboard and closes by Escape and its button', async ({
    page,
  }) => {
    await page.goto('/');
    const dock = page.getByRole('button', { name: 'Apri radar DPC' });
    const window = page.getByRole('dialog', { name: 'Radar della Protezione Civile' });
    await expect(dock).toHaveAttribute('aria-expanded', 'false');

    await dock.click();
    await expect(window).toBeVisible();
    await expect(dock).toHaveAttribute('aria-expanded', 'true');
    const frame = window.getByTitle('Dashboard Radar DPC');
    await expect(frame).toHaveAttribute('src', `${outside()}/radarDashboard`);
    await expect(page.frameLocator('.radar-frame iframe').locator('p')).toHaveText(
      'radarDashboard',
    );
    await expect(window.getByRole('link', { name: 'aprilo sul sito ufficiale' })).toHaveAttribute(
      'href',
      `${outside()}/radarDashboard`,
    );

    // The key goes to whatever has focus in the page, not to a chosen element. Afterwards the
    // window is gone and focus is back on the dock button that opened it.
    await page.keyboard.press('Escape');
    await expect(window).toHaveCount(0);
    await expect(dock).toHaveAttribute('aria-expanded', 'false');
    await expect(dock).toBeFocused();

    await dock.click();
    await window.getByRole('button', { name: 'Chiudi radar DPC' }).click();
    await expect(window).toHaveCount(0);
    await expect(dock).toHaveAttribute('aria-expanded', 'false');
  });
});
