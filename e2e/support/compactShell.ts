import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/** Opens the page and waits for the compact shell's boot to end (scene drawn, panels closed). */
export async function openBooted(page: Page, path = '/') {
  await page.goto(path);
  await expect(page.locator('.scene-container canvas')).toBeAttached();
  await expect(page.locator('html')).not.toHaveClass(/\bkelva-booting\b/, { timeout: 20_000 });
}
