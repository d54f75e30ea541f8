/*
 * Finds the page's root-scoped service worker registration over the DevTools protocol and returns
 * a function that delivers push text straight to it.
 */
import type { CDPSession, Page } from '@playwright/test';

/** Hands a push message to the page's real service worker, as a vendor's relay would. */
export async function workerDelivery(
  page: Page,
  newSession: (page: Page) => Promise<CDPSession>,
  origin: string,
): Promise<(data: string) => Promise<void>> {
  const cdp = await newSession(page);
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // `origin` must come without a trailing slash, or no scope matches and the wait never ends.
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  // Enabled only after the listener is attached, so the first registration reports are not missed.
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  return async (data) => {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
  };
}
