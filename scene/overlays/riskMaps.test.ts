/*
 * Builds the risk-map overlay from small sets of zones and inspects the meshes it would draw. Each
 * test feeds the set and the switches first, then calls update, which chooses the near or far
 * version of a map and hides the maps that are off. The expected counts follow from triangulation:
 * a closed ring loses its repeated end point, and n corners give n − 2 triangles.
 */
import { describe, expect, it } from 'vitest';
import { Color, type Mesh } from 'three';
import type { RiskMapFeature, RiskMapSet } from '../../hazard';
import {
  drawnObjects,
  feedLayer,
  mountLayer,
  sceneFrame,
  topCamera,
} from '../../testing/sceneFrame';
import { createRiskMapOverlay } from './riskMaps';

/** The overlay built from `set` with the given maps switched on. */
function shown(set: RiskMapSet, layers: Record<string, boolean>) {
  const { layer, mirrors } = mountLayer(createRiskMapOverlay);
  feedLayer(layer, { files: { riskMap: set }, layers });
  return { layer, mirrors };
}

const h = 0.0005;
/**
 * The ring is closed and runs clockwise with longitude as x, which makes it an outer contour and
 * not a hole. At 0.001° wide, zones placed 0.01° apart do not touch.
 */
const zone = (kind: string, area: string, classification: string, lon: number) =>
  ({
    kind,
    area,
    classification,
    rings: [
      [
        [lon - h, 40.7 - h],
        [lon - h, 40.7 + h],
        [lon + h, 40.7 + h],
        [lon + h, 40.7 - h],
        [lon - h, 40.7 - h],
      ],
    ],
  }) as RiskMapFeature;

const riskMap = {
  crs: 'EPSG:4326',
  features: [
    zone('hydraulic', 'fontelba', 'R3', 13.9),
    zone('hydraulic', 'fontelba', 'R2 VINCOLO', 13.91),
    zone('hydraulic', 'fontelba', 'Rpa', 13.92), // a class of the landslide map only
    zone('landslide', 'velmora', 'R4', 13.93),
    zone('hydraulic', 'fontelba', 'R3', 13.94),
  ],
} as unknown as RiskMapSet;

describe('risk-map overlay', () => {
  it('shows just the maps switched on, one mesh per map coloured by class', () => {
    const { layer, mirrors } = shown(riskMap, { 'hydraulic-fontelba': true });
    layer.update!(sceneFrame());
    const drawn = drawnObjects(layer.group);
    expect(drawn.map((mesh) => mesh.name)).toEqual(['hydraulic-fontelba']);
    expect(mirrors.riskMapStatus).toBe('ready');

    const mesh = drawn[0] as Mesh;
    const colours = mesh.geometry.getAttribute('color');
    // Three zones drawn (Rpa is not a class of this map), grouped by class: four corners each,
    // shared by two triangles.
    expect(colours.count).toBe(12);
    // Three squares of two triangles, three indices each: 3 × 2 × 3 = 18.
    expect(mesh.geometry.getIndex()!.count).toBe(18);
    const r3 = new Color('#ffe782');
    const vincolo = new Color('#d2e7f6');
    // Corners 0, 4 and 8 start the three squares. The second R3 zone comes last in the set yet
    // takes corners 4 to 7, ahead of R2 VINCOLO. Math.fround repeats the rounding of the
    // Float32Array that holds the colours.
    expect([colours.getX(0), colours.getX(4), colours.getX(8)]).toEqual(
      [r3.r, r3.r, vincolo.r].map((value) => Math.fround(value)),
    );
    expect(mesh.material).toMatchObject({
      opacity: 0.47,
      polygonOffsetFactor: -1,
      depthWrite: false,
    });
  });

  it('stays hidden with every risk layer off', () => {
    const { layer } = shown(riskMap, {});
    layer.update!(sceneFrame());
    expect(layer.group.visible).toBe(false);
    // Both maps are built even while switched off, so turning one on needs no rebuild.
    expect(layer.group.children).toHaveLength(4); // each map near and far
  });

  it('draws a simplified map for a distant camera, the full one close by', () => {
    // A square whose sides wiggle by 0.5 m every few metres.
    const wiggly: [number, number][] = [];
    // Eastward along the wavy side, then back along the straight one: counter-clockwise, yet the
    // only ring still counts as an outer contour.
    for (let i = 0; i <= 100; i++) wiggly.push([13.9 + i * 0.00005, 40.7 + (i % 2) * 0.0000045]);
    for (let i = 100; i >= 0; i--) wiggly.push([13.9 + i * 0.00005, 40.705]);
    wiggly.push(wiggly[0]!);
    const set = {
      crs: 'EPSG:4326',
      features: [{ kind: 'landslide', area: 'velmora', classification: 'R4', rings: [wiggly] }],
    } as unknown as RiskMapSet;
    const { layer } = shown(set, { 'landslide-velmora': true });
    const drawnAt = (altitude: number) => {
      layer.update!(sceneFrame({ camera: topCamera(altitude) }));
      const [mesh] = drawnObjects(layer.group) as Mesh[];
      return { name: mesh!.name, corners: mesh!.geometry.getAttribute('position').count };
    };
    const near = drawnAt(4); // 6 m per pixel
    const far = drawnAt(40); // 62 m per pixel
    // Two sides of 101 points each, without the closing point.
    expect(near).toEqual({ name: 'landslide-velmora', corners: 202 });
    expect(far.name).toBe('landslide-velmora (da lontano)');
    expect(far.corners).toBeLessThan(10);
  });
});
