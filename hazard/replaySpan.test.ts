/*
 * Holds the columnar wire form of a replay span to its contract: whatever the encoder accepts
 * comes back equal after JSON, and whatever it could not give back is refused with a RangeError.
 * Small builders make readings, frames and spans that already meet the encoder's rules, so that
 * each case changes just the detail it is about. The malformed bodies start from a correctly
 * encoded hour with one field damaged, apart from two that never were wire bodies, and the decoder
 * must answer null to each.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeReplaySpan,
  encodeReplaySpan,
  type RecordedReading,
  type RecordedSpan,
} from './replaySpan';

const RADAR = '/api/replay/radar?at=';
const MINUTE = 60_000;
const T0 = Date.UTC(2026, 11, 19, 8, 0); // 09:00 in Rome
/**
 * The encoder compares each time with its own ISO form, which drops milliseconds only when they
 * are zero. Plain toISOString text such as "08:00:00.000Z" would be refused, while "07:59:59.001Z"
 * stays whole.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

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
const sea = {
  validTime: '2026-12-19T08:00:00Z',
  times: ['2026-12-19T08:00:00Z'],
  points: [
    {
      id: 'west' as const,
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
/**
 * Shared by every reading unless overridden, so a gauge whose limits never change sends a single
 * entry that all its frames index as 0.
 */
const thresholds = { yellow_3h: 56, orange_3h: 74, red_3h: 86, red_1h: 60 };

/** A reading of the port gauge observed at `ms`, its stamp on Rome's clock. */
function reading(id: string, ms: number, fields: Partial<RecordedReading> = {}): RecordedReading {
  // Adding an hour and then reading the UTC text gives Rome's clock, 08:00Z becoming "09:00". This
  // holds only in winter, so a reading on a summer date needs its own timestamp.
  const rome = new Date(ms + 3_600_000).toISOString(); // winter time
  return {
    id,
    ok: true,
    stale: false,
    timestamp: `${rome.slice(0, 10)} ${rome.slice(11, 16)}`,
    latest_mm: 1.2,
    last_3h_mm: 40.4,
    last_6h_mm: 95.8,
    last_24h_mm: 426.6,
    daily_mm: 42.2,
    thresholds,
    ...fields,
  };
}

/** A reading without fields its answer did not carry. */
function without(r: RecordedReading, ...keys: Array<keyof RecordedReading>): RecordedReading {
  // Deletes from a copy, leaving the reading passed in unchanged. A missing flag differs from a
  // false one: ok false without stale is coded 1 × 3 + 0 = 3, with stale false 4.
  const copy = { ...r };
  for (const key of keys) delete copy[key];
  return copy;
}

type Frame = RecordedSpan['frames'][number];
/**
 * generated_at must equal the frame's time, and the number ending the radar url must be the scan's
 * own time in ms; the encoder throws otherwise. An override of radar therefore has to change time
 * and url together.
 */
const frame = (ms: number, stations: RecordedReading[], rest: Partial<Frame> = {}): Frame => ({
  time: iso(ms),
  stations: { generated_at: iso(ms), stations },
  alert: 0,
  marine: 0,
  radar: { time: iso(ms - 5 * MINUTE), url: `${RADAR}${ms - 5 * MINUTE}` },
  ...rest,
});
/**
 * An empty frame list has no first or last time, so fixed ones stand in. The two alerts and one
 * sea state make 0 and 1 the valid alert indices and 0 the only valid sea index.
 */
const span = (frames: Frame[], rest: Partial<RecordedSpan> = {}): RecordedSpan => ({
  from: frames[0]?.time ?? iso(T0),
  to: frames.at(-1)?.time ?? iso(T0 + MINUTE),
  frames,
  alerts: [
    { current: bulletin, upcoming: null, reason: null },
    { current: null, upcoming: bulletin, reason: 'Nessuna allerta in corso' },
  ],
  marine: [sea],
  ...rest,
});

/** Through the wire: encoded, sent as JSON text, parsed and decoded. */
const roundTrip = (value: RecordedSpan) =>
  decodeReplaySpan(JSON.parse(JSON.stringify(encodeReplaySpan(value, RADAR))));

/** A recorded hour: two gauges every 10 minutes, a third appearing between them later. */
const hour = Array.from({ length: 7 }, (_, i) => {
  const ms = T0 + i * 10 * MINUTE;
  // 33500 joins from the fourth frame, listed between the other two, so the encoder must insert it
  // there rather than append it. Its stamp lies five minutes before the frame.
  return frame(ms, [
    reading('33436', ms, { last_3h_mm: 40.4 + i * 3.1, latest_mm: 3.1 }),
    ...(i >= 3 ? [reading('33500', ms - 5 * MINUTE)] : []),
    reading('33490', ms, { daily_mm: 10 * i }),
  ]);
});

describe('encodeReplaySpan then decodeReplaySpan', () => {
  // Amounts take the fewest decimals that restore them all. Day totals 88.8, 0, null, 0.3 travel
  // as 888, -888, null, 3 in tenths, the null leaving the running sum alone; 0.05 and 12.34 need
  // hundredths; 1/3 fits no scale up to six decimals, so that whole list goes as plain values. The
  // changing thresholds give the indices 0, 1, null, 2, 0, the first state being reused when it
  // returns.
  it.each([
    { name: 'a recorded hour, a gauge first seen midway between two others', frames: hour },
    { name: 'an empty span', frames: [] },
    {
      name: 'no alert, sea or radar yet, then each',
      frames: [
        frame(T0, [reading('1', T0)], { alert: null, marine: null, radar: null }),
        frame(T0 + MINUTE, [reading('1', T0)], { alert: 1, marine: null, radar: null }),
        frame(T0 + 2 * MINUTE, [reading('1', T0)]),
      ],
    },
    {
      name: 'stale, not ok, and flags the answer did not carry',
      frames: [
        frame(T0, [
          reading('1', T0, { stale: true }),
          without(reading('2', T0, { ok: false }), 'stale'),
          without(reading('3', T0), 'ok', 'stale'),
        ]),
      ],
    },
    {
      name: 'thresholds changed midway, then none carried, and a red_1h never known',
      frames: [
        frame(T0, [reading('1', T0)]),
        frame(T0 + MINUTE, [reading('1', T0, { thresholds: { ...thresholds, red_3h: 90 } })]),
        frame(T0 + 2 * MINUTE, [without(reading('1', T0), 'thresholds')]),
        frame(T0 + 3 * MINUTE, [reading('1', T0, { thresholds: { ...thresholds, red_1h: null } })]),
        frame(T0 + 4 * MINUTE, [reading('1', T0)]),
      ],
    },
    {
      name: 'falling amounts (the day total reset at midnight), missing ones, finer than tenths',
      frames: [
        frame(T0, [reading('1', T0, { daily_mm: 88.8, latest_mm: 0.05, last_6h_mm: 1 / 3 })]),
        frame(T0 + MINUTE, [reading('1', T0, { daily_mm: 0, latest_mm: null, last_6h_mm: 0.1 })]),
        frame(T0 + 2 * MINUTE, [reading('1', T0, { daily_mm: null, latest_mm: 12.34 })]),
        frame(T0 + 3 * MINUTE, [reading('1', T0, { daily_mm: 0.3, last_24h_mm: -1.5 })]),
      ],
    },
    {
      name: 'stamps that are no Rome minute, one ahead of the frame, and frames within a minute',
      frames: [
        frame(T0 + 1_500, [reading('1', T0 + 20 * MINUTE)], {
          radar: { time: iso(T0 - 999), url: `${RADAR}${T0 - 999}` },
        }),
        frame(T0 + 2_000, [reading('1', T0, { timestamp: '2026-12-19T09:00' })]),
        frame(T0 + 2_001, [reading('1', T0, { timestamp: '2026-03-29 02:30' })]), // skipped hour
        frame(T0 + 3_000, [reading('1', T0, { timestamp: '' })]),
      ],
    },
    {
      name: 'the hour shown twice when summer time ends',
      frames: [0, 30, 60, 90].map((m) => {
        // The four frames read 02:00, 02:30, 02:00 and 02:30 in Rome. A stamp alone cannot tell
        // which of the two hours is meant, but counting back to either instant shows the same
        // text, and the text is what must survive.
        const ms = Date.UTC(2026, 9, 25, 0, 0) + m * MINUTE; // 02:00 CEST to 02:30 CET
        const text = new Intl.DateTimeFormat('sv-SE', {
          timeZone: 'Europe/Rome',
          dateStyle: 'short',
          timeStyle: 'short',
        }).format(ms);
        // The Swedish locale writes "YYYY-MM-DD HH:MM", the form of a reading's stamp. The
        // helper's fixed one-hour shift would be wrong for the two frames still on summer time.
        return frame(ms, [reading('1', ms, { timestamp: text })]);
      }),
    },
  ])('gives back exactly $name', ({ frames }) => {
    const value = span(frames);
    expect(roundTrip(value)).toEqual(value);
  });

  it('sends amounts in tenths as small changes, and what never changes once', () => {
    const wire = encodeReplaySpan(span(hour), RADAR);
    const port = wire.gauges.find((g) => g.id === '33436')!;
    // 40.4 mm is 404 tenths, counted from 0, and each later frame adds 3.1 mm, or 31.
    expect(port.amounts.last_3h_mm).toEqual({ decimals: 1, deltas: [404, 31, 31, 31, 31, 31, 31] });
    expect(port.thresholds).toEqual([thresholds]);
    // Zero minutes back, since this gauge is observed at each frame's own minute.
    expect(port.timestamp).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(wire.gauges.map((g) => g.id)).toEqual(['33436', '33500', '33490']);
    expect(wire.gauges[1]!.flags.slice(0, 4)).toEqual([null, null, null, 7]); // ok × 3 + stale: true is 2, false 1;
  });

  // In the first row, frame one fixes the order 1, 2; frame two then lists 1 after 2, and one
  // shared order cannot express both. The offset time in the last row names a real instant, but
  // decoding would write it back as 08:00Z, a different text.
  it.each([
    {
      name: 'gauges in another order from one frame to the next',
      frames: [
        frame(T0, [reading('1', T0), reading('2', T0)]),
        frame(T0 + 1, [reading('2', T0), reading('1', T0)]),
      ],
    },
    {
      name: 'a radar address of another form',
      frames: [frame(T0, [reading('1', T0)], { radar: { time: iso(T0), url: '/elsewhere' } })],
    },
    {
      name: 'a time not in ISO UTC',
      frames: [{ ...frame(T0, []), time: '2026-12-19T09:00+01:00' }],
    },
  ])('refuses to encode $name', ({ frames }) => {
    expect(() => encodeReplaySpan(span(frames), RADAR)).toThrow(RangeError);
  });
});

describe('decodeReplaySpan of a malformed body', () => {
  // Parsed anew at each call, so damage done for one row cannot reach another.
  const good = () => JSON.parse(JSON.stringify(encodeReplaySpan(span(hour), RADAR)));
  const edit = (change: (body: ReturnType<typeof good>) => void) => {
    const body = good();
    change(body);
    return body;
  };

  // Without this, a decoder that refused everything would pass all the null cases below.
  it('takes the good one', () => {
    expect(decodeReplaySpan(good())).not.toBeNull();
  });

  // Several values sit just past a limit. Two alerts allow indices 0 and 1, so 2 fails; flags end
  // at 2 × 3 + 2 = 8, so 9 fails. 9e15 is still an exact integer but beyond the 8.64e15 ms a Date
  // holds, and 2 ** 52 minutes back passes the integer check yet lands outside the calendar,
  // whereas 2 ** 53 already fails as an integer.
  it.each([
    { name: 'not a record', body: [] },
    { name: 'the decoded form itself', body: span(hour) },
    { name: 'another version', body: edit((b) => (b.version = 2)) },
    { name: 'no radar address', body: edit((b) => delete b.radarUrl) },
    { name: 'a frame list shorter', body: edit((b) => b.frames.alert.pop()) },
    { name: 'an alert index past the list', body: edit((b) => (b.frames.alert[0] = 2)) },
    { name: 'a fractional sea index', body: edit((b) => (b.frames.marine[0] = 0.5)) },
    { name: 'a fractional time change', body: edit((b) => (b.frames.time[1] = 0.5)) },
    { name: 'a time past what a date holds', body: edit((b) => (b.frames.time[0] = 9e15)) },
    { name: 'a radar scan as text', body: edit((b) => (b.frames.radar[0] = '1')) },
    { name: 'a gauge without id', body: edit((b) => delete b.gauges[0].id) },
    { name: 'flags out of range', body: edit((b) => (b.gauges[0].flags[0] = 9)) },
    {
      name: 'a present gauge without its time',
      body: edit((b) => (b.gauges[0].timestamp[0] = null)),
    },
    {
      name: 'a stamp beyond the calendar',
      body: edit((b) => (b.gauges[0].timestamp[0] = 2 ** 52)),
    },
    { name: 'a threshold index past the list', body: edit((b) => (b.gauges[0].threshold[0] = 1)) },
    { name: 'thresholds without red', body: edit((b) => delete b.gauges[0].thresholds[0].red_3h) },
    {
      name: 'an amount list too short',
      body: edit((b) => b.gauges[0].amounts.daily_mm.deltas.pop()),
    },
    {
      name: 'an amount as text',
      body: edit((b) => (b.gauges[0].amounts.latest_mm = { values: ['1'] })),
    },
    {
      name: 'an amount change past exact integers',
      body: edit((b) => (b.gauges[0].amounts.latest_mm.deltas[0] = 2 ** 53)),
    },
    { name: 'no amounts', body: edit((b) => delete b.gauges[0].amounts) },
    {
      name: 'a bulletin without its times',
      body: edit((b) => (b.alerts[0] = { current: { level: 4 }, upcoming: null, reason: null })),
    },
    { name: 'a sea forecast without points', body: edit((b) => (b.marine[0].points = 1)) },
  ])('null for $name', ({ body }) => {
    expect(decodeReplaySpan(body)).toBeNull();
  });
});
