import type { FastifyInstance } from 'fastify';
import { stationRegistry } from '../hazard';
import { sendError } from './errors';
import { sendKeptAnswer, type KeptAnswer } from './jsonAnswers';
import { singleQueryValue } from './query';
import type { HistorySettings } from './config';
import type { WeatherConfig } from './simulator/weather';
import { openStationHistory, type HistoryPoint, type StationHistory } from './stationHistory';

export const MAX_HISTORY_HOURS = 168;
const DEFAULT_HOURS = 24;
const HOUR = 3_600_000;
/** Built answers kept: one per gauge (or all) and number of hours asked recently. */
const CACHE_LIMIT = 32;

const BAD_HOURS = `Parametro hours non valido: un intero da 1 a ${MAX_HISTORY_HOURS}`;
const UNKNOWN_STATION = 'Stazione sconosciuta';
const UNAVAILABLE = 'Storico dei pluviometri non disponibile';

const KNOWN_IDS = new Set(stationRegistry.map((station) => station.id));

export interface HistoryRouteOptions {
  recording: HistoryRecording;
  now: () => number;
}

interface CachedAnswer extends KeptAnswer {
  version: number;
  /** The answer holds until the oldest observation in it leaves the window. */
  validUntil: number;
}

/**
 * `GET /stations/history?id=&hours=`: the recorded observations of one gauge, or of every
 * registry gauge when `id` is absent, over the last `hours` hours (24 when absent). Each built
 * answer and its compressed forms are kept until a new observation is recorded or the oldest
 * one in it leaves the window, so that repeated requests cost a lookup.
 */
export async function historyRoute(app: FastifyInstance, options: HistoryRouteOptions) {
  const { recording, now } = options;
  const { history } = recording; // null when its store could not be opened: 503
  const cache = new Map<string, CachedAnswer>();
  const build = history ? answerBuilder(history, now) : null;

  app.get('/stations/history', async (request, reply) => {
    const idText = singleQueryValue(request, reply, 'id');
    if (idText === null) return reply;
    const hoursText = singleQueryValue(request, reply, 'hours');
    if (hoursText === null) return reply;
    const hours = hoursText === undefined ? DEFAULT_HOURS : hoursOf(hoursText);
    if (hours === null) return sendError(reply, 400, BAD_HOURS);
    if (idText !== undefined && !KNOWN_IDS.has(idText)) {
      return sendError(reply, 400, UNKNOWN_STATION);
    }
    if (!history) return sendError(reply, 503, UNAVAILABLE);
    recording.flush();

    const key = `${idText ?? '*'}|${hours}`;
    let answer = cache.get(key);
    if (!answer || answer.version !== history.version() || now() > answer.validUntil) {
      answer = build!(idText, hours);
      cache.delete(key);
      cache.set(key, answer);
      if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
    }

    return sendKeptAnswer(reply, answer);
  });
}

/** The recorder as the data-service routes use it: no method throws. */
export interface HistoryRecording {
  history: StationHistory | null;
  /** Queues a stations answer that is being sent; it is written once the answer is on its
   * way, so that a slow write (a checkpoint of the store) never holds an answer up. A store
   * failure is logged once per run of failures. */
  record(body: string | Buffer): void;
  /** Queues, in the same way, an alert answer and a current sea forecast being sent, each
   * stamped with the instant it was served. */
  alert(body: string | Buffer): void;
  marine(body: string | Buffer): void;
  /** Queues a radar scan the simulator served (its time, ms) with the weather that draws it. */
  radar(scan: number, weather: WeatherConfig): void;
  /** Writes what is queued now: before the history is read, and at close. */
  flush(): void;
}

/** Answers queued within one turn of the event loop (some sixteen of each kind); more are
 * dropped, oldest first. */
const QUEUE_LIMIT = 64;

/** Opens the recorder's store, closed with the server; a store that cannot be opened is
 * logged and leaves the server running without history. */
export function openHistoryRecording(
  app: FastifyInstance,
  settings: HistorySettings,
  now: () => number,
): HistoryRecording {
  let store: StationHistory;
  const off = () => undefined;
  try {
    store = openStationHistory(settings.dataDir, { retentionDays: settings.retentionDays, now });
  } catch (error) {
    app.log.error({ err: error }, 'storico dei pluviometri non disponibile');
    return { history: null, record: off, alert: off, marine: off, radar: off, flush: off };
  }
  const queue: Array<{ body: unknown; write: () => void }> = [];
  let scheduled = false;
  let failing = false;
  let closed = false;
  const flush = () => {
    scheduled = false;
    if (closed) return;
    for (const { write } of queue.splice(0)) {
      try {
        write();
        failing = false;
      } catch (error) {
        if (!failing) app.log.error({ err: error }, 'registrazione dello storico non riuscita');
        failing = true;
      }
    }
  };
  app.addHook('onClose', async () => {
    flush();
    closed = true;
    store.close();
  });
  const enqueue = (body: unknown, write: () => void) => {
    if (closed || queue.at(-1)?.body === body) return; // a cached answer sent again: nothing new
    queue.push({ body, write });
    if (queue.length > QUEUE_LIMIT) queue.shift();
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
  return {
    history: store,
    flush,
    record: (body) => enqueue(body, () => store.record(body)),
    alert(body) {
      const at = now();
      enqueue(body, () => store.replay.alert(body, at));
    },
    marine(body) {
      const at = now();
      enqueue(body, () => store.replay.marine(body, at));
    },
    radar(scan, weather) {
      const at = now();
      enqueue(scan, () => store.replay.radar(scan, weather, at));
    },
  };
}

/** The number of hours asked: digits only, 1 to the maximum; null otherwise. */
function hoursOf(text: string): number | null {
  if (!/^\d{1,3}$/.test(text)) return null;
  const hours = Number(text);
  return hours >= 1 && hours <= MAX_HISTORY_HOURS ? hours : null;
}

/** A gauge's points of the longest window, each serialised once, oldest first. */
interface PointTexts {
  version: number;
  times: number[];
  texts: string[];
}

/**
 * Builds the answers from each gauge's serialised points, which are read and serialised once
 * per change of the store, whatever the number of hours asked: an answer is then a slice.
 */
function answerBuilder(history: StationHistory, now: () => number) {
  const gauges = new Map<string, PointTexts>();
  const pointsOf = (id: string): PointTexts => {
    let known = gauges.get(id);
    if (!known || known.version !== history.version()) {
      const points = history.series(id, MAX_HISTORY_HOURS);
      known = {
        version: history.version(),
        times: points.map((point) => point.time),
        texts: points.map((point) => JSON.stringify(wirePoint(point))),
      };
      gauges.set(id, known);
    }
    return known;
  };

  return (id: string | undefined, hours: number): CachedAnswer => {
    const version = history.version();
    const windowMs = Math.min(hours * HOUR, history.retentionMs);
    const from = now() - windowMs;
    let validUntil = Infinity;
    const seriesOf = (station: string) => {
      const { times, texts } = pointsOf(station);
      const first = firstAtOrAfter(times, from);
      if (first < times.length) validUntil = Math.min(validUntil, times[first]! + windowMs);
      return `[${texts.slice(first).join(',')}]`;
    };
    const body =
      id === undefined
        ? `{"hours":${hours},"stations":[${stationRegistry
            .map(
              (station) => `{"id":${JSON.stringify(station.id)},"series":${seriesOf(station.id)}}`,
            )
            .join(',')}]}`
        : `{"id":${JSON.stringify(id)},"hours":${hours},"series":${seriesOf(id)}}`;
    return { version, validUntil, body, forms: {} };
  };
}

/** The index of the first time at or after `from` in ascending `times`. */
function firstAtOrAfter(times: readonly number[], from: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (times[middle]! < from) low = middle + 1;
    else high = middle;
  }
  return low;
}

const isoUtc = (ms: number) => new Date(ms).toISOString().replace(/\.000Z$/, 'Z');

/** A point as the answer carries it: its instant as ISO 8601 UTC text. */
function wirePoint(point: HistoryPoint) {
  return { ...point, time: isoUtc(point.time) };
}
