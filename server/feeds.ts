import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { CoastalConfig } from '../hazard';
import {
  alertFeed,
  alertLevels,
  marineForecast,
  observationStep,
  stationsResponse,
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
}

/** A small cache of built answers: each is a pure function of its key. */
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

/** The simulated data service: gauges, sea, radar, bulletins, temperature and forecast. */
export async function feeds(app: FastifyInstance, options: FeedsOptions): Promise<void> {
  const { weather, now } = options;
  const coastal = await readFile(options.coastalConfigFile, 'utf8').then(
    (text) => JSON.parse(text) as CoastalConfig,
    () => null,
  );
  const cached = memo<string>(64);
  const images = memo<Buffer>(48);
  const minuteKey = (ms: number, step: number) => String(Math.floor(ms / step));

  app.get('/stations', async (_request, reply) => {
    const t = now();
    return json(
      reply,
      cached(`s${minuteKey(t, observationStep(weather))}`, () =>
        JSON.stringify(stationsResponse(weather, t)),
      ),
    );
  });

  app.get<{ Querystring: { time?: string } }>('/marine', async (request, reply) => {
    const t = now();
    const time = typeof request.query.time === 'string' ? request.query.time : undefined;
    const body = cached(`m${minuteKey(t, 60_000)}|${time ?? ''}`, () => {
      const forecast = marineForecast(weather, t, time);
      return forecast ? JSON.stringify(forecast) : '';
    });
    if (!body) return reply.code(404).send({ error: 'Ora di previsione non disponibile' });
    return json(reply, body);
  });

  app.get('/radar', async () => radarScan(now()));

  app.get<{ Params: { file: string } }>('/radar/scans/:file', async (request, reply) => {
    const stamp = /^(\d{12})\.png$/.exec(request.params.file)?.[1];
    const scan = stamp ? scanTimeOf(stamp, now()) : null;
    if (scan === null) return reply.code(404).send({ error: 'Scansione radar non disponibile' });
    const image = images(String(scan), () => scanImage(weather, scan));
    return reply
      .type('image/png')
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=31536000, immutable') // a scan never changes
      .send(image);
  });

  app.get('/alert', async (_request, reply) => {
    const t = now();
    return json(
      reply,
      cached(`a${minuteKey(t, 30_000)}`, () => JSON.stringify(alertFeed(weather, t))),
    );
  });

  app.get('/alert-levels', async (_request, reply) => {
    const t = now();
    return json(
      reply,
      cached(`l${minuteKey(t, 30_000)}`, () => JSON.stringify(alertLevels(weather, t, coastal))),
    );
  });

  app.get('/temperature', async (_request, reply) => {
    const t = now();
    return json(
      reply,
      cached(`t${minuteKey(t, 60_000)}`, () => JSON.stringify(temperatureReading(weather, t))),
    );
  });

  app.get<{ Querystring: { town?: string } }>('/weekly-forecast', async (request, reply) => {
    const town =
      typeof request.query.town === 'string' && request.query.town.trim()
        ? request.query.town.trim()
        : 'Velmora';
    if (town.length > 100) return reply.code(400).send({ error: 'Nome del comune troppo lungo' });
    return weeklyForecast(weather, now(), town, options.forecastSourceUrl);
  });
}
