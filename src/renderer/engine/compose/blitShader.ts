// The shader that draws one layer into the canvas: a textured quad placed by a 3 × 3 transform, cut by a crop in
// texture coordinates, given its transition branch, the HLG-to-SDR tone curve, antialiased rounded corners and its
// opacity. Layers sampled straight from a decoded frame and layers sampled from an effect chain's output come from
// one template, so the placement, crop and transition maths of the two can never drift apart.
import { planeSampling, type PlaneLayout } from './planeShader';
import { BT709_WGSL } from './colorMatrices';
import type { GPUBlendState, GPUDevice, GPURenderPipeline, GPUTextureFormat } from './webgpu';

/**
 * "external" samples a decoded frame imported for the frame; "texture2d" samples an effect chain's output, an
 * uploaded raster or a converted frame; "planes" samples a decoded frame's uploaded planes and converts as it goes,
 * for a layer drawn texel for pixel, where that gives what converting first would; "convertedPlanes" samples them
 * as "texture2d" samples the converted frame, converting only the texels each pixel reads, for a layer drawn far
 * smaller than its frame.
 */
export type BlitKind = 'external' | 'texture2d' | 'planes' | 'convertedPlanes';

/**
 * The per-pixel work a layer may need beyond sampling and opacity. A software adapter runs every instruction of
 * the shader for every pixel, taken branch or not, so each layer is drawn by a pipeline built with only the work it
 * uses; a layer without rounded corners, a tone curve or a transition costs little more than its samples.
 */
export interface BlitFeatures {
  /** Antialiased rounded corners. */
  rounded: boolean;
  /** The HLG-to-SDR tone curve. */
  toneMap: boolean;
  /** A wipe or a dip to black in the fragment stage; the slides move the quad and cost nothing here. */
  transition: boolean;
  /**
   * The first layer of the pass, drawn onto the opaque black the pass clears to. Blending over opaque black gives
   * the colour times its coverage, opaque, so that is written without blending, which costs a software adapter a
   * read and a blend of every pixel.
   */
  overBlack: boolean;
}

/** Every feature: a pipeline that draws any layer over anything. */
export const ALL_FEATURES: Readonly<BlitFeatures> = { rounded: true, toneMap: true, transition: true, overBlack: false };
export const NO_FEATURES: Readonly<BlitFeatures> = { rounded: false, toneMap: false, transition: false, overBlack: false };

/** The features the layer's uniforms call for; `first` for the layer drawn first, onto the cleared target. */
export function featuresOf(u: Pick<LayerUniforms, 'cornerRadius' | 'toneMap' | 'transMode'>, first = false): BlitFeatures {
  const mode = Math.round(u.transMode);
  return {
    rounded: u.cornerRadius > 0,
    toneMap: Math.round(u.toneMap) === 1,
    transition: mode === 1 || mode === 2 || mode === 5,
    overBlack: first,
  };
}

/** The names of the features that are on, in a fixed order: part of a pipeline's label and its cache key. */
export function featureNames(f: BlitFeatures): string[] {
  return (['rounded', 'toneMap', 'transition', 'overBlack'] as const).filter((k) => f[k]);
}

/** Size in bytes of the per-layer uniform block. */
export const LAYER_UNIFORM_BYTES = 96;

/** The layer's uniforms as a shader declares them, laid out as `packLayerUniforms` writes them. */
export const LAYER_UNIFORMS_WGSL = /* wgsl */ `
struct Uniforms {
  transform: mat3x3<f32>,
  uvOffset: vec2<f32>,
  uvScale: vec2<f32>,
  opacity: f32,
  transMode: f32,
  transProgress: f32,
  toneMap: f32,
  quadPx: vec2<f32>,
  cornerRadius: f32,
  reserved: f32,
};`;

/** Values of the per-layer uniform block. */
export interface LayerUniforms {
  /** 3 × 3 matrix by columns, nine numbers: maps the unit quad to the canvas's normalised coordinates. */
  transform: readonly number[];
  /** Crop origin (left, top) in texture coordinates. */
  uvOffset: readonly [number, number];
  /** Kept fraction of the source on each axis. */
  uvScale: readonly [number, number];
  opacity: number;
  /** Transition branch id: 0 none, 1 wipeLeft, 2 wipeRight, 3 slideUp, 4 push, 5 dipToBlack. */
  transMode: number;
  transProgress: number;
  /** 0 none, 1 HLG to SDR, 2 PQ (drawn unchanged). */
  toneMap: number;
  /** Width and height of the drawn rectangle in timeline pixels. */
  quadPx: readonly [number, number];
  /** Corner radius in timeline pixels, at most half the shorter side. */
  cornerRadius: number;
}

/**
 * The uniform block as 24 floats in the platform's byte order. The matrix columns are 16 bytes apart, as a WGSL
 * `mat3x3<f32>` lays them out; the padding words are 0.
 */
export function packLayerUniforms(u: LayerUniforms, out: Float32Array<ArrayBuffer> = new Float32Array(LAYER_UNIFORM_BYTES / 4)): Float32Array<ArrayBuffer> {
  out.fill(0);
  for (let col = 0; col < 3; col++) {
    for (let row = 0; row < 3; row++) out[col * 4 + row] = u.transform[col * 3 + row];
  }
  out[12] = u.uvOffset[0];
  out[13] = u.uvOffset[1];
  out[14] = u.uvScale[0];
  out[15] = u.uvScale[1];
  out[16] = u.opacity;
  out[17] = u.transMode;
  out[18] = u.transProgress;
  out[19] = u.toneMap;
  out[20] = u.quadPx[0];
  out[21] = u.quadPx[1];
  out[22] = u.cornerRadius;
  return out;
}

/**
 * Blend states, adding throughout. A decoded frame's colour passes through as sampled and the source-alpha factor
 * applies the layer's coverage and opacity to it; a chain's output is premultiplied by the shader and blended with
 * factor one. The alpha of both keeps an opaque destination opaque.
 */
export const BLIT_BLEND: Readonly<Record<BlitKind, GPUBlendState>> = {
  external: {
    color: { operation: 'add', srcFactor: 'src-alpha', dstFactor: 'one-minus-src-alpha' },
    alpha: { operation: 'add', srcFactor: 'one', dstFactor: 'one-minus-src-alpha' },
  },
  texture2d: {
    color: { operation: 'add', srcFactor: 'one', dstFactor: 'one-minus-src-alpha' },
    alpha: { operation: 'add', srcFactor: 'one', dstFactor: 'one-minus-src-alpha' },
  },
  planes: {
    color: { operation: 'add', srcFactor: 'src-alpha', dstFactor: 'one-minus-src-alpha' },
    alpha: { operation: 'add', srcFactor: 'one', dstFactor: 'one-minus-src-alpha' },
  },
  convertedPlanes: {
    color: { operation: 'add', srcFactor: 'one', dstFactor: 'one-minus-src-alpha' },
    alpha: { operation: 'add', srcFactor: 'one', dstFactor: 'one-minus-src-alpha' },
  },
};

// The planes variants bind luma at 1, the chroma planes at 3 and 4, alpha at 5, the conversion at 6 and a
// nearest sampler at 7, beside the sampler and the layer block; a layout without a plane leaves its binding out.
// The converted one ends as the texture variant does, so that it blends the same values the same way.
function variant(kind: BlitKind, planes: PlaneLayout): { bindings: string; sample: string; output: string } {
  if (kind === 'planes' || kind === 'convertedPlanes') {
    const converted = kind === 'convertedPlanes';
    return {
      bindings: planeSampling('srcSampler', { y: 1, u: 3, v: 4, a: 5, conversion: 6, nearest: 7 }, planes, converted),
      sample: converted ? 'sampleConverted(st)' : 'samplePlanes(st)',
      output: converted ? VARIANTS.texture2d.output : 'vec4<f32>(rgb, a)',
    };
  }
  return VARIANTS[kind];
}

const VARIANTS: Readonly<Record<'external' | 'texture2d', { bindings: string; sample: string; output: string }>> = {
  external: {
    bindings: '@group(0) @binding(1) var srcTex: texture_external;',
    sample: 'textureSampleBaseClampToEdge(srcTex, srcSampler, st)',
    output: 'vec4<f32>(rgb, a)',
  },
  texture2d: {
    bindings: '@group(0) @binding(1) var srcTex: texture_2d<f32>;',
    sample: 'textureSample(srcTex, srcSampler, st)',
    output: 'vec4<f32>(rgb * a, a)',
  },
};

// The quad is a real pair of triangles covering −1 … 1, not one oversized triangle clipped by the screen: the
// transform shrinks, moves and turns it, and an oversized triangle would then show a wedge beyond the layer.
// Derivatives (implicit in filtered sampling, explicit in the corner mask) are taken before any discard, while
// every invocation of the quad still runs.
const TEMPLATE = /* wgsl */ `${LAYER_UNIFORMS_WGSL}

@group(0) @binding(0) var srcSampler: sampler;
@group(0) @binding(2) var<uniform> u: Uniforms;
$BINDINGS

struct VsOut {
  @builtin(position) position: vec4<f32>,
  @location(0) uv: vec2<f32>,
};

fn nearestWhole(v: f32) -> f32 {
  return floor(v + 0.5);
}

@vertex
fn vs(@builtin(vertex_index) vi: u32) -> VsOut {
  var corners = array<vec2<f32>, 6>(
    vec2<f32>(-1.0, -1.0), vec2<f32>(1.0, -1.0), vec2<f32>(-1.0, 1.0),
    vec2<f32>(-1.0, 1.0), vec2<f32>(1.0, -1.0), vec2<f32>(1.0, 1.0),
  );
  let corner = corners[vi];
  let p = u.transform * vec3<f32>(corner, 1.0);
  let mode = nearestWhole(u.transMode);
  var y = p.y;
  if (mode == 3.0 || mode == 4.0) {
    // The incoming layer starts one full canvas height below its place and rises to rest.
    y = p.y - 2.0 * (1.0 - clamp(u.transProgress, 0.0, 1.0));
  }
  var out: VsOut;
  out.position = vec4<f32>(p.x, y, 0.0, 1.0);
  out.uv = vec2<f32>(0.5 * corner.x + 0.5, 0.5 - 0.5 * corner.y);
  return out;
}

@fragment
fn fs(in: VsOut) -> @location(0) vec4<f32> {
  let st = in.uv * u.uvScale + u.uvOffset;
  let c = $SAMPLE;
  var rgb = c.rgb;
  var k = 1.0;
$FEATURES
  let a = c.a * u.opacity * k;
  return $OUTPUT;
}
`;

// The fragment stage's optional work, in the order it runs. The corner distance and its derivative come before any
// discard, while every invocation of the quad still runs.
const ROUNDED = /* wgsl */ `
  // Signed distance outside the rounded rectangle, in timeline pixels from the quad's centre.
  let r = u.cornerRadius;
  let q = abs(in.uv - vec2<f32>(0.5, 0.5)) * u.quadPx;
  let b = 0.5 * u.quadPx - vec2<f32>(r, r);
  let d = length(max(q - b, vec2<f32>(0.0, 0.0))) - r;
  let w = max(fwidth(d), 0.0001);
  if (r > 0.0) {
    k = clamp(0.5 - d / w, 0.0, 1.0);
  }`;

const TONE_MAP = /* wgsl */ `
  if (nearestWhole(u.toneMap) == 1.0) {
    // HLG to SDR: a gamma in the encoded domain, a mild desaturation and a small trim of red and blue.
    let g = pow(max(c.rgb, vec3<f32>(0.0)), vec3<f32>(2.935));
    let l = ${BT709_WGSL.kr} * g.r + ${BT709_WGSL.kg} * g.g + ${BT709_WGSL.kb} * g.b;
    rgb = clamp((vec3<f32>(l) + 0.8525 * (g - vec3<f32>(l))) * vec3<f32>(0.975, 1.0, 0.975), vec3<f32>(0.0), vec3<f32>(1.0));
  }`;

const TRANSITION = /* wgsl */ `
  let mode = nearestWhole(u.transMode);
  let prog = clamp(u.transProgress, 0.0, 1.0);
  if (mode == 1.0 && in.uv.x < 1.0 - prog) {
    discard;
  }
  if (mode == 2.0 && in.uv.x > prog) {
    discard;
  }
  if (mode == 5.0) {
    rgb = rgb * prog;
  }`;

/** The planes layout of the plain 4:2:0 frame, for a planes variant asked for without one. */
const DEFAULT_PLANES: PlaneLayout = { interleaved: false, alpha: false, hlg: false };

/** The WGSL text of a variant with the given per-pixel work; every feature by default. */
export function blitShaderSource(kind: BlitKind, features: BlitFeatures = ALL_FEATURES, planes: PlaneLayout = DEFAULT_PLANES): string {
  const v = variant(kind, planes);
  const work = [features.rounded ? ROUNDED : '', features.toneMap ? TONE_MAP : '', features.transition ? TRANSITION : ''].join('');
  const output = features.overBlack ? 'vec4<f32>(rgb * a, 1.0)' : v.output;
  return TEMPLATE.replace('$BINDINGS', v.bindings).replace('$SAMPLE', v.sample).replace('$FEATURES', work).replace('$OUTPUT', output);
}

/** The label of a variant's pipeline: its kind, then the features and the plane layout it was built for. */
export function blitLabel(kind: BlitKind, features: BlitFeatures, planes?: PlaneLayout): string {
  const parts = [kind, ...featureNames(features)];
  if ((kind === 'planes' || kind === 'convertedPlanes') && planes) parts.push(...(['interleaved', 'alpha', 'hlg'] as const).filter((k) => planes[k]));
  return `layer blit (${parts.join(', ')})`;
}

/**
 * The render pipeline of variant `kind` for a colour target of `format`, with only the per-pixel work of
 * `features`, its layout derived from the shader.
 */
export function createBlitPipeline(
  device: GPUDevice,
  format: GPUTextureFormat,
  kind: BlitKind,
  features: BlitFeatures = ALL_FEATURES,
  planes: PlaneLayout = DEFAULT_PLANES,
): GPURenderPipeline {
  const label = blitLabel(kind, features, planes);
  const module = device.createShaderModule({ label, code: blitShaderSource(kind, features, planes) });
  return device.createRenderPipeline({
    label,
    layout: 'auto',
    vertex: { module, entryPoint: 'vs', buffers: [] },
    fragment: { module, entryPoint: 'fs', targets: [features.overBlack ? { format } : { format, blend: BLIT_BLEND[kind] }] },
    primitive: { topology: 'triangle-list' },
  });
}
