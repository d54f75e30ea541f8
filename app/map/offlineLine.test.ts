/*
 * Checks the wording of the offline notice on pairs of UTC instants, the last good data and the
 * present, against texts written in Rome time. The date is expected only when the two fall on
 * different Rome days.
 */
import { expect, it } from 'vitest';
import { describeInEachTimeZone } from '../../testing/timeZones';
import { offlineText } from './OfflineLine';

const HEAD = "Sei offline: dati dell'ultimo aggiornamento delle";

describeInEachTimeZone('the offline line', () => {
  // For example, 23:10Z on 3 January is already 00:10 on the 4th in Rome, so no date is added.
  it.each([
    {
      name: 'data of today reads the Rome time alone',
      at: '2027-01-04T08:42:00Z',
      now: '2027-01-04T09:10:00Z',
      text: `${HEAD} 09:42`,
    },
    {
      name: 'data of an earlier Rome day gives the date',
      at: '2027-01-03T22:50:00Z',
      now: '2027-01-04T07:00:00Z',
      text: `${HEAD} 23:50 del 03/01/2027`,
    },
    {
      name: 'past midnight UTC but the same Rome day is today',
      at: '2027-01-03T23:10:00Z',
      now: '2027-01-04T07:00:00Z',
      text: `${HEAD} 00:10`,
    },
    {
      name: 'summer time is an hour more',
      at: '2026-07-15T16:05:00Z',
      now: '2026-07-15T18:00:00Z',
      text: `${HEAD} 18:05`,
    },
  ])('$name', ({ at, now, text }) => {
    expect(offlineText(Date.parse(at), Date.parse(now))).toBe(text);
  });

  it('says it does not know when nothing was ever received', () => {
    // Zero stands for no data at all.
    expect(offlineText(0, Date.parse('2027-01-04T09:10:00Z'))).toBe(`${HEAD} —`);
  });
});
