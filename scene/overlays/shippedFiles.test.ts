/*
 * Mounts the layers of `overlayFactories` on one shared context, feeds them the JSON files under
 * public with everything switched on, and checks the result as a whole: number of draws, mirrored
 * counts, vertex positions and disposal. Mounting, feeding and the first update run once in the
 * describe body, before the first test, so the tests look at the same live layers and the same
 * `mirrors`. The disposal test has to stay last, because a test after it would find empty groups.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { Mesh, type BufferGeometry, type Material } from 'three';
import { riskMapLegend, simulateReadings, type CoastalSet, type TerrainGrid } from '../../hazard';
import {
  drawnObjects,
  feedLayer,
  mountLayer,
  sceneContext,
  sceneFrame,
  type LayerInput,
} from '../../testing/sceneFrame';
import { overlayFactories } from './index';

/**
 * The path is resolved against this module's URL, so the working directory of the test run does
 * not matter. `T` is a cast that checks nothing at run time.
 */
const file = <T>(name: string): T =>
  JSON.parse(readFileSync(new URL(`../../public/${name}`, import.meta.url), 'utf8')) as T;

const grid = file<TerrainGrid>('terrain.json');
const coastal = file<CoastalSet>('coastal-data.json');

/** Everything on: every layer, every gauge at alarm, every coastal stretch above threshold. */
function everythingOn(): LayerInput {
  const layers: Record<string, boolean> = {
    buildings: true,
    roads: true,
    coastal: true,
    hydro: true,
  };
  // Taking the keys from the legend switches on a risk map added there later without a change
  // here.
  for (const entry of riskMapLegend) layers[entry.key] = true;
  // The coastal results are made from the coastal file's own features, one at level 3 for each id,
  // which is why `coastalActive` can be compared with the number of features below.
  return {
    layers,
    stations: simulateReadings('all', 3),
    files: {
      buildings: file('building-risk.json'),
      roads: file('road-risk.json'),
      coastal,
      coastalResults: coastal.features.map((feature) => ({
        id: feature.id,
        level: 3,
        hs: 5.8,
        direction: null,
        period: null,
        reason: '',
      })),
      riskMap: file('risk-map.json'),
      hydro: file('hydrography.json'),
    },
    grid,
  };
}

describe('the overlays built from the shipped files', () => {
  // One context for all, as in the scene: they write their mirrors side by side.
  const { mirrors } = sceneContext();
  const input = everythingOn();
  const mounted = overlayFactories.map((factory) => mountLayer(factory, { mirrors }).layer);
  for (const layer of mounted) {
    feedLayer(layer, input);
    layer.update?.(sceneFrame());
  }

  it('stay within 60 draw calls with everything on', () => {
    const drawn = mounted.flatMap((layer) => drawnObjects(layer.group));
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThanOrEqual(60);
    expect(mounted.every((layer) => layer.group.visible)).toBe(true);
  });

  it('count the exposure the files declare and mirror every overlay as built', () => {
    // The literal counts belong to the present data files and have to change along with them.
    // `toMatchObject` ignores other keys in `mirrors`, and the values are strings, so a numeric
    // 2819 would fail.
    expect(mirrors).toMatchObject({
      buildingRiskStatus: 'ready',
      roadRiskStatus: 'ready',
      riskMapStatus: 'ready',
      riskLandslide: '2819',
      riskHydraulic: '1471',
      roadRiskLandslide: '1718',
      roadRiskHydraulic: '1143',
      coastalActive: String(coastal.features.length),
      hydroVisible: 'true',
    });
  });

  it('lie on the relief: every vertex finite and at least its lift above the sea', () => {
    let lowest = Infinity;
    let finite = true;
    for (const layer of mounted) {
      // `traverse` also visits hidden objects, so the near and the distant version of the roads
      // are both checked, whichever one is showing.
      layer.group.traverse((object) => {
        if (!(object instanceof Mesh)) return;
        const geometry = object.geometry as BufferGeometry;
        // Wide lines keep their segment ends per instance; their 'position' is the quad template.
        const positions =
          geometry.getAttribute('instanceStart') ?? geometry.getAttribute('position');
        for (let i = 0; i < positions.count; i++) {
          const [x, y, z] = [positions.getX(i), positions.getY(i), positions.getZ(i)];
          finite &&= Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(z);
          lowest = Math.min(lowest, y);
        }
      });
    }
    expect(finite).toBe(true);
    // `segmentGeometry` stores positions as 32-bit floats, so a height of 0.038 reads back as the
    // nearest such float. Rounding the bound the same way keeps a vertex lying exactly at that
    // height from failing.
    expect(lowest).toBeGreaterThanOrEqual(Math.fround(0.038));
  });

  it('free every geometry and material they built, and empty their groups', () => {
    const spies = mounted.flatMap((layer) => {
      // A set, because objects can share a resource: the near and distant road lines of a pair use
      // one material, and it must count once for the single expected `dispose`.
      const owned = new Set<BufferGeometry | Material>();
      layer.group.traverse((object) => {
        if (object instanceof Mesh) owned.add(object.geometry).add(object.material as Material);
      });
      // The spies have to be in place before the layers are disposed, since the emptied groups no
      // longer lead to the resources. `spyOn` still calls the real `dispose`.
      return [...owned].map((resource) => vi.spyOn(resource, 'dispose'));
    });
    expect(spies.length).toBeGreaterThan(0);
    for (const layer of mounted) layer.dispose();
    for (const spy of spies) expect(spy).toHaveBeenCalledOnce();
    for (const layer of mounted) {
      expect(layer.group.children).toHaveLength(0);
      expect(layer.group.parent).toBeNull();
    }
  });
});
