import { createHash } from 'node:crypto';
import { toLonLat } from '../../hazard';
import { roundLonLat, type LonLat, type Point } from './frame';

/**
 * The digest that stands for a source file's SHA-256: the SHA-256 of the canonical dump
 * (JSON text) of the records the generator made for that source.
 */
export function sha256Of(records: unknown): string {
  return createHash('sha256').update(JSON.stringify(records)).digest('hex');
}

/** A polyline of local points as rounded [longitude, latitude] pairs, repeated points dropped. */
export function lonLatLine(points: readonly Point[]): LonLat[] {
  const line: LonLat[] = [];
  for (const p of points) {
    const next = roundLonLat(toLonLat(p.x, p.y));
    const last = line[line.length - 1];
    if (!last || last[0] !== next[0] || last[1] !== next[1]) line.push(next);
  }
  return line;
}

/** A ring of local points as a closed ring of rounded [longitude, latitude] pairs. */
export function closedRing(points: readonly Point[]): LonLat[] {
  const ring = lonLatLine(points);
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) ring.push([...first]);
  return ring;
}

/** The projection text (.prj) of the supplied shapefiles in WGS 84 / UTM zone 33N. */
export const UTM33_PRJ =
  'PROJCS["WGS_1984_UTM_Zone_33N",GEOGCS["GCS_WGS_1984",DATUM["D_WGS_1984",' +
  'SPHEROID["WGS_1984",6378137.0,298.257223563]],PRIMEM["Greenwich",0.0],' +
  'UNIT["Degree",0.0174532925199433]],PROJECTION["Transverse_Mercator"],' +
  'PARAMETER["False_Easting",500000.0],PARAMETER["False_Northing",0.0],' +
  'PARAMETER["Central_Meridian",15.0],PARAMETER["Scale_Factor",0.9996],' +
  'PARAMETER["Latitude_Of_Origin",0.0],UNIT["Meter",1.0]]';
