/** Longitude and latitude of the scene frame's origin, the island's centre. */
export const ORIGIN_LON = 13.913;
export const ORIGIN_LAT = 40.725;
/** Kilometres per degree of longitude and of latitude at the origin. */
export const KM_PER_DEG_LON = 84.35;
export const KM_PER_DEG_LAT = 111.32;

/** A point of the scene frame: kilometres, x east, y up, z south. */
export interface ScenePoint {
  x: number;
  y: number;
  z: number;
}

/** The scene position of a place, `y` being a height already in scene units. */
export function projectToScene(lon: number, lat: number, y: number): ScenePoint {
  return { x: (lon - ORIGIN_LON) * KM_PER_DEG_LON, y, z: (ORIGIN_LAT - lat) * KM_PER_DEG_LAT };
}

/** The longitude and latitude under a scene position. */
export function sceneToLonLat(x: number, z: number): { lon: number; lat: number } {
  return { lon: ORIGIN_LON + x / KM_PER_DEG_LON, lat: ORIGIN_LAT - z / KM_PER_DEG_LAT };
}

/** Normalised Web Mercator y of a latitude: 0 at the top of the world map, 1 at the bottom. */
export function mercatorY(lat: number): number {
  return (1 - Math.asinh(Math.tan((lat * Math.PI) / 180)) / Math.PI) / 2;
}
