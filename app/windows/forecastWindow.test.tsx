// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, stubFetch, type FakeAnswer } from '../../testing/fakeFetch';
import type { PositionStatus, UserLocation } from '../position/types';
import { settings } from '../../sources';
import { weeklyForecastUrl } from '../../sources';
import { BOUNDARIES_URL, ForecastWindow } from './ForecastWindow';

// Unmounting comes first, so a window still on screen ends its pending requests while the stubbed
// fetch is in place. Unstubbing then keeps one test's answers from reaching the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// ---- two square municipalities, [longitude, latitude] rings ----

const square = (west: number, south: number, east: number, north: number) => [
  [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ],
];

/**
 * The two squares touch only at the corner 13.87, 40.74, so the positions used below fall in one
 * of them or in neither. The rings are closed: the first point is repeated as the last.
 */
const boundaries = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: 'Portelle', code: '063001' },
      geometry: { type: 'Polygon', coordinates: square(13.87, 40.74, 13.9, 40.76) },
    },
    {
      type: 'Feature',
      properties: { name: 'Carvento', code: '063002' },
      geometry: { type: 'Polygon', coordinates: square(13.84, 40.72, 13.87, 40.74) },
    },
  ],
};

/**
 * Latitude comes first here, while the rings above put longitude first as GeoJSON does. Swapping
 * the two would put every position outside both squares.
 */
const at = (latitude: number, longitude: number): UserLocation => ({
  latitude,
  longitude,
  accuracy: 12,
});
/**
 * Latitude 40.75 lies between 40.74 and 40.76, and longitude 13.885 between 13.87 and 13.9, so the
 * point is well away from any edge.
 */
const IN_PORTELLE = at(40.75, 13.885);
const IN_CARVENTO = at(40.73, 13.855);
/**
 * South and east of both squares. Paired with the status `inside`, it gives a position that no
 * municipality contains.
 */
const AT_SEA = at(40.7, 13.99);

// ---- a three-day forecast shaped as Open-Meteo answers it ----

/** Hourly entries: time, temperature, probability, amount, code, wind. */
const hours: Array<[string, unknown, unknown, unknown, unknown, unknown]> = [
  ['2025-10-09T00:00', 13, 0, 0, 0, 5],
  ['2025-10-09T03:00', 12.5, 0, 0, 0, 5],
  ['2025-10-09T05:00', 12.4, 0, 0, 0, 5],
  ['2025-10-09T06:00', 13.1, 0, 0, 0, 6],
  ['2025-10-09T07:00', 14, 0, 0, 0, 6],
  ['2025-10-09T09:00', 16.2, 5, 0, 1, 8],
  ['2025-10-09T12:00', 20.4, 5, 0, 2, 12],
  ['2025-10-09T15:00', 21.2, 0, 0, 0, 14.2],
  ['2025-10-09T18:00', 18, 0, 0, 0, 9],
  ['2025-10-09T21:00', 15.3, 0, 0, 0, 7],
  ['2025-10-10T06:00', 14.56, 70, 2.54, 80, 22],
  ['2025-10-10T12:00', 17, null, '3', 61, 31],
  ['2025-10-10T21:00', 12.1, 40, 0.2, 3, undefined],
  // The third day has nothing between 06 and 21.
  ['2025-10-11T03:00', 11, 10, 0, 3, 10],
  ['2025-10-11T23:00', 10, 10, 0, 3, 10],
];

/**
 * The values are kept in columns, one array per quantity, matched by index with `time`. The gaps
 * are deliberate: the third day has nulls, a maximum given as the string '18' and no sunset entry
 * at all, so null, wrong type and a short array are each covered.
 */
const forecastAnswer = {
  latitude: 40.75,
  longitude: 13.88,
  timezone: 'Europe/Rome',
  daily: {
    time: ['2025-10-09', '2025-10-10', '2025-10-11'],
    weather_code: [0, 61, null],
    temperature_2m_max: [21.26, 19, '18'],
    temperature_2m_min: [13.5, 12.04, null],
    precipitation_sum: [0, 12.34, null],
    precipitation_probability_max: [5, 90, null],
    wind_speed_10m_max: [14.2, 31, null],
    sunrise: ['2025-10-09T07:12', '2025-10-10T07:13', null],
    sunset: ['2025-10-09T18:41', '2025-10-10T18:39'],
  },
  hourly: {
    time: hours.map((h) => h[0]),
    temperature_2m: hours.map((h) => h[1]),
    precipitation_probability: hours.map((h) => h[2]),
    precipitation: hours.map((h) => h[3]),
    weather_code: hours.map((h) => h[4]),
    wind_speed_10m: hours.map((h) => h[5]),
  },
};

/**
 * The second source for a town, asked when the direct Open-Meteo request fails. Tests use this
 * address both to answer it and to check that it was not asked.
 */
const serviceUrl = (town: string) =>
  `${settings.dataServiceBase}/api/weekly-forecast?town=${encodeURIComponent(town)}`;
const isDirect = (url: string) => url.startsWith(settings.openMeteoBase);

/** Answers the boundaries file and the forecast of every town, unless `answers` says otherwise. */
function stubSources(answers: Record<string, () => FakeAnswer> = {}): string[] {
  // The overrides are looked up first, so a test can replace even the boundaries or a direct
  // forecast. An address nobody planned for gets a 500. That includes the data service, so a
  // forecast cannot appear through the fallback unless a test sets it up.
  return stubFetch((url) => {
    const answer = answers[url];
    if (answer) return answer();
    if (url === BOUNDARIES_URL) return jsonAnswer(boundaries);
    if (isDirect(url)) return jsonAnswer(forecastAnswer);
    return jsonAnswer({ error: 'inatteso' }, 500);
  });
}

/** The signal of the last request made to `url`. */
function signalOf(url: string): AbortSignal {
  // The same town may be asked for more than once in a test, so the last matching call counts.
  // Having no such call throws, which lets a test wait for a request by retrying until this stops
  // throwing.
  const calls = vi.mocked(fetch).mock.calls as Array<[string, RequestInit | undefined]>;
  const call = calls.filter(([asked]) => asked === url).at(-1);
  if (!call?.[1]?.signal) throw new Error(`no request to ${url}`);
  return call[1].signal;
}

function renderWindow(status: PositionStatus, location: UserLocation | null) {
  // The mock only records the call and does not unmount, so the window stays on screen after it
  // asks to be closed.
  const onClose = vi.fn();
  const view = render(<ForecastWindow location={location} status={status} onClose={onClose} />);
  // Rerenders the same mounted window with new props, so its state, such as boundaries already
  // read, carries over as it does when the real position changes.
  const move = (nextStatus: PositionStatus, nextLocation: UserLocation | null) =>
    view.rerender(<ForecastWindow location={nextLocation} status={nextStatus} onClose={onClose} />);
  return { ...view, onClose, move };
}

/**
 * The town is named even while its forecast is still loading, so this may be read right after a
 * render, without waiting.
 */
const townLine = () => document.querySelector('.forecast-town')!;
const dayButtons = () =>
  within(screen.getByRole('group', { name: 'Seleziona un giorno' })).getAllByRole('button');
const detail = () => document.querySelector<HTMLElement>('.forecast-day-detail')!;
/**
 * The group of days exists only once a forecast is shown. Awaiting it is therefore how these tests
 * wait for the end of a load.
 */
const loaded = () => screen.findByRole('group', { name: 'Seleziona un giorno' });

describe('the town', () => {
  // A location alone is not enough: with `checking` or `outside` the default town is used although
  // the point lies in Portelle. With `inside` but no location yet the town is still Velmora, but
  // without the note that it is the default.
  it.each<{ status: PositionStatus; location: UserLocation | null; line: string }>([
    { status: 'checking', location: IN_PORTELLE, line: 'Velmora · località predefinita' },
    { status: 'outside', location: IN_PORTELLE, line: 'Velmora · località predefinita' },
    { status: 'imprecise', location: null, line: 'Velmora · località predefinita' },
    { status: 'unavailable', location: null, line: 'Velmora · località predefinita' },
    { status: 'inside', location: null, line: 'Velmora' },
  ])('is Velmora when $status with location $location', async ({ status, location, line }) => {
    const urls = stubSources();
    renderWindow(status, location);
    await loaded();
    expect(townLine().textContent).toBe(line);
    expect(urls).toEqual([weeklyForecastUrl('Velmora')]); // the boundaries are not read
  });

  it('follows the municipality at the position and returns to Velmora when it leaves the island', async () => {
    // Carvento's forecast never arrives, which holds the window in its loading state long enough
    // to check the message and later the abort.
    const urls = stubSources({ [weeklyForecastUrl('Carvento')]: () => 'hang' });
    const { move } = renderWindow('inside', IN_PORTELLE);
    await loaded();
    expect(townLine().textContent).toBe('Portelle');
    // Choosing the second day here gives the later check something to prove: after the town
    // changes, the first day must be the pressed one again.
    fireEvent.click(dayButtons()[1]!);

    // The boundaries are already held, so the new town shows in the same render and needs no wait.
    move('inside', IN_CARVENTO);
    expect(townLine().textContent).toBe('Carvento');
    expect(screen.getByRole('status').textContent).toBe('Caricamento previsioni Open-Meteo…');
    expect(screen.queryByRole('group')).toBeNull(); // Portelle's days are gone

    // The location still lies in Carvento. The status alone takes the window back to the default
    // town and ends the request that was hanging.
    move('outside', IN_CARVENTO);
    expect(townLine().textContent).toBe('Velmora · località predefinita');
    expect(signalOf(weeklyForecastUrl('Carvento')).aborted).toBe(true);
    await loaded();
    expect(dayButtons()[0]!.getAttribute('aria-pressed')).toBe('true'); // back to the first day

    // Velmora is already the town, so only the label changes: the note on the default goes away
    // and no further forecast is requested.
    move('inside', AT_SEA);
    await loaded();
    expect(townLine().textContent).toBe('Velmora');
    expect(urls.filter((url) => url === BOUNDARIES_URL)).toHaveLength(1); // read once, reused
    // The first Velmora request is made while the boundaries are still being read. The last one
    // shows that coming back to a town loads it again, and there is no fifth for the move out to
    // sea.
    expect(urls.filter(isDirect)).toEqual([
      weeklyForecastUrl('Velmora'),
      weeklyForecastUrl('Portelle'),
      weeklyForecastUrl('Carvento'),
      weeklyForecastUrl('Velmora'),
    ]);
  });

  // Each reply breaks the boundaries at a different stage: the HTTP status, the JSON parsing, the
  // shape of the body and the request itself. The outcome must be the same for all four.
  it.each([
    { name: 'a failed status', reply: () => jsonAnswer({ error: 'guasto' }, 500) },
    { name: 'a body that is not JSON', reply: () => new Response('<html>', { status: 200 }) },
    { name: 'no features', reply: () => jsonAnswer({ type: 'FeatureCollection' }) },
    { name: 'a network failure', reply: () => new TypeError('Failed to fetch') },
  ])('falls back to Velmora after $name and reads again at the next move', async ({ reply }) => {
    // The stub reads this flag at each request, so flipping it changes the next answer without
    // stubbing fetch again.
    let failing = true;
    const urls = stubSources({
      [BOUNDARIES_URL]: () => (failing ? reply() : jsonAnswer(boundaries)),
    });
    const { move } = renderWindow('inside', IN_PORTELLE);
    await loaded();
    expect(townLine().textContent).toBe('Velmora');
    expect(screen.queryByRole('status')).toBeNull(); // no message for the boundaries

    failing = false;
    // The point moves by 0.001 degrees of latitude and stays within Portelle. A new position is
    // enough to retry the boundaries; the town does not have to differ.
    move('inside', at(40.751, 13.885));
    await waitFor(() => expect(townLine().textContent).toBe('Portelle'));
    expect(urls.filter((url) => url === BOUNDARIES_URL)).toHaveLength(2);
  });
});

describe('loading', () => {
  it('cancels a pending load when the town changes, silently', async () => {
    stubSources({ [weeklyForecastUrl('Velmora')]: () => 'hang' });
    const { move } = renderWindow('checking', IN_PORTELLE);
    // The request must have gone out before the move, or there would be no signal to check.
    // `signalOf` throws until then, so the wait ends with the first request.
    await waitFor(() => expect(() => signalOf(weeklyForecastUrl('Velmora'))).not.toThrow());

    move('inside', IN_PORTELLE);
    await loaded();
    expect(signalOf(weeklyForecastUrl('Velmora')).aborted).toBe(true);
    expect(document.querySelector('.forecast-error')).toBeNull();
    // An aborted request must not count as a failed source. If it did, the window would go on to
    // ask the data service for a town it no longer shows.
    expect(vi.mocked(fetch).mock.calls.map(([url]) => url)).not.toContain(serviceUrl('Velmora'));
  });

  it('cancels the pending load and the boundaries read when the window closes', async () => {
    stubSources({ [BOUNDARIES_URL]: () => 'hang', [weeklyForecastUrl('Velmora')]: () => 'hang' });
    const { unmount } = renderWindow('inside', IN_PORTELLE);
    // Both requests are in flight together, since the default town's forecast does not wait for
    // the boundaries. Unmounting before the second one started would leave its signal unchecked.
    await waitFor(() => expect(vi.mocked(fetch)).toHaveBeenCalledTimes(2));
    unmount();
    expect(signalOf(BOUNDARIES_URL).aborted).toBe(true);
    expect(signalOf(weeklyForecastUrl('Velmora')).aborted).toBe(true);
  });

  it.each([
    {
      name: "the data service's message",
      // The `error` text of the service's body is shown as it stands, even though the status is
      // 503.
      reply: () => jsonAnswer({ error: 'Previsioni in aggiornamento' }, 503),
      text: 'Previsioni in aggiornamento',
    },
    {
      name: 'the fixed message without one',
      // With no `error` in the body there is nothing to quote, so the fixed text takes its place.
      reply: () => jsonAnswer({}, 502),
      text: 'Previsioni non disponibili',
    },
  ])('shows $name as a status line when both sources fail', async ({ reply, text }) => {
    stubSources({
      [weeklyForecastUrl('Velmora')]: () => jsonAnswer({}, 500),
      [serviceUrl('Velmora')]: reply,
    });
    renderWindow('checking', null);
    // The loading text has the same role, so a status element is there from the start. The wait is
    // for its text to change, not for the element to appear.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));
    expect(screen.queryByText('Caricamento previsioni Open-Meteo…')).toBeNull();
    expect(screen.queryByRole('group')).toBeNull();
    expect(screen.queryByText(/^Controllo:/)).toBeNull();
  });

  it.each([
    { stale: true, shown: true },
    { stale: false, shown: false },
  ])('marks a data-service forecast with stale $stale', async ({ stale, shown }) => {
    // Here the direct request fails at network level, while the test above uses a 500; both lead
    // to the data service. Its answer is the Open-Meteo body with the town, the check time and the
    // `stale` flag added.
    stubSources({
      [weeklyForecastUrl('Velmora')]: () => new TypeError('Failed to fetch'),
      [serviceUrl('Velmora')]: () =>
        jsonAnswer({
          ...forecastAnswer,
          municipality: 'Velmora',
          checkedAt: '2025-10-09T08:15:00.000Z',
          sourceUrl: settings.openMeteoDocs,
          stale,
        }),
    });
    renderWindow('checking', null);
    await loaded();
    // Optional chaining gives undefined when the element is absent, so one assertion covers both
    // the exact text and the lack of any notice.
    expect(document.querySelector('.forecast-stale')?.textContent).toBe(
      shown ? 'Ultimo aggiornamento non riuscito: dati precedenti.' : undefined,
    );
    // The check time is given in UTC and shown in Italian time: on 9 October summer time still
    // applies, so 08:15 becomes 10:15.
    expect(screen.getByText(/^Controllo:/).textContent).toBe('Controllo: 09/10, 10:15');
  });
});

describe('days and detail', () => {
  // The status `checking` settles the town at once, so these tests involve neither the boundaries
  // nor a change of town.
  async function openForecast() {
    stubSources();
    const view = renderWindow('checking', null);
    await loaded();
    return view;
  }

  it('shows one button per day with its weather and range, the first chosen', async () => {
    await openForecast();
    // The button's parts run together because `textContent` adds no separators. Numbers have at
    // most one decimal and a comma: 21.26 gives 21,3 and 12.04 gives 12. The string '18' is not
    // accepted as a number and shows as a dash, like the null beside it.
    expect(
      dayButtons().map((button) => [
        button.textContent,
        button.getAttribute('aria-pressed'),
        button.classList.contains('selected'),
      ]),
    ).toEqual([
      ['giovedì 9 ottSereno21,3° / 13,5°', 'true', true],
      ['venerdì 10 ottPioggia19° / 12°', 'false', false],
      ['sabato 11 ottDato non disponibile— / —', 'false', false],
    ]);
  });

  it('details the chosen day and its hours at 06 to 21 of that date only', async () => {
    await openForecast();
    // A function rather than a value, because the rows are replaced when another day is chosen and
    // must be read again.
    const rows = () =>
      [...detail().querySelectorAll('.forecast-hour')].map((row) =>
        [...row.children].map((cell) => cell.textContent),
      );
    // Both ends, 06 and 21, are included. The 07:00 entry lies between them and is still left out,
    // so the hours go in steps of three and are not simply a range.
    expect(rows().map((row) => row[0])).toEqual([
      '06:00',
      '09:00',
      '12:00',
      '15:00',
      '18:00',
      '21:00',
    ]);

    fireEvent.click(dayButtons()[1]!);
    expect(dayButtons().map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    expect(detail().querySelector('h3')!.textContent).toBe('venerdì 10 ott');
    expect(detail().querySelector('.forecast-day-summary')!.textContent).toBe(
      'Pioggia · minima 12 °C · massima 19 °C',
    );
    expect(
      [...detail().querySelectorAll('.forecast-facts li')].map((li) => li.textContent),
    ).toEqual([
      'Precipitazioni 12,3 mm',
      'Probabilità max 90 %',
      'Vento max 31 km/h',
      'Alba / tramonto 07:13 / 18:39',
    ]);
    // One row per kind of gap: at 12:00 the probability is null and the amount is the string '3',
    // and at 21:00 the wind is undefined. Each shows a dash alone, without its unit. The other
    // values are rounded, 14.56 to 14,6 and 2.54 to 2,5.
    expect(rows()).toEqual([
      ['06:00', 'Rovesci', '14,6 °C', 'Pioggia 2,5 mm · 70 %', 'Vento 22 km/h'],
      ['12:00', 'Pioggia', '17 °C', 'Pioggia — · —', 'Vento 31 km/h'],
      ['21:00', 'Parzialmente nuvoloso', '12,1 °C', 'Pioggia 0,2 mm · 40 %', 'Vento —'],
    ]);
  });

  it('shows "—" for every missing value and the heading without rows for a day without hours', async () => {
    await openForecast();
    fireEvent.click(dayButtons()[2]!);
    // Catches a missing value that was turned into text anywhere in the detail, including places
    // the exact checks below do not look at.
    expect(detail().textContent).not.toMatch(/NaN|undefined|null/);
    expect(detail().querySelector('.forecast-day-summary')!.textContent).toBe(
      'Dato non disponibile · minima — · massima —',
    );
    expect(
      [...detail().querySelectorAll('.forecast-facts li')].map((li) => li.textContent),
    ).toEqual(['Precipitazioni —', 'Probabilità max —', 'Vento max —', 'Alba / tramonto — / —']);
    expect(
      within(detail()).getByRole('heading', { name: 'Nel corso della giornata' }),
    ).toBeTruthy();
    // The third day does have entries, at 03:00 and 23:00, but neither is among the hours shown.
    expect(detail().querySelectorAll('.forecast-hour')).toHaveLength(0);
  });
});

describe('the window', () => {
  it('is a named non-modal dialog with its header and the Open-Meteo footer', async () => {
    stubSources();
    renderWindow('checking', null);
    // Found without waiting: the dialog, its header and its footer are there before any forecast
    // has arrived.
    const dialog = screen.getByRole('dialog', { name: 'Previsioni meteo settimanali' });
    expect(dialog.className).toBe('kelva-floating-window forecast-window');
    expect(within(dialog).getByRole('heading', { level: 2 }).textContent).toBe(
      'Previsioni meteo · 7 giorni',
    );
    const link = within(dialog).getByRole('link', { name: 'Open-Meteo' });
    expect(link.getAttribute('href')).toBe(settings.openMeteoDocs);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.parentElement!.textContent).toBe(
      'Previsioni modellistiche, diverse dalle allerte ufficiali. Fonte Open-Meteo',
    );
    // Lets the load finish inside the test, so that its state update does not fall into the
    // cleanup or the next test.
    await loaded();
  });

  it('closes on Escape, which goes no further, and on its close button', async () => {
    stubSources();
    // The opener must be in the document and hold the focus before the window is rendered, because
    // the element focused at that moment is the one expected to get the focus back at the end.
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const { onClose, unmount } = renderWindow('checking', null);
    await loaded();
    const dialog = screen.getByRole('dialog');
    expect(document.activeElement).toBe(dialog); // Escape reaches the window at once

    const pageEscape = vi.fn();
    document.addEventListener('keydown', pageEscape);
    // The key is pressed on a button within the window, so the event has to bubble up to be
    // handled. The listener on the document, further up the same path, shows whether it was
    // stopped on the way.
    fireEvent.keyDown(dayButtons()[0]!, { key: 'Escape' });
    document.removeEventListener('keydown', pageEscape);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageEscape).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Chiudi previsioni meteo' }));
    expect(onClose).toHaveBeenCalledTimes(2);

    act(() => unmount());
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
