import {
  decodeReplaySpan,
  frameIndexAt,
  type AlertFeed,
  type MarineForecast,
  type RecordedAlert,
  type ReplaySpan,
  type StationLevelMap,
  type StationReading,
} from '../hazard';
import { assess } from './assessments';
import { fetchJson, SOURCE_UNREADABLE, SourceError } from './fetchJson';
import { mergeReadings } from './refreshCycle';
import type { RadarScan, StationAssessments } from './types';

/** The longest span the server replays, and the one the page offers by default. */
export const MAX_REPLAY_HOURS = 48;
export const LAST_DAY_HOURS = 24;
const HOUR = 3_600_000;

/** A span asked for, ms since the epoch. */
export interface ReplayRequest {
  from: number;
  to: number;
}

/** A span with its frames' instants read once, ready to be looked up at any instant. */
export interface LoadedReplay {
  from: number;
  to: number;
  span: ReplaySpan;
  /** Each frame's instant, ms, in the frames' order. */
  frames: Array<{ at: number }>;
}

/** What the page shows at a replayed instant, in place of the live data. */
export interface ReplayView {
  stations: StationReading[];
  assessments: StationAssessments;
  levels: StationLevelMap;
  alert: AlertFeed | null;
  marine: MarineForecast | null;
  radar: RadarScan | null;
  /** `generated_at` of the readings in force. */
  readingTime: string;
  /** The instant of the recording in force, ms (the span's start before the first). */
  at: number;
}

/** The last `hours` hours before `now`, within what the server replays. */
export function lastHours(now: number, hours = LAST_DAY_HOURS): ReplayRequest {
  const span = Math.min(hours, MAX_REPLAY_HOURS) * HOUR;
  return { from: now - span, to: now };
}

/**
 * A span around a stretch of time (an episode, a chart's window): an hour before and after,
 * cut to the longest span replayed (keeping its end) and to `now`.
 */
export function spanAround(start: number, end: number, now: number): ReplayRequest {
  const to = Math.min(now, Math.max(start, end) + HOUR);
  const from = Math.max(Math.min(start, end) - HOUR, to - MAX_REPLAY_HOURS * HOUR);
  return { from, to };
}

/** Reads a recorded span from the server's recorder. */
export async function loadReplay(
  request: ReplayRequest,
  { signal, base = '' }: { signal?: AbortSignal; base?: string } = {},
): Promise<LoadedReplay> {
  const from = Math.round(request.from);
  const to = Math.round(request.to);
  const body = await fetchJson<unknown>(`${base}/api/replay?from=${from}&to=${to}`, signal);
  // The wire form is columns; decoding checks every part of it.
  const span = decodeReplaySpan(body);
  if (!span) throw new SourceError(SOURCE_UNREADABLE);
  const frames = span.frames.map((frame) => ({ at: Date.parse(frame.time) }));
  return { from, to, span, frames };
}

/**
 * What was in force at `instant`: the readings of the last frame recorded at or before it,
 * judged as live readings are; the alert, sea and radar in force then. Before the first frame
 * nothing had been recorded, and the page shows the gauges as not assessable.
 */
export function replayViewAt(replay: LoadedReplay, instant: number): ReplayView {
  const index = frameIndexAt(replay.frames, instant);
  const frame = index >= 0 ? replay.span.frames[index]! : null;
  const stations = mergeReadings(frame ? frame.stations : { stations: [] });
  const { assessments, levels } = assess(stations, frame === null);
  return {
    stations,
    assessments,
    levels,
    alert: frame?.alert != null ? alertFeedOf(replay.span.alerts[frame.alert]!, frame.time) : null,
    marine: frame?.marine != null ? (replay.span.marine[frame.marine] ?? null) : null,
    radar: frame?.radar ?? null,
    readingTime: frame?.stations.generated_at ?? '',
    at: index >= 0 ? replay.frames[index]!.at : replay.from,
  };
}

/** The recorded alert as the feed the weather panel reads, checked at the frame's instant. */
function alertFeedOf(alert: RecordedAlert, checkedAt: string): AlertFeed {
  const bulletins = [alert.current, alert.upcoming].filter((bulletin) => bulletin !== null);
  return { checkedAt, bulletins, partialFailure: false };
}
