/*
 * Lays out the sun and moon values of one instant as a list of labelled rows, without computing
 * any astronomy itself. Position, phase and illuminated fraction come from the snapshot, while
 * sunrise and sunset come from the separate day record, so either can be missing on its own. Rows
 * stay in place when data is missing and show a placeholder. A view time of 0 is turned into null
 * before formatting, because 0 is a valid epoch instant and would otherwise read as a date in
 * 1970.
 */
import { compassName, formatNumber, formatRomeDateTime, formatRomeTime } from '../../hazard';
import { settings } from '../../sources';
import type { DayInfo, SkyMode, SkySnapshot } from '../../sky';

type Props = {
  mode: SkyMode;
  /** The instant the sky shows, ms; 0 before the first tick. */
  viewTime: number;
  snapshot: SkySnapshot | null;
  day: DayInfo | null;
};

/**
 * The sign is appended even when the number is missing, so an absent angle reads "—°".
 */
const degrees = (value: number | undefined): string => `${formatNumber(value)}°`;

/** Detail of the sun and the moon at the instant chosen in the sky panel. */
export function SkyDialog({ mode, viewTime, snapshot, day }: Props) {
  const sun = snapshot?.sun;
  const moon = snapshot?.moon;
  // Written as a negated "greater than" so that an altitude of exactly 0, or NaN, also counts as
  // below the horizon. Without a moon it is false and no suffix appears.
  const moonBelow = moon !== undefined && !(moon.altitude > 0);
  return (
    <>
      <h2>Sole e luna su Velmora</h2>
      <p>
        Luce, ombre e corpi celesti seguono la data e l’orario scelti nel pannello Cielo. La volta
        celeste usa dimensioni e distanze simboliche per rendere leggibili i percorsi.
      </p>
      <dl>
        <dt>Orario della vista · Europe/Rome</dt>
        <dd>{formatRomeDateTime(viewTime === 0 ? null : viewTime)}</dd>
        <dt>Modalità</dt>
        <dd>
          {mode === 'live' ? 'Ora reale' : 'Simulazione astronomica'} · {sun?.phase ?? '—'}
        </dd>
        <dt>Sole · azimut da nord</dt>
        <dd>
          {degrees(sun?.azimuth)} · {compassName(sun?.azimuth)}
        </dd>
        <dt>Sole · altezza</dt>
        <dd>{degrees(sun?.altitude)}</dd>
        <dt>Alba nella data scelta</dt>
        <dd>{formatRomeTime(day?.sunrise)}</dd>
        <dt>Tramonto nella data scelta</dt>
        <dd>{formatRomeTime(day?.sunset)}</dd>
        <dt>Fase lunare</dt>
        <dd>{moon?.name || '—'}</dd>
        <dt>Disco lunare illuminato</dt>
        <dd>{formatNumber(moon ? moon.fraction * 100 : null)}%</dd>
        <dt>Luna · azimut da nord</dt>
        <dd>{degrees(moon?.azimuth)}</dd>
        <dt>Luna · altezza</dt>
        <dd>
          {degrees(moon?.altitude)}
          {moonBelow ? ' · sotto l’orizzonte' : ''}
        </dd>
      </dl>
      <p className="muted">
        La luce lunare dipende dalla fase e dall’altezza della luna sull’orizzonte. La data e
        l’orario del cielo non cambiano né i dati meteo né l’allerta. La timeline LaMMA imposta solo
        la previsione di vento e mare.
      </p>
      <p className="dialog-links">
        <a href={settings.noaaMethod} target="_blank" rel="noreferrer noopener">
          Metodo astronomico NOAA
        </a>
      </p>
    </>
  );
}
