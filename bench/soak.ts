// Soak: our server under mixed load on every endpoint for five minutes (KELVA_SOAK_SECONDS), its
// memory sampled every 15 s from a process of its own; then the 3D scene mounted and unmounted
// 200 times (KELVA_SOAK_CYCLES) in headless Chromium, with the JS heap, the DOM and the live
// WebGL objects counted after a forced collection before and after. Growth is measured from the
// end of a warm-up, so that one-time caches and lazily compiled code are not counted as leaks.
//
// Reading the scene's figures: the JS heap includes compiled code, which V8 keeps (weakly) and
// drops in its own time, and the browser's timing buffers, which fill up to their fixed size;
// "script objects" is the heap snapshot without those, the figure a leak of the scene would move.
// The terrain has one program more when the satellite image lands after its first frame (the
// plain program stays until the material is disposed). What three.js itself never deletes (its
// blank textures, scratch framebuffers, the shadow depth program) is freed by the context loss
// at unmount, counted per unmount.
import react from '@vitejs/plugin-react';
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdir, readFile } from 'node:fs/promises';
import { DEFAULT_LIMITS } from '../server/config';
import { buildPage, DIST, launchChromium, serveFolders } from './browser';
import type { MemorySample } from './soak/server';
import type { CDPSession } from 'playwright-core';
import type { Benchmark, Figure } from './types';
import { ensureBuilt } from '../tools/ensure.mjs';

const SECONDS = positive(process.env.KELVA_SOAK_SECONDS, 300);
const CYCLES = positive(process.env.KELVA_SOAK_CYCLES, 200);
const SAMPLE_MS = 15_000;
/** s of load before the reference sample: a minute, or a fifth of a shorter run */
const WARM_UP_S = Math.min(60, SECONDS / 5);
// Mounts before the baseline: shader and image caches fill once, and the engine's optimised
// code for the scene's functions settles (it kept growing, ever less, over the first tens).
const WARM_CYCLES = 25;
const SETTLE_MS = 1_500; // before a count: late loads (the satellite image) have landed
const CYCLE_TIMEOUT_MS = 60_000;
const FIXED_TIME = new Date('2025-06-21T10:00:00Z'); // late morning on the island
const MB = 1024 * 1024;
const REQUESTS_PER_SOCKET = DEFAULT_LIMITS.maxRequestsPerSocket; // the server runs its defaults

const benchmark: Benchmark = {
  name: `soak: ${SECONDS} s of mixed load on the server, ${CYCLES} mounts of the 3D scene`,
  async run() {
    ensureBuilt();
    return [...(await serverSoak()), ...(await sceneSoak())];
  },
};
export default benchmark;

// ---------------------------------------------------------------------------------- server

/** One kind of request and the status it should get. */
interface Endpoint {
  kind: string;
  expect: number;
  request: autocannon.Request;
  /** whether the server closed the connection after an answer of this kind */
  closes?: boolean;
}

async function serverSoak(): Promise<Figure[]> {
  const child = fork(new URL('./soak/server.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const { port } = (await nextMessage(child)) as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const live = await liveValues(base);
    const samples: Array<MemorySample & { at: number }> = [];
    const started = Date.now();
    // One sample at a time: each waits for the answer to its own request.
    let sampling = Promise.resolve();
    const sample = () =>
      (sampling = sampling.then(async () => {
        child.send('sample');
        const memory = (await nextMessage(child)) as MemorySample;
        samples.push({ ...memory, at: Date.now() - started });
      }));
    await sample();
    // Between samples the changing parts of the requests follow the server's clock.
    const timer = setInterval(() => {
      void sample().then(() => refresh(base, live));
    }, SAMPLE_MS);
    // One connection per kind of request: a load generator matches answers to requests by
    // their order on a connection, which a connection the server closes would shift.
    const endpoints = await mixedRequests(live);
    for (const endpoint of endpoints) {
      let answered = 0;
      endpoint.request.onResponse = (_status, _body, _context, headers = {}) => {
        answered += 1;
        const connection = Object.entries(headers).find(([name]) => /^connection$/i.test(name));
        const last = answered % REQUESTS_PER_SOCKET === 0; // the socket's last by the limit
        if (/close/i.test(String(connection?.[1])) && !last) endpoint.closes = true;
      };
    }
    let results: autocannon.Result[];
    try {
      results = await Promise.all(
        endpoints.map(({ request }) =>
          autocannon({
            url: base,
            connections: 1,
            // The load generator ignores "Connection: close": it reconnects on its own when the
            // server's limit of requests per connection is reached, as a browser would.
            reconnectRate: REQUESTS_PER_SOCKET,
            duration: SECONDS,
            headers: { 'accept-encoding': 'br, gzip' },
            requests: [request],
          }),
        ),
      );
    } finally {
      clearInterval(timer);
    }
    await sample();

    const warm = samples.find((s) => s.at >= WARM_UP_S * 1000) ?? samples[0]!;
    const end = samples[samples.length - 1]!;
    const after = samples.filter((s) => s.at >= warm.at);
    // RSS swings by tens of MB with the collector: compare the medians of the first and last
    // thirds after warm-up rather than two single samples, either of which may be a peak.
    const third = Math.max(1, Math.floor(after.length / 3));
    const early = median(after.slice(0, third).map((s) => s.rss));
    const late = median(after.slice(-third).map((s) => s.rss));
    const growth = (100 * (late - early)) / early;
    const sum = (pick: (result: autocannon.Result) => number) =>
      results.reduce((total, result) => total + pick(result), 0);
    const answers: Figure[] = [];
    let unexpected = 0;
    endpoints.forEach(({ kind, expect, closes }, i) => {
      for (const [status, { count = 0 }] of Object.entries(results[i]!.statusCodeStats ?? {})) {
        if (Number(status) !== expect) unexpected += count;
        const label = `  ${kind}${closes ? ' (closes)' : ''}: ${status}`;
        answers.push({ label, value: count, unit: 'answers' });
      }
    });
    return [
      { label: 'server: RSS before the load', value: samples[0]!.rss / MB, unit: 'MB' },
      { label: `server: RSS after ${WARM_UP_S} s (warm)`, value: warm.rss / MB, unit: 'MB' },
      { label: 'server: RSS at the end', value: end.rss / MB, unit: 'MB' },
      {
        label: '  RSS after warm-up, lowest sample',
        value: Math.min(...after.map((s) => s.rss)) / MB,
        unit: 'MB',
      },
      {
        label: '  RSS after warm-up, highest sample',
        value: Math.max(...after.map((s) => s.rss)) / MB,
        unit: 'MB',
      },
      { label: '  RSS after warm-up, median of the first third', value: early / MB, unit: 'MB' },
      { label: '  RSS after warm-up, median of the last third', value: late / MB, unit: 'MB' },
      { label: 'server: RSS growth after warm-up (target < 5)', value: growth, unit: '%' },
      { label: 'server: JS heap used, warm', value: warm.heapUsed / MB, unit: 'MB' },
      { label: 'server: JS heap used, end', value: end.heapUsed / MB, unit: 'MB' },
      { label: 'server: RSS samples', value: samples.length, unit: '' },
      {
        label: `load: requests (${endpoints.length} connections)`,
        value: sum((r) => r.requests.average),
        unit: 'req/s',
      },
      // Past a closed connection the generator times the next request from the old one.
      {
        label: 'load: latency p99, slowest kind kept alive',
        value: Math.max(
          ...results.filter((_, i) => !endpoints[i]!.closes).map((r) => r.latency.p99),
        ),
        unit: 'ms',
      },
      {
        label: 'load: kinds after which the server closes',
        value: endpoints.filter((endpoint) => endpoint.closes).length,
        unit: '',
      },
      { label: 'load: connection errors', value: sum((r) => r.errors), unit: '' },
      { label: 'load: time-outs', value: sum((r) => r.timeouts), unit: '' },
      { label: 'load: non-2xx answers', value: sum((r) => r.non2xx), unit: '' },
      { label: 'load: answers of another status than expected', value: unexpected, unit: '' },
      ...answers,
    ];
  } finally {
    if (child.exitCode === null) {
      child.send('close');
      await once(child, 'exit');
    }
  }
}

/** Parts of the requests that follow the server's clock: the forecast hours, the radar scans. */
interface LiveValues {
  marineTimes: string[];
  scans: string[];
}

async function liveValues(base: string): Promise<LiveValues> {
  const live: LiveValues = { marineTimes: [], scans: [] };
  await refresh(base, live);
  if (!live.marineTimes.length || !live.scans.length) {
    throw new Error(`${base}: no forecast hours or radar scans to ask for`);
  }
  return live;
}

/**
 * The forecast hours but the current one (which ends first), and the last hour of radar scans
 * (one every 5 minutes).
 */
async function refresh(base: string, live: LiveValues): Promise<void> {
  const [marine, radar] = await Promise.all(
    ['/api/marine', '/api/radar'].map((path) =>
      fetch(`${base}${path}`).then((response) => response.json() as Promise<unknown>),
    ),
  );
  const times = (marine as { times?: unknown }).times;
  if (Array.isArray(times) && times.length > 1) {
    live.marineTimes = times.slice(1).filter((t) => typeof t === 'string');
  }
  const latest = Date.parse(String((radar as { time?: unknown }).time));
  if (Number.isFinite(latest)) {
    live.scans = Array.from({ length: 12 }, (_, i) => scanStamp(latest - i * 300_000));
  }
}

/** yyyyMMddHHmm in UTC, as the radar names its scans. */
function scanStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\D/g, '').slice(0, 12);
}

/**
 * Every endpoint: the page, a hashed asset, the data files, every /api GET, the forecast at
 * valid and junk hours, radar scans, position checks with good and bad bodies, and unknown
 * addresses, a compressed copy the build stores. The changing parts of a request are filled in when it is sent.
 */
async function mixedRequests(live: LiveValues): Promise<Endpoint[]> {
  const html = await readFile(`${DIST}index.html`, 'utf8');
  const asset = /(?:src|href)="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!asset) throw new Error('the built page names no script under /assets/');
  const dataFiles = (await readdir(DIST)).filter((name) => name.endsWith('.json'));
  const points = await islandPoints();
  let turn = 0;
  const next = <T>(values: readonly T[]) => values[turn++ % values.length]!;
  const json = { 'content-type': 'application/json' };

  const get = (kind: string, path: string, expect = 200): Endpoint => ({
    kind,
    expect,
    request: { method: 'GET', path },
  });
  const dynamic = (kind: string, path: () => string, expect = 200): Endpoint => ({
    kind,
    expect,
    request: { method: 'GET', setupRequest: (request) => ({ ...request, path: path() }) },
  });
  const check = (kind: string, expect: number, body: () => string, headers = json): Endpoint => ({
    kind,
    expect,
    request: {
      method: 'POST',
      path: '/api/location-risk',
      headers,
      setupRequest: (request) => ({ ...request, body: body() }),
    },
  });

  return [
    get('GET /', '/'),
    get('GET hashed asset', asset),
    ...dataFiles.map((name) => get(`GET /${name}`, `/${name}`)),
    get('GET /kelva-settings.js', '/kelva-settings.js'),
    ...['stations', 'alert', 'alert-levels', 'temperature', 'radar', 'marine'].map((name) =>
      get(`GET /api/${name}`, `/api/${name}`),
    ),
    get('GET /api/weekly-forecast?town=', '/api/weekly-forecast?town=Fontelba'),
    dynamic('GET /api/marine?time=(valid)', () => `/api/marine?time=${next(live.marineTimes)}`),
    dynamic('GET /api/marine?time=(junk)', () => `/api/marine?time=x${turn++}`, 404),
    dynamic('GET /api/radar/scans/{stamp}.png', () => `/api/radar/scans/${next(live.scans)}.png`),
    check('POST /api/location-risk (valid)', 200, () => JSON.stringify(next(points))),
    check('POST /api/location-risk (out of range)', 400, () => '{"latitude":91,"longitude":0}'),
    check('POST /api/location-risk (not JSON)', 400, () => '{"latitude":'),
    check('POST /api/location-risk (text body)', 415, () => 'lat=40.7', {
      'content-type': 'text/plain',
    }),
    get('GET /api/unknown', '/api/unknown', 404),
    get('GET /unknown/page', '/unknown/page', 404),
    get('GET /assets/missing.js', '/assets/missing.js', 404),
    get('GET /terrain.json.br (a stored copy)', '/terrain.json.br', 404),
  ];
}

/** A grid of 8 × 8 positions over the island's terrain. */
async function islandPoints(): Promise<Array<{ latitude: number; longitude: number }>> {
  const terrain = JSON.parse(await readFile(`${DIST}terrain.json`, 'utf8')) as {
    bounds: [number, number, number, number];
  };
  const [west, south, east, north] = terrain.bounds;
  return Array.from({ length: 64 }, (_, i) => ({
    longitude: west + ((east - west) * ((i % 8) + 0.5)) / 8,
    latitude: south + ((north - south) * (Math.floor(i / 8) + 0.5)) / 8,
  }));
}

function nextMessage(child: ChildProcess): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`the server exited (${code})`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolve(message);
    });
  });
}

// ----------------------------------------------------------------------------------- scene

/** What is alive in the page after a forced collection. */
interface Counts {
  heapUsed: number;
  /** bytes of the page's own script objects: the heap without compiled code and browser objects */
  pageObjects: number;
  nodes: number;
  listeners: number;
  webgl: GlCounts;
}

/** The kinds of WebGL object counted, by the suffix of their create and delete calls. */
const GL_KINDS = [
  'Buffer',
  'Texture',
  'Program',
  'Shader',
  'Framebuffer',
  'Renderbuffer',
  'VertexArray',
] as const;

/** The WebGL side of a count. */
interface GlCounts {
  /** contexts not lost, and those still reachable from script at all */
  live: number;
  reachable: number;
  /** live objects of each kind in the contexts not lost */
  gl: Record<string, number>;
  /** contexts lost on request (as the scene does at unmount), and the objects of each kind
   * that they still held then: what the scene's disposal left to the context loss */
  lost: number;
  leftAtLoss: Record<string, number>;
}

/** The page half of the scene soak, installed before any page script as `window.__soak`. */
interface SoakProbe {
  counts(): GlCounts;
  /** Waits for the scene's terrain, then unmounts and mounts it `count` times, each time until
   * its terrain is drawn; rejects when a step takes longer than `timeoutMs`. */
  cycles(count: number, timeoutMs: number): Promise<void>;
  /** Unmounts the scene and waits until it is gone. */
  unmount(): Promise<void>;
}

/**
 * Wraps getContext and every create and delete call of both WebGL contexts, and runs the mount
 * cycles in the page: one call for many cycles, since every script the driver sends stays in
 * the page's memory. Contexts are held weakly, so that counting them keeps no dropped renderer
 * alive: after a collection, a context still reachable means something still holds its scene.
 */
function soakProbe(kinds: readonly string[]): void {
  const contexts: Array<WeakRef<WebGLRenderingContext>> = [];
  const perContext = new WeakMap<object, Record<string, number>>();
  const alive = new WeakSet<object>();
  const zeros = () => Object.fromEntries(kinds.map((kind) => [kind, 0]));
  const leftAtLoss = zeros();
  let lost = 0;
  // The extension object is one per context: its loseContext is wrapped the first time.
  const getExtension = WebGL2RenderingContext.prototype.getExtension;
  const wrapped = new WeakSet<object>();
  WebGL2RenderingContext.prototype.getExtension = function (
    this: WebGL2RenderingContext,
    name: string,
  ) {
    const extension = (getExtension as (name: string) => unknown).call(this, name);
    if (name === 'WEBGL_lose_context' && extension && !wrapped.has(extension)) {
      wrapped.add(extension);
      const lose = extension as WEBGL_lose_context;
      const loseContext = lose.loseContext.bind(lose);
      lose.loseContext = () => {
        const counts = perContext.get(this);
        if (counts) {
          lost += 1;
          for (const kind of kinds) {
            leftAtLoss[kind]! += counts[kind]!;
            counts[kind] = 0;
          }
        }
        loseContext();
      };
    }
    return extension;
  } as typeof getExtension;
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    const context = (getContext as (...a: unknown[]) => RenderingContext | null).apply(this, args);
    if (
      (context instanceof WebGLRenderingContext || context instanceof WebGL2RenderingContext) &&
      !perContext.has(context)
    ) {
      perContext.set(context, zeros());
      contexts.push(new WeakRef(context));
    }
    return context;
  } as typeof getContext;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const methods = proto as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const kind of kinds) {
      const create = methods[`create${kind}`];
      const remove = methods[`delete${kind}`];
      if (!create || !remove) continue; // vertex arrays are WebGL 2 only
      methods[`create${kind}`] = function (this: object, ...args: unknown[]) {
        const made = create.apply(this, args);
        if (made) {
          alive.add(made as object);
          perContext.get(this)![kind]! += 1;
        }
        return made;
      };
      methods[`delete${kind}`] = function (this: object, made: unknown, ...rest: unknown[]) {
        if (made && alive.delete(made as object)) perContext.get(this)![kind]! -= 1;
        return remove.call(this, made, ...rest);
      };
    }
  }

  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const until = async (test: () => boolean, what: string, timeoutMs: number) => {
    const end = performance.now() + timeoutMs;
    while (!test()) {
      if (performance.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
      await frame();
    }
  };
  /** A mounted scene whose terrain is in (the loading line is gone) and has been drawn. */
  const drawn = () => {
    const scene = document.querySelector<HTMLElement>('.scene-container');
    const error = scene?.querySelector('.map-error');
    if (error) throw new Error(`the scene shows "${error.textContent?.trim()}"`);
    return Boolean(
      scene?.querySelector('canvas') &&
      !scene.querySelector('.map-loading') &&
      scene.dataset.drawCalls,
    );
  };
  const probe: SoakProbe = {
    counts() {
      const gl = zeros();
      let live = 0;
      let reachable = 0;
      for (const ref of contexts) {
        const context = ref.deref();
        if (!context) continue;
        reachable += 1;
        if (context.isContextLost()) continue;
        live += 1;
        for (const kind of kinds) gl[kind]! += perContext.get(context)![kind]!;
      }
      return { live, reachable, gl, lost, leftAtLoss: { ...leftAtLoss } };
    },
    async cycles(count, timeoutMs) {
      await until(drawn, 'the first terrain', timeoutMs);
      for (let i = 0; i < count; i++) {
        await probe.unmount();
        window.kelvaHarness.mount();
        await until(drawn, `terrain of mount ${i + 1}`, timeoutMs);
        // Two more frames: the first with the terrain mesh in the scene is then on screen.
        await frame();
        await frame();
      }
    },
    async unmount() {
      window.kelvaHarness.unmount();
      await until(() => !document.querySelector('.scene-container'), 'unmount', 10_000);
    },
  };
  (window as unknown as { __soak: SoakProbe }).__soak = probe;
}

async function sceneSoak(): Promise<Figure[]> {
  const harness = await buildPage(new URL('../e2e/support/sceneHarness/', import.meta.url), [
    react(),
  ]);
  const site = await serveFolders(harness, DIST); // the island's files come from the build
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // tsx keeps function names by wrapping functions in `__name`, which the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(soakProbe, GL_KINDS);
    // One instant of daylight throughout: the sun's shadow map is in use at every count.
    await page.clock.setFixedTime(FIXED_TIME);
    await page.goto(site.url);
    const cycles = (count: number) =>
      page.evaluate(
        ([count, timeout]) =>
          (window as unknown as { __soak: SoakProbe }).__soak.cycles(count, timeout),
        [count, CYCLE_TIMEOUT_MS] as const,
      );
    const cdp = await page.context().newCDPSession(page);
    const measure = async (): Promise<Counts> => {
      await page.waitForTimeout(SETTLE_MS);
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      const pageObjects = await scriptObjectBytes(cdp);
      const dom = await cdp.send('Memory.getDOMCounters');
      const webgl = await page.evaluate(() =>
        (window as unknown as { __soak: SoakProbe }).__soak.counts(),
      );
      return {
        heapUsed: heap.usedSize,
        pageObjects,
        nodes: dom.nodes,
        listeners: dom.jsEventListeners,
        webgl,
      };
    };

    let cycling = 0; // ms spent in the cycles alone
    const run = async (count: number) => {
      const started = performance.now();
      await cycles(count);
      cycling += performance.now() - started;
    };
    await run(WARM_CYCLES);
    const baseline = await measure();
    cycling = 0;
    // A count half-way tells a steady climb from a cache that filled once.
    await run(Math.floor(CYCLES / 2));
    const halfway = await measure();
    await run(CYCLES - Math.floor(CYCLES / 2));
    const after = await measure();
    // Unmounted, nothing of the scene may stay reachable: not even its context.
    await page.evaluate(() => (window as unknown as { __soak: SoakProbe }).__soak.unmount());
    const unmounted = await measure();
    if (errors.length) throw new Error(`the scene page failed: ${errors.join('; ')}`);
    return [
      ...sceneFigures(baseline, halfway, after, cycling / CYCLES),
      {
        label: 'scene: contexts reachable once unmounted (target 0)',
        value: unmounted.webgl.reachable,
        unit: '',
      },
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}

/** Node types of a heap snapshot left out of the page's own objects. */
const NOT_SCRIPT_OBJECTS = new Set([
  'code', // compiled code, which V8 drops in its own time, not when a collection is forced
  'native', // the browser's objects: DOM (counted apart), bounded timing buffers, DevTools data
]);

/** Bytes of the heap snapshot's nodes but compiled code and the browser's own objects. */
async function scriptObjectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const types = snapshot.meta.node_types[0];
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (!NOT_SCRIPT_OBJECTS.has(types[nodes[i + type]!]!)) bytes += nodes[i + size]!;
  }
  return bytes;
}

function sceneFigures(baseline: Counts, halfway: Counts, after: Counts, cycleMs: number): Figure[] {
  const rows: Array<[string, (counts: Counts) => number, string]> = [
    ['JS heap used', (c) => c.heapUsed / MB, 'MB'],
    ['script objects', (c) => c.pageObjects / MB, 'MB'],
    ['DOM nodes', (c) => c.nodes, ''],
    ['JS event listeners', (c) => c.listeners, ''],
    ['WebGL contexts not lost', (c) => c.webgl.live, ''],
    ['WebGL contexts reachable', (c) => c.webgl.reachable, ''],
    ...GL_KINDS.map((kind): [string, (counts: Counts) => number, string] => [
      `live WebGL ${kind.toLowerCase()}s`,
      (c) => c.webgl.gl[kind]!,
      '',
    ]),
  ];
  const half = Math.floor(CYCLES / 2);
  const figures: Figure[] = [{ label: 'scene: one mount and unmount', value: cycleMs, unit: 'ms' }];
  for (const [what, read, unit] of rows) {
    const [before, middle, now] = [baseline, halfway, after].map(read) as [number, number, number];
    figures.push(
      { label: `scene: ${what}, after ${WARM_CYCLES} mounts`, value: before, unit },
      { label: `  after ${half} more`, value: middle, unit },
      { label: `  after ${CYCLES} more`, value: now, unit },
      {
        label: '  change (target within ±5)',
        value: before ? (100 * (now - before)) / before : now ? Infinity : 0,
        unit: '%',
      },
    );
  }
  // What each unmount left undeleted for the context loss to free, over the soaked mounts.
  const losses = after.webgl.lost - baseline.webgl.lost;
  for (const kind of GL_KINDS) {
    const left = after.webgl.leftAtLoss[kind]! - baseline.webgl.leftAtLoss[kind]!;
    figures.push({
      label: `scene: ${kind.toLowerCase()}s left at context loss, per unmount`,
      value: losses ? left / losses : NaN,
      unit: '',
    });
  }
  return figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function positive(raw: string | undefined, fallback: number): number {
  const value = Number(raw);
  return raw && Number.isFinite(value) && value > 0 ? value : fallback;
}
