// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, stubFetch } from '../testing/fakeFetch';
import { landGrid } from '../testing/sceneFrame';
import { INITIAL_SKY_CLOCK } from '../sky';
import { IslandScene, TERRAIN_ERROR, WEBGL_ERROR } from './IslandScene';
import type { IslandSceneProps, SceneLocation } from './types';

// Land everywhere but the grid's northern half (rows 0 to 15 of 33).
const grid = landGrid(33, 100, (row) => row < 16);
const ON_LAND: SceneLocation = { latitude: 40.7, longitude: 13.9, accuracy: 20 };
const AT_SEA: SceneLocation = { latitude: 40.75, longitude: 13.9, accuracy: 20 };

const noop = () => undefined;

function props(over: Partial<IslandSceneProps>): IslandSceneProps {
  return {
    stations: [],
    assessments: {},
    levels: {},
    marine: null,
    radar: null,
    layers: {},
    sky: INITIAL_SKY_CLOCK,
    playing: true,
    demo: false,
    command: { type: 'home', seq: 0 },
    selectedId: '',
    mapOnly: false,
    coastal: null,
    coastalResults: [],
    onCoastSelect: noop,
    buildings: null,
    buildingError: false,
    roads: null,
    riskMap: null,
    hydro: null,
    onHydroSelect: noop,
    onSelect: noop,
    webcams: [],
    webcamsVisible: false,
    activeWebcam: null,
    onWebcamSelect: noop,
    onRadarValue: noop,
    onRadarStatus: noop,
    gpsMarker: null,
    userLocation: null,
    onLocationStatus: noop,
    desktopRisk: { open: false, summary: '', detail: '', onToggle: noop },
    ...over,
  };
}

const alert = () => screen.getByRole('alert').textContent;
const marker = () => screen.queryByRole('button', { name: 'Sei qui: mostra la zona di rischio' });

describe('IslandScene without WebGL', () => {
  beforeEach(() => {
    // The browser gives no WebGL context: the renderer cannot be created.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    vi.spyOn(console, 'error').mockImplementation(noop); // three.js says why
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('still tests the position against the island, once per new position', async () => {
    stubFetch((url) => (url === '/terrain.json' ? jsonAnswer(grid) : new Error(url)));
    const onLocationStatus = vi.fn();
    const view = render(<IslandScene {...props({ userLocation: ON_LAND, onLocationStatus })} />);
    expect(alert()).toContain(WEBGL_ERROR);

    await waitFor(() => expect(onLocationStatus.mock.calls).toEqual([['inside']]));
    expect(marker()).not.toBeNull();
    const again = { ...ON_LAND }; // the same place, a new reading
    view.rerender(<IslandScene {...props({ userLocation: again, onLocationStatus })} />);
    view.rerender(<IslandScene {...props({ userLocation: AT_SEA, onLocationStatus })} />);
    expect(onLocationStatus.mock.calls).toEqual([['inside'], ['outside']]);
    expect(marker()).toBeNull();
    expect(alert()).toContain(WEBGL_ERROR);
  });

  it('keeps telling of the missing WebGL when the terrain fails too', async () => {
    const urls = stubFetch(() => new Response('{}', { status: 500 }));
    const onLocationStatus = vi.fn();
    render(<IslandScene {...props({ userLocation: ON_LAND, onLocationStatus })} />);
    await waitFor(() => expect(urls).toEqual(['/terrain.json']));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(alert()).toContain(WEBGL_ERROR);
    expect(alert()).not.toContain(TERRAIN_ERROR);
    expect(onLocationStatus).not.toHaveBeenCalled();
  });
});
