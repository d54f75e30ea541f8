// @vitest-environment jsdom
import { PerspectiveCamera } from 'three';
import { describe, expect, it } from 'vitest';
import { ORIGIN_LAT, ORIGIN_LON } from '../../hazard';
import {
  collisionOffset,
  giveWayToGauges,
  pinPosition,
  placeGaugeBoxes,
  placeGeoLabel,
  PlacedBoxes,
  placeLabels,
  topMargin,
  type LabelFrame,
} from './placement';

/** The device point of a screen position (px) in a container, at depth z. */
function device(a: number, o: number, frame: LabelFrame, z = 0.5) {
  // Inverse of `screenX` and `screenY`, so a test can name a position in px and let the code under
  // test convert it back. In a 1200 × 800 frame (300, 200) becomes (−0.5, 0.5), and `screenX(-0.5,
  // 1200)` gives 300 again. The y axis flips because device y grows upwards.
  return { x: (a / frame.width) * 2 - 1, y: 1 - (o / frame.height) * 2, z };
}

const SIZE = { width: 120, height: 34 };
/**
 * High enough that the 0.3 H and 0.22 H caps don't apply: labels show between 190 px from the top
 * and 150 px from the bottom.
 */
const desktop: LabelFrame = { width: 1200, height: 800, mapOnly: false };
/**
 * Below 550 px, so `placeGeoLabel` runs the collision avoidance for user markers here, and station
 * and sea labels are compact.
 */
const phone: LabelFrame = { width: 400, height: 800, mapOnly: false };

function place(kind: string, a: number, o: number, frame: LabelFrame, z = 0.5) {
  // The new `PlacedBoxes` keeps one row's box from shifting another's label. With `out` omitted,
  // each call also returns its own placement, which matters where `giveWayToGauges` later changes
  // it.
  return placeGeoLabel(kind, device(a, o, frame, z), SIZE, frame, new PlacedBoxes());
}

describe('geo label visibility', () => {
  // The limits are strict comparisons, so the rows come in pairs on either side of them: x = 8 is
  // hidden and 9 shows, 1188 is hidden and 1187 shows. In the 400 px high container the top margin
  // is min(190, 0.3 × 400) = 120, so 125 shows. In map-only mode the bottom limit is 800 − 70 =
  // 730, so 700 shows.
  it.each([
    { name: 'in view', a: 600, o: 400, z: 0.5, frame: desktop, shown: true },
    { name: 'behind the camera', a: 600, o: 400, z: 1.3, frame: desktop, shown: false },
    { name: 'exactly on the far plane', a: 600, o: 400, z: 1, frame: desktop, shown: false },
    { name: 'in front of the near plane', a: 600, o: 400, z: -1, frame: desktop, shown: false },
    { name: '8 px from the left edge', a: 8, o: 400, z: 0.5, frame: desktop, shown: false },
    { name: '9 px from the left edge', a: 9, o: 400, z: 0.5, frame: desktop, shown: true },
    { name: '12 px from the right edge', a: 1188, o: 400, z: 0.5, frame: desktop, shown: false },
    { name: '13 px from the right edge', a: 1187, o: 400, z: 0.5, frame: desktop, shown: true },
    { name: '30 px from the top', a: 600, o: 30, z: 0.5, frame: desktop, shown: false },
    {
      name: '30 px from the top in map-only',
      a: 600,
      o: 30,
      z: 0.5,
      frame: { ...desktop, mapOnly: true },
      shown: true,
    },
    { name: 'just under the 190 px margin', a: 600, o: 191, z: 0.5, frame: desktop, shown: true },
    {
      name: 'a low container caps the top margin at 0.3 H',
      a: 600,
      o: 125,
      z: 0.5,
      frame: { width: 1200, height: 400, mapOnly: false },
      shown: true,
    },
    { name: '150 px from the bottom', a: 600, o: 650, z: 0.5, frame: desktop, shown: false },
    { name: '151 px from the bottom', a: 600, o: 649, z: 0.5, frame: desktop, shown: true },
    {
      name: '100 px from the bottom in map-only',
      a: 600,
      o: 700,
      z: 0.5,
      frame: { ...desktop, mapOnly: true },
      shown: true,
    },
  ])('$name → shown $shown', ({ a, o, z, frame, shown }) => {
    expect(place('station', a, o, frame, z).shown).toBe(shown);
  });

  // The steps lie at 550 and 835, each width belonging to the range it starts, hence the rows at
  // 549/550 and 834/835. Map-only is decided first and ignores the width.
  it.each([
    { width: 400, mapOnly: false, margin: 180 },
    { width: 549, mapOnly: false, margin: 180 },
    { width: 550, mapOnly: false, margin: 225 },
    { width: 834, mapOnly: false, margin: 225 },
    { width: 835, mapOnly: false, margin: 190 },
    { width: 400, mapOnly: true, margin: 24 },
    { width: 1600, mapOnly: true, margin: 24 },
  ])('top margin of a $width px container (map-only $mapOnly) is $margin', (row) => {
    // Calls `topMargin` directly, so the 0.3 H cap that `isLabelShown` adds plays no part.
    expect(topMargin(row.width, row.mapOnly)).toBe(row.margin);
  });
});

describe('geo label anchoring and translation', () => {
  // Right-anchoring starts beyond width − 140: 1100 > 1060, so the station's x is 1100 − 120 =
  // 980. A webcam keeps x on its point even then. Compact labels are centred on both axes, 450 −
  // 60 = 390 and 400 − 17 = 383, and being compact rules out right-anchoring.
  it.each([
    {
      name: 'station mid-screen starts at its point',
      kind: 'station',
      a: 600,
      frame: desktop,
      expected: { compact: false, rightAnchored: false, x: 600, y: 400 },
    },
    {
      name: 'station within 140 px of the right edge extends to the left',
      kind: 'station',
      a: 1100,
      frame: desktop,
      expected: { compact: false, rightAnchored: true, x: 980, y: 400 },
    },
    {
      name: 'webcam near the right edge is right-anchored but stays on its point',
      kind: 'camera',
      a: 1100,
      frame: desktop,
      expected: { compact: false, rightAnchored: true, x: 1100, y: 400 },
    },
    {
      name: 'station on a 500 px container is centred and never right-anchored',
      kind: 'station',
      a: 450,
      frame: { width: 500, height: 800, mapOnly: false },
      expected: { compact: true, rightAnchored: false, x: 390, y: 383 },
    },
    {
      name: 'sea label on a 500 px container is centred',
      kind: 'sea',
      a: 450,
      frame: { width: 500, height: 800, mapOnly: false },
      expected: { compact: true, rightAnchored: false, x: 390, y: 383 },
    },
    {
      name: 'sea label on a 500 px high container is centred',
      kind: 'sea',
      a: 600,
      frame: { width: 1200, height: 500, mapOnly: false },
      expected: { compact: true, rightAnchored: false, x: 540, y: 233 },
    },
    {
      name: 'user marker on a 500 px container is not compact',
      kind: 'user',
      a: 450,
      frame: { width: 500, height: 800, mapOnly: false },
      expected: { compact: false, rightAnchored: true, x: 330, y: 400 },
    },
  ])('$name', ({ kind, a, frame, expected }) => {
    // The expected y values assume a point at half the container's height, which is 250 in the one
    // frame that is 500 px high.
    const o = frame.height === 500 ? 250 : 400;
    const placement = place(kind, a, o, frame);
    expect(placement).toMatchObject({
      compact: expected.compact,
      rightAnchored: expected.rightAnchored,
    });
    // The point went to device coordinates and back, so rounding can leave a tiny difference from
    // the whole px value.
    expect(placement.x).toBeCloseTo(expected.x, 6);
    expect(placement.y).toBeCloseTo(expected.y, 6);
  });
});

describe('collision avoidance on narrow containers', () => {
  it('moves a user marker 160 px above the bottom of a 400 × 800 container up by 36 px', () => {
    // 0 and +36 would bring its box within 150 px of the bottom.
    expect(place('user', 200, 640, phone)).toMatchObject({ shown: true, offset: -36 });
  });

  // The marker's reserved box starts at top 397 and needs 34 px of vertical distance from another,
  // so steps of 36 px just clear each other. The five tops, 397, 433, 361, 469 and 325, all lie
  // within the 145 px and 650 px limits, so it is the placed boxes that decide.
  it('tries 0, 36, −36, 72, −72 against the boxes already placed', () => {
    const placed = new PlacedBoxes();
    // All six calls share `placed` and run in order; each result depends on the boxes the earlier
    // calls left there.
    const offsets = [0, 1, 2, 3, 4, 5].map(
      () => placeGeoLabel('user', device(200, 400, phone), SIZE, phone, placed).offset,
    );
    // The sixth finds no room: it keeps 0, and its box still joins the list.
    expect(offsets).toEqual([0, 36, -36, 72, -72, 0]);
    expect(placed.size).toBe(6);
  });

  it('starts below the top 145 px', () => {
    // Offset 0 gives top 140 − 3 = 137, above the 145 px limit; +36 gives 173, which fits. The
    // function is called directly because `placeGeoLabel` would treat a label at y = 140 as hidden
    // on the phone frame and never look for an offset.
    expect(collisionOffset(100, 112, 140, 800, new PlacedBoxes())).toBe(36);
  });

  it.each([
    { name: 'webcams', kind: 'camera', frame: phone },
    { name: 'sea labels', kind: 'sea', frame: phone },
    { name: 'compact station labels', kind: 'station', frame: phone },
    { name: 'a 550 px container', kind: 'user', frame: { ...phone, width: 550 } },
  ])('leaves out $name', ({ kind, frame }) => {
    const placed = new PlacedBoxes();
    // Exactly the box a user marker at (200, 400) would reserve: left 200 + 8, top 400 − 3, width
    // 120 − 8. If the avoidance ran for one of these rows, the offset would become 36 and a second
    // box would be added.
    placed.add(208, 397, 112, 30);
    const placement = placeGeoLabel(kind, device(200, 400, frame), SIZE, frame, placed);
    expect(placement.offset).toBe(0);
    expect(placed.size).toBe(1);
  });

  it('leaves out hidden labels', () => {
    const placed = new PlacedBoxes();
    // Depth 1.5 lies beyond the far plane. A hidden label must not reserve space, or visible ones
    // would dodge something nobody sees.
    placeGeoLabel('user', device(200, 400, phone, 1.5), SIZE, phone, placed);
    expect(placed.size).toBe(0);
  });

  it('reserves the box of a right-anchored label to the left of its point', () => {
    const placed = new PlacedBoxes();
    placeGeoLabel('user', device(300, 400, phone), SIZE, phone, placed);
    // a − width = 180, box width 112: a box at 180 … 292 is taken, one at 298 is free.
    expect(placed.overlaps(292, 397, 10)).toBe(true);
    // The 5 px side gap ends at 292 + 5 = 297, and the comparison is strict, so 298 is free while
    // 292 still collides.
    expect(placed.overlaps(298, 397, 10)).toBe(false);
  });

  // With a tested width of 60, the free positions start at left ≥ 155 (150 + 5), left ≤ 35 (35 +
  // 60 + 5 = 100), top ≥ 234 (230 + 4) and top ≤ 166 (166 + 34 = 200). Each limit value itself is
  // free, and the rows check both sides of three of them.
  it.each([
    { name: 'same place', left: 100, top: 200, overlaps: true },
    { name: 'touching the 5 px gap on the right', left: 154, top: 200, overlaps: true },
    { name: 'clear of the gap on the right', left: 155, top: 200, overlaps: false },
    { name: 'clear of the gap on the left', left: 35, top: 200, overlaps: false },
    { name: 'within the 4 px gap below', left: 100, top: 233, overlaps: true },
    { name: 'clear of the gap below', left: 100, top: 234, overlaps: false },
    { name: 'its 34 px reach ends at the box above', left: 100, top: 166, overlaps: false },
    { name: 'its 34 px reach enters the box above', left: 100, top: 167, overlaps: true },
  ])('box at ($left, $top) against one at (100, 200, 50 × 30): $name', (row) => {
    const placed = new PlacedBoxes();
    placed.add(100, 200, 50, 30);
    expect(placed.overlaps(row.left, row.top, 60)).toBe(row.overlaps);
  });
});

describe('position pin', () => {
  // Device −1 … 1 maps to 0 … 100 %, with top reversed: y = 0.5 gives (1 − 0.5) × 50 = 25. At x =
  // 0 the anchor is still left, since right needs x > 0. Left and top are computed for an
  // invisible pin as well.
  it.each([
    { point: { x: 0.5, y: 0.5, z: 0.3 }, left: 75, top: 25, anchor: 'right', visible: true },
    { point: { x: 0, y: -1, z: 0.3 }, left: 50, top: 100, anchor: 'left', visible: true },
    { point: { x: -0.2, y: 0, z: 1.2 }, left: 40, top: 50, anchor: 'left', visible: false },
  ])('at device $point', ({ point, ...expected }) => {
    const position = pinPosition(point);
    expect(position).toMatchObject({ anchor: expected.anchor, visible: expected.visible });
    expect(position.left).toBeCloseTo(expected.left, 9);
    expect(position.top).toBeCloseTo(expected.top, 9);
  });
});

describe('placeLabels', () => {
  const BEHIND_LAT = ORIGIN_LAT - 30 / 111.32; // 30 km south: behind a camera 10 km south

  function scene(width: number, height: number) {
    const container = document.createElement('div');
    // jsdom does no layout and reports 0 for these sizes, so they are defined on the element
    // itself. With a width of 0 every label would land at x = 0 and be hidden.
    Object.defineProperty(container, 'clientWidth', { value: width });
    Object.defineProperty(container, 'clientHeight', { value: height });
    const camera = new PerspectiveCamera(50, width / height, 0.1, 100);
    camera.position.set(0, 10, 10);
    camera.lookAt(0, 0.42, 0); // a station label at the origin projects to the centre
    camera.updateProjectionMatrix();
    return { container, camera };
  }

  // Passing null for a coordinate leaves its attribute out, which `placeLabels` reads as NaN. A
  // width of 0 stands for an element that is not laid out. Labels are appended, so the order of
  // calls is the document order in which they are placed.
  function label(container: HTMLElement, kind: string, lon: unknown, lat: unknown, width = 120) {
    const element = document.createElement('button');
    element.setAttribute('data-geo-label', '');
    element.setAttribute('data-kind', kind);
    if (lon !== null) element.setAttribute('data-lon', String(lon));
    if (lat !== null) element.setAttribute('data-lat', String(lat));
    Object.defineProperty(element, 'offsetWidth', { value: width });
    Object.defineProperty(element, 'offsetHeight', { value: 34 });
    container.append(element);
    return element;
  }

  function translation(element: HTMLElement): [number, number] {
    // Throws off any other transform format, so a label whose transform was never written fails
    // here instead of yielding NaN.
    const match = /^translate\((.+)px, (.+)px\)$/.exec(element.style.transform);
    expect(match).not.toBeNull();
    return [Number(match![1]), Number(match![2])];
  }

  it('projects each label from its data attributes and writes its style', () => {
    const { container, camera } = scene(1200, 800);
    const station = label(container, 'station', ORIGIN_LON, ORIGIN_LAT);
    const sea = label(container, 'sea', ORIGIN_LON, ORIGIN_LAT);
    // A point behind a perspective camera projects to a depth above 1, so the same depth test that
    // cuts off the far plane hides it.
    const behind = label(container, 'station', ORIGIN_LON, BEHIND_LAT);
    const nowhere = label(container, 'station', null, ORIGIN_LAT);
    const pin = document.createElement('button');
    pin.setAttribute('data-kelva-gps', '');
    pin.setAttribute('data-lon', String(ORIGIN_LON + 0.01));
    pin.setAttribute('data-lat', String(ORIGIN_LAT));
    // The pin has no `data-geo-label`, so the label loop skips it and its place in the document
    // does not affect the labels.
    container.prepend(pin);

    // Flat ground at height 0 leaves the lifts of the labels and the pin as their whole height,
    // which is what the camera's aim of 0.42 relies on.
    placeLabels(container, camera, () => 0, false);

    const [x, y] = translation(station);
    expect(x).toBeCloseTo(600, 6);
    expect(y).toBeCloseTo(400, 6);
    expect(station.style.opacity).toBe('1');
    expect(station.style.pointerEvents).toBe('auto');
    expect(station.style.getPropertyValue('--label-offset')).toBe('0px');
    expect(station.classList.contains('right-anchor')).toBe(false);

    // The sea label stands lower over the same point.
    const [seaX, seaY] = translation(sea);
    expect(seaX).toBeCloseTo(600, 6);
    expect(seaY).toBeGreaterThan(405);

    // These two take different routes: `behind` is projected and fails the depth test, while
    // `nowhere` is skipped before any projection. Both must also lose pointer events, because an
    // element at opacity 0 would still receive clicks.
    for (const hidden of [behind, nowhere]) {
      expect(hidden.style.opacity).toBe('0');
      expect(hidden.style.pointerEvents).toBe('none');
    }

    expect(pin.getAttribute('data-anchor')).toBe('right'); // east of the centre
    expect(pin.style.visibility).toBe('visible');
    expect(parseFloat(pin.style.left)).toBeGreaterThan(50);
    expect(parseFloat(pin.style.top)).toBeGreaterThan(50); // 0.07 above ground, below the aim
  });

  it('places the terrain height under each label', () => {
    const { container, camera } = scene(1200, 800);
    const station = label(container, 'station', ORIGIN_LON, ORIGIN_LAT);
    // The lift adds to the terrain, so the label stands at 0.5 + 0.42 = 0.92, above the 0.42 the
    // camera aims at.
    placeLabels(container, camera, () => 0.5, false);
    expect(translation(station)[1]).toBeLessThan(390); // higher ground, higher on screen
  });

  it('leaves the pin alone until the terrain is ready', () => {
    const { container, camera } = scene(1200, 800);
    const pin = document.createElement('button');
    pin.setAttribute('data-kelva-gps', '');
    pin.setAttribute('data-lon', String(ORIGIN_LON));
    pin.setAttribute('data-lat', String(ORIGIN_LAT));
    container.append(pin);
    // The last argument is `terrainReady`. The pin has valid coordinates, so this flag alone holds
    // it back, and the untouched style and attribute show that `placePin` did not run.
    placeLabels(container, camera, () => 0, false, false);
    expect(pin.style.visibility).toBe('');
    expect(pin.hasAttribute('data-anchor')).toBe(false);
  });

  it('moves the sea label off a gauge at the same point', () => {
    const { container, camera } = scene(1200, 800);
    // The station has to come first in the document: a sea label placed before it would find
    // `takenBoxes` empty and stay where it is.
    const station = label(container, 'station', ORIGIN_LON, ORIGIN_LAT);
    const sea = label(container, 'sea', ORIGIN_LON, ORIGIN_LAT);
    placeLabels(container, camera, () => 0, false);
    expect([station.style.opacity, sea.style.opacity]).toEqual(['1', '1']);
    // The sea label hangs lower than the gauge's (0.3 km nearer the ground), then 36 px more.
    expect(translation(sea)[1] - translation(station)[1]).toBeGreaterThan(36);
  });

  it('lets a webcam stand on a gauge that map-only mode does not lay out', () => {
    const { container, camera } = scene(1200, 800);
    // -
    label(container, 'station', ORIGIN_LON, ORIGIN_LAT, 0); // its layer is display: none
    const webcam = label(container, 'camera', ORIGIN_LON, ORIGIN_LAT);
    placeLabels(container, camera, () => 0, true);
    // A second container with the webcam alone supplies the expected position, so the test needs
    // no projected px values of its own.
    const alone = scene(1200, 800);
    const reference = label(alone.container, 'camera', ORIGIN_LON, ORIGIN_LAT);
    placeLabels(alone.container, alone.camera, () => 0, true);
    expect(translation(webcam)).toEqual(translation(reference));
  });

  it('starts every frame with no placed boxes', () => {
    // The avoidance runs below 550 px, so a wide container would give offset 0 even if boxes
    // survived from the first frame.
    const { container, camera } = scene(400, 800);
    const user = label(container, 'user', ORIGIN_LON, ORIGIN_LAT);
    placeLabels(container, camera, () => 0, false);
    placeLabels(container, camera, () => 0, false);
    // A box kept from the first frame would push the marker away from its own place.
    expect(user.style.getPropertyValue('--label-offset')).toBe('0px');
    expect(user.style.opacity).toBe('1');
  });
});

describe('gauge labels win collisions', () => {
  // A gauge label's box at home view: its point at (600, 400), 120 × 34 px.
  const gauge = () => {
    const taken = new PlacedBoxes();
    // One box for pin and text together, 600…720 × 397…434: the pin rises 3 px above the point,
    // hence 34 + 3 = 37. `placeGaugeBoxes` would add two boxes with a gap between them.
    taken.add(600, 397, 120, 37);
    return taken;
  };

  // The sea label at y = 410 covers 407…444; +36 takes it to 443…480, past the gauge's end at 434.
  // At y = 437 its top is exactly 434, and touching edges do not collide. The webcam with a 90 px
  // name spans 506…630 × 396…424: +36 gives 432…460, still 2 px inside, so −36 wins. With a 40 px
  // name it ends at 580, short of the gauge.
  it.each([
    {
      name: 'a sea label over the gauge moves down',
      kind: 'sea',
      a: 650,
      o: 410,
      text: 0,
      shift: 36,
    },
    { name: 'a sea label just below it stays', kind: 'sea', a: 650, o: 437, text: 0, shift: 0 },
    {
      name: 'a webcam button on the gauge moves',
      kind: 'camera',
      a: 610,
      o: 420,
      text: 0,
      shift: 36,
    },
    // The name is drawn outside the button: only its width shows the collision.
    {
      name: 'a webcam whose name runs over it',
      kind: 'camera',
      a: 520,
      o: 410,
      text: 90,
      shift: -36,
    },
    { name: 'the same webcam, name clear', kind: 'camera', a: 520, o: 410, text: 40, shift: 0 },
    { name: "the user's own marker stays", kind: 'user', a: 610, o: 410, text: 0, shift: 0 },
  ])('$name', ({ kind, a, o, text, shift }) => {
    const placement = place(kind, a, o, desktop);
    // Saved first because `giveWayToGauges` writes the move into `placement.y`.
    const y = placement.y;
    expect(giveWayToGauges(kind, placement, { ...SIZE, nameWidth: text }, gauge())).toBe(true);
    expect(placement.y - y).toBe(shift);
  });

  it('takes the moved box, so that a later webcam yields to the sea label too', () => {
    const taken = gauge();
    const sea = place('sea', 650, 410, desktop);
    giveWayToGauges('sea', sea, SIZE, taken); // now 443…480
    const camera = place('camera', 700, 460, desktop);
    // The webcam covers 686…780 × 446…474, already below the gauge's end at 434. It moves because
    // the sea label's new box was added to `taken`; +36 puts its top at 482, clear of 480.
    expect(giveWayToGauges('camera', camera, { ...SIZE, nameWidth: 60 }, taken)).toBe(true);
    expect(camera.y).toBeCloseTo(460 + 36);
  });

  it('hides a sea label that no move clears, in place', () => {
    const everywhere = new PlacedBoxes();
    // Even a shift of 72 px either way stays inside this box, so every try collides and the
    // original y has to be restored.
    everywhere.add(0, 0, 1200, 800);
    const placement = place('sea', 650, 410, desktop);
    const y = placement.y;
    expect(giveWayToGauges('sea', placement, SIZE, everywhere)).toBe(false);
    expect(placement.y).toBe(y);
  });

  describe('between gauges on wide containers', () => {
    // The first gauge at (600, 400): pin 600…622, text block 626…720 × 400…434.
    const gaugeAt = (a: number, o: number, gauges: PlacedBoxes) => {
      const placement = place('station', a, o, desktop);
      // On a 1200 px container `placeGeoLabel` leaves the offset at 0, so the value returned here
      // comes from `placeGaugeBoxes`, which also adds the text and pin boxes to `gauges`.
      placeGaugeBoxes(placement, SIZE, desktop.width, gauges);
      return placement.offset;
    };

    // Just the text block is tested and moved; the pin stays on its point. At (650, 390) the text
    // covers 390…424, +36 gives 426…460 and still meets the first text block, and −36 gives
    // 354…388, which is clear. At (500, 395) the text spans 526…620 and meets the first pin, which
    // starts at 600.
    it.each([
      { name: 'a gauge clear of the first stays put', a: 650, o: 440, offset: 0 },
      { name: 'a gauge whose text would cover it moves down', a: 650, o: 410, offset: 36 },
      { name: 'a gauge just above moves up', a: 650, o: 390, offset: -36 },
      { name: "a text block over the first one's pin moves", a: 500, o: 395, offset: 36 },
    ])('$name', ({ a, o, offset }) => {
      const gauges = new PlacedBoxes();
      // This call must come first: it reserves the pin and text block that the second gauge has to
      // avoid.
      expect(gaugeAt(600, 400, gauges)).toBe(0);
      expect(gaugeAt(a, o, gauges)).toBe(offset);
    });

    it('keeps offset 0 when every offset collides', () => {
      const gauges = new PlacedBoxes();
      gauges.add(0, 0, 1200, 800); // the whole container taken
      // Unlike a sea or webcam label, a gauge with no free offset is not hidden; it stays at its
      // point and overlaps.
      expect(gaugeAt(650, 410, gauges)).toBe(0);
    });
  });
});
