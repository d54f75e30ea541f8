/*
 * These tests check how a recorded span is turned into the view for one instant, and how requested
 * spans are bounded. The fixtures share one clock: frames are recorded at T0 and T0 + 1 h, and
 * REPLAY wraps them as a loaded replay, so no request or decoding takes part. The view tests ask
 * for instants on either side of those frames and compare levels, alert and radar with what was
 * recorded. The span tests are plain arithmetic around a fixed NOW, without the system clock.
 */
import { describe, expect, it } from 'vitest';
import { selectBulletin, stationRegistry, type ReplaySpan } from '../hazard';
import { lastHours, replayViewAt, spanAround, type LoadedReplay } from './replay';

const HOUR = 3_600_000;
const T0 = Date.UTC(2027, 0, 4, 6, 0);
/**
 * Drops the milliseconds only when they are zero, so fixture instants must fall on whole seconds.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');
const [first, second] = stationRegistry;

/**
 * The 3 h total decides the outcomes below: 10 and 20 mm stay under yellow (56), while 80 mm lies
 * between orange (74) and red (86).
 */
const reading = (id: string, last3h: number) => ({
  id,
  ok: true,
  stale: false,
  timestamp: '2027-01-04 07:00',
  latest_mm: 4,
  last_3h_mm: last3h,
  last_6h_mm: last3h,
  last_24h_mm: last3h,
  daily_mm: last3h,
  thresholds: { yellow_3h: 56, orange_3h: 74, red_3h: 86, red_1h: 60 },
});

const bulletin = {
  source: 'regione',
  level: 3,
  notice: 'Avviso 12/2027',
  issuedAt: iso(T0 - HOUR),
  startsAt: iso(T0),
  endsAt: iso(T0 + 12 * HOUR),
  phenomena: ['idrogeologico'],
  description: 'Allerta arancione',
};

/** Two frames: a calm one at T0, a wet one an hour later with the alert and a radar scan. */
const SPAN: ReplaySpan = {
  from: iso(T0 - HOUR),
  to: iso(T0 + 2 * HOUR),
  frames: [
    {
      time: iso(T0),
      stations: { generated_at: iso(T0), stations: [reading(first!.id, 10)] },
      alert: null,
      marine: null,
      radar: null,
    },
    {
      time: iso(T0 + HOUR),
      stations: {
        generated_at: iso(T0 + HOUR),
        stations: [reading(first!.id, 80), reading(second!.id, 20)],
      },
      alert: 0,
      marine: null,
      radar: { time: iso(T0 + HOUR), url: '/api/replay/radar?at=1' },
    },
  ],
  alerts: [{ current: bulletin, upcoming: null, reason: null }],
  marine: [],
};

/**
 * `frames` must keep the order and length of `span.frames`, because the index found in one is used
 * to read the other.
 */
const REPLAY: LoadedReplay = {
  from: T0 - HOUR,
  to: T0 + 2 * HOUR,
  span: SPAN,
  frames: SPAN.frames.map((frame) => ({ at: Date.parse(frame.time) })),
};

describe('the view at a replayed instant', () => {
  it('before the first recording: every gauge shown, none assessable, nothing else', () => {
    // One millisecond before the first frame, though still inside the span, which starts an hour
    // earlier.
    const view = replayViewAt(REPLAY, T0 - 1);
    expect(view.stations.map((station) => station.id)).toEqual(
      stationRegistry.map((station) => station.id),
    );
    // The set reduces all levels to their distinct values, so a single gauge with another level
    // fails, and so does an empty map.
    expect(new Set(Object.values(view.levels))).toEqual(new Set([-1]));
    expect(view).toMatchObject({ alert: null, marine: null, radar: null, readingTime: '' });
  });

  it('between recordings: the readings in force, judged as live ones are', () => {
    // The last millisecond before the second frame, so the first is still in force.
    const calm = replayViewAt(REPLAY, T0 + HOUR - 1);
    expect(calm.levels[first!.id]).toBe(0);
    // A gauge missing from the answer is shown unassessable, as in a live answer.
    expect(calm.levels[second!.id]).toBe(-1);
    expect(calm.readingTime).toBe(iso(T0));

    const wet = replayViewAt(REPLAY, T0 + 90 * 60_000);
    expect(wet.levels[first!.id]).toBe(2); // 80 mm in 3 h, over the orange 74
    expect(wet.levels[second!.id]).toBe(0);
    expect(wet.radar).toEqual({ time: iso(T0 + HOUR), url: '/api/replay/radar?at=1' });
  });

  it('gives the alert in force as a feed checked at its recording', () => {
    const at = T0 + HOUR + 5 * 60_000;
    // The second frame refers to its alert by index 0, so this fails if the index is tested for
    // truthiness instead of null.
    const view = replayViewAt(REPLAY, at);
    expect(view.alert?.checkedAt).toBe(iso(T0 + HOUR));
    expect(selectBulletin(view.alert, at).current?.level).toBe(3);
    // Long after the last recording the alert is not taken as confirmed, as live.
    expect(selectBulletin(view.alert, T0 + 90 * 60_000).fresh).toBe(false);
  });
});

describe('the spans offered', () => {
  const NOW = T0 + 10 * HOUR;

  it.each([
    { hours: 24, from: NOW - 24 * HOUR },
    { hours: 6, from: NOW - 6 * HOUR },
    { hours: 168, from: NOW - 48 * HOUR }, // the server replays at most 48 h
  ])('the last $hours h', ({ hours, from }) => {
    // For 168 h the smaller of 168 and 48 is taken, and `to` stays at NOW.
    expect(lastHours(NOW, hours)).toEqual({ from, to: NOW });
  });

  it.each([
    {
      name: 'an hour around a stretch',
      start: T0,
      end: T0 + HOUR,
      span: { from: T0 - HOUR, to: T0 + 2 * HOUR },
    },
    {
      name: 'cut at the present',
      start: NOW - HOUR,
      end: NOW,
      span: { from: NOW - 2 * HOUR, to: NOW },
    },
    {
      name: 'cut to 48 h, keeping its end',
      start: T0 - 72 * HOUR,
      end: T0,
      span: { from: T0 + HOUR - 48 * HOUR, to: T0 + HOUR },
    },
    {
      name: 'ends given the wrong way round',
      start: T0 + HOUR,
      end: T0,
      span: { from: T0 - HOUR, to: T0 + 2 * HOUR },
    },
  ])('$name', ({ start, end, span }) => {
    // In the 48 h case `to` is T0 + 1 h, and the padded start, T0 - 73 h, gives way to T0 - 47 h.
    expect(spanAround(start, end, NOW)).toEqual(span);
  });
});
