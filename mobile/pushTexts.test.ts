/*
 * Checks the pure text functions against one fixed clock, so each age is exact to the millisecond
 * and no fake timers are needed. Expected dates go through the same formatter as the code, which
 * leaves the date format itself untested here.
 */
import { describe, expect, it } from 'vitest';
import { formatRomeDateTime } from '../hazard';
import {
  readTestResult,
  scanStatusLine,
  SUBSCRIPTION_EXPIRED,
  TEST_TIMED_OUT,
  testOutcome,
} from './pushTexts';

const NOW = Date.UTC(2026, 11, 19, 13, 0);
const MIN = 60_000;

describe('scanStatusLine', () => {
  const at = formatRomeDateTime(NOW - 13 * MIN);
  // With a 5 minute interval the limit is 2 × 5 + 2 = 12 minutes, so 13 is late and 11 is not. A
  // null interval uses the same limit but drops the opening sentence; only valid 0, not null, adds
  // the source suffix.
  it.each([
    {
      name: '13 minutes old at 5 minutes is late',
      status: { lastScan: NOW - 13 * MIN, scanMinutes: 5, valid: 4 },
      line: `Controllo server ogni 5 min. Ultimo controllo server · ${at} · monitoraggio da aggiornare`,
    },
    {
      name: '11 minutes old at 5 minutes is not',
      status: { lastScan: NOW - 11 * MIN, scanMinutes: 5, valid: 4 },
      line: `Controllo server ogni 5 min. Ultimo controllo server · ${formatRomeDateTime(NOW - 11 * MIN)}`,
    },
    {
      name: 'an unknown interval counts as 5 minutes',
      status: { lastScan: NOW - 13 * MIN, scanMinutes: null, valid: null },
      line: `Ultimo controllo server · ${at} · monitoraggio da aggiornare`,
    },
    {
      name: 'no scan yet, no usable source',
      status: { lastScan: null, scanMinutes: 0, valid: 0 },
      line: 'In attesa del primo controllo server. · nessuna sorgente valutabile',
    },
  ])('$name', ({ status, line }) => {
    expect(scanStatusLine(status, NOW)).toBe(line);
  });
});

describe('testOutcome', () => {
  // These ages straddle PENDING_LIMIT_MS, 120 000 ms; the comparison is strict, so exactly 120 s
  // would still give null.
  it.each([
    { name: 'pending 119 s after the stamp', age: 119_000, text: null },
    { name: 'pending 121 s after the stamp', age: 121_000, text: TEST_TIMED_OUT },
  ])('$name', ({ age, text }) => {
    expect(testOutcome('pending', NOW - age, NOW)).toEqual({ text, expired: false });
  });

  it('an expired subscription says so and asks for renewal', () => {
    expect(testOutcome('expired', NOW, NOW)).toEqual({ text: SUBSCRIPTION_EXPIRED, expired: true });
  });

  it('takes only an answer about the current stamp', () => {
    expect(readTestResult({ stamp: 5, state: 'accepted' }, 5)).toBe('accepted');
    expect(readTestResult({ stamp: 4, state: 'accepted' }, 5)).toBeNull();
    // The stamp matches here, so it is the unlisted state that gives null.
    expect(readTestResult({ stamp: 5, state: 'lost' }, 5)).toBeNull();
    expect(readTestResult(null, 5)).toBeNull();
  });
});
