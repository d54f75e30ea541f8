/*
 * Checks how the port temperature is obtained: first the parsing of a direct Open-Meteo answer,
 * then the two-step fetch that turns to the data service when the direct request fails. The stub
 * records the requested addresses in order, so the tests prove both which source gave the reading
 * and that no further request was made. Time-outs run on a fake clock, and cancellations are
 * checked in either step. The direct answer and its expected reading are shared, with each case
 * spreading in its one deviation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, stubFetch } from '../testing/fakeFetch';
import { settings } from './settings';
import { isCancellation } from './fetchJson';
import { fetchTemperature, parseOpenMeteoCurrent, type TemperatureReading } from './temperature';

afterEach(() => {
  vi.unstubAllGlobals();
  // Two tests below install fake timers; left in place, they would stop the clock for whatever
  // runs next.
  vi.useRealTimers();
});

/**
 * Spelled out rather than built from the exported query, so a changed parameter there fails here.
 * The base does come from the settings, as in the request itself.
 */
const DIRECT_URL =
  `${settings.openMeteoBase}/v1/forecast?latitude=40.740&longitude=13.94694444&elevation=35` +
  '&current=temperature_2m,apparent_temperature' +
  '&daily=temperature_2m_max,temperature_2m_min,sunrise,sunset' +
  '&timezone=Europe%2FRome&timeformat=unixtime&forecast_days=1';

/** A direct answer as Open-Meteo gives it with unix times. */
const direct = {
  current_units: { time: 'unixtime', temperature_2m: '°C', apparent_temperature: '°C' },
  current: { time: 1_760_000_000, temperature_2m: 18.4, apparent_temperature: 17.1 },
  daily: {
    time: [1_759_960_800],
    temperature_2m_max: [21.2],
    temperature_2m_min: [13.5],
    sunrise: [1_759_989_600],
    sunset: [1_760_031_000],
  },
};

/**
 * The times follow from the unix seconds above: 1,760,000,000 is 08:53:20, sunrise lies 10,400 s
 * earlier at 06:00:00 and sunset 31,000 s later at 17:30:00.
 */
const reading: TemperatureReading = {
  source: 'Open-Meteo · modello',
  place: 'Velmora Porto',
  latitude: 40.74,
  longitude: 13.94694444,
  elevation: 35,
  time: '2025-10-09T08:53:20.000Z',
  temperature: 18.4,
  apparent: 17.1,
  minimum: 13.5,
  maximum: 21.2,
  sunrise: '2025-10-09T06:00:00.000Z',
  sunset: '2025-10-09T17:30:00.000Z',
};

/** What the data service answers: passed through as it is. */
const serviceReading = { ...reading, source: 'Servizio dati KELVA · simulazione del modello' };

const json = jsonAnswer;
const isDirect = (url: string) => url.startsWith(settings.openMeteoBase);

describe('parseOpenMeteoCurrent', () => {
  it('builds the reading with ISO times from unix seconds', () => {
    expect(parseOpenMeteoCurrent(direct)).toEqual(reading);
  });

  // The two numeric times sit right at the limits: 1,577,836,799 is one second too early, and
  // 7,258,118,400 is the end itself, which is excluded. A missing units block or a null answer is
  // read as an empty record, so it ends in the same refusal and not in a TypeError.
  it.each([
    { name: 'Fahrenheit', answer: { ...direct, current_units: { temperature_2m: '°F' } } },
    { name: 'no units block', answer: { ...direct, current_units: undefined } },
    {
      name: 'a time before 2020',
      answer: { ...direct, current: { ...direct.current, time: 1_577_836_799 } },
    },
    {
      name: 'a time in 2200',
      answer: { ...direct, current: { ...direct.current, time: 7_258_118_400 } },
    },
    {
      name: 'a time as text',
      answer: { ...direct, current: { ...direct.current, time: '2025-10-09T08:53' } },
    },
    {
      name: 'a temperature as text',
      answer: { ...direct, current: { ...direct.current, temperature_2m: '18.4' } },
    },
    { name: 'a missing temperature', answer: { ...direct, current: { time: 1_760_000_000 } } },
    {
      name: 'a non-finite temperature',
      answer: { ...direct, current: { ...direct.current, temperature_2m: Number.NaN } },
    },
    { name: 'no answer at all', answer: null },
  ])('refuses $name', ({ answer }) => {
    expect(() => parseOpenMeteoCurrent(answer)).toThrow('Temperatura della fonte non valida');
  });

  it('accepts the first second of 2020', () => {
    const answer = { ...direct, current: { ...direct.current, time: 1_577_836_800 } };
    expect(parseOpenMeteoCurrent(answer).time).toBe('2020-01-01T00:00:00.000Z');
  });

  // Optional values never cost the whole reading. In the last case infinity and text are not
  // finite numbers, and 1,500,000,000 is a number but lies before 2020, so the sunset becomes null
  // as well.
  it.each([
    {
      name: 'no apparent temperature',
      answer: { ...direct, current: { time: 1_760_000_000, temperature_2m: 18.4 } },
      expected: { apparent: null },
    },
    {
      name: 'no daily block',
      answer: { ...direct, daily: undefined },
      expected: { minimum: null, maximum: null, sunrise: null, sunset: null },
    },
    {
      name: 'unusable daily values',
      answer: {
        ...direct,
        daily: {
          temperature_2m_max: [Number.POSITIVE_INFINITY],
          temperature_2m_min: ['13.5'],
          sunrise: ['06:00'],
          sunset: [1_500_000_000],
        },
      },
      expected: { minimum: null, maximum: null, sunrise: null, sunset: null },
    },
  ])('turns $name into nulls, keeping the reading', ({ answer, expected }) => {
    expect(parseOpenMeteoCurrent(answer)).toEqual({ ...reading, ...expected });
  });
});

describe('fetchTemperature', () => {
  it('asks Open-Meteo directly with the fixed query and stops there on success', async () => {
    const urls = stubFetch(() => json(direct));
    await expect(fetchTemperature(undefined, 'http://svc')).resolves.toEqual(reading);
    expect(urls).toEqual([DIRECT_URL]);
  });

  it.each([
    { name: 'a failed status', answer: () => json({ error: 'quota' }, 429) },
    { name: 'a network failure', answer: () => new TypeError('fetch failed') },
    { name: 'a body that is not JSON', answer: () => new Response('<html>', { status: 200 }) },
    {
      name: 'an answer in Fahrenheit',
      // Status and JSON are fine here; it is the parser that throws, inside the same try as the
      // request, so this too leads to the fallback.
      answer: () => json({ ...direct, current_units: { temperature_2m: '°F' } }),
    },
  ])('falls back to the data service silently after $name', async ({ answer }) => {
    const urls = stubFetch((url) => (isDirect(url) ? answer() : json(serviceReading)));
    await expect(fetchTemperature(undefined, 'http://svc')).resolves.toEqual(serviceReading);
    expect(urls).toEqual([DIRECT_URL, 'http://svc/api/temperature']);
  });

  it('falls back when the direct request is still unanswered after 14 s', async () => {
    // Faking these two is enough because the time-out is a plain setTimeout that aborts a
    // controller.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const urls = stubFetch((url) => (isDirect(url) ? 'hang' : json(serviceReading)));
    const result = fetchTemperature();
    // One millisecond short of the limit there must still be a single request; the next one fires
    // the time-out and starts the fallback.
    await vi.advanceTimersByTimeAsync(13_999);
    expect(urls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual(serviceReading);
    expect(urls).toEqual([DIRECT_URL, '/api/temperature']);
    // The fallback was answered long before its 16 s, so its timer would still be pending had it
    // not been cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    {
      name: "a failed status, whatever the body's text",
      // The service's own error text must not show: on a failed status the body is cancelled
      // unread and the fixed message is used.
      answer: () => json({ error: 'Modello in aggiornamento' }, 503),
      message: 'Temperatura modellistica temporaneamente non disponibile',
    },
    {
      name: 'a network failure, with the platform message',
      answer: () => new TypeError('fetch failed'),
      message: 'fetch failed',
    },
    {
      name: 'a success that is not JSON',
      answer: () => new Response('<html>', { status: 200 }),
      message: 'Risposta della fonte non leggibile',
    },
    {
      name: 'a success that is not a reading',
      // Null is valid JSON, so it gets through the request and is turned down by the record check
      // after it, with the same message as unreadable JSON.
      answer: () => json(null),
      message: 'Risposta della fonte non leggibile',
    },
  ])('fails when the data service gives $name', async ({ answer, message }) => {
    stubFetch((url) => (isDirect(url) ? new TypeError('fetch failed') : answer()));
    await expect(fetchTemperature()).rejects.toThrow(message);
  });

  it('fails with a time-out, not a cancellation, when the data service takes over 16 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const urls = stubFetch(() => 'hang');
    const result = fetchTemperature();
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const failure = result.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(urls).toHaveLength(2);
    // The fallback's 16 s start when the direct request gives up, not at the call, so the failure
    // comes 30 s after the start.
    await vi.advanceTimersByTimeAsync(15_999);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(isCancellation(error)).toBe(false);
    expect(error).toMatchObject({ name: 'TimeoutError', message: expect.stringMatching(/\S/) });
  });

  describe('cancelled by the caller', () => {
    // `asked` is the number of requests made by the time of the abort, and it must not grow
    // afterwards: cancelling the direct request must not start the fallback.
    it.each([
      { name: 'during the direct request', hangs: (url: string) => isDirect(url), asked: 1 },
      { name: 'during the fallback', hangs: (url: string) => !isDirect(url), asked: 2 },
    ])('rejects with AbortError $name', async ({ hangs, asked }) => {
      const urls = stubFetch((url) => (hangs(url) ? 'hang' : new TypeError('fetch failed')));
      const abort = new AbortController();
      const result = fetchTemperature(abort.signal);
      // The fallback is requested some promise steps after the direct failure, so the abort waits
      // until the intended request is really out.
      await vi.waitFor(() => expect(urls).toHaveLength(asked));
      abort.abort();
      await expect(result).rejects.toMatchObject({ name: 'AbortError' });
      expect(urls).toHaveLength(asked);
    });

    it('rejects with AbortError even when aborted with a reason of its own', async () => {
      const urls = stubFetch(() => json(direct));
      const abort = new AbortController();
      // The reason is plain text and the signal is aborted before the call. The caller still gets
      // an AbortError, made in place of the text, and the data service is not asked.
      abort.abort('window closed');
      const error = await fetchTemperature(abort.signal).catch((e: unknown) => e);
      expect(isCancellation(error)).toBe(true);
      expect(urls).toHaveLength(1);
    });
  });
});
