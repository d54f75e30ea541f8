import type { ReactNode } from 'react';
import type { DockWindow } from '../screenState';
import { FullscreenToggle } from '../windows/FullscreenToggle';
import { usePublishedSize } from './usePublishedSize';

export interface MapDockProps {
  /** The dock window that is open, if any. */
  openWindow: DockWindow | null;
  mapOnly: boolean;
  detailsShown: boolean;
  /** A window button: opens its window (closing the other) or closes it. */
  onToggleWindow(window: DockWindow): void;
  onOpenSidebar(): void;
  onToggleMapOnly(): void;
  onToggleDetails(): void;
  /** The mobile monitor's launcher, toast and sheet, on phones in a browser. */
  monitor?: ReactNode;
}

/** The dock's window buttons, in order: accessible name and text. */
const WINDOW_BUTTONS: ReadonlyArray<{ window: DockWindow; label: string; text: string }> = [
  { window: 'forecast', label: 'Previsioni meteo settimanali', text: 'Meteo 7 giorni' },
  { window: 'radar', label: 'Apri radar DPC', text: 'Radar DPC' },
];

/**
 * The buttons under the map: the two windows, full screen, the mobile monitor, sidebar,
 * map-only and details.
 */
export function MapDock({
  openWindow,
  mapOnly,
  detailsShown,
  onToggleWindow,
  onOpenSidebar,
  onToggleMapOnly,
  onToggleDetails,
  monitor,
}: MapDockProps) {
  const ref = usePublishedSize<HTMLElement>('dock');
  return (
    <nav ref={ref} className="map-dock" aria-label="Visibilità e schermo intero">
      {WINDOW_BUTTONS.map(({ window, label, text }) => (
        <button
          key={window}
          type="button"
          aria-label={label}
          aria-expanded={openWindow === window}
          onClick={() => onToggleWindow(window)}
        >
          {text}
        </button>
      ))}
      <FullscreenToggle />
      {monitor}
      <button
        type="button"
        className="sidebar-reopen"
        aria-label="Mostra dati e livelli"
        onClick={onOpenSidebar}
      >
        Dati e livelli
      </button>
      <button type="button" aria-pressed={mapOnly} onClick={onToggleMapOnly}>
        {mapOnly ? 'Mostra pannelli' : 'Solo mappa'}
      </button>
      <button
        type="button"
        className="fixed-meteo-toggle"
        aria-expanded={detailsShown}
        onClick={onToggleDetails}
      >
        {detailsShown ? 'Riduci dettagli meteo' : 'Mostra dettagli meteo'}
      </button>
    </nav>
  );
}
