import {
  AlwaysDepth,
  BufferAttribute,
  BufferGeometry,
  Color,
  CustomBlending,
  DepthTexture,
  HalfFloatType,
  LinearFilter,
  Mesh,
  OneMinusSrcAlphaFactor,
  Scene,
  ShaderMaterial,
  SrcAlphaFactor,
  UnsignedIntType,
  Vector2,
  WebGLRenderTarget,
  type Camera,
  type Object3D,
  type WebGLRenderer,
} from 'three';

/** The sea's share of the drawing buffer, per side. */
export const SEA_TARGET_SCALE = 0.5;

/** Drawn before everything else of the main pass, as the sea it replaces was. */
const COMPOSITE_ORDER = -1_000_000;

const compositeVertexShader = /* glsl */ `
void main() {
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

// The colour is filtered by the sampler; the depth, which no sampler filters, is interpolated
// from its four nearest texels. Depth is affine across the screen over a plane, so the sea's
// depth at the coast comes out as exact as the waves' curvature allows.
const compositeFragmentShader = /* glsl */ `
uniform sampler2D uColour;
uniform highp sampler2D uDepth;
uniform vec2 uScreen; // drawing buffer, px
uniform vec2 uTarget; // the sea's target, px

void main() {
  vec2 uv = gl_FragCoord.xy / uScreen;
  vec4 sea = texture2D(uColour, uv);
  if (sea.a < 0.004) discard;
  vec2 p = uv * uTarget - 0.5;
  ivec2 i = ivec2(floor(p));
  vec2 f = p - floor(p);
  ivec2 top = ivec2(uTarget) - 1;
  ivec2 a = clamp(i, ivec2(0), top);
  ivec2 b = clamp(i + 1, ivec2(0), top);
  float d00 = texelFetch(uDepth, a, 0).r;
  float d10 = texelFetch(uDepth, ivec2(b.x, a.y), 0).r;
  float d01 = texelFetch(uDepth, ivec2(a.x, b.y), 0).r;
  float d11 = texelFetch(uDepth, b, 0).r;
  gl_FragDepth = mix(mix(d00, d10, f.x), mix(d01, d11, f.x), f.y);
  gl_FragColor = vec4(sea.rgb / sea.a, sea.a);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

/** The sea drawn apart at a lower resolution and laid into the main pass. */
export interface SeaTarget {
  /** The full-screen layer of the main pass: the sea's colour and depth. */
  composite: Mesh<BufferGeometry, ShaderMaterial>;
  /** Draws the sea for `camera` into its target, sized to the renderer's drawing buffer. */
  draw(renderer: WebGLRenderer, camera: Camera): void;
  /** The target's size in px, after the last draw. */
  readonly size: Vector2;
  /** Its share of the drawing buffer, per side. */
  readonly scale: number;
  dispose(): void;
}

/**
 * Draws `content` (the sea) on its own, without multisampling, into a target `scale` times the
 * drawing buffer per side, in linear colour before tone mapping; `composite`, first of the main
 * pass, tone-maps it and writes the sea's depth, so that the land hides the sea as before and
 * what lies below the sea stays hidden. The sea's distance blurs its detail anyway: its shading
 * and the multisampling of its many triangles cost most of the frame.
 */
export function createSeaTarget(content: Object3D, scale: number = SEA_TARGET_SCALE): SeaTarget {
  const scene = new Scene();
  scene.add(content);
  const depth = new DepthTexture(1, 1, UnsignedIntType);
  const target = new WebGLRenderTarget(1, 1, {
    type: HalfFloatType,
    minFilter: LinearFilter,
    magFilter: LinearFilter,
    generateMipmaps: false,
    depthBuffer: true,
    depthTexture: depth,
    samples: 0,
  });
  const screen = new Vector2(1, 1);
  const size = new Vector2(1, 1);
  const geometry = new BufferGeometry();
  // One triangle over the whole screen.
  geometry.setAttribute(
    'position',
    new BufferAttribute(new Float32Array([-1, -1, 0, 3, -1, 0, -1, 3, 0]), 3),
  );
  const material = new ShaderMaterial({
    uniforms: {
      uColour: { value: target.texture },
      uDepth: { value: depth },
      uScreen: { value: screen },
      uTarget: { value: size },
    },
    vertexShader: compositeVertexShader,
    fragmentShader: compositeFragmentShader,
    // Always passes; a disabled depth test would also keep the depth from being written.
    depthFunc: AlwaysDepth,
    depthWrite: true,
    blending: CustomBlending,
    blendSrc: SrcAlphaFactor,
    blendDst: OneMinusSrcAlphaFactor,
    fog: false,
  });
  const composite = new Mesh(geometry, material);
  composite.frustumCulled = false;
  composite.renderOrder = COMPOSITE_ORDER;
  const clear = new Color();

  return {
    composite,
    size,
    scale,
    draw(renderer, camera) {
      renderer.getDrawingBufferSize(screen);
      const width = Math.max(1, Math.round(screen.x * scale));
      const height = Math.max(1, Math.round(screen.y * scale));
      if (width !== size.x || height !== size.y) {
        target.setSize(width, height);
        size.set(width, height);
      }
      const previous = renderer.getRenderTarget();
      renderer.getClearColor(clear);
      const alpha = renderer.getClearAlpha();
      renderer.setClearColor(0x000000, 0); // no sea: nothing laid over the background
      renderer.setRenderTarget(target);
      renderer.render(scene, camera);
      renderer.setRenderTarget(previous);
      renderer.setClearColor(clear, alpha);
    },
    dispose() {
      scene.remove(content);
      target.dispose();
      depth.dispose();
      geometry.dispose();
      material.dispose();
      composite.removeFromParent();
    },
  };
}
