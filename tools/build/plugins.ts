import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';
import { precompressDir } from './precompress.ts';
import { shellManifest, type ShellManifest } from './shellManifest.ts';

const COMPACT_ENTRY = fileURLToPath(new URL('../../compact/index.ts', import.meta.url));
export const COMPACT_SCRIPT = '/kelva-compact-ui.js';
export const COMPACT_STYLES = '/kelva-overrides.css';
const WORKER_ENTRY = fileURLToPath(new URL('../../mobile/serviceWorker.ts', import.meta.url));
export const SERVICE_WORKER_SCRIPT = '/kelva-sw.js';

/**
 * The compact shell is a classic script with a fixed name, loaded deferred by the page, and
 * sharing no code with the main screen. It is bundled on its own as one self-contained file:
 * on demand by the dev server, into the build's root by the production build. Its style sheet
 * needs no build and lives in public/; it is linked last in the head, after the main screen's
 * style sheets that it overrides.
 */
export function compactShell(): Plugin {
  return {
    name: 'kelva-compact-shell',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== COMPACT_SCRIPT) return next();
        bundleScript(COMPACT_ENTRY, 'KelvaCompactUi', false).then((code) => {
          response.setHeader('content-type', 'text/javascript; charset=utf-8');
          response.end(code);
        }, next);
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'stylesheet', href: COMPACT_STYLES }, injectTo: 'head' },
      ],
    },
    async generateBundle() {
      const code = await bundleScript(COMPACT_ENTRY, 'KelvaCompactUi', true);
      this.emitFile({ type: 'asset', fileName: COMPACT_SCRIPT.slice(1), source: code });
    },
  };
}

/**
 * The service worker is a classic script at a fixed address, so that the browser finds it
 * again after every deployment and its scope is the whole site. Like the compact shell it is
 * bundled on its own into one self-contained file: on demand by the dev server, into the
 * build's root by the production build. The production worker carries the list of files it
 * keeps for opening offline and a version drawn from their contents, so that every build with
 * a changed file installs a new copy and drops the old one; the dev server's keeps nothing.
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kelva-service-worker',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== SERVICE_WORKER_SCRIPT) return next();
        const manifest: ShellManifest = { version: 'dev', files: [], refreshed: [] };
        bundleScript(WORKER_ENTRY, 'KelvaServiceWorker', false, workerDefines(manifest)).then(
          (code) => {
            response.setHeader('content-type', 'text/javascript; charset=utf-8');
            response.setHeader('cache-control', 'no-cache');
            response.end(code);
          },
          next,
        );
      });
    },
    // Last, so that the page and every other emitted file are in the bundle.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const built = Object.values(bundle).map((item) => ({
          fileName: item.fileName,
          content: item.type === 'chunk' ? item.code : item.source,
        }));
        const compact = built.some((item) => item.fileName === COMPACT_SCRIPT.slice(1));
        const manifest = await shellManifest(
          built,
          config.publicDir,
          compact ? [] : [COMPACT_SCRIPT],
        );
        const code = await bundleScript(
          WORKER_ENTRY,
          'KelvaServiceWorker',
          true,
          workerDefines(manifest),
        );
        this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_SCRIPT.slice(1), source: code });
      },
    },
  };
}

const workerDefines = (manifest: ShellManifest) => ({
  __KELVA_SHELL__: JSON.stringify(manifest),
});

async function bundleScript(
  entry: string,
  name: string,
  minify: boolean,
  define: Record<string, string> = {},
): Promise<string> {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    define,
    build: {
      write: false,
      minify,
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error(`The bundle of ${entry} produced no script`);
}

/** Compresses the finished build's text files beside them (brotli and gzip). */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kelva-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      await precompressDir(config.build.outDir);
    },
  };
}
