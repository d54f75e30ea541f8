/*
 * Feeds generated values to the hazard functions through a table of small wrappers and fails when
 * one of them throws. The inputs mix plain JSON, values JSON cannot carry, and objects with known
 * field names, which get further into a function than random keys would. What the functions return
 * is ignored here; only the last test looks at actual data, the threshold table.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as hazard from './index';

// Whatever a service or a file sends: JSON values, plus the holes and numbers JSON cannot carry.
const anyInput = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(undefined, NaN, Infinity, -Infinity, -0, new Date(NaN)),
  fc.dictionary(
    fc.constantFrom(
      'id',
      'ok',
      'stale',
      'last_3h_mm',
      'latest_mm',
      'thresholds',
      'features',
      'counts',
      'byStation',
      'bulletins',
      'checkedAt',
      '__proto__',
    ),
    fc.oneof(fc.jsonValue(), fc.constant(undefined)),
  ),
);

describe('no hazard function throws on bad input', () => {
  // Every wrapper takes the same two values and uses what it needs. The casts only satisfy the
  // compiler: the generated value arrives unchanged, whatever its real type. A key of this table
  // is also the title of its test.
  const calls: Record<string, (a: unknown, b: unknown) => unknown> = {
    isRainAmount: (a) => hazard.isRainAmount(a),
    thresholdsFor: (a) => hazard.thresholdsFor(a as hazard.LooseReading),
    classifyStation: (a) => hazard.classifyStation(a as hazard.LooseReading),
    simulateReadings: (a, b) => hazard.simulateReadings(a as string, b as number),
    formatNumber: (a, b) => hazard.formatNumber(a, b as number),
    formatRomeTime: (a) => hazard.formatRomeTime(a),
    formatStationTime: (a) => hazard.formatStationTime(a),
    formatRomeDate: (a) => hazard.formatRomeDate(a),
    formatRomeDateTime: (a) => hazard.formatRomeDateTime(a),
    compassName: (a) => hazard.compassName(a),
    selectBulletin: (a, b) => hazard.selectBulletin(a, b as number),
    parseRomeStamp: (a) => hazard.parseRomeStamp(a),
    isValidCoastalConfig: (a) => hazard.isValidCoastalConfig(a),
    coastalLevel: (a, b) => hazard.coastalLevel(a, b),
    // The coastal and road files reach their rules past their guards, as on the page.
    evaluateCoastalSegments: (a, b) =>
      hazard.evaluateCoastalSegments(
        hazard.isCoastalSet(a) ? a : null,
        b,
        a as hazard.MarineForecast,
        0,
        b as number,
        typeof b === 'string' ? b : undefined,
        Boolean(a),
      ),
    stationLevels: (a) => hazard.stationLevels(a),
    // The building set goes in without a guard, unlike the road set on the next line, so this
    // function itself has to cope with any value.
    buildingExposureCounts: (a, b) => hazard.buildingExposureCounts(a as hazard.BuildingRiskSet, b),
    roadExposureCounts: (a, b) => hazard.roadExposureCounts(hazard.isRoadRiskSet(a) ? a : null, b),
    // Despite the cast, the value may be null or undefined; the optional chaining in
    // riskMapLayerKey and riskClassColor keeps those from throwing.
    riskMapLayerKey: (a) => hazard.riskMapLayerKey(a as object),
    riskClassColor: (a) => hazard.riskClassColor(a as object),
    isRiskMapSet: (a) => hazard.isRiskMapSet(a),
    isCoastalSet: (a) => hazard.isCoastalSet(a),
    isCoastalConfig: (a) => hazard.isCoastalConfig(a),
    isHydroNetwork: (a) => hazard.isHydroNetwork(a),
    isBuildingRiskSet: (a) => hazard.isBuildingRiskSet(a),
    isRoadRiskSet: (a) => hazard.isRoadRiskSet(a),
    isTerrainGrid: (a) => hazard.isTerrainGrid(a),
    isNightLightSet: (a) => hazard.isNightLightSet(a),
    isRoadNetwork: (a) => hazard.isRoadNetwork(a),
    isMunicipalitySet: (a) => hazard.isMunicipalitySet(a),
  };

  // One test per function, so a failure names the function that threw.
  it.each(Object.keys(calls))('%s', (name) => {
    const call = calls[name]!;
    fc.assert(
      fc.property(anyInput, anyInput, (a, b) => {
        // The result is dropped on purpose: fast-check counts a returned false as a failure, and
        // the guards rightly return false for bad input.
        call(a, b);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps the threshold table to well-formed entries', () => {
    for (const entry of hazard.thresholdTable.values()) {
      // Number.isFinite does not convert its argument, so a numeric string fails here as well as
      // NaN.
      expect([entry.yellow_3h, entry.orange_3h, entry.red_3h].every(Number.isFinite)).toBe(true);
      // Only the one-hour threshold may be null; the three-hour ones must be numbers.
      expect(entry.red_1h === null || Number.isFinite(entry.red_1h)).toBe(true);
    }
  });
});
