// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, stubFetch, type FakeAnswer } from '../testing/fakeFetch';
import { encodeBase64url } from './base64url';
import { readMonitorValue, writeMonitorValue } from './monitorDb';
import {
  CHANGE_FAILED,
  PUSH_UNREACHABLE,
  SELECT_AREA_HINT,
  SUBSCRIPTION_EXPIRED,
  TEST_SCHEDULED,
  TEST_SHOWN,
  TEST_TIMED_OUT,
} from './pushTexts';
import { usePushClient } from './usePushClient';

const SERVICE = 'https://push.example';
/**
 * The first byte is 4 and each later byte equals its index, so a truncated or reordered key fails
 * the byte-by-byte comparison in the first activation test.
 */
const POINT = new Uint8Array(65).map((_, i) => (i === 0 ? 4 : i));
/**
 * The status answer carries the key in this text form, while `subscribe` must receive the decoded
 * bytes of `POINT`.
 */
const KEY = encodeBase64url(POINT);
const CARVENTO = 'rain:33430';

interface Request {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  /**
   * The signal object itself is kept, not its state, so a test can read `aborted` again after an
   * unmount.
   */
  signal: AbortSignal | undefined;
}

/**
 * The push service and its configuration file on a fake fetch: answers by "METHOD path", a
 * status answer by default, and every request recorded.
 */
function pushService(routes: Record<string, () => FakeAnswer> = {}) {
  const requests: Request[] = [];
  // The routes of the caller are spread last, so a test replaces one answer and keeps the other
  // defaults. Answers are functions because a `Response` body can be read only once, and because
  // flags such as `up` or `refuse` must be read when the request is made.
  const answers: Record<string, () => FakeAnswer> = {
    'GET /mobile/push-config.json': () => jsonAnswer({ serviceUrl: SERVICE }),
    'GET /status': () =>
      jsonAnswer({ publicKey: KEY, testAvailable: true, testResultAvailable: true }),
    'PUT /subscription': () => new Response(null, { status: 204 }),
    'DELETE /subscription': () => new Response(null, { status: 204 }),
    ...routes,
  };
  stubFetch((url, init) => {
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Recorded before the answer is chosen, so requests that hang, fail or match no route are
    // counted too.
    requests.push({ method, url, headers, body, signal: init?.signal ?? undefined });
    // Matching uses the method and path and ignores the host, which lets the page's configuration
    // file and the push service share one table.
    const answer = answers[`${method} ${new URL(url).pathname}`];
    return answer ? answer() : new Error(`no route for ${method} ${url}`);
  });
  // `of` filters when it is called: a list taken before a `settle()` does not gain the requests
  // made during it.
  return { requests, of: (method: string) => requests.filter((r) => r.method === method) };
}

interface FakeSubscription {
  options: { applicationServerKey: ArrayBuffer; userVisibleOnly: boolean };
  toJSON(): PushSubscriptionJSON;
  unsubscribe: ReturnType<typeof vi.fn>;
}

/** A service-worker registration whose push manager holds at most one subscription. */
function fakeRegistration(existingKey: Uint8Array | null = null) {
  // `subscribe` and `unsubscribe` both change this variable, and `getSubscription` reads it at
  // each call, so the client sees the effect of its own earlier steps.
  let current: FakeSubscription | null = null;
  const make = (key: Uint8Array): FakeSubscription => {
    // `slice()` gives the subscription its own copy of the key, in a buffer of exactly the key's
    // length even when the array passed in is a view on a larger one.
    const subscription: FakeSubscription = {
      options: { applicationServerKey: key.slice().buffer, userVisibleOnly: true },
      // The endpoint takes eight base64url characters, which cover the first six key bytes.
      // `POINT` and the key filled with 7 thus get different endpoints, while a renewal with the
      // same key repeats the old one.
      toJSON: () => ({
        endpoint: `https://relay.example/${encodeBase64url(key).slice(0, 8)}`,
        expirationTime: null,
        keys: { p256dh: 'p256dh', auth: 'auth' },
      }),
      unsubscribe: vi.fn(async () => {
        // Unsubscribing an object that has already been replaced must not remove the newer
        // subscription.
        if (current === subscription) current = null;
        return true;
      }),
    };
    return subscription;
  };
  // An existing subscription is put in place without calling `subscribe`, so the call counts in
  // the tests cover the client's own calls alone.
  if (existingKey) current = make(existingKey);
  // A browser rejects a different key while a subscription is held; this fake accepts it. Tests of
  // a replacement therefore also check that the old subscription's `unsubscribe` was called.
  const subscribe = vi.fn(async (options: PushSubscriptionOptionsInit) => {
    current = make(options.applicationServerKey as Uint8Array);
    return current;
  });
  const registration = {
    pushManager: { getSubscription: async () => current, subscribe },
  } as unknown as ServiceWorkerRegistration;
  // `current` is a getter: after an unsubscribe it returns null, so a test that needs the old
  // object must take it beforehand.
  return { registration, subscribe, current: () => current };
}

/** The platform's notifications: a request answers `answer` and keeps it, as browsers do. */
function setPermission(permission: NotificationPermission, answer = permission) {
  const notification = {
    permission,
    requestPermission: vi.fn(async () => {
      // The new value has to be kept, because the area sync that follows an activation reads
      // `Notification.permission`. If it still said `default`, that sync would drop the
      // subscription just made.
      notification.permission = answer;
      return answer;
    }),
  };
  vi.stubGlobal('Notification', notification);
}

/** Lets promises, the fake database and due timers run. */
async function settle(ms = 0) {
  // One client step crosses several requests, database calls and renders, each of which may need
  // another turn of the event loop, hence the repeated rounds.
  for (let i = 0; i < 12; i++) {
    await act(async () => {
      // The clock moves by `ms` in the first round and by 0 afterwards, so `settle(17_000)`
      // advances exactly 17 s while later rounds still fire timers that have become due.
      await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

interface Props {
  worker: ServiceWorkerRegistration | null;
  watched: string[];
  demo: boolean;
  messages: number;
}

function client(initial: Partial<Props>) {
  // Without overrides there is no worker, and then `toggle` returns at once: tests that activate
  // push must pass a registration.
  const props: Props = { worker: null, watched: [], demo: false, messages: 0, ...initial };
  // `rerender` replaces the props as a whole instead of merging them, so callers pass all four
  // again.
  return renderHook(
    ({ worker, watched, demo, messages }: Props) => usePushClient(worker, watched, demo, messages),
    { initialProps: props },
  );
}

beforeEach(() => {
  // `setImmediate` is not in the list because `settle` awaits it; faked, it would never fire there
  // and the tests would hang.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // With `Date` faked as well, time moves only when a test advances it, so the ages computed from
  // test stamps come out exact.
  vi.setSystemTime(Date.UTC(2026, 11, 19, 13, 0));
  // A new factory holds no databases, so a `push` or `shown-test` value written by one test cannot
  // reach the next.
  vi.stubGlobal('indexedDB', new IDBFactory());
  localStorage.clear();
  setPermission('granted');
});
afterEach(() => {
  // Unmounting comes first, while the fake timers and stubbed globals that the hook's cleanup
  // functions work with are still in place.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('usePushClient configuration', () => {
  it('an empty serviceUrl leaves the page unconfigured and shows no error', async () => {
    const service = pushService({
      'GET /mobile/push-config.json': () => jsonAnswer({ serviceUrl: '' }),
    });
    const { result } = client({ worker: fakeRegistration().registration });
    await settle();
    expect(result.current).toMatchObject({ configured: false, available: false, message: '' });
    // The single request is the one for the configuration file; the status is not asked.
    expect(service.requests).toHaveLength(1);
  });

  it('a service that stops answering makes the page unconfigured; the next load brings it back', async () => {
    let up = false;
    pushService({
      'GET /status': () =>
        up ? jsonAnswer({ publicKey: KEY }) : new Response('', { status: 502 }),
    });
    const { result } = client({ worker: fakeRegistration().registration });
    await settle();
    expect(result.current).toMatchObject({ configured: false, message: PUSH_UNREACHABLE });
    up = true;
    // This equals `CONFIG_REFRESH_MS`, so the interval fires and loads again. Success clears the
    // message because it is still `PUSH_UNREACHABLE`; another message would be left alone.
    await settle(300_000);
    expect(result.current).toMatchObject({ configured: true, available: true, message: '' });
  });
});

describe('usePushClient activation and area sync', () => {
  it('activates with no watched area: subscribes with the key, sends an empty list, hints to select one', async () => {
    setPermission('default', 'granted');
    const service = pushService();
    const push = fakeRegistration();
    const { result } = client({ worker: push.registration });
    await settle();
    act(() => result.current.toggle());
    // `toggle` sets busy before its first await, so the state is visible here, before `settle`
    // lets the operation finish.
    expect(result.current.busy).toBe(true);
    await settle();

    expect(push.subscribe).toHaveBeenCalledTimes(1);
    const options = push.subscribe.mock.calls[0]![0];
    expect(options.userVisibleOnly).toBe(true);
    expect([...(options.applicationServerKey as Uint8Array)]).toEqual([...POINT]);
    // The first PUT is the activation's own. Another follows when `active` turns true and starts
    // the area sync, so the number of PUTs is not asserted.
    const [put] = service.of('PUT');
    expect(put!.url).toBe(`${SERVICE}/subscription`);
    expect(put!.body).toEqual({ subscription: push.current()!.toJSON(), areas: [] });
    expect(put!.headers.Authorization).toMatch(/^Bearer [0-9a-f]{64}$/);
    // The token sent must be the stored one, since later requests read it again to name the same
    // device.
    expect(put!.headers.Authorization).toBe(
      `Bearer ${localStorage.getItem('kelva-device-token-v1')}`,
    );
    expect(put!.headers['Content-Type']).toBe('application/json');
    expect(result.current).toMatchObject({ active: true, busy: false, message: SELECT_AREA_HINT });
    expect(localStorage.getItem('kelva-background-v1')).toBe('1');
    expect(await readMonitorValue('push')).toEqual({ enabled: true, areas: [] });
  });

  it('in demo mode sends no areas and stores push as disabled, the watched set kept', async () => {
    const service = pushService();
    const push = fakeRegistration();
    const { result } = client({ worker: push.registration, watched: [CARVENTO], demo: true });
    await settle();
    act(() => result.current.toggle());
    await settle();
    // At least one PUT must exist: the `every` check below would also pass on an empty list.
    expect(service.of('PUT').map((r) => (r.body as { areas: string[] }).areas)).toContainEqual([]);
    expect(service.of('PUT').every((r) => (r.body as { areas: string[] }).areas.length === 0)).toBe(
      true,
    );
    // The worker's value differs from the service's copy: delivery is off, but the real watched
    // areas are written instead of the empty list.
    expect(await readMonitorValue('push')).toEqual({ enabled: false, areas: [CARVENTO] });
    expect(result.current.active).toBe(true);
  });

  it('a refused permission activates nothing', async () => {
    setPermission('default', 'denied');
    const service = pushService();
    const { result } = client({ worker: fakeRegistration().registration });
    await settle();
    act(() => result.current.toggle());
    await settle();
    expect(result.current).toMatchObject({
      active: false,
      message: 'Permesso notifiche non concesso.',
    });
    expect(service.of('PUT')).toEqual([]);
  });

  it('a subscription found without permission at sync turns push off and renews it at the next activation', async () => {
    // The hook reads this key in its initial state, so it must be set before rendering; that is
    // why `active` is already true before the first `settle`.
    localStorage.setItem('kelva-background-v1', '1');
    setPermission('denied', 'granted');
    const service = pushService();
    // The key matches the service's, which leaves the missing permission as the sole reason for
    // the sync to drop the subscription.
    const push = fakeRegistration(POINT);
    const old = push.current()!;
    const { result } = client({ worker: push.registration, watched: [CARVENTO] });
    expect(result.current.active).toBe(true);
    await settle();
    expect(result.current.active).toBe(false);
    expect(localStorage.getItem('kelva-background-v1')).toBeNull();
    expect(localStorage.getItem('kelva-push-renew')).toBe('1');
    // The sync first writes the watched area as enabled, then `dropActive` overwrites it with this
    // value once the configuration is there and the permission check fails.
    expect(await readMonitorValue('push')).toEqual({ enabled: false, areas: [] });
    expect(service.of('PUT')).toEqual([]);

    // Same key, but the renew mark drops the old subscription for a fresh one.
    act(() => result.current.toggle());
    await settle();
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(push.subscribe).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('kelva-push-renew')).toBeNull();
    // One area is watched, so the hint to select one is not shown.
    expect(result.current).toMatchObject({ active: true, message: '' });
    expect(await readMonitorValue('push')).toEqual({ enabled: true, areas: [CARVENTO] });
  });

  it('a subscription made with another key is replaced at activation', async () => {
    pushService();
    // Push is not active and no renew mark is set, so no sync runs first and the key comparison in
    // `toggle` alone causes the replacement.
    const push = fakeRegistration(new Uint8Array(65).fill(7));
    const old = push.current()!;
    const { result } = client({ worker: push.registration });
    await settle();
    act(() => result.current.toggle());
    await settle();
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(push.subscribe).toHaveBeenCalledTimes(1);
  });

  it('a change of the watched set is sent in order; a failed sync says so and the next online event retries', async () => {
    localStorage.setItem('kelva-background-v1', '1');
    let refuse = false;
    const service = pushService({
      'PUT /subscription': () => new Response(null, { status: refuse ? 503 : 204 }),
    });
    const push = fakeRegistration(POINT);
    const { result, rerender } = client({ worker: push.registration, watched: [] });
    await settle();
    refuse = true;
    rerender({ worker: push.registration, watched: [CARVENTO], demo: false, messages: 0 });
    await settle();
    expect(result.current.message).toBe(
      'Sincronizzazione delle aree push da ripetere alla riconnessione.',
    );
    refuse = false;
    // This event also reloads the configuration. Its content is unchanged, so the sync effect does
    // not restart and the event adds a single PUT.
    act(() => void window.dispatchEvent(new Event('online')));
    await settle();
    const sent = service.of('PUT').map((r) => (r.body as { areas: string[] }).areas);
    // The sync at mount sends nothing, as the configuration has not arrived. Then come the empty
    // list, the refused `CARVENTO` and its retry.
    expect(sent).toEqual([[], [CARVENTO], [CARVENTO]]);
    expect(result.current.active).toBe(true);
  });
});

describe('usePushClient deactivation', () => {
  it('forgets the device on the server, then locally, and unsubscribes the browser', async () => {
    localStorage.setItem('kelva-background-v1', '1');
    localStorage.setItem('kelva-last-push-test', '123');
    const service = pushService();
    const push = fakeRegistration(POINT);
    // Taken now because `push.current()` is null once the browser is unsubscribed.
    const subscription = push.current()!;
    const { result } = client({ worker: push.registration, watched: [CARVENTO] });
    await settle();
    act(() => result.current.toggle());
    await settle();
    const [removal] = service.of('DELETE');
    expect(removal!.headers.Authorization).toMatch(/^Bearer [0-9a-f]{64}$/);
    expect(result.current).toMatchObject({ active: false, busy: false, message: '' });
    expect(localStorage.getItem('kelva-background-v1')).toBeNull();
    expect(localStorage.getItem('kelva-last-push-test')).toBeNull();
    expect(await readMonitorValue('push')).toEqual({ enabled: false, areas: [] });
    expect(subscription.unsubscribe).toHaveBeenCalled();
  });

  it('when the server refuses, nothing after the request is done', async () => {
    localStorage.setItem('kelva-background-v1', '1');
    pushService({ 'DELETE /subscription': () => new Response(null, { status: 500 }) });
    const push = fakeRegistration(POINT);
    const { result } = client({ worker: push.registration });
    await settle();
    act(() => result.current.toggle());
    await settle();
    expect(result.current).toMatchObject({ active: true, message: CHANGE_FAILED });
    // The DELETE is the first step of the queued operation, so its rejection skips the storage,
    // state and unsubscribe steps. Device and server still agree, and the user can try again.
    expect(localStorage.getItem('kelva-background-v1')).toBe('1');
    expect(push.current()!.unsubscribe).not.toHaveBeenCalled();
  });
});

describe('usePushClient delivery test', () => {
  // Renders an active client and sends a test whose stamp is already `stampAge` ms old when the
  // service answers; `state` is what each outcome request then reports.
  async function activeWithTest(stampAge: number, state: string) {
    localStorage.setItem('kelva-background-v1', '1');
    const stamp = Date.now() - stampAge;
    const service = pushService({
      'POST /test': () => jsonAnswer({ stamp }),
      'POST /test-result': () => jsonAnswer({ stamp, state }),
    });
    const { registration } = fakeRegistration(POINT);
    const view = client({ worker: registration, watched: [CARVENTO] });
    // The configuration must have loaded before the next call: `sendTest` does nothing until the
    // service is known to offer tests.
    await settle();
    act(() => view.result.current.sendTest());
    await settle();
    return { ...view, service, stamp, registration };
  }

  it.each([
    { name: 'still pending 119 s after the stamp changes nothing', age: 102_000, text: '' },
    { name: 'pending 121 s after the stamp has expired', age: 104_000, text: TEST_TIMED_OUT },
  ])('$name', async ({ age, text }) => {
    const { result, service, stamp } = await activeWithTest(age, 'pending');
    // The first check has already run, at an age of 102 s or 104 s, and its pending answer left
    // the text alone.
    expect(result.current.testMessage).toBe(TEST_SCHEDULED);
    expect(localStorage.getItem('kelva-last-push-test')).toBe(String(stamp));
    expect(service.of('POST').filter((r) => r.url.endsWith('/test-result'))).toHaveLength(1);
    // The ages become 102 + 17 = 119 s and 104 + 17 = 121 s, one on each side of the 120 s limit.
    await settle(17_000); // the first timed check
    expect(service.of('POST').filter((r) => r.url.endsWith('/test-result'))).toHaveLength(2);
    expect(result.current.testMessage).toBe(text || TEST_SCHEDULED);
  });

  it('a shown-test equal to the stamp confirms the test without asking the server', async () => {
    localStorage.setItem('kelva-background-v1', '1');
    localStorage.setItem('kelva-last-push-test', '1766149200000');
    // Written before rendering, since the first check runs as soon as the configuration arrives.
    // It is a number because the check compares it with the stamp by strict equality.
    await writeMonitorValue('shown-test', 1766149200000);
    const service = pushService();
    const { result } = client({ worker: fakeRegistration(POINT).registration });
    await settle();
    expect(result.current.testMessage).toBe(TEST_SHOWN);
    expect(service.requests.filter((r) => r.url.endsWith('/test-result'))).toEqual([]);
  });

  it('a message of the worker checks at once', async () => {
    const { result, rerender, service, registration } = await activeWithTest(1000, 'accepted');
    const asked = () => service.requests.filter((r) => r.url.endsWith('/test-result')).length;
    const before = asked();
    // Worker and area content stay the same and no time passes, so the extra request can come only
    // from the changed message count.
    rerender({
      worker: registration,
      watched: [CARVENTO],
      demo: false,
      messages: 1,
    });
    await settle();
    expect(asked()).toBe(before + 1);
    expect(result.current.testMessage).toBe(
      'Il servizio push ha accettato la prova. In attesa della conferma su questo dispositivo.',
    );
  });

  it('"expired" asks for a new subscription and turns push off', async () => {
    const { result } = await activeWithTest(1000, 'expired');
    // An expired outcome sets the text and also calls `dropActive`, which stores the renew mark
    // checked below.
    expect(result.current).toMatchObject({ active: false, testMessage: SUBSCRIPTION_EXPIRED });
    expect(localStorage.getItem('kelva-push-renew')).toBe('1');
    expect(localStorage.getItem('kelva-background-v1')).toBeNull();
    expect(await readMonitorValue('push')).toEqual({ enabled: false, areas: [] });
  });

  it('an unmount cancels the outcome request in flight, silently', async () => {
    localStorage.setItem('kelva-background-v1', '1');
    localStorage.setItem('kelva-last-push-test', '1766149200000');
    // An answer that never comes keeps the request in flight, so the abort can be observed.
    const service = pushService({ 'POST /test-result': () => 'hang' });
    const { unmount } = client({ worker: fakeRegistration(POINT).registration });
    await settle();
    const pending = service.requests.find((r) => r.url.endsWith('/test-result'));
    expect(pending?.signal?.aborted).toBe(false);
    unmount();
    // No `settle` is needed: the effect cleanup aborts the signal synchronously during the
    // unmount.
    expect(pending?.signal?.aborted).toBe(true);
  });
});
