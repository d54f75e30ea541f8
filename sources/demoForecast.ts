import { seaSectors, type MarineForecast } from '../hazard';

const HOUR = 3_600_000;
/** Base wind speed of each sector in the demo, m/s, in sector order. */
const DEMO_WIND = [8.5, 6.8, 5.2, 7.5];

/**
 * The demo sea: a rough sea of 5.8 m in every sector from the current hour (UTC), with 25
 * hourly steps. "Simulazione dimostrativa" names it as a simulation.
 */
export function demoForecast(now: number): MarineForecast {
  const hour = Math.floor(now / HOUR) * HOUR;
  const times = Array.from({ length: 25 }, (_, k) => new Date(hour + k * HOUR).toISOString());
  return {
    validTime: times[0]!,
    times,
    source: 'Simulazione dimostrativa',
    points: seaSectors.map((sector, k) => ({
      id: sector.id,
      name: sector.name,
      latitude: sector.latitude,
      longitude: sector.longitude,
      waveHeight: 5.8,
      waveDirection: 240,
      wavePeriod: 6.2,
      windSpeed: DEMO_WIND[k]!,
      windDirection: 235,
    })),
  };
}

/** A fresh demo forecast stepped to hour `index`: the waves and the wind swell and ease. */
export function stepDemoForecast(forecast: MarineForecast, index: number): MarineForecast {
  return {
    ...forecast,
    validTime: forecast.times[index] ?? forecast.validTime,
    points: forecast.points.map((point, k) => ({
      ...point,
      waveHeight: Math.max(2.6, 5.8 * (1 + 0.35 * Math.sin(index / 5 + k))),
      windSpeed: (DEMO_WIND[k] ?? 0) * (1 + 0.3 * Math.sin(index / 4)),
    })),
  };
}
