// The sea's grain lattice baked once into a texture: each texel holds the hash of its lattice
// node and of the nodes to its east, north and north-east, so that one read replaces the four
// hashes of a value-noise cell. The hashes are worked out by the GPU with the same code as the
// sea shader once did per pixel, so the grain keeps its look.
import {
  Mesh,
  NearestFilter,
  OrthographicCamera,
  PlaneGeometry,
  RepeatWrapping,
  RGBAFormat,
  Scene,
  ShaderMaterial,
  UnsignedByteType,
  WebGLRenderTarget,
  type WebGLRenderer,
} from 'three';

/** Lattice nodes per side; the texture repeats beyond them (about ±18 km of fine grain). */
export const NOISE_SIZE = 1024;

/** The hash of a lattice node, in [0, 1). */
export const seaHash = /* glsl */ `
float hash(vec2 p) {
  return fract(sin(dot(p, vec2(127.1, 311.7))) * 43758.5453);
}
`;

const bakeVertexShader = /* glsl */ `
void main() {
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

// Texel (x, y) holds the nodes from (x − size/2, y − size/2): the lattice round the origin.
const bakeFragmentShader = /* glsl */ `
uniform float uHalf;
${seaHash}
void main() {
  vec2 i = floor(gl_FragCoord.xy) - uHalf;
  gl_FragColor = vec4(hash(i), hash(i + vec2(1.0, 0.0)), hash(i + vec2(0.0, 1.0)),
      hash(i + vec2(1.0, 1.0)));
}
`;

/** Draws the lattice into a new texture target (the caller disposes it). */
export function bakeSeaNoise(renderer: WebGLRenderer): WebGLRenderTarget {
  const target = new WebGLRenderTarget(NOISE_SIZE, NOISE_SIZE, {
    format: RGBAFormat,
    type: UnsignedByteType,
    minFilter: NearestFilter,
    magFilter: NearestFilter,
    wrapS: RepeatWrapping,
    wrapT: RepeatWrapping,
    generateMipmaps: false,
    depthBuffer: false,
  });
  const geometry = new PlaneGeometry(2, 2);
  const material = new ShaderMaterial({
    uniforms: { uHalf: { value: NOISE_SIZE / 2 } },
    vertexShader: bakeVertexShader,
    fragmentShader: bakeFragmentShader,
    precision: 'highp',
    depthTest: false,
    depthWrite: false,
  });
  const scene = new Scene();
  scene.add(new Mesh(geometry, material));
  const previous = renderer.getRenderTarget();
  renderer.setRenderTarget(target);
  renderer.render(scene, new OrthographicCamera());
  renderer.setRenderTarget(previous);
  geometry.dispose();
  material.dispose();
  return target;
}
