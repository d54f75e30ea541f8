import { alertPushMessage, testPushMessage } from '../../hazard';
import type { MessageOptions, Sender, SendOutcome } from './sender';
import type { AreaReading, Delivery, DeliveryResult, PushStore } from './store';

export interface DeliveryOptions {
  store: PushStore;
  sender: Sender;
  /** Reads the current alert levels; throws when they cannot be had. */
  readLevels: (signal: AbortSignal) => Promise<AreaReading[]>;
  now: () => number;
  scanMs: number;
  /** Rows claimed at a time, and the most waiting on one relay origin. */
  batchSize: number;
  originBacklog: number;
  /** How long a claim holds its rows; a row whose worker vanished is offered again after it. */
  leaseMs: number;
  warn: (message: string) => void;
}

export interface DeliveryRunner {
  /**
   * The scan of this period: reads and records the levels when this process takes the period
   * (several processes on one store share it; `force` takes it regardless), then delivers what
   * fell due. Concurrent calls run again.
   */
  scan(options?: { force?: boolean }): Promise<void>;
  /** Delivers everything due now; resolves when nothing due is left in flight. */
  deliver(): Promise<void>;
  /** Starts the scan timer with a first scan at once, and listens for the store's wake-ups. */
  start(): void;
  /** Sets the wake-up timer again after something was scheduled. */
  wake(): void;
  /**
   * Stops scanning and claiming. Messages in flight get up to `graceMs` to finish and be
   * recorded; the rest are cut short, and their rows are offered again when the lease ends.
   */
  close(options?: { graceMs?: number }): Promise<void>;
}

export const ALERT_TTL_S = 3600; // a notice older than an hour is no longer news
export const TEST_TTL_S = 300; // the page gives up on a test after two minutes
const TEST_TOPIC = Buffer.from('kelva-test').toString('base64url');
const LEVELS_TIMEOUT_MS = 15_000; // the alert levels, read from the data service
const BACKOFF_BASE_MS = 30_000;
const BACKOFF_CAP_MS = 3_600_000;
/** A period claimed this much early still counts: timers and machine clocks drift a little. */
const SCAN_SLACK_MS = 2000;
/** Pauses before the store is tried again after a failure, growing to the last. */
const STORE_RETRY_MS = [250, 500, 1000, 2000, 4000];

/** When a device that failed `failures` times in a row before this failure may be tried again. */
export function retryDelayMs(failures: number, retryAfterMs: number | null): number {
  const backoff = BACKOFF_BASE_MS * 2 ** Math.min(failures, 20);
  return Math.min(BACKOFF_CAP_MS, Math.max(retryAfterMs ?? 0, backoff));
}

/** The relay options of a message: tests and levels from pre-alarm up are urgent. */
export function messageOptions(delivery: Delivery): MessageOptions {
  if (delivery.kind === 'test') return { ttl: TEST_TTL_S, urgency: 'high', topic: TEST_TOPIC };
  return {
    ttl: ALERT_TTL_S,
    urgency: delivery.level >= 2 ? 'high' : 'normal',
    topic: Buffer.from(delivery.area).toString('base64url'),
  };
}

/**
 * The scan and the delivery loop. Deliveries are claimed from the store in batches and sent as
 * they come, a bounded number in flight; results are written back in batches. A relay origin
 * with a full backlog gets no more of a batch: its rows stay leased and are offered again when
 * the lease ends, so the others go on. When the store fails, claiming stops and is tried again
 * shortly; results already had are kept and written again until the store takes them, so that
 * nothing sent is sent again and nothing is lost.
 */
export function createDeliveryRunner(options: DeliveryOptions): DeliveryRunner {
  const { store, sender, now, batchSize } = options;
  const closing = new AbortController();
  let scanTimer: NodeJS.Timeout | undefined;
  let wakeTimer: NodeJS.Timeout | undefined;
  let armed = 0; // the latest arming: an older one that resolves late sets no timer
  let unlisten: (() => void) | undefined;
  let closed = false;
  let forced = false;

  // One warning per run of store failures; the pause before the next try grows meanwhile.
  let storeFailures = 0;
  const storeFailed = (error: unknown) => {
    if (storeFailures++ === 0) options.warn(`archivio push non raggiungibile (${codeOf(error)})`);
  };
  const storeAnswered = () => {
    storeFailures = 0;
  };
  const retryPause = () => STORE_RETRY_MS[Math.min(storeFailures, STORE_RETRY_MS.length) - 1] ?? 0;

  // Results not yet in the store, oldest first; written one batch at a time.
  const unrecorded: DeliveryResult[] = [];
  let writing: Promise<void> = Promise.resolve();
  let writeFailed = false;
  const flush = (): Promise<void> => {
    writing = writing.then(async () => {
      if (!unrecorded.length) return;
      const batch = unrecorded.slice();
      try {
        await store.recordResults(batch);
        unrecorded.splice(0, batch.length);
        writeFailed = false;
        storeAnswered();
      } catch (error) {
        writeFailed = true;
        storeFailed(error);
      }
    });
    return writing;
  };

  // A failed reading leaves the last scan's time as it was (the page then tells that the
  // monitoring is late); tests and retries that fell due go out all the same.
  const scan = serial(async () => {
    const force = forced;
    forced = false;
    if (closed) return;
    const start = now();
    let mine = force;
    if (!mine) {
      try {
        mine = await store.claimScan(start, start + options.scanMs - SCAN_SLACK_MS);
        storeAnswered();
      } catch (error) {
        if (closed) return;
        storeFailed(error);
      }
    }
    if (mine) {
      let readings: AreaReading[] | null = null;
      try {
        readings = await options.readLevels(
          AbortSignal.any([closing.signal, AbortSignal.timeout(LEVELS_TIMEOUT_MS)]),
        );
      } catch (error) {
        if (closed) return;
        options.warn(`lettura dei livelli non riuscita (${(error as Error).name})`);
      }
      if (closed) return;
      if (readings) {
        try {
          await store.recordScan(readings, now());
          storeAnswered();
        } catch (error) {
          storeFailed(error);
        }
      }
    }
    await deliver();
  });

  const deliver = serial(async () => {
    try {
      await drain();
    } finally {
      await arm();
    }
  });

  async function drain(): Promise<void> {
    const inFlight = new Set<Promise<void>>();
    const backlog = new Map<string, number>();
    let settled = signal();
    const maxInFlight = batchSize * 4;
    for (;;) {
      if (closed) break;
      if (writeFailed || unrecorded.length >= batchSize) {
        await flush();
        // No new claims while results wait to be written.
        if (writeFailed) {
          if (!(await pause(retryPause()))) break;
          continue;
        }
      }
      if (inFlight.size > maxInFlight - batchSize) {
        await settled.promise;
        continue;
      }
      const t = now();
      let batch: Delivery[];
      try {
        batch = await store.claimDue(t, batchSize, t + options.leaseMs);
        storeAnswered();
      } catch (error) {
        storeFailed(error); // the drain ends; the wake-up timer tries again shortly
        break;
      }
      if (!batch.length) break;
      let started = 0;
      for (const delivery of batch) {
        const origin = originOf(delivery.subscription.endpoint);
        const waiting = backlog.get(origin) ?? 0;
        if (waiting >= options.originBacklog) continue; // left leased: offered again later
        backlog.set(origin, waiting + 1);
        started++;
        const task = send(delivery, t + options.leaseMs).then((result) => {
          // Cut short by closing, or too late for its lease: not recorded, the row's lease ends
          // and it is offered again.
          if (result && (!closed || result.outcome !== 'retry')) unrecorded.push(result);
          if (unrecorded.length >= batchSize && !writeFailed) void flush();
          inFlight.delete(task);
          backlog.set(origin, backlog.get(origin)! - 1);
          const done = settled;
          settled = signal();
          done.resolve();
        });
        inFlight.add(task);
      }
      // Every row went to a full backlog: wait for one to move before claiming more.
      if (started === 0) {
        if (!inFlight.size) break;
        await settled.promise;
      }
    }
    await Promise.all(inFlight);
    await flush();
    while (writeFailed && (await pause(retryPause()))) await flush();
  }

  /** Sends one delivery; null when it was not sent because its lease would end first. */
  async function send(delivery: Delivery, leaseUntil: number): Promise<DeliveryResult | null> {
    const message =
      delivery.kind === 'test'
        ? testPushMessage(delivery.stamp)
        : alertPushMessage(delivery.area, delivery.level, delivery.detail, delivery.time);
    if (!message) return { delivery, outcome: 'dropped' };
    let outcome: SendOutcome;
    try {
      outcome = await sender.send(delivery.subscription, JSON.stringify(message), {
        ...messageOptions(delivery),
        notAfter: leaseUntil,
      });
    } catch {
      outcome = { kind: 'dropped', status: 0 }; // keys the encryption refuses
    }
    switch (outcome.kind) {
      case 'late':
        return null;
      case 'accepted':
      case 'gone':
        return { delivery, outcome: outcome.kind };
      case 'dropped':
        return { delivery, outcome: 'dropped' };
      case 'retry':
        return {
          delivery,
          outcome: 'retry',
          retryAt: now() + retryDelayMs(delivery.failures, outcome.retryAfterMs),
        };
    }
  }

  /**
   * Wakes the loop when the next test, retry or lease falls due (at the latest at the next
   * scan), or shortly when the store failed.
   */
  async function arm(): Promise<void> {
    const mine = ++armed;
    let delay: number | null;
    if (storeFailures) delay = retryPause();
    else {
      try {
        const at = await store.nextWake(now());
        storeAnswered();
        delay = at === null ? null : Math.min(Math.max(0, at - now()), options.scanMs);
      } catch (error) {
        storeFailed(error);
        delay = retryPause();
      }
    }
    if (mine !== armed || closed) return;
    clearTimeout(wakeTimer);
    if (delay !== null) wakeTimer = setTimeout(() => void deliver(), delay);
  }

  /** Waits `ms`; false when closing cut it short. */
  function pause(ms: number): Promise<boolean> {
    if (closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        closing.signal.removeEventListener('abort', done);
        resolve(!closed);
      };
      const timer = setTimeout(done, ms);
      closing.signal.addEventListener('abort', done);
    });
  }

  return {
    scan(scanOptions) {
      if (scanOptions?.force) forced = true;
      return scan();
    },
    deliver,
    wake: () => void arm(),
    start() {
      unlisten = store.onWake(() => void deliver());
      void scan();
      scanTimer = setInterval(() => void scan(), options.scanMs);
    },
    async close(closeOptions) {
      closed = true;
      unlisten?.();
      clearInterval(scanTimer);
      clearTimeout(wakeTimer);
      const graceMs = closeOptions?.graceMs ?? 0;
      if (graceMs > 0) {
        // Claims stop at once; what is in flight may still finish and be recorded.
        const running = Promise.allSettled([scan.current(), deliver.current()]);
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([running, new Promise((done) => (timer = setTimeout(done, graceMs)))]);
        clearTimeout(timer);
      }
      closing.abort();
      sender.close();
      await Promise.allSettled([scan.current(), deliver.current()]);
      await writing;
      clearTimeout(wakeTimer);
    },
  };
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '';
  }
}

/** An error's code for the log: the address of the store, which may hold a password, never. */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : ((error as Error | null)?.name ?? 'errore');
}

function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Runs `task` one at a time: a call while it runs asks for one more run after it, and resolves
 * when that run is over.
 */
function serial(
  task: () => Promise<void>,
): (() => Promise<void>) & { current(): Promise<void> | null } {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const run = (): Promise<void> => {
    if (!running) {
      running = task().finally(() => {
        running = null;
      });
      return running;
    }
    const next = () => {
      queued = null;
      return run();
    };
    queued ??= running.then(next, next);
    return queued;
  };
  return Object.assign(run, { current: () => queued ?? running });
}
