// The cost of each group of draw calls of "/" with every layer switch on (red-alert weather,
// software GL, 1280 × 800): every draw call is fenced by one-pixel reads before and after it, so
// the time between them is that draw's GPU work alone. Draws are grouped by their shader
// program (sea tiles, sea underlay, wind streaks, cloud puffs, terrain, lines, other overlays).
// The fence's own cost (a read right after a read) is taken off each draw. Fencing every draw
// slows a frame down; the per-group figures are for comparing groups and
// versions, not frame times. Whole frames (unfenced but for one pixel read per frame) are
// measured in the same visits.
//
// KELVA_BENCH_BASELINE=<a page build folder> measures that build too, visits alternating
// baseline and current, and reports each group and the whole frame of both side by side.
// KELVA_BENCH_ROUNDS=<n> visits each build n times (4 unless set). KELVA_BENCH_LAYERS=off
// leaves every layer switch off (the webcams' on, as the scene benchmark does), and
// KELVA_BENCH_SKY=<ISO instant> holds the page's clock there, so that the sky (which decides
// which lights cast shadows) is the same in every visit and run. Draws into a target of their
// own (not the canvas) are counted in a group of their own, "… (own target)"; the first draw
// after the switch to a target can read below zero (the switch lands in its fence's idle read).
// Fenced draws run one after another; unfenced, the software GPU overlaps them, so a group's
// time is an upper bound of what leaving it out saves from the whole frame.
import type { Browser } from 'playwright-core';
import { DIST, launchChromium, median, startKelva, type Served } from './browser';
import { defaultDataService } from '../server/config';
import type { Benchmark, Figure } from './types';

const ROUNDS = Number(process.env.KELVA_BENCH_ROUNDS) || 4; // of each build
const VIEWPORT = { width: 1280, height: 800 };
const WARM_UP_MS = 3_000;
const QUALITY_KEY = 'kelva-graphics-quality-v1';
const FENCED_FRAMES = 12;
const WHOLE_MS = 6_000;
const READY_TIMEOUT_MS = 60_000;
const SOFTWARE_GL = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-gpu-vsync',
  '--disable-frame-rate-limit',
];

/** The page-side probe, installed before any page script. */
interface DrawProbe {
  /** Per fenced frame: ms by group. */
  fence(frames: number): Promise<Array<Record<string, number>>>;
  /**
   * Frame intervals (ms) over `ms` with one pixel read per frame, and per frame the time the
   * page's frame callbacks took (its script, without the wait for the pixel).
   */
  whole(ms: number): Promise<{ intervals: number[]; script: number[] }>;
}

function instrument(): void {
  const contexts: WebGL2RenderingContext[] = [];
  const sources = new WeakMap<WebGLShader, string>();
  const programs = new WeakMap<WebGLProgram, string[]>();
  const groups = new WeakMap<WebGLProgram, string>();
  const pixel = new Uint8Array(4);
  const floatPixel = new Float32Array(4);
  let fencing = false;
  let current: WebGLProgram | null = null;
  let offscreen = false; // a framebuffer of a render target is bound, not the canvas's
  let frame: Record<string, number> = {};

  /** Which group a program's draws belong to, by the shader code it was linked from. */
  const groupOf = (program: WebGLProgram | null, mode: number, count: number): string => {
    if (!program) return 'other';
    let group = groups.get(program);
    if (!group) {
      const [vertex = '', fragment = ''] = programs.get(program) ?? [];
      const name = /#define SHADER_TYPE (\w+)/.exec(fragment)?.[1] ?? '';
      if (fragment.includes('uWindSpeeds')) group = 'sea tiles';
      else if (fragment.includes('uDepth') && fragment.includes('gl_FragDepth')) {
        group = 'sea composite';
      } else if (fragment.includes('vFade')) group = 'wind streaks';
      else if (fragment.includes('#define STANDARD')) group = 'terrain';
      else if (name === 'MeshBasicMaterial' && /#define USE_MAP\b/.test(fragment)) {
        group = 'cloud puffs';
      } else if (vertex.includes('uViewProjection') || name === 'ShaderMaterial') {
        group = 'overlays and other shaders';
      } else group = `basic:${name}`;
      groups.set(program, group);
    }
    if (group.startsWith('basic:')) {
      if (mode === 1 || mode === 3) return 'lines (rain, contours)';
      if (group === 'basic:SpriteMaterial') return 'sprites (sky bodies)';
      if (count === 6 && group === 'basic:MeshBasicMaterial') return 'sea underlay';
      return 'fills (overlays, sky bodies)';
    }
    return group;
  };

  const wrap = (gl: WebGL2RenderingContext) => {
    const shaderSource = gl.shaderSource.bind(gl);
    gl.shaderSource = (shader, source) => {
      sources.set(shader, source);
      shaderSource(shader, source);
    };
    const attachShader = gl.attachShader.bind(gl);
    gl.attachShader = (program, shader) => {
      const list = programs.get(program) ?? [];
      const type = gl.getShaderParameter(shader, gl.SHADER_TYPE);
      list[type === gl.VERTEX_SHADER ? 0 : 1] = sources.get(shader) ?? '';
      programs.set(program, list);
      attachShader(program, shader);
    };
    const bindFramebuffer = gl.bindFramebuffer.bind(gl);
    gl.bindFramebuffer = (target, framebuffer) => {
      if (target === gl.FRAMEBUFFER || target === gl.DRAW_FRAMEBUFFER) {
        offscreen = framebuffer !== null;
      }
      bindFramebuffer(target, framebuffer);
    };
    const useProgram = gl.useProgram.bind(gl);
    gl.useProgram = (program) => {
      current = program;
      useProgram(program);
    };
    const fenced = <A extends unknown[]>(
      draw: (...args: A) => void,
      mode: (args: A) => number,
      count: (args: A) => number,
    ) =>
      ((...args: A) => {
        if (!fencing) return draw(...args);
        // A render target's colour may be half float, which only a float read accepts.
        const read = offscreen
          ? () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.FLOAT, floatPixel)
          : () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        // A read with nothing drawn before it: what the fence itself costs, taken off the draw.
        read();
        const idle = performance.now();
        read();
        const start = performance.now();
        draw(...args);
        read();
        const spent = performance.now() - start - (start - idle);
        const drawn = groupOf(current, mode(args), count(args));
        const group = offscreen ? `${drawn} (own target)` : drawn;
        frame[group] = (frame[group] ?? 0) + spent;
        frame[`${group} (draws)`] = (frame[`${group} (draws)`] ?? 0) + 1;
      }) as (...args: A) => void;
    gl.drawArrays = fenced(
      gl.drawArrays.bind(gl),
      (a) => a[0],
      (a) => a[2],
    );
    gl.drawElements = fenced(
      gl.drawElements.bind(gl),
      (a) => a[0],
      (a) => a[1],
    );
    gl.drawArraysInstanced = fenced(
      gl.drawArraysInstanced.bind(gl),
      (a) => a[0],
      (a) => a[2],
    );
    gl.drawElementsInstanced = fenced(
      gl.drawElementsInstanced.bind(gl),
      (a) => a[0],
      (a) => a[1],
    );
  };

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
    if (context && type === 'webgl2' && !contexts.includes(context as WebGL2RenderingContext)) {
      contexts.push(context as WebGL2RenderingContext);
      wrap(context as WebGL2RenderingContext);
    }
    return context;
  } as typeof getContext;

  // After every frame one pixel is read, so that frames cannot run ahead of the GPU.
  let onFrame: ((time: number) => void) | null = null;
  let scriptTime = 0; // ms of frame callbacks at `scriptStamp`
  let scriptStamp = -1;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      if (time !== scriptStamp) [scriptStamp, scriptTime] = [time, 0];
      const began = performance.now();
      callback(time);
      scriptTime += performance.now() - began;
      for (const gl of contexts) {
        if ((gl.canvas as HTMLCanvasElement).isConnected && !gl.isContextLost()) {
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        }
      }
      onFrame?.(time);
    });

  const probe: DrawProbe = {
    fence: (frames) =>
      new Promise((done) => {
        const seen: Array<Record<string, number>> = [];
        let started = false;
        onFrame = () => {
          if (started) seen.push(frame);
          frame = {};
          started = true;
          fencing = seen.length < frames;
          if (!fencing) {
            onFrame = null;
            done(seen);
          }
        };
      }),
    whole: (ms) =>
      new Promise((done) => {
        const stamps: number[] = [];
        const script: number[] = [];
        onFrame = (time) => {
          if (stamps[stamps.length - 1] !== time) stamps.push(time);
          script[stamps.length - 1] = scriptTime; // the latest callback of the frame has it all
          if (time - stamps[0]! >= ms) {
            onFrame = null;
            done({ intervals: stamps.slice(1).map((t, i) => t - stamps[i]!), script });
          }
        };
      }),
  };
  (window as unknown as { __drawProbe: DrawProbe }).__drawProbe = probe;
}

interface Visit {
  groups: Record<string, number>; // median ms per frame
  /** Per group, the median over frames of its time against the terrain's in the same frame. */
  relative: Record<string, number>;
  frame: number; // median whole frame, ms
  script: number; // median script of a frame, ms
}

/**
 * Installed before any page script: `Date` tells `instant` for "now"; timers, animation frames
 * and `performance.now` keep running (a faked clock would round the fences' times).
 */
function holdDate(instant: number): void {
  const RealDate = Date;
  class HeldDate extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(instant);
      else super(...(args as ConstructorParameters<DateConstructor>));
    }
    static override now(): number {
      return instant;
    }
  }
  globalThis.Date = HeldDate as DateConstructor;
}

/** Every layer switch on, or off but for the webcams' (their markers are scene labels). */
const LAYERS_ON = process.env.KELVA_BENCH_LAYERS !== 'off';
const SKY = process.env.KELVA_BENCH_SKY;

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    if (SKY) await page.addInitScript(holdDate, Date.parse(SKY));
    // "Alta", as the scene benchmark measures it: "Automatica" would answer a faster build with
    // a finer render scale, not a shorter frame, and the two builds would draw different sizes.
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [QUALITY_KEY, 'high'],
    );
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(instrument);
    await page.goto(url);
    const scene = page.locator('.scene-container');
    await scene.locator('canvas').waitFor({ timeout: READY_TIMEOUT_MS });
    await page
      .locator('.scene-container .map-loading')
      .waitFor({ state: 'detached', timeout: READY_TIMEOUT_MS });
    await page.evaluate((on) => {
      for (const row of document.querySelectorAll<HTMLElement>('.sidebar [role="switch"]')) {
        const wanted = on || /^\s*Webcam/.test(row.textContent ?? '');
        if (row.getAttribute('aria-checked') !== String(wanted)) row.click();
      }
    }, LAYERS_ON);
    await page.waitForFunction(
      (on) => {
        const { dataset } = document.querySelector<HTMLElement>('.scene-container')!;
        const built = ['buildingRiskStatus', 'roadRiskStatus', ...(on ? ['riskMapStatus'] : [])];
        return built.every((key) => dataset[key] === 'ready');
      },
      LAYERS_ON,
      { polling: 100, timeout: READY_TIMEOUT_MS },
    );
    await page.waitForTimeout(WARM_UP_MS);
    const frames = await page.evaluate(
      (n) => (window as unknown as { __drawProbe: DrawProbe }).__drawProbe.fence(n),
      FENCED_FRAMES,
    );
    const whole = await page.evaluate(
      (ms) => (window as unknown as { __drawProbe: DrawProbe }).__drawProbe.whole(ms),
      WHOLE_MS,
    );
    const names = new Set(frames.flatMap((f) => Object.keys(f)));
    const groups: Record<string, number> = {};
    const relative: Record<string, number> = {};
    for (const name of names) {
      groups[name] = median(frames.map((f) => f[name] ?? 0));
      relative[name] = median(frames.map((f) => (f[name] ?? 0) / (f.terrain ?? NaN)));
    }
    return { groups, relative, frame: median(whole.intervals), script: median(whole.script) };
  } finally {
    await context.close();
  }
}

const benchmark: Benchmark = {
  name: `the draw call groups of "/" ("Alta") with every layer ${LAYERS_ON ? 'on' : 'off'}${SKY ? ` at ${SKY}` : ''} (software GL, 1280 × 800)`,
  async run() {
    const baseline = process.env.KELVA_BENCH_BASELINE;
    const stops: Array<() => Promise<void>> = [];
    const builds: Array<{ key: string; served: Served }> = [];
    const visits: Record<string, Visit[]> = {};
    try {
      const options = { ...defaultDataService(), scenario: 'red-alert' as const };
      if (baseline) {
        const served = await startKelva(options, baseline);
        stops.push(served.close);
        builds.push({ key: 'baseline', served });
      }
      const served = await startKelva(options, DIST);
      stops.push(served.close);
      builds.push({ key: 'current', served });
      const browser = await launchChromium(SOFTWARE_GL);
      stops.push(() => browser.close());
      await visit(browser, builds[0]!.served.url); // unmeasured: the GPU process starts
      for (let round = 0; round < ROUNDS; round++) {
        for (const { key, served } of builds) {
          (visits[key] ??= []).push(await visit(browser, served.url));
        }
      }
    } finally {
      for (const stop of stops.reverse()) await stop();
    }

    const figures: Figure[] = [];
    const names = [
      ...new Set(
        Object.values(visits).flatMap((list) => list.flatMap((v) => Object.keys(v.groups))),
      ),
    ].sort();
    for (const { key } of builds) {
      const list = visits[key]!;
      const prefix = builds.length > 1 ? `${key}: ` : '';
      for (const name of names) {
        const values = list.map((v) => v.groups[name] ?? 0);
        if (name.endsWith('(draws)')) {
          figures.push({ label: `${prefix}${name}`, value: median(values), unit: '' });
          continue;
        }
        figures.push(
          { label: `${prefix}${name}, median of rounds`, value: median(values), unit: 'ms' },
          { label: '  lowest – highest round', value: Math.min(...values), unit: 'ms' },
          { label: '', value: Math.max(...values), unit: 'ms' },
        );
      }
      // The machine's load moves every draw alike: against the terrain drawn in the same frame,
      // groups compare across visits and versions.
      for (const name of names) {
        if (name.endsWith('(draws)') || name === 'terrain') continue;
        const values = list.map((v) => v.relative[name] ?? 0);
        figures.push(
          {
            label: `${prefix}${name} / terrain, median of rounds`,
            value: median(values),
            unit: '×',
          },
          { label: '  lowest – highest round', value: Math.min(...values), unit: '×' },
          { label: '', value: Math.max(...values), unit: '×' },
        );
      }
      const scripts = list.map((v) => v.script);
      figures.push(
        { label: `${prefix}script of a frame, median`, value: median(scripts), unit: 'ms' },
        { label: '  lowest – highest round', value: Math.min(...scripts), unit: 'ms' },
        { label: '', value: Math.max(...scripts), unit: 'ms' },
      );
      const frames = list.map((v) => v.frame);
      figures.push(
        { label: `${prefix}whole frame (unfenced), median`, value: median(frames), unit: 'ms' },
        { label: '  lowest – highest round', value: Math.min(...frames), unit: 'ms' },
        { label: '', value: Math.max(...frames), unit: 'ms' },
      );
    }
    if (builds.length > 1) {
      const pairs = visits.current!.map((v, i) => v.frame / visits.baseline![i]!.frame);
      figures.push(
        { label: 'whole frame current / baseline, median pair', value: median(pairs), unit: '×' },
        { label: '  lowest pair', value: Math.min(...pairs), unit: '×' },
        { label: '  highest pair', value: Math.max(...pairs), unit: '×' },
      );
    }
    return figures;
  },
};

export default benchmark;
