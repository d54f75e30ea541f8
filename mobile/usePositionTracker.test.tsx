// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  BuildingRiskSet,
  CoastalSet,
  MunicipalitySet,
  RiskZone,
  ThresholdLevel,
} from '../hazard';
import { jsonAnswer, stubFetch, type FakeAnswer } from '../testing/fakeFetch';
import { floodZone, landslideZone } from '../testing/riskZones';
import type { PositionLookup } from './lookup';
import { positionMarker, type MarkerInputs } from './positionMarker';
import { usePositionTracker, type TrackerInputs } from './usePositionTracker';
import { FakeGeolocation } from '../testing/fakeGeolocation';

const SWITCH = 'kelva-location-enabled-v2';
const AREAS = 'kelva-location-areas-v2';
const T0 = Date.UTC(2025, 10, 3, 9, 0);

// Fixtures are laid out in metres east and north of an origin on the island.
const LAT = 40.72;
/**
 * Metres per degree of longitude shrink with the cosine of the latitude: 111320 × cos 40.72° is
 * about 84,370, against 111,132 per degree of latitude. Without the cosine, a box meant to be
 * square would come out narrower than it is tall.
 */
const LON = 13.9;
const KX = 111320 * Math.cos((LAT * Math.PI) / 180);
const KY = 111132;
type Position = [number, number];
/**
 * Longitude comes first, as in GeoJSON coordinates. The fake position service and the request body
 * name or order them the other way, so callers destructure the pair before passing it on.
 */
const at = (x: number, y: number): Position => [LON + x / KX, LAT + y / KY];
/**
 * The first corner is repeated at the end, since a polygon ring has to be closed.
 */
const box = (w: number, s: number, e: number, n: number): Position[] => [
  at(w, s),
  at(e, s),
  at(e, n),
  at(w, n),
  at(w, s),
];

/** One municipality 2 km across; the sea begins 1 km from the origin. */
const TOWNS = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: 'Carvento' },
      geometry: { type: 'Polygon', coordinates: [box(-1000, -1000, 1000, 1000)] },
    },
  ],
} as MunicipalitySet;
/** Two overlapping buildings of two gauges, listed against the order of their keys. */
const BUILDINGS = {
  features: [
    { stationId: '33436', rings: [box(-50, -50, 50, 50)] },
    { stationId: '18955', rings: [box(-60, -60, 60, 60)] },
  ],
} as unknown as BuildingRiskSet;
/** One beach of the western sector, 300 m east of the buildings. */
const COAST = {
  features: [{ stationId: 'west', kind: 'beach', rings: [box(250, -50, 350, 50)] }],
} as unknown as CoastalSet;

/** The fake position service, its readings placed at (x, y) metres from the test's origin. */
class FakeTrackerGeolocation extends FakeGeolocation {
  /**
   * The default for `watches` is evaluated at each call, so a plain reading reaches the watches
   * open at that moment. Passing a list instead lets a test speak through a watch that has already
   * been stopped.
   */
  read(x: number, y: number, accuracy = 5, ageMs = 0, watches = this.open) {
    const [longitude, latitude] = at(x, y);
    this.send(latitude, longitude, accuracy, ageMs, watches);
  }
}

let geolocation: FakeTrackerGeolocation;
/**
 * The answers are functions, so each request gets a fresh Response, whose body can be read only
 * once, and a test can swap the answer between two requests.
 */
let riskAnswer: () => FakeAnswer;
let townsAnswer: () => FakeAnswer;
let urls: string[];

beforeEach(() => {
  // The clock is faked before anything mounts, so Date.now() starts at T0 and moves only with the
  // timers. Fix ages and delays can then be checked to the millisecond.
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
  geolocation = new FakeTrackerGeolocation();
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
  riskAnswer = () => jsonAnswer({ areas: [] });
  townsAnswer = () => jsonAnswer(TOWNS);
  // The closure looks up both variables at request time, so assigning a new answer in a test takes
  // effect without stubbing fetch again.
  urls = stubFetch((url) => (url === '/mobile/comuni.json' ? townsAnswer() : riskAnswer()));
});
afterEach(() => {
  // Unmounting comes first, while the fake timers and stubs are still in place, so that the hook's
  // clean-up clears the same timers it set.
  cleanup();
  // Deleting the own property uncovers jsdom's getter again, so a page hidden in one test is not
  // hidden in the next.
  Reflect.deleteProperty(document, 'visibilityState');
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The async form also lets promises settle between timers, so advance(0) is enough to deliver a
 * pending fetch answer. The act wrapper applies the state changes that follow from it.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function mount(overrides: Partial<TrackerInputs> = {}) {
  const onMarker = vi.fn();
  const initialProps: TrackerInputs = {
    buildings: BUILDINGS,
    coast: COAST,
    roads: null,
    readings: [],
    demo: false,
    now: T0,
    onMarker,
    ...overrides,
  };
  const hook = renderHook((props: TrackerInputs) => usePositionTracker(props), { initialProps });
  // The patch is laid over the initial props, not over the previous rerender. A prop changed once
  // returns to its first value unless the next patch repeats it.
  const rerender = (patch: Partial<TrackerInputs>) => hook.rerender({ ...initialProps, ...patch });
  return { ...hook, onMarker, rerender };
}

/** Mounted with the switch on and the boundaries loaded. */
async function mountOn(overrides: Partial<TrackerInputs> = {}) {
  // The switch has to be stored before mounting for the hook to start enabled; the advance then
  // lets the boundaries arrive, so a first reading can be looked up at once.
  localStorage.setItem(SWITCH, '1');
  const hook = mount(overrides);
  await advance(0);
  return hook;
}

const riskRequests = () => urls.filter((url) => url === '/api/location-risk');

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('automatic position switch', () => {
  it('is off without a stored value; turning it on stores "1" and opens a fresh, precise watch', () => {
    const { result } = mount();
    expect(result.current).toMatchObject({ enabled: false, message: '', fix: null });
    expect(geolocation.watches).toEqual([]);

    act(() => result.current.toggle());
    expect(localStorage.getItem(SWITCH)).toBe('1');
    expect(result.current).toMatchObject({ enabled: true, message: 'Ricerca della posizione…' });
    expect(geolocation.open[0]?.options).toEqual({
      enableHighAccuracy: true,
      timeout: 20_000,
      maximumAge: 0,
    });
  });

  it('turning it off stores "0", removes the snapshot at once and stops the watch', async () => {
    // The stored snapshot gives the removal something to remove. The reading at (500, 500) lies
    // outside the buildings and the beach, yet a snapshot exists right up to the toggle.
    localStorage.setItem(AREAS, JSON.stringify({ areas: ['rain:33430'], time: T0 - 5_000 }));
    const { result } = await mountOn();
    geolocation.read(500, 500);
    expect(result.current.snapshot).not.toBeNull();

    act(() => result.current.toggle());
    expect(localStorage.getItem(SWITCH)).toBe('0');
    expect(localStorage.getItem(AREAS)).toBeNull();
    expect(result.current).toMatchObject({
      enabled: false,
      fix: null,
      message: '',
      snapshot: null,
    });
    expect(geolocation.open).toEqual([]);
  });

  it('still changes for the open page when storage refuses every access', () => {
    const refuse = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(refuse);
    const { result } = mount();
    expect(result.current.enabled).toBe(false);
    act(() => result.current.toggle());
    expect(result.current.enabled).toBe(true);
    expect(geolocation.open).toHaveLength(1);
    // Turning off has to work from the state in memory too, since neither the switch nor the
    // snapshot can be read, written or removed here.
    act(() => result.current.toggle());
    expect(result.current.enabled).toBe(false);
    expect(geolocation.open).toEqual([]);
  });

  it.each([
    ['a list of keys and a time is used', { areas: ['rain:33430', 'wave:west'], time: T0 }, true],
    ['an empty list is used', { areas: [], time: T0 }, true],
    ['areas that are not a list is ignored', { areas: 'rain:33430', time: T0 }, false],
    ['a key that is not text is ignored', { areas: ['rain:33430', 7], time: T0 }, false],
    ['a time that is text is ignored', { areas: [], time: String(T0) }, false],
    ['no time is ignored', { areas: [] }, false],
    ['text that is not JSON is ignored', '{"areas": [', false],
  ])('a stored snapshot with %s', (_, stored, used) => {
    localStorage.setItem(SWITCH, '1');
    // The text row is stored raw, because encoding it would turn the broken JSON into a valid JSON
    // string and test something else.
    localStorage.setItem(AREAS, typeof stored === 'string' ? stored : JSON.stringify(stored));
    const { result } = mount();
    expect(result.current.snapshot).toEqual(used ? stored : null);
  });

  it('follows another page that turns it on, stores areas and turns it off', () => {
    const { result } = mount();
    const otherPage = (key: string, value: string | null) => {
      // The value is written before the event is sent, the order a real page sees: by the time the
      // event arrives, storage already holds the change.
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
      act(() => {
        window.dispatchEvent(new StorageEvent('storage', { key, newValue: value }));
      });
    };
    const snapshot = { areas: ['wave:west'], time: T0 };

    // The areas are stored without an event of their own, so the hook can pick them up only on
    // learning that the switch went on.
    localStorage.setItem(AREAS, JSON.stringify(snapshot));
    otherPage(SWITCH, '1');
    expect(result.current).toMatchObject({
      enabled: true,
      snapshot,
      message: 'Ricerca della posizione…',
    });
    expect(geolocation.open).toHaveLength(1);

    const newer = { areas: ['rain:18955'], time: T0 + 1_000 };
    otherPage(AREAS, JSON.stringify(newer));
    expect(result.current.snapshot).toEqual(newer);

    otherPage(AREAS, null);
    otherPage(SWITCH, '0');
    expect(result.current).toMatchObject({ enabled: false, snapshot: null });
    expect(geolocation.open).toEqual([]);
  });
});

describe('GPS readings', () => {
  // The rows straddle both limits: 150 m of accuracy is still accepted, and the age limit falls
  // between 119 s and 121 s. NaN needs its own row because each comparison with it is false, so a
  // plain "greater than 150" test would let it through.
  it.each([
    ['150 m, just read, is accepted', 150, 0, true],
    ['150.5 m is refused', 150.5, 0, false],
    ['an accuracy that is not a number is refused', NaN, 0, false],
    ['5 m, read 119 s ago, is accepted', 5, 119_000, true],
    ['5 m, read 121 s ago, is refused', 5, 121_000, false],
  ])('%s', async (_, accuracy, age, accepted) => {
    const { result } = await mountOn();
    // A good reading comes first, so a refused one is shown to clear the fix already held, not
    // merely to leave an empty one empty.
    geolocation.read(500, 500, 5);
    geolocation.read(0, 0, accuracy, age);
    if (accepted) {
      expect(result.current.message).toBe('');
      // The time kept is when the device took the reading, not when it arrived: 119 s of age gives
      // T0 − 119,000.
      expect(result.current.fix).toMatchObject({ accuracy, time: T0 - age });
    } else {
      expect(result.current).toMatchObject({
        fix: null,
        message: 'Posizione imprecisa o da aggiornare.',
      });
    }
    expect(geolocation.open).toHaveLength(1); // the watch stays open either way
  });

  it.each([
    [
      'a denial, never retried',
      1,
      'Permesso GPS negato. Puoi riattivarlo nelle impostazioni del sito.',
      false,
    ],
    [
      'no signal, retried after 15 s',
      2,
      'Segnale GPS assente. KELVA riproverà automaticamente.',
      true,
    ],
    [
      'a time-out, retried after 15 s',
      3,
      'Segnale GPS assente. KELVA riproverà automaticamente.',
      true,
    ],
  ])('%s: the fix is cleared and the watch stopped', async (_, code, text, retried) => {
    const { result } = await mountOn();
    geolocation.read(0, 0);
    geolocation.fail(code);
    expect(result.current).toMatchObject({ fix: null, message: text });
    expect(geolocation.open).toEqual([]);

    // The retry is pinned to the millisecond: one watch in total after 14,999 ms, and one more
    // millisecond opens the second.
    await advance(14_999);
    expect(geolocation.watches).toHaveLength(1);
    await advance(1);
    expect(geolocation.open).toHaveLength(retried ? 1 : 0);
    if (retried) expect(result.current.message).toBe('Ricerca della posizione…');
    // The second watch stays open and reports no error, so a further minute must open no third
    // one; a denial still counts the single first watch.
    await advance(60_000);
    expect(geolocation.watches).toHaveLength(retried ? 2 : 1);
  });

  it('hiding the page stops the watch; showing it restarts without a fix, and so does page-show', async () => {
    const { result } = await mountOn();
    geolocation.read(0, 0);
    setVisibility('hidden');
    expect(geolocation.open).toEqual([]);
    expect(result.current.fix).toBeNull();

    setVisibility('visible');
    // Ids count the watches opened so far, so 2 proves a new watch and not the old one resumed.
    expect(geolocation.open.map((w) => w.id)).toEqual([2]);
    expect(result.current).toMatchObject({ fix: null, message: 'Ricerca della posizione…' });

    geolocation.read(0, 0);
    act(() => {
      window.dispatchEvent(new Event('pageshow'));
    });
    // Page-show arrives while watch 2 is still open. Finding 3 alone shows the old watch is closed
    // before its replacement opens, so two never report side by side.
    expect(geolocation.open.map((w) => w.id)).toEqual([3]);
    expect(result.current.fix).toBeNull();
  });

  it('ignores what an abandoned watch still reports', async () => {
    const { result } = await mountOn();
    const [first] = geolocation.watches;
    setVisibility('hidden');
    setVisibility('visible');
    // Both calls go to the first watch by name, although it is closed, as a device may deliver a
    // queued callback late. Neither the good reading nor the failure may touch the state of the
    // second watch.
    geolocation.read(0, 0, 5, 0, [first!]);
    geolocation.fail(3, [first!]);
    expect(result.current).toMatchObject({ fix: null, message: 'Ricerca della posizione…' });
    // 20 s is longer than the 15 s retry delay, so a retry wrongly scheduled by the old watch's
    // failure would show up as a third watch.
    await advance(20_000);
    expect(geolocation.watches).toHaveLength(2);
  });

  it.each([
    [
      'outside a secure context',
      () => Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true }),
    ],
    [
      'without a position service',
      () =>
        Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true }),
    ],
  ])('says GPS is unavailable %s and watches nothing', (_, take) => {
    take();
    localStorage.setItem(SWITCH, '1');
    const { result } = mount();
    expect(result.current.message).toBe(
      'GPS non disponibile. Apri KELVA tramite HTTPS nel browser.',
    );
    // Becoming visible is one of the events that restart the watch, so it is fired here to show
    // that the restart checks for availability as well.
    setVisibility('visible');
    expect(geolocation.watches).toEqual([]);
  });

  it('releases the watch, the retry, the requests and the listeners on unmount', async () => {
    // An answer that does not come keeps the risk request in flight, so the unmount has something
    // to abort.
    riskAnswer = () => 'hang';
    const { unmount } = await mountOn();
    geolocation.read(0, 0);
    await advance(250);
    // The boundaries were fetched earlier, so after the 250 ms delay the last call is the risk
    // request, and its signal shows whether the unmount cancelled it.
    const signal = (vi.mocked(fetch).mock.calls.at(-1)?.[1] as RequestInit).signal;
    unmount();
    expect(signal?.aborted).toBe(true);
    expect(geolocation.open).toEqual([]);
    await advance(0); // the aborted request settles and clears its deadline
    expect(vi.getTimerCount()).toBe(0);
    // Both restart events are sent after the unmount. The count of one watch holds only if the
    // listeners are gone.
    setVisibility('visible');
    window.dispatchEvent(new Event('pageshow'));
    expect(geolocation.watches).toHaveLength(1);
  });
});

describe('municipality boundaries', () => {
  it('are asked only while the switch is on, and kept once loaded', async () => {
    const { result } = mount();
    await advance(0);
    expect(urls).toEqual([]);
    expect(result.current.boundaries).toBe('idle');

    act(() => result.current.toggle());
    expect(result.current.boundaries).toBe('loading');
    await advance(0);
    expect(result.current.boundaries).toBe('ready');
    // Off and on again would start a second load if the boundaries were dropped with the switch;
    // the single URL shows they are kept.
    act(() => result.current.toggle());
    act(() => result.current.toggle());
    await advance(0);
    expect(urls).toEqual(['/mobile/comuni.json']);
  });

  it.each([
    ['a failed answer', () => jsonAnswer({ error: 'x' }, 503)],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['features that are not a list', () => jsonAnswer({ type: 'FeatureCollection' })],
  ])('after %s are unavailable until the switch is turned on again', async (_, answer) => {
    townsAnswer = answer;
    const { result } = await mountOn();
    expect(result.current.boundaries).toBe('failed');
    // The fix is good, but without boundaries no municipality can be found, and both the marker
    // and the risk request depend on one.
    geolocation.read(0, 0);
    await advance(1_000);
    expect(result.current.marker).toBeNull();
    expect(riskRequests()).toEqual([]);
    expect(urls).toEqual(['/mobile/comuni.json']); // not asked again by itself

    townsAnswer = () => jsonAnswer(TOWNS);
    // Only the off and on cycle clears the failure, so both toggles are needed, each in its own
    // act so that the second sees the state left by the first.
    act(() => result.current.toggle());
    act(() => result.current.toggle());
    expect(result.current.boundaries).toBe('loading');
    await advance(0);
    expect(result.current.boundaries).toBe('ready');
  });

  it('a load cancelled by turning the switch off is not a failure', async () => {
    townsAnswer = () => 'hang';
    localStorage.setItem(SWITCH, '1');
    const { result } = mount();
    act(() => result.current.toggle());
    // The cancelled request gets time to settle, so that an abort mistaken for a failure would
    // turn the state to failed here.
    await advance(0);
    expect(result.current.boundaries).toBe('idle');
    act(() => result.current.toggle());
    expect(result.current.boundaries).toBe('loading');
    // The first load was cancelled before it delivered anything, so nothing was kept and the file
    // is asked for a second time.
    expect(urls).toEqual(['/mobile/comuni.json', '/mobile/comuni.json']);
  });
});

describe('risk-zone check', () => {
  const bodies = () =>
    vi
      .mocked(fetch)
      .mock.calls.filter(([url]) => url === '/api/location-risk')
      .map(([, init]) => JSON.parse(String((init as RequestInit).body)) as unknown);

  // Equal readings arrive at 0, 100 and 200 ms. None is sent at 249 ms and one is at 250, so the
  // delay runs from the first of them: a repeated point does not restart it. Otherwise a device
  // that reports steadily from one spot could postpone the check for good.
  it('a burst of equal readings sends one request 250 ms later; a 1 m move sends another', async () => {
    riskAnswer = () => jsonAnswer({ areas: [landslideZone] });
    const { result } = await mountOn();
    geolocation.read(0, 0);
    await advance(100);
    geolocation.read(0, 0);
    await advance(100);
    geolocation.read(0, 0);
    expect(result.current.risk.summary).toBe('Verifica della zona di rischio…');
    await advance(49);
    expect(riskRequests()).toHaveLength(0);
    await advance(1);
    geolocation.read(0, 0);
    await advance(1_000);
    expect(riskRequests()).toHaveLength(1);
    expect(result.current.risk).toMatchObject({ state: 'ready', summary: 'rischio da frana R3' });

    // One metre north is already a new point. The old result is dropped at once, before the delay
    // has passed, so the popup does not show the zones of the previous point.
    geolocation.read(0, 1);
    expect(result.current.risk.state).toBe('loading');
    await advance(250);
    const [lon, lat] = at(0, 1);
    expect(bodies()).toHaveLength(2);
    expect(bodies()[1]).toEqual({ latitude: lat, longitude: lon });
  });

  it('readings that move within 250 ms ask only for the last point', async () => {
    const { result } = await mountOn();
    // Each move restarts the delay. The last reading comes at 400 ms and the loop ends at 600, so
    // the further 50 ms complete exactly 250 after it, and the first two points are not sent.
    for (const x of [0, 10, 20]) {
      geolocation.read(x, 0);
      await advance(200);
    }
    await advance(50);
    const [lon, lat] = at(20, 0);
    expect(bodies()).toEqual([{ latitude: lat, longitude: lon }]);
    expect(result.current.risk.summary).toBe('Nessuna zona di rischio cartografata nel punto GPS');
  });

  it('a failure reads as unavailable and is not asked again until the fix moves', async () => {
    riskAnswer = () => jsonAnswer({ error: 'x' }, 500);
    const { result } = await mountOn();
    geolocation.read(0, 0);
    await advance(250);
    expect(result.current.risk).toMatchObject({
      state: 'error',
      summary: 'Zona di rischio temporaneamente non disponibile',
    });
    // The same point arrives again and 30 s go by with no second request, so a failing service is
    // not asked anew at each reading.
    geolocation.read(0, 0);
    await advance(30_000);
    expect(riskRequests()).toHaveLength(1);
  });

  it('asks nothing and draws no marker off the island', async () => {
    const { result, onMarker } = await mountOn();
    // The municipality ends 1 km from the origin, so 5 km out the lookup finds none. The risk
    // state stays idle, which is why the summary shows the invitation.
    geolocation.read(5_000, 5_000);
    await advance(1_000);
    expect(riskRequests()).toEqual([]);
    expect(result.current.lookup?.municipalities).toEqual([]);
    expect(result.current.risk).toMatchObject({
      state: 'idle',
      summary: 'Attiva la posizione per verificare la zona',
    });
    expect(result.current.marker).toBeNull();
    expect(onMarker).not.toHaveBeenCalled();
  });
});

describe('marker handed to the main screen', () => {
  const readings = [{ key: 'rain:18955', level: 1 as ThresholdLevel }];

  it('is handed when its content changes, not for every equal reading, and withdrawn at the end', async () => {
    riskAnswer = () => jsonAnswer({ areas: [landslideZone, floodZone] });
    const { result, onMarker, rerender, unmount } = await mountOn({ readings });
    geolocation.read(0, 0);
    // Before the risk answer arrives the label carries the warning level. Once it does, the zone
    // codes replace the level in the label, while the colour still follows the level.
    expect(onMarker).toHaveBeenLastCalledWith(
      expect.objectContaining({ label: 'Carvento · Attenzione', color: '#ffe164' }),
    );
    await advance(250);
    const [lon, lat] = at(0, 0);
    expect(onMarker).toHaveBeenLastCalledWith({
      lat,
      lon,
      label: 'Carvento · R3 / V2',
      color: '#ffe164',
      riskSummary: 'rischio da frana R3 e area di rischio idraulico con vulnerabilità v2',
      riskDetail:
        'Pluviometri di riferimento: Monte Arsolo, Carvento, 99999. Classificazione cartografica, distinta dall’allerta meteo.',
    });
    expect(onMarker).toHaveBeenCalledTimes(2);
    const marker = result.current.marker;

    await advance(5_000);
    // This reading has a newer time but the same place, so the marker content is equal and the
    // same object is kept; a new object would make the main screen redraw for nothing.
    geolocation.read(0, 0);
    const lookup = result.current.lookup;
    rerender({ readings: [...readings], now: T0 + 30_000, onMarker: vi.fn() });
    expect(result.current.marker).toBe(marker);
    expect(result.current.lookup).toBe(lookup); // a new clock or list does not redo the lookup
    expect(onMarker).toHaveBeenCalledTimes(2);

    // The fix was just taken at the current fake time, so this clock makes it 120,001 ms old, one
    // past two minutes. Leaving onMarker out of the patch also brings back the original callback,
    // which the next check reads.
    rerender({ readings, now: Date.now() + 120_001 });
    expect(result.current).toMatchObject({ stale: true, statusLabel: 'Posizione da aggiornare' });
    expect(onMarker).toHaveBeenLastCalledWith(expect.objectContaining({ color: '#9cabb9' }));

    unmount();
    // The main screen holds the marker beyond the life of this hook, so it has to be told to
    // remove it.
    expect(onMarker).toHaveBeenLastCalledWith(null);
  });

  it('is withdrawn when the switch goes off', async () => {
    const { result, onMarker } = await mountOn();
    geolocation.read(0, 0);
    expect(onMarker).toHaveBeenLastCalledWith(
      expect.objectContaining({ label: 'Carvento · Nessuna area associata' }),
    );
    act(() => result.current.toggle());
    expect(onMarker).toHaveBeenLastCalledWith(null);
  });
});

describe('positionMarker', () => {
  const fix = { lat: LAT, lon: LON, accuracy: 5, time: T0 };
  const lookup = (...keys: string[]): PositionLookup => ({
    municipalities: ['Carvento'],
    possibleTowns: [],
    areas: new Map(keys.map((key) => [key, 'Edificio esposto'] as const)),
    uncertain: false,
    roadNearby: false,
  });
  const idle = { state: 'idle', zones: [], summary: 's', detail: 'd' } as const;
  const ready = (zones: RiskZone[]) =>
    ({ state: 'ready', zones, summary: 's', detail: 'd' }) as const;
  const levels = (...entries: [string, ThresholdLevel][]) =>
    entries.map(([key, level]) => ({ key, level }));
  const base: MarkerInputs = {
    fix,
    lookup: lookup(),
    readings: [],
    demo: false,
    stale: false,
    risk: idle,
  };

  // The last three columns are the status label, the marker label and the marker colour, with null
  // for no marker. Level −1 means not assessable and gives way to any level above 0: −1 beside 0
  // reads "Non valutabile", −1 beside 1 reads "Attenzione". Demo mode and a stale fix override
  // even level 3.
  it.each<[string, Partial<MarkerInputs>, string, string | null, string | null]>([
    [
      'no monitored area at the fix',
      {},
      'Nessuna area associata',
      'Carvento · Nessuna area associata',
      '#9cabb9',
    ],
    [
      'the highest level of the areas at the fix, others ignored',
      {
        lookup: lookup('rain:33430', 'wave:west'),
        readings: levels(['rain:33430', 0], ['wave:west', 2], ['rain:18955', 3]),
      },
      'Preallarme',
      'Carvento · Preallarme',
      '#ff9a45',
    ],
    [
      'an unassessable area with nothing above threshold',
      {
        lookup: lookup('rain:33430', 'wave:west'),
        readings: levels(['rain:33430', -1], ['wave:west', 0]),
      },
      'Non valutabile',
      'Carvento · Non valutabile',
      '#55d7a5',
    ],
    [
      'an unassessable area beside one in attention',
      {
        lookup: lookup('rain:33430', 'wave:west'),
        readings: levels(['rain:33430', -1], ['wave:west', 1]),
      },
      'Attenzione',
      'Carvento · Attenzione',
      '#ffe164',
    ],
    [
      'demo mode',
      { demo: true, lookup: lookup('wave:west'), readings: levels(['wave:west', 3]) },
      'Simulazione · avvisi sospesi',
      'Carvento · Simulazione · avvisi sospesi',
      '#9cabb9',
    ],
    [
      'a stale fix',
      { stale: true, lookup: lookup('wave:west'), readings: levels(['wave:west', 3]) },
      'Posizione da aggiornare',
      'Carvento · Posizione da aggiornare',
      '#9cabb9',
    ],
    [
      'zones found',
      { risk: ready([landslideZone, floodZone]) },
      'Nessuna area associata',
      'Carvento · R3 / V2',
      '#9cabb9',
    ],
    [
      'no zone found',
      { risk: ready([]) },
      'Nessuna area associata',
      'Carvento · Nessuna zona di rischio cartografata',
      '#9cabb9',
    ],
    [
      'no municipality at the fix',
      { lookup: { ...lookup(), municipalities: [] } },
      'Nessuna area associata',
      null,
      null,
    ],
    ['no fix', { fix: null, lookup: null }, 'Nessuna area associata', null, null],
  ])('%s', (_, inputs, statusLabel, label, color) => {
    const { statusLabel: status, marker } = positionMarker({ ...base, ...inputs });
    expect(status).toBe(statusLabel);
    // The guard keeps a missing marker as null, so rows without one compare null with null instead
    // of failing on a property access.
    expect(marker && { label: marker.label, color: marker.color }).toEqual(
      label === null ? null : { label, color },
    );
  });
});

describe('area snapshot', () => {
  it('records the sorted keys of a confirmed fix, and keeps the same snapshot for the same fix', async () => {
    const { result } = await mountOn();
    geolocation.read(0, 0, 5);
    // Both buildings contain the origin, and the nearest edge is 50 m away against 5 m of
    // accuracy, so the fix is certain. The fixture lists 33436 first; the sorted snapshot puts
    // 18955 before it.
    const snapshot = { areas: ['rain:18955', 'rain:33436'], time: T0 };
    expect(result.current.snapshot).toEqual(snapshot);
    expect(JSON.parse(localStorage.getItem(AREAS)!)).toEqual(snapshot);
    const kept = result.current.snapshot;

    // The callback is called directly with the timestamp T0 to deliver the very same fix again.
    // The toBe check below wants the same object, since a new one with equal content would count
    // as a change for whatever depends on it.
    for (const watch of geolocation.open) {
      act(() =>
        watch.ok({ coords: { ...at0(), accuracy: 5 }, timestamp: T0 } as GeolocationPosition),
      );
    }
    expect(result.current.snapshot).toBe(kept);

    geolocation.read(500, 500, 5); // outside every area: an empty list is a confirmation too
    expect(result.current.snapshot).toEqual({ areas: [], time: T0 });
  });

  it('is not recorded while the fix lies within its accuracy of an area boundary', async () => {
    const { result } = await mountOn();
    // With 55 m of accuracy the true position could lie outside the inner building, whose edge is
    // 50 m away, though still inside the outer one at 60 m. One doubtful area is enough to hold
    // back the whole snapshot.
    geolocation.read(0, 0, 55); // the inner building's edge is 50 m away
    expect(result.current.lookup?.uncertain).toBe(true);
    expect(result.current.snapshot).toBeNull();
    expect(localStorage.getItem(AREAS)).toBeNull();
  });

  it('waits for the building and coastal sets, and not past the age of the fix', async () => {
    const { result, rerender } = await mountOn({ buildings: null, coast: null });
    geolocation.read(300, 0, 5);
    // One set is not enough: the beach is already found, but without the buildings the list could
    // be incomplete, and an incomplete list must not be taken as a confirmation.
    rerender({ buildings: null, coast: COAST });
    expect(result.current.snapshot).toBeNull();
    rerender({ buildings: BUILDINGS, coast: COAST });
    expect(result.current.snapshot).toEqual({ areas: ['wave:west'], time: T0 });

    rerender({ buildings: null, coast: null });
    await advance(1_000);
    geolocation.read(0, 0, 5);
    // The fix was taken at T0 + 1,000, so it is now just over two minutes old. When the sets
    // return, the lookup still finds its two areas, but the snapshot of the earlier beach fix
    // stays.
    await advance(120_001);
    rerender({ buildings: BUILDINGS, coast: COAST });
    expect(result.current.lookup?.areas.size).toBe(2);
    expect(result.current.snapshot).toEqual({ areas: ['wave:west'], time: T0 });
  });
});

/** The coordinates of the origin as the device reports them. */
function at0() {
  // The pair is swapped into named fields because `at` gives longitude first.
  const [longitude, latitude] = at(0, 0);
  return { latitude, longitude };
}
