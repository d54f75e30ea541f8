/*
 * Checks the rain layer by feeding it readings, switches and terrain, running a frame and reading
 * the streaks back from its position buffer. Readings decide how many streaks a gauge gets and,
 * with the switch, whether the layer is visible; time only moves them. Feeding has to come before
 * update, which leaves the buffer untouched while the layer is hidden.
 */
import type { BufferGeometry, LineBasicMaterial, LineSegments } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { stationRegistry, type StationReading } from '../../hazard';
import { feedLayer, landGrid, sceneFrame } from '../../testing/sceneFrame';
import { HEIGHT_SCALE } from '../terrain';
import { createRainParticles, DROPS } from './rain';

type Stations = readonly StationReading[];

/** The four gauges with the same last hour, well and fresh unless overridden. */
function gauges(latest: number | null, extra: Partial<StationReading> = {}) {
  return stationRegistry.map((s) => ({
    ...s,
    ok: true,
    stale: false,
    latest_mm: latest,
    ...extra,
  }));
}

/** Land 0.5 units high under every gauge's rain. */
const ground = landGrid(33, 0.5 / HEIGHT_SCALE);

function rainAt(stations: Stations, time = 0) {
  const layer = createRainParticles();
  feedLayer(layer, { stations, layers: { rain: true }, grid: ground });
  layer.update!(sceneFrame({ time }));
  const lines = layer.group as LineSegments<BufferGeometry, LineBasicMaterial>;
  const positions = lines.geometry.getAttribute('position').array as Float32Array;
  // Drop k belongs to gauge k % 4, and its first x sits at k × 6, set to 100 when inactive.
  // Without rain, update never writes to the buffer: its x values stay 0, so without the
  // visibility check all 275 drops of each gauge would be counted.
  const perStation = [0, 0, 0, 0];
  // A hidden layer shows nothing, whatever its buffer holds.
  for (let k = 0; k < DROPS; k++)
    if (lines.visible && positions[k * 6] !== 100) perStation[k % 4]! += 1;
  return { layer, lines, positions, perStation };
}

describe('rain streaks per gauge', () => {
  // Drop k shows while k / 4 is below 15 × mm. At 0.1 mm the limit is 1.5, so drops 0 to 5 show:
  // two each for gauges 0 and 1, one each for 2 and 3. At 18.33 mm it is 274.95, just enough for
  // the last drop, 1099 / 4 = 274.75.
  it.each([
    { name: '1 mm: 15 at every gauge', mm: 1, counts: [15, 15, 15, 15] },
    { name: '0.1 mm: ⌈1.5 − s/4⌉', mm: 0.1, counts: [2, 2, 1, 1] },
    { name: '18 mm: 270 everywhere', mm: 18, counts: [270, 270, 270, 270] },
    { name: '18.33 mm: the full 275', mm: 18.33, counts: [275, 275, 275, 275] },
    { name: '20 mm: capped at 275', mm: 20, counts: [275, 275, 275, 275] },
    { name: 'no rain', mm: 0, counts: [0, 0, 0, 0] },
  ])('$name', ({ mm, counts }) => {
    expect(rainAt(gauges(mm)).perStation).toEqual(counts);
  });

  it('follows each gauge by its registry index', () => {
    const stations = gauges(0);
    stations[2]!.latest_mm = 2;
    expect(rainAt(stations).perStation).toEqual([0, 0, 30, 0]);
  });

  it.each([
    { name: 'stale', extra: { stale: true } },
    { name: 'failed (ok false)', extra: { ok: false } },
  ])('a $name gauge rains nothing while the others do', ({ extra }) => {
    // The changed gauge keeps its 1 mm, so its zero can come only from the flag.
    const stations = gauges(1);
    stations[1] = { ...stations[1]!, ...extra };
    expect(rainAt(stations).perStation).toEqual([15, 0, 15, 15]);
  });

  it.each([
    { name: 'null', latest_mm: null },
    { name: 'negative', latest_mm: -3 },
    { name: 'not a number', latest_mm: Number.NaN },
  ])('a $name last hour counts as missing, not as rain', ({ latest_mm }) => {
    const stations = gauges(1);
    stations[0] = { ...stations[0]!, latest_mm };
    expect(rainAt(stations).perStation).toEqual([0, 15, 15, 15]);
  });
});

describe('rain visibility and motion', () => {
  it('hides the rain when every gauge is stale, or the layer is off', () => {
    expect(rainAt(gauges(5, { stale: true })).lines.visible).toBe(false);
    const layer = createRainParticles();
    feedLayer(layer, { stations: gauges(5), layers: { rain: false } });
    layer.update!(sceneFrame());
    expect(layer.group.visible).toBe(false);
    // The same layer comes back once switched on, because visibility is worked out again from both
    // the readings and the switch whenever either arrives.
    feedLayer(layer, { stations: gauges(5), layers: { rain: true } });
    layer.update!(sceneFrame());
    expect(layer.group.visible).toBe(true);
  });

  it('draws short slanted streaks within 3.3 above the ground, falling with time', () => {
    // Random numbers are drawn only at creation, so the mock can go right after it. A constant 0.5
    // gives every drop the offset 0.5 × 3.3 = 1.65.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const layer = createRainParticles();
    random.mockRestore();
    const lines = layer.group as LineSegments<BufferGeometry, LineBasicMaterial>;
    const positions = lines.geometry.getAttribute('position').array as Float32Array;
    feedLayer(layer, { stations: gauges(10), layers: { rain: true }, grid: ground });
    const yAt = (time: number) => {
      layer.update!(sceneFrame({ time }));
      return positions[1]!;
    };
    // Offset 1.65, 2.3 units/s at 10 mm: from 0.56 + 1.65, wrapping after 1.65 / 2.3 s.
    expect(yAt(0)).toBeCloseTo(0.56 + 1.65, 5);
    expect(yAt(0.5)).toBeCloseTo(0.56 + 1.65 - 1.15, 5);
    // After 1 s the offset is 1.65 − 2.3 = −0.65; the remainder keeps its sign, so 3.3 is added to
    // give 2.65.
    expect(yAt(1)).toBeCloseTo(0.56 + 1.65 - 2.3 + 3.3, 5);
    expect(positions[3]! - positions[0]!).toBeCloseTo(-0.015, 6);
    expect(positions[4]! - positions[1]!).toBeCloseTo(0.12, 6);
    expect(positions[5]! - positions[2]!).toBeCloseTo(0.012, 6);
  });

  it('keeps every drop between the ground and 3.3 above it', () => {
    // 30 mm makes all 1100 drops active, which the loop needs: an inactive one would keep its
    // initial y of 0 and fail. By 7.3 s, at 2.9 units per second, the drops have wrapped six or
    // seven times.
    const { positions } = rainAt(gauges(30), 7.3);
    for (let k = 0; k < DROPS; k++) {
      const y = positions[k * 6 + 1]!;
      expect(y).toBeGreaterThanOrEqual(0.56);
      expect(y).toBeLessThan(0.56 + 3.3 + 1e-5);
    }
  });

  it('frees its geometry and material', () => {
    const { layer, lines } = rainAt(gauges(1));
    const geometry = vi.spyOn(lines.geometry, 'dispose');
    const material = vi.spyOn(lines.material, 'dispose');
    layer.dispose();
    expect(geometry).toHaveBeenCalled();
    expect(material).toHaveBeenCalled();
  });
});
