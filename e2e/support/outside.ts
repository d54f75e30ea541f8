import {
  settingDefinitions,
  settingKeys,
  settingsFromEnv,
  type SiteSettings,
} from '../../config/settings';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface OutsideStandIn {
  url: string;
  /** Paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** Where the page asks Open-Meteo for the port temperature, below the stand-in's address. */
export const OPEN_METEO_FORECAST_PATH = '/openMeteoBase/v1/forecast';

/** A plausible Open-Meteo answer for the port: the current values and today's range. */
export function openMeteoAnswer(nowMs = Date.now()): unknown {
  const hour = Math.floor(nowMs / 3_600_000) * 3600;
  const midnight = Math.floor(nowMs / 86_400_000) * 86_400;
  return {
    latitude: 40.74,
    longitude: 13.94,
    elevation: 35,
    timezone: 'Europe/Rome',
    current_units: { time: 'unixtime', temperature_2m: '°C', apparent_temperature: '°C' },
    current: { time: hour, interval: 900, temperature_2m: 17.4, apparent_temperature: 16.1 },
    daily_units: { temperature_2m_max: '°C', temperature_2m_min: '°C' },
    daily: {
      time: [midnight],
      temperature_2m_max: [19.8],
      temperature_2m_min: [12.3],
      sunrise: [midnight + 5 * 3600],
      sunset: [midnight + 17 * 3600],
    },
  };
}

/**
 * A local stand-in for every outside site the page may reach (Open-Meteo, the access counter,
 * the framed players): browser tests point all the outside addresses here, so that no test
 * touches the internet. It answers the Open-Meteo forecast with a plausible reading, so that the
 * page's direct temperature path runs, the framed players and dashboard with a small page, and
 * every other request with an empty success.
 */
export async function startOutsideStandIn(): Promise<OutsideStandIn> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    if (request.method === 'GET' && path.split('?')[0] === OPEN_METEO_FORECAST_PATH) {
      response.writeHead(200, {
        'access-control-allow-origin': '*',
        'content-type': 'application/json; charset=utf-8',
      });
      response.end(JSON.stringify(openMeteoAnswer()));
      return;
    }
    const setting = path.split(/[/?]/)[1] ?? '';
    if (request.method === 'GET' && (setting.endsWith('Embed') || setting === 'radarDashboard')) {
      // A framed player or dashboard: a small page, so that the frame reports it has loaded.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><title>${setting}</title><p>${setting}</p>`);
      return;
    }
    response.writeHead(204, { 'access-control-allow-origin': '*' });
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The site settings of a test server: every outside address at the stand-in, the data service
 * the server itself. */
export function testSiteSettings(outsideUrl: string): SiteSettings {
  const env: Record<string, string> = {};
  for (const key of settingKeys) {
    if (key === 'dataServiceBase') continue;
    env[settingDefinitions[key].env] = `${outsideUrl}/${key}`;
  }
  return settingsFromEnv(env);
}
