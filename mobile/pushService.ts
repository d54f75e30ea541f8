import { bearer } from './deviceToken';
import { parseStatus, PUSH_CONFIG_URL, readServiceUrl, resolveServiceUrl } from './pushConfig';
import type { PushServiceConfig } from './pushConfig';

/** Time-outs of the service's requests, in ms; `/test-result` has none, the page cancels it. */
export const STATUS_TIMEOUT_MS = 8000;
export const SUBSCRIPTION_TIMEOUT_MS = 10_000;
export const TEST_TIMEOUT_MS = 14_000;

/** A request to the push service that failed: refused, unanswered or timed out. */
export class PushServiceError extends Error {
  override name = 'PushServiceError';
}

interface CallOptions {
  method: 'GET' | 'PUT' | 'DELETE' | 'POST';
  /** the device token, sent as a bearer credential */
  token?: string;
  /** a JSON body; PUT and DELETE always declare JSON */
  body?: unknown;
  timeoutMs?: number;
  /** the owner's signal: aborting it cancels the request */
  signal: AbortSignal;
}

/**
 * One request to `url`: resolves with the answer's JSON (null when it has none) on a 2xx
 * status, rejects otherwise. The owner's abort rejects with its own reason, so the caller can
 * tell a cancellation from a failure by its signal.
 */
export async function callJson(url: string, options: CallOptions): Promise<unknown> {
  const { method, token, body, timeoutMs, signal } = options;
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal.reason);
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => controller.abort(new PushServiceError('Tempo scaduto')), timeoutMs);
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = bearer(token);
  if (method === 'PUT' || method === 'DELETE') headers['Content-Type'] = 'application/json';
  try {
    const response = await fetch(url, {
      method,
      headers,
      cache: 'no-store',
      signal: controller.signal,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new PushServiceError(`Risposta ${response.status}`);
    const text = await response.text();
    if (!text) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  }
}

/**
 * Reads the configuration file and, when it names a service, that service's `/status`.
 * Resolves with 'none' for an empty `serviceUrl` (nothing to change) and with the
 * configuration otherwise; rejects for anything unusable: the file, the address, the answer
 * or its key.
 */
export async function loadPushServiceConfig(
  page: { href: string; secure: boolean },
  signal: AbortSignal,
): Promise<PushServiceConfig | 'none'> {
  const file = await callJson(new URL(PUSH_CONFIG_URL, page.href).href, {
    method: 'GET',
    timeoutMs: STATUS_TIMEOUT_MS,
    signal,
  });
  const serviceUrl = readServiceUrl(file);
  if (serviceUrl === null) throw new PushServiceError('File di configurazione non valido');
  const url = resolveServiceUrl(serviceUrl, page.href, page.secure);
  if (url === null) return 'none';
  if (url === 'invalid') throw new PushServiceError('Indirizzo del servizio non valido');
  const status = await callJson(`${url}/status`, {
    method: 'GET',
    timeoutMs: STATUS_TIMEOUT_MS,
    signal,
  });
  const config = parseStatus(url, status);
  if (!config) throw new PushServiceError('Chiave del servizio non valida');
  return config;
}
