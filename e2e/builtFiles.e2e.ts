import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';

const ASSETS = fileURLToPath(new URL('../dist/assets/', import.meta.url));

test.describe('the built scripts', () => {
  test('point at no source map, and none is served', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.locator('.station-row')).toHaveCount(4);

    const scripts = (await readdir(ASSETS)).filter((name) => name.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(1); // the main chunk and the lazy scene chunk
    for (const name of scripts) {
      const script = await request.get(`/assets/${name}`);
      expect(script.status(), name).toBe(200);
      expect(await script.text(), name).not.toContain('sourceMappingURL');
      const map = await request.get(`/assets/${name}.map`);
      expect(map.status(), `${name}.map`).toBe(404);
      expect(map.headers()['content-type'], `${name}.map`).toMatch(/^text\/html/);
    }
  });
});
