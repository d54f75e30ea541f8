/*
 * Checks how a gauge's past observations are recorded on the device, and how its history is loaded
 * from the server with the device as second choice. Readings go in with Rome local time and come
 * out as instants in ms, so in these January cases 08:20 is 07:20Z. The tests share `factory` and
 * `device`, rebuilt before each one so that no row passes from one test to the next. The clock
 * usually stands at `NOW`, from which the 7-day retention and the 25 h window are counted.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { thresholdTable } from '../hazard';
import { jsonAnswer, stubFetch, type FakeAnswer } from '../testing/fakeFetch';
import { createDeviceHistory, type DeviceHistory } from './deviceHistory';
import { loadGaugeHistory, readHistoryPoints, type GaugeHistoryPoint } from './gaugeHistory';

const NOW = Date.parse('2027-01-04T07:34:00Z');
const clock = () => NOW;
/**
 * Counts as complete although `red_1h` is null: the tests expect it back as sent, while a set with
 * `yellow_3h` alone is not accepted.
 */
const OWN = { yellow_3h: 10, orange_3h: 20, red_3h: 30, red_1h: null };

/** A stations answer's reading of a gauge, as the service sends it (Rome local time). */
const reading = (id: string, timestamp: string, overrides: Record<string, unknown> = {}) => ({
  id,
  timestamp,
  ok: true,
  stale: false,
  latest_mm: 2,
  last_3h_mm: 6,
  ...overrides,
});

let factory: IDBFactory;
let device: DeviceHistory;
beforeEach(() => {
  vi.stubGlobal('IDBKeyRange', IDBKeyRange); // what a browser page has beside indexedDB
  factory = new IDBFactory(); // a fresh browser profile
  device = createDeviceHistory({ indexedDB: () => factory, now: clock });
});
afterEach(() => vi.unstubAllGlobals());

describe('device history', () => {
  it('keeps each new observation once, with the thresholds in use, per gauge', async () => {
    const answer = [
      reading('33436', '2027-01-04 08:20', { thresholds: OWN }),
      reading('18955', '2027-01-04 08:20', { thresholds: { yellow_3h: 1 } }), // incomplete
      reading('99999', '2027-01-04 08:20'), // not a registry gauge
      reading('33430', 'ieri'),
      'not a reading',
    ];
    // Two of the five entries are stored, 33436 and 18955. Incomplete thresholds do not cost 18955
    // its reading: the table's set is stored in their place, as checked below.
    expect(await device.record(answer)).toBe(2);
    expect(await device.record(answer)).toBe(0); // seen again: no write
    // The later timestamp makes this a new observation even with an unusable amount, which comes
    // back as null. No thresholds are sent, so the table's are kept with it.
    expect(await device.record([reading('33436', '2027-01-04 08:30', { latest_mm: 'x' })])).toBe(1);

    const port = await device.series('33436', 0);
    expect(port.map((p) => [new Date(p.time).toISOString(), p.latest_mm, p.thresholds])).toEqual([
      ['2027-01-04T07:20:00.000Z', 2, OWN],
      ['2027-01-04T07:30:00.000Z', null, thresholdTable.get('33436')],
    ]);
    const [other] = await device.series('18955', 0);
    expect(other!.thresholds).toEqual(thresholdTable.get('18955'));
    expect(await device.series('33430', 0)).toEqual([]);
  });

  it('drops what is older than 7 days at the next write, and reads from a given time', async () => {
    let now = NOW;
    // The clock reads the variable `now` at call time, so moving it ages the rows under the same
    // store.
    const aging = createDeviceHistory({ indexedDB: () => factory, now: () => now });
    // 09:00 in Rome is 08:00Z, 26 minutes inside the 7 days counted back from `NOW` (28 December,
    // 07:34Z).
    await aging.record([reading('33436', '2026-12-28 09:00')]);
    await aging.record([reading('33436', '2027-01-04 08:00')]);
    now = Date.parse('2027-01-04T08:30:00Z'); // the first is now 7 days and 30 minutes old
    expect(await aging.series('33436', 0)).toHaveLength(1); // never shown past the retention
    await aging.record([reading('33436', '2027-01-04 09:00')]);

    // A page opened later, with the same database: only the rows within 7 days are stored.
    const later = createDeviceHistory({
      indexedDB: () => factory,
      // A clock about a year behind the rows puts its own 7-day limit before them, so reading
      // hides nothing: an old row still in the database would show up here.
      now: () => Date.parse('2026-01-01'),
    });
    const times = (await later.series('33436', 0)).map((p) => new Date(p.time).toISOString());
    expect(times).toEqual(['2027-01-04T07:00:00.000Z', '2027-01-04T08:00:00.000Z']);
    // Starting from 07:30Z leaves out the 07:00Z row and keeps the one of 08:00Z.
    expect(await aging.series('33436', Date.parse('2027-01-04T07:30:00Z'))).toHaveLength(1);
  });

  it('fails without a database, and works again once one is there', async () => {
    const profile: { factory?: IDBFactory } = {};
    // The factory is looked up through a function, so the same store can fail first and find a
    // database later; a remembered failure would break the second `record`.
    const flaky = createDeviceHistory({ indexedDB: () => profile.factory, now: clock });
    await expect(flaky.record([reading('33436', '2027-01-04 08:20')])).rejects.toThrow();
    profile.factory = factory;
    expect(await flaky.record([reading('33436', '2027-01-04 08:20')])).toBe(1);
  });
});

describe('loadGaugeHistory', () => {
  const serverPoint = {
    time: '2027-01-04T07:10:00Z',
    timestamp: '2027-01-04 08:10',
    ok: true,
    stale: false,
    latest_mm: 24.1,
    last_3h_mm: 40.4,
    thresholds: OWN,
  };
  // Hands back the pending promise instead of awaiting it, so that a test can abort while the
  // request is still open. `urls` holds the addresses asked for.
  const load = (answer: FakeAnswer, signal?: AbortSignal) => {
    const urls = stubFetch(() => answer);
    return {
      urls,
      result: loadGaugeHistory('33436', 25, { fallback: device, now: clock, signal }),
    };
  };

  it('reads the server’s series, keeping the usable points in time order', async () => {
    // The series is sent newest first, with two entries that have no usable instant, so both the
    // sorting and the filtering show in the result.
    const { urls, result } = load(
      jsonAnswer({
        id: '33436',
        hours: 25,
        series: [
          { ...serverPoint, time: '2027-01-04T07:20:00Z' },
          serverPoint,
          { time: 'x' },
          null,
        ],
      }),
    );
    const { source, points } = await result;
    expect(urls).toEqual(['/api/stations/history?id=33436&hours=25']);
    expect(source).toBe('server');
    expect(points.map((p) => p.time)).toEqual([
      Date.parse('2027-01-04T07:10:00Z'),
      Date.parse('2027-01-04T07:20:00Z'),
    ]);
    // The point sent also had a `timestamp`; an extra field would fail this comparison, so it also
    // proves that only the known fields are copied.
    expect(points[0]).toEqual<GaugeHistoryPoint>({
      time: Date.parse('2027-01-04T07:10:00Z'),
      ok: true,
      stale: false,
      latest_mm: 24.1,
      last_3h_mm: 40.4,
      thresholds: OWN,
    });
  });

  // The last two cases are JSON that cannot be used: one has an `id` other than the gauge asked
  // for, the other a `series` that is not a list. Both throw inside the loader's `try`, so they
  // end in the same fallback as a failed request.
  it.each([
    { name: 'the endpoint is missing', answer: new Response('<html>', { status: 404 }) },
    { name: 'the network is down', answer: new TypeError('Failed to fetch') },
    { name: 'the recorder is off', answer: jsonAnswer({ error: 'Storico non disponibile' }, 503) },
    {
      name: 'the answer is of another gauge',
      answer: jsonAnswer({ id: '1', hours: 25, series: [] }),
    },
    { name: 'the answer is not a history', answer: jsonAnswer({ id: '33436', series: 'no' }) },
  ])('falls back to the device’s own observations when $name', async ({ answer }) => {
    // 07:00 in Rome is 06:00Z, 34 minutes before the window opens (07:34Z less 25 h is 06:34Z on 3
    // January). The row is well within the retention, so it is the start time passed to `series`
    // that leaves it out.
    await device.record([reading('33436', '2027-01-03 07:00')]); // older than the 25 h asked
    await device.record([reading('33436', '2027-01-04 08:20')]);
    const { source, points } = await load(answer).result;
    expect(source).toBe('device');
    expect(points.map((p) => p.time)).toEqual([Date.parse('2027-01-04T07:20:00Z')]);
  });

  it('rejects when the device’s store fails too', async () => {
    const broken = createDeviceHistory({ indexedDB: () => undefined });
    stubFetch(() => new TypeError('Failed to fetch'));
    // The loader drops the server's error before it turns to the device, so the message that comes
    // out is the store's.
    await expect(loadGaugeHistory('33436', 6, { fallback: broken, now: clock })).rejects.toThrow(
      'Database locale assente',
    );
  });

  it('a cancelled load rejects as cancelled and reads nothing else', async () => {
    const controller = new AbortController();
    // The loader calls `series` on this very object, so the spy would see a fallback that started
    // after the cancellation.
    const series = vi.spyOn(device, 'series');
    const { result } = load('hang', controller.signal);
    controller.abort();
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    expect(series).not.toHaveBeenCalled();
  });
});

it('readHistoryPoints keeps one point per instant', () => {
  const points = readHistoryPoints([
    { time: 1000, latest_mm: 1 },
    { time: 1000, latest_mm: 2 },
    { time: 500, latest_mm: -3, ok: 'yes', thresholds: { yellow_3h: 1 } },
  ]);
  // Of two points at 1000 the later in the list wins, hence 2 mm. The point at 500 survives with
  // its negative amount, its text flag and its incomplete thresholds read as null.
  expect(points).toEqual([
    { time: 500, ok: null, stale: null, latest_mm: null, last_3h_mm: null, thresholds: null },
    { time: 1000, ok: null, stale: null, latest_mm: 2, last_3h_mm: null, thresholds: null },
  ]);
});
