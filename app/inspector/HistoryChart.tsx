import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import {
  formatNumber,
  formatRomeDate,
  formatRomeTime,
  levelStyles,
  romeWallClock,
} from '../../hazard';
import { readoutAt, type HistoryChartModel, type HistoryRange } from './gaugeHistoryModel';
import { intervalText, rainText } from './historyFormat';

const HEIGHT = 180; // CSS px
const HOUR = 3_600_000;
const AXIS = '#9fb3c8';
const GRID = 'rgba(159, 179, 200, 0.14)';
const BAR = 'rgba(92, 200, 255, 0.55)';
const BAR_PARTIAL = 'rgba(92, 200, 255, 0.28)';
const LINE = '#e8eef4';
const NOW_MARK = '#5cc8ff';
const ALARM_SHADE = 'rgba(255, 82, 106, 0.16)';
/** Up to this many readings the line also marks each one. */
const SPARSE_READINGS = 12;
/** Threshold labels closer than this would overlap, CSS px. */
const LABEL_GAP = 13;

const THRESHOLD_LINES = [
  { key: 'yellow_3h', level: 1 },
  { key: 'orange_3h', level: 2 },
  { key: 'red_3h', level: 3 },
] as const;

type Props = { model: HistoryChartModel; range: HistoryRange };

/**
 * The history drawn on a canvas: hourly (or 6-hourly) bars, the running 3-hour total, the
 * 3-hour thresholds as labelled lines, the alarm intervals shaded and the present marked; the
 * pointer or a tap shows the values under it. Hidden from screen readers: the table beside it
 * carries the same values.
 */
export function HistoryChart({ model, range }: Props) {
  const host = useRef<HTMLDivElement>(null);
  const readout = useRef<HTMLParagraphElement>(null);

  useEffect(() => {
    const element = host.current!;
    const line = readout.current!;
    const plot = new uPlot(
      chartOptions(model, range, element.clientWidth || 320, line),
      [model.line.times, model.line.values],
      element,
    );
    const resize = new ResizeObserver(() => {
      const width = element.clientWidth;
      if (width > 0 && width !== plot.width) plot.setSize({ width, height: HEIGHT });
    });
    resize.observe(element);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [model, range]);

  return (
    <div className="gauge-history-chart" aria-hidden="true">
      <div ref={host} className="gauge-history-plot" />
      <p ref={readout} className="gauge-history-readout">
        {idleReadout(model)}
      </p>
      <ul className="gauge-history-legend">
        <li>
          <span className="legend-bar" /> Pioggia {range.barHours === 1 ? 'oraria' : 'in 6 ore'}
        </li>
        <li>
          <span className="legend-line" /> Cumulata 3 h
        </li>
        {model.alarms.length > 0 && (
          <li>
            <span className="legend-alarm" /> Ore in allarme
          </li>
        )}
      </ul>
    </div>
  );
}

/** The readout before any pointer: the latest reading of the line. */
function idleReadout(model: HistoryChartModel): string {
  const last = model.line.values.findLastIndex((value) => value !== null);
  if (last < 0) return 'Tocca o passa sul grafico per leggere i valori.';
  return `Ultima lettura ${formatRomeTime(model.line.times[last])} · cumulata 3 h ${formatNumber(
    model.line.values[last],
  )} mm`;
}

function chartOptions(
  model: HistoryChartModel,
  range: HistoryRange,
  width: number,
  readout: HTMLElement,
): uPlot.Options {
  const span = model.to - model.from;
  const xMax = Math.max(model.to, model.now + span * 0.02); // room for the present's mark
  const highest = Math.max(
    model.thresholds?.red_3h ?? 0,
    ...model.line.values.map((value) => value ?? 0),
    ...model.bars.map((bar) => bar.rain ?? 0),
    5,
  );
  const marks: Marks = { labels: [], now: null };

  return {
    width,
    height: HEIGHT,
    ms: 1,
    legend: { show: false },
    cursor: { y: false, points: { show: false }, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: true, range: () => [model.from, xMax] },
      mm: { range: () => [0, highest * 1.12] },
    },
    axes: [
      {
        stroke: AXIS,
        grid: { stroke: GRID, width: 1 },
        ticks: { stroke: GRID, width: 1 },
        splits: (u) => timeSplits(model, range, u.bbox.width / uPlot.pxRatio),
        values: (_u, splits) =>
          splits.map((at) =>
            range.barHours === 6 ? formatRomeDate(at).slice(0, 5) : formatRomeTime(at),
          ),
      },
      {
        scale: 'mm',
        stroke: AXIS,
        size: 36,
        grid: { stroke: GRID, width: 1 },
        ticks: { stroke: GRID, width: 1 },
        values: (_u, splits) => splits.map((mm) => formatNumber(mm, 0)),
      },
    ],
    series: [
      {},
      {
        scale: 'mm',
        stroke: LINE,
        width: 2,
        // A few readings (a device that has just started keeping them) still show as dots.
        points: { show: model.line.times.length <= SPARSE_READINGS, size: 6, fill: LINE },
      },
    ],
    hooks: {
      drawClear: [(u) => shadeAlarms(u, model)],
      drawAxes: [(u) => drawBars(u, model)],
      draw: [(u) => drawThresholds(u, model, marks)],
      setCursor: [(u) => showReadout(u, model, readout)],
    },
  };
}

/** Tick instants: every hour for 6 h, every 3 or 6 hours for 24 h, each Rome midnight for 7 d. */
function timeSplits(model: HistoryChartModel, range: HistoryRange, width: number): number[] {
  const step = range.barHours === 6 ? 24 : range.hours <= 6 ? 1 : width >= 480 ? 3 : 6;
  const ticks: number[] = [];
  for (let at = Math.ceil(model.from / HOUR) * HOUR; at <= model.to; at += HOUR) {
    if (romeWallClock(at).hour % step === 0) ticks.push(at);
  }
  return ticks;
}

function shadeAlarms(u: uPlot, model: HistoryChartModel): void {
  const { ctx, bbox } = u;
  ctx.save();
  ctx.fillStyle = ALARM_SHADE;
  for (const { start, end } of model.alarms) {
    const x0 = u.valToPos(start, 'x', true);
    const x1 = u.valToPos(end, 'x', true);
    ctx.fillRect(x0, bbox.top, x1 - x0, bbox.height);
  }
  ctx.restore();
}

function drawBars(u: uPlot, model: HistoryChartModel): void {
  const { ctx } = u;
  const gap = Math.max(1, uPlot.pxRatio);
  const base = u.valToPos(0, 'mm', true);
  ctx.save();
  for (const bar of model.bars) {
    if (bar.rain === null || bar.rain <= 0) continue;
    const x0 = u.valToPos(bar.start, 'x', true) + gap;
    const x1 = u.valToPos(bar.end, 'x', true) - gap;
    const top = u.valToPos(bar.rain, 'mm', true);
    ctx.fillStyle = bar.partial ? BAR_PARTIAL : BAR;
    ctx.fillRect(x0, top, Math.max(x1 - x0, gap), base - top);
  }
  ctx.restore();
}

/** The three 3-hour thresholds as dashed lines in their level colours, labelled in the DOM so
 * that the labels stay sharp and readable; and the present as a vertical mark. */
/** The DOM labels over the plot, made at the first draw and moved at each. */
type Marks = { labels: HTMLElement[]; now: HTMLElement | null };

function drawThresholds(u: uPlot, model: HistoryChartModel, marks: Marks): void {
  const { labels } = marks;
  const { ctx, bbox } = u;
  const ratio = uPlot.pxRatio;
  ctx.save();
  ctx.lineWidth = 1.5 * ratio;
  ctx.setLineDash([6 * ratio, 4 * ratio]);
  const tops: Array<{ top: number; text: string; color: string }> = [];
  for (const { key, level } of THRESHOLD_LINES) {
    const value = model.thresholds?.[key];
    if (value === undefined) continue;
    const y = Math.round(u.valToPos(value, 'mm', true));
    const style = levelStyles[level];
    ctx.strokeStyle = style.color;
    ctx.beginPath();
    ctx.moveTo(bbox.left, y);
    ctx.lineTo(bbox.left + bbox.width, y);
    ctx.stroke();
    tops.push({
      top: u.valToPos(value, 'mm'),
      text: `${style.label} ${value} mm`,
      color: style.color,
    });
  }
  ctx.setLineDash([]);
  ctx.strokeStyle = NOW_MARK;
  ctx.lineWidth = 2 * ratio;
  const x = Math.round(u.valToPos(model.now, 'x', true));
  ctx.beginPath();
  ctx.moveTo(x, bbox.top);
  ctx.lineTo(x, bbox.top + bbox.height);
  ctx.stroke();
  ctx.restore();

  // At the left, over the oldest readings; the highest first, each pushed down until it clears
  // the one above.
  tops.sort((a, b) => a.top - b.top);
  let floor = -Infinity;
  tops.forEach((entry, i) => {
    const label = (labels[i] ??= u.over.appendChild(document.createElement('span')));
    label.className = 'threshold-label';
    const top = Math.max(entry.top - LABEL_GAP, floor);
    floor = top + LABEL_GAP;
    label.style.top = `${top}px`;
    label.style.color = entry.color;
    label.textContent = entry.text;
  });
  for (const extra of labels.splice(tops.length)) extra.remove();
  const nowLabel = (marks.now ??= u.over.appendChild(document.createElement('span')));
  nowLabel.className = 'now-label';
  nowLabel.style.left = `${u.valToPos(model.now, 'x')}px`;
  nowLabel.textContent = 'adesso';
}

function showReadout(u: uPlot, model: HistoryChartModel, readout: HTMLElement): void {
  const left = u.cursor.left;
  if (left === undefined || left < 0) {
    readout.textContent = idleReadout(model);
    return;
  }
  const { bar, time, total3h } = readoutAt(model, u.posToVal(left, 'x'));
  const parts: string[] = [];
  if (bar) {
    const rain = rainText(bar, model.now);
    parts.push(`${intervalText(bar, model)} · pioggia ${rain}${bar.rain === null ? '' : ' mm'}`);
  }
  if (time !== null)
    parts.push(`cumulata 3 h ${formatNumber(total3h)} mm alle ${formatRomeTime(time)}`);
  readout.textContent = parts.join(' · ') || idleReadout(model);
}
