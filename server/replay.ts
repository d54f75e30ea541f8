import type { FastifyInstance, FastifyReply } from 'fastify';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { singleQueryValue } from './query';

export interface ReplayOptions {
  /** Folder of recorded answers: one sub-folder per endpoint, one file per recording instant. */
  dir: string;
  now?: () => number;
  /** Told of every stations answer sent (its JSON text). */
  onStations?: (body: string) => void;
  /** Told of every alert answer and every current sea forecast sent (their JSON texts). */
  onAlert?: (body: string) => void;
  onMarine?: (body: string) => void;
}

/** The endpoints that can be replayed; each is a sub-folder of the recordings folder. */
export const REPLAY_ENDPOINTS = [
  'stations',
  'marine',
  'radar',
  'alert',
  'alert-levels',
  'temperature',
  'weekly-forecast',
] as const;

type Endpoint = (typeof REPLAY_ENDPOINTS)[number];

interface Recording {
  /** Recording instant, ms since the epoch. */
  at: number;
  /** Resolved path of the file, inside the recordings folder. */
  file: string;
}

const MINUTE = 60_000;
const TAIL = 5 * MINUTE; // the last recording holds this long before the loop starts again
const NAME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z\.json$/;

const NO_RECORDINGS = 'Nessuna registrazione disponibile';
const UNREADABLE = 'Registrazione non leggibile';

/**
 * The data service replayed from recorded answers, as a loop: the replay clock runs from the
 * earliest recording to five minutes past the latest and starts again, and each endpoint answers
 * with its latest recording at or before that clock.
 */
export async function replay(app: FastifyInstance, options: ReplayOptions): Promise<void> {
  const now = options.now ?? Date.now;
  const index = await loadIndex(options.dir);
  const all = [...index.values()].flat();
  const start = Math.min(...all.map((r) => r.at));
  const latest = Math.max(...all.map((r) => r.at));
  const span = Math.max(latest - start + TAIL, MINUTE);

  const answer = async (endpoint: Endpoint, reply: FastifyReply, town?: string, current = true) => {
    reply.header('cache-control', 'no-store');
    const recordings = index.get(endpoint) ?? [];
    if (!recordings.length) return reply.code(503).send({ error: NO_RECORDINGS });
    const recording = pick(recordings, replayInstant(now(), start, span));
    let body: unknown;
    try {
      body = JSON.parse((await readFile(recording.file, 'utf8')).replace(/^\uFEFF/, ''));
    } catch {
      return reply.code(502).send({ error: UNREADABLE });
    }
    if (town !== undefined && body !== null && typeof body === 'object' && !Array.isArray(body)) {
      body = { ...body, municipality: town };
    }
    const text = JSON.stringify(body);
    if (endpoint === 'stations') options.onStations?.(text);
    if (endpoint === 'alert') options.onAlert?.(text);
    if (endpoint === 'marine' && current) options.onMarine?.(text);
    return reply.type('application/json; charset=utf-8').send(text);
  };

  for (const endpoint of REPLAY_ENDPOINTS) {
    if (endpoint === 'weekly-forecast') continue;
    // The recorded sea answer stands for every hour asked, but the hour must still be one.
    app.get(`/${endpoint}`, async (request, reply) => {
      if (endpoint !== 'marine') return answer(endpoint, reply);
      const time = singleQueryValue(request, reply, 'time');
      return time === null ? reply : answer(endpoint, reply, undefined, time === undefined);
    });
  }
  app.get('/weekly-forecast', async (request, reply) => {
    const town = singleQueryValue(request, reply, 'town');
    return town === null ? reply : answer('weekly-forecast', reply, town);
  });
}

/**
 * Where the loop stands at `now`: start + ((now − start) mod span), the modulo taken on the
 * positive side so that a clock before the first recording also lands inside the loop.
 */
export function replayInstant(now: number, start: number, span: number): number {
  return start + ((((now - start) % span) + span) % span);
}

/** The latest recording at or before `instant`, or the earliest when all are later. */
function pick(recordings: readonly Recording[], instant: number): Recording {
  let chosen = recordings[0]!;
  for (const recording of recordings) {
    if (recording.at > instant) break;
    chosen = recording;
  }
  return chosen;
}

/** The recording instant a file name stands for, or null when the name is not one. */
export function recordingInstant(name: string): number | null {
  const parts = NAME.exec(name);
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const at = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(at);
  // Date.UTC rolls 31 February over into March; such a name is not a real instant.
  const real =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hour &&
    back.getUTCMinutes() === minute &&
    back.getUTCSeconds() === second;
  return real ? at : null;
}

/**
 * The recordings of each endpoint, in time order. Only names of recording instants count, and
 * only regular files whose resolved path stays inside the folder (a link may point elsewhere).
 * A missing folder gives an empty index.
 */
async function loadIndex(dir: string): Promise<Map<Endpoint, Recording[]>> {
  const index = new Map<Endpoint, Recording[]>();
  const root = await realpath(dir).catch(() => null);
  if (!root) return index;
  for (const endpoint of REPLAY_ENDPOINTS) {
    const folder = join(root, endpoint);
    const names = await readdir(folder).catch(() => [] as string[]);
    const recordings: Recording[] = [];
    for (const name of names) {
      const at = recordingInstant(name);
      if (at === null) continue;
      const file = await realpath(join(folder, name)).catch(() => null);
      if (!file || !file.startsWith(root + sep)) continue;
      const info = await stat(file).catch(() => null);
      if (info?.isFile()) recordings.push({ at, file });
    }
    recordings.sort((a, b) => a.at - b.at);
    if (recordings.length) index.set(endpoint, recordings);
  }
  return index;
}
