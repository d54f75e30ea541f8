/*
 * Exercises the notification section of the mobile sheet in a phone-sized page, together with the
 * service worker behind it. Tests open the sheet with openSheet and look for the section inside
 * it; the permission or the native shell is set up before the page loads, so that the app starts
 * with it in place. Notifications are triggered by a message posted to the worker or by a push
 * handed over through workerDelivery, then read back from the worker's registration. Both are
 * handled asynchronously, so those results are polled.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import { fakeShellRecord, installFakeNativeShell } from '../testing/fakeNativeShell';
import { expect, test } from './fixtures';
import { workerDelivery } from './support/serviceWorker';

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Territorio e avvisi' });
/**
 * Looked up inside the dialog, and afresh at each use, so one locator stays valid when the sheet
 * changes tab.
 */
const notifications = (page: Page) => sheet(page).locator('.kelva-notifications');

/**
 * Needs a loaded page. It returns the dialog only once it is visible, so callers can query its
 * content straight away.
 */
async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Apri KELVA Mobile, posizione e avvisi' }).click();
  await expect(sheet(page)).toBeVisible();
  return sheet(page);
}

/** Sets the notification permission of `origin` in the page's context, "denied" included. */
async function setNotificationPermission(
  context: BrowserContext,
  page: Page,
  setting: 'granted' | 'denied' | 'prompt',
  origin: string,
) {
  // Playwright offers DevTools sessions in Chromium only, which ties this helper to that browser.
  const cdp = await context.newCDPSession(page);
  // Each test runs in its own browser context. Without the context's id the override would go to
  // the browser's default context and the page under test would not see it.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin,
    ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
  });
  // The override lasts as long as the session that set it: it stays attached.
}

test.describe('notifications of the mobile monitor', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('registers the service worker at /kelva-sw.js for the whole site and offers the permission', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/');
    const monitor = await openSheet(page);
    // `ready` resolves only when a worker is active, so the script address can be read without a
    // further wait. Two strings are returned because the registration itself cannot be passed out
    // of the page.
    const registration = await page.evaluate(async () => {
      const ready = await navigator.serviceWorker.ready;
      return { scope: ready.scope, script: ready.active?.scriptURL ?? '' };
    });
    // A worker's default scope is the directory of its script: served from the root, it covers
    // every path of the site. From a subdirectory the scope would be narrower.
    expect(registration).toEqual({ scope: `${baseURL}/`, script: `${baseURL}/kelva-sw.js` });

    const section = notifications(page);
    await expect(section).toContainText(
      'Con KELVA aperta gli avvisi compaiono nel registro. La consegna a telefono bloccato richiede l’attivazione del servizio push sul server.',
    );
    // The shipped configuration names no push service: no push controls.
    await expect(section.getByRole('button', { name: /push/ })).toHaveCount(0);
    await expect(
      section.getByRole('button', { name: 'Consenti notifiche sul dispositivo' }),
    ).toBeVisible();

    // The scan covers this section alone, so problems elsewhere on the page do not fail the test.
    const results = await new AxeBuilder({ page }).include('.kelva-notifications').analyze();
    const grave = results.violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    );
    // Comparing rule ids instead of a count makes a failure name the rules that were broken.
    expect(grave.map((v) => v.id)).toEqual([]);

    // The section is on the log tab too.
    await monitor.getByRole('button', { name: /^Registro/ }).click();
    await expect(notifications(page)).toBeVisible();
  });

  test('with the permission denied, says it is blocked and offers no button', async ({
    page,
    context,
    baseURL,
  }) => {
    // Set before the page opens, so that the app already finds the permission denied when it first
    // reads it.
    await setNotificationPermission(context, page, 'denied', baseURL!);
    await page.goto('/');
    await openSheet(page);
    const section = notifications(page);
    await expect(section).toContainText(
      'Notifiche di sistema bloccate nelle impostazioni del browser.',
    );
    // Once denied, a page cannot bring the browser's prompt up again, so a button asking for it
    // would do nothing.
    await expect(
      section.getByRole('button', { name: 'Consenti notifiche sul dispositivo' }),
    ).toHaveCount(0);
  });

  test.describe('with notifications allowed', () => {
    test.use({ permissions: ['notifications'] });

    test('shows the permission and a local notice as a system notification keyed by its area', async ({
      page,
    }) => {
      await page.goto('/');
      await openSheet(page);
      await expect(notifications(page)).toContainText('Permesso notifiche di sistema concesso.');
      await expect(
        notifications(page).getByRole('button', { name: 'Consenti notifiche sul dispositivo' }),
      ).toHaveCount(0);

      // Posting straight to the active worker tests its display alone: no rainfall has to cross a
      // threshold first.
      await page.evaluate(async () => {
        const ready = await navigator.serviceWorker.ready;
        ready.active!.postMessage({
          type: 'kelva-local-notice',
          payload: {
            notice: { key: 'rain:33430', level: 2 },
            title: 'Pioggia · Carvento · Preallarme',
            body: '26 mm / 3 h · 24/12, 18:05 · Avviso informativo KELVA',
          },
        });
      });
      // The tag is the notice's key with a prefix: `rain:33430` becomes `kelva-rain:33430`. A
      // later notification with the same tag replaces the earlier one, which keeps one per area.
      // The whole list is compared, so a second, stray notification would fail the test too.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const ready = await navigator.serviceWorker.ready;
            const shown = await ready.getNotifications();
            return shown.map(({ title, body, tag }) => ({ title, body, tag }));
          }),
        )
        .toEqual([
          {
            title: 'Pioggia · Carvento · Preallarme',
            body: '26 mm / 3 h · 24/12, 18:05 · Avviso informativo KELVA',
            tag: 'kelva-rain:33430',
          },
        ]);
    });
  });

  test.describe('with notifications allowed, a push delivered to the worker', () => {
    test.use({ permissions: ['notifications'] });

    test('shows an alert, an unreadable payload as a plain notice, and records a shown test', async ({
      page,
      context,
      baseURL,
    }) => {
      await page.goto('/');
      await openSheet(page);
      // newCDPSession is handed over as a bare function; without `bind` it would lose the context
      // it belongs to.
      const deliver = await workerDelivery(page, context.newCDPSession.bind(context), baseURL!);
      // Sorted by tag, so the expected list does not depend on the order in which the worker
      // showed them: `kelva` comes before `kelva-wave:south`.
      const shown = () =>
        page.evaluate(async () => {
          const ready = await navigator.serviceWorker.ready;
          const list = await ready.getNotifications();
          return list
            .map(({ title, body, tag }) => ({ title, body, tag }))
            .sort((a, b) => a.tag.localeCompare(b.tag));
        });

      await deliver(
        JSON.stringify({
          type: 'kelva-alert',
          area: 'wave:south',
          level: 1,
          title: 'Onde · Settore sud · Attenzione',
          body: 'Hs 2,6 m · 19/12, 14:00 · Avviso informativo KELVA',
          time: 1766152800000,
        }),
      );
      // This text is not valid JSON. The worker still has to show something, and falls back to the
      // bare title with the tag `kelva`.
      await deliver('not json');
      await expect.poll(shown).toEqual([
        { title: 'KELVA', body: '', tag: 'kelva' },
        {
          title: 'Onde · Settore sud · Attenzione',
          body: 'Hs 2,6 m · 19/12, 14:00 · Avviso informativo KELVA',
          tag: 'kelva-wave:south',
        },
      ]);

      // The worker has to store this very number, so the check below cannot be met by some other
      // value under the same key.
      const stamp = 1766152812345;
      await deliver(
        JSON.stringify({ type: 'kelva-test', stamp, title: 'KELVA · prova', body: 'Consegna' }),
      );
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              new Promise<unknown>((resolve, reject) => {
                // The version has to match the app's database: asking for a lower one than is
                // stored makes the open fail, and the error rejects the promise.
                const open = indexedDB.open('kelva-mobile', 1);
                open.onerror = () => reject(open.error);
                open.onsuccess = () => {
                  const read = open.result
                    .transaction('monitor')
                    .objectStore('monitor')
                    .get('shown-test');
                  // A key not written yet reads as undefined without an error, so the poll simply
                  // tries again until the stamp is there.
                  read.onsuccess = () => {
                    // Each poll opens a connection of its own. Left open, they would block a later
                    // upgrade or deletion of the database.
                    open.result.close();
                    resolve(read.result);
                  };
                };
              }),
          ),
        )
        .toBe(stamp);
      // Only membership is checked, since the two earlier notifications are still on display.
      await expect.poll(async () => (await shown()).map((n) => n.tag)).toContain('kelva-test');
    });
  });

  test('takes its push state from the native shell when it has one', async ({ page }) => {
    await installFakeNativeShell(page, { flags: { app: '1' } });
    await page.goto('/');
    const monitor = await openSheet(page);
    const section = notifications(page);
    await expect(section).toContainText(
      'Tocca Attiva push per ricevere gli avvisi anche a telefono bloccato.',
    );
    // Ticking Carvento has to reach the shell as the area key `rain:33430`, the same form the
    // worker's tags are built from.
    await monitor.getByRole('checkbox', { name: /Carvento/ }).check();
    await expect
      .poll(async () => (await fakeShellRecord(page)).lastUsePush)
      .toEqual({ watched: ['rain:33430'], demo: false, reactHasHooks: true });

    await section.getByRole('button', { name: 'Attiva push a telefono bloccato' }).click();
    await expect(section.getByRole('button', { name: 'Disattiva push' })).toBeEnabled();
    await expect(section).toContainText('Push a telefono bloccato attivato su questo dispositivo.');
    await section.getByRole('button', { name: 'Invia notifica di prova' }).click();
    await expect(section.getByRole('status').filter({ hasText: 'Prova inviata' })).toBeVisible();
    // The native test has its own status line: the service's scan, not yet known.
    await expect(section).toContainText('In attesa del primo controllo server.');
    // Read after the section has shown both outcomes. One click each must give one call each: a
    // handler run twice would show here as 2.
    const record = await fakeShellRecord(page);
    expect([record.toggles, record.tests]).toEqual([1, 1]);
    // The Android app installs itself: the web install section is not shown there.
    await expect(monitor.locator('.kelva-web-install')).toBeHidden();
    // The web client does not run beside the native one.
    expect(await page.evaluate(() => localStorage.getItem('kelva-device-token-v1'))).toBeNull();
  });
});
