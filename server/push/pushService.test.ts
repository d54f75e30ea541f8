import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../../config/settings';
import { parsePushMessage } from '../../hazard';
import {
  startPushRelay,
  subscriptionId,
  type PushRelay,
  type RelaySubscription,
} from '../../testing/pushRelay';
import { buildServer } from '../app';
import { pushSettingsFromEnv } from '../config';
import type { PushControl } from '.';

/**
 * Both ids are on the service's own list of areas; an id outside it, such as `rain:99999`, is
 * refused with 400 below.
 */
const RAIN = 'rain:33436';
const WAVE = 'wave:north';

// The real data service's /api/alert-levels, as the push service reads it when forwarding.
let levels: Record<string, number> | null = {}; // null: the service fails
let levelsServer: Server;
let levelsOrigin: string;
let relay: PushRelay;

beforeAll(async () => {
  levelsServer = createServer((request, response) => {
    // `levels` is read anew at each request, so a test changes what the next scan sees just by
    // assigning the variable.
    if (request.url !== '/api/alert-levels' || !levels) return void response.writeHead(503).end();
    const areas = Object.entries(levels).map(([id, level]) => ({
      id,
      level,
      detail: `${id} ${level}`,
    }));
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ areas }));
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // this must finish before `address()` is read.
  await new Promise<void>((done) => levelsServer.listen(0, '127.0.0.1', done));
  levelsOrigin = `http://127.0.0.1:${(levelsServer.address() as AddressInfo).port}`;
  relay = await startPushRelay();
});

afterAll(async () => {
  await relay.close();
  await new Promise((done) => levelsServer.close(done));
});

interface Service {
  app: FastifyInstance;
  control: PushControl;
  url: string;
}

let dataDir: string;
/**
 * The service's idea of now, in ms. It is handed over as `() => clock`, so adding to it moves time
 * for a server that is already running.
 */
let clock: number;
let running: Service[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kelva-push-'));
  // Months count from 0 in `Date.UTC`, so 11 is December.
  clock = Date.UTC(2026, 11, 24, 17, 0);
  levels = { [RAIN]: 0, [WAVE]: 0 };
  // Emptied in place, because the array belongs to the relay and a new one would not be the array
  // it fills.
  relay.messages.length = 0;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. The servers close before the directory holding their store is deleted.
  for (const { app } of running.splice(0)) await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Our server on port 0, forwarding to the levels stand-in, with the push service on. */
async function start(
  env: Record<string, string> = {},
  knobs: { originConcurrency?: number; relayTimeoutMs?: number } = {},
): Promise<Service> {
  const settings = settingsFromEnv({ KELVA_DATA_SERVICE_URL: levelsOrigin });
  // `env` is spread last, so a test can override any of these defaults, such as the test endpoint,
  // or add a setting like the lease length.
  const push = pushSettingsFromEnv(
    { KELVA_PUSH: 'on', KELVA_DATA_DIR: dataDir, KELVA_PUSH_TEST_ENDPOINT: relay.origin, ...env },
    settings,
  );
  // Filled by the `expose` callback, not by a return value. It must have been called by the time
  // `service` is put together, which is what `control!` relies on.
  let control: PushControl | undefined;
  const app = await buildServer({
    root: null,
    settings,
    push: { settings: push, now: () => clock, expose: (c) => (control = c), ...knobs },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const service = {
    app,
    control: control!,
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/mobile/push`,
  };
  // Registered before the first scan, so `afterEach` closes the server even when that scan throws.
  running.push(service);
  await service.control.scan(); // after the first scan the timers have nothing left to do
  return service;
}

/**
 * 64 lower-case hex digits, the only form of token the service takes: upper case and 63 digits get
 * 401 below.
 */
const newToken = () => randomBytes(32).toString('hex');

function call(service: Service, method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  // Without this, `fetch` would label a string body `text/plain`, which the service refuses with
  // 415. A DELETE sends the header with no body at all and must still succeed.
  if (method === 'PUT' || method === 'DELETE') headers['content-type'] = 'application/json';
  return fetch(`${service.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Called with the defaults it registers a new device. Passing an earlier token and `sub` repeats
 * the PUT for that same device, and passing the token alone moves the device to a new
 * subscription.
 */
async function subscribe(
  service: Service,
  areas: string[],
  token = newToken(),
  sub = relay.subscribe(),
) {
  const answer = await call(service, 'PUT', '/subscription', token, { subscription: sub, areas });
  expect(answer.status).toBe(204);
  return { token, sub, id: subscriptionId(sub.endpoint) };
}

/** Sets the levels and runs one scan with its deliveries. */
async function scanWith(service: Service, next: Record<string, number>) {
  // Areas not named in `next` keep their level, so `scanWith(service, {})` scans again with
  // nothing changed. `levels` must not be null here.
  levels = { ...levels!, ...next };
  await service.control.scan();
}

/**
 * The messages one subscription received, decoded, in the order the relay recorded them.
 */
const alertsTo = (id: string) =>
  relay.messages.filter((m) => m.id === id).map((m) => parsePushMessage(m.plaintext));

describe('status and methods', () => {
  it('answers the status, uncached, with the key and the last scan', async () => {
    const service = await start();
    const answer = await fetch(`${service.url}/status`);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const status = await answer.json();
    // The key is a 65-byte uncompressed P-256 point: 520 bits at 6 per character make 87 base64url
    // characters without padding. `lastScan` equals `clock` because `start` has already awaited
    // one scan.
    expect(status).toEqual({
      publicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
      testAvailable: true,
      testResultAvailable: true,
      lastScan: clock,
      scanMinutes: 5,
      valid: 2, // the two areas the stand-in assesses; the six it leaves out are not
    });
  });

  it.each([
    { method: 'PATCH', path: '/subscription', allow: 'DELETE, PUT' },
    { method: 'GET', path: '/subscription', allow: 'DELETE, PUT' },
    { method: 'DELETE', path: '/status', allow: 'GET, HEAD' },
    { method: 'GET', path: '/test', allow: 'POST' },
  ])('$method $path → 405 (Allow: $allow), ahead of the proxy', async ({ method, path, allow }) => {
    const service = await start();
    // The token is well formed but belongs to no device. POST `/test` would answer it with 401, so
    // the 405 for GET shows that the method is judged before the device is looked up.
    const answer = await call(service, method, path, newToken());
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe(allow);
    expect(await answer.json()).toEqual({ error: 'Metodo non ammesso' });
  });

  it('serves its address to the page in push-config.json', async () => {
    const service = await start();
    // The leading slash replaces the whole path of `service.url`, so the request goes to the same
    // server but outside `/api/mobile/push`.
    const answer = await fetch(new URL('/mobile/push-config.json', service.url));
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answer.json()).toEqual({ serviceUrl: '/api/mobile/push' });
  });
});

describe('device tokens', () => {
  // Upper-casing changes nothing in a token made of digits alone, but 64 random hex digits without
  // a single letter turn up about once in 10^13 runs.
  it.each([
    { name: 'no header', header: undefined },
    { name: 'another scheme', header: `Basic ${newToken()}` },
    { name: 'upper-case hex', header: `Bearer ${newToken().toUpperCase()}` },
    { name: '63 digits', header: `Bearer ${newToken().slice(1)}` },
  ])('refuses $name with 401 on every request', async ({ header }) => {
    const service = await start();
    for (const [method, path] of [
      ['PUT', '/subscription'],
      ['DELETE', '/subscription'],
      ['POST', '/test'],
      ['POST', '/test-result'],
    ] as const) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (header) headers.authorization = header;
      // The PUT body is valid, so its 401 can only come from the header. The other requests
      // declare JSON but send none, and the token must be refused before the empty body matters.
      const body =
        method === 'PUT'
          ? JSON.stringify({ subscription: relay.subscribe(), areas: [] })
          : undefined;
      const answer = await fetch(`${service.url}${path}`, { method, headers, body });
      expect(answer.status, `${method} ${path}`).toBe(401);
    }
  });

  it('refuses an unknown token, and one device touching another one’s endpoint', async () => {
    const service = await start();
    const first = await subscribe(service, [RAIN]);
    const stranger = newToken();
    for (const [method, path] of [
      ['DELETE', '/subscription'],
      ['POST', '/test'],
      ['POST', '/test-result'],
    ]) {
      expect((await call(service, method!, path!, stranger)).status).toBe(401);
    }
    // An unknown token on PUT normally registers a new device, as `subscribe` does. Here the
    // endpoint already belongs to the first device, and that is what earns the 401.
    const takeover = await call(service, 'PUT', '/subscription', stranger, {
      subscription: first.sub,
      areas: [WAVE],
    });
    expect(takeover.status).toBe(401);
    // The first device's subscription and areas are untouched.
    await scanWith(service, { [RAIN]: 1, [WAVE]: 3 });
    // Had the takeover changed the areas, WAVE at 3 would show up here. A message of another type
    // maps to false, so it would break the equality too.
    expect(alertsTo(first.id).map((m) => m?.type === 'kelva-alert' && m.area)).toEqual([RAIN]);
  });

  it('forgets a device on DELETE', async () => {
    const service = await start();
    const device = await subscribe(service, [RAIN]);
    expect((await call(service, 'DELETE', '/subscription', device.token)).status).toBe(204);
    expect((await call(service, 'POST', '/test', device.token)).status).toBe(401);
    await scanWith(service, { [RAIN]: 2 });
    // Undefined rather than 0: the relay has no entry for an id until a first request for it
    // arrives.
    expect(relay.attempts.get(device.id)).toBeUndefined();
  });
});

describe('subscription bodies', () => {
  // A function, like each `body` below, because the `it.each` table is built while tests are being
  // collected, before `beforeAll` has started the relay.
  const sub = () => relay.subscribe();
  // One byte short of the 16 that Web Push uses for the auth secret.
  const short = Buffer.alloc(15).toString('base64url');
  // 65 bytes starting with 4, the right length and prefix for an uncompressed point, so only a
  // check of the curve equation can refuse it.
  const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
  it.each([
    { name: 'no subscription', body: () => ({ areas: [] }) },
    { name: 'areas not a list', body: () => ({ subscription: sub(), areas: RAIN }) },
    { name: 'an unknown area', body: () => ({ subscription: sub(), areas: ['rain:99999'] }) },
    {
      name: 'auth of 15 bytes',
      body: () => ({ subscription: { ...sub(), keys: { ...sub().keys, auth: short } }, areas: [] }),
    },
    {
      name: 'p256dh off the curve',
      body: () => ({
        subscription: { ...sub(), keys: { ...sub().keys, p256dh: offCurve } },
        areas: [],
      }),
    },
    {
      name: 'an expiration past any exact instant',
      // 1e300 is finite and even passes `Number.isInteger`, but lies far beyond
      // `Number.MAX_SAFE_INTEGER`; a plain check for a number would let it in.
      body: () => ({ subscription: { ...sub(), expirationTime: 1e300 }, areas: [] }),
    },
    {
      name: 'a text expiration',
      body: () => ({ subscription: { ...sub(), expirationTime: 'soon' }, areas: [] }),
    },
    {
      name: 'an http endpoint',
      body: () => ({ subscription: { ...sub(), endpoint: 'http://push.example/x' }, areas: [] }),
    },
    {
      name: 'a literal 10.x endpoint',
      body: () => ({ subscription: { ...sub(), endpoint: 'https://10.1.2.3/push/x' }, areas: [] }),
    },
    {
      name: 'a mapped private IPv6 endpoint',
      body: () => ({
        subscription: { ...sub(), endpoint: 'https://[::ffff:192.168.1.1]/x' },
        areas: [],
      }),
    },
    {
      name: 'a name resolving to 127.0.0.1',
      // https and not a literal address, so it can only be refused by looking at what the name
      // stands for.
      body: () => ({ subscription: { ...sub(), endpoint: 'https://localhost/push/x' }, areas: [] }),
    },
    {
      name: 'another local port than the test origin',
      // Only the port differs from the relay's origin, so the exception for the test endpoint has
      // to compare the port as well as the host.
      body: () => ({
        subscription: { ...sub(), endpoint: `${relay.origin.replace(/\d+$/, '1')}/push/x` },
        areas: [],
      }),
    },
  ])('refuses $name with 400', async ({ body }) => {
    const service = await start();
    const answer = await call(service, 'PUT', '/subscription', newToken(), body());
    expect(answer.status).toBe(400);
    expect((await answer.json()).error).toEqual(expect.any(String));
  });

  it('refuses a large body (413) and another content type (415), and takes an empty list', async () => {
    const service = await start();
    // Everything but the padding is valid, so the 413 is due to size alone; the limit lies
    // somewhere below these 5000-odd bytes.
    const big = { subscription: sub(), areas: [], pad: 'x'.repeat(5000) };
    expect((await call(service, 'PUT', '/subscription', newToken(), big)).status).toBe(413);
    // Uses `fetch` directly because `call` labels every PUT as JSON.
    const text = await fetch(`${service.url}/subscription`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${newToken()}`, 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(text.status).toBe(415);
    await subscribe(service, []);
  });

  it('refuses the relay stand-in itself when the test setting is off', async () => {
    const service = await start({ KELVA_PUSH_TEST_ENDPOINT: '' });
    // `subscribe` gets 204 for the same kind of subscription; without the test setting nothing
    // lets the relay's local origin through.
    const answer = await call(service, 'PUT', '/subscription', newToken(), {
      subscription: sub(),
      areas: [],
    });
    expect(answer.status).toBe(400);
  });
});

describe('scans', () => {
  it('sends a rise once, with its relay headers, and again only after a fall', async () => {
    const service = await start();
    const { id } = await subscribe(service, [RAIN, WAVE]);
    const seen = () => relay.messages.filter((m) => m.id === id).length;

    await scanWith(service, {}); // all at 0: nothing
    expect(seen()).toBe(0);
    await scanWith(service, { [RAIN]: 1 });
    await scanWith(service, { [RAIN]: 1 }); // the same level: nothing new
    await scanWith(service, { [RAIN]: 2 });
    const [first, second] = relay.messages.filter((m) => m.id === id);
    // Level 1 goes out with normal urgency and level 2 with high. The area id is encoded because a
    // push topic may hold only base64url characters, which rules out the colon; 10 characters
    // become 14.
    expect(first).toMatchObject({
      ttl: '3600',
      urgency: 'normal',
      topic: Buffer.from(RAIN).toString('base64url'),
    });
    expect(second).toMatchObject({ urgency: 'high' });
    expect(second!.vapidKey).toBe((await (await fetch(`${service.url}/status`)).json()).publicKey);
    expect(parsePushMessage(second!.plaintext)).toMatchObject({
      type: 'kelva-alert',
      area: RAIN,
      level: 2,
      time: clock,
    });

    await scanWith(service, { [RAIN]: -1 }); // not assessable: the notified level stands
    await scanWith(service, { [RAIN]: 2 });
    // Had -1 been stored as the notified level, the return to 2 would have counted as a rise and
    // made this 3.
    expect(seen()).toBe(2);
    await scanWith(service, { [RAIN]: 0 }); // a fall lowers it...
    await scanWith(service, { [RAIN]: 1 }); // ...so the next rise is news
    expect(seen()).toBe(3);
  });

  it('keeps the levels of areas that stay watched across a new PUT; new areas start at 0', async () => {
    const service = await start();
    const device = await subscribe(service, [RAIN]);
    await scanWith(service, { [RAIN]: 1, [WAVE]: 1 });
    // RAIN was notified at 1 before this PUT, while WAVE reached 1 unwatched. The next scan
    // therefore owes WAVE alone; a PUT that reset all areas would send RAIN twice.
    await subscribe(service, [RAIN, WAVE], device.token, device.sub);
    await scanWith(service, {});
    expect(alertsTo(device.id).map((m) => m?.type === 'kelva-alert' && m.area)).toEqual([
      RAIN,
      WAVE,
    ]);
  });

  it('removes a subscription the relay calls gone (404, 410)', async () => {
    const service = await start();
    for (const status of [404, 410]) {
      const { id, sub } = await subscribe(service, [RAIN]);
      // One attempt meets the gone answer. The fall to 0 and rise to 2 that follow would be news
      // for a live subscription, so a count still at 1 shows that it was removed.
      relay.program(sub.endpoint, [{ status }]);
      await scanWith(service, { [RAIN]: 1 });
      await scanWith(service, { [RAIN]: 0 });
      await scanWith(service, { [RAIN]: 2 });
      expect(relay.attempts.get(id)).toBe(1);
      await scanWith(service, { [RAIN]: 0 });
    }
  });

  it('waits out Retry-After after 429, then sends; drops a message the relay refuses (400)', async () => {
    const service = await start();
    const slow = await subscribe(service, [RAIN]);
    const refusing = await subscribe(service, [RAIN]);
    relay.program(slow.sub.endpoint, [{ status: 429, retryAfter: '120' }]);
    relay.program(refusing.sub.endpoint, [{ status: 400 }]);
    await scanWith(service, { [RAIN]: 1 });
    // After 60 s the first back-off of 30 s is over, but 60 s of the relay's 120 remain, so
    // nothing may go out. The next step brings the total to 121 s.
    clock += 60_000;
    await service.control.deliver();
    expect(relay.attempts.get(slow.id)).toBe(1);
    clock += 61_000;
    await service.control.deliver();
    expect(relay.attempts.get(slow.id)).toBe(2);
    expect(alertsTo(slow.id)).toHaveLength(1);
    // RAIN is still at 1 and 121 s have passed, so a refused message that was still owed would go
    // out now.
    await scanWith(service, {});
    expect(relay.attempts.get(refusing.id)).toBe(1); // dropped, not retried
  });

  it('keeps a new subscription made while the old one’s message was out and came back gone', async () => {
    const service = await start();
    const old = await subscribe(service, [RAIN]);
    let open!: () => void;
    // `until` holds the relay's answer back until `open` is called. The promise runs its callback
    // at once, so `open` is set before anyone uses it.
    relay.program(old.sub.endpoint, [
      { status: 410, until: new Promise<void>((done) => (open = done)) },
    ]);
    const arrived = relay.nextAttempt(old.id);
    levels = { ...levels!, [RAIN]: 1 };
    // Not awaited yet: the scan includes its deliveries and cannot end while the relay holds the
    // answer.
    const scanned = service.control.scan();
    await arrived;
    // The same token with a new endpoint, placed between the sending and its 410. If the late
    // answer removed whatever the device holds now, this new subscription would be lost.
    const renewed = await subscribe(service, [RAIN], old.token);
    open();
    await scanned;
    await scanWith(service, { [RAIN]: 2 });
    expect(alertsTo(renewed.id)).toHaveLength(1);
  });

  it('starts no message its lease would not cover, and sends it once when offered again', async () => {
    // One request at a time to the relay, a 1 s time-out, a 20 s lease: the second message
    // waits behind a first one the relay holds until only 0.5 s of the lease is left.
    const service = await start(
      { KELVA_PUSH_LEASE_SECONDS: '20' },
      { originConcurrency: 1, relayTimeoutMs: 1_000 },
    );
    const first = await subscribe(service, [RAIN]);
    const second = await subscribe(service, [RAIN]);
    let open!: () => void;
    const held = new Promise<void>((done) => (open = done));
    // Both get the held answer because either message may go first; the race below waits for
    // whichever does.
    for (const { sub } of [first, second])
      relay.program(sub.endpoint, [{ status: 201, until: held }]);
    const arrived = Promise.race([relay.nextAttempt(first.id), relay.nextAttempt(second.id)]);
    levels = { ...levels!, [RAIN]: 2 };
    const scanned = service.control.scan();
    await arrived;
    // 19.5 s of the 20 s lease are gone. The 0.5 s left is less than the 1 s a request may take,
    // so the waiting message must not start.
    clock += 19_500;
    open();
    await scanned;
    const attempts = () => [first, second].map(({ id }) => relay.attempts.get(id) ?? 0);
    expect(attempts().sort()).toEqual([0, 1]); // the late one was never started
    clock += 1_000; // its lease is over: offered again
    // At 20.5 s the unsent message can be claimed again. The first was accepted, so it stays at
    // one attempt.
    await service.control.deliver();
    expect(attempts()).toEqual([1, 1]);
    expect([...alertsTo(first.id), ...alertsTo(second.id)]).toHaveLength(2);
  });

  it('keeps the last scan time when the levels cannot be read, and still sends a due test', async () => {
    const service = await start();
    const scanned = clock;
    const { token, id } = await subscribe(service, []);
    await call(service, 'POST', '/test', token);
    // Makes the test due, and also moves `clock` away from `scanned`, so a failed scan that still
    // recorded its time would be noticed.
    clock += 15_000;
    levels = null;
    await service.control.scan();
    expect((await (await fetch(`${service.url}/status`)).json()).lastScan).toBe(scanned);
    expect(alertsTo(id).map((m) => m?.type)).toEqual(['kelva-test']);
  });
});

describe('delivery test', () => {
  async function testOutcome(service: Service, token: string) {
    return (await call(service, 'POST', '/test-result', token)).json();
  }

  it('sends the test after the delay and reports it accepted', async () => {
    const service = await start();
    const { token, id } = await subscribe(service, []);
    const { stamp } = await (await call(service, 'POST', '/test', token)).json();
    // The stamp is the service's time at the request. It comes back in the result and in the
    // message, which ties the three together.
    expect(stamp).toBe(clock);
    expect(await testOutcome(service, token)).toEqual({ stamp, state: 'pending' });
    await service.control.deliver();
    expect(relay.attempts.get(id)).toBeUndefined(); // not before the 15 s
    clock += 15_000;
    // Asked for before delivering, so the message cannot arrive unobserved.
    const message = relay.nextMessage(id);
    await service.control.deliver();
    expect(await message).toMatchObject({
      urgency: 'high',
      topic: Buffer.from('kelva-test').toString('base64url'),
    });
    expect(parsePushMessage((await message).plaintext)).toMatchObject({
      type: 'kelva-test',
      stamp,
    });
    expect(await testOutcome(service, token)).toEqual({ stamp, state: 'accepted' });
  });

  it.each([
    {
      name: 'expired after 410, the subscription removed',
      answer: { status: 410 },
      state: 'expired',
    },
    { name: 'failed after 500', answer: { status: 500 }, state: 'failed' },
  ])('reports $name', async ({ answer, state }) => {
    const service = await start();
    const { token, sub, id } = await subscribe(service, [RAIN]);
    relay.program(sub.endpoint, [answer]);
    const { stamp } = await (await call(service, 'POST', '/test', token)).json();
    clock += 15_000;
    await service.control.deliver();
    // The same token still reads the outcome after a 410: the subscription goes, but the device
    // and its test result stay.
    expect(await testOutcome(service, token)).toEqual({ stamp, state });
    clock += 3_600_000; // past any back-off
    await scanWith(service, { [RAIN]: 1 });
    // Two attempts after the 500 are the test and the new alert, so the failed test itself was not
    // retried. After the 410 there is nowhere left to send the alert.
    expect(relay.attempts.get(id)).toBe(state === 'expired' ? 1 : 2);
  });

  it('answers 404 before any test', async () => {
    const service = await start();
    const { token } = await subscribe(service, []);
    // A known device with no test gets 404, unlike an unknown token, which gets 401.
    expect((await call(service, 'POST', '/test-result', token)).status).toBe(404);
  });
});

describe('restart', () => {
  it('keeps subscriptions, notified levels, the key and a pending test', async () => {
    const before = await start();
    const { publicKey } = before.control;
    const { token, id } = await subscribe(before, [RAIN]);
    await scanWith(before, { [RAIN]: 1 });
    const { stamp } = await (await call(before, 'POST', '/test', token)).json();
    await before.app.close();
    // Already closed, so it is taken off the list that `afterEach` closes. Closing it first
    // matters, since the next server opens the same directory.
    running = running.filter((s) => s !== before);
    // The mask drops the file-type bits and leaves the permissions: the owner alone may enter the
    // directory or read the key and the store.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    for (const file of ['vapid-keys.json', 'push.sqlite']) {
      expect((await stat(join(dataDir, file))).mode & 0o777).toBe(0o600);
    }

    const after = await start();
    // Browsers tie a subscription to the key it was made with, so a new key after a restart would
    // leave the stored subscriptions unusable.
    expect(after.control.publicKey).toBe(publicKey);
    clock += 15_000;
    await scanWith(after, { [RAIN]: 1 }); // already notified: nothing; the test is due
    // The alert dates from before the restart: the relay outlives both servers and its record is
    // not cleared within a test.
    expect(alertsTo(id).map((m) => m?.type)).toEqual(['kelva-alert', 'kelva-test']);
    expect(await (await call(after, 'POST', '/test-result', token)).json()).toEqual({
      stamp,
      state: 'accepted',
    });
    await scanWith(after, { [RAIN]: 3 });
    expect(alertsTo(id)).toHaveLength(3);
  });
});

export type { RelaySubscription };
