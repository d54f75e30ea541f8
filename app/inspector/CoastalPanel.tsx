/*
 * Shows the detail of one selected stretch of coast: its kind and sector, the computed wave level,
 * the wave figures and the validity time of the forecast. Everything is derived from the props on
 * each render, with a missing result folded into level -1 so that badge, colour and status text
 * follow the same path as a computed level. The date formatter is shared and fixed to Rome time.
 */
import { Mountain, Waves } from 'lucide-react';
import {
  formatNumber,
  glyphName,
  levelStyles,
  MISSING,
  parseInstant,
  ROME_TIME_ZONE,
  type CoastalFeature,
  type CoastalResult,
  type MarineForecast,
} from '../../hazard';
import { LevelBadge } from '../LevelBadge';

type Props = {
  feature: CoastalFeature;
  /** The evaluation of this stretch; absent while none was computed. */
  result: CoastalResult | null | undefined;
  /**
   * Supplies only the validity time at the bottom; the wave figures come from result.
   */
  marine: MarineForecast | null;
  /**
   * Changes only the labels that name the data's origin, not the figures.
   */
  demo: boolean;
  /** Clears the coastal selection. */
  onClose(): void;
};

/**
 * Built once because creating an Intl formatter is costly compared with using it. The fixed zone
 * makes the output independent of the device: 13:00:00 UTC on 19 December reads 14:00:00. The h23
 * cycle writes midnight as 00, not 24.
 */
const fullRomeDateTime = new Intl.DateTimeFormat('it-IT', {
  timeZone: ROME_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Date and time with seconds in Rome ("19/12/2026, 14:00:00"); "—" without a usable instant. */
export function formatRomeFullDateTime(instant: unknown): string {
  const ms = parseInstant(instant);
  // Formatting NaN would throw a RangeError and break the render, hence the check first.
  return Number.isFinite(ms) ? fullRomeDateTime.format(ms) : MISSING;
}

/** The inspector's content for a stretch of beach or cliff and its experimental wave level. */
export function CoastalPanel({ feature, result, marine, demo, onClose }: Props) {
  const beach = feature.kind === 'beach';
  // Level 0 is a real result and must survive, which ?? ensures and || would not. The value also
  // indexes levelStyles, so that table needs an entry for -1 as well.
  const level = result?.level ?? -1;
  const status = level < 0 ? 'Non valutabile' : level > 0 ? 'Soglia Hs superata' : 'Sotto soglia';
  const colourWord = level > 0 ? (beach ? 'giallo' : 'marrone') : '';
  // The capital letter matters: JSX would treat a lower-case name as an HTML tag.
  const Icon = beach ? Waves : Mountain;

  return (
    <div className="coastal-panel" data-coastal-level={level}>
      <div className="inspector-title">
        <Icon aria-hidden="true" size={18} />
        <h2>
          {beach ? 'Spiaggia' : 'Costa alta'} · {feature.sector}
        </h2>
        <span className="data-kind">{demo ? 'Demo' : 'Sperimentale'}</span>
      </div>
      <p className="inspector-status">
        <LevelBadge glyph={glyphName(level)} color={levelStyles[level].color} />
        {status} · {colourWord}
      </p>
      <dl className="detail-grid">
        <div>
          <dt>Hs nel settore</dt>
          <dd>{formatNumber(result?.hs, 2)} m</dd>
        </div>
        <div>
          <dt>Livello soglia</dt>
          <dd>
            <LevelBadge glyph={glyphName(level)} color={levelStyles[level].color} />
            {result ? String(result.level) : MISSING}
          </dd>
        </div>
        <div>
          <dt>Direzione onde</dt>
          <dd>{formatNumber(result?.direction, 0)}°</dd>
        </div>
        <div>
          <dt>Periodo medio</dt>
          <dd>{formatNumber(result?.period)} s</dd>
        </div>
      </dl>
      <p className="inspector-note">{result ? result.reason : 'Dati non disponibili'}</p>
      <p className="inspector-note">
        Record #{feature.sourceRecord} dello shapefile fornito · settore {feature.sector}. Il colore
        indica un superamento sperimentale delle soglie di altezza d’onda nel settore, non una
        previsione certa di erosione o crollo.
      </p>
      <p className="inspector-note">
        {demo ? 'Onde simulate' : 'LaMMA · Geo-servizi WMS'} · validità{' '}
        {formatRomeFullDateTime(marine?.validTime)}.
      </p>
      <button type="button" className="text-button" onClick={onClose}>
        Chiudi dettaglio costiero
      </button>
    </div>
  );
}
