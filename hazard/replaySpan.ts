import { asRecord } from './amounts';
import { isAlertFeed, type AlertBulletin } from './alerts';
import { isMarineForecast, type MarineForecast } from './marine';

/** The official alert as the page showed it at an instant: the bulletin in force and the next
 * one, or, when none was in force, the reason shown instead. */
export interface RecordedAlert {
  current: AlertBulletin | null;
  upcoming: AlertBulletin | null;
  reason: string | null;
}

/** One recorded instant of a span. */
export interface ReplayFrame {
  /** The instant, ISO 8601 UTC. */
  time: string;
  /** The gauges' readings in force then, as a stations answer (what its parser accepts). */
  stations: { generated_at: string; stations: unknown[] };
  /** Index into the span's `alerts`, null when no alert answer had been recorded. */
  alert: number | null;
  /** Index into the span's `marine`, null when no sea forecast had been recorded. */
  marine: number | null;
  /** The latest radar scan served, as a radar answer whose `url` redraws it; null when none. */
  radar: { time: string; url: string } | null;
}

/** Body of /api/replay: the frames of a span in time order, and the alert and sea states
 * they refer to, each once. */
export interface ReplaySpan {
  from: string;
  to: string;
  frames: ReplayFrame[];
  alerts: RecordedAlert[];
  marine: MarineForecast[];
}

const isBulletinOrNull = (value: unknown) =>
  value === null || isAlertFeed({ checkedAt: '', partialFailure: false, bulletins: [value] });

function isRecordedAlert(value: unknown): value is RecordedAlert {
  const fields = asRecord(value);
  return (
    fields !== null &&
    isBulletinOrNull(fields.current) &&
    isBulletinOrNull(fields.upcoming) &&
    (fields.reason === null || typeof fields.reason === 'string')
  );
}

const isIndex = (value: unknown, length: number) =>
  value === null ||
  (Number.isInteger(value) && (value as number) >= 0 && (value as number) < length);

function isFrame(value: unknown, alerts: number, marine: number): value is ReplayFrame {
  const frame = asRecord(value);
  if (frame === null || typeof frame.time !== 'string') return false;
  const stations = asRecord(frame.stations);
  const radar = frame.radar === null ? null : asRecord(frame.radar);
  return (
    stations !== null &&
    typeof stations.generated_at === 'string' &&
    Array.isArray(stations.stations) &&
    isIndex(frame.alert, alerts) &&
    isIndex(frame.marine, marine) &&
    (frame.radar === null ||
      (radar !== null && typeof radar.time === 'string' && typeof radar.url === 'string'))
  );
}

/**
 * Whether a body is a `ReplaySpan`: its parts of their types, and every frame's alert and sea
 * index pointing into the span's lists. The readings are judged where they are read, as those
 * of a live stations answer are.
 */
export function isReplaySpan(value: unknown): value is ReplaySpan {
  const fields = asRecord(value);
  if (
    fields === null ||
    typeof fields.from !== 'string' ||
    typeof fields.to !== 'string' ||
    !Array.isArray(fields.alerts) ||
    !fields.alerts.every(isRecordedAlert) ||
    !Array.isArray(fields.marine) ||
    !fields.marine.every(isMarineForecast) ||
    !Array.isArray(fields.frames)
  ) {
    return false;
  }
  const { alerts, marine } = fields as { alerts: unknown[]; marine: unknown[] };
  return fields.frames.every((frame) => isFrame(frame, alerts.length, marine.length));
}
