/*
 * Exercises the radar layer through its public calls and checks what it tells the outside: legend
 * callbacks, mirror strings, frame requests and the state of its three.js objects. A helper builds
 * a layer whose scan loads are settled by hand, so a test chooses when a load arrives or fails and
 * in which order. Loads settle through promises, so a test must wait for them before asserting.
 * The demo switch gives clouds without a load, which the tests of tint, lightning, repeatability
 * and disposal build on.
 */
import {
  Color,
  type BufferAttribute,
  Mesh,
  MeshBasicMaterial,
  Object3D,
  Texture,
  type Material,
} from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { RadarScan } from '../../sources';
import {
  landGrid,
  MIDSUMMER_NOON,
  sceneContext,
  sceneFrame,
  switchesOf,
} from '../../testing/sceneFrame';
import { skySnapshot } from '../../sky';
import { createRadarLayer, type ScanLoader } from './radarLayer';
import {
  RADAR_FAILED,
  RADAR_LOADING,
  RADAR_NO_RAIN,
  RADAR_UNAVAILABLE,
  RADAR_UNREADABLE,
  type ScanPixels,
} from './radarScan';

const grid = landGrid();
/**
 * A tile of one colour, four bytes written per pixel, so `rgba` must hold exactly four values: a
 * longer one would run past the end of the array at the last pixel and throw.
 */
const filled = (rgba: number[]): ScanPixels => {
  const data = new Uint8ClampedArray(256 * 256 * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width: 256, height: 256, data };
};
const RAINY = filled([51, 0, 48, 255]); // 20 mm/h everywhere
const DRY = filled([0, 0, 48, 255]);

/**
 * One entry per call of the loader, in call order, so `pending[0]` is the first scan asked for and
 * the array's length is the number of loads started.
 */
interface Pending {
  url: string;
  signal: AbortSignal;
  /**
   * Takes either pixels or a reader. A reader that throws stands for an image that loaded but
   * whose pixels cannot be read, which the layer reports differently from a failed load.
   */
  arrive(pixels: ScanPixels | (() => ScanPixels)): void;
  fail(): void;
}

/** What a frame of these tests sets: the switches, the clock and the light. */
interface FrameOptions {
  demo?: boolean;
  layers?: Record<string, boolean>;
  time?: number;
  animating?: boolean;
  daylight?: number;
  moonlight?: number;
}

/**
 * Only the base of the frames' snapshots: `frame` overrides daylight and moonlight, by default
 * with 1 and 0. That gives the factor 0.42 + 0.58 = 1, the layer's start value, so a default frame
 * pushes no tint.
 */
const noon = skySnapshot(MIDSUMMER_NOON);

/** A layer with a hand-driven scan loader, the terrain set and the legend callbacks recorded. */
function setup(start: Pick<FrameOptions, 'demo'> = {}) {
  const pending: Pending[] = [];
  // The signal is recorded but not obeyed, so an aborted load can still arrive. This lets the
  // tests show that the layer itself drops late results, and does not rely on the loader
  // rejecting.
  const loadScan: ScanLoader = (url, signal) =>
    new Promise((resolve, reject) => {
      pending.push({
        url,
        signal,
        arrive: (pixels) => resolve(typeof pixels === 'function' ? pixels : () => pixels),
        fail: () => reject(new Error('offline')),
      });
    });
  const abort = new AbortController();
  const asked = { frames: 0 };
  const context = sceneContext({ signal: abort.signal, requestFrame: () => asked.frames++ });
  const layer = createRadarLayer(context, { loadScan, makeTexture: () => new Texture() });
  const { mirrors, radarValues: values, radarStatuses: statuses } = context;
  // Switches are set before the update, because a changed demo flag rebuilds the clouds that the
  // update then moves.
  const frame = (over: FrameOptions = {}) => {
    const { demo = start.demo ?? false, layers = { radar: true }, daylight, moonlight } = over;
    layer.setSwitches!(switchesOf(layers, demo));
    const snapshot = { ...noon, daylight: daylight ?? 1, moonlight: moonlight ?? 0 };
    layer.update!(
      sceneFrame({ time: over.time ?? 0, animating: over.animating ?? true, snapshot }),
    );
    return { mirrors };
  };
  // Without a grid this only stores the flags. The first build, and with it the first report,
  // comes from `setTerrain`, so a non-demo layer starts with exactly one null value and one
  // loading status.
  layer.setSwitches!(switchesOf({ radar: true }, start.demo));
  layer.setTerrain!(grid);
  frame(); // the host runs frames before the terrain's radar load
  return { layer, pending, values, statuses, frame, abort, asked };
}

/**
 * A timer runs after the queued promise callbacks, so the layer's handlers for a settled load have
 * finished once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const scan = (url?: string): RadarScan => ({ time: '2025-01-01T10:00:00Z', url });

describe('radar scan loads', () => {
  it('asks the host for a frame when a scan arrives or fails, for a scene standing still', async () => {
    const { layer, pending, asked } = setup();
    layer.setRadar!(scan('/a.png'));
    // Counted after `setRadar`, which rebuilds and asks for a frame itself, so that only the
    // arrival can raise the number.
    const before = asked.frames;
    pending[0]!.arrive(RAINY);
    await settle();
    expect(asked.frames).toBeGreaterThan(before);
    layer.setRadar!(scan('/b.png'));
    const again = asked.frames;
    pending[1]!.fail();
    await settle();
    expect(asked.frames).toBeGreaterThan(again);
  });

  it('draws fewer puffs of light rain in the light quality, and all again after', () => {
    // The demo field holds light and heavy rain.
    const { layer, asked } = setup({ demo: true });
    const clouds = (layer as unknown as { clouds: { puffCount: number } }).clouds;
    const full = clouds.puffCount;
    const before = asked.frames;
    layer.setQuality!('light');
    expect(clouds.puffCount).toBeLessThan(full);
    // Exactly one frame: `setSparse` rewrites the puffs without asking for any. A light cell keeps
    // puffs 0, 2, 4 and 6 of its seven.
    expect(asked.frames).toBe(before + 1);
    layer.setQuality!('auto');
    expect(clouds.puffCount).toBe(full);
  });

  it('shows the loaded scan, reporting value and status once each', async () => {
    const { layer, pending, values, statuses, frame } = setup();
    layer.setRadar!(scan('/scan.png'));
    // Still a single entry: `setRadar` reports loading again, but an unchanged status is not
    // repeated to the legend.
    expect(statuses).toEqual([RADAR_LOADING]);
    pending[0]!.arrive(RAINY);
    await settle();
    const f = frame();
    frame();
    expect(statuses).toEqual([
      RADAR_LOADING,
      expect.stringMatching(/^Sull’isola: \d+ celle piovose$/),
    ]);
    // The null dates from the terrain's first build; `setRadar` resets the value to null, which is
    // no change and so makes no call.
    expect(values).toEqual([null, expect.closeTo(20, 6)]);
    expect(Number(f.mirrors.radarRainCells)).toBeGreaterThan(10);
  });

  it.each([
    {
      name: 'no url',
      radar: scan(undefined),
      act: () => undefined,
      status: RADAR_UNAVAILABLE,
    },
    { name: 'no scan at all', radar: null, act: () => undefined, status: RADAR_UNAVAILABLE },
    { name: 'an empty url', radar: scan(''), act: () => undefined, status: RADAR_UNAVAILABLE },
    {
      name: 'an image that does not load',
      radar: scan('/x.png'),
      act: (p: Pending[]) => p[0]!.fail(),
      status: RADAR_FAILED,
    },
    {
      name: 'pixels that cannot be read',
      radar: scan('/x.png'),
      // The throw happens when the layer calls the reader, inside its own try block, so it ends as
      // unreadable and not as failed.
      act: (p: Pending[]) =>
        p[0]!.arrive(() => {
          throw new DOMException('tainted', 'SecurityError');
        }),
      status: RADAR_UNREADABLE,
    },
    {
      name: 'a dry island',
      radar: scan('/x.png'),
      act: (p: Pending[]) => p[0]!.arrive(DRY),
      status: RADAR_NO_RAIN,
    },
  ])('$name ends in its status line with no clouds', async ({ radar, act, status }) => {
    const { layer, pending, statuses, values, frame } = setup();
    layer.setRadar!(radar);
    act(pending);
    await settle();
    const f = frame();
    expect(statuses.at(-1)).toBe(status);
    expect(f.mirrors.radarRainCells).toBe('0');
    expect(layer.group.visible).toBe(false);
    // A dry scan is still read successfully and may report a centre value, so only the other cases
    // must stay at the first null.
    if (status !== RADAR_NO_RAIN) expect(values).toEqual([null]);
  });

  it('ignores an older scan that arrives after a newer one was asked for', async () => {
    const { layer, pending, statuses, frame } = setup();
    layer.setRadar!(scan('/old.png'));
    layer.setRadar!(scan('/new.png'));
    expect(pending[0]!.signal.aborted).toBe(true); // the old load is cancelled
    pending[0]!.arrive(RAINY);
    await settle();
    expect(frame().mirrors.radarRainCells).toBe('0');
    expect(statuses.at(-1)).toBe(RADAR_LOADING);
    pending[1]!.arrive(DRY);
    pending[0]!.arrive(RAINY);
    await settle();
    expect(statuses.at(-1)).toBe(RADAR_NO_RAIN);
    expect(frame().mirrors.radarRainCells).toBe('0');
  });

  it('drops a scan that arrives after dispose, and cancels its load', async () => {
    const { layer, pending, statuses } = setup();
    layer.setRadar!(scan('/x.png'));
    const before = statuses.length;
    layer.dispose();
    expect(pending[0]!.signal.aborted).toBe(true);
    pending[0]!.arrive(RAINY);
    await settle();
    expect(statuses).toHaveLength(before);
  });

  it('cancels the load when the scene unmounts', () => {
    // The layer links the scene's signal to the load's own controller, so ending the scene aborts
    // a load without `dispose`.
    const { layer, pending, abort } = setup();
    layer.setRadar!(scan('/x.png'));
    abort.abort();
    expect(pending[0]!.signal.aborted).toBe(true);
  });
});

describe('demo radar', () => {
  it('builds the synthetic cells at once and restores the real scan without reloading', async () => {
    const { layer, pending, statuses, values, frame } = setup();
    layer.setRadar!(scan('/x.png'));
    pending[0]!.arrive(DRY);
    await settle();
    frame();
    // The changed flag alone triggers the rebuild, inside `setSwitches`; no load is involved.
    const demo = frame({ demo: true });
    expect(statuses.at(-1)).toMatch(/^Demo · \d+ celle piovose simulate$/);
    expect(Number(demo.mirrors.radarRainCells)).toBeGreaterThan(0);
    expect(values.at(-1)).toBeGreaterThan(5);
    // A scan arriving in demo mode does not replace the demo clouds.
    layer.setRadar!(scan('/y.png'));
    // The result is stored while the demo clouds stay up, and is what the switch back below shows
    // without a third load.
    pending[1]!.arrive(RAINY);
    await settle();
    expect(statuses.at(-1)).toMatch(/^Demo/);
    frame({ demo: false });
    expect(statuses.at(-1)).toMatch(/^Sull’isola/);
    expect(pending).toHaveLength(2);
  });

  it('reports nothing before the terrain arrives', () => {
    const onRadarStatus = vi.fn();
    const f = sceneContext({ onRadarStatus });
    const layer = createRadarLayer(f, {
      loadScan: () => new Promise(() => undefined),
      makeTexture: () => new Texture(),
    });
    layer.setSwitches!(switchesOf({ radar: true }, true));
    layer.update!(sceneFrame());
    // Without a grid nothing is rebuilt, and reports are made only from a rebuild. The '0' below
    // was set when the layer was created.
    expect(onRadarStatus).not.toHaveBeenCalled();
    expect(f.mirrors.radarRainCells).toBe('0');
  });
});

describe('clouds in the frame loop', () => {
  it('tints the clouds only when the lighting moves by more than 0.015', () => {
    const { layer, frame } = setup({ demo: true });
    const setLighting = vi.spyOn(layer.clouds, 'setLighting');
    const steps = [
      { daylight: 1, pushed: false }, // 1.000, the start value
      { daylight: 0.99, pushed: false }, // 0.994
      { daylight: 0.97, pushed: true }, // 0.983
      { daylight: 0.96, pushed: false }, // 0.977, 0.006 from the last pushed
      { daylight: 0, pushed: true }, // 0.420 at night
    ];
    for (const { daylight, pushed } of steps) {
      // Cleared per step, so that the call count belongs to this frame alone. The threshold is
      // measured from the last pushed factor, not from the previous frame's.
      setLighting.mockClear();
      frame({ demo: true, daylight });
      expect(setLighting.mock.calls.length > 0).toBe(pushed);
    }
    // Moonlight adds 0.22 to the night factor: 0.42 + 0.22 = 0.64, far enough from the last pushed
    // 0.42.
    frame({ demo: true, daylight: 0, moonlight: 1 });
    expect(setLighting).toHaveBeenLastCalledWith(expect.closeTo(0.64, 9));
  });

  it('darkens every puff by the lighting factor', () => {
    const { layer, frame } = setup({ demo: true });
    // The bolt materials have no map, so this filter leaves just the single puff mesh.
    const puffs = (layer.group.getObjectsByProperty('isMesh', true) as Mesh[]).filter(
      (mesh) => (mesh.material as MeshBasicMaterial).map,
    );
    expect(puffs).toHaveLength(1);
    const colours = puffs[0]!.geometry.getAttribute('color') as BufferAttribute;
    const shade = (v: number) =>
      new Color()
        .fromBufferAttribute(colours, v)
        .multiply((puffs[0]!.material as MeshBasicMaterial).color).r;
    // A puff takes 18 indices (six triangles) but 8 vertices: a draw range of 36 means 2 puffs,
    // whose last vertex is 15. Vertices beyond the draw range belong to no live puff.
    const last = (puffs[0]!.geometry.drawRange.count / 18) * 8 - 1; // the last puff's last corner
    const day = [shade(0), shade(last)];
    frame({ demo: true, daylight: 0 });
    expect([shade(0), shade(last)]).toEqual(day.map((r) => expect.closeTo(r * 0.42, 6)));
  });

  // The pulse peaks 1.35 s into a strike period, which is at least 9 s long, so both times fall in
  // the first one. At 5 s the pulse has decayed to practically nothing, far below the 0.04 at
  // which a bolt shows.
  it.each([
    { name: 'animating, at the pulse', animating: true, time: 1.35, flashing: 'true' },
    { name: 'animating, between pulses', animating: true, time: 5, flashing: 'false' },
    {
      name: 'reduced motion or paused, at the pulse',
      animating: false,
      time: 1.35,
      flashing: 'false',
    },
  ])('$name: radarFlashing is $flashing', ({ animating, time, flashing }) => {
    const { layer, frame } = setup({ demo: true });
    const f = frame({ demo: true, time, animating });
    expect(f.mirrors.radarFlashing).toBe(flashing);
    expect(layer.group.visible).toBe(true); // the clouds show either way
    // The flash light only counts for the lit terrain while it flashes.
    const [light] = layer.group.getObjectsByProperty('isPointLight', true);
    expect(light!.visible).toBe(flashing === 'true');
  });

  it('hides clouds and lightning when the radar layer is off', () => {
    const { layer, frame } = setup({ demo: true });
    const f = frame({ demo: true, layers: { radar: false }, time: 1.35 });
    expect(f.mirrors.radarFlashing).toBe('false');
    expect(layer.group.visible).toBe(false);
  });

  it('builds the same puffs and bolts on every run', () => {
    const shapes = () => {
      const { layer, frame } = setup({ demo: true });
      frame({ demo: true, time: 1.35 });
      const meshes = layer.group.getObjectsByProperty('isMesh', true) as Mesh[];
      // Copied to plain arrays of the whole buffers, so bolts and puff centres are compared number
      // by number.
      return meshes.map((mesh) => Array.from(mesh.geometry.getAttribute('position').array));
    };
    expect(shapes()).toEqual(shapes());
  });

  it('frees every geometry, material and texture it built', () => {
    const { layer, frame } = setup({ demo: true });
    frame({ demo: true, time: 1.35 }); // a strike is built
    const parent = new Object3D().add(layer.group);
    const spies: Array<ReturnType<typeof vi.spyOn>> = [];
    // A set, because the bolt's core and branch share one material. Eight resources are expected:
    // four geometries, three materials and the puff texture.
    const seen = new Set<{ dispose(): void }>();
    layer.group.traverse((object) => {
      if (object instanceof Mesh) {
        seen.add(object.geometry);
        seen.add(object.material as Material);
        if (object.material instanceof MeshBasicMaterial && object.material.map)
          seen.add(object.material.map);
      }
    });
    // Spied only after the strike, since a strike replaces the bolt geometries and earlier spies
    // would watch discarded ones.
    for (const resource of seen) spies.push(vi.spyOn(resource, 'dispose'));
    expect(seen.size).toBeGreaterThan(6);
    layer.dispose();
    for (const spy of spies) expect(spy).toHaveBeenCalled();
    expect(parent.children).toHaveLength(0);
  });
});
