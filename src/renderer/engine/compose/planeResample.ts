// A video layer placed, scaled and cropped on the frame without turning, drawn straight into the output's own planes:
// its luma and its chroma are each resampled from the decoded planes by the GPU's filter onto a 4:2:0 frame of the
// output's size, as a scaler of video does, and read back as NV12 bytes. Nothing goes through R'G'B' on the way, so
// no colour is clipped or moved by a round trip, and the GPU writes and the page reads a byte and a half a pixel
// instead of four. Where the layer does not reach, the frame is studio black. A layer faded over black is faded
// here too, in R'G'B' as the GPU draws it, and so is one that leaves bars.
import { LAYER_UNIFORM_BYTES, LAYER_UNIFORMS_WGSL, packLayerUniforms, type LayerUniforms } from './blitShader';
import { BT709_WGSL as M } from './colorMatrices';
import type { UploadedPlanes } from './frameIngest';
import { FULL_TARGET_VERTEX } from './planeShader';
import { MappedBufferPool, type CapturedFrame } from './readbackRing';
import {
  GPUBufferUsage,
  GPUTextureUsage,
  type GPUBindGroupEntry,
  type GPUBuffer,
  type GPUCommandEncoder,
  type GPUDevice,
  type GPURenderPipeline,
  type GPUSampler,
  type GPUTexture,
  type GPUTextureFormat,
} from './webgpu';

// BT.709 studio codes to R'G'B' and back, for a layer faded over black: its colours are clipped into the cube, as
// the GPU's own conversion clips them, then faded, then written as codes again. An opaque layer keeps its codes.
const FADE = /* wgsl */ `
fn faded(yuv: vec3<f32>) -> vec3<f32> {
  let l = (yuv.x * 255.0 - 16.0) / 219.0;
  let pb = (yuv.y * 255.0 - 128.0) / 224.0;
  let pr = (yuv.z * 255.0 - 128.0) / 224.0;
  let r = l + ${M.rCr} * pr;
  let b = l + ${M.bCb} * pb;
  let g = (l - ${M.kr} * r - ${M.kb} * b) / ${M.kg};
  let rgb = clamp(vec3<f32>(r, g, b), vec3<f32>(0.0), vec3<f32>(1.0)) * look.opacity;
  let y = dot(rgb, vec3<f32>(${M.kr}, ${M.kg}, ${M.kb}));
  return vec3<f32>((16.0 + 219.0 * y) / 255.0, (128.0 + 224.0 * (rgb.b - y) / ${M.bCb}) / 255.0, (128.0 + 224.0 * (rgb.r - y) / ${M.rCr}) / 255.0);
}
`;

// A software adapter pays for every instruction of a shader, taken or not, so an opaque layer's passes sample one
// plane each and convert nothing, and only a faded or bordered one's sample both and clip.
const shader = (channels: 'r' | 'rg', clip: boolean) => /* wgsl */ `${LAYER_UNIFORMS_WGSL}

struct Look {
  opacity: f32,
  clip: f32,
};

@group(0) @binding(0) var srcSampler: sampler;
@group(0) @binding(1) var ${clip || channels === 'r' ? 'yTex' : 'uvTex'}: texture_2d<f32>;
@group(0) @binding(2) var<uniform> u: Uniforms;
${clip ? '@group(0) @binding(3) var uvTex: texture_2d<f32>;\n@group(0) @binding(4) var<uniform> look: Look;' : ''}

struct VsOut {
  @builtin(position) position: vec4<f32>,
  @location(0) uv: vec2<f32>,
};

${clip ? FADE : ''}

@vertex
fn vs(@builtin(vertex_index) vi: u32) -> VsOut {
  var corners = array<vec2<f32>, 6>(
    vec2<f32>(-1.0, -1.0), vec2<f32>(1.0, -1.0), vec2<f32>(-1.0, 1.0),
    vec2<f32>(-1.0, 1.0), vec2<f32>(1.0, -1.0), vec2<f32>(1.0, 1.0),
  );
  let corner = corners[vi];
  let p = u.transform * vec3<f32>(corner, 1.0);
  var out: VsOut;
  out.position = vec4<f32>(p.x, p.y, 0.0, 1.0);
  out.uv = vec2<f32>(0.5 * corner.x + 0.5, 0.5 - 0.5 * corner.y);
  return out;
}

@fragment
fn fs(in: VsOut) -> @location(0) vec4<f32> {
  let st = in.uv * u.uvScale + u.uvOffset;
${
  clip
    ? `  let y = textureSampleLevel(yTex, srcSampler, st, 0.0).r;
  let c = textureSampleLevel(uvTex, srcSampler, st, 0.0).rg;
  let yuv = faded(vec3<f32>(y, c));
  return vec4<f32>(${channels === 'r' ? 'yuv.x, 0.0' : 'yuv.yz'}, 0.0, 1.0);`
    : channels === 'r'
      ? '  return vec4<f32>(textureSampleLevel(yTex, srcSampler, st, 0.0).r, 0.0, 0.0, 1.0);'
      : '  return vec4<f32>(textureSampleLevel(uvTex, srcSampler, st, 0.0).rg, 0.0, 1.0);'
}
}
`;

// Each chroma sample of the output is the mean of its two by two pixels' chroma, as an encoder's conversion of a
// drawn frame makes it: the chroma is drawn at the output's full size, in half floats, and the mean of each block is
// one filtered sample at the block's centre. A layer's edge then falls between pixels, not between blocks.
const HALVE = /* wgsl */ `
@group(0) @binding(0) var srcSampler: sampler;
@group(0) @binding(1) var srcTex: texture_2d<f32>;

${FULL_TARGET_VERTEX}

@fragment
fn fs(in: VsOut) -> @location(0) vec4<f32> {
  return vec4<f32>(textureSampleLevel(srcTex, srcSampler, in.uv, 0.0).rg, 0.0, 1.0);
}
`;

/** Whether an upright placement covers every pixel centre of a `width` × `height` frame. */
export function coversFrame(u: Pick<LayerUniforms, 'transform'>, width: number, height: number): boolean {
  const [a, b, , c, d, , tx, ty] = u.transform as number[];
  // The half extents of an upright or quarter-turned quad: one of each pair of terms is zero.
  const across = Math.abs(a!) + Math.abs(c!);
  const down = Math.abs(b!) + Math.abs(d!);
  const left = ((tx! - across + 1) / 2) * width;
  const right = ((tx! + across + 1) / 2) * width;
  const top = ((1 - ty! - down) / 2) * height;
  const bottom = ((1 - ty! + down) / 2) * height;
  // A centre on an edge may fall either way: only one inside counts.
  const inside = 1e-6;
  return left < 0.5 - inside && right > width - 0.5 + inside && top < 0.5 - inside && bottom > height - 0.5 + inside;
}

/** Row alignment of a texture-to-buffer copy. */
const ROW_ALIGN = 256;
/** Staging buffers kept for reuse. */
const KEEP_STAGING = 3;

interface Targets {
  width: number;
  height: number;
  luma: GPUTexture;
  /** The chroma at the output's full size, then its blocks' means. */
  fullChroma: GPUTexture;
  chroma: GPUTexture;
  stride: number;
  size: number;
}

export class PlaneResampler {
  private readonly pipelines = new Map<string, GPURenderPipeline>();
  private readonly sampler: GPUSampler;
  private readonly uniforms: GPUBuffer;
  private readonly look: GPUBuffer;
  private readonly scratch = new Float32Array(LAYER_UNIFORM_BYTES / 4);
  private targets: Targets | undefined;
  private readonly staging: MappedBufferPool;

  constructor(private readonly device: GPUDevice) {
    this.staging = new MappedBufferPool(device, 'resampled planes', KEEP_STAGING);
    this.sampler = device.createSampler({ magFilter: 'linear', minFilter: 'linear' });
    this.uniforms = device.createBuffer({ label: 'resample uniforms', size: LAYER_UNIFORM_BYTES, usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST });
    this.look = device.createBuffer({ label: 'resample fade', size: 16, usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST });
  }

  /** The pipeline of one pass, built on first use. */
  private pipeline(kind: 'luma' | 'chroma' | 'half chroma' | 'halve', clip: boolean): GPURenderPipeline {
    const key = `${kind} ${clip}`;
    let made = this.pipelines.get(key);
    if (!made) {
      const code = kind === 'halve' ? HALVE : shader(kind === 'luma' ? 'r' : 'rg', clip);
      const format: GPUTextureFormat = kind === 'luma' ? 'r8unorm' : kind === 'chroma' ? 'rg16float' : 'rg8unorm';
      const module = this.device.createShaderModule({ label: `resample ${key}`, code });
      made = this.device.createRenderPipeline({
        label: `resample ${key}`,
        layout: 'auto',
        vertex: { module, entryPoint: 'vs', buffers: [] },
        fragment: { module, entryPoint: 'fs', targets: [{ format }] },
        primitive: { topology: 'triangle-list' },
      });
      this.pipelines.set(key, made);
    }
    return made;
  }

  /**
   * Records on `encoder` the layer's planes, uploaded with their chroma in pairs, resampled by its placement onto a
   * `width` × `height` 4:2:0 frame (both even), faded over black by its opacity when that is below 1, and the copy of
   * that frame into a staging buffer; `start` maps it once the encoder has been submitted, and gives NV12 bytes that
   * are the caller's to change until `release`.
   */
  record(encoder: GPUCommandEncoder, uploaded: UploadedPlanes, placement: LayerUniforms, width: number, height: number): { start(): Promise<CapturedFrame> } {
    const t = this.targetsFor(width, height);
    this.device.queue.writeBuffer(this.uniforms, 0, packLayerUniforms(placement, this.scratch));
    const opacity = Math.min(1, Math.max(0, placement.opacity));
    // Colours beyond the cube are clipped too where bars meet the picture: a chroma block there mixes both, and the
    // GPU mixes the clipped colour.
    const clip = opacity < 1 || !coversFrame(placement, width, height);
    this.device.queue.writeBuffer(this.look, 0, new Float32Array([opacity, clip ? 1 : 0, 0, 0]));
    const { y, u } = uploaded.slot.views;
    const pass = (pipeline: GPURenderPipeline, target: GPUTexture, entries: GPUBindGroupEntry[], clear: number, vertices = 6) => {
      const recorded = encoder.beginRenderPass({
        label: 'resample planes',
        colorAttachments: [{ view: target.createView(), clearValue: { r: clear, g: clear, b: 0, a: 1 }, loadOp: 'clear', storeOp: 'store' }],
      });
      recorded.setPipeline(pipeline);
      recorded.setBindGroup(0, this.device.createBindGroup({ layout: pipeline.getBindGroupLayout(0), entries: [{ binding: 0, resource: this.sampler }, ...entries] }));
      recorded.draw(vertices);
      recorded.end();
    };
    const placed = { binding: 2, resource: { buffer: this.uniforms } };
    const both = [{ binding: 1, resource: y }, placed, { binding: 3, resource: u }, { binding: 4, resource: { buffer: this.look } }];
    // Studio black where the layer does not reach: luma 16, chroma 128.
    const black = 16 / 255;
    const grey = 128 / 255;
    pass(this.pipeline('luma', clip), t.luma, clip ? both : [{ binding: 1, resource: y }, placed], black);
    if (clip) {
      pass(this.pipeline('chroma', true), t.fullChroma, both, grey);
      pass(this.pipeline('halve', false), t.chroma, [{ binding: 1, resource: t.fullChroma.createView() }], grey, 3);
    } else {
      // Covering every pixel, a block's chroma is sampled once at its centre: the mean of its four pixels' samples
      // where the filter is linear across the block, as it is within a texel of a picture scaled up.
      pass(this.pipeline('half chroma', false), t.chroma, [{ binding: 1, resource: u }, placed], grey);
    }
    const buffer = this.staging.take(t.size);
    encoder.copyTextureToBuffer({ texture: t.luma }, { buffer, offset: 0, bytesPerRow: t.stride }, { width, height });
    encoder.copyTextureToBuffer({ texture: t.chroma }, { buffer, offset: t.stride * height, bytesPerRow: t.stride }, { width: width / 2, height: height / 2 });
    const planes = [
      { offset: 0, stride: t.stride },
      { offset: t.stride * height, stride: t.stride },
    ];
    return { start: () => this.staging.read(buffer, t.size, { width, height, bytesPerRow: t.stride, format: 'NV12', planes }) };
  }

  dispose(): void {
    this.destroyTargets();
    this.targets = undefined;
    this.uniforms.destroy();
    this.look.destroy();
    this.staging.dispose();
  }

  private targetsFor(width: number, height: number): Targets {
    if (this.targets?.width === width && this.targets.height === height) return this.targets;
    this.destroyTargets();
    const usage = GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_SRC;
    const stride = Math.ceil(width / ROW_ALIGN) * ROW_ALIGN;
    this.targets = {
      width,
      height,
      luma: this.device.createTexture({ label: 'resampled luma', size: { width, height }, format: 'r8unorm', usage }),
      fullChroma: this.device.createTexture({ label: 'resampled chroma', size: { width, height }, format: 'rg16float', usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.TEXTURE_BINDING }),
      chroma: this.device.createTexture({ label: 'chroma block means', size: { width: width / 2, height: height / 2 }, format: 'rg8unorm', usage }),
      stride,
      size: stride * height + stride * (height / 2),
    };
    return this.targets;
  }

  private destroyTargets(): void {
    this.targets?.luma.destroy();
    this.targets?.fullChroma.destroy();
    this.targets?.chroma.destroy();
  }
}
