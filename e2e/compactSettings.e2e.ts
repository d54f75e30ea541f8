/*
 * Drives the settings sheet at phone size, first as a plain web page and then as the Android app.
 * The app cases install a fake native shell ahead of the page load, so the test decides what the
 * monitor answers and can read back which calls reached it. Tests reach the sheet through
 * openSettings and inspect it through locator helpers that take the page as an argument, since one
 * test drives two pages at once. Answers changed later with setFakeMonitor show up at the next
 * status query or press of the main button.
 */
import type { Page } from '@playwright/test';
import type { NativeMonitorStatus } from '../hazard';
import {
  fakeShellRecord,
  installFakeNativeShell,
  setFakeMonitor,
} from '../testing/fakeNativeShell';
import { expect, keepScreenshot, test } from './fixtures';
import { openBooted } from './support/compactShell';

test.use({
  compactShell: true,
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
});

const sheet = (page: Page) => page.locator('.kelva-settings');
const card = (page: Page) => sheet(page).locator('.kelva-monitor');
/**
 * More than one row may carry the same value: 'none' matches two on the web, so a click needs a
 * value found just once.
 */
const row = (page: Page, setting: string) => sheet(page).locator(`[data-setting="${setting}"]`);
/**
 * hasText matches a substring anywhere in the row, ignoring case, so the label must single out one
 * row or the text assertions fail on several matches.
 */
const rowState = (page: Page, label: string) =>
  sheet(page).locator('.kelva-more-row', { hasText: label }).locator('.kelva-more-state');

/**
 * Base answer that tests spread and override. Its last two fields give the row texts:
 * notifications false reads "Non consentite", location 'precise' reads "Consentita (precisa)".
 */
const STOPPED: NativeMonitorStatus = {
  running: false,
  lastCheck: null,
  lastFix: null,
  notifications: false,
  location: 'precise',
};

/** Opens the page as the Android app with the native monitor answering `monitor`. */
/** Opens the page in the app, past its first launch (which opens the sheet by itself). */
async function openApp(page: Page, monitor: NativeMonitorStatus) {
  await installFakeNativeShell(page, { monitor, flags: { app: 'android', native: '1' } });
  // An init script runs only in documents created after it is added, ahead of their own scripts.
  // Added after openBooted, the flag would come too late to keep the sheet from opening by itself.
  await page.addInitScript(() => localStorage.setItem('kelva-settings-seen', '1'));
  await openBooted(page, '/?kelva_android=1');
}

/** Opens the settings sheet from its tool, or from the more sheet when the bar has no room. */
async function openSettings(page: Page) {
  const tool = page.locator('.kelva-rail-button[data-action="impostazioni"]');
  // isVisible answers at once without waiting, so the bar must already be laid out when this
  // helper is called.
  if (await tool.isVisible()) {
    await tool.click();
  } else {
    await page.locator('.kelva-rail-button[data-action="altro"]').click();
    await page.locator('[data-more="rail:impostazioni"]').click();
  }
  await expect(sheet(page)).toBeVisible();
}

async function statusCalls(page: Page): Promise<number> {
  // The record also holds other calls, such as openAppSettings, which must not count as polling.
  return (await fakeShellRecord(page)).monitorCalls.filter((call) => call === 'status').length;
}

test.describe('on the web', () => {
  test('the card points to the app and the browser alerts; permission, version, privacy', async ({
    page,
  }) => {
    await openBooted(page);
    await openSettings(page);
    await expect(sheet(page).locator('.kelva-settings-title')).toHaveText([
      'Avvisi sul telefono',
      'Posizione',
      'Privacy',
      'Informazioni',
    ]);
    await expect(card(page)).toHaveCount(0);
    await expect(sheet(page).locator('.kelva-settings-note').first()).toHaveText(
      "Il monitoraggio GPS con avvisi per la zona in cui ti trovi è disponibile nell'app Android.",
    );
    await expect(sheet(page).getByRole('link', { name: "Scarica l'app Android" })).toHaveAttribute(
      'href',
      '/apk',
    );
    // The browser was asked: no permission given to this page yet.
    await expect(rowState(page, 'Permesso posizione')).toHaveText('Da chiedere');
    // The count comes first because the loop below would pass on an empty list without checking
    // anything.
    await expect(row(page, 'none')).toHaveCount(2);
    for (const disabled of await row(page, 'none').all()) await expect(disabled).toBeDisabled();
    await expect(rowState(page, 'Versione')).toHaveText('Web');

    const privacy = sheet(page).getByRole('link', { name: "Leggi l'informativa privacy" });
    await expect(privacy).toHaveAttribute('href', '/privacy');
    await expect(privacy).toHaveAttribute('target', '_blank');
    await expect(privacy).toHaveAttribute('rel', 'noopener');
    // Both waits start before the click, or a quick popup could be missed. The response is awaited
    // on the context because it belongs to the new page, not to this one.
    const [popup, answer] = await Promise.all([
      page.waitForEvent('popup'),
      page.context().waitForEvent('response', (response) => response.url().endsWith('/privacy')),
      privacy.click(),
    ]);
    expect(answer.status()).toBe(200);
    await expect(popup.getByRole('heading', { level: 1 })).toHaveText(
      'Informativa privacy di KELVA',
    );
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();

    await sheet(page).getByRole('button', { name: 'Avvisi e notifiche del browser' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByRole('dialog', { name: 'Territorio e avvisi' })).toBeVisible();
  });
});

test.describe('in the app, with the native monitor', () => {
  test('running without a check: waiting text, no muted line; version "App "; rows keep the sheet', async ({
    page,
  }) => {
    // A position fix alone is not a check: lastCheck stays null, so the card still waits although
    // lastFix has an accuracy.
    await openApp(page, { ...STOPPED, running: true, lastFix: { accuracy: 7 } });
    await openSettings(page);
    await expect(card(page)).toHaveClass(/\bon\b/);
    await expect(card(page).locator('.kelva-monitor-head')).toHaveText('Monitoraggio attivo');
    await expect(card(page).locator('.kelva-monitor-status')).toHaveText(
      'In attesa della prima posizione…',
    );
    await expect(card(page).locator('.kelva-monitor-muted')).toHaveCount(0);
    await expect(card(page).locator('.kelva-settings-primary')).toHaveText(
      'Interrompi monitoraggio',
    );
    // toHaveText trims and collapses whitespace, so the trailing space, where a configured version
    // would follow, can be verified only on the raw textContent.
    expect(await rowState(page, 'Versione').textContent()).toBe('App ');
    await expect(rowState(page, 'Notifiche')).toHaveText('Non consentite · modifica');
    await expect(rowState(page, 'Permesso posizione')).toHaveText(
      'Consentita (precisa) · modifica',
    );
    // Without a configured base the privacy page is the data service's, here the page's origin.
    const origin = new URL(page.url()).origin;
    await expect(
      sheet(page).getByRole('link', { name: "Leggi l'informativa privacy" }),
    ).toHaveAttribute('href', `${origin}/privacy`);

    // Both presses go to the native shell and leave the sheet open, unlike the web's browser
    // alerts button, which closes it.
    await row(page, 'notifiche').click();
    await row(page, 'app').click();
    await expect(sheet(page)).toBeVisible();
    const calls = (await fakeShellRecord(page)).monitorCalls;
    expect(calls).toContain('openNotificationSettings');
    expect(calls).toContain('openAppSettings');
  });

  test('off the island, and the texts of an alert shown as text, never as markup', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      window.KELVA_NATIVE_CONFIG = {
        apiBase: 'https://dati.kelva.example/',
        version: '2.4.1',
        androidPush: false,
      };
    });
    await openApp(page, {
      ...STOPPED,
      running: true,
      lastCheck: {
        onIsland: false,
        stations: [{ name: 'Porto' }],
        alerts: [
          {
            active: true,
            title: '<img src=x onerror="window.kelvaInjected=1">',
            detail: '<b>62 mm</b> in 3 ore',
          },
          { active: false, title: 'Giallo', detail: 'rientrato' },
        ],
        checkedAt: Date.now(),
      },
    });
    await openSettings(page);
    await expect(card(page)).toHaveClass(/\balert\b/);
    const alerts = card(page).locator('.kelva-monitor-alerts li');
    // An array demands exactly as many items as it lists, so this also proves that the inactive
    // 'Giallo' alert is left out.
    await expect(alerts).toHaveText([
      '<img src=x onerror="window.kelvaInjected=1"> · <b>62 mm</b> in 3 ore',
    ]);
    await expect(card(page).locator('img, b')).toHaveCount(0);
    await expect(card(page).locator('.kelva-monitor-muted')).toHaveText(
      /^Fuori dall’isola d’Velmora: segui solo l’allerta ufficiale · controllo \d\d\/\d\d, \d\d:\d\d$/,
    );
    // Had the title been parsed as an image, its broken source would have fired the handler and
    // set this property.
    expect(await page.evaluate(() => 'kelvaInjected' in window)).toBe(false);
    await expect(rowState(page, 'Versione')).toHaveText('App 2.4.1');
    // The configured base ends in a slash, yet the link has a single one before "privacy".
    await expect(
      sheet(page).getByRole('link', { name: "Leggi l'informativa privacy" }),
    ).toHaveAttribute('href', 'https://dati.kelva.example/privacy');
    await keepScreenshot(page, 'settings-app-alert');
  });

  test('start and stop: the card follows, failures show their line, a bad status keeps the last', async ({
    page,
  }) => {
    await openApp(page, STOPPED);
    await openSettings(page);
    const primary = card(page).locator('.kelva-settings-primary');
    await expect(card(page).locator('.kelva-monitor-status')).toHaveText(
      'Gli avvisi della tua zona non sono attivi.',
    );
    await expect(primary).toHaveText('Avvia GPS e avvisi');

    // From the keyboard: the focus stays on the main button while it changes.
    await primary.focus();
    await page.keyboard.press('Enter');
    await expect(card(page)).toHaveClass(/\bon\b/);
    await expect(primary).toHaveText('Interrompi monitoraggio');
    // Removing a focused element drops the focus to the body, so the button must survive the
    // change of label or be given the focus again.
    await expect(primary).toBeFocused();

    // Only stop fails, so the monitor keeps running and the button still means stop. That lets the
    // second round press it again without starting anything first.
    for (const { message, shown } of [
      { message: 'Servizio di localizzazione spento', shown: 'Servizio di localizzazione spento' },
      { message: '', shown: 'Operazione non riuscita. Riprova.' },
    ]) {
      await setFakeMonitor(page, { fail: { stop: message } });
      await primary.click();
      await expect(card(page).locator('.kelva-settings-error')).toHaveText(shown);
      await expect(card(page)).toHaveClass(/\bon\b/); // the status query still says running
      await expect(primary).toBeEnabled();
    }

    // An unreadable answer: the last status stays, the error says so, nothing throws.
    await setFakeMonitor(page, { status: 'non uno stato', fail: {} });
    // Opening the sheet sends a status query right away, so closing and reopening it avoids
    // waiting for the next polling turn.
    await sheet(page).getByRole('button', { name: 'Chiudi' }).click();
    await openSettings(page);
    await expect(card(page).locator('.kelva-settings-error')).toHaveText('Stato non disponibile');
    await expect(card(page)).toHaveClass(/\bon\b/);
    // Now the query itself fails instead of returning something unreadable, and its own message
    // replaces the general one.
    await setFakeMonitor(page, { fail: { status: 'Bridge occupato' } });
    await sheet(page).getByRole('button', { name: 'Chiudi' }).click();
    await openSettings(page);
    await expect(card(page).locator('.kelva-settings-error')).toHaveText('Bridge occupato');
  });

  test('the status is asked again while the sheet is visible, never while it is hidden', async ({
    page,
  }) => {
    // Two pages side by side share one real wait of a polling interval: on one the sheet stays
    // open, on the other it was opened and closed again.
    const hidden = await page.context().newPage();
    await Promise.all([openApp(page, STOPPED), openApp(hidden, STOPPED)]);
    await openSettings(hidden);
    // The single query made on opening is the baseline: any further one has to come from the
    // polling timer.
    await expect.poll(() => statusCalls(hidden)).toBe(1);
    await hidden.locator('.kelva-settings').getByRole('button', { name: 'Chiudi' }).click();
    await expect(sheet(hidden)).toBeHidden();
    await openSettings(page);
    await expect.poll(() => statusCalls(page)).toBe(1);

    await expect.poll(() => statusCalls(page), { timeout: 15_000 }).toBe(2);
    await hidden.waitForTimeout(500); // past the other page's interval too, which began earlier
    // A timer left running after the sheet closed would have raised this count to 2 by now.
    expect(await statusCalls(hidden)).toBe(1);
    await hidden.close();
  });
});
