/*
 * Checks the line geometry and materials on the CPU alone: no renderer is created, so the shaders'
 * inputs are read back instead of pixels. Geometry tests inspect the buffers that the vertex
 * shader lays quads out from. Material tests change a band or call the draw hook by hand, then
 * read the uniforms and defines that a draw would use.
 */
import { Object3D, PerspectiveCamera, Vector3, type BufferAttribute } from 'three';
import { describe, expect, it } from 'vitest';
import { hairlineSegments, segmentGeometry, segmentLine, WideLineMaterial } from './wideLines';

/**
 * Safe to share between tests: each material copies these bands into its own state, so restyling
 * one leaves this object alone.
 */
const style = {
  outer: { color: '#ff0000', width: 5, opacity: 0.2 },
  inner: { color: '#ff0000', width: 2, opacity: 1 },
  transparent: true,
  fog: false,
};

describe('wide line quads', () => {
  it('gives each segment four corners that know the other end and their side', () => {
    // Six numbers make a segment, so these twelve give two segments and 2 × 4 = 8 corners.
    const geometry = segmentGeometry([0, 0, 0, 1, 2, 3, 4, 4, 4, 5, 5, 5]);
    const read = (name: string) => geometry.getAttribute(name) as BufferAttribute;
    const at = (name: string, v: number) => new Vector3().fromBufferAttribute(read(name), v);
    expect(read('position').count).toBe(8);
    // Segment 0: corners 0 and 1 at its start, 2 and 3 at its end.
    expect([0, 1, 2, 3].map((v) => at('position', v).toArray())).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [1, 2, 3],
      [1, 2, 3],
    ]);
    expect([0, 1, 2, 3].map((v) => at('lineOther', v).toArray())).toEqual([
      [1, 2, 3],
      [1, 2, 3],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    // The shader's direction runs from a corner to its other end, so the normal flips at the far
    // end. Corner 2 (+1) therefore lies on the same side as corner 1 (−1), and 0, 1, 2, 3 go round
    // the quad without crossing.
    expect(Array.from(read('lineSide').array.slice(0, 4))).toEqual([1, -1, 1, -1]);
    // Two triangles per segment, the second segment's on its own corners.
    expect(Array.from(geometry.getIndex()!.array)).toEqual([0, 1, 2, 0, 2, 3, 4, 5, 6, 4, 6, 7]);
    expect(geometry.boundingSphere!.radius).toBeGreaterThan(0); // culled by its real extent
  });

  it('switches to 32-bit indices past 65,535 corners', () => {
    // 16,384 segments have 65,536 corners, the smallest whole number of segments past the limit.
    const geometry = segmentGeometry(new Float32Array(6 * 16_384));
    expect(geometry.getIndex()!.array).toBeInstanceOf(Uint32Array);
    // The last index is the last segment's fourth corner, 65,532 + 3 = 65,535.
    expect(geometry.getIndex()!.array[6 * 16_383 + 5]).toBe(4 * 16_383 + 3);
  });
});

describe('wide line material', () => {
  it('hands band changes to the shader without rebuilding it', () => {
    const material = new WideLineMaterial(style);
    const uniform = (name: string) => material.uniforms[name]!.value as number;
    expect([uniform('outerWidth'), uniform('innerOpacity')]).toEqual([5, 1]);
    material.outer.width = 0.014;
    material.inner.opacity = 0.76;
    expect([uniform('outerWidth'), uniform('innerOpacity')]).toEqual([0.014, 0.76]);
    // Colour and viewport are shared by reference, so they must be changed in place; widths and
    // opacities are plain numbers and go through getters.
    expect(material.uniforms.outerColor!.value).toBe(material.outer.color);
    expect(material.uniforms.resolution!.value).toBe(material.resolution);
  });

  it('sets up its shader variant once, by kind', () => {
    expect(new WideLineMaterial(style).defines).toEqual({});
    expect(new WideLineMaterial({ ...style, worldUnits: true }).defines).toEqual({
      WORLD_UNITS: '',
    });
    expect(new WideLineMaterial({ ...style, transparent: false }).defines).toEqual({
      OPAQUE_LINE: '',
    });
    // Colours per segment for the quads; hairlines never take them.
    const coloured = new WideLineMaterial({ ...style, segmentColours: true });
    expect(coloured.defines).toEqual({ LINE_COLOURS: '' });
    expect(coloured.hairlines().defines).toEqual({});
  });

  it('passes the camera and the line placement as one matrix before each draw', () => {
    const material = new WideLineMaterial({ ...style, worldUnits: true });
    const line = segmentLine(segmentGeometry([0, 0, 0, 1, 0, 0]), material, 7);
    const parent = new Object3D();
    parent.position.set(2, 0, 0);
    parent.add(line);
    // Without a renderer the world matrices must be brought up to date by hand, before the hook
    // reads them.
    parent.updateMatrixWorld();
    const camera = new PerspectiveCamera(40, 1, 0.03, 250);
    camera.position.set(0, 0, 10);
    camera.updateMatrixWorld();
    material.resolution.set(800, 600);
    // The hook uses only the camera argument, so the others can be null.
    line.onBeforeRender(
      null as never,
      null as never,
      camera,
      line.geometry,
      material,
      null as never,
    );
    // The line's local origin sits at world x = 2 through its parent; applyMatrix4 also divides by
    // w, which makes it comparable with project().
    const clip = new Vector3(0, 0, 0).applyMatrix4(
      material.uniforms.lineViewProjection!.value as never,
    );
    expect(clip.x).toBeCloseTo(new Vector3(2, 0, 0).project(camera).x, 6);
    expect(material.uniforms.lineNear!.value).toBe(0.03);
    // One scene unit at distance 1 spans half the viewport height times the focal factor.
    expect(material.uniforms.lineUnitPixels!.value).toBeCloseTo(
      camera.projectionMatrix.elements[5]! * 300,
      9,
    );
    expect(line.renderOrder).toBe(7);
  });

  it('gives a hairline version that restyles with it, two corners a segment', () => {
    const material = new WideLineMaterial({ ...style, worldUnits: true });
    const hairlines = material.hairlines();
    // Set after the hairlines were made, to show that they read the shared band and not a copy.
    material.inner.opacity = 0.3;
    expect(hairlines.uniforms.innerOpacity!.value).toBe(0.3);
    expect(hairlines.resolution).toBe(material.resolution);
    expect([hairlines.hairline, hairlines.worldUnits, hairlines.transparent]).toEqual([
      true,
      true,
      true,
    ]);
    const line = hairlineSegments([0, 0, 0, 1, 0, 0, 2, 0, 0, 3, 0, 0], hairlines, 7);
    // Two segments with two unshared ends each, and no index.
    expect(line.geometry.getAttribute('position').count).toBe(4);
    expect(line.isLineSegments).toBe(true);
  });
});
