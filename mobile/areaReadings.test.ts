/*
 * Checks how a feed of gauge records and a marine forecast becomes a fixed list of eight area
 * readings, and how old, future or malformed data turns into level -1. The helpers build a feed
 * that is fresh at one fixed instant, and a case overrides just the fields it is about. Coastal
 * stretches and configuration are the files the app ships, so the expected sea levels depend on
 * their content. Further groups cover the reading of gauge timestamps and the choice of the
 * current time when a feed is newer than the clock.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  seaSectors,
  stationRegistry,
  type CoastalConfig,
  type CoastalSet,
  type MarineForecast,
  type MarinePoint,
} from '../hazard';
import type { MonitorFeed } from '../sources';
import { describeInEachTimeZone } from '../testing/timeZones';
import { buildAreaReadings, readingsNow, stationInstant, type AreaReading } from './areaReadings';

/**
 * Resolved from this file's own URL, so the tests do not depend on the directory they are started
 * from. The type is asserted, not checked.
 */
const shipped = <T>(file: string): T =>
  JSON.parse(readFileSync(new URL(`../public/${file}`, import.meta.url), 'utf8')) as T;
const coast = shipped<CoastalSet>('coastal-data.json');
const config = shipped<CoastalConfig>('coastal-config.json');

// 15 July 2026, 12:00 in Rome (summer time, UTC+2).
const NOW = Date.UTC(2026, 6, 15, 10, 0);
const MINUTE = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `fields` is spread last, so a case can also set a field to undefined, which overrides the
 * default value.
 */
const record = (id: unknown, fields: Record<string, unknown> = {}) => ({
  id,
  ok: true,
  stale: false,
  timestamp: '2026-07-15 11:50', // Rome, 10 minutes before NOW
  last_3h_mm: 3,
  latest_mm: 1,
  ...fields,
});

/**
 * The wind is in metres per second and is expected in km/h: 5 × 3.6 = 18.
 */
const point = (id: MarinePoint['id'], fields: Partial<MarinePoint> = {}): MarinePoint => ({
  id,
  name: id,
  latitude: 0,
  longitude: 0,
  waveHeight: 1.2,
  waveDirection: 240,
  wavePeriod: 6,
  windSpeed: 5,
  windDirection: 235,
  ...fields,
});

/**
 * The forecast has a single time step, equal to its validity. The default points are built anew at
 * each call, one per sector.
 */
function forecast(validAt = NOW, points = seaSectors.map((s) => point(s.id))): MarineForecast {
  return { validTime: iso(validAt), times: [iso(validAt)], points };
}

/**
 * Fresh by default: generated 2 minutes ago against a refresh period of 3, and received 1 minute
 * ago. `fields` replaces whole members, so passing `stations` drops the default four records.
 */
function feed(fields: Partial<MonitorFeed> = {}): MonitorFeed {
  return {
    stations: stationRegistry.map((station) => record(station.id)),
    generatedAt: iso(NOW - 2 * MINUTE),
    refreshSeconds: 180,
    marine: forecast(),
    received: NOW - MINUTE,
    ...fields,
  };
}

/**
 * This and `sectors` cut the list by position, which relies on the fixed order of four gauges
 * followed by four sectors that the first test pins down.
 */
const gauges = (readings: AreaReading[]) => readings.slice(0, 4);
const sectors = (readings: AreaReading[]) => readings.slice(4);
const levels = (readings: AreaReading[]) => readings.map((r) => r.level);

describe('buildAreaReadings', () => {
  it('gives the eight areas in the fixed order, whatever the feed lists', () => {
    // Reversing the records and adding an unknown gauge with 200 mm shows that neither the feed's
    // order nor its extra entries reach the result.
    const shuffled = feed({
      stations: [
        record('99999', { last_3h_mm: 200 }),
        ...stationRegistry.map((s) => record(s.id)),
      ].reverse(),
    });
    const readings = buildAreaReadings(shuffled, coast, config, NOW);
    expect(readings.map((r) => [r.key, r.name])).toEqual([
      ['rain:33436', 'Velmora Porto'],
      ['rain:33430', 'Carvento'],
      ['rain:18955', 'Monte Arsolo'],
      ['rain:33433', 'Piano Serrelle'],
      ['wave:west', 'Settore ovest'],
      ['wave:north', 'Settore nord'],
      ['wave:east', 'Settore est'],
      ['wave:south', 'Settore sud'],
    ]);
    expect(levels(readings)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('without a feed (the device offline) assesses nothing', () => {
    const readings = buildAreaReadings(null, coast, config, NOW);
    expect(readings.map(({ level, detail, wind }) => ({ level, detail, wind }))).toEqual([
      ...Array(4).fill({ level: -1, detail: 'Dato non aggiornato o data non valida', wind: null }),
      ...Array(4).fill({ level: -1, detail: 'Previsione non disponibile', wind: null }),
    ]);
    // NaN stands for "no time" and is unequal to itself under ===, hence the check by
    // `Number.isNaN`.
    expect(readings.every((r) => Number.isNaN(r.time))).toBe(true);
  });
});

describe('buildAreaReadings: rain gauges', () => {
  const port = (readings: AreaReading[]) => readings[0]!;

  it('grades a fresh record and shows its 3-hour amount and measurement time', () => {
    // 74.25 lies between the port's 74 and 86, so level 2; the text rounds it to one decimal with
    // a comma. 11:50:30 in Rome's summer time is 09:50:30 UTC.
    const stations = [record('33436', { last_3h_mm: 74.25, timestamp: '2026-07-15 11:50:30' })];
    const reading = port(buildAreaReadings(feed({ stations }), coast, config, NOW));
    expect(reading).toEqual({
      key: 'rain:33436',
      name: 'Velmora Porto',
      level: 2,
      detail: '74,3 mm / 3 h',
      time: Date.UTC(2026, 6, 15, 9, 50, 30),
      wind: null,
    });
  });

  it('matches a numeric id as text', () => {
    // The number 33430 must find the gauge '33430', second in the list; 86 mm is exactly its alarm
    // threshold.
    const stations = [record(33430, { last_3h_mm: 86 })];
    const reading = buildAreaReadings(feed({ stations }), coast, config, NOW)[1]!;
    expect([reading.level, reading.detail]).toEqual([3, '86 mm / 3 h']);
  });

  const NOT_RECENT = 'Dato non aggiornato o data non valida';
  const UNAVAILABLE = 'Dato non disponibile';
  // The feed's 180 seconds in milliseconds. Data may be up to twice this old, 6 minutes, with the
  // limit itself still accepted.
  const refresh = 180_000;
  // Two texts are told apart: an old feed or a record flagged stale is "not recent", while an
  // unusable record in a fresh feed is "not available". Level and text can also differ: with -4 mm
  // in 3 hours there is no amount to show, yet 61 mm in the last hour passes the port's 60 and
  // raises the alarm.
  it.each([
    {
      name: 'generated exactly twice the refresh period ago',
      feed: { generatedAt: iso(NOW - 2 * refresh) },
      level: 0,
      detail: '3 mm / 3 h',
    },
    {
      name: 'generated 1 ms later than that',
      feed: { generatedAt: iso(NOW - 2 * refresh - 1) },
      level: -1,
      detail: NOT_RECENT,
    },
    { name: 'generated now', feed: { generatedAt: iso(NOW) }, level: 0, detail: '3 mm / 3 h' },
    {
      name: 'generated in the future',
      feed: { generatedAt: iso(NOW + 1000) },
      level: -1,
      detail: NOT_RECENT,
    },
    {
      name: 'generated at a Rome wall-clock time',
      feed: { generatedAt: '2026-07-15 11:55' },
      level: 0,
      detail: '3 mm / 3 h',
    },
    { name: 'no generation time', feed: { generatedAt: '' }, level: -1, detail: NOT_RECENT },
    { name: 'no refresh period', feed: { refreshSeconds: 0 }, level: -1, detail: NOT_RECENT },
    {
      name: 'a record flagged stale',
      record: { stale: true, last_3h_mm: 90 },
      level: -1,
      detail: NOT_RECENT,
    },
    {
      name: 'a record with stale not exactly false',
      record: { stale: undefined },
      level: -1,
      detail: UNAVAILABLE,
    },
    { name: 'a record not ok', record: { ok: false }, level: -1, detail: UNAVAILABLE },
    {
      name: 'a record without a 3-hour amount',
      record: { last_3h_mm: null },
      level: -1,
      detail: UNAVAILABLE,
    },
    {
      name: 'a negative 3-hour amount with a one-hour alarm',
      record: { last_3h_mm: -4, latest_mm: 61 },
      level: 3,
      detail: UNAVAILABLE,
    },
    {
      name: 'a timestamp that does not parse',
      record: { timestamp: 'ieri' },
      level: -1,
      detail: UNAVAILABLE,
    },
    { name: 'no timestamp', record: { timestamp: undefined }, level: -1, detail: UNAVAILABLE },
    {
      name: 'a measurement after now',
      record: { timestamp: '2026-07-15 12:01' },
      level: -1,
      detail: UNAVAILABLE,
    },
    {
      name: 'a measurement exactly now',
      record: { timestamp: '2026-07-15T10:00:00Z' },
      level: 0,
      detail: '3 mm / 3 h',
    },
  ])('$name → $level, "$detail"', ({ feed: feedFields, record: recordFields, level, detail }) => {
    // A row gives feed fields or record fields, not both. When `recordFields` is undefined the
    // default `{}` of `record` applies, so the record stays valid.
    const readings = buildAreaReadings(
      feed({ stations: [record('33436', recordFields)], ...feedFields }),
      coast,
      config,
      NOW,
    );
    expect([port(readings).level, port(readings).detail]).toEqual([level, detail]);
  });

  it('leaves a gauge without a record unassessed while the feed is fresh', () => {
    // The default feed has a record for each gauge; here just the port keeps one, and the other
    // three must not borrow its values.
    const readings = buildAreaReadings(feed({ stations: [record('33436')] }), coast, config, NOW);
    expect(gauges(readings).map((r) => [r.level, r.detail])).toEqual([
      [0, '3 mm / 3 h'],
      ...Array(3).fill([-1, UNAVAILABLE]),
    ]);
  });

  it('reads a time in the spring-forward gap as no instant', () => {
    // Sunday 29 March 2026: Rome's clocks jump from 02:00 to 03:00.
    const now = Date.UTC(2026, 2, 29, 2, 0); // 04:00 in Rome
    const stations = [
      record('33436', { timestamp: '2026-03-29 02:30' }),
      record('33430', { timestamp: '2026-03-29 03:30' }),
    ];
    const readings = buildAreaReadings(
      feed({ stations, generatedAt: iso(now - MINUTE) }),
      coast,
      config,
      now,
    );
    expect(
      gauges(readings)
        .slice(0, 2)
        .map((r) => [r.level, r.time]),
    ).toEqual([
      [-1, NaN],
      [0, Date.UTC(2026, 2, 29, 1, 30)],
    ]);
  });
});

describeInEachTimeZone('stationInstant', () => {
  // Text without a zone is Rome time: 14:30 is 12:30 UTC in July and 13:30 UTC in January. With Z
  // or an offset the text gives its own zone, and just then a fraction of a second is accepted:
  // 08:30:00.250 at -04:00 is 12:30:00.250 UTC. A number is refused even though it would be a
  // valid instant in milliseconds.
  it.each([
    ['Rome summer time', '2026-07-15 14:30', Date.UTC(2026, 6, 15, 12, 30)],
    ['Rome winter time, with T', '2026-01-15T14:30', Date.UTC(2026, 0, 15, 13, 30)],
    ['seconds added to the minute', '2026-07-15 14:30:20', Date.UTC(2026, 6, 15, 12, 30, 20)],
    ['just after the spring-forward gap', '2026-03-29 03:00:30', Date.UTC(2026, 2, 29, 1, 0, 30)],
    ['inside the spring-forward gap', '2026-03-29 02:30', NaN],
    ['a day that does not exist', '2026-02-30 10:00', NaN],
    ['hour 24', '2026-07-15 24:00', NaN],
    ['second 60', '2026-07-15 14:30:60', NaN],
    ['UTC', '2026-07-15T12:30:00Z', Date.UTC(2026, 6, 15, 12, 30)],
    ['an offset', '2026-07-15T14:30:00+02:00', Date.UTC(2026, 6, 15, 12, 30)],
    [
      'a negative offset with a fraction',
      '2026-07-15T08:30:00.250-04:00',
      Date.UTC(2026, 6, 15, 12, 30, 0, 250),
    ],
    ['a fraction without a zone', '2026-07-15 14:30:00.5', NaN],
    ['an offset without a colon', '2026-07-15T14:30:00+0200', NaN],
    ['something after the time', '2026-07-15 14:30 ', NaN],
    ['seconds without minutes', '2026-07-15 14', NaN],
    ['an Italian date', '15/07/2026 14:30', NaN],
    ['a number', Date.UTC(2026, 6, 15), NaN],
  ])('%s: %s', (_name, timestamp, instant) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(stationInstant(timestamp)).toBe(instant);
  });

  it('gives one of the two instants of a time shown twice at the change to winter time', () => {
    // Sunday 25 October 2026: 02:30 comes once in summer time and once more in winter time.
    expect([Date.UTC(2026, 9, 25, 0, 30), Date.UTC(2026, 9, 25, 1, 30)]).toContain(
      stationInstant('2026-10-25 02:30'),
    );
  });
});

describe('buildAreaReadings: sea sectors', () => {
  const NOT_RECENT = 'Previsione assente o non aggiornata';
  // Gives the four sectors the same values, so a single expected level, text and wind holds for
  // the whole list.
  const allAt = (fields: Partial<MarinePoint>, validAt = NOW) =>
    forecast(
      validAt,
      seaSectors.map((s) => point(s.id, fields)),
    );

  it('grades a fresh forecast and shows height, validity and wind', () => {
    // Zero height and zero wind are values, not gaps: they give level 0 and "0 km/h", while a null
    // wind stays null. The conversion shows in 4.25 × 3.6 = 15.3.
    const marine = forecast(NOW - 30 * MINUTE, [
      point('west', { waveHeight: 5.8, windSpeed: 10 }),
      point('north', { waveHeight: 2.5, windSpeed: 4.25 }),
      point('east', { waveHeight: 0, windSpeed: 0 }),
      point('south', { waveHeight: 4.04, windSpeed: null }),
    ]);
    const readings = sectors(buildAreaReadings(feed({ marine }), coast, config, NOW));
    expect(
      readings.map(({ level, detail, time, wind }) => ({ level, detail, time, wind })),
    ).toEqual([
      { level: 3, detail: 'Hs 5,8 m', time: NOW - 30 * MINUTE, wind: '36 km/h' },
      { level: 1, detail: 'Hs 2,5 m', time: NOW - 30 * MINUTE, wind: '15,3 km/h' },
      { level: 0, detail: 'Hs 0 m', time: NOW - 30 * MINUTE, wind: '0 km/h' },
      { level: 2, detail: 'Hs 4 m', time: NOW - 30 * MINUTE, wind: null },
    ]);
  });

  // The validity may lie up to 60 minutes ahead, and 59 minutes back still passes where 61 does
  // not; receipt may be 10 minutes old at most. The wind column shows that level and wind fail
  // separately: a forecast out of date loses both, while missing stretches or wave heights cost
  // the level alone.
  it.each([
    { name: 'valid 59 minutes ago', marine: allAt({}, NOW - 59 * MINUTE), level: 0, wind: true },
    { name: 'valid 61 minutes ago', marine: allAt({}, NOW - 61 * MINUTE), level: -1, wind: false },
    { name: 'valid in 60 minutes', marine: allAt({}, NOW + 60 * MINUTE), level: 0, wind: true },
    { name: 'valid in 61 minutes', marine: allAt({}, NOW + 61 * MINUTE), level: -1, wind: false },
    { name: 'received exactly 10 minutes ago', received: NOW - 10 * MINUTE, level: 0, wind: true },
    {
      name: 'received 10 minutes and 1 ms ago',
      received: NOW - 10 * MINUTE - 1,
      level: -1,
      wind: false,
    },
    { name: 'received after now', received: NOW + 1, level: -1, wind: false },
    { name: 'no configuration', config: null, level: -1, wind: false },
    // The evaluation refuses such a configuration; the forecast itself is still fresh.
    {
      name: 'an invalid configuration',
      config: { ...config, thresholds: [3, 2, 1] },
      level: -1,
      wind: true,
    },
    { name: 'no coastal stretches', coast: null, level: -1, wind: true },
    { name: 'no wave heights', marine: allAt({ waveHeight: null }), level: -1, wind: true },
  ])('$name → $level', ({ marine, received, config: ownConfig, coast: ownCoast, level, wind }) => {
    // Undefined means the row does not set the value and the shipped one is used; null is a case
    // of its own and must be passed through, so `??` would not do here.
    const readings = sectors(
      buildAreaReadings(
        feed({ ...(marine && { marine }), ...(received !== undefined && { received }) }),
        ownCoast === undefined ? coast : ownCoast,
        ownConfig === undefined ? config : ownConfig,
        NOW,
      ),
    );
    expect(levels(readings)).toEqual(Array(4).fill(level));
    expect(readings.map((r) => r.detail)).toEqual(
      Array(4).fill(level >= 0 ? 'Hs 1,2 m' : NOT_RECENT),
    );
    expect(readings.map((r) => r.wind)).toEqual(Array(4).fill(wind ? '18 km/h' : null));
  });

  it('leaves unassessed a sector without stretches or without a point', () => {
    // West keeps both stretches and a point, north only stretches, east only a point and south
    // neither, so just west can be graded.
    const onlyWest: CoastalSet = {
      ...coast,
      features: coast.features.filter((f) => f.stationId === 'west' || f.stationId === 'north'),
    };
    const marine = forecast(NOW, [point('west', { waveHeight: 3 }), point('east')]);
    const readings = sectors(buildAreaReadings(feed({ marine }), onlyWest, config, NOW));
    expect(readings.map((r) => [r.level, r.detail])).toEqual([
      [1, 'Hs 3 m'],
      [-1, NOT_RECENT], // stretches, no point
      [-1, NOT_RECENT], // a point, no stretches
      [-1, NOT_RECENT],
    ]);
  });

  it('takes a sector’s level from its last stretch in file order', () => {
    // Two west stretches graded on different thresholds: the later one speaks for the sector.
    const [first, second] = coast.features.filter((f) => f.stationId === 'west');
    const mixed: CoastalSet = {
      ...coast,
      features: [
        { ...first!, sector: 'Ovest' },
        { ...second!, sector: 'Nord' },
      ],
    };
    const graded = { ...config, sectorThresholds: { Ovest: [2.5, 4, 5.5], Nord: [1, 2, 3] } };
    const marine = forecast(NOW, [point('west', { waveHeight: 2.6 })]);
    expect(buildAreaReadings(feed({ marine }), mixed, graded, NOW)[4]!.level).toBe(2);
  });

  it('says when there is no forecast at all', () => {
    // The feed itself is present and fresh, so the text must come from the missing forecast and
    // differ from the one for an outdated forecast.
    const readings = sectors(buildAreaReadings(feed({ marine: null }), coast, config, NOW));
    expect(readings.map((r) => [r.level, r.detail, r.time, r.wind])).toEqual(
      Array(4).fill([-1, 'Previsione non disponibile', NaN, null]),
    );
  });
});

describe('readingsNow', () => {
  // The later of the clock and the feed's receipt is used. The clock moves in steps, so a feed can
  // arrive after the last tick; judged by the clock alone it would count as received in the future
  // and its sectors would lose their level. A NaN receipt time must fall back to the clock, where
  // a plain maximum would give NaN.
  it.each([
    { name: 'the clock ahead of the feed', clock: NOW, feed: feed(), now: NOW },
    {
      name: 'a feed received after the last tick',
      clock: NOW,
      feed: feed({ received: NOW + 5000 }),
      now: NOW + 5000,
    },
    { name: 'no feed', clock: NOW, feed: null, now: NOW },
    { name: 'a feed without a receipt time', clock: NOW, feed: feed({ received: NaN }), now: NOW },
  ])('$name', ({ clock, feed: given, now }) => {
    expect(readingsNow(clock, given)).toBe(now);
  });
});
