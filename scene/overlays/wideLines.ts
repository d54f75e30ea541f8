import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DoubleSide,
  Matrix4,
  LineSegments,
  Mesh,
  ShaderMaterial,
  UniformsLib,
  UniformsUtils,
  Vector2,
  type Camera,
  type ColorRepresentation,
  type Object3D,
} from 'three';

// Wide line segments as plain screen-aligned quads: four vertices and two triangles per segment
// in one ordinary draw. Each line carries two bands drawn in the same pass, a wide one under
// (glow or outline) and a narrow one over its middle (edge or stroke), so that the vertices are
// processed once: in software GL the vertices, not the pixels, are what thin lines cost.

const VERTEX_SHADER = /* glsl */ `
#include <common>
#include <fog_pars_vertex>
uniform mat4 lineViewProjection;
uniform float lineNear;
uniform float lineUnitPixels;
uniform vec2 resolution;
uniform float outerWidth;
uniform float innerWidth;
uniform float edgeMargin;
attribute vec3 lineOther;
attribute float lineSide;
#ifdef LINE_COLOURS
  attribute vec3 lineColour;
  flat varying vec3 vLineColour;
#endif
varying float vAcross;
varying float vOuterHalf;
varying float vInnerHalf;

void main() {
  vec4 clip = lineViewProjection * vec4( position, 1.0 );
  vec4 clipOther = lineViewProjection * vec4( lineOther, 1.0 );
  // A segment that crosses the camera plane is cut at the near plane (w is the view depth),
  // so that the end behind the camera does not project through it.
  if ( clip.w < lineNear && clipOther.w >= lineNear ) {
    clip = mix( clip, clipOther, ( lineNear - clip.w ) / ( clipOther.w - clip.w ) );
  } else if ( clipOther.w < lineNear && clip.w >= lineNear ) {
    clipOther = mix( clipOther, clip, ( lineNear - clipOther.w ) / ( clip.w - clipOther.w ) );
  }
  vec2 halfSize = 0.5 * resolution;
  vec2 along = ( clipOther.xy / clipOther.w - clip.xy / clip.w ) * halfSize;
  float len = length( along );
  vec2 dir = len > 1e-6 ? along / len : vec2( 1.0, 0.0 );
  vec2 normal = vec2( - dir.y, dir.x );
  #ifdef WORLD_UNITS
    // Pixels per scene unit at this depth.
    float scale = lineUnitPixels / clip.w;
  #else
    float scale = 1.0;
  #endif
  vOuterHalf = 0.5 * outerWidth * scale;
  vInnerHalf = 0.5 * innerWidth * scale;
  float quadHalf = max( vOuterHalf, vInnerHalf ) + edgeMargin;
  vAcross = lineSide * quadHalf;
  // Sideways by half the quad, and outwards past the own end by as much, so joins close.
  vec2 offset = ( normal * lineSide - dir ) * quadHalf;
  clip.xy += offset / halfSize * clip.w;
  gl_Position = clip;
  vec4 mvPosition = vec4( 0.0, 0.0, - clip.w, 1.0 );
  #ifdef LINE_COLOURS
    vLineColour = lineColour;
  #endif
  #include <fog_vertex>
}
`;

const FRAGMENT_SHADER = /* glsl */ `
#include <common>
#include <fog_pars_fragment>
uniform vec3 outerColor;
uniform float outerOpacity;
uniform vec3 innerColor;
uniform float innerOpacity;
#ifdef LINE_COLOURS
  // the outer band's colour, segment by segment
  flat varying vec3 vLineColour;
  #define OUTER_COLOUR vLineColour
#else
  #define OUTER_COLOUR outerColor
#endif
varying float vAcross;
varying float vOuterHalf;
varying float vInnerHalf;

// Share of this pixel's width (across the line) that a band of half width h covers.
float coverage( float h ) {
  float d = abs( vAcross );
  return clamp( min( d + 0.5, h ) - max( d - 0.5, - h ), 0.0, 1.0 );
}

void main() {
  #ifdef OPAQUE_LINE
    // Hard outer border (smoothed by multisampling), the inner band blended in by coverage.
    gl_FragColor = vec4( mix( OUTER_COLOUR, innerColor, coverage( vInnerHalf ) ), 1.0 );
  #else
    float o = outerOpacity * coverage( vOuterHalf );
    float i = innerOpacity * coverage( vInnerHalf );
    float alpha = 1.0 - ( 1.0 - o ) * ( 1.0 - i );
    if ( alpha < 0.002 ) discard;
    // The inner band over the outer one, as two passes would blend them.
    gl_FragColor = vec4( ( innerColor * i + OUTER_COLOUR * o * ( 1.0 - i ) ) / alpha, alpha );
  #endif
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  #include <fog_fragment>
}
`;

// Hairlines: the same two bands as native one-pixel lines, for views in which both bands are
// thinner than a pixel. Each band then covers the share of a pixel that its width in pixels
// gives, which becomes its opacity; a line costs two vertices and one primitive a segment.
const HAIRLINE_VERTEX_SHADER = /* glsl */ `
#include <common>
#include <fog_pars_vertex>
uniform mat4 lineViewProjection;
uniform float lineUnitPixels;
uniform float outerWidth;
uniform float innerWidth;
uniform float outerOpacity;
uniform float innerOpacity;
varying float vOuter;
varying float vInner;

void main() {
  gl_Position = lineViewProjection * vec4( position, 1.0 );
  #ifdef WORLD_UNITS
    float scale = lineUnitPixels / gl_Position.w;
  #else
    float scale = 1.0;
  #endif
  vOuter = outerOpacity * min( 1.0, outerWidth * scale );
  vInner = innerOpacity * min( 1.0, innerWidth * scale );
  vec4 mvPosition = vec4( 0.0, 0.0, - gl_Position.w, 1.0 );
  #include <fog_vertex>
}
`;

const HAIRLINE_FRAGMENT_SHADER = /* glsl */ `
#include <common>
#include <fog_pars_fragment>
uniform vec3 outerColor;
uniform vec3 innerColor;
varying float vOuter;
varying float vInner;

void main() {
  float alpha = 1.0 - ( 1.0 - vOuter ) * ( 1.0 - vInner );
  if ( alpha < 0.002 ) discard;
  gl_FragColor = vec4( ( innerColor * vInner + outerColor * vOuter * ( 1.0 - vInner ) ) / alpha, alpha );
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  #include <fog_fragment>
}
`;

/** One band of a wide line. */
export interface LineBand {
  color: ColorRepresentation;
  /** px, or scene units (km) with `worldUnits` */
  width: number;
  opacity: number;
}

export interface WideLineStyle {
  /** the wide band under: glow or outline */
  outer: LineBand;
  /** the narrow band over its middle: edge or stroke */
  inner: LineBand;
  /**
   * Opaque lines get a hard border and ignore the opacities; transparent ones are smoothed
   * across by coverage.
   */
  transparent: boolean;
  worldUnits?: boolean;
  fog: boolean;
  /**
   * The outer band takes each segment's colour from the geometry (`segmentGeometry` with
   * colours) instead of `outer.color`: lines of several colours in one draw.
   */
  segmentColours?: boolean;
}

/** A band's live values: changing them restyles the line on the next frame. */
export interface BandState {
  readonly color: Color;
  width: number;
  opacity: number;
}

/** A uniform whose value is read from the material at every draw. */
function live(read: () => number): { readonly value: number } {
  return {
    get value() {
      return read();
    },
  };
}

/**
 * Wide lines of two bands; `resolution` is the viewport in CSS px, which pixel widths are
 * measured in. Never writes depth and is not tone-mapped.
 */
export class WideLineMaterial extends ShaderMaterial {
  readonly outer: BandState;
  readonly inner: BandState;
  readonly worldUnits: boolean;
  readonly resolution: Vector2;
  /** drawn as native one-pixel lines, by `hairlineSegments` */
  readonly hairline: boolean;

  /**
   * With `hairlinesOf`, the hairline version of that material: it shares its bands and
   * viewport, so that restyling one restyles both.
   */
  constructor(style: WideLineStyle, hairlinesOf?: WideLineMaterial) {
    super({
      vertexShader: hairlinesOf ? HAIRLINE_VERTEX_SHADER : VERTEX_SHADER,
      fragmentShader: hairlinesOf ? HAIRLINE_FRAGMENT_SHADER : FRAGMENT_SHADER,
      transparent: style.transparent,
      depthWrite: false,
      side: DoubleSide,
      forceSinglePass: true,
      fog: style.fog,
    });
    this.type = 'WideLineMaterial';
    this.hairline = hairlinesOf !== undefined;
    this.resolution = hairlinesOf?.resolution ?? new Vector2(1, 1);
    this.toneMapped = false;
    this.worldUnits = style.worldUnits === true;
    if (this.worldUnits) this.defines.WORLD_UNITS = '';
    if (!style.transparent) this.defines.OPAQUE_LINE = '';
    if (style.segmentColours === true && !hairlinesOf) this.defines.LINE_COLOURS = '';
    const band = ({ color, width, opacity }: LineBand): BandState => ({
      color: new Color(color),
      width,
      opacity,
    });
    const outer = (this.outer = hairlinesOf?.outer ?? band(style.outer));
    const inner = (this.inner = hairlinesOf?.inner ?? band(style.inner));
    // The uniforms read the bands at every draw.
    this.uniforms = {
      ...UniformsUtils.clone(UniformsLib.fog),
      lineViewProjection: { value: new Matrix4() },
      lineNear: { value: 0 },
      lineUnitPixels: { value: 1 },
      resolution: { value: this.resolution },
      // Transparent lines reach half a pixel beyond their widest band: every pixel that the
      // band touches gets its share of coverage.
      edgeMargin: { value: style.transparent ? 0.5 : 0 },
      outerColor: { value: outer.color },
      innerColor: { value: inner.color },
      outerWidth: live(() => outer.width),
      innerWidth: live(() => inner.width),
      outerOpacity: live(() => outer.opacity),
      innerOpacity: live(() => inner.opacity),
    };
  }

  /** The hairline version of these lines, sharing their bands and viewport. */
  hairlines(): WideLineMaterial {
    const style = { outer: this.outer, inner: this.inner, fog: this.fog };
    return new WideLineMaterial(
      { ...style, transparent: this.transparent, worldUnits: this.worldUnits },
      this,
    );
  }

  /**
   * Called before each line's draw: one matrix from the segment ends to clip space, the near
   * plane's distance and how many pixels one scene unit spans at distance 1.
   */
  prepare(camera: Camera, object: Object3D): void {
    const uniforms = this.uniforms;
    (uniforms.lineViewProjection!.value as Matrix4)
      .multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse)
      .multiply(object.matrixWorld);
    uniforms.lineNear!.value = 'near' in camera ? (camera.near as number) : 0;
    uniforms.lineUnitPixels!.value = camera.projectionMatrix.elements[5]! * 0.5 * this.resolution.y;
  }
}

/**
 * The quads of segments given as flat x, y, z pairs of segment ends: per segment its two ends,
 * each with the other end and a side of +1 or −1, so that the shader can lay the quad out.
 * `colours` (r, g, b per segment, linear) become the segments' `lineColour`.
 */
export function segmentGeometry(
  positions: ArrayLike<number>,
  colours?: ArrayLike<number>,
): BufferGeometry {
  const segments = Math.floor(positions.length / 6);
  const own = new Float32Array(segments * 12);
  const other = new Float32Array(segments * 12);
  const side = new Float32Array(segments * 4);
  const index =
    segments * 4 > 65_535 ? new Uint32Array(segments * 6) : new Uint16Array(segments * 6);
  for (let s = 0; s < segments; s++) {
    for (let c = 0; c < 3; c++) {
      const a = positions[6 * s + c]!;
      const b = positions[6 * s + 3 + c]!;
      own[12 * s + c] = own[12 * s + 3 + c] = a;
      own[12 * s + 6 + c] = own[12 * s + 9 + c] = b;
      other[12 * s + c] = other[12 * s + 3 + c] = b;
      other[12 * s + 6 + c] = other[12 * s + 9 + c] = a;
    }
    // Seen from the far end the normal turns round: +1 there lies on the −1 side of the start.
    side.set([1, -1, 1, -1], 4 * s);
    const v = 4 * s;
    index.set([v, v + 1, v + 2, v, v + 2, v + 3], 6 * s);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(own, 3));
  geometry.setAttribute('lineOther', new BufferAttribute(other, 3));
  geometry.setAttribute('lineSide', new BufferAttribute(side, 1));
  if (colours) {
    const perCorner = new Float32Array(segments * 12);
    for (let s = 0; s < segments; s++) {
      for (let corner = 0; corner < 4; corner++) {
        for (let c = 0; c < 3; c++) perCorner[12 * s + 3 * corner + c] = colours[3 * s + c]!;
      }
    }
    geometry.setAttribute('lineColour', new BufferAttribute(perCorner, 3));
  }
  geometry.setIndex(new BufferAttribute(index, 1));
  geometry.computeBoundingSphere();
  return geometry;
}

/** Wide segments drawn with `material` at `renderOrder`. */
export function segmentLine(
  geometry: BufferGeometry,
  material: WideLineMaterial,
  renderOrder: number,
): Mesh<BufferGeometry, WideLineMaterial> {
  const line = new Mesh(geometry, material);
  line.renderOrder = renderOrder;
  line.onBeforeRender = (_renderer, _scene, camera) => material.prepare(camera, line);
  // Clicks on lines are worked out in screen space by their overlays, never by ray.
  line.raycast = () => {};
  return line;
}

/** Segments given as flat x, y, z pairs of ends, drawn as hairlines of `material`. */
export function hairlineSegments(
  positions: ArrayLike<number>,
  material: WideLineMaterial,
  renderOrder: number,
): LineSegments<BufferGeometry, WideLineMaterial> {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(Float32Array.from(positions), 3));
  geometry.computeBoundingSphere();
  const line = new LineSegments(geometry, material);
  line.renderOrder = renderOrder;
  line.onBeforeRender = (_renderer, _scene, camera) => material.prepare(camera, line);
  line.raycast = () => {};
  return line;
}
