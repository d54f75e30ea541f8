// @vitest-environment jsdom
import { Fog, Vector3 } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { skySnapshot, skyTime, type SkyClock, type SkySnapshot } from '../sky';
import {
  attachCameraKeys,
  createCameraRig,
  defaultDistance,
  homeFraming,
  mapFraming,
  skyBand,
  skyBody,
  skyFramingPoints,
  type CameraRig,
  type CameraRigOptions,
} from './camera';
import { projectToScene } from '../hazard';
import type { SceneCommand } from './types';

/**
 * Builds a clock pinned to one instant. `mode: 'fixed'` makes `time`, in milliseconds since the
 * epoch, the moment the sky is computed for, so the framing results don't depend on when the suite
 * runs. The live-clock case below spreads one of these and overrides `mode` and `time`.
 */
const fixedClock = (iso: string): SkyClock => ({
  mode: 'fixed',
  time: Date.parse(iso),
  startedAt: 0,
  dayStart: 0,
  dayEnd: 0,
  showPath: false,
});
const MIDDAY = fixedClock('2024-06-21T10:00:00Z'); // sun high in the south
const EVENING = fixedClock('2024-06-21T17:40:00Z'); // sun low in the west-north-west

/**
 * Undo steps registered by the helpers and by single tests, run in the order they were pushed. A
 * rig is therefore disposed before the keys attached to it are detached, and some tests also
 * dispose or detach by hand, so both calls must tolerate being repeated.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no cleanup can run again
  // after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // Fields and dialogs added by the key tests go too; a focused input or an open dialog left
  // behind could swallow the keys of the next test.
  document.body.replaceChildren();
});

/**
 * Creates a rig on a fresh canvas with flat terrain and a midday sky. `extra` is spread last, so a
 * test can replace any of these defaults, such as `sky`, `now` or `heightAt`.
 */
function mount(width = 1280, height = 720, extra: Partial<CameraRigOptions> = {}) {
  const canvas = document.createElement('canvas');
  // jsdom lays nothing out; the controls scale drags by the element's height.
  Object.defineProperty(canvas, 'clientWidth', { value: width });
  Object.defineProperty(canvas, 'clientHeight', { value: height });
  document.body.append(canvas);
  // The starting values 28 and 65 differ from what the home framing sets (25.8 and 64.5 at a
  // distance of 21.5), so the fog checks can only pass if the rig has written to this object.
  const fog = new Fog(0x061b2b, 28, 65);
  const rig = createCameraRig({
    domElement: canvas,
    fog,
    width,
    height,
    heightAt: () => 0,
    sky: () => MIDDAY,
    ...extra,
  });
  cleanups.push(() => rig.dispose());
  return { rig, canvas, fog };
}

/** Lets the damping run out, as the frame loop would. */
function settle(rig: CameraRig): void {
  // Each update shrinks the motion that is left by a constant factor. At three's default damping
  // factor of 0.05, 300 updates leave 0.95^300, about 2e-7 of it, which is far below the
  // tolerances used here.
  for (let frame = 0; frame < 300; frame++) rig.update();
}

/**
 * Events that share a `pointerId` belong to one gesture. The default of 7 serves single-pointer
 * drags, while the touch cases pass their own ids so that two fingers stay apart. Bubbling lets
 * listeners on ancestors of the canvas hear the event as well.
 */
function pointer(type: string, x: number, y: number, init: PointerEventInit = {}) {
  return new PointerEvent(type, {
    bubbles: true,
    pointerId: 7,
    isPrimary: true,
    clientX: x,
    clientY: y,
    ...init,
  });
}

/** A synthetic drag from (100, 100) by dx, dy with a mouse button. */
function drag(canvas: HTMLElement, button: number, dx: number, dy: number): void {
  // The order matters: the press selects the action from its button, the moves supply the deltas,
  // and the release ends the gesture so that the next drag starts fresh.
  canvas.dispatchEvent(pointer('pointerdown', 100, 100, { button }));
  canvas.dispatchEvent(pointer('pointermove', 100 + dx / 2, 100 + dy / 2, { button }));
  canvas.dispatchEvent(pointer('pointermove', 100 + dx, 100 + dy, { button }));
  canvas.dispatchEvent(pointer('pointerup', 100 + dx, 100 + dy, { button }));
}

/**
 * The vector from target to camera. Its length is the zoom distance and its direction is the
 * viewing angle. The clone is needed because `sub` changes the vector it is called on, which would
 * move the camera itself.
 */
const offsetOf = (rig: CameraRig) => rig.camera.position.clone().sub(rig.controls.target);

function expectVector(actual: Vector3, expected: { x: number; y: number; z: number }, digits = 6) {
  expect(actual.x).toBeCloseTo(expected.x, digits);
  expect(actual.y).toBeCloseTo(expected.y, digits);
  expect(actual.z).toBeCloseTo(expected.z, digits);
}

describe('defaultDistance', () => {
  // Below 550 px the distance is what fits 18 units across a 40° vertical field of view, but never
  // under 23. For 549 × 800 that is 18 / (2 · tan 20° · 0.68625) ≈ 36.03; for 549 × 300 the same
  // sum gives about 13.5, so 23 applies. A size of 0 × 0 is also under 550, yet 0 / 0 is no aspect
  // to fit, so it gets the wide default.
  it.each([
    { name: 'one pixel under 550 fits 18 km across', width: 549, height: 800, d: 36.0325 },
    { name: 'a narrow but wide-aspect view keeps 23', width: 549, height: 300, d: 23 },
    { name: 'exactly 550 is wide', width: 550, height: 800, d: 21.5 },
    { name: 'a desktop', width: 1920, height: 1080, d: 21.5 },
    { name: 'a hidden container has no aspect', width: 0, height: 0, d: 21.5 },
  ])('$name → $d', ({ width, height, d }) => {
    expect(defaultDistance(width, height)).toBeCloseTo(d, 3);
  });
});

describe('framing arithmetic', () => {
  // The camera sits at y = 2.8 + 0.62 d and z = −0.78 d: for d = 21.5 that is 2.8 + 13.33 = 16.13
  // and −16.77. The limit is 1.5 d but at least 60, so 21.5 gives 60 (1.5 d is only 32.25) and
  // 53.5124 gives 80.2686.
  it.each([
    { d: 21.5, camera: { x: 1.2, y: 16.13, z: -16.77 }, max: 60 },
    { d: 53.5124, camera: { x: 1.2, y: 35.9777, z: -41.7397 }, max: 80.2686 },
  ])('home at $d looks south from the north, max $max', ({ d, camera, max }) => {
    const framing = homeFraming(d);
    expectVector(framing.target, { x: 0, y: 2.8, z: 0 });
    expectVector(framing.camera, camera, 3);
    expect(framing.maxDistance).toBeCloseTo(max, 3);
    expect(framing.fogDistance).toBe(d);
  });

  // In narrow views e grows as the aspect shrinks: halving the width doubles it. The expected
  // values follow 15.798 / aspect, so 0.5 gives 31.596 and 0.3 gives 52.66. Only the last passes
  // the floor of 60 for the limit, with 1.5 · 52.66 = 78.99.
  it.each([
    { name: 'a wide view stays at 15', aspect: 16 / 9, e: 15, max: 60 },
    { name: 'a portrait view backs off', aspect: 0.5, e: 31.596, max: 60 },
    { name: 'a very narrow view raises the limit', aspect: 0.3, e: 52.66, max: 78.99 },
  ])('map: $name (e $e)', ({ aspect, e, max }) => {
    const framing = mapFraming(aspect);
    expectVector(framing.target, { x: 0, y: 0.6, z: 0 });
    expectVector(framing.camera, { x: 1, y: 0.6 + 0.7 * e, z: -0.71 * e }, 2);
    expect(framing.fogDistance).toBeCloseTo(e, 3);
    expect(framing.maxDistance).toBeCloseTo(max, 2);
  });

  // All values are pixels from the top of the container. The bottom edge leaves 140 px free (844 −
  // 140 = 704), and `usable` is the height between the edges, 704 − 320 = 384 on the phone. A row
  // lists just the fields it wants checked, so the short window asserts its minimum of 180 without
  // naming a bottom.
  it.each([
    { name: 'phone', width: 390, height: 844, top: 320, bottom: 704, usable: 384 },
    { name: 'desktop', width: 1280, height: 720, top: 338.4, bottom: 580, usable: 241.6 },
    { name: 'wide desktop caps the band', width: 1920, height: 1080, top: 360, bottom: 940 },
    { name: 'short window keeps 180 px', width: 590, height: 300, top: 132, usable: 180 },
  ])('sky band on a $name', ({ name: _name, width, height, ...expected }) => {
    const band = skyBand(width, height);
    for (const [field, value] of Object.entries(expected)) {
      expect(band[field as keyof typeof band]).toBeCloseTo(value, 9);
    }
    // the centre is the device y halfway between the top band and the bottom margin
    const middlePx = (band.top + band.bottom) / 2;
    // Converts pixels, counted downwards, to device y, which runs from 1 at the top to −1 at the
    // bottom. On the phone the middle is (320 + 704) / 2 = 512 px, giving 1 − 1024 / 844 ≈ −0.213,
    // a little below the centre of the screen.
    expect(band.centre).toBeCloseTo(1 - (2 * middlePx) / height, 9);
  });

  // The moon is chosen only when it is up and the sun is not. An altitude of exactly 0 counts as
  // down, and with both down the sun is the fallback, so there is always a body to frame.
  it.each([
    { name: 'sun up', sun: 10, moon: 30, body: 'sun' },
    { name: 'sun down, moon up', sun: -5, moon: 30, body: 'moon' },
    { name: 'sun on the horizon, moon up', sun: 0, moon: 1, body: 'moon' },
    { name: 'both down', sun: -20, moon: -3, body: 'sun' },
  ])('sky body: $name → $body', ({ sun, moon, body }) => {
    // Only the altitudes and directions are filled in, hence the cast. The two directions differ,
    // so returning the right name with the wrong vector would be noticed; the `toBe` below also
    // requires the snapshot's own object, not a copy.
    const snapshot = {
      sun: { altitude: sun, direction: { x: 1, y: 0, z: 0 } },
      moon: { altitude: moon, direction: { x: 0, y: 1, z: 0 } },
    } as unknown as SkySnapshot;
    const chosen = skyBody(snapshot);
    expect(chosen.body).toBe(body);
    expect(chosen.direction).toBe(snapshot[body as 'sun' | 'moon'].direction);
  });

  it('puts the body on the dome above the island', () => {
    // The body comes first in the list and the island points follow. The dome has a radius of 7.8
    // and is raised by 0.28: 0.6 · 7.8 = 4.68 and 0.8 · 7.8 = 6.24. The island points may come in
    // any order, and extra ones are allowed.
    const [body, ...island] = skyFramingPoints({ x: 0.6, y: 0.8, z: 0 });
    expectVector(body!, { x: 4.68, y: 0.28 + 6.24, z: 0 });
    expect(island.map((p) => [p.x, p.y, p.z])).toEqual(
      expect.arrayContaining([
        [5.7, 0, 3.9],
        [-5.7, 0, 3.9],
        [5.7, 0, -3.9],
        [-5.7, 0, -3.9],
        [0, 1.8, 0],
      ]),
    );
  });
});

describe('camera rig', () => {
  // The phone row guards the order of steps at construction: the limit must be raised to 80.27
  // before the controls first clamp the camera, or it would be pulled in to 42 instead of standing
  // about 53 away.
  it.each([
    { name: 'a desktop', width: 1280, height: 720, d: 21.5, max: 60 },
    {
      name: 'a phone, beyond the starting limit of 42',
      width: 390,
      height: 844,
      d: 53.5124,
      max: 80.2686,
    },
  ])('starts on the home framing of $name with its fog and limit', ({ width, height, d, max }) => {
    const { rig, fog } = mount(width, height);
    expect(rig.camera.fov).toBe(40);
    expect(rig.camera.aspect).toBeCloseTo(width / height, 9);
    expect([rig.camera.near, rig.camera.far]).toEqual([0.03, 250]);
    expectVector(rig.controls.target, { x: 0, y: 2.8, z: 0 });
    expectVector(rig.camera.position, { x: 1.2, y: 2.8 + 0.62 * d, z: -0.78 * d }, 3);
    expect(rig.controls.maxDistance).toBeCloseTo(max, 3);
    expect(fog.near).toBeCloseTo(1.2 * d, 3);
    expect(fog.far).toBeCloseTo(3 * d, 3);
  });

  it.each([
    {
      name: 'left drag rotates about the target',
      gesture: (canvas: HTMLElement) => drag(canvas, 0, 120, 0),
      targetMoves: false,
      distanceChanges: false,
    },
    {
      name: 'right drag pans',
      gesture: (canvas: HTMLElement) => drag(canvas, 2, 120, 60),
      targetMoves: true,
      distanceChanges: false,
    },
    {
      name: 'middle drag zooms',
      gesture: (canvas: HTMLElement) => drag(canvas, 1, 0, 80),
      targetMoves: false,
      distanceChanges: true,
    },
    {
      name: 'one finger rotates',
      gesture: (canvas: HTMLElement) => {
        const touch = { pointerType: 'touch', pointerId: 1 };
        canvas.dispatchEvent(pointer('pointerdown', 100, 100, touch));
        canvas.dispatchEvent(pointer('pointermove', 160, 100, touch));
        canvas.dispatchEvent(pointer('pointermove', 220, 100, touch));
        canvas.dispatchEvent(pointer('pointerup', 220, 100, touch));
      },
      targetMoves: false,
      distanceChanges: false,
    },
    {
      name: 'two fingers zoom and pan',
      // The second finger moves away from the first, so the gap grows from 100 px to about 234 px
      // and zooms, while the midpoint shifts from (150, 100) to (210, 140) and pans. The second
      // pointer isn't primary, as with real multi-touch input.
      gesture: (canvas: HTMLElement) => {
        const first = { pointerType: 'touch', pointerId: 1 };
        const second = { pointerType: 'touch', pointerId: 2, isPrimary: false };
        canvas.dispatchEvent(pointer('pointerdown', 100, 100, first));
        canvas.dispatchEvent(pointer('pointerdown', 200, 100, second));
        canvas.dispatchEvent(pointer('pointermove', 260, 140, second));
        canvas.dispatchEvent(pointer('pointermove', 320, 180, second));
        canvas.dispatchEvent(pointer('pointerup', 320, 180, second));
        canvas.dispatchEvent(pointer('pointerup', 100, 100, first));
      },
      targetMoves: true,
      distanceChanges: true,
    },
    {
      name: 'the wheel zooms',
      gesture: (canvas: HTMLElement) =>
        canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true })),
      targetMoves: false,
      distanceChanges: true,
    },
  ])('synthetic pointer input: $name', ({ gesture, targetMoves, distanceChanges }) => {
    const { rig, canvas } = mount();
    const position = rig.camera.position.clone();
    const target = rig.controls.target.clone();
    const distance = rig.distance();
    gesture(canvas);
    settle(rig);
    // Every gesture must move the camera. The next two comparisons are matched against a flag, so
    // they also fail when a gesture does something extra, for example when a rotation drags the
    // target along or changes the distance.
    expect(rig.camera.position.distanceTo(position)).toBeGreaterThan(0.5);
    expect(rig.controls.target.distanceTo(target) > 0.1).toBe(targetMoves);
    expect(Math.abs(rig.distance() - distance) > 0.1).toBe(distanceChanges);
  });

  it('accepts a dispatched drag when the browser refuses to capture its pointer', () => {
    const proto = HTMLElement.prototype as Partial<HTMLElement>;
    // The descriptor may be undefined, because the DOM implementation need not define this method
    // on `HTMLElement.prototype` itself. The cleanup then deletes the stub instead of restoring a
    // value, so later tests see the prototype as it was.
    const had = Object.getOwnPropertyDescriptor(proto, 'setPointerCapture');
    // As Chromium does for a pointer id it has no active pointer for.
    proto.setPointerCapture = () => {
      throw new DOMException('No active pointer with the given id is found.', 'NotFoundError');
    };
    cleanups.push(() => {
      if (had) Object.defineProperty(proto, 'setPointerCapture', had);
      else delete proto.setPointerCapture;
    });
    const { rig, canvas } = mount();
    const position = rig.camera.position.clone();
    drag(canvas, 0, 120, 0);
    settle(rig);
    expect(rig.camera.position.distanceTo(position)).toBeGreaterThan(0.5);
    rig.dispose();
    // `hasOwn` looks at the element alone and ignores the prototype. After disposal the canvas
    // must carry no override of its own.
    expect(Object.hasOwn(canvas, 'setPointerCapture')).toBe(false);
  });

  it('never lets a drag take the camera below the horizon', () => {
    const { rig, canvas } = mount();
    // Dragging upwards lowers the camera, and 2000 px is far more than it takes to reach the stop.
    // The limit of 0.485π is 87.3° from the vertical, so the camera stays at least 2.7° above the
    // level of its target.
    drag(canvas, 0, 0, -2000);
    settle(rig);
    const offset = offsetOf(rig);
    expect(offset.y).toBeGreaterThan(0);
    expect(Math.acos(offset.y / offset.length())).toBeLessThanOrEqual(0.485 * Math.PI + 1e-9);
  });

  it('repeated zoomIn stops at 3, repeated zoomOut at the current maximum', () => {
    const { rig } = mount();
    const direction = offsetOf(rig).normalize();
    // Eight steps are enough to get from about 21.46 down to 3, and fourteen to get from 3 up to
    // 60; the rest prove that the distance stays at the limit. The direction is compared as well,
    // since clamping must shorten the offset without turning it.
    for (let seq = 1; seq <= 30; seq++) rig.command({ type: 'zoomIn', seq });
    expect(rig.distance()).toBeCloseTo(3, 9);
    expectVector(offsetOf(rig).normalize(), direction, 9);
    for (let seq = 31; seq <= 60; seq++) rig.command({ type: 'zoomOut', seq });
    expect(rig.distance()).toBeCloseTo(60, 9);
  });

  it('zooms by 0.78 and 1.25 of the distance', () => {
    const { rig } = mount();
    const start = rig.distance();
    rig.command({ type: 'zoomIn', seq: 1 });
    expect(rig.distance()).toBeCloseTo(start * 0.78, 9);
    rig.command({ type: 'zoomOut', seq: 2 });
    rig.command({ type: 'zoomOut', seq: 3 });
    // The net factor is 0.78 · 1.25 · 1.25 ≈ 1.219, which leaves the camera at about 26.1, well
    // between 3 and 60, so no clamping disturbs the product.
    expect(rig.distance()).toBeCloseTo(start * 0.78 * 1.25 * 1.25, 9);
  });

  it('north after a rotation: due south of the target at the same height and reach', () => {
    const { rig, canvas } = mount();
    drag(canvas, 0, 230, 40);
    drag(canvas, 2, 50, 30);
    settle(rig);
    const before = offsetOf(rig);
    expect(Math.abs(before.x)).toBeGreaterThan(1); // the drag really turned the view
    rig.command({ type: 'north', seq: 1 });
    const after = offsetOf(rig);
    expect(after.x).toBeCloseTo(0, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
    // South is +z, since the home view from the north sits at negative z. The horizontal reach
    // √(x² + z²) is put entirely on z and the height is kept, so the distance and the tilt don't
    // change.
    expect(after.z).toBeCloseTo(Math.hypot(before.x, before.z), 9);
    settle(rig);
    expectVector(offsetOf(rig), after, 6); // and it stays there
  });

  it('focus moves camera and target by the same offset onto the terrain point', () => {
    const heights: Array<[number, number]> = [];
    const { rig } = mount(1280, 720, {
      heightAt: (lon, lat) => {
        heights.push([lon, lat]);
        return 0.4;
      },
    });
    // Zooming first makes the offset differ from the home framing, so the last check shows that
    // the current view is carried over and not reset.
    rig.command({ type: 'zoomIn', seq: 1 });
    const offset = offsetOf(rig);
    rig.command({ type: 'focus', seq: 2, lat: 40.74, lon: 13.93 });
    // The lookup takes longitude first, although the command names latitude first. It must be
    // called exactly once: neither creating the rig nor zooming may ask for a height.
    expect(heights).toEqual([[13.93, 40.74]]);
    expectVector(rig.controls.target, projectToScene(13.93, 40.74, 0.4), 9);
    expectVector(offsetOf(rig), offset, 9);
  });

  it.each<{ name: string; command: SceneCommand }>([
    { name: 'no coordinates', command: { type: 'focus', seq: 1 } },
    {
      name: 'coordinates that are not numbers',
      command: { type: 'focus', seq: 1, lat: NaN, lon: 14 },
    },
  ])('focus with $name leaves the camera where it is', ({ command }) => {
    const { rig, canvas } = mount();
    // Moving away from home first matters: otherwise a bad focus that fell back to the home view
    // would look the same as one that did nothing. A NaN reaching the position would also fail the
    // comparisons below.
    drag(canvas, 0, 90, 20);
    settle(rig);
    const position = rig.camera.position.clone();
    const target = rig.controls.target.clone();
    rig.command(command);
    expectVector(rig.camera.position, position, 9);
    expectVector(rig.controls.target, target, 9);
  });

  it('two home commands in a row both frame the island', () => {
    const { rig, canvas } = mount();
    const home = rig.camera.position.clone();
    rig.command({ type: 'home', seq: 0 });
    drag(canvas, 0, 150, 30);
    rig.command({ type: 'zoomIn', seq: 1 });
    rig.command({ type: 'focus', seq: 2, lat: 40.71, lon: 13.88 });
    settle(rig);
    expect(rig.camera.position.distanceTo(home)).toBeGreaterThan(1);
    rig.command({ type: 'home', seq: 3 });
    // There is no settling before this check, so a home command has to place the camera at once,
    // whatever the drag, zoom and focus before it left behind.
    expectVector(rig.camera.position, home, 6);
    expectVector(rig.controls.target, { x: 0, y: 2.8, z: 0 }, 9);
  });

  it('map frames lower and wider, with its fog and limit', () => {
    const { rig, fog } = mount(400, 800);
    rig.command({ type: 'map', seq: 1 });
    const e = 31.596;
    expectVector(rig.controls.target, { x: 0, y: 0.6, z: 0 }, 9);
    expectVector(rig.camera.position, { x: 1, y: 0.6 + 0.7 * e, z: -0.71 * e }, 2);
    expect(fog.near).toBeCloseTo(1.2 * e, 2);
    expect(fog.far).toBeCloseTo(3 * e, 2);
    // The home framing of this size had raised the limit to 1.5 · 49.4546 ≈ 74.2. For the map 1.5
    // e is only 47.4, so the floor of 60 applies, which shows that a framing can lower the limit
    // as well as raise it.
    expect(rig.controls.maxDistance).toBe(60);
  });

  describe('sky framing', () => {
    /** The framing points in container pixels, y down, for the body of a fixed clock. */
    function pixels(rig: CameraRig, sky: SkyClock, width: number, height: number) {
      // Nothing renders here, so the matrices that `project` relies on have to be brought up to
      // date by hand after the camera has moved.
      rig.camera.updateMatrixWorld();
      const { direction } = skyBody(skySnapshot(skyTime(sky, 0)));
      return skyFramingPoints(direction).map((point) => {
        // `project` overwrites its vector, hence the clone. The result runs from −1 to 1 with y
        // up, so x = 0 lands at half the width and y = 1 at pixel row 0.
        const ndc = point.clone().project(rig.camera);
        return { x: ((ndc.x + 1) / 2) * width, y: ((1 - ndc.y) / 2) * height };
      });
    }

    it.each([
      { name: 'narrow tall container, high sun', width: 560, height: 900, sky: MIDDAY },
      { name: 'narrow tall container, low sun', width: 560, height: 900, sky: EVENING },
      { name: 'phone, low sun', width: 390, height: 844, sky: EVENING },
      { name: 'desktop, high sun', width: 1280, height: 720, sky: MIDDAY },
      { name: 'short window, far beyond the limit of 42', width: 590, height: 300, sky: MIDDAY },
    ])('$name: the body and the island sit inside the band', ({ width, height, sky }) => {
      const { rig, fog } = mount(width, height, { sky: () => sky });
      // The resize cases below end on a limit of 42 for wide views, lower than the 60 set by home.
      // The sky command therefore has to raise the limit before it places the camera, or a far
      // framing would be cut short.
      rig.resize(width, height); // the host's size observer reports once at start
      rig.command({ type: 'sky', seq: 1 });
      const band = skyBand(width, height);
      // A band shorter than 180 px is widened about its middle to the usable height.
      const half = Math.max(band.bottom - band.top, band.usable) / 2;
      const bandMiddle = (band.top + band.bottom) / 2;
      const points = pixels(rig, sky, width, height);
      for (const point of points) {
        expect(point.x).toBeGreaterThanOrEqual(0);
        expect(point.x).toBeLessThanOrEqual(width);
        expect(point.y).toBeGreaterThanOrEqual(bandMiddle - half);
        expect(point.y).toBeLessThanOrEqual(bandMiddle + half);
      }
      // no farther than needed: when the camera backed off, the group nearly fills the room
      const span = (values: number[]) => Math.max(...values) - Math.min(...values);
      // The share of the available room that the group takes up, by whichever axis is tighter. The
      // room is less than the full size by 36 px across and 24 px down: on the phone 390 − 36 =
      // 354 by 384 − 24 = 360.
      const fill = Math.max(
        span(points.map((p) => p.x)) / (width - 36),
        span(points.map((p) => p.y)) / (band.usable - 24),
      );
      // Up to this threshold, about 21.75 for a default of 21.5, the camera may simply stand at
      // its minimum distance with the group smaller than the room, so the fill is only checked
      // beyond it.
      if (rig.distance() > 1.01 * Math.hypot(0.53, 0.85) * defaultDistance(width, height)) {
        expect(fill).toBeGreaterThan(0.95);
      }
      // centred within a few pixels (the move uses the points' mean depth, not each one's)
      const middle = (values: number[]) => (Math.min(...values) + Math.max(...values)) / 2;
      expect(Math.abs(middle(points.map((p) => p.x)) - width / 2)).toBeLessThan(0.02 * width);
      expect(Math.abs(middle(points.map((p) => p.y)) - bandMiddle)).toBeLessThan(0.02 * height);
      // the limit and the fog follow the distance chosen (the camera offset is 1.0017 × i)
      const i = rig.distance() / Math.hypot(0.53, 0.85);
      expect(rig.controls.maxDistance).toBeCloseTo(Math.max(70, 1.5 * i), 6);
      expect(fog.near).toBeCloseTo(1.2 * i, 6);
    });

    it('on a narrow tall container moves the camera farther than the default', () => {
      const { rig } = mount(560, 900, { sky: () => EVENING });
      rig.command({ type: 'sky', seq: 1 });
      expect(rig.distance()).toBeGreaterThan(1.2 * 21.5);
      // looking down at the sky view's slope, from the north
      const offset = offsetOf(rig).normalize();
      expectVector(offset, new Vector3(0, 0.53, -0.85).normalize(), 6);
    });

    it('reads the sky at the wall clock for a live clock', () => {
      const live: SkyClock = { ...MIDDAY, mode: 'live', time: 0 };
      const night = Date.parse('2024-06-21T23:00:00Z');
      // `now` supplies the wall clock, which keeps the live case repeatable. Both rigs have the
      // same size, so a difference in position comes from the sky each one read.
      const { rig } = mount(1280, 720, { sky: () => live, now: () => night });
      const day = mount(1280, 720, { sky: () => MIDDAY }).rig;
      rig.command({ type: 'sky', seq: 1 });
      day.command({ type: 'sky', seq: 1 });
      expect(rig.camera.position.distanceTo(day.camera.position)).toBeGreaterThan(0.1);
    });
  });

  describe('resize', () => {
    it('narrowing below 550 px moves the camera farther in proportion, and back', () => {
      const { rig, fog } = mount(1280, 720);
      const start = rig.distance();
      const direction = offsetOf(rig).normalize();
      rig.resize(400, 800);
      const t = 49.4546;
      expect(rig.camera.aspect).toBe(0.5);
      // The offset is scaled by the ratio of the two default distances, 49.4546 / 21.5 ≈ 2.3,
      // which keeps the user's own zoom and angle. Resizing back applies the inverse ratio, so the
      // trip returns to the start without drift.
      expect(rig.distance()).toBeCloseTo((start * t) / 21.5, 3);
      expectVector(offsetOf(rig).normalize(), direction, 9);
      expect(rig.controls.maxDistance).toBeCloseTo(1.5 * t, 3);
      // After a resize the fog follows the camera's real distance, about 49.35 here, and not the
      // default distance of 49.4546.
      expect(fog.near).toBeCloseTo(1.2 * rig.distance(), 9);
      expect(fog.far).toBeCloseTo(3 * rig.distance(), 9);
      rig.resize(1280, 720);
      expect(rig.distance()).toBeCloseTo(start, 6);
      expect(rig.controls.maxDistance).toBe(42);
    });

    it('a change that keeps the default distance only reshapes the view', () => {
      const { rig, fog } = mount(1280, 720);
      const position = rig.camera.position.clone();
      rig.resize(1600, 720);
      expect(rig.camera.aspect).toBeCloseTo(1600 / 720, 9);
      expect(rig.controls.maxDistance).toBe(42);
      expectVector(rig.camera.position, position, 9);
      // Exactly the value from the home framing. Recomputing it from the real distance of about
      // 21.46 would give 25.75 instead of 25.8, so this shows that the fog was left alone.
      expect(fog.near).toBe(1.2 * 21.5);
    });

    it('a scaled camera stays within the distance limits', () => {
      const { rig } = mount(1280, 720);
      // Five steps already pass the limit (21.46 · 1.25⁵ ≈ 65.5), so the camera is sitting on it
      // when the resize scales the offset.
      for (let seq = 1; seq <= 10; seq++) rig.command({ type: 'zoomOut', seq });
      expect(rig.distance()).toBeCloseTo(60, 9);
      rig.resize(300, 900); // t = 82.4: the limit becomes 123.6, the scaled offset 230
      expect(rig.distance()).toBeCloseTo(1.5 * defaultDistance(300, 900), 6);
    });

    it.each([
      { name: 'a hidden container', width: 0, height: 0 },
      { name: 'a container with no height', width: 400, height: 0 },
    ])('ignores $name', ({ width, height }) => {
      const { rig } = mount(1280, 720);
      const position = rig.camera.position.clone();
      rig.resize(width, height);
      expect(rig.camera.aspect).toBeCloseTo(1280 / 720, 9);
      expectVector(rig.camera.position, position, 9);
      // The aspect of such a size would be NaN or infinite. Framing the sky afterwards shows that
      // the rejected size wasn't kept for later calculations either.
      rig.command({ type: 'sky', seq: 1 });
      expect(Number.isFinite(rig.distance())).toBe(true);
    });
  });

  it('does nothing after dispose', () => {
    const { rig, canvas, fog } = mount(1280, 720);
    rig.dispose();
    // Taken after `dispose`, so it isolates what follows: input, commands, resizing and updates
    // must leave the position, aspect and fog untouched.
    const position = rig.camera.position.clone();
    drag(canvas, 0, 120, 0);
    rig.command({ type: 'zoomIn', seq: 1 });
    rig.command({ type: 'map', seq: 2 });
    rig.resize(400, 800);
    rig.update();
    expectVector(rig.camera.position, position, 9);
    expect(rig.camera.aspect).toBeCloseTo(1280 / 720, 9);
    expect(fog.near).toBe(1.2 * 21.5);
  });
});

describe('attachCameraKeys', () => {
  function keyed() {
    const { rig } = mount();
    const detach = attachCameraKeys(rig);
    cleanups.push(detach);
    return { rig, detach, start: rig.distance() };
  }
  // Dispatches on the body by default and bubbles, so the event reaches a listener further up
  // while `target` still names the element that had the key.
  const press = (key: string, on: EventTarget = document.body, init: KeyboardEventInit = {}) =>
    on.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...init }));

  // "=" counts as zoom in because it shares a key with "+" on US keyboards, which lets the user
  // zoom without Shift. The "a" row checks that other keys are ignored.
  it.each([
    { key: '+', factor: 0.78 },
    { key: '=', factor: 0.78 },
    { key: '-', factor: 1.25 },
    { key: 'a', factor: 1 },
  ])('"$key" scales the distance by $factor', ({ key, factor }) => {
    const { rig, start } = keyed();
    press(key);
    expect(rig.distance()).toBeCloseTo(start * factor, 9);
  });

  it('"Home" frames the island again', () => {
    const { rig, start } = keyed();
    press('+');
    press('+');
    press('Home');
    expect(rig.distance()).toBeCloseTo(start, 9);
  });

  it.each([
    { name: 'a text field', field: 'input' },
    { name: 'a text area', field: 'textarea' },
    { name: 'a select', field: 'select' },
  ])('"+" while typing in $name does not zoom', ({ field }) => {
    const { rig, start } = keyed();
    const element = document.createElement(field);
    document.body.append(element);
    element.focus();
    press('+', element);
    // Exact equality is intended: the rig must not have been touched at all, rather than zoomed
    // and brought back.
    expect(rig.distance()).toBe(start);
  });

  it('"+" while a dialog is open does not zoom; after it closes it does', () => {
    const { rig, start } = keyed();
    const dialog = document.createElement('dialog');
    dialog.setAttribute('open', '');
    document.body.append(dialog);
    // The key goes to the body and not to the dialog, so looking at the event's target isn't
    // enough; an open dialog anywhere in the page has to block the shortcut.
    press('+');
    expect(rig.distance()).toBe(start);
    dialog.removeAttribute('open');
    press('+');
    expect(rig.distance()).toBeCloseTo(start * 0.78, 9);
  });

  it('leaves Ctrl and Cmd combinations to the browser, and stops when removed', () => {
    const { rig, detach, start } = keyed();
    // Browsers use these combinations for page zoom, so the modifier has to be checked before the
    // key itself.
    press('+', document.body, { ctrlKey: true });
    press('-', document.body, { metaKey: true });
    expect(rig.distance()).toBe(start);
    detach();
    press('+');
    expect(rig.distance()).toBe(start);
  });
});
