import { Waves } from 'lucide-react';
import {
  compassName,
  formatNumber,
  formatRomeDate,
  formatRomeTime,
  MISSING,
  parseInstant,
  validForLine,
  type MarineForecast,
} from '../../hazard';

type Props = {
  marine: MarineForecast | null;
  /** Id of the selected sea sector ("west" at start). */
  sectorId: string;
  /** A forecast step is loading: the two main values are not shown. */
  loading: boolean;
  demo: boolean;
};

const KMH_PER_MS = 3.6;

/** The bearing the waves travel towards, given the one they come from; null when unknown. */
export function propagationBearing(from: number | null | undefined): number | null {
  if (typeof from !== 'number' || !Number.isFinite(from)) return null;
  return (((from + 180) % 360) + 360) % 360;
}

/** The forecast's valid time as "HH:MM dd/mm" in Rome, the date only when there is one. */
function validityText(validTime: unknown): string {
  const time = formatRomeTime(validTime);
  const date = formatRomeDate(validTime);
  return date === MISSING ? time : `${time} ${date.slice(0, 5)}`;
}

/** The inspector's content for a sea sector: waves and wind of the forecast step in use. */
export function SeaDetail({ marine, sectorId, loading, demo }: Props) {
  const point = marine?.points?.find((candidate) => candidate.id === sectorId) ?? null;
  const title =
    typeof point?.name === 'string' && point.name ? point.name.toLowerCase() : 'settore ovest';
  const windSpeed = typeof point?.windSpeed === 'number' ? point.windSpeed * KMH_PER_MS : null;
  const height = loading ? '…' : `${formatNumber(point?.waveHeight, 2)} m`;
  const wind = loading ? '…' : `${formatNumber(windSpeed)} km/h`;

  return (
    <div className="inspector-sea">
      <div className="inspector-title">
        <Waves aria-hidden="true" size={18} />
        <h2>Mare · {title}</h2>
        <span className="data-kind">{demo ? 'Demo' : 'Modello'}</span>
      </div>
      {!demo && marine && (
        <span className="value-age" data-value-kind="model" data-fresh="true">
          {validForLine('model', parseInstant(marine.validTime))}
        </span>
      )}
      <div className="sea-readings">
        <div>
          <span>
            Altezza onda <small>Hs</small>
          </span>
          <strong>{height}</strong>
        </div>
        <div>
          <span>
            Vento <small>{compassName(point?.windDirection)}</small>
          </span>
          <strong>{wind}</strong>
        </div>
      </div>
      <p className="wave-detail">
        <span>Periodo medio {formatNumber(point?.wavePeriod)} s</span>
        <span>
          Da {compassName(point?.waveDirection)} · {formatNumber(point?.waveDirection, 0)}°
        </span>
      </p>
      <p className="wave-animation-note">
        Propagazione verso {compassName(propagationBearing(point?.waveDirection))} · direzione delle
        onde distinta dal vento
      </p>
      <p className="inspector-note">
        {demo ? 'Simulazione dimostrativa' : 'LaMMA · Geo-servizi WMS'} ·{' '}
        {validityText(marine?.validTime)}
      </p>
      <p className="inspector-note">Clicca un settore per esplorare i valori locali.</p>
    </div>
  );
}
