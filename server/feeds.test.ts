import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settingsFromEnv } from '../config/settings';
import {
  classifyStation,
  selectBulletin,
  seaSectors,
  stationRegistry,
  toKm,
  type AlertFeed,
  type MarineForecast,
} from '../hazard';
import type { DataServiceOptions } from './api';
import { buildServer } from './app';
import { defaultDataService } from './config';
import { pixelLonLat } from './simulator/radar';
import { observationStep, type StationsResponse } from './simulator/feeds';
import { gaugeAccumulations, rainRate, weatherTime, type WeatherConfig } from './simulator/weather';

// Counts the passes over the rain field, the costly part of the gauges' answer.
vi.mock('./simulator/weather', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./simulator/weather')>();
  return { ...actual, gaugeAccumulations: vi.fn(actual.gaugeAccumulations) };
});

const NOW = Date.UTC(2026, 11, 23, 10, 7, 30);

async function serverAt(clock: { now: number }, options: Partial<DataServiceOptions> = {}) {
  return buildServer({
    root: null,
    settings: settingsFromEnv({}),
    dataService: { ...defaultDataService(), ...options, now: () => clock.now },
  });
}

describe('the simulated data service', () => {
  const clock = { now: NOW };
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await serverAt(clock);
  });
  afterAll(() => app.close());
  const get = async <T>(url: string) => {
    const response = await app.inject({ url });
    return { status: response.statusCode, headers: response.headers, body: response.json() as T };
  };

  it('reports the four gauges with consistent accumulations and their thresholds', async () => {
    const { status, headers, body } = await get<StationsResponse>('/api/stations');
    expect(status).toBe(200);
    expect(headers['cache-control']).toBe('no-store');
    expect(Date.parse(body.generated_at)).toBeLessThanOrEqual(NOW);
    expect(body.refresh_seconds).toBeGreaterThan(0);
    expect(body.stations.map((s) => s.id)).toEqual(stationRegistry.map((s) => s.id));
    for (const s of body.stations) {
      expect(s.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      const a = [s.latest_mm, s.last_3h_mm, s.last_6h_mm, s.last_24h_mm] as number[];
      expect(a.every((v) => v >= 0)).toBe(true);
      expect(a).toEqual([...a].sort((x, y) => x - y));
      expect(s.daily_mm!).toBeLessThanOrEqual(s.last_24h_mm! + 0.1);
      expect(s.thresholds).toMatchObject({
        yellow_3h: expect.any(Number),
        red_1h: expect.any(Number),
      });
      expect(classifyStation(s).level).toBeGreaterThanOrEqual(0);
    }
  });

  it('offers 48 hourly sea forecasts, each step answering with the requested time', async () => {
    const { body } = await get<MarineForecast>('/api/marine');
    expect(body.times).toHaveLength(48);
    expect(body.validTime).toBe(body.times[0]);
    body.times.forEach((t, i) =>
      expect(Date.parse(t)).toBe(Date.parse(body.times[0]!) + i * 3_600_000),
    );
    expect(body.points.map((p) => p.id)).toEqual(seaSectors.map((s) => s.id));
    const step = body.times[5]!;
    const later = await get<MarineForecast>(`/api/marine?time=${encodeURIComponent(step)}`);
    expect(later.body.validTime).toBe(step);
    expect(later.body.times).toEqual(body.times);
    const unknown = await get<{ error: string }>('/api/marine?time=2020-01-01T00:00:00Z');
    expect(unknown.status).toBe(404);
    expect(unknown.body.error).toEqual(expect.any(String));
  });

  it('draws the same rain into the radar scan that falls on the gauges', async () => {
    const { body: scan } = await get<{ time: string; url: string }>('/api/radar');
    const image = await app.inject({ url: scan.url });
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['access-control-allow-origin']).toBe('*');
    expect(image.headers['cache-control']).toMatch(/immutable/);
    const png = PNG.sync.read(image.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
    const config: WeatherConfig = { scenario: 'storm', seed: 1, speed: 20 };
    const weather = weatherTime(config, Date.parse(scan.time));
    let raining = 0;
    for (let py = 0; py < 256; py += 3) {
      for (let px = 0; px < 256; px += 3) {
        const k = (py * 256 + px) * 4;
        if (png.data[k + 3] === 0) continue; // outside coverage
        const rate = Math.min(100, rainRate(config, toKm(...pixelLonLat(px, py)), weather));
        expect(Math.abs((png.data[k]! / 255) * 100 - rate)).toBeLessThan(0.3);
        expect(png.data[k]! + png.data[k + 1]! + png.data[k + 2]!).toBeGreaterThan(0); // not no-data
        if (rate > 1) raining++;
      }
    }
    expect(raining).toBeGreaterThan(0);
  });

  it('refuses scans that do not exist', async () => {
    for (const url of [
      '/api/radar/scans/202612231007.png', // off the 5-minute grid
      '/api/radar/scans/209912312355.png', // in the future
      '/api/radar/scans/..%2F..%2Fpackage.json',
      '/api/radar/scans/x.png',
    ]) {
      const response = await app.inject({ url });
      expect(response.statusCode, url).toBe(404);
      expect(response.json()).toHaveProperty('error');
    }
  });

  it('gives a fresh bulletin in force and alert levels that agree with the gauges', async () => {
    const { body: feed } = await get<AlertFeed>('/api/alert');
    const status = selectBulletin(feed, NOW);
    expect(status.fresh).toBe(true);
    expect(status.current).not.toBeNull();
    expect(status.upcoming).not.toBeNull();
    const { body: levels } = await get<{ areas: { id: string; level: number; detail: string }[] }>(
      '/api/alert-levels',
    );
    const { body: stations } = await get<StationsResponse>('/api/stations');
    expect(levels.areas.map((a) => a.id)).toEqual([
      'official',
      ...stationRegistry.map((s) => `rain:${s.id}`),
      ...seaSectors.map((s) => `wave:${s.id}`),
    ]);
    expect(levels.areas[0]).toMatchObject({
      level: status.current!.level,
      detail: expect.stringMatching(/zona 1/),
    });
    stations.stations.forEach((reading, i) => {
      const area = levels.areas[1 + i]!;
      expect(area.level).toBe(classifyStation(reading).level);
      expect(area.detail).toMatch(/^\d+,\d mm in 3 h$/);
    });
    for (const area of levels.areas.slice(5)) expect(area.detail).toMatch(/\d+,\d m/);
  });

  it('answers the temperature and a 7-day forecast for any town', async () => {
    const { body: t } = await get<Record<string, unknown>>('/api/temperature');
    expect(t).toMatchObject({ place: 'Velmora Porto', latitude: 40.74, elevation: 35 });
    expect(t.minimum as number).toBeLessThanOrEqual(t.maximum as number);
    expect(Date.parse(t.sunrise as string)).toBeLessThan(Date.parse(t.sunset as string));
    const town = "Rivabassa d'Velmora";
    const { body: f } = await get<{
      municipality: string;
      daily: { time: string[]; sunrise: string[] };
      hourly: { time: string[]; weather_code: number[] };
    }>(`/api/weekly-forecast?town=${encodeURIComponent(town)}`);
    expect(f.municipality).toBe(town);
    expect(f.daily.time).toHaveLength(7);
    expect(f.daily.time[0]).toBe('2026-12-23');
    expect(f.daily.sunrise[0]).toMatch(/^2026-12-23T07:\d{2}$/);
    expect(f.hourly.time).toHaveLength(168);
    expect(f.hourly.time[0]).toBe('2026-12-23T00:00');
    const long = await app.inject({ url: `/api/weekly-forecast?town=${'x'.repeat(101)}` });
    expect(long.statusCode).toBe(400);
  });

  it('runs a storm through every level and back within one cycle of minutes', async () => {
    const seen = new Map<string, Set<number>>();
    for (let step = 0; step < 36; step++) {
      clock.now = NOW + step * 30_000;
      const { body } = await get<StationsResponse>('/api/stations');
      for (const s of body.stations) {
        const levels = seen.get(s.id) ?? new Set<number>();
        levels.add(classifyStation(s).level);
        seen.set(s.id, levels);
      }
    }
    clock.now = NOW;
    const all = new Set([...seen.values()].flatMap((s) => [...s]));
    expect([...all].sort()).toEqual([0, 1, 2, 3]);
  });
});

describe('scenarios', () => {
  it.each([
    { scenario: 'red-alert' as const, level: 4, source: 'regione' },
    { scenario: 'calm' as const, level: 1, source: 'regione' },
    { scenario: 'flaky' as const, level: undefined, source: 'dpc' },
  ])('$scenario: official bulletin from $source', async ({ scenario, level, source }) => {
    // Any minute without a simulated fault for /api/alert.
    const clock = { now: NOW };
    const app = await serverAt(clock, { scenario });
    let feed: AlertFeed | null = null;
    for (let k = 0; k < 30 && !feed; k++) {
      clock.now = NOW + k * 60_000;
      const response = await app.inject({ url: '/api/alert' });
      if (response.statusCode === 200) feed = response.json();
    }
    await app.close();
    expect(feed).not.toBeNull();
    expect(feed!.bulletins.every((b) => b.source === source)).toBe(true);
    const current = selectBulletin(feed, clock.now).current;
    if (level) expect(current?.level).toBe(level);
    if (scenario === 'flaky') expect(feed!.partialFailure).toBe(true);
  });

  it('outage: every source answers with the error form', async () => {
    const app = await serverAt({ now: NOW }, { scenario: 'outage' });
    for (const url of [
      '/api/stations',
      '/api/marine',
      '/api/radar',
      '/api/alert',
      '/api/temperature',
    ]) {
      const response = await app.inject({ url });
      expect(response.statusCode, url).toBe(503);
      expect(response.json().error).toEqual(expect.any(String));
    }
    await app.close();
  });

  it('flaky: some minutes fail, the rest answer, the same way every run', async () => {
    const outcomes = async () => {
      const clock = { now: NOW };
      const app = await serverAt(clock, { scenario: 'flaky' });
      const codes: number[] = [];
      for (let k = 0; k < 24; k++) {
        clock.now = NOW + k * 60_000;
        const started = Date.now();
        const response = await app.inject({ url: '/api/temperature' });
        codes.push(Date.now() - started > 1000 ? -response.statusCode : response.statusCode);
      }
      await app.close();
      return codes;
    };
    const first = await outcomes();
    expect(first).toContain(200);
    expect(first).toContain(503);
    expect(await outcomes()).toEqual(first);
  }, 240_000);
});

describe('the answer cache', () => {
  it('builds the gauges once per observation, for both routes, whatever hours are asked', async () => {
    const clock = { now: NOW };
    const app = await serverAt(clock);
    const builds = vi.mocked(gaugeAccumulations);
    builds.mockClear();
    const first = await app.inject({ url: '/api/stations' });
    const perObservation = builds.mock.calls.length;
    expect(perObservation).toBeGreaterThan(0);
    expect((await app.inject({ url: '/api/alert-levels' })).statusCode).toBe(200);
    for (let i = 0; i < 64; i++) {
      const junk = await app.inject({ url: `/api/marine?time=2020-01-01T00:${i}:00Z` });
      expect(junk.statusCode).toBe(404);
    }
    const again = await app.inject({ url: '/api/stations' });
    expect(again.body).toBe(first.body);
    expect(builds).toHaveBeenCalledTimes(perObservation);
    clock.now += observationStep({ scenario: 'storm', seed: 1, speed: 20 });
    await app.inject({ url: '/api/alert-levels' });
    await app.inject({ url: '/api/stations' });
    expect(builds).toHaveBeenCalledTimes(2 * perObservation);
    await app.close();
  });
});

describe('query parameters', () => {
  const clock = { now: NOW };
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await serverAt(clock);
  });
  afterAll(() => app.close());

  it.each([
    { url: '/api/marine?time=a&time=b', error: 'Parametro ripetuto o non valido: time' },
    { url: '/api/marine?time=&time=', error: 'Parametro ripetuto o non valido: time' },
    { url: '/api/weekly-forecast?town=A&town=B', error: 'Parametro ripetuto o non valido: town' },
  ])('$url answers 400, not the current hour or town', async ({ url, error }) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });

  it('answers an hour on offer after refusing others', async () => {
    const { times } = (await app.inject({ url: '/api/marine' })).json() as MarineForecast;
    expect((await app.inject({ url: '/api/marine?time=junk' })).statusCode).toBe(404);
    const later = await app.inject({ url: `/api/marine?time=${encodeURIComponent(times[3]!)}` });
    expect(later.json()).toMatchObject({ validTime: times[3] });
  });
});
