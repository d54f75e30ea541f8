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
  /** Reads the levels, records them, and delivers what fell due; concurrent calls run again. */
  scan(): Promise<void>;
  /** Delivers everything due now; resolves when nothing due is left in flight. */
  deliver(): Promise<void>;
  /** Starts the scan timer with a first scan at once. */
  start(): void;
  /** Sets the wake-up timer again after something was scheduled. */
  wake(): void;
  close(): Promise<void>;
}

export const ALERT_TTL_S = 3600; // a notice older than an hour is no longer news
export const TEST_TTL_S = 300; // the page gives up on a test after two minutes
const TEST_TOPIC = Buffer.from('kelva-test').toString('base64url');
const LEVELS_TIMEOUT_MS = 15_000; // the alert levels, read from the data service
const BACKOFF_BASE_MS = 30_000;
const BACKOFF_CAP_MS = 3_600_000;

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
 * the lease ends, so the others go on.
 */
export function createDeliveryRunner(options: DeliveryOptions): DeliveryRunner {
  const { store, sender, now } = options;
  const closing = new AbortController();
  let scanTimer: NodeJS.Timeout | undefined;
  let wakeTimer: NodeJS.Timeout | undefined;
  let closed = false;

  // A failed reading leaves the last scan's time as it was (the page then tells that the
  // monitoring is late); tests and retries that fell due go out all the same.
  const scan = serial(async () => {
    try {
      const readings = await options.readLevels(
        AbortSignal.any([closing.signal, AbortSignal.timeout(LEVELS_TIMEOUT_MS)]),
      );
      if (closed) return;
      store.recordScan(readings, now());
    } catch (error) {
      if (closed) return;
      options.warn(`lettura dei livelli non riuscita (${(error as Error).name})`);
    }
    await deliver();
  });

  const deliver = serial(async () => {
    try {
      await drain();
    } finally {
      arm();
    }
  });

  async function drain(): Promise<void> {
    const inFlight = new Set<Promise<void>>();
    const backlog = new Map<string, number>();
    const results: DeliveryResult[] = [];
    let settled = signal();
    const flush = () => {
      if (results.length) store.recordResults(results.splice(0));
    };
    const maxInFlight = options.batchSize * 4;
    for (;;) {
      if (closed) break;
      if (inFlight.size > maxInFlight - options.batchSize) {
        await settled.promise;
        flush();
        continue;
      }
      const t = now();
      const batch = store.claimDue(t, options.batchSize, t + options.leaseMs);
      if (!batch.length) break;
      let started = 0;
      for (const delivery of batch) {
        const origin = originOf(delivery.subscription.endpoint);
        const waiting = backlog.get(origin) ?? 0;
        if (waiting >= options.originBacklog) continue; // left leased: offered again later
        backlog.set(origin, waiting + 1);
        started++;
        const task = send(delivery).then((result) => {
          // Cut short by closing: not recorded, the row's lease ends and it is offered again.
          if (!closed || result.outcome !== 'retry') results.push(result);
          if (results.length >= options.batchSize) flush();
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
        flush();
      }
    }
    await Promise.all(inFlight);
    flush();
  }

  async function send(delivery: Delivery): Promise<DeliveryResult> {
    const message =
      delivery.kind === 'test'
        ? testPushMessage(delivery.stamp)
        : alertPushMessage(delivery.area, delivery.level, delivery.detail, delivery.time);
    if (!message) return { delivery, outcome: 'dropped' };
    let outcome: SendOutcome;
    try {
      outcome = await sender.send(
        delivery.subscription,
        JSON.stringify(message),
        messageOptions(delivery),
      );
    } catch {
      outcome = { kind: 'dropped', status: 0 }; // keys the encryption refuses
    }
    switch (outcome.kind) {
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

  /** Wakes the loop when the next test, retry or lease falls due (at the latest at the next scan). */
  function arm(): void {
    clearTimeout(wakeTimer);
    if (closed) return;
    const at = store.nextWake(now());
    if (at === null) return;
    const delay = Math.min(Math.max(0, at - now()), options.scanMs);
    wakeTimer = setTimeout(() => void deliver(), delay);
  }

  return {
    scan,
    deliver,
    wake: arm,
    start() {
      void scan();
      scanTimer = setInterval(() => void scan(), options.scanMs);
    },
    async close() {
      closed = true;
      closing.abort();
      clearInterval(scanTimer);
      clearTimeout(wakeTimer);
      sender.close();
      await Promise.allSettled([scan.current(), deliver.current()]);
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
