import { settingsFromEnv } from '../../config/settings';
import { buildServer } from '../../server/app';
import { defaultDataService } from '../../server/config';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The simulator's storms repeat every six hours from this instant, at real speed. */
const STORM_EPOCH = Date.UTC(2026, 0, 1);
const STORM_CYCLE = 6 * HOUR;
/** The recorded stretch of a cycle: from the calm an hour in (every gauge below its first
 * threshold) to the peak at 4 h 30 min (every gauge at alarm); and how often the page asked. */
const CALM_AT = HOUR;
const PEAK_AT = 4.5 * HOUR;
const REFRESH = 3 * MINUTE;

/**
 * Records into `dataDir` the answers a page was served over the last storm that has risen
 * to its peak: the gauges from calm to red, the alert, the sea and the radar, one refresh
 * every three minutes. Returns the recorded span, ms since the epoch.
 */
export async function recordStorm(
  dataDir: string,
  now = Date.now(),
): Promise<{ from: number; to: number }> {
  const cycles = Math.floor((now - PEAK_AT - STORM_EPOCH) / STORM_CYCLE);
  const from = STORM_EPOCH + cycles * STORM_CYCLE + CALM_AT;
  const to = STORM_EPOCH + cycles * STORM_CYCLE + PEAK_AT;
  let clock = from;
  const app = await buildServer({
    root: null,
    settings: settingsFromEnv({}),
    dataService: { ...defaultDataService(), scenario: 'storm', speed: 1, now: () => clock },
    history: { retentionDays: 7, dataDir },
  });
  try {
    for (; clock <= to; clock += REFRESH) {
      for (const url of ['/api/stations', '/api/alert', '/api/marine', '/api/radar']) {
        const answer = await app.inject(url);
        if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode}`);
      }
      // Each refresh is recorded on its own, as refreshes minutes apart are.
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    await app.close();
  }
  return { from, to };
}
