import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { CoastalConfig } from '../hazard';
import { sendError } from './errors';
import { singleQueryValue } from './query';
import {
  alertFeed,
  alertLevels,
  marineForecast,
  marineTimes,
  observationStep,
  stationsResponse,
  type StationsResponse,
} from './simulator/feeds';
import { sendJsonAnswer } from './jsonAnswers';
import { temperatureReading, weeklyForecast } from './simulator/forecast';
import { radarScan, scanImage, scanTimeOf } from './simulator/radar';
import type { WeatherConfig } from './simulator/weather';

export interface FeedsOptions {
  weather: WeatherConfig;
  /** The coastal thresholds file, for the sea sectors' levels. */
  coastalConfigFile: string;
  /** The Open-Meteo documentation page the forecast names as its source. */
  forecastSourceUrl: string;
  now: () => number;
  /** Told of every stations answer sent (its JSON text). */
  onStations?: (body: string) => void;
  /** Told of every alert answer and every current sea forecast sent (their JSON texts). */
  onAlert?: (body: string) => void;
  onMarine?: (body: string) => void;
  /** Told of the scan time (ms) of every radar answer sent. */
  onRadar?: (scan: number) => void;
}

/** A small cache of built answers, each a pure function of its key; the oldest leaves first. */
function memo<T>(limit: number) {
  const entries = new Map<string, T>();
  return (key: string, build: () => T): T => {
    const hit = entries.get(key);
    if (hit !== undefined) return hit;
    const value = build();
    entries.set(key, value);
    if (entries.size > limit) entries.delete(entries.keys().next().value!);
    return value;
  };
}

const json = (reply: FastifyReply, body: string) => sendJsonAnswer(reply, body);

const NO_FORECAST_HOUR = 'Ora di previsione non disponibile';

/**
 * The simulated data service: gauges, sea, radar, bulletins, temperature and forecast. Each
 * route has a cache of its own, and only answers enter it: a request cannot push out another
 * route's answer, and an hour that is not on offer is refused without being stored.
 */
export async function feeds(app: FastifyInstance, options: FeedsOptions): Promise<void> {
  const { weather, now } = options;
  const coastal = await readFile(options.coastalConfigFile, 'utf8').then(
    (text) => JSON.parse(text) as CoastalConfig,
    () => null,
  );
  const step = observationStep(weather);
  const bucket = (ms: number, size: number) => String(Math.floor(ms / size));

  // One observation of the gauges, built once: /api/stations sends it and /api/alert-levels
  // grades it, so that both answers of an observation agree and the cost is paid once.
  const observations = memo<{ response: StationsResponse; body: string }>(2);
  const observation = (t: number) =>
    observations(bucket(t, step), () => {
      const response = stationsResponse(weather, t);
      return { response, body: JSON.stringify(response) };
    });
  const seas = memo<string>(64); // the current hour and each hour on offer, per minute
  const offered = memo<readonly string[]>(2);
  const bulletins = memo<string>(2);
  const levels = memo<string>(2);
  const temperatures = memo<string>(2);
  const images = memo<Buffer>(48);

  app.get('/stations', async (_request, reply) => {
    const { body } = observation(now());
    options.onStations?.(body);
    return json(reply, body);
  });

  app.get('/marine', async (request, reply) => {
    const time = singleQueryValue(request, reply, 'time');
    if (time === null) return reply;
    const t = now();
    const minute = bucket(t, 60_000);
    const times = offered(minute, () => marineTimes(weather, t));
    if (time !== undefined && !times.includes(time)) {
      return sendError(reply, 404, NO_FORECAST_HOUR);
    }
    const body = seas(`${minute}|${time ?? ''}`, () =>
      JSON.stringify(marineForecast(weather, t, time)),
    );
    if (time === undefined) options.onMarine?.(body); // another hour is not what the page shows
    return json(reply, body);
  });

  app.get('/radar', async () => {
    const scan = radarScan(now());
    options.onRadar?.(Date.parse(scan.time));
    return scan;
  });

  app.get<{ Params: { file: string } }>('/radar/scans/:file', async (request, reply) => {
    const stamp = /^(\d{12})\.png$/.exec(request.params.file)?.[1];
    const scan = stamp ? scanTimeOf(stamp, now()) : null;
    if (scan === null) return sendError(reply, 404, 'Scansione radar non disponibile');
    const image = images(String(scan), () => scanImage(weather, scan));
    return reply
      .type('image/png')
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=31536000, immutable') // a scan never changes
      .send(image);
  });

  app.get('/alert', async (_request, reply) => {
    const t = now();
    const body = bulletins(bucket(t, 30_000), () => JSON.stringify(alertFeed(weather, t)));
    options.onAlert?.(body);
    return json(reply, body);
  });

  app.get('/alert-levels', async (_request, reply) => {
    const t = now();
    const { response } = observation(t);
    return json(
      reply,
      levels(`${bucket(t, 30_000)}|${bucket(t, step)}`, () =>
        JSON.stringify(alertLevels(weather, t, coastal, response)),
      ),
    );
  });

  app.get('/temperature', async (_request, reply) => {
    const t = now();
    return json(
      reply,
      temperatures(bucket(t, 60_000), () => JSON.stringify(temperatureReading(weather, t))),
    );
  });

  app.get('/weekly-forecast', async (request, reply) => {
    const given = singleQueryValue(request, reply, 'town');
    if (given === null) return reply;
    const town = given?.trim() || 'Velmora';
    if (town.length > 100) return sendError(reply, 400, 'Nome del comune troppo lungo');
    return weeklyForecast(weather, now(), town, options.forecastSourceUrl);
  });
}
