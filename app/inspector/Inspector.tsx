import type {
  AlertFeed,
  BuildingRiskSet,
  CoastalResult,
  CoastalSet,
  HydroFeature,
  MarineForecast,
  StationReading,
} from '../../hazard';
import { assessmentOf, type StationAssessments } from '../../sources';
import { CoastalPanel } from './CoastalPanel';
import { ReachDetail } from './ReachDetail';
import { SeaDetail } from './SeaDetail';
import { StationDetail } from './StationDetail';

/** What the user picked on the map or in the sidebar: a gauge by station id, or a sea sector. */
export interface InspectorSelection {
  type: 'station' | 'sea';
  id: string;
}

/** Everything the inspector shows comes from the main screen, which owns the selection. */
export interface InspectorProps {
  /** The gauge or sea sector selected (the sea sector `west` at start). */
  selection: InspectorSelection;
  /** The four readings in use, live or demo. */
  stations: readonly StationReading[];
  /** Their levels, labels and colours, by station id. */
  assessments: StationAssessments;
  /** The sea forecast in use, or null. */
  marine: MarineForecast | null;
  /** A forecast step is loading: the sea values read "…". */
  seaLoading: boolean;
  /** Visibility of the map layers that gate the coastal and reach contents. */
  layers: { coastal: boolean; hydro: boolean };
  /** The coastal stretches file, or null before it arrives or after a failure. */
  coastal: CoastalSet | null;
  /** The evaluation of every stretch at the forecast step in use. */
  coastalResults: readonly CoastalResult[];
  /** Id of the selected coastal stretch, or null. */
  selectedCoastalId: string | null;
  /** The selected watercourse reach, or null. */
  selectedReach: HydroFeature | null;
  /** The exposed-buildings file, or null. */
  buildings: BuildingRiskSet | null;
  /** The last official alert feed, or null. */
  alert: AlertFeed | null;
  /** The page clock (ms): the official bulletin in force is chosen at this instant. */
  now: number;
  /** The data mode is demo. */
  demo: boolean;
  /** The main screen's detail area is shown. */
  visible: boolean;
  /** Clears the coastal selection ("Chiudi dettaglio costiero"). */
  onCloseCoastal(): void;
  /** Clears the reach selection ("Chiudi dettaglio tratto"). */
  onCloseReach(): void;
}

/**
 * The floating detail box of the main screen. It shows one content, the first that applies:
 * the coastal stretch (layer on), the reach (layer on), the selected gauge, else the sea sector.
 */
export function Inspector(props: InspectorProps) {
  const { selection, selectedReach, visible } = props;
  const gauge = selection.type === 'station' && selectedReach === null;
  return (
    <section
      className={gauge ? 'inspector station-inspector' : 'inspector'}
      aria-live="polite"
      hidden={!visible}
    >
      <div className="inspector-content">
        <InspectorContent {...props} />
      </div>
    </section>
  );
}

function InspectorContent(props: InspectorProps) {
  const { selection, layers, demo, marine } = props;

  if (layers.coastal && props.selectedCoastalId !== null) {
    const id = props.selectedCoastalId;
    const feature = props.coastal?.features.find((candidate) => String(candidate.id) === id);
    if (feature) {
      const result = props.coastalResults.find((candidate) => candidate.id === id);
      return (
        <CoastalPanel
          feature={feature}
          result={result}
          marine={marine}
          demo={demo}
          onClose={props.onCloseCoastal}
        />
      );
    }
  }

  if (layers.hydro && props.selectedReach) {
    return <ReachDetail reach={props.selectedReach} onClose={props.onCloseReach} />;
  }

  if (selection.type === 'station') {
    const station = props.stations.find((candidate) => String(candidate.id) === selection.id);
    if (station) {
      return (
        <StationDetail
          station={station}
          assessment={assessmentOf(props.assessments, station.id)}
          buildings={props.buildings}
          alert={props.alert}
          demo={demo}
          now={props.now}
        />
      );
    }
  }

  return (
    <SeaDetail
      marine={marine}
      sectorId={selection.type === 'sea' ? selection.id : ''}
      loading={props.seaLoading}
      demo={demo}
    />
  );
}
