import type { FastifyReply, FastifyRequest } from 'fastify';

/** The Italian texts of the server's own refusals, in the service's `{ "error": "…" }` form. */
export const ERRORS = {
  badRequest: 'Richiesta non valida',
  badAddress: 'Indirizzo della richiesta non valido',
  bodyNotAllowed: 'Questa risorsa non accetta dati nella richiesta',
  bodyTooLarge: 'Richiesta troppo grande',
  headersTooLarge: 'Intestazioni della richiesta troppo grandi',
  unsupportedType: 'Tipo di contenuto non supportato',
  methodNotAllowed: 'Metodo non ammesso',
  rangeNotSatisfiable: 'Intervallo richiesto non disponibile',
  timedOut: 'Tempo della richiesta scaduto',
  internal: 'Errore interno del servizio',
} as const;

/**
 * Route config of the routes that take a request body (`config: { takesBody: true }`); every
 * other route refuses a body from its headers, before a byte of it is read.
 */
export interface BodyRouteConfig {
  takesBody?: boolean;
}

/** Whether the request's headers announce a body. */
export function carriesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

/** The page routes' answer to an address that holds nothing. */
export const NOT_FOUND_PAGE =
  '<!doctype html><html lang="it"><meta charset="utf-8"><title>KELVA</title><p>Pagina non trovata.</p></html>';

/** Sends the HTML page of an address that holds nothing, with 404. */
export function sendNotFoundPage(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
}

/** Sends `{ error }` with `status`, never stored by a cache. */
export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error });
}
