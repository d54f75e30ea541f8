import { settings } from '../../sources';
import { usePublishedSize } from './usePublishedSize';

export interface MapFooterProps {
  /** The forecast hour shown; above 0 only the sea follows the timeline. */
  timelineIndex: number;
  /** Page with the elevation data and its attribution. */
  attributionUrl?: string;
}

/** Notes under the map: what each source shows, how to move the view, and the attribution. */
export function MapFooter({
  timelineIndex,
  attributionUrl = settings.terrainAttribution,
}: MapFooterProps) {
  const ref = usePublishedSize<HTMLElement>('footer');
  return (
    <footer ref={ref} className="map-footer">
      <p className="map-footer-sources">
        {timelineIndex > 0
          ? 'Pluviometri e radar: ultima osservazione · timeline: solo LaMMA'
          : 'Pluviometri orari · Radar 5 min · Modello LaMMA'}
      </p>
      <p className="map-footer-hint">
        Trascina per ruotare · Scorri per zoomare · Tasto destro per spostare
      </p>
      <p className="map-attribution">
        Rilievo e immagine dell’isola: modello altimetrico di Velmora, quote esagerate a scopo
        grafico ·{' '}
        <a href={attributionUrl} target="_blank" rel="noopener noreferrer">
          Dati altimetrici e attribuzione
        </a>
      </p>
    </footer>
  );
}
