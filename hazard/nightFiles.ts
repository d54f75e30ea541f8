import { asRecord } from './amounts';
import type { LonLat } from './geometry';

/** A street of either night-light file: its class and its line of [longitude, latitude]. */
export interface NightRoad {
  kind?: string;
  line: LonLat[];
}

/** The file /night-settlements.json: fallback house lights and the secondary streets. */
export interface NightLightSet {
  source: string;
  license: string;
  api: string;
  fetchedAt: string;
  osmTimestamp: string;
  bounds: [number, number, number, number];
  note: string;
  /** fallback house-light points, [longitude, latitude] */
  buildings: LonLat[];
  /** secondary streets */
  roads: NightRoad[];
}

/** The file /roads-velmora.json: the main streets. */
export interface RoadNetwork {
  source: string;
  sourceSha256: string;
  sourceCRS: string;
  sourceCRSNote: string;
  crs: string;
  bounds: [number, number, number, number];
  inputRecords: number;
  islandRecords: number;
  islandParts: number;
  classification: string;
  roads: (NightRoad & { id: string; name: string })[];
}

/**
 * Whether a body can be read as the settlements file: its house points and its streets are
 * lists. A point or street that cannot be read is left out where the lights are laid.
 */
export function isNightLightSet(body: unknown): body is NightLightSet {
  const fields = asRecord(body);
  return fields !== null && Array.isArray(fields.buildings) && Array.isArray(fields.roads);
}

/** Whether a body can be read as the main-street file: its streets are a list. */
export function isRoadNetwork(body: unknown): body is RoadNetwork {
  return Array.isArray(asRecord(body)?.roads);
}
