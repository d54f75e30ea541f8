/** The site's service worker: it keeps the page and its files for opening with no network. */
export const SERVICE_WORKER_URL = '/kelva-sw.js';
/** Asks the worker to keep large files the page fetched before the worker controlled it. */
export const KEEP_FILES_MESSAGE = 'kelva-keep-files';

/**
 * Registers the worker for the whole site, in every layout (the mobile monitor registers the
 * same one again for its notifications). The large data files are kept on first use; those
 * that the first visit fetched before the worker took over are named to it once it does.
 */
export function registerOfflineWorker(): void {
  if (!window.isSecureContext || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  container.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => {
    // Without the worker the page still works, only not offline.
  });
  // Those still arriving at the change are named as they finish.
  let watching = false;
  container.addEventListener('controllerchange', () => {
    keepUsed(performance.getEntriesByType('resource'));
    if (watching || typeof PerformanceObserver === 'undefined') return;
    watching = true;
    new PerformanceObserver((list) => keepUsed(list.getEntries())).observe({ type: 'resource' });
  });
}

function keepUsed(entries: readonly PerformanceEntry[]): void {
  const urls = entries
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(`${location.origin}/`) && url.endsWith('.json'));
  if (urls.length)
    navigator.serviceWorker.controller?.postMessage({ type: KEEP_FILES_MESSAGE, urls });
}
