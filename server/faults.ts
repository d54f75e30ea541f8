import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { hash01, type Scenario } from './simulator/weather';

const FLAKY_FAILURES = 0.12; // share of minutes in which a route fails
const FLAKY_SLOW = 0.12; // share of minutes in which it answers late
const SLOW_MS = [1500, 5000];

/**
 * Faults on demand: in the outage scenario every source answers with the service's error form;
 * in the flaky one each route, minute by minute and seeded, may fail or answer late.
 */
export const faults = fp(
  async (
    app: FastifyInstance,
    options: { scenario: Scenario; seed: number; now: () => number },
  ) => {
    if (options.scenario !== 'outage' && options.scenario !== 'flaky') return;
    const timers = new Set<NodeJS.Timeout>();
    app.addHook('onClose', async () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    });
    app.addHook('onRequest', async (request, reply) => {
      if (options.scenario === 'outage') {
        return reply.code(503).send({ error: 'Servizio dati non disponibile (guasto simulato)' });
      }
      const route = request.url.split('?')[0] ?? '';
      const minute = Math.floor(options.now() / 60_000);
      const routeKey = [...route].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 0);
      const draw = hash01(options.seed, minute, routeKey);
      if (draw < FLAKY_FAILURES) {
        return reply.code(503).send({ error: 'Servizio dati temporaneamente non disponibile' });
      }
      if (draw < FLAKY_FAILURES + FLAKY_SLOW) {
        const delay =
          SLOW_MS[0]! + (SLOW_MS[1]! - SLOW_MS[0]!) * hash01(options.seed, minute, routeKey, 1);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            timers.delete(timer);
            resolve();
          }, delay);
          timers.add(timer);
        });
      }
      return undefined;
    });
  },
  { name: 'kelva-faults' },
);
