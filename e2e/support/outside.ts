import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface OutsideStandIn {
  url: string;
  /** Paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * A local stand-in for every outside site the page may reach (Open-Meteo, the access counter,
 * the framed players): browser tests point all the outside addresses here, so that no test
 * touches the internet. It answers every request with an empty success.
 */
export async function startOutsideStandIn(): Promise<OutsideStandIn> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request.url ?? '/');
    response.writeHead(204, { 'access-control-allow-origin': '*' });
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
