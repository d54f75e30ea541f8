/*
 * Compares `sunTimes` with astronomy-engine, an independent calculation, to within a minute, then
 * checks what a comparison cannot show: null events, the polar flags and the choice of day.
 * Instants go in as UTC milliseconds, and the library's searches start at the beginning of the
 * same day so that both sides find the same crossing. The last group does the same for `dayInfo`,
 * whose day is Rome's calendar day.
 */
import { Body, Observer, SearchAltitude, SearchHourAngle, SearchRiseSet } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { describeInEachTimeZone } from '../testing/timeZones';
import { dayInfo } from './dayInfo';
import { OBSERVER } from './horizon';
import { parseRomeLocal } from './romeDay';
import { sunTimes, type SunTimes } from './sunTimes';

const MINUTE = 60_000;
/**
 * Altitudes are repeated here instead of imported, so changing one in `sunTimes` alone makes the
 * comparison fail. Each row holds the altitude in degrees, then the rising and the setting event.
 */
const ROWS: ReadonlyArray<readonly [number, keyof SunTimes, keyof SunTimes]> = [
  [-0.833, 'sunrise', 'sunset'],
  [-0.3, 'sunriseEnd', 'sunsetStart'],
  [-6, 'dawn', 'dusk'],
  [-12, 'nauticalDawn', 'nauticalDusk'],
  [-18, 'nightEnd', 'night'],
  [6, 'goldenHourEnd', 'goldenHour'],
];

/** The oracle's crossing of a geometric sun altitude in the 24 hours from `from`. */
function crossing(
  observer: Observer,
  direction: 1 | -1,
  from: number,
  altitude: number,
): number | null {
  // The search covers one day and yields null when the sun never crosses the altitude in it, which
  // matches how `SunTimes` marks a missing event.
  return (
    SearchAltitude(Body.Sun, observer, direction, new Date(from), 1, altitude)?.date.getTime() ??
    null
  );
}

describe('sunTimes against astronomy-engine', () => {
  const cases = [
    {
      name: 'island, winter solstice',
      lat: OBSERVER.latitude,
      lon: OBSERVER.longitude,
      day: '2026-12-21',
    },
    { name: 'island, equinox', lat: OBSERVER.latitude, lon: OBSERVER.longitude, day: '2031-03-20' },
    {
      name: 'island, summer solstice',
      lat: OBSERVER.latitude,
      lon: OBSERVER.longitude,
      day: '2038-06-21',
    },
    { name: 'far west in the southern winter', lat: -33.9, lon: -70.6, day: '2024-07-04' },
    { name: 'near the arctic circle in spring', lat: 64.1, lon: -21.9, day: '2027-04-15' },
  ];

  it.each(cases)('$name: every altitude row within 1 minute', ({ lat, lon, day }) => {
    const observer = new Observer(lat, lon, 0);
    // The local solar day around noon at the given longitude.
    const noon = Date.parse(`${day}T12:00:00Z`) - (lon / 15) * 3_600_000;
    // No offset is passed, so `sunTimes` takes the solar noon nearest this instant. At longitude
    // −70.6 that is 70.6 / 15 = 4.71 hours after 12:00 UTC, about 16:42; passing plain UTC noon
    // would leave less margin before the neighbouring day is nearer.
    const times = sunTimes(noon, lat, lon);
    // Starting half a day before noon puts the morning rise and the evening set inside one 24-hour
    // search.
    const dayStart = noon - 12 * 3_600_000;
    let compared = 0;
    for (const [altitude, rise, set] of ROWS) {
      const up = crossing(observer, 1, dayStart, altitude);
      const down = crossing(observer, -1, dayStart, altitude);
      for (const [ours, theirs] of [
        [times[rise], up],
        [times[set], down],
      ] as const) {
        // A missing event must be missing on both sides. The `continue` also keeps it out of
        // `compared`.
        if (theirs === null) {
          expect(ours).toBeNull();
          continue;
        }
        expect(Math.abs((ours as number) - theirs)).toBeLessThan(MINUTE);
        compared++;
      }
    }
    // Six rows give up to 12 events. At least 8 must have been compared, so a run in which nearly
    // everything is null cannot pass.
    expect(compared).toBeGreaterThanOrEqual(8);
    // Hour angle 0 is the sun's upper transit, found here without using any altitude.
    const transit = SearchHourAngle(Body.Sun, observer, 0, new Date(dayStart)).time.date.getTime();
    expect(Math.abs(times.solarNoon - transit)).toBeLessThan(MINUTE);
    // The nadir is the midnight before the noon, set at exactly half a day earlier and not
    // searched for.
    expect(times.solarNoon - times.nadir).toBe(43_200_000);
  });

  it('matches the refracted rise and set of the upper limb', () => {
    const observer = new Observer(OBSERVER.latitude, OBSERVER.longitude, 0);
    const start = Date.parse('2029-09-02T00:00:00Z');
    // Eleven hours after midnight UTC is close to solar noon at the observer point, so the solar
    // day chosen is the one whose rise and set the searches from `start` find.
    const times = sunTimes(start + 11 * 3_600_000, OBSERVER.latitude, OBSERVER.longitude);
    const rise = SearchRiseSet(Body.Sun, observer, 1, new Date(start), 1)!.date.getTime();
    const set = SearchRiseSet(Body.Sun, observer, -1, new Date(start), 1)!.date.getTime();
    expect(Math.abs(times.sunrise! - rise)).toBeLessThan(MINUTE);
    expect(Math.abs(times.sunset! - set)).toBeLessThan(MINUTE);
  });

  it('lowers the horizon by its dip for a raised observer', () => {
    const observer = new Observer(OBSERVER.latitude, OBSERVER.longitude, 0);
    const noon = Date.parse('2026-05-10T11:00:00Z');
    const times = sunTimes(noon, OBSERVER.latitude, OBSERVER.longitude, 400);
    // For 400 m the dip is 2.076 × 20 = 41.52 arcminutes, or 0.692°, which puts the horizon at
    // −1.525°.
    const horizon = -0.833 - (2.076 * Math.sqrt(400)) / 60;
    const rise = crossing(observer, 1, noon - 12 * 3_600_000, horizon)!;
    expect(Math.abs(times.sunrise! - rise)).toBeLessThan(MINUTE);
    // A lower horizon is crossed earlier in the morning. This fails if the height is ignored.
    expect(times.sunrise!).toBeLessThan(
      sunTimes(noon, OBSERVER.latitude, OBSERVER.longitude).sunrise!,
    );
  });

  it.each([
    { name: 'midnight sun', day: '2026-06-21', up: true },
    { name: 'polar night', day: '2026-12-21', up: false },
  ])('$name at 78° N: no rise or set, alwaysUp $up', ({ day, up }) => {
    // At 78.2° N the noon sun stands near 90 − 78.2 + 23.4 = 35° in June and −12° in December.
    // Neither day has a crossing of −0.833°, so the noon altitude decides between the two flags.
    const times = sunTimes(Date.parse(`${day}T11:00:00Z`), 78.2, 15.6);
    expect(times.sunrise).toBeNull();
    expect(times.sunset).toBeNull();
    expect(times.alwaysUp).toBe(up);
    expect(times.alwaysDown).toBe(!up);
  });

  it('has no astronomical night near the arctic circle at the solstice, but a sunrise', () => {
    // The midnight sun sinks only to about 64.1 + 23.4 − 90 = −2.5°, below the −0.833° of sunrise
    // but far above the −18° of night.
    const times = sunTimes(Date.parse('2026-06-21T11:00:00Z'), 64.1, -21.9);
    expect(times.night).toBeNull();
    expect(times.nightEnd).toBeNull();
    expect(times.sunrise).not.toBeNull();
    // The flags are set only when sunrise is null, so here they stay undefined and not false.
    expect(times.alwaysUp).toBeUndefined();
  });

  it('with an offset takes the local calendar day, whatever hour of it is given', () => {
    const offset = 120;
    // At 120 minutes east, 22:30Z on the 14th is 00:30 on the 15th, and 21:30Z on the 15th is
    // 23:30 that same day. Both reduce to local noon, 10:00Z on the 15th, which is why the results
    // can be compared exactly.
    const early = sunTimes(
      Date.parse('2026-07-14T22:30:00Z'),
      OBSERVER.latitude,
      OBSERVER.longitude,
      0,
      offset,
    );
    const late = sunTimes(
      Date.parse('2026-07-15T21:30:00Z'),
      OBSERVER.latitude,
      OBSERVER.longitude,
      0,
      offset,
    );
    expect(early).toEqual(late);
    expect(new Date(early.solarNoon).toISOString().slice(0, 10)).toBe('2026-07-15');
  });
});

describeInEachTimeZone('dayInfo', () => {
  const observer = new Observer(OBSERVER.latitude, OBSERVER.longitude, 0);

  it.each([
    { name: 'winter day', date: '2026-01-15', time: '03:00' },
    { name: 'summer day, late evening', date: '2026-07-15', time: '23:50' },
    { name: 'spring clock change', date: '2026-03-29', time: '12:00' },
    { name: 'autumn clock change', date: '2026-10-25', time: '00:10' },
  ])('$name: the Rome day and its sun events', ({ date, time }) => {
    // The UTC date is not enough here: 00:10 in Rome on 25 October is still 22:10Z on the 24th.
    // The two clock-change days last 23 and 25 hours.
    const info = dayInfo(parseRomeLocal(date, time)!);
    expect(info.date).toBe(date);
    expect(info.start).toBe(parseRomeLocal(date, '00:00'));
    // Searching from Rome's midnight makes the first rise and set found those of this calendar
    // day.
    const rise = SearchRiseSet(Body.Sun, observer, 1, new Date(info.start!), 1)!.date.getTime();
    const set = SearchRiseSet(Body.Sun, observer, -1, new Date(info.start!), 1)!.date.getTime();
    expect(Math.abs(info.sunrise! - rise)).toBeLessThan(MINUTE);
    expect(Math.abs(info.sunset! - set)).toBeLessThan(MINUTE);
    expect(info.noon!).toBeGreaterThan(info.sunrise!);
    expect(info.noon!).toBeLessThan(info.sunset!);
    expect(info.end!).toBeGreaterThan(info.sunset!);
  });

  it('has no bounds or events outside the calendar range', () => {
    // 2019 lies before the years `parseRomeLocal` accepts, so the start is null and the events
    // with it, while the date is still reported.
    expect(dayInfo(Date.parse('2019-06-01T12:00:00Z'))).toMatchObject({
      date: '2019-06-01',
      start: null,
      sunrise: null,
      noon: null,
    });
  });
});
