import { ChevronDown } from 'lucide-react';
import type { DataMode } from '../../sources';
import { LocationStatus, type LocationStatusProps } from '../position/LocationStatus';

export interface MapHeaderProps {
  /** The position control, in the variant of the layout. */
  location: LocationStatusProps;
  demo: boolean;
  /** Level of the official bulletin in force (1 to 4), none without one: orange and red tint the bar. */
  officialLevel: number | null;
  /** The menu button: opens the sidebar (on phones, over the map). */
  onOpenSidebar(): void;
  onMode(mode: DataMode): void;
  onSources(): void;
}

/** The title bar over the map: menu and title, the position control, data mode and sources. */
export function MapHeader({
  location,
  demo,
  officialLevel,
  onOpenSidebar,
  onMode,
  onSources,
}: MapHeaderProps) {
  const tint = officialLevel === 3 || officialLevel === 4 ? ` official-tint-${officialLevel}` : '';
  return (
    <header className={`map-header${tint}`}>
      <div className="map-title">
        <button
          type="button"
          className="mobile-menu"
          aria-label="Apri dati e livelli"
          onClick={onOpenSidebar}
        >
          <img src="/circolo-solvera.png" width={38} height={38} alt="" />
          <ChevronDown size={16} aria-hidden />
        </button>
        <div>
          <h1>Isola d’Velmora</h1>
          <p>Esplora il territorio e le condizioni meteo</p>
        </div>
      </div>
      <LocationStatus {...location} />
      <div className="mode-group" role="group" aria-label="Modalità e fonti">
        <button
          type="button"
          className={demo ? undefined : 'active'}
          aria-pressed={!demo}
          onClick={() => onMode('live')}
        >
          Dati live
        </button>
        <button
          type="button"
          className={demo ? 'active demo-active' : undefined}
          aria-pressed={demo}
          onClick={() => onMode('demo')}
        >
          Demo
        </button>
        <button type="button" className="sources-button" onClick={onSources}>
          Fonti
        </button>
      </div>
    </header>
  );
}
