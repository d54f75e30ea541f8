/*
 * Checks for five overlays that a feature with an unreadable position is left out without
 * disturbing its neighbours. Each entry of the table supplies a factory, a function that wraps
 * features into that overlay's input, and one good and one bad feature. The test draws the good
 * feature alone, then the bad and the good one together, and expects the same objects with the
 * same vertex and index counts.
 */
import { describe, expect, it } from 'vitest';
import type { Mesh } from 'three';
import { simulateReadings } from '../../hazard';
import type { SceneLayerFactory } from '..';
import {
  drawnObjects,
  feedLayer,
  mountLayer,
  sceneFrame,
  type LayerInput,
} from '../../testing/sceneFrame';
import { createBuildingExposureOverlay } from './buildings';
import { createCoastalOverlay } from './coastal';
import { createHydroNetworkLayer } from './hydro';
import { createRiskMapOverlay } from './riskMaps';
import { createRoadExposureOverlay } from './roads';

/**
 * The same id serves as the `byStation` key, the features' `stationId` and the gauge with
 * simulated readings; if they differed, the exposure would have no raised gauge to be shown for.
 */
const PORTO = '33436';
const square: [number, number][] = [
  [13.9, 40.73],
  [13.901, 40.73],
  [13.901, 40.731],
  [13.9, 40.731],
  [13.9, 40.73],
];
/**
 * One piece of 0.001° of longitude, about 84 m by the scale in `roadSegments`, which cuts it into
 * nine near parts.
 */
const line = square.slice(0, 2);
// A position that is no [longitude, latitude] pair: the files are read feature by feature, and
// the other readers of the same file skip such a feature.
const broken = [square[0], null, square[2]];

/** Each overlay's file with one good feature, and with a broken one listed before it. */
const overlays: {
  name: string;
  factory: SceneLayerFactory;
  input(features: unknown[]): LayerInput;
  good: object;
  bad: object;
}[] = [
  {
    name: 'buildings',
    factory: createBuildingExposureOverlay,
    // `as never` lets a file with just the fields needed here pass for the full type.
    input: (features) => ({
      files: { buildings: { byStation: { [PORTO]: {} }, features } as never },
      stations: simulateReadings(PORTO, 2),
      layers: { buildings: true },
    }),
    good: { stationId: PORTO, landslide: true, hydraulic: false, rings: [square] },
    bad: { stationId: PORTO, landslide: true, hydraulic: false, rings: [broken] },
  },
  {
    name: 'roads',
    factory: createRoadExposureOverlay,
    // Both road features share gauge and kind and so belong to the same merged line. `roadPairs`
    // filters out the broken path before cutting, so it adds no segments to that line.
    input: (features) => ({
      files: { roads: { byStation: { [PORTO]: {} }, features } as never },
      stations: simulateReadings(PORTO, 2),
      layers: { roads: true },
    }),
    good: { stationId: PORTO, landslide: true, hydraulic: false, lines: [line] },
    bad: { stationId: PORTO, landslide: true, hydraulic: false, lines: [broken] },
  },
  {
    name: 'coastal stretches',
    factory: createCoastalOverlay,
    // Both ids get a result at level 3, so the bad stretch cannot be missing merely for want of
    // one. Its first ring is readable, yet the expected drawing has no trace of it: one broken
    // ring drops the whole stretch.
    input: (features) => ({
      files: {
        coastal: { features } as never,
        coastalResults: ['bad', 'good'].map((id) => ({ id, level: 3 }) as never),
      },
      layers: { coastal: true },
    }),
    good: { id: 'good', kind: 'beach', rings: [square] },
    bad: { id: 'bad', kind: 'beach', rings: [square, broken] },
  },
  {
    name: 'risk maps',
    factory: createRiskMapOverlay,
    // The layer key matches the kind and area that both features carry, so the bad one is not left
    // out for belonging to a layer that is off.
    input: (features) => ({
      files: { riskMap: { crs: 'EPSG:4326', features } as never },
      layers: { 'landslide-velmora': true },
    }),
    good: { kind: 'landslide', area: 'velmora', classification: 'R4', rings: [square] },
    bad: { kind: 'landslide', area: 'velmora', classification: 'R4', rings: [broken] },
  },
  {
    name: 'streams',
    factory: createHydroNetworkLayer,
    input: (features) => ({
      files: { hydro: { counts: {}, features } as never },
      layers: { hydro: true },
    }),
    good: { id: '1', kind: 'natural', lines: [line] },
    bad: { id: '2', kind: 'natural', lines: [broken] },
  },
];

/** What a layer draws: per drawn object its vertices (or line instances) and indices. */
function drawing(factory: SceneLayerFactory, input: LayerInput) {
  // Every call mounts a fresh layer, so nothing from the first drawing carries over into the
  // second.
  const { layer } = mountLayer(factory);
  feedLayer(layer, input);
  layer.update?.(sceneFrame());
  return drawnObjects(layer.group).map((object: Mesh) => {
    const geometry = object.geometry;
    const vertices = geometry.getAttribute('instanceStart') ?? geometry.getAttribute('position');
    // Compares counts, not coordinates: an extra or lost shape is noticed, a moved one is not.
    // Geometry without an index reports 0.
    return [object.name, vertices.count, geometry.index?.count ?? 0];
  });
}

describe('an overlay over a feature it cannot read', () => {
  it.each(overlays)('$name: skips it and draws the rest', ({ factory, input, good, bad }) => {
    const alone = drawing(factory, input([good]));
    // Two empty drawings would be equal too, so the good feature must draw something by itself.
    expect(alone.length).toBeGreaterThan(0);
    // The bad feature comes first, so a reader that gave up at it would lose the good one as well.
    expect(drawing(factory, input([bad, good]))).toEqual(alone);
  });
});
