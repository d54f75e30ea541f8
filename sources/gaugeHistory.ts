import {
  completeThresholds,
  isRainAmount,
  parseInstant,
  thresholdTable,
  type StationThresholds,
} from '../hazard';
import { fetchJson, isCancellation, SOURCE_UNREADABLE, SourceError } from './fetchJson';
import { isRecord } from './types';

const HOUR = 3_600_000;

/** One past observation of a gauge, as the history chart reads it. */
export interface GaugeHistoryPoint {
  /** The observation's instant, ms. */
  time: number;
  ok: boolean | null;
  stale: boolean | null;
  /** Rain of the hour ending at `time`, mm. */
  latest_mm: number | null;
  last_3h_mm: number | null;
  /** The thresholds in use for the gauge at that time; null when none were known. */
  thresholds: StationThresholds | null;
}

/** Body of `/api/stations/history?id=`: the series is read point by point. */
export interface GaugeHistoryAnswer {
  id: string;
  hours: number;
  series: unknown[];
}

/** Whether a body reads as the history answer of one gauge. */
export function isGaugeHistoryAnswer(value: unknown): value is GaugeHistoryAnswer {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.hours === 'number' &&
    Array.isArray(value.series)
  );
}

const flag = (value: unknown) => (typeof value === 'boolean' ? value : null);
const amount = (value: unknown) => (isRainAmount(value) ? value : null);

/**
 * A point from what an answer or the device's store holds: null without a usable instant; any
 * field that is not what it should be is read as missing. `time` may be ISO text or ms.
 */
export function readHistoryPoint(value: unknown): GaugeHistoryPoint | null {
  if (!isRecord(value)) return null;
  const time = parseInstant(value.time);
  if (!Number.isFinite(time)) return null;
  return {
    time,
    ok: flag(value.ok),
    stale: flag(value.stale),
    latest_mm: amount(value.latest_mm),
    last_3h_mm: amount(value.last_3h_mm),
    thresholds: completeThresholds(value.thresholds),
  };
}

/** The usable points of a series, oldest first, one per instant. */
export function readHistoryPoints(series: readonly unknown[]): GaugeHistoryPoint[] {
  const byTime = new Map<number, GaugeHistoryPoint>();
  for (const item of series) {
    const point = readHistoryPoint(item);
    if (point) byTime.set(point.time, point);
  }
  return [...byTime.values()].sort((a, b) => a.time - b.time);
}

/** Where a shown history comes from: the server's recorder, or this device's own store. */
export type HistorySource = 'server' | 'device';

export interface LoadedHistory {
  source: HistorySource;
  points: GaugeHistoryPoint[];
}

/** What the history is read from besides the server: this device's store. */
export interface HistoryFallback {
  series(id: string, from: number): Promise<GaugeHistoryPoint[]>;
}

export interface LoadHistoryOptions {
  signal?: AbortSignal;
  /** Base address of the data service: empty for the page's own origin. */
  base?: string;
  fallback: HistoryFallback;
  now?: () => number;
}

/**
 * The last `hours` hours of a gauge: the server's history when it answers, else (the endpoint
 * missing on a forwarded service, the network down, the recorder off) the observations this
 * device has seen. Rejects only when both fail, or with the AbortError when cancelled.
 */
export async function loadGaugeHistory(
  id: string,
  hours: number,
  { signal, base = '', fallback, now = Date.now }: LoadHistoryOptions,
): Promise<LoadedHistory> {
  const url = `${base}/api/stations/history?id=${encodeURIComponent(id)}&hours=${hours}`;
  try {
    const answer = await fetchJson(url, signal, isGaugeHistoryAnswer);
    if (answer.id !== id) throw new SourceError(SOURCE_UNREADABLE);
    return { source: 'server', points: readHistoryPoints(answer.series) };
  } catch (error) {
    if (isCancellation(error) || signal?.aborted) throw error;
  }
  const points = await fallback.series(id, now() - hours * HOUR);
  signal?.throwIfAborted();
  return { source: 'device', points };
}

/**
 * The thresholds to store with a gauge's reading: its own when complete, else those in use on
 * the page (read, never written: the refresh cycle owns the table).
 */
export function thresholdsInUse(id: string, sent: unknown): StationThresholds | null {
  return completeThresholds(sent) ?? thresholdTable.get(id) ?? null;
}
