import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PushState } from '../hazard';
import { decodeBase64url, subscriptionMatches } from './base64url';
import { deviceToken } from './deviceToken';
import { readMonitorValue, writeMonitorValue } from './monitorDb';
import type { PushServiceConfig } from './pushConfig';
import {
  callJson,
  loadPushServiceConfig,
  SUBSCRIPTION_TIMEOUT_MS,
  TEST_TIMEOUT_MS,
} from './pushService';
import {
  BACKGROUND_KEY,
  LAST_TEST_KEY,
  readKey,
  readTestStamp,
  RENEW_KEY,
  writeKey,
} from './pushStorage';
import {
  CHANGE_FAILED,
  PERMISSION_REFUSED,
  PUSH_UNREACHABLE,
  readTestResult,
  SELECT_AREA_HINT,
  SYNC_FAILED,
  TEST_FAILED,
  TEST_SCHEDULED,
  TEST_SHOWN,
  testOutcome,
} from './pushTexts';
import { createSerialQueue } from './serialQueue';
import { safeLocalStorage } from './watchedAreas';

/** The database value the worker reads: whether lock-screen delivery is on, and for which areas. */
export const PUSH_VALUE_KEY = 'push';
/** The database value where the worker writes the stamp of the test it showed. */
export const SHOWN_TEST_KEY = 'shown-test';
/** How often the configuration and the service's status are read again, in ms. */
export const CONFIG_REFRESH_MS = 300_000;
/** When the outcome of a test is checked after the first check, in ms. */
export const OUTCOME_CHECKS_MS = [17_000, 25_000, 45_000, 125_000] as const;

const visible = () => document.visibilityState !== 'hidden';
const hasNotifications = () => typeof Notification !== 'undefined';

/**
 * The page's client of the push service, working on the service worker's registration: loads
 * the service's configuration, subscribes and unsubscribes the browser, keeps the service's
 * copy of the watched areas in step, and follows a delivery test until this device shows it.
 * `workerMessages` counts the messages the worker posted: each one checks the test's outcome.
 * Every change of the subscription runs in one queue, every request is cancelled on unmount,
 * and no failure is thrown: each one is a line of the returned state.
 */
export function usePushClient(
  worker: ServiceWorkerRegistration | null,
  watched: readonly string[],
  demo: boolean,
  workerMessages = 0,
): PushState {
  const [config, setConfig] = useState<PushServiceConfig | null>(null);
  const [active, setActive] = useState(() => readKey(BACKGROUND_KEY) === '1');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [testMessage, setTestMessage] = useState('');
  const [stamp, setStamp] = useState(readTestStamp);

  // What queued steps and late answers read: the state at that moment, not at their start.
  const latest = useRef({ worker, watched, demo, config, active });
  useLayoutEffect(() => {
    Object.assign(latest.current, { worker, watched, demo, config, active });
  });
  const [queue] = useState(createSerialQueue);
  const renew = useRef(false);
  const busyNow = useRef(false);
  // Aborted on unmount: every request of the client hangs on it.
  const life = useRef(new AbortController());
  useEffect(() => {
    const controller = new AbortController();
    life.current = controller;
    return () => controller.abort();
  }, []);

  const writePush = useCallback((enabled: boolean, areas: readonly string[]) => {
    // The log's own line reports an unusable database; the worker then shows every push.
    return writeMonitorValue(PUSH_VALUE_KEY, { enabled, areas: [...areas] }).catch(() => {});
  }, []);

  /** The browser subscription cannot serve: force a new one, and turn lock-screen push off. */
  const dropActive = useCallback(() => {
    renew.current = true;
    writeKey(RENEW_KEY, '1');
    writeKey(BACKGROUND_KEY, null);
    setActive(false);
    return writePush(false, []);
  }, [writePush]);

  // The configuration: at once, every 5 minutes, when online again and at every visibility
  // change, while the page is visible.
  useEffect(() => {
    let loading: AbortController | null = null;
    const load = () => {
      if (!visible()) return;
      loading?.abort();
      const run = new AbortController();
      loading = run;
      const page = { href: window.location.href, secure: window.isSecureContext };
      loadPushServiceConfig(page, run.signal).then(
        (loaded) => {
          if (run.signal.aborted || loaded === 'none') return;
          setConfig((held) => (held && sameConfig(held, loaded) ? held : loaded));
          setMessage((current) => (current === PUSH_UNREACHABLE ? '' : current));
        },
        () => {
          if (run.signal.aborted) return;
          setConfig(null);
          setMessage(PUSH_UNREACHABLE);
        },
      );
    };
    load();
    const timer = setInterval(load, CONFIG_REFRESH_MS);
    window.addEventListener('online', load);
    document.addEventListener('visibilitychange', load);
    return () => {
      clearInterval(timer);
      window.removeEventListener('online', load);
      document.removeEventListener('visibilitychange', load);
      loading?.abort();
    };
  }, []);

  const putSubscription = useCallback(
    async (subscription: PushSubscription, service: PushServiceConfig) => {
      const { watched: areas, demo: simulated } = latest.current;
      await callJson(`${service.url}/subscription`, {
        method: 'PUT',
        token: deviceToken(safeLocalStorage()),
        body: { subscription: subscription.toJSON(), areas: simulated ? [] : [...areas] },
        timeoutMs: SUBSCRIPTION_TIMEOUT_MS,
        signal: life.current.signal,
      });
    },
    [],
  );

  // Area sync: the service's copy of the watched areas follows every change, and is sent again
  // when the device comes back online.
  const watchedKey = JSON.stringify(watched);
  const serviceKey = config ? `${config.url} ${config.key}` : '';
  useEffect(() => {
    if (!active || !worker) return undefined;
    const signal = life.current.signal;
    const sync = () => {
      queue
        .run(async () => {
          if (signal.aborted || readKey(BACKGROUND_KEY) !== '1') return;
          const {
            demo: simulated,
            watched: areas,
            config: service,
            worker: registration,
          } = latest.current;
          await writePush(!simulated, areas);
          if (!service || !registration) return;
          const subscription = await registration.pushManager.getSubscription();
          const granted = hasNotifications() && Notification.permission === 'granted';
          if (!subscription || !granted || !subscriptionMatches(subscription, service.key)) {
            await dropActive();
            return;
          }
          await putSubscription(subscription, service);
        })
        .catch(() => {
          if (!signal.aborted) setMessage(SYNC_FAILED);
        });
    };
    sync();
    window.addEventListener('online', sync);
    return () => window.removeEventListener('online', sync);
  }, [active, worker, watchedKey, demo, serviceKey, queue, writePush, dropActive, putSubscription]);

  const clearTest = useCallback(() => {
    writeKey(LAST_TEST_KEY, null);
    setStamp(0);
    setTestMessage('');
  }, []);

  const toggle = useCallback(() => {
    const { worker: registration, config: service, active: on } = latest.current;
    if (!registration || !service || busyNow.current) return;
    const signal = life.current.signal;
    busyNow.current = true;
    setBusy(true);
    setMessage('');
    const operation = on
      ? queue.run(async () => {
          await callJson(`${service.url}/subscription`, {
            method: 'DELETE',
            token: deviceToken(safeLocalStorage()),
            timeoutMs: SUBSCRIPTION_TIMEOUT_MS,
            signal,
          });
          await writePush(false, []);
          writeKey(BACKGROUND_KEY, null);
          clearTest();
          setActive(false);
          const subscription = await registration.pushManager.getSubscription();
          await subscription?.unsubscribe();
        })
      : (async () => {
          const permission = await Notification.requestPermission();
          if (permission !== 'granted') {
            if (!signal.aborted) setMessage(PERMISSION_REFUSED);
            return;
          }
          const key = decodeBase64url(service.key);
          let subscription = await registration.pushManager.getSubscription();
          const renewing = renew.current || readKey(RENEW_KEY) === '1';
          if (subscription && (renewing || !subscriptionMatches(subscription, service.key))) {
            await subscription.unsubscribe();
            subscription = null;
          }
          subscription ??= await registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: key,
          });
          renew.current = false;
          writeKey(RENEW_KEY, null);
          clearTest();
          const made = subscription;
          await queue.run(async () => {
            if (signal.aborted) return;
            await putSubscription(made, service);
            writeKey(BACKGROUND_KEY, '1');
            const { demo: simulated, watched: areas } = latest.current;
            await writePush(!simulated, areas);
            setActive(true);
            if (areas.length === 0) setMessage(SELECT_AREA_HINT);
          });
        })();
    operation
      .catch(() => {
        if (!signal.aborted) setMessage(CHANGE_FAILED);
      })
      .finally(() => {
        busyNow.current = false;
        setBusy(false);
      });
  }, [queue, writePush, clearTest, putSubscription]);

  const sendTest = useCallback(() => {
    const { config: service, active: on } = latest.current;
    if (!service?.canTest || !on || busyNow.current) return;
    const signal = life.current.signal;
    busyNow.current = true;
    setBusy(true);
    callJson(`${service.url}/test`, {
      method: 'POST',
      token: deviceToken(safeLocalStorage()),
      timeoutMs: TEST_TIMEOUT_MS,
      signal,
    })
      .then(
        (answer) => {
          const given = (answer as { stamp?: unknown } | null)?.stamp;
          const next =
            service.testResult && typeof given === 'number' && Number.isFinite(given) ? given : 0;
          writeKey(LAST_TEST_KEY, next ? String(next) : null);
          setStamp(next);
          setMessage('');
          setTestMessage(TEST_SCHEDULED);
        },
        () => {
          if (!signal.aborted) setMessage(TEST_FAILED);
        },
      )
      .finally(() => {
        busyNow.current = false;
        setBusy(false);
      });
  }, []);

  // Outcome of the test: at once, then at fixed delays, at every visibility change and at
  // every message of the worker; leaving the conditions cancels the timers and the request.
  const reports = Boolean(config?.testResult);
  const check = useRef<() => void>(() => {});
  useEffect(() => {
    if (!active || !stamp || !reports) return undefined;
    const run = new AbortController();
    const stop = () => run.abort();
    const lifetime = life.current.signal;
    lifetime.addEventListener('abort', stop, { once: true });
    const checkNow = () => {
      void checkOutcome(latest.current.config, stamp, run.signal).then((outcome) => {
        if (!outcome || run.signal.aborted) return;
        setTestMessage(outcome.text);
        if (outcome.expired) void dropActive();
      });
    };
    check.current = checkNow;
    checkNow();
    const timers = OUTCOME_CHECKS_MS.map((delay) => setTimeout(checkNow, delay));
    document.addEventListener('visibilitychange', checkNow);
    return () => {
      run.abort();
      lifetime.removeEventListener('abort', stop);
      for (const timer of timers) clearTimeout(timer);
      document.removeEventListener('visibilitychange', checkNow);
      check.current = () => {};
    };
  }, [active, stamp, reports, dropActive]);
  useEffect(() => {
    if (workerMessages > 0) check.current();
  }, [workerMessages]);

  const available =
    config !== null && worker !== null && 'pushManager' in worker && hasNotifications();
  return {
    available,
    active,
    busy,
    configured: config !== null,
    canTest: config?.canTest ?? false,
    message,
    testMessage,
    lastScan: config?.lastScan ?? null,
    valid: config?.valid ?? null,
    scanMinutes: config?.scanMinutes ?? null,
    toggle,
    sendTest,
  };
}

function sameConfig(a: PushServiceConfig, b: PushServiceConfig): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** One check: the worker's record first, the service only when the test was not shown. */
async function checkOutcome(
  service: PushServiceConfig | null,
  testStamp: number,
  signal: AbortSignal,
): Promise<{ text: string; expired: boolean } | null> {
  if (!service?.testResult || !visible()) return null;
  const shown = await readMonitorValue(SHOWN_TEST_KEY).catch(() => 0);
  if (signal.aborted) return null;
  if (shown === testStamp) return { text: TEST_SHOWN, expired: false };
  let answer: unknown;
  try {
    answer = await callJson(`${service.url}/test-result`, {
      method: 'POST',
      token: deviceToken(safeLocalStorage()),
      signal,
    });
  } catch {
    return null; // a failed answer changes nothing; the next check asks again
  }
  const state = readTestResult(answer, testStamp);
  if (!state) return null;
  const outcome = testOutcome(state, testStamp, Date.now());
  return outcome.text === null ? null : { text: outcome.text, expired: outcome.expired };
}
