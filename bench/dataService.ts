// /api/stations under load beside the same server answering a static JSON body of the same
// size (the ceiling), in pairs A B A B with the same connections and duration.
import autocannon from 'autocannon';
import type { AddressInfo } from 'node:net';
import { settingsFromEnv } from '../config/settings';
import { buildServer } from '../server/app';
import type { Benchmark, Figure } from './types';

const ROUNDS = 2;
/**
 * Seconds per load; two rounds of two loads each make 2 × 2 × 4 = 16 s of measuring.
 */
const SECONDS = 4;
const CONNECTIONS = 50;

const benchmark: Benchmark = {
  name: 'data service: /api/stations at 50 connections beside a static body of the same size',
  async run() {
    const app = await buildServer({ root: null, settings: settingsFromEnv({}) });
    // Filled in further down; the handler reads it at request time, so the route can be registered
    // before the body is known.
    let body = '';
    app.get('/static-ceiling.json', async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(body),
    );
    // Comes after the route above, because the first inject readies the app and Fastify refuses
    // new routes from then on.
    body = (await app.inject({ url: '/api/stations' })).body;
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Worker threads send the requests, so the load generator does not compete with the server for
    // this thread's event loop.
    const load = (path: string) =>
      autocannon({
        url: `${base}${path}`,
        connections: CONNECTIONS,
        duration: SECONDS,
        workers: 2,
      });
    const ours: autocannon.Result[] = [];
    const ceiling: autocannon.Result[] = [];
    try {
      // Each load is awaited before the next starts, so the two paths never share the server's
      // time.
      for (let round = 0; round < ROUNDS; round++) {
        ours.push(await load('/api/stations'));
        ceiling.push(await load('/static-ceiling.json'));
      }
    } finally {
      await app.close();
    }
    // Mean over the rounds of each round's average: 9000 and 11000 req/s give 10000. The p99 below
    // is the worst round instead.
    const rate = (results: autocannon.Result[]) =>
      results.reduce((sum, r) => sum + r.requests.average, 0) / results.length;
    const figures: Figure[] = [
      { label: `/api/stations (${body.length} B): requests`, value: rate(ours), unit: 'req/s' },
      {
        label: '/api/stations: p99 latency',
        value: Math.max(...ours.map((r) => r.latency.p99)),
        unit: 'ms',
      },
      { label: 'static body of the same size: requests', value: rate(ceiling), unit: 'req/s' },
      { label: '/api/stations / static', value: rate(ours) / rate(ceiling), unit: '×' },
    ];
    return figures;
  },
};
export default benchmark;
