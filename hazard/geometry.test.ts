/*
 * Tests the geometry helpers with hand-computed values, then compares `containsPoint` with turf's
 * point-in-polygon on the outlines of three shipped files. The distance tests build their segments
 * in metres around one fix and convert them to degrees, so the expected results can be read off
 * the plane. The comparison draws points around real shapes and counts the hits, so that agreement
 * cannot come from trivial cases alone.
 */
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createRandom } from '../tools/geodata/random';
import {
  containsPoint,
  lonScale,
  mercatorY,
  METRES_PER_DEGREE_LAT,
  projectToScene,
  readPolygon,
  sceneToLonLat,
  segmentDistance,
} from './geometry';

describe('the scene projection', () => {
  it('puts the island centre at the origin, east on +x and south on +z', () => {
    expect(projectToScene(13.913, 40.725, 0.5)).toEqual({ x: 0, y: 0.5, z: 0 });
    const p = projectToScene(14.013, 40.625, 0);
    // A tenth of a degree east is 0.1 × 84.35 = 8.435 km, and a tenth south is 0.1 × 111.32 =
    // 11.132 km, positive because z grows southwards.
    expect(p.x).toBeCloseTo(8.435, 9);
    expect(p.z).toBeCloseTo(11.132, 9);
    const back = sceneToLonLat(p.x, p.z);
    expect(back.lon).toBeCloseTo(14.013, 12);
    expect(back.lat).toBeCloseTo(40.625, 12);
  });

  it('gives the normalised Web Mercator y', () => {
    expect(mercatorY(0)).toBe(0.5);
    // Web Mercator cuts the world off at this latitude to make the map square, so its y is the top
    // edge, 0.
    expect(mercatorY(85.0511287798)).toBeCloseTo(0, 9);
    expect(mercatorY(-40)).toBeCloseTo(1 - mercatorY(40), 12);
  });
});

const LAT = 40.72;
const LON = 13.9;
/**
 * Must be the scale at the fix's own latitude: `at` divides by it and `segmentDistance` multiplies
 * by it, so the metres come back unchanged.
 */
const KX = lonScale(LAT);
/** The position `x` metres east and `y` metres north of the fix used below. */
const at = (x: number, y: number): [number, number] => [
  LON + x / KX,
  LAT + y / METRES_PER_DEGREE_LAT,
];

describe('segmentDistance from a fix', () => {
  it.each([
    { name: 'foot of the perpendicular inside the segment', a: [-50, 30], b: [50, 30], metres: 30 },
    { name: 'clamped to the first end', a: [30, 40], b: [90, 40], metres: 50 },
    { name: 'clamped to the last end', a: [90, -40], b: [30, -40], metres: 50 },
    { name: 'zero-length segment is its end', a: [-6, 8], b: [-6, 8], metres: 10 },
    { name: 'fix on the segment', a: [-10, -10], b: [10, 10], metres: 0 },
    { name: 'slanted segment', a: [0, 20], b: [20, 0], metres: Math.SQRT2 * 10 },
  ])('$name → $metres m', ({ a, b, metres }) => {
    const [ax, ay] = at(a[0]!, a[1]!);
    const [bx, by] = at(b[0]!, b[1]!);
    // In the clamped cases the foot of the perpendicular falls outside the segment, so the nearest
    // end decides: (30, 40) is √(900 + 1600) = 50 m away.
    expect(segmentDistance(LON, LAT, KX, ax, ay, bx, by)).toBeCloseTo(metres, 6);
  });

  it('shrinks degrees of longitude with the cosine of the latitude', () => {
    expect(lonScale(60)).toBeCloseTo(111320 / 2, 6);
    expect(segmentDistance(10, 60, lonScale(60), 10.001, 59, 10.001, 61)).toBeCloseTo(55.66, 2);
  });
});

describe('even-odd containment against turf on the shipped files', () => {
  const read = (file: string) =>
    JSON.parse(readFileSync(new URL(`../public/${file}`, import.meta.url), 'utf8')) as {
      features: Record<string, unknown>[];
    };
  const polygons: unknown[][] = [
    ...read('building-risk.json').features.map((feature) => feature.rings as unknown[]),
    ...read('coastal-data.json').features.map((feature) => feature.rings as unknown[]),
    ...read('mobile/comuni.json').features.flatMap((feature) => {
      // A Polygon's coordinates are one list of rings and are wrapped once more, since `flatMap`
      // removes one level; any other geometry is taken as a list of polygons, each becoming its
      // own entry.
      const geometry = feature.geometry as { type: string; coordinates: unknown[] };
      return geometry.type === 'Polygon'
        ? [geometry.coordinates]
        : (geometry.coordinates as unknown[][]);
    }),
  ];

  it('agrees with booleanPointInPolygon on points in and around random features', () => {
    const random = createRandom(7_031).next;
    let inside = 0;
    let holes = 0;
    for (let n = 0; n < 4000; n++) {
      // Every 50th draw a holed building, so that holes are surely tried.
      const pool = n % 50 ? polygons : polygons.filter((rings) => rings.length > 1);
      const rings = pool[Math.floor(random() * pool.length)]!;
      const flat = readPolygon(rings)!;
      const [west, south, east, north] = bounds(flat[0]!);
      // A box a fifth wider on every side: about half the points fall outside the shape.
      const lon = west + (east - west) * (1.4 * random() - 0.2);
      const lat = south + (north - south) * (1.4 * random() - 0.2);
      const theirs = booleanPointInPolygon([lon, lat], {
        type: 'Polygon',
        coordinates: rings as [number, number][][],
      });
      // The two differ by rule on the boundary, where turf counts a point as inside and
      // `containsPoint` leaves out north and east edges. Random points practically never land
      // there.
      expect(containsPoint(flat, lon, lat), `${lon}, ${lat}`).toBe(theirs);
      if (theirs) inside++;
      // A point outside the polygon but inside its first ring taken alone must lie in a hole.
      if (!theirs && containsPoint([flat[0]!], lon, lat)) holes++;
    }
    expect(inside).toBeGreaterThan(1000);
    expect(holes).toBeGreaterThan(0); // some points fell in a courtyard
  });
});

function bounds(ring: Float64Array): [number, number, number, number] {
  // Even indexes hold longitudes and odd ones latitudes, as `readPath` lays them out.
  const lons = ring.filter((_, i) => i % 2 === 0);
  const lats = ring.filter((_, i) => i % 2 === 1);
  return [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)];
}
