import type { Locator, Page, Route } from '@playwright/test';
import { expect, sceneReady, takeProvokedProblems, test } from './fixtures';

const outside = () => {
  const url = process.env.KELVA_E2E_OUTSIDE_URL;
  if (!url) throw new Error('KELVA_E2E_OUTSIDE_URL is not set: the global setup did not run');
  return url;
};

/** The load time-out of the windows' embedded pages, ms (past it, the window gives up). */
const LOAD_TIMEOUT_MS = 12_000;

/**
 * How the outside site fails for one path. A connection refused outright is not among them: the
 * browser then shows its own error page and fires `load`, which the page cannot tell apart.
 */
const faults = {
  // The request stays open: no answer, no load event, until the time-out.
  hanging: () => {},
  // A redirect to an address the page's security policy does not frame (localhost is not the
  // stand-in's 127.0.0.1): the page sees the refusal at once.
  'sent off the allowed sites': (route: Route) =>
    route.fulfill({
      status: 302,
      headers: { location: route.request().url().replace('127.0.0.1', 'localhost') },
    }),
} satisfies Record<string, (route: Route) => unknown>;
type Fault = keyof typeof faults;

/** Breaks the outside path `setting` as `fault` says; returns a check that it was asked for. */
async function breakOutside(page: Page, setting: string, fault: Fault) {
  let asked = false;
  await page.route(`${outside()}/${setting}`, (route) => {
    asked = true;
    return faults[fault](route);
  });
  return () => expect.poll(() => asked, { timeout: 20_000 }).toBe(true);
}

/**
 * Holds the page's clock for a hanging fault, so that only the jump of `failureShown` brings the
 * time-out (a busy machine may take seconds to start a frame).
 */
async function holdClock(page: Page, fault: Fault) {
  if (fault !== 'hanging') return;
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/** Waits for the window's failure line: at once when refused, after the time-out when hanging. */
async function failureShown(page: Page, window: Locator, fault: Fault, line: string) {
  const status = window.getByRole('status');
  if (fault === 'hanging') {
    await expect(window.getByText(line)).toHaveCount(0);
    await page.clock.fastForward(LOAD_TIMEOUT_MS);
  }
  await expect(status).toHaveText(line);
}

/** The link is a large target, the element hit at its own centre, opening a new tab. */
async function expectOpenSite(link: Locator, href: string) {
  await expect(link).toHaveAttribute('href', href);
  await expect(link).toHaveAttribute('target', '_blank');
  expect((await link.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  const hit = () =>
    link.evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      const top = document.elementFromPoint(x + width / 2, y + height / 2);
      return element.contains(top) ? 'the link' : (top?.outerHTML.slice(0, 120) ?? 'nothing');
    });
  await expect.poll(hit).toBe('the link');
}

const provoked = (setting: string) =>
  new RegExp(`${setting}|Content Security Policy|ERR_BLOCKED_BY_CSP`);

test.describe('embedded pages that do not load', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  for (const fault of Object.keys(faults) as Fault[]) {
    test(`the radar window offers the official site and the last scan when the dashboard is ${fault}`, async ({
      page,
      pageProblems,
    }) => {
      await page.clock.install();
      const asked = await breakOutside(page, 'radarDashboard', fault);
      await page.goto('/');
      await sceneReady(page);
      await holdClock(page, fault);
      await page.getByRole('button', { name: 'Apri radar DPC' }).click();
      const window = page.getByRole('dialog', { name: 'Radar della Protezione Civile' });
      await asked();
      await failureShown(page, window, fault, 'Il portale radar non si carica qui.');
      await expectOpenSite(
        window.getByRole('link', { name: 'Apri il radar sul sito ufficiale' }),
        `${outside()}/radarDashboard`,
      );
      await expect(window.getByTitle('Dashboard Radar DPC')).toBeHidden();

      // The scan the page has: the one whose time the radar legend shows.
      const time = (await page.locator('.radar-fold span').first().textContent()) ?? '';
      expect(time).toMatch(/^\d\d:\d\d$/);
      const image = window.getByRole('img', { name: `Scansione radar delle ${time}` });
      await expect(image).toHaveAttribute('src', /\/api\/radar\/scans\/\d{12}\.png$/);
      await expect
        .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
        .toBeGreaterThan(0);
      await expect(window.locator('figcaption')).toHaveText(`Scansione radar delle ${time}`);

      if (fault !== 'hanging') takeProvokedProblems(pageProblems, provoked('radarDashboard'));
    });

    test(`a webcam whose player is ${fault} says so and leads to the source page`, async ({
      page,
      pageProblems,
    }) => {
      await page.clock.install();
      const asked = await breakOutside(page, 'webcamPortoEmbed', fault);
      await page.goto('/');
      await sceneReady(page);
      await holdClock(page, fault);
      const webcams = page.getByRole('switch', { name: /^Webcam\b/ });
      if ((await webcams.getAttribute('aria-checked')) !== 'true') await webcams.click();
      await page
        .getByRole('group', { name: 'Webcam sull’isola' })
        .getByRole('button', { name: 'Velmora Porto' })
        .click();
      const window = page.getByRole('dialog', { name: 'Webcam Velmora Porto' });
      await asked();
      await failureShown(page, window, fault, 'La webcam non si carica qui.');
      await expectOpenSite(
        window.getByRole('link', { name: 'Apri la webcam sul sito della fonte' }),
        `${outside()}/webcamPortoSource`,
      );
      await expect(window.locator('.webcam-loading')).toHaveCount(0);
      await expect(window.locator('iframe')).toBeHidden();

      if (fault !== 'hanging') takeProvokedProblems(pageProblems, provoked('webcamPortoEmbed'));
    });
  }
});
