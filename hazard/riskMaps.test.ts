/*
 * Pins the risk-map legend to the functions that read it: the key built from a feature's kind and
 * area, the colour looked up under that key, and the guard for the file body. Each table row runs
 * as its own test.
 */
import { describe, expect, it } from 'vitest';
import { isRiskMapSet, riskClassColor, riskMapLayerKey, riskMapLegend } from './riskMaps';

describe('risk-map layers and classes', () => {
  it('names the four layers by kind and area, each in the legend', () => {
    const keys = ['landslide', 'hydraulic'].flatMap((kind) =>
      ['velmora', 'fontelba'].map((area) => riskMapLayerKey({ kind, area })),
    );
    // Both sides are sorted because the legend lists hydraulic before landslide for Fontelba,
    // unlike the generated order.
    expect(keys.sort()).toEqual(riskMapLegend.map((entry) => entry.key).sort());
  });

  // A class name must match exactly within its own layer: "R4" gives #ef6668 for Velmora
  // landslides, but "r4" gives null, with no fallback colour.
  it.each([
    { feature: { kind: 'landslide', area: 'velmora', classification: 'R4' }, color: '#ef6668' },
    {
      feature: { kind: 'hydraulic', area: 'velmora', classification: 'Massima (V4)' },
      color: '#17378e',
    },
    {
      feature: { kind: 'landslide', area: 'fontelba', classification: 'R3 VINCOLO' },
      color: '#fff1bc',
    },
    { feature: { kind: 'landslide', area: 'fontelba', classification: 'Rpa' }, color: '#ef6268' },
    // Rpa belongs to the landslide map of Fontelba only; R1 to Velmora's.
    { feature: { kind: 'hydraulic', area: 'fontelba', classification: 'Rpa' }, color: null },
    { feature: { kind: 'landslide', area: 'fontelba', classification: 'R1' }, color: null },
    { feature: { kind: 'landslide', area: 'velmora', classification: 'r4' }, color: null },
  ])('$feature.kind-$feature.area "$feature.classification" → $color', ({ feature, color }) => {
    expect(riskClassColor(feature)).toBe(color);
  });

  // An empty feature list is enough; another crs, or features that are not an array, is refused.
  it.each([
    { body: { crs: 'EPSG:4326', features: [] }, accepted: true },
    { body: { crs: 'EPSG:32633', features: [] }, accepted: false },
    { body: { crs: 'EPSG:4326', features: {} }, accepted: false },
    { body: { error: 'Fonte non disponibile' }, accepted: false },
    { body: null, accepted: false },
  ])('accepts $body → $accepted', ({ body, accepted }) => {
    expect(isRiskMapSet(body)).toBe(accepted);
  });
});
