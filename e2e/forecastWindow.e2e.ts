/*
 * Drives the seven-day forecast window in a real browser: opening it from the dock, choosing a
 * day, failing, closing, reopening and fitting a phone. Two URL predicates tell the direct
 * Open-Meteo request from the data service's; they serve to intercept either one and, through
 * `weeklyRequests`, to log which was asked and in what order. Where exact figures matter the
 * direct answer is a made-up week, otherwise the tests check shape and behaviour only. Recorders
 * and routes are set before `page.goto`, so that no early request slips past them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { expect, takeProvokedProblems, test } from './fixtures';

test.use({ viewport: { width: 1920, height: 1080 } });

/** The page's direct 7-day request to Open-Meteo (the port temperature asks no hourly block). */
const isWeeklyDirect = (url: URL) =>
  url.pathname.endsWith('/v1/forecast') && url.searchParams.has('hourly');
const isWeeklyService = (url: URL) => url.pathname === '/api/weekly-forecast';

const dockButton = (page: Page) =>
  page.getByRole('button', { name: 'Previsioni meteo settimanali' });
/**
 * The dock button carries the same accessible name, so the role alone tells the two apart. A
 * locator is looked up again at each use, so it also finds a window that was closed and reopened.
 */
const forecastWindow = (page: Page) =>
  page.getByRole('dialog', { name: 'Previsioni meteo settimanali' });
/**
 * Scoped to the day group, which keeps the window's other buttons, such as the closing one, out of
 * the counts and indexes.
 */
const dayButtons = (page: Page) =>
  forecastWindow(page).getByRole('group', { name: 'Seleziona un giorno' }).getByRole('button');
const detail = (page: Page) => forecastWindow(page).locator('.forecast-day-detail');

/** Records the 7-day requests the page sends, direct and to the data service. */
function weeklyRequests(page: Page): string[] {
  const seen: string[] = [];
  // The event fires when a request is issued, so requests later aborted or answered by a route are
  // logged too.
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (isWeeklyDirect(url)) seen.push('direct');
    // The town is part of the entry, so comparing the log also checks the parameter; without one
    // the entry would read "service null".
    if (isWeeklyService(url)) seen.push(`service ${url.searchParams.get('town')}`);
  });
  // The array is live and keeps filling after the return: read it only once the page shows the
  // outcome of its requests.
  return seen;
}

/** A week from Monday 2 March 2026, hour by hour, shaped as Open-Meteo answers it. */
function openMeteoWeek() {
  // The written "0" pads a single digit: d from 0 to 6 gives 02 to 08. A ninth day would give
  // "010".
  const dates = Array.from({ length: 7 }, (_, d) => `2026-03-0${d + 2}`);
  // 7 × 24 = 168 times in order, so below `i % 24` is the hour of entry i.
  const times = dates.flatMap((date) =>
    Array.from({ length: 24 }, (_, h) => `${date}T${String(h).padStart(2, '0')}:00`),
  );
  // Hourly values depend on the hour alone, the same each day. At 09:00: 8 + 9/4 = 10.25 °C, 9 × 4
  // = 36 %, 0.9 mm, wind 10 + 9 = 19, code 61.
  return {
    latitude: 40.74,
    longitude: 13.94,
    timezone: 'Europe/Rome',
    daily: {
      time: dates,
      weather_code: [0, 3, 63, 81, 95, 45, 1],
      temperature_2m_max: [15.2, 16, 13.46, 12.9, 14, 15, 17.1],
      temperature_2m_min: [8.1, 9, 7.5, 6.04, 7, 8, 9.9],
      precipitation_sum: [0, 0, 18.25, 6.4, 22, 0.2, 0],
      precipitation_probability_max: [5, 10, 95, 70, 88, 20, 0],
      wind_speed_10m_max: [12, 15.5, 38.2, 30, 45, 10, 8],
      sunrise: dates.map((date) => `${date}T06:25`),
      sunset: dates.map((date) => `${date}T17:58`),
    },
    hourly: {
      time: times,
      temperature_2m: times.map((_, i) => 8 + (i % 24) / 4),
      precipitation_probability: times.map((_, i) => (i % 24) * 4),
      precipitation: times.map((_, i) => (i % 24) / 10),
      weather_code: times.map((_, i) => (i % 24 < 12 ? 61 : 3)),
      wind_speed_10m: times.map((_, i) => 10 + (i % 24)),
    },
  };
}

test.describe('the 7-day forecast window', () => {
  test('opens from the dock and shows the data service forecast when Open-Meteo answers without it', async ({
    page,
  }) => {
    const requests = weeklyRequests(page);
    await page.goto('/');
    await dockButton(page).click();
    await expect(dockButton(page)).toHaveAttribute('aria-expanded', 'true');
    // A Playwright locator, which hides the global `window` name inside this test.
    const window = forecastWindow(page);
    // A string must equal the whole class attribute, while the pattern used for the selected day
    // accepts other classes beside it.
    await expect(window).toHaveClass('kelva-floating-window forecast-window');
    await expect(window.getByRole('heading', { level: 2 })).toHaveText(
      'Previsioni meteo · 7 giorni',
    );
    await expect(window.locator('.forecast-town')).toHaveText('Velmora · località predefinita');

    await expect(dayButtons(page)).toHaveCount(7);
    await expect(window.getByText('Caricamento previsioni Open-Meteo…')).toHaveCount(0);
    // Exact list: the direct request first, then a single one to the service. A repeated request
    // would add an entry and fail.
    expect(requests).toEqual(['direct', 'service Velmora']);
    await expect(dayButtons(page).first()).toHaveAttribute('aria-pressed', 'true');
    await expect(window.locator('.forecast-checked')).toHaveText(
      /^Controllo: \d{2}\/\d{2}, \d{2}:\d{2}$/,
    );

    const third = dayButtons(page).nth(2);
    await third.click();
    await expect(third).toHaveAttribute('aria-pressed', 'true');
    await expect(third).toHaveClass(/\bselected\b/);
    await expect(dayButtons(page).first()).toHaveAttribute('aria-pressed', 'false');
    // Read from the button because this test does not fix the dates; the detail heading must
    // repeat it.
    const label = (await third.locator('.forecast-day-label').textContent()) ?? '';
    await expect(detail(page).locator('h3')).toHaveText(label);
    await expect(detail(page).locator('.forecast-hour-time')).toHaveText([
      '06:00',
      '09:00',
      '12:00',
      '15:00',
      '18:00',
      '21:00',
    ]);
    // A value absent from the answer would surface as one of these words once put into text.
    await expect(detail(page)).not.toContainText(/NaN|undefined/);
  });

  test('shows a direct Open-Meteo forecast day by day', async ({ page }) => {
    const requests = weeklyRequests(page);
    await page.route(isWeeklyDirect, (route) =>
      route.fulfill({
        json: openMeteoWeek(),
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await page.goto('/');
    await dockButton(page).click();
    await expect(dayButtons(page).locator('.forecast-day-label')).toHaveText([
      'lunedì 2 mar',
      'martedì 3 mar',
      'mercoledì 4 mar',
      'giovedì 5 mar',
      'venerdì 6 mar',
      'sabato 7 mar',
      'domenica 8 mar',
    ]);
    // The button's parts are joined without separators. Index 2 is 4 March: code 63 reads
    // "Pioggia", 13.46 is shown as 13,5 and 7.5 as 7,5.
    await expect(dayButtons(page).nth(2)).toHaveText('mercoledì 4 marPioggia13,5° / 7,5°');

    await dayButtons(page).nth(2).click();
    const day = detail(page);
    await expect(day.locator('h3')).toHaveText('mercoledì 4 mar');
    await expect(day.locator('.forecast-day-summary')).toHaveText(
      'Pioggia · minima 7,5 °C · massima 13,5 °C',
    );
    await expect(day.locator('.forecast-facts li')).toHaveText([
      'Precipitazioni 18,3 mm',
      'Probabilità max 95 %',
      'Vento max 38,2 km/h',
      'Alba / tramonto 06:25 / 17:58',
    ]);
    await expect(day.getByRole('heading', { name: 'Nel corso della giornata' })).toBeVisible();
    // The rows start at 06:00 in steps of three hours, so index 1 is 09:00; its 10.25 °C is shown
    // as 10,3.
    const nine = day.locator('.forecast-hour').nth(1);
    await expect(nine.locator('span')).toHaveText([
      '09:00',
      'Pioggia',
      '10,3 °C',
      'Pioggia 0,9 mm · 36 %',
      'Vento 19 km/h',
    ]);
    await expect(day.locator('.forecast-hour')).toHaveCount(6);
    // A usable direct answer leaves the data service unasked.
    expect(requests).toEqual(['direct']);
  });

  // The rows differ in how the direct request fails and in whether the service's answer carries an
  // `error` text. `as const` keeps 'abort' a literal, so that the comparison in the route handler
  // leaves only the object to spread.
  const failures = [
    {
      name: "the data service's message",
      direct: { status: 503 },
      service: { status: 503, json: { error: 'Previsioni in aggiornamento' } },
      text: 'Previsioni in aggiornamento',
    },
    {
      name: 'the fixed message when the answer has none',
      direct: 'abort' as const,
      service: { status: 500, body: '' },
      text: 'Previsioni non disponibili',
    },
  ];
  for (const failure of failures) {
    test(`shows ${failure.name} when both sources fail`, async ({ page, pageProblems }) => {
      await page.route(isWeeklyDirect, (route) =>
        failure.direct === 'abort'
          ? route.abort()
          : route.fulfill({ ...failure.direct, headers: { 'access-control-allow-origin': '*' } }),
      );
      await page.route(isWeeklyService, (route) => route.fulfill(failure.service));
      await page.goto('/');
      await dockButton(page).click();
      const status = forecastWindow(page).getByRole('status');
      await expect(status).toHaveText(failure.text);
      await expect(forecastWindow(page).getByRole('group')).toHaveCount(0);
      await expect(forecastWindow(page).locator('.forecast-checked')).toHaveCount(0);
      // Taken after the message is shown, when both failures have happened. Left in the list, they
      // would fail the test through the `pageProblems` fixture.
      takeProvokedProblems(pageProblems, /\/v1\/forecast\?|\/api\/weekly-forecast/);
    });
  }

  test('closes with Escape and with its button, and loads again when reopened', async ({
    page,
  }) => {
    const requests = weeklyRequests(page);
    await page.goto('/');
    await dockButton(page).click();
    await expect(dayButtons(page)).toHaveCount(7);

    // Focus goes inside the window first, so that its return to the dock button after Escape is a
    // real move.
    await dayButtons(page).nth(1).focus();
    await page.keyboard.press('Escape');
    await expect(forecastWindow(page)).toHaveCount(0);
    await expect(dockButton(page)).toHaveAttribute('aria-expanded', 'false');
    await expect(dockButton(page)).toBeFocused();

    // Enter reopens the window only because focus is back on the dock button.
    await page.keyboard.press('Enter');
    await expect(forecastWindow(page)).toBeFocused();
    await expect(dayButtons(page)).toHaveCount(7);
    await expect(dayButtons(page).first()).toHaveAttribute('aria-pressed', 'true');
    // One service request for each of the two openings: the earlier forecast is not reused.
    expect(requests.filter((r) => r.startsWith('service'))).toHaveLength(2);

    await forecastWindow(page).getByRole('button', { name: 'Chiudi previsioni meteo' }).click();
    await expect(forecastWindow(page)).toHaveCount(0);
    await expect(dockButton(page)).toHaveAttribute('aria-expanded', 'false');
  });

  test('fits a 390 px phone without serious accessibility faults', async ({ page }) => {
    // Overrides the file's wide viewport before loading, so the page is laid out for the phone
    // from the start.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await dockButton(page).click();
    await expect(dayButtons(page)).toHaveCount(7);
    const box = await forecastWindow(page).boundingBox();
    // `boundingBox` gives null for an element that is not visible; this check backs the `!` on the
    // lines after it.
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    const close = forecastWindow(page).getByRole('button', { name: 'Chiudi previsioni meteo' });
    await expect(close).toBeInViewport();
    // The week scrolls sideways inside the window, never the page.
    await dayButtons(page).last().click();
    await expect(dayButtons(page).last()).toHaveAttribute('aria-pressed', 'true');
    // Measured after the click on the last day, which scrolls that button into view; content wider
    // than the page would push this above 390.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      390,
    );

    const results = await new AxeBuilder({ page }).include('.forecast-window').analyze();
    // Lesser violations are let through. Keeping the rule and its targets makes a failed
    // comparison list what to look at.
    const grave = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target) }));
    expect(grave).toEqual([]);
  });
});
