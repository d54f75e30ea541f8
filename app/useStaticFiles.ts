import { useEffect, useState } from 'react';
import {
  isBuildingRiskSet,
  isCoastalConfig,
  isCoastalSet,
  isHydroNetwork,
  isRiskMapSet,
  isRoadRiskSet,
  RISK_MAP_INVALID,
  type BuildingRiskSet,
  type CoastalConfig,
  type CoastalSet,
  type HydroNetwork,
  type RiskMapSet,
  type RoadRiskSet,
} from '../hazard';
import {
  deviceRiskSetting,
  fetchJson,
  isCancellation,
  withinDeadline,
  type Guard,
} from '../sources';
import { anyRiskMapOn, type LayerVisibility } from './layers';

export interface StaticFiles {
  coastal: CoastalSet | null;
  coastalConfig: CoastalConfig | null;
  hydro: HydroNetwork | null;
  buildings: BuildingRiskSet | null;
  roads: RoadRiskSet | null;
  riskMap: RiskMapSet | null;
  coastalFailed: boolean;
  hydroFailed: boolean;
  buildingsFailed: boolean;
  roadsFailed: boolean;
  riskMapFailed: boolean;
}

/** Nothing loaded yet and nothing failed. */
export const NO_STATIC_FILES: StaticFiles = {
  coastal: null,
  coastalConfig: null,
  hydro: null,
  buildings: null,
  roads: null,
  riskMap: null,
  coastalFailed: false,
  hydroFailed: false,
  buildingsFailed: false,
  roadsFailed: false,
  riskMapFailed: false,
};

/**
 * The island's reference files: the coastal pair, the streams, the buildings and the roads at
 * mount; the risk maps only once a risk layer is on, cancelled and asked again when the layers
 * change while the file is arriving. Each file is checked by its guard as it arrives, and one
 * the guard refuses, or that has not arrived within the page's deadline, has failed. A failure is final for the page's life; a cancellation sets no
 * flag.
 */
export function useStaticFiles(layers: LayerVisibility): StaticFiles {
  const [files, setFiles] = useState<StaticFiles>(NO_STATIC_FILES);
  const patch = (next: Partial<StaticFiles>) => setFiles((current) => ({ ...current, ...next }));

  useEffect(() => {
    const abort = new AbortController();
    const { signal } = abort;
    const quiet = (error: unknown) => isCancellation(error) || signal.aborted;
    const load = <T>(url: string, guard: Guard<T>) =>
      withinDeadline((s) => fetchJson(url, s, guard), undefined, signal);
    Promise.all([
      load('/coastal-data.json', isCoastalSet),
      load('/coastal-config.json', isCoastalConfig),
    ]).then(
      ([coastal, coastalConfig]) => patch({ coastal, coastalConfig }),
      (error) => quiet(error) || patch({ coastalFailed: true }),
    );
    load('/hydrography.json', isHydroNetwork).then(
      (hydro) => patch({ hydro }),
      (error) => quiet(error) || patch({ hydroFailed: true }),
    );
    load('/building-risk.json', isBuildingRiskSet).then(
      (buildings) => patch({ buildings }),
      (error) => quiet(error) || patch({ buildingsFailed: true }),
    );
    load('/road-risk.json', isRoadRiskSet).then(
      (roads) => patch({ roads }),
      (error) => quiet(error) || patch({ roadsFailed: true }),
    );
    return () => abort.abort();
  }, []);

  const wanted = anyRiskMapOn(layers) && !files.riskMap && !files.riskMapFailed;
  useEffect(() => {
    if (!wanted) return;
    const abort = new AbortController();
    withinDeadline((s) => fetchJson<unknown>('/risk-map.json', s), undefined, abort.signal)
      .then((body) => {
        if (!isRiskMapSet(body)) throw new Error(RISK_MAP_INVALID);
        patch({ riskMap: body });
        deviceRiskSetting.notePageHoldsRiskMap(); // the on-device check now costs no download
      })
      .catch((error: unknown) => {
        if (!isCancellation(error) && !abort.signal.aborted) patch({ riskMapFailed: true });
      });
    return () => abort.abort();
    // Any change of the layers while the file is arriving cancels the request and asks again.
  }, [wanted, layers]);

  return files;
}
