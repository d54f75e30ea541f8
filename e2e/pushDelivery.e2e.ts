import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { defaultDataService, pushSettingsFromEnv } from '../server/config';
import type { PushControl } from '../server/push';
import { startPushRelay, subscriptionId, type PushRelay } from '../testing/pushRelay';
import { testSiteSettings } from './support/outside';
import { workerDelivery } from './support/serviceWorker';
import { expect, test } from './fixtures';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Territorio e avvisi' });
const section = (page: Page) => sheet(page).locator('.kelva-notifications');

/**
 * Lock-screen push from end to end: the page subscribes through our own push service, the
 * service encrypts for a local relay that stands in for a browser vendor's, and what the relay
 * decrypts is handed to the page's real service worker, which shows it. The page's push manager
 * cannot reach a vendor here, so it is given a subscription at the relay instead.
 */
test.describe('push from the server to the lock screen', () => {
  test.use({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    permissions: ['notifications'],
  });

  let relay: PushRelay;
  let app: FastifyInstance;
  let control: PushControl | null = null;
  let dataDir: string;
  let origin: string;

  test.beforeEach(async () => {
    relay = await startPushRelay();
    dataDir = await mkdtemp(join(tmpdir(), 'kelva-push-e2e-'));
    const settings = testSiteSettings(process.env.KELVA_E2E_OUTSIDE_URL!);
    app = await buildServer({
      root: DIST,
      settings,
      // Every gauge far past its alarm threshold: watched areas rise at the first scan.
      dataService: { ...defaultDataService(), scenario: 'red-alert' },
      push: {
        settings: pushSettingsFromEnv(
          {
            KELVA_DATA_DIR: dataDir,
            KELVA_PUSH_TEST_ENDPOINT: relay.origin,
            // The outside addresses of the tests are plain http: relays take no such contact.
            KELVA_VAPID_SUBJECT: 'mailto:push@circolosolvera.it',
          },
          settings,
        ),
        testDelayMs: 1_000,
        expose: (running) => (control = running),
      },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });

  test.afterEach(async () => {
    await app.close();
    await relay.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('an alert and a delivery test reach the worker, and switching off forgets the device', async ({
    page,
    context,
  }) => {
    test.slow(); // a phone page, a service worker and two round trips through the relay
    const subscription = relay.subscribe();
    await page.addInitScript((json) => {
      // The browser's push manager, answered with the relay's subscription; what the page asks
      // for is kept so that the test can check it.
      const asked: { userVisibleOnly?: boolean; key?: string }[] = [];
      (window as unknown as { kelvaSubscribeCalls: typeof asked }).kelvaSubscribeCalls = asked;
      let current: object | null = null;
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey as ArrayBuffer | Uint8Array | undefined;
        const bytes = key ? new Uint8Array(key instanceof ArrayBuffer ? key : key.buffer) : null;
        asked.push({
          userVisibleOnly: options?.userVisibleOnly,
          key: bytes
            ? btoa(String.fromCharCode(...bytes))
                .replace(/\+/g, '-')
                .replace(/\//g, '_')
                .replace(/=+$/, '')
            : '',
        });
        current = {
          endpoint: json.endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey: key ?? null },
          toJSON: () => json,
          getKey: () => null,
          unsubscribe: async () => {
            current = null;
            return true;
          },
        };
        return current as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    }, subscription);

    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Apri KELVA Mobile, posizione e avvisi' }).click();
    await expect(sheet(page)).toBeVisible();
    const deliver = await workerDelivery(page, context.newCDPSession.bind(context), origin);

    const alertTaken = relay.nextMessage(subscriptionId(subscription.endpoint));
    await sheet(page)
      .getByRole('checkbox', { name: /Carvento/ })
      .check();
    await section(page).getByRole('button', { name: 'Attiva push a telefono bloccato' }).click();
    await expect(section(page).getByRole('button', { name: 'Disattiva push' })).toBeEnabled();
    await expect(section(page)).toContainText(
      'Push a telefono bloccato attivato su questo dispositivo.',
    );
    const status = (await (await fetch(`${origin}/api/mobile/push/status`)).json()) as {
      publicKey: string;
    };
    expect(
      await page.evaluate(
        () => (window as never as { kelvaSubscribeCalls: unknown }).kelvaSubscribeCalls,
      ),
    ).toEqual([{ userVisibleOnly: true, key: status.publicKey }]);

    // Carvento is in alarm: the watched area's alert goes out, high and topical, at the latest
    // with the next scan (the service may already have sent it on the levels it holds).
    await control!.scan();
    const alert = await alertTaken;
    const message = JSON.parse(alert.plaintext) as { type: string; title: string; body: string };
    expect([message.type, message.title, alert.urgency, alert.topic]).toEqual([
      'kelva-alert',
      'Pioggia · Carvento · Allarme',
      'high',
      Buffer.from('rain:33430').toString('base64url'),
    ]);
    expect(Number(alert.ttl)).toBeLessThanOrEqual(3600);
    await deliver(alert.plaintext);
    await expect
      .poll(() => shownNotifications(page))
      .toContainEqual({ title: message.title, body: message.body, tag: 'kelva-rain:33430' });

    // The delivery test: scheduled by the service, shown by the worker, confirmed on the page.
    const testTaken = relay.nextMessage(subscriptionId(subscription.endpoint));
    await section(page).getByRole('button', { name: 'Invia notifica di prova' }).click();
    await expect(section(page)).toContainText(
      'Prova programmata tra 15 secondi. Chiudi KELVA o blocca lo schermo per verificare la consegna.',
    );
    const shown = await testTaken;
    expect(JSON.parse(shown.plaintext)).toMatchObject({ type: 'kelva-test' });
    await deliver(shown.plaintext);
    await expect(section(page)).toContainText(
      'Prova visualizzata dal sistema di notifica di questo dispositivo.',
    );

    // Switching off: the service forgets the device, whose token then opens nothing.
    await section(page).getByRole('button', { name: 'Disattiva push' }).click();
    await expect(
      section(page).getByRole('button', { name: 'Attiva push a telefono bloccato' }),
    ).toBeEnabled();
    const token = await page.evaluate(() => localStorage.getItem('kelva-device-token-v1'));
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const after = await fetch(`${origin}/api/mobile/push/test-result`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(401);
    expect(await page.evaluate(() => localStorage.getItem('kelva-background-v1'))).toBeNull();
  });
});

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const ready = await navigator.serviceWorker.ready;
    const shown = await ready.getNotifications();
    return shown.map(({ title, body, tag }) => ({ title, body, tag }));
  });
}
