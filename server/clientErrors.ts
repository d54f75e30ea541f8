import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { ERRORS } from './errors';

/** A request line with a method token that Node's parser does not know ("FOO /path HTTP/1.1"). */
const REQUEST_LINE = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+ (\/[^\s?]*)\S* HTTP\/1\.[01]\r?\n/;

/**
 * Answers what Node's HTTP parser refuses before a route is known, in the service's error form:
 * 431 for oversized headers, 408 for a request past its time-out, 405 for an unknown method
 * (with the `Allow` of its path), 400 for the rest (a bad Content-Length, a malformed request).
 * The connection is closed: after a parse error nothing more on it can be trusted.
 */
export function answerClientError(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Socket,
  allowFor: (path: string) => string,
): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, headers] = refusal(error, allowFor);
  // Write only when no answer of a request has started on the socket, as Node itself does.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ error: text });
    socket.write(
      [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Cache-Control: no-store',
        'X-Content-Type-Options: nosniff',
        'Connection: close',
        ...headers,
        '',
        body,
      ].join('\r\n'),
    );
  }
  socket.destroy();
}

function refusal(
  error: { code?: string; rawPacket?: unknown },
  allowFor: (path: string) => string,
): [number, string, string[]] {
  switch (error.code) {
    case 'HPE_HEADER_OVERFLOW':
      return [431, ERRORS.headersTooLarge, []];
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, ERRORS.timedOut, []];
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return [413, ERRORS.bodyTooLarge, []];
    case 'HPE_INVALID_METHOD': {
      const raw = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1') : '';
      const path = REQUEST_LINE.exec(raw)?.[1];
      if (path !== undefined) return [405, ERRORS.methodNotAllowed, [`Allow: ${allowFor(path)}`]];
      return [400, ERRORS.badRequest, []];
    }
    default:
      return [400, ERRORS.badRequest, []];
  }
}
