import type { MunicipalitySet, PushConfig, TerrainGrid } from '../../hazard';
import type { IslandModel } from './island';
import { closedRing } from './output';

/** The terrain grid file: bounds, size and the heights in metres, row 0 at the north. */
export function terrainFile(model: IslandModel): TerrainGrid {
  const { bounds, width, height, heights } = model.grid;
  return { bounds, width, height, heights };
}

/** The municipality boundaries as a GeoJSON FeatureCollection. */
export function municipalitiesFile(model: IslandModel): MunicipalitySet {
  return {
    type: 'FeatureCollection',
    source:
      'Confini comunali sintetici di Velmora, generati da tools/geodata come sostituto dei confini statistici forniti, nello stesso formato.',
    license: 'CC BY 4.0',
    upstream: 'tools/geodata/island.ts (nessun archivio di origine: dati generati)',
    conversion: 'tools/geodata/files.ts',
    features: model.municipalities.map((m) => ({
      type: 'Feature',
      properties: { name: m.name, code: m.code },
      geometry: { type: 'Polygon', coordinates: [closedRing(m.ring)] },
    })),
  };
}

/** The push service's configuration as shipped: no service configured. */
export function pushConfigFile(): PushConfig {
  return { serviceUrl: '' };
}
