// Composed frames read back as bytes while later frames are drawn. Each capture copies the canvas texture into a
// staging buffer of its own from a small ring and maps it; the caller turns the mapped bytes into whatever it needs
// (an encoder's frame) and releases them, which hands the buffer back to the ring. Several captures may be in
// flight, so the GPU copies one frame while the page draws the next. Frames resampled into their planes are read
// back through a pool of the same kind.
import { paddedBytesPerRow } from './readback';
import { GPUBufferUsage, GPUMapMode, type GPUBuffer, type GPUCommandEncoder, type GPUDevice, type GPUTexture } from './webgpu';

/** Staging buffers kept for reuse; more are made while more captures are in flight. */
export const RING_SIZE = 3;

/** The pixel order of a captured frame, in the names a video frame's format uses. */
export type CapturedFormat = 'RGBX' | 'BGRX';

/**
 * One captured frame: padded rows of four bytes a pixel, or with `planes` a 4:2:0 frame (I420 or NV12) composed
 * without the GPU; valid until `release`.
 */
export interface CapturedFrame {
  data: Uint8Array;
  width: number;
  height: number;
  bytesPerRow: number;
  format: CapturedFormat | 'NV12' | 'I420';
  /** Where each plane starts in `data` and its row pitch, when the frame has more than one. */
  planes?: { offset: number; stride: number }[];
  /** Hands the buffer back; the bytes are unusable after it. */
  release(): void;
}

export function capturedFormatOf(textureFormat: string): CapturedFormat {
  return textureFormat.startsWith('bgra') ? 'BGRX' : 'RGBX';
}

/**
 * Buffers the GPU copies a frame into and the page maps to read it, taken by size and handed back once the page has
 * released the bytes; up to `keep` are kept for reuse, and more are made while more reads are in flight.
 */
export class MappedBufferPool {
  private readonly free: GPUBuffer[] = [];
  private disposed = false;

  constructor(
    private readonly device: GPUDevice,
    private readonly label: string,
    private readonly keep: number,
  ) {}

  take(size: number): GPUBuffer {
    const at = this.free.findIndex((b) => b.size === size);
    if (at >= 0) return this.free.splice(at, 1)[0]!;
    return this.device.createBuffer({ label: this.label, size, usage: GPUBufferUsage.MAP_READ | GPUBufferUsage.COPY_DST });
  }

  /**
   * Maps a taken buffer once the copy into it has been submitted and gives its first `size` bytes as a captured
   * frame described by `frame`; its release unmaps the buffer and hands it back. A failed map hands it back at once.
   */
  async read(buffer: GPUBuffer, size: number, frame: Omit<CapturedFrame, 'data' | 'release'>): Promise<CapturedFrame> {
    try {
      await buffer.mapAsync(GPUMapMode.READ, 0, size);
    } catch (failure) {
      this.give(buffer);
      throw failure;
    }
    const data = new Uint8Array(buffer.getMappedRange(0, size));
    let released = false;
    return {
      ...frame,
      data,
      release: () => {
        if (released) return;
        released = true;
        buffer.unmap();
        this.give(buffer);
      },
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const buffer of this.free.splice(0)) buffer.destroy();
  }

  private give(buffer: GPUBuffer): void {
    if (this.disposed || this.free.length >= this.keep || buffer.mapState !== 'unmapped') buffer.destroy();
    else this.free.push(buffer);
  }
}

export class ReadbackRing {
  private readonly pool: MappedBufferPool;

  constructor(device: GPUDevice) {
    this.pool = new MappedBufferPool(device, 'capture staging', RING_SIZE);
  }

  /** Records the copy of `texture` into a free buffer; `start` maps it once the encoder has been submitted. */
  record(encoder: GPUCommandEncoder, texture: GPUTexture): { start(): Promise<CapturedFrame> } {
    const { width, height } = texture;
    const bytesPerRow = paddedBytesPerRow(width);
    const size = bytesPerRow * height;
    const buffer = this.pool.take(size);
    encoder.copyTextureToBuffer({ texture }, { buffer, offset: 0, bytesPerRow }, { width, height });
    const format = capturedFormatOf(texture.format);
    return { start: () => this.pool.read(buffer, size, { width, height, bytesPerRow, format }) };
  }

  dispose(): void {
    this.pool.dispose();
  }
}
