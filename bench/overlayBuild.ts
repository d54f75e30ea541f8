// How long the scene's exposure and risk overlays take to build from the shipped files, on the
// real relief, as they build once both their file and the terrain have arrived (both versions,
// near and far), with the frame that follows. No WebGL is involved: the build is geometry made
// on the main thread. Each overlay is built five times in a fresh layer; the median is reported.
import { readFile } from 'node:fs/promises';
import {
  isTerrainGrid,
  type BuildingRiskSet,
  type HydroNetwork,
  type RiskMapSet,
  type RoadRiskSet,
} from '../hazard';
import type { SceneFiles, SceneLayerFactory } from '../scene';
import {
  createBuildingExposureOverlay,
  createHydroNetworkLayer,
  createRiskMapOverlay,
  createRoadExposureOverlay,
} from '../scene/overlays';
import { feedLayer, mountLayer, sceneFrame } from '../testing/sceneFrame';
import { median } from './browser';
import type { Benchmark, Figure } from './types';

const RUNS = 5;
const shipped = async (name: string): Promise<unknown> =>
  JSON.parse(await readFile(new URL(`../public/${name}`, import.meta.url), 'utf8'));

const benchmark: Benchmark = {
  name: 'overlay builds from the shipped files (near and far versions, real relief)',
  async run() {
    const grid = await shipped('terrain.json');
    if (!isTerrainGrid(grid)) throw new Error('terrain.json unusable');
    const overlays: Array<{
      label: string;
      factory: SceneLayerFactory;
      files: Partial<SceneFiles>;
      target?: number;
    }> = [
      {
        label: 'buildings',
        factory: createBuildingExposureOverlay,
        files: { buildings: (await shipped('building-risk.json')) as BuildingRiskSet },
        target: 500,
      },
      {
        label: 'roads',
        factory: createRoadExposureOverlay,
        files: { roads: (await shipped('road-risk.json')) as RoadRiskSet },
        target: 500,
      },
      {
        label: 'risk maps',
        factory: createRiskMapOverlay,
        files: { riskMap: (await shipped('risk-map.json')) as RiskMapSet },
      },
      {
        label: 'streams',
        factory: createHydroNetworkLayer,
        files: { hydro: (await shipped('hydrography.json')) as HydroNetwork },
      },
    ];
    const figures: Figure[] = [];
    for (const { label, factory, files, target } of overlays) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const { layer } = mountLayer(factory);
        feedLayer(layer, { files, grid: null });
        const frame = sceneFrame();
        const start = performance.now();
        layer.setTerrain!(grid);
        layer.update!(frame);
        times.push(performance.now() - start);
        layer.dispose();
      }
      const suffix = target ? ` (target < ${target})` : '';
      figures.push({ label: `${label}: built in${suffix}`, value: median(times), unit: 'ms' });
    }
    return figures;
  },
};
export default benchmark;
