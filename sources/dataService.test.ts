/*
 * Feeds canned answers to the data-service client through a stubbed fetch and checks what its
 * callers receive. Three tables separate the outcomes: an answer passed on unchanged, one rejected
 * as a whole, and one whose bad parts are dropped or replaced. The last two tests record the
 * requested addresses, with a given base and with the default one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, stubFetch } from '../testing/fakeFetch';
import { createDataService, type DataService } from './dataService';
import { SOURCE_UNREADABLE } from './fetchJson';

// Restores the stubbed globals after each test, so one test's canned answers cannot reach the
// next.
afterEach(() => vi.unstubAllGlobals());

/**
 * The latitude 40.72 differs from the 40.724 expected for `west` when the answer's own value is
 * unusable, so a kept latitude can be told from a filled one. The null wave height is a valid
 * value.
 */
const point = {
  id: 'west',
  name: 'Settore ovest',
  latitude: 40.72,
  longitude: 13.8,
  waveHeight: null,
  waveDirection: 240,
  wavePeriod: 6,
  windSpeed: 5,
  windDirection: 230,
};
/**
 * A complete sea answer. The tables spread it and override one field, so a row's result depends on
 * that field alone.
 */
const marine = { validTime: 'T0', times: ['T0', 'T1'], points: [point] };

/**
 * Wrapping each method as a function of the service lets one table mix sources, and `unknown` lets
 * their different results share a row type.
 */
type Ask = (service: DataService) => Promise<unknown>;
const stations: Ask = (service) => service.stations();
const sea: Ask = (service) => service.marine();
const radar: Ask = (service) => service.radar();
const alert: Ask = (service) => service.alert();

describe('the data-service client checks each answer as it arrives', () => {
  it.each([
    { name: 'gauges with a field of their own', ask: stations, body: { stations: [], extra: 1 } },
    { name: 'gauges without any optional field', ask: stations, body: {} },
    { name: 'gauges whose readings are anything', ask: stations, body: { stations: [null, 'x'] } },
    { name: 'a sea with null values', ask: sea, body: { ...marine, source: 'LaMMA' } },
    { name: 'a sea with no points', ask: sea, body: { ...marine, points: [] } },
    { name: 'a radar without a scan', ask: radar, body: { time: '2026-12-23T09:55:00Z' } },
    { name: 'a radar whose address is null', ask: radar, body: { time: null, url: null } },
  ])('takes $name', async ({ ask, body }) => {
    stubFetch(() => jsonAnswer(body));
    // Equality with the sent body also proves that unknown fields survive, such as `extra` and
    // `source`, and that single gauge readings are not checked at this stage: `[null, 'x']`
    // passes.
    await expect(ask(createDataService())).resolves.toEqual(body);
  });

  it.each([
    { name: 'gauges as a list', ask: stations, body: [] },
    { name: 'gauges whose readings are not a list', ask: stations, body: { stations: {} } },
    { name: 'gauges read at a number', ask: stations, body: { generated_at: 17, stations: [] } },
    { name: 'gauges with a period as text', ask: stations, body: { refresh_seconds: '300' } },
    { name: 'an empty sea', ask: sea, body: {} },
    { name: 'a sea as a list', ask: sea, body: [] },
    { name: 'a sea without its hours', ask: sea, body: { validTime: 'T0', points: [point] } },
    { name: 'a sea without its hour', ask: sea, body: { ...marine, validTime: undefined } },
    { name: 'a bare text for the sea', ask: sea, body: 'onde' },
    { name: 'a bare number for the radar', ask: radar, body: 5 },
    { name: 'a radar address as a number', ask: radar, body: { url: 7 } },
    { name: 'an alert without bulletins', ask: alert, body: { checkedAt: 'x' } },
    { name: 'no alert at all', ask: alert, body: null },
  ])('refuses $name as unreadable', async ({ ask, body }) => {
    stubFetch(() => jsonAnswer(body));
    // A wrong container or a missing required field leaves nothing to repair, so the whole answer
    // is rejected, with the same error for each source.
    await expect(ask(createDataService())).rejects.toThrow(SOURCE_UNREADABLE);
  });

  const bulletin = {
    source: 'regional',
    level: 2,
    notice: 'n. 12',
    issuedAt: '2026-12-23T08:00:00Z',
    startsAt: '2026-12-23T09:00:00Z',
    endsAt: '2026-12-24T09:00:00Z',
    phenomena: ['Temporali'],
    description: 'Criticità idrogeologica',
  };
  // `partialFailure: false` is also the expected default: the last row below sends no such field
  // and still gets it.
  const feed = { checkedAt: '2026-12-23T09:59:00Z', partialFailure: false };

  // One bad entry costs only itself: the good points, hours and bulletins beside it stay.
  it.each([
    {
      name: 'a sea with a null point beside a good one',
      ask: sea,
      body: { ...marine, points: [null, point, 'x', { ...point, waveHeight: 9 }] },
      taken: marine,
    },
    {
      name: 'a sea whose hours are partly numbers',
      ask: sea,
      body: { ...marine, times: ['T0', 1, 'T1', null] },
      taken: marine,
    },
    {
      name: 'a point whose texts and values have the wrong types',
      ask: sea,
      body: {
        ...marine,
        points: [{ ...point, name: 5, latitude: '40', waveHeight: '2', windSpeed: {} }],
      },
      taken: {
        ...marine,
        points: [{ ...point, latitude: 40.724, waveHeight: null, windSpeed: null }],
      },
    },
    {
      name: 'points without a text id, or of another sector without a position',
      ask: sea,
      body: { ...marine, points: [{ ...point, id: 3 }, { id: 'lago' }, point] },
      taken: marine,
    },
    {
      name: 'an alert whose bulletins are partly not records',
      ask: alert,
      body: { ...feed, bulletins: [null, bulletin, 3] },
      taken: { ...feed, bulletins: [bulletin] },
    },
    {
      name: 'a bulletin whose texts have the wrong types',
      ask: alert,
      body: {
        checkedAt: 7,
        bulletins: [{ ...bulletin, notice: {}, level: '2', phenomena: [1, 'Vento'], risk: [] }],
      },
      taken: {
        ...feed,
        checkedAt: '',
        bulletins: [{ ...bulletin, notice: '', level: NaN, phenomena: ['Vento'] }],
      },
    },
  ])('repairs $name', async ({ ask, body, taken }) => {
    stubFetch(() => jsonAnswer(body));
    // In the first row the second `west` point, with wave height 9, is dropped, so the first of a
    // repeated id wins. Text is not converted to numbers: a height of '2' becomes null and a level
    // of '2' becomes NaN, which `toEqual` counts as equal to NaN. The unusable `risk` is left out.
    await expect(ask(createDataService())).resolves.toEqual(taken);
  });

  it('asks its own base, with the forecast hour encoded', async () => {
    // The answer depends on the address because each call checks its own shape; a sea body would
    // not do for the risk check.
    const urls = stubFetch((url) =>
      jsonAnswer(url.includes('location-risk') ? { areas: [] } : marine),
    );
    const service = createDataService({ base: 'http://svc' });
    await service.marine(undefined, '2026-12-23T10:00:00+00:00');
    await service.riskZones(40.7, 13.9);
    // In a query a bare `+` can be read as a space, which would spoil the time offset, so it must
    // arrive as `%2B`. The coordinates given to `riskZones` do not appear in its address.
    expect(urls).toEqual([
      'http://svc/api/marine?time=2026-12-23T10%3A00%3A00%2B00%3A00',
      'http://svc/api/location-risk',
    ]);
  });

  it('asks the page’s own origin by default, even for the forecast and the risk check', async () => {
    // The forecast addresses answer 503, so the weekly forecast cannot be served from them and the
    // service's own path is asked as well.
    const urls = stubFetch((url) =>
      url.includes('open-meteo') || url.includes('v1/forecast')
        ? jsonAnswer({ error: 'x' }, 503)
        : jsonAnswer(url.includes('location-risk') ? { areas: [] } : { stations: [] }),
    );
    const service = createDataService();
    await service.stations();
    await service.riskZones(40.7, 13.9);
    // Only the requested address matters here. The stub's gauge body is no forecast, so a
    // rejection is swallowed.
    await service.weeklyForecast('Velmora').catch(() => undefined);
    // Forecast requests are filtered out first; the rest must be relative paths, in call order,
    // with nothing extra.
    expect(urls.filter((url) => !url.includes('/v1/forecast'))).toEqual([
      '/api/stations',
      '/api/location-risk',
      '/api/weekly-forecast?town=Velmora',
    ]);
  });
});
