/*
 * Pins the Italian wording of alert pushes, the inputs for which no alert is made, and the trip
 * through JSON text that a message makes from sender to receiver. All cases share one fixed
 * instant, so the expected texts are exact.
 */
import { describe, expect, it } from 'vitest';
import { alertPushMessage, parsePushMessage, pushTag, testPushMessage } from './pushMessage';

/**
 * 17:05 UTC in December is 18:05 in Rome, one hour ahead, hence "24/12, 18:05" in the expected
 * body.
 */
const time = Date.UTC(2026, 11, 24, 17, 5);

describe('push messages', () => {
  it('words an alert as the page words its notices', () => {
    expect(alertPushMessage('rain:33430', 2, '26,0 mm in 3 h', time)).toEqual({
      type: 'kelva-alert',
      area: 'rain:33430',
      level: 2,
      title: 'Pioggia · Carvento · Preallarme',
      body: '26,0 mm in 3 h · 24/12, 18:05 · Avviso informativo KELVA',
      time,
    });
    expect(alertPushMessage('wave:south', 3, '6,3 m', time)?.title).toBe(
      'Onde · Settore sud · Allarme',
    );
  });

  // The first two rows fail on the area's name, the last two on the level, as only 1, 2 and 3 make
  // an alert.
  it.each([
    { name: 'unknown gauge', area: 'rain:1', level: 2 },
    { name: 'unknown kind', area: 'wind:south', level: 2 },
    { name: 'below threshold', area: 'rain:33430', level: 0 },
    { name: 'not assessable', area: 'rain:33430', level: -1 },
  ])('makes no alert for $name', ({ area, level }) => {
    expect(alertPushMessage(area, level, 'x', time)).toBeNull();
  });

  it('reads back what it writes and refuses anything else', () => {
    const alert = alertPushMessage('wave:west', 1, '2,5 m', time)!;
    const test = testPushMessage(time);
    expect(parsePushMessage(JSON.stringify(alert))).toEqual(alert);
    expect(parsePushMessage(JSON.stringify(test))).toEqual(test);
    expect(pushTag(alert)).toBe('kelva-wave:west');
    expect(pushTag(test)).toBe('kelva-test');
    // 'null' is valid JSON, so it passes the parse and must be stopped by the object check.
    for (const bad of [
      'not json',
      'null',
      JSON.stringify({ ...test, stamp: 'x' }),
      JSON.stringify({ ...alert, level: 4 }),
      JSON.stringify({ ...alert, area: 'rain:0' }),
      JSON.stringify({ ...alert, title: 3 }),
    ]) {
      expect(parsePushMessage(bad)).toBeNull();
    }
  });
});
