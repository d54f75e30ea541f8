import {
  createShapeIndex,
  readPath,
  readPolygon,
  type BuildingRiskSet,
  type CoastalSet,
  type MunicipalitySet,
  type RiskZone,
  type RoadRiskSet,
  type ShapeIndex,
  type ShapeInput,
} from '../hazard';

/** One accepted GPS fix. */
export interface PositionFix {
  lat: number;
  lon: number;
  /** metres, finite and at most 150 */
  accuracy: number;
  /** ms since the epoch, as the device stamps it */
  time: number;
}

export type AreaKind = 'Edificio esposto' | 'Costa alta' | 'Spiaggia';

export interface PositionLookup {
  municipalities: string[];
  possibleTowns: string[];
  areas: Map<string, AreaKind>;
  uncertain: boolean;
  roadNearby: boolean;
}

/**
 * Municipalities, monitored areas and nearby boundaries at a fix. A municipality, building or
 * coastal polygon holds the fix by the even-odd rule over its rings; a boundary or road is near
 * when a segment of it lies within `accuracy` metres. Lists and areas keep file order, a later
 * feature with the same area key replacing the earlier kind. The sets are as their files'
 * guards accepted them; a missing set contributes nothing, and so does what cannot be read in
 * one: a feature without a name, a polygon with an unreadable ring, a road line with an
 * unreadable position. Each set is indexed on its first lookup and the index
 * kept for as long as the same set object (with the same feature list) is passed.
 *
 * @example lookupPosition({ lat: 40.74, lon: 13.95, accuracy: 10, time }, comuni).municipalities
 *   // → ['Velmora']
 */
export function lookupPosition(
  fix: PositionFix,
  municipalities?: MunicipalitySet | null,
  buildings?: BuildingRiskSet | null,
  coastal?: CoastalSet | null,
  roads?: RoadRiskSet | null,
): PositionLookup {
  const lookup: PositionLookup = {
    municipalities: [],
    possibleTowns: [],
    areas: new Map(),
    uncertain: false,
    roadNearby: false,
  };
  const { lat, lon, accuracy } = fix;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return lookup;

  const towns = indexed(townIndexes, municipalities, readMunicipality);
  if (towns) {
    for (const feature of towns.index.containing(lon, lat)) {
      lookup.municipalities.push(towns.labels[feature]!);
    }
    for (const feature of towns.index.near(lon, lat, accuracy, false)) {
      lookup.possibleTowns.push(towns.labels[feature]!);
    }
  }

  const areaSets = [
    indexed(buildingIndexes, buildings, readBuilding),
    indexed(coastalIndexes, coastal, readCoastal),
  ];
  for (const areas of areaSets) {
    if (!areas) continue;
    for (const feature of areas.index.containing(lon, lat)) {
      const label = areas.labels[feature];
      if (label) lookup.areas.set(label.key, label.kind);
    }
    if (!lookup.uncertain) lookup.uncertain = areas.index.near(lon, lat, accuracy, true).length > 0;
  }

  const lines = indexed(roadIndexes, roads, readRoad);
  if (lines) lookup.roadNearby = lines.index.near(lon, lat, accuracy, true).length > 0;
  return lookup;
}

/**
 * The Italian label of a mapped risk zone.
 *
 * @example formatRiskZone({ kind: 'landslide', area: 'velmora', classification: 'R3', stationIds })
 *   // → 'rischio da frana R3'
 */
export function formatRiskZone(zone: RiskZone): string {
  if (zone.kind === 'landslide') return `rischio da frana ${zone.classification}`;
  if (zone.area === 'fontelba') return `rischio idraulico ${zone.classification}`;
  const classification = String(zone.classification).toLowerCase();
  return `area di rischio idraulico con vulnerabilità ${classification}`;
}

/** A monitored area found where a polygon holds the fix. */
interface AreaLabel {
  key: string;
  kind: AreaKind;
}

/** A set's index with each feature's label, by its index in the file (null: none readable). */
interface IndexedSet<Label> {
  features: readonly unknown[];
  index: ShapeIndex;
  labels: (Label | null)[];
}

type ReadFeature<Label> = (
  feature: Record<string, unknown>,
) => { polygons: Float64Array[][]; paths: Float64Array[]; label: Label | null } | null;

const townIndexes = new WeakMap<object, IndexedSet<string>>();
const buildingIndexes = new WeakMap<object, IndexedSet<AreaLabel>>();
const coastalIndexes = new WeakMap<object, IndexedSet<AreaLabel>>();
const roadIndexes = new WeakMap<object, IndexedSet<never>>();

/** The set's index, built on first use and rebuilt when its feature list is replaced. */
function indexed<Label>(
  cache: WeakMap<object, IndexedSet<Label>>,
  set: { features: readonly unknown[] } | null | undefined,
  read: ReadFeature<Label>,
): IndexedSet<Label> | null {
  if (!set) return null;
  const { features } = set;
  const cached = cache.get(set);
  if (cached && cached.features === features) return cached;

  const shapes: ShapeInput[] = [];
  const labels: (Label | null)[] = new Array<Label | null>(features.length).fill(null);
  features.forEach((value, feature) => {
    const record = asRecord(value); // the boundary file may hold features that are not objects
    const geometry = record && read(record);
    if (!geometry) return;
    shapes.push({ feature, polygons: geometry.polygons, paths: geometry.paths });
    labels[feature] = geometry.label;
  });
  const entry = { features, index: createShapeIndex(shapes, features.length), labels };
  cache.set(set, entry);
  return entry;
}

/** A named municipality: "Polygon" is a list of rings, any other type a list of polygons. */
const readMunicipality: ReadFeature<string> = (feature) => {
  const name = asRecord(feature.properties)?.name;
  const geometry = asRecord(feature.geometry);
  if (typeof name !== 'string' || !name || !geometry) return null;
  const polygons: Float64Array[][] = [];
  if (geometry.type === 'Polygon') {
    const polygon = readPolygon(geometry.coordinates);
    if (polygon) polygons.push(polygon);
  } else if (Array.isArray(geometry.coordinates)) {
    for (const value of geometry.coordinates as unknown[]) {
      const polygon = readPolygon(value);
      if (polygon) polygons.push(polygon);
    }
  }
  return { polygons, paths: polygons.flat(), label: name };
};

/** A building outline; its boundary counts for the margin even without a readable gauge. */
const readBuilding: ReadFeature<AreaLabel> = (feature) => {
  const polygon = readPolygon(feature.rings);
  if (!polygon) return null;
  const id = idText(feature.stationId);
  const label: AreaLabel | null = id ? { key: `rain:${id}`, kind: 'Edificio esposto' } : null;
  return { polygons: [polygon], paths: polygon, label };
};

/** A cliff ("cliff") or beach (any other kind) of a sea sector. */
const readCoastal: ReadFeature<AreaLabel> = (feature) => {
  const polygon = readPolygon(feature.rings);
  if (!polygon) return null;
  const id = idText(feature.stationId);
  const kind: AreaKind = feature.kind === 'cliff' ? 'Costa alta' : 'Spiaggia';
  return { polygons: [polygon], paths: polygon, label: id ? { key: `wave:${id}`, kind } : null };
};

/** An exposed road: its readable lines. */
const readRoad: ReadFeature<never> = (feature) => {
  if (!Array.isArray(feature.lines)) return null;
  const paths: Float64Array[] = [];
  for (const value of feature.lines as unknown[]) {
    const line = readPath(value);
    if (line) paths.push(line);
  }
  return { polygons: [], paths, label: null };
};

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** An id as text (files may give gauge ids as numbers); null when missing or empty. */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value || null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
