import { ChevronDown, ChevronUp, Pause, Play, RefreshCw } from 'lucide-react';
import type { ChangeEvent } from 'react';
import type { MarineForecast } from '../../hazard';
import { usePublishedSize } from './usePublishedSize';

/** Forecast hours with a shortcut button, and their labels. */
export const TIMELINE_TICKS: ReadonlyArray<{ index: number; label: string }> = [
  { index: 0, label: 'Ora' },
  { index: 6, label: '+6h' },
  { index: 12, label: '+12h' },
  { index: 18, label: '+18h' },
  { index: 24, label: '+24h' },
];

/** "Adesso" for the current hour, else the hours ahead ("+5 h"). */
export function timelineLabel(index: number): string {
  return index === 0 ? 'Adesso' : `+${index} h`;
}

export interface ForecastTimelineProps {
  /** The shown sea forecast; null before the first answer. Its `times` bound the slider. */
  marine: MarineForecast | null;
  /** The forecast hour shown, as an index into `marine.times`. */
  index: number;
  /** A forecast step is loading. */
  loading: boolean;
  /** The scene's animations run. */
  playing: boolean;
  /** A refresh of every source is running. */
  refreshing: boolean;
  /** The panel is folded to its title button. */
  minimized: boolean;
  /** Fold button pressed; the main screen applies the folding rule. */
  onToggleMinimized(): void;
  /** Playback button pressed: flip the playing flag. */
  onTogglePlaying(): void;
  /** Step to a forecast hour at once (tick buttons). */
  onStep(index: number): void;
  /** Step to a forecast hour after the slider settles (the data layer debounces). */
  onStepDebounced(index: number): void;
  /** Refresh button pressed. */
  onRefresh(): void;
}

/** The LaMMA timeline under the map: steps the sea forecast, pauses the scene, refreshes. */
export function ForecastTimeline({
  marine,
  index,
  loading,
  playing,
  refreshing,
  minimized,
  onToggleMinimized,
  onTogglePlaying,
  onStep,
  onStepDebounced,
  onRefresh,
}: ForecastTimelineProps) {
  const ref = usePublishedSize<HTMLElement>('timeline');
  const times = marine?.times ?? [];
  const max = Math.max(0, times.length - 1);
  const value = Math.min(Math.max(index, 0), max);
  const onSlide = (event: ChangeEvent<HTMLInputElement>) => {
    const next = Number(event.target.value);
    if (Number.isInteger(next)) onStepDebounced(next);
  };

  return (
    <section
      ref={ref}
      className={minimized ? 'bottom-controls forecast-minimized' : 'bottom-controls'}
      aria-label="Previsione LaMMA"
      aria-busy={loading}
    >
      <button
        type="button"
        className="forecast-fold"
        aria-label={minimized ? 'Mostra previsione' : 'Riduci previsione'}
        aria-expanded={!minimized}
        aria-controls="forecast-body"
        onClick={onToggleMinimized}
      >
        {minimized ? <ChevronUp size={16} /> : <ChevronDown size={16} />}
        Previsione LaMMA
      </button>
      {!minimized && (
        <div className="timeline-body" id="forecast-body">
          <button
            type="button"
            className="timeline-play"
            aria-label={playing ? 'Metti in pausa le animazioni' : 'Avvia le animazioni'}
            onClick={onTogglePlaying}
          >
            {playing ? <Pause size={16} /> : <Play size={16} />}
          </button>
          <div className="timeline-label">
            <strong>{timelineLabel(value)}</strong> <span>Vento e mare</span>
          </div>
          <div className="timeline-track">
            <input
              type="range"
              id="forecast-time"
              className="forecast-time"
              aria-label="Ora della previsione LaMMA"
              min={0}
              max={max}
              step={1}
              value={value}
              disabled={times.length === 0}
              onChange={onSlide}
            />
            <div className="timeline-ticks">
              {TIMELINE_TICKS.map((tick) => (
                <button
                  key={tick.index}
                  type="button"
                  className={tick.index === value ? 'timeline-tick active' : 'timeline-tick'}
                  aria-pressed={tick.index === value}
                  disabled={times[tick.index] === undefined}
                  onClick={() => onStep(tick.index)}
                >
                  {tick.label}
                </button>
              ))}
            </div>
          </div>
          <button
            type="button"
            className="refresh-button"
            disabled={refreshing}
            aria-busy={refreshing}
            onClick={onRefresh}
          >
            <RefreshCw size={16} className={refreshing ? 'timeline-spinning' : undefined} />
            Aggiorna
          </button>
        </div>
      )}
    </section>
  );
}
