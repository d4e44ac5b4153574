// The slice of the WebGPU interface that the renderer uses, typed here because the DOM library of this TypeScript
// carries none of it. Only what the drawing code calls is declared; descriptors name the fields it sets. The usage
// flags are the interface's own constant values, spelled out so that code which imports them runs in node too.

export type GPUTextureFormat = string;
/**
 * Plain strings, so a misspelt feature compiles and shows up when `requestDevice` rejects.
 */
export type GPUFeatureName = string;

/**
 * Single bits, joined with `|` into a buffer's `usage`: `UNIFORM | COPY_DST` is 0x40 | 0x08 =
 * 0x48. A mappable buffer is narrow: `MAP_READ` pairs only with `COPY_DST`, and `MAP_WRITE` only
 * with `COPY_SRC`, unless an optional feature lifts that.
 */
export const GPUBufferUsage = {
  MAP_READ: 0x0001,
  MAP_WRITE: 0x0002,
  COPY_SRC: 0x0004,
  COPY_DST: 0x0008,
  INDEX: 0x0010,
  VERTEX: 0x0020,
  UNIFORM: 0x0040,
  STORAGE: 0x0080,
} as const;

/**
 * Not interchangeable with the buffer flags despite the shared names: `COPY_DST` is 0x02 here but
 * 0x08 there, which for a texture means `STORAGE_BINDING`. Both `usage` fields are plain numbers,
 * so the compiler does not catch a mix-up.
 */
export const GPUTextureUsage = {
  COPY_SRC: 0x01,
  COPY_DST: 0x02,
  TEXTURE_BINDING: 0x04,
  STORAGE_BINDING: 0x08,
  RENDER_ATTACHMENT: 0x10,
} as const;

export const GPUMapMode = { READ: 0x0001, WRITE: 0x0002 } as const;

/**
 * Bits for a layout entry's `visibility`; a binding read by both drawing stages needs `VERTEX |
 * FRAGMENT`, which is 0x3.
 */
export const GPUShaderStage = { VERTEX: 0x1, FRAGMENT: 0x2, COMPUTE: 0x4 } as const;

export interface GPUObjectBase {
  label: string;
}

export interface GPU {
  /**
   * Resolves to null, without rejecting, when no suitable adapter exists, so callers need a null
   * check as well as error handling.
   */
  requestAdapter(options?: { powerPreference?: 'low-power' | 'high-performance' }): Promise<GPUAdapter | null>;
  getPreferredCanvasFormat(): GPUTextureFormat;
}

export interface GPUAdapter {
  /**
   * Rejects if `requiredFeatures` names one the adapter lacks; test `features` first for anything
   * optional.
   */
  requestDevice(descriptor?: { label?: string; requiredFeatures?: GPUFeatureName[] }): Promise<GPUDevice>;
  readonly features: ReadonlySet<string>;
}

export interface GPUDeviceLostInfo {
  readonly reason: 'unknown' | 'destroyed';
  readonly message: string;
}

export interface GPUErrorLike {
  readonly message: string;
}

export interface GPUUncapturedErrorEvent extends Event {
  readonly error: GPUErrorLike;
}

export interface GPUDevice extends GPUObjectBase {
  readonly queue: GPUQueue;
  /**
   * Stays pending while the device works and resolves, rather than rejects, on loss. A deliberate
   * `destroy()` resolves it too, with reason 'destroyed', so recovery code has to tell the two
   * apart.
   */
  readonly lost: Promise<GPUDeviceLostInfo>;
  createShaderModule(descriptor: { label?: string; code: string }): GPUShaderModule;
  createRenderPipeline(descriptor: GPURenderPipelineDescriptor): GPURenderPipeline;
  createPipelineLayout(descriptor: { label?: string; bindGroupLayouts: GPUBindGroupLayout[] }): GPUPipelineLayout;
  createBindGroupLayout(descriptor: { label?: string; entries: GPUBindGroupLayoutEntry[] }): GPUBindGroupLayout;
  createBindGroup(descriptor: GPUBindGroupDescriptor): GPUBindGroup;
  createSampler(descriptor?: GPUSamplerDescriptor): GPUSampler;
  createBuffer(descriptor: { label?: string; size: number; usage: number; mappedAtCreation?: boolean }): GPUBuffer;
  createTexture(descriptor: GPUTextureDescriptor): GPUTexture;
  createCommandEncoder(descriptor?: { label?: string }): GPUCommandEncoder;
  /**
   * The result is short-lived: one made from a video element expires soon after the current task,
   * one from a `VideoFrame` when that frame is closed. Import again for each drawn frame, and
   * rebuild the bind group that holds it.
   */
  importExternalTexture(descriptor: { label?: string; source: VideoFrame | HTMLVideoElement }): GPUExternalTexture;
  /**
   * Scopes form a stack, so each push needs its own pop. An error goes to the innermost scope with
   * a matching filter, and to 'uncapturederror' if none matches.
   */
  pushErrorScope(filter: 'validation' | 'out-of-memory' | 'internal'): void;
  popErrorScope(): Promise<GPUErrorLike | null>;
  addEventListener(type: 'uncapturederror', listener: (event: GPUUncapturedErrorEvent) => void): void;
  removeEventListener(type: 'uncapturederror', listener: (event: GPUUncapturedErrorEvent) => void): void;
  destroy(): void;
}

export interface GPUQueue {
  submit(commandBuffers: GPUCommandBuffer[]): void;
  /**
   * `bufferOffset` is in bytes, but `dataOffset` and `size` count elements when `data` is a typed
   * array: with a `Float32Array`, offset 4 and size 4 copy 16 bytes starting at byte 16.
   */
  writeBuffer(buffer: GPUBuffer, bufferOffset: number, data: ArrayBufferView | ArrayBuffer, dataOffset?: number, size?: number): void;
  writeTexture(
    destination: { texture: GPUTexture; mipLevel?: number; origin?: GPUOrigin3D },
    data: ArrayBufferView | ArrayBuffer,
    dataLayout: { offset?: number; bytesPerRow?: number; rowsPerImage?: number },
    size: GPUExtent3D,
  ): void;
  /**
   * The destination texture needs `RENDER_ATTACHMENT` as well as `COPY_DST`, because the copy may
   * be carried out as a draw.
   */
  copyExternalImageToTexture(
    source: { source: ImageBitmap | VideoFrame | HTMLCanvasElement | OffscreenCanvas; flipY?: boolean },
    destination: { texture: GPUTexture; premultipliedAlpha?: boolean },
    copySize: GPUExtent3D,
  ): void;
  onSubmittedWorkDone(): Promise<void>;
}

/**
 * Omitted height and layer count mean 1, so `[256]` is a single row of 256 texels.
 */
export type GPUExtent3D = [number, number?, number?] | { width: number; height?: number; depthOrArrayLayers?: number };
export type GPUOrigin3D = [number, number?, number?] | { x?: number; y?: number; z?: number };

/**
 * These aliases share one structure, so TypeScript accepts a sampler where a bind group is
 * expected; such a swap appears as a validation error at run time.
 */
export type GPUShaderModule = GPUObjectBase;
export type GPUPipelineLayout = GPUObjectBase;
export type GPUBindGroupLayout = GPUObjectBase;
export type GPUBindGroup = GPUObjectBase;
export type GPUSampler = GPUObjectBase;
export type GPUCommandBuffer = GPUObjectBase;
export type GPUExternalTexture = GPUObjectBase;
export type GPUTextureView = GPUObjectBase;

export interface GPURenderPipeline extends GPUObjectBase {
  getBindGroupLayout(index: number): GPUBindGroupLayout;
}

export type GPUBlendFactor =
  | 'zero'
  | 'one'
  | 'src'
  | 'one-minus-src'
  | 'src-alpha'
  | 'one-minus-src-alpha'
  | 'dst'
  | 'one-minus-dst'
  | 'dst-alpha'
  | 'one-minus-dst-alpha';

/**
 * Omitted fields mean 'add', 'one' and 'zero', which overwrites the target. Premultiplied
 * source-over needs `dstFactor` 'one-minus-src-alpha': a source of 0.5 at alpha 0.5 over 1 gives
 * 0.5 + 1 × 0.5 = 1.
 */
export interface GPUBlendComponent {
  operation?: 'add' | 'subtract' | 'reverse-subtract' | 'min' | 'max';
  srcFactor?: GPUBlendFactor;
  dstFactor?: GPUBlendFactor;
}

export interface GPUBlendState {
  color: GPUBlendComponent;
  alpha: GPUBlendComponent;
}

export interface GPUColorTargetState {
  format: GPUTextureFormat;
  blend?: GPUBlendState;
  writeMask?: number;
}

export interface GPURenderPipelineDescriptor {
  label?: string;
  /**
   * With 'auto' the layout is derived from the shaders, and bind groups made from it fit this
   * pipeline alone; sharing them between pipelines takes an explicit layout.
   */
  layout: GPUPipelineLayout | 'auto';
  vertex: { module: GPUShaderModule; entryPoint?: string; buffers?: unknown[] };
  fragment?: { module: GPUShaderModule; entryPoint?: string; targets: GPUColorTargetState[] };
  primitive?: { topology?: 'point-list' | 'line-list' | 'line-strip' | 'triangle-list' | 'triangle-strip'; cullMode?: 'none' | 'front' | 'back' };
}

/**
 * Exactly one of the four resource kinds must be set per entry. All are optional here, so the
 * compiler does not enforce it.
 */
export interface GPUBindGroupLayoutEntry {
  binding: number;
  visibility: number;
  buffer?: { type?: 'uniform' | 'storage' | 'read-only-storage'; minBindingSize?: number };
  sampler?: { type?: 'filtering' | 'non-filtering' | 'comparison' };
  texture?: { sampleType?: 'float' | 'unfilterable-float' | 'depth' | 'sint' | 'uint'; viewDimension?: '1d' | '2d' | '3d' };
  externalTexture?: Record<string, never>;
}

export type GPUBindingResource = GPUSampler | GPUTextureView | GPUExternalTexture | { buffer: GPUBuffer; offset?: number; size?: number };

export interface GPUBindGroupDescriptor {
  label?: string;
  layout: GPUBindGroupLayout;
  entries: { binding: number; resource: GPUBindingResource }[];
}

export interface GPUSamplerDescriptor {
  label?: string;
  magFilter?: 'nearest' | 'linear';
  minFilter?: 'nearest' | 'linear';
  mipmapFilter?: 'nearest' | 'linear';
  addressModeU?: 'clamp-to-edge' | 'repeat' | 'mirror-repeat';
  addressModeV?: 'clamp-to-edge' | 'repeat' | 'mirror-repeat';
}

export interface GPUTextureDescriptor {
  label?: string;
  size: GPUExtent3D;
  format: GPUTextureFormat;
  usage: number;
  dimension?: '1d' | '2d' | '3d';
  mipLevelCount?: number;
}

export interface GPUTexture extends GPUObjectBase {
  readonly width: number;
  readonly height: number;
  readonly format: GPUTextureFormat;
  createView(descriptor?: { label?: string }): GPUTextureView;
  destroy(): void;
}

export interface GPUBuffer extends GPUObjectBase {
  readonly size: number;
  readonly usage: number;
  readonly mapState: 'unmapped' | 'pending' | 'mapped';
  /**
   * Wait for this before `getMappedRange`. `unmap` detaches the returned `ArrayBuffer`, so copy
   * the data out first, and unmap before submitting work that uses the buffer.
   */
  mapAsync(mode: number, offset?: number, size?: number): Promise<void>;
  getMappedRange(offset?: number, size?: number): ArrayBuffer;
  unmap(): void;
  destroy(): void;
}

export interface GPURenderPassColorAttachment {
  view: GPUTextureView;
  clearValue?: { r: number; g: number; b: number; a: number };
  loadOp: 'load' | 'clear';
  storeOp: 'store' | 'discard';
}

export interface GPUCommandEncoder extends GPUObjectBase {
  beginRenderPass(descriptor: { label?: string; colorAttachments: GPURenderPassColorAttachment[] }): GPURenderPassEncoder;
  /**
   * `bytesPerRow` must be a multiple of 256 for copies of more than one row. At 4 bytes a pixel, a
   * 1080-pixel row is 4320 bytes and has to be padded to 4352; a reader then skips the last 32
   * bytes of each row.
   */
  copyTextureToBuffer(
    source: { texture: GPUTexture; mipLevel?: number; origin?: GPUOrigin3D },
    destination: { buffer: GPUBuffer; offset?: number; bytesPerRow: number; rowsPerImage?: number },
    copySize: GPUExtent3D,
  ): void;
  copyTextureToTexture(
    source: { texture: GPUTexture; origin?: GPUOrigin3D },
    destination: { texture: GPUTexture; origin?: GPUOrigin3D },
    copySize: GPUExtent3D,
  ): void;
  /**
   * Ends the encoder's life: a pass still open makes it invalid, and further recording needs a new
   * encoder.
   */
  finish(descriptor?: { label?: string }): GPUCommandBuffer;
}

export interface GPURenderPassEncoder extends GPUObjectBase {
  setPipeline(pipeline: GPURenderPipeline): void;
  setBindGroup(index: number, bindGroup: GPUBindGroup): void;
  setViewport(x: number, y: number, width: number, height: number, minDepth: number, maxDepth: number): void;
  draw(vertexCount: number, instanceCount?: number, firstVertex?: number, firstInstance?: number): void;
  end(): void;
}

export interface GPUCanvasContext {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  configure(configuration: {
    device: GPUDevice;
    format: GPUTextureFormat;
    alphaMode?: 'opaque' | 'premultiplied';
    /**
     * Defaults to `RENDER_ATTACHMENT` alone; copying out of the canvas texture requires adding
     * `COPY_SRC`.
     */
    usage?: number;
  }): void;
  unconfigure(): void;
  /**
   * Valid after `configure`, and for the current frame only; fetch it anew per frame rather than
   * keeping it or its views.
   */
  getCurrentTexture(): GPUTexture;
}

/** The platform's GPU entry point, or undefined where the page has none. */
export function navigatorGpu(): GPU | undefined {
  // `typeof` is needed because reading an undeclared `navigator` would throw where no such global
  // exists.
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { gpu?: GPU }).gpu;
}

/** The canvas's WebGPU context, or null when the canvas cannot give one. */
export function webgpuContextOf(canvas: HTMLCanvasElement | OffscreenCanvas): GPUCanvasContext | null {
  // Bound because the method is called detached from its canvas, which would otherwise throw. The
  // cast goes through `unknown` since the DOM typings have no 'webgpu' overload.
  const get = canvas.getContext.bind(canvas) as unknown as (kind: 'webgpu') => GPUCanvasContext | null;
  return get('webgpu');
}
