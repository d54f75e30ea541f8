/*
 * Tests the sender against two live relays, then the two functions that decide how long to wait
 * before another try. The relays are shared by the sender tests, while the timing tests are plain
 * arithmetic on a fixed time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as webPush from 'web-push';
import { startPushRelay, type PushRelay } from '../../testing/pushRelay';
import { retryDelayMs } from './delivery';
import { createSender, retryAfterMs } from './sender';

const vapid = webPush.generateVAPIDKeys();
const message = { ttl: 60, urgency: 'normal' as const, topic: 'dGVzdA' };
/**
 * Two relays on separate origins, because slots are limited per origin as well as overall.
 */
let slow: PushRelay;
let fast: PushRelay;

beforeAll(async () => {
  [slow, fast] = await Promise.all([startPushRelay(), startPushRelay()]);
});

afterAll(async () => {
  await Promise.all([slow.close(), fast.close()]);
});

describe('the sender', () => {
  it('lets a second relay through while the first one holds all its slots', async () => {
    // Of 3 slots overall, one origin may hold 2. The four messages to `slow` thus take 2 and leave
    // 2 waiting, and the third slot stays free for `fast`; if waiting messages used up overall
    // slots, 'hello' would hang.
    const sender = createSender({
      vapid,
      subject: 'mailto:push@example.org',
      localOrigins: [slow.origin, fast.origin],
      timeoutMs: 600_000,
      globalConcurrency: 3,
      originConcurrency: 2,
      now: Date.now,
    });
    const stuck = Array.from({ length: 4 }, () => {
      const sub = slow.subscribe();
      slow.program(sub.endpoint, [{ status: 201, delayMs: 600_000 }]);
      return sender.send({ ...sub, ...sub.keys, expirationTime: null }, 'x', message);
    });
    const sub = fast.subscribe();
    const outcome = await sender.send(
      { ...sub, ...sub.keys, expirationTime: null },
      'hello',
      message,
    );
    expect(outcome).toEqual({ kind: 'accepted' });
    expect(fast.messages.at(-1)?.plaintext).toBe('hello');
    sender.close(); // ends the held requests: they come back to be tried again
    // Closing settles all four, the two under way and the two still waiting, as a retry without a
    // relay's delay; none of them rejects.
    expect(await Promise.all(stuck)).toEqual(Array(4).fill({ kind: 'retry', retryAfterMs: null }));
  });

  it('refuses an endpoint that is neither https nor an allowed local origin', async () => {
    const sender = createSender({
      vapid,
      subject: 'mailto:push@example.org',
      localOrigins: [],
      timeoutMs: 1_000,
      globalConcurrency: 1,
      originConcurrency: 1,
      now: Date.now,
    });
    const sub = fast.subscribe();
    // Status 0 means that no relay answered, as the request was never made.
    expect(await sender.send({ ...sub, ...sub.keys, expirationTime: null }, 'x', message)).toEqual({
      kind: 'dropped',
      status: 0,
    });
    const literal = {
      ...sub,
      ...sub.keys,
      endpoint: 'https://192.168.0.4/push/x',
      expirationTime: null,
    };
    expect(await sender.send(literal, 'x', message)).toEqual({ kind: 'dropped', status: 0 });
    // Counts subscriptions over both tests, so it presumes that the first test has run.
    expect(fast.attempts.size).toBe(1); // only the first test's message
    sender.close();
  });
});

describe('retry timing', () => {
  // Whole seconds, because an HTTP date carries no milliseconds; otherwise the 90 000 ms case
  // would come out short.
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);
  it.each([
    { name: 'seconds', header: '120', ms: 120_000 },
    { name: 'an HTTP date', header: new Date(now + 90_000).toUTCString(), ms: 90_000 },
    { name: 'a date in the past', header: new Date(now - 5_000).toUTCString(), ms: 0 },
    { name: 'nothing', header: undefined, ms: null },
    { name: 'words', header: 'later', ms: null },
  ])('Retry-After as $name → $ms ms', ({ header, ms }) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });

  // The wait is the longer of the header and a back-off that doubles from 30 s, capped at an hour:
  // 3 failures give 30 s × 8 = 240 s, which beats a header of 1 s.
  it.each([
    { name: 'first failure, no header', failures: 0, after: null, ms: 30_000 },
    { name: 'a header beyond the back-off', failures: 0, after: 120_000, ms: 120_000 },
    { name: 'the back-off beyond the header', failures: 3, after: 1_000, ms: 240_000 },
    { name: 'many failures: capped at an hour', failures: 40, after: null, ms: 3_600_000 },
    { name: 'a day-long header: capped too', failures: 0, after: 86_400_000, ms: 3_600_000 },
  ])('$name', ({ failures, after, ms }) => {
    expect(retryDelayMs(failures, after)).toBe(ms);
  });
});
