/*
 * Drives the "Territorio e avvisi" dialog in a real browser: the ways it opens and closes, its two
 * tabs, the install help, the push controls and its looks. The small locator helpers at the top
 * take a page as argument, so they serve both the pages handed in by the test runner and the one
 * opened in a browser launched here. Tests load the app, put it in the wanted state through its
 * own controls, events or browser storage, and then open the sheet, mostly with the launcher. Two
 * tests start Chromium themselves, because they need a launch flag or a profile on disk. The
 * picture tests set the sky clock before opening the sheet.
 */
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_SANDBOX, findChromium } from '../tools/chromium.mjs';
import type { Episode } from '../mobile/episodes';
import { fakeShellRecord, installFakeNativeShell } from '../testing/fakeNativeShell';
import { expect, keepScreenshot, scenarioURL, test } from './fixtures';

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Territorio e avvisi' });
const launcher = (page: Page) =>
  page.getByRole('button', { name: 'Apri KELVA Mobile, posizione e avvisi' });
const tab = (page: Page, name: RegExp) => sheet(page).getByRole('button', { name });
const ZONE = /^Aree monitorate$/;
/**
 * Left open at the end because the label can carry a count, as in "Registro · 12"; the areas label
 * has none and is matched whole.
 */
const LOG = /^Registro/;

/**
 * Visibility alone would not tell which tab is showing, so the pressed state of the tab's button
 * is checked too. Both assertions retry, which lets callers use this right after the action that
 * opens the sheet.
 */
async function expectOpenOn(page: Page, name: RegExp) {
  await expect(sheet(page)).toBeVisible();
  await expect(tab(page, name)).toHaveAttribute('aria-pressed', 'true');
}

/** Sets the scene's sky clock to a time of today, through the sky panel. */
async function skyAt(page: Page, time: string) {
  // isVisible answers at once without waiting, so the click is sent only if the restore control is
  // showing at that moment. dispatchEvent skips the pointer checks of a normal click, such as
  // whether another element covers the control.
  const restore = page.locator('.sky-restore');
  if (await restore.isVisible()) await restore.dispatchEvent('click');
  await page.locator('#sky-time').fill(time);
  // Waiting for the note keeps the caller from going on before the page has taken up the simulated
  // time.
  await expect(page.locator('.sky-mode-note')).toContainText('Simulazione astronomica');
}

const INSTALL_HINT =
  'Android: apri in Chrome e scegli Installa app o Aggiungi a schermata Home dal menu. iPhone: apri in Safari, scegli Condividi e poi Aggiungi alla schermata Home.';

test.describe('the monitor sheet on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('opens on the log from "#avvisi", the monitor event and the worker, on the areas from the position event, and keeps its tab while closed', async ({
    page,
    context,
  }) => {
    await page.goto('/#avvisi');
    await expectOpenOn(page, LOG);
    await sheet(page).getByRole('button', { name: 'Chiudi e torna alla mappa' }).click();
    await expect(sheet(page)).toBeHidden();

    // The launcher opens it on the tab it had.
    await launcher(page).click();
    await expectOpenOn(page, LOG);
    // Leaves the sheet on the other tab before closing it: the reopening below must then show the
    // areas, which a sheet that went back to the log each time would fail.
    await tab(page, ZONE).click();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    await launcher(page).click();
    await expectOpenOn(page, ZONE);
    await page.keyboard.press('Escape');

    // The sheet was last on the areas, so finding the log here can only come from the event. The
    // position event below is tried the other way round, with the log as the last tab.
    await page.evaluate(() => window.dispatchEvent(new Event('kelva-monitor-open')));
    await expectOpenOn(page, LOG);
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.dispatchEvent(new Event('kelva-location-open')));
    await expectOpenOn(page, ZONE);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();

    // An alert notification opened while this page is open: the worker tells the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const [worker] = context.serviceWorkers();
    expect(worker, 'the page registered its worker').toBeTruthy();
    // Runs inside the worker, not in the page. includeUncontrolled matters because a page that was
    // loaded before its worker took over is otherwise left out of matchAll. The sheet was closed
    // on the areas, so the log that follows shows the message arrived.
    await worker!.evaluate(async () => {
      const scope = self as unknown as { clients: Clients };
      const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of pages) client.postMessage({ type: 'open-kelva-alerts' });
    });
    await expectOpenOn(page, LOG);
  });

  test('closes on a tap on the dimmed backdrop, not on a tap inside', async ({ page }) => {
    await page.goto('/');
    await launcher(page).click();
    const box = (await sheet(page).boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(490);
    // 0.84 × 844 is 708.96, under the 720 cap, so a height of about 709 is expected; precision 0
    // accepts a difference below half a pixel. With the bottom edge at 844, the top lies near 135.
    expect(box.height).toBeCloseTo(Math.min(0.84 * 844, 720), 0);
    expect(box.y + box.height).toBeCloseTo(844, 0);

    await page.touchscreen.tap(box.x + box.width / 2, box.y + 30); // its header
    await sheet(page).getByText('Pioggia misurata').tap();
    await expect(sheet(page)).toBeVisible();
    // Half of the sheet's top offset, about y = 67, is above the sheet, and 195 is the middle of
    // the 390 pixel width.
    await page.touchscreen.tap(195, box.y / 2); // the backdrop above it
    await expect(sheet(page)).toBeHidden();
  });

  test('counts the logged episodes on the log tab, newest first, and ticks areas on and off', async ({
    page,
  }) => {
    await page.goto('/');
    // Months count from 0, so this is 24 December at 08:00 UTC, shown as 09:00 in Italian winter
    // time. Entry 11 is 110 minutes older and reads 07:10, with 40 + 11 = 51 mm.
    const base = Date.UTC(2026, 11, 24, 8);
    // All twelve share one key, and the time in the id is what keeps them distinct. Levels run 1,
    // 2, 3 and start over, so the newest has level 1, which the log words as "Attenzione".
    const episodes: Episode[] = Array.from({ length: 12 }, (_, index) => {
      const time = base - index * 600_000;
      return {
        key: 'rain:33430',
        name: 'Carvento',
        level: ((index % 3) + 1) as Episode['level'],
        detail: `${40 + index} mm / 3 h`,
        time,
        wind: null,
        id: `rain:33430/${(index % 3) + 1}/${time}`,
        detected: time + 60_000,
      };
    });
    // Storage belongs to an origin, so the app has to be loaded before its database can be filled
    // from here.
    await page.evaluate(
      (events) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('kelva-mobile', 1);
          // Fires only when the database does not exist yet at this version; if the page has
          // already created it, the existing store is used.
          open.onupgradeneeded = () => open.result.createObjectStore('monitor');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const write = open.result.transaction('monitor', 'readwrite');
            write.objectStore('monitor').put({ last: {}, events }, 'episodes');
            // Resolves when the transaction completes, not when the put succeeds, so the episodes
            // are committed before the reload.
            write.oncomplete = () => {
              open.result.close();
              resolve();
            };
            write.onerror = () => reject(write.error);
          };
        }),
      episodes,
    );
    await page.reload();
    await launcher(page).click();
    await tab(page, LOG).click();
    await expect(tab(page, LOG)).toHaveText('Registro · 12');
    const entries = sheet(page).locator('.kelva-log li');
    await expect(entries).toHaveCount(12);
    await expect(entries.first()).toContainText('Pioggia · Carvento · Attenzione');
    await expect(entries.first()).toContainText('40 mm / 3 h · Misura 24/12, 09:00');
    await expect(entries.last()).toContainText('51 mm / 3 h · Misura 24/12, 07:10');

    await tab(page, ZONE).click();
    const box = sheet(page).getByRole('checkbox', { name: /Settore sud/ });
    await box.check();
    await expect(box).toBeChecked();
    // evaluate reads once, without retrying, so the choice must already be stored by now. Clearing
    // the last area leaves an empty list, "[]", and not a missing key.
    expect(await page.evaluate(() => localStorage.getItem('kelva-mobile-areas-v1'))).toBe(
      '["wave:south"]',
    );
    await box.uncheck();
    expect(await page.evaluate(() => localStorage.getItem('kelva-mobile-areas-v1'))).toBe('[]');
  });

  test('offers the browser install prompt once, then the manual steps, and says when installed', async ({
    page,
  }) => {
    await page.goto('/');
    await launcher(page).click();
    const install = sheet(page).locator('.kelva-web-install');
    await expect(install).toContainText('Installa KELVA');
    await expect(install).toContainText(INSTALL_HINT);

    // The browser's prompt, as Chromium offers it on an installable page.
    await page.evaluate(() => {
      // A plain Event given the two members the page needs. It must be cancelable, or
      // preventDefault would have no effect and defaultPrevented would stay false. The "dismissed"
      // outcome leads back to the manual steps.
      const prompt = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => {
          (window as unknown as { prompted: number }).prompted = 1;
          return Promise.resolve();
        },
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      // Dispatch is synchronous: the page's listeners have run by the next line, which records
      // whether they held the prompt back.
      window.dispatchEvent(prompt);
      (window as unknown as { held: boolean }).held = prompt.defaultPrevented;
    });
    expect(await page.evaluate(() => (window as unknown as { held: boolean }).held)).toBe(true);
    await install.getByRole('button', { name: 'Installa app' }).click();
    await expect(install).toContainText(INSTALL_HINT);
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);

    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect(install).toContainText('KELVA è aperta dalla schermata Home.');
  });

  test('demo mode suspends the alerts and keeps push from being switched on, never off', async ({
    page,
  }) => {
    // Push starts out active, so that demo mode has something to switch off.
    await installFakeNativeShell(page, { push: { active: true } });
    await page.goto('/');
    // The mode controls of the wide layout, pressed as the compact shell would.
    await page.getByRole('button', { name: 'Demo', exact: true }).dispatchEvent('click');
    await launcher(page).click();
    await expect(sheet(page).locator('.kelva-message')).toHaveText(
      'Simulazione attiva. Gli avvisi sono sospesi.',
    );
    const section = sheet(page).locator('.kelva-notifications');
    await expect(section.getByRole('button', { name: 'Invia notifica di prova' })).toBeDisabled();
    // Switching off still works in demo mode; the same control then offers to switch on, and that
    // is disabled. The shell's record confirms that one toggle got through and that the demo state
    // was passed along.
    await section.getByRole('button', { name: 'Disattiva push' }).click();
    await expect(
      section.getByRole('button', { name: 'Attiva push a telefono bloccato' }),
    ).toBeDisabled();
    expect((await fakeShellRecord(page)).toggles).toBe(1);
    expect((await fakeShellRecord(page)).lastUsePush?.demo).toBe(true);
  });

  test('passes an accessibility scan on both tabs', async ({ page }) => {
    await page.goto(scenarioURL('red-alert'));
    await launcher(page).click();
    await sheet(page)
      .getByRole('checkbox', { name: /Carvento/ })
      .check();
    for (const name of [ZONE, LOG]) {
      await tab(page, name).click();
      const results = await new AxeBuilder({ page }).include('.kelva-sheet').analyze();
      // Lesser findings do not fail the test. The rest become strings of rule and element, so a
      // failed comparison prints what to look for.
      const grave = results.violations.filter(
        (v) => v.impact === 'serious' || v.impact === 'critical',
      );
      expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    }
  });
});

test.describe('on a plain HTTP address', () => {
  test('asks for the HTTPS address and still explains how to install', async ({ baseURL }) => {
    // Any name but localhost: Chromium treats plain HTTP to it as an insecure context.
    const browser = await chromium.launch({
      executablePath: findChromium()!,
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP kelva.test 127.0.0.1'],
      chromiumSandbox: CHROMIUM_SANDBOX,
    });
    try {
      const page = await browser.newPage({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      // Only the host changes; the scheme, port and path of the test server stay.
      const address = new URL(baseURL!);
      address.hostname = 'kelva.test';
      await page.goto(address.href);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      // This browser has the compact shell: its "Avvisi" tool opens the sheet.
      await page.getByRole('button', { name: 'Avvisi e notifiche' }).click();
      const install = sheet(page).locator('.kelva-web-install');
      await expect(install).toContainText(INSTALL_HINT);
      await expect(install.getByRole('status')).toHaveText(
        'Per i servizi mobile apri il collegamento HTTPS nel browser.',
      );
      // No worker, so nothing to ask permission for; the areas still work.
      await expect(
        sheet(page).getByRole('button', { name: 'Consenti notifiche sul dispositivo' }),
      ).toHaveCount(0);
      await sheet(page)
        .getByRole('checkbox', { name: /Carvento/ })
        .check();
      await expect(sheet(page).getByRole('checkbox', { name: /Carvento/ })).toBeChecked();
    } finally {
      await browser.close();
    }
  });
});

test.describe('pictures of the open sheet', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    // test.use applies to a whole group, so each size gets a group of its own.
    test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport, hasTouch: true, isMobile: true });

      test('by day in the light look and at night in the dark one', async ({ page }) => {
        await page.goto(scenarioURL('red-alert'));
        await skyAt(page, '12:00');
        await launcher(page).click();
        await sheet(page)
          .getByRole('checkbox', { name: /Carvento/ })
          .check();
        await sheet(page)
          .getByRole('checkbox', { name: /Settore sud/ })
          .check();
        // Ticking a box can scroll the sheet to it; back to the top, the pictures start from the
        // same place.
        await sheet(page).evaluate((element) => element.scrollTo(0, 0));
        const size = `${viewport.width}x${viewport.height}`;
        await keepScreenshot(page, `sheet-${size}-day`);
        await tab(page, LOG).click();
        // Waits for a digit in the label, so the picture is not taken before the log has its
        // count.
        await expect(tab(page, LOG)).toHaveText(/Registro · \d/);
        await keepScreenshot(page, `sheet-${size}-day-log`);

        await page.keyboard.press('Escape');
        await skyAt(page, '22:00');
        await page.emulateMedia({ colorScheme: 'dark' });
        await launcher(page).click();
        // The sheet reopens on the log, where it was closed, so the areas have to be chosen again.
        await tab(page, ZONE).click();
        await sheet(page).evaluate((element) => element.scrollTo(0, 0));
        await keepScreenshot(page, `sheet-${size}-dark`);
        // The two looks differ in their surface, not in what they say.
        const surface = await sheet(page).evaluate((el) => getComputedStyle(el).backgroundColor);
        expect(surface).toBe('rgb(16, 32, 48)');
      });
    });
  }
});

test.describe('Chromium installability', () => {
  test('finds nothing missing for "/"', async ({ baseURL }, testInfo) => {
    // Chromium never installs from an incognito profile: this check needs a profile on disk.
    const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
      executablePath: findChromium()!,
      args: CHROMIUM_ARGS,
      chromiumSandbox: CHROMIUM_SANDBOX,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${baseURL}/`);
      const cdp = await context.newCDPSession(page);
      // Polled because the page may still be loading what Chromium checks; the list has to become
      // empty within the timeout. The manifest is then read once.
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
        .toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
