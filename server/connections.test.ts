/*
 * Starts one real server on loopback with short limits and speaks raw TCP to it, so that
 * malformed, slow or pipelined requests reach it exactly as written. `exchange` sends the bytes
 * and resolves only when the connection closes, and `answers` then cuts the collected text into
 * responses. Every test therefore relies on the server ending the connection, and on `port`, which
 * is set before the first test runs.
 */
import type { FastifyInstance } from 'fastify';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from './app';
import { DEFAULT_LIMITS } from './config';

// Short limits, so that a slow client is cut off within a test.
const LIMITS = {
  ...DEFAULT_LIMITS,
  requestTimeoutMs: 1_200,
  headersTimeoutMs: 600,
  keepAliveTimeoutMs: 500,
  maxRequestsPerSocket: 3,
};
const MARGIN_MS = 1_500; // Node looks for late requests every 150 ms here; the rest is a busy machine

let app: FastifyInstance;
let port = 0;

beforeAll(async () => {
  app = await buildServer({ root: null, settings: settingsFromEnv({}), limits: LIMITS });
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
  // resolves.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(() => app.close());

interface Exchange {
  /** Everything the server wrote before it closed the connection. */
  text: string;
  /** From the first byte sent to the close, in ms. */
  ms: number;
}

/** Sends `head` at once, then `dribble` one character every `everyMs`, until the server closes. */
function exchange(head: string, dribble = '', everyMs = 1_000): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    // Taken before the connection is up, so `ms` includes the connect time.
    const started = Date.now();
    let text = '';
    let sent = 0;
    // The first character leaves after a full `everyMs`, not at once; an empty `dribble` sends
    // nothing.
    const timer = setInterval(() => {
      if (sent < dribble.length && socket.writable) socket.write(dribble[sent++]!);
    }, everyMs);
    // One byte becomes one character, so a chunk boundary cannot split a character; text beyond
    // ASCII would not read back as UTF-8.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined); // a reset after the answer still ends the exchange
    // Node emits `close` after a normal end and after an error alike, so both settle here with
    // whatever text arrived.
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ text, ms: Date.now() - started });
    });
    // This counts silence on the socket, not total time: traffic restarts it.
    socket.setTimeout(20_000, () => reject(new Error('the server never closed the connection')));
    // Node queues a write made before the connection is established.
    socket.write(head);
  });
}

/** Status, headers and JSON body of each answer in `text`. */
function answers(text: string) {
  // The lookahead splits in front of each status line without consuming it, so pipelined answers
  // come apart whole. An empty text gives one empty piece, which the filter drops.
  return text
    .split(/(?=HTTP\/1\.1 \d{3})/)
    .filter(Boolean)
    .map((answer) => {
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // Cutting at the first colon keeps values that contain colons; a repeated header keeps its
      // last value.
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      return { status: Number(statusLine.split(' ')[1]), headers, body };
    });
}

describe('what the parser refuses', () => {
  it.each([
    {
      name: 'an unknown method',
      request: 'FOO /api/stations HTTP/1.1\r\nHost: x\r\n\r\n',
      status: 405,
      error: 'Metodo non ammesso',
    },
    {
      name: 'oversized headers',
      request: `GET /api/stations HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      error: 'Intestazioni della richiesta troppo grandi',
    },
    {
      name: 'a Content-Length that is not a number',
      request: 'POST /api/location-risk HTTP/1.1\r\nHost: x\r\nContent-Length: 1e3\r\n\r\n',
      status: 400,
      error: 'Richiesta non valida',
    },
    {
      name: 'two Content-Lengths',
      request:
        'POST /api/location-risk HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 40\r\n\r\n{}',
      status: 400,
      error: 'Richiesta non valida',
    },
    {
      name: 'not HTTP at all',
      request: 'hello\r\n\r\n',
      status: 400,
      error: 'Richiesta non valida',
    },
  ])('$name: $status in the error form, connection closed', async ({ request, status, error }) => {
    // No case asks for `Connection: close`, so getting a result at all shows that the server hung
    // up by itself.
    const { text } = await exchange(request);
    const [answer, ...more] = answers(text);
    expect(more).toEqual([]);
    expect(answer!.status).toBe(status);
    expect(answer!.headers['content-type']).toMatch(/^application\/json/);
    expect(answer!.headers.connection).toBe('close');
    expect(JSON.parse(answer!.body)).toEqual({ error });
    if (status === 405) expect(answer!.headers.allow).toBe('GET, HEAD, POST');
  });

  it('refuses an announced body before a byte of it arrives', async () => {
    // Ten million bytes are announced and none sent, so a server waiting for the body would run
    // into the request time-out instead of answering 400. `Connection: close` lets the exchange
    // end after the answer.
    const { text } = await exchange(
      'POST /api/nulla HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 10000000\r\nConnection: close\r\n\r\n',
    );
    expect(answers(text)[0]).toMatchObject({ status: 400 });
  });
});

describe('slow clients', () => {
  // Finishing the 37-byte body at one character a second would take 37 seconds, far beyond its
  // 1,200 ms limit.
  it.each([
    {
      name: 'headers dribbled',
      head: 'GET /api/stations HTTP/1.1\r\n',
      dribble: 'Host: kelva.example\r\n\r\n',
      limit: LIMITS.headersTimeoutMs,
    },
    {
      name: 'a body dribbled to the location check',
      head:
        'POST /api/location-risk HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 37\r\n\r\n',
      dribble: '{"latitude": 40.7, "longitude": 13.9}',
      limit: LIMITS.requestTimeoutMs,
    },
  ])(
    '$name, a byte a second, are cut off at the limit with 408',
    async ({ head, dribble, limit }) => {
      const { text, ms } = await exchange(head, dribble, 1_000);
      // The 50 ms below the limit absorbs timer and clock differences: dribbled headers must end
      // between 550 and 2,100 ms.
      expect(ms).toBeGreaterThanOrEqual(limit - 50);
      expect(ms).toBeLessThan(limit + MARGIN_MS);
      const [answer] = answers(text);
      expect(answer!.status).toBe(408);
      expect(JSON.parse(answer!.body)).toEqual({ error: 'Tempo della richiesta scaduto' });
    },
  );

  it('closes an idle kept-alive connection after its time-out', async () => {
    const { text, ms } = await exchange('GET /api/temperature HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(answers(text).map((a) => a.status)).toEqual([200]);
    expect(ms).toBeLessThan(LIMITS.keepAliveTimeoutMs + MARGIN_MS);
  });

  it('serves at most the set number of requests on one connection', async () => {
    const request = 'GET /api/temperature HTTP/1.1\r\nHost: x\r\n\r\n';
    // Five requests go out in one write against a limit of three. The third answer must announce
    // the close; whatever follows it may not be a 200.
    const { text } = await exchange(request.repeat(5));
    const served = answers(text);
    expect(served.slice(0, 3).map((a) => a.status)).toEqual([200, 200, 200]);
    expect(served[2]!.headers.connection).toBe('close');
    expect(served.filter((a) => a.status === 200)).toHaveLength(3);
  });
});
