/*
 * Checks the distance texts from reading to wording: most cases build a gauge reading, have
 * `classifyStation` judge it and pass both to `thresholdDistance`, whose result the three text
 * functions turn into Italian. The table walks the levels with one set of thresholds; the later
 * tests cover readings that cannot be assessed, a gauge without a 1-hour rule and the rounding of
 * the estimate.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceText,
  estimateText,
  hourDistanceText,
  thresholdDistance,
  type ThresholdDistance,
} from './thresholdDistance';
import { classifyStation, type StationThresholds } from './thresholds';

const THRESHOLDS: StationThresholds = { yellow_3h: 38, orange_3h: 50, red_3h: 58, red_1h: 42 };

/** A reading of a gauge with these thresholds, judged as the page judges it. */
function judged(last_3h_mm: unknown, latest_mm: unknown, extra: Record<string, unknown> = {}) {
  // The thresholds travel in the reading because this id has no default entry; `classifyStation`
  // stores a copy in the shared table under it. `extra` is spread last so that it can override
  // `ok`.
  const reading = {
    id: 'distance-test',
    ok: true,
    last_3h_mm,
    latest_mm,
    thresholds: THRESHOLDS,
    ...extra,
  };
  return thresholdDistance(reading, classifyStation(reading));
}

const texts = (distance: ThresholdDistance) => [
  distanceText(distance),
  hourDistanceText(distance),
  estimateText(distance),
];

describe('distance to the next threshold', () => {
  it.each([
    {
      name: 'dry, below threshold',
      at: [10, 0],
      texts: ['Mancano 28,0 mm ad Attenzione', 'Ultima ora: mancano 42,0 mm ad Allarme', ''],
    },
    {
      name: 'rain falling towards pre-alarm',
      at: [38.4, 6],
      texts: [
        'Mancano 11,6 mm a Preallarme',
        'Ultima ora: mancano 36,0 mm ad Allarme',
        'al ritmo attuale circa 2 h',
      ],
    },
    {
      name: 'heavy rain just short of alarm',
      at: [56, 12],
      texts: [
        'Mancano 2,0 mm ad Allarme',
        'Ultima ora: mancano 30,0 mm ad Allarme',
        'al ritmo attuale circa 10 min',
      ],
    },
    {
      name: 'exactly on a threshold: the next one counts',
      at: [50, 3],
      texts: [
        'Mancano 8,0 mm ad Allarme',
        'Ultima ora: mancano 39,0 mm ad Allarme',
        'al ritmo attuale circa 2,5 h',
      ],
    },
    {
      name: 'at alarm by the 3-hour amount',
      at: [58, 1],
      texts: ['Soglia massima superata', '', ''],
    },
    // The 1-hour rule decides first: the 3-hour amount alone would be below threshold.
    {
      name: 'at alarm by the last hour alone',
      at: [30, 42],
      texts: ['Soglia massima superata', '', ''],
    },
    { name: 'not assessable: 3-hour amount missing', at: [null, 5], texts: ['', '', ''] },
  ])('$name', ({ at, texts: expected }) => {
    // Worked case [38.4, 6]: level 1, so the next limit is 50 and 11.6 mm are missing; 11.6 / 6 ×
    // 60 rounds to 116 minutes, shown as 2 h.
    expect(texts(judged(at[0], at[1]))).toEqual(expected);
  });

  it.each([
    { name: 'a failed reading', extra: { ok: false } },
    { name: 'a stale reading', extra: { stale: true } },
  ])('says nothing for $name', ({ extra }) => {
    // 40 mm would be level 1 in a usable reading, so only `extra` can lead to `none`.
    expect(judged(40, 5, extra)).toEqual({ kind: 'none' });
  });

  it('without a 1-hour rule gives the 3-hour distance alone', () => {
    const reading = { id: 'no-hour-rule', ok: true, last_3h_mm: 20, latest_mm: 4 };
    // The assessment is written by hand: this id has no thresholds, so `classifyStation` would
    // give -1. 18 mm at 4 mm an hour is 270 minutes, or 4.5 h.
    const distance = thresholdDistance(reading, {
      level: 0,
      thresholds: { ...THRESHOLDS, red_1h: null },
    });
    expect(texts(distance)).toEqual([
      'Mancano 18,0 mm ad Attenzione',
      '',
      'al ritmo attuale circa 4,5 h',
    ]);
  });

  it('rounds the estimate: under a minute, under an hour, to the half hour', () => {
    const at = (minutes: number) =>
      estimateText({ kind: 'below', next: 2, missing: 1, hourMissing: null, minutes });
    // Half hours come from minutes / 30, rounded, then halved: 74 gives 2 and so 1 h, 76 gives 3
    // and so 1.5 h.
    expect([at(0), at(59), at(60), at(74), at(76), at(600)]).toEqual([
      'al ritmo attuale entro pochi minuti',
      'al ritmo attuale circa 59 min',
      'al ritmo attuale circa 1 h',
      'al ritmo attuale circa 1 h',
      'al ritmo attuale circa 1,5 h',
      'al ritmo attuale circa 10 h',
    ]);
  });
});
