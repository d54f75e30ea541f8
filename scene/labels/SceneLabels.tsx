import { MapPin, Video } from 'lucide-react';
import type { CSSProperties, JSX } from 'react';
import {
  ageText,
  formatNumber,
  isRainAmount,
  MISSING,
  parseInstant,
  type MarinePoint,
  type StationAssessment,
  type StationReading,
} from '../../hazard';
import { assessmentOf, type MarineForecast, type StationAssessments } from '../../sources';
import type { SceneLocation, ScenePin, SceneWebcam } from '../types';
import { GpsPin } from './GpsPin';
import { LevelChip } from './LevelChip';
import { UserLocationLayer, type DesktopRisk } from './UserLocationLayer';

export interface SceneLabelsProps {
  stations: readonly StationReading[];
  /** Their levels, labels and colours, by station id. */
  assessments: StationAssessments;
  marine: MarineForecast | null;
  /** Id of the selected station (as text) or sea sector. */
  selectedId: string;
  demo: boolean;
  webcams: readonly SceneWebcam[];
  webcamsVisible: boolean;
  activeWebcam: string | null;
  onSelect(kind: 'station' | 'sea', id: string): void;
  onWebcamSelect(webcam: SceneWebcam): void;
  gpsMarker: ScenePin | null;
  userLocation: SceneLocation | null;
  /** The land test found the user on the island. */
  userMarkerShown: boolean;
  desktopRisk: DesktopRisk;
  /** The page's clock, ms: each live gauge label shows its reading's age. */
  now?: number;
}

/**
 * The four label layers, in document order (position pin, labels, user location, webcams),
 * rendered by the host inside the scene container after the canvas. `placeLabels` moves them.
 */
export function SceneLabels(props: SceneLabelsProps): JSX.Element {
  const { stations, marine, selectedId, demo, onSelect, gpsMarker, userLocation } = props;
  return (
    <>
      {gpsMarker && <GpsPin marker={gpsMarker} />}
      <div className="scene-labels">
        {stations.map((station) => (
          <StationLabel
            key={String(station.id)}
            station={station}
            assessment={assessmentOf(props.assessments, station.id)}
            selected={selectedId === String(station.id)}
            demo={demo}
            now={props.now}
            onSelect={onSelect}
          />
        ))}
        {marine?.points.map((point) => (
          <SeaLabel
            key={point.id}
            point={point}
            selected={selectedId === point.id}
            onSelect={onSelect}
          />
        ))}
      </div>
      {props.userMarkerShown && userLocation && (
        <UserLocationLayer location={userLocation} risk={props.desktopRisk} />
      )}
      {props.webcamsVisible && (
        <WebcamMarkers
          webcams={props.webcams}
          activeWebcam={props.activeWebcam}
          onWebcamSelect={props.onWebcamSelect}
        />
      )}
    </>
  );
}

type SelectProps = { selected: boolean; onSelect: SceneLabelsProps['onSelect'] };

/** A gauge on the map in its level's colour, with its last hour of rain. */
function StationLabel({
  station,
  assessment,
  selected,
  demo,
  now,
  onSelect,
}: SelectProps & {
  station: StationReading;
  assessment: StationAssessment;
  demo: boolean;
  now: number | undefined;
}) {
  const { level, label, color } = assessment;
  // Only a live reading that counts as current has an age to show: its level says the rest.
  const time = parseInstant(station.timestamp);
  const age =
    !demo && now !== undefined && station.ok === true && station.stale !== true
      ? ageText(time, now)
      : '';
  const id = String(station.id);
  // ok false hides every amount; an unusable amount is missing, never zero.
  const mm =
    station.ok !== false && isRainAmount(station.latest_mm)
      ? formatNumber(station.latest_mm, 1)
      : MISSING;
  return (
    <button
      type="button"
      className={selected ? 'geo-label gauge-label selected' : 'geo-label gauge-label'}
      style={{ '--gauge-color': color } as CSSProperties}
      data-threshold-level={level}
      data-geo-label=""
      data-kind="station"
      data-lon={station.longitude}
      data-lat={station.latitude}
      aria-label={`Stazione ${station.name}, ${mm} millimetri in 1 ora, ${label}`}
      onClick={() => onSelect('station', id)}
    >
      <span className="marker-line">
        <MapPin size={15} className="pin-symbol" />
      </span>
      <span>
        <strong>{station.name}</strong>
        <small>
          {mm} mm / 1 h · {demo ? 'demo · ' : ''}
          <LevelChip level={level} color={color} label={label} />
          {age && <span className="label-age"> · {age}</span>}
        </small>
      </span>
    </button>
  );
}

/** A sea sector's forecast point with its wave height and wind. */
function SeaLabel({ point, selected, onSelect }: SelectProps & { point: MarinePoint }) {
  const height = formatNumber(point.waveHeight, 2);
  // formatNumber already says "—" for null, but null × 3.6 would read as 0.
  const wind =
    typeof point.windSpeed === 'number' ? formatNumber(point.windSpeed * 3.6, 0) : MISSING;
  return (
    <button
      type="button"
      className={selected ? 'geo-label sea-label selected' : 'geo-label sea-label'}
      data-geo-label=""
      data-kind="sea"
      data-lon={point.longitude}
      data-lat={point.latitude}
      aria-label={`${point.name}, onda ${height} metri`}
      onClick={() => onSelect('sea', point.id)}
    >
      <span className="marker-line">
        <MapPin size={15} className="pin-symbol" />
      </span>
      <span>
        <strong>{point.name}</strong>
        <small>
          {height} m · {wind} km/h
        </small>
      </span>
    </button>
  );
}

type WebcamProps = Pick<SceneLabelsProps, 'webcams' | 'activeWebcam' | 'onWebcamSelect'>;

/** One marker per webcam of the catalogue; the open one is marked active. */
function WebcamMarkers({ webcams, activeWebcam, onWebcamSelect }: WebcamProps) {
  return (
    <div className="scene-labels webcam-markers" role="group" aria-label="Webcam sulla mappa">
      {webcams.map((webcam) => (
        <button
          key={webcam.id}
          type="button"
          className={activeWebcam === webcam.id ? 'webcam-marker active' : 'webcam-marker'}
          data-geo-label=""
          data-kind="camera"
          data-lon={webcam.longitude}
          data-lat={webcam.latitude}
          aria-label={`Apri webcam ${webcam.name}`}
          title={webcam.name}
          onClick={() => onWebcamSelect(webcam)}
        >
          <Video size={16} />
          <span className="webcam-marker-name">{webcam.name}</span>
        </button>
      ))}
    </div>
  );
}
