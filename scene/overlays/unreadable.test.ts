import { describe, expect, it } from 'vitest';
import type { Mesh } from 'three';
import { simulateReadings } from '../../hazard';
import type { SceneLayerFactory } from '../layers';
import type { IslandSceneProps } from '../types';
import { createBuildingExposureOverlay } from './buildings';
import { createCoastalOverlay } from './coastal';
import { drawnObjects, mountLayer, overlayFrame } from './frameFixture';
import { createHydroNetworkLayer } from './hydro';
import { createRiskMapOverlay } from './riskMaps';
import { createRoadExposureOverlay } from './roads';

const PORTO = '33436';
const square: [number, number][] = [
  [13.9, 40.73],
  [13.901, 40.73],
  [13.901, 40.731],
  [13.9, 40.731],
  [13.9, 40.73],
];
const line = square.slice(0, 2);
// A position that is no [longitude, latitude] pair: the files are read feature by feature, and
// the other readers of the same file skip such a feature.
const broken = [square[0], null, square[2]];

/** Each overlay's file with one good feature, and with a broken one listed before it. */
const overlays: {
  name: string;
  factory: SceneLayerFactory;
  props(features: unknown[]): Partial<IslandSceneProps>;
  good: object;
  bad: object;
}[] = [
  {
    name: 'buildings',
    factory: createBuildingExposureOverlay,
    props: (features) => ({
      buildings: { byStation: { [PORTO]: {} }, features } as never,
      stations: simulateReadings(PORTO, 2),
      layers: { buildings: true },
    }),
    good: { stationId: PORTO, landslide: true, hydraulic: false, rings: [square] },
    bad: { stationId: PORTO, landslide: true, hydraulic: false, rings: [broken] },
  },
  {
    name: 'roads',
    factory: createRoadExposureOverlay,
    props: (features) => ({
      roads: { byStation: { [PORTO]: {} }, features } as never,
      stations: simulateReadings(PORTO, 2),
      layers: { roads: true },
    }),
    good: { stationId: PORTO, landslide: true, hydraulic: false, lines: [line] },
    bad: { stationId: PORTO, landslide: true, hydraulic: false, lines: [broken] },
  },
  {
    name: 'coastal stretches',
    factory: createCoastalOverlay,
    props: (features) => ({
      coastal: { features } as never,
      coastalResults: ['bad', 'good'].map((id) => ({ id, level: 3 }) as never),
      layers: { coastal: true },
    }),
    good: { id: 'good', kind: 'beach', rings: [square] },
    bad: { id: 'bad', kind: 'beach', rings: [square, broken] },
  },
  {
    name: 'risk maps',
    factory: createRiskMapOverlay,
    props: (features) => ({
      riskMap: { crs: 'EPSG:4326', features } as never,
      layers: { 'landslide-velmora': true },
    }),
    good: { kind: 'landslide', area: 'velmora', classification: 'R4', rings: [square] },
    bad: { kind: 'landslide', area: 'velmora', classification: 'R4', rings: [broken] },
  },
  {
    name: 'streams',
    factory: createHydroNetworkLayer,
    props: (features) => ({ hydro: { counts: {}, features } as never, layers: { hydro: true } }),
    good: { id: '1', kind: 'natural', lines: [line] },
    bad: { id: '2', kind: 'natural', lines: [broken] },
  },
];

/** What a layer draws: per drawn object its vertices (or line instances) and indices. */
function drawing(factory: SceneLayerFactory, props: Partial<IslandSceneProps>) {
  const { layer } = mountLayer(factory);
  layer.update!(overlayFrame(props));
  return drawnObjects(layer.group).map((object: Mesh) => {
    const geometry = object.geometry;
    const vertices = geometry.getAttribute('instanceStart') ?? geometry.getAttribute('position');
    return [object.name, vertices.count, geometry.index?.count ?? 0];
  });
}

describe('an overlay over a feature it cannot read', () => {
  it.each(overlays)('$name: skips it and draws the rest', ({ factory, props, good, bad }) => {
    const alone = drawing(factory, props([good]));
    expect(alone.length).toBeGreaterThan(0);
    expect(drawing(factory, props([bad, good]))).toEqual(alone);
  });
});
