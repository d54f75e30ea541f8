/*
 * Checks how rain readings are graded against gauge thresholds, how thresholds carried by a
 * reading replace the stored ones, and how demo readings are derived from them. Classification and
 * simulation both look thresholds up through `thresholdsFor`, which may write to the page-wide
 * table before it answers. A test that sends thresholds therefore changes what later calls see, so
 * the table is put back to its defaults after each test. The boundary cases rest on the comparison
 * being ≥ throughout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stationRegistry } from './stations';
import { classifyStation, simulateReadings, thresholdsFor, thresholdTable } from './thresholds';

/**
 * The cast to a tuple gives three defined entries to the type checker. The order matters: these
 * are the gauges 33436, 33430 and 18955, whose thresholds the cases below rely on.
 */
const [port, carvento, arsolo] = stationRegistry as [
  (typeof stationRegistry)[number],
  (typeof stationRegistry)[number],
  (typeof stationRegistry)[number],
];
/**
 * Copied at load, before a test can write to the table. Copying the references is enough because
 * the entries are frozen and get replaced, not edited.
 */
const defaults = new Map(thresholdTable);
afterEach(() => {
  // Clearing first also removes ids a test has added, such as 'nuova'; setting the defaults alone
  // would leave them behind.
  thresholdTable.clear();
  for (const [id, entry] of defaults) thresholdTable.set(id, entry);
});

describe('classifyStation at the port gauge (56 / 74 / 86, one hour 60)', () => {
  it.each([
    { name: 'just under attention', last_3h_mm: 55.9, level: 0 },
    { name: 'exactly on attention', last_3h_mm: 56, level: 1 },
    { name: 'exactly on pre-alarm', last_3h_mm: 74, level: 2 },
    { name: 'exactly on alarm', last_3h_mm: 86, level: 3 },
    { name: 'no rain', last_3h_mm: 0, level: 0 },
    { name: 'text is not an amount', last_3h_mm: '60', level: -1 },
    { name: 'a negative amount is missing', last_3h_mm: -1, level: -1 },
    { name: 'NaN is missing', last_3h_mm: NaN, level: -1 },
  ])('$name → $level', ({ last_3h_mm, level }) => {
    expect(classifyStation({ ...port, ok: true, stale: false, last_3h_mm }).level).toBe(level);
  });

  // With no 3-hour amount only the one-hour test can give a level. 60 reaches `red_1h` and gives
  // 3; 59.9 does not, and without an amount there is no ground for level 0, so the result stays
  // -1.
  it.each([
    { name: '3 h missing, last hour on the alarm', latest_mm: 60, level: 3, partial: true },
    { name: '3 h missing, last hour just under', latest_mm: 59.9, level: -1, partial: true },
    { name: 'last hour as text', latest_mm: '70', level: -1, partial: true },
  ])('$name → $level', ({ latest_mm, level, partial }) => {
    const result = classifyStation({ ...port, ok: true, stale: false, latest_mm });
    expect(result).toMatchObject({ level, partial });
  });

  it('raises to alarm by the last hour alone, never to attention or pre-alarm', () => {
    // 10 mm in 3 hours is below this gauge's 38 and would give level 0, but 42 mm in the last hour
    // equals its `red_1h`.
    const result = classifyStation({
      ...arsolo,
      ok: true,
      stale: false,
      last_3h_mm: 10,
      latest_mm: 42,
    });
    expect(result).toMatchObject({ level: 3, partial: false, label: 'Allarme', color: '#ff526a' });
  });

  it.each([undefined, false, 'true', 1, null])('is not assessable with ok %s', (ok) => {
    // 90 mm would be an alarm here (86), so the -1 comes from `ok` alone: truthy values such as 1
    // or 'true' do not count.
    const result = classifyStation({ ...port, ok, stale: false, last_3h_mm: 90 });
    expect(result).toMatchObject({ level: -1, label: 'Non valutabile', color: '#9cabb9' });
  });

  it('marks a stale reading as old whatever its amounts', () => {
    const result = classifyStation({
      ...port,
      ok: true,
      stale: true,
      last_3h_mm: 120,
      latest_mm: 90,
    });
    expect(result).toMatchObject({ level: -1, label: 'Dato non recente', color: '#9cabb9' });
  });

  it('is not assessable for a gauge with no thresholds', () => {
    const result = classifyStation({ id: '99999', ok: true, stale: false, last_3h_mm: 200 });
    expect(result).toMatchObject({ level: -1, thresholds: null });
  });
});

describe('thresholds sent by the service', () => {
  it('replace the entry whole; a missing one-hour threshold stops the one-hour test for good', () => {
    // The new entry gets `red_1h` null instead of keeping the default 60. That is why 80 mm in an
    // hour later gives level 0, with 5 mm in 3 hours below the new 20.
    thresholdsFor({
      id: 33436, // ids may arrive as numbers
      thresholds: { yellow_3h: 20, orange_3h: 30, red_3h: 40 },
    });
    expect(thresholdTable.get('33436')).toEqual({
      yellow_3h: 20,
      orange_3h: 30,
      red_3h: 40,
      red_1h: null,
    });
    // A later reading without thresholds keeps the taken-over entry.
    const later = classifyStation({
      ...port,
      ok: true,
      stale: false,
      last_3h_mm: 5,
      latest_mm: 80,
    });
    expect(later.level).toBe(0);
    expect(classifyStation({ ...port, ok: true, stale: false, last_3h_mm: 30 }).level).toBe(2);
  });

  // One unusable 3-hour value rejects the whole set, so the default entry must come back
  // unchanged, with none of the sent numbers mixed in.
  it.each([
    { name: 'orange missing', thresholds: { yellow_3h: 1, red_3h: 3, red_1h: 2 } },
    { name: 'a value as text', thresholds: { yellow_3h: 1, orange_3h: '2', red_3h: 3 } },
    { name: 'an infinite value', thresholds: { yellow_3h: 1, orange_3h: 2, red_3h: Infinity } },
    { name: 'not an object', thresholds: [1, 2, 3, 4] },
  ])('are ignored when incomplete: $name', ({ thresholds }) => {
    expect(thresholdsFor({ id: '33430', thresholds })).toEqual(defaults.get('33430'));
  });

  it('are kept also for a gauge the registry does not know, without checking their order', () => {
    const sent = { yellow_3h: 9, orange_3h: 5, red_3h: 7, red_1h: 3 };
    expect(thresholdsFor({ id: 'nuova', thresholds: sent })).toEqual(sent);
    // The second call sends no thresholds, so its answer can only come from the entry the first
    // call stored.
    expect(thresholdsFor({ id: 'nuova' })).toEqual(sent);
  });
});

describe('simulateReadings', () => {
  const amounts = (station: string, level: number) =>
    simulateReadings(station, level).map((r) => r.last_3h_mm);

  // Choosing all gauges at level 3 adds 1 mm (86 + 1 = 87, 58 + 1 = 59); a single gauge stays on
  // its threshold, 86. An unknown station matches no gauge, so the four stay at 3 mm.
  it.each([
    { station: 'all', level: 3, expected: [87, 87, 59, 59] },
    { station: 'all', level: 2, expected: [74, 74, 50, 50] },
    { station: 'all', level: 1, expected: [56, 56, 38, 38] },
    { station: 'all', level: 0, expected: [3, 3, 3, 3] },
    { station: '33430', level: 3, expected: [3, 86, 3, 3] },
    { station: 'unknown', level: 3, expected: [3, 3, 3, 3] },
  ])('$station at level $level → $expected mm in 3 h', ({ station, level, expected }) => {
    expect(amounts(station, level)).toEqual(expected);
  });

  it('gives readings the classification grades as asked, with the derived amounts', () => {
    const readings = simulateReadings('33430', 3);
    expect(readings.map((r) => classifyStation(r).level)).toEqual([0, 3, 0, 0]);
    // From 86 mm: 86 / 3 rounds to 28.7, and 86 + 4, + 10 and + 7 give 90, 96 and 93. As 28.7 is
    // below the one-hour 60, the alarm comes from the 3-hour amount.
    expect(readings[1]).toMatchObject({
      ...carvento,
      ok: true,
      stale: false,
      latest_mm: 28.7,
      last_6h_mm: 90,
      last_24h_mm: 96,
      daily_mm: 93,
    });
    expect(readings[1]).not.toHaveProperty('timestamp');
  });

  it('follows thresholds taken over from live readings', () => {
    thresholdsFor({
      id: '18955',
      thresholds: { yellow_3h: 10, orange_3h: 20, red_3h: 30, red_1h: 15 },
    });
    expect(amounts('18955', 2)).toEqual([3, 3, 20, 3]);
  });
});
