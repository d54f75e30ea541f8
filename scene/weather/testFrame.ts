import { PerspectiveCamera } from 'three';
import type { StationReading, TerrainGrid } from '../../hazard';
import { stationRegistry } from '../../hazard';
import type { SceneFrame } from '../layers';
import { heightAt } from '../terrain';
import type { IslandSceneProps } from '../types';

/** A flat-topped grid around the island, every node land at `metres` unless `sea` says so. */
export function landGrid(
  size = 33,
  metres = 100,
  sea: (row: number, column: number) => boolean = () => false,
): TerrainGrid {
  const heights: number[] = [];
  for (let row = 0; row < size; row++)
    for (let column = 0; column < size; column++) heights.push(sea(row, column) ? -5 : metres);
  return { bounds: [13.85, 40.69, 13.98, 40.76], width: size, height: size, heights };
}

/** The four gauges with the same last hour, well and fresh unless overridden. */
export function gauges(latest: number | null, extra: Partial<StationReading> = {}) {
  return stationRegistry.map((s) => ({
    ...s,
    ok: true,
    stale: false,
    latest_mm: latest,
    ...extra,
  }));
}

/** Enough of a frame for the weather layers; `props` overrides the scene properties. */
export function testFrame(over: {
  props?: Partial<IslandSceneProps>;
  time?: number;
  animating?: boolean;
  daylight?: number;
  moonlight?: number;
  grid?: TerrainGrid | null;
  heightAt?: (lon: number, lat: number) => number;
}): SceneFrame {
  const grid = over.grid ?? null;
  const props = {
    stations: gauges(0),
    radar: null,
    layers: { rain: true, radar: true },
    demo: false,
    onRadarValue: () => undefined,
    onRadarStatus: () => undefined,
    ...over.props,
  } as unknown as IslandSceneProps;
  return {
    props,
    dt: 0.016,
    time: over.time ?? 0,
    animating: over.animating ?? true,
    snapshot: { daylight: over.daylight ?? 1, moonlight: over.moonlight ?? 0 },
    grid,
    heightAt: over.heightAt ?? ((lon: number, lat: number) => heightAt(grid, lon, lat)),
    camera: new PerspectiveCamera(),
    width: 800,
    height: 600,
    pixelRatio: 1,
    mirrors: {},
  } as unknown as SceneFrame;
}
