/*
 * Checks the request for the mapped risk zones against a stubbed global fetch: what is sent, which
 * answers fail with which message, which zones are dropped and how a cancellation surfaces. The
 * stub has to be in place before the request starts, and the hook after each test restores the
 * globals so that no answer leaks into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { floodZone, landslideZone } from '../testing/riskZones';
import { jsonAnswer, stubFetch } from '../testing/fakeFetch';
import { requestRiskZones, RISK_ANSWER_INVALID, RISK_CHECK_UNAVAILABLE } from './riskZones';

afterEach(() => vi.unstubAllGlobals());

const landslide = landslideZone;
const flood = floodZone;

describe('requestRiskZones', () => {
  it('posts the point as JSON, uncached, and answers the zones', async () => {
    stubFetch(() => jsonAnswer({ areas: [landslide] }));
    await expect(
      requestRiskZones(40.71, 13.89, undefined, 'https://dati.example'),
    ).resolves.toEqual([landslide]);
    const [url, init] = vi.mocked(fetch).mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://dati.example/api/location-risk');
    expect(init).toMatchObject({
      method: 'POST',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(JSON.parse(String(init.body))).toEqual({ latitude: 40.71, longitude: 13.89 });
  });

  // The 503 carries a well-formed empty list, so the status alone must fail it. An object as
  // `areas` fails the array check, and null already fails the record check before it.
  it.each([
    ['an error status', () => jsonAnswer({ areas: [] }, 503), RISK_CHECK_UNAVAILABLE],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), RISK_ANSWER_INVALID],
    ['areas that are not a list', () => jsonAnswer({ areas: {} }), RISK_ANSWER_INVALID],
    ['no body fields', () => jsonAnswer(null), RISK_ANSWER_INVALID],
  ])('fails on %s', async (_, answer, message) => {
    stubFetch(answer);
    await expect(requestRiskZones(40.71, 13.89)).rejects.toThrow(message);
  });

  it('leaves out zones it cannot read instead of printing them half', async () => {
    // The second entry lacks an area, null is no record, and the flood zone's `stationIds` is
    // text, not an array.
    stubFetch(() =>
      jsonAnswer({
        areas: [landslide, { kind: 'landslide' }, null, { ...flood, stationIds: 'x' }],
      }),
    );
    await expect(requestRiskZones(40.71, 13.89)).resolves.toEqual([landslide]);
  });

  it('rejects with the cancellation when aborted', async () => {
    // Left unanswered, so the abort below is what settles the request.
    stubFetch(() => 'hang');
    const controller = new AbortController();
    const request = requestRiskZones(40.71, 13.89, controller.signal);
    controller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });
});
