import { SOURCE_TIMED_OUT, SourceError } from './fetchJson';

/** How long the page waits for a request of its own before the source counts as failed, ms. */
export const REQUEST_DEADLINE_MS = 20_000;

/**
 * `ask` with a signal that aborts when `outer` does or at the deadline, at which the result
 * fails with "Fonte non disponibile: tempo di risposta scaduto" without waiting for the request
 * to notice. A cancellation through `outer` rejects as the request does (AbortError). The timer
 * is the page's own `setTimeout`, so that fake clocks drive it.
 */
export function withinDeadline<T>(
  ask: (signal: AbortSignal) => Promise<T>,
  ms: number = REQUEST_DEADLINE_MS,
  outer?: AbortSignal,
): Promise<T> {
  const timer = new AbortController();
  let handle: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    handle = setTimeout(() => {
      reject(new SourceError(SOURCE_TIMED_OUT));
      timer.abort(new DOMException('The operation timed out', 'TimeoutError'));
    }, ms);
  });
  const request = ask(outer ? AbortSignal.any([outer, timer.signal]) : timer.signal);
  request.catch(() => undefined); // a failure after the deadline is nobody's
  return Promise.race([request, late]).finally(() => clearTimeout(handle));
}
