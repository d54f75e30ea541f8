/*
 * Checks the 3D scene in a real browser, both inside the full page and alone in a harness page. A
 * drawing has no elements to query, so the tests read it through the data attributes of the scene
 * element, the transforms of the labels laid over it and the colours of a screenshot. The failure
 * tests replace getContext or the terrain response before the page is opened, so that the scene
 * meets the fault as it starts. The last test mounts and unmounts the scene repeatedly and looks
 * at the WebGL contexts left behind.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, sceneHarnessURL, sceneReady, takeProvokedProblems, test } from './fixtures';

const WEBGL_ERROR =
  'Le funzioni 3D non sono disponibili in questo browser. Attiva WebGL o prova un browser aggiornato.';
const TERRAIN_ERROR = 'Il rilievo non è stato caricato. Riprova per visualizzare la mappa 3D.';

/** Where a label stands now: its transform. */
const transformOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => (element as HTMLElement).style.transform);

test.describe('the 3D island', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('replaces the placeholder with a canvas that shows land and sea', async ({ page }) => {
    await page.goto('/');
    const scene = await sceneReady(page);
    await expect(scene).toHaveAttribute(
      'aria-label',
      /^Modello 3D navigabile di Velmora\. Trascina per ruotare/,
    );
    // Let the satellite image arrive and a few frames pass.
    await expect(scene).toHaveAttribute('data-draw-calls', /[1-9]/);
    await page.waitForTimeout(500);
    // Only the drawing counts: the labels over it are left out of the picture.
    await page.addStyleTag({ content: '.scene-labels { visibility: hidden !important; }' });
    const png = PNG.sync.read(await scene.locator('canvas').screenshot());
    // The sea is blue whatever its waves and reflections; the island's land is green or warm.
    let land = 0;
    let sea = 0;
    // Four bytes per pixel, red, green, blue and alpha; the alpha is not used.
    for (let i = 0; i < png.data.length; i += 4) {
      const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      // Sea is tested first and land takes only what is left. (40, 80, 120) is sea, as 120 > 52
      // and 128 >= 80; (90, 100, 60) is land, as 100 > 68; an even grey such as (128, 128, 128)
      // counts as neither.
      if (b > r + 12 && b + 8 >= g) sea += 1;
      else if (g > b + 8 || r > b + 8) land += 1;
    }
    // The shares are of the whole picture, including pixels that are neither, so they need not add
    // up to 1.
    const pixels = png.width * png.height;
    expect(sea / pixels, 'share of sea').toBeGreaterThan(0.3);
    expect(land / pixels, 'share of land').toBeGreaterThan(0.03);
  });

  test('mirrors the sky it lights the island with', async ({ page }) => {
    await page.goto('/');
    const scene = await sceneReady(page);
    // No sky time is set here, so the checks cover the form of the values and not the values
    // themselves. The altitude may be negative, with the sun below the horizon.
    await expect(scene).toHaveAttribute('data-sky-time', /^\d{4}-\d\d-\d\dT/);
    await expect(scene).toHaveAttribute('data-sun-altitude', /^-?\d+\.\d\d$/);
    await expect(scene).toHaveAttribute('data-moon-fraction', /^\d\.\d{4}$/);
    await expect(scene).toHaveAttribute('data-solar-phase', /\S/);
    await expect(scene).toHaveAttribute('data-hydro-visible', 'false');
  });

  test('a gauge label selects its gauge; the map tools move the camera', async ({ page }) => {
    await page.goto('/');
    await sceneReady(page);
    const label = page.locator('.gauge-label', { hasText: 'Carvento' });
    await expect(label).toHaveCSS('opacity', '1');
    await label.click();
    await expect(label).toHaveClass(/\bselected\b/);
    await expect(page.locator('.inspector .inspector-title')).toContainText('Carvento');

    // The label's transform follows the camera, so a changed string is enough to show that the
    // view moved.
    const before = await transformOf(page, '.sea-label');
    await page.getByRole('button', { name: 'Aumenta zoom' }).click();
    await expect.poll(() => transformOf(page, '.sea-label')).not.toBe(before);
  });

  test('"+" zooms from the page but not while typing in a field', async ({ page }) => {
    await page.goto('/');
    await sceneReady(page);
    const settle = async () => {
      // The controls damp for a while after a move: wait until the label stands still.
      let last = '';
      // Each reading is compared with the one before, the first with an empty string. Readings A,
      // B, B give false, false, true, and B is returned.
      await expect
        .poll(async () => {
          const now = await transformOf(page, '.sea-label');
          const still = now === last;
          last = now;
          return still;
        })
        .toBe(true);
      return last;
    };
    const start = await settle();
    await page.getByRole('button', { name: 'Mostra pannello cielo' }).click();
    await page.locator('#sky-time').focus();
    await page.keyboard.press('+');
    // Waiting for rest before comparing gives a wrongly started zoom time to show; an immediate
    // reading could still equal the start.
    expect(await settle()).toBe(start);

    // The same key must work once the field has lost focus, which shows that the earlier press was
    // held back by the field and not simply without effect.
    await page.locator('#sky-time').blur();
    await page.keyboard.press('+');
    await expect.poll(() => transformOf(page, '.sea-label')).not.toBe(start);
  });

  test('without WebGL it says so, and shows no loading text', async ({ page, pageProblems }) => {
    await page.addInitScript(() => {
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind, ...rest) {
        // null is what getContext gives when a kind of context is unavailable. Other kinds, such
        // as 2d, still reach the original function.
        if (String(kind).startsWith('webgl')) return null;
        return original.call(this, kind as '2d', ...(rest as [])) as never;
      } as typeof original;
    });
    await page.goto('/');
    const error = page.locator('.scene-container .map-error');
    await expect(error).toContainText(WEBGL_ERROR);
    await expect(error.getByRole('button', { name: 'Ricarica la mappa' })).toBeVisible();
    await expect(page.locator('.scene-container .map-loading')).toHaveCount(0);
    await expect(page.locator('.scene-container canvas')).toHaveCount(0);
    // This test passes whether or not the page reported a problem about WebGL.
    if (pageProblems.length) takeProvokedProblems(pageProblems, /WebGL/i);
  });

  test('a terrain file that fails is told, with a reload button', async ({
    page,
    pageProblems,
  }) => {
    // The body parses as JSON, so parsing alone would not reveal the failure; the status is what
    // marks it.
    await page.route('**/terrain.json', (route) => route.fulfill({ status: 500, body: '{}' }));
    await page.goto('/');
    await expect(page.locator('.scene-container .map-error')).toContainText(TERRAIN_ERROR);
    await expect(page.locator('.scene-container .map-loading')).toHaveCount(0);
    takeProvokedProblems(pageProblems, /terrain\.json/);
  });
});

test.describe('the scene alone', () => {
  test.use({ viewport: { width: 800, height: 600 } });

  test('unmounting releases its WebGL context, every time', async ({ page }) => {
    await page.addInitScript(() => {
      // Holding the contexts here keeps them from being garbage collected, so each one can still
      // be asked at the end whether it was lost.
      const contexts: WebGLRenderingContext[] = [];
      (window as unknown as { kelvaContexts: WebGLRenderingContext[] }).kelvaContexts = contexts;
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args) {
        const context = original.apply(this, args as never) as unknown;
        if (context instanceof WebGLRenderingContext || context instanceof WebGL2RenderingContext) {
          // Asking a canvas again for the same kind of context returns the same object, which must
          // be listed only once.
          if (!contexts.includes(context as WebGLRenderingContext)) {
            contexts.push(context as WebGLRenderingContext);
          }
        }
        return context as never;
      } as typeof original;
    });
    await page.goto(sceneHarnessURL());
    await sceneReady(page);
    for (let round = 0; round < 3; round++) {
      await page.evaluate(() => window.kelvaHarness.unmount());
      // The old container has to be gone before the next mount, or sceneReady could find the scene
      // that is being removed.
      await expect(page.locator('.scene-container')).toHaveCount(0);
      await page.evaluate(() => window.kelvaHarness.mount());
      await sceneReady(page);
    }
    const states = await page.evaluate(() =>
      (window as unknown as { kelvaContexts: WebGLRenderingContext[] }).kelvaContexts.map((gl) =>
        gl.isContextLost(),
      ),
    );
    // The first load and three rounds create 4 contexts, listed in order of creation: the three
    // unmounted ones are lost and the one still mounted is alive. A second context in any mount
    // would lengthen the list and fail here.
    expect(states).toEqual([true, true, true, false]);
    await expect(page.locator('canvas')).toHaveCount(1);
  });
});
