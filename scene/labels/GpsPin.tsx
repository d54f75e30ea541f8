import { useState, type CSSProperties } from 'react';
import type { ScenePin } from '../types';

/**
 * The mobile monitor's position pin: a dot in the marker's colour and its short label; a press
 * opens the risk zone found at the fix. The scene places it from `data-lon` and `data-lat`.
 */
export function GpsPin({ marker }: { marker: ScenePin }) {
  const [open, setOpen] = useState(false);
  return (
    <button
      type="button"
      className="kelva-gps-pin"
      data-kelva-gps=""
      data-lon={marker.lon}
      data-lat={marker.lat}
      style={{ '--gps-level': marker.color } as CSSProperties}
      aria-label="Sei qui: mostra la zona di rischio"
      aria-expanded={open}
      onClick={() => setOpen((value) => !value)}
    >
      <i />
      <span>{marker.label}</span>
      {open && (
        <span className="kelva-gps-risk" role="status">
          <strong>Zona di rischio nel punto GPS</strong>
          <span>{marker.riskSummary}</span>
          <small>{marker.riskDetail}</small>
        </span>
      )}
    </button>
  );
}
