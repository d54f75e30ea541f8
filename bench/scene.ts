// The 3D scene of "/" in headless Chromium with software GL, beside two bare three.js pages on a
// canvas of the same size: the terrain mesh alone, and the terrain over the cheapest possible sea
// (a flat unlit plane of the sea's extent). Time from navigation to the terrain being ready,
// frame times over ten seconds, and draw calls and triangles per frame. "/" is measured with the
// graphics quality "Alta" with the map layers off (terrain, labels and markers, webcams
// included) and with every layer switch on, and with "Leggera" and "Automatica" with every layer
// on (their render scale reported). The data service runs its red-alert weather, steady and at its worst:
// every gauge above its thresholds, so every exposure overlay draws. Rounds alternate the pages,
// each in a fresh browser context (empty cache). Then the page's CPU time over ten seconds, still
// (paused, reduced motion, camera at rest) against animating, at the display's frame rate. Only
// the ratios are comparable across machines and runs.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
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
const QUALITY_KEY = 'kelva-graphics-quality-v1';
const SETTLE_TIMEOUT_MS = 40_000; // for "Automatica" to reach its scale
const SCALE_STEADY_MS = 5_000; // the scale counts as settled after this long unchanged
const CPU_ROUNDS = 3;

/**
 * Software WebGL, uncapped: frames follow as fast as the page can draw them. The per-frame pixel
 * read of the instrumentation keeps the page from running ahead of the GPU.
 */
export const SOFTWARE_GL = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-gpu-vsync',
  '--disable-frame-rate-limit',
];

/** Software WebGL at the display's frame rate, as a user's browser runs it: for CPU time. */
const SOFTWARE_GL_PACED = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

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
  /** the container's `data-render-scale` at the end of the window; null when none */
  renderScale: number | null;
  /** the container's `data-multisample` at the end of the window; null when none */
  multisample: boolean | null;
}

/** The page-side half of the measurement, kept on `window` by the instrumentation. */
interface Probe {
  /** whether each frame waits for its GPU work (a pixel read); true unless set otherwise */
  paced: boolean;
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
      if (!probe.paced) return;
      for (const gl of contexts) {
        if ((gl.canvas as HTMLCanvasElement).isConnected && !gl.isContextLost()) {
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        }
      }
      // Every callback of one frame gets the same timestamp.
      if (recording && stamps[stamps.length - 1] !== time) stamps.push(time);
    });

  const probe: Probe = {
    paced: true,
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

/** How a visit of "/" is set up beyond its layer switches. */
export interface VisitOptions {
  layers?: LayerChoice;
  /** the stored graphics quality the page starts with */
  quality?: 'auto' | 'high' | 'light';
  /** waits, before measuring, until the render scale has stayed put */
  settleScale?: boolean;
  /** run after the warm-up, right before the frames are counted */
  before?: (page: Page) => Promise<void>;
}

/** Opens `url` in a fresh context and waits for its terrain; the page and when it was ready. */
async function open(
  browser: Browser,
  url: string,
  options: VisitOptions & { instrumented: boolean; context?: BrowserContextOptions },
) {
  const context = await browser.newContext({ viewport: VIEWPORT, ...options.context });
  const pageErrors: string[] = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // tsx keeps function names by wrapping functions in `__name`, which the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    if (options.quality) {
      await page.addInitScript(
        ([key, value]) => localStorage.setItem(key!, value!),
        [QUALITY_KEY, options.quality],
      );
    }
    await page.addInitScript(instrument);
    if (!options.instrumented) {
      await page.addInitScript(() => {
        (window as unknown as { __sceneProbe: { paced: boolean } }).__sceneProbe.paced = false;
      });
    }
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

    const layers = options.layers ?? null;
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
    return { context, page, readyAt: outcome.readyAt! };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** The container's render scale, or null where the page writes none. */
const scaleOf = (page: Page) =>
  page.evaluate(() => {
    const value = document.querySelector<HTMLElement>('.scene-container')?.dataset.renderScale;
    return value === undefined ? null : Number(value);
  });

/** Waits until the render scale has not changed for `SCALE_STEADY_MS` (or the timeout). */
async function settleScale(page: Page): Promise<void> {
  const end = Date.now() + SETTLE_TIMEOUT_MS;
  let last = await scaleOf(page);
  let since = Date.now();
  while (Date.now() < end && Date.now() - since < SCALE_STEADY_MS) {
    await page.waitForTimeout(250);
    const now = await scaleOf(page);
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
}

export async function visit(
  browser: Browser,
  url: string,
  measureMs: number,
  options: VisitOptions = {},
): Promise<Round> {
  const { context, page, readyAt } = await open(browser, url, { ...options, instrumented: true });
  try {
    await page.waitForTimeout(WARM_UP_MS);
    if (options.settleScale) await settleScale(page);
    await options.before?.(page);
    await page.evaluate(() => (window as unknown as { __sceneProbe: Probe }).__sceneProbe.start());
    await page.waitForTimeout(measureMs);
    const seen = await page.evaluate(() => {
      const container = document.querySelector<HTMLElement>('.scene-container')!;
      const count = (value: string | undefined) => (value === undefined ? null : Number(value));
      return {
        stamps: (window as unknown as { __sceneProbe: Probe }).__sceneProbe.stop(),
        drawCalls: count(container.dataset.drawCalls),
        triangles: count(container.dataset.triangles),
        renderScale: count(container.dataset.renderScale),
        multisample:
          container.dataset.multisample === undefined
            ? null
            : container.dataset.multisample === 'true',
        width: container.clientWidth,
        height: container.clientHeight,
      };
    });
    return {
      readyMs: readyAt,
      frameMs: seen.stamps.slice(1).map((time, i) => time - seen.stamps[i]!),
      drawCalls: seen.drawCalls,
      triangles: seen.triangles,
      renderScale: seen.renderScale,
      multisample: seen.multisample,
      width: seen.width,
      height: seen.height,
    };
  } finally {
    await context.close();
  }
}

/** What a page cost the machine over the measured window. */
interface CpuRound {
  /** ms of the page's main-thread tasks (DevTools TaskDuration) */
  taskMs: number;
  /** ms of CPU of every browser process (browser, GPU, renderer) */
  processMs: number;
  framesDrawn: number;
}

/** Sums the CPU time (ms) of each of the browser's processes, by process id. */
async function processCpu(browser: Browser): Promise<Map<number, number>> {
  const session = await browser.newBrowserCDPSession();
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ id: number; cpuTime: number }>;
    };
    return new Map(info.processInfo.map((p) => [p.id, 1000 * p.cpuTime]));
  } finally {
    await session.detach();
  }
}

/**
 * "/" with every layer on at the display's frame rate, no per-frame pixel read: either still
 * (reduced motion, the timeline paused, the camera left alone, waited until no frame has been
 * drawn for a second) or animating. Its CPU over `MEASURE_MS`.
 */
async function cpuVisit(browser: Browser, url: string, still: boolean): Promise<CpuRound> {
  const { context, page } = await open(browser, url, {
    layers: true,
    quality: 'high',
    instrumented: false,
    context: { reducedMotion: still ? 'reduce' : 'no-preference' },
  });
  const drawn = () =>
    page.evaluate(() =>
      Number(document.querySelector<HTMLElement>('.scene-container')!.dataset.framesDrawn ?? 0),
    );
  try {
    if (still) {
      await page.evaluate(() =>
        document.querySelector<HTMLElement>('[aria-label="Metti in pausa le animazioni"]')?.click(),
      );
    }
    await page.waitForTimeout(WARM_UP_MS);
    if (still) {
      const end = Date.now() + READY_TIMEOUT_MS;
      for (let before = -1, now = await drawn(); now !== before && Date.now() < end;) {
        await page.waitForTimeout(1_000);
        [before, now] = [now, await drawn()];
      }
    }
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    const task = async () => {
      const { metrics } = (await session.send('Performance.getMetrics')) as {
        metrics: Array<{ name: string; value: number }>;
      };
      return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN);
    };
    const [task0, cpu0, frames0] = [await task(), await processCpu(browser), await drawn()];
    await page.waitForTimeout(MEASURE_MS);
    const [task1, cpu1, frames1] = [await task(), await processCpu(browser), await drawn()];
    let processMs = 0;
    for (const [id, ms] of cpu1) if (cpu0.has(id)) processMs += ms - cpu0.get(id)!;
    return { taskMs: task1 - task0, processMs, framesDrawn: frames1 - frames0 };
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

/** The visits of "/", each against both bare pages, with their targets. */
const SCENE_PAGES = [
  {
    key: 'plain',
    name: '"/" Alta, layers off',
    options: { layers: false, quality: 'high' },
    targets: { terrain: null, sea: 1.4, p95: null },
  },
  {
    key: 'full',
    name: '"/" Alta, every layer on',
    options: { layers: true, quality: 'high' },
    targets: { terrain: null, sea: 2.0, p95: 2.5 },
  },
  {
    key: 'light',
    name: '"/" Leggera, every layer on',
    options: { layers: true, quality: 'light', settleScale: true },
    targets: { terrain: null, sea: null, p95: null },
  },
  {
    key: 'auto',
    name: '"/" Automatica, every layer on',
    options: { layers: true, quality: 'auto', settleScale: true },
    targets: { terrain: 1.1, sea: null, p95: null },
  },
] as const satisfies ReadonlyArray<{
  key: string;
  name: string;
  options: VisitOptions;
  targets: object;
}>;

type PageKey = (typeof SCENE_PAGES)[number]['key'] | 'bare' | 'bareSea';

const benchmark: Benchmark = {
  name: 'the 3D scene of "/" beside the terrain alone and beside it with a flat sea (software GL, 1280 × 800)',
  async run() {
    const app = await startKelva({ ...defaultDataService(), scenario: 'red-alert' });
    const stops: Array<() => Promise<void>> = [app.close];
    const rounds: Record<PageKey, Round[]> = {
      bare: [],
      bareSea: [],
      plain: [],
      full: [],
      light: [],
      auto: [],
    };
    const cpu = { still: [] as CpuRound[], animating: [] as CpuRound[] };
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
      const first = await visit(browser, app.url, 1_000, { layers: true, quality: 'high' });
      size = `${first.width} × ${first.height}`;
      const bareUrl = `${barePage.url}?w=${first.width}&h=${first.height}`;
      const seaUrl = `${bareUrl}&sea=1`;
      await visit(browser, seaUrl, 1_000);
      for (let round = 0; round < ROUNDS; round++) {
        rounds.bare.push(await visit(browser, bareUrl, MEASURE_MS));
        rounds.bareSea.push(await visit(browser, seaUrl, MEASURE_MS));
        for (const page of SCENE_PAGES) {
          rounds[page.key].push(await visit(browser, app.url, MEASURE_MS, page.options));
        }
      }
      await browser.close();

      const paced = await launchChromium(SOFTWARE_GL_PACED);
      stops.push(() => paced.close());
      for (let round = 0; round < CPU_ROUNDS; round++) {
        cpu.animating.push(await cpuVisit(paced, app.url, false));
        cpu.still.push(await cpuVisit(paced, app.url, true));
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
    ];
    for (const [key, name] of [
      ['bare', 'bare page'],
      ['bareSea', 'bare page with its sea'],
    ] as const) {
      figures.push(
        {
          label: `${name}: frame time, median`,
          value: across(rounds[key], frameMedian),
          unit: 'ms',
        },
        {
          label: `${name}: frame time, 95th percentile`,
          value: across(rounds[key], frame95),
          unit: 'ms',
        },
      );
    }
    const missing: string[] = [];
    const count = (name: string, measured: Round[]) => {
      for (const [key, what] of [
        ['drawCalls', 'draw calls per frame'],
        ['triangles', 'triangles per frame'],
      ] as const) {
        const value = counted(measured, key);
        const label = `${name}: ${what}${key === 'drawCalls' && name.includes('every layer') ? ' (budget 60)' : ''}`;
        if (value === null) missing.push(label);
        else figures.push({ label, value, unit: '' });
      }
    };
    /** The ratio of medians over rounds, then the lowest and highest of the round-by-round pairs. */
    const ratio = (
      label: string,
      measured: Round[],
      base: Round[],
      figure: (r: Round) => number,
    ) => {
      const pairs = measured.map((round, i) => figure(round) / figure(base[i]!));
      figures.push(
        { label, value: across(measured, figure) / across(base, figure), unit: '×' },
        { label: '  same ratio, lowest pair', value: Math.min(...pairs), unit: '×' },
        { label: '  same ratio, highest pair', value: Math.max(...pairs), unit: '×' },
      );
    };
    const target = (value: number | null) => (value === null ? '' : ` (target ≤ ${value})`);
    for (const page of SCENE_PAGES) {
      const measured = rounds[page.key];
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
      );
      ratio(
        `${page.name} / bare${target(page.targets.terrain)}`,
        measured,
        rounds.bare,
        frameMedian,
      );
      ratio(`  p95 / bare p95`, measured, rounds.bare, frame95);
      ratio(
        `${page.name} / bare with sea${target(page.targets.sea)}`,
        measured,
        rounds.bareSea,
        frameMedian,
      );
      ratio(
        `  p95 / bare with sea p95${target(page.targets.p95)}`,
        measured,
        rounds.bareSea,
        frame95,
      );
      figures.push({
        label: `${page.name}: frames per measured window`,
        value: across(measured, (r) => r.frameMs.length),
        unit: '',
      });
      const scales = measured.map((r) => r.renderScale);
      if (scales.every((value) => value !== null)) {
        figures.push(
          {
            label: `${page.name}: render scale, median (≥ 0.6)`,
            value: median(scales as number[]),
            unit: '',
          },
          { label: '  lowest round', value: Math.min(...(scales as number[])), unit: '' },
          { label: '  highest round', value: Math.max(...(scales as number[])), unit: '' },
        );
      }
      const sampled = measured.map((r) => r.multisample);
      if (sampled.every((value) => value !== null)) {
        figures.push({
          label: `${page.name}: rounds drawn with multisampling`,
          value: sampled.filter(Boolean).length,
          unit: `of ${sampled.length}`,
        });
      }
      count(page.name, measured);
    }
    count('bare page', rounds.bare);
    count('bare page with its sea', rounds.bareSea);

    // CPU over the window: still against animating, round by round.
    for (const [key, what] of [
      ['taskMs', 'main-thread task time (TaskDuration)'],
      ['processMs', 'CPU of all browser processes'],
    ] as const) {
      const pairs = cpu.still.map((round, i) => (100 * round[key]) / cpu.animating[i]![key]);
      figures.push(
        {
          label: `animating, every layer on: ${what}`,
          value: median(cpu.animating.map((r) => r[key])),
          unit: 'ms',
        },
        {
          label: `still (paused, reduced motion): ${what}`,
          value: median(cpu.still.map((r) => r[key])),
          unit: 'ms',
        },
        { label: `  still / animating (target ≤ 5)`, value: median(pairs), unit: '%' },
        { label: '  same ratio, lowest pair', value: Math.min(...pairs), unit: '%' },
        { label: '  same ratio, highest pair', value: Math.max(...pairs), unit: '%' },
      );
    }
    figures.push(
      {
        label: 'animating: frames drawn in 10 s',
        value: median(cpu.animating.map((r) => r.framesDrawn)),
        unit: '',
      },
      {
        label: 'still: frames drawn in 10 s',
        value: median(cpu.still.map((r) => r.framesDrawn)),
        unit: '',
      },
    );
    // The figures print after this; counts the page does not mirror show as n/a.
    console.log(`canvas of every page (CSS px)`.padEnd(LABEL), (size ?? '—').padStart(10));
    for (const label of missing) console.log(label.padEnd(LABEL), 'n/a'.padStart(10));
    return figures;
  },
};
export default benchmark;
