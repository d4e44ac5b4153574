// Runs a clip's effects on its decoded frame on the GPU, so that the compositor draws an already processed layer.
// Per layer and frame: one ingest pass (crop, premultiplied → straight alpha) into a working texture, then one
// pass per effect between two working textures (four and a third texture for a glow). Everything it allocates is
// kept across frames — working textures and uniform buffers per clip, LUTs per curve content — under two LRU caps,
// and whatever it drops during a frame is destroyed only after that frame's submission, since passes already
// recorded into the open encoder may still reference it.
import type { Effect } from '../../../../shared/model';
import { runnableChain, writeFxUniforms, ingestUniforms, FX_UNIFORM_FLOATS, LUT_SIZE, type LutRequest } from './effectPacking';
import { planChain, workingSize, type WorkingTexture } from './effectPlan';
import { FX_WGSL, INGEST_WGSL } from './effectShader';
import type { LayerCrop } from '../layerTypes';
import {
  GPUBufferUsage,
  GPUTextureUsage,
  type GPUBindGroupLayout,
  type GPUBindingResource,
  type GPUBuffer,
  type GPUCommandEncoder,
  type GPUDevice,
  type GPURenderPipeline,
  type GPUSampler,
  type GPUTexture,
  type GPUTextureView,
} from '../webgpu';

/** Clips that keep working textures at once; the least recently used beyond this are released. */
export const MAX_CHAIN_ENTRIES = 8;
/** Curve lookup tables kept at once, shared by every clip with the same curve strings. */
export const MAX_LUT_ENTRIES = 16;
/** Working textures are half floats, so that stacked grades do not band. */
export const WORKING_FORMAT: GPUTextureFormat = 'rgba16float';
export const LUT_FORMAT: GPUTextureFormat = 'r32float';
/** Bytes of one pass's uniform buffer. */
export const FX_UNIFORM_BYTES = FX_UNIFORM_FLOATS * 4;
/** The texture limit assumed for a device that reports none (the interface's guaranteed minimum). */
const DEFAULT_MAX_TEXTURE_DIMENSION = 8192;

export interface TextureWithView {
  texture: GPUTexture;
  view: GPUTextureView;
}

/** The cached texture set of one clip: all of one size; `c` exists once the clip has had a glow. */
export interface ChainEntry {
  w: number;
  h: number;
  a: TextureWithView;
  b: TextureWithView;
  c?: TextureWithView;
  /** One uniform buffer per pass slot, slot 0 the ingest; grown on demand, never shrunk. */
  bufs: GPUBuffer[];
}

interface Destroyable {
  destroy(): void;
}

/** A device, as far as the runner needs to know its limits (not every typing of the interface declares them). */
type DeviceWithLimits = GPUDevice & { limits?: { maxTextureDimension2D?: number } };

export class EffectsGpu {
  private readonly ingestPipeline: GPURenderPipeline;
  private readonly fxPipeline: GPURenderPipeline;
  private readonly ingestLayout: GPUBindGroupLayout;
  private readonly fxLayout: GPUBindGroupLayout;
  private readonly sampler: GPUSampler;
  private readonly dummyLut: TextureWithView;
  private readonly maxDim: number;
  /** Clip id → entry; Map order is recency, least recent first. */
  private readonly chains = new Map<string, ChainEntry>();
  /** LUT key → texture; Map order is recency, least recent first. */
  private readonly luts = new Map<string, TextureWithView>();
  private destroyQueue: Destroyable[] = [];
  private disposed = false;
  private readonly staging = new Float32Array(FX_UNIFORM_FLOATS);

  constructor(private readonly device: GPUDevice) {
    const target = { format: WORKING_FORMAT };
    const pipeline = (label: string, code: string): GPURenderPipeline => {
      const module = device.createShaderModule({ label, code });
      return device.createRenderPipeline({
        label,
        layout: 'auto',
        vertex: { module, entryPoint: 'vs' },
        fragment: { module, entryPoint: 'fs', targets: [target] },
        primitive: { topology: 'triangle-list' },
      });
    };
    this.ingestPipeline = pipeline('effect ingest', INGEST_WGSL);
    this.fxPipeline = pipeline('effect pass', FX_WGSL);
    this.ingestLayout = this.ingestPipeline.getBindGroupLayout(0);
    this.fxLayout = this.fxPipeline.getBindGroupLayout(0);
    this.sampler = device.createSampler({
      label: 'effect sampler',
      magFilter: 'linear',
      minFilter: 'linear',
      addressModeU: 'clamp-to-edge',
      addressModeV: 'clamp-to-edge',
    });
    this.dummyLut = this.createLut('effect dummy lut', 1, 1, new Float32Array([0]));
    this.maxDim = (device as DeviceWithLimits).limits?.maxTextureDimension2D ?? DEFAULT_MAX_TEXTURE_DIMENSION;
  }

  /**
   * Records the chain of one layer into `encoder` and returns the view holding its result (the cropped frame,
   * processed, straight alpha, at the working size), or null when nothing runs: disposed, no valid effect, or a
   * frame without a size. `effects` run in the given order.
   */
  runChain(
    encoder: GPUCommandEncoder,
    video: VideoFrame,
    clipId: string,
    effects: readonly Effect[],
    localFrame: number,
    crop: LayerCrop,
    timelineW: number,
    timelineH: number,
  ): GPUTextureView | null {
    if (this.disposed) return null;
    const chain = runnableChain(effects);
    if (chain.length === 0) return null;
    const size = workingSize(video.displayWidth, video.displayHeight, crop, timelineW, timelineH, this.maxDim);
    if (!size) return null;
    const { width: w, height: h } = size;
    const plan = planChain(chain, (request) => this.lutFor(request));
    const entry = this.entryFor(clipId, w, h, plan.needGlow);
    while (entry.bufs.length < plan.slots) {
      entry.bufs.push(
        this.device.createBuffer({
          label: `effect uniforms ${clipId}#${entry.bufs.length}`,
          size: FX_UNIFORM_BYTES,
          usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST,
        }),
      );
    }

    const ingestBuf = entry.bufs[0]!;
    this.device.queue.writeBuffer(ingestBuf, 0, ingestUniforms(crop));
    const external = this.device.importExternalTexture({ source: video });
    this.recordPass(encoder, entry.a.view, this.ingestPipeline, this.ingestLayout, [
      this.sampler,
      external,
      { buffer: ingestBuf },
    ]);

    const views: Record<WorkingTexture, GPUTextureView | undefined> = { a: entry.a.view, b: entry.b.view, c: entry.c?.view };
    for (const pass of plan.passes) {
      const buf = entry.bufs[pass.slot]!;
      this.device.queue.writeBuffer(buf, 0, writeFxUniforms(this.staging, pass.id, pass.lanes, localFrame, w, h));
      this.recordPass(encoder, views[pass.target]!, this.fxPipeline, this.fxLayout, [
        this.sampler,
        views[pass.source]!,
        views[pass.aux]!,
        pass.lut ?? this.dummyLut.view,
        { buffer: buf },
      ]);
    }
    return views[plan.result]!;
  }

  /** Destroys what the frame dropped. Call once per frame, after its command buffer was submitted. */
  endFrame(): void {
    const queue = this.destroyQueue;
    this.destroyQueue = [];
    for (const item of queue) item.destroy();
  }

  /** Releases every texture and buffer; later chains return null. Nothing is in flight at this point. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.endFrame();
    for (const entry of this.chains.values()) this.queueEntry(entry);
    this.endFrame();
    this.chains.clear();
    for (const lut of this.luts.values()) lut.texture.destroy();
    this.luts.clear();
    this.dummyLut.texture.destroy();
  }

  /** The clip's texture set at w × h, made or remade as needed and marked most recently used. */
  private entryFor(clipId: string, w: number, h: number, needGlow: boolean): ChainEntry {
    let entry = this.chains.get(clipId);
    if (entry) {
      this.chains.delete(clipId);
      if (entry.w !== w || entry.h !== h) {
        this.queueEntry(entry);
        entry = undefined;
      }
    }
    entry ??= { w, h, a: this.workingTexture(clipId, 'a', w, h), b: this.workingTexture(clipId, 'b', w, h), bufs: [] };
    if (needGlow && !entry.c) entry.c = this.workingTexture(clipId, 'c', w, h);
    this.chains.set(clipId, entry);
    while (this.chains.size > MAX_CHAIN_ENTRIES) {
      const [oldestId, oldest] = this.chains.entries().next().value!;
      this.chains.delete(oldestId);
      this.queueEntry(oldest);
    }
    return entry;
  }

  private queueEntry(entry: ChainEntry): void {
    this.destroyQueue.push(entry.a.texture, entry.b.texture);
    if (entry.c) this.destroyQueue.push(entry.c.texture);
    this.destroyQueue.push(...entry.bufs);
  }

  private workingTexture(clipId: string, name: string, w: number, h: number): TextureWithView {
    const texture = this.device.createTexture({
      label: `effect ${name} ${clipId}`,
      size: [w, h],
      format: WORKING_FORMAT,
      usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.TEXTURE_BINDING,
    });
    return { texture, view: texture.createView() };
  }

  /** The LUT of a curve effect, built only on a miss; identical curves in any number of clips share one. */
  private lutFor(request: LutRequest): GPUTextureView {
    const hit = this.luts.get(request.key);
    if (hit) {
      this.luts.delete(request.key);
      this.luts.set(request.key, hit);
      return hit.view;
    }
    const lut = this.createLut(`effect lut ${request.rows}`, LUT_SIZE, request.rows, request.build());
    this.luts.set(request.key, lut);
    while (this.luts.size > MAX_LUT_ENTRIES) {
      const [oldestKey, oldest] = this.luts.entries().next().value!;
      this.luts.delete(oldestKey);
      this.destroyQueue.push(oldest.texture);
    }
    return lut.view;
  }

  private createLut(label: string, width: number, rows: number, data: Float32Array<ArrayBuffer>): TextureWithView {
    const texture = this.device.createTexture({
      label,
      size: [width, rows],
      format: LUT_FORMAT,
      usage: GPUTextureUsage.TEXTURE_BINDING | GPUTextureUsage.COPY_DST,
    });
    this.device.queue.writeTexture({ texture }, data, { bytesPerRow: width * 4, rowsPerImage: rows }, [width, rows]);
    return { texture, view: texture.createView() };
  }

  /** One render pass: the target cleared to transparent black, one covering triangle. */
  private recordPass(
    encoder: GPUCommandEncoder,
    target: GPUTextureView,
    pipeline: GPURenderPipeline,
    layout: GPUBindGroupLayout,
    resources: GPUBindingResource[],
  ): void {
    const bindGroup = this.device.createBindGroup({
      layout,
      entries: resources.map((resource, binding) => ({ binding, resource })),
    });
    const pass = encoder.beginRenderPass({
      colorAttachments: [{ view: target, clearValue: { r: 0, g: 0, b: 0, a: 0 }, loadOp: 'clear', storeOp: 'store' }],
    });
    pass.setPipeline(pipeline);
    pass.setBindGroup(0, bindGroup);
    pass.draw(3);
    pass.end();
  }
}
