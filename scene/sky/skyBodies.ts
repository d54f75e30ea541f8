import {
  BufferGeometry,
  CatmullRomCurve3,
  Float32BufferAttribute,
  Group,
  Line,
  LineDashedMaterial,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  Points,
  PointsMaterial,
  SphereGeometry,
  Sprite,
  TubeGeometry,
  Vector3,
  type Camera,
  type Material,
  type Object3D,
} from 'three';
import {
  dayInfo as romeDayInfo,
  romeParts,
  skySnapshot as skyAt,
  sunSnapshot,
  type DayInfo,
  type SkySnapshot,
  type SkyVector,
} from '../../sky';
import { formatRomeTime } from '../../hazard';
import { createMoonMaterial } from './moonMaterial';
import { disposeSprite, makeGlowSprite, makeTextSprite, type CanvasFactory } from './sprites';

export const DOME_RADIUS = 7.8; // km
export const DOME_CENTRE_Y = 0.28; // km above the sea: the horizon clears the sea plane
export const STAR_COUNT = 240;
export const STAR_RADIUS = 30; // km
/** The sun is drawn down to its apparent sunrise and sunset altitude (degrees). */
export const SUN_LIMIT = -0.833;
const PATH_CHECK_MS = 500; // wall-clock ms between checks of the sky date
const PATH_POINTS = 120; // pieces of the sun path between sunrise and sunset
const RING_PIECES = 128;
const GOLDEN_ANGLE = 2.399963; // rad

// Render order. The sky is the farthest thing in the scene, so its transparent parts go first
// among the transparent objects (negative orders), and the clouds and overlays blend over them.
// Depth testing stays on everywhere: the opaque island is drawn before any transparent object,
// so the depth it wrote hides every sky body behind it, and the sky bodies, writing no depth
// themselves, hide nothing. Within the sky the stars lie behind all, the glows under the moon
// disc, the labels and the path over both.
const ORDER_STARS = -4;
const ORDER_GLOW = -3;
const ORDER_DISC = -2;
const ORDER_OVERLAY = -1;

export interface SkyBodiesOptions {
  /** Wall clock in ms for the date checks; performance.now by default. */
  now?: () => number;
  /** Canvas for the sprites; a page canvas by default. */
  makeCanvas?: CanvasFactory;
  skySnapshot?: (instant: number) => SkySnapshot;
  dayInfo?: (instant: number) => DayInfo;
}

/** Sun, moon, stars and the day's sun path on the dome over the island. */
export interface SkyBodies {
  group: Group;
  /** Places everything for sky time `time` (ms) and returns the sky of that instant. */
  update(time: number, showPath: boolean, camera: Camera): SkySnapshot;
  dispose(): void;
}

/** Where a unit sky direction is drawn: on the dome of radius 7.8 centred 0.28 above the sea. */
export function domePosition(direction: SkyVector, target = new Vector3()): Vector3 {
  return target.set(
    DOME_RADIUS * direction.x,
    DOME_CENTRE_Y + DOME_RADIUS * direction.y,
    DOME_RADIUS * direction.z,
  );
}

/**
 * Star `k` (0 … 239) on the sphere of radius 30 round the origin: golden-angle azimuths and a
 * pseudo-random height at least 0.08 of the radius, so every star is above the horizon.
 */
export function starPosition(k: number): SkyVector {
  const t = GOLDEN_ANGLE * k;
  const h = 43_758.5453 * Math.sin(41.7 * k);
  const n = 0.08 + 0.92 * (h - Math.floor(h));
  const r = Math.sqrt(1 - n * n);
  return {
    x: STAR_RADIUS * r * Math.sin(t),
    y: STAR_RADIUS * n,
    z: -STAR_RADIUS * r * Math.cos(t),
  };
}

/**
 * The moon shader's light direction (x right, y up, z towards the viewer) for an illuminated
 * `fraction` and a bright-limb `tilt` (rad): from the viewer at full moon, from behind at new
 * moon, and from the side, turned by the tilt, at the quarters.
 */
export function moonLightVector(fraction: number, tilt: number, target = new Vector3()): Vector3 {
  const v = 2 * fraction - 1;
  const s = Math.sqrt(Math.max(0, 1 - v * v));
  return target.set(s * Math.sin(tilt), s * Math.cos(tilt), v);
}

/** Builds the sky group; `options` are for tests, each defaulting to the real thing. */
export function createSkyBodies(options: SkyBodiesOptions = {}): SkyBodies {
  const now = options.now ?? (() => performance.now());
  const makeCanvas = options.makeCanvas;
  const snapshotAt = options.skySnapshot ?? skyAt;
  const dayAt = options.dayInfo ?? romeDayInfo;

  const group = new Group();
  group.name = 'sky';

  const sun = new Mesh(
    new SphereGeometry(0.22, 24, 16),
    // Opaque, so it writes depth like any opaque mesh: it hides only the sky behind it.
    new MeshBasicMaterial({ color: '#fff1b1', toneMapped: false, fog: false }),
  );
  sun.name = 'sun';
  const sunGlow = makeGlowSprite('#ffbb55bb', makeCanvas);
  sunGlow.name = 'sun-glow';
  sunGlow.scale.setScalar(1.5);
  const sunLabel = makeTextSprite('SOLE', '#ffe3a2', 1.7, makeCanvas);

  const moonMaterial = createMoonMaterial();
  const moon = new Mesh(new PlaneGeometry(0.82, 0.82), moonMaterial);
  moon.name = 'moon';
  const moonGlow = makeGlowSprite('#9cc9ee88', makeCanvas);
  moonGlow.name = 'moon-glow';
  moonGlow.scale.setScalar(1.2);
  const moonLabel = makeTextSprite('LUNA', '#c7e3ff', 1.7, makeCanvas);

  const stars = makeStars();

  const path = new Group();
  path.name = 'path';
  const sunPath = new Group(); // the current day's, rebuilt when the date changes
  sunPath.name = 'sun-path';
  path.add(makeCompassRing(), ...cardinalLetters(makeCanvas), sunPath);
  path.visible = false;

  stars.renderOrder = ORDER_STARS;
  sunGlow.renderOrder = moonGlow.renderOrder = ORDER_GLOW;
  moon.renderOrder = ORDER_DISC;
  for (const object of [sunLabel, moonLabel, ...path.children]) object.renderOrder = ORDER_OVERLAY;
  group.add(stars, sunGlow, sun, sunLabel, moonGlow, moon, moonLabel, path);

  let pathDate = ''; // the Rome date whose sun path is built
  let lastCheck = 0; // wall-clock ms of the last date check

  return { group, update, dispose };

  function update(time: number, showPath: boolean, camera: Camera): SkySnapshot {
    const sky = snapshotAt(time);

    const wall = now();
    if (pathDate === '' || wall - lastCheck > PATH_CHECK_MS) {
      lastCheck = wall;
      const { date } = romeParts(time);
      if (date !== pathDate) {
        pathDate = date;
        rebuildSunPath(time);
      }
    }
    path.visible = showPath;

    const sunShown = sky.sun.altitude > SUN_LIMIT;
    domePosition(sky.sun.direction, sun.position);
    sunGlow.position.copy(sun.position);
    sunLabel.position.copy(sun.position).y += 0.48;
    sun.visible = sunGlow.visible = sunLabel.visible = sunShown;

    const moonShown = sky.moon.altitude > 0;
    domePosition(sky.moon.direction, moon.position);
    moon.quaternion.copy(camera.quaternion); // face on to the camera
    moonGlow.position.copy(moon.position);
    moonLabel.position.copy(moon.position).y += 0.52;
    moon.visible = moonGlow.visible = moonLabel.visible = moonShown;
    moonLightVector(sky.moon.fraction, sky.moon.tilt, moonMaterial.uniforms.light.value);

    moonGlow.material.opacity = sky.moon.fraction * (1 - sky.daylight) * 0.55;
    stars.material.opacity = (1 - sky.daylight) * 0.68;
    return sky;
  }

  /** The day's sun path from sunrise to sunset with both times; none on a day missing either. */
  function rebuildSunPath(time: number): void {
    for (const child of sunPath.children.slice()) {
      disposeTree(child);
      child.removeFromParent();
    }
    const { sunrise, sunset } = dayAt(time);
    if (sunrise === null || sunset === null) return;
    const points = Array.from({ length: PATH_POINTS + 1 }, (_, n) =>
      domePosition(sunSnapshot(sunrise + ((sunset - sunrise) * n) / PATH_POINTS).direction),
    );
    const tube = new Mesh(
      new TubeGeometry(new CatmullRomCurve3(points), 180, 0.012, 5, false),
      new MeshBasicMaterial({
        color: '#e6bd68',
        transparent: true,
        opacity: 0.68,
        depthWrite: false,
        toneMapped: false,
      }),
    );
    sunPath.add(tube);
    const ends: Array<[Vector3, string]> = [
      [points[0]!, `ALBA · ${formatRomeTime(sunrise)}`],
      [points[PATH_POINTS]!, `TRAMONTO · ${formatRomeTime(sunset)}`],
    ];
    for (const [at, text] of ends) {
      const end = new Mesh(
        new SphereGeometry(0.065, 12, 8),
        new MeshBasicMaterial({ color: '#f0c77d' }),
      );
      end.position.copy(at);
      const label = makeTextSprite(text, '#eed6ac', 3.4, makeCanvas);
      label.position.copy(at).y += 0.3;
      sunPath.add(end, label);
    }
    for (const child of sunPath.children) child.renderOrder = ORDER_OVERLAY;
  }

  function dispose(): void {
    disposeTree(group);
    group.removeFromParent();
  }
}

/** The 240 stars as distance-shrinking points, faded in by their material's opacity. */
function makeStars(): Points<BufferGeometry, PointsMaterial> {
  const positions: number[] = [];
  for (let k = 0; k < STAR_COUNT; k++) {
    const { x, y, z } = starPosition(k);
    positions.push(x, y, z);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  const stars = new Points(
    geometry,
    new PointsMaterial({
      color: '#d0e3ff',
      size: 0.037,
      sizeAttenuation: true,
      transparent: true,
      opacity: 0,
      depthWrite: false,
      toneMapped: false,
      fog: false,
    }),
  );
  stars.name = 'stars';
  return stars;
}

/** A dashed circle on the dome's rim, just above the sea. */
function makeCompassRing(): Line {
  const points: Vector3[] = [];
  for (let j = 0; j <= RING_PIECES; j++) {
    const a = (2 * Math.PI * j) / RING_PIECES;
    points.push(new Vector3(DOME_RADIUS * Math.sin(a), 0.08, DOME_RADIUS * Math.cos(a)));
  }
  const ring = new Line(
    new BufferGeometry().setFromPoints(points),
    new LineDashedMaterial({
      color: '#7594a9',
      dashSize: 0.1,
      gapSize: 0.13,
      transparent: true,
      opacity: 0.32,
      depthWrite: false,
    }),
  );
  ring.computeLineDistances(); // dashes are laid out along these distances
  ring.name = 'compass-ring';
  return ring;
}

/** N, E, S and O just outside the ring. */
function cardinalLetters(makeCanvas?: CanvasFactory): Sprite[] {
  const letters: Array<[string, number, number]> = [
    ['N', 0, -8.05],
    ['E', 8.05, 0],
    ['S', 0, 8.05],
    ['O', -8.05, 0],
  ];
  return letters.map(([text, x, z]) => {
    const letter = makeTextSprite(text, '#9ab7c9', 0.6, makeCanvas);
    letter.position.set(x, 0.16, z);
    return letter;
  });
}

/** Releases the geometries, materials and canvas textures under `root`. */
function disposeTree(root: Object3D): void {
  root.traverse((object) => {
    if (object instanceof Sprite) disposeSprite(object);
    else if (object instanceof Mesh || object instanceof Line || object instanceof Points) {
      object.geometry.dispose();
      (object.material as Material).dispose();
    }
  });
}
