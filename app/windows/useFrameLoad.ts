import { useEffect, useState } from 'react';

/** How long an embedded page may take before the window says that it does not load here, ms. */
export const FRAME_LOAD_TIMEOUT_MS = 12_000;

/**
 * How long after a load event a refusal by the page's security policy still counts for the
 * frame, ms: the browser reports the refusal in a task of its own, which may come after the load
 * event of the error page it shows instead.
 */
export const FRAME_REFUSAL_GRACE_MS = 2_000;

/** `loading` until the frame's load event, `failed` when none came in time, then `loaded`. */
export type FrameLoadState = 'loading' | 'loaded' | 'failed';

interface Watch {
  key: string | null;
  state: FrameLoadState;
  /** When the last load event came (performance clock), for the refusal's grace. */
  loadedAt: number;
  /** The page's own policy refused the frame: a later load is the browser's error page. */
  refused: boolean;
}

const start = (key: string | null): Watch => ({
  key,
  state: 'loading',
  loadedAt: -Infinity,
  refused: false,
});

/**
 * Watches an embedded frame of another site. A frame fires no error event when its page fails:
 * a page that never answers fires nothing, and a refused one fires `load` for the browser's own
 * error page, which the parent cannot tell apart across origins. So a frame without a load event
 * within the time-out counts as failed, and a load that still comes later shows the page after
 * all. The one refusal the page can see is its own security policy blocking the frame (a player
 * that redirects to an address the policy does not list): that fails the frame for good.
 * The watch starts again whenever `key` changes (a new frame); a null key runs no watch.
 */
export function useFrameLoad(key: string | null, timeoutMs = FRAME_LOAD_TIMEOUT_MS) {
  const [watch, setWatch] = useState(() => start(key));
  const current = watch.key === key ? watch : start(key);
  if (current !== watch) setWatch(current);

  const waiting = key !== null && current.state === 'loading';
  useEffect(() => {
    if (!waiting) return;
    const timer = window.setTimeout(
      () =>
        setWatch((seen) =>
          seen.key === key && seen.state === 'loading' ? { ...seen, state: 'failed' } : seen,
        ),
      timeoutMs,
    );
    return () => window.clearTimeout(timer);
  }, [key, waiting, timeoutMs]);

  const listening = key !== null && !current.refused;
  useEffect(() => {
    if (!listening) return;
    const onViolation = (event: SecurityPolicyViolationEvent) => {
      if (!/^(frame|child)-src\b/.test(event.effectiveDirective)) return;
      const now = performance.now();
      setWatch((seen) => {
        const fresh = seen.state !== 'loaded' || now - seen.loadedAt <= FRAME_REFUSAL_GRACE_MS;
        return seen.key === key && fresh ? { ...seen, state: 'failed', refused: true } : seen;
      });
    };
    document.addEventListener('securitypolicyviolation', onViolation);
    return () => document.removeEventListener('securitypolicyviolation', onViolation);
  }, [key, listening]);

  const onLoad = () => {
    const now = performance.now();
    setWatch((seen) =>
      seen.key === key && !seen.refused ? { ...seen, state: 'loaded', loadedAt: now } : seen,
    );
  };
  return { state: current.state, onLoad };
}
