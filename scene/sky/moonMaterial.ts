import { ShaderMaterial, Vector3 } from 'three';

const VERTEX_SHADER = /* glsl */ `
varying vec2 vUv;

void main() {
  vUv = uv;
  gl_Position = projectionMatrix * modelViewMatrix * vec4( position, 1.0 );
}
`;

// The disc is a sphere seen face on: p runs over the unit square, n is the sphere's normal there,
// facing the viewer along +z. Four soft craters and a pixel grain give the surface; the light
// vector sets the terminator.
const FRAGMENT_SHADER = /* glsl */ `
uniform vec3 light;
varying vec2 vUv;

float crater( vec2 p, vec2 centre, float radius ) {
  return 1.0 - smoothstep( 0.65 * radius, radius, length( p - centre ) );
}

void main() {
  vec2 p = 2.0 * ( vUv - 0.5 );
  float r = dot( p, p );
  if ( r > 1.0 ) discard;
  vec3 n = vec3( p.x, p.y, sqrt( 1.0 - r ) );
  float b = 0.92
    - 0.18 * crater( p, vec2( -0.32, 0.16 ), 0.34 )
    - 0.17 * crater( p, vec2( 0.16, 0.45 ), 0.29 )
    - 0.16 * crater( p, vec2( 0.35, -0.2 ), 0.26 )
    - 0.12 * crater( p, vec2( -0.15, -0.5 ), 0.18 );
  float grain = fract( sin( dot( floor( 85.0 * p ), vec2( 12.9898, 78.233 ) ) ) * 43758.5453 );
  b += 0.045 * grain;
  float lit = smoothstep( -0.015, 0.045, dot( n, light ) );
  gl_FragColor = vec4( vec3( 0.77, 0.83, 0.91 ) * b * ( 0.045 + 0.96 * lit ), 1.0 - smoothstep( 0.98, 1.0, r ) );
  #include <colorspace_fragment>
}
`;

/** The moon disc's material; its `light` uniform is the lighting direction in the disc's frame. */
export type MoonMaterial = ShaderMaterial & { uniforms: { light: { value: Vector3 } } };

/**
 * The shaded moon on a unit-uv square: the lit part from `light` (x right, y up, z towards the
 * viewer), a faint earthshine on the dark part and a soft rim. Transparent, writes no depth and
 * is not tone-mapped.
 */
export function createMoonMaterial(): MoonMaterial {
  const material = new ShaderMaterial({
    uniforms: { light: { value: new Vector3(0, 0, 1) } },
    vertexShader: VERTEX_SHADER,
    fragmentShader: FRAGMENT_SHADER,
    transparent: true,
    depthWrite: false,
    toneMapped: false,
    fog: false,
  });
  return material as MoonMaterial;
}
