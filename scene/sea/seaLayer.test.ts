/*
 * Tests the sea on two levels: the bare sea layer, driven through its own setters and read back
 * from its geometry, tiles and uniforms, and the scene layer around it, mounted by `mountLayer`
 * and read through the data mirrors and the recorded draws. No WebGL context is needed, since a
 * recording renderer stands in and keeps what was rendered into which target. Helpers build a full
 * forecast and one frame's parameters, so a case states only the values it changes. Data always
 * goes in before the update, and the results are read after it.
 */
import {
  BufferGeometry,
  Color,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  ShaderMaterial,
  Vector2,
  Vector3,
  type ColorRepresentation,
  type DataTexture,
  type Group,
  type Object3D,
  type WebGLRenderer,
  type WebGLRenderTarget,
} from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { MarineForecast, MarinePoint, TerrainGrid } from '../../hazard';
import { seaSectors } from '../../hazard';
import type { SkySnapshot } from '../../sky';
import { mountLayer, sceneFrame, switchesOf, topCamera } from '../../testing/sceneFrame';
import {
  createSeaLayer,
  seaSceneLayer,
  type SeaLayer,
  type SeaUniforms,
  type SeaUpdate,
} from './seaLayer';
import { SEA_TARGET_SCALE } from './seaTarget';

/** Just enough renderer for the sea's own pass: what it draws, into which target, how cleared. */
function recordingRenderer(width = 800, height = 600) {
  // Render target and clear colour are kept as real state, not ignored: the sea pass changes both
  // for its own drawing, and only a renderer that remembers them can show that the pass puts them
  // back.
  let target: WebGLRenderTarget | null = null;
  let clear = { colour: 0x123456, alpha: 1 };
  const buffer = new Vector2(width, height);
  // One entry per `render` call, in call order. Index 0 is thus the first frame's sea pass and
  // index 1 the second's, as long as an update renders once.
  const draws: Array<{ content: Object3D[]; target: WebGLRenderTarget | null; alpha: number }> = [];
  const renderer = {
    getDrawingBufferSize: (into: Vector2) => into.copy(buffer),
    getRenderTarget: () => target,
    setRenderTarget: (next: WebGLRenderTarget | null) => (target = next),
    getClearColor: (into: Color) => into.setHex(clear.colour),
    getClearAlpha: () => clear.alpha,
    // The colour is normalised to a hex number whatever form it comes in, so a restored clear
    // colour compares as a plain number. Alpha falls back to 1 when omitted, as in three.js.
    setClearColor: (colour: ColorRepresentation, alpha = 1) =>
      (clear = { colour: new Color(colour).getHex(), alpha }),
    // The child list is copied and target and alpha are taken at the moment of the call, because
    // the pass resets the renderer straight afterwards; reading them later would show the restored
    // values.
    render: (scene: Object3D) =>
      draws.push({ content: [...scene.children], target, alpha: clear.alpha }),
  };
  return {
    renderer: renderer as unknown as WebGLRenderer,
    buffer,
    draws,
    // Getters, because both variables are reassigned with each call: a plain property would keep
    // the value from creation (`null` and the first clear colour) and the restore checks would
    // pass without proving anything.
    get target() {
      return target;
    },
    get clear() {
      return clear;
    },
  };
}

/** The sea scene layer after one frame, and the sea group its own pass drew. */
function drawnSea() {
  const recording = recordingRenderer();
  const mounted = mountLayer(seaSceneLayer, { renderer: recording.renderer });
  mounted.layer.update!(sceneFrame());
  // The pass renders a scene whose first child is the sea group. That group is not among the
  // layer's own children, so the recorded draw is the way to reach it.
  const sea = recording.draws.at(-1)!.content[0] as Group;
  return { ...mounted, recording, sea };
}

const uniformsOf = (layer: SeaLayer) => layer.material.uniforms as SeaUniforms;

/**
 * A valid sea in every sector with values that tell the sectors apart: sector 2, for example, has
 * height 3.2 and direction 180. Overrides are keyed by sector index and spread last, so an
 * explicit null replaces the default, while a sector without an entry keeps its values.
 */
function forecast(over: Partial<Record<number, Partial<MarinePoint>>> = {}): MarineForecast {
  const points = seaSectors.map((sector, i) => ({
    ...sector,
    waveHeight: 1.2 + i,
    waveDirection: 90 * i,
    wavePeriod: 6,
    windSpeed: 7,
    windDirection: 300,
    ...over[i],
  }));
  return { validTime: '2025-03-04T10:00', times: ['2025-03-04T10:00'], points };
}

const frameParams = (over: Partial<SeaUpdate> = {}): SeaUpdate => ({
  camera: topCamera(4),
  viewHeight: 600,
  time: 3,
  waveTime: 3,
  previousWaveTime: 3,
  waveBlend: 1,
  dt: 0.016,
  playing: true,
  ...over,
});

/** The sea given a forecast and the switches (both on unless said), then one frame. */
function seaFrame(
  layer: SeaLayer,
  marine: MarineForecast | null,
  over: Partial<SeaUpdate> & { waves?: boolean; wind?: boolean } = {},
) {
  // The two switches are taken out here so that only real update fields reach `frameParams`.
  // Forecast and switches are set before the update, which is the order the assertions on uniforms
  // and visibility rely on.
  const { waves = true, wind = true, ...params } = over;
  layer.setForecast(marine);
  layer.setSwitches(waves, wind);
  layer.update(frameParams(params));
}

/**
 * A single land node in the middle of eight sea nodes: the smallest grid with both land and a
 * complete ring of sea around it.
 */
const grid: TerrainGrid = {
  bounds: [13.85, 40.69, 13.98, 40.76],
  width: 3,
  height: 3,
  heights: [-1, -1, -1, -1, 40, -1, -1, -1, -1],
};

describe('createSeaLayer', () => {
  it('is a 341 × 341 mesh in tiles sharing its vertices, over a far-sea underlay drawn first', () => {
    const layer = createSeaLayer();
    const position = layer.surface.getAttribute('position');
    expect(position.count).toBe(341 * 341);
    // Child 0 is the underlay; the rest are the surface meshes, one per vertex step, in the order
    // 1, 2, 4. Other cases index them on this basis, so a new child in the group must not come
    // between.
    const meshes = layer.sea.children.slice(1) as Mesh[];
    expect(meshes).toHaveLength(3); // one draw per step
    expect(meshes.every((mesh) => mesh.geometry.getAttribute('position') === position)).toBe(true);
    // Until a view is known every tile is drawn at full resolution: every cell once.
    expect(meshes.map((mesh) => mesh.visible)).toEqual([true, false, false]);
    expect(meshes[0]!.geometry.drawRange.count).toBe(340 * 340 * 6);
    // Each tile's bounds hold its vertices with room for the waves.
    expect(layer.tiles).toHaveLength(25);
    const index = meshes[0]!.geometry.index!.array;
    // Five by five tiles share 340 cells a side, so a tile has 68 × 68 cells of two triangles,
    // 27,744 indices. At full resolution the tiles lie one after another in the index, so tile t
    // starts at t × 27,744, and its first and last index give two of its vertices.
    const perTile = 68 * 68 * 6;
    layer.tiles.forEach((tile, t) => {
      expect(tile.step).toBe(1);
      for (const i of [index[t * perTile]!, index[(t + 1) * perTile - 1]!]) {
        const p = new Vector3().fromBufferAttribute(position, i);
        expect(tile.bounds.distanceToPoint(p)).toBe(0);
        expect(p.y - tile.bounds.min.y).toBeGreaterThanOrEqual(0.4);
      }
    });
    const underlay = layer.sea.children[0] as Mesh<BufferGeometry, MeshBasicMaterial>;
    expect(underlay.position.y).toBeCloseTo(-0.09, 12);
    expect(underlay.renderOrder).toBeLessThan(-1000);
    // The underlay covers the same ground just beneath the surface. Without depth writes it leaves
    // no depth of its own behind for later draws to be tested against.
    expect(underlay.material.depthWrite).toBe(false);
    expect(underlay.material.color.getHexString()).toBe('031325');
    expect(layer.material.fog).toBe(false);
  });

  it('draws distant tiles with fewer vertices, its short waves undisplaced, and skips unseen ones', () => {
    const layer = createSeaLayer();
    const meshes = layer.sea.children.slice(1) as Mesh[];
    const steps = () => layer.tiles.map((tile) => tile.step);
    // Low over the south of the sea, looking north: the tile below at every vertex, the far
    // corners, some 38 km off, at every fourth; of the row beside the camera only its own tile.
    const camera = new PerspectiveCamera(50, 4 / 3, 0.1, 200);
    camera.position.set(0, 1.5, 20);
    camera.lookAt(0, 0, 0);
    seaFrame(layer, null, { camera, viewHeight: 800 });
    const shown = steps();
    // Tiles count five to a row with the far, northern row first: 0 and 4 are its corners, 22 is
    // the tile under the camera and 17 the one in front of it. A null step means the tile is out
    // of view and not drawn.
    expect(shown[17]).toBe(1);
    expect([shown[0], shown[4]]).toEqual([4, 4]);
    expect(new Set(shown)).toEqual(new Set([1, 2, 4, null]));
    expect(shown.slice(20)).toEqual([null, null, 1, null, null]);
    // Each step's tiles in one draw: the triangles drawn cover the tiles in view exactly once.
    const area = (mesh: Mesh) => {
      const index = mesh.geometry.index!.array;
      // A vertex number turned back into grid column and row, so that areas come out in whole
      // cells whatever the step: one cell at step 4 counts as 16.
      const at = (i: number) => [i % 341, Math.floor(i / 341)] as const;
      let sum = 0;
      for (let t = 0; t < mesh.geometry.drawRange.count; t += 3) {
        const [a, b, c] = [at(index[t]!), at(index[t + 1]!), at(index[t + 2]!)];
        // Rows grow southwards, which makes the cross product of a triangle facing up negative;
        // subtracting it gives a positive area. A triangle wound the other way would lower the sum
        // and fail the comparison.
        sum -= ((b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0])) / 2;
      }
      return sum;
    };
    const inView = shown.filter((step) => step !== null).length;
    expect(inView).toBeGreaterThan(16);
    expect(meshes.reduce((sum, mesh) => sum + area(mesh), 0)).toBe(inView * 68 * 68);
    // From high above all of it is distant; a taller canvas makes its pixels finer.
    seaFrame(layer, null, { camera: topCamera(100), viewHeight: 600 });
    expect(new Set(steps())).toEqual(new Set([4]));
    expect(meshes.map((mesh) => mesh.visible)).toEqual([false, false, true]);
    seaFrame(layer, null, { camera: topCamera(100), viewHeight: 10_000 });
    expect(new Set(steps())).toEqual(new Set([1]));

    const uniforms = uniformsOf(layer);
    // Called by hand, as the renderer would just before each draw. The meshes share one material,
    // so each has to load its own wave-length limits there: with cells of 52 / 340, step 4 fades
    // from about 1.22 to 2.45, while step 1 starts at about 0.31.
    meshes[2]!.onBeforeRender(null!, null!, null!, null!, null!, null!);
    expect(uniforms.uResolvedFrom.value).toBeCloseTo(4 * 2 * (52 / 340), 12);
    expect(uniforms.uResolvedTo.value).toBeCloseTo(4 * 4 * (52 / 340), 12);
    meshes[0]!.onBeforeRender(null!, null!, null!, null!, null!, null!);
    expect(uniforms.uResolvedFrom.value).toBeCloseTo(2 * (52 / 340), 12);
    // three.js does not upload uniforms again between draws that use the same material unless this
    // flag is set; without it one step's limits would be used for the next.
    expect(layer.material.uniformsNeedUpdate).toBe(true);
  });

  it('loads the sector vectors for a new forecast object only', () => {
    const layer = createSeaLayer();
    const uniforms = uniformsOf(layer);
    const first = forecast();
    seaFrame(layer, first);
    expect(uniforms.uWaveHeights.value.toArray()).toEqual([1.2, 2.2, 3.2, 4.2]);
    // Component y belongs to sector 1, whose direction is 90°, so the cosine is practically 0.
    expect(uniforms.uWaveDirZ.value.y).toBeCloseTo(Math.cos(Math.PI / 2), 12);
    expect(uniforms.uWindSpeeds.value.toArray()).toEqual([7, 7, 7, 7]);

    first.points[0]!.waveHeight = 9; // the same object again: nothing reloads
    seaFrame(layer, first);
    expect(uniforms.uWaveHeights.value.x).toBe(1.2);
    expect(layer.waveState.heights[0]).toBe(1.2);

    // A shallow copy: the points array is the same one, still holding the 9, but the new outer
    // object is enough to trigger the load. Forecasts must therefore be replaced, not edited in
    // place.
    seaFrame(layer, { ...first });
    expect(uniforms.uWaveHeights.value.x).toBe(9);
    seaFrame(layer, null);
    expect(uniforms.uWaveValid.value.toArray()).toEqual([0, 0, 0, 0]);
    expect(layer.waveState.complete).toBe(0);
  });

  it('passes the wave clock every frame, and the waves switch', () => {
    const layer = createSeaLayer();
    const uniforms = uniformsOf(layer);
    // The two clocks lie 600 s apart, as around a rebase of the wave time, so swapping current and
    // previous would show.
    seaFrame(layer, null, { waveTime: 2, previousWaveTime: 602, waveBlend: 0.3, waves: false });
    expect([uniforms.uTime.value, uniforms.uPreviousTime.value, uniforms.uBlend.value]).toEqual([
      2, 602, 0.3,
    ]);
    expect(uniforms.uWaves.value).toBe(0);
  });

  it('shows the streaks only with the wind layer and some wind', () => {
    const layer = createSeaLayer();
    // Zero in one sector and null in the others: neither counts as wind, so the streaks stay
    // hidden even with the switch on.
    const calm = forecast(
      Object.fromEntries(seaSectors.map((_, i) => [i, { windSpeed: i === 0 ? 0 : null }])),
    );
    const cases: Array<[MarineForecast | null, boolean, boolean]> = [
      [forecast(), true, true],
      [forecast(), false, false],
      [calm, true, false],
      [null, true, false],
    ];
    for (const [marine, wind, shown] of cases) {
      seaFrame(layer, marine, { wind });
      expect(layer.wind.visible).toBe(shown);
    }
  });

  it('freezes the streaks while the animation does not run', () => {
    const layer = createSeaLayer(() => 0.5);
    const marine = forecast();
    seaFrame(layer, marine);
    const positions = layer.wind.geometry.getAttribute('position').array;
    // A copy, since the streaks are moved inside the same array; comparing that array with itself
    // would never show a difference.
    const before = Float32Array.from(positions);
    seaFrame(layer, marine, { playing: false, time: 9 });
    expect(positions).toEqual(before);
    seaFrame(layer, marine, { time: 3.1 });
    expect(positions).not.toEqual(before);
  });

  it('builds the coast map from the terrain, replacing the stand-in', () => {
    const layer = createSeaLayer();
    const uniforms = uniformsOf(layer);
    const standIn = uniforms.uCoastMap.value as DataTexture;
    const release = vi.spyOn(standIn, 'dispose');
    expect(uniforms.uCoastPresent.value).toBe(0);
    layer.setTerrain(grid);
    expect(release).toHaveBeenCalled();
    expect(uniforms.uCoastPresent.value).toBe(1);
    expect(uniforms.uCoastMap.value.image.width).toBe(3);
    expect(uniforms.uCoastTexel.value.toArray()).toEqual([1 / 3, 1 / 3]);
    // The west edge lies 0.063° west of the scene's origin, about -5.31 km in x; the south edge
    // 0.035° south of it, about +3.90 in z, which grows southwards.
    expect(uniforms.uCoastBounds.value.x).toBeCloseTo((13.85 - 13.913) * 84.35, 9);
    expect(uniforms.uCoastBounds.value.w).toBeCloseTo((40.725 - 40.69) * 111.32, 9);
  });

  it('lights the sea, underlay and streaks from the sun and moon', () => {
    const layer = createSeaLayer();
    const uniforms = uniformsOf(layer);
    // The length of 2 is deliberate: the uniform must hold a unit vector, as it must for the
    // moon's length of 3 below.
    layer.setSun({ x: 0, y: 2, z: 0 }, 0, false);
    expect(uniforms.uSunDirection.value.toArray()).toEqual([0, 1, 0]);
    expect(uniforms.uSunVisible.value).toBe(0);
    const underlay = layer.sea.children[0] as Mesh<BufferGeometry, MeshBasicMaterial>;
    expect(underlay.material.color.getHexString()).toBe('08273b');
    const streak = layer.wind.material.uniforms.uColor!.value as Color;
    // The factor applies to the red channel after `Color` has converted the hex value to linear
    // light, so both sides are compared in that space.
    expect(streak.r).toBeCloseTo(new Color('#9cece9').r * 0.62, 9);
    layer.setSun({ x: 0, y: 1, z: 0 }, 1, true);
    expect(underlay.material.color.getHexString()).toBe('0d3a50');
    layer.setMoon({ x: 0, y: 0, z: -3 }, 0.4);
    expect(uniforms.uMoonDirection.value.toArray()).toEqual([0, 0, -1]);
    expect(uniforms.uMoonStrength.value).toBe(0.4);
  });
});

describe('seaSceneLayer', () => {
  const snapshot = {
    sun: { direction: { x: 0.3, y: 0.9, z: 0.1 }, altitude: 40 },
    moon: { direction: { x: 0, y: -1, z: 0 } },
    daylight: 1,
    moonlight: 0,
  } as unknown as SkySnapshot;

  /** The layer with waves and wind on; `show` hands it a forecast and runs one frame. */
  function seaScene() {
    const { layer, mirrors } = mountLayer(seaSceneLayer, {
      renderer: recordingRenderer().renderer,
    });
    layer.setSwitches!(switchesOf({ waves: true, wind: true }));
    const frame = sceneFrame({
      snapshot,
      waveTime: 12.3456,
      previousWaveTime: 612.3456,
      waveBlend: 0.12345,
    });
    // `show` returns the live mirrors object, the same one on each call. Read a value before
    // calling it again, or it will already belong to the next forecast.
    return {
      show(marine: MarineForecast | null) {
        layer.setForecast!(marine);
        layer.update!(frame);
        return mirrors;
      },
    };
  }

  it.each([
    { name: 'a height of 31 m', east: { waveHeight: 31 } },
    { name: 'a negative height', east: { waveHeight: -0.5 } },
    { name: 'a direction of 361°', east: { waveDirection: 361 } },
    { name: 'a period of 0 s', east: { wavePeriod: 0 } },
    { name: 'a period of 61 s', east: { wavePeriod: 61 } },
    { name: 'no direction for a moving sea', east: { waveDirection: null } },
  ])('drops the east sector for $name', ({ east }) => {
    // Sector 2 is the east one, and a single bad value takes out the whole sector while the other
    // three stay. The clocks are mirrored as rounded text: 12.3456 becomes 12.35 and the blend
    // 0.12345 becomes 0.123.
    expect(seaScene().show(forecast({ 2: east }))).toEqual({
      waveShaderTime: '12.35',
      waveRebaseBlend: '0.123',
      waveValidSectors: '3',
      waveSectorMask: '1,1,0,1',
      waveModelTime: '2025-03-04T10:00',
    });
  });

  it('counts a calm sector without direction or period, and a missing one as invalid', () => {
    const marine = forecast({ 0: { waveHeight: 0, waveDirection: null, wavePeriod: null } });
    marine.points.splice(2, 1); // no east point at all
    const sea = seaScene();
    // After the splice the last sector's point sits at array position 2, yet the mask leaves slot
    // 2 empty and fills slot 3: points are matched to sectors by what they are, not by position.
    expect(sea.show(marine).waveSectorMask).toBe('1,1,0,1');
    const none = sea.show(null);
    expect(none.waveSectorMask).toBe('0,0,0,0');
    expect(none.waveValidSectors).toBe('0');
    expect(none.waveModelTime).toBe('');
  });

  it('draws the sea alone into a smaller target, then lays it first into the main pass', () => {
    const { layer, recording, sea } = drawnSea();
    const [composite, wind] = layer.group.children as [Mesh, Mesh];
    // The fades of fine detail go by screen pixels, not by the target's larger ones.
    const surface = (sea.children[1] as Mesh).material as ShaderMaterial;
    expect(surface.uniforms.uDrawScale!.value).toBe(SEA_TARGET_SCALE);
    expect(recording.draws).toHaveLength(1);
    const [draw] = recording.draws;
    expect(draw!.content).not.toContain(wind);
    expect(draw!.target).not.toBeNull();
    expect(draw!.alpha).toBe(0); // where there is no sea the background stays
    expect([draw!.target!.width, draw!.target!.height]).toEqual([
      Math.round(800 * SEA_TARGET_SCALE),
      Math.round(600 * SEA_TARGET_SCALE),
    ]);
    // The main pass gets its target and clear colour back, and draws the sea before all else.
    expect(recording.target).toBeNull();
    expect(recording.clear).toEqual({ colour: 0x123456, alpha: 1 });
    expect(composite.renderOrder).toBeLessThan(-1000);
    const uniforms = (composite.material as ShaderMaterial).uniforms;
    expect(uniforms.uColour!.value).toBe(draw!.target!.texture);
    expect(uniforms.uDepth!.value).toBe(draw!.target!.depthTexture);

    // A resize or a new render scale: the next frame's target follows the drawing buffer.
    recording.buffer.set(1001, 499);
    layer.update!(sceneFrame());
    const resized = recording.draws[1]!.target!;
    // The target is resized, not replaced, so the textures the composite's uniforms point to stay
    // the right objects.
    expect(resized).toBe(draw!.target);
    expect([resized.width, resized.height]).toEqual([
      Math.round(1001 * SEA_TARGET_SCALE),
      Math.round(499 * SEA_TARGET_SCALE),
    ]);
  });

  it('holds the sea and the streaks and releases everything on dispose', () => {
    const { layer, scene, sea, recording } = drawnSea();
    layer.setTerrain!(grid);
    const [composite, wind] = layer.group.children as [Mesh, Mesh];
    const [underlay, ...tiles] = sea.children as Mesh[];
    const target = recording.draws[0]!.target!;
    const surface = tiles[0]!.material as MeshBasicMaterial;
    const coast = (surface as unknown as { uniforms: { uCoastMap: { value: DataTexture } } })
      .uniforms.uCoastMap.value;
    // The surface material is listed once although three meshes share it, and exactly one dispose
    // call is expected for each resource. The spies must be in place before `dispose` runs.
    const released = [
      ...tiles.map((tile) => tile.geometry),
      surface,
      underlay!.geometry,
      underlay!.material as MeshBasicMaterial,
      wind.geometry,
      wind.material as MeshBasicMaterial,
      coast,
      composite.geometry,
      composite.material as ShaderMaterial,
      target,
      target.depthTexture!,
    ].map((resource) => vi.spyOn(resource, 'dispose'));
    layer.dispose();
    for (const spy of released) expect(spy).toHaveBeenCalledOnce();
    expect(scene.children).not.toContain(layer.group);
  });

  it('switches the sea to its light variant and back, recompiling only on a change', () => {
    const { layer, sea } = drawnSea();
    const surface = (sea.children[1] as Mesh).material as ShaderMaterial;
    // Each row starts from the state the previous one left, so their order matters: the second
    // "light" tests a repeated value, and the first "auto" equals the full picture the layer
    // starts with.
    const steps: Array<[quality: 'auto' | 'high' | 'light', light: boolean, recompiles: boolean]> =
      [
        ['auto', false, false],
        ['light', true, true],
        ['light', true, false],
        ['high', false, true],
        ['light', true, true],
        ['auto', false, true],
      ];
    for (const [quality, light, recompiles] of steps) {
      // three.js raises a material's `version` when `needsUpdate` is set, so a higher number
      // afterwards stands for a requested recompile.
      const version = surface.version;
      layer.setQuality!(quality);
      expect('SEA_LIGHT' in surface.defines, quality).toBe(light);
      expect(surface.version > version, `${quality}: recompiled`).toBe(recompiles);
    }
  });
});
