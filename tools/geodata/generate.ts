/*
 * Generates the page's data files in memory and returns them as a map from path to bytes, writing
 * nothing to disk itself. One island model feeds each data builder that needs the terrain, and
 * streams, roads and buildings are passed on to later steps, the satellite image included. The
 * geodata tests compare the result with the committed files byte for byte, so a changed builder or
 * seed needs the files committed again.
 */
import { buildingRiskFile, buildBuildings } from './buildings';
import { buildCoastalFiles } from './coast';
import { municipalitiesFile, pushConfigFile, terrainFile } from './files';
import { renderLogo, renderSatellite } from './imagery';
import { createIsland } from './island';
import { nightSettlementsFile, roadNetworkFile } from './night';
import { createRandom } from './random';
import { buildRiskMapFile } from './riskMaps';
import { buildRoads, roadRiskFile } from './roads';
import { buildStreams, hydrographyFile } from './streams';

/** The seed of the shipped files. */
export const SEED = 20261223;

/**
 * Every data file of the page, by its path under public/, built from one island model:
 * terrain, streams, roads, buildings, risk maps and coast, then the images.
 */
export function generateFiles(seed = SEED): Map<string, Buffer> {
  const random = createRandom(seed);
  const model = createIsland(seed);
  // The order follows the data: roads take the streams, buildings take both, and the coast needs
  // the model alone.
  const streams = buildStreams(model, random.fork('streams'));
  const roads = buildRoads(model, streams, random.fork('roads'));
  const buildings = buildBuildings(model, roads, streams, random.fork('buildings'));
  const coastal = buildCoastalFiles(model, random.fork('coast'));

  // Compact JSON keeps property insertion order, so even reordering an object's fields changes the
  // bytes.
  const json = (value: unknown) => Buffer.from(JSON.stringify(value));
  return new Map([
    ['terrain.json', json(terrainFile(model))],
    ['hydrography.json', json(hydrographyFile(streams))],
    ['road-risk.json', json(roadRiskFile(model, roads, streams, random.fork('road-risk')))],
    ['building-risk.json', json(buildingRiskFile(buildings))],
    ['risk-map.json', json(buildRiskMapFile(model, streams, random.fork('risk-map')))],
    ['coastal-data.json', json(coastal.data)],
    ['coastal-config.json', json(coastal.config)],
    ['night-settlements.json', json(nightSettlementsFile(model, buildings, roads))],
    ['roads-velmora.json', json(roadNetworkFile(roads))],
    ['mobile/comuni.json', json(municipalitiesFile(model))],
    ['mobile/push-config.json', json(pushConfigFile())],
    ['island-satellite.jpg', renderSatellite(model, roads, buildings, streams)],
    ['circolo-solvera.png', renderLogo()],
  ]);
}
