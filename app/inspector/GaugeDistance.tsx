import {
  distanceText,
  ESTIMATE_NOTE,
  estimateText,
  hourDistanceText,
  thresholdDistance,
  type StationAssessment,
  type StationReading,
} from '../../hazard';

/**
 * How far a gauge is from its next threshold, for its detail: "Mancano 12,4 mm a Preallarme",
 * the 1-hour alarm rule, and while rain falls the estimate at the last hour's rate with its
 * note. Nothing when the gauge is not assessable.
 */
export function GaugeDistance({
  station,
  assessment,
}: {
  station: StationReading;
  assessment: StationAssessment;
}) {
  const distance = thresholdDistance(station, assessment);
  const main = distanceText(distance);
  if (!main) return null;
  const hour = hourDistanceText(distance);
  const estimate = estimateText(distance);
  return (
    <div className="gauge-distance" data-distance={distance.kind}>
      <strong>{main}</strong>
      {estimate && <span className="gauge-estimate">{estimate}</span>}
      {hour && <span className="gauge-hour-rule">{hour}</span>}
      {estimate && <small className="gauge-estimate-note">{ESTIMATE_NOTE}</small>}
    </div>
  );
}
