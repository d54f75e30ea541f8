import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import {
  encodeReplaySpan,
  parseInstant,
  type MarineForecast,
  type RecordedAlert,
  type RecordedSpan,
} from '../hazard';
import type { Coding } from './contentCoding';
import { sendError } from './errors';
import type { HistoryRecording } from './historyRoute';
import { compressLargeAnswer, keepAnswer, sendKeptAnswer, type KeptAnswer } from './jsonAnswers';
import { singleQueryValue } from './query';
import type { SpanRecord } from './replayRecord';
import { scanImage } from './simulator/radar';
import type { WeatherConfig } from './simulator/weather';

const HOUR = 3_600_000;
/** ISO 8601 UTC, its milliseconds only when there are some. */
const isoUtc = (ms: number) => new Date(ms).toISOString().replace(/\.000Z$/, 'Z');
/** The longest span one request may ask for. */
export const MAX_SPAN_HOURS = 48;
/** How far past the server's clock a span may end: the page's clock may run a little ahead. */
export const FUTURE_TOLERANCE_MS = 5 * 60_000;
/** Built answers kept, with their compressed forms. */
const CACHE_LIMIT = 16;
/** Redrawn scans kept: the images of a few minutes of playback. */
const IMAGE_LIMIT = 48;

export const REPLAY_ERRORS = {
  missing: 'Parametri from e to obbligatori',
  badTime: (name: string) =>
    `Parametro ${name} non valido: millisecondi dal 1970 o data e ora ISO 8601 con fuso orario`,
  order: 'Intervallo non valido: from deve precedere to',
  tooLong: `Intervallo troppo lungo: al massimo ${MAX_SPAN_HOURS} ore`,
  future: 'Intervallo nel futuro: to supera l’ora attuale',
  noScan: 'Scansione radar non registrata',
  unavailable: 'Registrazione dei dati serviti non disponibile',
} as const;

export interface ReplayRouteOptions {
  recording: HistoryRecording;
  now: () => number;
}

interface CachedAnswer extends KeptAnswer {
  version: string;
}

/**
 * `GET /replay?from=&to=`: the recorded frames of a span, and `GET /replay/radar?at=`: a
 * recorded radar scan redrawn by the simulator, with the live scan's headers. Built answers
 * are kept until something new is recorded, so that a span asked again costs a lookup.
 */
export async function replayRoute(app: FastifyInstance, options: ReplayRouteOptions) {
  const { recording, now } = options;
  const cache = new Map<string, CachedAnswer>();
  const images = new Map<number, Buffer>();
  const radarUrl = `${app.prefix}/replay/radar?at=`; // followed by the scan time, ms

  app.get('/replay', async (request, reply) => {
    const fromText = singleQueryValue(request, reply, 'from');
    if (fromText === null) return reply;
    const toText = singleQueryValue(request, reply, 'to');
    if (toText === null) return reply;
    if (fromText === undefined || toText === undefined) {
      return sendError(reply, 400, REPLAY_ERRORS.missing);
    }
    const from = instantOf(fromText);
    if (from === null) return sendError(reply, 400, REPLAY_ERRORS.badTime('from'));
    const to = instantOf(toText);
    if (to === null) return sendError(reply, 400, REPLAY_ERRORS.badTime('to'));
    if (from >= to) return sendError(reply, 400, REPLAY_ERRORS.order);
    if (to - from > MAX_SPAN_HOURS * HOUR) return sendError(reply, 400, REPLAY_ERRORS.tooLong);
    if (to > now() + FUTURE_TOLERANCE_MS) return sendError(reply, 400, REPLAY_ERRORS.future);
    const history = await recording.ready();
    if (!history) return sendError(reply, 503, REPLAY_ERRORS.unavailable);

    const key = `${from}|${to}`;
    let answer = cache.get(key);
    try {
      const [rows, replayRows] = await Promise.all([history.version(), history.replay.version()]);
      const version = `${rows}.${replayRows}`;
      if (!answer || answer.version !== version) {
        const span = await history.replay.span(from, to);
        answer = {
          version,
          body: JSON.stringify(encodeReplaySpan(recordedSpan(from, to, span, radarUrl), radarUrl)),
          forms: {},
        };
        keepAnswer(cache, key, answer, CACHE_LIMIT);
      }
      recording.readSucceeded();
    } catch (error) {
      recording.readFailed(error);
      return sendError(reply, 503, REPLAY_ERRORS.unavailable);
    }

    return sendKeptAnswer(reply, answer, (coding) => compressedForm(answer, coding));
  });

  app.get('/replay/radar', async (request, reply) => {
    const atText = singleQueryValue(request, reply, 'at');
    if (atText === null) return reply;
    const scan = atText === undefined ? null : instantOf(atText);
    if (scan === null) return sendError(reply, 400, REPLAY_ERRORS.badTime('at'));
    const history = await recording.ready();
    if (!history) return sendError(reply, 503, REPLAY_ERRORS.unavailable);
    let image = images.get(scan);
    if (!image) {
      let weather: WeatherConfig | null;
      try {
        weather = await history.replay.scanWeather(scan);
        recording.readSucceeded();
      } catch (error) {
        recording.readFailed(error);
        return sendError(reply, 503, REPLAY_ERRORS.unavailable);
      }
      if (!weather) return sendError(reply, 404, REPLAY_ERRORS.noScan);
      image = scanImage(weather, scan);
      images.set(scan, image);
      if (images.size > IMAGE_LIMIT) images.delete(images.keys().next().value!);
    }
    return reply
      .type('image/png')
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=31536000, immutable') // a scan never changes
      .send(image);
  });
}

/**
 * The answer compressed at once with the server's usual settings, for the request that asks
 * first; meanwhile it is compressed again off the request path at the slowest, smallest
 * settings (about 100 ms for a day), and that form replaces the first for the requests after.
 */
function compressedForm(answer: CachedAnswer, coding: Coding): Promise<Buffer | null> {
  const quick = compressLargeAnswer(answer.body, coding);
  void quick
    .then(async (first) => {
      const best = await smallestForm(answer.body, coding);
      if (best.length < (first ?? Buffer.from(answer.body)).length) {
        answer.forms[coding] = Promise.resolve(best);
      }
    })
    .catch(() => {}); // the quick form stays
  return quick;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function smallestForm(body: string, coding: Coding): Promise<Buffer> {
  return coding === 'br'
    ? brotliAsync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
        },
      })
    : gzipAsync(body, { level: constants.Z_BEST_COMPRESSION });
}

/** Milliseconds since the epoch (digits only), or ISO 8601 with a zone ("Z" or an offset);
 * null for anything else, a local time without a zone included. */
export function instantOf(text: string): number | null {
  if (/^\d{1,15}$/.test(text)) return Number(text);
  if (!/(?:Z|[+-]\d{2}:?\d{2})$/i.test(text)) return null;
  const ms = parseInstant(text);
  return Number.isFinite(ms) ? ms : null;
}

/** The span in the form the page reads, from the recorded frames: each alert and sea state
 * once, frames by index. */
function recordedSpan(from: number, to: number, span: SpanRecord, radarUrl: string): RecordedSpan {
  const alertIndex = new Map<number, number>();
  const marineIndex = new Map<number, number>();
  const alerts: RecordedAlert[] = [];
  const marine: MarineForecast[] = [];
  const indexOf = <T>(
    row: number | null,
    index: Map<number, number>,
    texts: Map<number, string>,
    out: T[],
  ) => {
    if (row === null) return null;
    let k = index.get(row);
    if (k === undefined) {
      k = out.push(JSON.parse(texts.get(row)!) as T) - 1;
      index.set(row, k);
    }
    return k;
  };
  const frames = span.frames.map((frame) => {
    const time = isoUtc(frame.time);
    return {
      time,
      stations: { generated_at: time, stations: frame.readings },
      alert: indexOf(frame.alert, alertIndex, span.alerts, alerts),
      marine: indexOf(frame.marine, marineIndex, span.marine, marine),
      radar:
        frame.radar === null
          ? null
          : { time: isoUtc(frame.radar), url: `${radarUrl}${frame.radar}` },
    };
  });
  return { from: isoUtc(from), to: isoUtc(to), frames, alerts, marine };
}
