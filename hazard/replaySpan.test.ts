import { describe, expect, it } from 'vitest';
import { isReplaySpan } from './replaySpan';

const bulletin = {
  source: 'regione',
  level: 4,
  notice: 'Avviso',
  issuedAt: '2026-12-19T00:00:00Z',
  startsAt: '2026-12-19T00:00:00Z',
  endsAt: '2026-12-20T00:00:00Z',
  phenomena: ['Mareggiate intense'],
  description: 'Allerta rossa',
};
const marine = {
  validTime: '2026-12-19T08:00:00Z',
  times: ['2026-12-19T08:00:00Z'],
  points: [
    {
      id: 'west',
      name: 'Ovest',
      latitude: 40,
      longitude: 14,
      waveHeight: 3.2,
      waveDirection: 220,
      wavePeriod: 7,
      windSpeed: null,
      windDirection: null,
    },
  ],
};
const frame = {
  time: '2026-12-19T08:00:00Z',
  stations: { generated_at: '2026-12-19T08:00:00Z', stations: [{ id: '33436' }] },
  alert: 0,
  marine: 0,
  radar: { time: '2026-12-19T07:55:00Z', url: '/api/replay/radar?at=1797666900000' },
};
const span = (overrides: Record<string, unknown> = {}, frameOverrides = {}) => ({
  from: '2026-12-19T08:00:00Z',
  to: '2026-12-19T09:00:00Z',
  frames: [{ ...frame, ...frameOverrides }],
  alerts: [{ current: bulletin, upcoming: null, reason: null }],
  marine: [marine],
  ...overrides,
});

describe('isReplaySpan', () => {
  it('takes a span, an empty one, and frames with nothing recorded but the gauges', () => {
    expect(isReplaySpan(span())).toBe(true);
    expect(isReplaySpan(span({ frames: [], alerts: [], marine: [] }))).toBe(true);
    expect(isReplaySpan(span({}, { alert: null, marine: null, radar: null }))).toBe(true);
  });

  it.each([
    { name: 'not a record', value: [] },
    { name: 'no from', value: span({ from: undefined }) },
    { name: 'an alert index past the list', value: span({}, { alert: 1 }) },
    { name: 'a fractional sea index', value: span({}, { marine: 0.5 }) },
    { name: 'a radar scan without its address', value: span({}, { radar: { time: 'x' } }) },
    {
      name: 'readings that are no list',
      value: span({}, { stations: { generated_at: '', stations: {} } }),
    },
    {
      name: 'a bulletin without its times',
      value: span({ alerts: [{ current: { level: 4 }, upcoming: null, reason: null }] }),
    },
    { name: 'a sea forecast without points', value: span({ marine: [{ ...marine, points: 1 }] }) },
  ])('refuses $name', ({ value }) => {
    expect(isReplaySpan(value)).toBe(false);
  });
});
