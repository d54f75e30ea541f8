/*
 * Lists the rain gauges with their level, the amount for the chosen period and, where known, the
 * reading's age and the distance to the next threshold. The levels are not computed here: each row
 * looks up its assessment by station id and takes its label, colour and glyph from it. The period
 * selector changes only which field of the reading is printed as the amount. In demo mode two more
 * selectors appear, and the rows say "Simulazione" in place of a time.
 */
import type { CSSProperties } from 'react';
import {
  accumulationPeriods,
  formatNumber,
  formatStationTime,
  distanceText,
  glyphName,
  levelStyles,
  stationRegistry,
  thresholdDistance,
  type AccumulationField,
  type StationAssessment,
  type StationReading,
} from '../../hazard';
import { LevelGlyph } from '../../scene';
import { assessmentOf, type StationAssessments } from '../../sources';
import { gaugeTime, ValueAge } from '../ValueAge';

/**
 * The choices of the simulated level, 0 to 3; the level for gauges that cannot be assessed is left
 * out. The cast is needed because `map` widens the numbers, while `levelStyles` is indexed by
 * exact levels.
 */
const LEVEL_NAMES = [0, 1, 2, 3].map((level) => ({
  level,
  label: levelStyles[level as 0 | 1 | 2 | 3].label,
}));

export interface StationsSectionProps {
  stations: readonly StationReading[];
  /** The page's clock, ms: the readings' ages follow it. */
  now: number;
  /** Their levels, labels and colours, by station id. */
  assessments: StationAssessments;
  /**
   * Also the name of the field read from each reading, so the options must be real fields of
   * `StationReading`.
   */
  period: AccumulationField;
  demo: boolean;
  /**
   * A station id, or 'all' for every gauge.
   */
  demoStation: string;
  demoLevel: number;
  selectedId: string | null;
  onPeriod(period: AccumulationField): void;
  /**
   * Both values are sent on each change: the selector that moved gives the new one, the other
   * repeats its current prop.
   */
  onDemo(station: string, level: number): void;
  onSelect(id: string): void;
}

/** The small line of a station row: its time and state, then its level's label. */
export function stationLine(
  reading: StationReading,
  assessment: StationAssessment,
  demo: boolean,
): string {
  // Demo wins over any timestamp, so simulated values never carry a time. Only `stale === true`
  // adds the old-data mark; a missing flag adds nothing. A live, stale reading gives its time, " ·
  // dato vecchio", then the level's label.
  const when = demo
    ? 'Simulazione'
    : reading.timestamp
      ? `${formatStationTime(reading.timestamp)}${reading.stale === true ? ' · dato vecchio' : ''}`
      : 'In attesa';
  return `${when} · ${assessment.label}`;
}

/** "Stazioni pluviometriche": the period selector, the demo simulation and one row per gauge. */
export function StationsSection(props: StationsSectionProps) {
  // The cast on the period is sound because the options are built from `accumulationPeriods`
  // alone.
  return (
    <section className="sidebar-section stations-section" aria-labelledby="stations-title">
      <h2 id="stations-title">Stazioni pluviometriche</h2>
      <label className="period-select">
        Accumulo
        <select
          id="period"
          value={props.period}
          onChange={(event) => props.onPeriod(event.target.value as AccumulationField)}
        >
          {accumulationPeriods.map((p) => (
            <option key={p.field} value={p.field}>
              {p.label}
            </option>
          ))}
        </select>
      </label>
      {props.demo && (
        <fieldset className="demo-box">
          <legend>Simulazione edifici e strade</legend>
          <label>
            Pluviometro
            <select
              aria-label="Pluviometro della simulazione"
              value={props.demoStation}
              onChange={(event) => props.onDemo(event.target.value, props.demoLevel)}
            >
              <option value="all">Tutti i pluviometri</option>
              {stationRegistry.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.name}
                </option>
              ))}
            </select>
          </label>
          <label>
            Livello
            <select
              aria-label="Livello soglia simulato"
              value={props.demoLevel}
              onChange={(event) => props.onDemo(props.demoStation, Number(event.target.value))}
            >
              {LEVEL_NAMES.map((l) => (
                <option key={l.level} value={l.level}>
                  {l.label}
                </option>
              ))}
            </select>
          </label>
        </fieldset>
      )}
      <ul className="station-list">
        {props.stations.map((reading) => {
          // Looked up by id, not by position, so the order of the stations does not matter.
          const assessment = assessmentOf(props.assessments, reading.id);
          // Only an explicit `ok: false` gives the dash; a reading without the flag is formatted
          // as usual. With 'latest_mm' as the period the value is `reading.latest_mm`.
          const amount = reading.ok === false ? '—' : formatNumber(reading[props.period]);
          // `StationExtra` gets `demo` and `now` through the spread of the props; a future prop
          // named `reading` or `assessment` would override the row's own, as the spread comes
          // last.
          return (
            <li key={reading.id}>
              <button
                type="button"
                className={`station-row${props.selectedId === reading.id ? ' selected' : ''}`}
                data-threshold-level={assessment.level}
                style={{ '--gauge-color': assessment.color } as CSSProperties}
                aria-pressed={props.selectedId === reading.id}
                onClick={() => props.onSelect(reading.id)}
              >
                <span className="gauge-dot" aria-hidden>
                  <LevelGlyph glyph={glyphName(assessment.level)} />
                </span>
                <span className="station-text">
                  <strong>{reading.name}</strong>
                  <small>{stationLine(reading, assessment, props.demo)}</small>
                  <StationExtra reading={reading} assessment={assessment} {...props} />
                </span>
                <span className="station-amount">{amount} mm</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** The row's second line: the reading's age (live only) and the distance to its next threshold. */
function StationExtra({
  reading,
  assessment,
  demo,
  now,
}: {
  reading: StationReading;
  assessment: StationAssessment;
  demo: boolean;
  /**
   * The page's clock in ms, passed on to `ValueAge`.
   */
  now: number;
}) {
  // May be empty, in which case the row shows the age alone or no second line.
  const distance = distanceText(thresholdDistance(reading, assessment));
  // Without a reading time the first line already says "In attesa".
  const time = gaugeTime(reading);
  // A time that cannot be read is not finite and gets no age; demo readings get none either.
  const age = !demo && Number.isFinite(time.time);
  // Returning null avoids an empty line in the row; below, the dot separator likewise needs both
  // parts.
  if (!age && !distance) return null;
  return (
    <span className="station-extra">
      {age && <ValueAge kind="measured" now={now} compact {...time} />}
      {age && distance && ' · '}
      {distance && <span className="station-distance">{distance}</span>}
    </span>
  );
}
