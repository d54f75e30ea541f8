// The service worker's rules for opening offline, kept pure so that they can be tested
// without a worker: which cache a build uses, which caches an update drops, and how each
// request is treated.

/** Every cache of the app shell starts so; the risk-map cache of the on-device check does not. */
export const SHELL_CACHE_PREFIX = 'kelva-shell-';

/** The address the cached page is kept under; every navigation falls back to it. */
export const SHELL_PAGE = '/';

export const shellCacheName = (version: string): string => `${SHELL_CACHE_PREFIX}${version}`;

/**
 * The shell caches an update removes: those of other builds. Caches of other owners (the risk
 * maps, anything not named with the prefix) are left alone.
 */
export function staleShellCaches(names: readonly string[], version: string): string[] {
  const current = shellCacheName(version);
  return names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== current);
}

/**
 * How the worker treats a request:
 * - `pass`: not its business (other sites, other methods, the data service, whose last good
 *   answers the page keeps itself);
 * - `navigation`: the network first, the cached page when it cannot be reached;
 * - `kept`: a file kept at install, served from the cache when offline;
 * - `refreshed`: a runtime settings script, kept at install and refreshed at each use;
 * - `first-use`: a large data file, kept the first time it is asked for.
 */
export type RequestRoute = 'pass' | 'navigation' | 'kept' | 'refreshed' | 'first-use';

export interface RouteInput {
  method: string;
  mode: string;
  url: string;
}

export function routeOf(
  request: RouteInput,
  origin: string,
  kept: ReadonlySet<string>,
  refreshed: ReadonlySet<string>,
): RequestRoute {
  if (request.method !== 'GET') return 'pass';
  const url = new URL(request.url);
  if (url.origin !== origin || url.pathname.startsWith('/api/')) return 'pass';
  if (request.mode === 'navigate') return 'navigation';
  if (refreshed.has(url.pathname)) return 'refreshed';
  if (kept.has(url.pathname)) return 'kept';
  if (url.pathname.endsWith('.json') && !url.search) return 'first-use';
  return 'pass';
}
