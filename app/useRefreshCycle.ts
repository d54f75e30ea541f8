import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRefreshCycle, type RefreshCycle, type RefreshState } from '../sources';

/**
 * The refresh cycle owned by the main screen: created once, started at mount and stopped at
 * unmount (timers cleared, listeners removed, requests aborted).
 */
export function useRefreshCycle(): [RefreshState, RefreshCycle] {
  const [cycle] = useState(() => createRefreshCycle());
  useEffect(() => {
    cycle.start();
    return () => cycle.stop();
  }, [cycle]);
  const state = useSyncExternalStore(cycle.subscribe, cycle.getState, cycle.getState);
  return [state, cycle];
}
