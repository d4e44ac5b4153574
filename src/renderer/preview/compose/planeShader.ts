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

// Every plane is sampled unconditionally, as filtered sampling must be in uniform control flow, and the flags pick
// what counts: x, both chroma values in one two-channel plane; y, an alpha plane; z, an HLG source, which the import
// reads as BT.2020 R'G'B' taken for linear light, turned to BT.709 primaries unclamped and given the sRGB curve
// (the layer shader's tone curve reads the values above 1). Shared by the conversion pass and the layer shader's
// planes variant, each with its own binding numbers and sampler name.

/** Binding numbers of the planes and the conversion block. */
export interface PlaneBindings {
  y: number;
  u: number;
  v: number;
  a: number;
  conversion: number;
}

/** The WGSL declarations and `samplePlanes(st)`, sampling with the sampler named `sampler`. */
export function planeSampling(sampler: string, b: PlaneBindings): string {
  return /* wgsl */ `
struct Conversion {
  r: vec4<f32>,
  g: vec4<f32>,
  b: vec4<f32>,
  flags: vec4<f32>,
};

@group(0) @binding(${b.y}) var yTex: texture_2d<f32>;
@group(0) @binding(${b.u}) var uTex: texture_2d<f32>;
@group(0) @binding(${b.v}) var vTex: texture_2d<f32>;
@group(0) @binding(${b.a}) var aTex: texture_2d<f32>;
@group(0) @binding(${b.conversion}) var<uniform> conv: Conversion;

// The sRGB curve extended to values beyond 0…1 by odd symmetry.
fn srgbEncode(v: vec3<f32>) -> vec3<f32> {
  let x = abs(v);
  let low = x * 12.92;
  let high = 1.055 * pow(max(x, vec3<f32>(0.0031308)), vec3<f32>(1.0 / 2.4)) - 0.055;
  return sign(v) * select(high, low, x <= vec3<f32>(0.0031308));
}

fn samplePlanes(st: vec2<f32>) -> vec4<f32> {
  // Both users draw the planes texel for pixel, so luma and alpha are read at their texel, unfiltered; chroma,
  // at a fraction of the size, is interpolated.
  let texel = vec2<i32>(clamp(floor(st * vec2<f32>(textureDimensions(yTex))), vec2<f32>(0.0), vec2<f32>(textureDimensions(yTex) - vec2<u32>(1u))));
  let y = textureLoad(yTex, texel, 0).r;
  let cb = textureSampleLevel(uTex, ${sampler}, st, 0.0);
  var cr = cb.g;
  if (conv.flags.x < 0.5) {
    cr = textureSampleLevel(vTex, ${sampler}, st, 0.0).r;
  }
  var alpha = 1.0;
  if (conv.flags.y > 0.5) {
    alpha = textureLoad(aTex, texel, 0).r;
  }
  let p = vec4<f32>(y, cb.r, cr, 1.0);
  var rgb = clamp(vec3<f32>(dot(conv.r, p), dot(conv.g, p), dot(conv.b, p)), vec3<f32>(0.0), vec3<f32>(1.0));
  if (conv.flags.z > 0.5) {
    let m = mat3x3<f32>(
      vec3<f32>(1.6605, -0.1246, -0.0182),
      vec3<f32>(-0.5876, 1.1329, -0.1006),
      vec3<f32>(-0.0728, -0.0083, 1.1187),
    );
    rgb = srgbEncode(m * rgb);
  }
  return vec4<f32>(rgb, alpha);
}
`;
}

const CONVERSION_SHADER = /* wgsl */ `
@group(0) @binding(0) var planeSampler: sampler;
${planeSampling('planeSampler', { y: 1, u: 2, v: 3, a: 4, conversion: 5 })}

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
}

@fragment
fn fs(in: VsOut) -> @location(0) vec4<f32> {
  return samplePlanes(in.uv);
}
`;

export function createPlanePipeline(device: GPUDevice, hlg: boolean): GPURenderPipeline {
  const module = device.createShaderModule({ label: 'plane conversion', code: CONVERSION_SHADER });
  return device.createRenderPipeline({
    label: `plane conversion${hlg ? ' (HLG)' : ''}`,
    layout: 'auto',
    vertex: { module, entryPoint: 'vs', buffers: [] },
    fragment: { module, entryPoint: 'fs', targets: [{ format: convertedFormat(hlg) }] },
    primitive: { topology: 'triangle-list' },
  });
}
