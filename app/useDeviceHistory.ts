import { useEffect } from 'react';
import { deviceHistory, type MonitorFeed } from '../sources';

/**
 * Keeps each stations answer the page receives in this device's own history, so that the
 * gauge chart has something to show where the server keeps none. A failed write costs only
 * that answer's points: the next answer tries again.
 */
export function useDeviceHistory(feed: MonitorFeed | null): void {
  useEffect(() => {
    if (feed?.stations.length) deviceHistory.record(feed.stations).catch(() => undefined);
  }, [feed]);
}
