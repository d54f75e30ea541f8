import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';

export { expect };

interface Fixtures {
  /** Console errors, uncaught exceptions, failed requests and error answers seen by the page. */
  pageProblems: string[];
  /**
   * The graphics quality a fresh page starts with, or null to leave the page's own default.
   * "high" by default: the governor of "Automatica" changes the resolution while the software
   * renderer is slow, and two pictures taken across such a change differ everywhere.
   */
  graphicsQuality: 'auto' | 'high' | 'light' | null;
  /**
   * Whether the compact shell runs. Off by default: the main screen's own tests press controls
   * that the shell hides and drives for the user; the shell's tests turn it on, and then the
   * page is exactly the one served.
   */
  compactShell: boolean;
}

/**
 * Every browser test runs against the real server and fails when the page logged an error,
 * threw, or had a request fail or answer with an error status, unless the test empties
 * `pageProblems` after checking the ones it provoked.
 */
export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
  baseURL: async ({}, use) => {
    const url = process.env.KELVA_E2E_URL;
    if (!url) throw new Error('KELVA_E2E_URL is not set: the global setup did not run');
    await use(url);
  },
  graphicsQuality: ['high', { option: true }],
  compactShell: [false, { option: true }],
  page: async ({ page, graphicsQuality, compactShell }, use) => {
    if (!compactShell) {
      // The shell's script and style sheet answer empty; the early layout classes stay, inert.
      await page.route(/\/kelva-compact-ui\.js$/, (route) =>
        route.fulfill({ contentType: 'text/javascript', body: '' }),
      );
      await page.route(/\/kelva-overrides\.css$/, (route) =>
        route.fulfill({ contentType: 'text/css', body: '' }),
      );
    }
    if (graphicsQuality) {
      // Only where nothing is stored yet, so that a choice made in the test survives a reload.
      await page.addInitScript((quality) => {
        // The page itself only: an embedded or refused frame may have no storage at all.
        if (window.top !== window) return;
        if (localStorage.getItem('kelva-graphics-quality-v1') === null) {
          localStorage.setItem('kelva-graphics-quality-v1', quality);
        }
      }, graphicsQuality);
    }
    await use(page);
  },
  pageProblems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') {
          problems.push(`console: ${message.text()} (${message.location().url})`);
        }
      });
      page.on('pageerror', (error) => problems.push(`exception: ${error.message}`));
      page.on('requestfailed', (request) => {
        problems.push(`failed: ${request.url()} (${request.failure()?.errorText ?? '?'})`);
      });
      page.on('response', (response) => {
        if (response.status() >= 400)
          problems.push(`status ${response.status()}: ${response.url()}`);
      });
      await use(problems);
      expect(problems, 'problems seen by the page').toEqual([]);
    },
    { auto: true },
  ],
});

/** The data-service scenarios that run on a server of their own besides the default one. */
export type ScenarioServer = 'calm' | 'outage' | 'red-alert';

/** The address of the server started by the global setup for a data-service scenario. */
export function scenarioURL(scenario: ScenarioServer): string {
  const name = `KELVA_E2E_URL_${scenario.toUpperCase().replace('-', '_')}`;
  const url = process.env[name];
  if (!url) throw new Error(`${name} is not set: the global setup did not run`);
  return url;
}

/**
 * Takes the problems a test provoked on purpose out of `pageProblems`: there must be some and
 * every one must match `expected`, otherwise the test fails listing them. Returns them.
 */
export function takeProvokedProblems(problems: string[], expected: RegExp): string[] {
  const taken = problems.splice(0, problems.length);
  expect(taken.length, 'the provoked problems were seen').toBeGreaterThan(0);
  expect(
    taken.filter((problem) => !expected.test(problem)),
    `problems other than ${expected}`,
  ).toEqual([]);
  return taken;
}

/** The page that holds the 3D scene alone; `window.kelvaHarness` mounts and unmounts it. */
export function sceneHarnessURL(): string {
  const url = process.env.KELVA_E2E_URL_SCENE;
  if (!url) throw new Error('KELVA_E2E_URL_SCENE is not set: the global setup did not run');
  return url;
}

/** Waits until the terrain is drawn (a canvas in the container, no loading element); the container. */
export async function sceneReady(page: Page) {
  const scene = page.locator('.scene-container');
  await expect(scene.locator('canvas')).toBeAttached();
  await expect(scene.locator('.map-loading')).toHaveCount(0, { timeout: 20_000 });
  return scene;
}

/** Saves a screenshot to look at by eye under `test-results/screens`, as `{name}.png`. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const folder = join('test-results', 'screens');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** The server that recorded a storm before the tests began, and the recorded span (ms). */
export function recordedStorm(): { url: string; from: number; to: number } {
  const url = process.env.KELVA_E2E_URL_RECORDED;
  const span = process.env.KELVA_E2E_RECORDED_SPAN?.split(',').map(Number);
  if (!url || span?.length !== 2) throw new Error('the global setup did not record a storm');
  return { url, from: span[0]!, to: span[1]! };
}
