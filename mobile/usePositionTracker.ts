import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  isMunicipalitySet,
  type BuildingRiskSet,
  type CoastalSet,
  type MunicipalitySet,
  type RiskZone,
  type RoadRiskSet,
} from '../hazard';
import { fetchJson, isCancellation, withinDeadline } from '../sources';
import { MAX_FIX_AGE_MS } from './fix';
import { lookupPosition, type PositionFix, type PositionLookup } from './lookup';
import { positionMarker, type LevelReading } from './positionMarker';
import { createPositionTracking, type AreaSnapshot } from './positionTracking';
import { riskDetailText, riskSummaryText, type GpsMarker, type RiskCheckState } from './riskZones';
import { useRiskCheck } from './useRiskCheck';

/** The municipality boundaries, large: fetched only once automatic position is on. */
export const MUNICIPALITIES_URL = '/mobile/comuni.json';
/** The risk-zone request waits this long for the fix to settle, ms. */
export const RISK_CHECK_DELAY_MS = 250;
const RISK_IDLE = 'Attiva la posizione per verificare la zona';

/** Where the municipality file stands: not wanted yet, arriving, loaded, or failed. */
export type BoundaryState = 'idle' | 'loading' | 'ready' | 'failed';

export interface TrackerInputs {
  buildings: BuildingRiskSet | null | undefined;
  coast: CoastalSet | null | undefined;
  roads: RoadRiskSet | null | undefined;
  /** the monitor's eight area readings (key "rain:{id}" / "wave:{sector}", level -1…3) */
  readings: readonly LevelReading[];
  demo: boolean;
  /** the main screen's clock (ms), advanced every 30 s */
  now: number;
  onMarker: (marker: GpsMarker | null) => void;
}

export interface PositionTracker {
  enabled: boolean;
  fix: PositionFix | null;
  message: string;
  snapshot: AreaSnapshot | null;
  toggle(): void;
  /** Municipalities and monitored areas at the fix, recomputed when a set arrives. */
  lookup: PositionLookup | null;
  /** The municipality file. */
  boundaries: BoundaryState;
  risk: { state: RiskCheckState; zones: RiskZone[]; summary: string; detail: string };
  statusLabel: string;
  /** The fix is more than 120 s older than the screen's clock. */
  stale: boolean;
  marker: GpsMarker | null;
}

/**
 * Automatic position of the monitor sheet: the switch and the GPS watch, the municipality and
 * monitored areas at the fix, the mapped risk zones there, the status label and the map marker
 * handed to the main screen through `onMarker` whenever its content changes (null when it goes
 * away and when the sheet does). A precise, recent fix outside every area boundary margin is
 * recorded as the area snapshot that the area watch follows with the page closed.
 */
export function usePositionTracker(inputs: TrackerInputs): PositionTracker {
  const { buildings, coast, roads, readings, demo, now, onMarker } = inputs;
  const [tracking] = useState(createPositionTracking);
  useEffect(() => {
    tracking.start();
    return () => tracking.stop();
  }, [tracking]);
  const { enabled, fix, message, snapshot, session } = useSyncExternalStore(
    tracking.subscribe,
    tracking.getState,
    tracking.getState,
  );
  const { municipalities, boundaries } = useMunicipalities(enabled, session);

  // Tens of thousands of outlines: run only when the fix or a set changes.
  const lookup = useMemo(
    () => (fix ? lookupPosition(fix, municipalities, buildings, coast, roads) : null),
    [fix, municipalities, buildings, coast, roads],
  );

  useEffect(() => {
    if (!enabled || !fix || !lookup || !buildings || !coast || lookup.uncertain) return;
    if (Date.now() - fix.time > MAX_FIX_AGE_MS) return; // the sets arrived after the fix aged
    tracking.storeAreas({ areas: [...lookup.areas.keys()].sort(), time: fix.time });
  }, [tracking, enabled, fix, lookup, buildings, coast]);

  const onIsland = !!lookup && lookup.municipalities.length > 0;
  const check = useRiskCheck(
    enabled && onIsland,
    fix?.lat ?? NaN,
    fix?.lon ?? NaN,
    RISK_CHECK_DELAY_MS,
  );
  const risk = useMemo(
    () => ({
      state: check.state,
      zones: check.zones,
      summary: riskSummaryText(check.state, check.zones, RISK_IDLE),
      detail: riskDetailText(check.zones),
    }),
    [check],
  );

  const stale = !!fix && now - fix.time > MAX_FIX_AGE_MS;
  const built = positionMarker({ fix, lookup, readings, demo, stale, risk });
  const marker = useValueStable(built.marker);
  useMarkerCallback(marker, onMarker);

  return {
    enabled,
    fix,
    message,
    snapshot,
    toggle: tracking.toggle,
    lookup,
    boundaries,
    risk,
    statusLabel: built.statusLabel,
    stale,
    marker,
  };
}

/**
 * The municipality file, asked while the switch is on and the set is not loaded. A failure
 * stands until the switch is turned on again (a new `session`); turning it off cancels a load
 * in flight without marking a failure. Once loaded the set stays for the life of the sheet.
 */
function useMunicipalities(
  enabled: boolean,
  session: number,
): { municipalities: MunicipalitySet | null; boundaries: BoundaryState } {
  const [municipalities, setMunicipalities] = useState<MunicipalitySet | null>(null);
  const [failedSession, setFailedSession] = useState<number | null>(null);
  const failed = failedSession === session;
  const wanted = enabled && !municipalities && !failed;

  useEffect(() => {
    if (!wanted) return undefined;
    const abort = new AbortController();
    const load = (signal: AbortSignal) => fetchJson(MUNICIPALITIES_URL, signal, isMunicipalitySet);
    withinDeadline(load, undefined, abort.signal).then(setMunicipalities, (error: unknown) => {
      if (!isCancellation(error) && !abort.signal.aborted) setFailedSession(session);
    });
    return () => abort.abort();
  }, [wanted, session]);

  const boundaries: BoundaryState = municipalities
    ? 'ready'
    : failed
      ? 'failed'
      : enabled
        ? 'loading'
        : 'idle';
  return { municipalities, boundaries };
}

/** The same object for as long as the content is the same, so that effects follow the value. */
function useValueStable(marker: GpsMarker | null): GpsMarker | null {
  const key = marker ? JSON.stringify(marker) : '';
  return useMemo(() => (key ? (JSON.parse(key) as GpsMarker) : null), [key]);
}

/** Hands each new marker to the main screen, and null when the sheet goes away. */
function useMarkerCallback(
  marker: GpsMarker | null,
  onMarker: (marker: GpsMarker | null) => void,
): void {
  const callback = useRef(onMarker);
  const sent = useRef<GpsMarker | null>(null);
  useEffect(() => {
    callback.current = onMarker;
  });
  useEffect(() => {
    if (marker === sent.current) return;
    sent.current = marker;
    callback.current(marker);
  }, [marker]);
  useEffect(
    () => () => {
      if (!sent.current) return;
      sent.current = null;
      callback.current(null);
    },
    [],
  );
}
