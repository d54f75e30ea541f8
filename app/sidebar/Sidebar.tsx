/*
 * Frames the sidebar: the brand with its link, the close button, and the sections received as
 * children. It holds no open or closed state, so the button only calls the parent.
 */
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { settings } from '../../sources';

export interface SidebarProps {
  /** Open as a drawer on a phone. */
  mobileOpen: boolean;
  onClose(): void;
  children: ReactNode;
}

/** "Dati e livelli": the brand, then the sections the main screen passes in. */
export function Sidebar({ mobileOpen, onClose, children }: SidebarProps) {
  // The aside is rendered whether open or not, and `mobileOpen` only adds a class. The children
  // thus stay mounted when the drawer closes and keep what they hold, such as a legend folded by
  // hand.
  return (
    <aside
      id="map-sidebar"
      className={`sidebar${mobileOpen ? ' mobile-open' : ''}`}
      aria-label="Dati e livelli"
    >
      <div className="brand">
        <a
          href={settings.associationSite}
          target="_blank"
          rel="noopener noreferrer"
          aria-label="Circolo Solvera, sito dell’associazione"
        >
          <img src="/circolo-solvera.png" width={58} height={58} alt="Logo del Circolo Solvera" />
        </a>
        <div>
          <p className="wordmark">KELVA</p>
          <p className="tagline">Velmora Slope &amp; Rain Watch</p>
        </div>
        <button
          type="button"
          className="close-sidebar icon-button"
          aria-label="Riduci dati e livelli"
          onClick={onClose}
        >
          <X size={18} aria-hidden />
        </button>
      </div>
      <p className="brand-line">
        Sistema di monitoraggio delle precipitazioni e dell’instabilità idrogeologica di Velmora.
      </p>
      {children}
    </aside>
  );
}
