// Shared steps of the HTTP benchmarks: the load generator as they all run it, one answer
// fetched as it went on the wire, and a bare Node server sending that answer from memory.
import autocannon from 'autocannon';
import { createServer, request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULT_LIMITS } from '../server/config';

const CONNECTIONS = 32;
const WORKERS = 2;
/** Seconds of one load run. */
export const SECONDS = 3;
export const ACCEPT = { 'accept-encoding': 'br, gzip' };
/** Headers of the connection, not of the answer: the bare server sets its own. */
const TRANSPORT = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** `duration` seconds of load on `url`; fails on any error or non-2xx answer. */
export async function load(url: string, duration = SECONDS): Promise<autocannon.Result> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    workers: WORKERS,
    // A browser opens a new connection when the server closes one at its limit of requests;
    // the load generator must be told to, for ours and the bare server alike.
    reconnectRate: DEFAULT_LIMITS.maxRequestsPerSocket,
    duration,
    headers: ACCEPT,
  });
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

export interface RawAnswer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/** One answer of our server as it went on the wire: status, headers and undecoded body. */
export function fetchRaw(url: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: ACCEPT }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const headers: OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (!TRANSPORT.has(name) && value !== undefined) headers[name] = value;
        }
        const body = Buffer.concat(chunks);
        headers['content-length'] = body.length;
        resolve({ status: response.statusCode ?? 0, headers, body });
      });
      response.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A server that answers every request with `answer`, headers and body prepared once; its
 * address has no trailing "/".
 */
export async function bareServer(
  answer: RawAnswer,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}
