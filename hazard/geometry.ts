// Geometry shared by the island's position lookups: on the phone and in the data-service stand-in.

/**
 * Even-odd ray casting over all rings together, so that a point in a hole is outside. Each ring
 * is flat [lon, lat, lon, lat, ...]. An edge counts when exactly one end lies strictly north of
 * the point and the point is west of the edge at its latitude; the edge from the last vertex to
 * the first closes an open ring. So a point on a south or west edge is inside and one on a north
 * or east edge is outside: of two polygons sharing an edge, exactly one holds a point on it.
 */
export function containsPoint(rings: readonly Float64Array[], lon: number, lat: number): boolean {
  let inside = false;
  for (const ring of rings) {
    const n = ring.length;
    let xj = ring[n - 2]!;
    let yj = ring[n - 1]!;
    for (let i = 0; i < n; i += 2) {
      const xi = ring[i]!;
      const yi = ring[i + 1]!;
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) {
        inside = !inside;
      }
      xj = xi;
      yj = yi;
    }
  }
  return inside;
}
