/*
 * Exercises the grading of coastal stretches by wave height: the level for one height, the check
 * of the threshold configuration, and the evaluation that joins both with a sea forecast. The
 * evaluation cases start from one configuration, one clock and one forecast, and most change a
 * single input. A forecast that cannot be used must give level -1, which is distinct from level 0,
 * a usable height below the thresholds.
 */
import { describe, expect, it } from 'vitest';
import {
  coastalLevel,
  evaluateCoastalSegments,
  isValidCoastalConfig,
  type CoastalSet,
} from './coastal';
import type { MarineForecast, MarinePoint } from './marine';

/**
 * The sector thresholds equal the default ones, so this configuration alone cannot show which of
 * the two was applied. The maximum age of 10 minutes sets the arrival limits tested further down.
 */
const shipped = {
  thresholds: [2.5, 4.0, 5.5],
  sectorThresholds: {
    Nord: [2.5, 4, 5.5],
    Sud: [2.5, 4, 5.5],
    Est: [2.5, 4, 5.5],
    Ovest: [2.5, 4, 5.5],
  },
  maxAgeMinutes: 10,
  experimental: true,
  description: 'Soglie sperimentali.',
};

describe('coastalLevel', () => {
  // Reaching a threshold exactly is enough: 2.49 stays at 0 while 2.5 gives 1. The highest
  // threshold is tried first, so 9 m gives 3 and not 1.
  it.each([
    [2.49, 0],
    [2.5, 1],
    [3.99, 1],
    [4, 2],
    [5.5, 3],
    [9, 3],
    [0, 0],
  ])('Hs %s m → %s', (hs, level) => {
    expect(coastalLevel(hs, shipped.thresholds)).toBe(level);
  });
});

describe('isValidCoastalConfig', () => {
  // Sector thresholds may be absent, but if present each triple must be valid: a descending Nord
  // makes the whole configuration unusable, even with good defaults. Numbers given as text are not
  // converted. Setting maxAgeMinutes to undefined after the spread overwrites the 10, so it reads
  // as missing.
  it.each([
    { name: 'the shipped file', config: shipped, valid: true },
    {
      name: 'no sector thresholds',
      config: { thresholds: [1, 2, 3], maxAgeMinutes: 5 },
      valid: true,
    },
    {
      name: 'one sector not ascending',
      config: { ...shipped, sectorThresholds: { Nord: [4.0, 2.5, 5.5] } },
      valid: false,
    },
    { name: 'two thresholds', config: { ...shipped, thresholds: [2.5, 4] }, valid: false },
    { name: 'a zero threshold', config: { ...shipped, thresholds: [0, 4, 5.5] }, valid: false },
    { name: 'equal thresholds', config: { ...shipped, thresholds: [2.5, 2.5, 5.5] }, valid: false },
    {
      name: 'a threshold as text',
      config: { ...shipped, thresholds: ['2.5', 4, 5.5] },
      valid: false,
    },
    { name: 'no maximum age', config: { ...shipped, maxAgeMinutes: undefined }, valid: false },
    { name: 'a zero maximum age', config: { ...shipped, maxAgeMinutes: 0 }, valid: false },
    {
      name: 'sector thresholds not an object',
      config: { ...shipped, sectorThresholds: 3 },
      valid: false,
    },
    { name: 'nothing', config: null, valid: false },
  ])('$name → $valid', ({ config, valid }) => {
    expect(isValidCoastalConfig(config)).toBe(valid);
  });
});

describe('evaluateCoastalSegments', () => {
  // Twenty minutes after the valid time below, inside the one hour for which a past step may still
  // be used.
  const NOW = Date.UTC(2026, 11, 19, 12, 20);
  // The evaluation compares this with the expected step as text, so the same instant written
  // differently would not match.
  const VALID = '2026-12-19T12:00:00Z';
  // Only the height varies. Direction 200 and period 7 are fixed so that the results can be
  // checked for carrying them over.
  const point = (id: MarinePoint['id'], waveHeight: number | null): MarinePoint => ({
    id,
    name: id,
    latitude: 0,
    longitude: 0,
    waveHeight,
    waveDirection: 200,
    wavePeriod: 7,
    windSpeed: 10,
    windDirection: 190,
  });
  const forecast = (points: MarinePoint[], validTime = VALID): MarineForecast => ({
    validTime,
    times: [validTime],
    points,
  });
  // A stretch finds its forecast point through stationId; its sector only selects the thresholds
  // and appears in the reason. The cast is needed because fields of the full type that the
  // evaluation does not read are left out.
  const coast = {
    features: [
      { id: 'cliff-1-0', kind: 'cliff', sector: 'Nord', stationId: 'north', rings: [] },
      { id: 'beach-2', kind: 'beach', sector: 'Sud', stationId: 'south', rings: [] },
      { id: 'cliff-3-0', kind: 'cliff', sector: 'Est', stationId: 'east', rings: [] },
    ],
  } as unknown as CoastalSet;
  // Against 2.5, 4 and 5.5, a height of 4.2 gives level 2 and 2.49 gives 0. The null leaves the
  // third stretch without a height while its point still exists.
  const sea = forecast([point('north', 4.2), point('south', 2.49), point('east', null)]);

  it('grades each stretch by its own sector and keeps the wave figures', () => {
    // Results keep the order of the features. The third stretch still has its direction and
    // period, because each figure is read on its own.
    expect(evaluateCoastalSegments(coast, shipped, sea, NOW - 60_000, NOW, VALID)).toEqual([
      {
        id: 'cliff-1-0',
        level: 2,
        hs: 4.2,
        direction: 200,
        period: 7,
        reason: 'Soglia sperimentale Hs superata nel settore Nord',
      },
      {
        id: 'beach-2',
        level: 0,
        hs: 2.49,
        direction: 200,
        period: 7,
        reason: 'Nessuna soglia sperimentale superata nel settore',
      },
      // A missing height is never read as 0 m.
      {
        id: 'cliff-3-0',
        level: -1,
        hs: null,
        direction: 200,
        period: 7,
        reason: 'Dato ondoso non disponibile o non recente',
      },
    ]);
  });

  it('uses the sector thresholds over the default ones', () => {
    // With its own thresholds starting at 5, 4.2 m gives 0; the default ones would have given 2.
    const config = { ...shipped, sectorThresholds: { Nord: [5, 6, 7] } };
    const [north] = evaluateCoastalSegments(coast, config, sea, NOW, NOW, VALID);
    expect(north?.level).toBe(0);
  });

  const TEN_MINUTES = 600_000;
  // An arrival exactly 600,000 ms ago is still accepted. Seen from 12:20, a step valid at 11:21 is
  // 59 minutes old and passes, while 11:19 is 61 minutes old and fails. Only past validity is
  // limited, so tomorrow's step is graded like any other, provided it is the expected one.
  it.each([
    { name: 'received 10 minutes ago', args: { receivedAt: NOW - TEN_MINUTES }, level: 2 },
    {
      name: 'received 10 minutes and 1 ms ago',
      args: { receivedAt: NOW - TEN_MINUTES - 1 },
      level: -1,
    },
    { name: 'valid 59 minutes ago', args: { validTime: '2026-12-19T11:21:00Z' }, level: 2 },
    { name: 'valid 61 minutes ago', args: { validTime: '2026-12-19T11:19:00Z' }, level: -1 },
    { name: 'valid tomorrow', args: { validTime: '2026-12-20T12:00:00Z' }, level: 2 },
    { name: 'another step than expected', args: { expected: '2026-12-19T13:00:00Z' }, level: -1 },
    { name: 'a step still loading', args: { pending: true }, level: -1 },
    { name: 'now before the arrival', args: { receivedAt: NOW + 1 }, level: -1 },
    { name: 'no arrival time', args: { receivedAt: NaN }, level: -1 },
    {
      name: 'an invalid configuration',
      args: { config: { ...shipped, maxAgeMinutes: -1 } },
      level: -1,
    },
    { name: 'an unreadable valid time', args: { validTime: 'oggi' }, level: -1 },
    { name: 'no forecast', args: { marine: null }, level: -1 },
  ])('$name → $level', ({ args, level }) => {
    // The expected step falls back to this same text further down, so a case that moves the valid
    // time tests its age and not a mismatch.
    const validTime = args.validTime ?? VALID;
    // Tested with "in" because one case passes null on purpose, and ?? would replace that null
    // with the default forecast.
    const marine = 'marine' in args ? args.marine : forecast([point('north', 4.2)], validTime);
    // The NaN arrival time gets through, since ?? replaces only null and undefined. An undefined
    // pending takes the parameter's default, false.
    const [north] = evaluateCoastalSegments(
      coast,
      args.config ?? shipped,
      marine,
      args.receivedAt ?? NOW - 60_000,
      NOW,
      args.expected ?? validTime,
      args.pending,
    );
    expect(north?.level).toBe(level);
    // The figures are copied from the point before the forecast is judged usable, so level -1 can
    // come with a real height. Without a forecast there is no point to copy from.
    if (marine) expect(north?.hs).toBe(4.2); // the figures stay, also when not assessable
  });

  // Zero is a real measurement and must be graded; a test for truthiness would confuse it with a
  // missing height. Below zero the height cannot be used.
  it.each([
    { name: 'a negative height', waveHeight: -0.1, level: -1 },
    { name: 'a calm sea', waveHeight: 0, level: 0 },
  ])('$name → $level', ({ waveHeight, level }) => {
    const [north] = evaluateCoastalSegments(
      coast,
      shipped,
      forecast([point('north', waveHeight)]),
      NOW,
      NOW,
      VALID,
    );
    expect(north?.level).toBe(level);
  });

  it('gives every stretch not assessable when its sector has no point', () => {
    // The forecast itself is usable here, so the -1 comes only from the missing points. Each
    // stretch still yields a result, which keeps the list aligned with the features.
    const results = evaluateCoastalSegments(coast, shipped, forecast([]), NOW, NOW, VALID);
    expect(results.map((r) => [r.level, r.hs])).toEqual([
      [-1, null],
      [-1, null],
      [-1, null],
    ]);
  });
});
