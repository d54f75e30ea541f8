/*
 * Runs the refresh cycle over real HTTP against a server built in the same process. The suite
 * starts one server and points a data-service client at its address. The test waits for the first
 * refresh and the alert check, looks at what each source left in the state, then steps the sea
 * forecast and stops the cycle.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settingsFromEnv } from '../config/settings';
import { classifyStation, selectBulletin } from '../hazard';
import { buildServer } from '../server/app';
import { createDataService } from './dataService';
import { createRefreshCycle } from './refreshCycle';

// Open-Meteo lies outside this machine: its address points at a closed local port, so the
// temperature comes from the data service's fallback route.
vi.mock('./settings', async () => {
  // The import sits inside the factory because vi.mock is hoisted above the file's own imports.
  const { defaultSettings } = await import('../config/settings');
  return { settings: { ...defaultSettings, openMeteoBase: 'http://127.0.0.1:9' } };
});

describe('the refresh cycle against the data-service stand-in', () => {
  let server: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    server = await buildServer({ root: null, settings: settingsFromEnv({}) });
    // Port 0 lets the system pick a free port, so the address can be read only once listen has
    // resolved.
    await server.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  it('fills every source, then steps the sea forecast', async () => {
    const cycle = createRefreshCycle({ service: createDataService({ base }) });
    cycle.start();
    await vi.waitFor(() => expect(cycle.getState().lastCheck).toBeGreaterThan(0), {
      timeout: 10_000,
    });
    // The refresh does not await the alert check, so a set lastCheck does not yet mean the alert
    // has arrived.
    await vi.waitFor(() => expect(cycle.getState().alert).not.toBeNull());
    const state = cycle.getState();
    expect(state.errors).toEqual({});
    expect(state.stations.every((s) => classifyStation(s).level >= 0)).toBe(true);
    expect(state.marine?.times).toHaveLength(48);
    expect(state.radar?.url).toMatch(/^\/api\/radar\/scans\/\d{12}\.png$/);
    expect(state.temperature?.place).toBe('Velmora Porto');
    expect(selectBulletin(state.alert, Date.now()).current).not.toBeNull();
    expect(state.monitorFeed?.stations).toHaveLength(4);

    const target = state.marine!.times[5]!;
    await cycle.stepForecast(5);
    expect(cycle.getState().marine?.validTime).toBe(target);
    expect(cycle.getState().errors).toEqual({});
    cycle.stop();
  });
});
