/// <reference lib="webworker" />
// The site's service worker, built on its own to /kelva-sw.js: shows the push service's
// messages and the page's local notices as notifications, records the test it showed, and
// brings the user to the log when a notification is opened.
import { parsePushMessage, pushTag } from '../hazard';
import { writeMonitorValue } from './monitorDb';

declare const self: ServiceWorkerGlobalScope;

/** Posted to open pages when a notification is opened: they open the log. */
const OPEN_ALERTS = { type: 'open-kelva-alerts' };
/** Posted to open pages when a test was shown: they check its outcome at once. */
const TEST_SHOWN = 'kelva-test-shown';
const ALERTS_PAGE = '/#avvisi';

// A new version takes over at once, without waiting for every page to close.
self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(event.data ? readText(event.data) : ''));
});

self.addEventListener('message', (event) => {
  const notice = readLocalNotice(event.data);
  if (notice) event.waitUntil(self.registration.showNotification(notice.title, notice.options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openAlerts());
});

async function showPush(text: string): Promise<void> {
  const message = parsePushMessage(text);
  if (!message) {
    // Every push must show something (subscriptions are user-visible only): a plain notice.
    await self.registration.showNotification('KELVA', { tag: 'kelva' });
    return;
  }
  await self.registration.showNotification(message.title, {
    body: message.body,
    tag: pushTag(message),
    data: message,
  });
  if (message.type !== 'kelva-test') return;
  await writeMonitorValue('shown-test', message.stamp).catch(() => {});
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage({ type: TEST_SHOWN, stamp: message.stamp });
}

function readText(data: PushMessageData): string {
  try {
    return data.text();
  } catch {
    return '';
  }
}

/** A page's local notice: `{type, payload: {notice, title, body}}`, the notice keyed by area. */
function readLocalNotice(data: unknown): { title: string; options: NotificationOptions } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, payload } = data as { type?: unknown; payload?: unknown };
  if (type !== 'kelva-local-notice' || typeof payload !== 'object' || payload === null) return null;
  const { notice, title, body } = payload as { notice?: unknown; title?: unknown; body?: unknown };
  const key = (notice as { key?: unknown } | null)?.key;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof key !== 'string') return null;
  // The same tag as a push for that area, so that the newer of the two replaces the other.
  return { title, options: { body, tag: `kelva-${key}`, data: notice } };
}

async function openAlerts(): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages[0];
  if (page) {
    await page.focus().catch(() => page);
    page.postMessage(OPEN_ALERTS);
    return;
  }
  await self.clients.openWindow(ALERTS_PAGE);
}
