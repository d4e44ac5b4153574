// The one program every effect pass runs. The effect is picked by an id in the uniform block, which is the same
// for the whole draw, so a single pipeline serves every effect and adding an effect never means another compile.
// Colour enters and leaves with straight alpha, in the decoded values (no conversion to linear light); the
// targets are 16-bit float, so values outside 0..1 travel on to the next effect unless an effect clamps them.
import { BT709, BT709_WGSL } from '../colorMatrices';

/** The effect ids the shader dispatches on (`fxinfo`.x). Glow is split into three ids over four passes. */
export const FX_ID = Object.freeze({
  colorGrade: 0,
  levels: 1,
  curveLuma: 2,
  chromaKey: 3,
  vignette: 4,
  grain: 5,
  mask: 6,
  glowExtract: 7,
  glowBlur: 8,
  glowComposite: 9,
  basicCorrection: 10,
  whiteBalance: 11,
  curves: 12,
  colorWheels: 13,
  hueCurves: 14,
} as const);

/** Rec.709 luma weights, the Y of every effect. */
export const LUMA709 = Object.freeze([BT709.kr, BT709.kg, BT709.kb] as const);

/** The covering triangle shared by the effect and ingest programs: uv (0, 0) top-left to (1, 1) bottom-right. */
export const COVER_TRIANGLE_WGSL = /* wgsl */ `
struct VsOut {
  @builtin(position) pos: vec4f,
  @location(0) uv: vec2f,
};

@vertex
fn vs(@builtin(vertex_index) i: u32) -> VsOut {
  var corners = array<vec2f, 3>(vec2f(-1.0, -3.0), vec2f(-1.0, 1.0), vec2f(3.0, 1.0));
  let xy = corners[i];
  var out: VsOut;
  out.pos = vec4f(xy, 0.0, 1.0);
  out.uv = vec2f(xy.x * 0.5 + 0.5, 0.5 - xy.y * 0.5);
  return out;
}
`;

/**
 * fs rounds fxinfo.x to an id and rewrites either colour or alpha; only id 7 touches both, forcing
 * alpha to 1, and an id with no case returns the sample unchanged. The meaning of p0 to p2 depends
 * on the id, so whatever fills the block must agree with the function that reads it. Grain and
 * blur use fxinfo.zw to go between uv and pixels. fs can reach both aux and lut, so each needs a
 * binding even when the chosen effect ignores it. In levels, p0.x 0.2 and p0.y 0.8 take 0.5 to 0.3
 * / 0.6 = 0.5 before the power.
 */
export const FX_WGSL = /* wgsl */ `
struct FxUniforms {
  p0: vec4f,
  p1: vec4f,
  p2: vec4f,
  fxinfo: vec4f,
};

@group(0) @binding(0) var samp: sampler;
@group(0) @binding(1) var src: texture_2d<f32>;
@group(0) @binding(2) var aux: texture_2d<f32>;
@group(0) @binding(3) var lut: texture_2d<f32>;
@group(0) @binding(4) var<uniform> u: FxUniforms;

const LUMA709 = vec3f(${BT709_WGSL.kr}, ${BT709_WGSL.kg}, ${BT709_WGSL.kb});
${COVER_TRIANGLE_WGSL}
fn luma(c: vec3f) -> f32 {
  return dot(c, LUMA709);
}

// A power whose base is held at 0 or above: pow of 0 is left undefined by the language, and some GPUs give NaN.
fn spow(x: vec3f, e: vec3f) -> vec3f {
  return select(pow(max(x, vec3f(1e-30)), e), vec3f(0.0), x <= vec3f(0.0));
}

// 32-bit float textures cannot be filtered, so the two neighbours are loaded and mixed here.
fn lut2d(row: i32, v: f32) -> f32 {
  let x = clamp(v, 0.0, 1.0) * 255.0;
  let i0 = floor(x);
  let i1 = min(i0 + 1.0, 255.0);
  let a = textureLoad(lut, vec2i(i32(i0), row), 0).r;
  let b = textureLoad(lut, vec2i(i32(i1), row), 0).r;
  return mix(a, b, x - i0);
}

// The luma-neutral chroma push of a colour-wheel pad. The zero vector returns before its angle is taken: that
// angle is undefined, and a NaN there would blacken the frame at the wheels' resting position.
fn wheelChroma(x: f32, y: f32) -> vec3f {
  let r = min(sqrt(x * x + y * y), 1.0);
  if (r < 0.000001) {
    return vec3f(0.0);
  }
  let theta = atan2(y, x);
  let d = vec3f(cos(theta), cos(theta - 2.0943951), cos(theta - 4.1887902));
  return (d - vec3f(luma(d))) * r;
}

fn rgb2hsv(c: vec3f) -> vec3f {
  let v = max(c.r, max(c.g, c.b));
  let d = v - min(c.r, min(c.g, c.b));
  let s = d / (v + 1e-10);
  var h: f32;
  if (c.r >= c.g && c.r >= c.b) {
    h = fract((c.g - c.b) / (6.0 * d + 1e-10));
  } else if (c.g >= c.b) {
    h = 1.0 / 3.0 + (c.b - c.r) / (6.0 * d + 1e-10);
  } else {
    h = 2.0 / 3.0 + (c.r - c.g) / (6.0 * d + 1e-10);
  }
  return vec3f(h, s, v);
}

fn hsv2rgb(hsv: vec3f) -> vec3f {
  let k = clamp(abs(fract(vec3f(hsv.x) + vec3f(1.0, 2.0 / 3.0, 1.0 / 3.0)) * 6.0 - vec3f(3.0)) - vec3f(1.0), vec3f(0.0), vec3f(1.0));
  return hsv.z * (vec3f(1.0 - hsv.y) + hsv.y * k);
}

fn hash12(p: vec2f) -> f32 {
  var q = fract(vec3f(p.x, p.y, p.x) * 0.1031);
  q = q + vec3f(dot(q, q.yzx + vec3f(33.33)));
  return fract((q.x + q.y) * q.z);
}

fn sampleSrc(uv: vec2f) -> vec4f {
  return textureSampleLevel(src, samp, uv, 0.0);
}

fn colorGrade(c: vec3f) -> vec3f {
  var rgb = spow(max(c * u.p2.xyz + u.p0.xyz, vec3f(0.0)), vec3f(1.0) / max(u.p1.xyz, vec3f(0.05)));
  rgb = rgb + vec3f(0.1, 0.0, -0.1) * u.p1.w;
  let y = luma(rgb);
  return vec3f(y) + (rgb - vec3f(y)) * u.p0.w;
}

fn levels(c: vec3f) -> vec3f {
  let t = clamp((c - vec3f(u.p0.x)) / max(u.p0.y - u.p0.x, 0.0001), vec3f(0.0), vec3f(1.0));
  return spow(t, vec3f(1.0 / max(u.p0.z, 0.05)));
}

fn lumaCurve(c: vec3f) -> vec3f {
  let y1 = luma(c);
  let y2 = lut2d(0, y1);
  return clamp(c * min(y2 / max(y1, 0.0001), 8.0), vec3f(0.0), vec3f(8.0));
}

fn diffPlane(c: vec3f) -> vec2f {
  let y = luma(c);
  return vec2f((c.b - y) / ${BT709_WGSL.bCb}, (c.r - y) / ${BT709_WGSL.rCr});
}

fn chromaKeyAlpha(c: vec3f, a: f32) -> f32 {
  let d = distance(diffPlane(c), diffPlane(u.p0.xyz));
  let lo = 0.5 * u.p0.w;
  let keyed = 1.0 - smoothstep(lo, lo + 0.25 * u.p1.x + 0.001, d);
  return a * (1.0 - keyed);
}

fn vignette(c: vec3f, uv: vec2f) -> vec3f {
  let q = abs(uv * 2.0 - vec2f(1.0));
  let e = spow(vec3f(q, 0.0), vec3f(2.5));
  let d = spow(vec3f(e.x + e.y), vec3f(1.0 / 2.5)).x;
  let v = smoothstep(u.p0.y, u.p0.y + 0.8, d);
  return c * (1.0 - u.p0.x * v);
}

fn grain(c: vec3f, uv: vec2f) -> vec3f {
  let px = u.fxinfo.zw;
  let f = u.fxinfo.y;
  let y = luma(clamp(c, vec3f(0.0), vec3f(1.0)));
  let m = 4.0 * y * (1.0 - y);
  let seed = vec2f(fract(0.618034 * f) * 157.0, fract(0.364242 * f) * 113.0);
  let n = hash12(uv * px + seed);
  return max(c + vec3f((n - 0.5) * 0.7 * u.p0.x * m), vec3f(0.0));
}

fn maskAlpha(a: f32, uv: vec2f) -> f32 {
  let hs = max(0.5 * u.p0.zw, vec2f(0.0001));
  let feather = max(u.p1.x, 0.0001);
  let centre = u.p0.xy;
  var d: f32;
  if (round(u.p1.z) >= 1.0) {
    d = (length((uv - centre) / hs) - 1.0) * min(hs.x, hs.y);
  } else {
    let q = abs(uv - centre) - hs;
    d = length(max(q, vec2f(0.0))) + min(max(q.x, q.y), 0.0);
  }
  var cov = 1.0 - smoothstep(0.0, feather, d);
  if (u.p1.y > 0.5) {
    cov = 1.0 - cov;
  }
  return a * cov;
}

fn glowBlur(uv: vec2f) -> vec3f {
  let stepUv = u.p0.xy / u.fxinfo.zw;
  var sum = vec3f(0.0);
  var total = 0.0;
  for (var t = -8; t <= 8; t = t + 1) {
    let ft = f32(t);
    let w = exp(-(ft * ft) / 24.5);
    sum = sum + w * sampleSrc(uv + ft * stepUv).rgb;
    total = total + w;
  }
  return sum / total;
}

fn glowComposite(c: vec3f, uv: vec2f) -> vec3f {
  let g = clamp(textureSampleLevel(aux, samp, uv, 0.0).rgb * u.p0.x, vec3f(0.0), vec3f(1.0));
  return vec3f(1.0) - (vec3f(1.0) - clamp(c, vec3f(0.0), vec3f(1.0))) * (vec3f(1.0) - g);
}

fn basicCorrection(c: vec3f) -> vec3f {
  var rgb = c * exp2(u.p0.x);
  rgb = (rgb - vec3f(0.5)) * u.p0.y + vec3f(0.5);
  let y0 = luma(clamp(rgb, vec3f(0.0), vec3f(1.0)));
  let inv = 1.0 - y0;
  rgb = rgb + vec3f(0.5 * (u.p0.z * y0 * y0 * y0 + u.p0.w * inv * inv * inv));
  let bp = -0.4 * u.p1.x;
  let wp = 1.0 - 0.4 * u.p1.y;
  rgb = clamp((rgb - vec3f(bp)) / max(wp - bp, 0.0001), vec3f(0.0), vec3f(1.0));
  let mx = max(rgb.r, max(rgb.g, rgb.b));
  let mn = min(rgb.r, min(rgb.g, rgb.b));
  let s = (mx - mn) / max(mx, 0.0001);
  let y1 = luma(rgb);
  rgb = vec3f(y1) + (rgb - vec3f(y1)) * (1.0 + u.p1.z * (1.0 - s));
  let y2 = luma(rgb);
  return vec3f(y2) + (rgb - vec3f(y2)) * u.p1.w;
}

fn whiteBalance(c: vec3f) -> vec3f {
  let k = (u.p0.x - 6500.0) / 4500.0;
  let g = u.p0.y / 100.0;
  return c * vec3f(1.0 + 0.25 * k, 1.0 + 0.05 * k, 1.0 - 0.25 * k) * vec3f(1.0 + 0.1 * g, 1.0 - 0.1 * g, 1.0 + 0.1 * g);
}

fn curves(c: vec3f) -> vec3f {
  var rgb = c;
  if (u.p0.x > 0.5) {
    rgb = lumaCurve(rgb);
  }
  if (u.p0.y > 0.5) {
    rgb.r = lut2d(1, rgb.r);
  }
  if (u.p0.z > 0.5) {
    rgb.g = lut2d(2, rgb.g);
  }
  if (u.p0.w > 0.5) {
    rgb.b = lut2d(3, rgb.b);
  }
  return rgb;
}

fn colorWheels(c: vec3f) -> vec3f {
  let lift = vec3f(u.p0.z) + 0.2 * wheelChroma(u.p0.x, u.p0.y);
  let gamma = max(vec3f(u.p1.z) + 0.35 * wheelChroma(u.p1.x, u.p1.y), vec3f(0.05));
  let gain = max(vec3f(u.p2.z) + 0.35 * wheelChroma(u.p2.x, u.p2.y), vec3f(0.0));
  let base = max(c * (vec3f(1.0) - lift) + lift, vec3f(0.0)) * gain;
  return clamp(spow(base, vec3f(1.0) / gamma), vec3f(0.0), vec3f(1.0));
}

fn hueCurves(c: vec3f) -> vec3f {
  if (u.p0.x <= 0.5) {
    return c;
  }
  let hsv = rgb2hsv(clamp(c, vec3f(0.0), vec3f(1.0)));
  let gate = smoothstep(0.04, 0.18, hsv.y);
  let dh = lut2d(0, hsv.x) * gate;
  let sScale = 1.0 + (lut2d(1, hsv.x) - 1.0) * gate;
  let dv = lut2d(2, hsv.x) * gate;
  return hsv2rgb(vec3f(fract(hsv.x + dh), clamp(hsv.y * sScale, 0.0, 1.0), clamp(hsv.z + dv, 0.0, 1.0)));
}

@fragment
fn fs(in: VsOut) -> @location(0) vec4f {
  let id = i32(round(u.fxinfo.x));
  let s = sampleSrc(in.uv);
  var rgb = s.rgb;
  var a = s.a;
  switch id {
    case 0: { rgb = colorGrade(rgb); }
    case 1: { rgb = levels(rgb); }
    case 2: { rgb = lumaCurve(rgb); }
    case 3: { a = chromaKeyAlpha(rgb, a); }
    case 4: { rgb = vignette(rgb, in.uv); }
    case 5: { rgb = grain(rgb, in.uv); }
    case 6: { a = maskAlpha(a, in.uv); }
    case 7: {
      rgb = rgb * smoothstep(min(u.p0.x, 0.999), 1.0, luma(rgb));
      a = 1.0;
    }
    case 8: { rgb = glowBlur(in.uv); }
    case 9: { rgb = glowComposite(rgb, in.uv); }
    case 10: { rgb = basicCorrection(rgb); }
    case 11: { rgb = whiteBalance(rgb); }
    case 12: { rgb = curves(rgb); }
    case 13: { rgb = colorWheels(rgb); }
    case 14: { rgb = hueCurves(rgb); }
    default: {}
  }
  return vec4f(rgb, a);
}
`;

/**
 * The ingest program: copies the kept region of the decoded frame into the first working texture and takes it
 * from premultiplied to straight alpha. The only place on the chain where the crop is applied; scaling to the
 * working size is this bilinear sample, with no mip levels.
 */
export const INGEST_WGSL = /* wgsl */ `
struct IngestUniforms {
  uvOffset: vec2f,
  uvScale: vec2f,
};

@group(0) @binding(0) var samp: sampler;
@group(0) @binding(1) var frame: texture_external;
@group(0) @binding(2) var<uniform> u: IngestUniforms;
${COVER_TRIANGLE_WGSL}
@fragment
fn fs(in: VsOut) -> @location(0) vec4f {
  // The base-level sample of an external texture clamps half a texel inside the frame's edges.
  let c = textureSampleBaseClampToEdge(frame, samp, in.uv * u.uvScale + u.uvOffset);
  return vec4f(clamp(c.rgb / max(c.a, 0.00001), vec3f(0.0), vec3f(1.0)), c.a);
}
`;
