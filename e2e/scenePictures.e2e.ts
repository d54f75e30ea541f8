import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, sceneHarnessURL, sceneReady, test } from './fixtures';
import { comparePictures, decodePicture } from './support/pictures';

// Reference pictures of the scene: a fixed scene (rough sea, demo clouds and wind, no
// animation, the sky at a fixed instant) drawn at two camera views by day and at night, compared
// with the pictures under e2e/reference. KELVA_UPDATE_PICTURES=1 writes them anew; a missing one
// is written outside CI and fails in CI.

/** Mean ΔE over the whole picture: a shift of the look anywhere fails well before it shows. */
const MEAN_LIMIT = 0.35;
/** Mean ΔE of any 32 × 32 tile: a change confined to a small region (foam, a glint, a puff). */
const TILE_LIMIT = 3;

const REFERENCE = join('e2e', 'reference');
const SCREENS = join('test-results', 'screens');

/** The canvas once its size and pixels stand still: two shots in a row alike, 1280 × 800. */
async function steadyCanvas(page: Page): Promise<Buffer> {
  const canvas = page.locator('.scene-container canvas');
  let last: Buffer | null = null;
  for (let attempt = 0; attempt < 40; attempt++) {
    await page.waitForTimeout(250);
    const box = await canvas.boundingBox();
    if (!box || box.width !== 1280 || box.height !== 800) {
      last = null;
      continue;
    }
    const next = await page.screenshot({ clip: box });
    if (last?.equals(next)) return next;
    last = next;
  }
  throw new Error('the canvas kept changing');
}

const views = [
  { sky: 'day', view: 'home' },
  { sky: 'day', view: 'close' },
  { sky: 'night', view: 'home' },
  { sky: 'night', view: 'close' },
] as const;

test.describe('reference pictures of the scene', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  for (const { sky, view } of views) {
    test(`${view} view by ${sky === 'day' ? 'day' : 'night'} matches its reference`, async ({
      page,
    }) => {
      await page.goto(`${sceneHarnessURL()}?picture=${sky}`);
      const scene = await sceneReady(page);
      await expect(scene).toHaveAttribute('data-wave-valid-sectors', '4', { timeout: 20_000 });
      await expect(scene).not.toHaveAttribute('data-radar-rain-cells', '0');
      await page.addStyleTag({ content: '.scene-labels { visibility: hidden !important; }' });
      if (view === 'close') {
        // The harbour on the east coast, seen from a quarter of the home distance.
        // One command per render: the scene acts on the latest record only.
        const commands = [
          { type: 'focus', lat: 40.735, lon: 13.955 },
          ...Array(5).fill({ type: 'zoomIn' }),
        ];
        for (const next of commands) {
          await page.evaluate((command) => window.kelvaHarness.command(command), next);
          await page.waitForTimeout(150);
        }
      }
      const shot = await steadyCanvas(page);
      const name = `scene-${view}-${sky}`;
      const file = join(REFERENCE, `${name}.png`);
      mkdirSync(SCREENS, { recursive: true });
      writeFileSync(join(SCREENS, `${name}-current.png`), shot);

      let reference: Buffer;
      try {
        if (process.env.KELVA_UPDATE_PICTURES === '1') throw new Error('update asked');
        reference = readFileSync(file);
      } catch {
        expect(process.env.CI, `reference ${file} missing in CI`).toBeFalsy();
        mkdirSync(REFERENCE, { recursive: true });
        writeFileSync(file, shot);
        reference = shot;
      }
      writeFileSync(join(SCREENS, `${name}-reference.png`), reference);
      const difference = comparePictures(decodePicture(shot), decodePicture(reference));
      writeFileSync(join(SCREENS, `${name}-difference.png`), PNG.sync.write(difference.image));
      test.info().annotations.push({
        type: 'difference',
        description: `${name}: mean ΔE ${difference.mean.toFixed(4)}, worst tile ${difference.worstTile.toFixed(3)} at ${difference.worstAt.join(',')}`,
      });
      console.log(
        `${name}: mean ΔE ${difference.mean.toFixed(4)}, worst tile ${difference.worstTile.toFixed(3)} at ${difference.worstAt.join(',')}`,
      );
      expect(difference.mean, 'mean ΔE over the picture').toBeLessThan(MEAN_LIMIT);
      expect(difference.worstTile, 'mean ΔE of the worst 32 × 32 tile').toBeLessThan(TILE_LIMIT);
    });
  }
});
