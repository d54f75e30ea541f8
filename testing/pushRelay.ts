import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

/** A subscription in the Push API's JSON form, as a browser hands it to the page. */
export interface RelaySubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

/** One message the relay took, decrypted. */
export interface RelayMessage {
  id: string;
  ttl: string | undefined;
  urgency: string | undefined;
  topic: string | undefined;
  /** The `k` of the VAPID header: the sender's public key. */
  vapidKey: string;
  plaintext: string;
}

/** How the relay answers one message: a status, an optional Retry-After, an optional delay. */
export interface RelayAnswer {
  status: number;
  retryAfter?: string;
  delayMs?: number;
  /** Held until this settles (a gate the test opens). */
  until?: Promise<unknown>;
}

export interface RelayOptions {
  /** Which messages are decrypted and checked: all, or one in `n` (the others are counted). */
  check?: 'all' | { every: number };
  /** Keep the decrypted messages (off for large runs, where only the counts matter). */
  record?: boolean;
}

export interface RelayStats {
  /** Messages answered with 201. */
  accepted: number;
  /** Messages decrypted and checked, and those that failed the check. */
  checked: number;
  bad: number;
  /** Requests answered otherwise (programmed answers, unknown subscriptions). */
  refused: number;
  /** Requests waiting at the hold now, and held ones whose connection closed meanwhile. */
  held: number;
  heldClosed: number;
  /** Requests whose connection closed before their answer: never accepted, whatever was due. */
  aborted: number;
}

export interface PushRelay {
  origin: string;
  subscribe(): RelaySubscription;
  /** Answers for the next messages to a subscription, in order; then 201 again. */
  program(endpoint: string, answers: RelayAnswer[]): void;
  /** Forgets a subscription: its messages get 410 from then on. */
  remove(endpoint: string): void;
  messages: RelayMessage[];
  /** Attempts per subscription id, whatever the answer. */
  attempts: Map<string, number>;
  /** Messages answered with 201 per subscription id. */
  acceptedBy: Map<string, number>;
  /**
   * Holds every request that arrives from now on, unanswered, until `until` settles (as a
   * slow relay would); undefined stops holding new ones.
   */
  hold(until: Promise<unknown> | undefined): void;
  /** Resolves when the next request for subscription `id` arrives, whatever its answer. */
  nextAttempt(id: string): Promise<void>;
  /** Resolves with the next message taken (for `id`, when given). */
  nextMessage(id?: string): Promise<RelayMessage>;
  /** Called with every message taken. */
  onMessage(listener: (message: RelayMessage) => void): () => void;
  stats: RelayStats;
  close(): Promise<void>;
}

interface Receiver {
  ecdh: ECDH;
  auth: Buffer;
  answers: RelayAnswer[];
  gone: boolean;
}

/** The id of a subscription endpoint: its last path segment. */
export const subscriptionId = (endpoint: string) => endpoint.slice(endpoint.lastIndexOf('/') + 1);

/**
 * A browser vendor's push relay, on 127.0.0.1 at a free port: it makes subscriptions (a P-256
 * key pair and an auth secret each), checks each message's VAPID signature (ES256, audience
 * this origin, not expired), decrypts it (aes128gcm) with the subscription's keys, and answers
 * as programmed.
 */
export async function startPushRelay(options: RelayOptions = {}): Promise<PushRelay> {
  const check = options.check ?? 'all';
  const record = options.record ?? true;
  const receivers = new Map<string, Receiver>();
  const listeners = new Set<(message: RelayMessage) => void>();
  const arrivals = new Map<string, Array<() => void>>();
  const messages: RelayMessage[] = [];
  const attempts = new Map<string, number>();
  const acceptedBy = new Map<string, number>();
  const stats: RelayStats = {
    accepted: 0,
    checked: 0,
    bad: 0,
    refused: 0,
    held: 0,
    heldClosed: 0,
    aborted: 0,
  };
  let holding: Promise<unknown> | undefined;
  let origin = '';
  let next = 0;
  let seen = 0;
  let closed = false;
  const delays = new Set<NodeJS.Timeout>();

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => void handle(request, Buffer.concat(chunks), response));
  });
  server.keepAliveTimeout = 30_000;

  async function handle(request: IncomingMessage, body: Buffer, response: ServerResponse) {
    const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1];
    const receiver = id ? receivers.get(id) : undefined;
    if (request.method !== 'POST' || !id || !receiver) return answer(response, 404);
    attempts.set(id, (attempts.get(id) ?? 0) + 1);
    for (const arrived of arrivals.get(id)?.splice(0) ?? []) arrived();
    const gate = holding;
    if (gate) {
      stats.held++;
      const closedMeanwhile = () => stats.heldClosed++;
      request.socket.once('close', closedMeanwhile);
      await gate.catch(() => undefined);
      request.socket.off('close', closedMeanwhile);
      stats.held--;
    }
    if (receiver.gone) return answer(response, 410);
    const programmed = receiver.answers.shift();
    if (programmed?.until) await programmed.until.catch(() => undefined);
    if (programmed?.delayMs) {
      await new Promise<void>((done) => {
        const timer = setTimeout(() => {
          delays.delete(timer);
          done();
        }, programmed.delayMs);
        delays.add(timer);
      });
      if (closed) return;
    }
    if (programmed && (programmed.status < 200 || programmed.status > 299)) {
      return answer(response, programmed.status, programmed.retryAfter);
    }
    // The sender went away before the answer: it cannot know the message arrived.
    if (request.socket.destroyed) {
      stats.aborted++;
      return;
    }
    const checking = check === 'all' || seen++ % check.every === 0;
    if (!checking) {
      if (request.headers['content-encoding'] !== 'aes128gcm' || !request.headers.ttl) {
        return answer(response, 400);
      }
      accept(id);
      return answer(response, 201);
    }
    stats.checked++;
    let message: RelayMessage;
    try {
      message = open(id, receiver, request, body);
    } catch {
      stats.bad++;
      return answer(response, 400);
    }
    accept(id);
    if (record) messages.push(message);
    for (const listener of listeners) listener(message);
    return answer(response, 201);
  }

  function accept(id: string) {
    stats.accepted++;
    acceptedBy.set(id, (acceptedBy.get(id) ?? 0) + 1);
  }

  function answer(response: ServerResponse, status: number, retryAfter?: string) {
    if (status < 200 || status > 299) stats.refused++;
    if (retryAfter !== undefined) response.setHeader('retry-after', retryAfter);
    response.writeHead(status).end();
  }

  /** Checks the VAPID header and decrypts the body; throws on any fault. */
  function open(
    id: string,
    receiver: Receiver,
    request: IncomingMessage,
    body: Buffer,
  ): RelayMessage {
    if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('encoding');
    const vapid = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(
      request.headers.authorization ?? '',
    );
    if (!vapid) throw new Error('authorization');
    const [, token, key] = vapid as unknown as [string, string, string];
    checkJwt(token, key, origin);
    const plaintext = ece
      .decrypt(body, { version: 'aes128gcm', privateKey: receiver.ecdh, authSecret: receiver.auth })
      .toString('utf8');
    const header = (name: string) => request.headers[name] as string | undefined;
    return {
      id,
      ttl: header('ttl'),
      urgency: header('urgency'),
      topic: header('topic'),
      vapidKey: key,
      plaintext,
    };
  }

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const receiverOf = (endpoint: string) => {
    const receiver = receivers.get(subscriptionId(endpoint));
    if (!receiver) throw new Error('unknown subscription');
    return receiver;
  };

  return {
    origin,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = `s${(next++).toString(36)}${randomBytes(4).toString('hex')}`;
      receivers.set(id, { ecdh, auth, answers: [], gone: false });
      return {
        endpoint: `${origin}/push/${id}`,
        expirationTime: null,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      };
    },
    program: (endpoint, answers) => void receiverOf(endpoint).answers.push(...answers),
    remove: (endpoint) => void (receiverOf(endpoint).gone = true),
    messages,
    attempts,
    acceptedBy,
    hold: (until) => void (holding = until),
    nextAttempt: (id) =>
      new Promise<void>((resolve) => {
        arrivals.set(id, [...(arrivals.get(id) ?? []), resolve]);
      }),
    nextMessage: (id) =>
      new Promise((resolve) => {
        const listener = (message: RelayMessage) => {
          if (id !== undefined && message.id !== id) return;
          listeners.delete(listener);
          resolve(message);
        };
        listeners.add(listener);
      }),
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stats,
    close: () =>
      new Promise<void>((done) => {
        closed = true;
        for (const timer of delays) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Checks an ES256 VAPID token against the key `k`, for `audience`, not expired. */
function checkJwt(token: string, k: string, audience: string): void {
  const [head, claims, signature] = token.split('.') as [string, string, string];
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header.alg !== 'ES256') throw new Error('alg');
  const point = Buffer.from(k, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('key');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = Buffer.from(`${head}.${claims}`);
  const valid = verify(
    'sha256',
    signed,
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new Error('signature');
  const payload = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (payload.aud !== audience) throw new Error('audience');
  if (typeof payload.exp !== 'number' || payload.exp * 1000 <= Date.now())
    throw new Error('expired');
  if (typeof payload.sub !== 'string') throw new Error('subject');
}
