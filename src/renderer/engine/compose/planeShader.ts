// The pass that turns a decoded frame's uploaded planes into an RGBA texture of the frame's own size, one texel per
// pixel, before the layer shader samples it like any other texture. Converting first and filtering after is what
// the external import does too, so a scaled or turned layer blends the same RGB neighbours either way.
import type { GPUDevice, GPURenderPipeline, GPUTextureFormat } from './webgpu';

/** Size in bytes of the conversion block: three matrix rows, then the plane layout and transfer flags. */
export const PLANE_UNIFORM_BYTES = 64;

/** The format of the converted texture: eight bits for SDR, half floats for HLG, whose values reach beyond 1. */
export function convertedFormat(hlg: boolean): GPUTextureFormat {
  return hlg ? 'rgba16float' : 'rgba8unorm';
}

// Filtered sampling must be in uniform control flow, and a software adapter pays for every instruction of a shader
// whether its branch is taken or not, so the sampling is written out for each plane layout: one two-channel chroma
// plane or two single ones, an alpha plane or none, and for an HLG source the reading the import gives it, BT.2020
// R'G'B' taken for linear light, turned to BT.709 primaries unclamped and given the sRGB curve (the layer shader's
// tone curve reads the values above 1). Shared by the conversion pass and the layer shader's planes variant, each
// with its own binding numbers and sampler name.

const SRGB_ENCODE = /* wgsl */ `
// The sRGB curve extended to values beyond 0…1 by odd symmetry.
fn srgbEncode(v: vec3<f32>) -> vec3<f32> {
  let x = abs(v);
  let low = x * 12.92;
  let high = 1.055 * pow(max(x, vec3<f32>(0.0031308)), vec3<f32>(1.0 / 2.4)) - 0.055;
  return sign(v) * select(high, low, x <= vec3<f32>(0.0031308));
}
`;

/** What the sampling code is written for. */
export interface PlaneLayout {
  /** Both chroma values in one two-channel plane. */
  interleaved: boolean;
  /** An alpha plane. */
  alpha: boolean;
  hlg: boolean;
}

/** Binding numbers of the planes, the conversion block and the nearest sampler. */
export interface PlaneBindings {
  y: number;
  u: number;
  v: number;
  a: number;
  conversion: number;
  nearest: number;
}

/**
 * `sampleConverted(st)`: what a filtered sample at `st` of the frame converted texel for texel would give, made
 * from the planes without converting the frame. The four texels the sample reads (clamped at the edges, as the
 * sampler clamps) are each converted as the conversion pass converts them and rounded to the eight bits it stores,
 * then weighted as the sampler weighs them. A layer drawn far smaller than its frame then converts four texels a
 * pixel instead of every texel of the frame. Luma and alpha come in one gather for the four; it is taken at the
 * corner the four share, half a texel from any other footprint, so that it reads the texels the weights are for.
 * Eight-bit conversions only: an HLG one is stored in half floats.
 */
const sampleConverted = (alpha: boolean) => /* wgsl */ `
fn convertedTexel(y: f32, cbcr: vec2<f32>, a: f32) -> vec4<f32> {
  let p = vec4<f32>(y, cbcr, 1.0);
  let rgb = clamp(vec3<f32>(dot(conv.r, p), dot(conv.g, p), dot(conv.b, p)), vec3<f32>(0.0), vec3<f32>(1.0));
  return vec4<f32>(round(rgb * 255.0) / 255.0, a);
}

fn sampleConverted(st: vec2<f32>) -> vec4<f32> {
  let size = vec2<f32>(textureDimensions(yTex));
  let p = st * size - vec2<f32>(0.5);
  let low = floor(p);
  let f = p - low;
  let corner = (low + vec2<f32>(1.0)) / size;
  // A gather gives (left, bottom), (right, bottom), (right, top), (left, top).
  let ys = textureGather(0, yTex, nearestSampler, corner);
  let alphas = ${alpha ? 'textureGather(0, aTex, nearestSampler, corner)' : 'vec4<f32>(1.0)'};
  let last = size - vec2<f32>(1.0);
  let x0 = (clamp(low.x, 0.0, last.x) + 0.5) / size.x;
  let x1 = (clamp(low.x + 1.0, 0.0, last.x) + 0.5) / size.x;
  let y0 = (clamp(low.y, 0.0, last.y) + 0.5) / size.y;
  let y1 = (clamp(low.y + 1.0, 0.0, last.y) + 0.5) / size.y;
  let top = mix(convertedTexel(ys.w, sampleChroma(vec2<f32>(x0, y0)), alphas.w), convertedTexel(ys.z, sampleChroma(vec2<f32>(x1, y0)), alphas.z), f.x);
  let bottom = mix(convertedTexel(ys.x, sampleChroma(vec2<f32>(x0, y1)), alphas.x), convertedTexel(ys.y, sampleChroma(vec2<f32>(x1, y1)), alphas.y), f.x);
  return mix(top, bottom, f.y);
}
`;

/**
 * The WGSL declarations and `samplePlanes(st)`, interpolating chroma with the sampler named `sampler`; with
 * `converted`, `sampleConverted(st)` too.
 */
export function planeSampling(sampler: string, b: PlaneBindings, layout: PlaneLayout, converted = false): string {
  const declare = (binding: number, name: string) => `@group(0) @binding(${binding}) var ${name}: texture_2d<f32>;`;
  const declarations = [
    declare(b.y, 'yTex'),
    declare(b.u, 'uTex'),
    layout.interleaved ? '' : declare(b.v, 'vTex'),
    layout.alpha ? declare(b.a, 'aTex') : '',
    `@group(0) @binding(${b.nearest}) var nearestSampler: sampler;`,
    `@group(0) @binding(${b.conversion}) var<uniform> conv: Conversion;`,
  ].filter(Boolean);
  const chroma = layout.interleaved
    ? `textureSampleLevel(uTex, ${sampler}, st, 0.0).rg`
    : `vec2<f32>(textureSampleLevel(uTex, ${sampler}, st, 0.0).r, textureSampleLevel(vTex, ${sampler}, st, 0.0).r)`;
  const alpha = layout.alpha ? 'textureSampleLevel(aTex, nearestSampler, st, 0.0).r' : '1.0';
  const hlg = layout.hlg
    ? `
  let m = mat3x3<f32>(
    vec3<f32>(1.6605, -0.1246, -0.0182),
    vec3<f32>(-0.5876, 1.1329, -0.1006),
    vec3<f32>(-0.0728, -0.0083, 1.1187),
  );
  rgb = srgbEncode(m * rgb);`
    : '';
  return /* wgsl */ `
struct Conversion {
  r: vec4<f32>,
  g: vec4<f32>,
  b: vec4<f32>,
  flags: vec4<f32>,
};

${declarations.join('\n')}

${layout.hlg ? SRGB_ENCODE : ''}
fn sampleChroma(st: vec2<f32>) -> vec2<f32> {
  return ${chroma};
}

fn samplePlanes(st: vec2<f32>) -> vec4<f32> {
  // Both users draw the planes texel for pixel, so luma and alpha are read at their texel, unfiltered (a nearest
  // sample at a texel's centre, cheaper than a load on a software adapter); chroma, at a fraction of the size, is
  // interpolated.
  let y = textureSampleLevel(yTex, nearestSampler, st, 0.0).r;
  let cbcr = sampleChroma(st);
  let p = vec4<f32>(y, cbcr, 1.0);
  var rgb = clamp(vec3<f32>(dot(conv.r, p), dot(conv.g, p), dot(conv.b, p)), vec3<f32>(0.0), vec3<f32>(1.0));${hlg}
  return vec4<f32>(rgb, ${alpha});
}
${converted && !layout.hlg ? sampleConverted(layout.alpha) : ''}`;
}

/** A vertex stage drawing the whole target, with `uv` running 0 … 1 from its top left. */
export const FULL_TARGET_VERTEX = /* wgsl */ `
struct VsOut {
  @builtin(position) position: vec4<f32>,
  @location(0) uv: vec2<f32>,
};

@vertex
fn vs(@builtin(vertex_index) vi: u32) -> VsOut {
  // One triangle over the whole target; the target is the frame's own size, nothing is placed or turned here.
  var corners = array<vec2<f32>, 3>(vec2<f32>(-1.0, -1.0), vec2<f32>(3.0, -1.0), vec2<f32>(-1.0, 3.0));
  let c = corners[vi];
  var out: VsOut;
  out.position = vec4<f32>(c, 0.0, 1.0);
  out.uv = vec2<f32>(0.5 * c.x + 0.5, 0.5 - 0.5 * c.y);
  return out;
}`;

const conversionShader = (layout: PlaneLayout) => /* wgsl */ `
@group(0) @binding(0) var planeSampler: sampler;
${planeSampling('planeSampler', { y: 1, u: 2, v: 3, a: 4, conversion: 5, nearest: 6 }, layout)}

${FULL_TARGET_VERTEX}

@fragment
fn fs(in: VsOut) -> @location(0) vec4<f32> {
  return samplePlanes(in.uv);
}
`;

export function createPlanePipeline(device: GPUDevice, layout: PlaneLayout): GPURenderPipeline {
  const module = device.createShaderModule({ label: 'plane conversion', code: conversionShader(layout) });
  const hlg = layout.hlg;
  return device.createRenderPipeline({
    label: `plane conversion${hlg ? ' (HLG)' : ''}`,
    layout: 'auto',
    vertex: { module, entryPoint: 'vs', buffers: [] },
    fragment: { module, entryPoint: 'fs', targets: [{ format: convertedFormat(hlg) }] },
    primitive: { topology: 'triangle-list' },
  });
}
