import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, sceneReady, takeProvokedProblems, test } from './fixtures';

/** Fixes the sky clock at a Rome date and time through the sky panel. */
async function setSky(page: Page, date: string, time: string) {
  const panel = page.getByRole('button', { name: 'Mostra pannello cielo' });
  if (await panel.isVisible()) await panel.click();
  await page.locator('#sky-date').fill(date);
  await page.locator('#sky-time').fill(time);
}

/** The drawn scene without the labels over it, as RGBA pixels. */
async function canvasPixels(scene: Locator): Promise<Uint8Array> {
  return PNG.sync.read(await scene.locator('canvas').screenshot()).data;
}

/** Linear luminance (0 … 1) of the sRGB pixel at byte offset i. */
const luminance = (data: Uint8Array, i: number) => {
  const linear = (v: number) => ((v / 255 + 0.055) / 1.055) ** 2.4;
  return 0.2126 * linear(data[i]!) + 0.7152 * linear(data[i + 1]!) + 0.0722 * linear(data[i + 2]!);
};

const quantile = (values: number[], q: number) =>
  values.sort((a, b) => a - b)[Math.floor(q * (values.length - 1))]!;

const number = async (page: Page, name: string) =>
  Number(await page.locator('.scene-container').getAttribute(`data-${name}`));

test.describe('night lights, sky and sea', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the lights follow the sky clock through the evening and the night', async ({ page }) => {
    await page.goto('/');
    const scene = await sceneReady(page);
    await expect(scene).toHaveAttribute('data-night-lights-status', 'ready', { timeout: 20_000 });
    await expect(scene).toHaveAttribute('data-house-light-source', 'shapefile');
    const houses = await number(page, 'house-lights');
    expect(houses).toBeGreaterThan(1000);

    await setSky(page, '2026-12-23', '22:59'); // the sun far below the horizon
    await expect(scene).toHaveAttribute('data-house-light-progress', '0.0000');
    await expect(scene).toHaveAttribute('data-night-light-intensity', '1.000');
    await expect(scene).toHaveAttribute('data-house-lights-on', String(houses));
    expect(await number(page, 'main-road-lights-on')).toBeGreaterThan(0);
    expect(await number(page, 'secondary-road-lights-on')).toBeGreaterThan(0);

    await setSky(page, '2026-12-24', '00:00');
    await expect(scene).toHaveAttribute('data-house-light-progress', '0.5000');
    await expect(scene).toHaveAttribute('data-secondary-road-lights-on', '0');
    const half = (await number(page, 'house-lights-on')) / houses;
    expect(half).toBeGreaterThan(0.4);
    expect(half).toBeLessThan(0.6);

    await setSky(page, '2026-12-24', '01:00');
    await expect(scene).toHaveAttribute('data-house-lights-on', '0');
    expect(await number(page, 'main-road-lights-on')).toBeGreaterThan(0);

    await setSky(page, '2026-12-23', '07:50'); // the sun about 3° up
    await expect(scene).toHaveAttribute('data-night-light-intensity', '0.000');
    expect(await number(page, 'sun-altitude')).toBeGreaterThan(2);
    for (const name of ['house-lights-on', 'main-road-lights-on', 'secondary-road-lights-on']) {
      await expect(scene).toHaveAttribute(`data-${name}`, '0');
    }
  });

  test('the island is dark at night, its lights standing out', async ({ page }) => {
    await page.goto('/');
    const scene = await sceneReady(page);
    await expect(scene).toHaveAttribute('data-night-lights-status', 'ready', { timeout: 20_000 });
    await page.addStyleTag({ content: '.scene-labels { visibility: hidden !important; }' });
    // The weather follows the real time: its clouds and rain would shade the ground by day at
    // some hours and not at others.
    for (const label of ['Pioggia', 'Radar DPC']) {
      await page.getByRole('switch', { name: new RegExp(`^${label}\\b`) }).click();
    }
    await setSky(page, '2026-12-23', '12:00');
    await expect(scene).toHaveAttribute('data-night-light-intensity', '0.000');
    await page.waitForTimeout(300);
    const day = await canvasPixels(scene);
    // Open land by day: green pixels (the overlays are red, blue or white); the same pixels are
    // compared at night.
    const land: number[] = [];
    for (let i = 0; i < day.length; i += 4) {
      if (day[i + 1]! > day[i]! + 4 && day[i + 1]! > day[i + 2]! + 8) land.push(i);
    }
    expect(land.length).toBeGreaterThan(day.length / 4 / 40);

    await setSky(page, '2026-12-23', '22:30');
    await expect(scene).toHaveAttribute('data-night-light-intensity', '1.000');
    await page.waitForTimeout(300);
    const evening = await canvasPixels(scene);
    // The ground itself, once the houses are off and their halos gone.
    await setSky(page, '2026-12-24', '01:30');
    await expect(scene).toHaveAttribute('data-house-lights-on', '0');
    await page.waitForTimeout(300);
    const lateNight = await canvasPixels(scene);
    const dayGround = quantile(
      land.map((i) => luminance(day, i)),
      0.5,
    );
    const nightGround = quantile(
      land.map((i) => luminance(lateNight, i)),
      0.5,
    );
    const lights = quantile(
      land.map((i) => luminance(evening, i)),
      0.99,
    );
    expect(nightGround, 'ground at night against by day').toBeLessThan(0.3 * dayGround);
    expect(lights, 'the brightest lights against the ground').toBeGreaterThan(4 * nightGround);
  });

  test('without the building file the houses come from the settlements file', async ({
    page,
    pageProblems,
  }) => {
    await page.route('**/building-risk.json', (route) => route.fulfill({ status: 500, body: '' }));
    await page.goto('/');
    const scene = await sceneReady(page);
    await expect(scene).toHaveAttribute('data-night-lights-status', 'ready', { timeout: 20_000 });
    await expect(scene).toHaveAttribute('data-house-light-source', 'osm-fallback');
    expect(await number(page, 'house-lights')).toBeGreaterThan(100);
    takeProvokedProblems(pageProblems, /building-risk\.json|500/);
  });

  test('whitecaps break on a steep sea, not on a long swell of the same height', async ({
    page,
  }) => {
    let period = 6;
    await page.route('**/api/marine**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { points: Array<Record<string, unknown>> };
      for (const point of body.points) {
        Object.assign(point, { waveHeight: 3.5, wavePeriod: period, waveDirection: 250 });
      }
      await route.fulfill({ response, json: body });
    });
    // Foam pixels: pale grey-blue, unlike the dark sea; streaks and rain are switched off.
    const foamShare = async () => {
      await page.goto('/');
      const scene = await sceneReady(page);
      await expect(scene).toHaveAttribute('data-wave-valid-sectors', '4', { timeout: 20_000 });
      for (const label of ['Pioggia', 'Radar DPC', 'Vento', 'Erosione costiera']) {
        await page.getByRole('switch', { name: new RegExp(`^${label}\\b`) }).click();
      }
      await setSky(page, '2026-12-23', '12:00');
      // The canvas alone: labels, the header and the official strip over it are not sea.
      const overlays = [
        '.scene-labels',
        '.map-header',
        '.official-strip',
        '.radar-legend',
        '.map-panels',
      ];
      await page.addStyleTag({
        content: `${overlays.join(', ')} { visibility: hidden !important; }`,
      });
      await page.waitForTimeout(500);
      const png = PNG.sync.read(await scene.locator('canvas').screenshot());
      // Open sea only: the band above the island, right of the sky panel.
      let foam = 0;
      let seen = 0;
      for (let y = Math.round(0.08 * png.height); y < 0.45 * png.height; y++) {
        for (let x = Math.round(0.5 * png.width); x < 0.92 * png.width; x++) {
          const i = 4 * (y * png.width + x);
          const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
          seen += 1;
          if (b >= r && r > 90 && g > 120) foam += 1;
        }
      }
      return foam / seen;
    };
    const steep = await foamShare();
    period = 14;
    const swell = await foamShare();
    expect(steep, 'share of foam on a steep sea').toBeGreaterThan(0.001);
    expect(swell, 'share of foam on a long swell').toBeLessThan(steep / 4);
  });

  test('a sea sector missing from the forecast drops out of the waves', async ({ page }) => {
    await page.route('**/api/marine**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { points: Array<{ id: string }> };
      body.points = body.points.filter((point) => point.id !== 'east');
      await route.fulfill({ response, json: body });
    });
    await page.goto('/');
    const scene = await sceneReady(page);
    await expect(scene).toHaveAttribute('data-wave-sector-mask', '1,1,0,1', { timeout: 20_000 });
    await expect(scene).toHaveAttribute('data-wave-valid-sectors', '3');
    await expect(scene).toHaveAttribute('data-wave-model-time', /^\d{4}-\d\d-\d\dT/);
    await expect(scene).toHaveAttribute('data-wave-shader-time', /^\d+\.\d\d$/);
  });
});

test.describe('the sky view beside the panels', () => {
  /** The body's place on screen once two readings half a second apart agree. */
  async function settledPlace(page: Page, unlike = ''): Promise<string> {
    const scene = page.locator('.scene-container');
    let place = '';
    await expect(async () => {
      const first = await scene.getAttribute('data-sky-body-screen');
      await page.waitForTimeout(500);
      place = (await scene.getAttribute('data-sky-body-screen')) ?? '';
      expect(place).toBe(first);
      expect(place).not.toBe(unlike);
    }).toPass({ timeout: 20_000 });
    return place;
  }

  /** The element at the body's place on screen at `instant`, once the sky view has framed it. */
  async function elementOverBody(page: Page, body: 'sun' | 'moon', instant: string) {
    const scene = page.locator('.scene-container');
    await expect(scene).toHaveAttribute('data-sky-time', instant);
    // Where the body stands before the sky view frames it; on a loaded machine the command can
    // take a few frames to arrive, and the controls' damping a few more to settle.
    const before = await settledPlace(page);
    await page.locator('.sky-expand').click();
    await page.getByRole('button', { name: 'Vista cielo' }).click();
    const [name, x, y] = (await settledPlace(page, before)).split(' ');
    expect(name).toBe(body);
    return page.evaluate(
      ({ x, y }) => {
        const box = document.querySelector('.scene-container')!.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + x, box.y + y);
        return hit?.closest('.scene-container') ? 'scene' : `${hit?.tagName}.${hit?.className}`;
      },
      { x: Number(x), y: Number(y) },
    );
  }

  for (const size of [
    { width: 1920, height: 1080 },
    { width: 1200, height: 800 },
  ]) {
    test(`${size.width} × ${size.height}: the sun and the moon stand clear of every panel`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await page.goto('/');
      await sceneReady(page);
      // At 20:30 of 23/12 the moon stands some 47° up in the east, where the home view puts it
      // under the open sky panel.
      await setSky(page, '2026-12-23', '20:30');
      expect(await elementOverBody(page, 'moon', '2026-12-23T19:30:00.000Z')).toBe('scene');
      await setSky(page, '2026-12-23', '12:00');
      expect(await elementOverBody(page, 'sun', '2026-12-23T11:00:00.000Z')).toBe('scene');
    });
  }
});
