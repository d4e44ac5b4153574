// One hardware decoder held for one clip, and what the preview player keeps beside it: the track it decodes, the
// frames it has decoded ahead of the playhead, and the cursors and epochs that let late asynchronous results be
// recognised and dropped. Frames are owned handles: whoever holds one closes it, exactly once.
import type { EncodedChunkInit, EncodedSample, VideoTrackInfo } from '../demux';
import { FedIndices } from './fedIndices';
import type { SourceColorSpace } from './sourceColorSpace';

/** Leases, and so hardware decoders, kept at once; making one more first evicts the farthest, unless every lease
 *  held is needed at the playhead. */
export const MAX_LEASES = 4;
/** Most decoded frames a lease keeps, the playhead's current frame included. */
export const MAX_QUEUE = 8;
/** Samples are fed up to the target + this − 1, so the kept frames never exceed `MAX_QUEUE` and dropping the
 *  oldest entry can never discard the frame the playhead waits for. */
export const DECODE_AHEAD = 8;
/**
 * Most decoded frames kept by a lease whose decoder has fallen behind the clock in playback: it decodes on from a
 * keyframe ahead of the clock, and keeps what it decodes until the clock arrives there.
 */
export const CATCH_UP_QUEUE = 24;
/**
 * Most frames a decoder is taken to keep inside before it puts one out. A software decoder that decodes several
 * frames at once on its threads holds back about as many as it has threads, beside the reordering of B-frames.
 */
export const MAX_HOLD_BACK = 16;
/** Chunks waiting for a decoder slower than the clock before it is given no more for now. */
export const SLOW_DECODE_QUEUE = 3;
/** How long decoding must run behind the clock in playback before it first jumps ahead, in milliseconds. */
export const BEHIND_MS = 300;
/** The least time, in seconds, between the clock and the keyframe that decoding jumps to. */
export const CATCH_UP_LEAD_S = 0.3;
/** Most samples asked of the demux worker at once: long groups of pictures need many between keyframe and target. */
export const MAX_BATCH = 32;
/** Longest wait, per lease, for the exact frame of a seek target. */
export const SEEK_WAIT_MS = 2000;
/** Longest sleep between two checks of that wait. */
export const WAIT_SLICE_MS = 25;
/**
 * How long a paused decoder that has taken every chunk must put nothing out before it is given one more while it is
 * warmed up: a decoder busy on several frames at once may have nothing left to take and still be at work.
 */
export const WARM_QUIET_MS = 50;

/** A decoded picture: holds decoder memory until closed; a clone is a second handle, closed by itself. */
export interface DecodedFrame {
  /** Presentation time, microseconds. */
  readonly timestamp: number;
  clone(): this;
  close(): void;
}

export interface LeaseDecoderConfig {
  codec: string;
  codedWidth: number;
  codedHeight: number;
  description?: Uint8Array;
  /** The colour space to read a source in whose file names none (`untaggedSourceColorSpace`). */
  colorSpace?: SourceColorSpace;
}

export type LeaseDecoderState = 'unconfigured' | 'configured' | 'closed';

/** What a lease needs of a hardware decoder. */
export interface LeaseDecoder {
  readonly state: LeaseDecoderState;
  /** Chunks handed over that the decoder has not started on; unknown when absent. */
  readonly decodeQueueSize?: number;
  configure(config: LeaseDecoderConfig): void;
  decode(chunk: EncodedChunkInit): void;
  /** Completes once every pending output has been delivered; the next chunk must then be a key chunk. */
  flush(): Promise<void>;
  /** Frees every frame not yet delivered. */
  close(): void;
}

export interface DecoderHandlers<F extends DecodedFrame> {
  output(frame: F): void;
  error(error: { message: string }): void;
}

/** The platform's hardware decoding, as leases use it. */
export interface DecoderFactory<F extends DecodedFrame> {
  isConfigSupported(config: LeaseDecoderConfig): Promise<boolean>;
  create(handlers: DecoderHandlers<F>): LeaseDecoder;
}

export type LeaseVariant = 'proxy' | 'original';

export interface QueueEntry<F extends DecodedFrame> {
  /** Presentation index. */
  index: number;
  frame: F;
}

export interface DecoderLease<F extends DecodedFrame = VideoFrame> {
  readonly clipId: string;
  /** The asset the clip referenced when the lease was made. */
  readonly assetId: string;
  /** The address decoded from; empty until an open succeeds, and again after teardown. */
  url: string;
  info: VideoTrackInfo | undefined;
  decoder: LeaseDecoder | undefined;
  /** Decoded frames owned by the lease, in arrival order, at most `MAX_QUEUE`. */
  queue: QueueEntry<F>[];
  /** Presentation timestamp (µs) → presentation index of each sample handed over whose frame has not come out. */
  submitted: Map<number, number>;
  /** Next sample-table (decode-order) index to fetch and submit. */
  nextSubmitIndex: number;
  /** The frames fed since feeding last restarted at a keyframe, by presentation index. */
  fed: FedIndices;
  /** Frames below this presentation index are closed as they arrive. */
  dropBelow: number;
  /** Raised at every flush and teardown; a sample batch fetched under an older epoch is discarded. */
  epoch: number;
  /** Epoch of the fetch in flight, −1 when none. */
  fetchEpoch: number;
  /**
   * During playback, the presentation index that the clock should name at the next present: feeding aims there,
   * and frames that no other frame refers to are not decoded below it, since the clock will have passed them.
   */
  aim: number;
  /** The highest presentation index the decoder has put out since feeding last restarted; −1 before any. */
  newestOut: number;
  /** During playback, since when decoding has run behind the clock without gaining on it, and by how many frames
   *  it was behind then; none while it keeps up. */
  behind: { since: number; lag: number } | undefined;
  /**
   * How many chunks the decoder keeps inside before it puts a frame out: the fewest it held back at any output that
   * no flush forced; none before its first such output. Feeding in playback reaches this far past the window, or
   * the frame the clock needs would come out only once the clock had passed it.
   */
  holdBack: number | undefined;
  /**
   * While paused, how many chunks past the decode-ahead window feeding may go: after a flush the decoder decodes
   * its group of pictures again from the keyframe, and is fed on until it has put out the frames already queued,
   * so that playing on from the paused frame continues its decode instead of starting it over. 0 after every
   * restart of feeding.
   */
  warmPast: number;
  /** The keyframe decoding jumped to ahead of the clock, until the clock reaches it; none otherwise. */
  catchUpAt: number | undefined;
  /** Most frames the queue keeps: `MAX_QUEUE`, or `CATCH_UP_QUEUE` once decoding has had to jump ahead. */
  queueCap: number;
  /** Samples fetched ahead and not yet given to the decoder, in decode order from `nextSubmitIndex` on. */
  readAhead: EncodedSample[];
  /** Bytes of each unit's length prefix when the codec marks frames that nothing refers to; none otherwise. */
  lengthSize: number | undefined;
  /** Only the original carries the source's display rotation and HDR transfer; proxies are upright SDR. */
  variant: LeaseVariant;
  failed: boolean;
  reseeking: boolean;
  /** Flushes asked of the decoder and not yet complete. From the moment one is asked for the decoder takes only a
   *  key chunk, so nothing is fed until they are over and feeding has gone back to a keyframe. */
  flushing: number;
  /** The open in progress, cleared when it ends whatever its outcome. */
  opening: Promise<void> | undefined;
  /** One slot: wakes the pending bounded wait. */
  notify: (() => void) | undefined;
}

export function newLease<F extends DecodedFrame = VideoFrame>(clipId: string, assetId: string): DecoderLease<F> {
  return {
    clipId,
    assetId,
    url: '',
    info: undefined,
    decoder: undefined,
    queue: [],
    submitted: new Map(),
    nextSubmitIndex: 0,
    fed: new FedIndices(),
    dropBelow: 0,
    epoch: 0,
    fetchEpoch: -1,
    aim: 0,
    newestOut: -1,
    behind: undefined,
    holdBack: undefined,
    warmPast: 0,
    catchUpAt: undefined,
    queueCap: MAX_QUEUE,
    readAhead: [],
    lengthSize: undefined,
    variant: 'original',
    failed: false,
    reseeking: false,
    flushing: 0,
    opening: undefined,
    notify: undefined,
  };
}

/** The configuration a track is decoded with; the description only when the file has one. */
export function decoderConfigOf(info: VideoTrackInfo): LeaseDecoderConfig {
  const config: LeaseDecoderConfig = { codec: info.codec, codedWidth: info.codedWidth, codedHeight: info.codedHeight };
  if (info.description) config.description = info.description;
  return config;
}
