// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonAnswer, stubFetch } from '../testing/fakeFetch';
import { landGrid } from '../testing/sceneFrame';
import { sceneProps as props } from '../testing/sceneProps';
import { IslandScene, TERRAIN_ERROR, WEBGL_ERROR } from './IslandScene';
import type { SceneLocation } from './types';

// Land everywhere but the grid's northern half (rows 0 to 15 of 33).
const grid = landGrid(33, 100, (row) => row < 16);
/**
 * The two places differ only in latitude: 40.7 falls in the grid's southern land half, 40.75 in
 * its northern sea half.
 */
const ON_LAND: SceneLocation = { latitude: 40.7, longitude: 13.9, accuracy: 20 };
const AT_SEA: SceneLocation = { latitude: 40.75, longitude: 13.9, accuracy: 20 };

/**
 * getByRole throws when there is no alert, so each call also checks that the error box is shown;
 * the marker uses queryByRole because its absence is what the tests expect.
 */
const alert = () => screen.getByRole('alert').textContent;
const marker = () => screen.queryByRole('button', { name: 'Sei qui: mostra la zona di rischio' });

describe('IslandScene without WebGL', () => {
  beforeEach(() => {
    // The browser gives no WebGL context: the renderer cannot be created.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    vi.spyOn(console, 'error').mockImplementation(() => undefined); // three.js says why
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('still tests the position against the island, once per new position', async () => {
    stubFetch((url) => (url === '/terrain.json' ? jsonAnswer(grid) : new Error(url)));
    const onLocationStatus = vi.fn();
    const view = render(<IslandScene {...props({ userLocation: ON_LAND, onLocationStatus })} />);
    // No wait is needed: the mount effect reports the failed renderer synchronously, and render
    // returns after the effects have run.
    expect(alert()).toContain(WEBGL_ERROR);

    await waitFor(() => expect(onLocationStatus.mock.calls).toEqual([['inside']]));
    expect(marker()).toBeNull(); // no drawn island to stand on: the error box is the map
    // A copy has a new identity, so the location effect runs again; it is the land test, not
    // React, that must hold back a second "inside".
    const again = { ...ON_LAND }; // the same place, a new reading
    view.rerender(<IslandScene {...props({ userLocation: again, onLocationStatus })} />);
    view.rerender(<IslandScene {...props({ userLocation: AT_SEA, onLocationStatus })} />);
    // The grid is already loaded, so both rerenders are judged by the time they return: the copy
    // adds no call, the place at sea adds "outside".
    expect(onLocationStatus.mock.calls).toEqual([['inside'], ['outside']]);
    expect(marker()).toBeNull();
    expect(alert()).toContain(WEBGL_ERROR);
  });

  it('keeps telling of the missing WebGL when the terrain fails too', async () => {
    const urls = stubFetch(() => new Response('{}', { status: 500 }));
    const onLocationStatus = vi.fn();
    render(<IslandScene {...props({ userLocation: ON_LAND, onLocationStatus })} />);
    await waitFor(() => expect(urls).toEqual(['/terrain.json']));
    // The address is recorded when the request is made, before its failure has reached the
    // component. One timer task lets the pending promise callbacks run first; otherwise the
    // negative checks below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(alert()).toContain(WEBGL_ERROR);
    // The terrain failure only fills an empty error, so the message set first at mount stays.
    expect(alert()).not.toContain(TERRAIN_ERROR);
    // Without a grid the position is neither inside nor outside, so nothing is reported.
    expect(onLocationStatus).not.toHaveBeenCalled();
  });
});
