/*
 * Checks the hydrographic network layer at two levels, without drawing any pixels. The first suite
 * feeds `nearestProjected` polylines already in device coordinates, built from canvas pixels. The
 * second mounts the whole layer, feeds it a three-stream network and a switch, runs one update,
 * then checks picks, mirrors and the meshes it would draw.
 */
import { Color, type BufferGeometry, type Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import { ORIGIN_LAT, ORIGIN_LON, type HydroFeature, type HydroNetwork } from '../../hazard';
import { drawnObjects, feedLayer, mountLayer, sceneFrame } from '../../testing/sceneFrame';
import { createHydroNetworkLayer, nearestProjected } from './hydro';
import type { WideLineMaterial } from './wideLines';

/**
 * `at` inverts the pixel mapping of `nearestProjected`, so both must use this same size: pixel
 * (400, 300) becomes device (0, 0).
 */
const W = 800;
const H = 600;
/** Device coordinates of a canvas pixel, at a depth. */
const at = (x: number, y: number, depth = 0.5) => [(x / W) * 2 - 1, 1 - (y / H) * 2, depth];
/** A horizontal line on screen at pixel row y, from x 100 to 700. */
const row = (y: number, depth = 0.5) => [...at(100, y, depth), ...at(700, y, depth)];

describe('picking a stream on screen', () => {
  // The limit is strict: 11 px gives 121 < 144 and hits, 12 px gives 144 and misses. In the
  // far-plane case the middle point is dropped and the last one has no predecessor, so no segment
  // is left although the click lies on the line.
  it.each([
    { name: '11 px away is picked', lines: [row(311)], x: 400, y: 300, answer: 0 },
    { name: '13 px away is not', lines: [row(313)], x: 400, y: 300, answer: -1 },
    { name: 'exactly 12 px is not', lines: [row(312)], x: 400, y: 300, answer: -1 },
    { name: 'past a segment end counts to the end', lines: [row(300)], x: 711, y: 300, answer: 0 },
    { name: 'the nearest wins', lines: [row(308), row(303), row(296)], x: 400, y: 300, answer: 1 },
    {
      name: 'a point beyond the far plane breaks the line',
      lines: [[...at(100, 300), ...at(400, 300, 1.2), ...at(700, 300)]],
      x: 250,
      y: 300,
      answer: -1,
    },
    {
      name: 'the line goes on after the break',
      lines: [[...at(100, 300, -1.5), ...at(400, 300), ...at(700, 300)]],
      x: 550,
      y: 305,
      answer: 0,
    },
    { name: 'a single point is no line', lines: [at(400, 300)], x: 400, y: 300, answer: -1 },
  ])('$name', ({ lines, x, y, answer }) => {
    expect(nearestProjected(x, y, lines, W, H)).toBe(answer);
  });
});

/**
 * A two-point stream running north to south, `eastKm` east of the origin, so a click's horizontal
 * offset is its distance from the line.
 */
const stream = (id: string, kind: string, eastKm: number): HydroFeature =>
  ({
    id,
    kind,
    name: '',
    lines: [
      [
        [ORIGIN_LON + eastKm / 84.35, ORIGIN_LAT + 0.004],
        [ORIGIN_LON + eastKm / 84.35, ORIGIN_LAT - 0.004],
      ],
    ],
  }) as HydroFeature;

/**
 * 'lava' is the unknown kind: it must add no segment to the drawing.
 */
const hydro = {
  features: [stream('1', 'natural', 0), stream('2', 'culvert', 0.5), stream('3', 'lava', 0.2)],
} as unknown as HydroNetwork;

describe('hydrographic network layer', () => {
  function setUp(layers: Record<string, boolean>) {
    const { layer, mirrors } = mountLayer(createHydroNetworkLayer);
    feedLayer(layer, { files: { hydro }, layers });
    const frame = sceneFrame();
    layer.update!(frame);
    // The pixel column of the first stream, straight under the camera.
    const device = frame.camera.position.clone().setY(0.038).project(frame.camera);
    // Device x runs from −1 to 1, so 0 falls on half the frame's width.
    const x = (device.x * 0.5 + 0.5) * frame.width;
    return { layer, frame, mirrors, x };
  }

  it('picks a stream 11 px away and not 13 px away', () => {
    const { layer, frame, mirrors, x } = setUp({ hydro: true });
    expect(layer.pick!(x + 11, 300, frame)).toEqual({ hydro: hydro.features[0] });
    expect(layer.pick!(x - 13, 300, frame)).toBeNull();
    expect(mirrors.hydroVisible).toBe('true');
  });

  it('picks nothing with the layer off', () => {
    const { layer, frame, mirrors, x } = setUp({});
    // The click is right on the stream; the hidden group alone makes `pick` return null.
    expect(layer.pick!(x, 300, frame)).toBeNull();
    expect(mirrors.hydroVisible).toBe('false');
  });

  it('draws each known kind as an outline under its colour, unknown kinds not at all', () => {
    const { layer } = setUp({ hydro: true });
    const drawn = drawnObjects(layer.group);
    // All outlines in one draw under all colours in one, the kinds in the legend's order.
    expect(drawn.map((line) => line.renderOrder)).toEqual([2, 3]);
    expect(drawn.every((line) => !line.frustumCulled)).toBe(true);
    const [outline, colours] = drawn as Array<Mesh<BufferGeometry, WideLineMaterial>>;
    expect(outline!.material.defines.LINE_COLOURS).toBeUndefined();
    expect(colours!.material.defines.LINE_COLOURS).toBe('');
    // Both passes share one geometry, so the outline lies exactly under the colours; only the
    // material decides whether `lineColour` is used.
    expect(colours!.geometry).toBe(outline!.geometry);
    const colour = colours!.geometry.getAttribute('lineColour');
    // One segment each for the natural stream and the culvert (four corners a segment).
    expect(colour.count).toBe(8);
    const corner = (v: number) => [colour.getX(v), colour.getY(v), colour.getZ(v)];
    // The attribute gives back 32-bit floats, so the expected doubles are rounded the same way or
    // exact equality would fail.
    const linear = (hex: string) => new Color(hex).toArray().map((c) => Math.fround(c));
    // Corners 0 and 3 belong to the natural stream, 4 and 7 to the culvert: one flat colour per
    // segment.
    expect([corner(0), corner(3), corner(4), corner(7)]).toEqual([
      linear('#1d00fa'),
      linear('#1d00fa'),
      linear('#91522d'),
      linear('#91522d'),
    ]);
  });
});
