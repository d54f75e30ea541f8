import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The data-service routes under /api. Every failure answers in the service's own form
 * `{ "error": "…" }`: an unknown path, a bad request, and an internal fault, whose details go
 * to the log only.
 */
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

  app.setErrorHandler(async (error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    const message = status >= 500 ? 'Errore interno del servizio dati' : error.message;
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .send({ error: message || 'Richiesta non valida' });
  });
}
