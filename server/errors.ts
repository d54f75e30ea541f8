import type { FastifyReply } from 'fastify';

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

/** Sends `{ error }` with `status`, never stored by a cache. */
export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({ error });
}
