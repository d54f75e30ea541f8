import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Hashed build assets never change under their name: cache them for a year. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the data files, the fixed-name scripts) is revalidated by ETag. */
const REVALIDATE = 'no-cache';

export function cacheControlFor(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the production build (the page, its assets and a copy of public/). Text files were
 * compressed at build time beside the originals; the variant the client accepts is sent.
 */
export async function staticFiles(app: FastifyInstance, options: { root: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    wildcard: true,
    setHeaders(reply) {
      reply.header('cache-control', cacheControlFor(reply.request.url.split('?')[0] ?? ''));
    },
  });
}
