/** The risk popup of the user marker: its texts and the toggle, all owned by the main screen. */
export interface DesktopRisk {
  open: boolean;
  summary: string;
  detail: string;
  onToggle(): void;
}

export interface UserLocationLayerProps {
  location: { latitude: number; longitude: number };
  risk: DesktopRisk;
}

/**
 * The user's marker, laid over the map at the device position: a button that opens the popup
 * with the mapped risk zone at that point. The scene places it by its data attributes.
 */
export function UserLocationLayer({ location, risk }: UserLocationLayerProps) {
  return (
    <div className="scene-labels user-location-layer">
      <button
        type="button"
        className="geo-label user-location-marker"
        data-geo-label=""
        data-kind="user"
        data-lon={location.longitude}
        data-lat={location.latitude}
        aria-label="Sei qui: mostra la zona di rischio"
        aria-expanded={risk.open}
        onClick={risk.onToggle}
      >
        <i />
        <span>Sei qui</span>
        {risk.open && (
          <span className="user-location-popup" role="status">
            <strong>Zona di rischio nel punto GPS</strong>
            <span>{risk.summary}</span>
            <small>{risk.detail}</small>
          </span>
        )}
      </button>
    </div>
  );
}
