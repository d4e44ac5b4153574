// How decoded frames get into the compositor. On a GPU the frame is imported as an external texture, without a
// copy. On a software adapter that import costs over a CPU-second a 1080p frame, so there the frame's planes are
// copied out by the page (`copyTo` into a reused buffer), written into plane textures, and a conversion pass turns
// them into an RGBA texture with the frame's own matrix and range, giving the pixels the import gives. Frames of a
// layout or colour the conversion does not reproduce go the external way on every adapter.
import { MATRIX_WEIGHTS, matrixTerms } from './colorMatrices';
import { convertedFormat, createPlanePipeline, PLANE_UNIFORM_BYTES, type PlaneLayout } from './planeShader';
import type { GPUBindGroup, GPUBuffer, GPUCommandEncoder, GPUDevice, GPURenderPipeline, GPUSampler, GPUTexture, GPUTextureView } from './webgpu';
import { GPUBufferUsage, GPUTextureUsage } from './webgpu';
import type { PictureWindow } from './cpuResample';

/** How decoded frames reach the layer shader: imported, or uploaded plane by plane. */
export type IngestMode = 'external' | 'planes';

/** What the adapter says of itself; every field may be missing. */
export interface AdapterFacts {
  isFallbackAdapter?: boolean;
  architecture?: string;
  description?: string;
}

/** Architectures of adapters that draw on the CPU. */
const CPU_ARCHITECTURES = ['swiftshader', 'llvmpipe', 'lavapipe', 'softpipe', 'warp', 'cpu'];

/** Whether the adapter is a software fallback: it says so, or it names a CPU rasteriser as its architecture. */
export function isSoftwareAdapter(info: AdapterFacts | undefined): boolean {
  if (!info) return false;
  if (info.isFallbackAdapter === true) return true;
  const arch = (info.architecture ?? '').toLowerCase();
  return CPU_ARCHITECTURES.includes(arch);
}

/** The ingest an adapter gets: planes on a software adapter, the zero-copy import on a GPU. */
export function ingestModeFor(info: AdapterFacts | undefined): IngestMode {
  return isSoftwareAdapter(info) ? 'planes' : 'external';
}

/** Chroma subsampling and plane count of each 8-bit format the planes shader reads. */
const PLANE_FORMATS: Readonly<Record<string, { sx: number; sy: number; interleaved: boolean; alpha: boolean }>> = {
  I420: { sx: 2, sy: 2, interleaved: false, alpha: false },
  I420A: { sx: 2, sy: 2, interleaved: false, alpha: true },
  I422: { sx: 2, sy: 1, interleaved: false, alpha: false },
  I444: { sx: 1, sy: 1, interleaved: false, alpha: false },
  NV12: { sx: 2, sy: 2, interleaved: true, alpha: false },
};

export interface FrameColor {
  matrix?: string | null;
  fullRange?: boolean | null;
  primaries?: string | null;
  transfer?: string | null;
}

/** Transfers the import leaves as they are on BT.709 primaries: the camera curves and the sRGB curve. */
const SDR_TRANSFERS = ['bt709', 'smpte170m', 'iec61966-2-1'];

/**
 * What the conversion does after the matrix to give the import's pixels: nothing for SDR on BT.709 primaries, the
 * HLG reading for HLG on BT.2020; undefined for colours the import converts in ways not reproduced here.
 */
export function transferOf(color: FrameColor): 'none' | 'hlg' | undefined {
  const { primaries, transfer } = color;
  if (transfer === 'hlg') return primaries === 'bt2020' ? 'hlg' : undefined;
  if (primaries && primaries !== 'bt709') return undefined;
  return !transfer || SDR_TRANSFERS.includes(transfer) ? 'none' : undefined;
}

/**
 * The matrix a frame is converted with: its own, or for an untagged frame BT.709 at HD sizes and BT.601 below,
 * as decoders assume. Undefined for a matrix the shader does not convert (RGB, constant luminance).
 */
export function matrixOf(color: FrameColor, height: number): string | undefined {
  const m = color.matrix;
  if (!m) return height >= 720 ? 'bt709' : 'smpte170m';
  return MATRIX_WEIGHTS[m] ? m : undefined;
}

/**
 * The rows of the 3 × 4 matrix taking sampled 8-bit (Y, Cb, Cr, 1) to R'G'B', then the layout flags: 16 floats.
 * Studio range maps 16…235 and 16…240 onto the full scale; full range keeps luma and centres chroma on 128.
 */
export function yuvToRgbRows(matrix: string, fullRange: boolean, interleaved: boolean, alpha: boolean, hlg = false): Float32Array<ArrayBuffer> {
  const { rCr, gCb, gCr, bCb } = matrixTerms(MATRIX_WEIGHTS[matrix] ?? MATRIX_WEIGHTS.bt709!);
  // Sampled values are code / 255; Y' = ys·y + yo and C = cs·c + co.
  const ys = fullRange ? 1 : 255 / 219;
  const yo = fullRange ? 0 : -16 / 219;
  const cs = fullRange ? 1 : 255 / 224;
  const co = fullRange ? -128 / 255 : -128 / 224;
  return new Float32Array([
    ys, 0, rCr * cs, yo + rCr * co,
    ys, gCb * cs, gCr * cs, yo + (gCb + gCr) * co,
    ys, bCb * cs, 0, yo + bCb * co,
    interleaved ? 1 : 0, alpha ? 1 : 0, hlg ? 1 : 0, 0,
  ]);
}

/** One plane of a frame copied out: where it starts in the bytes, its row pitch and its size in texels. */
export interface PlaneRegion {
  offset: number;
  stride: number;
  width: number;
  height: number;
  /** Bytes per texel: 2 for an interleaved chroma plane. */
  texelBytes: number;
}

/** A frame's planes in page memory, ready to be written into the layer's plane textures. */
export interface CopiedPlanes {
  format: string;
  width: number;
  height: number;
  bytes: Uint8Array<ArrayBuffer>;
  /** The planes of the textures, in `bytes`, rows aligned for a buffer copy. */
  planes: PlaneRegion[];
  /** How many of the bytes go to the GPU. */
  uploadBytes: number;
  /** The frame's own two chroma planes, for a texture plane of their pairs (the second of `planes`). */
  chroma?: { u: PlaneRegion; v: PlaneRegion; paired: boolean };
  rows: Float32Array<ArrayBuffer>;
  hlg: boolean;
  layout: PlaneLayout;
  /**
   * Set when only part of the picture was copied (for resampling on the CPU, which reads no more): where that part
   * starts in the picture, and the whole picture's size. `width` and `height` are the part's. Such a copy is never
   * uploaded.
   */
  window?: { x: number; y: number; picture: { width: number; height: number } };
}

/** The plane sizes of a `format` frame of `width` × `height`, or undefined for a format the shader cannot read. */
export function planeSizes(format: string, width: number, height: number): { width: number; height: number; texelBytes: number }[] | undefined {
  const f = PLANE_FORMATS[format];
  if (!f) return undefined;
  const cw = Math.ceil(width / f.sx);
  const ch = Math.ceil(height / f.sy);
  const sizes = [{ width, height, texelBytes: 1 }];
  if (f.interleaved) sizes.push({ width: cw, height: ch, texelBytes: 2 });
  else sizes.push({ width: cw, height: ch, texelBytes: 1 }, { width: cw, height: ch, texelBytes: 1 });
  if (f.alpha) sizes.push({ width, height, texelBytes: 1 });
  return sizes;
}

/**
 * Writes the two chroma planes of a frame into one plane of Cb, Cr pairs, `target` in `bytes`. Every chroma sample
 * the shader reads then costs one filtered fetch instead of two, which on a software adapter is most of a
 * conversion's cost; the page does the interleaving for less.
 */
export function interleaveChroma(bytes: Uint8Array, u: PlaneRegion, v: PlaneRegion, target: PlaneRegion): void {
  const { width, height } = u;
  // Pairs are written as 16-bit words where the platform is little-endian and the target is aligned: far fewer
  // stores than byte by byte.
  const aligned = LITTLE_ENDIAN && (bytes.byteOffset + target.offset) % 2 === 0 && target.stride % 2 === 0;
  const words = aligned ? new Uint16Array(bytes.buffer, bytes.byteOffset + target.offset, (target.stride * (height - 1)) / 2 + width) : undefined;
  for (let row = 0; row < height; row++) {
    const uRow = u.offset + row * u.stride;
    const vRow = v.offset + row * v.stride;
    if (words) {
      let o = (row * target.stride) / 2;
      for (let x = 0; x < width; x++) words[o++] = bytes[uRow + x]! | (bytes[vRow + x]! << 8);
    } else {
      let o = target.offset + row * target.stride;
      for (let x = 0; x < width; x++, o += 2) {
        bytes[o] = bytes[uRow + x]!;
        bytes[o + 1] = bytes[vRow + x]!;
      }
    }
  }
}

/** Row alignment of a buffer-to-texture copy. */
const COPY_ROW_ALIGN = 256;

/** Where a frame's planes go in page memory, so that the GPU copies its textures straight from one buffer. */
export interface UploadLayout {
  /** The planes of the textures, rows 256-byte aligned, from the start of the bytes: the chroma pairs when paired. */
  textures: PlaneRegion[];
  /** Where the frame's own planes are copied to, in their order. */
  copy: { offset: number; stride: number }[];
  /** The bytes that go to the GPU: the texture planes, rounded up to whole words. */
  uploadBytes: number;
  /** All the bytes: after the upload, the two chroma planes that are paired into one. */
  totalBytes: number;
  paired: boolean;
}

/** The upload layout of a `format` frame of `width` × `height`, or undefined for a format the shader cannot read. */
export function uploadLayout(format: string, width: number, height: number): UploadLayout | undefined {
  const sizes = planeSizes(format, width, height);
  if (!sizes) return undefined;
  const paired = format === 'I420' || format === 'I422' || format === 'I444';
  const wanted = paired ? [sizes[0]!, { ...sizes[1]!, texelBytes: 2 }] : sizes;
  let offset = 0;
  const textures = wanted.map((size) => {
    const stride = Math.ceil((size.width * size.texelBytes) / COPY_ROW_ALIGN) * COPY_ROW_ALIGN;
    const region = { ...size, offset, stride };
    offset += stride * size.height;
    return region;
  });
  const uploadBytes = Math.ceil(offset / 4) * 4;
  if (!paired) return { textures, copy: textures.map(({ offset, stride }) => ({ offset, stride })), uploadBytes, totalBytes: uploadBytes, paired };
  const chroma = sizes[1]!;
  const plane = chroma.width * chroma.height;
  const copy = [
    { offset: 0, stride: textures[0]!.stride },
    { offset: uploadBytes, stride: chroma.width },
    { offset: uploadBytes + plane, stride: chroma.width },
  ];
  return { textures, copy, uploadBytes, totalBytes: uploadBytes + 2 * plane, paired };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** What the ingest reads of a decoded frame. */
export interface IngestFrame {
  readonly format: string | null;
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly visibleRect: { x?: number; y?: number; width: number; height: number } | null;
  readonly colorSpace: FrameColor;
  allocationSize(): number;
  copyTo(
    destination: Uint8Array,
    options?: { layout?: { offset: number; stride: number }[]; rect?: { x: number; y: number; width: number; height: number } },
  ): Promise<{ offset: number; stride: number }[]>;
}

/** What the ingest reads of a decoded frame before it copies it. */
export type FrameFacts = Pick<IngestFrame, 'format' | 'displayWidth' | 'displayHeight' | 'visibleRect' | 'colorSpace'>;

/** A frame's copy as `prepare` lays it out, all but its bytes and conversion, and where its planes are copied to. */
export type PlannedCopy = Omit<CopiedPlanes, 'bytes' | 'rows'> & Pick<UploadLayout, 'copy' | 'totalBytes'>;

/**
 * The copy `prepare` makes of a frame, or of the `window` of its picture, known from the frame alone before any copy
 * is made (what composing in planes asks of it); undefined for a frame the conversion does not read, which is never
 * copied.
 */
export function plannedCopy(frame: FrameFacts, window?: PictureWindow): PlannedCopy | undefined {
  if (!PlaneIngest.reads(frame)) return undefined;
  const format = frame.format!;
  const width = window?.width ?? frame.visibleRect?.width ?? frame.displayWidth;
  const height = window?.height ?? frame.visibleRect?.height ?? frame.displayHeight;
  const plan = uploadLayout(format, width, height)!;
  const { paired } = plan;
  // The two chroma planes as copied, paired only when the frame is uploaded: a frame composed in its planes
  // never is.
  let chroma: CopiedPlanes['chroma'];
  if (paired) {
    const size = planeSizes(format, width, height)![1]!;
    const [, u, v] = plan.copy.map((at) => ({ ...size, ...at }));
    chroma = { u: u!, v: v!, paired: false };
  }
  const f = PLANE_FORMATS[format]!;
  const hlg = transferOf(frame.colorSpace) === 'hlg';
  const interleaved = paired || f.interleaved;
  return {
    format: paired ? `${format} paired` : format,
    width,
    height,
    planes: plan.textures,
    uploadBytes: plan.uploadBytes,
    ...(chroma ? { chroma } : {}),
    hlg,
    layout: { interleaved, alpha: f.alpha, hlg },
    copy: plan.copy,
    totalBytes: plan.totalBytes,
    ...(window
      ? { window: { x: window.x, y: window.y, picture: { width: frame.visibleRect?.width ?? frame.displayWidth, height: frame.visibleRect?.height ?? frame.displayHeight } } }
      : {}),
  };
}

/** A frame's planes written into a slot's textures for this frame's drawing. */
export interface UploadedPlanes {
  readonly slot: PlaneSlot;
  /** What the layer shader's planes variant is built for. */
  readonly layout: PlaneLayout;
  /** The picture's size, which is the size of every texel-for-pixel draw of it. */
  readonly width: number;
  readonly height: number;
}

/** The GPU objects of one layer slot, remade when the frame's shape changes. */
interface PlaneSlot {
  key: string;
  layout: PlaneLayout;
  planes: GPUTexture[];
  /** Luma, the chroma plane or planes and alpha when there is one, as the shader of the layout binds them. */
  views: { y: GPUTextureView; u: GPUTextureView; v?: GPUTextureView; a?: GPUTextureView };
  target: GPUTexture;
  view: GPUTextureView;
  /** The planes as the GPU copies them into the textures. */
  staging: GPUBuffer;
  uniforms: GPUBuffer;
  bindGroup: GPUBindGroup;
}

/**
 * Copies frames' planes out ahead of drawing and writes them into per-slot textures when the frame is drawn. The
 * copy is asynchronous and the drawing is not, so a caller awaits `prepare` for each frame before it draws; a
 * frame drawn unprepared is imported the external way.
 */
export class PlaneIngest {
  private readonly copied = new WeakMap<object, CopiedPlanes>();
  private readonly slots: (PlaneSlot | undefined)[] = [];
  private readonly spare: Uint8Array<ArrayBuffer>[] = [];
  private readonly pipelines = new Map<string, GPURenderPipeline>();
  private readonly sampler: GPUSampler;
  /** Luma and alpha are read at their texels' centres, where nearest sampling gives each texel as it is. */
  readonly nearest: GPUSampler;

  constructor(private readonly device: GPUDevice) {
    this.sampler = device.createSampler({ magFilter: 'linear', minFilter: 'linear' });
    this.nearest = device.createSampler({ magFilter: 'nearest', minFilter: 'nearest' });
  }

  /** Whether the conversion reads this frame: a known 8-bit layout, a matrix it converts and a colour it keeps. */
  static reads(frame: FrameFacts): boolean {
    const format = frame.format;
    if (!format || !PLANE_FORMATS[format]) return false;
    if (transferOf(frame.colorSpace) === undefined) return false;
    return matrixOf(frame.colorSpace, frame.visibleRect?.height ?? frame.displayHeight) !== undefined;
  }

  /**
   * Copies the frame's visible planes into page memory, or only the `window` of its picture that a resampling on the
   * CPU reads (in whole 4:2:0 blocks); a frame already copied, or unreadable, is left alone.
   */
  async prepare(frame: IngestFrame, window?: PictureWindow): Promise<void> {
    if (this.copied.has(frame)) return;
    const planned = plannedCopy(frame, window);
    if (!planned) return;
    const { copy, totalBytes, ...shape } = planned;
    const bytes = this.take(totalBytes);
    const visible = frame.visibleRect;
    try {
      await frame.copyTo(bytes, {
        layout: copy,
        ...(window ? { rect: { x: (visible?.x ?? 0) + window.x, y: (visible?.y ?? 0) + window.y, width: window.width, height: window.height } } : {}),
      });
    } catch (failure) {
      this.spare.push(bytes);
      throw failure;
    }
    const { layout } = shape;
    const matrix = matrixOf(frame.colorSpace, shape.height)!;
    this.copied.set(frame, { ...shape, bytes, rows: yuvToRgbRows(matrix, frame.colorSpace.fullRange === true, layout.interleaved, layout.alpha, layout.hlg) });
  }

  /** Whether `prepare` has copied this frame and it has not been drawn yet. */
  has(frame: object): boolean {
    return this.copied.has(frame);
  }

  /** The prepared copy of a frame, left in place. */
  peek(frame: object): Readonly<CopiedPlanes> | undefined {
    return this.copied.get(frame);
  }

  /** Takes the prepared copy of a frame out: its bytes are the caller's until it hands them back to `recycle`. */
  takePrepared(frame: object): CopiedPlanes | undefined {
    const copied = this.copied.get(frame);
    this.copied.delete(frame);
    return copied;
  }

  recycle(bytes: Uint8Array<ArrayBuffer>): void {
    this.spare.push(bytes);
  }

  /**
   * Writes the prepared frame's planes into the buffer of layer slot `slot` and records their copies into its
   * textures on `encoder`, writes its conversion, and hands them out; undefined for a frame never prepared. A
   * buffer written whole and copied by the GPU costs a software adapter less than writing each texture. The bytes
   * go back to the pool: the queue has taken its own copy.
   */
  upload(frame: object, slot: number, encoder: GPUCommandEncoder): UploadedPlanes | undefined {
    const copied = this.copied.get(frame);
    if (!copied) return undefined;
    this.copied.delete(frame);
    // Part of a picture drawn as the whole would be drawn wrong: the frame is imported instead.
    if (copied.window) {
      this.spare.push(copied.bytes);
      return undefined;
    }
    const s = this.slotFor(slot, copied);
    if (copied.chroma && !copied.chroma.paired) {
      interleaveChroma(copied.bytes, copied.chroma.u, copied.chroma.v, copied.planes[1]!);
      copied.chroma.paired = true;
    }
    // Queue writes land in issue order, after the copies of the frames submitted before: the buffer is reused.
    this.device.queue.writeBuffer(s.staging, 0, copied.bytes, 0, copied.uploadBytes);
    copied.planes.forEach((plane, i) => {
      encoder.copyBufferToTexture(
        { buffer: s.staging, offset: plane.offset, bytesPerRow: plane.stride },
        { texture: s.planes[i]! },
        { width: plane.width, height: plane.height },
      );
    });
    this.spare.push(copied.bytes);
    this.device.queue.writeBuffer(s.uniforms, 0, copied.rows);
    return { slot: s, layout: s.layout, width: copied.width, height: copied.height };
  }

  /** Records the conversion of uploaded planes into their slot's RGBA texture on `encoder`; returns that texture. */
  convert(encoder: GPUCommandEncoder, uploaded: UploadedPlanes): GPUTextureView {
    const s = uploaded.slot;
    const pass = encoder.beginRenderPass({
      label: 'planes to RGBA',
      colorAttachments: [{ view: s.view, clearValue: { r: 0, g: 0, b: 0, a: 1 }, loadOp: 'clear', storeOp: 'store' }],
    });
    pass.setPipeline(this.pipelineFor(s.layout));
    pass.setBindGroup(0, s.bindGroup);
    pass.draw(3);
    pass.end();
    return s.view;
  }

  /**
   * The bindings of the layer shader's planes variant at their numbers there: luma 1, chroma 3 (and 4 when not
   * interleaved), alpha 5 when there is one, the block 6 and the nearest sampler 7.
   */
  blitEntries(uploaded: UploadedPlanes): { binding: number; resource: GPUTextureView | GPUSampler | { buffer: GPUBuffer } }[] {
    const { y, u, v, a } = uploaded.slot.views;
    return [
      { binding: 1, resource: y },
      { binding: 3, resource: u },
      ...(v ? [{ binding: 4, resource: v }] : []),
      ...(a ? [{ binding: 5, resource: a }] : []),
      { binding: 6, resource: { buffer: uploaded.slot.uniforms } },
      { binding: 7, resource: this.nearest },
    ];
  }

  dispose(): void {
    for (const slot of this.slots) if (slot) PlaneIngest.release(slot);
    this.slots.length = 0;
    this.spare.length = 0;
  }

  private take(size: number): Uint8Array<ArrayBuffer> {
    const at = this.spare.findIndex((b) => b.byteLength === size);
    if (at >= 0) return this.spare.splice(at, 1)[0]!;
    // Few sizes live at once; an unused size is dropped rather than kept for ever.
    if (this.spare.length > 8) this.spare.shift();
    return new Uint8Array(size);
  }

  private slotFor(slot: number, copied: CopiedPlanes): PlaneSlot {
    const key = `${copied.format} ${copied.width}x${copied.height}${copied.hlg ? ' hlg' : ''}`;
    const layout = copied.layout;
    const existing = this.slots[slot];
    if (existing?.key === key) return existing;
    if (existing) PlaneIngest.release(existing);
    const planes = copied.planes.map((plane, i) =>
      this.device.createTexture({
        label: `layer ${slot} plane ${i}`,
        size: { width: plane.width, height: plane.height },
        format: plane.texelBytes === 2 ? 'rg8unorm' : 'r8unorm',
        usage: GPUTextureUsage.TEXTURE_BINDING | GPUTextureUsage.COPY_DST,
      }),
    );
    const target = this.device.createTexture({
      label: `layer ${slot} converted`,
      size: { width: copied.width, height: copied.height },
      format: convertedFormat(layout.hlg),
      usage: GPUTextureUsage.TEXTURE_BINDING | GPUTextureUsage.RENDER_ATTACHMENT,
    });
    const staging = this.device.createBuffer({
      label: `layer ${slot} planes`,
      size: copied.uploadBytes,
      usage: GPUBufferUsage.COPY_SRC | GPUBufferUsage.COPY_DST,
    });
    const uniforms = this.device.createBuffer({
      label: `layer ${slot} conversion`,
      size: PLANE_UNIFORM_BYTES,
      usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST,
    });
    const [y, u, second, third] = planes.map((plane) => plane.createView());
    const views = {
      y: y!,
      u: u!,
      ...(layout.interleaved ? {} : { v: second! }),
      ...(layout.alpha ? { a: (layout.interleaved ? second : third)! } : {}),
    };
    const bindGroup = this.device.createBindGroup({
      layout: this.pipelineFor(layout).getBindGroupLayout(0),
      entries: [
        { binding: 0, resource: this.sampler },
        { binding: 1, resource: views.y },
        { binding: 2, resource: views.u },
        ...(views.v ? [{ binding: 3, resource: views.v }] : []),
        ...(views.a ? [{ binding: 4, resource: views.a }] : []),
        { binding: 5, resource: { buffer: uniforms } },
        { binding: 6, resource: this.nearest },
      ],
    });
    const made: PlaneSlot = { key, layout, planes, views, target, view: target.createView(), staging, uniforms, bindGroup };
    this.slots[slot] = made;
    return made;
  }

  private pipelineFor(layout: PlaneLayout): GPURenderPipeline {
    const key = `${layout.interleaved} ${layout.alpha} ${layout.hlg}`;
    let pipeline = this.pipelines.get(key);
    if (!pipeline) {
      pipeline = createPlanePipeline(this.device, layout);
      this.pipelines.set(key, pipeline);
    }
    return pipeline;
  }

  private static release(slot: PlaneSlot): void {
    for (const texture of slot.planes) texture.destroy();
    slot.target.destroy();
    slot.staging.destroy();
    slot.uniforms.destroy();
  }
}
