import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config/settings';
import { precompressDir } from '../tools/build/precompress';
import { buildServer } from './app';

// A small build folder: the page, one hashed asset and one data file, compressed as the build does.
const dataFile = JSON.stringify({ features: Array.from({ length: 200 }, (_, i) => ({ id: i })) });
let root: string;
let app: FastifyInstance;

// The order matters: the files must exist before precompressDir works on the folder, and the
// server is built over the finished folder. The extra routes come last but before the first
// inject, because Fastify takes no new routes once it is ready.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelva-server-'));
  await mkdir(join(root, 'assets'));
  await writeFile(
    join(root, 'index.html'),
    `<!doctype html><title>KELVA</title>${' '.repeat(2000)}`,
  );
  await writeFile(join(root, 'assets', 'index-Ab12Cd34.js'), `console.log(1);${'\n'.repeat(3000)}`);
  await writeFile(join(root, 'risk-map.json'), dataFile);
  await precompressDir(root);
  app = await buildServer({
    root: `${root}/`,
    settings: settingsFromEnv({
      KELVA_RADAR_DASHBOARD_URL: 'https://radar.test.example/#/dash',
      KELVA_OPEN_METEO_URL: 'http://127.0.0.1:9009',
    }),
  });
  // Faults that escape a route, as a plugin's own failure would.
  const fault = (statusCode?: number) => async () => {
    // Without an argument statusCode is undefined, which errorStatus turns into 500; 416 and 403
    // pass through as they are. The message carries a coordinate so that a leak into an answer
    // would show.
    throw Object.assign(new Error('stack of a fault at 40.7312345'), { statusCode });
  };
  app.get('/api/boom', fault());
  app.get('/api/range', fault(416));
  app.get('/guarded', fault(403));
});

// The server closes before its folder is deleted, so no request can still be reading from it.
afterAll(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

describe('static files', () => {
  it.each([
    { encoding: 'br', decode: brotliDecompressSync },
    { encoding: 'gzip', decode: gunzipSync },
    { encoding: 'identity', decode: (body: Buffer) => body },
  ])('sends a data file as $encoding when the client accepts it', async ({ encoding, decode }) => {
    const response = await app.inject({
      url: '/risk-map.json',
      headers: { 'accept-encoding': encoding },
    });
    expect(response.statusCode).toBe(200);
    // An identity answer carries no content-encoding header at all, hence undefined rather than
    // the word "identity".
    expect(response.headers['content-encoding']).toBe(
      encoding === 'identity' ? undefined : encoding,
    );
    // Needed on the uncompressed answer too: without it a shared cache could hand one client's
    // encoding to a client that cannot decode it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent; the string body would corrupt compressed data.
    expect(decode(response.rawPayload).toString()).toBe(dataFile);
  });

  it('revalidates data files by ETag', async () => {
    const first = await app.inject({ url: '/risk-map.json' });
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    // String() turns a missing header into the text "undefined", so this line is what catches an
    // absent ETag before it is sent back below.
    expect(etag).not.toBe('undefined');
    const again = await app.inject({ url: '/risk-map.json', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });

  // A hashed name changes with its content, so the asset may be kept for 31536000 s, which is 365
  // days. The page keeps its address across builds, so no-cache makes the browser ask again before
  // reusing it.
  it('lets hashed assets be cached for good, and the page only after revalidation', async () => {
    const asset = await app.inject({ url: '/assets/index-Ab12Cd34.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it('answers an unknown page with a 404 page', async () => {
    const response = await app.inject({ url: '/nessuna-pagina' });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('Pagina non trovata');
  });
});

describe('security headers', () => {
  it('sends the policy, nosniff and the referrer policy with every answer', async () => {
    // One address for each kind of answer: the page, a built file, an API error and the script
    // generated at request time. The url given to expect names the failing one, as the loop is a
    // single test.
    for (const url of ['/', '/risk-map.json', '/api/nulla', '/kelva-settings.js']) {
      const { headers } = await app.inject({ url });
      expect(headers['x-content-type-options'], url).toBe('nosniff');
      expect(headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(headers['content-security-policy'], url).toContain("script-src 'self'");
    }
  });

  it('frames and calls only this origin and the configured outside sites', async () => {
    const { headers } = await app.inject({ url: '/' });
    // Splits the policy into a map from directive name to its sources: `script-src 'self'` becomes
    // the key script-src with the list ["'self'"].
    const directives = new Map(
      String(headers['content-security-policy'])
        .split('; ')
        .map((directive) => {
          const [name = '', ...values] = directive.split(' ');
          return [name, values] as const;
        }),
    );
    // The configured dashboard address has a path and a fragment, but the policy must list its
    // origin alone.
    expect(directives.get('frame-src')).toContain('https://radar.test.example');
    // Other sources may stand beside these two, whereas the exact lists below fail as soon as one
    // source is added.
    expect(directives.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'http://127.0.0.1:9009']),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  });
});

describe('the /api prefix', () => {
  // The catch-all routes of api() take every supported method, so POST and DELETE get the same 404
  // as GET instead of a 405.
  it.each(['GET', 'POST', 'DELETE'] as const)(
    'answers %s on an unknown path with a JSON 404',
    async (method) => {
      const response = await app.inject({ method, url: '/api/inesistente?x=1' });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      // The query `?x=1` is cut from the address before it is echoed.
      expect(response.json()).toEqual({ error: `Risorsa non trovata: ${method} /api/inesistente` });
    },
  );
});

describe('runtime settings', () => {
  it('hands the resolved settings to the page and is always revalidated', async () => {
    const response = await app.inject({ url: '/kelva-settings.js' });
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
    expect(response.headers['cache-control']).toBe('no-cache');
    const window: { KELVA_SETTINGS?: Record<string, string> } = {};
    // Runs the script as a browser would, with a bare object as window. The assignment lands on
    // that same object, so the test reads the settings without parsing the script's text.
    runInNewContext(response.body, { window });
    expect(window.KELVA_SETTINGS?.radarDashboard).toBe('https://radar.test.example/#/dash');
  });
});

describe('malformed addresses', () => {
  it('answer 400 in the error form', async () => {
    // `%zz` is not valid percent-encoding, so no route is matched and frameworkErrors answers.
    // Under /api that is a JSON 400; the same fault on a page address gives the 404 page.
    const response = await app.inject({ url: '/api/%zz' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('request bodies', () => {
  // An unknown API path, a read and a page address all refuse in the same way. POST on `/` gets
  // 400 here but 405 in the methods tests, where no body is sent: the body check runs on request,
  // before the not-found handler.
  it.each([
    {
      method: 'POST' as const,
      url: '/api/nessuna',
      headers: { 'content-type': 'application/json' },
    },
    {
      method: 'GET' as const,
      url: '/api/stations',
      headers: { 'content-type': 'application/json' },
    },
    { method: 'POST' as const, url: '/', headers: { 'content-type': 'text/plain' } },
  ])('$method $url refuses a body before reading it', async ({ method, url, headers }) => {
    const answer = await app.inject({ method, url, headers, payload: '{"a":[[[[[]]]]]}' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'Questa risorsa non accetta dati nella richiesta' });
  });

  // The counterpart of the refusals: the body hook lets a request through only when its route's
  // config sets takesBody.
  it('lets the route that takes one read it', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/location-risk',
      headers: { 'content-type': 'application/json' },
      payload: { latitude: 40.7, longitude: 13.9 },
    });
    expect(answer.statusCode).toBe(200);
  });
});

describe('methods', () => {
  it.each([
    { method: 'TRACE', url: '/api/stations', allow: 'GET, HEAD' },
    { method: 'POST', url: '/api/stations', allow: 'GET, HEAD' },
    { method: 'PATCH', url: '/api/radar/scans/x.png', allow: 'GET, HEAD' },
    { method: 'GET', url: '/api/location-risk', allow: 'POST' },
    { method: 'OPTIONS', url: '/api/location-risk', allow: 'POST' },
    { method: 'TRACE', url: '/api/nulla', allow: 'GET, HEAD, POST' },
    { method: 'TRACE', url: '/', allow: 'GET, HEAD' },
    { method: 'POST', url: '/', allow: 'GET, HEAD' },
    { method: 'DELETE', url: '/risk-map.json', allow: 'GET, HEAD' },
    { method: 'PUT', url: '/nessuna-pagina', allow: 'GET, HEAD' },
  ] as const)('$method $url answers 405, allowing $allow', async ({ method, url, allow }) => {
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(405);
    expect(response.headers.allow).toBe(allow);
    expect(response.json()).toEqual({ error: 'Metodo non ammesso' });
  });
});

describe('errors that escape a route', () => {
  it.each([
    { url: '/api/boom', status: 500, error: 'Errore interno del servizio' },
    { url: '/api/range', status: 416, error: 'Intervallo richiesto non disponibile' },
  ])("$url answers $status in the error form, without the fault's text", async (row) => {
    const response = await app.inject({ url: row.url });
    expect(response.statusCode).toBe(row.status);
    // The no-store hook of api() covers only that plugin's own routes, so the header does not come
    // from there for these two.
    expect(response.headers['cache-control']).toBe('no-store');
    // Exact equality shows that neither the thrown message nor its coordinate reaches the client.
    expect(response.json()).toEqual({ error: row.error });
  });

  // Two ways to the same page: `/guarded` throws a 403 that the error handler turns into a 404, so
  // a forbidden page looks like a missing one, while `/%zz` fails in the router and goes through
  // frameworkErrors.
  it.each(['/guarded', '/%zz'])(
    'a page route %s that holds nothing answers the 404 page',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('Pagina non trovata');
    },
  );
});

describe('compressed request bodies', () => {
  // A valid point, also reused under a wrong coding name, so that the coding is then the sole
  // reason to refuse it.
  const point = gzipSync(JSON.stringify({ latitude: 40.7, longitude: 13.9 }));
  // 1.3 KB of JSON in 40 bytes: within the limit as sent, past it decompressed.
  const inflating = gzipSync(
    JSON.stringify({ latitude: 40.7, longitude: 13.9, pad: ' '.repeat(1300) }),
  );
  const deep = gzipSync(`${'['.repeat(20_000)}${']'.repeat(20_000)}`); // about 1 KB of gzip
  const corrupt = Buffer.from('not gzip at all');

  // A null error means that only the status is checked. The deep JSON ends in 413 rather than a
  // parse error: its 40,000 brackets exceed the size limit first.
  it.each([
    { name: 'a gzip point', body: point, encoding: 'gzip', status: 200, error: null },
    {
      name: 'gzip past 1 KiB decompressed',
      body: inflating,
      encoding: 'gzip',
      status: 413,
      error: /troppo grande/,
    },
    {
      name: 'deep JSON in gzip',
      body: deep,
      encoding: 'gzip',
      status: 413,
      error: /troppo grande/,
    },
    { name: 'corrupt gzip', body: corrupt, encoding: 'gzip', status: 400, error: /compressi/ },
    {
      name: 'an unknown coding',
      body: point,
      encoding: 'compress',
      status: 415,
      error: /Codifica/,
    },
  ])('the location check takes $name → $status', async ({ body, encoding, status, error }) => {
    // Guards the fixture: if the padded body were 1024 bytes or more as sent, its 413 would no
    // longer prove that decompressed bytes are counted.
    expect(inflating.length).toBeLessThan(1024);
    const response = await app.inject({
      method: 'POST',
      url: '/api/location-risk',
      headers: { 'content-type': 'application/json', 'content-encoding': encoding },
      payload: body,
    });
    expect(response.statusCode).toBe(status);
    if (error) expect(response.json()).toEqual({ error: expect.stringMatching(error) });
  });

  // Each body would fail otherwise if it were decompressed (413, 400 unreadable, 415 coding).
  it.each([
    { method: 'POST', url: '/api/nulla', body: deep, encoding: 'gzip' },
    { method: 'GET', url: '/api/stations', body: corrupt, encoding: 'gzip' },
    { method: 'POST', url: '/nessuna-pagina', body: point, encoding: 'compress' },
  ] as const)('$method $url refuses a body before decompressing it', async (row) => {
    const response = await app.inject({
      method: row.method,
      url: row.url,
      headers: { 'content-type': 'application/json', 'content-encoding': row.encoding },
      payload: row.body,
    });
    expect(response.statusCode).toBe(400);
    // The same text as for a plain body shows that the hook answered before any decoder saw the
    // bytes.
    expect(response.json()).toEqual({ error: 'Questa risorsa non accetta dati nella richiesta' });
  });
});
