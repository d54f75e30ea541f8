/*
 * Tests the path from the push configuration file to a usable service configuration. The first two
 * groups call the pure steps directly: resolving the named address against the page, then parsing
 * the status answer. The last group runs both through `loadPushServiceConfig` with a stubbed
 * fetch, and checks which addresses are asked, in what order, and when loading rejects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { jsonAnswer, stubFetch } from '../testing/fakeFetch';
import { parseStatus, resolveServiceUrl } from './pushConfig';
import { loadPushServiceConfig } from './pushService';

// An 87-character key: 65 bytes encoded.
const KEY = `B${'A'.repeat(85)}Q`;
const HTTP_PAGE = 'http://kelva.example/';
const HTTPS_PAGE = 'https://kelva.example/mappa';

describe('resolveServiceUrl', () => {
  it.each([
    { name: 'empty: no push service', url: '', page: HTTPS_PAGE, secure: true, out: null },
    {
      name: 'own-origin path over https',
      url: '/api/mobile/push',
      page: HTTPS_PAGE,
      secure: true,
      out: 'https://kelva.example/api/mobile/push',
    },
    {
      name: 'own-origin path without encryption on a secure context (localhost)',
      url: '/api/mobile/push',
      page: 'http://127.0.0.1:8080/',
      secure: true,
      out: 'http://127.0.0.1:8080/api/mobile/push',
    },
    {
      name: 'own-origin path without encryption nor a secure context',
      url: '/api/mobile/push',
      page: HTTP_PAGE,
      secure: false,
      out: 'invalid',
    },
    {
      name: 'another origin written as an origin',
      url: 'https://push.example:8443',
      page: HTTP_PAGE,
      secure: false,
      out: 'https://push.example:8443',
    },
    {
      name: 'another origin with a trailing slash',
      url: 'https://push.example/',
      page: HTTPS_PAGE,
      secure: true,
      out: 'invalid',
    },
    {
      name: 'another origin with a path',
      url: 'https://push.example/api',
      page: HTTPS_PAGE,
      secure: true,
      out: 'invalid',
    },
    {
      name: 'another origin without encryption',
      url: 'http://push.example',
      page: HTTPS_PAGE,
      secure: true,
      out: 'invalid',
    },
    {
      name: 'another path of the own origin',
      url: '/push',
      page: HTTPS_PAGE,
      secure: true,
      out: 'invalid',
    },
    {
      name: 'an upper-case host is not the origin as written',
      url: 'https://Push.example',
      page: HTTPS_PAGE,
      secure: true,
      out: 'invalid',
    },
  ])('$name', ({ url, page, secure, out }) => {
    expect(resolveServiceUrl(url, page, secure)).toBe(out);
  });
});

describe('parseStatus', () => {
  // The overrides are spread last, so even `publicKey: undefined` replaces the valid key.
  const status = (over: Record<string, unknown>) => ({
    publicKey: KEY,
    testAvailable: true,
    testResultAvailable: true,
    lastScan: 1_700_000_000_000,
    scanMinutes: 5,
    valid: 3,
    ...over,
  });

  it('keeps the key and the scan, the switches true only for true', () => {
    expect(parseStatus('https://p.example', status({ testResultAvailable: 'true' }))).toEqual({
      url: 'https://p.example',
      key: KEY,
      canTest: true,
      testResult: false,
      lastScan: 1_700_000_000_000,
      scanMinutes: 5,
      valid: 3,
    });
    // NaN is of type number, so it becomes null only through the finite check; the string fails on
    // its type.
    expect(
      parseStatus('u', status({ lastScan: null, scanMinutes: 'x', valid: Number.NaN })),
    ).toMatchObject({ lastScan: null, scanMinutes: null, valid: null });
  });

  // The padding and standard base64 rows swap one character and still have 87, so length alone
  // cannot reject them.
  it.each([
    { name: '86 characters', publicKey: KEY.slice(1) },
    { name: '88 characters', publicKey: `${KEY}A` },
    { name: 'padding', publicKey: `${KEY.slice(1)}=` },
    { name: 'standard base64', publicKey: `${KEY.slice(1)}+` },
    { name: 'missing', publicKey: undefined },
  ])('rejects a key of $name', ({ publicKey }) => {
    expect(parseStatus('u', status({ publicKey }))).toBeNull();
  });
});

describe('loadPushServiceConfig', () => {
  // Restores the globals replaced through `vi`, so one case's stub does not answer for the next.
  afterEach(() => vi.unstubAllGlobals());
  const page = { href: 'https://kelva.example/', secure: true };
  // Never aborted, and shareable between cases because `callJson` removes its abort listener when
  // a request ends.
  const signal = new AbortController().signal;

  it('reads the file without caching, then the status of the named service', async () => {
    const urls = stubFetch((url) =>
      url.endsWith('/mobile/push-config.json')
        ? jsonAnswer({ serviceUrl: '/api/mobile/push' })
        : jsonAnswer({ publicKey: KEY, testAvailable: true }),
    );
    await expect(loadPushServiceConfig(page, signal)).resolves.toMatchObject({
      url: 'https://kelva.example/api/mobile/push',
      key: KEY,
      canTest: true,
      testResult: false,
    });
    // The status address is built from the resolved service address, so the file has to be read
    // first.
    expect(urls).toEqual([
      'https://kelva.example/mobile/push-config.json',
      'https://kelva.example/api/mobile/push/status',
    ]);
    // Call 0 is the configuration file, and its second argument holds the fetch options.
    const init = vi.mocked(fetch).mock.calls[0]![1]!;
    expect(init.cache).toBe('no-store');
  });

  it('an empty serviceUrl asks no status', async () => {
    const urls = stubFetch(() => jsonAnswer({ serviceUrl: '' }));
    await expect(loadPushServiceConfig(page, signal)).resolves.toBe('none');
    // Only the file was fetched: an empty address resolves to null, and loading returns before the
    // status request.
    expect(urls).toHaveLength(1);
  });

  // Each row stops at a different step: the 503 inside `callJson`, the missing field after
  // `readServiceUrl`, the trailing slash after `resolveServiceUrl`. The last two have a status
  // answer of 200 ready, so the file alone causes their rejection.
  it.each([
    { name: 'the status fails', status: 503, file: { serviceUrl: 'https://push.example' } },
    { name: 'the file has no serviceUrl', status: 200, file: { url: 'https://push.example' } },
    { name: 'the address is refused', status: 200, file: { serviceUrl: 'https://push.example/' } },
  ])('rejects when $name', async ({ status, file }) => {
    // The suffix tells the two requests apart, since the status address ends in `/status`; the
    // row's status code applies only to that second answer.
    stubFetch((url) =>
      url.endsWith('.json') ? jsonAnswer(file) : jsonAnswer({ publicKey: KEY }, status),
    );
    await expect(loadPushServiceConfig(page, signal)).rejects.toThrow();
  });
});
