import type { FastifyInstance } from 'fastify';
import { stationRegistry } from '../hazard';
import { sendError } from './errors';
import { keepAnswer, sendKeptAnswer, type KeptAnswer } from './jsonAnswers';
import { singleQueryValue } from './query';
import type { HistorySettings } from './config';
import type { WeatherConfig } from './simulator/weather';
import { openPostgresHistory } from './postgresHistory';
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
  const cache = new Map<string, CachedAnswer>();
  let builder: { history: StationHistory; build: ReturnType<typeof answerBuilder> } | null = null;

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
    const history = await recording.ready(); // null while the store cannot be had: 503
    if (!history) return sendError(reply, 503, UNAVAILABLE);
    if (builder?.history !== history) builder = { history, build: answerBuilder(history, now) };
    const { build } = builder;

    const key = `${idText ?? '*'}|${hours}`;
    let answer = cache.get(key);
    try {
      const version = await history.version();
      if (!answer || answer.version !== version || now() > answer.validUntil) {
        answer = await build(version, idText, hours);
        keepAnswer(cache, key, answer, CACHE_LIMIT);
      }
      recording.readSucceeded();
    } catch (error) {
      recording.readFailed(error);
      return sendError(reply, 503, UNAVAILABLE);
    }

    return sendKeptAnswer(reply, answer);
  });
}

/** The recorder as the data-service routes use it: no method throws. */
export interface HistoryRecording {
  /** The store, once the writes queued so far are done; null when it cannot be opened (the
   * routes answer 503). */
  ready(): Promise<StationHistory | null>;
  /** A read of the store failed (the database restarting, say): logged once per run of
   * failures, which a read that succeeds ends. */
  readFailed(error: unknown): void;
  readSucceeded(): void;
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
  /** Resolves once what is queued now is written (or has failed): before the history is read,
   * and at close. */
  flush(): Promise<void>;
}

/** Answers queued while the writes before them are under way (some sixteen of each kind);
 * more are dropped, oldest first. */
const QUEUE_LIMIT = 64;
/** How long a shared database that could not be opened is left before it is tried again, ms. */
const REOPEN_PAUSE_MS = 5_000;

/** Opens the recorder's store, the embedded file or the shared database of
 * `settings.databaseUrl`, and closes it with the server. A store that cannot be opened is
 * logged and leaves the server running without history; a shared database is tried again,
 * at most every few seconds, when the history is next asked for or written. */
export async function openHistoryRecording(
  app: FastifyInstance,
  settings: HistorySettings,
  now: () => number,
): Promise<HistoryRecording> {
  const options = { retentionDays: settings.retentionDays, now };
  const shared = settings.databaseUrl || '';
  const open = async (): Promise<StationHistory> =>
    shared
      ? openPostgresHistory(shared, { ...options, warn: (message) => app.log.warn(message) })
      : openStationHistory(settings.dataDir, options);

  let store: StationHistory | null = null;
  let opening: Promise<StationHistory | null> | null = null;
  let retryAt = 0;
  let openFailing = false;
  let closed = false;
  const tryOpen = (): Promise<StationHistory | null> => {
    opening ??= open().then(
      (opened) => {
        if (closed) {
          void opened.close();
          return null;
        }
        store = opened;
        openFailing = false;
        return opened;
      },
      (error: unknown) => {
        if (!openFailing) app.log.error({ err: error }, 'storico dei pluviometri non disponibile');
        openFailing = true;
        retryAt = Date.now() + REOPEN_PAUSE_MS;
        opening = null;
        return null;
      },
    );
    return opening;
  };
  /** The open store, or null when it is not, after one more try when a try is due. */
  const current = async (): Promise<StationHistory | null> => {
    if (store || closed) return store;
    if (opening) return opening;
    return shared && Date.now() >= retryAt ? tryOpen() : null;
  };
  await tryOpen();

  // Writes run one after another in the order queued: whether an alert row is new depends on
  // the one before.
  const queue: Array<{ body: unknown; write: (store: StationHistory) => Promise<unknown> }> = [];
  let queued = 0; // writes ever queued
  let done = 0; // writes written, failed or dropped
  const waiters: Array<{ until: number; resolve: () => void }> = [];
  let writing = false;
  let scheduled = false;
  let writeFailing = false;
  let readFailing = false;

  const settle = () => {
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (waiters[i]!.until <= done) waiters.splice(i, 1)[0]!.resolve();
    }
  };
  const drain = async () => {
    scheduled = false;
    if (writing) return;
    writing = true;
    try {
      while (queue.length) {
        const { write } = queue.shift()!;
        try {
          const target = await current();
          if (target) {
            await write(target);
            writeFailing = false;
          }
        } catch (error) {
          if (!writeFailing) {
            app.log.error({ err: error }, 'registrazione dello storico non riuscita');
          }
          writeFailing = true;
        }
        done++;
        settle();
      }
    } finally {
      writing = false;
    }
  };
  const flush = (): Promise<void> => {
    if (done >= queued) return Promise.resolve();
    const wait = new Promise<void>((resolve) => waiters.push({ until: queued, resolve }));
    void drain();
    return wait;
  };
  app.addHook('onClose', async () => {
    await flush();
    closed = true;
    if (opening) await opening;
    await (store as StationHistory | null)?.close();
  });
  const enqueue = (body: unknown, write: (store: StationHistory) => Promise<unknown>) => {
    if (closed || queue.at(-1)?.body === body) return; // a cached answer sent again: nothing new
    if (!shared && !store) return; // the store file could not be opened: nothing is recorded
    queue.push({ body, write });
    queued++;
    if (queue.length > QUEUE_LIMIT) {
      queue.shift();
      done++;
      settle();
    }
    if (!scheduled && !writing) {
      scheduled = true;
      setImmediate(() => void drain());
    }
  };
  return {
    async ready() {
      await flush();
      return current();
    },
    readFailed(error) {
      if (!readFailing) app.log.error({ err: error }, 'lettura dello storico non riuscita');
      readFailing = true;
    },
    readSucceeded() {
      readFailing = false;
    },
    flush,
    record: (body) => enqueue(body, (target) => target.record(body)),
    alert(body) {
      const at = now();
      enqueue(body, (target) => target.replay.alert(body, at));
    },
    marine(body) {
      const at = now();
      enqueue(body, (target) => target.replay.marine(body, at));
    },
    radar(scan, weather) {
      const at = now();
      enqueue(scan, (target) => target.replay.radar(scan, weather, at));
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
 * The version is read before the rows, so that an answer never claims a newer version than
 * the rows it holds.
 */
function answerBuilder(history: StationHistory, now: () => number) {
  const gauges = new Map<string, PointTexts>();
  const pointsOf = async (id: string, version: number): Promise<PointTexts> => {
    let known = gauges.get(id);
    if (!known || known.version !== version) {
      const points = await history.series(id, MAX_HISTORY_HOURS);
      known = {
        version,
        times: points.map((point) => point.time),
        texts: points.map((point) => JSON.stringify(wirePoint(point))),
      };
      gauges.set(id, known);
    }
    return known;
  };

  return async (version: number, id: string | undefined, hours: number): Promise<CachedAnswer> => {
    const windowMs = Math.min(hours * HOUR, history.retentionMs);
    const ids = id === undefined ? stationRegistry.map((station) => station.id) : [id];
    const points = await Promise.all(ids.map((station) => pointsOf(station, version)));
    const from = now() - windowMs;
    let validUntil = Infinity;
    const seriesOf = (k: number) => {
      const { times, texts } = points[k]!;
      const first = firstAtOrAfter(times, from);
      if (first < times.length) validUntil = Math.min(validUntil, times[first]! + windowMs);
      return `[${texts.slice(first).join(',')}]`;
    };
    const body =
      id === undefined
        ? `{"hours":${hours},"stations":[${ids
            .map((station, k) => `{"id":${JSON.stringify(station)},"series":${seriesOf(k)}}`)
            .join(',')}]}`
        : `{"id":${JSON.stringify(id)},"hours":${hours},"series":${seriesOf(0)}}`;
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
