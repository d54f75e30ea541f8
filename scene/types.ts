import type {
  BuildingRiskSet,
  CoastalResult,
  CoastalSet,
  HydroFeature,
  HydroNetwork,
  RiskMapSet,
  RoadRiskSet,
  StationLevelMap,
  StationReading,
} from '../hazard';
import type { SkyClock } from '../sky';
import type { MarineForecast, RadarScan, StationAssessments } from '../sources';
import type { DesktopRisk } from './labels/UserLocationLayer';

export type SceneCommandType = 'home' | 'zoomIn' | 'zoomOut' | 'north' | 'focus' | 'map' | 'sky';

/** A camera command: the scene acts on every new record, told apart by `seq`. */
export interface SceneCommand {
  type: SceneCommandType;
  seq: number;
  /** Degrees; read by `focus` only. */
  lat?: number;
  lon?: number;
}

/** A webcam place on the map, as the catalogue lists it. */
export interface SceneWebcam {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
}

/** The mobile monitor's position pin and its popup texts. */
export interface ScenePin {
  lat: number;
  lon: number;
  label: string;
  /** CSS colour */
  color: string;
  riskSummary: string;
  riskDetail: string;
}

/** The device position shown by the user marker. */
export interface SceneLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** Where the land test puts a position. */
export type LocationPlace = 'inside' | 'outside';

/** Map layer switches, by layer id ("rain", "radar", "wind", "waves", "hydro", …). */
export type SceneLayers = Readonly<Record<string, boolean>>;

/**
 * How the scene is drawn: 'auto' lowers the resolution while frames are slow, 'high' keeps it
 * full, 'light' draws without multisampling and with less overdraw.
 */
export type GraphicsQuality = 'auto' | 'high' | 'light';

export interface IslandSceneProps {
  stations: readonly StationReading[];
  /** The gauges' levels, labels and colours, by station id, worked out once per list. */
  assessments: StationAssessments;
  /** The same levels alone, for the exposure overlays. */
  levels: StationLevelMap;
  marine: MarineForecast | null;
  radar: RadarScan | null;
  layers: SceneLayers;
  sky: SkyClock;
  playing: boolean;
  demo: boolean;
  command: SceneCommand;
  /** Id of the selected station (as text) or sea sector. */
  selectedId: string;
  mapOnly: boolean;
  coastal: CoastalSet | null;
  coastalResults: readonly CoastalResult[];
  onCoastSelect(id: string): void;
  buildings: BuildingRiskSet | null;
  buildingError: boolean;
  roads: RoadRiskSet | null;
  riskMap: RiskMapSet | null;
  hydro: HydroNetwork | null;
  onHydroSelect(feature: HydroFeature): void;
  onSelect(kind: 'station' | 'sea', id: string): void;
  /** The webcam catalogue, for the markers. */
  webcams: readonly SceneWebcam[];
  webcamsVisible: boolean;
  activeWebcam: string | null;
  onWebcamSelect(webcam: SceneWebcam): void;
  onRadarValue(value: number | null): void;
  onRadarStatus(text: string): void;
  gpsMarker: ScenePin | null;
  userLocation: SceneLocation | null;
  onLocationStatus(place: LocationPlace): void;
  desktopRisk: DesktopRisk;
  /** The page's clock, ms: the gauge labels show how old each reading is. */
  now?: number;
  /** 'auto' when not given. Switching to or from 'light' needs a new host (a React key). */
  quality?: GraphicsQuality;
}
