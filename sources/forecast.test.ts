/*
 * Checks the weekly forecast from request address to displayed text, with fetch replaced by a stub
 * whose returned list of addresses shows which sources were asked and in what order. The loading
 * cases make the direct source answer, fail or hang, then look at whether the data service was
 * asked and whose answer or error came back. The remaining cases feed weather codes, values and
 * dates to the formatting functions, which need no request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, stubFetch } from '../testing/fakeFetch';
import { SOURCE_TIMED_OUT } from './fetchJson';
import { settings } from './settings';
import {
  forecastDayLabel,
  forecastTowns,
  forecastValueText,
  loadWeeklyForecast,
  weatherCodeText,
  weeklyForecastUrl,
} from './forecast';

// Fake clocks must not leak: vi.waitFor and the deadlines of the following tests rely on working
// timers.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * URLSearchParams form-encodes the values, so commas appear as %2C and the slash of the time zone
 * as %2F. The comparison is on the whole string, so the order of parameters and fields counts too.
 */
const FORECAST_QUERY =
  '&daily=weather_code%2Ctemperature_2m_max%2Ctemperature_2m_min%2Cprecipitation_sum' +
  '%2Cprecipitation_probability_max%2Cwind_speed_10m_max%2Csunrise%2Csunset' +
  '&hourly=temperature_2m%2Cprecipitation_probability%2Cprecipitation%2Cweather_code' +
  '%2Cwind_speed_10m&timezone=Europe%2FRome&forecast_days=7';
const VELMORA_URL = `${settings.openMeteoBase}/v1/forecast?latitude=40.735&longitude=13.949${FORECAST_QUERY}`;

/** A two-day answer, shaped as Open-Meteo's. */
const answer = {
  latitude: 40.74,
  longitude: 13.94,
  timezone: 'Europe/Rome',
  daily: {
    time: ['2025-10-09', '2025-10-10'],
    weather_code: [3, 61],
    temperature_2m_max: [21.2, 19],
    temperature_2m_min: [13.5, 12.1],
  },
  hourly: { time: ['2025-10-09T00:00', '2025-10-09T01:00'], temperature_2m: [14, 13.8] },
};

/**
 * Its checkedAt, sourceUrl and stale differ from what a direct load would give, so an equal result
 * proves the fallback's body passed through without being restamped.
 */
const serviceForecast = {
  ...answer,
  municipality: 'Portelle',
  checkedAt: '2025-10-09T08:00:00.000Z',
  sourceUrl: 'https://docs.example',
  stale: true,
};

const json = jsonAnswer;
const isDirect = (url: string) => url.startsWith(settings.openMeteoBase);

describe('weeklyForecastUrl', () => {
  it('lists the six towns in order', () => {
    // The order matters beyond display: the first entry is the point used for a name missing from
    // the table.
    expect(forecastTowns.map((t) => t.name)).toEqual([
      'Velmora',
      'Carvento',
      'Fontelba Terme',
      'Portelle',
      'Valtorsa',
      "Rivabassa d'Velmora",
    ]);
  });

  it.each([
    { town: 'Fontelba Terme', point: 'latitude=40.748&longitude=13.907' },
    { town: 'Valtorsa', point: 'latitude=40.711&longitude=13.89' },
    { town: 'Velmora', point: 'latitude=40.735&longitude=13.949' },
  ])('asks the point of $town with form-encoded values', ({ town, point }) => {
    expect(weeklyForecastUrl(town)).toBe(
      `${settings.openMeteoBase}/v1/forecast?${point}${FORECAST_QUERY}`,
    );
  });

  it.each(['Atlantide', 'velmora', ''])('asks the point of Velmora for %j', (town) => {
    // Names are matched exactly, so even the lowercase "velmora" is not found and takes the first
    // entry's point.
    expect(weeklyForecastUrl(town)).toBe(VELMORA_URL);
  });
});

describe('loadWeeklyForecast', () => {
  it('returns the direct answer with the town, the time of the answer and its source', async () => {
    // Only Date is faked, which fixes checkedAt while the deadline keeps its real setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-10-09T08:15:00Z'));
    const urls = stubFetch(() => json(answer));
    await expect(loadWeeklyForecast('Portelle', undefined, 'http://svc')).resolves.toEqual({
      ...answer,
      municipality: 'Portelle',
      checkedAt: '2025-10-09T08:15:00.000Z',
      sourceUrl: settings.openMeteoDocs,
    });
    // One address means the data service was not asked after a good direct answer.
    expect(urls).toEqual([weeklyForecastUrl('Portelle')]);
  });

  it.each([
    { name: 'a failed status', reply: () => json({ reason: 'quota' }, 429) },
    { name: 'a network failure', reply: () => new TypeError('fetch failed') },
    { name: 'a body that is not JSON', reply: () => new Response('<html>', { status: 200 }) },
    { name: 'no daily times', reply: () => json({ ...answer, daily: { weather_code: [3] } }) },
    { name: 'no hourly block', reply: () => json({ ...answer, hourly: undefined }) },
  ])('serves the data service answer unchanged after $name', async ({ reply }) => {
    // Each reply makes the direct load throw for a different reason, and any of them leads to the
    // fallback as long as the caller has not cancelled.
    const urls = stubFetch((url) => (isDirect(url) ? reply() : json(serviceForecast)));
    await expect(loadWeeklyForecast('Portelle', undefined, 'http://svc')).resolves.toEqual(
      serviceForecast,
    );
    expect(urls).toEqual([
      weeklyForecastUrl('Portelle'),
      'http://svc/api/weekly-forecast?town=Portelle',
    ]);
  });

  it('gives an unknown town the point of Velmora but the data service its own name', async () => {
    const urls = stubFetch((url) => (isDirect(url) ? json({}, 500) : json(serviceForecast)));
    await loadWeeklyForecast('Borgo & Marina', undefined, 'http://svc');
    // The ampersand has to be escaped or it would end the town parameter early. encodeURIComponent
    // writes the space as %20, where the form encoding of the direct address would write a plus
    // sign.
    expect(urls).toEqual([VELMORA_URL, 'http://svc/api/weekly-forecast?town=Borgo%20%26%20Marina']);
  });

  it.each([
    {
      name: "the body's error",
      reply: () => json({ error: 'Previsioni in aggiornamento' }, 503),
      message: 'Previsioni in aggiornamento',
    },
    { name: 'no error text', reply: () => json({}, 500), message: 'Previsioni non disponibili' },
    {
      name: 'an error page',
      // The status is checked before the unreadable body, so a 502 page gives the unavailable text
      // and not the unreadable one.
      reply: () => new Response('<html>Bad gateway</html>', { status: 502 }),
      message: 'Previsioni non disponibili',
    },
    {
      name: 'an incomplete success',
      // The daily list is present but empty, which is accepted; it is the absent hourly block that
      // makes the body incomplete.
      reply: () => json({ daily: { time: [] } }),
      message: 'Previsioni incomplete',
    },
    {
      name: 'a network failure',
      reply: () => new TypeError('fetch failed'),
      message: 'fetch failed',
    },
  ])('fails with $name when both sources fail', async ({ reply, message }) => {
    // The direct source always fails with a 500, so the message that surfaces is that of the
    // second source.
    stubFetch((url) => (isDirect(url) ? json({}, 500) : reply()));
    await expect(loadWeeklyForecast('Carvento')).rejects.toThrow(message);
  });

  it('asks the data service after 14 s without a direct answer, and fails 16 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const urls = stubFetch(() => 'hang');
    // The catch is attached at once, since the rejection happens while the clock is being advanced
    // and would otherwise count as unhandled.
    const failure = loadWeeklyForecast('Velmora').catch((error: unknown) => error);
    // The async variant also lets pending promises settle, so the timed-out direct request is
    // caught and the fallback sent before the count is read. The fallback's own 16 s start only
    // then, giving 30 s in total.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(urls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await failure).toMatchObject({ message: SOURCE_TIMED_OUT });
    // Both deadlines clear their timer when they settle; a leftover one would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'during the direct request', hangs: (url: string) => isDirect(url), asked: 1 },
    { name: 'during the fallback', hangs: (url: string) => !isDirect(url), asked: 2 },
  ])('rejects with AbortError when cancelled $name', async ({ hangs, asked }) => {
    // The source that does not hang answers 500, so the second case gets past the direct request
    // and stops in the fallback.
    const urls = stubFetch((url) => (hangs(url) ? 'hang' : json({}, 500)));
    const abort = new AbortController();
    const result = loadWeeklyForecast('Velmora', abort.signal);
    // Waits until the hanging request has really been sent; aborting earlier would cancel at
    // another stage than the one named.
    await vi.waitFor(() => expect(urls).toHaveLength(asked));
    abort.abort();
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    // In the first case the count stays at 1: a cancelled direct request must not open the
    // fallback.
    expect(urls).toHaveLength(asked);
  });
});

describe('weatherCodeText', () => {
  it.each([
    [undefined, 'Dato non disponibile'],
    [null, 'Dato non disponibile'],
    [Number.NaN, 'Dato non disponibile'],
    ['3', 'Dato non disponibile'],
    [0, 'Sereno'],
    [1, 'Parzialmente nuvoloso'],
    [3, 'Parzialmente nuvoloso'],
    [45, 'Nebbia'],
    [48, 'Nebbia'],
    [50, 'Pioviggine'],
    [57, 'Pioviggine'],
    [61, 'Pioggia'],
    [67, 'Pioggia'],
    [71, 'Neve'],
    [77, 'Neve'],
    [80, 'Rovesci'],
    [82, 'Rovesci'],
    [85, 'Rovesci di neve'],
    [86, 'Rovesci di neve'],
    [87, 'Variabile'],
    [90, 'Variabile'],
    [94, 'Variabile'],
    [95, 'Temporale'],
    [96, 'Temporale'],
    [99, 'Temporale'],
  ])('%j → %s', (code, text) => {
    // The codes sit on the edges of the upper limits, which are tested in rising order. For
    // example 87 and 94 are past the limit of 86 but below 95, so they drop through to
    // "Variabile".
    expect(weatherCodeText(code)).toBe(text);
  });
});

describe('forecastValueText', () => {
  it.each([
    { value: 12.34, unit: ' mm', text: '12,3 mm' },
    { value: 21, unit: '°', text: '21°' },
    { value: -2.5, unit: ' °C', text: '-2,5 °C' },
    { value: -0.04, unit: ' °C', text: '0 °C' },
    { value: 1234.56, unit: ' km/h', text: '1234,6 km/h' },
    { value: 0, unit: ' %', text: '0 %' },
    { value: null, unit: ' mm', text: '—' },
    { value: undefined, unit: ' %', text: '—' },
    { value: Number.NaN, unit: '°', text: '—' },
    { value: Number.POSITIVE_INFINITY, unit: '°', text: '—' },
    { value: '12', unit: ' mm', text: '—' },
  ])('$value with "$unit" → "$text"', ({ value, unit, text }) => {
    // Values are rounded to one decimal, so -0.04 becomes a negative zero whose sign must not
    // show. Numeric strings such as '12' count as missing, and a four-digit number is written
    // without a thousands separator.
    expect(forecastValueText(value, unit)).toBe(text);
  });
});

describe('forecastDayLabel', () => {
  // Read while the tests are being collected, before any of them changes the variable.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // A date read as UTC midnight would show the day before west of Greenwich.
  it.each(['Europe/Rome', 'America/Los_Angeles', 'Pacific/Pago_Pago', 'Pacific/Kiritimati'])(
    'keeps the date in %s',
    (tz) => {
      // The zones reach from UTC-11 to UTC+14, so a label built from a UTC instant instead of
      // local noon would slip by a day in some of them.
      process.env.TZ = tz;
      expect(forecastDayLabel('2025-03-03')).toBe('lunedì 3 mar');
      expect(forecastDayLabel('2025-10-26')).toBe('domenica 26 ott'); // end of summer time
    },
  );

  it.each(['', 'domani', '2025-02-30', '2025-13-01', '03/03/2025', '2025-3-3'])(
    'writes "—" for %j',
    (date) => {
      // The pattern already rejects '2025-3-3' for its missing zeros, while '2025-02-30' matches
      // it and is refused later: the Date built from it lands on 2 March, whose month and day
      // differ from those given.
      expect(forecastDayLabel(date)).toBe('—');
    },
  );
});
