import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, sceneReady, test } from './fixtures';

const scene = (page: Page) => page.locator('.scene-container');

const layerSwitch = (page: Page, name: string) =>
  page.getByRole('switch', { name: new RegExp(`^${name}`) });

async function setLayer(page: Page, name: string, on: boolean) {
  const row = layerSwitch(page, name);
  if ((await row.getAttribute('aria-checked')) !== String(on)) await row.click();
  await expect(row).toHaveAttribute('aria-checked', String(on));
}

/** The canvas as pixels, labels left out, once frames have been drawn with the new layers. */
async function canvasPixels(page: Page): Promise<PNG> {
  const drawn = async () => Number(await scene(page).getAttribute('data-frames-drawn'));
  const before = await drawn();
  // On a loaded machine a frame can take longer than the wait: count two drawn ones as well.
  await expect.poll(drawn, { timeout: 20_000 }).toBeGreaterThanOrEqual(before + 2);
  await page.waitForTimeout(400);
  return PNG.sync.read(await scene(page).locator('canvas').screenshot());
}

/**
 * Two shots of the canvas that agree but for a few pixels: fades of the layers switched off
 * have ended. The two are returned, the earlier first.
 */
async function stillCanvas(page: Page): Promise<[PNG, PNG]> {
  let earlier = await canvasPixels(page);
  for (let tries = 0; ; tries++) {
    const later = await canvasPixels(page);
    if (changedCount(earlier, later) < 50 || tries === 20) return [earlier, later];
    earlier = later;
  }
}

/** Whether pixel (x, y) differs clearly between two shots. */
function differs(a: PNG, b: PNG, x: number, y: number): boolean {
  const i = (y * b.width + x) * 4;
  const d =
    Math.abs(b.data[i]! - a.data[i]!) +
    Math.abs(b.data[i + 1]! - a.data[i + 1]!) +
    Math.abs(b.data[i + 2]! - a.data[i + 2]!);
  return d > 60;
}

/**
 * A canvas point (page coordinates) that a layer switched on changed, with changed pixels all
 * around it, so that a click there lands on the layer's drawing. `before` and `again` are two
 * shots before the switch: a pixel that changed between them (a light, a glint) is not the
 * layer's.
 */
function changedPoint(before: PNG, again: PNG, after: PNG, box: { x: number; y: number }) {
  const changed = (x: number, y: number) =>
    differs(before, after, x, y) && !differs(before, again, x, y);
  for (let y = 2; y < after.height - 2; y++) {
    for (let x = 2; x < after.width - 2; x++) {
      if (changed(x, y) && changed(x - 1, y) && changed(x + 1, y) && changed(x, y - 1)) {
        return { x: box.x + x, y: box.y + y };
      }
    }
  }
  return null;
}

/** How many canvas pixels differ clearly between two shots. */
function changedCount(before: PNG, after: PNG): number {
  let count = 0;
  for (let y = 0; y < after.height; y++) {
    for (let x = 0; x < after.width; x++) if (differs(before, after, x, y)) count++;
  }
  return count;
}

test.describe('exposure and risk overlays', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  // Every layer is drawn in software here: give the page time.
  test.describe.configure({ timeout: 60_000 });

  test('the mirrors count what the sidebar counts, in live and demo data', async ({ page }) => {
    await page.goto('/');
    await sceneReady(page);
    const legend = page.locator('.exposure-legend, .sidebar').first();
    for (const mode of ['Dati live', 'Demo']) {
      await page.getByRole('button', { name: mode, exact: true }).click();
      await expect(scene(page)).toHaveAttribute('data-building-risk-status', 'ready');
      await expect(scene(page)).toHaveAttribute('data-road-risk-status', 'ready');
      const data = async () => ({
        ...(await scene(page).evaluate((e) => (e as HTMLElement).dataset)),
      });
      await expect
        .poll(
          async () => {
            const mirrors = await data();
            const text = (await legend.textContent()) ?? '';
            return (
              text.includes(
                `${mirrors.riskLandslide} aloni frana e ${mirrors.riskHydraulic} idraulici attivi`,
              ) &&
              text.includes(
                `${mirrors.roadRiskLandslide} frana e ${mirrors.roadRiskHydraulic} idraulici attivi`,
              )
            );
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      const levels = async () =>
        JSON.parse((await data()).riskStationLevels ?? '{}') as Record<string, number>;
      expect(Object.keys(await levels()).sort()).toEqual(['18955', '33430', '33433', '33436']);
      // The demo puts every gauge past its alarm threshold.
      if (mode === 'Demo')
        await expect
          .poll(async () => Object.values(await levels()), { timeout: 15_000 })
          .toEqual([3, 3, 3, 3]);
      expect(Number((await data()).coastalActive)).toBeGreaterThanOrEqual(0);
    }
  });

  test('a click on a stream opens its detail; one on a coastal stretch opens that', async ({
    page,
  }) => {
    await page.goto('/');
    await sceneReady(page);
    await page.addStyleTag({ content: '.scene-labels { visibility: hidden !important; }' });
    // Everything that moves goes off, so that only the switched layer changes the picture.
    for (const name of [
      'Pioggia',
      'Radar DPC',
      'Vento',
      'Onde',
      'Edifici esposti',
      'Strade esposte',
      'Erosione costiera',
    ]) {
      await setLayer(page, name, false);
    }
    const box = (await scene(page).locator('canvas').boundingBox())!;

    const [bare, bareAgain] = await stillCanvas(page);
    await setLayer(page, 'Reticolo idrografico', true);
    const stream = changedPoint(bare, bareAgain, await canvasPixels(page), box);
    expect(stream, 'a stream is drawn').not.toBeNull();
    await page.mouse.click(stream!.x, stream!.y);
    await expect(scene(page)).toHaveAttribute('data-hydro-picked', /^\d+$/);
    await expect(page.locator('.inspector-reach')).toBeVisible();

    // Stretches show only above their threshold: the demo's storm waves raise them all.
    await setLayer(page, 'Reticolo idrografico', false);
    await page.getByRole('button', { name: 'Demo', exact: true }).click();
    await expect(scene(page)).not.toHaveAttribute('data-coastal-active', '0');
    const [plain, plainAgain] = await stillCanvas(page);
    await setLayer(page, 'Erosione costiera', true);
    const stretch = changedPoint(plain, plainAgain, await canvasPixels(page), box);
    expect(stretch, 'a coastal stretch is drawn').not.toBeNull();
    await page.mouse.click(stretch!.x, stretch!.y);
    await expect(page.locator('.coastal-panel')).toBeVisible();
  });

  test('every overlay draws, from afar and close by', async ({ page }) => {
    test.slow(); // sixteen pictures of a scene drawn in software
    await page.goto('/');
    await sceneReady(page);
    await page.addStyleTag({ content: '.scene-labels { visibility: hidden !important; }' });
    // The demo puts every gauge past its alarm threshold: every exposure pair shows.
    await page.getByRole('button', { name: 'Demo', exact: true }).click();
    await expect(scene(page)).toHaveAttribute(
      'data-risk-station-levels',
      JSON.stringify({ '33436': 3, '33430': 3, '18955': 3, '33433': 3 }),
    );
    const overlays = [
      'Edifici esposti',
      'Strade esposte',
      'Reticolo idrografico',
      'Rischio frana · Velmora',
    ];
    // Rain, clouds, streaks and waves move: off, so that only the switched overlay changes.
    for (const name of [
      'Pioggia',
      'Radar DPC',
      'Vento',
      'Onde',
      'Erosione costiera',
      ...overlays,
    ]) {
      await setLayer(page, name, false);
    }
    // Home shows the distant versions; six steps in, the camera is close to the island.
    for (const view of ['from afar', 'close by']) {
      if (view === 'close by') {
        for (let step = 0; step < 6; step++) {
          await page.getByRole('button', { name: 'Aumenta zoom' }).click();
        }
        await page.waitForTimeout(1_500); // the camera glides in
      }
      const bare = await canvasPixels(page);
      for (const name of overlays) {
        await setLayer(page, name, true);
        const changed = changedCount(bare, await canvasPixels(page));
        expect(changed, `${name}, ${view}`).toBeGreaterThan(200);
        await setLayer(page, name, false);
      }
    }
  });
});
