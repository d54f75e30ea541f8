/*
 * Checks that whatever the page accepts from outside can be read without a throw. Each row of a
 * table joins a valid sample, a `take` that accepts or refuses a body, and a `read` that hands
 * what was taken to the page's own functions and components. The sample must be accepted; then a
 * thousand generated bodies go through `take` and, unless refused, through `read`. A refusal
 * passes, while a throw or a failed expectation fails the row. A separate test pins down gauge ids
 * that are objects.
 */
import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  buildingExposureCounts,
  compassName,
  evaluateCoastalSegments,
  formatNumber,
  formatRomeTime,
  isAlertFeed,
  isBuildingRiskSet,
  isCoastalConfig,
  isCoastalSet,
  isHydroNetwork,
  isMarineForecast,
  isRiskMapSet,
  isRoadRiskSet,
  isTerrainGrid,
  readAlertFeed,
  readMarineForecast,
  riskClassColor,
  riskMapLayerKey,
  roadExposureCounts,
  seaSectors,
  selectBulletin,
} from '../hazard';
import { formatRiskZone, riskDetailText, riskSummaryText } from '../mobile';
import { heightAt, waveStateOf } from '../scene';
import {
  assessStations,
  forecastDayLabel,
  forecastValueText,
  isLocationRiskAnswer,
  isRadarScan,
  isRiskZone,
  isStationsResponse,
  isTemperatureReading,
  isWeeklyForecast,
  mergeReadings,
  parseOpenMeteoCurrent,
  SourceError,
  weatherCodeText,
} from '../sources';
import { AlertDialog } from './conditions/AlertDialog';
import { TemperatureDialog } from './conditions/TemperatureDialog';
import { SeaDetail } from './inspector/SeaDetail';
import { SeaSection } from './sidebar/InfoSections';
import { StationsSection } from './sidebar/StationsSection';

// A thousand runs a property take seconds, more on a busy machine: the default 5 s is too short.
vi.setConfig({ testTimeout: 60_000 });

// Whatever an answer or a file holds: any JSON, and valid answers with one value anywhere in
// them replaced by any JSON or taken out. What a guard lets through must be readable by every
// reader of the page without a throw.

type Json = unknown;
/**
 * Months count from 0, so 6 is July. The instant falls three and a half hours into the sample
 * bulletin's period, whatever day the tests run.
 */
const NOW = Date.UTC(2026, 6, 15, 12, 30);

/** Every path to a value inside `value`, the root included. */
function pathsOf(value: Json, at: (string | number)[] = []): (string | number)[][] {
  // Null needs its own test because `typeof null` is "object". `Object.entries` gives list
  // positions as text, so they are turned back into numbers.
  const inner =
    value !== null && typeof value === 'object'
      ? Object.entries(value).flatMap(([key, item]) =>
          pathsOf(item, [...at, Array.isArray(value) ? Number(key) : key]),
        )
      : [];
  // For `{ a: [5] }` the paths are [], ['a'] and ['a', 0]. The root is always there, so the list
  // is never empty, which the modulo in `answers` relies on.
  return [at, ...inner];
}

/**
 * Copies only the containers along the path and shares the rest, so the sample stays intact for
 * the next run. An undefined `by` means removal.
 */
function replacedAt(value: Json, path: (string | number)[], by: Json | undefined): Json {
  // At the root, removal makes the whole body undefined, so the guards meet that too.
  if (path.length === 0) return by;
  const [head, ...rest] = path as [string | number, ...(string | number)[]];
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<
    string | number,
    Json
  >;
  // Taking a value out of a list shortens it: parsed JSON has no holes.
  if (rest.length === 0 && by === undefined) {
    if (Array.isArray(copy)) copy.splice(Number(head), 1);
    else delete copy[head];
  } else copy[head] = replacedAt(copy[head], rest, by);
  return copy;
}

/** Any JSON, or `valid` with one of its values replaced or removed. */
function answers(valid: Json): fc.Arbitrary<Json> {
  const paths = pathsOf(valid);
  // The modulo folds any natural number onto a path: with 5 paths, 12 picks the one at index 2.
  // The option's empty case is undefined, hence removal, while a null from `jsonValue` is an
  // ordinary replacement.
  const mutated = fc
    .tuple(fc.nat(), fc.option(fc.jsonValue(), { nil: undefined }))
    .map(([index, by]) => replacedAt(valid, paths[index % paths.length]!, by));
  // Listed twice, the altered sample comes up about two times in three: bodies close to valid get
  // past the guards and deep into the readers far more readily than random JSON.
  return fc.oneof(fc.jsonValue(), mutated, mutated);
}

const point = (id: string, height: number | null) => ({
  id,
  name: `Settore ${id}`,
  latitude: 40.7,
  longitude: 13.9,
  waveHeight: height,
  waveDirection: 240,
  wavePeriod: 6.2,
  windSpeed: 5,
  windDirection: 230,
});
/**
 * The heights include a null and a 0, so a run that alters something else still brings both to the
 * readers.
 */
const marine = {
  validTime: '2026-07-15T12:00:00Z',
  times: ['2026-07-15T12:00:00Z', '2026-07-15T13:00:00Z'],
  points: [point('west', 1.2), point('north', null), point('east', 3), point('south', 0)],
  source: 'LaMMA',
};
/**
 * One segment points at the sector with 1.2, below the lowest threshold of 2.5, the other at the
 * sector without a height.
 */
const coastal = {
  features: [
    { id: 'b-1', kind: 'beach', sector: 'Ovest', stationId: 'west', rings: [] },
    { id: 'c-1', kind: 'cliff', sector: 'Nord', stationId: 'north', rings: [] },
  ],
};
const coastalConfig = { thresholds: [2.5, 4, 5.5], maxAgeMinutes: 180 };
const bulletin = {
  source: 'regional',
  level: 3,
  notice: 'n. 12',
  issuedAt: '2026-07-15T08:00:00Z',
  startsAt: '2026-07-15T09:00:00Z',
  endsAt: '2026-07-16T09:00:00Z',
  phenomena: ['Temporali'],
  description: 'Criticità idrogeologica',
  risk: 'Frane',
  sourceURL: 'https://example.invalid/bollettino',
};
/**
 * The first id is the one the sample building hangs on, so the exposure counts find a gauge with a
 * level.
 */
const levels = { '33436': 2, '33430': -1 };

/**
 * Static rendering runs the component bodies but not their effects, so it catches throws while
 * drawing. Empty markup fails as well.
 */
const render = (element: Parameters<typeof renderToStaticMarkup>[0]) => {
  expect(renderToStaticMarkup(element)).not.toBe('');
};

/**
 * With `never` as the parameter of `read`, each row can declare its own type and still fit one
 * list; the price is the cast at the call.
 */
interface Case {
  name: string;
  valid: Json;
  /** The guard (or reader) at the edge: the typed value, or null when refused. */
  take(body: Json): unknown;
  /** Every reader of the page handed what was taken. */
  read(value: never): void;
}

const cases: Case[] = [
  {
    name: 'the gauges',
    valid: {
      generated_at: '2026-07-15T12:20:00Z',
      refresh_seconds: 300,
      stations: [
        { id: 33436, ok: true, stale: false, timestamp: '2026-07-15 14:10', last_3h_mm: 60 },
        { id: '33430', ok: true, stale: true, latest_mm: 2, thresholds: { red_3h: 90 } },
      ],
    },
    // The sample gives one id as a number and one as text, and the guard must take both.
    take: (body) => (isStationsResponse(body) ? body : null),
    read(answer: Parameters<typeof mergeReadings>[0]) {
      const stations = mergeReadings(answer);
      for (const unconfirmed of [false, true]) {
        const { assessments } = assessStations(stations, unconfirmed);
        render(
          createElement(StationsSection, {
            stations,
            now: Date.now(),
            assessments,
            period: 'last_3h_mm',
            demo: false,
            demoStation: 'all',
            demoLevel: 3,
            selectedId: null,
            onPeriod() {},
            onDemo() {},
            onSelect() {},
          }),
        );
      }
    },
  },
  {
    name: 'the radar scan',
    valid: { time: '2026-07-15T12:25:00Z', url: '/api/radar/scans/1.png' },
    take: (body) => (isRadarScan(body) ? body : null),
    read(scan: { time?: string | null }) {
      formatRomeTime(scan.time);
    },
  },
  {
    name: 'the sea forecast',
    valid: marine,
    take(body) {
      const forecast = readMarineForecast(body);
      // What the reader returns must also satisfy the guard, so the two cannot drift apart on what
      // a valid forecast is.
      if (forecast) expect(isMarineForecast(forecast)).toBe(true);
      return forecast;
    },
    read(forecast: NonNullable<ReturnType<typeof readMarineForecast>>) {
      waveStateOf(forecast);
      // Receipt and clock are the same instant, an age of 0, so here only the forecast varies.
      evaluateCoastalSegments(
        coastal as never,
        coastalConfig,
        forecast,
        NOW,
        NOW,
        forecast.times[0],
      );
      for (const p of forecast.points) {
        formatNumber(p.waveHeight, 2);
        compassName(p.windDirection);
      }
      render(createElement(SeaSection, { marine: forecast, selectedId: null, onSelect() {} }));
      // Every known sector is drawn, even one whose point an alteration has renamed or removed.
      for (const sector of seaSectors) {
        const props = { marine: forecast, sectorId: sector.id, loading: false, demo: false };
        render(createElement(SeaDetail, props));
      }
    },
  },
  {
    name: 'the alert',
    valid: { checkedAt: '2026-07-15T12:29:00Z', partialFailure: false, bulletins: [bulletin] },
    take(body) {
      const feed = readAlertFeed(body);
      if (feed) expect(isAlertFeed(feed)).toBe(true);
      return feed;
    },
    read(feed: NonNullable<ReturnType<typeof readAlertFeed>>) {
      const status = selectBulletin(feed, NOW);
      render(createElement(AlertDialog, { feed, status, loading: false, now: NOW }));
    },
  },
  {
    name: 'the service temperature',
    valid: { temperature: 17.4, apparent: 16.1, time: '2026-07-15T12:00:00Z', minimum: 12 },
    take: (body) => (isTemperatureReading(body) ? body : null),
    read(reading: Parameters<typeof TemperatureDialog>[0]['reading']) {
      render(createElement(TemperatureDialog, { reading, old: false }));
    },
  },
  {
    name: 'the Open-Meteo temperature',
    valid: {
      current_units: { temperature_2m: '°C' },
      current: { time: 1_784_116_800, temperature_2m: 17.4, apparent_temperature: 16.1 },
      daily: { temperature_2m_min: [12.3], temperature_2m_max: [19.8], sunrise: [1_784_090_000] },
    },
    take(body) {
      try {
        return parseOpenMeteoCurrent(body);
      } catch (error) {
        // This parser refuses by throwing. Only a `SourceError` becomes null; a TypeError from a
        // missing field, say, fails here.
        expect(error).toBeInstanceOf(SourceError); // its refusal, never a fault
        return null;
      }
    },
    read(reading: ReturnType<typeof parseOpenMeteoCurrent>) {
      expect(isTemperatureReading(reading)).toBe(true);
      render(createElement(TemperatureDialog, { reading, old: false }));
    },
  },
  {
    name: 'the weekly forecast',
    valid: {
      daily: {
        time: ['2026-07-15', '2026-07-16'],
        weather_code: [3, 61],
        temperature_2m_max: [29, 27],
        sunrise: ['2026-07-15T05:40', null],
      },
      hourly: { time: ['2026-07-15T06:00', '2026-07-15T09:00'], temperature_2m: [21, 24] },
    },
    take: (body) => (isWeeklyForecast(body) ? body : null),
    read(forecast: { daily: Record<string, unknown[]>; hourly: Record<string, unknown[]> }) {
      // The columns run parallel to `time`, one index per day. Another column may be shorter or no
      // list at all, so the value can be undefined.
      forecast.daily.time!.forEach((date, index) => {
        forecastDayLabel(date as string);
        for (const values of Object.values(forecast.daily)) {
          forecastValueText(Array.isArray(values) ? values[index] : undefined, ' °C');
        }
        weatherCodeText(forecast.daily.weather_code?.[index]);
      });
    },
  },
  {
    name: 'the location risk',
    valid: {
      areas: [{ kind: 'landslide', area: 'velmora', classification: 'R4', stationIds: ['18955'] }],
    },
    take: (body) => (isLocationRiskAnswer(body) ? body : null),
    read(answer: { areas: unknown[] }) {
      // Entries are checked one by one, so the list may end up empty, and the text functions must
      // cope with that.
      const zones = answer.areas.filter(isRiskZone);
      zones.map(formatRiskZone);
      riskSummaryText('ready', zones, '');
      riskDetailText(zones);
    },
  },
  {
    name: 'the coastal files',
    valid: coastal,
    take: (body) => (isCoastalSet(body) ? body : null),
    read(set: never) {
      // The second configuration has text where the thresholds belong; the evaluation runs only if
      // the guard accepts it.
      for (const config of [coastalConfig, { thresholds: 'x' }]) {
        if (isCoastalConfig(config)) {
          evaluateCoastalSegments(
            set,
            config,
            readMarineForecast(marine),
            NOW,
            NOW,
            marine.times[0],
          );
        }
      }
    },
  },
  {
    name: 'the building and road files',
    valid: {
      counts: { all: 1, landslide: 1, hydraulic: 0, both: 0 },
      features: [{ id: 'e-1', stationId: '33436', risk: 'landslide', rings: [] }],
    },
    // One sample serves both files, so a body is read only when both guards accept it.
    take: (body) => (isBuildingRiskSet(body) && isRoadRiskSet(body) ? body : null),
    read(set: never) {
      buildingExposureCounts(set, levels);
      roadExposureCounts(set, levels);
    },
  },
  {
    name: 'the risk maps',
    valid: {
      crs: 'EPSG:4326',
      features: [{ kind: 'landslide', area: 'velmora', classification: 'R3', rings: [] }],
    },
    take: (body) => (isRiskMapSet(body) ? body : null),
    read(set: { features: unknown[] }) {
      for (const feature of set.features) {
        const fields = (feature ?? {}) as object;
        riskMapLayerKey(fields);
        riskClassColor(fields);
      }
    },
  },
  {
    name: 'the streams',
    valid: { counts: { natural: 1 }, features: [{ id: '1', kind: 'natural', paths: [] }] },
    take: (body) => (isHydroNetwork(body) ? body : null),
    read() {},
  },
  {
    name: 'the terrain',
    valid: { bounds: [13.8, 40.6, 14, 40.8], width: 2, height: 2, heights: [0, 10, 20, -1] },
    take: (body) => (isTerrainGrid(body) ? body : null),
    read(grid: Parameters<typeof heightAt>[0]) {
      // The middle of the sample's bounds, then a point far outside them.
      heightAt(grid, 13.9, 40.7);
      heightAt(grid, 0, 0);
    },
  },
];

describe('an answer or file the page reads', () => {
  it.each(cases)('$name: whatever arrives is refused or read without a throw', (row) => {
    // Without this check a guard that refused everything would pass, since refused bodies are
    // never read.
    expect(row.take(row.valid)).not.toBeNull(); // the valid sample is taken
    fc.assert(
      fc.property(answers(row.valid), (body) => {
        const taken = row.take(body);
        if (taken !== null) row.read(taken as never);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the gauges answer, found by the property above', () => {
  it('an id that is an object, even one that cannot be written as text, matches no gauge', () => {
    // In both objects `toString` is an own property that cannot be called, so turning either into
    // text throws a TypeError.
    const answer = JSON.parse(
      '{"stations":[{"id":{"toString":false},"ok":true},{"id":{"toString":"33436"}}]}',
    ) as Parameters<typeof mergeReadings>[0];
    // Two entries go in and four readings come out: a gauge without a match is still listed, with
    // `ok` false, though both entries claimed true.
    expect(mergeReadings(answer).map((reading) => reading.ok)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
