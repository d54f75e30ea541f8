import type { CSSProperties } from 'react';

/**
 * Home view frames the island in the middle band of the map, so a caption at the page style's
 * 30 % from the bottom lands on its southern coast. The band above the island, under the header
 * panels, is open water at every size.
 */
const ON_WATER: CSSProperties = { top: '28%', bottom: 'auto' };

/** The sea's name, standing on the water beside the island. */
export function SeaCaption() {
  return (
    <span className="map-caption sea-caption" style={ON_WATER}>
      Mar Tirreno
    </span>
  );
}
