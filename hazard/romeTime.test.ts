/*
 * Checks parseInstant against fixed UTC results, so the expected values do not depend on the
 * machine's own time zone.
 */
import { expect, it } from 'vitest';
import { describeInEachTimeZone } from '../testing/timeZones';
import { parseInstant } from './romeTime';

describeInEachTimeZone('parseInstant', () => {
  it.each([
    { text: '2026-12-19T13:05:00Z', iso: '2026-12-19T13:05:00.000Z' },
    { text: '2026-12-19T14:05:00+01:00', iso: '2026-12-19T13:05:00.000Z' },
    { text: '2026-07-15T08:00:00.250-04:00', iso: '2026-07-15T12:00:00.250Z' },
    // Without a zone: Rome's wall clock, in winter and in summer.
    { text: '2026-12-19 14:05', iso: '2026-12-19T13:05:00.000Z' },
    { text: '2026-07-15T14:30:00', iso: '2026-07-15T12:30:00.000Z' },
  ])('$text → $iso', ({ text, iso }) => {
    // toISOString throws on an invalid date, so a NaN result fails here too.
    expect(new Date(parseInstant(text)).toISOString()).toBe(iso);
  });

  // For the skipped 02:30, romeInstant ends at 00:30 UTC, which Rome shows as 01:30; the hours
  // differ, hence NaN.
  it.each([
    '2026-03-29 02:30', // skipped at the change to summer time
    '2026-04-31T10:00:00Z',
    '2026-13-01T10:00Z',
    '19/12/2026 14:05',
    'domani',
    '',
  ])('gives NaN for %s', (text) => {
    expect(parseInstant(text)).toBeNaN();
  });
});
