/*
 * Pins the exact texts of the Italian number, gauge time, compass and Rome date formatters,
 * including the dash they give for unusable input. Gauge times are cut from the text as written,
 * whereas the Rome formats convert an instant, so the two groups expect opposite treatment of a
 * trailing "Z".
 */
import { describe, expect, it } from 'vitest';
import { describeInEachTimeZone } from '../testing/timeZones';
import {
  compassName,
  formatNumber,
  formatRomeDate,
  formatRomeDateTime,
  formatRomeTime,
  formatStationTime,
} from './format';

describe('formatNumber', () => {
  it.each([
    { value: 12.34, digits: undefined, text: '12,3' },
    { value: 5, digits: 2, text: '5,00' },
    { value: 0, digits: undefined, text: '0,0' },
    { value: 30169, digits: 0, text: '30.169' },
    { value: -0.04, digits: 1, text: '0,0' },
    { value: NaN, digits: undefined, text: '—' },
    { value: null, digits: undefined, text: '—' },
    { value: undefined, digits: undefined, text: '—' },
    { value: '12', digits: undefined, text: '—' },
    { value: Infinity, digits: 1, text: '—' },
  ])('$value with $digits decimals → $text', ({ value, digits, text }) => {
    // An undefined `digits` triggers the default of one decimal, so 12.34 gives "12,3". The
    // numeric string '12' gets the dash because nothing is coerced.
    expect(formatNumber(value, digits)).toBe(text);
  });
});

describe('formatStationTime', () => {
  it.each([
    { timestamp: '2026-12-19 14:00:00', text: '14:00' },
    { timestamp: '2026-12-19T07:45', text: '07:45' },
    { timestamp: '2026-12-19T23:10:00Z', text: '23:10' }, // as written, never converted
    { timestamp: '', text: '—' },
    { timestamp: null, text: '—' },
    { timestamp: 1766150400000, text: '—' },
  ])('$timestamp → $text', ({ timestamp, text }) => {
    expect(formatStationTime(timestamp)).toBe(text);
  });
});

describe('compassName', () => {
  it.each([
    [0, 'N'],
    [22.5, 'NE'],
    [200, 'S'],
    [225, 'SO'],
    [270, 'O'],
    [337, 'NO'],
    [360, 'N'],
    [null, '—'],
    [undefined, '—'],
    [NaN, '—'],
  ])('%s° → %s', (degrees, name) => {
    // The index is the degrees over 45, rounded, modulo 8: 22.5 gives 0.5, which rounds up to 1
    // (NE), and 360 gives 8, which wraps to 0 (N).
    expect(compassName(degrees)).toBe(name);
  });
});

describeInEachTimeZone('Rome time formats', () => {
  it.each([
    {
      name: 'winter afternoon',
      instant: '2026-12-19T13:05:00Z',
      time: '14:05',
      date: '19/12/2026',
      dateTime: '19/12, 14:05',
    },
    {
      name: 'summer, past midnight in Rome',
      instant: '2026-07-14T22:30:00Z',
      time: '00:30',
      date: '15/07/2026',
      dateTime: '15/07, 00:30',
    },
    {
      name: 'a Date',
      instant: new Date(Date.UTC(2026, 2, 29, 1, 0)),
      time: '03:00',
      date: '29/03/2026',
      dateTime: '29/03, 03:00',
    },
    {
      name: 'milliseconds',
      instant: Date.UTC(2026, 9, 25, 0, 59),
      time: '02:59',
      date: '25/10/2026',
      dateTime: '25/10, 02:59',
    },
  ])('$name', ({ instant, time, date, dateTime }) => {
    // The last two rows sit on the clock changes: 01:00 UTC on 29 March 2026 is the moment Rome
    // jumps from 02:00 to 03:00, and 00:59 UTC on 25 October is the last minute of summer time,
    // still two hours ahead.
    expect(formatRomeTime(instant)).toBe(time);
    expect(formatRomeDate(instant)).toBe(date);
    expect(formatRomeDateTime(instant)).toBe(dateTime);
  });

  it.each([null, undefined, '', 'ieri', NaN, new Date(NaN)])('gives "—" for %s', (instant) => {
    expect(formatRomeTime(instant)).toBe('—');
    expect(formatRomeDate(instant)).toBe('—');
    expect(formatRomeDateTime(instant)).toBe('—');
  });
});
