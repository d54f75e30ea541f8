import type { FastifyInstance } from 'fastify';

export const PUSH_CONFIG_PATH = '/mobile/push-config.json';

/**
 * `/mobile/push-config.json`, where the page learns the push service's address: the own
 * service's path, another service's origin, or empty when there is none. Never cached, so
 * that a change of the deployment reaches the page at its next check.
 */
export async function pushConfig(
  app: FastifyInstance,
  options: { serviceUrl: string },
): Promise<void> {
  const body = JSON.stringify({ serviceUrl: options.serviceUrl });
  app.get(PUSH_CONFIG_PATH, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(body),
  );
}
