/*
 * Gives phone users the rain gauges in a modal sheet built on the native dialog element. The
 * `open` state decides what is shown: the buttons and the viewport listener only change that
 * state, and an effect then opens or closes the dialog to match. In the other direction, the
 * dialog's close event writes back to the state. Readings and their assessments come in as props
 * and are paired by station id, one card for each station.
 */
import { CloudRain, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import {
  accumulationPeriods,
  formatNumber,
  formatRomeTime,
  formatStationTime,
  glyphName,
  MISSING,
  type StationAssessment,
  type StationReading,
} from '../../hazard';
import { LevelGlyph } from '../../scene';
import { assessmentOf, type StationAssessments } from '../../sources';

/** The sheet belongs to the phone layout: it closes when the viewport grows past it. */
export const PHONE_SHEET_QUERY = '(max-width:550px)';

export interface MobileGaugesSheetProps {
  /** The four readings in use, live or demo. */
  stations: readonly StationReading[];
  /** Their levels, labels and colours, by station id. */
  assessments: StationAssessments;
  /**
   * Changes only the wording of the subtitle and of each card's time line; amounts and levels are
   * drawn the same way in both modes.
   */
  isDemo: boolean;
  /** ISO time of the last station answer; null before the first success. */
  updated: string | null;
}

/** The periods the sheet shows, in their order ("1 h", "3 h", "6 h", "24 h"). */
const sheetPeriods = accumulationPeriods.filter((period) => period.sheetLabel !== null);

/** The phone's view of the four rain gauges: a trigger button and the modal sheet it opens. */
export function MobileGaugesSheet({
  stations,
  assessments,
  isDemo,
  updated,
}: MobileGaugesSheetProps) {
  const [open, setOpen] = useState(false);
  const dialogRef = useRef<HTMLDialogElement>(null);

  // Compares the state with the dialog's real condition before acting. After Escape the dialog is
  // already closed when `open` turns false, so nothing is left to do here; after a button press,
  // `close()` fires the close event, which sets the same false again without effect.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);

  useEffect(() => {
    // Listens only while the sheet is open, and does without the viewport check where `matchMedia`
    // does not exist.
    if (!open || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(PHONE_SHEET_QUERY);
    const onChange = (event: MediaQueryListEvent) => {
      // The change event fires only when the limit is crossed: going from 500 to 540 px does
      // nothing, going from 500 to 700 px closes the sheet.
      if (!event.matches) setOpen(false);
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [open]);

  // Demo mode wins over `updated`, so a real reading time is not shown beside simulated values.
  const subtitle = isDemo
    ? 'Valori simulati'
    : updated
      ? `Ultima lettura ${formatRomeTime(updated)}`
      : 'Letture non disponibili';

  return (
    <>
      <button
        type="button"
        className="mobile-gauges-trigger"
        aria-haspopup="dialog"
        aria-controls="mobile-gauges"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <CloudRain aria-hidden="true" size={18} />
        Pluviometri
      </button>
      <dialog
        ref={dialogRef}
        id="mobile-gauges"
        className="mobile-gauges-sheet"
        aria-labelledby="gauges-title"
        // Escape closes the dialog natively; the state follows.
        onClose={() => setOpen(false)}
      >
        <header className="mobile-gauges-heading">
          <div>
            <h2 id="gauges-title">Pluviometri</h2>
            <p>{subtitle}</p>
          </div>
          <button
            type="button"
            className="dialog-close icon-button"
            aria-label="Chiudi pluviometri"
            onClick={() => setOpen(false)}
          >
            <X aria-hidden="true" size={18} />
          </button>
        </header>
        <div className="mobile-gauges-list">
          <p className="rain-units">Pioggia cumulata in mm · Soglie su 3 ore</p>
          {stations.map((station) => (
            <GaugeCard
              key={station.id}
              station={station}
              assessment={assessmentOf(assessments, station.id)}
              isDemo={isDemo}
            />
          ))}
        </div>
      </dialog>
    </>
  );
}

type GaugeCardProps = {
  station: StationReading;
  assessment: StationAssessment;
  isDemo: boolean;
};

/**
 * One gauge with its level, its amounts and the time of its reading. When `station.ok` is false
 * each amount becomes the missing mark, while the name, the level and the time line remain.
 */
function GaugeCard({ station, assessment, isDemo }: GaugeCardProps) {
  let reading = 'Simulazione';
  if (!isDemo) {
    reading = station.timestamp
      ? `Misura ${formatStationTime(station.timestamp)}`
      : 'In attesa di lettura';
    // Added to either text above, so a stale station without a timestamp shows both the waiting
    // text and this remark. Demo cards never get it.
    if (station.stale) reading += ' · dato non recente';
  }
  return (
    <article className="gauge-card" data-threshold-level={assessment.level}>
      <h3>{station.name}</h3>
      <span className="gauge-level">
        <span className="gauge-dot" style={{ background: assessment.color }} aria-hidden="true">
          <LevelGlyph glyph={glyphName(assessment.level)} />
        </span>
        {assessment.label}
      </span>
      <dl className="gauge-amounts">
        {sheetPeriods.map((period) => (
          <div key={period.field}>
            <dt>{period.sheetLabel}</dt>
            <dd>{station.ok ? formatNumber(station[period.field]) : MISSING}</dd>
          </div>
        ))}
      </dl>
      <small className="gauge-reading-time">{reading}</small>
    </article>
  );
}
