// Test support for the playback engine: a compositor that records what it was asked to draw, a clock and a
// display-frame scheduler moved by hand, and the engine assembled over these and the lease doubles.
import { vi } from 'vitest';
import type { MediaAsset, Timeline } from '../../../../src/shared/model';
import type { PlaybackClock } from '../../../../src/renderer/state/engineTypes';
import type { RenderLayer, DecoderFactory, LayerQuad, ReadbackResult } from '../../../../src/renderer/engine';
import { FakeDecoders, FakeDemux, FakeFrame } from '../../engine/decode/leaseKit';
import { PlaybackEngine, type FrameScheduler, type PreviewCompositor } from '../../../../src/renderer/preview/playback/playbackEngine';
import { fakeBitmap } from './stillCacheKit';

/** What one render was handed, read before the engine closed the pictures. */
export interface DrawnLayer {
  id: string;
  /** Timestamp of the picture (µs); 0 for stills. */
  ts: number;
  opacity: number | undefined;
  transition: RenderLayer['transition'];
  sourceRotation: number | undefined;
  sourceColor: RenderLayer['sourceColor'];
  x: number;
  crop: RenderLayer['clip']['crop'];
  cropAnim: boolean;
  /** Whether the layer came with its still's bitmap, drawn from a texture uploaded once. */
  raster: boolean;
}

export class FakeCompositor implements PreviewCompositor {
  readonly renders: { frame: number; layers: DrawnLayer[] }[] = [];
  /** Every picture handed in, drawn or not; the engine must have closed each by the time the render returns. */
  readonly handed: FakeFrame[] = [];
  initError: Error | undefined;
  renderError: Error | undefined;
  zeroSize = false;
  disposed = false;
  private readonly quads = new Map<string, LayerQuad>();
  private readback: ((result: ReadbackResult | null) => void) | undefined;
  private readbackPromise: Promise<ReadbackResult | null> | undefined;

  async init(): Promise<void> {
    await Promise.resolve();
    if (this.initError) throw this.initError;
  }

  renderFrame(_timeline: Pick<Timeline, 'width' | 'height'>, frame: number, layers: readonly RenderLayer[]): void {
    this.quads.clear();
    for (const l of layers) this.handed.push(l.video as unknown as FakeFrame);
    const settle = this.readback;
    this.readback = undefined;
    this.readbackPromise = undefined;
    if (this.zeroSize) {
      settle?.(null);
      return;
    }
    if (this.renderError) {
      settle?.(null);
      throw this.renderError;
    }
    this.renders.push({
      frame,
      layers: layers.map((l) => ({
        id: l.clip.id,
        ts: l.video.timestamp,
        opacity: l.opacity,
        transition: l.transition,
        sourceRotation: l.sourceRotation,
        sourceColor: l.sourceColor,
        x: l.clip.transform.x.value,
        crop: l.clip.crop,
        cropAnim: l.clip.cropAnim !== undefined,
        raster: l.raster !== undefined,
      })),
    });
    for (const l of layers) this.quads.set(l.clip.id, { cx: 0, cy: 0, halfW: 1, halfH: 1, rot: 0 });
    settle?.({ data: new Uint8Array(4 * 2 * 2), width: 2, height: 2 });
  }

  quadFor(clipId: string): LayerQuad | undefined {
    return this.quads.get(clipId);
  }

  allQuads(): ReadonlyMap<string, LayerQuad> {
    return this.quads;
  }

  requestReadback(): Promise<ReadbackResult | null> {
    this.readbackPromise ??= new Promise((resolve) => (this.readback = resolve));
    return this.readbackPromise;
  }

  dispose(): void {
    this.disposed = true;
    this.readback?.(null);
  }

  /** The frames rendered, in order. */
  get frames(): number[] {
    return this.renders.map((r) => r.frame);
  }

  get last(): { frame: number; layers: DrawnLayer[] } | undefined {
    return this.renders[this.renders.length - 1];
  }
}

export class ManualClock implements PlaybackClock {
  running = false;
  t = 0;
  readonly starts: [number, number][] = [];
  stops = 0;
  start(fromFrame: number, fps: number): void {
    this.running = true;
    this.t = fromFrame;
    this.starts.push([fromFrame, fps]);
  }
  stop(): void {
    this.running = false;
    this.stops += 1;
  }
  now(): number {
    return this.t;
  }
}

export class ManualScheduler implements FrameScheduler {
  private next = 1;
  readonly pending = new Map<number, () => void>();
  request(run: () => void): unknown {
    const handle = this.next++;
    this.pending.set(handle, run);
    return handle;
  }
  cancel(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Runs the callbacks due on one display frame. */
  frame(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const run of due) run();
  }
}

/** An engine over doubles: every picture it can get, video or still, is a `FakeFrame` on one ledger. */
export function engineOverDoubles(options: { clock?: PlaybackClock; holdBack?: number } = {}) {
  const demux = Object.assign(new FakeDemux(), { disposed: 0, dispose() { demux.disposed += 1; } });
  const decoders = new FakeDecoders(undefined, options.holdBack ?? 2);
  const ledger = decoders.ledger;
  const compositor = new FakeCompositor();
  const scheduler = new ManualScheduler();
  const bitmaps: ReturnType<typeof fakeBitmap>[] = [];
  const bitmap = (label: string) => {
    const b = fakeBitmap(label);
    bitmaps.push(b);
    return b;
  };
  const wrap = () => new FakeFrame(0, ledger) as unknown as VideoFrame;
  const engine = new PlaybackEngine(options.clock, {
    compositor,
    demux,
    decoders: decoders as unknown as DecoderFactory<VideoFrame>,
    timers: {
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    scheduler,
    wrapBitmap: wrap,
    stills: {
      fetchImage: async () => ({ ok: true, status: 200, blob: async () => new Blob() }),
      decodeImage: async () => bitmap('image'),
      rasterizeText: async () => bitmap('text'),
      rasterizeAnimatedText: () => bitmap('animated'),
      rasterizeMatte: () => bitmap('matte'),
      wrapFrame: wrap,
    },
    createClockContext: () => ({ currentTime: 0, state: 'running', resume: async () => undefined, close: async () => undefined }),
  });
  const assets = new Map<string, MediaAsset>();
  engine.resolveAsset = (id) => assets.get(id);
  const presented: number[] = [];
  engine.onPresented = (frame) => presented.push(frame);
  /** Lets fake time pass in small steps until the condition holds. */
  const until = async (condition: () => boolean, limitMs = 5000) => {
    for (let t = 0; !condition() && t < limitMs; t += 5) await vi.advanceTimersByTimeAsync(5);
    if (!condition()) throw new Error('condition never held');
  };
  return { engine, demux, decoders, ledger, compositor, scheduler, assets, presented, bitmaps, until };
}
