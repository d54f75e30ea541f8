// GLSL of the sea surface and of the wind streaks. Sector values come as vec4s in sector order
// (west, north, east, south); directions come as unit propagation vectors split into x and z.

/** Declarations both sea shaders share: the sectors and the coast map. */
const seaCommon = /* glsl */ `
uniform float uTime;
uniform float uPreviousTime;
uniform float uBlend;
uniform vec4 uSectorX;
uniform vec4 uSectorZ;
uniform sampler2D uCoastMap;
uniform vec2 uCoastTexel;
uniform vec4 uCoastBounds; // x west, z north, x east, z south
uniform float uCoastPresent;

varying vec3 vWorld;
varying vec3 vNormal;
varying vec3 vCrest; // Hs (m), display wavenumber (rad/km), display angular frequency (rad/s)
varying vec4 vSwell; // swell direction (x, z), slope the mesh cannot show (x, z)
varying float vSteepness; // Hs over the deep-water wavelength of the mean period, unamplified

const float TAU = 6.28318531;

bool insideCoast(vec2 p) {
  return p.x > uCoastBounds.x && p.x < uCoastBounds.z && p.y > uCoastBounds.y && p.y < uCoastBounds.w;
}

// The outermost grid nodes lie on the bounds, their texel centres half a texel inside.
vec2 coastUv(vec2 p) {
  vec2 f = (p - uCoastBounds.xy) / (uCoastBounds.zw - uCoastBounds.xy);
  return mix(0.5 * uCoastTexel, 1.0 - 0.5 * uCoastTexel, f);
}
`;

/**
 * Gerstner-type waves from the four sector forecasts, weighted by inverse squared distance and
 * by energy: four components round the mean swell direction, evaluated at the wave time and,
 * during the clock's rebase, at the previous time too.
 */
export const seaVertexShader = /* glsl */ `
uniform float uWaves;
uniform vec4 uWaveHeights; // m
uniform vec4 uWavePeriods; // s
uniform vec4 uWaveValid;
uniform vec4 uWaveDirX;
uniform vec4 uWaveDirZ;
uniform float uResolvedFrom; // km
uniform float uResolvedTo;
${seaCommon}
// Deep-water wavelength per squared period, g / 2π, in km and drawn 40 times longer.
const float LENGTH_PER_S2 = 9.80665 / TAU * 0.001 * 40.0;
// Hs (m) to a component's amplitude (km) per unit strength: 24 times higher, over N.
const float AMPLITUDE_PER_M = 0.001 * 24.0 / 3.08700502;

// One wave component: adds its displacement, slope and compression; S, rho, L and Tj are its
// slope vector, resolution factor, wavelength (km) and period (s), for the displayed crest.
void component(vec2 P, vec2 swell, float T, float A, float index, float ca, float sa,
    float periodScale, inout vec3 offset, inout vec2 slope, inout float compression,
    out vec2 S, out float rho, out float L, out float Tj) {
  vec2 d = vec2(swell.x * ca - swell.y * sa, swell.x * sa + swell.y * ca);
  vec2 n = vec2(-d.y, d.x);
  Tj = T * periodScale;
  L = LENGTH_PER_S2 * Tj * Tj;
  float k = TAU / L;
  float beta = 0.75 * dot(P, n) + index;
  S = (k * d + 0.4125 * cos(beta) * n) * A;
  // Waves shorter than two mesh cells are not displaced: they would seem to run backwards.
  rho = smoothstep(uResolvedFrom, uResolvedTo, L);
  if (rho <= 0.0) return;
  float omega = TAU / Tj;
  float base = k * dot(P, d) + 2.3 * index + 0.55 * sin(beta);
  float phase = base - uTime * omega;
  float s = sin(phase);
  float c = cos(phase);
  if (uBlend < 0.999) {
    float before = base - uPreviousTime * omega;
    s = mix(sin(before), s, uBlend);
    c = mix(cos(before), c, uBlend);
  }
  float q = min(0.72, 0.32 / max(k * A, 0.001));
  offset.xz += (q * A * c * rho) * d;
  offset.y += A * s * rho;
  slope += S * (c * rho);
  compression += q * k * A * s * rho;
}

void main() {
  vec4 world = modelMatrix * vec4(position, 1.0);
  vec2 P = world.xz;

  // Waves grow from nothing at the shoreline to full height 0.12 km out, and vanish on land.
  float shore = 1.0;
  if (uCoastPresent > 0.5 && insideCoast(P)) {
    vec4 coast = texture2D(uCoastMap, coastUv(P));
    shore = smoothstep(0.0, 0.12, 0.8 * coast.r) * (1.0 - coast.g);
  }

  vec4 dx = P.x - uSectorX;
  vec4 dz = P.y - uSectorZ;
  vec4 w = uWaveValid / (1.5 + dx * dx + dz * dz);
  vec4 e = w * uWaveHeights * uWaveHeights;
  float W = dot(w, vec4(1.0));
  float E = dot(e, vec4(1.0));
  vec2 D = vec2(dot(e, uWaveDirX), dot(e, uWaveDirZ));
  vec2 fallback = vec2(0.0, 1.0);
  float strongest = 0.0;
  if (e.x > strongest) { strongest = e.x; fallback = vec2(uWaveDirX.x, uWaveDirZ.x); }
  if (e.y > strongest) { strongest = e.y; fallback = vec2(uWaveDirX.y, uWaveDirZ.y); }
  if (e.z > strongest) { strongest = e.z; fallback = vec2(uWaveDirX.z, uWaveDirZ.z); }
  if (e.w > strongest) { strongest = e.w; fallback = vec2(uWaveDirX.w, uWaveDirZ.w); }
  float Hs = W > 0.0 ? sqrt(E / W) * uWaves : 0.0;
  float T = E > 0.0 ? dot(e, uWavePeriods) / E : 0.0;
  float spread = length(D);
  vec2 swell = spread > 0.001 * E ? D / spread : fallback;

  vec3 offset = vec3(0.0);
  vec2 slope = vec2(0.0);
  float compression = 0.0;
  vec3 crest = vec3(Hs, 0.0, 0.0);
  vec2 unresolved = vec2(0.0);
  float steepness = 0.0;
  if (Hs > 0.0 && T > 0.0) {
    steepness = Hs / (1000.0 / 40.0 * LENGTH_PER_S2 * T * T);
    float A = Hs * AMPLITUDE_PER_M * shore;
    vec2 S0;
    float rho0;
    float L0;
    float T0;
    vec2 S;
    float rho;
    float L;
    float Tj;
    component(P, swell, T, A, 0.0, 1.0, 0.0, 1.0, offset, slope, compression, S0, rho0, L0, T0);
    component(P, swell, T, A * 0.38, 1.0, 0.97589745, 0.21822962, 0.83666003,
        offset, slope, compression, S, rho, L, Tj);
    component(P, swell, T, A * 0.18, 2.0, 0.95233357, -0.30505864, 0.7,
        offset, slope, compression, S, rho, L, Tj);
    component(P, swell, T, A * 0.12, 3.0, 0.85252452, 0.52268723, 0.58566202,
        offset, slope, compression, S, rho, L, Tj);
    // The fragment shader draws the crests: at least 0.45 to 1.45 km and 2 to 3.2 s apart.
    float R = smoothstep(0.25, 1.0, Hs);
    crest.y = TAU / max(L0, mix(0.45, 1.45, R));
    crest.z = TAU / max(T0, mix(2.0, 3.2, R));
    unresolved = S0 * (1.0 - rho0);
  }

  world.xyz += offset;
  vWorld = world.xyz;
  vNormal = normalize(vec3(-slope.x, max(0.35, 1.0 - compression), -slope.y));
  vCrest = crest;
  vSwell = vec4(swell, unresolved);
  vSteepness = steepness;
  gl_Position = projectionMatrix * viewMatrix * world;
}
`;

/**
 * Sea colour: sky and sun reflections, wind ripples, crest ridges, whitecaps, shore foam and
 * moon glints; opaque, then the renderer's tone mapping and output colour space. With SEA_LIGHT
 * defined it leaves out the fine terms: wind ripples, the fine grain and the sharp glints.
 */
export const seaFragmentShader = /* glsl */ `
uniform float uWaves;
uniform float uDaylight;
uniform float uSunVisible;
uniform vec3 uSunDirection; // unit
uniform vec3 uMoonDirection; // unit
uniform float uMoonStrength;
uniform vec4 uWindValid;
uniform vec4 uWindSpeeds; // m/s
uniform vec4 uWindDirX;
uniform vec4 uWindDirZ;
// Pixels drawn per screen pixel, per side: below 1 in a lower-resolution target. The fades of
// fine detail go by screen pixels, so the derivatives are scaled by it.
uniform float uDrawScale;
${seaCommon}
float hash(vec2 p) {
  return fract(sin(dot(p, vec2(127.1, 311.7))) * 43758.5453);
}

float valueNoise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = p - i;
  vec2 u = f * f * (3.0 - 2.0 * f);
  float a = hash(i);
  float b = hash(i + vec2(1.0, 0.0));
  float c = hash(i + vec2(0.0, 1.0));
  float d = hash(i + vec2(1.0, 1.0));
  return mix(mix(a, b, u.x), mix(c, d, u.x), u.y);
}

void main() {
  vec2 Q = vWorld.xz;
  bool settled = uBlend >= 0.999; // no rebase under way: the previous time is not needed

  vec4 dx = Q.x - uSectorX;
  vec4 dz = Q.y - uSectorZ;
  vec4 w = uWindValid / (1.5 + dx * dx + dz * dz);
  float weight = dot(w, vec4(1.0));
  vec2 drift = vec2(dot(w, uWindDirX), dot(w, uWindDirZ));
  float speed = dot(w, uWindSpeeds);
  if (weight > 0.0) {
    drift /= weight;
    speed /= weight;
  }
  vec2 across = vec2(-drift.y, drift.x);

  float along1 = 87.0 * dot(Q, drift);
  float rate1 = 1.8 + 0.18 * speed;
  float along2 = 133.0 * dot(Q, normalize(drift + 0.55 * across + vec2(0.001)));
  float Hs = vCrest.x;
  float activity = smoothstep(0.0, 0.18, Hs) * uWaves;
#ifdef SEA_LIGHT
  vec2 ripple = vec2(0.0); // the light variant leaves out the wind ripples
#else
  float ripple1 = cos(along1 - uTime * rate1);
  float ripple2 = cos(along2 - 2.9 * uTime);
  if (!settled) {
    ripple1 = mix(cos(along1 - uPreviousTime * rate1), ripple1, uBlend);
    ripple2 = mix(cos(along2 - 2.9 * uPreviousTime), ripple2, uBlend);
  }
  // The fine ripples (tens of metres) fade where a pixel spans more than about half a ripple,
  // so that towards the horizon they leave an even sheen instead of a moiré.
  float rippleClarity = 1.0 - smoothstep(1.5, 3.0, uDrawScale * max(fwidth(along1), fwidth(along2)));
  vec2 ripple = (0.022 * ripple1 * drift + 0.017 * ripple2 * across)
      * (min(0.18 * speed, 1.5) * activity * rippleClarity);
#endif

  vec2 swell = vSwell.xy;
  float along = vCrest.y * dot(Q, swell) + 0.45 * sin(0.65 * dot(Q, vec2(-swell.y, swell.x)));
  // Far out a pixel spans most of a crest: the crest pattern would alias into broad moiré bands,
  // so ridges, whitecaps and shore foam fade out as the phase per pixel grows past about 1 rad.
  float crestClarity = 1.0 - smoothstep(0.6, 1.6, uDrawScale * fwidth(along));
  float crest = sin(along - uTime * vCrest.z);
  float crestSlope = cos(along - uTime * vCrest.z);
  if (!settled) {
    float before = along - uPreviousTime * vCrest.z;
    crest = mix(sin(before), crest, uBlend);
    crestSlope = mix(cos(before), crestSlope, uBlend);
  }
  vec2 missing = -0.5 * vSwell.zw * crestSlope;

  vec3 n = normalize(vNormal + vec3(ripple.x + missing.x, 0.0, ripple.y + missing.y));
  vec3 v = normalize(cameraPosition - vWorld);
  float facing = 1.0 - max(dot(v, n), 0.0);
  float facing2 = facing * facing;
  float fresnel = 0.025 + 0.975 * facing2 * facing2 * facing;
  vec3 r = reflect(-v, n);

  float sharp = 0.0;
  float soft = 0.0;
  if (uSunVisible > 0.5) {
    float m = max(dot(r, uSunDirection), 0.0);
    float m4 = m * m;
    m4 *= m4;
    soft = m4 * m4 * m4; // m^12
#ifndef SEA_LIGHT
    sharp = pow(m, 110.0);
#endif
  }
  float light = clamp(dot(n, uSunDirection), 0.0, 1.0);
  vec3 water = mix(vec3(0.008, 0.030, 0.052), vec3(0.017, 0.069, 0.094), light * light);
  vec3 sky = mix(vec3(0.019, 0.057, 0.080), vec3(0.055, 0.095, 0.115), clamp(r.y, 0.0, 1.0));
  vec3 colour = mix(water, sky, 0.48 * fresnel)
      + vec3(0.70, 0.81, 0.79) * (0.035 * sharp)
      + vec3(0.14, 0.24, 0.27) * (0.012 * soft);

  // Ridges, whitecaps and foam all scale with the wave activity: skipped on a flat sea.
  float R = smoothstep(0.25, 1.0, Hs);
  vec2 grainAt = 28.0 * Q;
  vec2 patchAt = 2.2 * Q;
  // The fine grain (cells of 36 m) is only drawn where a cell covers more than about two
  // pixels; further out it would be pixel noise, and coarse patches (450 m) break the foam
  // up instead.
#ifdef SEA_LIGHT
  float grainDetail = 0.0; // the light variant draws the coarse patches alone
#else
  vec2 grainCell = uDrawScale * fwidth(grainAt);
  float grainDetail = 1.0 - smoothstep(0.35, 0.7, max(grainCell.x, grainCell.y));
#endif
  float grain = 0.5;
  float coarse = 0.5;
  float whitecap = 0.0;
  if (activity > 0.0) {
    vec2 grainDrift = 0.25 * drift;
    // The fine grain is read only where it shows.
    float fine = 0.0;
    if (grainDetail > 0.0) {
      fine = valueNoise(grainAt + grainDrift * uTime);
      if (!settled) fine = mix(valueNoise(grainAt + grainDrift * uPreviousTime), fine, uBlend);
    }
    coarse = valueNoise(patchAt + 0.1 * grainDrift * uTime);
    if (!settled) {
      coarse = mix(valueNoise(patchAt + 0.1 * grainDrift * uPreviousTime), coarse, uBlend);
    }
    grain = mix(coarse, fine, grainDetail);
    // Ridges stay subtle: calm seas show short fine ones, higher seas slightly wider ones. They
    // are the sky's light on the crest faces, so they fade at night.
    float ridge = smoothstep(mix(0.88, 0.8, R), 0.985, crest) * activity * crestClarity;
    colour = mix(colour, vec3(0.080, 0.165, 0.195),
        ridge * mix(0.08, 0.14, R) * (0.4 + 0.6 * uDaylight) * (0.85 + 0.15 * grain));
    // Waves break only when they are both high and steep (a long swell of the same height rolls
    // on unbroken), in a strip at most about 100 m from the crest line whatever the wavelength,
    // and only in scattered stretches of it, never as one band along the whole crest.
    float breaking = smoothstep(0.012, 0.028, vSteepness);
    float fromCrest = sqrt(2.0 * max(0.0, 1.0 - crest)) / max(vCrest.y, 0.001); // km
    float onCrest = smoothstep(0.93, 0.995, crest) * (1.0 - smoothstep(0.02, 0.1, fromCrest));
    float stretch = smoothstep(0.5, 0.78, coarse);
    whitecap = onCrest * smoothstep(1.0, 2.8, Hs) * breaking * stretch
        * smoothstep(0.3, 0.8, grain) * crestClarity;
  }

  float shore = 0.0;
  if (uCoastPresent > 0.5 && insideCoast(Q)) {
    vec2 uv = coastUv(Q);
    vec4 coast = texture2D(uCoastMap, uv);
    float d = 0.8 * coast.r; // km to land
    if (activity > 0.0 && d < 0.16) {
      vec2 gradient = vec2(
          texture2D(uCoastMap, uv + vec2(uCoastTexel.x, 0.0)).r
              - texture2D(uCoastMap, uv - vec2(uCoastTexel.x, 0.0)).r,
          texture2D(uCoastMap, uv + vec2(0.0, uCoastTexel.y)).r
              - texture2D(uCoastMap, uv - vec2(0.0, uCoastTexel.y)).r)
          / max(uCoastTexel * (uCoastBounds.zw - uCoastBounds.xy), vec2(0.0001));
      // Only waves travelling towards the land break on it.
      float incoming = length(gradient) > 0.0001 ? max(0.0, -dot(normalize(gradient), swell)) : 0.0;
      float arrival = 0.5 + 0.5 * crest;
      shore = (1.0 - smoothstep(0.015, 0.16, d)) * smoothstep(0.60, 0.90, arrival)
          * (1.0 - coast.g) * incoming * mix(0.55, 1.0, crestClarity);
    }
    colour = mix(colour, vec3(0.003, 0.04, 0.05),
        (1.0 - smoothstep(0.04, 0.30, d)) * 0.32 * (1.0 - coast.g));
  }

  if (activity > 0.0) {
    float foam = clamp((0.45 * whitecap + 0.26 * shore) * activity, 0.0, 0.42);
    // Foam is lit by the sky: at night it is a pale grey, not a daylight white.
    vec3 foamColour = vec3(0.34, 0.52, 0.54) * (0.5 + 0.5 * max(uDaylight, 0.4 * uMoonStrength));
    colour = mix(colour, foamColour, foam * (0.65 + 0.35 * grain));
  }

  colour = mix(vec3(0.007, 0.026, 0.045), colour, exp(-0.06 * length(Q)));
  colour *= 0.82 + 0.18 * uDaylight;

  if (uMoonStrength > 0.0) {
    float m = max(dot(r, uMoonDirection), 0.0);
    float m2 = m * m;
    float m16 = m2 * m2;
    m16 *= m16;
    m16 *= m16;
    float glint = 0.025 * m16 * m2;
#ifndef SEA_LIGHT
    glint += 0.22 * pow(m, 170.0);
#endif
    colour += vec3(0.32, 0.47, 0.67) * (glint * uMoonStrength);
  }

  gl_FragColor = vec4(colour, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

/** Wind streaks: each vertex carries its own opacity. */
export const streakVertexShader = /* glsl */ `
attribute float fade;
varying float vFade;

void main() {
  vFade = fade;
  gl_Position = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
}
`;

/**
 * One colour serves the whole draw, and only the alpha varies: vFade is interpolated between the
 * vertices, so halfway along a line from fade 0 to fade 1 the alpha is 0.5. It shows as
 * transparency only if the material blends. The varying must keep the name and type it has in
 * streakVertexShader, or the program will not link. The two includes rewrite gl_FragColor in
 * place, so they have to follow its assignment, tone mapping before the output colour space; both
 * change the colour and leave the alpha as it was. uColor is therefore expected in the linear
 * working space, not already encoded for display.
 */
export const streakFragmentShader = /* glsl */ `
uniform vec3 uColor;
varying float vFade;

void main() {
  gl_FragColor = vec4(uColor, vFade);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;
