/// <reference lib="webworker" />
// The site's service worker, built on its own to /kelva-sw.js: shows the push service's
// messages and the page's local notices as notifications, records the test it showed, and
// brings the user to the log when a notification is opened; keeps the app shell and the
// island's files so that the page opens with no network.
import { parsePushMessage, pushTag } from '../hazard';
import { writeMonitorValue } from './monitorDb';
import { routeOf, shellCacheName, SHELL_PAGE, staleShellCaches } from './offlineCache';

declare const self: ServiceWorkerGlobalScope;
/** Written by the build: the files kept at install and the version of their contents. */
declare const __KELVA_SHELL__: { version: string; files: string[]; refreshed: string[] };

/** Posted to open pages when a notification is opened: they open the log. */
const OPEN_ALERTS = { type: 'open-kelva-alerts' };
/** Posted to open pages when a test was shown: they check its outcome at once. */
const TEST_SHOWN = 'kelva-test-shown';
const ALERTS_PAGE = '/#avvisi';

const SHELL = __KELVA_SHELL__;
const CACHE = shellCacheName(SHELL.version);
const KEPT = new Set(SHELL.files);
const REFRESHED = new Set(SHELL.refreshed);
/** Pages opened from the cached shell: their files come from the cache too. */
const offlinePages = new Set<string>();

// A new version takes over at once, without waiting for every page to close, once its files
// are kept; it then drops the files of the builds before it.
self.addEventListener('install', (event) => {
  event.waitUntil(keepShell().then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(dropStaleShells().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeOf(request, self.location.origin, KEPT, REFRESHED);
  if (route === 'pass') return;
  if (route === 'navigation') {
    event.respondWith(navigate(request, event.resultingClientId));
    return;
  }
  if (!self.navigator.onLine || offlinePages.has(event.clientId)) {
    event.respondWith(fromCache(request));
    return;
  }
  // Online the browser fetches as usual; the worker only keeps a copy beside it.
  if (route === 'refreshed') event.waitUntil(keepCopy(request.url, true));
  if (route === 'first-use') event.waitUntil(keepCopy(request.url, false));
});

/**
 * The large files a page names as fetched before this worker controlled it: of this site,
 * and only those kept on first use.
 */
function readKeepFiles(data: unknown): string[] {
  if (typeof data !== 'object' || data === null) return [];
  const { type, urls } = data as { type?: unknown; urls?: unknown };
  if (type !== 'kelva-keep-files' || !Array.isArray(urls)) return [];
  return urls.filter(
    (url): url is string =>
      typeof url === 'string' &&
      URL.canParse(url) &&
      routeOf({ method: 'GET', mode: 'cors', url }, self.location.origin, KEPT, REFRESHED) ===
        'first-use',
  );
}

/**
 * Keeps this build's files, past the browser's HTTP cache. The page and its chunks must all
 * arrive or the install fails (a page without its scripts is no page); any other file that
 * fails is only missing offline, so that it never costs the notifications.
 */
async function keepShell(): Promise<void> {
  const cache = await caches.open(CACHE);
  const fresh = (url: string) => new Request(url, { cache: 'no-cache' });
  const essential = (url: string) => url === SHELL_PAGE || url.startsWith('/assets/');
  await cache.addAll(SHELL.files.filter(essential).map(fresh));
  await Promise.all(
    SHELL.files
      .filter((url) => !essential(url))
      .map((url) => cache.add(fresh(url)).catch(() => {})),
  );
}

async function dropStaleShells(): Promise<void> {
  const stale = staleShellCaches(await caches.keys(), SHELL.version);
  await Promise.all(stale.map((name) => caches.delete(name)));
}

async function navigate(request: Request, clientId: string): Promise<Response> {
  if (self.navigator.onLine) {
    try {
      const response = await fetch(request);
      offlinePages.delete(clientId);
      return response;
    } catch {
      // Unreachable: the cached page below.
    }
  }
  const page = await caches.match(SHELL_PAGE, { cacheName: CACHE });
  if (!page) return Response.error();
  if (clientId) offlinePages.add(clientId);
  return page;
}

/** The kept copy, else the network (which may answer after all), else a network error. */
async function fromCache(request: Request): Promise<Response> {
  const kept = await caches.match(request, { cacheName: CACHE, ignoreSearch: true });
  if (kept) return kept;
  return fetch(request).catch(() => Response.error());
}

/** Keeps the file at `url` (a large file only when not kept yet); a failure costs only that. */
async function keepCopy(url: string, refresh: boolean): Promise<void> {
  try {
    const cache = await caches.open(CACHE);
    if (!refresh && (await cache.match(url))) return;
    const response = await fetch(url, { cache: refresh ? 'no-cache' : 'default' });
    if (response.ok) await cache.put(url, response);
  } catch {
    // Offline or refused: the copy kept before, if any, stays.
  }
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(event.data ? readText(event.data) : ''));
});

self.addEventListener('message', (event) => {
  const notice = readLocalNotice(event.data);
  if (notice) event.waitUntil(self.registration.showNotification(notice.title, notice.options));
  const used = readKeepFiles(event.data);
  if (used.length) event.waitUntil(Promise.all(used.map((url) => keepCopy(url, false))));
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
