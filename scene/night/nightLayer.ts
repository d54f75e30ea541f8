import {
  isNightLightSet,
  isRoadNetwork,
  type BuildingRiskSet,
  type TerrainGrid,
} from '../../hazard';
import type {
  SceneFiles,
  SceneFrame,
  SceneLayer,
  SceneLayerContext,
  SceneLayerFactory,
} from '../sceneLayer';
import { heightAt } from '../terrain';
import {
  createNightLights,
  nightPlacer,
  type NightLightInput,
  type NightLights,
} from './nightLights';

export const NIGHT_SETTLEMENTS_URL = '/night-settlements.json';
export const MAIN_ROADS_URL = '/roads-velmora.json';

export interface NightLightsLayerOptions {
  fetch?: typeof fetch;
}

/**
 * The night-light layer: loads the settlement and main-street files at mount, builds the lights
 * once the terrain and the building exposure file have settled, and drives them from the sky
 * every frame. Either file failing leaves the night without lights ("unavailable").
 */
export function createNightLightsLayer(
  context: Pick<SceneLayerContext, 'signal' | 'mirrors'> &
    Partial<Pick<SceneLayerContext, 'requestFrame'>>,
  options: NightLightsLayerOptions = {},
): SceneLayer & { lights: NightLights } {
  const { mirrors } = context;
  const get = options.fetch ?? fetch;
  const lights = createNightLights();
  let input: NightLightInput | null = null; // the files' content, houses not yet replaced
  let grid: TerrainGrid | null = null;
  let buildings: BuildingRiskSet | null = null;
  let buildingError = false;
  let built = false;
  let disposed = false;
  mirrors.nightLightsStatus = 'loading';

  void load();

  return { group: lights.group, lights, setTerrain, setFiles, update, dispose };

  function setTerrain(next: TerrainGrid): void {
    grid = next;
    buildOnce();
  }

  function setFiles(files: SceneFiles): void {
    buildings = files.buildings;
    buildingError = files.buildingError;
    buildOnce();
  }

  async function load(): Promise<void> {
    try {
      const [settlements, network] = await Promise.all([
        readJson(NIGHT_SETTLEMENTS_URL),
        readJson(MAIN_ROADS_URL),
      ]);
      if (!isNightLightSet(settlements) || !isRoadNetwork(network)) {
        throw new Error('night-light file of unexpected shape');
      }
      if (disposed || context.signal.aborted) return;
      input = {
        buildings: settlements.buildings,
        roads: settlements.roads,
        mainRoads: network.roads,
      };
    } catch {
      // A cancellation at unmount is no failure: the scene is gone and nothing is written.
      if (disposed || context.signal.aborted) return;
      mirrors.nightLightsStatus = 'unavailable';
      context.requestFrame?.();
      return;
    }
    buildOnce();
  }

  async function readJson(url: string): Promise<unknown> {
    const response = await get(url, { signal: context.signal });
    if (!response.ok) throw new Error(`${url}: status ${response.status}`);
    return response.json();
  }

  function update(frame: SceneFrame): void {
    const result = lights.update(frame.snapshot.sun.altitude, frame.pixelRatio, frame.skyInstant);
    mirrors.nightLightIntensity = result.intensity.toFixed(3);
    mirrors.houseLightProgress = result.houseProgress.toFixed(4);
    mirrors.houseLightsOn = String(result.housesOn);
    mirrors.mainRoadLightsOn = String(result.mainRoadLampsOn);
    mirrors.secondaryRoadLightsOn = String(result.secondaryRoadLampsOn);
  }

  /** Built once the files, the terrain and the building file (or its failure) are all there. */
  function buildOnce(): void {
    if (built || disposed || !input || !grid || !(buildings || buildingError)) return;
    built = true;
    // Later changes of the building file do not rebuild: the houses are taken once.
    const own = buildings?.lights;
    const fromShapefile = Array.isArray(own);
    mirrors.houseLightSource = fromShapefile ? 'shapefile' : 'osm-fallback';
    const terrain = grid;
    lights.setData(
      { ...input, buildings: fromShapefile ? own : input.buildings },
      nightPlacer((lon, lat) => heightAt(terrain, lon, lat)),
    );
    mirrors.nightLightsStatus = 'ready';
    mirrors.houseLights = String(lights.counts.buildings);
    mirrors.streetLights = String(lights.counts.streetLamps);
    context.requestFrame?.(); // the files arrive on their own time, also while the scene is still
  }

  function dispose(): void {
    disposed = true;
    input = null;
    lights.dispose();
  }
}

/** The night lights as the host lists them, with the page's own fetch. */
export const nightLightsLayer: SceneLayerFactory = (context) => createNightLightsLayer(context);
