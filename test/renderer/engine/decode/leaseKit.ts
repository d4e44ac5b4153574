// Test support for decoder leases: frames that count their handles, a decoder that reorders and holds back
// outputs like a hardware one, a demux client over a generated sample table, and a host whose state a test sets.
import type { MediaAsset, Timeline } from '../../../../src/shared/model';
import type {
  EncodedChunkInit,
  EncodedSample,
  VideoTrackInfo,
  DecoderFactory,
  DecoderHandlers,
  LeaseDecoder,
  LeaseDecoderConfig,
  LeaseDecoderState,
  LeaseHost,
} from '../../../../src/renderer/engine';

export const FRAME_US = 33_333;

/** Every handle made and closed, so a test can check that each is closed exactly once. */
export class FrameLedger {
  open = 0;
  doubleCloses = 0;
}

export class FakeFrame {
  private closed = false;
  constructor(
    readonly timestamp: number,
    private readonly ledger: FrameLedger,
  ) {
    ledger.open += 1;
  }
  clone(): this {
    if (this.closed) throw new Error('clone of a closed frame');
    return new FakeFrame(this.timestamp, this.ledger) as this;
  }
  close(): void {
    if (this.closed) {
      this.ledger.doubleCloses += 1;
      return;
    }
    this.closed = true;
    this.ledger.open -= 1;
  }
  get isClosed(): boolean {
    return this.closed;
  }
}

/**
 * A decoder that emits frames in presentation (timestamp) order, holding back the last `holdBack` until more input
 * or a flush comes, and that refuses, like the platform, a delta chunk right after configure or once a flush has
 * been asked for, even before it completes.
 */
export class FakeDecoder implements LeaseDecoder {
  state: LeaseDecoderState = 'unconfigured';
  readonly chunks: EncodedChunkInit[] = [];
  flushes = 0;
  /** When set, flush waits for this before delivering. */
  flushGate: Promise<void> | undefined;
  throwOnDecode: Error | undefined;
  /** Milliseconds each frame takes to decode, one after another; 0 puts frames out at once. */
  frameMs = 0;
  private busyUntil = 0;
  /** Frames decoding or waiting to, with `frameMs` set: what the platform's decode queue would hold. */
  decodeQueueSize = 0;
  private held: number[] = [];
  private needKey = true;

  constructor(
    private readonly handlers: DecoderHandlers<FakeFrame>,
    private readonly ledger: FrameLedger,
    /** Frames kept inside until more input or a flush comes. */
    public holdBack: number,
  ) {}

  configure(_config: LeaseDecoderConfig): void {
    this.state = 'configured';
    this.needKey = true;
  }

  decode(chunk: EncodedChunkInit): void {
    if (this.state !== 'configured') throw new Error('decode on a decoder that is not configured');
    if (this.throwOnDecode) throw this.throwOnDecode;
    if (this.needKey && chunk.type !== 'key') throw new DOMException('A key frame is required after configure() or flush().', 'DataError');
    this.needKey = false;
    this.chunks.push(chunk);
    this.held.push(chunk.timestamp);
    this.held.sort((a, b) => a - b);
    const ready = this.held.splice(0, Math.max(0, this.held.length - this.holdBack));
    if (this.frameMs <= 0) {
      queueMicrotask(() => this.emit(ready));
      return;
    }
    for (const t of ready) {
      this.busyUntil = Math.max(Date.now(), this.busyUntil) + this.frameMs;
      this.decodeQueueSize += 1;
      setTimeout(() => {
        this.decodeQueueSize -= 1;
        this.emit([t]);
      }, this.busyUntil - Date.now());
    }
  }

  async flush(): Promise<void> {
    if (this.state !== 'configured') throw new Error('flush on a decoder that is not configured');
    this.flushes += 1;
    this.needKey = true;
    await this.flushGate;
    await Promise.resolve();
    // As on the platform, the flush completes only once the frames being decoded have come out.
    if (this.frameMs > 0 && this.busyUntil > Date.now()) await new Promise((resolve) => setTimeout(resolve, this.busyUntil - Date.now()));
    if (this.state !== 'configured') throw new DOMException('Aborted due to close()', 'AbortError');
    this.emit(this.held.splice(0));
  }

  close(): void {
    this.state = 'closed';
    this.held = [];
  }

  fail(message: string): void {
    this.state = 'closed';
    this.handlers.error({ message });
  }

  private emit(timestamps: number[]): void {
    for (const t of timestamps) if (this.state === 'configured') this.handlers.output(new FakeFrame(t, this.ledger));
  }
}

export class FakeDecoders implements DecoderFactory<FakeFrame> {
  readonly made: FakeDecoder[] = [];
  supported = true;
  configureError: Error | undefined;
  constructor(
    readonly ledger = new FrameLedger(),
    public holdBack = 2,
  ) {}
  async isConfigSupported(): Promise<boolean> {
    return this.supported;
  }
  create(handlers: DecoderHandlers<FakeFrame>): LeaseDecoder {
    const decoder = new FakeDecoder(handlers, this.ledger, this.holdBack);
    if (this.configureError) {
      const error = this.configureError;
      decoder.configure = () => {
        throw error;
      };
    }
    this.made.push(decoder);
    return decoder;
  }
}

/**
 * A sample table with a keyframe every `gop` samples and, with `bframes`, the pattern I P B B P B B … in decode
 * order (each P decoded before the two B frames it follows in presentation).
 */
export function sampleTable(count: number, gop: number, bframes: boolean): EncodedSample[] {
  const order: number[] = [];
  for (let k = 0; k < count; k += gop) {
    const end = Math.min(k + gop, count);
    order.push(k);
    let j = k + 1;
    while (j < end) {
      if (bframes && j + 2 < end) {
        order.push(j + 2, j, j + 1);
        j += 3;
      } else {
        order.push(j);
        j += 1;
      }
    }
  }
  return order.map((p, index) => ({
    index,
    presentationIndex: p,
    type: p % gop === 0 ? 'key' : 'delta',
    timestamp: p * FRAME_US,
    duration: FRAME_US,
    data: new Uint8Array([p & 0xff]),
  }));
}

export function trackOf(samples: EncodedSample[], fps = 30): VideoTrackInfo {
  return {
    codec: 'avc1.64001f',
    codedWidth: 320,
    codedHeight: 180,
    fps,
    sampleCount: samples.length,
    keyframeIndices: samples.filter((s) => s.type === 'key').map((s) => s.index),
  };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A demux client over in-memory files; replies come on a timer, as from a worker. With `hold`, they wait until
 *  `release` answers them in order. */
export class FakeDemux {
  readonly files = new Map<string, { samples: EncodedSample[]; info: VideoTrackInfo } | Error>();
  readonly opens: string[] = [];
  readonly closes: string[] = [];
  readonly fetches: { url: string; start: number; count: number }[] = [];
  holdOpens = false;
  holdSamples = false;
  samplesError: Error | undefined;
  private held: (() => void)[] = [];

  add(url: string, samples: EncodedSample[], fps = 30): void {
    this.files.set(url, { samples, info: trackOf(samples, fps) });
  }

  open(url: string): Promise<VideoTrackInfo> {
    this.opens.push(url);
    const file = this.files.get(url);
    return this.answer(this.holdOpens, () => {
      if (!file) throw new Error(`fetch failed for ${url}: 404 Not Found`);
      if (file instanceof Error) throw file;
      return file.info;
    });
  }

  samples(url: string, start: number, count: number): Promise<EncodedSample[]> {
    this.fetches.push({ url, start, count });
    const file = this.files.get(url);
    const error = this.samplesError;
    return this.answer(this.holdSamples, () => {
      if (error) throw error;
      if (!file || file instanceof Error) throw new Error(`samples: url not open: ${url}`);
      return file.samples.slice(start, start + count).map((s) => ({ ...s, data: s.data.slice() }));
    });
  }

  async close(url: string): Promise<void> {
    this.closes.push(url);
  }

  /** Answers the oldest held request (or all of them). */
  release(all = false): void {
    do this.held.shift()?.();
    while (all && this.held.length > 0);
  }

  get heldCount(): number {
    return this.held.length;
  }

  private answer<T>(hold: boolean, make: () => T): Promise<T> {
    const d = deferred<T>();
    const run = () => {
      try {
        d.resolve(make());
      } catch (e) {
        d.reject(e);
      }
    };
    if (hold) this.held.push(run);
    else setTimeout(run, 0);
    return d.promise;
  }
}

export class FakeHost implements LeaseHost {
  playheadFrame = 0;
  timeline: Timeline | undefined;
  useProxies = true;
  disposed = false;
  playing = false;
  seekBusy = false;
  leadFrames = 0;
  pendingSeek: number | undefined;
  readonly assets = new Map<string, MediaAsset>();
  readonly presented: number[] = [];
  readonly warnings: string[] = [];
  private readonly warned = new Set<string>();
  constructor(readonly demux: FakeDemux) {}
  resolveAsset(id: string): MediaAsset | undefined {
    return this.assets.get(id);
  }
  presentFrame(frame: number): void {
    this.presented.push(frame);
  }
  warnOnce(id: string, message: string): void {
    if (this.warned.has(id)) return;
    this.warned.add(id);
    this.warnings.push(`[PlaybackEngine] asset ${id}: ${message}`);
  }
}

export function videoAsset(id: string, extra: Partial<MediaAsset> = {}): MediaAsset {
  return { id, kind: 'video', relPath: `media/${id}.mp4`, originalName: `${id}.mp4`, status: 'ready', hasAudio: false, ...extra };
}

