import { MOUSE, PerspectiveCamera, TOUCH, Vector3, type Fog } from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { skySnapshot, skyTime, type SkyClock, type SkySnapshot, type SkyVector } from '../sky';
import { projectToScene } from '../hazard';
import { CAMERA_FOV, defaultDistance, isUsableSize, TAN_HALF_FOV } from './distance';
import type { SceneCommand } from './types';

export { CAMERA_FOV, defaultDistance };

const NEAR = 0.03; // km
const FAR = 250;

/** Orbit limits: km from the target, and polar angles from straight above (never below the horizon). */
export const MIN_DISTANCE = 3;
const START_MAX_DISTANCE = 42;
const MIN_POLAR = 0.04;
const MAX_POLAR = 0.485 * Math.PI;

const ZOOM_IN = 0.78;
const ZOOM_OUT = 1.25;
/** Radius (km) and centre height of the sky dome on which the sun and moon are drawn. */
const DOME_RADIUS = 7.8;
const DOME_LIFT = 0.28;
/** The sky fit stops within 1 % of the room, and overshoots each retry by 1.5 %. */
const FIT_TOLERANCE = 1.01;
const FIT_MARGIN = 1.015;
const FIT_TRIES = 4;

/** A camera placement: where it looks, where it stands, how far it may back off, and the fog's scale. */
export interface Framing {
  target: Vector3;
  camera: Vector3;
  maxDistance: number;
  fogDistance: number;
}

/** The reserved top band, the bottom margin and the room between them, in px. */
export interface SkyBand {
  /** px below the top kept for the panels */
  top: number;
  /** px from the top where the bottom margin (140 px) begins */
  bottom: number;
  /** px of height the group may fill, never under 180 */
  usable: number;
  /** device y (−1 bottom … 1 top) of the middle between `top` and `bottom` */
  centre: number;
}

/** The whole island from the north, looking south, at distance `d`. */
export function homeFraming(d: number): Framing {
  return {
    target: new Vector3(0, 2.8, 0),
    camera: new Vector3(1.2, 2.8 + 0.62 * d, -0.78 * d),
    maxDistance: Math.max(60, 1.5 * d),
    fogDistance: d,
  };
}

/** The map-only view: wider and lower, far enough for 11.5 km across the view's `aspect`. */
export function mapFraming(aspect: number): Framing {
  const e = Math.max(15, 11.5 / (2 * TAN_HALF_FOV * aspect));
  return {
    target: new Vector3(0, 0.6, 0),
    camera: new Vector3(1, 0.6 + 0.7 * e, -0.71 * e),
    maxDistance: Math.max(60, 1.5 * e),
    fogDistance: e,
  };
}

/** Where the sky view keeps the island and its sun or moon: clear of the panels above and below. */
export function skyBand(width: number, height: number): SkyBand {
  const top = width < 600 ? Math.min(320, 0.44 * height) : Math.min(360, 0.47 * height);
  const bottom = height - 140;
  return {
    top,
    bottom,
    usable: Math.max(180, bottom - top),
    centre: 1 - (top + bottom) / height,
  };
}

/** The body the sky view frames: the sun when up, else the moon when up, else the sun. */
export function skyBody(snapshot: SkySnapshot): { body: 'sun' | 'moon'; direction: SkyVector } {
  if (snapshot.sun.altitude <= 0 && snapshot.moon.altitude > 0) {
    return { body: 'moon', direction: snapshot.moon.direction };
  }
  return { body: 'sun', direction: snapshot.sun.direction };
}

/** The body on the dome, the island's four corners and a point over its centre. */
export function skyFramingPoints(direction: SkyVector): Vector3[] {
  return [
    new Vector3(
      DOME_RADIUS * direction.x,
      DOME_LIFT + DOME_RADIUS * direction.y,
      DOME_RADIUS * direction.z,
    ),
    new Vector3(5.7, 0, 3.9),
    new Vector3(-5.7, 0, 3.9),
    new Vector3(5.7, 0, -3.9),
    new Vector3(-5.7, 0, -3.9),
    new Vector3(0, 1.8, 0),
  ];
}

/**
 * How many times too large the projected points (device coordinates) are for the view: their
 * span against the width less 36 px and the usable height less 24 px; 1 when they fit.
 */
export function fitRatio(ndc: readonly Vector3[], width: number, height: number, usable: number) {
  const box = ndcBox(ndc);
  const across = ((box.maxX - box.minX) * width) / 2;
  const down = ((box.maxY - box.minY) * height) / 2;
  // A view of 36 px or less has no horizontal room to fit into: only the height counts then.
  const wide = width > 36 ? across / (width - 36) : 0;
  return Math.max(wide, down / (usable - 24), 1);
}

/** `offset` scaled by `factor`, its length kept within [min, max] (in place). */
export function zoomOffset(offset: Vector3, factor: number, min: number, max: number): Vector3 {
  return offset.multiplyScalar(factor).clampLength(min, max);
}

/** The camera position due south of `target` at the same height and horizontal distance. */
export function northPosition(camera: Vector3, target: Vector3, out = new Vector3()): Vector3 {
  const dx = camera.x - target.x;
  const dz = camera.z - target.z;
  return out.set(target.x, camera.y, target.z + Math.hypot(dx, dz));
}

export interface CameraRig {
  camera: PerspectiveCamera;
  controls: OrbitControls;
  /** Runs one command: home, map, sky, zoomIn, zoomOut, north, focus. */
  command(command: SceneCommand): void;
  /** The container's size changed (the host calls it from its ResizeObserver). */
  resize(width: number, height: number): void;
  /** Once per frame, before the sky and the layers: damping. */
  update(): void;
  /** Distance from the camera to the target (for mirrors/tests). */
  distance(): number;
  /** The controls listen on `element` from now on (the host's canvas was replaced). */
  attach(element: HTMLElement): void;
  dispose(): void;
}

export interface CameraRigOptions {
  /** The WebGL canvas: the controls listen on it. */
  domElement: HTMLElement;
  /** The scene's linear fog: framings move near and far. */
  fog: Fog;
  /** Container size at mount, px. */
  width: number;
  height: number;
  /** Terrain height in scene units (0 before the grid). */
  heightAt(lon: number, lat: number): number;
  /** The latest sky clock, for the sky framing. */
  sky(): SkyClock;
  /** Wall clock in ms. */
  now?(): number;
}

/**
 * The scene's perspective camera and orbit controls, framed on the whole island, with the
 * commands of the main screen and the adjustment to the container's size.
 */
export function createCameraRig(options: CameraRigOptions): CameraRig {
  const { fog, heightAt } = options;
  const now = options.now ?? Date.now;
  let width = 0;
  let height = 0;
  let disposed = false;

  const camera = new PerspectiveCamera(CAMERA_FOV, 1, NEAR, FAR);
  setSize(options.width, options.height);
  let remembered = defaultDistance(width, height);

  let releaseCapture = tolerantPointerCapture(options.domElement);
  const controls = new OrbitControls(camera, options.domElement);
  controls.enableDamping = true;
  controls.dampingFactor = 0.07;
  controls.minDistance = MIN_DISTANCE;
  controls.maxDistance = START_MAX_DISTANCE;
  controls.minPolarAngle = MIN_POLAR;
  controls.maxPolarAngle = MAX_POLAR;
  controls.enablePan = true;
  controls.panSpeed = 0.7;
  controls.mouseButtons = { LEFT: MOUSE.ROTATE, MIDDLE: MOUSE.DOLLY, RIGHT: MOUSE.PAN };
  controls.touches = { ONE: TOUCH.ROTATE, TWO: TOUCH.DOLLY_PAN };

  const offset = new Vector3();
  const shift = new Vector3();
  const axis = new Vector3();
  const viewPoint = new Vector3();

  apply(homeFraming(defaultDistance(width, height)));

  return { camera, controls, command, resize, update, distance, attach, dispose };

  function attach(element: HTMLElement): void {
    if (disposed) return;
    releaseCapture();
    releaseCapture = tolerantPointerCapture(element);
    controls.connect(element);
  }

  function command(next: SceneCommand): void {
    if (disposed) return;
    switch (next.type) {
      case 'home':
        apply(homeFraming(defaultDistance(width, height)));
        return;
      case 'map':
        apply(mapFraming(camera.aspect));
        return;
      case 'sky':
        frameSky();
        return;
      case 'zoomIn':
      case 'zoomOut':
        offset.subVectors(camera.position, controls.target);
        zoomOffset(
          offset,
          next.type === 'zoomIn' ? ZOOM_IN : ZOOM_OUT,
          controls.minDistance,
          controls.maxDistance,
        );
        camera.position.addVectors(controls.target, offset);
        break;
      case 'north':
        northPosition(camera.position, controls.target, camera.position);
        break;
      case 'focus':
        // Numbers that are not finite would send the camera nowhere: they count as absent.
        if (Number.isFinite(next.lat) && Number.isFinite(next.lon)) {
          const lon = next.lon as number;
          const lat = next.lat as number;
          const p = projectToScene(lon, lat, heightAt(lon, lat));
          offset.subVectors(camera.position, controls.target);
          controls.target.set(p.x, p.y, p.z);
          camera.position.addVectors(controls.target, offset);
        }
        break;
      default:
        return; // not a command of this scene
    }
    controls.update();
  }

  function resize(nextWidth: number, nextHeight: number): void {
    // A hidden container has no shape to frame: the last view stays for its return.
    if (disposed || !isUsableSize(nextWidth, nextHeight)) return;
    setSize(nextWidth, nextHeight);
    const t = defaultDistance(width, height);
    controls.maxDistance = Math.max(42, 1.5 * t);
    if (Math.abs(t - remembered) <= 0.01) return;
    offset.subVectors(camera.position, controls.target).multiplyScalar(t / remembered);
    offset.clampLength(controls.minDistance, controls.maxDistance);
    camera.position.addVectors(controls.target, offset);
    remembered = t;
    controls.update();
    fogFollow(distance());
  }

  function update(): void {
    if (!disposed) controls.update();
  }

  function distance(): number {
    return camera.position.distanceTo(controls.target);
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    controls.dispose();
    releaseCapture();
  }

  function setSize(nextWidth: number, nextHeight: number): void {
    if (isUsableSize(nextWidth, nextHeight)) {
      width = nextWidth;
      height = nextHeight;
      camera.aspect = width / height;
    }
    camera.updateProjectionMatrix();
  }

  function apply(framing: Framing): void {
    controls.target.copy(framing.target);
    // The limit first: the controls' update clamps the new position to it.
    controls.maxDistance = framing.maxDistance;
    camera.position.copy(framing.camera);
    fogFollow(framing.fogDistance);
    controls.update();
  }

  function fogFollow(d: number): void {
    fog.near = 1.2 * d;
    fog.far = 3 * d;
  }

  /** The sun or moon on the dome and the island, fitted and centred in the band between the panels. */
  function frameSky(): void {
    const snapshot = skySnapshot(skyTime(options.sky(), now()));
    const points = skyFramingPoints(skyBody(snapshot).direction);
    setSize(width, height);
    let i = defaultDistance(width, height);
    controls.target.set(0, 2.8, 0);
    const band = skyBand(width, height);
    const measurable = isUsableSize(width, height);
    for (let attempt = 0; measurable && attempt < FIT_TRIES; attempt++) {
      placeSky(i);
      const ratio = fitRatio(projected(points), width, height, band.usable);
      if (ratio < FIT_TOLERANCE) break;
      i *= ratio * FIT_MARGIN;
    }
    placeSky(i);
    fogFollow(i);
    if (!measurable) return;

    const ndc = projected(points);
    const box = ndcBox(ndc);
    const cx = (box.minX + box.maxX) / 2;
    const cy = (box.minY + box.maxY) / 2;
    let depth = 0;
    for (const point of points) {
      depth -= viewPoint.copy(point).applyMatrix4(camera.matrixWorldInverse).z;
    }
    const y = (depth / points.length) * TAN_HALF_FOV;
    shift.setFromMatrixColumn(camera.matrixWorld, 0).multiplyScalar(cx * y * camera.aspect);
    shift.add(
      axis.setFromMatrixColumn(camera.matrixWorld, 1).multiplyScalar((cy - band.centre) * y),
    );
    camera.position.add(shift);
    controls.target.add(shift);
    controls.update();
  }

  function placeSky(i: number): void {
    // The limit is raised with every try, so that the controls never pull a measured camera in.
    controls.maxDistance = Math.max(70, 1.5 * i);
    camera.position.set(
      controls.target.x,
      controls.target.y + 0.53 * i,
      controls.target.z - 0.85 * i,
    );
    controls.update();
    camera.updateMatrixWorld();
  }

  function projected(points: readonly Vector3[]): Vector3[] {
    return points.map((point) => point.clone().project(camera));
  }
}

/**
 * Keyboard shortcuts on the window: "+" and "=" zoom in, "-" zooms out, "Home" frames the
 * island. Ignored while typing in a field, while a dialog is open and with Ctrl or Cmd held
 * (the browser's own page zoom). Returns the remover.
 */
export function attachCameraKeys(rig: CameraRig, target: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey) return;
    const tag = (event.target as { tagName?: unknown } | null)?.tagName;
    if (tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA') return;
    if (target.document.querySelector('dialog[open]')) return;
    const type = KEY_COMMANDS[event.key];
    if (type) rig.command({ type, seq: 0 });
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}

const KEY_COMMANDS: Partial<Record<string, SceneCommand['type']>> = {
  '+': 'zoomIn',
  '=': 'zoomIn',
  '-': 'zoomOut',
  Home: 'home',
};

function ndcBox(ndc: readonly Vector3[]) {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const point of ndc) {
    minX = Math.min(minX, point.x);
    maxX = Math.max(maxX, point.x);
    minY = Math.min(minY, point.y);
    maxY = Math.max(maxY, point.y);
  }
  return { minX, maxX, minY, maxY };
}

/**
 * Pointer capture that tolerates dispatched events: a synthetic pointerdown may carry an id
 * for which the browser has no active pointer, and capturing it throws, which would end the
 * controls' handler before the drag starts. Without capture the drag still follows the
 * document's pointer events. Returns the undo.
 */
function tolerantPointerCapture(element: HTMLElement): () => void {
  const names = ['setPointerCapture', 'releasePointerCapture'] as const;
  const own = names.map((name) => Object.getOwnPropertyDescriptor(element, name));
  for (const name of names) {
    const method = element[name] as ((pointerId: number) => void) | undefined;
    element[name] = (pointerId: number) => {
      try {
        method?.call(element, pointerId);
      } catch (error) {
        if (!(error instanceof DOMException)) throw error;
      }
    };
  }
  return () => {
    names.forEach((name, index) => {
      const descriptor = own[index];
      if (descriptor) Object.defineProperty(element, name, descriptor);
      else Reflect.deleteProperty(element, name);
    });
  };
}
