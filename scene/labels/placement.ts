import { Vector3, type Camera } from 'three';
import { projectToScene } from '../../hazard';

/** What a geo label stands for, its `data-kind`; other values are placed as plain labels. */
export type GeoLabelKind = 'station' | 'sea' | 'user' | 'camera';

/** Heights above the terrain, scene units: sea labels sit low over the water. */
export const SEA_LABEL_LIFT = 0.12;
export const LABEL_LIFT = 0.42;
export const PIN_LIFT = 0.07;

/** A point in device coordinates, each axis −1 … 1 inside the view. */
export interface DevicePoint {
  x: number;
  y: number;
  z: number;
}

/** The container of a frame, px, and whether the page is in map-only mode. */
export interface LabelFrame {
  width: number;
  height: number;
  mapOnly: boolean;
}

/** Where a geo label goes this frame. */
export interface LabelPlacement {
  shown: boolean;
  compact: boolean;
  rightAnchored: boolean;
  /** Vertical shift of the text block, px, found by the collision avoidance. */
  offset: number;
  /** Translation of the element from the layer's top-left corner, px. */
  x: number;
  y: number;
}

/** A placement that shows nothing, to be filled in. */
function hiddenPlacement(): LabelPlacement {
  return { shown: false, compact: false, rightAnchored: false, offset: 0, x: 0, y: 0 };
}

/** A label's screen box, px from the container's top-left corner. */
export interface LabelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Tried in this order; the first that collides with nothing wins. */
const COLLISION_OFFSETS = [0, 36, -36, 72, -72] as const; // px
const BOX_HEIGHT = 30; // px, the height reserved for a label's text block
const NARROW = 550; // px, below this width labels dodge each other

/** The label's height above the terrain for its kind. */
export function labelLift(kind: string | null): number {
  return kind === 'sea' ? SEA_LABEL_LIFT : LABEL_LIFT;
}

/** Device x to px from the container's left edge: `screenX(0, 800)` → 400. */
export function screenX(x: number, width: number): number {
  return (x * 0.5 + 0.5) * width;
}

/** Device y to px from the container's top edge (device y grows upwards). */
export function screenY(y: number, height: number): number {
  return (-y * 0.5 + 0.5) * height;
}

/** The band at the top kept clear of labels, px: the map header and panels cover it. */
export function topMargin(width: number, mapOnly: boolean): number {
  if (mapOnly) return 24;
  if (width < 550) return 180;
  if (width < 835) return 225;
  return 190;
}

/**
 * Whether a label at screen point (a, o) with device depth z shows: in front of the camera and
 * short of the far plane, clear of the side edges, below the top margin and above the bottom
 * band that the dock and footer cover.
 */
export function isLabelShown(z: number, a: number, o: number, frame: LabelFrame): boolean {
  const { width, height, mapOnly } = frame;
  const top = Math.min(topMargin(width, mapOnly), 0.3 * height);
  const bottom = height - Math.min(mapOnly ? 70 : 150, 0.22 * height);
  return z > -1 && z < 1 && a > 8 && a < width - 12 && o > top && o < bottom;
}

/** On small containers station and sea labels are centred on their points. */
export function isCompactLabel(kind: string | null, width: number, height: number): boolean {
  return (width <= NARROW || height <= 500) && (kind === 'sea' || kind === 'station');
}

/** Near the right edge a label extends to the left of its point. */
export function isRightAnchored(compact: boolean, a: number, width: number): boolean {
  return !compact && a > width - 140;
}

/**
 * The boxes of the labels placed so far in a frame. `clear` starts a frame; the box records
 * are kept and reused from frame to frame.
 */
export class PlacedBoxes {
  private readonly boxes: LabelBox[] = [];
  private count = 0;

  get size(): number {
    return this.count;
  }

  clear(): void {
    this.count = 0;
  }

  add(x: number, y: number, width: number, height: number): void {
    const box = this.boxes[this.count];
    if (box) {
      box.x = x;
      box.y = y;
      box.width = width;
      box.height = height;
    } else {
      this.boxes.push({ x, y, width, height });
    }
    this.count += 1;
  }

  /** Whether `box` shares any area with a placed box (touching edges do not count). */
  covers(box: LabelBox): boolean {
    for (let index = 0; index < this.count; index += 1) {
      const placed = this.boxes[index]!;
      if (
        box.x < placed.x + placed.width &&
        placed.x < box.x + box.width &&
        box.y < placed.y + placed.height &&
        placed.y < box.y + box.height
      ) {
        return true;
      }
    }
    return false;
  }

  /** Whether a box at (left, top) of the given width comes within the margins of a placed one. */
  overlaps(left: number, top: number, width: number): boolean {
    for (let index = 0; index < this.count; index += 1) {
      const placed = this.boxes[index]!;
      if (
        left < placed.x + placed.width + 5 &&
        left + width + 5 > placed.x &&
        top < placed.y + placed.height + 4 &&
        top + 34 > placed.y
      ) {
        return true;
      }
    }
    return false;
  }
}

/**
 * The vertical offset, px, that keeps a label's box (left edge, width, anchored at screen y `o`)
 * off the placed boxes and out of the top 145 px and the bottom 150 px of a container `height`
 * tall: the first of 0, 36, −36, 72, −72 that fits, or 0 when none does.
 */
export function collisionOffset(
  left: number,
  width: number,
  o: number,
  height: number,
  placed: PlacedBoxes,
): number {
  for (const offset of COLLISION_OFFSETS) {
    const top = o - 3 + offset;
    if (top < 145 || top + BOX_HEIGHT > height - 150) continue;
    if (placed.overlaps(left, top, width)) continue;
    return offset;
  }
  return 0;
}

/**
 * Places one geo label: visibility, anchoring, the collision offset on narrow containers
 * (whose box joins `placed`, also when no offset fitted) and the translation of the element.
 * Writes into `out` when given, so that the frame loop allocates nothing.
 */
export function placeGeoLabel(
  kind: string | null,
  point: DevicePoint,
  size: { width: number; height: number },
  frame: LabelFrame,
  placed: PlacedBoxes,
  out: LabelPlacement = hiddenPlacement(),
): LabelPlacement {
  const a = screenX(point.x, frame.width);
  const o = screenY(point.y, frame.height);
  const shown = isLabelShown(point.z, a, o, frame);
  const compact = isCompactLabel(kind, frame.width, frame.height);
  const rightAnchored = isRightAnchored(compact, a, frame.width);

  let offset = 0;
  if (!compact && shown && kind !== 'sea' && kind !== 'camera' && frame.width < NARROW) {
    const boxWidth = size.width - 8;
    const left = rightAnchored ? a - size.width : a + 8;
    offset = collisionOffset(left, boxWidth, o, frame.height, placed);
    placed.add(left, o - 3 + offset, boxWidth, BOX_HEIGHT);
  }

  out.shown = shown;
  out.compact = compact;
  out.rightAnchored = rightAnchored;
  out.offset = offset;
  if (compact) out.x = a - size.width / 2;
  else if (kind === 'camera') out.x = a;
  else out.x = rightAnchored ? a - size.width : a;
  out.y = compact ? o - size.height / 2 : o;
  return out;
}

/** px: the webcam button is this wide and centred on its point, its name beside it. */
const WEBCAM_BUTTON = 28;
const WEBCAM_NAME_GAP = 6;

/**
 * The screen box a placed label covers, px from the container's top-left corner, written into
 * `out`. `size` is the element's own size, and for a webcam marker the width of its name (which
 * is drawn outside the button). A label's pin rises 3 px above its point; its text block moves
 * by the collision offset.
 */
export function labelBox(
  kind: string | null,
  placement: LabelPlacement,
  size: { width: number; height: number; nameWidth?: number },
  out: LabelBox,
): LabelBox {
  if (kind === 'camera') {
    const half = WEBCAM_BUTTON / 2;
    const width = WEBCAM_BUTTON + (size.nameWidth ? WEBCAM_NAME_GAP + size.nameWidth : 0);
    out.x = placement.rightAnchored ? placement.x + half - width : placement.x - half;
    out.y = placement.y - half;
    out.width = width;
    out.height = WEBCAM_BUTTON;
    return out;
  }
  const lift = placement.compact ? 0 : 3;
  out.x = placement.x;
  out.y = placement.y - lift + Math.min(0, placement.offset);
  out.width = size.width;
  out.height = size.height + lift + Math.abs(placement.offset);
  return out;
}

/** px: a gauge label's round pin and the gap to its text block (the page style's sizes). */
const GAUGE_PIN = 22;
const GAUGE_GAP = 4;

/** The text block of a placed, not compact gauge label at a given offset, written into `out`. */
function gaugeTextBox(
  placement: LabelPlacement,
  size: { width: number; height: number },
  offset: number,
  out: LabelBox,
): LabelBox {
  const textWidth = Math.max(0, size.width - GAUGE_PIN - GAUGE_GAP);
  out.x = placement.rightAnchored ? placement.x : placement.x + GAUGE_PIN + GAUGE_GAP;
  out.y = placement.y + offset;
  out.width = textWidth;
  out.height = size.height;
  return out;
}

/**
 * On containers wide enough that labels keep their own side of the point, gauge labels still
 * must not cover each other: the text block of a gauge takes the first of 0, 36, −36, 72, −72 px
 * that clears the gauges placed before it (0 when none does), and its pin and text block join
 * `gauges`. Compact (centred) labels keep their place and join as one box.
 */
export function placeGaugeBoxes(
  placement: LabelPlacement,
  size: { width: number; height: number },
  width: number,
  gauges: PlacedBoxes,
): void {
  if (placement.compact || width < NARROW) {
    const box = labelBox('station', placement, size, scratchText);
    gauges.add(box.x, box.y, box.width, box.height);
    return;
  }
  placement.offset = 0;
  for (const offset of COLLISION_OFFSETS) {
    if (!gauges.covers(gaugeTextBox(placement, size, offset, scratchText))) {
      placement.offset = offset;
      break;
    }
  }
  const text = gaugeTextBox(placement, size, placement.offset, scratchText);
  gauges.add(text.x, text.y, text.width, text.height);
  const pinLeft = placement.rightAnchored ? placement.x + size.width - GAUGE_PIN : placement.x;
  gauges.add(pinLeft, placement.y - 3, GAUGE_PIN, GAUGE_PIN);
}

const scratchText: LabelBox = { x: 0, y: 0, width: 0, height: 0 };

/**
 * Gauge labels win every collision: a sea-sector or webcam label whose box covers a box in
 * `taken` moves up or down, whole, by the first of 36, −36, 72, −72 px that clears them all, and
 * is hidden for the frame when none does; where it shows, its box is taken in turn. The gauges
 * come first in the document, so theirs are all taken by then, and a later sea or webcam label
 * yields to an earlier one as well. The user's own marker never gives way. Returns whether the
 * label still shows; `placement.y` carries the move.
 */
export function giveWayToGauges(
  kind: string | null,
  placement: LabelPlacement,
  size: { width: number; height: number; nameWidth?: number },
  taken: PlacedBoxes,
): boolean {
  if (kind !== 'sea' && kind !== 'camera') return true;
  const y = placement.y;
  for (const shift of COLLISION_OFFSETS) {
    placement.y = y + shift;
    const box = labelBox(kind, placement, size, scratchText);
    if (taken.covers(box)) continue;
    taken.add(box.x, box.y, box.width, box.height);
    return true;
  }
  placement.y = y;
  return false;
}

/** Left and top of the position pin, % of the container, and the side its popup opens to. */
export function pinPosition(point: DevicePoint): {
  left: number;
  top: number;
  anchor: 'left' | 'right';
  visible: boolean;
} {
  return {
    left: (point.x + 1) * 50,
    top: (1 - point.y) * 50,
    anchor: point.x > 0 ? 'right' : 'left',
    visible: point.z > -1 && point.z < 1,
  };
}

// Scratch objects of the frame loop.
const scratchPoint = new Vector3();
const scratchSize = { width: 0, height: 0, nameWidth: 0 };
const scratchFrame: LabelFrame = { width: 0, height: 0, mapOnly: false };
const scratchPlacement = hiddenPlacement();
const placedBoxes = new PlacedBoxes();
/** The boxes of the gauges and of the labels that gave way to them, this frame. */
const takenBoxes = new PlacedBoxes();

/**
 * Once per frame, after the scene update and before rendering: places the GPS pin and every
 * element with `data-geo-label` inside `container`, reading only their data attributes
 * (`data-kind`, `data-lon`, `data-lat`). The pin waits while `terrainReady` is false, since its
 * height comes from the terrain; the labels are placed in any case.
 */
export function placeLabels(
  container: HTMLElement,
  camera: Camera,
  heightAt: (lon: number, lat: number) => number,
  mapOnly: boolean,
  terrainReady = true,
): void {
  camera.updateMatrixWorld(); // the controls may have moved it since the last render

  const pin = container.querySelector<HTMLElement>('[data-kelva-gps]');
  if (pin && terrainReady) placePin(pin, camera, heightAt);

  scratchFrame.width = container.clientWidth;
  scratchFrame.height = container.clientHeight;
  scratchFrame.mapOnly = mapOnly;
  placedBoxes.clear();
  takenBoxes.clear();

  for (const element of container.querySelectorAll<HTMLElement>('[data-geo-label]')) {
    const kind = element.getAttribute('data-kind');
    const lon = degrees(element, 'data-lon');
    const lat = degrees(element, 'data-lat');
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) {
      writeShown(element, false); // nowhere to stand: out of sight and out of reach
      continue;
    }
    const { x, y, z } = projectToScene(lon, lat, heightAt(lon, lat) + labelLift(kind));
    scratchPoint.set(x, y, z).project(camera);
    scratchSize.width = element.offsetWidth;
    scratchSize.height = element.offsetHeight;
    scratchSize.nameWidth =
      kind === 'camera'
        ? (element.querySelector<HTMLElement>('.webcam-marker-name')?.offsetWidth ?? 0)
        : 0;
    const placement = placeGeoLabel(
      kind,
      scratchPoint,
      scratchSize,
      scratchFrame,
      placedBoxes,
      scratchPlacement,
    );
    // A label not laid out (map-only hides the gauges' layer) covers nothing.
    if (placement.shown && kind === 'station' && scratchSize.width > 0) {
      placeGaugeBoxes(placement, scratchSize, scratchFrame.width, takenBoxes);
    } else if (placement.shown && kind !== 'station') {
      placement.shown = giveWayToGauges(kind, placement, scratchSize, takenBoxes);
    }

    setProperty(element, '--label-offset', `${placement.offset}px`);
    element.classList.toggle('right-anchor', placement.rightAnchored);
    if (Number.isFinite(placement.x) && Number.isFinite(placement.y)) {
      setStyle(element, 'transform', `translate(${placement.x}px, ${placement.y}px)`);
    }
    writeShown(element, placement.shown);
  }
}

function placePin(
  pin: HTMLElement,
  camera: Camera,
  heightAt: (lon: number, lat: number) => number,
): void {
  const lon = degrees(pin, 'data-lon');
  const lat = degrees(pin, 'data-lat');
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) {
    setStyle(pin, 'visibility', 'hidden');
    return;
  }
  const { x, y, z } = projectToScene(lon, lat, heightAt(lon, lat) + PIN_LIFT);
  scratchPoint.set(x, y, z).project(camera);
  const { left, top, anchor, visible } = pinPosition(scratchPoint);
  setStyle(pin, 'left', `${left}%`);
  setStyle(pin, 'top', `${top}%`);
  if (pin.getAttribute('data-anchor') !== anchor) pin.setAttribute('data-anchor', anchor);
  setStyle(pin, 'visibility', visible ? 'visible' : 'hidden');
}

/** A coordinate attribute as a number; NaN when absent or blank (never read as 0). */
function degrees(element: Element, name: string): number {
  const text = element.getAttribute(name);
  return text === null || text.trim() === '' ? Number.NaN : Number(text);
}

function writeShown(element: HTMLElement, shown: boolean): void {
  setStyle(element, 'opacity', shown ? '1' : '0');
  setStyle(element, 'pointerEvents', shown ? 'auto' : 'none');
}

type WrittenStyle = 'transform' | 'opacity' | 'pointerEvents' | 'left' | 'top' | 'visibility';

// Writes only changed values, so that an idle camera causes no style work.
function setStyle(element: HTMLElement, name: WrittenStyle, value: string): void {
  if (element.style[name] !== value) element.style[name] = value;
}

function setProperty(element: HTMLElement, name: string, value: string): void {
  if (element.style.getPropertyValue(name) !== value) element.style.setProperty(name, value);
}
