import { asRecord, isFiniteNumber } from './amounts';
import { isAlertFeed, type AlertBulletin } from './alerts';
import { isMarineForecast, type MarineForecast } from './marine';
import { romeInstant, romeWallClock } from './romeTime';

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

/** A span as the page reads it (what `decodeReplaySpan` gives from the body of /api/replay):
 * the frames in time order, and the alert and sea states they refer to, each once. */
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

// The wire form of /api/replay: the same span in columns. A frame repeats almost everything
// of the one before, so each gauge's readings go as one list per field, amounts as integers
// delta-coded down the frames, and what does not change (ids, thresholds, the radar address)
// once.

/** `format` of the columnar span; `version` changes with any change of its fields' meaning. */
export const REPLAY_FORMAT = 'kelva-replay-columns';
export const REPLAY_FORMAT_VERSION = 1;

/** The thresholds a reading carried. */
export interface RecordedThresholds {
  yellow_3h: number;
  orange_3h: number;
  red_3h: number;
  red_1h: number | null;
}

/** A gauge's reading as the recorder gives it back: the flags and thresholds only when the
 * answer carried them, missing amounts null. */
export interface RecordedReading {
  id: string;
  ok?: boolean;
  stale?: boolean;
  timestamp: string;
  latest_mm: number | null;
  last_3h_mm: number | null;
  last_6h_mm: number | null;
  last_24h_mm: number | null;
  daily_mm: number | null;
  thresholds?: RecordedThresholds;
}

/** A span whose readings are recorded ones: what the server encodes. */
export interface RecordedSpan extends Omit<ReplaySpan, 'frames'> {
  frames: Array<
    Omit<ReplayFrame, 'stations'> & {
      stations: { generated_at: string; stations: RecordedReading[] };
    }
  >;
}

const AMOUNT_FIELDS = ['latest_mm', 'last_3h_mm', 'last_6h_mm', 'last_24h_mm', 'daily_mm'] as const;
type AmountField = (typeof AMOUNT_FIELDS)[number];

/** A list of amounts: integers in units of 10^-decimals mm, each the change from the last
 * non-null one (the first from 0); or, when no scale gives every value back exactly, the
 * values as they are. */
export type AmountColumn =
  { decimals: number; deltas: Array<number | null> } | { values: Array<number | null> };

/** One gauge down the frames; every list has one entry per frame. */
export interface GaugeColumns {
  id: string;
  /** null where the gauge is not in the frame (not seen yet); else ok × 3 + stale, each 0 when
   * the answer did not carry it, 1 for false, 2 for true. */
  flags: Array<number | null>;
  /** The reading's time: minutes back from the frame's time (its whole minute), written as
   * Rome's wall clock "YYYY-MM-DD HH:MM"; the text itself where it is not such a stamp. */
  timestamp: Array<number | string | null>;
  /** The distinct thresholds carried, and per frame an index into them (null: none carried). */
  thresholds: RecordedThresholds[];
  threshold: Array<number | null>;
  amounts: Record<AmountField, AmountColumn>;
}

/** Body of /api/replay; `decodeReplaySpan` gives the `ReplaySpan` back. */
export interface CompactReplaySpan {
  format: typeof REPLAY_FORMAT;
  version: typeof REPLAY_FORMAT_VERSION;
  from: string;
  to: string;
  /** Every frame's radar `url` is this followed by its scan time in ms. */
  radarUrl: string;
  frames: {
    /** Instants in ms since the epoch: the first, then each one's change from the last. */
    time: number[];
    /** Indices into `alerts` and `marine`, null when none had been recorded. */
    alert: Array<number | null>;
    marine: Array<number | null>;
    /** The scan time (ms) of the latest radar scan served, delta-coded as `time` over the
     * non-null entries; null when none. */
    radar: Array<number | null>;
  };
  gauges: GaugeColumns[];
  alerts: RecordedAlert[];
  marine: MarineForecast[];
}

const MINUTE = 60_000;
/** The farthest instant a Date holds. */
const MAX_INSTANT = 8.64e15;
/** Largest scaled amount: the change between two such stays an exact integer. */
const MAX_SCALED = 2 ** 51;
const MAX_DECIMALS = 6;
const ROME_STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** ISO 8601 UTC, its milliseconds only when there are some (as the server writes instants). */
const isoUtc = (ms: number) => new Date(ms).toISOString().replace(/\.000Z$/, 'Z');
const pad = (n: number) => String(n).padStart(2, '0');
const flagCode = (value: boolean | undefined) => (value === undefined ? 0 : value ? 2 : 1);
const FLAGS = [undefined, false, true] as const;

/** Rome's wall clock at an instant as a reading's stamp, remembered: frames share minutes. */
function stampMaker(): (ms: number) => string {
  const known = new Map<number, string>();
  return (ms) => {
    let text = known.get(ms);
    if (text === undefined) {
      const c = romeWallClock(ms);
      text = `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}`;
      known.set(ms, text);
    }
    return text;
  };
}

function deltaCoded(values: Array<number | null>): Array<number | null> {
  let last = 0;
  return values.map((value) => {
    if (value === null) return null;
    const delta = value - last;
    if (!Number.isSafeInteger(delta)) throw new RangeError('replay span: change out of range');
    last = value;
    return delta;
  });
}

/** The running sums of a delta-coded list of `length` entries, or null when it is not one. */
function runningSums(list: unknown, length: number): Array<number | null> | null {
  if (!Array.isArray(list) || list.length !== length) return null;
  let last = 0;
  const out: Array<number | null> = [];
  for (const delta of list as unknown[]) {
    if (delta === null) {
      out.push(null);
      continue;
    }
    if (!Number.isSafeInteger(delta)) return null;
    last += delta as number;
    if (!Number.isSafeInteger(last)) return null;
    out.push(last);
  }
  return out;
}

/** The amounts as integers of the fewest decimals that give each one back exactly. */
function amountColumn(values: Array<number | null>): AmountColumn {
  for (let decimals = 0; decimals <= MAX_DECIMALS; decimals++) {
    const scale = 10 ** decimals;
    const scaled = values.map((v) => (v === null ? null : Math.round(v * scale)));
    const exact = scaled.every(
      (n, i) => n === null || (Math.abs(n) <= MAX_SCALED && n / scale === values[i]),
    );
    if (exact) return { decimals, deltas: deltaCoded(scaled) };
  }
  return { values };
}

function amountsOf(column: unknown, length: number): Array<number | null> | null {
  const fields = asRecord(column);
  if (fields === null) return null;
  if ('values' in fields) {
    const { values } = fields;
    return Array.isArray(values) &&
      values.length === length &&
      values.every((v) => v === null || isFiniteNumber(v))
      ? (values as Array<number | null>)
      : null;
  }
  const { decimals } = fields;
  if (!Number.isInteger(decimals) || (decimals as number) < 0 || (decimals as number) > 20) {
    return null;
  }
  const scale = 10 ** (decimals as number);
  return runningSums(fields.deltas, length)?.map((n) => (n === null ? null : n / scale)) ?? null;
}

/** The instant of a reading's stamp "YYYY-MM-DD HH:MM" on Rome's clock, NaN when not one. */
function stampInstant(text: string): number {
  const match = ROME_STAMP.exec(text);
  if (!match) return NaN;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return romeInstant({ year, month, day, hour, minute, second: 0 });
}

/**
 * The columnar form of a span, for the wire. `radarUrl` is what every radar `url` starts
 * with, the scan time in ms after it. Throws on a span the recorder never gives (a time not in
 * its own ISO form, a radar address of another form, gauges in another order from one frame
 * to the next), so that nothing goes out that would not decode to the same span.
 */
export function encodeReplaySpan(span: RecordedSpan, radarUrl: string): CompactReplaySpan {
  const times = span.frames.map(({ time, stations }) => {
    const ms = Date.parse(time);
    if (!Number.isSafeInteger(ms) || isoUtc(ms) !== time || stations.generated_at !== time) {
      throw new RangeError(`replay span: frame time ${time} not in its ISO form`);
    }
    return ms;
  });
  const radar = span.frames.map(({ radar }) => {
    if (radar === null) return null;
    const scan = Number(radar.url.slice(radarUrl.length));
    if (
      !Number.isSafeInteger(scan) ||
      `${radarUrl}${scan}` !== radar.url ||
      isoUtc(scan) !== radar.time
    ) {
      throw new RangeError(`replay span: radar ${radar.url} not ${radarUrl} and its scan time`);
    }
    return scan;
  });

  // The gauges in the order the frames list them; a gauge first seen later takes its place
  // among them.
  const order: string[] = [];
  for (const frame of span.frames) {
    let next = 0;
    for (const { id } of frame.stations.stations) {
      let k = order.indexOf(id);
      if (k < 0) order.splice((k = next), 0, id);
      else if (k < next) throw new RangeError(`replay span: gauge ${id} out of order`);
      next = k + 1;
    }
  }

  const stamp = stampMaker();
  const gauges = order.map((id): GaugeColumns => {
    const readings = span.frames.map(
      (frame) => frame.stations.stations.find((reading) => reading.id === id) ?? null,
    );
    const thresholds: RecordedThresholds[] = [];
    const known = new Map<string, number>();
    const thresholdIndex = (carried: RecordedThresholds | undefined) => {
      if (!carried) return null;
      const { yellow_3h, orange_3h, red_3h, red_1h } = carried;
      const state = { yellow_3h, orange_3h, red_3h, red_1h };
      const key = JSON.stringify(state);
      let k = known.get(key);
      if (k === undefined) known.set(key, (k = thresholds.push(state) - 1));
      return k;
    };
    const timestamp = (reading: RecordedReading, time: number) => {
      const base = Math.floor(time / MINUTE) * MINUTE;
      const back = (base - stampInstant(reading.timestamp)) / MINUTE;
      const exact = Number.isSafeInteger(back) && stamp(base - back * MINUTE) === reading.timestamp;
      return exact ? back : reading.timestamp;
    };
    return {
      id,
      flags: readings.map((r) => (r ? flagCode(r.ok) * 3 + flagCode(r.stale) : null)),
      timestamp: readings.map((r, i) => (r ? timestamp(r, times[i]!) : null)),
      thresholds,
      threshold: readings.map((r) => thresholdIndex(r?.thresholds)),
      amounts: Object.fromEntries(
        AMOUNT_FIELDS.map((field) => [
          field,
          amountColumn(readings.map((r) => r?.[field] ?? null)),
        ]),
      ) as Record<AmountField, AmountColumn>,
    };
  });

  return {
    format: REPLAY_FORMAT,
    version: REPLAY_FORMAT_VERSION,
    from: span.from,
    to: span.to,
    radarUrl,
    frames: {
      time: deltaCoded(times) as number[],
      alert: span.frames.map((frame) => frame.alert),
      marine: span.frames.map((frame) => frame.marine),
      radar: deltaCoded(radar),
    },
    gauges,
    alerts: span.alerts,
    marine: span.marine,
  };
}

function isThresholds(value: unknown): value is RecordedThresholds {
  const t = asRecord(value);
  return (
    t !== null &&
    isFiniteNumber(t.yellow_3h) &&
    isFiniteNumber(t.orange_3h) &&
    isFiniteNumber(t.red_3h) &&
    (t.red_1h === null || isFiniteNumber(t.red_1h))
  );
}

/** A gauge's columns read back: per frame its reading, or null where it is absent. */
function gaugeReadings(
  value: unknown,
  times: number[],
  stamp: (ms: number) => string,
): Array<RecordedReading | null> | null {
  const g = asRecord(value);
  const n = times.length;
  if (
    g === null ||
    typeof g.id !== 'string' ||
    !Array.isArray(g.flags) ||
    g.flags.length !== n ||
    !Array.isArray(g.timestamp) ||
    g.timestamp.length !== n ||
    !Array.isArray(g.thresholds) ||
    !g.thresholds.every(isThresholds) ||
    !Array.isArray(g.threshold) ||
    g.threshold.length !== n
  ) {
    return null;
  }
  const { id, flags, timestamp, thresholds, threshold } = g as {
    id: string;
    flags: unknown[];
    timestamp: unknown[];
    thresholds: RecordedThresholds[];
    threshold: unknown[];
  };
  const amounts = asRecord(g.amounts);
  if (amounts === null) return null;
  const columns = AMOUNT_FIELDS.map((field) => amountsOf(amounts[field], n));
  if (columns.some((column) => column === null)) return null;
  const out: Array<RecordedReading | null> = [];
  for (let i = 0; i < n; i++) {
    const flag = flags[i];
    if (flag === null) {
      out.push(null);
      continue;
    }
    const k = threshold[i];
    const stamped = timestamp[i];
    if (!Number.isInteger(flag) || (flag as number) < 0 || (flag as number) > 8) return null;
    if (!isIndex(k, thresholds.length)) return null;
    let text: string;
    if (typeof stamped === 'string') text = stamped;
    else {
      if (!Number.isSafeInteger(stamped)) return null;
      const at = Math.floor(times[i]! / MINUTE) * MINUTE - (stamped as number) * MINUTE;
      if (!(Math.abs(at) <= MAX_INSTANT)) return null;
      text = stamp(at);
    }
    const ok = FLAGS[Math.floor((flag as number) / 3)];
    const stale = FLAGS[(flag as number) % 3];
    const reading: RecordedReading = {
      id,
      ...(ok === undefined ? {} : { ok }),
      ...(stale === undefined ? {} : { stale }),
      timestamp: text,
      latest_mm: columns[0]![i] ?? null,
      last_3h_mm: columns[1]![i] ?? null,
      last_6h_mm: columns[2]![i] ?? null,
      last_24h_mm: columns[3]![i] ?? null,
      daily_mm: columns[4]![i] ?? null,
    };
    if (k !== null) {
      const { yellow_3h, orange_3h, red_3h, red_1h } = thresholds[k as number]!;
      reading.thresholds = { yellow_3h, orange_3h, red_3h, red_1h };
    }
    out.push(reading);
  }
  return out;
}

function decoded(body: unknown): ReplaySpan | null {
  const fields = asRecord(body);
  if (
    fields === null ||
    fields.format !== REPLAY_FORMAT ||
    fields.version !== REPLAY_FORMAT_VERSION ||
    typeof fields.from !== 'string' ||
    typeof fields.to !== 'string' ||
    typeof fields.radarUrl !== 'string' ||
    !Array.isArray(fields.alerts) ||
    !fields.alerts.every(isRecordedAlert) ||
    !Array.isArray(fields.marine) ||
    !fields.marine.every(isMarineForecast) ||
    !Array.isArray(fields.gauges)
  ) {
    return null;
  }
  const { from, to, radarUrl, alerts, marine, gauges } = fields as {
    from: string;
    to: string;
    radarUrl: string;
    alerts: RecordedAlert[];
    marine: MarineForecast[];
    gauges: unknown[];
  };
  const columns = asRecord(fields.frames);
  if (columns === null || !Array.isArray(columns.time)) return null;
  const n = columns.time.length;
  const times = runningSums(columns.time, n);
  const radar = runningSums(columns.radar, n);
  const { alert, marine: sea } = columns;
  if (
    times === null ||
    !times.every((t) => t !== null && Math.abs(t) <= MAX_INSTANT) ||
    radar === null ||
    !radar.every((t) => t === null || Math.abs(t) <= MAX_INSTANT) ||
    !Array.isArray(alert) ||
    alert.length !== n ||
    !alert.every((k) => isIndex(k, alerts.length)) ||
    !Array.isArray(sea) ||
    sea.length !== n ||
    !sea.every((k) => isIndex(k, marine.length))
  ) {
    return null;
  }
  const instants = times as number[];
  const stamp = stampMaker();
  const perGauge: Array<Array<RecordedReading | null>> = [];
  for (const gauge of gauges) {
    const readings = gaugeReadings(gauge, instants, stamp);
    if (readings === null) return null;
    perGauge.push(readings);
  }
  const frames = instants.map((ms, i): ReplayFrame => {
    const time = isoUtc(ms);
    const scan = radar[i]!;
    return {
      time,
      stations: {
        generated_at: time,
        stations: perGauge.flatMap((readings) => readings[i] ?? []),
      },
      alert: alert[i] as number | null,
      marine: sea[i] as number | null,
      radar: scan === null ? null : { time: isoUtc(scan), url: `${radarUrl}${scan}` },
    };
  });
  return { from, to, frames, alerts, marine };
}

/**
 * The span of a /api/replay body (`CompactReplaySpan`), or null when the body is not one:
 * another format or version, lists of other lengths, an index past its list, an alert or sea
 * state of the wrong shape, a number where none can be. Never throws.
 */
export function decodeReplaySpan(body: unknown): ReplaySpan | null {
  try {
    return decoded(body);
  } catch {
    return null; // an instant Rome's calendar cannot show, or anything else unforeseen
  }
}
