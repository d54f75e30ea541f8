/*
 * Pins the freshness limits, the age wording and the combined detail line of a shown value, all
 * against a fixed `NOW` passed in, so the results don't depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { ageText, FUTURE_TOLERANCE_MS, isFresh, valueTimeLine } from './valueAge';

/**
 * Months count from 0, so 11 is December, when Rome is one hour ahead of UTC.
 */
const NOW = Date.UTC(2026, 11, 24, 17, 5); // 18:05 in Rome
const LIMIT = 600_000;

describe('the age of a shown value', () => {
  it.each([
    { name: 'just measured', time: NOW, fresh: true },
    { name: 'exactly at the limit', time: NOW - LIMIT, fresh: true },
    { name: '1 ms over the limit', time: NOW - LIMIT - 1, fresh: false },
    {
      name: 'ahead of the clock within the tolerance',
      time: NOW + FUTURE_TOLERANCE_MS,
      fresh: true,
    },
    { name: 'further ahead', time: NOW + FUTURE_TOLERANCE_MS + 1, fresh: false },
    { name: 'no time', time: Number.NaN, fresh: false },
  ])('$name', ({ time, fresh }) => {
    expect(isFresh(time, NOW, LIMIT)).toBe(fresh);
  });

  it('reads as words that grow with the age', () => {
    // Ages in milliseconds on both sides of each change of unit; 3 min 59.999 s must still read as
    // 3 min, so parts are dropped, not rounded.
    const ages = [
      0,
      59_999,
      60_000,
      3 * 60_000 + 59_999,
      59 * 60_000,
      3_600_000,
      47 * 3_600_000,
      48 * 3_600_000,
    ];
    expect(ages.map((age) => ageText(NOW - age, NOW))).toEqual([
      'adesso',
      'adesso',
      '1 min fa',
      '3 min fa',
      '59 min fa',
      '1 h fa',
      '47 h fa',
      '2 g fa',
    ]);
    expect([ageText(NOW + 30_000, NOW), ageText(Number.NaN, NOW)]).toEqual(['adesso', '']);
  });

  it('gives the detail its kind, time and age, or the reason once past its freshness', () => {
    const reason = 'Dato non recente';
    expect(valueTimeLine('measured', NOW - 180_000, NOW, LIMIT, reason)).toBe(
      'Misurato · 24/12, 18:02 · 3 min fa',
    );
    // Twice the limit is 20 minutes, hence 17:45; the reason takes the place of the age.
    expect(valueTimeLine('model', NOW - 2 * LIMIT, NOW, LIMIT, reason)).toBe(
      'Modello · 24/12, 17:45 · Dato non recente',
    );
    // Without a time, the clock part is left out too.
    expect(valueTimeLine('official', Number.NaN, NOW, LIMIT, reason)).toBe(
      'Ufficiale · Dato non recente',
    );
  });
});
