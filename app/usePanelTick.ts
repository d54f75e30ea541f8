import { useEffect, useState } from 'react';

const PLAY_TICK_MS = 250;
const IDLE_TICK_MS = 30_000;

/**
 * The panels' clock: every 250 ms while the sky clock plays, else every 30 s, and at once when
 * the page becomes visible again.
 */
export function usePanelTick(playing: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const tick = () => setNow(Date.now());
    const timer = setInterval(tick, playing ? PLAY_TICK_MS : IDLE_TICK_MS);
    document.addEventListener('visibilitychange', tick);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', tick);
    };
  }, [playing]);
  return now;
}
