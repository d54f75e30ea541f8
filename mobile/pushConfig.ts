import { isPushKey } from './base64url';

/** The configuration file naming the push service; fetched with caching disabled. */
export const PUSH_CONFIG_URL = '/mobile/push-config.json';
/** The `serviceUrl` of a push service served by the page's own origin. */
export const OWN_ORIGIN_PATH = '/api/mobile/push';

/** The push service as last loaded, held while it answers. */
export interface PushServiceConfig {
  /** base address of every request, without a trailing slash */
  url: string;
  /** application-server public key, 87 base64url characters */
  key: string;
  canTest: boolean;
  testResult: boolean;
  /** ms since the epoch, or null */
  lastScan: number | null;
  valid: number | null;
  scanMinutes: number | null;
}

/**
 * The base address named by the configuration's `serviceUrl`: null for an empty one (no push
 * service), 'invalid' for one the page may not use. The own-origin path needs https or a
 * secure context; another origin must be https and written exactly as its origin.
 */
export function resolveServiceUrl(
  serviceUrl: string,
  pageHref: string,
  secureContext: boolean,
): string | null | 'invalid' {
  if (serviceUrl === '') return null;
  let resolved: URL;
  try {
    resolved = new URL(serviceUrl, pageHref);
  } catch {
    return 'invalid';
  }
  if (serviceUrl === OWN_ORIGIN_PATH) {
    if (resolved.protocol !== 'https:' && !secureContext) return 'invalid';
    return resolved.href;
  }
  if (resolved.protocol !== 'https:' || serviceUrl !== resolved.origin) return 'invalid';
  return resolved.origin;
}

/** The `serviceUrl` of the configuration file's answer; null when the answer has none. */
export function readServiceUrl(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>).serviceUrl;
  return typeof value === 'string' ? value : null;
}

/** The configuration from the service's `/status` answer; null when its key is unusable. */
export function parseStatus(url: string, body: unknown): PushServiceConfig | null {
  if (typeof body !== 'object' || body === null) return null;
  const status = body as Record<string, unknown>;
  if (!isPushKey(status.publicKey)) return null;
  return {
    url,
    key: status.publicKey,
    canTest: status.testAvailable === true,
    testResult: status.testResultAvailable === true,
    lastScan: finiteOrNull(status.lastScan),
    valid: finiteOrNull(status.valid),
    scanMinutes: finiteOrNull(status.scanMinutes),
  };
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
