// A frame composed in its base video's own planes, as its route says (see frameRoute.ts): the planes taken as they
// are, or resampled and faded onto the output on the CPU (in workers) or by the GPU's resampling passes and read back,
// then the route's rasters blended over them. Colours a fade or a blend would take from outside the R'G'B' cube are
// clipped into it first, as the GPU's conversion clips them. The frame comes out as the bytes an encoder takes.
import { ResamplePool, resampleWorkersFor, type ResampleWorkerLike } from './cpuResample';
import type { PlaneIngest } from './frameIngest';
import { planesFrame, type FrameRoute } from './frameRoute';
import { PlaneResampler } from './planeResample';
import type { CapturedFrame } from './readbackRing';
import type { GPUDevice } from './webgpu';
import { blendRaster, clipToGamut, leavesOrCoversTest, type YuvFrame } from './yuvOverlay';

/** A route that composes in planes. */
export type PlanesRoute = Extract<FrameRoute, { kind: 'planes' }>;

function startResampleWorker(): ResampleWorkerLike {
  return new Worker(new URL('./resample.worker.ts', import.meta.url), { type: 'module', name: 'resample' }) as unknown as ResampleWorkerLike;
}

/** Workers that resample on the CPU side by side by default: as many as the machine's cores call for. */
export function defaultResampleWorkers(): number {
  return resampleWorkersFor(typeof navigator === 'undefined' ? 1 : (navigator.hardwareConcurrency ?? 1));
}

/** Composes frames in planes for one compositor, whose device and ingest it shares. */
export class PlanesComposer {
  private resamplePool: ResamplePool | undefined;
  private resampler: PlaneResampler | undefined;
  /** NV12 buffers of frames resampled on the CPU, handed back by their captures' release. */
  private readonly resampled: Uint8Array[] = [];

  /** `resampleWorkers` 0 resamples on the drawing thread. */
  constructor(
    private readonly device: GPUDevice,
    private readonly ingest: PlaneIngest,
    private readonly resampleWorkers: number,
  ) {}

  /**
   * The frame of `route` over `base`, the base video whose planes the ingest has prepared, on an output of `size`:
   * an opaque video filling the frame is taken as it is; a scaled, moved, cropped, turned, full-range or faded one
   * that covers it is resampled and faded on the CPU; an upright one in the output's codes that leaves bars is
   * resampled and faded by the GPU.
   */
  compose(route: PlanesRoute, base: object, size: { width: number; height: number }): Promise<CapturedFrame> {
    const { ingest } = this;
    const { placed, overlays, opacity } = route;
    const { width, height } = size;
    // Rasters are blended over the colours they cover as shown, clipped into the cube first.
    const blend = (planes: YuvFrame) => {
      for (const o of overlays) {
        clipToGamut(planes, Math.floor(o.left), Math.floor(o.top), Math.ceil(o.left + o.pixels.width), Math.ceil(o.top + o.pixels.height), leavesOrCoversTest(o.pixels, o.left, o.top, o.opacity));
        blendRaster(planes, o.pixels, o.left, o.top, o.opacity);
      }
    };

    if (route.resampling === 'cpu') {
      const taken = ingest.takePrepared(base)!;
      const pixels = width * height;
      const at = this.resampled.findIndex((b) => b.byteLength === (pixels * 3) / 2);
      const bytes = at >= 0 ? this.resampled.splice(at, 1)[0]! : new Uint8Array((pixels * 3) / 2);
      const target = (into: Uint8Array): YuvFrame => ({
        bytes: into,
        width,
        height,
        y: { offset: 0, stride: width },
        cb: { offset: pixels, stride: width, step: 2 },
        cr: { offset: pixels + 1, stride: width, step: 2 },
      });
      this.resamplePool ??= new ResamplePool(this.resampleWorkers, typeof Worker === 'undefined' ? undefined : startResampleWorker);
      return this.resamplePool.resample(planesFrame(taken), placed[0]!.uniforms, target(bytes), Math.min(1, Math.max(0, opacity)), route.codes).then(({ src, dst }) => {
        ingest.recycle(src);
        blend(target(dst));
        let released = false;
        return {
          data: dst,
          width,
          height,
          bytesPerRow: width,
          format: 'NV12',
          planes: [
            { offset: 0, stride: width },
            { offset: pixels, stride: width },
          ],
          release: () => {
            if (released) return;
            released = true;
            // As many as the export reads back at once, and one more.
            if (this.resampled.length <= this.resampleWorkers) this.resampled.push(dst);
          },
        };
      });
    }
    if (route.resampling === 'gpu') {
      const encoder = this.device.createCommandEncoder({ label: 'resample' });
      const uploaded = ingest.upload(base, 0, encoder)!;
      this.resampler ??= new PlaneResampler(this.device);
      const capture = this.resampler.record(encoder, uploaded, placed[0]!.uniforms, width, height);
      this.device.queue.submit([encoder.finish()]);
      return capture.start().then((captured) => {
        const [luma, pairs] = captured.planes!;
        try {
          blend({ bytes: captured.data, width, height, y: luma!, cb: { ...pairs!, step: 2 }, cr: { offset: pairs!.offset + 1, stride: pairs!.stride, step: 2 } });
        } catch (failure) {
          captured.release();
          throw failure;
        }
        return captured;
      });
    }

    const taken = ingest.takePrepared(base)!;
    blend(planesFrame(taken));
    let released = false;
    const luma = taken.planes[0]!;
    const own = taken.chroma;
    const placeOf = (p: { offset: number; stride: number }) => ({ offset: p.offset, stride: p.stride });
    // A frame that came as three planes goes out as three; one that came with its chroma in pairs, as pairs.
    return Promise.resolve({
      data: taken.bytes,
      width,
      height,
      bytesPerRow: luma.stride,
      format: own ? 'I420' : 'NV12',
      planes: own ? [placeOf(luma), placeOf(own.u), placeOf(own.v)] : [placeOf(luma), placeOf(taken.planes[1]!)],
      release: () => {
        if (released) return;
        released = true;
        ingest.recycle(taken.bytes);
      },
    });
  }

  dispose(): void {
    this.resamplePool?.dispose();
    this.resamplePool = undefined;
    this.resampler?.dispose();
    this.resampler = undefined;
  }
}
