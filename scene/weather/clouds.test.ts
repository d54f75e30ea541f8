/*
 * Builds radar clouds from synthetic rain cells and inspects the resulting scene objects and
 * vertex buffers directly, without rendering. A shared setup decodes the packed buffers back into
 * an opacity, tone, position and size per puff, and the tests compare those with expected values
 * after changes to cells, time, lighting or sparseness. A cell has seven puffs unless thinned, and
 * a puff has eight vertices, so puff numbers run on from one cell to the next.
 */
import {
  Color,
  Mesh,
  ShaderLib,
  Sprite,
  Texture,
  Vector3,
  type BufferAttribute,
  type MeshBasicMaterial,
  type WebGLProgramParametersWithUniforms,
  type WebGLRenderer,
} from 'three';
import { describe, expect, it } from 'vitest';
import { projectToScene } from '../../hazard';
import { createRadarClouds } from './clouds';
import type { RainCell } from './radarScan';

/**
 * Lays cells out in rows of 11, 0.01° apart, so that none coincide: cell 13 is in column 2 of row
 * 1, at 14.22° E, 40.71° N.
 */
const cell = (n: number, intensity = 10, ground = 0.5): RainCell => ({
  id: `c${n}`,
  longitude: 14.2 + 0.01 * (n % 11),
  latitude: 40.7 + 0.01 * Math.floor(n / 11),
  intensity,
  ground,
});
const field = (n: number) => Array.from({ length: n }, (_, i) => cell(i));

function setup(cells: readonly RainCell[]) {
  // A blank texture is enough here, since nothing is drawn, and it spares the test a canvas.
  const clouds = createRadarClouds(() => new Texture());
  clouds.setCells(cells);
  // The puff mesh is the one with a map; the bolts are plain meshes.
  const meshes = () =>
    (clouds.group.getObjectsByProperty('isMesh', true) as Mesh[]).filter(
      (mesh) => (mesh.material as MeshBasicMaterial).map,
    );
  // Looked up afresh on each call, so the readers below follow whatever mesh and buffers are
  // current after a later setCells.
  const puffs = () => meshes()[0]!;
  const read = (name: string) => puffs().geometry.getAttribute(name) as BufferAttribute;
  /** Puff i's first vertex: every corner of a puff carries the same values but its corner. */
  const opacity = (i: number) => read('puffOpacity').getX(8 * i);
  // Multiplies the vertex colour by the material colour to get the tone before texturing. Tests
  // therefore see the lighting factor whichever of the two carries it.
  const colour = (i: number) => {
    const tone = new Color().fromBufferAttribute(read('color'), 8 * i);
    return tone.multiply((puffs().material as MeshBasicMaterial).color).toArray();
  };
  const place = (i: number) => {
    const position = new Vector3().fromBufferAttribute(read('position'), 8 * i);
    const corner = read('puffCorner');
    // The octagon's corners lie on the ellipse inscribed in the w × h sprite.
    const xs = Array.from({ length: 8 }, (_, c) => corner.getX(8 * i + c));
    const ys = Array.from({ length: 8 }, (_, c) => corner.getY(8 * i + c));
    // The corners sit half a step off the axes, so an octagon in a sprite 1 wide spans only
    // cos(π/8) ≈ 0.924. Dividing by that recovers the sprite's full size.
    const across = Math.cos(Math.PI / 8);
    const scale = new Vector3(
      (Math.max(...xs) - Math.min(...xs)) / across,
      (Math.max(...ys) - Math.min(...ys)) / across,
      1,
    );
    // All eight vertices must share the puff's centre, because the shader adds the corner offset
    // only after the view transform.
    for (let c = 1; c < 8; c++) {
      expect(new Vector3().fromBufferAttribute(read('position'), 8 * i + c)).toEqual(position);
    }
    return { position, scale };
  };
  return { clouds, meshes, puffs, opacity, colour, place };
}

describe('cloud puffs', () => {
  it.each([1, 61, 200])('draws the puffs of %i cells with one mesh of octagons', (n) => {
    const { clouds, meshes, puffs } = setup(field(3));
    clouds.setCells(field(n)); // 200 cells outgrow the first buffers
    clouds.update(0, true, true);
    expect(meshes()).toHaveLength(1);
    // Six triangles and eight corners a puff.
    expect(puffs().geometry.drawRange).toEqual({ start: 0, count: 18 * 7 * n });
    // The buffers may be larger than needed, so only a lower bound holds for them; the draw range
    // above must be exact. For 61 cells it is 18 × 7 × 61 = 7686 indices.
    expect(puffs().geometry.getAttribute('position').count).toBeGreaterThanOrEqual(8 * 7 * n);
    expect(clouds.group.getObjectsByProperty('isSprite', true)).toHaveLength(0);
    // Outside a strike only the puff mesh is drawn.
    const drawn: Mesh[] = [];
    // Unlike the property searches above, this walk skips hidden objects, so bolts that exist but
    // are not showing do not count.
    clouds.group.traverseVisible((o) => {
      if (o instanceof Mesh || o instanceof Sprite) drawn.push(o as Mesh);
    });
    expect(drawn).toEqual([puffs()]);
  });

  it('gives each cell its tone and opacity by rain, and the lighting factor to all', () => {
    // Puffs 0–6 belong to the dry cell, 7–13 to the 30 mm/h cell and 14–20 to the 80 mm/h cell,
    // which must look no darker than the second.
    const { clouds, opacity, colour } = setup([cell(0, 0), cell(1, 30), cell(2, 80)]);
    const light = new Color('#b4c6d0').toArray();
    const dark = new Color('#526a7d').toArray();
    const cases = [
      { puff: 0, tone: light, opacity: 0.3 },
      { puff: 6, tone: light, opacity: 0.3 },
      { puff: 7, tone: dark, opacity: 0.47 }, // 30 mm/h is the darkest
      { puff: 20, tone: dark, opacity: 0.47 },
    ];
    for (const c of cases) {
      expect(colour(c.puff)).toEqual(c.tone.map((v) => expect.closeTo(v, 6)));
      expect(opacity(c.puff)).toBeCloseTo(c.opacity, 6);
    }
    clouds.setLighting(0.5);
    expect(colour(7)).toEqual(dark.map((v) => expect.closeTo(v * 0.5, 6)));
    // New cells keep the current lighting.
    clouds.setCells([cell(0, 30)]);
    expect(colour(0)).toEqual(dark.map((v) => expect.closeTo(v * 0.5, 6)));
  });

  it('rings the puffs around the cell centre, sized h × 0.7 h, and floats them', () => {
    const { clouds, place } = setup([cell(4, 0, 3)]);
    const centre = projectToScene(cell(4).longitude, cell(4).latitude, 0);
    const base = 3 + 0.7; // ground + 0.7 above 2.4, no rain weight
    const first = place(0);
    expect(first.position.x).toBeCloseTo(centre.x, 5);
    expect(first.position.z).toBeCloseTo(centre.z, 5);
    for (let i = 0; i < 7; i++) {
      const { position, scale } = place(i);
      const ring = Math.hypot(position.x - centre.x, position.z - centre.z);
      // Puff 0 is the centre one, at ring distance 0, so the lower limit applies from puff 1 on.
      // The 1e-5 margins absorb 32-bit rounding in the buffers.
      if (i > 0) expect(ring).toBeGreaterThanOrEqual(0.3 - 1e-5);
      expect(ring).toBeLessThanOrEqual(0.42 + 1e-5);
      expect(position.y).toBeGreaterThanOrEqual(base - 1e-5);
      expect(position.y).toBeLessThanOrEqual(base + 0.28 + 1e-5);
      expect(scale.x).toBeGreaterThanOrEqual(0.78 - 1e-5);
      expect(scale.x).toBeLessThanOrEqual(1.2 + 1e-5);
      expect(scale.y).toBeCloseTo(0.7 * scale.x, 5);
    }
    // Puffs start at their base height; puff 3 of cell 0 has the seed 9.3.
    const rest = place(3).position;
    // The rest height has to be read before any update, since even time 0 shifts the puff by 0.025
    // × sin 9.3 ≈ 0.003. Each expectation starts from that same height, so offsets that piled up
    // between updates would fail.
    for (const time of [0, 10, 37.5]) {
      clouds.update(time, true, true);
      const { position } = place(3);
      expect(position.y).toBeCloseTo(rest.y + 0.025 * Math.sin(0.24 * time + 9.3), 5);
      expect([position.x, position.z]).toEqual([rest.x, rest.z]);
    }
  });

  it('drops every second ring puff of light rain only while sparse, floating those it keeps', () => {
    // 1 mm/h and 4 mm/h are light; 5 and 30 mm/h keep all seven puffs.
    const cells = [cell(0, 1), cell(1, 30), cell(2, 4), cell(3, 5)];
    const { clouds, puffs, place } = setup(cells);
    const full = [0, 1, 2, 3, 4, 5, 6].map((i) => place(i).position.clone());
    clouds.setSparse(true);
    // The light cells keep the centre and three ring puffs, the others all seven: 22 puffs in
    // total.
    expect(clouds.puffCount).toBe(4 + 7 + 4 + 7);
    expect(puffs().geometry.drawRange.count).toBe(18 * 22);
    // Cell 0 keeps its centre and ring puffs 2, 4 and 6, where they were.
    expect([0, 1, 2, 3].map((i) => place(i).position)).toEqual([0, 2, 4, 6].map((l) => full[l]));
    clouds.update(10, true, true);
    // Slot 1 now holds original puff 2, whose seed is 6.2. The seed must follow the puff rather
    // than its slot, or the cloud would jump when thinned.
    expect(place(1).position.y).toBeCloseTo(full[2]!.y + 0.025 * Math.sin(2.4 + 6.2), 5);
    clouds.setSparse(false);
    // Turning sparse off restores all 4 × 7 puffs without another setCells, so the cells
    // themselves must be kept.
    expect(clouds.puffCount).toBe(28);
    // New cells keep the setting.
    clouds.setSparse(true);
    clouds.setCells([cell(0, 0)]);
    expect(clouds.puffCount).toBe(4);
  });

  it('patches the stock basic shaders into camera-facing puffs with their own opacity', () => {
    const { puffs } = setup([cell(0)]);
    const material = puffs().material as MeshBasicMaterial;
    const shader = {
      vertexShader: ShaderLib.basic.vertexShader,
      fragmentShader: ShaderLib.basic.fragmentShader,
      uniforms: {},
    } as unknown as WebGLProgramParametersWithUniforms;
    // Calls the compile hook by hand on three's own shader text, so no WebGL context is needed. If
    // the include survives, the replacement did not take effect.
    material.onBeforeCompile(shader, {} as WebGLRenderer);
    expect(shader.vertexShader).not.toContain('#include <project_vertex>');
    // Shifting the view-space x and y keeps each puff parallel to the screen whatever the camera's
    // direction.
    expect(shader.vertexShader).toMatch(/mvPosition\.xy \+= /);
    expect(shader.vertexShader).toContain('attribute float puffOpacity');
    expect(shader.vertexShader).toContain('attribute vec2 puffCorner');
    expect(shader.fragmentShader).toMatch(/diffuseColor\.a \*= vPuffOpacity/);
  });

  it('frees the puff geometry, material and texture on dispose', () => {
    const { clouds, puffs } = setup(field(80));
    // The mesh and material are fetched before disposal, so the listeners sit on the very objects
    // in use.
    const mesh = puffs();
    const material = mesh.material as MeshBasicMaterial;
    const freed: string[] = [];
    mesh.geometry.addEventListener('dispose', () => freed.push('geometry'));
    material.addEventListener('dispose', () => freed.push('material'));
    material.map!.addEventListener('dispose', () => freed.push('texture'));
    clouds.dispose();
    // Sorting makes the order of release irrelevant, while the exact list still fails if one is
    // missed or disposed twice.
    expect(freed.sort()).toEqual(['geometry', 'material', 'texture']);
  });
});
