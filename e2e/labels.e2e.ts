import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, scenarioURL, sceneReady, takeProvokedProblems, test } from './fixtures';

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Box extends Rect {
  kind: string;
  name: string;
  /** What is drawn: a gauge or sea label's pin and text block, a webcam's button and name. */
  parts: Rect[];
}

/** The screen rectangles of the labels in sight; hidden labels (opacity 0) are left out. */
function shownLabels(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const boxes: Box[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('[data-geo-label]')) {
      if (getComputedStyle(element).opacity !== '1') continue;
      const kind = element.dataset.kind ?? '';
      const spans = [...element.querySelectorAll<HTMLElement>(':scope > span')];
      // A gauge or sea button is only the frame around its pin and its (offset) text block.
      const drawn = kind === 'station' || kind === 'sea' ? spans : [element, ...spans];
      const parts = drawn
        .map((part) => part.getBoundingClientRect())
        .filter((r) => r.width > 0)
        .map(({ left, top, right, bottom }) => ({ left, top, right, bottom }));
      boxes.push({
        kind,
        name: element.querySelector('strong, .webcam-marker-name')?.textContent ?? '',
        parts,
        left: Math.min(...parts.map((r) => r.left)),
        top: Math.min(...parts.map((r) => r.top)),
        right: Math.max(...parts.map((r) => r.right)),
        bottom: Math.max(...parts.map((r) => r.bottom)),
      });
    }
    return boxes;
  });
}

/** Waits until the labels stand still: the camera has settled and the fades have ended. */
async function settledLabels(page: Page): Promise<Box[]> {
  let last = '';
  let boxes: Box[] = [];
  await expect
    .poll(
      async () => {
        boxes = await shownLabels(page);
        const now = JSON.stringify(boxes);
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [400], timeout: 20_000 },
    )
    .toBe(true);
  return boxes;
}

/**
 * Whether the scene shows sea under a box: the box's rows just above and below it, in the
 * canvas's own pixels, are blue rather than the island's green or warm colours.
 */
async function seaUnder(page: Page, box: Box): Promise<boolean> {
  await page.addStyleTag({ content: '.scene-labels, .sea-caption { visibility: hidden; }' });
  const png = PNG.sync.read(await page.screenshot());
  let sea = 0;
  let land = 0;
  for (const y of [Math.round(box.top) - 4, Math.round(box.bottom) + 4]) {
    for (let x = Math.round(box.left); x < box.right; x += 4) {
      const at = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
      if (b > r && b > g - 8) sea += 1;
      else land += 1;
    }
  }
  return sea > 0 && land / (sea + land) < 0.1;
}

const meet = (a: Rect, b: Rect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const overlap = (a: Box, b: Box) =>
  a.parts.some((part) => b.parts.some((other) => meet(part, other)));

const SIZES = [
  { width: 1200, height: 800 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];

test.describe('map labels at home view', () => {
  for (const size of SIZES) {
    test(`no label covers a gauge label at ${size.width} × ${size.height}`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(size);
      await page.goto('/');
      await sceneReady(page);
      await page.getByRole('switch', { name: /Webcam/ }).click();
      await expect(page.locator('.webcam-marker').first()).toBeAttached();
      const boxes = await settledLabels(page);
      const gauges = boxes.filter((box) => box.kind === 'station');
      expect(gauges.map((box) => box.name).sort()).toHaveLength(4);
      const covering = gauges.flatMap((gauge) =>
        boxes
          .filter((other) => other !== gauge && overlap(gauge, other))
          .map((other) => `${other.kind} ${other.name} over ${gauge.name}`),
      );
      expect(covering).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath('home.png') });

      // The sea's caption stands on water: above the island, clear of every label.
      const caption = (await page.locator('.sea-caption').boundingBox())!;
      const rect = {
        left: caption.x,
        top: caption.y,
        right: caption.x + caption.width,
        bottom: caption.y + caption.height,
      };
      const captionBox: Box = { kind: 'caption', name: 'Mar Tirreno', parts: [rect], ...rect };
      expect(boxes.filter((box) => overlap(box, captionBox)).map((box) => box.name)).toEqual([]);
      expect(await seaUnder(page, captionBox)).toBe(true);
    });
  }

  test('the scene is a named region for screen readers', async ({ page }) => {
    await page.goto('/');
    await sceneReady(page);
    await expect(
      page.getByRole('region', { name: /^Modello 3D navigabile di Velmora/ }),
    ).toBeVisible();
  });
});

test.describe('with every source down', () => {
  test.use({ viewport: { width: 1200, height: 800 } });

  test('gauges and the houses and roads bound to them read as not assessable', async ({
    page,
    pageProblems,
  }, testInfo) => {
    await page.goto(scenarioURL('outage'));
    const scene = await sceneReady(page);
    const gauges = page.locator('.gauge-label');
    await expect(gauges).toHaveCount(4);
    for (const gauge of await gauges.all()) {
      await expect(gauge).toHaveAttribute('data-threshold-level', '-1');
      await expect(gauge.locator('.level-chip')).toHaveAttribute('data-level-glyph', 'dash');
    }
    // Grey, not gone: the exposed houses and roads are drawn, none counted as exposed.
    await expect(scene).toHaveAttribute('data-risk-unassessed', /^[1-9]\d*$/);
    await expect(scene).toHaveAttribute('data-road-risk-unassessed', /^[1-9]\d*$/);
    await expect(scene).toHaveAttribute('data-risk-landslide', '0');
    await settledLabels(page);
    await page.screenshot({ path: testInfo.outputPath('outage.png') });
    takeProvokedProblems(pageProblems, /\b503\b.*\/api\//); // the outage's own answers
  });
});
