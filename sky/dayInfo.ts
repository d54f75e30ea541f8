import { parseRomeLocal, romeDayBounds } from './romeDay';
import { sunTimes } from './sunTimes';
import { OBSERVER } from './horizon';

/** The Rome day of an instant with its sun events at the observer point. */
export interface DayInfo {
  date: string; // YYYY-MM-DD
  start: number | null;
  end: number | null;
  sunrise: number | null;
  sunset: number | null;
  noon: number | null;
}

/**
 * The Rome calendar day holding `instant`, with sunrise, sunset and solar noon at the observer
 * point; a day outside the calendar's range (2020 to 2200) has no bounds and no events.
 */
export function dayInfo(instant: number): DayInfo {
  const bounds = romeDayBounds(instant);
  const localNoon = parseRomeLocal(bounds.date, '12:00');
  if (localNoon === null) return { ...bounds, sunrise: null, sunset: null, noon: null };
  const offset = (Date.parse(`${bounds.date}T12:00:00Z`) - localNoon) / 60_000;
  const times = sunTimes(localNoon, OBSERVER.latitude, OBSERVER.longitude, OBSERVER.height, offset);
  return { ...bounds, sunrise: times.sunrise, sunset: times.sunset, noon: times.solarNoon };
}
