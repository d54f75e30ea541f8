/*
 * Renders the panel that chooses the instant shown in the sky and reports each choice to its owner
 * as a new clock. The clock is a prop; the component's own state is just whether the extra area is
 * open and the current input error. Each render derives the view instant from clock and real time,
 * and from it the Rome date and time, the sun and moon snapshot and the day's events. Date, time
 * and slider share one path that turns a Rome date and time into an instant, while presets and
 * moon phases supply the instant directly.
 */
import { useState, type ChangeEvent } from 'react';
import { ChevronUp, Clock, Minus, Pause, Play, Sun } from 'lucide-react';
import { compassName, formatNumber, formatRomeTime } from '../../hazard';
import {
  dayInfo,
  nextMoonPhase,
  parseRomeLocal,
  romeParts,
  setSkyTime,
  skySnapshot,
  skyTime,
  type SkyClock,
  type SkyMode,
} from '../../sky';

type Props = {
  /** The clock the main screen owns. */
  clock: SkyClock;
  /** Real time of the main screen's panel tick (ms); 0 before the first tick. */
  now: number;
  /** The panel is folded to its restore button. */
  minimized: boolean;
  /** Folds or restores the panel. */
  onToggleMinimized(): void;
  /** A new clock chosen by the user. */
  onChange(clock: SkyClock): void;
  /** Asks the main screen to frame the sky. */
  onSkyView(): void;
};

/**
 * Shown when a date and time give no instant, for example 02:30 on 29 March 2026, which the change
 * to summer time skips.
 */
export const SKY_INPUT_ERROR = 'Orario non valido per questa data in Europe/Rome.';

const SLIDER_MAX = 1435; // minutes: 23:55, the last 5-minute step of the day
const SLIDER_STEP = 5;
/**
 * Joined to a date picked before the first tick, when there is no time in view to keep.
 */
const FALLBACK_TIME = '12:00';
/**
 * A Rome wall-clock time, so the night preset does not move with sunset.
 */
const NIGHT_TIME = '22:00';

/**
 * Targets are fractions of the lunar cycle counted from the new moon, so the full moon is at 0.5.
 */
const MOON_PHASES = [
  { label: 'Nuova', target: 0 },
  { label: 'Primo quarto', target: 0.25 },
  { label: 'Piena', target: 0.5 },
  { label: 'Ultimo quarto', target: 0.75 },
] as const;

const pad = (value: number): string => String(value).padStart(2, '0');

/** Minutes of the day as "HH:MM". */
const minuteText = (minute: number): string =>
  `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;

/** The slider position of a minute of the day: down to a 5-minute step, at most 23:55. */
export function sliderMinute(minute: number): number {
  // Minute 874 gives 870 and minute 1437 gives 1435. Within a day, up to 1439, rounding down
  // already stays in range; the cap matters from 1440 on.
  return Math.min(SLIDER_MAX, Math.floor(minute / SLIDER_STEP) * SLIDER_STEP);
}

function modeNote(mode: SkyMode): string {
  if (mode === 'live') return 'Ora reale · Europe/Rome';
  const moving = mode === 'play' ? ' · giornata in movimento' : '';
  return `Simulazione astronomica${moving} · meteo e allerta ai loro orari`;
}

/** Sky panel of the main screen: sets the instant whose sun and moon the map shows. */
export function SkyControls({
  clock,
  now,
  minimized,
  onToggleMinimized,
  onChange,
  onSkyView,
}: Props) {
  // Both states are declared before the early return for the folded panel, because hooks must run
  // in the same order on every render. They also survive folding, as the component stays mounted.
  const [expanded, setExpanded] = useState(false);
  // Stays until a valid instant is set, play is toggled or real time is chosen.
  const [error, setError] = useState<string | null>(null);

  const ticked = now > 0;
  // The 0 is a filler: before the first tick the parts, snapshot and day are null, and the buttons
  // that use the view instant are disabled.
  const view = ticked ? skyTime(clock, now) : 0;
  const parts = ticked ? romeParts(view) : null;
  const shown = ticked && !minimized; // a folded panel computes nothing
  const snapshot = shown ? skySnapshot(view) : null;
  const day = shown ? dayInfo(view) : null;

  if (minimized) {
    return (
      <section
        className="sky-controls sky-minimized"
        aria-label="Simulazione del cielo e dell’illuminazione"
      >
        <button
          type="button"
          className="sky-restore"
          aria-label="Mostra pannello cielo"
          onClick={onToggleMinimized}
        >
          <Clock size={16} aria-hidden="true" />
          <span>Cielo</span>
          <ChevronUp size={16} aria-hidden="true" />
        </button>
      </section>
    );
  }

  /** Freezes the sky at a valid instant; a missing one changes nothing. */
  const fixAt = (instant: number | null | undefined) => {
    // Presets pass undefined when the day's events are not known, and the type guard stops null
    // and NaN as well, so onChange gets finite instants from here.
    if (typeof instant !== 'number' || !Number.isFinite(instant)) return;
    setError(null);
    onChange(setSkyTime(clock, instant, 'fixed'));
  };

  const setLocal = (date: string, time: string) => {
    const instant = parseRomeLocal(date, time);
    // The clock is left alone on failure, so the fields, which are bound to it, keep the last
    // valid instant.
    if (instant === null) setError(SKY_INPUT_ERROR);
    else fixAt(instant);
  };

  const onDate = (event: ChangeEvent<HTMLInputElement>) => {
    const date = event.target.value;
    // Clearing the field gives an empty string, which is ignored instead of being reported as an
    // error.
    if (date) setLocal(date, parts?.time ?? FALLBACK_TIME);
  };

  const onTime = (event: ChangeEvent<HTMLInputElement>) => {
    const time = event.target.value;
    // As with the date, a cleared field is ignored; otherwise the new time is joined to the date
    // in view.
    if (time) setLocal(parts?.date ?? '', time);
  };

  const onSlider = (event: ChangeEvent<HTMLInputElement>) => {
    const minute = Number(event.target.value);
    // The slider gives minutes, so 875 becomes "14:35" and goes through the same conversion as
    // typed times. It can therefore hit a skipped hour and show the error too.
    if (parts && Number.isFinite(minute)) setLocal(parts.date, minuteText(minute));
  };

  const goLive = () => {
    setError(null);
    // Changes the mode alone; the clock's other fields are carried over.
    onChange({ ...clock, mode: 'live' });
  };

  // Stopping freezes the instant on screen, so the picture does not jump.
  const togglePlay = () => {
    // Without a tick the view instant is still 0, and the clock would be set to 1970.
    if (!ticked) return;
    setError(null);
    // Play starts from the instant in view in both live and fixed mode, not from the start of the
    // day.
    onChange(setSkyTime(clock, view, clock.mode === 'play' ? 'fixed' : 'play'));
  };

  const skyView = () => {
    // Folding afterwards closes just the extra area; the panel itself stays, since minimizing
    // belongs to the owner.
    onSkyView();
    setExpanded(false);
  };

  const playing = clock.mode === 'play';
  const live = clock.mode === 'live';
  const moon = snapshot?.moon ?? null;
  // Taken on the Rome date in view, not today's. A null, before the first tick or from a failed
  // conversion, disables the button.
  const night = parts ? parseRomeLocal(parts.date, NIGHT_TIME) : null;
  // Labels also serve as React keys, so they must stay distinct. An entry whose instant is not a
  // number is rendered as a disabled button.
  const presets = [
    { label: `Alba ${formatRomeTime(day?.sunrise)}`, instant: day?.sunrise },
    { label: 'Mezzogiorno', instant: day?.noon },
    { label: `Tramonto ${formatRomeTime(day?.sunset)}`, instant: day?.sunset },
    { label: 'Notte', instant: night },
  ];
  // Using || replaces an empty phase name as well as a missing one.
  const moonLine =
    `${moon?.name || 'Luna'} · ${formatNumber(moon ? moon.fraction * 100 : null, 0)}% illuminata` +
    (moon && !(moon.altitude > 0) ? ' · sotto l’orizzonte' : '');

  return (
    <section
      className={`sky-controls${expanded ? ' expanded' : ''}`}
      aria-label="Simulazione del cielo e dell’illuminazione"
    >
      <div className="sky-control-row">
        <Clock size={16} aria-hidden="true" />
        <span>Cielo</span>
        <label className="sr-only" htmlFor="sky-date">
          Data del cielo
        </label>
        <input
          id="sky-date"
          type="date"
          min="2020-01-01"
          max="2099-12-31"
          value={parts?.date ?? ''}
          onChange={onDate}
        />
        <label className="sr-only" htmlFor="sky-time">
          Ora del cielo
        </label>
        <input id="sky-time" type="time" value={parts?.time ?? ''} onChange={onTime} />
        <button type="button" className={`sky-live${live ? ' active' : ''}`} onClick={goLive}>
          Ora reale
        </button>
        <button
          type="button"
          className="sky-expand"
          aria-label={expanded ? 'Riduci controlli del cielo' : 'Espandi controlli del cielo'}
          aria-expanded={expanded}
          onClick={() => setExpanded((value) => !value)}
        >
          <ChevronUp size={16} aria-hidden="true" />
        </button>
      </div>
      {error && (
        <p className="sky-input-error" role="alert">
          {error}
        </p>
      )}
      <div className="sky-slider-row">
        <button
          type="button"
          className="sky-play"
          disabled={!ticked}
          aria-label={
            playing ? 'Ferma il percorso giornaliero' : 'Riproduci il percorso giornaliero'
          }
          onClick={togglePlay}
        >
          {playing ? <Pause size={16} aria-hidden="true" /> : <Play size={16} aria-hidden="true" />}
        </button>
        <label className="sr-only" htmlFor="sky-hour">
          Orario dell’illuminazione
        </label>
        <input
          id="sky-hour"
          type="range"
          min={0}
          max={SLIDER_MAX}
          step={SLIDER_STEP}
          disabled={!ticked}
          value={parts ? sliderMinute(parts.minute) : 0}
          onChange={onSlider}
        />
        <div className="sky-hour-ticks" aria-hidden="true">
          {['00', '06', '12', '18', '24'].map((tick) => (
            <span key={tick}>{tick}</span>
          ))}
        </div>
      </div>
      <div className="sky-mode-note">
        <span>{modeNote(clock.mode)}</span>
        <button type="button" aria-label="Riduci pannello cielo" onClick={onToggleMinimized}>
          <Minus size={16} aria-hidden="true" />
        </button>
      </div>
      {expanded && (
        <div className="sky-expanded">
          <div className="sky-presets">
            {presets.map(({ label, instant }) => (
              <button
                key={label}
                type="button"
                disabled={typeof instant !== 'number'}
                onClick={() => fixAt(instant)}
              >
                {label}
              </button>
            ))}
          </div>
          <p className="sky-moon-info">{moonLine}</p>
          <div role="group" aria-label="Scegli la prossima fase lunare">
            {MOON_PHASES.map(({ label, target }) => (
              <button
                key={label}
                type="button"
                disabled={!ticked}
                onClick={() => fixAt(nextMoonPhase(view, target))}
              >
                {label}
              </button>
            ))}
          </div>
          <p className="sky-phase-note">
            I pulsanti scelgono la prossima fase dopo la data selezionata.
          </p>
          <div className="sky-options">
            <span>Orbita solare in Livelli della mappa</span>
            <button type="button" onClick={skyView}>
              <Sun size={16} aria-hidden="true" />
              Vista cielo
            </button>
          </div>
        </div>
      )}
      {moon && parts && (
        <p className="sky-moon-position">
          {`Luna alle ${parts.time} · altezza ${formatNumber(moon.altitude)}° · azimut ${formatNumber(moon.azimuth)}° ${compassName(moon.azimuth)}`}
        </p>
      )}
    </section>
  );
}
