/*
 * Shows one watercourse reach: its name, its kind in that kind's colour, its length, id and source
 * type. It holds no state and leaves closing to the onClose callback.
 */
import { Route } from 'lucide-react';
import { formatNumber, hydroKinds, MISSING, type HydroFeature } from '../../hazard';

type Props = {
  reach: HydroFeature;
  /** Clears the reach selection. */
  onClose(): void;
};

/** The inspector's content for a watercourse reach of the hydrographic network. */
export function ReachDetail({ reach, onClose }: Props) {
  // A kind that hydroKinds does not list gives undefined: the line then shows MISSING in the
  // inherited colour.
  const kind = hydroKinds.find((entry) => entry.kind === reach.kind);
  // Anything but a string counts as no name, and trimming makes a blank one empty, so both fall
  // back to the id in the heading.
  const name = typeof reach.name === 'string' ? reach.name.trim() : '';
  return (
    <div className="inspector-reach">
      <div className="inspector-title">
        <Route aria-hidden="true" size={18} />
        <h2>{name || `Tratto #${reach.id}`}</h2>
        <span className="data-kind">Reticolo</span>
      </div>
      <p className="inspector-kind" style={kind ? { color: kind.color } : undefined}>
        {kind?.label ?? MISSING}
      </p>
      <dl className="detail-grid">
        <div>
          <dt>Lunghezza nel file</dt>
          <dd>{formatNumber(reach.lengthM, 2)} m</dd>
        </div>
        <div>
          <dt>Identificativo</dt>
          <dd>#{reach.id}</dd>
        </div>
      </dl>
      <p className="inspector-note">Tipologia originale: {reach.sourceType || MISSING}</p>
      <p className="inspector-note">Reticolo idrografico velmora.shp · posizione sul rilievo</p>
      <button type="button" className="text-button hydro-close" onClick={onClose}>
        Chiudi dettaglio tratto
      </button>
    </div>
  );
}
