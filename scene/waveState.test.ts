/*
 * Feeds small made-up forecasts through waveStateOf and checks which sectors count as valid and
 * where their values land. Each case starts from a point that would pass and changes only what is
 * under test.
 */
import { describe, expect, it } from 'vitest';
import type { MarineForecast, MarinePoint } from '../hazard';
import { waveStateOf } from './waveState';

/**
 * The overrides are spread last, so an explicit null replaces a default and stands for a missing
 * reading.
 */
const point = (id: MarinePoint['id'], values: Partial<MarinePoint>): MarinePoint => ({
  id,
  name: id,
  latitude: 0,
  longitude: 0,
  waveHeight: 1.5,
  waveDirection: 200,
  wavePeriod: 6,
  windSpeed: 5,
  windDirection: 190,
  ...values,
});
const forecast = (...points: MarinePoint[]): MarineForecast => ({
  validTime: '',
  times: [],
  points,
});

describe('waveStateOf', () => {
  it.each([
    { name: 'a full point', values: {}, valid: 1 },
    {
      name: 'a calm sea without direction or period',
      values: { waveHeight: 0, waveDirection: null, wavePeriod: null },
      valid: 1,
    },
    { name: 'no height', values: { waveHeight: null }, valid: 0 },
    { name: 'a height over 30 m', values: { waveHeight: 31 }, valid: 0 },
    { name: 'no direction', values: { waveDirection: null }, valid: 0 },
    { name: 'a direction over 360°', values: { waveDirection: 361 }, valid: 0 },
    { name: 'a zero period', values: { wavePeriod: 0 }, valid: 0 },
    { name: 'a period over 60 s', values: { wavePeriod: 61 }, valid: 0 },
  ])('$name → valid $valid', ({ values, valid }) => {
    // Only the west point is supplied and west is the first sector, so index 0 holds the result.
    // The other three sectors find no point, which makes the complete count equal to this one
    // flag.
    const state = waveStateOf(forecast(point('west', values)));
    expect(state.valid[0]).toBe(valid);
    expect(state.complete).toBe(valid);
    if (!valid)
      expect([state.heights[0], state.directions[0], state.periods[0]]).toEqual([0, 0, 0]);
  });

  it('follows the sector order whatever the order of the points', () => {
    const state = waveStateOf(
      forecast(point('south', { waveHeight: 3 }), point('west', { waveHeight: 1 })),
    );
    // South was passed first yet lands in the last slot; north and east have no point and stay at
    // 0.
    expect(state.valid).toEqual([1, 0, 0, 1]);
    expect(state.heights).toEqual([1, 0, 0, 3]);
    expect(state.directions[0]).toBeCloseTo((200 * Math.PI) / 180);
  });

  it('has no valid sector without a forecast', () => {
    expect(waveStateOf(null).complete).toBe(0);
  });
});
