// One clip's video for an export: a hardware decoder fed straight through the clip's sample range, from the keyframe
// at or before the first sample it must show to the last one. An export asks for frames in non-decreasing source
// order, so unlike the preview's leases this reader never seeks on request, never evicts and only trims its queue
// from the front. Every frame it queues is its own; what `frameAt` gives is a clone that belongs to the caller.
// Samples before the frames it must show that no other frame refers to (H.264 non-reference frames) are never
// decoded: a clip that starts between two keyframes, or a helper's part, then reaches its first frame sooner.
import {
  chunkFromSample,
  nearestKeyframeAtOrBefore,
  type EncodedSample,
  type VideoTrackInfo,
  type DecodedFrame,
  type DecoderFactory,
  type LeaseDecoder,
  type LeaseDecoderConfig,
  type QueueEntry,
  platformDecoderFactory,
  type SourceColorSpace,
  avcLengthSize,
  isDisposableAvcSample,
  MAX_HOLD_BACK,
} from '../engine';

/** Frames decoded at most, the target itself included. */
export const DECODE_AHEAD = 8;
/** Samples asked of the demux worker at once, at most. */
export const MAX_BATCH = 32;
/** Longest single wait for a decoder output. */
export const WAIT_SLICE_MS = 25;
/** Empty waits in a row after which the decoder is flushed to push out what its reorder buffer holds. */
export const STALL_FLUSHES = 2;
/** Time limit of one frame request. */
export const FRAME_DEADLINE_MS = 5000;
/**
 * Decoded frames kept coming ahead of the target beside what the decoder holds back, once that is known: a software
 * decoder on several threads keeps about as many chunks inside as it has threads (a dozen for 4K), and fed only
 * `DECODE_AHEAD` chunks such a decoder never put the target out without a flush.
 */
const OUT_AHEAD = 3;

/** What the reader needs of the demux client; the URL is already open on it. */
export interface SampleSource {
  samples(url: string, startIndex: number, count: number): Promise<EncodedSample[]>;
}

export interface ReaderClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: ReaderClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ReaderDeps<F extends DecodedFrame> {
  decoders: DecoderFactory<F>;
  clock: ReaderClock;
  /** The colour space to read an untagged source in; absent to take the file's own. */
  colorSpace?: SourceColorSpace;
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

export class SequentialClipReader<F extends DecodedFrame = VideoFrame> {
  private decoder: LeaseDecoder | undefined;
  private readonly queue: QueueEntry<F>[] = [];
  /** Timestamp (µs) → presentation index of every sample handed to the decoder whose frame has not come out. */
  private readonly submitted = new Map<number, number>();
  private nextSubmit: number;
  /** Presentation indices handed to the decoder since decoding last (re)started, from the target up. */
  private readonly fed = new Set<number>();
  private dropBelow: number;
  private outputCount = 0;
  private failure: Error | undefined;
  private waiter: (() => void) | undefined;
  private disposed = false;
  private readonly maxIndex: number;
  /** Samples read ahead of `nextSubmit`, in decode order, so that feeding the decoder rarely waits on the demux. */
  private ahead: EncodedSample[] = [];
  /** The next batch being read, and the decode index it starts at. */
  private nextRead: { start: number; samples: Promise<EncodedSample[]> } | undefined;
  /** NAL length size of an H.264 track, which lets samples be read for whether anything refers to them. */
  private readonly avcLength: number | undefined;
  /** The fewest chunks the decoder kept inside at an output outside a flush; unknown until its first output. */
  private holdBack: number | undefined;
  /** Chunks fed past the window while the hold-back is not yet known and the decoder has put nothing out. */
  private probe = 0;
  private flushing = false;

  private constructor(
    private readonly demux: SampleSource,
    private readonly url: string,
    readonly info: VideoTrackInfo,
    first: number,
    readonly lastIndex: number,
    private readonly clock: ReaderClock,
  ) {
    this.maxIndex = Math.max(info.sampleCount - 1, 0);
    this.dropBelow = first;
    this.nextSubmit = nearestKeyframeAtOrBefore(info.keyframeIndices, first);
    this.avcLength = /^avc[13]\./.test(info.codec) ? avcLengthSize(info.description) : undefined;
  }

  /** A sample whose frame would be dropped anyway and that no other frame refers to. */
  private skippable(sample: EncodedSample): boolean {
    return this.avcLength !== undefined && sample.presentationIndex < this.dropBelow && isDisposableAvcSample(sample.data, this.avcLength);
  }

  /** A configured reader for source indices `firstIndex`..`lastIndex` (clamped), or a failure. */
  static async open<F extends DecodedFrame = VideoFrame>(
    demux: SampleSource,
    url: string,
    info: VideoTrackInfo,
    firstIndex: number,
    lastIndex: number,
    deps: Partial<ReaderDeps<F>> = {},
  ): Promise<SequentialClipReader<F>> {
    const decoders = deps.decoders ?? (platformDecoderFactory as unknown as DecoderFactory<F>);
    const maxIndex = Math.max(info.sampleCount - 1, 0);
    const first = Math.min(Math.max(Math.floor(firstIndex), 0), maxIndex);
    const last = Math.min(Math.max(Math.floor(lastIndex), first), maxIndex);
    const reader = new SequentialClipReader<F>(demux, url, info, first, last, deps.clock ?? realClock);

    const config: LeaseDecoderConfig = { codec: info.codec, codedWidth: info.codedWidth, codedHeight: info.codedHeight };
    if (info.description) config.description = info.description;
    if (deps.colorSpace) config.colorSpace = deps.colorSpace;
    if (!(await decoders.isConfigSupported(config))) throw new Error(`unsupported codec ${info.codec}`);
    const decoder = decoders.create({
      output: (frame) => reader.receive(frame),
      error: (error) => reader.fail(new Error(error.message)),
    });
    try {
      decoder.configure(config);
    } catch (failure) {
      try {
        decoder.close();
      } catch {
        // Already unusable; the configure failure is what the caller hears.
      }
      throw failure;
    }
    reader.decoder = decoder;
    return reader;
  }

  /** Why the reader can give no more frames, once its decoder or its samples failed. */
  get failed(): Error | undefined {
    return this.failure;
  }

  /** The decoded frame at source index `sourceIndex` as a handle the caller owns, or undefined. */
  async frameAt(sourceIndex: number): Promise<F | undefined> {
    const target = Math.min(Math.max(Math.floor(sourceIndex), 0), this.maxIndex);
    if (target < this.dropBelow) return undefined;
    this.dropBelow = target;
    while (this.queue.length > 0 && this.queue[0]!.index < target) this.queue.shift()!.frame.close();
    for (const index of this.fed) if (index < target) this.fed.delete(index);

    const deadline = this.clock.now() + FRAME_DEADLINE_MS;
    let stalls = 0;
    while (!this.disposed && this.clock.now() < deadline) {
      const head = this.queue[0];
      if (head && head.index === target) return head.frame.clone();
      const decoder = this.decoder;
      if (this.failure || !decoder || decoder.state !== 'configured') return undefined;

      // The window is in decode order while targets are presentation indices: with B-frames the sample that shows
      // the last index can come after it in decode order, so single samples follow until the window's every index
      // has gone in (at the range's end too, or its last frames would need a second decode from the keyframe).
      const reach = this.holdBack === undefined ? DECODE_AHEAD - 1 + this.probe : Math.max(DECODE_AHEAD - 1, this.holdBack + OUT_AHEAD);
      const windowEnd = Math.min(target + reach, this.lastIndex);
      const inWindow = this.nextSubmit <= windowEnd;
      const windowFed = !inWindow && this.fedThrough(target, Math.max(windowEnd, target));
      if (inWindow || (!windowFed && this.nextSubmit < this.info.sampleCount)) {
        if (!(await this.feed(decoder, inWindow ? windowEnd : this.nextSubmit))) return undefined;
        stalls = 0;
        continue;
      }
      // Everything fed has come out, so the target can no longer appear.
      if (this.submitted.size === 0) return undefined;
      // The range's last chunks are all in: what the decoder still holds comes out only by a flush, so waiting first
      // would only add the wait.
      const rangeFed = windowEnd === this.lastIndex && (this.holdBack ?? 0) > 0 && windowFed;

      const before = this.outputCount;
      if (!rangeFed) await this.waitSlice();
      if (this.outputCount > before) {
        stalls = 0;
        continue;
      }
      // Chunks it has not yet taken mean the decoder is still working, only slowly (a loaded machine, a large
      // picture): neither a reason to widen the window nor a stall to flush.
      if (!rangeFed && (decoder.decodeQueueSize ?? 0) > 0) continue;
      if (!rangeFed && this.holdBack === undefined && this.probe < MAX_HOLD_BACK && windowEnd < this.lastIndex) {
        // Nothing out yet: the decoder may keep more chunks inside than the window gives it.
        this.probe = Math.min(MAX_HOLD_BACK, this.probe + DECODE_AHEAD / 2);
        continue;
      }
      stalls += 1;
      if (rangeFed || stalls >= STALL_FLUSHES) {
        stalls = 0;
        // The target may sit in the decoder's reorder buffer with no more input coming: a flush pushes it out.
        this.flushing = true;
        try {
          await decoder.flush();
        } catch {
          // A flush aborted by a close or an error: the next pass sees the state.
        } finally {
          this.flushing = false;
        }
        this.submitted.clear();
        this.fed.clear();
        // After a flush the decoder needs a key chunk again.
        this.nextSubmit = nearestKeyframeAtOrBefore(this.info.keyframeIndices, target);
      }
    }
    return undefined;
  }

  /** Releases the decoder and every queued frame; only the first call acts. The URL stays open on the client. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const entry of this.queue.splice(0)) entry.frame.close();
    this.ahead = [];
    this.nextRead = undefined;
    this.submitted.clear();
    this.fed.clear();
    const decoder = this.decoder;
    this.decoder = undefined;
    if (decoder && decoder.state !== 'closed') {
      try {
        decoder.close();
      } catch {
        // Nothing more can be released.
      }
    }
    this.wake();
  }

  /** One batch of samples from the next-submit cursor up to the window's end; false when the request must stop. */
  private async feed(decoder: LeaseDecoder, windowEnd: number): Promise<boolean> {
    const count = Math.min(windowEnd - this.nextSubmit + 1, MAX_BATCH);
    let samples: EncodedSample[];
    try {
      samples = await this.samplesFrom(this.nextSubmit, count);
    } catch (failure) {
      this.fail(asError(failure));
      return false;
    }
    if (this.disposed || this.failure) return false;
    for (const sample of samples) {
      if (this.skippable(sample)) continue;
      this.submitted.set(sample.timestamp, sample.presentationIndex);
      this.fed.add(sample.presentationIndex);
      try {
        decoder.decode(chunkFromSample(sample));
      } catch (failure) {
        this.fail(asError(failure));
        return false;
      }
    }
    this.nextSubmit = samples.length > 0 ? samples[samples.length - 1]!.index + 1 : this.info.sampleCount;
    return true;
  }

  /** Whether the samples showing every index from `first` to `last` have gone in since decoding last started. */
  private fedThrough(first: number, last: number): boolean {
    for (let index = first; index <= last; index++) if (!this.fed.has(index)) return false;
    return true;
  }

  private readBatch(start: number): { start: number; samples: Promise<EncodedSample[]> } {
    const samples = this.demux.samples(this.url, start, MAX_BATCH);
    // A batch read ahead may fail with nobody waiting for it yet; the wait that takes it hears the failure.
    samples.catch(() => undefined);
    return { start, samples };
  }

  /**
   * Up to `count` samples from decode index `start`, out of the read-ahead. The batch after the buffered samples is
   * asked for as soon as they run low, so the next feed finds its samples here.
   */
  private async samplesFrom(start: number, count: number): Promise<EncodedSample[]> {
    if (this.ahead[0]?.index !== start) {
      // Run out, restarted or just begun: the batch read ahead serves if it starts here, else a new one is read.
      this.ahead = [];
      const read = this.nextRead?.start === start ? this.nextRead : this.readBatch(start);
      this.nextRead = undefined;
      this.ahead = await read.samples;
    }
    const taken = this.ahead.splice(0, count);
    const after = (this.ahead.at(-1) ?? taken.at(-1))?.index;
    if (!this.nextRead && after !== undefined && after + 1 < this.info.sampleCount && this.ahead.length < MAX_BATCH / 2) {
      this.nextRead = this.readBatch(after + 1);
    }
    return taken;
  }

  private receive(frame: F): void {
    // Matched by timestamp: with B-frames outputs come in presentation order, samples went in in decode order.
    const index = this.submitted.get(frame.timestamp);
    if (index !== undefined) {
      this.submitted.delete(frame.timestamp);
      if (!this.flushing) {
        // What it keeps inside at an output: the chunks taken and not put out, less those not yet started.
        const held = Math.max(0, this.submitted.size - (this.decoder?.decodeQueueSize ?? 0));
        this.holdBack = Math.min(this.holdBack ?? MAX_HOLD_BACK, held);
      }
    }
    this.outputCount += 1;
    if (index === undefined || index < this.dropBelow || this.disposed || this.queue.some((e) => e.index === index)) {
      frame.close();
    } else {
      // After a flush restart lower indices can arrive after higher ones.
      let at = this.queue.length;
      while (at > 0 && this.queue[at - 1]!.index > index) at -= 1;
      this.queue.splice(at, 0, { index, frame });
    }
    this.wake();
  }

  private fail(failure: Error): void {
    if (!this.failure) this.failure = failure;
    this.wake();
  }

  private waitSlice(): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.clock.setTimeout(() => this.wake(), WAIT_SLICE_MS);
      this.waiter = () => {
        this.clock.clearTimeout(handle);
        resolve();
      };
    });
  }

  private wake(): void {
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.();
  }
}
