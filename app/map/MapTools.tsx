import { House, ZoomIn, ZoomOut } from 'lucide-react';

/** Camera commands the map tools ask for. */
export type MapToolCommand = 'zoomIn' | 'zoomOut' | 'home' | 'north';

export interface MapToolsProps {
  /** A tool was pressed; the main screen sends the matching scene command. */
  onCommand(type: MapToolCommand): void;
}

/** The navigation buttons over the map: zoom, initial view and north up. */
export function MapTools({ onCommand }: MapToolsProps) {
  return (
    <div className="map-tools" role="group" aria-label="Navigazione 3D">
      <button
        type="button"
        className="map-zoom-in"
        aria-label="Aumenta zoom"
        onClick={() => onCommand('zoomIn')}
      >
        <ZoomIn size={18} />
      </button>
      <button
        type="button"
        className="map-zoom-out"
        aria-label="Riduci zoom"
        onClick={() => onCommand('zoomOut')}
      >
        <ZoomOut size={18} />
      </button>
      <button
        type="button"
        className="map-home"
        aria-label="Torna alla vista iniziale"
        onClick={() => onCommand('home')}
      >
        <House size={18} />
      </button>
      <button
        type="button"
        className="compass"
        aria-label="Orienta verso nord"
        onClick={() => onCommand('north')}
      >
        N
      </button>
    </div>
  );
}
