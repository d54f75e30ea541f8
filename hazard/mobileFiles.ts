import { asRecord } from './amounts';

export interface MunicipalityFeature {
  type: 'Feature';
  properties: { name: string; code?: string };
  /** "Polygon" (a list of rings) or any other type, read as a list of polygons */
  geometry: { type: string; coordinates: unknown };
}

/** The file /mobile/comuni.json: the municipality boundaries. */
export interface MunicipalitySet {
  type: 'FeatureCollection';
  source?: string;
  license?: string;
  upstream?: string;
  conversion?: string;
  features: MunicipalityFeature[];
  [field: string]: unknown;
}

/** The file /mobile/push-config.json: the push service's address, empty for none. */
export interface PushConfig {
  serviceUrl: string;
}

/**
 * Whether a body can be read as the municipality boundaries: its features are a list. A
 * feature without a name or a readable polygon is left out by the lookup.
 */
export function isMunicipalitySet(body: unknown): body is MunicipalitySet {
  return Array.isArray(asRecord(body)?.features);
}
