/*
 * Loads the recorded rain of one gauge and shows it as a chart and an optional table. The chosen
 * range and the gauge id form a key; an effect fetches the readings under that key, and the render
 * accepts a result only if its key still matches. From the accepted result one memoised model is
 * built, which feeds both the chart and the table, so the two cannot disagree. The replay button
 * takes no part in this flow: it sends a window event and leaves the map to whoever listens.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import {
  formatNumber,
  levelStyles,
  MISSING,
  REPLAY_EVENT,
  type ReplayRequestDetail,
  type StationThresholds,
} from '../../hazard';
import {
  deviceHistory,
  lastHours,
  loadGaugeHistory,
  MAX_REPLAY_HOURS,
  type LoadedHistory,
} from '../../sources';
import '../styles/gauge-history.css';
import {
  HISTORY_RANGES,
  historyChartModel,
  type HistoryChartModel,
  type HistoryRange,
  type HistoryRangeKey,
} from './gaugeHistoryModel';
import { HistoryChart } from './HistoryChart';
import { intervalText, rainText } from './historyFormat';
import { HISTORY_TEXTS as TEXTS } from './historyTexts';

type Props = {
  stationId: string;
  stationName: string;
  /** The thresholds in use now: drawn when the readings carry none. */
  thresholds: StationThresholds | null;
  /** The shown reading's time: a new one loads the history again. */
  observedAt: unknown;
};

/**
 * The last outcome to arrive, tagged with the gauge and range it was asked for; null until the
 * first one. The `at` field is the clock time at which the readings landed, and serves as the
 * chart's present.
 */
type Shown =
  { key: string; loaded: LoadedHistory; at: number } | { key: string; failed: true } | null;

/**
 * The gauge's rain history in its detail: a range choice, the chart, and the same values as a
 * table for keyboard and screen-reader users. Loaded lazily with its chart library.
 */
export default function GaugeHistory({ stationId, stationName, thresholds, observedAt }: Props) {
  // The choice survives a change of gauge as long as this component stays mounted, since nothing
  // resets it.
  const [rangeKey, setRangeKey] = useState<HistoryRangeKey>('24h');
  const [shown, setShown] = useState<Shown>(null);
  // The lookup returns the same array entry on each render, so `range` keeps its identity and can
  // be a dependency below without causing a new load.
  const range = HISTORY_RANGES.find((entry) => entry.key === rangeKey)!;
  const key = `${stationId}|${rangeKey}`;
  const headingId = useId();

  // A new `observedAt` loads again under an unchanged key, so the present chart stays up until the
  // new outcome replaces it. A new gauge or range changes the key and brings back the loading line
  // at once.
  useEffect(() => {
    const abort = new AbortController();
    loadGaugeHistory(stationId, range.fetchHours, {
      signal: abort.signal,
      fallback: deviceHistory,
    }).then(
      (loaded) => setShown({ key, loaded, at: Date.now() }),
      () => {
        // An aborted load also rejects. Without this check, leaving a range would record a failure
        // for it, possibly over the result of the newer request.
        if (!abort.signal.aborted) setShown({ key, failed: true });
      },
    );
    // Runs before the next load as well as on unmount, so a superseded request is cancelled.
    return () => abort.abort();
  }, [stationId, range, key, observedAt]);

  // What was shown for another gauge or range gives way to the loading line.
  const current = shown?.key === key ? shown : null;
  const loaded = current && 'loaded' in current ? current : null;
  // Uses the stored `loaded.at` rather than the current time, so a plain re-render yields the same
  // model object. That matters because HistoryChart destroys and rebuilds its plot whenever the
  // model's identity changes.
  const model = useMemo(
    () => (loaded ? historyChartModel(loaded.loaded.points, range, loaded.at, thresholds) : null),
    [loaded, range, thresholds],
  );

  return (
    <section className="gauge-history" aria-labelledby={headingId}>
      <div className="gauge-history-head">
        <h3 id={headingId}>{TEXTS.heading}</h3>
        <div className="gauge-history-ranges" role="group" aria-label={TEXTS.ranges}>
          {HISTORY_RANGES.map((entry) => (
            <button
              key={entry.key}
              type="button"
              aria-pressed={entry.key === rangeKey}
              onClick={() => setRangeKey(entry.key)}
            >
              {entry.label}
            </button>
          ))}
        </div>
      </div>
      {!current && (
        <p className="gauge-history-status" role="status">
          {TEXTS.loading}
        </p>
      )}
      {current && 'failed' in current && (
        <p className="gauge-history-status source-error" role="status">
          {TEXTS.failed}
        </p>
      )}
      {loaded?.loaded.source === 'device' && (
        <p className="gauge-history-note">{TEXTS.deviceOnly}</p>
      )}
      {model &&
        (model.empty ? (
          <p className="gauge-history-status">{TEXTS.empty}</p>
        ) : (
          <>
            <HistoryChart model={model} range={range} />
            <ValueTable model={model} range={range} stationName={stationName} />
            <button
              type="button"
              className="gauge-history-replay"
              onClick={() => requestReplay(Math.min(range.hours, MAX_REPLAY_HOURS))}
            >
              {TEXTS.replay}
            </button>
          </>
        ))}
    </section>
  );
}

/** Asks the main screen to replay the recorded last `hours` on the map (at most 48 h). */
function requestReplay(hours: number): void {
  // The window ends at the moment of the click, not at the chart's `at`, so after a long stay on
  // the page it reaches later than the chart does.
  const detail: ReplayRequestDetail = lastHours(Date.now(), hours);
  window.dispatchEvent(new CustomEvent(REPLAY_EVENT, { detail }));
}

/** The chart's values as a table behind a disclosure button, in a scrollable focusable region. */
function ValueTable({
  model,
  range,
  stationName,
}: {
  model: HistoryChartModel;
  range: HistoryRange;
  stationName: string;
}) {
  // A change of range unmounts the table while the new readings load, so it comes back closed; a
  // reload under the same key leaves it open.
  const [open, setOpen] = useState(false);
  const regionId = useId();
  // Taken from the model, not from the component's prop, so the caption names the same thresholds
  // that the chart draws.
  const { thresholds } = model;
  // The region stays in the page while closed, so that `aria-controls` has a target, but its rows
  // are built only when open. A bar at level -1 shows the missing mark only if it has no 3-hour
  // total either; with a total, it shows the label of level -1.
  return (
    <>
      <button
        type="button"
        className="text-button gauge-history-toggle"
        aria-expanded={open}
        aria-controls={regionId}
        onClick={() => setOpen((value) => !value)}
      >
        {TEXTS.table}
      </button>
      <div
        id={regionId}
        className="gauge-history-table"
        role="region"
        aria-label={`${TEXTS.table}: ${TEXTS.heading.toLowerCase()}`}
        tabIndex={0}
        hidden={!open}
      >
        {open && (
          <table>
            <caption>
              Pioggia a {stationName}, {range.barHours === 1 ? 'ora per ora' : 'ogni 6 ore'},{' '}
              {range.label}
              {thresholds
                ? `. Soglie sulle 3 ore: Attenzione ${thresholds.yellow_3h} mm, Preallarme ${thresholds.orange_3h} mm, Allarme ${thresholds.red_3h} mm`
                : ''}
            </caption>
            <thead>
              <tr>
                <th scope="col">Intervallo</th>
                <th scope="col">Pioggia (mm)</th>
                <th scope="col">Cumulata 3 h massima (mm)</th>
                <th scope="col">Livello</th>
              </tr>
            </thead>
            <tbody>
              {model.bars.map((bar) => (
                <tr key={bar.start} className={bar.level === 3 ? 'alarm-row' : undefined}>
                  <th scope="row">{intervalText(bar, model)}</th>
                  <td>{rainText(bar, model.now)}</td>
                  <td>{formatNumber(bar.max3h)}</td>
                  <td>
                    {bar.level === -1 && bar.max3h === null
                      ? MISSING
                      : levelStyles[bar.level].label}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </>
  );
}
