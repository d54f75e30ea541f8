import { asRecord, isRecordList, plainText } from './amounts';
import type { LonLat } from './geometry';

export type RiskKind = 'landslide' | 'hydraulic';
export type RiskArea = 'velmora' | 'fontelba';
export type RiskMapLayerKey = `${RiskKind}-${RiskArea}`;

export interface RiskMapFeature {
  kind: RiskKind;
  area: RiskArea;
  /** Class name exactly as in the legend ("R4", "Massima (V4)", "R3 VINCOLO", ...). */
  classification: string;
  /** polygon: first ring outer, the rest holes */
  rings: LonLat[][];
}

/** A mapped risk zone at a point, as the data service answers it. */
export interface RiskZone {
  kind: RiskKind;
  area: RiskArea;
  classification: string;
  /** Ids of the rain gauges whose service areas the zone touches. */
  stationIds: string[];
}

/** The file /risk-map.json. */
export interface RiskMapSet {
  crs: string;
  source: string;
  features: RiskMapFeature[];
}

export interface RiskClass {
  name: string;
  color: string;
}

export interface RiskMapLegendEntry {
  key: RiskMapLayerKey;
  label: string;
  /** In legend order; a feature of a class not listed here is not drawn. */
  classes: readonly RiskClass[];
}

/** The layer a risk polygon belongs to: "landslide-velmora" and so on. */
export function riskMapLayerKey(feature: { kind?: unknown; area?: unknown }): string {
  return `${plainText(feature?.kind)}-${plainText(feature?.area)}`;
}

const fontelbaClasses: readonly RiskClass[] = [
  { name: 'R2', color: '#8fc4ed' },
  { name: 'R2 VINCOLO', color: '#d2e7f6' },
  { name: 'R3', color: '#ffe782' },
  { name: 'R3 VINCOLO', color: '#fff1bc' },
  { name: 'R4', color: '#f68e91' },
  { name: 'R4 VINCOLO', color: '#f8c8c9' },
];

/** The four risk-map layers with their labels and classes. */
export const riskMapLegend: readonly RiskMapLegendEntry[] = Object.freeze([
  {
    key: 'landslide-velmora',
    label: 'Rischio frana · Velmora',
    classes: [
      { name: 'R1', color: '#d7eb7c' },
      { name: 'R2', color: '#39a94a' },
      { name: 'R3', color: '#f28b35' },
      { name: 'R4', color: '#ef6668' },
    ],
  },
  {
    key: 'hydraulic-velmora',
    label: 'Rischio idraulico · Velmora',
    classes: [
      { name: 'Massima (V4)', color: '#17378e' },
      { name: 'Alta (V3)', color: '#1d72ec' },
      { name: 'Media (V2)', color: '#24c1df' },
      { name: 'Bassa (V1)', color: '#87dfeb' },
    ],
  },
  { key: 'hydraulic-fontelba', label: 'Rischio idraulico · Fontelba', classes: fontelbaClasses },
  {
    key: 'landslide-fontelba',
    label: 'Rischio frana · Fontelba',
    classes: [
      ...fontelbaClasses,
      { name: 'Rpa', color: '#ef6268' },
      { name: 'Rpa VINCOLO', color: '#f6b1b3' },
    ],
  },
]);

/** The colour of a risk polygon's class in its layer, or null when the class is not listed. */
export function riskClassColor(feature: {
  kind?: unknown;
  area?: unknown;
  classification?: unknown;
}): string | null {
  const key = riskMapLayerKey(feature);
  const layer = riskMapLegend.find((entry) => entry.key === key);
  return layer?.classes.find((c) => c.name === feature?.classification)?.color ?? null;
}

/** Why a risk-map answer was refused. */
export const RISK_MAP_INVALID = 'Cartografia non valida';

/** The risk-map file is accepted only in longitude and latitude degrees, with a feature list. */
export function isRiskMapSet(body: unknown): body is RiskMapSet {
  const fields = asRecord(body);
  return fields !== null && fields.crs === 'EPSG:4326' && Array.isArray(fields.features);
}

export type HydroKind = 'natural' | 'culvert' | 'road';

export interface HydroFeature {
  id: string; // "1" to "562", the record order of the source
  kind: HydroKind;
  name: string; // often empty
  sourceType: string; // "Alveo", "Tombato", "Alveo strada"
  lengthM: number;
  lines: LonLat[][];
}

/** The file /hydrography.json. */
export interface HydroNetwork {
  source: string;
  sourceCRS: string;
  crs: string;
  sourceSha256: string;
  counts: Record<HydroKind, number>;
  features: HydroFeature[];
}

/**
 * Whether a body can be read as the stream file: an object with its `counts` by kind and a
 * list of reaches, each an object. A reach of a kind the legend does not know, or a line that
 * cannot be read, is not drawn.
 */
export function isHydroNetwork(body: unknown): body is HydroNetwork {
  const fields = asRecord(body);
  return fields !== null && asRecord(fields.counts) !== null && isRecordList(fields.features);
}

export interface HydroKindStyle {
  kind: HydroKind;
  label: string;
  color: string;
}

/** The kinds of watercourse reach, in legend order. */
export const hydroKinds: readonly HydroKindStyle[] = Object.freeze([
  { kind: 'natural', label: 'Alveo', color: '#1d00fa' },
  { kind: 'road', label: 'Alveo strada', color: '#5f5f5f' },
  { kind: 'culvert', label: 'Tombato', color: '#91522d' },
]);
