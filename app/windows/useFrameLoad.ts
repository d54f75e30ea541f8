import { useEffect, useState } from 'react';

/** How long an embedded page may take before the window says that it does not load here, ms. */
export const FRAME_LOAD_TIMEOUT_MS = 12_000;

/** `loading` until the frame's load event, `failed` when none came in time, then `loaded`. */
export type FrameLoadState = 'loading' | 'loaded' | 'failed';

/**
 * Watches an embedded frame of another site. A frame fires no error event when its page is
 * refused or never answers, so a page without a load event within the time-out counts as
 * failed; a load that still comes later shows the page after all. The watch starts again
 * whenever `key` changes (a new frame); a null key (no frame shown) runs no timer.
 */
export function useFrameLoad(key: string | null, timeoutMs = FRAME_LOAD_TIMEOUT_MS) {
  const [watch, setWatch] = useState<{ key: string | null; state: FrameLoadState }>({
    key,
    state: 'loading',
  });
  const current = watch.key === key ? watch : { key, state: 'loading' as const };
  if (current !== watch) setWatch(current);

  const waiting = key !== null && current.state === 'loading';
  useEffect(() => {
    if (!waiting) return;
    const timer = window.setTimeout(
      () =>
        setWatch((seen) =>
          seen.key === key && seen.state === 'loading' ? { key, state: 'failed' } : seen,
        ),
      timeoutMs,
    );
    return () => window.clearTimeout(timer);
  }, [key, waiting, timeoutMs]);

  const onLoad = () => setWatch({ key, state: 'loaded' });
  return { state: current.state, onLoad };
}
