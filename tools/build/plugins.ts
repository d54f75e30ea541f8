import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';
import { precompressDir } from './precompress.ts';

const COMPACT_ENTRY = fileURLToPath(new URL('../../compact/index.ts', import.meta.url));
export const COMPACT_SCRIPT = '/kelva-compact-ui.js';
export const COMPACT_STYLES = '/kelva-overrides.css';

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
        bundleCompactShell(false).then((code) => {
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
      const code = await bundleCompactShell(true);
      this.emitFile({ type: 'asset', fileName: COMPACT_SCRIPT.slice(1), source: code });
    },
  };
}

async function bundleCompactShell(minify: boolean): Promise<string> {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify,
      emptyOutDir: false,
      lib: { entry: COMPACT_ENTRY, formats: ['iife'], name: 'KelvaCompactUi' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The compact shell bundle produced no script');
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
