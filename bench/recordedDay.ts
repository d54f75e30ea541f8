// A recorded day for the replay benchmarks: what the server would have recorded serving a page
// over the last 24 hours, an answer of each kind every 3 minutes (gauges, alert, sea, radar).
import type { DataServiceOptions } from '../server/api';
import { defaultDataService } from '../server/config';
import { alertFeed, marineForecast, stationsResponse } from '../server/simulator/feeds';
import { latestScan } from '../server/simulator/radar';
import { openStationHistory } from '../server/stationHistory';

const STEP = 3 * 60_000;
const HOUR = 3_600_000;

/** At this speed the gauges report every 3 minutes: each answer of the day is new. */
export const RECORDED_WEATHER = { ...defaultDataService(), speed: 10 / 3 };

/** Fills the store in `dir` with the last `hours` of `weather`; returns the recorded span (ms). */
export async function recordDay(
  dir: string,
  weather: DataServiceOptions = RECORDED_WEATHER,
  hours = 24,
): Promise<{ from: number; to: number }> {
  const to = Math.floor(Date.now() / STEP) * STEP;
  const from = to - hours * HOUR;
  let clock = from;
  const store = openStationHistory(dir, { retentionDays: 7, now: () => clock });
  for (; clock <= to; clock += STEP) {
    await store.record(JSON.stringify(stationsResponse(weather, clock)));
    await store.replay.alert(JSON.stringify(alertFeed(weather, clock)), clock);
    await store.replay.marine(JSON.stringify(marineForecast(weather, clock)), clock);
    await store.replay.radar(latestScan(clock), weather, clock);
  }
  await store.close();
  return { from, to };
}
