import { projectToScene } from '../../hazard';
import { radarPixel, type RadarSample } from './radarScan';

const WORLD = 128 * 256; // pixels across the zoom-7 world

/**
 * The synthetic radar of demo mode: a 30 mm/h cell west of the centre and a 9 mm/h cell to the
 * east, evaluated at the centre of the radar pixel over the place, so it is constant per pixel
 * like a real scan. Below 0.4 mm/h the field is 0.
 */
export function demoRadarField(longitude: number, latitude: number): RadarSample {
  const { x, y, id } = radarPixel(longitude, latitude);
  const lon = ((68 * 256 + x + 0.5) / WORLD) * 360 - 180;
  const lat =
    (Math.atan(Math.sinh(Math.PI * (1 - (2 * (48 * 256 + y + 0.5)) / WORLD))) * 180) / Math.PI;
  const { x: s, z: c } = projectToScene(lon, lat, 0);
  const l =
    30 * Math.exp(-((s + 1.6) ** 2 + (c + 0.3) ** 2) / 3) +
    9 * Math.exp(-((s - 2.5) ** 2 + (c - 0.7) ** 2) / 2.2);
  return { id, value: l > 0.4 ? l : 0 };
}
