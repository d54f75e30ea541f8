/*
 * Checks in a real browser when the 3D scene draws and what the graphics quality choice does to
 * it. The scene reports its state through data attributes on its container (frames drawn, camera
 * distance, render scale, multisampling, sky time), and the tests compare readings taken before
 * and after an action. Counts only mean something against a scene at rest, so the still-scene test
 * waits for the counter to stop before each new action and uses that count as the baseline. The
 * quality tests also look at the canvas and its WebGL context, since a quality change can replace
 * both.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, sceneReady, test } from './fixtures';

const quality = (page: Page) => page.getByLabel('Qualità grafica');

/**
 * A missing attribute reads as 0, because Number(null) is 0.
 */
const framesDrawn = async (scene: Locator) => Number(await scene.getAttribute('data-frames-drawn'));

/** Waits until the scene has drawn no frame for a whole second; the count it stopped at. */
async function settled(page: Page, scene: Locator): Promise<number> {
  // Kept outside the poll so that the last reading can be returned: counts of 118 then 124 give 6
  // and another round, 124 then 124 give 0 and the result 124.
  let stopped = -1;
  await expect
    .poll(
      async () => {
        const before = await framesDrawn(scene);
        await page.waitForTimeout(1_000);
        stopped = await framesDrawn(scene);
        return stopped - before;
      },
      // After a drag the controls' damping runs for a few dozen frames, slow ones in software.
      { timeout: 60_000, intervals: [0] },
    )
    .toBe(0);
  return stopped;
}

/** Whether the scene's WebGL context multisamples, read from the canvas itself. */
const antialiased = (scene: Locator) =>
  scene.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    // Asking again for the type a canvas already has returns its existing context, and asking for
    // another type returns null, hence the second try. A canvas with no readable attributes gives
    // null, which matches neither true nor false in the tests.
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    return gl?.getContextAttributes()?.antialias ?? null;
  });

// The page's own default quality, "Automatica", is part of what is tested here.
test.use({ graphicsQuality: null });

test.describe('graphics quality', () => {
  test('"Alta" draws at full scale and is kept across a reload', async ({ page }) => {
    await page.goto('/');
    const scene = await sceneReady(page);
    await expect(quality(page)).toHaveValue('auto');
    await expect(quality(page).locator('option')).toHaveText(['Automatica', 'Alta', 'Leggera']);
    await quality(page).selectOption({ label: 'Alta' });
    await expect(scene).toHaveAttribute('data-render-scale', '1.00');
    // No quality is preset for these tests, so the value found after the reload can only come from
    // what the page itself kept.
    await page.reload();
    const again = await sceneReady(page);
    await expect(quality(page)).toHaveValue('high');
    await expect(again).toHaveAttribute('data-render-scale', '1.00');
    expect(await antialiased(again)).toBe(true);
  });

  test('"Leggera" swaps in a context without multisampling that keeps the view and still draws', async ({
    page,
  }) => {
    await page.goto('/');
    const scene = await sceneReady(page);
    expect(await antialiased(scene)).toBe(true);
    await expect(scene).toHaveAttribute('data-multisample', 'true');
    // A view of the user's own, which the change of context must keep.
    await page.getByRole('button', { name: 'Aumenta zoom' }).click();
    // The attribute must exist before it is read as a number, or its absence would pass for a
    // distance of 0.
    await expect.poll(() => scene.getAttribute('data-camera-distance')).not.toBe(null);
    const distance = async () => Number(await scene.getAttribute('data-camera-distance'));
    let zoomed = await distance();
    await expect
      .poll(async () => {
        const before = zoomed;
        await page.waitForTimeout(500); // the controls' damping settles
        zoomed = await distance();
        return zoomed === before;
      })
      .toBe(true);
    // A handle stays on this very element, while the locator finds whichever canvas is in the
    // scene at the time; the old one can thus still be examined after the swap.
    const first = await scene.locator('canvas').elementHandle();
    await quality(page).focus();
    await page.keyboard.press('ArrowDown'); // Alta
    await page.keyboard.press('ArrowDown'); // Leggera
    await expect(quality(page)).toHaveValue('light');
    // Without this wait, sceneReady could be satisfied by the old canvas before it is replaced.
    await expect
      .poll(() => first!.evaluate((canvas) => canvas.isConnected), { timeout: 20_000 })
      .toBe(false);
    await sceneReady(page);
    expect(await antialiased(scene)).toBe(false);
    await expect(scene).toHaveAttribute('data-multisample', 'false');
    // Exact equality works only because the distance was read after the damping had stopped.
    expect(await distance()).toBe(zoomed);
    // The controls listen on the new canvas.
    const box = (await scene.locator('canvas').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Scrolling down moves the camera away, so the distance must grow.
    await page.mouse.wheel(0, 400);
    await expect.poll(distance).toBeGreaterThan(zoomed);
    // One canvas, the old context released, and the new one draws frames.
    await expect(scene.locator('canvas')).toHaveCount(1);
    expect(
      await first!.evaluate((canvas: HTMLCanvasElement) =>
        canvas.getContext('webgl2')?.isContextLost(),
      ),
    ).toBe(true);
    const drawn = await framesDrawn(scene);
    await expect.poll(() => framesDrawn(scene), { timeout: 20_000 }).toBeGreaterThan(drawn);
    // Back to multisampling with "Automatica".
    await quality(page).selectOption('auto');
    await expect.poll(() => antialiased(scene), { timeout: 20_000 }).toBe(true);
  });
});

test.describe('a still scene', () => {
  test.use({ reducedMotion: 'reduce' });

  test('draws nothing while nothing changes, and again at a drag, a zoom button or a sky time', async ({
    page,
  }) => {
    // The four waits for a still scene take at least a second each and may take up to 60 s each,
    // so the test needs a longer limit.
    test.setTimeout(180_000);
    await page.goto('/');
    const scene = await sceneReady(page);
    await settled(page, scene);

    const box = (await scene.locator('canvas').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Counted with the button already down, so that frames drawn before the drag are left out.
    const still = await framesDrawn(scene);
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2, { steps: 10 });
    await expect.poll(() => framesDrawn(scene)).toBeGreaterThan(still);
    await page.mouse.up();
    let stopped = await settled(page, scene);

    await page.getByRole('button', { name: 'Aumenta zoom' }).click();
    await expect.poll(() => framesDrawn(scene)).toBeGreaterThan(stopped);
    stopped = await settled(page, scene);

    const panel = page.getByRole('button', { name: 'Mostra pannello cielo' });
    // The date and time fields are in this panel, which may already be open.
    if (await panel.isVisible()) await panel.click();
    const shown = await scene.getAttribute('data-sky-time');
    await page.locator('#sky-date').fill('2026-06-21');
    await page.locator('#sky-time').fill('22:30');
    await expect.poll(() => framesDrawn(scene)).toBeGreaterThan(stopped);
    await expect(scene).not.toHaveAttribute('data-sky-time', shown ?? '');
    await settled(page, scene);
  });
});

test.describe('an animating scene', () => {
  test('draws at most one frame per display frame, also after the camera was dragged', async ({
    page,
  }) => {
    await page.goto('/');
    const scene = await sceneReady(page);
    const box = (await scene.locator('canvas').boundingBox())!;
    // A drag and its damping, during which the controls report camera changes inside frames.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // Lets the drag's damping run before the measurement starts.
    await page.waitForTimeout(2_000);
    // The display frames the page was given over two seconds, against the frames drawn then.
    const { ticks, drawn } = await scene.evaluate(async (element) => {
      // Both counts are read inside the page, so the round trips to the test do not stretch the
      // measured span.
      const count = () => Number(element.getAttribute('data-frames-drawn'));
      let ticks = 0;
      const start = count();
      const end = performance.now() + 2_000;
      await new Promise<void>((resolve) => {
        const tick = () => {
          ticks++;
          // The tick that passes the end is still counted, then ends the loop; a 60 Hz display
          // gives about 120 ticks.
          if (performance.now() < end) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      });
      return { ticks, drawn: count() - start };
    });
    // A scene that drew nothing would meet the upper bound without proving anything.
    expect(drawn).toBeGreaterThan(0);
    // One frame of slack covers the edges of the span: with 120 ticks, 121 frames pass, while
    // drawing twice per tick would give about 240 and fail.
    expect(drawn, `${drawn} frames drawn in ${ticks} display frames`).toBeLessThanOrEqual(
      ticks + 1,
    );
  });
});
