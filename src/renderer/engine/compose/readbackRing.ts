// Composed frames read back as bytes while later frames are drawn. Each capture copies the canvas texture into a
// staging buffer of its own from a small ring and maps it; the caller turns the mapped bytes into whatever it needs
// (an encoder's frame) and releases them, which hands the buffer back to the ring. Several captures may be in
// flight, so the GPU copies one frame while the page draws the next.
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

export class ReadbackRing {
  private readonly free: GPUBuffer[] = [];
  private disposed = false;

  constructor(private readonly device: GPUDevice) {}

  /** Records the copy of `texture` into a free buffer; `start` maps it once the encoder has been submitted. */
  record(encoder: GPUCommandEncoder, texture: GPUTexture): { start(): Promise<CapturedFrame> } {
    const { width, height } = texture;
    const bytesPerRow = paddedBytesPerRow(width);
    const size = bytesPerRow * height;
    const buffer = this.take(size);
    encoder.copyTextureToBuffer({ texture }, { buffer, offset: 0, bytesPerRow }, { width, height });
    const format = capturedFormatOf(texture.format);
    return {
      start: async () => {
        try {
          await buffer.mapAsync(GPUMapMode.READ, 0, size);
        } catch (failure) {
          this.give(buffer);
          throw failure;
        }
        const data = new Uint8Array(buffer.getMappedRange(0, size));
        let released = false;
        return {
          data,
          width,
          height,
          bytesPerRow,
          format,
          release: () => {
            if (released) return;
            released = true;
            buffer.unmap();
            this.give(buffer);
          },
        };
      },
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const buffer of this.free.splice(0)) buffer.destroy();
  }

  private take(size: number): GPUBuffer {
    const at = this.free.findIndex((b) => b.size === size);
    if (at >= 0) return this.free.splice(at, 1)[0]!;
    return this.device.createBuffer({ label: 'capture staging', size, usage: GPUBufferUsage.MAP_READ | GPUBufferUsage.COPY_DST });
  }

  private give(buffer: GPUBuffer): void {
    if (this.disposed || this.free.length >= RING_SIZE || buffer.mapState !== 'unmapped') buffer.destroy();
    else this.free.push(buffer);
  }
}
