/*
 * Runs fetchJson against a stubbed global fetch and checks what its callers receive: the parsed
 * body, a failure carrying an Italian message, or an untouched cancellation. The stubbed responses
 * are built from a status and a raw body text, so the real JSON parsing and status handling run on
 * them. The failureMessage cases need no request, as that function only maps an error already
 * caught to the line shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureMessage, fetchJson, isCancellation, SourceError } from './fetchJson';

afterEach(() => vi.unstubAllGlobals());

/**
 * The Response is made inside the mock because a body can be read only once; a shared one would
 * fail on a second fetch.
 */
const answer = (status: number, body: string) =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status })),
  );

describe('fetchJson', () => {
  it('returns the parsed body of a success', async () => {
    answer(200, '{"stations":[]}');
    await expect(fetchJson('/api/stations')).resolves.toEqual({ stations: [] });
  });

  it.each([
    {
      name: "the service's own message",
      status: 503,
      body: '{"error":"Pluviometri in manutenzione"}',
      message: 'Pluviometri in manutenzione',
    },
    {
      name: 'no message in the body',
      status: 500,
      body: '{"detail":"x"}',
      message: 'Fonte non disponibile',
    },
    {
      name: "a proxy's error page",
      status: 502,
      body: '<html>Bad gateway</html>',
      message: 'Fonte non disponibile',
    },
    {
      name: 'a success that is not JSON',
      status: 200,
      body: '<html>ok</html>',
      message: 'Risposta della fonte non leggibile',
    },
    {
      name: 'an empty error text',
      status: 503,
      body: '{"error":""}',
      message: 'Fonte non disponibile',
    },
  ])('fails with $name', async ({ status, body, message }) => {
    // With the HTML body, parsing fails first and the status then picks the text: 502 gives the
    // unavailable message, 200 the unreadable one.
    answer(status, body);
    await expect(fetchJson('/api/marine')).rejects.toThrow(message);
  });

  it('rejects a cancelled request as a cancellation', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new DOMException('The operation was aborted.', 'AbortError');
      }),
    );
    // The stub rejects by itself, so the aborted signal is not what triggers the failure. The
    // rejection comes from fetch, outside the try around the parsing, and keeps its AbortError
    // name.
    const error = await fetchJson('/api/radar', AbortSignal.abort()).catch((e: unknown) => e);
    expect(isCancellation(error)).toBe(true);
  });
});

describe('failureMessage', () => {
  // The platform's own texts are English: the user reads an Italian line instead.
  it.each([
    {
      name: "a source's own text",
      error: new SourceError('LaMMA in manutenzione'),
      message: 'LaMMA in manutenzione',
    },
    {
      name: 'a network failure',
      error: new TypeError('Failed to fetch'),
      message: 'Fonte non raggiungibile',
    },
    {
      name: 'a time-out',
      error: new DOMException('The operation was aborted due to timeout', 'TimeoutError'),
      message: 'Fonte non disponibile: tempo di risposta scaduto',
    },
    {
      name: 'any other failure',
      error: new RangeError('Invalid time value'),
      message: 'Fonte non disponibile',
    },
    { name: 'a thrown value that is no error', error: 'x', message: 'Fonte non disponibile' },
  ])('gives $name as "$message"', ({ error, message }) => {
    expect(failureMessage(error)).toBe(message);
  });
});
