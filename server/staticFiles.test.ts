/*
 * Runs the real server on a small build folder made in a temporary directory and checks what its
 * static file route answers: refused paths, HEAD, conditional requests and byte ranges. One
 * server, started before the first test and closed after the last, is shared by all the request
 * tests, which only read from it. Most requests are injected into the app without a socket; the
 * refused paths go through `rawGet`, over a real connection. The last group calls `parseRange`
 * directly.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config/settings';
import { precompressDir } from '../tools/build/precompress';
import { buildServer } from './app';
import { NOT_FOUND_PAGE } from './errors';
import { parseRange } from './staticFiles';

// A build folder with what a real build leaves beside the served files (a source map, the
// compressed copies, the build stamp), and a file outside it that must never be reached.
const script = `console.log("kelva");${'\n'.repeat(3000)}`;
/**
 * The padding gives compression something to gain: the HEAD and conditional tests need a brotli
 * form of the page that differs from the original.
 */
const page = `<!doctype html><title>KELVA</title>${' '.repeat(2000)}`;
let dir: string;
let app: FastifyInstance;

// The order matters: the server reads the build into memory once, at start, so the files and then
// their compressed copies must exist before `buildServer`.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelva-static-'));
  const root = join(dir, 'build');
  await mkdir(join(root, 'assets'), { recursive: true });
  // Lies beside the build folder, exactly where a single step up from the root would lead.
  await writeFile(join(dir, 'secret.txt'), 'not for the page');
  await writeFile(join(root, 'index.html'), page);
  await writeFile(join(root, 'assets', 'index-Ab12Cd34.js'), script);
  await writeFile(join(root, 'assets', 'index-Ab12Cd34.js.map'), '{"version":3}');
  await writeFile(join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(root, '.build-complete'), 'done\n');
  await precompressDir(root);
  // An empty environment is passed in, so that the settings do not depend on the variables of the
  // machine running the tests.
  app = await buildServer({ root: `${root}/`, settings: settingsFromEnv({}) });
  // Port 0 lets the system pick a free one, which `rawGet` reads back from the server.
  await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

describe('what the build keeps to itself', () => {
  it.each([
    { name: 'a source map', url: '/assets/index-Ab12Cd34.js.map' },
    { name: 'a brotli copy under its own name', url: '/assets/index-Ab12Cd34.js.br' },
    { name: 'a gzip copy under its own name', url: '/index.html.gz' },
    { name: 'the build stamp', url: '/.build-complete' },
    { name: 'a folder step out of the build', url: '/../secret.txt' },
    { name: 'an encoded folder step', url: '/%2e%2e/secret.txt' },
    { name: 'encoded folder steps and slashes', url: '/assets/..%2F..%2Fsecret.txt' },
    { name: 'encoded backslashes', url: '/assets%5c..%5c..%5csecret.txt' },
    { name: 'an encoded slash to a real file', url: '/assets%2Findex-Ab12Cd34.js' },
    { name: 'a folder step to a real file', url: '/assets/../index.html' },
    { name: 'a folder without a page', url: '/assets/' },
  ])('$name answers the HTML 404 page', async ({ url }) => {
    // Over a socket: the path arrives exactly as written, folder steps included.
    const response = await rawGet(url);
    // A decoded path is only a key into the map of loaded files and folder steps are not resolved,
    // so even `/assets/../index.html` finds nothing. An encoded slash or backslash gives an empty
    // address, and `/assets/` looks for an `index.html` that folder lacks.
    expect(response.status).toBe(404);
    expect(response.type).toMatch(/^text\/html/);
    // `rawGet` offers brotli and gzip but does not decompress, so this equality also requires the
    // page to arrive uncompressed.
    expect(response.body).toBe(NOT_FOUND_PAGE);
  });

  it('serves the built script without pointing at its map', async () => {
    const response = await app.inject({ url: '/assets/index-Ab12Cd34.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // Exact equality also rules out a source map comment added to the script.
    expect(response.body).toBe(script);
  });
});

describe('HEAD', () => {
  it('answers the headers of GET without the body', async () => {
    // Both requests must ask for the same coding, since length and ETag belong to one stored form.
    const headers = { 'accept-encoding': 'br' };
    const full = await app.inject({ url: '/', headers });
    const head = await app.inject({ method: 'HEAD', url: '/', headers });
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    for (const name of ['content-length', 'content-encoding', 'etag', 'content-type']) {
      expect(head.headers[name], name).toBe(full.headers[name]);
    }
  });
});

describe('conditional requests', () => {
  // Asks for brotli unless a test's own headers, spread last, replace it.
  const get = (headers: Record<string, string>) =>
    app.inject({ url: '/', headers: { 'accept-encoding': 'br', ...headers } });

  it('answers 304 for the ETag of the form the client holds, 200 for another form', async () => {
    const brotli = await get({});
    const identity = await app.inject({ url: '/' });
    // An ETag is built from the length and modification time of its own form, so the compressed
    // copy and the original carry different ones.
    expect(brotli.headers.etag).not.toBe(identity.headers.etag);

    const current = await get({ 'if-none-match': String(brotli.headers.etag) });
    expect(current.statusCode).toBe(304);
    expect(current.rawPayload.length).toBe(0);
    // A 304 keeps the ETag and `vary`, which a cache needs to find its entry, but no header
    // describing a body.
    expect(current.headers).toMatchObject({ etag: brotli.headers.etag, vary: 'accept-encoding' });
    expect(current.headers['content-encoding']).toBeUndefined();

    // The original's ETag does not match the brotli form chosen for this request, so the body is
    // sent in full.
    const other = await get({ 'if-none-match': String(identity.headers.etag) });
    expect(other.statusCode).toBe(200);
  });

  // `If-Match` and `If-Unmodified-Since` are checked first and fail with 412. An unreadable date
  // counts as no match, and `no-cache` overrides even `*`. `future` and `past` can be called here,
  // ahead of their place in the file, because function declarations are hoisted.
  it.each<{ name: string; headers: Record<string, string>; status: number }>([
    {
      name: 'modified since a later date',
      headers: { 'if-modified-since': future() },
      status: 304,
    },
    { name: 'modified since 1990', headers: { 'if-modified-since': past() }, status: 200 },
    { name: 'an unreadable date', headers: { 'if-modified-since': 'ieri' }, status: 200 },
    { name: 'any copy', headers: { 'if-none-match': '*' }, status: 304 },
    {
      name: 'a copy but no-cache asked',
      headers: { 'if-none-match': '*', 'cache-control': 'no-cache' },
      status: 200,
    },
    { name: 'if-match of another copy', headers: { 'if-match': 'W/"1-1"' }, status: 412 },
    { name: 'unmodified since 1990', headers: { 'if-unmodified-since': past() }, status: 412 },
  ])('$name → $status', async ({ headers, status }) => {
    const response = await get(headers);
    expect(response.statusCode).toBe(status);
    if (status !== 200) expect(response.rawPayload.length).toBe(0);
  });
});

describe('byte ranges', () => {
  // Must equal the `favicon.svg` written in `beforeAll`; the expected offsets count its bytes.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"/>'; // 41 bytes

  // `-3` starts at 41 - 3 = 38 and ends at the last byte, 40. A start at 41 is already past the
  // end, hence 416. Several ranges, a malformed one or another unit are ignored and the whole file
  // answers with 200.
  it.each([
    { range: 'bytes=0-3', status: 206, body: '<svg', contentRange: 'bytes 0-3/41' },
    { range: 'bytes=-3', status: 206, body: '"/>', contentRange: 'bytes 38-40/41' },
    { range: 'bytes=36-9999', status: 206, body: 'vg"/>', contentRange: 'bytes 36-40/41' },
    { range: 'bytes=41-', status: 416, body: '', contentRange: 'bytes */41' },
    { range: 'bytes=-0', status: 416, body: '', contentRange: 'bytes */41' },
    { range: 'bytes=0-1,5-6', status: 200, body: svg, contentRange: undefined },
    { range: 'bytes=x-1', status: 200, body: svg, contentRange: undefined },
    { range: 'items=0-3', status: 200, body: svg, contentRange: undefined },
  ])('$range → $status', async ({ range, status, body, contentRange }) => {
    const response = await app.inject({ url: '/favicon.svg', headers: { range } });
    expect(response.statusCode).toBe(status);
    expect(response.body).toBe(body);
    expect(response.headers['content-range']).toBe(contentRange);
    expect(response.body).not.toMatch(/Range Not Satisfiable|statusCode/);
  });

  it('counts bytes of the file itself, never of a compressed copy', async () => {
    const response = await app.inject({
      url: '/assets/index-Ab12Cd34.js',
      headers: { range: 'bytes=0-6', 'accept-encoding': 'br' },
    });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-encoding']).toBeUndefined();
    // Both ends are inclusive, so 0-6 is seven bytes.
    expect(response.body).toBe('console');
  });

  // The quote in `If-Range` marks it as an ETag. A mismatch only cancels the range: the answer is
  // 200, not 412.
  it('sends the whole file when the If-Range copy is not the current one', async () => {
    const response = await app.inject({
      url: '/favicon.svg',
      headers: { range: 'bytes=0-3', 'if-range': 'W/"1-1"' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(svg);
  });
});

describe('parseRange', () => {
  // The two failures differ: 'unsatisfiable' leads to 416, null to the whole file. Ranges outside
  // the file are dropped before counting, so `20-30, 2-3` of 10 bytes leaves one, [2, 3]. A suffix
  // longer than the file starts at 0, and an empty file satisfies no range.
  it.each([
    { header: 'bytes=0-0', size: 1, span: [0, 0] },
    { header: 'bytes = 2 - ', size: 10, span: [2, 9] },
    { header: 'bytes=-20', size: 10, span: [0, 9] },
    { header: 'bytes=5-2', size: 10, span: 'unsatisfiable' },
    { header: 'bytes=0-', size: 0, span: 'unsatisfiable' },
    { header: 'bytes=20-30, 2-3', size: 10, span: [2, 3] },
    { header: 'bytes=-', size: 10, span: null },
    { header: 'bytes=1-2-3', size: 10, span: null },
  ])('$header of $size bytes → $span', ({ header, size, span }) => {
    expect(parseRange(header, size)).toEqual(span);
  });
});

/** GET over a real connection, the path sent as given. */
function rawGet(path: string): Promise<{ status: number; type: string; body: string }> {
  // The address holds a port only while the server listens, so this works only after `beforeAll`.
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // Node's `http` client sends `path` untouched, while URL parsing would resolve the folder
    // steps before they reached the server.
    const request = httpRequest(
      { host: '127.0.0.1', port, path, headers: { 'accept-encoding': 'br, gzip' } },
      (response) => {
        let body = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type']),
            body,
          }),
        );
      },
    );
    // Without this a refused connection would not settle the promise.
    request.on('error', reject);
    request.end();
  });
}

/**
 * A day ahead, later than the modification time of files just written; `toUTCString` gives the
 * HTTP date format.
 */
function future(): string {
  return new Date(Date.now() + 86_400_000).toUTCString();
}

function past(): string {
  return new Date('1990-01-01T00:00:00Z').toUTCString();
}
