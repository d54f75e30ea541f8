// The 3D scene of "/" in headless Chromium with software GL, beside a bare three.js page that
// draws only the terrain mesh on a canvas of the same size: time from navigation to the terrain
// being ready, frame times over ten seconds, and draw calls and triangles per frame. "/" is
// measured twice: with the map layers off (terrain, labels and markers, webcams included) and
// with every layer switch on. The data service runs its red-alert weather, steady and at its worst: every gauge
// above its thresholds, so every exposure overlay draws. Rounds alternate bare, layers off,
// layers on, each in a fresh browser context (empty cache); only the ratios are comparable
// across machines and runs.
import type { Browser, Page } from 'playwright-core';
import {
  buildPage,
  DIST,
  launchChromium,
  median,
  percentile,
  serveFolders,
  startKelva,
} from './browser';
import { defaultDataService } from '../server/config';
import type { Benchmark, Figure } from './types';

const ROUNDS = 4; // of each page
const VIEWPORT = { width: 1280, height: 800 };
const WARM_UP_MS = 3_000; // after the terrain is ready: shader compiles, the satellite image
const MEASURE_MS = 10_000;
const READY_TIMEOUT_MS = 60_000;
const LABEL = 52; // the label column of bench/run.ts

/**
 * Software WebGL, uncapped: frames follow as fast as the page can draw them. The per-frame pixel
 * read of the instrumentation keeps the page from running ahead of the GPU.
 */
const SOFTWARE_GL = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-gpu-vsync',
  '--disable-frame-rate-limit',
];

/** What one visit of a page measured. */
interface Round {
  /** ms from the start of navigation to the terrain being ready */
  readyMs: number;
  /** ms between consecutive animation frames in the measured window */
  frameMs: number[];
  /** the container's mirrors at the end of the window; null when the page writes none */
  drawCalls: number | null;
  triangles: number | null;
  width: number;
  height: number;
}

/** The page-side half of the measurement, kept on `window` by the instrumentation. */
interface Probe {
  readyAt: number | null;
  error: string | null;
  start(): void;
  stop(): number[];
}

/**
 * Installed before any page script. It notes when `.scene-container` holds a canvas and no
 * `.map-loading` (or shows `.map-error`), and wraps requestAnimationFrame so that after every
 * callback one pixel is read from each WebGL canvas: that waits for the frame's GPU work, so
 * each interval between frame timestamps is one frame's script plus drawing.
 */
function instrument(): void {
  const contexts: WebGLRenderingContext[] = [];
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (
    this: HTMLCanvasElement,
    type: string,
    ...rest: unknown[]
  ) {
    const context = (getContext as (...args: unknown[]) => RenderingContext | null).call(
      this,
      type,
      ...rest,
    );
    if (context && (type === 'webgl2' || type === 'webgl')) {
      contexts.push(context as WebGLRenderingContext);
    }
    return context;
  } as typeof getContext;

  const pixel = new Uint8Array(4);
  const stamps: number[] = [];
  let recording = false;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      callback(time);
      for (const gl of contexts) {
        if ((gl.canvas as HTMLCanvasElement).isConnected && !gl.isContextLost()) {
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        }
      }
      // Every callback of one frame gets the same timestamp.
      if (recording && stamps[stamps.length - 1] !== time) stamps.push(time);
    });

  const probe: Probe = {
    readyAt: null,
    error: null,
    start() {
      stamps.length = 0;
      recording = true;
    },
    stop() {
      recording = false;
      return stamps.slice();
    },
  };
  (window as unknown as { __sceneProbe: Probe }).__sceneProbe = probe;
  const observer = new MutationObserver(() => {
    const container = document.querySelector('.scene-container');
    if (!container) return;
    const failure = container.querySelector('.map-error');
    if (failure) probe.error = failure.textContent?.trim() || 'map error';
    else if (container.querySelector('canvas') && !container.querySelector('.map-loading')) {
      probe.readyAt = performance.now();
    } else return;
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** One visit in a fresh context: load until the terrain is ready, warm up, count frames. */
/** Which layer switches a visit of "/" turns to on (true) or off (false); none on the bare page. */
type LayerChoice = boolean | null;

/**
 * Sets every layer switch of the sidebar to `on`, but the webcams' always on: their markers are
 * labels of the scene. Clicked in the page: the driver's own clicks would wait for steady
 * frames, which a slow scene takes long to give.
 */
async function setAllLayers(page: Page, on: boolean): Promise<void> {
  await page.evaluate((on) => {
    for (const row of document.querySelectorAll<HTMLElement>('.sidebar [role="switch"]')) {
      const wanted = on || /^\s*Webcam/.test(row.textContent ?? '');
      if (row.getAttribute('aria-checked') !== String(wanted)) row.click();
    }
  }, on);
}

async function visit(
  browser: Browser,
  url: string,
  measureMs: number,
  layers: LayerChoice = null,
): Promise<Round> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const pageErrors: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // tsx keeps function names by wrapping functions in `__name`, which the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(instrument);
    await page.goto(url, { waitUntil: 'commit' });
    const outcome = await page
      .waitForFunction(
        () => {
          const probe = (window as unknown as { __sceneProbe?: Probe }).__sceneProbe;
          return probe && (probe.readyAt !== null || probe.error !== null) ? probe : null;
        },
        null,
        { polling: 50, timeout: READY_TIMEOUT_MS },
      )
      .then((handle) => handle.jsonValue() as Promise<Pick<Probe, 'readyAt' | 'error'>>)
      .catch(() => null);
    if (!outcome) {
      const errors = pageErrors.length ? ` (page errors: ${pageErrors.join('; ')})` : '';
      throw new Error(`${url}: no canvas in .scene-container without .map-loading${errors}`);
    }
    if (outcome.error !== null) throw new Error(`${url}: the scene shows "${outcome.error}"`);

    if (layers !== null) {
      await setAllLayers(page, layers);
      // The overlays build once their files have arrived: frames are measured after that.
      await page.waitForFunction(
        (layers) => {
          const { dataset } = document.querySelector<HTMLElement>('.scene-container')!;
          const built = [
            'buildingRiskStatus',
            'roadRiskStatus',
            ...(layers ? ['riskMapStatus'] : []),
          ];
          return built.every((key) => dataset[key] === 'ready');
        },
        layers,
        { polling: 100, timeout: READY_TIMEOUT_MS },
      );
    }
    await page.waitForTimeout(WARM_UP_MS);
    await page.evaluate(() => (window as unknown as { __sceneProbe: Probe }).__sceneProbe.start());
    await page.waitForTimeout(measureMs);
    const seen = await page.evaluate(() => {
      const container = document.querySelector<HTMLElement>('.scene-container')!;
      const count = (value: string | undefined) => (value === undefined ? null : Number(value));
      return {
        stamps: (window as unknown as { __sceneProbe: Probe }).__sceneProbe.stop(),
        drawCalls: count(container.dataset.drawCalls),
        triangles: count(container.dataset.triangles),
        width: container.clientWidth,
        height: container.clientHeight,
      };
    });
    return {
      readyMs: outcome.readyAt!,
      frameMs: seen.stamps.slice(1).map((time, i) => time - seen.stamps[i]!),
      drawCalls: seen.drawCalls,
      triangles: seen.triangles,
      width: seen.width,
      height: seen.height,
    };
  } finally {
    await context.close();
  }
}

/** Median over rounds of each round's figure. */
const across = (rounds: Round[], figure: (round: Round) => number) => median(rounds.map(figure));

/** The mirrored count, or null when any round's page wrote none. */
function counted(rounds: Round[], key: 'drawCalls' | 'triangles'): number | null {
  const values = rounds.map((round) => round[key]);
  return values.every((value) => value !== null) ? median(values as number[]) : null;
}

/** The two visits of "/" and the yardstick they are compared with. */
const SCENE_PAGES = [
  { key: 'plain', name: '"/" layers off, labels on', layers: false, target: 1.5 },
  { key: 'full', name: '"/" every layer on', layers: true, target: 2 },
] as const;

const benchmark: Benchmark = {
  name: 'the 3D scene of "/" beside the terrain mesh alone (software GL, 1280 × 800)',
  async run() {
    const app = await startKelva({ ...defaultDataService(), scenario: 'red-alert' });
    const stops: Array<() => Promise<void>> = [app.close];
    const rounds = { bare: [] as Round[], plain: [] as Round[], full: [] as Round[] };
    let size: string | undefined;
    try {
      const barePage = await serveFolders(
        await buildPage(new URL('./sceneBare/', import.meta.url)),
        DIST, // for /terrain.json
      );
      stops.push(barePage.close);
      const browser = await launchChromium(SOFTWARE_GL);
      stops.push(() => browser.close());

      // One unmeasured visit of each: the start of the GPU process and the shader cache then
      // favour neither page. The scene's map area sets the bare canvas.
      const first = await visit(browser, app.url, 1_000, true);
      size = `${first.width} × ${first.height}`;
      const bareUrl = `${barePage.url}?w=${first.width}&h=${first.height}`;
      await visit(browser, bareUrl, 1_000);
      for (let round = 0; round < ROUNDS; round++) {
        rounds.bare.push(await visit(browser, bareUrl, MEASURE_MS));
        for (const page of SCENE_PAGES) {
          rounds[page.key].push(await visit(browser, app.url, MEASURE_MS, page.layers));
        }
      }
    } finally {
      for (const stop of stops.reverse()) await stop();
    }

    const frameMedian = (round: Round) => median(round.frameMs);
    const frame95 = (round: Round) => percentile(round.frameMs, 95);
    const figures: Figure[] = [
      {
        label: 'bare page: terrain ready after navigation',
        value: across(rounds.bare, (r) => r.readyMs),
        unit: 'ms',
      },
      {
        label: '"/": terrain ready after navigation',
        value: across(rounds.plain, (r) => r.readyMs),
        unit: 'ms',
      },
      {
        label: 'bare page: frame time, median',
        value: across(rounds.bare, frameMedian),
        unit: 'ms',
      },
      {
        label: 'bare page: frame time, 95th percentile',
        value: across(rounds.bare, frame95),
        unit: 'ms',
      },
    ];
    const missing: string[] = [];
    const count = (name: string, measured: Round[]) => {
      for (const [key, what] of [
        ['drawCalls', 'draw calls per frame'],
        ['triangles', 'triangles per frame'],
      ] as const) {
        const value = counted(measured, key);
        const label = `${name}: ${what}`;
        if (value === null) missing.push(label);
        else figures.push({ label, value, unit: '' });
      }
    };
    for (const page of SCENE_PAGES) {
      const measured = rounds[page.key];
      const pairs = measured.map((round, i) => frameMedian(round) / frameMedian(rounds.bare[i]!));
      figures.push(
        {
          label: `${page.name}: frame time, median`,
          value: across(measured, frameMedian),
          unit: 'ms',
        },
        {
          label: `${page.name}: frame time, 95th percentile`,
          value: across(measured, frame95),
          unit: 'ms',
        },
        {
          label: `${page.name} / bare (target ≤ ${page.target})`,
          value: across(measured, frameMedian) / across(rounds.bare, frameMedian),
          unit: '×',
        },
        { label: '  same ratio, lowest pair', value: Math.min(...pairs), unit: '×' },
        { label: '  same ratio, highest pair', value: Math.max(...pairs), unit: '×' },
        {
          label: `${page.name}: frames per measured window`,
          value: across(measured, (r) => r.frameMs.length),
          unit: '',
        },
      );
      count(page.name, measured);
    }
    count('bare page', rounds.bare);
    // The figures print after this; counts the page does not mirror show as n/a.
    console.log(`canvas of both pages (CSS px)`.padEnd(LABEL), (size ?? '—').padStart(10));
    for (const label of missing) console.log(label.padEnd(LABEL), 'n/a'.padStart(10));
    return figures;
  },
};
export default benchmark;
