import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config/settings';
import { precompressDir } from '../tools/build/precompress';
import { buildServer } from './app';

// A small build folder: the page, one hashed asset and one data file, compressed as the build does.
const dataFile = JSON.stringify({ features: Array.from({ length: 200 }, (_, i) => ({ id: i })) });
let root: string;
let app: FastifyInstance;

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
});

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
    expect(response.headers['content-encoding']).toBe(
      encoding === 'identity' ? undefined : encoding,
    );
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(response.rawPayload).toString()).toBe(dataFile);
  });

  it('revalidates data files by ETag', async () => {
    const first = await app.inject({ url: '/risk-map.json' });
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    expect(etag).not.toBe('undefined');
    const again = await app.inject({ url: '/risk-map.json', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });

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
    for (const url of ['/', '/risk-map.json', '/api/nulla', '/kelva-settings.js']) {
      const { headers } = await app.inject({ url });
      expect(headers['x-content-type-options'], url).toBe('nosniff');
      expect(headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(headers['content-security-policy'], url).toContain("script-src 'self'");
    }
  });

  it('frames and calls only this origin and the configured outside sites', async () => {
    const { headers } = await app.inject({ url: '/' });
    const directives = new Map(
      String(headers['content-security-policy'])
        .split('; ')
        .map((directive) => {
          const [name = '', ...values] = directive.split(' ');
          return [name, values] as const;
        }),
    );
    expect(directives.get('frame-src')).toContain('https://radar.test.example');
    expect(directives.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'http://127.0.0.1:9009']),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });
});

describe('the /api prefix', () => {
  it.each(['GET', 'POST', 'DELETE'] as const)(
    'answers %s on an unknown path with a JSON 404',
    async (method) => {
      const response = await app.inject({ method, url: '/api/inesistente?x=1' });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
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
    runInNewContext(response.body, { window });
    expect(window.KELVA_SETTINGS?.radarDashboard).toBe('https://radar.test.example/#/dash');
  });
});

describe('malformed addresses', () => {
  it('answer 400 in the error form', async () => {
    const response = await app.inject({ url: '/api/%zz' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('request bodies', () => {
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
