/*
 * Draws the two visible parts of a replay: the banner over the map and the timeline controls.
 * Neither component keeps state. Each renders from the props it gets and reports presses through
 * callbacks, so a button or the slider changes on screen only once the owner of the timeline
 * passes a new one down.
 */
import { History, Pause, Play, SkipBack, SkipForward, X } from 'lucide-react';
import '../styles/replay.css';
import {
  formatRomeDateTime,
  REPLAY_SPEEDS,
  replayBannerText,
  timelineFraction,
  type ReplaySpeed,
  type ReplayTimeline,
} from '../../hazard';
import type { ReplayStatus } from './useReplay';

/** Steps of the scrub slider over the span. */
const SCRUB_STEPS = 1000;

export interface ReplayBannerProps {
  status: ReplayStatus;
  /**
   * Serves both the exit from a playing replay and the dismissal of a failure line. The loading
   * banner has no button, so this component can't call it while the data is being fetched.
   */
  onStop(): void;
}

/**
 * The line at the top of the map while a replay loads, failed or plays: it says plainly that
 * the map shows the past, and offers the way back to the live data.
 */
export function ReplayBanner({ status, onStop }: ReplayBannerProps) {
  // The checks on `kind` also narrow the union: `message` can be read only in the failed branch,
  // and `timeline` only after all three returns.
  if (status.kind === 'off') return null;
  if (status.kind === 'loading') {
    return (
      <div className="replay-banner" role="status">
        <History size={16} aria-hidden="true" />
        <span>Caricamento della riproduzione…</span>
      </div>
    );
  }
  if (status.kind === 'failed') {
    // A failure has the role `alert`, which screen readers announce at once, while the loading and
    // playing banners use the politer `status`.
    return (
      <div className="replay-banner replay-failed" role="alert">
        <span>Riproduzione non disponibile: {status.message}</span>
        <button type="button" className="replay-close" aria-label="Chiudi" onClick={onStop}>
          <X size={16} aria-hidden="true" />
        </button>
      </div>
    );
  }
  return (
    <div className="replay-banner replay-on" role="status">
      <History size={16} aria-hidden="true" />
      <strong className="replay-instant">{replayBannerText(status.timeline.instant)}</strong>
      <button type="button" className="replay-exit" onClick={onStop}>
        Torna ai dati in tempo reale
      </button>
    </div>
  );
}

export interface ReplayControlsProps {
  timeline: ReplayTimeline;
  onToggle(): void;
  onSpeed(speed: ReplaySpeed): void;
  onStep(direction: 1 | -1): void;
  /**
   * Gets a share of the span, not an instant: the slider value over SCRUB_STEPS, so step 250
   * reports 0.25.
   */
  onScrub(fraction: number): void;
}

/** The replay's timeline, in place of the forecast's: play, step, speed and scrub. */
export function ReplayControls({
  timeline,
  onToggle,
  onSpeed,
  onStep,
  onScrub,
}: ReplayControlsProps) {
  // The slider works in whole steps, so a fraction of 0.4567 puts the thumb at 457. Rounding
  // touches the thumb alone, never the instant. On a 24-hour span one step is 86.4 seconds, which
  // is the finest move a scrub can make.
  const position = Math.round(timelineFraction(timeline) * SCRUB_STEPS);
  return (
    <section className="replay-controls" aria-label="Linea del tempo della riproduzione">
      <button
        type="button"
        className="replay-step"
        aria-label="Registrazione precedente"
        onClick={() => onStep(-1)}
      >
        <SkipBack size={16} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="replay-play"
        aria-label={timeline.playing ? 'Metti in pausa la riproduzione' : 'Riproduci'}
        onClick={onToggle}
      >
        {timeline.playing ? (
          <Pause size={16} aria-hidden="true" />
        ) : (
          <Play size={16} aria-hidden="true" />
        )}
      </button>
      <button
        type="button"
        className="replay-step"
        aria-label="Registrazione successiva"
        onClick={() => onStep(1)}
      >
        <SkipForward size={16} aria-hidden="true" />
      </button>
      <input
        type="range"
        className="replay-scrub"
        min={0}
        max={SCRUB_STEPS}
        value={position}
        aria-label="Istante della riproduzione"
        aria-valuetext={formatRomeDateTime(timeline.instant)}
        onChange={(event) => onScrub(Number(event.currentTarget.value) / SCRUB_STEPS)}
      />
      <div className="replay-speeds" role="group" aria-label="Velocità">
        {REPLAY_SPEEDS.map((speed) => (
          <button
            key={speed}
            type="button"
            aria-pressed={timeline.speed === speed}
            onClick={() => onSpeed(speed)}
          >
            {`${speed}×`}
          </button>
        ))}
      </div>
      <span className="replay-bounds" aria-hidden="true">
        {`${formatRomeDateTime(timeline.from)} – ${formatRomeDateTime(timeline.to)}`}
      </span>
    </section>
  );
}
