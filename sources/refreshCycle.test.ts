/*
 * Drives the refresh cycle on a fake clock with faked answers and checks the state it publishes. A
 * test hands a table of routes to startCycle, which replaces the global fetch, builds a cycle on a
 * fake page and window, and starts it at once. The cycle, page and window are module variables, so
 * a test can call the cycle, hide the page or send it events. Tests then advance the clock to let
 * answers arrive, usually by zero for the first refresh, before they read the state. The hooks
 * install the clock before a cycle exists and stop the cycle afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stationRegistry, thresholdTable, type MarineForecast } from '../hazard';
import { UNCONFIRMED_LABEL } from './assessments';
import { dataService, type DataService } from './dataService';
import { SOURCE_UNREADABLE } from './fetchJson';
import { createRefreshCycle, MESSAGES, type RefreshCycle } from './refreshCycle';

/**
 * Months count from zero in Date.UTC, so 11 is December: 2026-12-23T10:00Z, just after the times
 * in the default answers.
 */
const T0 = Date.UTC(2026, 11, 23, 10, 0);

/** A marine answer whose hours start at `hour` (ISO), with a height in every sector. */
function marine(label: string, height: number | null = 1.2): MarineForecast {
  // Eight hourly entries, 10:00Z to 17:00Z, so forecast steps 0 to 7 have an hour to ask for.
  const times = Array.from({ length: 8 }, (_, k) => new Date(T0 + k * 3_600_000).toISOString());
  // The label 'now' stands for the first hour; another label becomes validTime as it is, which
  // lets a test recognise the answer it released.
  return {
    validTime: label === 'now' ? times[0]! : label,
    times,
    points: ['west', 'north', 'east', 'south'].map((id) => ({
      id: id as 'west',
      name: id,
      latitude: 0,
      longitude: 0,
      waveHeight: height,
      waveDirection: 200,
      wavePeriod: 6,
      windSpeed: 4,
      windDirection: 190,
    })),
  };
}

type Answer = { status?: number; body: unknown };
type Route = (url: URL) => Answer | Promise<Answer>;

/** A fake data service: answers by path, counts requests, and can hold answers back. */
function fakeService(routes: Record<string, Route>) {
  const calls: string[] = [];
  const fetch = vi.fn(async (input: string, init?: { signal?: AbortSignal }) => {
    // The base only makes a relative path parseable; the recorded call keeps the path and query
    // without the host.
    const url = new URL(input, 'http://kelva.test');
    calls.push(url.pathname + url.search);
    const route = routes[url.pathname];
    if (!route) return new Response(JSON.stringify({ error: 'no route' }), { status: 404 });
    // The race copies how a real fetch reacts to an abort: a route that never answers still
    // rejects with AbortError once its signal fires. The listener hears later aborts only, so a
    // signal already aborted on entry would not reject here.
    const answer = await Promise.race([
      route(url),
      new Promise<never>((_, reject) =>
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      ),
    ]);
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
  });
  // The query is cut off before comparing, so a forecast step to /api/marine?time=... counts under
  // /api/marine too.
  const count = (path: string) => calls.filter((c) => c.split('?')[0] === path).length;
  return { fetch, calls, count };
}

/**
 * One good answer per path. The gauge id is a number and its name differs from the registry's on
 * purpose, so that merging can be observed. An override replaces the whole route of its path.
 */
const okRoutes = (overrides: Record<string, Route> = {}): Record<string, Route> => ({
  '/api/stations': () => ({
    body: {
      generated_at: '2026-12-23T09:50:00Z',
      refresh_seconds: 300,
      stations: [{ id: 33430, name: 'nome del servizio', ok: true, stale: false, last_3h_mm: 60 }],
    },
  }),
  '/api/marine': () => ({ body: marine('now') }),
  '/api/radar': () => ({ body: { time: '2026-12-23T09:55:00Z', url: '/scan.png' } }),
  '/api/alert': () => ({
    body: { checkedAt: '2026-12-23T09:59:00Z', bulletins: [{}], partialFailure: false },
  }),
  ...overrides,
});

/** A deferred answer the test releases. */
function held() {
  let release!: (answer: Answer) => void;
  // A promise executor runs synchronously, so release is already assigned when held returns; this
  // is what the definite-assignment mark relies on.
  const promise = new Promise<Answer>((resolve) => (release = resolve));
  return { route: () => promise, release };
}

let cycle: RefreshCycle;
let page: EventTarget & { visibilityState: DocumentVisibilityState };
let win: EventTarget;

function startCycle(routes: Record<string, Route>, overrides: Partial<DataService> = {}) {
  // The global fetch is replaced before the cycle starts, because start sends the first requests
  // at once.
  const service = fakeService(routes);
  vi.stubGlobal('fetch', service.fetch);
  // visibilityState stays writable, so a test hides the page by assignment; the cycle hears of it
  // only when the test also dispatches visibilitychange.
  page = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  win = new EventTarget();
  cycle = createRefreshCycle({
    page: page as unknown as Document,
    window: win as unknown as Window,
    service: {
      ...dataService,
      // Temperature bypasses the fake fetch with a fixed value, so it adds neither calls nor
      // errors unless a test overrides it.
      temperature: async () => ({ temperature: 12 }) as never,
      ...overrides,
    },
  });
  cycle.start();
  return service;
}

// The cycle picks up Date.now when it is created, so the fake clock has to be installed before
// startCycle runs.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  // Stopping comes before the real timers return, so clearInterval acts on the same fake clock
  // that created the intervals.
  cycle?.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Advancing by zero lets pending promises settle while the clock stays put, so times recorded by
 * the first refresh equal T0 exactly.
 */
const settleAll = () => vi.advanceTimersByTimeAsync(0);

describe('a refresh', () => {
  it('merges the gauges into the registry, keeps the raw feed for the monitor and checks the alert', async () => {
    const service = startCycle(okRoutes());
    await settleAll();
    const state = cycle.getState();
    expect(state.stations.map((s) => s.id)).toEqual(stationRegistry.map((s) => s.id));
    // The numeric id 33430 matched the registry's text id, and the registry's name won over the
    // one in the answer.
    expect(state.stations[1]).toMatchObject({
      id: '33430',
      name: 'Carvento',
      ok: true,
      last_3h_mm: 60,
    });
    expect(state.stations[0]).toMatchObject({ id: '33436', ok: false }); // no reading
    expect(state.monitorFeed).toMatchObject({
      generatedAt: '2026-12-23T09:50:00Z',
      refreshSeconds: 300,
    });
    expect((state.monitorFeed!.stations[0] as { id: number }).id).toBe(33430); // unmerged
    expect(state.readingTime).toBe('2026-12-23T09:50:00Z');
    expect(state.lastCheck).toBe(T0);
    expect(state.errors).toEqual({});
    expect(state.temperature).toEqual({ temperature: 12 });
    // The single check is the one refresh itself begins; the minute timer has not fired yet.
    expect(service.count('/api/alert')).toBe(1);
  });

  it('is a no-op while one is running', async () => {
    const stations = held();
    // Holding the gauge answer keeps the refresh begun by start in progress, so both calls below
    // meet the busy flag and return without a request.
    const service = startCycle(okRoutes({ '/api/stations': stations.route }));
    void cycle.refresh();
    void cycle.refresh();
    stations.release({ body: { stations: [] } });
    await settleAll();
    expect(service.count('/api/stations')).toBe(1);
    expect(cycle.getState().refreshing).toBe(false);
  });

  it('reports each failing source with its own message and keeps its last good value', async () => {
    let marineDown = false;
    startCycle(
      okRoutes({
        '/api/marine': () =>
          marineDown
            ? { status: 503, body: { error: 'LaMMA in manutenzione' } }
            : { body: marine('now') },
        '/api/radar': () => ({ status: 500, body: {} }),
      }),
    );
    await settleAll();
    const first = cycle.getState().marine;
    marineDown = true;
    // Three minutes brings the second timed refresh, now with the sea source down.
    await vi.advanceTimersByTimeAsync(180_000);
    const state = cycle.getState();
    // The sea shows the error text from the answer's body; the radar's body has none, so it gets
    // the general message.
    expect(state.errors).toEqual({
      marine: 'LaMMA in manutenzione',
      radar: 'Fonte non disponibile',
    });
    // Identity, not equality: a failed request leaves marine out of the patch, so the very same
    // object stays in the state.
    expect(state.marine).toBe(first);
  });

  it('keeps the time of the first failed check of each source until it works again', async () => {
    let radarDown = true;
    startCycle(
      okRoutes({
        '/api/stations': () => ({ status: 503, body: { error: 'in manutenzione' } }),
        '/api/radar': () =>
          radarDown ? { status: 500, body: {} } : { body: { time: 'x', url: '/scan.png' } },
      }),
    );
    await settleAll();
    expect(cycle.getState().failingSince).toEqual({ stations: T0, radar: T0 });
    await vi.advanceTimersByTimeAsync(180_000); // both still down
    expect(cycle.getState().failingSince).toEqual({ stations: T0, radar: T0 });
    radarDown = false;
    await vi.advanceTimersByTimeAsync(180_000);
    expect(cycle.getState().failingSince).toEqual({ stations: T0 });
    radarDown = true;
    await vi.advanceTimersByTimeAsync(180_000);
    // Radar worked at T0 + 360 s, which dropped its first time; the refresh at T0 + 540 s fails
    // and records a new one. The gauges never recovered and keep T0.
    expect(cycle.getState().failingSince).toEqual({ stations: T0, radar: T0 + 540_000 });
  });

  it('counts a sea with no sector as a failure, and keeps the alert message first', async () => {
    startCycle(
      okRoutes({
        '/api/marine': () => ({ body: marine('now', null) }),
        '/api/alert': () => ({ body: { checkedAt: '2026-12-23T09:59:00Z', bulletins: [] } }),
      }),
    );
    await settleAll();
    await cycle.refresh();
    // Comparing entries as an array checks the key order, which toEqual on the object itself would
    // ignore.
    expect(Object.entries(cycle.getState().errors)).toEqual([
      ['alert', MESSAGES.noBulletins],
      ['marine', MESSAGES.noSectors],
    ]);
  });

  // Unlike the sea or the gauges, which keep their last value, a failed alert check sets the alert
  // to null.
  it.each([
    { name: 'a failed check', alert: () => ({ status: 502, body: 'x' }) },
    { name: 'an answer without bulletins', alert: () => ({ body: { checkedAt: 'x' } }) },
  ])('drops the alert after $name', async ({ alert }) => {
    startCycle(okRoutes({ '/api/alert': alert }));
    await settleAll();
    expect(cycle.getState()).toMatchObject({ alert: null, errors: { alert: MESSAGES.alertDown } });
  });
});

describe('a source that fails or never answers', () => {
  it('keeps the last gauges while their source fails, but shows no level from them', async () => {
    let down = false;
    startCycle(
      okRoutes({
        '/api/stations': (url) =>
          down
            ? { status: 503, body: { error: 'Pluviometri in manutenzione' } }
            : okRoutes()['/api/stations']!(url),
      }),
    );
    await settleAll();
    const good = cycle.getState();
    expect(good.levels['33430']).toBe(1);
    down = true;
    await cycle.refresh();
    const stale = cycle.getState();
    // The readings stay the same list with the same time; only the assessments worked out from
    // them change.
    expect(stale.stations).toBe(good.stations);
    expect(stale.readingTime).toBe(good.readingTime);
    expect(stale.stationsStale).toBe(true);
    // The colour equals that of 33436, a gauge without a reading, while the gauge's own thresholds
    // remain available.
    expect(stale.assessments['33430']).toMatchObject({
      level: -1,
      label: UNCONFIRMED_LABEL,
      color: good.assessments['33436']!.color,
      thresholds: good.assessments['33430']!.thresholds,
    });
    expect(Object.values(stale.levels)).toEqual([-1, -1, -1, -1]);
    // Demo gauges are not readings of the source; back in live the failing source still holds.
    cycle.setMode('demo');
    expect(Object.values(cycle.getState().levels)).toEqual([3, 3, 3, 3]);
    down = false;
    cycle.setMode('live');
    // Read before the refresh begun by setMode has answered: stationsStale still holds, so
    // returning to live must not bring back level 1 early.
    expect(cycle.getState().levels['33430']).toBe(-1);
    await settleAll();
    expect(cycle.getState()).toMatchObject({ stationsStale: false, levels: { '33430': 1 } });
  });

  it.each([
    // The refresh ends when its slowest request has, the alert check on its own.
    { path: '/api/stations', key: 'stations', message: MESSAGES.timedOut, ended: T0 + 20_000 },
    { path: '/api/marine', key: 'marine', message: MESSAGES.timedOut, ended: T0 + 20_000 },
    { path: '/api/radar', key: 'radar', message: MESSAGES.timedOut, ended: T0 + 20_000 },
    { path: '/api/alert', key: 'alert', message: MESSAGES.alertDown, ended: T0 },
  ])('fails $path after 20 s without an answer, and the next refresh runs', async (row) => {
    // This promise never settles, so the request can end only through the cycle's deadline.
    const service = startCycle(okRoutes({ [row.path]: () => new Promise<never>(() => {}) }));
    // One millisecond short of the 20 s deadline the source must still be busy; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(cycle.getState().refreshing || cycle.getState().alertLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const state = cycle.getState();
    expect(state).toMatchObject({ refreshing: false, alertLoading: false, lastCheck: row.ended });
    expect(state.errors).toEqual({ [row.key]: row.message });
    // The count is read without awaiting, so the request has to go out during the call itself. Two
    // means the busy flag was released after the time-out: one request from start, one from here.
    void cycle.refresh();
    expect(service.count(row.path)).toBe(2);
  });

  it('fails a forecast step that never answers, and the next step is asked', async () => {
    const service = startCycle(
      okRoutes({
        '/api/marine': (url) =>
          url.searchParams.has('time') ? new Promise<never>(() => {}) : { body: marine('now') },
      }),
    );
    await settleAll();
    void cycle.stepForecast(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(cycle.getState()).toMatchObject({
      marineLoading: false,
      timelineIndex: 2,
      errors: { marine: MESSAGES.timedOut },
    });
    // The failed step left a blanked forecast that keeps its times, so step 3 still finds an hour
    // to request.
    void cycle.stepForecast(3);
    expect(service.calls.filter((c) => c.includes('time=')).length).toBe(2);
  });

  // Getters that throw cannot travel through JSON, so the service methods are overridden directly.
  // One throws while readings are matched by id, the other while the sectors are checked for
  // heights.
  it('takes in the other sources when working through one answer throws', async () => {
    const throwing = (): never => {
      throw new Error('unreadable field');
    };
    const forecast = marine('now');
    startCycle(okRoutes(), {
      stations: async () => ({
        stations: [
          {
            get id() {
              return throwing();
            },
          },
        ],
      }),
      marine: async () => ({
        ...forecast,
        points: [
          {
            ...forecast.points[0]!,
            get waveHeight() {
              return throwing();
            },
          },
        ],
      }),
    });
    await settleAll();
    const state = cycle.getState();
    expect(state.errors).toEqual({ stations: SOURCE_UNREADABLE, marine: SOURCE_UNREADABLE });
    expect(state.radar).toEqual({ time: '2026-12-23T09:55:00Z', url: '/scan.png' });
    expect(state.temperature).toEqual({ temperature: 12 });
    expect(state.marine).toBeNull();
    // stationsStale stays false although the gauges failed: no answer was ever taken in, so the
    // list is still the registry's own, with no reading to distrust.
    expect(state).toMatchObject({ refreshing: false, lastCheck: T0, stationsStale: false });
  });
});

describe('checked answers and worked-out levels', () => {
  // A gauge answer's own thresholds replace the shared table's entry: put the defaults back.
  const defaults = new Map(thresholdTable);
  afterEach(() => {
    // The table is one shared Map, so it is emptied and refilled in place; a new Map would not
    // reach the code that imported this one.
    thresholdTable.clear();
    for (const [id, entry] of defaults) thresholdTable.set(id, entry);
  });

  it('keeps the last gauges and says so when an answer cannot be read', async () => {
    let broken = false;
    startCycle(
      okRoutes({
        '/api/stations': () =>
          broken
            ? { body: { generated_at: 1766483400, stations: [] } }
            : okRoutes()['/api/stations']!(new URL('http://kelva.test')),
      }),
    );
    await settleAll();
    const first = cycle.getState();
    broken = true;
    await cycle.refresh();
    const state = cycle.getState();
    expect(state.errors).toEqual({ stations: 'Risposta della fonte non leggibile' });
    expect(state.stations).toBe(first.stations);
    expect(state.readingTime).toBe(first.readingTime);
    // The monitor feed is not kept like the gauges: it is rebuilt on each refresh and comes out
    // empty when the answer fails.
    expect(state.monitorFeed).toMatchObject({ stations: [], generatedAt: '', refreshSeconds: 0 });
  });

  it('grades each shown gauge once, live and demo alike', async () => {
    startCycle(okRoutes());
    await settleAll();
    const live = cycle.getState();
    expect(live.assessments['33430']).toMatchObject({ level: 1, label: 'Attenzione' });
    expect(live.assessments['33436']).toMatchObject({ level: -1, label: 'Non valutabile' });
    expect(live.levels).toEqual({ '33436': -1, '33430': 1, '18955': -1, '33433': -1 });
    cycle.setMode('demo');
    expect(Object.values(cycle.getState().levels)).toEqual([3, 3, 3, 3]);
    cycle.setDemo('18955', 2);
    // Naming one station gives it the chosen level and leaves the others at 0, unlike the default
    // 'all', which raised the four together.
    expect(cycle.getState().levels).toEqual({ '33436': 0, '33430': 0, '18955': 2, '33433': 0 });
  });

  it('carries a new threshold table only when a gauge answer changed an entry', async () => {
    // With these limits 45 mm in three hours lies between yellow at 40 and orange at 50, hence
    // level 1 below.
    const own = { yellow_3h: 40, orange_3h: 50, red_3h: 60, red_1h: null };
    // JSON.stringify leaves out an undefined field, so the first two answers carry no thresholds
    // and the table stays as it was.
    let thresholds: typeof own | undefined = undefined;
    startCycle(
      okRoutes({
        '/api/stations': () => ({
          body: { stations: [{ id: '33436', ok: true, stale: false, last_3h_mm: 45, thresholds }] },
        }),
      }),
    );
    await settleAll();
    const before = cycle.getState().thresholds;
    await cycle.refresh();
    // The same object must survive a refresh that changed no entry, so a consumer can compare by
    // identity.
    expect(cycle.getState().thresholds).toBe(before);
    thresholds = own;
    await cycle.refresh();
    const after = cycle.getState();
    expect(after.thresholds).not.toBe(before);
    expect(after.thresholds.get('33436')).toEqual(own);
    expect(after.assessments['33436']).toMatchObject({ level: 1, thresholds: own });
  });
});

describe('timers and the return to the page', () => {
  it('refreshes every 3 minutes and checks the alert every minute, not while hidden', async () => {
    const service = startCycle(okRoutes());
    await settleAll();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(service.count('/api/stations')).toBe(2);
    // At 180 s the refresh's check and the minute timer's both count, because the async advance
    // lets one finish before the next timer runs.
    expect(service.count('/api/alert')).toBe(5); // one per refresh, three by the minute timer
    page.visibilityState = 'hidden';
    // The intervals keep firing while the page is hidden; each tick checks visibility and asks for
    // nothing.
    await vi.advanceTimersByTimeAsync(360_000);
    expect(service.count('/api/stations')).toBe(2);
    expect(service.count('/api/alert')).toBe(5);
  });

  it('refreshes on return only when the last check is a minute old', async () => {
    const service = startCycle(okRoutes());
    await settleAll();
    page.visibilityState = 'hidden';
    await vi.advanceTimersByTimeAsync(30_000);
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('focus'));
    await settleAll();
    // The last check is 30 s old, under the 60 s limit, so neither event starts a refresh.
    expect(service.count('/api/stations')).toBe(1);
    page.visibilityState = 'hidden';
    await vi.advanceTimersByTimeAsync(600_000);
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    // The check is now 630 s old, so both events ask for a refresh; the first sets the busy flag
    // and the second adds no request.
    win.dispatchEvent(new Event('online'));
    await settleAll();
    expect(service.count('/api/stations')).toBe(2);
  });

  it('ends with the page: no timer runs and a late answer changes nothing', async () => {
    const stations = held();
    const service = startCycle(okRoutes({ '/api/stations': stations.route }));
    // Stopping aborts the held request, so the answer released next finds a cycle that no longer
    // takes anything in.
    cycle.stop();
    stations.release({ body: { stations: [{ id: '33436', ok: true, last_3h_mm: 99 }] } });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(service.count('/api/stations')).toBe(1);
    expect(cycle.getState().stations[0]).toMatchObject({ ok: false });
    // Zero shows that the aborted run skipped its closing update as well, not just its values.
    expect(cycle.getState().lastCheck).toBe(0);
  });
});

describe('the forecast timeline', () => {
  const stepRoutes = (steps: Record<string, Route>) =>
    okRoutes({
      '/api/marine': (url) => {
        const time = url.searchParams.get('time');
        return time && steps[time] ? steps[time](url) : { body: marine('now') };
      },
    });
  // Builds the same ISO text as the times in marine, because that text is both the time parameter
  // and the key into steps.
  const hour = (k: number) => new Date(T0 + k * 3_600_000).toISOString();

  it('drops the late answer of a superseded step', async () => {
    const slow = held();
    startCycle(stepRoutes({ [hour(1)]: slow.route, [hour(2)]: () => ({ body: marine(hour(2)) }) }));
    await settleAll();
    void cycle.stepForecast(1);
    // Step 2 finishes while step 1 is still held. It raised the sequence number, so the answer for
    // hour 1 no longer matches when it is released.
    await cycle.stepForecast(2);
    slow.release({ body: marine(hour(1)) });
    await settleAll();
    expect(cycle.getState()).toMatchObject({ timelineIndex: 2, marineLoading: false });
    expect(cycle.getState().marine?.validTime).toBe(hour(2));
  });

  it('shows the previous forecast blanked at the failed hour', async () => {
    startCycle(stepRoutes({ [hour(3)]: () => ({ status: 503, body: {} }) }));
    await settleAll();
    await cycle.stepForecast(3);
    const state = cycle.getState();
    expect(state.marine?.validTime).toBe(hour(3));
    // The previous points stay in place but lose their values, so figures from another hour cannot
    // appear under hour 3.
    expect(state.marine?.points.every((p) => p.waveHeight === null && p.windSpeed === null)).toBe(
      true,
    );
    expect(state.errors.marine).toBe('Fonte non disponibile');
  });

  it('debounces the slider to one request for the last position', async () => {
    const service = startCycle(stepRoutes({}));
    await settleAll();
    cycle.stepForecastDebounced(1);
    await vi.advanceTimersByTimeAsync(100);
    // The second move, at 100 ms, clears the first timer and starts a new 300 ms wait: nothing is
    // sent at 399 ms, one request at 400 ms.
    cycle.stepForecastDebounced(4);
    // The slider position and busy flag change at once, before a request exists.
    expect(cycle.getState()).toMatchObject({ timelineIndex: 4, marineLoading: true });
    await vi.advanceTimersByTimeAsync(299);
    expect(service.calls.filter((c) => c.includes('time='))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.calls.filter((c) => c.includes('time='))).toEqual([
      `/api/marine?time=${encodeURIComponent(hour(4))}`,
    ]);
  });

  it('keeps the chosen hour through a refresh while the gauges update', async () => {
    let amount = 10;
    startCycle({
      ...stepRoutes({ [hour(6)]: () => ({ body: marine(hour(6)) }) }),
      '/api/stations': () => ({
        body: { stations: [{ id: '33436', ok: true, last_3h_mm: amount }] },
      }),
    });
    await settleAll();
    await cycle.stepForecast(6);
    amount = 70;
    await cycle.refresh();
    // The refresh also fetched the current sea, but shows it only at index 0; here it is just
    // stored as the live forecast.
    expect(cycle.getState().marine?.validTime).toBe(hour(6));
    expect(cycle.getState().stations[0]?.last_3h_mm).toBe(70);
  });
});

describe('data modes', () => {
  it('ignores a pending step after a switch to demo, and shows the demo sea and gauges', async () => {
    const slow = held();
    startCycle(
      okRoutes({
        '/api/marine': (url) =>
          url.searchParams.get('time') ? slow.route() : { body: marine('now') },
      }),
    );
    await settleAll();
    void cycle.stepForecast(2);
    // The switch raises the step sequence and resets the index, so the step still waiting for hour
    // 2 is dropped when it answers.
    cycle.setMode('demo');
    slow.release({ body: marine('late') });
    await settleAll();
    const state = cycle.getState();
    expect(state).toMatchObject({ mode: 'demo', timelineIndex: 0, marineLoading: false });
    expect(state.marine?.source).toBe('Simulazione dimostrativa');
    expect(state.stations.map((s) => s.last_3h_mm)).toEqual([87, 87, 59, 59]);
  });

  it('steps the demo sea without requests', async () => {
    const service = startCycle(okRoutes());
    await settleAll();
    cycle.setMode('demo');
    await cycle.stepForecast(3);
    // Step 3 is expected to give 5.8 × (1 + 0.35 × 0.5646), about 6.946.
    expect(cycle.getState().marine?.points[0]?.waveHeight).toBeCloseTo(
      5.8 * (1 + 0.35 * Math.sin(0.6)),
      6,
    );
    expect(service.calls.some((c) => c.includes('time='))).toBe(false);
  });

  it('keeps refreshing the live values in demo and shows them on the way back', async () => {
    let amount = 5;
    startCycle(
      okRoutes({
        '/api/stations': () => ({
          body: { stations: [{ id: '33436', ok: true, last_3h_mm: amount }] },
        }),
      }),
    );
    await settleAll();
    cycle.setMode('demo');
    cycle.setDemo('33436', 1);
    expect(cycle.getState().stations[0]?.last_3h_mm).toBe(56);
    amount = 42;
    // In demo the refresh stores the new gauges as the live list without putting them in the shown
    // one.
    await cycle.refresh();
    expect(cycle.getState().stations[0]?.last_3h_mm).toBe(56); // still simulated
    cycle.setMode('live');
    // Read without awaiting, so 42 comes from the list stored during demo, not from the refresh
    // that setMode starts.
    expect(cycle.getState().stations[0]?.last_3h_mm).toBe(42);
  });

  it('keeps the first-shown time of a forecast object shown again', async () => {
    startCycle(okRoutes());
    await settleAll();
    const { marine: live, marineReceivedAt } = cycle.getState();
    expect(marineReceivedAt).toBe(T0);
    // The clock moves on between switches so that a time recorded anew would differ from T0.
    await vi.advanceTimersByTimeAsync(30_000);
    cycle.setMode('demo');
    expect(cycle.getState().marineReceivedAt).toBe(T0 + 30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    cycle.setMode('live');
    expect(cycle.getState().marine).toBe(live);
    // First-shown times are kept per forecast object, so the same live object returns with T0. The
    // check runs before the new refresh can deliver another object with a later time.
    expect(cycle.getState().marineReceivedAt).toBe(T0);
  });
});
