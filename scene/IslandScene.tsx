import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ACESFilmicToneMapping,
  Color,
  DirectionalLight,
  Fog,
  HemisphereLight,
  PCFShadowMap,
  Scene,
  SRGBColorSpace,
  TextureLoader,
  Vector3,
  WebGLRenderer,
  type Texture,
} from 'three';
import { skySnapshot, skyTime } from '../sky';
import { createSkyBodies, domePosition } from './sky';
import { attachCameraKeys, createCameraRig, skyBody, type CameraRig } from './camera';
import { SceneLabels } from './labels/SceneLabels';
import { placeLabels } from './labels/placement';
import { sceneLayerFactories } from './layers';
import type {
  SceneFiles,
  SceneFrame,
  SceneLayer,
  SceneLayerContext,
  SceneReadings,
  SceneSwitches,
} from './sceneLayer';
import { isTerrainGrid, type TerrainGrid } from '../hazard';
import { createLandTest, heightAt, isOnLand } from './terrain';
import { createTerrainMesh, IMAGED_COLOUR } from './terrainMesh';
import { sceneLighting } from './lighting';
import type { GraphicsQuality, IslandSceneProps, SceneCommand } from './types';
import { createRenderScaleGovernor } from './renderScale';
import { frameWanted, propsChanged, SKY_REDRAW_MS } from './frameDemand';
import type { RadarScan } from '../sources';
import { advanceWaveClock, createWaveClock, waveClockOutput } from './waveClock';

export const WEBGL_ERROR =
  'Le funzioni 3D non sono disponibili in questo browser. Attiva WebGL o prova un browser aggiornato.';
export const TERRAIN_ERROR =
  'Il rilievo non è stato caricato. Riprova per visualizzare la mappa 3D.';

const MAX_DT = 0.06; // s: a long pause (hidden tab, debugger) never jumps the animation
const MAX_PIXEL_RATIO = 1.7;
const CLICK_SLOP = 5; // px a press may move and still count as a click
const SHADOW_SIZE = 1024;

const BACKGROUND_NIGHT = new Color('#0a2134');
const BACKGROUND_DAY = new Color('#123b4e');
const SUN_LOW = new Color('#ffbf83');
const SUN_HIGH = new Color('#ffefd6');
const SKY_NIGHT = new Color('#b5d3eb');
const SKY_DAY = new Color('#c8e6ed');

/** The scene's command interface, set at mount and cleared at unmount. */
interface SceneApi {
  command(command: SceneCommand): void;
  radar(scan: RadarScan | null): void;
  /** The height grid, once: the terrain is built and every layer is given it. */
  terrain(grid: TerrainGrid): void;
  /** Hands new data to each layer, in the order of the layer list; the next frame is drawn. */
  eachLayer(deliver: (layer: SceneLayer) => void): void;
  /** New properties: the frame loop looks at them (and draws if they changed what is shown). */
  wake(): void;
  quality(quality: GraphicsQuality): void;
}

/**
 * Velmora in 3D: one WebGL canvas with the terrain, the layers and the camera, and the HTML
 * labels laid over it. Everything arrives as properties: each change of the layers' data
 * reaches them through their setters, and the frame loop reads the latest properties for the
 * clock, the sky and the labels.
 */
export function IslandScene(props: IslandSceneProps) {
  const container = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const api = useRef<SceneApi | null>(null);
  const [error, setError] = useState('');
  const [grid, setGrid] = useState<TerrainGrid | null>(null);
  const [landTest] = useState(createLandTest);

  useLayoutEffect(() => {
    latest.current = props;
    api.current?.wake();
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    const built = buildScene(element, latest, setError);
    if (!built) return undefined;
    api.current = built.api;
    return () => {
      api.current = null;
      built.dispose();
    };
  }, []);

  const { stations, levels, marine, layers, demo } = props;
  useEffect(() => {
    const readings: SceneReadings = { stations, levels };
    api.current?.eachLayer((layer) => layer.setReadings?.(readings));
  }, [stations, levels]);

  useEffect(() => {
    api.current?.eachLayer((layer) => layer.setForecast?.(marine));
  }, [marine]);

  const { coastal, coastalResults, buildings, buildingError, roads, riskMap, hydro } = props;
  useEffect(() => {
    const files: SceneFiles = {
      coastal,
      coastalResults,
      buildings,
      buildingError,
      roads,
      riskMap,
      hydro,
    };
    api.current?.eachLayer((layer) => layer.setFiles?.(files));
  }, [coastal, coastalResults, buildings, buildingError, roads, riskMap, hydro]);

  useEffect(() => {
    const switches: SceneSwitches = { layers, demo };
    api.current?.eachLayer((layer) => layer.setSwitches?.(switches));
  }, [layers, demo]);

  // The grid is loaded here, not by the renderer: the land test needs it even without WebGL.
  useEffect(() => {
    const abort = new AbortController();
    loadTerrain(abort.signal).then(
      (loaded) => {
        if (!abort.signal.aborted) setGrid(loaded);
      },
      () => {
        // A load cancelled at unmount stays silent; a missing WebGL stays the message.
        if (!abort.signal.aborted) setError((shown) => shown || TERRAIN_ERROR);
      },
    );
    return () => abort.abort();
  }, []);

  useEffect(() => {
    api.current?.command(props.command);
  }, [props.command]);

  const quality = props.quality ?? 'auto';
  useEffect(() => {
    api.current?.quality(quality);
  }, [quality]);

  useEffect(() => {
    if (grid) api.current?.terrain(grid);
  }, [grid]);

  useEffect(() => {
    if (grid) api.current?.radar(props.radar);
  }, [grid, props.radar]);

  const location = props.userLocation;
  useEffect(() => {
    landTest.update(grid, location, (place) => latest.current.onLocationStatus(place));
  }, [landTest, grid, location]);
  // The marker stands on the drawn island: not over an error that says there is no map.
  const userMarkerShown =
    !error &&
    grid !== null &&
    location !== null &&
    isOnLand(grid, location.longitude, location.latitude);

  return (
    <div
      ref={container}
      className="scene-container"
      // A region, not an image: the labels inside are buttons that must stay reachable.
      role="region"
      aria-label="Modello 3D navigabile di Velmora. Trascina per ruotare; rotella o pulsanti per zoomare; tasto destro per spostare."
    >
      <SceneLabels
        stations={props.stations}
        assessments={props.assessments}
        marine={props.marine}
        selectedId={props.selectedId}
        demo={props.demo}
        webcams={props.webcams}
        webcamsVisible={props.webcamsVisible}
        activeWebcam={props.activeWebcam}
        onSelect={props.onSelect}
        onWebcamSelect={props.onWebcamSelect}
        gpsMarker={props.gpsMarker}
        userLocation={props.userLocation}
        userMarkerShown={userMarkerShown}
        desktopRisk={props.desktopRisk}
        now={props.now}
      />
      {error ? (
        <div className="map-error" role="alert">
          <p>{error}</p>
          <button type="button" onClick={() => window.location.reload()}>
            Ricarica la mappa
          </button>
        </div>
      ) : (
        !grid && (
          <div className="map-loading" role="status">
            Caricamento del rilievo di Velmora…
          </div>
        )
      )}
    </div>
  );
}

export default IslandScene;

/**
 * Creates the renderer, scene, camera, lights and layers inside `element`, starts the layers'
 * loads and the frame loop; null when WebGL is missing (the error is reported, nothing is
 * created).
 */
function buildScene(
  element: HTMLDivElement,
  latest: { readonly current: IslandSceneProps },
  onError: (text: string) => void,
): { api: SceneApi; dispose(): void } | null {
  const size = () => ({
    width: Math.max(1, element.clientWidth),
    height: Math.max(1, element.clientHeight),
  });
  let quality: GraphicsQuality = latest.current.quality ?? 'auto';
  // The device's ratio (capped) times the render scale: 1, or the governor's while it governs.
  const deviceRatio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
  let multisampled = quality !== 'light';
  let renderer: WebGLRenderer;
  try {
    renderer = createRenderer(multisampled, deviceRatio, size());
  } catch {
    onError(WEBGL_ERROR);
    return null;
  }
  let disposed = false;
  const abort = new AbortController();
  const disposers: Array<() => void> = [];
  const governor = createRenderScaleGovernor();
  let renderScale = 1;
  const start = size();
  let canvas = renderer.domElement;
  element.prepend(canvas);

  const scene = new Scene();
  const background = new Color('#061b2b');
  scene.background = background;
  const fog = new Fog(background.clone(), 28, 65);
  scene.fog = fog;

  let grid: TerrainGrid | null = null;
  const sampleHeight = (lon: number, lat: number) => heightAt(grid, lon, lat);
  const rig: CameraRig = createCameraRig({
    domElement: canvas,
    fog,
    width: start.width,
    height: start.height,
    heightAt: sampleHeight,
    sky: () => latest.current.sky,
  });
  const detachKeys = attachCameraKeys(rig);

  // What the frame loop draws for: a still scene is drawn once after each change. While nothing
  // is drawn the loop stops; `wake` schedules its next look, `requestFrame` also has it draw.
  let requested = true;
  let cameraMoved = false;
  let handle = 0; // the scheduled animation frame, 0 while the loop stands still
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let looking = false; // inside the loop, which schedules its own next frame
  const wake = () => {
    if (handle || looking || disposed) return;
    clearTimeout(idleTimer);
    handle = requestAnimationFrame(loop);
  };
  const requestFrame = () => {
    requested = true;
    wake();
  };
  const onCameraChange = () => {
    cameraMoved = true;
    wake();
  };
  const onDragStart = () => {
    governor.setDragging(true);
    requestFrame();
  };
  const onDragEnd = () => governor.setDragging(false);
  rig.controls.addEventListener('change', onCameraChange);
  rig.controls.addEventListener('start', onDragStart);
  rig.controls.addEventListener('end', onDragEnd);
  document.addEventListener('visibilitychange', requestFrame);
  // Labels the scene's own components add later (a popup opened) are placed by the next frame.
  const added = new MutationObserver(requestFrame);
  added.observe(element, { childList: true, subtree: true });

  const hemisphere = new HemisphereLight('#c8e6ed', '#29473c', 2);
  const sun = shadowLight('#ffefd6', 2.4);
  const moon = shadowLight('#b5d3ff', 0);
  scene.add(hemisphere, sun, sun.target, moon, moon.target);

  // The sky goes in first: its snapshot lights everything else in each frame.
  const skyBodies = createSkyBodies();
  scene.add(skyBodies.group);
  const mirrors: Record<string, string> = { hydroPicked: '', multisample: String(multisampled) };
  const context: SceneLayerContext = {
    scene,
    renderer,
    camera: rig.camera,
    signal: abort.signal,
    mirrors,
    invalidateShadows: () => {
      renderer.shadowMap.needsUpdate = true;
      requestFrame();
    },
    requestFrame,
    onRadarValue: (value) => latest.current.onRadarValue(value),
    onRadarStatus: (text) => latest.current.onRadarStatus(text),
  };
  const layers: SceneLayer[] = sceneLayerFactories.map((create) => create(context));
  for (const layer of layers) {
    scene.add(layer.group);
    layer.setQuality?.(quality);
  }

  /** Terrain: the mesh, the coastline and, when it arrives, the satellite image. */
  function showTerrain(loaded: TerrainGrid): void {
    grid = loaded;
    const { mesh, coastline } = createTerrainMesh(loaded);
    scene.add(mesh, coastline);
    renderer.shadowMap.needsUpdate = true;
    disposers.push(() => {
      mesh.geometry.dispose();
      mesh.material.dispose();
      coastline.geometry.dispose();
      coastline.material.dispose();
    });
    new TextureLoader().load(
      '/island-satellite.jpg',
      (texture: Texture) => {
        if (disposed) {
          texture.dispose();
          return;
        }
        texture.colorSpace = SRGBColorSpace;
        texture.anisotropy = renderer.capabilities.getMaxAnisotropy();
        mesh.material.map = texture;
        mesh.material.color.copy(IMAGED_COLOUR);
        mesh.material.needsUpdate = true;
        disposers.push(() => texture.dispose());
        requestFrame();
      },
      undefined,
      () => undefined, // without the image the island keeps its plain colour
    );
    for (const layer of layers) layer.setTerrain?.(loaded);
  }

  // Picking: a primary press released within 5 px, coastal segments before streams.
  let pressed: { x: number; y: number } | null = null;
  const onPointerDown = (event: PointerEvent) => {
    pressed = event.isPrimary && event.button === 0 ? { x: event.clientX, y: event.clientY } : null;
  };
  const onPointerUp = (event: PointerEvent) => {
    const from = pressed;
    pressed = null;
    if (!from || !event.isPrimary || event.button !== 0 || !grid) return;
    if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > CLICK_SLOP) return;
    const rect = canvas.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    for (const layer of layers) {
      const picked = layer.pick?.(x, y, frame);
      if (!picked) continue;
      if ('coast' in picked) {
        latest.current.onCoastSelect(picked.coast);
      } else {
        mirrors.hydroPicked = picked.hydro.id;
        latest.current.onHydroSelect(picked.hydro);
      }
      return;
    }
    mirrors.hydroPicked = '';
  };

  /** The canvas's own listeners; a new canvas (multisampling changed) gets them anew. */
  function bindCanvas(target: HTMLCanvasElement): () => void {
    // Any input on the canvas draws at once, also where the controls ignore it.
    const inputs = ['pointerdown', 'wheel', 'keydown'] as const;
    for (const type of inputs) target.addEventListener(type, requestFrame, { passive: true });
    // A drag held still lets the loop stop; its next move starts it again.
    target.addEventListener('pointermove', wake, { passive: true });
    target.addEventListener('pointerdown', onPointerDown);
    target.addEventListener('pointerup', onPointerUp);
    return () => {
      for (const type of inputs) target.removeEventListener(type, requestFrame);
      target.removeEventListener('pointermove', wake);
      target.removeEventListener('pointerdown', onPointerDown);
      target.removeEventListener('pointerup', onPointerUp);
    };
  }
  let unbindCanvas = bindCanvas(canvas);

  /**
   * Multisampling is fixed when a WebGL context is made: to drop it or take it back, a new
   * renderer on a new canvas takes the old one's place, with the same camera and controls. The
   * scene's objects upload themselves to it at its first frame; the old context is released.
   * Where no new context can be had, the old one goes on drawing.
   */
  function multisample(antialias: boolean): void {
    if (antialias === multisampled) return;
    let next: WebGLRenderer;
    try {
      next = createRenderer(antialias, frame.pixelRatio, size());
    } catch {
      return;
    }
    const old = renderer;
    unbindCanvas();
    canvas.replaceWith(next.domElement);
    renderer = next;
    context.renderer = next;
    canvas = next.domElement;
    multisampled = antialias;
    rig.attach(canvas);
    unbindCanvas = bindCanvas(canvas);
    old.dispose();
    old.forceContextLoss();
    requestFrame();
  }

  const resizeObserver = new ResizeObserver(() => {
    if (disposed) return;
    const { width, height } = size();
    rig.resize(width, height);
    renderer.setSize(width, height, false);
    for (const layer of layers) layer.resize?.(width, height);
    requestFrame();
  });
  resizeObserver.observe(element);

  // One frame record, rewritten in place every frame; clicks read the latest.
  const frame: SceneFrame = {
    dt: 0,
    time: 0,
    animating: false,
    ...waveClockOutput(createWaveClock()),
    skyInstant: Date.now(),
    snapshot: skySnapshot(Date.now()),
    camera: rig.camera,
    width: start.width,
    height: start.height,
    pixelRatio: deviceRatio,
  };

  const reducedMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  const waveClock = createWaveClock();
  const written: Record<string, string> = {};
  let time = 0;
  let last = performance.now();
  let framesDrawn = 0;
  let drawnProps: IslandSceneProps | null = null;
  let drawnSkyInstant = Number.NaN;
  let drewLast = false; // whether the previous animation frame was drawn, for the governor

  // The sky of a still scene is looked at this often (ms), for the live sky's slow motion.
  const SKY_LOOK_MS = SKY_REDRAW_MS / 4;

  // The controls' update inside a frame reports a camera change: the frame itself then asks for
  // the next one, so a wake from within must not start a second chain of frames.
  function loop(now: number): void {
    handle = 0;
    looking = true;
    try {
      look(now);
    } finally {
      looking = false;
    }
  }

  function look(now: number): void {
    const dt = Math.min(MAX_DT, Math.max(0, (now - last) / 1000));
    const interval = now - last;
    last = now;
    const props = latest.current;
    const animating = props.playing && !reducedMotion && document.visibilityState === 'visible';
    if (animating) {
      time += dt;
      advanceWaveClock(waveClock, dt);
    }
    rig.update();

    const skyInstant = skyTime(props.sky, Date.now());
    if (propsChanged(drawnProps, props)) requested = true;
    drawnProps = props;
    const draw = frameWanted({ animating, cameraMoved, requested, skyInstant, drawnSkyInstant });
    if (!draw) {
      drewLast = false;
      idleTimer = setTimeout(wake, SKY_LOOK_MS);
      return;
    }
    // A drawn frame looks at the next one: the animation, the controls' damping.
    handle = requestAnimationFrame(loop);
    requested = false;
    cameraMoved = false;
    drawnSkyInstant = skyInstant;
    if (drewLast) governFrom(interval, now);
    drewLast = true;

    const snapshot = skyBodies.update(skyInstant, props.sky.showPath, rig.camera);
    lightFrom(snapshot);

    const { width, height } = size();
    const wave = waveClockOutput(waveClock);
    frame.dt = dt;
    frame.time = time;
    frame.animating = animating;
    frame.waveTime = wave.waveTime;
    frame.previousWaveTime = wave.previousWaveTime;
    frame.waveBlend = wave.waveBlend;
    frame.skyInstant = skyInstant;
    frame.snapshot = snapshot;
    frame.width = width;
    frame.height = height;
    renderer.info.reset();
    for (const layer of layers) layer.update?.(frame);
    skyMirrors(snapshot, skyInstant, props.sky.showPath);
    bodyMirror(snapshot, width, height);

    placeLabels(element, rig.camera, sampleHeight, props.mapOnly, grid !== null);
    renderer.render(scene, rig.camera);
    framesDrawn++;
    mirrors.drawCalls = String(renderer.info.render.calls);
    mirrors.triangles = String(renderer.info.render.triangles);
    mirrors.framesDrawn = String(framesDrawn);
    mirrors.renderScale = renderScale.toFixed(2);
    mirrors.cameraDistance = rig.distance().toFixed(2);
    // Degrees of the camera's bearing round its target: 0 when north is up the screen.
    const { position } = rig.camera;
    const { target } = rig.controls;
    const heading = Math.atan2(position.x - target.x, position.z - target.z);
    mirrors.cameraHeading = ((heading * 180) / Math.PI).toFixed(1);
    writeMirrors();
  }
  wake();

  /** Feeds the governor one frame (ms between two drawn frames); "Alta" stays at full scale. */
  function governFrom(duration: number, now: number): void {
    if (quality === 'high') return;
    const wanted = governor.frame(duration, now);
    if (wanted !== renderScale) applyScale(wanted);
    if (governor.reduced && quality === 'auto' && multisampled) applyQuality();
  }

  /** The picture the choice asks for: "Automatica" past its last rung draws as "Leggera". */
  function applyQuality(): void {
    const drawn = quality === 'auto' && governor.reduced ? 'light' : quality;
    multisample(drawn !== 'light');
    for (const layer of layers) layer.setQuality?.(drawn);
    mirrors.multisample = String(multisampled);
    requestFrame();
  }

  function applyScale(scale: number): void {
    renderScale = scale;
    frame.pixelRatio = deviceRatio * scale;
    renderer.setPixelRatio(frame.pixelRatio); // resizes the drawing buffer, CSS size kept
    requestFrame();
  }

  // Shadow maps are drawn again only when a shadow-casting light has moved (by more than about
  // 0.1°) or started or stopped casting, or when the scene's content changed: most frames reuse
  // them, since the terrain stands still and the sky moves slowly. When the sky runs fast (a
  // replay, the day's path played) a moving light redraws them at most every SHADOW_PAUSE ms:
  // each redraw is a frame's slowest part. A move held back is drawn by a frame asked for when
  // the pause ends.
  const SHADOW_MOVE = 0.002; // rad
  const SHADOW_PAUSE = 500; // ms
  const sunShadowFrom = new Vector3();
  const moonShadowFrom = new Vector3();
  let shadowsMovedAt = -Infinity;
  let shadowRetry: ReturnType<typeof setTimeout> | undefined;
  const refreshShadows = (light: DirectionalLight, from: Vector3, casts: boolean) => {
    if (light.castShadow !== casts) {
      light.castShadow = casts;
      renderer.shadowMap.needsUpdate = true;
    }
    if (!casts || from.angleTo(light.position) <= SHADOW_MOVE) return;
    const now = performance.now();
    const wait = shadowsMovedAt + SHADOW_PAUSE - now;
    if (wait > 0) {
      shadowRetry ??= setTimeout(() => {
        shadowRetry = undefined;
        requestFrame();
      }, wait);
      return;
    }
    shadowsMovedAt = now;
    from.copy(light.position);
    renderer.shadowMap.needsUpdate = true;
  };

  function lightFrom(snapshot: SceneFrame['snapshot']): void {
    const { sun: sunNow, moon: moonNow, daylight, moonlight } = snapshot;
    const up = sunNow.altitude > 0;
    sun.position.set(20 * sunNow.direction.x, 20 * sunNow.direction.y, 20 * sunNow.direction.z);
    const light = sceneLighting(sunNow.altitude, sunNow.direction.y, daylight, moonlight);
    sun.intensity = light.sun;
    sun.color.copy(sunNow.altitude < 12 ? SUN_LOW : SUN_HIGH);
    refreshShadows(sun, sunShadowFrom, up);
    moon.position.set(20 * moonNow.direction.x, 20 * moonNow.direction.y, 20 * moonNow.direction.z);
    moon.intensity = light.moon;
    refreshShadows(moon, moonShadowFrom, moonlight > 0.025);
    // A dark light still costs a pass over every pixel: leave it out while it gives nothing.
    sun.visible = sun.intensity > 0;
    moon.visible = moon.intensity > 0;
    hemisphere.intensity = light.hemisphere;
    hemisphere.color.copy(up ? SKY_DAY : SKY_NIGHT);
    renderer.toneMappingExposure = light.exposure;
    background.copy(BACKGROUND_NIGHT).lerp(BACKGROUND_DAY, daylight);
    fog.color.copy(background);
  }

  function skyMirrors(snapshot: SceneFrame['snapshot'], instant: number, path: boolean): void {
    mirrors.solarPhase = snapshot.sun.phase;
    mirrors.sunAltitude = snapshot.sun.altitude.toFixed(2);
    mirrors.sunAzimuth = snapshot.sun.azimuth.toFixed(2);
    mirrors.skyTime = new Date(instant).toISOString();
    mirrors.moonAltitude = snapshot.moon.altitude.toFixed(2);
    mirrors.moonAzimuth = snapshot.moon.azimuth.toFixed(2);
    mirrors.moonFraction = snapshot.moon.fraction.toFixed(4);
    mirrors.moonlight = snapshot.moonlight.toFixed(3);
    mirrors.sunPathVisible = String(path);
  }

  /**
   * Where the body that the sky view frames is drawn: "moon 412 230" in px from the container's
   * top left, or "moon off" outside the view, so that its place beside the panels can be checked.
   */
  const bodyPoint = new Vector3();
  function bodyMirror(snapshot: SceneFrame['snapshot'], width: number, height: number): void {
    const { body, direction } = skyBody(snapshot);
    domePosition(direction, bodyPoint).project(rig.camera);
    const inView =
      Math.abs(bodyPoint.x) <= 1 && Math.abs(bodyPoint.y) <= 1 && Math.abs(bodyPoint.z) < 1;
    mirrors.skyBodyScreen = inView
      ? `${body} ${Math.round(((bodyPoint.x + 1) / 2) * width)} ${Math.round(((1 - bodyPoint.y) / 2) * height)}`
      : `${body} off`;
  }

  // Only changed values touch the DOM.
  function writeMirrors(): void {
    for (const name in mirrors) {
      const value = mirrors[name]!;
      if (written[name] === value) continue;
      written[name] = value;
      element.dataset[name] = value;
    }
  }

  const api: SceneApi = {
    command: (command) => {
      if (disposed) return;
      rig.command(command);
      requestFrame();
    },
    radar: (scan) => {
      if (disposed) return;
      for (const layer of layers) layer.setRadar?.(scan);
      requestFrame();
    },
    terrain: (loaded) => {
      if (disposed || grid) return;
      showTerrain(loaded);
      requestFrame();
    },
    wake,
    eachLayer: (deliver) => {
      if (disposed) return;
      layers.forEach(deliver);
      requestFrame();
    },
    quality: (next) => {
      if (disposed || next === quality) return;
      quality = next;
      governor.reset();
      applyScale(1);
      applyQuality();
    },
  };

  return {
    api,
    dispose() {
      disposed = true;
      abort.abort();
      cancelAnimationFrame(handle);
      clearTimeout(idleTimer);
      clearTimeout(shadowRetry);
      unbindCanvas();
      resizeObserver.disconnect();
      added.disconnect();
      document.removeEventListener('visibilitychange', requestFrame);
      rig.controls.removeEventListener('change', onCameraChange);
      rig.controls.removeEventListener('start', onDragStart);
      rig.controls.removeEventListener('end', onDragEnd);
      detachKeys();
      rig.dispose();
      for (const layer of layers) layer.dispose();
      skyBodies.dispose();
      sun.shadow.dispose();
      moon.shadow.dispose();
      for (const release of disposers) release();
      renderer.dispose();
      renderer.forceContextLoss();
      canvas.remove();
    },
  };
}

/** A renderer with the scene's settings, drawing at `pixelRatio` for a container of `size`. */
function createRenderer(
  antialias: boolean,
  pixelRatio: number,
  size: { width: number; height: number },
): WebGLRenderer {
  const renderer = new WebGLRenderer({
    antialias,
    alpha: false,
    powerPreference: 'high-performance',
  });
  renderer.setPixelRatio(pixelRatio);
  renderer.setSize(size.width, size.height, false);
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.toneMappingExposure = 1.32;
  renderer.shadowMap.enabled = true;
  // Percentage-closer filtering; this three.js no longer has a separate soft variant.
  renderer.shadowMap.type = PCFShadowMap;
  // Shadow maps are drawn again only when asked (see `refreshShadows`).
  renderer.shadowMap.autoUpdate = false;
  renderer.shadowMap.needsUpdate = true;
  // A layer may draw into a target of its own before the main pass: the counts cover the frame.
  renderer.info.autoReset = false;
  return renderer;
}

/** A directional light casting soft shadows over the island. */
function shadowLight(colour: string, intensity: number): DirectionalLight {
  const light = new DirectionalLight(colour, intensity);
  light.castShadow = true;
  light.shadow.mapSize.set(SHADOW_SIZE, SHADOW_SIZE);
  const box = light.shadow.camera;
  box.left = -9;
  box.right = 9;
  box.top = 8;
  box.bottom = -8;
  box.near = 1;
  box.far = 45;
  light.shadow.normalBias = 0.035;
  light.shadow.bias = -0.00015;
  return light;
}

/** The height grid; a failed answer or an unreadable grid rejects. */
async function loadTerrain(signal: AbortSignal): Promise<TerrainGrid> {
  const response = await fetch('/terrain.json', { signal });
  if (!response.ok) throw new Error(`terrain ${response.status}`);
  const grid: unknown = await response.json();
  if (!isTerrainGrid(grid)) throw new Error('terrain unreadable');
  return grid;
}
