/** The sea's name, standing on the map beside the island. */
export function SeaCaption() {
  return <span className="map-caption sea-caption">Mar Tirreno</span>;
}
