import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import * as webPush from 'web-push';
import { hostOf, isPublicAddress, publicOnlyLookup } from './endpointSafety';
import type { StoredSubscription } from './store';
import type { VapidKeys } from './vapid';

export interface SenderOptions {
  vapid: VapidKeys;
  /** The contact given to the relays. */
  subject: string;
  /** Local origins messages may go to (the test setting's one); empty: none. */
  localOrigins: readonly string[];
  /** How long one relay request may take, answer included, in ms. */
  timeoutMs: number;
  /** Requests in flight at once, in all and per relay origin. */
  globalConcurrency: number;
  originConcurrency: number;
  now: () => number;
}

export interface MessageOptions {
  /** Seconds the relay may keep an undelivered message. */
  ttl: number;
  urgency: 'normal' | 'high';
  /** base64url, at most 32 characters: a newer message with the same topic replaces this one. */
  topic: string;
  /** When the sender's hold on the message ends (its lease), ms: a request that could not be
   * over by then, time-out included, is not started, since another worker may send it then. */
  notAfter?: number;
}

export type SendOutcome =
  | { kind: 'accepted' }
  | { kind: 'gone' }
  | { kind: 'dropped'; status: number }
  | { kind: 'retry'; retryAfterMs: number | null }
  /** Not sent: it waited for a slot past `notAfter`. */
  | { kind: 'late' };

export interface Sender {
  send(
    subscription: StoredSubscription,
    payload: string,
    options: MessageOptions,
  ): Promise<SendOutcome>;
  /** Ends every request in flight and refuses new ones. */
  close(): void;
}

const ANSWER_LIMIT = 4096; // bytes of a relay's answer read; the rest is discarded

/** A counting semaphore whose waiters are served in order. */
class Slots {
  private waiting: Array<() => void> = [];
  constructor(private free: number) {}
  get idle(): boolean {
    return this.waiting.length === 0;
  }
  acquire(): Promise<void> | undefined {
    if (this.free > 0) {
      this.free--;
      return undefined;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free++;
  }
}

/**
 * Encrypts each message for its subscription (aes128gcm, VAPID-signed) and posts it to the
 * relay, within a global cap and a cap per relay origin, so that a slow relay fills its own
 * slots only. Names are resolved through a lookup that refuses non-public addresses.
 */
export function createSender(options: SenderOptions): Sender {
  const vapidDetails = {
    subject: options.subject,
    publicKey: options.vapid.publicKey,
    privateKey: options.vapid.privateKey,
  };
  const agentOptions = { keepAlive: true, maxSockets: options.originConcurrency };
  const relayAgent = new https.Agent({ ...agentOptions, lookup: publicOnlyLookup });
  const testHttpAgent = new http.Agent(agentOptions);
  const testHttpsAgent = new https.Agent(agentOptions);
  const global = new Slots(options.globalConcurrency);
  const origins = new Map<string, { slots: Slots; users: number }>();
  const live = new Set<http.ClientRequest>();
  let closed = false;

  async function send(
    subscription: StoredSubscription,
    payload: string,
    message: MessageOptions,
  ): Promise<SendOutcome> {
    const url = new URL(subscription.endpoint);
    const local = options.localOrigins.includes(url.origin);
    const host = hostOf(url);
    if (!local && (url.protocol !== 'https:' || (isIP(host) && !isPublicAddress(host)))) {
      return { kind: 'dropped', status: 0 };
    }
    const origin = origins.get(url.origin) ?? {
      slots: new Slots(options.originConcurrency),
      users: 0,
    };
    origins.set(url.origin, origin);
    origin.users++;
    try {
      // The origin's slot first: waiting for a busy relay holds no global slot.
      await origin.slots.acquire();
      try {
        await global.acquire();
        try {
          if (closed) return { kind: 'retry', retryAfterMs: null };
          const late =
            message.notAfter !== undefined && options.now() + options.timeoutMs > message.notAfter;
          if (late) return { kind: 'late' };
          const details = webPush.generateRequestDetails(
            {
              endpoint: subscription.endpoint,
              keys: { p256dh: subscription.p256dh, auth: subscription.auth },
            },
            payload,
            {
              vapidDetails,
              TTL: message.ttl,
              urgency: message.urgency,
              topic: message.topic,
              contentEncoding: 'aes128gcm',
            },
          );
          const agent = !local
            ? relayAgent
            : url.protocol === 'https:'
              ? testHttpsAgent
              : testHttpAgent;
          const answer = await post(
            url,
            details.headers as http.OutgoingHttpHeaders,
            details.body,
            agent,
          );
          return outcomeOf(answer);
        } finally {
          global.release();
        }
      } finally {
        origin.slots.release();
      }
    } finally {
      if (--origin.users === 0) origins.delete(url.origin);
    }
  }

  function post(
    url: URL,
    headers: http.OutgoingHttpHeaders,
    body: Buffer | null,
    agent: http.Agent,
  ): Promise<{ status: number; retryAfter: string | undefined } | { error: string }> {
    return new Promise((resolve) => {
      const request = (url.protocol === 'https:' ? https : http).request({
        hostname: hostOf(url),
        port: url.port || undefined,
        path: url.pathname + url.search,
        method: 'POST',
        headers,
        agent,
      });
      live.add(request);
      const timer = setTimeout(() => request.destroy(new Error('timeout')), options.timeoutMs);
      const finish = (
        value: { status: number; retryAfter: string | undefined } | { error: string },
      ) => {
        clearTimeout(timer);
        live.delete(request);
        resolve(value);
      };
      request.on('error', (error: NodeJS.ErrnoException) =>
        finish({ error: error.code ?? 'error' }),
      );
      request.on('response', (response) => {
        let read = 0;
        response.on('data', (chunk: Buffer) => {
          read += chunk.length;
          if (read > ANSWER_LIMIT) response.destroy();
        });
        response.on('error', () => finish({ error: 'interrupted' }));
        response.on('close', () =>
          finish({
            status: response.statusCode ?? 0,
            retryAfter: header(response.headers['retry-after']),
          }),
        );
      });
      request.end(body ?? undefined);
    });
  }

  function outcomeOf(
    answer: { status: number; retryAfter: string | undefined } | { error: string },
  ): SendOutcome {
    if ('error' in answer) {
      // A name that now resolves inside the network is not worth another try.
      if (answer.error === 'ENOTPUBLIC') return { kind: 'dropped', status: 0 };
      return { kind: 'retry', retryAfterMs: null };
    }
    const { status } = answer;
    if (status >= 200 && status < 300) return { kind: 'accepted' };
    if (status === 404 || status === 410) return { kind: 'gone' };
    if (status === 429 || status >= 500) {
      return { kind: 'retry', retryAfterMs: retryAfterMs(answer.retryAfter, options.now()) };
    }
    return { kind: 'dropped', status };
  }

  return {
    send,
    close() {
      closed = true;
      for (const request of live) request.destroy(new Error('closed'));
      for (const agent of [relayAgent, testHttpAgent, testHttpsAgent]) agent.destroy();
    },
  };
}

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A Retry-After value in ms from `now`: seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(value: string | undefined, now: number): number | null {
  const text = value?.trim();
  if (!text) return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : null;
}
