/*
 * Checks content coding at three levels: the header parser alone, `sendJsonAnswer` on a bare
 * Fastify app, and the full server with its simulated data service. The last two use `inject`,
 * which needs no network port, and decompress the raw payload to compare it with the plain JSON.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from './app';
import { DATA_DIR } from './config';
import { acceptedCodings } from './contentCoding';
import { sendJsonAnswer } from './jsonAnswers';

describe('acceptedCodings', () => {
  // Order matters in `codings`. In `*;q=0.2, gzip`, gzip defaults to 1 and brotli takes the
  // wildcard's 0.2, so gzip leads; in `br, gzip` both are 1 and the server's own order decides.
  // `q=abc` is not a number and counts as 0, a refusal.
  it.each([
    { header: 'br, gzip', codings: ['br', 'gzip'] },
    { header: 'gzip, deflate, br, zstd', codings: ['br', 'gzip'] },
    { header: 'gzip;q=1, br;q=0.5', codings: ['gzip', 'br'] },
    { header: 'br;q=0, gzip', codings: ['gzip'] },
    { header: 'BR ; Q=0.8', codings: ['br'] },
    { header: '*', codings: ['br', 'gzip'] },
    { header: '*;q=0.2, gzip', codings: ['gzip', 'br'] },
    { header: 'x-gzip', codings: ['gzip'] },
    { header: 'identity', codings: [] },
    { header: 'br;q=abc', codings: [] },
    { header: ',;=,', codings: [] },
  ])('$header → $codings', ({ header, codings }) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });
});

describe('sendJsonAnswer', () => {
  // Gauge-like rows, well over the size worth compressing.
  const rows = JSON.stringify(
    Array.from({ length: 40 }, (_, i) => ({ id: `3343${i}`, ok: true, last_3h_mm: i * 1.5 })),
  );
  const bodies: Record<string, string> = {
    rows,
    small: '{"temperature":21.5}',
  };
  let app: FastifyInstance;

  beforeAll(async () => {
    app = Fastify();
    app.get<{ Params: { name: string } }>('/:name', async (request, reply) =>
      sendJsonAnswer(reply, bodies[request.params.name]!),
    );
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    { accept: 'br, gzip', body: 'rows', coding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', body: 'rows', coding: 'gzip', decode: gunzipSync },
    { accept: 'gzip;q=1, br;q=0.1', body: 'rows', coding: 'gzip', decode: gunzipSync },
    { accept: '', body: 'rows', coding: undefined, decode: (b: Buffer) => b },
    { accept: 'br', body: 'small', coding: undefined, decode: (b: Buffer) => b },
  ])('$body with "$accept" → $coding', async ({ accept, body, coding, decode }) => {
    // The second round repeats the same request, so an answer reused from the first must still
    // carry the same headers and decode to the same text.
    for (let round = 0; round < 2; round++) {
      const response = await app.inject({
        url: `/${body}`,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.headers['content-encoding']).toBe(coding);
      // `rawPayload` holds the bytes; reading a compressed answer as a string would corrupt it.
      expect(decode(response.rawPayload).toString()).toBe(bodies[body]);
      // This holds for the uncompressed `rows` answer too, because a shared cache must know that
      // the header decides the form.
      if (body === 'rows') expect(response.headers.vary).toBe('accept-encoding');
    }
  });
});

describe("the data service's cached answers", () => {
  it('leave compressed in the coding asked, and read back as the plain answer', async () => {
    // A fixed clock puts both requests in the same observation; with a running one the gauges
    // could change between them and the bodies differ.
    const now = Date.parse('2026-03-01T10:00:00Z');
    const server = await buildServer({
      root: null,
      settings: settingsFromEnv({}),
      dataService: {
        scenario: 'storm',
        seed: 1,
        speed: 20,
        replayDir: '',
        dataDir: DATA_DIR,
        now: () => now,
      },
    });
    try {
      const plain = await server.inject({ url: '/api/stations' });
      const packed = await server.inject({
        url: '/api/stations',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      // Both codings have quality 1, so brotli wins by the server's preference.
      expect(packed.headers['content-encoding']).toBe('br');
      expect(packed.headers['cache-control']).toBe('no-store');
      expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body);
    } finally {
      await server.close();
    }
  });
});
