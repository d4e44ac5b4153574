// Draws one timeline frame on the GPU from a list of decoded layers. The preview player and the export renderer
// both draw with it, so previews, stills, colour measurements and exported video agree pixel for pixel.
//
// A frame is one command submission in two phases: the effect chains of the layers that have effects, each into a
// texture of its own, then one render pass into the canvas that draws every layer bottom to top over opaque black.
// Decoded frames come in through the adapter's ingest (see frameIngest.ts); rasters are uploaded once and drawn
// from their texture for as long as the same bitmap comes back.
import type { Clip, Effect, Timeline } from '../../../shared/model/types';
import { canonicalIndex, isEffectType } from '../../../shared/effects';
import {
  blitLabel,
  createBlitPipeline,
  featuresOf,
  LAYER_UNIFORM_BYTES,
  packLayerUniforms,
  type BlitFeatures,
  type BlitKind,
} from './blitShader';
import type { PlaneLayout } from './planeShader';
import { dispatchToastError } from '../../state/toastEvent';
import { EffectsGpu } from './effects/effectChain';
import { ingestModeFor, PlaneIngest, type AdapterFacts, type IngestMode, type UploadedPlanes } from './frameIngest';
import { codedCropAt, IDENTITY_OUTPUT_SCALE, layerCropOf, placeLayer, type OutputScale } from './layerPlacement';
import type { LayerCrop, LayerQuad } from './layerTypes';
import { bgraToRgbaInPlace, packRows, paddedBytesPerRow, type ReadbackResult } from './readback';
import { ReadbackRing, type CapturedFrame } from './readbackRing';
import type { TransitionLayerSpec } from '../decode/transitions';
import type { RasterPixels } from './yuvOverlay';
import { drawnFarSmaller, drawnTexelForPixel, FrameRouter, readRasterPixels, unscaledOrigin, type FrameRoute } from './frameRoute';
import { defaultResampleWorkers, PlanesComposer } from './planesRoute';
import { resampledWindow } from './cpuResample';
import {
  GPUBufferUsage,
  GPUMapMode,
  GPUTextureUsage,
  navigatorGpu,
  webgpuContextOf,
  type GPU,
  type GPUBindGroupLayout,
  type GPUBuffer,
  type GPUCanvasContext,
  type GPUCommandEncoder,
  type GPUDevice,
  type GPURenderPipeline,
  type GPUSampler,
  type GPUTexture,
  type GPUTextureFormat,
  type GPUTextureView,
  type GPUUncapturedErrorEvent,
} from './webgpu';

export const NO_WEBGPU_MESSAGE = 'WebGPU unavailable — enable the WebGL2 fallback path';
export const DEVICE_LOST_LABEL = 'Graphics device lost — try restarting the app';
/** At most one toast for uncaptured GPU errors per this many milliseconds; the log keeps every one. */
export const UNCAPTURED_TOAST_WINDOW_MS = 3000;

/** One layer to draw: a transition layer spec and the decoded frame it shows, owned and closed by the caller. */
export interface RenderLayer extends TransitionLayerSpec {
  video: VideoFrame;
  /** The still raster that `video` wraps, when it wraps one: drawn from a texture uploaded once per raster. */
  raster?: ImageBitmap;
}

/** What the compositor needs of the effect chain runner that it owns. */
export interface EffectChainRunner {
  runChain(
    encoder: GPUCommandEncoder,
    video: VideoFrame,
    clipId: string,
    effects: readonly Effect[],
    localFrame: number,
    crop: LayerCrop,
    timelineW: number,
    timelineH: number,
  ): GPUTextureView | null;
  /** Releases what the caches evicted during the frame; safe only after the frame's submission. */
  endFrame(): void;
  dispose(): void;
}

export interface CompositorOptions {
  /** The platform's GPU entry point; the page's own by default. */
  gpu?: GPU;
  /** Makes the effect chain runner on the compositor's device; the GPU effect chain by default. */
  createEffects?: (device: GPUDevice) => EffectChainRunner;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
  /** How decoded frames are brought in; by default what the adapter calls for (planes on a software adapter). */
  ingest?: IngestMode;
  /**
   * Whether an offscreen frame whose route allows it is composed in its video's planes rather than drawn in R'G'B'
   * (only where the planes are uploaded; see frameRoute.ts); on by default.
   */
  composeInPlanes?: boolean;
  /** Whether a video covering the frame is resampled and faded into the output's planes on the CPU, not the GPU; on by default. */
  resampleOnCpu?: boolean;
  /** Workers that resample on the CPU side by side; 0 resamples on the drawing thread. A few by default. */
  resampleWorkers?: number;
  /** A raster's pixels for composing in planes; read through a 2-D canvas by default. */
  readRaster?: (bitmap: ImageBitmap) => RasterPixels | undefined;
  /**
   * Whether a layer drawn far smaller than its uploaded frame converts only the texels its pixels sample rather than
   * the whole frame first, for the same pixels; on by default.
   */
  convertSampledTexels?: boolean;
}

let pageIngest: Promise<IngestMode> | undefined;

/**
 * How the compositors of this page bring decoded frames in, asked of the page's adapter once: known before any
 * compositor is started, so that a frame's route can be asked before the frame needs one.
 */
export function pageIngestMode(): Promise<IngestMode> {
  pageIngest ??= (async () => {
    const gpu = navigatorGpu();
    const adapter = gpu ? await gpu.requestAdapter().catch(() => null) : null;
    return adapter ? ingestModeFor((adapter as { info?: AdapterFacts }).info) : 'external';
  })();
  return pageIngest;
}

/** The clip's effects that run, in running order: enabled, of a known type, stably in canonical order. */
export function renderableEffects(clip: Pick<Clip, 'effects'>): Effect[] {
  return clip.effects
    .filter((e) => e.enabled && isEffectType(e.type))
    .sort((a, b) => canonicalIndex(a.type) - canonicalIndex(b.type));
}

/** Whether an uncaptured GPU error at `nowMs` may raise a toast, the last one having been raised at `lastToastMs`. */
export function shouldToastGpuError(lastToastMs: number, nowMs: number, windowMs = UNCAPTURED_TOAST_WINDOW_MS): boolean {
  return nowMs - lastToastMs >= windowMs;
}

interface PendingReadback {
  promise: Promise<ReadbackResult | null>;
  resolve: (result: ReadbackResult | null) => void;
  taken: boolean;
}

interface RecordedCopy {
  buffer: GPUBuffer;
  bytesPerRow: number;
  width: number;
  height: number;
}

interface Ready {
  device: GPUDevice;
  canvas: HTMLCanvasElement | OffscreenCanvas;
  context: GPUCanvasContext;
  format: GPUTextureFormat;
  /** The layer pipelines built so far, by label: one for each kind, feature set and plane layout drawn. */
  blits: Map<string, Blit>;
  sampler: GPUSampler;
  /** Made on the first layer with effects: its pipelines cost a software adapter a compile of their own. */
  effects?: EffectChainRunner;
  /** Present when decoded frames are uploaded plane by plane. */
  planes?: PlaneIngest;
  /** Asks the route of the offscreen frames it is not told the route of; present with `planes`. */
  router?: FrameRouter;
  ring: ReadbackRing;
}

interface Blit {
  pipeline: GPURenderPipeline;
  layout: GPUBindGroupLayout;
}

/** Where a layer's pixels come from in the canvas pass. */
type LayerSource =
  | { kind: 'texture'; view: GPUTextureView }
  | { kind: 'planes' | 'convertedPlanes'; uploaded: UploadedPlanes }
  | { kind: 'external' };

interface RasterTexture {
  texture: GPUTexture;
  view: GPUTextureView;
  /** The render count at which the raster was last drawn. */
  lastDrawn: number;
}

/** Renders a raster may go undrawn before its texture is released. */
const RASTER_KEEP_RENDERS = 2;

export class Compositor {
  private readonly gpu: GPU | undefined;
  private readonly createEffects: (device: GPUDevice) => EffectChainRunner;
  private readonly now: () => number;
  private ready: Ready | undefined;
  private readonly quads = new Map<string, LayerQuad>();
  private lastToastMs = -Infinity;
  private pending: PendingReadback | undefined;
  private staging: GPUBuffer | undefined;
  private stagingSize = 0;
  private readonly uniformBuffers: GPUBuffer[] = [];
  private readonly uniformScratch = new Float32Array(LAYER_UNIFORM_BYTES / 4);
  private readonly rasters = new Map<ImageBitmap, RasterTexture>();
  private renders = 0;
  private offscreen: GPUTexture | undefined;
  private lastTarget: GPUTexture | undefined;
  private readonly forcedIngest: IngestMode | undefined;
  private readonly inPlanes: boolean;
  private readonly convertSampled: boolean;
  private readonly cpuResample: boolean;
  private readonly resampleWorkers: number;
  private readonly readRaster: (bitmap: ImageBitmap) => RasterPixels | undefined;
  /** The last frame when it was composed in planes, until `captureFrame` takes it. */
  private composed: Promise<CapturedFrame> | undefined;
  private inPlanesComposer: PlanesComposer | undefined;

  constructor(options: CompositorOptions = {}) {
    this.gpu = options.gpu ?? navigatorGpu();
    this.createEffects = options.createEffects ?? ((device) => new EffectsGpu(device));
    this.now = options.now ?? (() => performance.now());
    this.forcedIngest = options.ingest;
    this.inPlanes = options.composeInPlanes ?? true;
    this.convertSampled = options.convertSampledTexels ?? true;
    this.cpuResample = options.resampleOnCpu ?? true;
    this.resampleWorkers = options.resampleWorkers ?? defaultResampleWorkers();
    this.readRaster = options.readRaster ?? readRasterPixels;
  }

  /** How this compositor brings decoded frames in; known after `init`. */
  get ingestMode(): IngestMode {
    return this.ready?.planes ? 'planes' : 'external';
  }

  /** Sets up the device, the canvas context, the pipelines and the effect runner; no other call may come first. */
  async init(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<void> {
    const adapter = this.gpu ? await this.gpu.requestAdapter() : null;
    if (!adapter) throw new Error(NO_WEBGPU_MESSAGE);
    const device = await adapter.requestDevice();
    const context = webgpuContextOf(canvas);
    if (!context) throw new Error('WebGPU canvas context unavailable');
    const format = this.gpu!.getPreferredCanvasFormat();
    // Copy-source is what lets a readback copy the canvas texture into a buffer.
    context.configure({
      device,
      format,
      alphaMode: 'premultiplied',
      usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_SRC,
    });
    const sampler = device.createSampler({ magFilter: 'linear', minFilter: 'linear' });
    const facts = (adapter as { info?: AdapterFacts }).info;
    const mode = this.forcedIngest ?? ingestModeFor(facts);
    const planes = mode === 'planes' ? new PlaneIngest(device) : undefined;
    this.ready = {
      device,
      canvas,
      context,
      format,
      blits: new Map(),
      sampler,
      ring: new ReadbackRing(device),
    };
    if (planes) {
      this.ready.planes = planes;
      this.ready.router = new FrameRouter({ planesOf: (video) => planes.peek(video), resample: true, resampleOnCpu: this.cpuResample, readRaster: this.readRaster });
    }
    this.watchDevice(device);
  }

  /**
   * Readies the layers' decoded frames for the next `renderFrame`: on the planes ingest their planes are copied out
   * now, so that drawing needs no wait. Layers drawn without it are imported, which is slow on a software adapter.
   */
  async prepare(layers: readonly RenderLayer[], route?: FrameRoute<RenderLayer>): Promise<void> {
    const ingest = this.ready?.planes;
    if (!ingest) return;
    // A frame its caller will draw the way `route` says, resampled on the CPU, needs only the part of its base
    // video that the resampling reads.
    const base = layers[0];
    const window =
      route?.kind === 'planes' && route.resampling === 'cpu' && !route.turned && base
        ? resampledWindow(
            { width: base.video.visibleRect?.width ?? base.video.displayWidth, height: base.video.visibleRect?.height ?? base.video.displayHeight },
            route.placed[0]!.uniforms,
            this.ready!.canvas,
            route.opacity,
          )
        : undefined;
    await Promise.all(
      layers.map((layer, i) =>
        layer.raster || renderableEffects(layer.clip).length > 0 ? undefined : ingest.prepare(layer.video, i === 0 ? window : undefined),
      ),
    );
  }

  /**
   * The pixels of the frame just drawn, read back as bytes through a ring of staging buffers: call it in the same
   * task as `renderFrame`. Several captures may be in flight; each must be released.
   */
  captureFrame(): Promise<CapturedFrame> {
    const r = this.requireReady();
    const composed = this.composed;
    if (composed) {
      this.composed = undefined;
      return composed;
    }
    const encoder = r.device.createCommandEncoder({ label: 'capture' });
    const capture = r.ring.record(encoder, this.lastTarget ?? r.context.getCurrentTexture());
    r.device.queue.submit([encoder.finish()]);
    return capture.start();
  }

  /**
   * Draws one frame of `timeline` at integer frame `frame` from `layers` in painter's order (first lowest), into
   * the canvas, or with `offscreen` into a texture of the canvas's size that only `captureFrame` reads: a frame
   * that is only read back then costs the canvas no presentation. An offscreen frame takes the way `route` says, the
   * frame's route as its caller asked it for the same layers and canvas; the compositor asks it when not told.
   */
  renderFrame(
    timeline: Pick<Timeline, 'width' | 'height'>,
    frame: number,
    layers: readonly RenderLayer[],
    outputScale: OutputScale = IDENTITY_OUTPUT_SCALE,
    offscreen = false,
    route?: FrameRoute<RenderLayer>,
  ): void {
    const r = this.requireReady();
    this.quads.clear();
    // A frame composed in planes and never captured is dropped.
    this.dropComposed();
    const claimed = this.pending && !this.pending.taken ? this.pending : undefined;
    if (claimed) claimed.taken = true;

    // A hidden or collapsed preview: touching the GPU would raise a validation error on every frame.
    if (r.canvas.width === 0 || r.canvas.height === 0) {
      if (claimed) this.settle(claimed, null);
      return;
    }

    if (offscreen && !claimed && this.inPlanes && r.planes) {
      const way = route ?? r.router!.route(layers, { timeline, frame, canvas: r.canvas, outputScale });
      // Only planes copied for drawing can be composed in.
      if (way.kind === 'planes' && r.planes.has(layers[0]!.video)) {
        this.renders += 1;
        layers.forEach((layer, i) => {
          this.quads.delete(layer.clip.id);
          this.quads.set(layer.clip.id, way.placed[i]!.quad);
        });
        this.inPlanesComposer ??= new PlanesComposer(r.device, r.planes, this.resampleWorkers);
        this.composed = this.inPlanesComposer.compose(way, layers[0]!.video, r.canvas);
        this.lastTarget = undefined;
        this.releaseStaleRasters();
        return;
      }
    }

    let copy: RecordedCopy | undefined;
    let submitted = false;
    try {
      const W = timeline.width;
      const H = timeline.height;
      const encoder = r.device.createCommandEncoder({ label: 'frame' });

      const chainViews = layers.map((layer): GPUTextureView | null => {
        const effects = renderableEffects(layer.clip);
        if (effects.length === 0) return null;
        const f = frame - layer.clip.startFrame;
        const crop = layerCropOf(codedCropAt(layer.clip, f, layer.sourceRotation ?? 0));
        r.effects ??= this.createEffects(r.device);
        return r.effects.runChain(encoder, layer.video, layer.clip.id, effects, f, crop, W, H) ?? null;
      });
      this.renders += 1;
      const placed = layers.map((layer, i) => {
        const source = { width: layer.video.displayWidth, height: layer.video.displayHeight };
        const placement = placeLayer(layer, source, timeline, frame, outputScale, chainViews[i] !== null);
        this.quads.delete(layer.clip.id);
        this.quads.set(layer.clip.id, placement.quad);
        return placement;
      });
      // Uploaded planes are sampled straight by a layer drawn texel for pixel; any other placement filters, so its
      // planes are converted first, before the canvas pass begins, and drawn like a raster, unless it is drawn so
      // small that converting the texels each of its pixels samples is cheaper (an 8-bit frame only).
      const sources = layers.map((layer, i): LayerSource => {
        const chain = chainViews[i];
        if (chain) return { kind: 'texture', view: chain };
        if (layer.raster) return { kind: 'texture', view: this.rasterView(r.device, layer.raster) };
        const uploaded = r.planes?.upload(layer.video, i, encoder);
        if (!uploaded) return { kind: 'external' };
        const { uniforms } = placed[i]!;
        if (drawnTexelForPixel(uniforms, uploaded, r.canvas, timeline)) return { kind: 'planes', uploaded };
        if (this.convertSampled && !uploaded.layout.hlg && drawnFarSmaller(uniforms, uploaded, r.canvas)) return { kind: 'convertedPlanes', uploaded };
        return { kind: 'texture', view: r.planes!.convert(encoder, uploaded) };
      });

      const target = offscreen ? this.offscreenTarget(r) : r.context.getCurrentTexture();
      this.lastTarget = offscreen ? target : undefined;
      // A bottom layer that writes every pixel of the offscreen target leaves nothing of a clear to see, and the
      // clear is a pass over the whole target. The canvas's texture is new each frame and cleared anyway.
      const base = sources[0];
      let covered = false;
      if (offscreen && base?.kind === 'planes' && base.uploaded.width === target.width && base.uploaded.height === target.height) {
        // Drawn over black without blending, every pixel of its quad is written, whatever its alpha and opacity.
        const { rounded, transition } = featuresOf(placed[0]!.uniforms, true);
        const origin = unscaledOrigin(placed[0]!.uniforms, base.uploaded, r.canvas, timeline);
        covered = !rounded && !transition && origin?.left === 0 && origin.top === 0;
      }
      const pass = encoder.beginRenderPass({
        label: 'canvas',
        colorAttachments: [
          { view: target.createView(), clearValue: { r: 0, g: 0, b: 0, a: 1 }, loadOp: covered ? 'load' : 'clear', storeOp: 'store' },
        ],
      });
      layers.forEach((layer, i) => {
        const buffer = this.uniformBufferAt(r.device, i);
        r.device.queue.writeBuffer(buffer, 0, packLayerUniforms(placed[i]!.uniforms, this.uniformScratch));
        const samplerEntry = { binding: 0, resource: r.sampler };
        const uniformEntry = { binding: 2, resource: { buffer } };
        const source = sources[i]!;
        const features = featuresOf(placed[i]!.uniforms, i === 0);
        if (source.kind === 'texture') {
          const blit = this.blitFor(r, 'texture2d', features);
          pass.setPipeline(blit.pipeline);
          pass.setBindGroup(0, r.device.createBindGroup({ layout: blit.layout, entries: [samplerEntry, { binding: 1, resource: source.view }, uniformEntry] }));
        } else if (source.kind !== 'external' && r.planes) {
          const blit = this.blitFor(r, source.kind, features, source.uploaded.layout);
          pass.setPipeline(blit.pipeline);
          pass.setBindGroup(0, r.device.createBindGroup({ layout: blit.layout, entries: [samplerEntry, uniformEntry, ...r.planes.blitEntries(source.uploaded)] }));
        } else {
          const external = r.device.importExternalTexture({ source: layer.video });
          const blit = this.blitFor(r, 'external', features);
          pass.setPipeline(blit.pipeline);
          pass.setBindGroup(0, r.device.createBindGroup({ layout: blit.layout, entries: [samplerEntry, { binding: 1, resource: external }, uniformEntry] }));
        }
        pass.draw(6);
      });
      pass.end();

      if (claimed) copy = this.recordCopy(r.device, encoder, target);
      r.device.queue.submit([encoder.finish()]);
      submitted = true;
      r.effects?.endFrame();
      this.releaseStaleRasters();
    } catch (e) {
      // Pixels exist only once the copy has been submitted; mapping an unsubmitted copy would hand out a stale
      // buffer as if it were this frame.
      if (claimed) {
        if (copy && submitted) void this.completeReadback(claimed, copy, r.format);
        else this.settle(claimed, null);
      }
      throw e;
    }
    if (claimed && copy) void this.completeReadback(claimed, copy, r.format);
  }

  private dropComposed(): void {
    void this.composed?.then((frame) => frame.release(), () => undefined);
    this.composed = undefined;
  }

  /** Where the clip's layer was drawn at the last frame, or undefined when it was not drawn. */
  quadFor(clipId: string): LayerQuad | undefined {
    return this.quads.get(clipId);
  }

  /** Every quad of the last frame in painter's order: the last one containing a point is the topmost layer. */
  allQuads(): ReadonlyMap<string, LayerQuad> {
    return this.quads;
  }

  /**
   * The pixels of the next frame drawn, or null when that frame draws nothing. Until a request settles every
   * caller shares it, so the one staging buffer is never copied into while an earlier mapping of it runs.
   */
  requestReadback(): Promise<ReadbackResult | null> {
    if (this.pending) return this.pending.promise;
    let resolve!: (result: ReadbackResult | null) => void;
    const promise = new Promise<ReadbackResult | null>((res) => {
      resolve = res;
    });
    this.pending = { promise, resolve, taken: false };
    return promise;
  }

  /** Resolves once the GPU has done all the drawing submitted so far; at once before `init`. */
  drawn(): Promise<void> {
    return this.ready ? this.ready.device.queue.onSubmittedWorkDone() : Promise.resolve();
  }

  /** Releases the cached GPU resources; the device and the pipelines live as long as the compositor. */
  dispose(): void {
    this.ready?.effects?.dispose();
    this.ready?.planes?.dispose();
    this.ready?.ring.dispose();
    for (const buffer of this.uniformBuffers) buffer.destroy();
    this.uniformBuffers.length = 0;
    for (const { texture } of this.rasters.values()) texture.destroy();
    this.rasters.clear();
    this.dropComposed();
    this.inPlanesComposer?.dispose();
    this.inPlanesComposer = undefined;
    this.offscreen?.destroy();
    this.offscreen = undefined;
    this.lastTarget = undefined;
    this.staging?.destroy();
    this.staging = undefined;
    this.stagingSize = 0;
    if (this.pending) this.settle(this.pending, null);
  }

  private requireReady(): Ready {
    if (!this.ready) throw new Error('Compositor used before init');
    return this.ready;
  }

  /** The pipeline that draws a layer of `kind` doing only the work of `features`, built on first use. */
  private blitFor(r: Ready, kind: BlitKind, features: BlitFeatures, planes?: PlaneLayout): Blit {
    const label = blitLabel(kind, features, planes);
    let blit = r.blits.get(label);
    if (!blit) {
      const pipeline = createBlitPipeline(r.device, r.format, kind, features, planes);
      blit = { pipeline, layout: pipeline.getBindGroupLayout(0) };
      r.blits.set(label, blit);
    }
    return blit;
  }

  private uniformBufferAt(device: GPUDevice, i: number): GPUBuffer {
    let buffer = this.uniformBuffers[i];
    if (!buffer) {
      buffer = device.createBuffer({
        label: `layer uniforms ${i}`,
        size: LAYER_UNIFORM_BYTES,
        usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST,
      });
      this.uniformBuffers[i] = buffer;
    }
    return buffer;
  }

  /** The offscreen target, remade when the canvas changes size. */
  private offscreenTarget(r: Ready): GPUTexture {
    const { width, height } = r.canvas;
    if (this.offscreen && this.offscreen.width === width && this.offscreen.height === height) return this.offscreen;
    this.offscreen?.destroy();
    this.offscreen = r.device.createTexture({
      label: 'offscreen frame',
      size: { width, height },
      format: r.format,
      usage: GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_SRC,
    });
    return this.offscreen;
  }

  /** The texture of a raster, uploaded on its first draw; a raster closed since is treated as new. */
  private rasterView(device: GPUDevice, bitmap: ImageBitmap): GPUTextureView {
    let entry = this.rasters.get(bitmap);
    if (!entry) {
      const width = Math.max(1, bitmap.width);
      const height = Math.max(1, bitmap.height);
      const texture = device.createTexture({
        label: 'raster',
        size: { width, height },
        format: 'rgba8unorm',
        usage: GPUTextureUsage.TEXTURE_BINDING | GPUTextureUsage.COPY_DST | GPUTextureUsage.RENDER_ATTACHMENT,
      });
      // Straight alpha, as the texture variant premultiplies.
      device.queue.copyExternalImageToTexture({ source: bitmap }, { texture, premultipliedAlpha: false }, { width, height });
      entry = { texture, view: texture.createView(), lastDrawn: this.renders };
      this.rasters.set(bitmap, entry);
    }
    entry.lastDrawn = this.renders;
    return entry.view;
  }

  /** Releases the textures of rasters that recent frames did not draw: an animated raster is new every frame. */
  private releaseStaleRasters(): void {
    for (const [bitmap, entry] of this.rasters) {
      if (this.renders - entry.lastDrawn < RASTER_KEEP_RENDERS) continue;
      entry.texture.destroy();
      this.rasters.delete(bitmap);
    }
  }

  /** Records the copy of the whole canvas texture into the staging buffer, which only ever grows. */
  private recordCopy(device: GPUDevice, encoder: GPUCommandEncoder, texture: GPUTexture): RecordedCopy {
    const { width, height } = texture;
    const bytesPerRow = paddedBytesPerRow(width);
    const size = bytesPerRow * height;
    if (!this.staging || this.stagingSize < size) {
      this.staging?.destroy();
      this.staging = device.createBuffer({
        label: 'readback staging',
        size,
        usage: GPUBufferUsage.MAP_READ | GPUBufferUsage.COPY_DST,
      });
      this.stagingSize = size;
    }
    encoder.copyTextureToBuffer({ texture }, { buffer: this.staging, offset: 0, bytesPerRow }, { width, height });
    return { buffer: this.staging, bytesPerRow, width, height };
  }

  private async completeReadback(req: PendingReadback, copy: RecordedCopy, format: GPUTextureFormat): Promise<void> {
    const { buffer, bytesPerRow, width, height } = copy;
    try {
      await buffer.mapAsync(GPUMapMode.READ, 0, bytesPerRow * height);
      const data = packRows(buffer.getMappedRange(0, bytesPerRow * height), width, height, bytesPerRow);
      buffer.unmap();
      if (format.startsWith('bgra')) bgraToRgbaInPlace(data);
      this.settle(req, { data, width, height });
    } catch (e) {
      console.error('[Compositor] preview readback failed', e);
      if (buffer.mapState === 'mapped') buffer.unmap();
      this.settle(req, null);
    }
  }

  /** Resolves a request once and frees the slot when it still holds that request. */
  private settle(req: PendingReadback, result: ReadbackResult | null): void {
    if (this.pending === req) this.pending = undefined;
    req.resolve(result);
  }

  private watchDevice(device: GPUDevice): void {
    void device.lost.then((info) => {
      console.error('[Compositor] GPU device lost', info);
      dispatchToastError(DEVICE_LOST_LABEL, 'graphics');
    });
    device.addEventListener('uncapturederror', (event: GPUUncapturedErrorEvent) => {
      console.error('[Compositor] uncaptured WebGPU error', event.error);
      const now = this.now();
      if (!shouldToastGpuError(this.lastToastMs, now)) return;
      this.lastToastMs = now;
      dispatchToastError(`Graphics error: ${event.error.message}`, 'graphics');
    });
  }
}
