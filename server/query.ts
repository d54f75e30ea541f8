import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors';

/**
 * The single value of query parameter `name`: undefined when absent. A parameter given twice
 * (`?time=a&time=b`) has no one meaning, so it is answered with 400 here and null is returned.
 */
export function singleQueryValue(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
): string | undefined | null {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined || typeof value === 'string') return value;
  void sendError(reply, 400, `Parametro ripetuto o non valido: ${name}`);
  return null;
}
