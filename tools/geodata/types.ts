import type { HydroKind } from '../../hazard';
import type { Point } from './frame';

/**
 * What the parts of the generator hand each other. Points are in the island's local frame
 * (km east and north of the reference point, see frame.ts); the file writers convert them to
 * rounded [longitude, latitude].
 */

/** One reach of the hydrographic network, its points in downhill order. */
export interface Stream {
  id: string; // "1" to "562", in record order
  kind: HydroKind;
  name: string; // often empty
  points: Point[];
}

export type RoadKind = 'main' | 'secondary' | 'residential' | 'service' | 'track';

/** One street of the road network, as a polyline. */
export interface RoadLine {
  id: string;
  kind: RoadKind;
  name: string;
  points: Point[];
}

/** One building footprint of the settlements. */
export interface Building {
  /** Outer ring, counter-clockwise, not closed. */
  ring: Point[];
  /** Courtyard, clockwise, not closed; absent for most buildings. */
  hole?: Point[];
  gaugeId: string;
  landslide: boolean;
  hydraulic: boolean;
  /** A dwelling (civil building, hotel, trullo or container home): it gets a night light. */
  civil: boolean;
  /** A point inside the footprint (outside the courtyard). */
  inside: Point;
}
