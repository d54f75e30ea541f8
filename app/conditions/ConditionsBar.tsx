import { ChevronDown, Minus, Moon, Shield, Sun, Thermometer, X } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  formatNumber,
  formatRomeDate,
  formatRomeDateTime,
  formatRomeTime,
  alertGlyphName,
  MISSING,
  parseInstant,
  selectBulletin,
  type AlertFeed,
} from '../../hazard';
import { dayInfo, skySnapshot, skyTime, type SkyClock } from '../../sky';
import type { TemperatureReading } from '../../sources';
import {
  AlertDialog,
  alertHeadline,
  alertStyle,
  NEUTRAL_CARD_COLOUR,
  sourceLabel,
} from './AlertDialog';
import { LevelBadge } from '../LevelBadge';
import { ValueAge } from '../ValueAge';
import { SkyDialog } from './SkyDialog';
import { celsius, TemperatureDialog, temperatureIsOld } from './TemperatureDialog';

/** Inputs of the conditions strip; all of them are owned by the main screen. */
export interface ConditionsBarProps {
  /** Last alert feed; null before the first answer or after a failed request. */
  alert: AlertFeed | null;
  /** Last model temperature at the port; null when none is available. */
  temperature: TemperatureReading | null;
  /** An alert request is in flight. */
  loading: boolean;
  /** The sky clock: the card and the sky detail show its instant. */
  skyClock: SkyClock;
  /** The strip shows only its fold button. */
  collapsed: boolean;
  /** Asks the main screen to flip `collapsed`. */
  onToggle(): void;
  /** Raised by one each time something outside the strip asks for the alert detail. */
  alertRequest?: number;
  /** The instant the data stand for while a replay shows the past; real time otherwise. */
  at?: number | null;
}

/** Which detail the dialog shows. */
export type ConditionsDetail = 'alert' | 'temperature' | 'solar';

/** Tick of the strip's clock while the sky replays a day, and otherwise, ms. */
export const PLAY_TICK_MS = 250;
export const IDLE_TICK_MS = 30_000;
/** Gap left under the strip by what is placed below it, px. */
const BOTTOM_GAP = 10;

/**
 * The strip of three cards at the top of the map: the official alert at the real time, the
 * model temperature at the port and the sky at the sky clock's instant. Each card opens its
 * detail in one modal dialog.
 */
export function ConditionsBar({
  alert,
  temperature,
  loading,
  skyClock,
  collapsed,
  onToggle,
  alertRequest = 0,
  at = null,
}: ConditionsBarProps) {
  const [clock, setNow] = useState(0); // real time, ms; 0 until the first tick
  const now = at ?? clock;
  const [detail, setDetail] = useState<ConditionsDetail | null>(null);
  const [answeredRequest, setAnsweredRequest] = useState(alertRequest);
  if (alertRequest !== answeredRequest) {
    setAnsweredRequest(alertRequest);
    setDetail('alert');
  }
  const sectionRef = useRef<HTMLElement>(null);
  const dialogRef = useRef<HTMLDialogElement>(null);
  const mode = skyClock.mode;

  useEffect(() => {
    const tick = () => setNow(Date.now());
    tick();
    const interval = setInterval(tick, mode === 'play' ? PLAY_TICK_MS : IDLE_TICK_MS);
    document.addEventListener('visibilitychange', tick);
    return () => {
      clearInterval(interval);
      document.removeEventListener('visibilitychange', tick);
    };
  }, [mode]);

  useEffect(() => {
    const section = sectionRef.current;
    const parent = section?.parentElement;
    if (!section || !parent) return;
    const publish = () => {
      const bottom = section.offsetTop + section.offsetHeight + BOTTOM_GAP;
      parent.style.setProperty('--conditions-bottom', `${bottom}px`);
    };
    publish();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : null;
    observer?.observe(section);
    window.addEventListener('resize', publish);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', publish);
      parent.style.removeProperty('--conditions-bottom');
    };
  }, []);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (detail && !dialog.open) dialog.showModal();
    if (!detail && dialog.open) dialog.close();
  }, [detail]);

  const status = selectBulletin(alert, now);
  const current = status.current;
  const style = alertStyle(current);
  const headline = alertHeadline(status, loading);
  const started = now !== 0;
  const viewTime = started ? skyTime(skyClock, now) : 0;
  const snapshot = viewTime !== 0 ? skySnapshot(viewTime) : null;
  const day = viewTime !== 0 ? dayInfo(viewTime) : null;
  const old = temperatureIsOld(temperature, now);
  const night = started && snapshot?.sun.phase === 'Notte';

  const alertDetail = current
    ? `${sourceLabel(current)} · fino al ${formatRomeDateTime(current.endsAt)}`
    : loading
      ? 'Centro Funzionale Campania'
      : status.reason;
  const temperatureDetail =
    temperature && old
      ? 'Dato non recente'
      : `Percepita ${celsius(temperature?.apparent)} · ${formatRomeTime(temperature?.time)}`;
  const skyDetail = snapshot
    ? `Luna ${formatNumber(snapshot.moon.fraction * 100, 0)}% · ${
        snapshot.moon.altitude > 0 ? 'sopra' : 'sotto'
      } l’orizzonte`
    : 'Sole e luna';

  return (
    <section
      ref={sectionRef}
      className={collapsed ? 'conditions-bar conditions-minimized' : 'conditions-bar'}
      aria-label="Allerta, temperatura e posizione del sole"
    >
      <button
        type="button"
        className="conditions-fold"
        aria-label={collapsed ? 'Mostra condizioni meteo' : 'Riduci condizioni meteo'}
        aria-expanded={!collapsed}
        onClick={onToggle}
      >
        {collapsed ? (
          <>
            <ChevronDown size={16} aria-hidden="true" />
            <span>Meteo e allerta</span>
          </>
        ) : (
          <Minus size={16} aria-hidden="true" />
        )}
      </button>
      {!collapsed && (
        <>
          <button
            type="button"
            className="condition-card alert-card"
            style={{ '--status-color': style?.color ?? NEUTRAL_CARD_COLOUR } as CSSProperties}
            aria-haspopup="dialog"
            onClick={() => setDetail('alert')}
          >
            <Shield size={20} aria-hidden="true" />
            <span>
              <small>Allerta ufficiale · Velmora · zona 1</small>
              <small className="alert-today">
                Oggi · {started ? formatRomeDate(now) : MISSING}
              </small>
              <strong>
                <LevelBadge
                  glyph={current ? alertGlyphName(current.level) : 'dash'}
                  color={style?.color ?? NEUTRAL_CARD_COLOUR}
                />
                {headline}
              </strong>
              <span className="condition-detail">{alertDetail}</span>
              {current && started && (
                <ValueAge
                  kind="official"
                  time={parseInstant(current.issuedAt)}
                  now={now}
                  stale={false}
                  reason=""
                  compact="short"
                />
              )}
            </span>
          </button>
          <button
            type="button"
            className="condition-card temperature-card"
            aria-haspopup="dialog"
            onClick={() => setDetail('temperature')}
          >
            <Thermometer size={20} aria-hidden="true" />
            <span>
              <small>Velmora Porto · modello</small>
              <strong>{celsius(temperature?.temperature)}</strong>
              <span className="condition-detail">{temperatureDetail}</span>
              {temperature && !old && started && (
                <ValueAge
                  kind="model"
                  time={parseInstant(temperature.time)}
                  now={now}
                  stale={false}
                  reason=""
                  compact="short"
                />
              )}
            </span>
          </button>
          <button
            type="button"
            className="condition-card solar-card"
            aria-haspopup="dialog"
            onClick={() => setDetail('solar')}
          >
            {night ? <Moon size={20} aria-hidden="true" /> : <Sun size={20} aria-hidden="true" />}
            <span>
              <small>
                Cielo · {started ? formatRomeTime(viewTime) : MISSING}
                {mode === 'live' ? '' : ' · simulazione'}
              </small>
              <strong>{snapshot ? snapshot.sun.phase : 'Calcolo…'}</strong>
              <span className="condition-detail">{skyDetail}</span>
            </span>
          </button>
        </>
      )}
      <dialog
        ref={dialogRef}
        className="conditions-dialog"
        aria-label={
          detail === 'alert'
            ? 'Allerta ufficiale · Velmora'
            : detail === 'temperature'
              ? 'Temperatura · Velmora Porto'
              : 'Sole e luna su Velmora'
        }
        onCancel={(event) => {
          event.preventDefault(); // Escape: the state closes the dialog
          setDetail(null);
        }}
        onClose={() => setDetail(null)}
        onClick={(event) => {
          if (event.target === event.currentTarget) setDetail(null); // the backdrop
        }}
      >
        {detail && (
          <div className="source-dialog-inner">
            <button
              type="button"
              className="dialog-close icon-button"
              aria-label="Chiudi dettaglio meteo"
              onClick={() => setDetail(null)}
            >
              <X size={18} aria-hidden="true" />
            </button>
            {detail === 'alert' && (
              <AlertDialog feed={alert} status={status} loading={loading} now={now} />
            )}
            {detail === 'temperature' && <TemperatureDialog reading={temperature} old={old} />}
            {detail === 'solar' && (
              <SkyDialog mode={mode} viewTime={viewTime} snapshot={snapshot} day={day} />
            )}
          </div>
        )}
      </dialog>
    </section>
  );
}
