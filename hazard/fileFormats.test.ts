/*
 * Checks the type guards of the island's data files from both sides. Each entry of the table pairs
 * a file under `public` with its guard, bodies the guard must accept and bodies it must refuse,
 * and three parameterised tests run over that table. The guards look only at the outer shape, so a
 * broken ring or line inside a feature still passes and is left to the readers. A new file needs
 * just one more entry.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  isBuildingRiskSet,
  isCoastalConfig,
  isCoastalSet,
  isHydroNetwork,
  isMunicipalitySet,
  isNightLightSet,
  isRiskMapSet,
  isRoadNetwork,
  isRoadRiskSet,
  isTerrainGrid,
} from './index';

/**
 * The path is resolved against this module's own URL, so the result does not depend on the
 * directory the tests are started from.
 */
const shipped = (file: string): unknown =>
  JSON.parse(readFileSync(new URL(`../public/${file}`, import.meta.url), 'utf8'));

const counts = { all: 1, landslide: 1, hydraulic: 0, both: 0 };
/**
 * The null in the middle makes the whole ring unreadable, not just one vertex: `readPath` returns
 * null at the first bad position. A guard that looked into rings would wrongly refuse the bodies
 * holding it.
 */
const unreadableRing = [[13.9, 40.7], null, [13.91, 40.7]];

/**
 * Per file: what the readers take in one piece, skipping what they cannot read feature by
 * feature or falling back where a field is missing, and what would break them.
 */
const formats = [
  {
    file: 'coastal-data.json',
    guard: isCoastalSet,
    accepted: [{ features: [{ id: 'b-1' }, { id: 'c-1', rings: [unreadableRing] }] }],
    refused: [{}, { features: {} }, { features: [null] }],
  },
  {
    file: 'coastal-config.json',
    guard: isCoastalConfig,
    // An unusable configuration is kept: it leaves every stretch not assessable.
    accepted: [{}, { thresholds: [0, 4, 5.5], maxAgeMinutes: -1 }],
    refused: [],
  },
  {
    file: 'hydrography.json',
    guard: isHydroNetwork,
    accepted: [{ counts: {}, features: [{ id: '1', kind: 'lava', lines: 'x' }] }],
    refused: [{ features: [] }, { counts: {}, features: {} }, { counts: {}, features: [7] }],
  },
  {
    file: 'building-risk.json',
    guard: isBuildingRiskSet,
    accepted: [{ counts, features: [{ stationId: '1', rings: 'rings' }] }],
    refused: [
      { counts },
      { features: [] },
      { counts, features: { 0: {} } },
      { counts, features: [null] },
    ],
  },
  {
    file: 'road-risk.json',
    guard: isRoadRiskSet,
    accepted: [{ counts, features: [{ lines: [unreadableRing, 'line'] }] }],
    refused: [{ counts }, { features: [] }, { counts, features: ['13775'] }],
  },
  {
    file: 'risk-map.json',
    guard: isRiskMapSet,
    accepted: [{ crs: 'EPSG:4326', features: [null, { kind: 'flood', rings: [unreadableRing] }] }],
    refused: [
      { crs: 'EPSG:32633', features: [] },
      { crs: 'EPSG:4326', features: {} },
    ],
  },
  {
    file: 'terrain.json',
    guard: isTerrainGrid, // its own cases in terrainGrid.test.ts
    accepted: [],
    refused: [],
  },
  {
    file: 'night-settlements.json',
    guard: isNightLightSet,
    accepted: [{ buildings: [['x', 40.7]], roads: [null, { kind: 'track' }] }],
    refused: [{ buildings: {}, roads: [] }, { buildings: [] }],
  },
  {
    file: 'roads-velmora.json',
    guard: isRoadNetwork,
    accepted: [{ roads: [{ id: '1', line: 'x' }] }],
    refused: [{ roads: {} }, {}],
  },
  {
    file: 'mobile/comuni.json',
    guard: isMunicipalitySet,
    accepted: [{ features: [null, { properties: { name: '' }, geometry: null }] }],
    refused: [{}, { features: { 0: {} } }],
  },
];

describe('the guards of the island files', () => {
  it.each(formats)('$file: the shipped file passes', ({ file, guard }) => {
    expect(guard(shipped(file))).toBe(true);
  });

  it.each(formats)('$file: features the readers skip one by one pass', ({ guard, accepted }) => {
    for (const body of accepted) expect(guard(body), JSON.stringify(body)).toBe(true);
  });

  it.each(formats)('$file: a body the readers would break on is refused', ({ guard, refused }) => {
    // The four shared bodies are tried on every guard, so an entry with an empty `refused` list is
    // still tested. The bare array matters because `typeof` reports it as an object too.
    for (const body of [...refused, null, 'file', 3, []]) {
      expect(guard(body), JSON.stringify(body)).toBe(false);
    }
  });
});
