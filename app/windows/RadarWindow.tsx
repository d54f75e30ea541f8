import { Radio, X } from 'lucide-react';
import { settings } from '../../sources';
import { useFloatingWindow } from './useFloatingWindow';

export interface RadarWindowProps {
  onClose(): void;
}

/** The Civil Protection radar dashboard in a floating, non-modal window. */
export function RadarWindow({ onClose }: RadarWindowProps) {
  const dialog = useFloatingWindow<HTMLDialogElement>(onClose);
  const dashboard = settings.radarDashboard;
  return (
    <dialog
      ref={dialog}
      open
      className="kelva-floating-window radar-window"
      aria-label="Radar della Protezione Civile"
      tabIndex={-1}
    >
      <header className="floating-window-header">
        <Radio size={18} aria-hidden />
        <h2>Radar DPC · Protezione Civile</h2>
        <button
          type="button"
          className="floating-window-close"
          aria-label="Chiudi radar DPC"
          onClick={onClose}
        >
          <X size={18} aria-hidden />
        </button>
      </header>
      <div className="radar-frame">
        <iframe
          src={dashboard}
          title="Dashboard Radar DPC"
          loading="lazy"
          referrerPolicy="strict-origin-when-cross-origin"
        />
      </div>
      <p className="floating-window-footer">
        Fonte: Dipartimento della Protezione Civile. Se il portale non appare nel riquadro,{' '}
        <a href={dashboard} target="_blank" rel="noopener noreferrer">
          aprilo sul sito ufficiale
        </a>
        .
      </p>
    </dialog>
  );
}
