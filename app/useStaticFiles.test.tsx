// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultLayers, type LayerId, type LayerVisibility } from './layers';
import { useStaticFiles, type StaticFiles } from './useStaticFiles';

/**
 * Default answers of the stubbed fetch, keyed by path. Each body has to pass the check the hook
 * makes for that file, or the mount test would see a failure flag; the risk map, for instance,
 * needs its `crs` of EPSG:4326.
 */
const bodies: Record<string, unknown> = {
  '/coastal-data.json': { features: [{ id: 'b-1' }] },
  '/coastal-config.json': { thresholds: [2.5, 4, 5.5], maxAgeMinutes: 180 },
  '/hydrography.json': { features: [], counts: { natural: 0, road: 0, culvert: 0 } },
  '/building-risk.json': { counts: { all: 3, landslide: 1, hydraulic: 1, both: 0 }, features: [] },
  '/road-risk.json': { counts: { all: 2, landslide: 1, hydraulic: 1, both: 0 }, features: [] },
  '/risk-map.json': { crs: 'EPSG:4326', source: 'test', features: [] },
};

type Answer = () => Promise<Response>;
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * Four ways one load can go wrong: an error status, a 200 whose body does not parse, valid JSON
 * that the guard refuses, and a rejected request. Each entry is a function because a Response body
 * can be read only once, so every request needs a new one.
 */
const failures: Record<string, Answer> = {
  'status 404': async () => json({ error: 'nope' }, 404),
  'body not JSON': async () => new Response('<html>proxy</html>', { status: 200 }),
  'body not the file': async () => json([{ features: [] }]),
  'network down': () => Promise.reject(new TypeError('Failed to fetch')),
};

interface Call {
  path: string;
  signal: AbortSignal | undefined;
}
let calls: Call[];
/**
 * Overrides by path, looked up before `bodies`. A test must fill them before it renders, since the
 * hook sends its first requests at mount.
 */
let answers: Record<string, Answer>;
/** Requests of the risk map held open until the test settles them. */
let held: Array<{ signal: AbortSignal; resolve(body: unknown): void }>;
let holdRiskMap: boolean;

beforeEach(() => {
  calls = [];
  answers = {};
  held = [];
  holdRiskMap = false;
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    // The base only makes a relative address parseable; the lookup uses the path alone.
    const path = new URL(url, 'http://kelva.test').pathname;
    const signal = init?.signal ?? undefined;
    calls.push({ path, signal });
    if (path === '/risk-map.json' && holdRiskMap) {
      return new Promise<Response>((resolve, reject) => {
        // A real fetch rejects when its signal aborts. The stub has to do this itself, or a
        // cancelled request would stay pending and the hook's handling of cancellations would not
        // run.
        signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted', 'AbortError')),
        );
        held.push({ signal: signal!, resolve: (body) => resolve(json(body)) });
      });
    }
    const answer = answers[path];
    if (answer) return answer();
    return Promise.resolve(path in bodies ? json(bodies[path]) : json({}, 404));
  });
});

afterEach(() => {
  // Unmounting first lets the hook's clean-up abort its requests while the stub is still
  // installed.
  cleanup();
  vi.unstubAllGlobals();
});

let latest: StaticFiles;
function Probe({ layers }: { layers: LayerVisibility }) {
  const files = useStaticFiles(layers);
  // Without a dependency list this runs after every commit, so `latest` follows each state the
  // hook returns.
  useEffect(() => {
    latest = files;
  });
  return null;
}

/**
 * Flips the named layers against the defaults, so a layer that is on by default would go off. Each
 * call builds a new object, and the hook compares layers by identity: a rerender with the same
 * choices would still count as a change.
 */
const withLayers = (...on: LayerId[]): LayerVisibility => {
  const layers = { ...defaultLayers() };
  for (const id of on) layers[id] = !layers[id];
  return layers;
};
const requestsOf = (path: string) => calls.filter((c) => c.path === path);
const flags = (files: StaticFiles) => ({
  coastalFailed: files.coastalFailed,
  hydroFailed: files.hydroFailed,
  buildingsFailed: files.buildingsFailed,
  roadsFailed: files.roadsFailed,
  riskMapFailed: files.riskMapFailed,
});
/**
 * The cast is enough because `flags` reads just these five fields.
 */
const noFlags = flags({
  coastalFailed: false,
  hydroFailed: false,
  buildingsFailed: false,
  roadsFailed: false,
  riskMapFailed: false,
} as StaticFiles);

describe('useStaticFiles at mount', () => {
  it('loads the coastal pair, the streams, the buildings and the roads, and nothing else', async () => {
    const { unmount } = render(<Probe layers={defaultLayers()} />);
    // The coastal pair is published in one patch after both files arrive, so waiting for the
    // config covers the coastal data too.
    await waitFor(() => expect(latest.roads).not.toBeNull());
    await waitFor(() => expect(latest.coastalConfig).not.toBeNull());
    expect(latest.coastal).toEqual(bodies['/coastal-data.json']);
    expect(latest.coastalConfig).toEqual(bodies['/coastal-config.json']);
    expect(latest.hydro).toEqual(bodies['/hydrography.json']);
    expect(latest.buildings).toEqual(bodies['/building-risk.json']);
    expect(latest.riskMap).toBeNull();
    expect(flags(latest)).toEqual(noFlags);
    // Sorted, so the test does not depend on the order in which the requests go out.
    expect(calls.map((c) => c.path).sort()).toEqual([
      '/building-risk.json',
      '/coastal-config.json',
      '/coastal-data.json',
      '/hydrography.json',
      '/road-risk.json',
    ]);
    unmount();
    expect(calls.every((c) => c.signal?.aborted)).toBe(true);
  });

  it.each([
    { file: '/coastal-data.json', flag: 'coastalFailed' },
    { file: '/coastal-config.json', flag: 'coastalFailed' },
    { file: '/hydrography.json', flag: 'hydroFailed' },
    { file: '/building-risk.json', flag: 'buildingsFailed' },
    { file: '/road-risk.json', flag: 'roadsFailed' },
  ] as const)('$file failing sets $flag alone', async ({ file, flag }) => {
    // Each kind of failure gets its own mount, and `how` names it in a failed assertion.
    for (const [how, answer] of Object.entries(failures)) {
      answers = { [file]: answer };
      render(<Probe layers={defaultLayers()} />);
      // `latest` still holds the previous mount's files after a cleanup, but `render` flushes
      // effects, so by now it belongs to the new mount.
      await waitFor(() => expect(latest[flag], how).toBe(true));
      // Let the other files land before looking at the other flags.
      await waitFor(() => expect(latest.roads !== null || latest.roadsFailed).toBe(true));
      await waitFor(() => expect(latest.hydro !== null || latest.hydroFailed).toBe(true));
      await waitFor(() => expect(latest.buildings !== null || latest.buildingsFailed).toBe(true));
      expect(flags(latest), how).toEqual({ ...noFlags, [flag]: true });
      if (flag === 'coastalFailed') {
        // One of the pair failing: neither file is used.
        expect(latest.coastal).toBeNull();
        expect(latest.coastalConfig).toBeNull();
      }
      cleanup();
    }
  });
});

describe('useStaticFiles and the risk map', () => {
  it('is asked once, when the first risk layer is switched on, and never again', async () => {
    const { rerender } = render(<Probe layers={defaultLayers()} />);
    rerender(<Probe layers={withLayers('hydro', 'rain')} />);
    // Lets pending effects and promises run, so that finding no request means none was made rather
    // than none yet.
    await act(async () => {});
    expect(requestsOf('/risk-map.json')).toHaveLength(0);

    rerender(<Probe layers={withLayers('landslide-velmora')} />);
    await waitFor(() => expect(latest.riskMap).toEqual(bodies['/risk-map.json']));
    rerender(<Probe layers={withLayers('landslide-velmora', 'hydraulic-fontelba')} />);
    rerender(<Probe layers={defaultLayers()} />);
    // The file is already held in state, so `wanted` stays false however the layers change.
    rerender(<Probe layers={withLayers('hydraulic-velmora')} />);
    await act(async () => {});
    expect(requestsOf('/risk-map.json')).toHaveLength(1);
    expect(latest.riskMapFailed).toBe(false);
  });

  it('cancels a request in flight when the layers change, and asks again', async () => {
    holdRiskMap = true;
    const { rerender } = render(<Probe layers={withLayers('landslide-velmora')} />);
    await waitFor(() => expect(held).toHaveLength(1));

    // `wanted` stays true here; the new layers object alone reruns the effect, whose clean-up
    // aborts the first request before the second starts.
    rerender(<Probe layers={withLayers('landslide-velmora', 'rain')} />);
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held[0]!.signal.aborted).toBe(true);
    expect(held[1]!.signal.aborted).toBe(false);

    await act(async () => held[1]!.resolve(bodies['/risk-map.json']));
    expect(latest.riskMap).toEqual(bodies['/risk-map.json']);
    expect(latest.riskMapFailed).toBe(false); // the cancelled one set no flag
  });

  it('cancels without asking again when the last risk layer goes off', async () => {
    holdRiskMap = true;
    const { rerender } = render(<Probe layers={withLayers('hydraulic-fontelba')} />);
    await waitFor(() => expect(held).toHaveLength(1));
    // `wanted` turns false: the clean-up aborts the request and the effect returns early, so
    // `held` keeps its single entry.
    rerender(<Probe layers={defaultLayers()} />);
    await act(async () => {});
    expect(held[0]!.signal.aborted).toBe(true);
    expect(held).toHaveLength(1);
    expect(latest.riskMapFailed).toBe(false);
    expect(latest.riskMap).toBeNull();
  });

  it.each([
    { name: 'a projected crs', body: { crs: 'EPSG:32633', features: [] } },
    { name: 'no crs', body: { features: [] } },
    { name: 'features not a list', body: { crs: 'EPSG:4326', features: {} } },
    { name: 'an error status', body: undefined },
  ])('refuses $name for good', async ({ body }) => {
    // An undefined body selects the 500 answer. The other three arrive with status 200 and are
    // refused by the hook's own check of the set.
    answers = {
      '/risk-map.json': async () => (body ? json(body) : json({ error: 'x' }, 500)),
    };
    const { rerender } = render(<Probe layers={withLayers('landslide-fontelba')} />);
    await waitFor(() => expect(latest.riskMapFailed).toBe(true));
    expect(latest.riskMap).toBeNull();
    rerender(<Probe layers={defaultLayers()} />);
    // With `riskMapFailed` set, `wanted` stays false even when risk layers come on again, so the
    // count remains at one request.
    rerender(<Probe layers={withLayers('landslide-velmora', 'hydraulic-velmora')} />);
    await act(async () => {});
    expect(requestsOf('/risk-map.json')).toHaveLength(1);
  });
});
