/*
 * Checks the conversion between instants and Rome wall-clock times, and the sky clock built on it.
 * The expected play times are written as Rome local times and turned into instants by
 * parseRomeLocal, so the second block relies on the behaviour the first block pins down. Both of
 * those blocks run through describeInEachTimeZone, while setSkyTime is checked once against plain
 * UTC instants. The clock cases pass the real time in as a number, so nothing waits and no timer
 * is faked.
 */
import { describe, expect, it } from 'vitest';
import { describeInEachTimeZone } from '../testing/timeZones';
import { INITIAL_SKY_CLOCK, setSkyTime, skyTime } from './clock';
import { parseRomeLocal, romeDayBounds, romeParts } from './romeDay';

const HOUR = 3_600_000;
const at = (iso: string): number => Date.parse(iso);

describeInEachTimeZone('romeParts, parseRomeLocal and romeDayBounds', () => {
  it.each([
    { name: 'summer afternoon', iso: '2026-07-15T12:30:00Z', date: '2026-07-15', time: '14:30' },
    {
      name: 'late winter evening on the next Rome date',
      iso: '2026-01-31T23:30:00Z',
      date: '2026-02-01',
      time: '00:30',
    },
    {
      name: 'the minute before midnight',
      iso: '2026-07-15T21:57:00Z',
      date: '2026-07-15',
      time: '23:57',
    },
  ])('romeParts: $name', ({ iso, date, time }) => {
    const parts = romeParts(at(iso));
    // The minute counts from 00:00 on the Rome wall clock: 14:30 gives 14 × 60 + 30 = 870.
    expect(parts).toEqual({
      date,
      time,
      minute: Number(time.slice(0, 2)) * 60 + Number(time.slice(3)),
    });
  });

  it.each([
    { name: 'summer time', date: '2026-07-15', time: '14:30', iso: '2026-07-15T12:30:00.000Z' },
    { name: 'winter time', date: '2026-01-10', time: '00:00', iso: '2026-01-09T23:00:00.000Z' },
    {
      name: 'just before the spring gap',
      date: '2026-03-29',
      time: '01:59',
      iso: '2026-03-29T00:59:00.000Z',
    },
    {
      name: 'just after the spring gap',
      date: '2026-03-29',
      time: '03:00',
      iso: '2026-03-29T01:00:00.000Z',
    },
    { name: 'inside the spring gap', date: '2026-03-29', time: '02:30', iso: null },
    { name: 'a day that does not exist', date: '2026-02-31', time: '12:00', iso: null },
    { name: 'hour 24', date: '2026-07-15', time: '24:00', iso: null },
    { name: 'year before the range', date: '2019-12-31', time: '12:00', iso: null },
    { name: 'year after the range', date: '2201-01-01', time: '12:00', iso: null },
    { name: 'unpadded month', date: '2026-7-15', time: '12:00', iso: null },
    { name: 'unpadded hour', date: '2026-07-15', time: '9:30', iso: null },
    { name: 'seconds in the time', date: '2026-07-15', time: '12:00:00', iso: null },
    { name: 'date with a trailing space', date: '2026-07-15 ', time: '12:00', iso: null },
  ])('parseRomeLocal: $name', ({ date, time, iso }) => {
    const instant = parseRomeLocal(date, time);
    // Null is kept apart because new Date(null) is the epoch, which would show a rejected input as
    // a day in 1970.
    expect(instant === null ? null : new Date(instant).toISOString()).toBe(iso);
  });

  it.each([
    { name: 'ordinary day', iso: '2026-07-15T21:59:59Z', date: '2026-07-15', hours: 24 },
    { name: 'spring clock change', iso: '2026-03-29T12:00:00Z', date: '2026-03-29', hours: 23 },
    { name: 'autumn clock change', iso: '2026-10-25T22:59:59Z', date: '2026-10-25', hours: 25 },
    { name: 'last day of the year', iso: '2026-12-31T12:00:00Z', date: '2026-12-31', hours: 24 },
  ])('romeDayBounds: $name lasts $hours hours', ({ iso, date, hours }) => {
    const bounds = romeDayBounds(at(iso));
    expect(bounds.date).toBe(date);
    expect(bounds.start).toBe(parseRomeLocal(date, '00:00'));
    // The length is real elapsed time, so it follows the clock changes: 29 March 2026 runs from
    // 23:00Z on the 28th to 22:00Z on the 29th, which is 23 hours.
    expect(bounds.end! - bounds.start!).toBe(hours * HOUR);
    expect(romeParts(bounds.start!).time).toBe('00:00');
    expect(romeParts(bounds.end!)).toMatchObject({ time: '00:00' });
    // The end is exclusive: it reads 00:00 of the next day, and one millisecond earlier still
    // belongs to this date.
    expect(romeParts(bounds.end! - 1).date).toBe(date);
  });

  it('romeDayBounds outside the calendar range has no bounds', () => {
    // The date is still given when the bounds are null, so callers must test the bounds and not
    // the date.
    expect(romeDayBounds(at('2019-06-01T12:00:00Z'))).toEqual({
      date: '2019-06-01',
      start: null,
      end: null,
    });
  });
});

describeInEachTimeZone('skyTime', () => {
  // A start other than 0 makes the cases fail if skyTime uses `now` itself instead of the time
  // elapsed since the clock was set.
  const SET_AT = 1_000_000;
  const play = (rome: string): ReturnType<typeof setSkyTime> => {
    const [date, time] = rome.split(' ') as [string, string];
    return setSkyTime(INITIAL_SKY_CLOCK, parseRomeLocal(date, time)!, 'play', SET_AT);
  };

  it('live shows the real time and fixed the chosen instant', () => {
    // Passing undefined selects the default mode, which is fixed, and still lets the real time be
    // given as the last argument.
    const fixed = setSkyTime(INITIAL_SKY_CLOCK, at('2026-07-15T10:00:00Z'), undefined, SET_AT);
    expect(fixed.mode).toBe('fixed');
    expect(skyTime(fixed, SET_AT + 5 * HOUR)).toBe(at('2026-07-15T10:00:00Z'));
    // The live mode returns `now` and ignores the stored time, which is 0 in the initial clock.
    expect(skyTime(INITIAL_SKY_CLOCK, 123_456)).toBe(123_456);
  });

  it.each([
    {
      name: 'half a 24-hour day after 45 s',
      start: '2026-07-15 00:00',
      seconds: 45,
      shows: '2026-07-15 12:00',
    },
    {
      name: 'a 24-hour day loops in 90 s',
      start: '2026-07-15 06:00',
      seconds: 90,
      shows: '2026-07-15 06:00',
    },
    {
      name: 'play at 23:59 wraps to 00:00 of the same day',
      start: '2026-07-15 23:59',
      seconds: 0.0625,
      shows: '2026-07-15 00:00',
    },
    {
      name: 'and carries on from there',
      start: '2026-07-15 23:59',
      seconds: 0.0625 + 3.75,
      shows: '2026-07-15 01:00',
    },
    {
      name: 'the 23-hour spring day loops in 86.25 s',
      start: '2026-03-29 00:00',
      seconds: 86.25,
      shows: '2026-03-29 00:00',
    },
    {
      name: 'the spring day skips 02:00 to 03:00',
      start: '2026-03-29 00:00',
      seconds: 7.5,
      shows: '2026-03-29 03:00',
    },
    {
      name: 'the 25-hour autumn day loops in 93.75 s',
      start: '2026-10-25 00:00',
      seconds: 93.75,
      shows: '2026-10-25 00:00',
    },
    {
      name: 'the autumn day is still on its date after 90 s',
      start: '2026-10-25 00:00',
      seconds: 90,
      shows: '2026-10-25 23:00',
    },
  ])('play: $name', ({ start, seconds, shows }) => {
    const [date, time] = shows.split(' ') as [string, string];
    // Real milliseconds are multiplied by 960: 3.75 s is one sky hour, 0.0625 s one sky minute and
    // 7.5 s two hours, which on the spring day leads from 00:00 to 03:00. The fractions used are
    // exact in binary, so the instants can be compared with toBe.
    expect(skyTime(play(start), SET_AT + seconds * 1000)).toBe(parseRomeLocal(date, time));
  });

  it('play before the clock was set runs backwards within the same day', () => {
    const clock = play('2026-07-15 00:00');
    // −3750 ms × 960 is −1 hour. The remainder operator keeps the minus sign, so skyTime has to
    // add the day's length to land on 23:00 instead of the previous day.
    expect(skyTime(clock, SET_AT - 3750)).toBe(parseRomeLocal('2026-07-15', '23:00'));
  });

  it('play holds the instant when the day has no bounds', () => {
    const instant = at('2019-06-01T12:00:00Z');
    // Null bounds are stored as 0 and 0, so the day's length is 0 and skyTime returns the stored
    // instant before it would take a remainder by zero.
    const clock = setSkyTime(INITIAL_SKY_CLOCK, instant, 'play', SET_AT);
    expect(skyTime(clock, SET_AT + 10_000)).toBe(instant);
  });
});

describe('setSkyTime', () => {
  it('sets mode, instant, real time and the Rome day, and keeps showPath', () => {
    // showPath differs from its initial value here, so the case fails if the flag is reset instead
    // of copied.
    const before = { ...INITIAL_SKY_CLOCK, showPath: true };
    const instant = at('2026-10-25T12:00:00Z');
    // On this autumn day the bounds lie 25 hours apart, from Rome midnight in summer time (22:00Z)
    // to midnight in winter time (23:00Z).
    expect(setSkyTime(before, instant, 'play', 42)).toEqual({
      mode: 'play',
      time: instant,
      startedAt: 42,
      dayStart: at('2026-10-24T22:00:00Z'),
      dayEnd: at('2026-10-25T23:00:00Z'),
      showPath: true,
    });
  });
});
