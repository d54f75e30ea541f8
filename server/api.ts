import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The data-service routes under /api; an unknown path answers in the service's error form. */
export async function api(app: FastifyInstance): Promise<void> {
  // Catch-all routes rather than a not-found handler: the page's static files are served by a
  // wildcard route at the root, which would otherwise answer /api paths with the HTML page 404.
  const unknown = async (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(404)
      .header('cache-control', 'no-store')
      .send({ error: `Risorsa non trovata: ${request.method} ${request.url.split('?')[0]}` });
  app.all('/', unknown);
  app.all('/*', unknown);
}
