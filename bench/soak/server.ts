// Our server in a process of its own for the soak, so that the memory it reports is the
// server's alone. It sends `{ port }` once listening, answers every `sample` message with its
// memory, and closes on `close`.
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { settingsFromEnv } from '../../config/settings';
import { buildServer } from '../../server/app';

/** One memory sample of the server process, in bytes. */
export interface MemorySample {
  rss: number;
  heapUsed: number;
}

const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));

const app = await buildServer({ root: DIST, settings: settingsFromEnv({}) });
await app.listen({ host: '127.0.0.1', port: 0 });
process.send!({ port: (app.server.address() as AddressInfo).port });

process.on('message', (message) => {
  if (message === 'sample') {
    const { rss, heapUsed } = process.memoryUsage();
    process.send!({ rss, heapUsed } satisfies MemorySample);
  } else if (message === 'close') {
    void app.close().then(() => process.exit(0));
  }
});
