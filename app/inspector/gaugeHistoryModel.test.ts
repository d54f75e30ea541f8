/*
 * Pins down how gauge readings become chart data, with fixed instants so the results can be worked
 * out by hand. Short factories build readings at or below a fixed `NOW`, `historyChartModel` turns
 * them into bars, a line and alarm intervals, and the tests compare those with UTC instants.
 * `readoutAt` is then tried on a model built the same way. The model tests run through
 * `describeInEachTimeZone`, because bars follow Rome's clocks and must not depend on the zone of
 * the machine.
 */
import { describe, expect, it } from 'vitest';
import { romeWallClock, thresholdTable, type StationThresholds } from '../../hazard';
import type { GaugeHistoryPoint } from '../../sources';
import { describeInEachTimeZone } from '../../testing/timeZones';
import {
  HISTORY_RANGES,
  historyChartModel,
  readoutAt,
  type HistoryRangeKey,
} from './gaugeHistoryModel';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const PORT: StationThresholds = { yellow_3h: 56, orange_3h: 74, red_3h: 86, red_1h: 60 };
const range = (key: HistoryRangeKey) => HISTORY_RANGES.find((entry) => entry.key === key)!;
const at = (iso: string) => Date.parse(iso);

/**
 * The overrides are spread last, so a test states just the fields it is about. The defaults give 1
 * mm per reading, which makes a sum of rain equal to the number of hours added.
 */
const point = (iso: string, overrides: Partial<GaugeHistoryPoint> = {}): GaugeHistoryPoint => ({
  time: at(iso),
  ok: true,
  stale: false,
  latest_mm: 1,
  last_3h_mm: 3,
  thresholds: PORT,
  ...overrides,
});

/** Readings every `stepMin` minutes over [from, to], each built by `make`. */
function readings(
  from: string,
  to: string,
  stepMin: number,
  make: (time: number) => Partial<GaugeHistoryPoint> = () => ({}),
): GaugeHistoryPoint[] {
  const list: GaugeHistoryPoint[] = [];
  // Both ends are included: 23:00Z to 07:00Z in steps of 60 minutes gives nine readings.
  for (let t = at(from); t <= at(to); t += stepMin * MINUTE) {
    list.push({ ...point(new Date(t).toISOString()), ...make(t) });
  }
  return list;
}

// 08:34 in Rome (winter, UTC+1).
const NOW = at('2027-01-04T07:34:00Z');

describeInEachTimeZone('historyChartModel', () => {
  it.each([
    {
      name: '6 h: five whole hours and the one running',
      key: '6h' as const,
      bars: 6,
      first: '2027-01-04T02:00:00.000Z',
      last: '2027-01-04T08:00:00.000Z',
    },
    {
      name: '24 h: 23 whole hours and the one running',
      key: '24h' as const,
      bars: 24,
      first: '2027-01-03T08:00:00.000Z',
      last: '2027-01-04T08:00:00.000Z',
    },
    {
      // Rome 12:00 on the 28th is the first 6-hour boundary within 7 days; the bar running
      // now ends at Rome 12:00 today.
      name: '7 d: 6-hour bars on Rome 00, 06, 12, 18',
      key: '7d' as const,
      bars: 28,
      first: '2026-12-28T11:00:00.000Z',
      last: '2027-01-04T11:00:00.000Z',
    },
  ])('$name', ({ key, bars, first, last }) => {
    // No readings are needed, since the bar edges come from the range and `NOW` alone.
    const model = historyChartModel([], range(key), NOW, PORT);
    expect(model.bars).toHaveLength(bars);
    expect(new Date(model.bars[0]!.start).toISOString()).toBe(first);
    expect(new Date(model.bars.at(-1)!.end).toISOString()).toBe(last);
    expect([model.from, model.to]).toEqual([model.bars[0]!.start, Math.max(NOW, at(last))]);
    for (const bar of model.bars) {
      // Binding for the 7-day range alone, as any hour modulo 1 is 0. Rome's hour is tested, not
      // UTC's: 11:00Z is 12 in Rome in winter.
      expect(romeWallClock(bar.end).hour % range(key).barHours).toBe(0);
    }
  });

  it.each([
    {
      name: 'the reading at the hour end',
      list: [point('2027-01-04T07:00:00Z', { latest_mm: 5 })],
      rain: 5,
    },
    {
      name: 'a reading just before the end stands for the hour',
      list: [point('2027-01-04T06:55:00Z', { latest_mm: 4 })],
      rain: 4,
    },
    {
      name: 'a reading 15 minutes before the end does not',
      list: [point('2027-01-04T06:45:00Z', { latest_mm: 4 })],
      rain: null,
    },
    {
      name: 'a reading after the end belongs to the next hour',
      list: [point('2027-01-04T07:10:00Z', { latest_mm: 9 })],
      rain: null,
    },
    {
      name: 'a gauge out of service at the end gives way to the reading before',
      list: [
        point('2027-01-04T06:55:00Z', { latest_mm: 2 }),
        point('2027-01-04T07:00:00Z', { ok: false, latest_mm: 40 }),
      ],
      rain: 2,
    },
    { name: 'no amount', list: [point('2027-01-04T07:00:00Z', { latest_mm: null })], rain: null },
  ])('hourly rain: $name', ({ list, rain }) => {
    // With `NOW` at 07:34Z, the hour ending 07:00Z is the last finished one. A reading counts for
    // it when later than 06:50Z and not after 07:00Z, so 06:55 is taken while 06:45 and 07:10 are
    // not.
    const { bars } = historyChartModel(list, range('24h'), NOW, PORT);
    expect(bars.find((bar) => bar.end === at('2027-01-04T07:00:00Z'))!.rain).toBe(rain);
  });

  it('6-hour bars add their hours and say when some are missing or still to come', () => {
    // Hourly readings of 1,5 mm each, but none for the hour ending at 03:00Z.
    const list = readings('2027-01-03T23:00:00Z', '2027-01-04T07:00:00Z', 60, () => ({
      latest_mm: 1.5,
    })).filter((p) => p.time !== at('2027-01-04T03:00:00Z'));
    const bars = historyChartModel(list, range('7d'), NOW, PORT).bars;
    const bar = (end: string) => bars.find((b) => b.end === at(end))!;
    // Rome 00:00–06:00 = 23:00Z–05:00Z: five of six hours known.
    expect(bar('2027-01-04T05:00:00Z')).toMatchObject({ rain: 7.5, partial: true });
    // Running now: two hours (06:00Z, 07:00Z) so far.
    expect(bar('2027-01-04T11:00:00Z')).toMatchObject({ rain: 3, partial: true });
    // Of this bar's six hours just the last, ending at 23:00Z, has a reading, hence 1.5.
    expect(bar('2027-01-03T23:00:00Z')).toMatchObject({ rain: 1.5, partial: true });
    // No known hour gives null rather than 0, so missing data is not taken for dry weather.
    expect(bar('2027-01-03T17:00:00Z')).toMatchObject({ rain: null, partial: true });
  });

  it('on the day summer time starts a 6-hour bar lasts 5 hours and adds 5 hours', () => {
    // 28/03/2027: Rome 02:00 becomes 03:00; 00:00 is 23:00Z the day before, 06:00 is 04:00Z.
    const now = at('2027-03-28T05:30:00Z');
    // One millimetre for each hour end. Those inside the short bar are 00:00Z to 04:00Z, which
    // makes 5.
    const list = readings('2027-03-27T20:00:00Z', '2027-03-28T05:00:00Z', 60);
    const bars = historyChartModel(list, range('7d'), now, PORT).bars;
    const bar = bars.find((b) => b.start === at('2027-03-27T23:00:00Z'))!;
    expect(bar).toMatchObject({ end: at('2027-03-28T04:00:00Z'), rain: 5, partial: false });
    // The other bars keep six hours, so the clock change affects the one bar that contains it.
    // Nothing is missing from that bar, which is why it is not partial.
    expect(bars.filter((b) => b.end - b.start !== 6 * HOUR)).toEqual([bar]);
  });

  it('shades the intervals with a reading at alarm level, by each reading’s own thresholds', () => {
    // A copy taken before the model runs, for the comparison at the end of the test.
    const before = new Map(thresholdTable);
    const low: StationThresholds = { yellow_3h: 10, orange_3h: 20, red_3h: 30, red_1h: null };
    const list = [
      point('2027-01-04T03:40:00Z', { last_3h_mm: 90 }), // alarm by 3 h
      point('2027-01-04T04:20:00Z', { latest_mm: 61, last_3h_mm: 70 }), // alarm by 1 h
      point('2027-01-04T05:30:00Z', { last_3h_mm: 80 }), // pre-alarm only
      point('2027-01-04T06:30:00Z', { last_3h_mm: 35, thresholds: low }), // alarm by its own
      point('2027-01-04T06:40:00Z', { last_3h_mm: 99, stale: true, thresholds: low }), // not assessable
      point('2027-01-04T07:20:00Z', { last_3h_mm: 88, thresholds: low }), // the hour running now
    ];
    // Hourly edges run from 02:00Z to 08:00Z. The bars ending at 04:00Z and 05:00Z touch and
    // merge, the pre-alarm bar ending at 06:00Z separates the two intervals, and the last two
    // merge again.
    const model = historyChartModel(list, range('6h'), NOW, PORT);
    expect(model.alarms).toEqual([
      { start: at('2027-01-04T03:00:00Z'), end: at('2027-01-04T05:00:00Z') },
      { start: at('2027-01-04T06:00:00Z'), end: at('2027-01-04T08:00:00Z') },
    ]);
    // A bar takes the highest level among its readings, so the stale one at 06:40Z, which counts
    // as -1, does not lower the 3 given by the reading at 06:30Z.
    expect(model.bars.map((b) => b.level)).toEqual([-1, 3, 3, 2, 3, 3]);
    // The stale 99 still counts here: this maximum skips a reading that is not `ok` or has no
    // amount, but does not look at `stale`.
    expect(model.bars.map((b) => b.max3h)).toEqual([null, 90, 70, 80, 99, 88]);
    expect(model.thresholds).toBe(low); // the latest carried
    expect(thresholdTable).toEqual(before); // past thresholds never replace the ones in use
  });

  it('breaks the 3-hour line where readings are missing, and over a gauge out of service', () => {
    const list = [
      point('2027-01-04T05:00:00Z', { last_3h_mm: 10 }),
      point('2027-01-04T05:10:00Z', { last_3h_mm: 11 }),
      point('2027-01-04T06:00:00Z', { last_3h_mm: 12 }), // 50 min later: a gap
      point('2027-01-04T06:10:00Z', { ok: false, last_3h_mm: 500 }),
      point('2027-01-04T06:20:00Z', { last_3h_mm: 13 }),
    ];
    const { line } = historyChartModel(list, range('6h'), NOW, PORT);
    // The first null is an added point that breaks the line across the 50-minute gap. The second
    // stands at the time of the out-of-service reading, whose 500 must not be drawn.
    expect(line.values).toEqual([10, 11, null, 12, null, 13]);
    // The added point lies halfway between 05:10Z and 06:00Z, which keeps the times ascending.
    expect(line.times[2]).toBe(at('2027-01-04T05:35:00Z'));
  });

  it('an empty series draws the thresholds in use and no bar', () => {
    const model = historyChartModel([], range('24h'), NOW, PORT);
    expect(model.empty).toBe(true);
    expect(model.thresholds).toBe(PORT);
    expect(model.bars.every((b) => b.rain === null && b.level === -1)).toBe(true);
    expect(model.line.times).toEqual([]);
  });

  it('leaves out readings outside the span (older, or later than now)', () => {
    const list = [
      point('2027-01-04T01:00:00Z'), // exactly at the span start: reports the hour before it
      point('2027-01-04T07:40:00Z'),
    ];
    // `empty` is judged after filtering, not on the length of the input. The second reading is six
    // minutes later than `NOW`.
    expect(historyChartModel(list, range('6h'), NOW, PORT).empty).toBe(true);
  });
});

describe('readoutAt', () => {
  it('gives the bar under the pointer and the nearest reading of the line', () => {
    const list = [
      point('2027-01-04T06:50:00Z', { last_3h_mm: 8 }),
      point('2027-01-04T07:00:00Z', { latest_mm: 2.5, last_3h_mm: 9 }),
    ];
    const model = historyChartModel(list, range('6h'), NOW, PORT);
    // Bar and total come from different readings. 06:52Z falls in the bar ending at 07:00Z, whose
    // rain is the 2.5 reported at that end, while the nearest point of the line is 06:50Z, two
    // minutes away against eight.
    expect(readoutAt(model, at('2027-01-04T06:52:00Z'))).toMatchObject({
      bar: { end: at('2027-01-04T07:00:00Z'), rain: 2.5 },
      time: at('2027-01-04T06:50:00Z'),
      total3h: 8,
    });
    // The hour running now: its rain is known only once it ends.
    expect(readoutAt(model, NOW).bar).toMatchObject({ rain: null, partial: true });
    // A bar excludes its start and includes its end, so the first instant of the span belongs to
    // none.
    expect(readoutAt(model, model.from).bar).toBeNull();
  });
});
