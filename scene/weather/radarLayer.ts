import type { Texture } from 'three';
import type { RadarScan } from '../../sources';
import type { SceneFrame, SceneLayer, SceneLayerContext, SceneSwitches } from '../sceneLayer';
import type { TerrainGrid } from '../../hazard';
import type { GraphicsQuality } from '../types';
import { createRadarClouds, makeCloudTexture, type RadarClouds } from './clouds';
import { demoRadarField } from './demoRadar';
import {
  EMPTY_SCAN,
  RADAR_FAILED,
  RADAR_LOADING,
  RADAR_REFERENCE,
  RADAR_UNAVAILABLE,
  RADAR_UNREADABLE,
  rainCellsFromScan,
  readScan,
  type ScanPixels,
  type ScanResult,
} from './radarScan';

/**
 * Loads a scan image; resolves once it has arrived with a reader of its pixels (which throws
 * when they cannot be read) and rejects when the image does not load or the load is aborted.
 */
export type ScanLoader = (url: string, signal: AbortSignal) => Promise<() => ScanPixels>;

export interface RadarLayerOptions {
  loadScan?: ScanLoader;
  makeTexture?: () => Texture;
}

const LIGHTING_STEP = 0.015; // cloud tints are rewritten only past this change

/**
 * The radar layer: loads each new scan, turns it (or the demo field) into cloud cells, reports
 * the centre's rain rate and a status line, and drives the clouds every frame.
 */
export function createRadarLayer(
  context: Pick<SceneLayerContext, 'signal' | 'mirrors' | 'onRadarValue' | 'onRadarStatus'> &
    Partial<Pick<SceneLayerContext, 'requestFrame'>>,
  options: RadarLayerOptions = {},
): SceneLayer & { clouds: RadarClouds } {
  const { mirrors } = context;
  const loadScan = options.loadScan ?? loadScanImage;
  const clouds = createRadarClouds(options.makeTexture ?? makeCloudTexture);

  let disposed = false;
  let grid: TerrainGrid | null = null;
  let demo = false;
  let switchedOn = false;
  let token = 0;
  let loading: AbortController | null = null;
  let scan: ScanResult = EMPTY_SCAN;
  let scanValue: number | null = null;
  let status = RADAR_LOADING;
  let builtFor: boolean | null = null; // demo flag of the current clouds
  let lighting = 1;
  // What the legend was last told; undefined until the first report.
  let shown: { value: number | null; status: string } | undefined;
  mirrors.radarRainCells = '0';

  return {
    group: clouds.group,
    clouds,
    setTerrain,
    setRadar,
    setSwitches,
    setQuality,
    update,
    dispose,
  };

  function setQuality(quality: GraphicsQuality): void {
    clouds.setSparse(quality === 'light');
    context.requestFrame?.();
  }

  function setTerrain(next: TerrainGrid): void {
    grid = next;
    if (demo !== builtFor) rebuild(demo);
  }

  function setSwitches({ layers, demo: next }: SceneSwitches): void {
    switchedOn = layers.radar === true;
    demo = next;
    if (grid && demo !== builtFor) rebuild(demo);
  }

  function setRadar(next: RadarScan | null): void {
    if (disposed) return;
    const mine = ++token;
    loading?.abort();
    loading = null;
    scan = EMPTY_SCAN;
    scanValue = null;
    const url = typeof next?.url === 'string' && next.url !== '' ? next.url : null;
    status = url ? RADAR_LOADING : RADAR_UNAVAILABLE;
    if (!demo) rebuild(false);
    if (!url || !grid) return;

    const abort = new AbortController();
    loading = abort;
    const stop = () => abort.abort();
    context.signal.addEventListener('abort', stop, { once: true });
    const current = () => !disposed && mine === token && grid !== null;
    loadScan(url, abort.signal)
      .then(
        (read) => {
          if (!current()) return;
          try {
            const found = readScan(grid!, read());
            scan = found.result;
            scanValue = found.value;
            status = found.status;
          } catch {
            status = RADAR_UNREADABLE;
          }
          if (!demo) rebuild(false);
        },
        () => {
          if (!current() || abort.signal.aborted) return;
          status = RADAR_FAILED;
          if (!demo) rebuild(false);
        },
      )
      .finally(() => {
        context.signal.removeEventListener('abort', stop);
        if (loading === abort) loading = null;
      });
  }

  function update(frame: SceneFrame): void {
    const { daylight, moonlight } = frame.snapshot;
    const factor = 0.42 + 0.58 * daylight + 0.22 * moonlight;
    if (Math.abs(factor - lighting) > LIGHTING_STEP) {
      lighting = factor;
      clouds.setLighting(factor);
    }
    const flashing = clouds.update(frame.time, switchedOn, frame.animating);
    mirrors.radarFlashing = String(flashing);
  }

  /** Rebuilds the clouds from the demo field or the last scan, and tells the legend. */
  function rebuild(isDemo: boolean): void {
    if (!grid) return;
    const cells = isDemo ? rainCellsFromScan(grid, demoRadarField).cells : scan.cells;
    clouds.setCells(cells);
    // A scan that arrived while the scene stood still shows at once.
    context.requestFrame?.();
    builtFor = isDemo;
    mirrors.radarRainCells = String(cells.length);
    report(
      isDemo
        ? {
            value: demoRadarField(RADAR_REFERENCE.longitude, RADAR_REFERENCE.latitude).value,
            status: `Demo · ${cells.length} celle piovose simulate`,
          }
        : { value: scanValue, status },
    );
  }

  /** Calls the legend's callbacks for what changed since the last report. */
  function report(wanted: { value: number | null; status: string }): void {
    if (disposed) return;
    const first = shown === undefined;
    if (first || shown!.value !== wanted.value) context.onRadarValue(wanted.value);
    if (first || shown!.status !== wanted.status) context.onRadarStatus(wanted.status);
    shown = wanted;
  }

  function dispose(): void {
    disposed = true;
    loading?.abort();
    loading = null;
    clouds.dispose();
  }
}

/**
 * The browser's scan loader: the image is fetched anonymously cross-origin so that its pixels
 * stay readable, then drawn once on an offscreen canvas of its own size and read whole.
 */
export const loadScanImage: ScanLoader = (url, signal) =>
  new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.decoding = 'async';
    const settle = () => {
      image.onload = null;
      image.onerror = null;
      signal.removeEventListener('abort', cancel);
    };
    const cancel = () => {
      settle();
      image.src = ''; // stops the download
      reject(signal.reason);
    };
    image.onload = () => {
      settle();
      resolve(() => readImagePixels(image));
    };
    image.onerror = () => {
      settle();
      reject(new Error('radar scan image did not load'));
    };
    signal.addEventListener('abort', cancel, { once: true });
    image.src = url;
  });

function readImagePixels(image: HTMLImageElement): ScanPixels {
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D canvas');
  context.drawImage(image, 0, 0);
  // Throws on a tainted (cross-origin without permission) or empty image.
  const { data } = context.getImageData(0, 0, width, height);
  return { width, height, data };
}
