/*
 * Checks the pure rules behind offline opening: which cache names an update drops, and which route
 * a request gets from its method, mode and address. The cache names are mostly built with
 * `shellCacheName`, so those cases follow the prefix. The routes run as one table against fixed
 * sets of kept and refreshed paths.
 */
import { describe, expect, it } from 'vitest';
import { routeOf, shellCacheName, staleShellCaches } from './offlineCache';

describe('the caches an update drops', () => {
  it('drops the shells of other builds and nothing else', () => {
    const names = [
      shellCacheName('old1'),
      shellCacheName('new2'),
      'kelva-risk-map-v1',
      'other-site-cache',
      shellCacheName('older0'),
    ];
    // `toEqual` also compares order, and the filter keeps the order of its input.
    expect(staleShellCaches(names, 'new2')).toEqual([
      shellCacheName('old1'),
      shellCacheName('older0'),
    ]);
  });

  it('keeps everything when only this build is there', () => {
    expect(staleShellCaches([shellCacheName('v'), 'kelva-risk-map-v1'], 'v')).toEqual([]);
  });
});

describe('how the worker treats a request', () => {
  const ORIGIN = 'https://kelva.test';
  const kept = new Set(['/', '/assets/index-abc.js', '/terrain.json']);
  const refreshed = new Set(['/kelva-settings.js']);
  // Several rows depend on the order of checks in `routeOf`: `/api/x` passes although it is a
  // navigation, and `/terrain.json` is kept before its suffix could make it `first-use`.
  it.each([
    { name: 'a page opened', url: '/#avvisi', mode: 'navigate', route: 'navigation' },
    { name: 'a kept chunk', url: '/assets/index-abc.js', route: 'kept' },
    { name: 'a kept data file', url: '/terrain.json', route: 'kept' },
    { name: 'the settings script', url: '/kelva-settings.js', route: 'refreshed' },
    { name: 'a large data file', url: '/risk-map.json', route: 'first-use' },
    { name: 'the data service', url: '/api/stations', route: 'pass' },
    { name: 'the data service even when opened', url: '/api/x', mode: 'navigate', route: 'pass' },
    { name: 'a data file with a query', url: '/risk-map.json?v=2', route: 'pass' },
    { name: 'another site', url: 'https://api.open-meteo.test/v1/x.json', route: 'pass' },
    { name: 'a file not kept', url: '/assets/old-chunk.js', route: 'pass' },
    { name: 'a send', url: '/terrain.json', method: 'POST', route: 'pass' },
  ])('$name → $route', ({ url, mode = 'cors', method = 'GET', route }) => {
    // An absolute address ignores `ORIGIN`, so the other-site row keeps its own origin.
    const request = { method, mode, url: new URL(url, ORIGIN).href };
    expect(routeOf(request, ORIGIN, kept, refreshed)).toBe(route);
  });
});
