import { levelStyles, type RiskZone, type ThresholdLevel } from '../hazard';
import type { PositionFix, PositionLookup } from './lookup';
import type { GpsMarker, RiskCheckState } from './riskZones';

/** Marker colour while alerts are suspended (demo) or the fix is too old to vouch for. */
export const NEUTRAL_MARKER_COLOR = '#9cabb9';

/** A watched area's current level, by its area key ("rain:{id}", "wave:{sector}"). */
export interface LevelReading {
  key: string;
  level: ThresholdLevel;
}

export interface MarkerInputs {
  fix: PositionFix | null;
  lookup: PositionLookup | null;
  readings: readonly LevelReading[];
  demo: boolean;
  /** The fix is more than 120 s older than the monitor's clock. */
  stale: boolean;
  risk: { state: RiskCheckState; zones: readonly RiskZone[]; summary: string; detail: string };
}

/**
 * The status label of the position and the map marker of the fix. The label speaks of the
 * monitored areas at the fix (the readings whose key the lookup found), unless demo mode or a
 * stale fix makes their levels moot. The marker needs a fix on the island (a municipality holds
 * it); it names the first municipality with the mapped zone classes, or the status, and takes
 * the colour of the highest level at the fix.
 *
 * @example positionMarker({ fix, lookup, readings, demo: false, stale: false, risk }).statusLabel
 *   // → 'Attenzione' when the building at the fix follows a gauge at level 1
 */
export function positionMarker(inputs: MarkerInputs): {
  statusLabel: string;
  marker: GpsMarker | null;
} {
  const { fix, lookup, demo, stale, risk } = inputs;
  const atFix = lookup ? inputs.readings.filter((reading) => lookup.areas.has(reading.key)) : [];
  const highest = atFix.reduce<ThresholdLevel>(
    (max, reading) => (reading.level > max ? reading.level : max),
    -1,
  );
  const statusLabel = demo
    ? 'Simulazione · avvisi sospesi'
    : stale
      ? 'Posizione da aggiornare'
      : !atFix.length
        ? 'Nessuna area associata'
        : highest <= 0 && atFix.some((reading) => reading.level === -1)
          ? 'Non valutabile'
          : levelStyles[highest].label;

  const town = lookup?.municipalities[0];
  if (!fix || town === undefined) return { statusLabel, marker: null };
  const ready = risk.state === 'ready';
  const place = !ready
    ? statusLabel
    : risk.zones.length
      ? risk.zones.map((zone) => zone.classification).join(' / ')
      : 'Nessuna zona di rischio cartografata';
  return {
    statusLabel,
    marker: {
      lat: fix.lat,
      lon: fix.lon,
      label: `${town} · ${place}`,
      color: demo || stale ? NEUTRAL_MARKER_COLOR : levelStyles[highest].color,
      riskSummary: risk.summary,
      riskDetail: risk.detail,
    },
  };
}
