/*
 * Runs the night-light layer without a renderer or a network and reads its outcome from the
 * mirrors, the string values it publishes. A fake fetch answers the two file addresses, the mount
 * helper creates the layer and feeds it terrain and files, and a frame with a dark sky drives it.
 * Loading is asynchronous, so a test lets the promises settle before it expects built lights, and
 * calls update before it reads the counts of lights that are on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { SkySnapshot } from '../../sky';
import { HEIGHT_SCALE } from '../terrain';
import type { BuildingRiskSet } from '../../hazard';
import {
  feedLayer,
  filesOf,
  flatGrid,
  sceneContext,
  sceneFrame,
  type LayerInput,
} from '../../testing/sceneFrame';
import { createNightLightsLayer, MAIN_ROADS_URL, NIGHT_SETTLEMENTS_URL } from './nightLayer';

/**
 * One minute before the houses start going off at 23:00, so the progress is still 0 and the counts
 * of lit lights equal the counts of built ones.
 */
const AT_22_59 = Date.UTC(2026, 11, 23, 21, 59); // Rome, UTC+1 in December

const settlements = {
  source: 'test',
  buildings: [
    [13.9, 40.72],
    [13.901, 40.72],
  ],
  roads: [
    {
      kind: 'service',
      line: [
        [13.92, 40.72],
        [13.921, 40.72],
      ],
    },
  ],
};
const network = {
  roads: [
    {
      id: '1',
      kind: 'supplied',
      name: 'SP1',
      line: [
        [13.91, 40.72],
        [13.911, 40.72],
      ],
    },
  ],
};
/**
 * Three points against the two in the settlement file, so the house count alone shows which source
 * was used. The cast is enough because the layer reads only the lights list of this set.
 */
const exposure = {
  lights: [
    [13.9, 40.7],
    [13.9, 40.71],
    [13.9, 40.715],
  ],
} as unknown as BuildingRiskSet;

type Answer = { status?: number; body: unknown } | 'unreadable';

/** A fetch serving the two files by URL; each answer can be a status or an unreadable body. */
function fakeFetch(answers: Record<string, Answer>) {
  // The signal is checked at the moment of the call, as a real fetch rejects at once on an aborted
  // signal. An address without an answer gives 404, and an unreadable one gives status 200 with a
  // body that fails to parse as JSON.
  return vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    init?.signal?.throwIfAborted();
    const answer = answers[String(url)];
    if (!answer) return new Response('', { status: 404 });
    if (answer === 'unreadable') return new Response('<html>', { status: 200 });
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
  }) as unknown as typeof fetch & ReturnType<typeof vi.fn>;
}

/**
 * Entries in the argument replace the good answer of the same address, so a test names only the
 * file that goes wrong.
 */
const both = (over: Record<string, Answer> = {}) =>
  fakeFetch({
    [NIGHT_SETTLEMENTS_URL]: { body: settlements },
    [MAIN_ROADS_URL]: { body: network },
    ...over,
  });

/** Flat land 0.1 units high all round the island. */
const land = { ...flatGrid, heights: flatGrid.heights.map(() => 0.1 / HEIGHT_SCALE) };

/** A dark evening frame. */
const night = () =>
  sceneFrame({ snapshot: { sun: { altitude: -10 } } as SkySnapshot, skyInstant: AT_22_59 });

/**
 * A zero timer fires after the promise callbacks already queued, which gives the layer's load time
 * to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The layer with its files served by `fetch`, given `input` (over the flat land). */
function mount(
  fetch: typeof globalThis.fetch,
  input: LayerInput = {},
  signal = new AbortController().signal,
) {
  // The layer is fed while its two files are still pending, so with full input it is the end of
  // the load that triggers the build. No requestFrame is passed here, which the layer accepts.
  const { mirrors } = sceneContext();
  const layer = createNightLightsLayer({ signal, mirrors }, { fetch });
  feedLayer(layer, { grid: land, ...input });
  return { layer, mirrors };
}

describe('nightLightsLayer', () => {
  // The first update runs before any promise has settled, hence the loading status, yet both
  // requests are already recorded because the layer starts them together during its creation.
  it('loads both files with the scene signal and builds from the building file', async () => {
    const fetch = both();
    const abort = new AbortController();
    const { layer, mirrors } = mount(fetch, { files: { buildings: exposure } }, abort.signal);
    layer.update!(night());
    expect(mirrors.nightLightsStatus).toBe('loading');
    expect(fetch.mock.calls.map(([url, init]) => [url, init?.signal])).toEqual([
      [NIGHT_SETTLEMENTS_URL, abort.signal],
      [MAIN_ROADS_URL, abort.signal],
    ]);

    await settle();
    layer.update!(night());
    expect(mirrors).toMatchObject({
      nightLightsStatus: 'ready',
      houseLightSource: 'shapefile',
      houseLights: '3',
      streetLights: '3', // 84 m of main street: 2 lamps; of service road: 1
      nightLightIntensity: '1.000',
      houseLightProgress: '0.0000',
      houseLightsOn: '3',
      mainRoadLightsOn: '2',
      secondaryRoadLightsOn: '1',
    });
  });

  // The two cases reach the same fallback by different ways: in the first the error flag stands in
  // for the file and lets the build go ahead, in the second the file is there but has no lights
  // array.
  it.each([
    { name: 'the building file failed', files: { buildings: null, buildingError: true } },
    {
      name: 'the building file holds no house points',
      files: { buildings: { features: [] } as unknown as BuildingRiskSet },
    },
  ])('falls back to the settlement points when $name', async ({ files }) => {
    const { layer, mirrors } = mount(both(), { files });
    await settle();
    layer.update!(night());
    expect(mirrors).toMatchObject({
      nightLightsStatus: 'ready',
      houseLightSource: 'osm-fallback',
      houseLights: '2',
    });
  });

  it('waits for the grid and the building file, then builds once', async () => {
    const waiting = [
      mount(both(), { files: { buildings: null } }),
      mount(both(), { files: { buildings: exposure }, grid: null }),
    ];
    // By now both settlement files have loaded in each layer, so only the withheld input can be
    // holding the build back.
    await settle();
    for (const { layer, mirrors } of waiting) {
      layer.update!(night());
      expect(mirrors.nightLightsStatus).toBe('loading');
      expect(mirrors.houseLights).toBeUndefined();
    }
    // This layer lacked only its terrain, so setTerrain builds at once, without another wait.
    const { layer, mirrors } = waiting[1]!;
    layer.setTerrain!(land);
    layer.update!(night());
    expect(mirrors.houseLights).toBe('3');
    // A new building file later does not rebuild the lights.
    layer.setFiles!(
      filesOf({ buildings: { lights: [[13.9, 40.7]] } as unknown as BuildingRiskSet }),
    );
    // With the mirrors emptied, a second build would write houseLights again. Update restores just
    // the per-frame values, and the count of 3 lit houses shows that the one-point file was
    // ignored.
    for (const name of Object.keys(mirrors)) delete mirrors[name];
    layer.update!(night());
    expect(mirrors.houseLights).toBeUndefined();
    expect(mirrors.houseLightsOn).toBe('3');
  });

  // One bad file of the two is enough, whether the status, the JSON or the shape is wrong: the
  // load handles them in one catch and the input stays null.
  it.each<{ name: string; answers: Record<string, Answer> }>([
    {
      name: 'the settlements answer 500',
      answers: { [NIGHT_SETTLEMENTS_URL]: { status: 500, body: {} } },
    },
    {
      name: 'the main streets are missing',
      answers: { [MAIN_ROADS_URL]: { status: 404, body: {} } },
    },
    { name: 'the main streets are not JSON', answers: { [MAIN_ROADS_URL]: 'unreadable' } },
    {
      name: 'the settlements hold no house list',
      answers: { [NIGHT_SETTLEMENTS_URL]: { body: { ...settlements, buildings: {} } } },
    },
    {
      name: 'the main-street file is not an object',
      answers: { [MAIN_ROADS_URL]: { body: null } },
    },
  ])('is unavailable and never built when $name', async ({ answers }) => {
    const { layer, mirrors } = mount(both(answers), { files: { buildings: exposure } });
    await settle();
    layer.update!(night());
    layer.update!(night());
    expect(mirrors.nightLightsStatus).toBe('unavailable');
    expect(mirrors.houseLightSource).toBeUndefined();
    // Update still runs on a layer without lights and writes zero, not an absent value.
    expect(mirrors.houseLightsOn).toBe('0');
    expect(layer.group.children).toHaveLength(0);
    expect(layer.group.visible).toBe(false);
  });

  it('treats a cancellation at unmount as no failure', async () => {
    const abort = new AbortController();
    const { layer, mirrors } = mount(both(), { files: { buildings: exposure } }, abort.signal);
    // The requests were already made at mount, so they still answer here. The layer has to notice
    // the abort after the answers arrive and leave the status as it was.
    abort.abort();
    await settle();
    layer.update!(night());
    expect(mirrors.nightLightsStatus).toBe('loading');
    layer.dispose();
  });

  it('builds the shipped files over the flat land', async () => {
    const read = (name: string) =>
      JSON.parse(readFileSync(new URL(`../../public${name}`, import.meta.url), 'utf8')) as unknown;
    // The building error selects the settlement houses, and flat land all round means that no
    // light is lost to the sea. Before 23:00 both kinds of street are lit, so their lit lamps add
    // up to the total built.
    const { layer, mirrors } = mount(
      both({
        [NIGHT_SETTLEMENTS_URL]: { body: read(NIGHT_SETTLEMENTS_URL) },
        [MAIN_ROADS_URL]: { body: read(MAIN_ROADS_URL) },
      }),
      { files: { buildingError: true } },
    );
    await settle();
    layer.update!(night());
    expect(mirrors.houseLights).toBe('6200');
    const main = Number(mirrors.mainRoadLightsOn);
    const secondary = Number(mirrors.secondaryRoadLightsOn);
    expect(main).toBeGreaterThan(43);
    expect(secondary).toBeGreaterThan(684);
    expect(Number(mirrors.streetLights)).toBe(main + secondary);
  });
});
