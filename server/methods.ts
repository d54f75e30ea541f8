import type { FastifyReply } from 'fastify';
import { ERRORS, sendError } from './errors';

/**
 * Route config of the routes that stand for the methods an address does not take (`allow`: the
 * methods it does take, for the `Allow` header); the server answers them with 405.
 */
export interface MethodRouteConfig {
  allow?: string;
}

/** The methods the server answers at all; any other is refused with 405 wherever it is sent. */
export const SERVED_METHODS: ReadonlySet<string> = new Set([
  'GET',
  'HEAD',
  'POST',
  'PUT',
  'DELETE',
]);

/** Whether an address (path and query) lies under /api, where every answer is JSON. */
export function isApiAddress(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
}

/** Sends 405 in the error form, with the methods the address takes. */
export function sendMethodNotAllowed(reply: FastifyReply, allow: string): FastifyReply {
  return sendError(reply.header('allow', allow), 405, ERRORS.methodNotAllowed);
}
