// The WebGPU interface as the renderer names it: the types are the standard ones (the @webgpu/types package),
// under the names the drawing code imports. The usage flags are the interface's own constant values, spelled out
// so that code which imports them runs in node too, where the interface's globals do not exist.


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

export const GPUTextureUsage = {
  COPY_SRC: 0x01,
  COPY_DST: 0x02,
  TEXTURE_BINDING: 0x04,
  STORAGE_BINDING: 0x08,
  RENDER_ATTACHMENT: 0x10,
} as const;

export const GPUMapMode = { READ: 0x0001, WRITE: 0x0002 } as const;

export const GPUShaderStage = { VERTEX: 0x1, FRAGMENT: 0x2, COMPUTE: 0x4 } as const;

export type GPUObjectBase = globalThis.GPUObjectBase;
export type GPU = globalThis.GPU;
export type GPUAdapter = globalThis.GPUAdapter;
export type GPUDeviceLostInfo = globalThis.GPUDeviceLostInfo;
export type GPUUncapturedErrorEvent = globalThis.GPUUncapturedErrorEvent;
export type GPUDevice = globalThis.GPUDevice;
export type GPUQueue = globalThis.GPUQueue;
export type GPUExtent3D = globalThis.GPUExtent3D;
export type GPUOrigin3D = globalThis.GPUOrigin3D;
export type GPUShaderModule = globalThis.GPUShaderModule;
export type GPUPipelineLayout = globalThis.GPUPipelineLayout;
export type GPUBindGroupLayout = globalThis.GPUBindGroupLayout;
export type GPUBindGroup = globalThis.GPUBindGroup;
export type GPUBindGroupEntry = globalThis.GPUBindGroupEntry;
export type GPUSampler = globalThis.GPUSampler;
export type GPUCommandBuffer = globalThis.GPUCommandBuffer;
export type GPUExternalTexture = globalThis.GPUExternalTexture;
export type GPUTextureView = globalThis.GPUTextureView;
export type GPURenderPipeline = globalThis.GPURenderPipeline;
export type GPUBlendFactor = globalThis.GPUBlendFactor;
export type GPUBlendComponent = globalThis.GPUBlendComponent;
export type GPUBlendState = globalThis.GPUBlendState;
export type GPUColorTargetState = globalThis.GPUColorTargetState;
export type GPURenderPipelineDescriptor = globalThis.GPURenderPipelineDescriptor;
export type GPUBindGroupLayoutEntry = globalThis.GPUBindGroupLayoutEntry;
export type GPUBindingResource = globalThis.GPUBindingResource;
export type GPUBindGroupDescriptor = globalThis.GPUBindGroupDescriptor;
export type GPUSamplerDescriptor = globalThis.GPUSamplerDescriptor;
export type GPUTextureDescriptor = globalThis.GPUTextureDescriptor;
export type GPUTexture = globalThis.GPUTexture;
export type GPUBuffer = globalThis.GPUBuffer;
export type GPURenderPassColorAttachment = globalThis.GPURenderPassColorAttachment;
export type GPUCommandEncoder = globalThis.GPUCommandEncoder;
export type GPURenderPassEncoder = globalThis.GPURenderPassEncoder;
export type GPUCanvasContext = globalThis.GPUCanvasContext;
export type GPUErrorLike = globalThis.GPUError;
export type GPUTextureFormat = globalThis.GPUTextureFormat;

/** The platform's GPU entry point, or undefined where the page has none. */
export function navigatorGpu(): GPU | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { gpu?: GPU }).gpu;
}

/** The canvas's WebGPU context, or null when the canvas cannot give one. */
export function webgpuContextOf(canvas: HTMLCanvasElement | OffscreenCanvas): GPUCanvasContext | null {
  const get = canvas.getContext.bind(canvas) as unknown as (kind: 'webgpu') => GPUCanvasContext | null;
  return get('webgpu');
}
