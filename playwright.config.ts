import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from './tools/chromium.mjs';

const executablePath = findChromium();
if (!executablePath) {
  throw new Error('Chromium not found: install the system Chromium or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Each page draws its scene in software on all cores: more pages at once starve each other.
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3))),
  // The 3D scene is drawn in software on machines without a GPU: slower pages, more time.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: Boolean(process.env.CI),
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  globalSetup: './e2e/support/globalSetup.ts',
  use: {
    browserName: 'chromium',
    headless: true,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    trace: 'retain-on-failure',
    launchOptions: { executablePath, args: CHROMIUM_ARGS, chromiumSandbox: CHROMIUM_SANDBOX },
  },
});
