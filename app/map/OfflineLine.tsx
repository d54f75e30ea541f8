import { WifiOff } from 'lucide-react';
import { formatRomeDate, formatRomeTime } from '../../hazard';

/**
 * "Sei offline: dati dell'ultimo aggiornamento delle 09:42", with the date when the data is
 * from an earlier day ("delle 09:42 del 03/01"), Europe/Rome; "—" when nothing was ever received.
 */
export function offlineText(lastGoodAt: number, now: number): string {
  const head = "Sei offline: dati dell'ultimo aggiornamento delle";
  if (!(lastGoodAt > 0)) return `${head} —`;
  const time = formatRomeTime(lastGoodAt);
  const day = formatRomeDate(lastGoodAt);
  return day === formatRomeDate(now) ? `${head} ${time}` : `${head} ${time} del ${day}`;
}

export interface OfflineLineProps {
  offline: boolean;
  /** Device time of the newest data shown, ms; 0 without any. */
  lastGoodAt: number;
  now: number;
}

/** A calm line over the map while the page shows the last data it received, not live data. */
export function OfflineLine({ offline, lastGoodAt, now }: OfflineLineProps) {
  if (!offline) return null;
  return (
    <p className="offline-line" role="status">
      <WifiOff size={16} aria-hidden="true" />
      {offlineText(lastGoodAt, now)}
    </p>
  );
}
