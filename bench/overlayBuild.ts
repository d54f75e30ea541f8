// How long the scene's exposure and risk overlays take to build from the shipped files, on the
// real relief, as the frame loop builds them on the frame their file arrives (both versions,
// near and far). No WebGL is involved: the build is geometry made on the main thread. Each
// overlay is built five times in a fresh layer; the median is reported.
import { readFile } from 'node:fs/promises';
import {
  isTerrainGrid,
  type BuildingRiskSet,
  type HydroNetwork,
  type RiskMapSet,
  type RoadRiskSet,
} from '../hazard';
import { createBuildingExposureOverlay } from '../scene/overlays/buildings';
import { mountLayer, overlayFrame } from '../scene/overlays/frameFixture';
import { createHydroNetworkLayer } from '../scene/overlays/hydro';
import { createRiskMapOverlay } from '../scene/overlays/riskMaps';
import { createRoadExposureOverlay } from '../scene/overlays/roads';
import type { SceneLayerFactory } from '../scene/layers';
import { heightAt } from '../scene/terrain';
import type { IslandSceneProps } from '../scene/types';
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
      props: Partial<IslandSceneProps>;
      target?: number;
    }> = [
      {
        label: 'buildings',
        factory: createBuildingExposureOverlay,
        props: { buildings: (await shipped('building-risk.json')) as BuildingRiskSet },
        target: 500,
      },
      {
        label: 'roads',
        factory: createRoadExposureOverlay,
        props: { roads: (await shipped('road-risk.json')) as RoadRiskSet },
        target: 500,
      },
      {
        label: 'risk maps',
        factory: createRiskMapOverlay,
        props: { riskMap: (await shipped('risk-map.json')) as RiskMapSet },
      },
      {
        label: 'streams',
        factory: createHydroNetworkLayer,
        props: { hydro: (await shipped('hydrography.json')) as HydroNetwork },
      },
    ];
    const figures: Figure[] = [];
    for (const { label, factory, props, target } of overlays) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const { layer } = mountLayer(factory);
        const frame = overlayFrame(props, {
          grid,
          heightAt: (lon, lat) => heightAt(grid, lon, lat),
        });
        const start = performance.now();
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
