/*
 * Builds the detail of one selected rain gauge, from its latest amounts down to its history. Level
 * and thresholds arrive already worked out in the assessment; the code here only lays them out
 * beside the stored amounts. The official bulletin is picked separately, from the alert feed and
 * the `now` passed in, and gets its own box, so the local level and the official one never mix.
 * The history comes last and is loaded on demand, with its waiting text held outside the lazy
 * module so that it can be shown before that module arrives.
 */
import { CloudRain, MapPin } from 'lucide-react';
import { lazy, Suspense } from 'react';
import {
  alertColours,
  formatNumber,
  formatRomeDateTime,
  formatStationTime,
  alertGlyphName,
  glyphName,
  levelStyles,
  MISSING,
  selectBulletin,
  type AlertBulletin,
  type AlertFeed,
  type BuildingRiskSet,
  type StationAssessment,
  type StationReading,
} from '../../hazard';
import { settings } from '../../sources';
import { LevelBadge } from '../LevelBadge';
import { PartBoundary } from '../PartBoundary';
import { gaugeTime, ValueAge } from '../ValueAge';
import { isWebAddress } from '../webAddress';
import { GaugeDistance } from './GaugeDistance';
import { HISTORY_TEXTS } from './historyTexts';

/** The history chart and its library load with the first gauge detail, not with the page. */
const GaugeHistory = lazy(() => import('./GaugeHistory'));

/** Colour of the official-alert line when no bulletin is in force. */
const NO_ALERT_COLOUR = '#a2b5c2';

/**
 * Shared with StationDetail, which takes the same values plus the demo flag and hands them on
 * unchanged.
 */
type ThresholdProps = {
  station: StationReading;
  /** The gauge's level, label and colour, as the refresh cycle worked them out. */
  assessment: StationAssessment;
  /**
   * With null, or with no entry for this station, the buildings paragraph is left out rather than
   * shown with zeros.
   */
  buildings: BuildingRiskSet | null;
  alert: AlertFeed | null;
  /** The instant (ms) at which the official bulletin in force is chosen. */
  now: number;
};

/**
 * The threshold block of a gauge: its level, its 3-hour thresholds, the buildings of the file
 * tied to it and the official alert, so that a local exceedance is not read as a regional alert.
 */
export function RainThresholdDetail({
  station,
  assessment,
  buildings,
  alert,
  now,
}: ThresholdProps) {
  // `thresholds` can be null, which hides the 3-hour total and the level key together; the
  // heading, the note and the official box stay.
  const { level, label, color, thresholds, partial } = assessment;
  // The file is keyed by text, hence the conversion of the id. Each step of the lookup may be
  // absent, and then `exposure` is undefined.
  const exposure = buildings?.byStation?.[String(station.id)];
  // Chosen at the `now` passed in and not by reading the clock here, so the bulletin and the age
  // of the reading in StationDetail refer to the same instant.
  const current = selectBulletin(alert, now).current;

  // The partial-data remark appears only above level 0: at level 2 with `partial` set it is added,
  // at level 0 or -1 it is not. The 1-hour rule joins the alarm line only when `red_1h` is not
  // null, and the count of buildings in both categories only when it is a number other than zero.
  return (
    <div className="rain-threshold-detail" data-threshold-level={level}>
      <strong style={{ color }}>
        <LevelBadge glyph={glyphName(level)} color={color} />
        Soglia pluviometrica: {label}
        {partial && level > 0 ? ' · dati parziali' : ''}
      </strong>
      {thresholds && (
        <>
          <p>
            Cumulata ultime 3 ore <strong>{formatNumber(station.last_3h_mm)}</strong> mm
          </p>
          <ul className="rain-level-key">
            <li>
              <LevelBadge glyph="one" color={levelStyles[1].color} />
              {levelStyles[1].label} ≥ {thresholds.yellow_3h} mm
            </li>
            <li>
              <LevelBadge glyph="two" color={levelStyles[2].color} />
              {levelStyles[2].label} ≥ {thresholds.orange_3h} mm
            </li>
            <li>
              <LevelBadge glyph="alarm" color={levelStyles[3].color} />
              {levelStyles[3].label} ≥ {thresholds.red_3h} mm
              {thresholds.red_1h !== null ? ` · oppure ≥ ${thresholds.red_1h} mm in 1 h` : ''}
            </li>
          </ul>
        </>
      )}
      {exposure && (
        <p className="gauge-buildings">
          Edifici collegati nel file:{' '}
          <span className="risk-red">{formatNumber(exposure.landslide, 0)}</span> frana ·{' '}
          <span className="risk-blue">{formatNumber(exposure.hydraulic, 0)}</span> idraulico
          {typeof exposure.both === 'number' && exposure.both !== 0
            ? ` · ${formatNumber(exposure.both, 0)} entrambi`
            : ''}
          .
        </p>
      )}
      <small className="gauge-note">
        Le cumulate su 3 ore sono in mm di pioggia. Il colore dipende dalle ultime 3 ore. Mappa e
        dettaglio mostrano l’ultima ora; l’accumulo scelto nella barra laterale cambia solo l’elenco
        delle stazioni.
      </small>
      <OfficialAlertBox bulletin={current} />
    </div>
  );
}

/** The official bulletin in force for the island's zone, next to the local threshold. */
function OfficialAlertBox({ bulletin }: { bulletin: AlertBulletin | null }) {
  // The cast only satisfies the type checker and checks nothing at run time. A level without an
  // entry leaves `style` undefined, which is why each later use has a fallback: the missing mark
  // for the name, `NO_ALERT_COLOUR` for the colour.
  const style = bulletin ? alertColours[bulletin.level as 1 | 2 | 3 | 4] : undefined;
  // Level 1 has its own wording because green is not an alert; the other levels read "Allerta"
  // followed by the colour's name. The null for no bulletin is never displayed, as the markup then
  // takes its other branch.
  const levelLabel = !bulletin
    ? null
    : bulletin.level === 1
      ? 'Livello verde'
      : `Allerta ${style ? style.name.toLowerCase() : MISSING}`;
  // False also when there is no bulletin, so a true value guarantees that `bulletin` can be read
  // on the next lines.
  const dpc = bulletin?.source === 'dpc';
  // The bulletin's own address becomes the link only if it comes from `dpc` and passes
  // `isWebAddress`. Otherwise, and also with no bulletin, the link goes to the configured regional
  // dashboard.
  const href =
    dpc && isWebAddress(bulletin.sourceURL) ? bulletin.sourceURL : settings.regionalDashboard;

  // Having no bulletin is kept distinct from green: the attribute reads "unavailable", the glyph
  // is a dash and the text says that no valid bulletin is available.
  return (
    <div
      className="gauge-official-alert"
      data-official-alert-level={bulletin ? String(bulletin.level) : 'unavailable'}
    >
      <strong>Allerta ufficiale · Velmora · zona 1</strong>
      <span className="gauge-alert-level" style={{ color: style?.color ?? NO_ALERT_COLOUR }}>
        <LevelBadge
          glyph={bulletin ? alertGlyphName(bulletin.level) : 'dash'}
          color={style?.color ?? NO_ALERT_COLOUR}
        />
        {bulletin
          ? `${levelLabel} · fino al ${formatRomeDateTime(bulletin.endsAt)}`
          : 'Nessun bollettino valido adesso disponibile'}
      </span>
      <a href={href} target="_blank" rel="noreferrer noopener">
        {dpc ? 'Bollettino ufficiale DPC' : 'Bollettino Regione Campania'} ↗
      </a>
      <small>
        Il superamento locale di una soglia non equivale all’emissione di un’allerta regionale.
      </small>
    </div>
  );
}

type Props = ThresholdProps & { demo: boolean };

/** The inspector's content for a selected rain gauge. */
export function StationDetail({ station, assessment, buildings, alert, demo, now }: Props) {
  // Only this figure depends on `station.ok`; with a reading that is not ok it shows the missing
  // mark even if `latest_mm` holds a number.
  const mainReading = station.ok ? formatNumber(station.latest_mm) : MISSING;
  // The grid shows the stored amounts even when the reading is not ok: the main figure says it.
  const rows: [string, unknown][] = [
    ['Ultima ora', station.latest_mm],
    ['Ultime 3 h', station.last_3h_mm],
    ['Ultime 6 h', station.last_6h_mm],
    ['Ultime 24 h', station.last_24h_mm],
  ];
  // The age line is left out in demo mode. The fallback around the history uses the same loading
  // text as GaugeHistory itself, so waiting for the module and then for the readings looks like a
  // single wait.
  return (
    <div className="inspector-station">
      <div className="inspector-title">
        <CloudRain aria-hidden="true" size={18} />
        <h2>{station.name}</h2>
        <span className="data-kind">{demo ? 'Demo' : 'Misura'}</span>
      </div>
      {!demo && <ValueAge kind="measured" now={now} {...gaugeTime(station)} />}
      <div className="main-reading">
        <strong>{mainReading}</strong>{' '}
        <span>
          mm <small>ultima ora</small>
        </span>
      </div>
      <dl className="detail-grid">
        {rows.map(([term, value]) => (
          <div key={term}>
            <dt>{term}</dt>
            <dd>{formatNumber(value)} mm</dd>
          </div>
        ))}
      </dl>
      <GaugeDistance station={station} assessment={assessment} />
      <RainThresholdDetail
        station={station}
        assessment={assessment}
        buildings={buildings}
        alert={alert}
        now={now}
      />
      <p className="inspector-note">
        <MapPin aria-hidden="true" size={14} />
        {station.altitude_m} m s.l.m. · {coordinate(station.latitude)},{' '}
        {coordinate(station.longitude)}
      </p>
      <p className="inspector-note">
        {demo
          ? 'Valori dimostrativi'
          : `Centro Funzionale Campania · ${formatStationTime(station.timestamp)}${
              station.stale ? ' · Lettura non recente' : ''
            }`}
      </p>
      <PartBoundary part={HISTORY_TEXTS.heading}>
        <Suspense fallback={<p className="gauge-history-status">{HISTORY_TEXTS.loading}</p>}>
          <GaugeHistory
            stationId={String(station.id)}
            stationName={station.name}
            thresholds={assessment.thresholds}
            observedAt={station.timestamp}
          />
        </Suspense>
      </PartBoundary>
    </div>
  );
}

/** Degrees with 4 decimals and a decimal point, as coordinates are written. */
function coordinate(value: unknown): string {
  // `toFixed` pads and rounds with a point whatever the locale: 40.7 gives "40.7000". Null, NaN
  // and numbers held as text give the missing mark.
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(4) : MISSING;
}
