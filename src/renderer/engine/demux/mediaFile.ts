// A media file opened for its first video track, read through the same library that writes the exports: its index
// (one row per sample, in decode order) walked once at open, and its samples' bytes read by ranged reads as they are
// asked for, with only a bounded cache of them kept, so that what a file costs the reader stays the same however
// long it is. A reader that moves forward (an export, playback) finds its next bytes already read ahead.
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input, StreamSource, type EncodedPacket, type InputVideoTrack } from 'mediabunny';
import type { EncodedSample, VideoTrackInfo } from './demuxProtocol';

/** Fetches a media URL: whole, or with a Range header in `init`, a part of it. */
export type MediaFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** One sample of the index, in decode order. */
export interface SampleMeta {
  type: 'key' | 'delta';
  /** Microseconds. */
  timestamp: number;
  duration: number;
  presentationIndex: number;
}

/** An opened file: its track as the decoder is configured with it, its index, and its samples by decode-order window. */
export interface OpenedFile {
  track: VideoTrackInfo;
  samples: readonly SampleMeta[];
  /**
   * The samples from decode-order `startIndex`, `count` of them, each with a payload in a buffer of its own.
   * Fractions are cut down; a negative start is raised to 0 with the count kept, and the window stops at the last
   * sample.
   */
  read(startIndex: number, count: number): Promise<EncodedSample[]>;
}

// The first ranged read takes this much, so that it brings the file's size and, mostly, the boxes at its head.
const FIRST_READ_BYTES = 256 << 10;

/**
 * How much of a file's bytes the reader keeps at once: about eight seconds of a 1080p recording, so that two clips
 * of one recording a little apart read them once, while a long file costs no more than a short one.
 */
const READ_CACHE_BYTES = 16 << 20;

/** Seconds to microseconds, to the nearest whole number. */
const micros = (seconds: number): number => Math.round(seconds * 1_000_000);

const NOT_PARSEABLE = 'not a parseable MP4 (no moov box found)';

const failed = (url: string, answer: Response) => new Error(`fetch failed for ${url}: ${answer.status} ${answer.statusText}`);

/** The total length in a 206 answer's content-range ("bytes 0-99/1234"). */
function totalLength(answer: Response): number | undefined {
  const total = /\/(\d+)\s*$/.exec(answer.headers.get('content-range') ?? '')?.[1];
  return total === undefined ? undefined : Number(total);
}

/**
 * The buffers a file's ranged reads are read into, a few kept for the next reads. A buffer the platform made or read
 * into stays tied to an object of the platform's own that only a full collection frees: a worker reading a block
 * every few hundred milliseconds would then hold tens of megabytes of them. Each read is read through one of these
 * and copied out, so the same few serve the whole file.
 */
export class ReadBuffers {
  private readonly spare: ArrayBuffer[] = [];

  constructor(
    readonly bytes = 1 << 20,
    private readonly most = 4,
  ) {}

  take(): ArrayBuffer {
    return this.spare.pop() ?? new ArrayBuffer(this.bytes);
  }

  give(buffer: ArrayBuffer): void {
    if (buffer.byteLength === this.bytes && this.spare.length < this.most && !this.spare.includes(buffer)) this.spare.push(buffer);
  }
}

/**
 * A ranged answer's body, `length` bytes of it, read through the buffers of `buffers` into one of its own; whether
 * more came than `length` is told apart by one more byte.
 */
async function readBody(answer: Response, length: number, buffers: ReadBuffers): Promise<{ bytes: Uint8Array; longer: boolean }> {
  let reader: ReadableStreamBYOBReader | undefined;
  try {
    reader = answer.body?.getReader({ mode: 'byob' });
  } catch {
    reader = undefined;
  }
  if (!reader) {
    const bytes = new Uint8Array(await answer.arrayBuffer());
    return { bytes: bytes.slice(0, length), longer: bytes.byteLength > length };
  }
  const out = new Uint8Array(length);
  // Each read hands the buffer back as a new one over the same memory.
  let buffer = buffers.take();
  let filled = 0;
  try {
    while (filled < length) {
      const { done, value } = await reader.read(new Uint8Array(buffer, 0, Math.min(buffer.byteLength, length - filled)));
      if (value) {
        buffer = value.buffer as ArrayBuffer;
        out.set(value, filled);
        filled += value.byteLength;
      }
      if (done) return { bytes: out.subarray(0, filled), longer: false };
    }
    const { done } = await reader.read(new Uint8Array(buffer, 0, 1));
    if (!done) void reader.cancel();
    return { bytes: out, longer: !done };
  } finally {
    buffers.give(buffer);
  }
}

/**
 * Opens `url`: its index from ranged reads of the boxes that hold it, wherever they lie, then its samples' bytes from
 * ranged reads as they are asked for. A server that ignores ranges gives the whole file, which is then read from
 * memory.
 */
export async function openMediaFile(url: string, fetchMedia: MediaFetch): Promise<OpenedFile> {
  const ranged = (start: number, last: number) => fetchMedia(url, { headers: { range: `bytes=${start}-${last}` }, cache: 'no-store' });
  const first = await ranged(0, FIRST_READ_BYTES - 1);
  if (!first.ok) throw failed(url, first);
  const total = totalLength(first);
  if (first.status !== 206 || total === undefined || !Number.isSafeInteger(total) || total <= 0) return openMediaBytes(await first.arrayBuffer());
  const head = new Uint8Array(await first.arrayBuffer());
  const buffers = new ReadBuffers();
  // The errors of the reads themselves, told apart from what the library makes of the bytes.
  const readFailures = new WeakSet<object>();
  const readRange = async (start: number, end: number): Promise<Uint8Array> => {
    if (end <= head.byteLength) return head.slice(start, end);
    // What the first read brought is not read again: a read from the head asks only for the bytes after it.
    if (start < head.byteLength) {
      const rest = await readRange(head.byteLength, end);
      const out = new Uint8Array(end - start);
      out.set(head.subarray(start));
      out.set(rest, head.byteLength - start);
      return out;
    }
    try {
      const part = await ranged(start, end - 1);
      if (part.status !== 206) {
        void part.body?.cancel();
        throw failed(url, part);
      }
      const { bytes, longer } = await readBody(part, end - start, buffers);
      if (longer || bytes.byteLength !== end - start) {
        throw new Error(`fetch failed for ${url}: ${longer ? `more than ${end - start}` : bytes.byteLength} bytes came for bytes ${start}-${end - 1}`);
      }
      return bytes;
    } catch (e) {
      if (e instanceof Object) readFailures.add(e);
      throw e;
    }
  };
  const source = new StreamSource({
    getSize: () => total,
    read: readRange,
    maxCacheSize: READ_CACHE_BYTES,
    prefetchProfile: 'network',
    // A read ahead that fails while no request waits on it leaves nothing behind: the request that comes to those
    // bytes reads them again and meets its own failure, if any.
    handleUnhandledError: () => undefined,
  });
  return openInput(new Input({ formats: ALL_FORMATS, source }), (e) => readFailures.has(e as object));
}

/** Opens a whole file held in memory. */
export function openMediaBytes(bytes: ArrayBuffer): Promise<OpenedFile> {
  return openInput(new Input({ formats: ALL_FORMATS, source: new BufferSource(bytes) }), () => false);
}

async function openInput(input: Input, isReadFailure: (error: unknown) => boolean): Promise<OpenedFile> {
  let video: InputVideoTrack | null;
  try {
    video = await input.getPrimaryVideoTrack();
  } catch (e) {
    // A file the library cannot place, or one whose boxes hold no movie, is refused alike; a failed read says itself.
    if (isReadFailure(e)) throw e;
    throw new Error(NOT_PARSEABLE);
  }
  if (!video) throw new Error('no video track in file');
  const sink = new EncodedPacketSink(video);
  const samples: SampleMeta[] = [];
  /** Each sample's time in seconds, as the library finds it again, and its place in the library's decode order. */
  const seconds: number[] = [];
  const sequence: number[] = [];
  const keyframeIndices: number[] = [];
  let totalSeconds = 0;
  for await (const packet of sink.packets(undefined, undefined, { metadataOnly: true })) {
    if (packet.type === 'key') keyframeIndices.push(samples.length);
    samples.push({ type: packet.type, timestamp: micros(packet.timestamp), duration: micros(packet.duration), presentationIndex: 0 });
    seconds.push(packet.timestamp);
    sequence.push(packet.sequenceNumber);
    totalSeconds += packet.duration;
  }
  // Array.prototype.sort is stable, so equal timestamps keep decode order.
  const byTime = samples.map((_, i) => i).sort((a, b) => seconds[a]! - seconds[b]!);
  byTime.forEach((index, rank) => {
    samples[index]!.presentationIndex = rank;
  });

  const config = await video.getDecoderConfig();
  const track: VideoTrackInfo = {
    // A codec the library does not decode keeps the name of its sample entry.
    codec: config?.codec ?? (await video.getInternalCodecId())?.toString() ?? '',
    codedWidth: await video.getCodedWidth(),
    codedHeight: await video.getCodedHeight(),
    fps: totalSeconds > 0 ? samples.length / totalSeconds : 0,
    sampleCount: samples.length,
    keyframeIndices,
  };
  const description = config?.description;
  if (description) track.description = ArrayBuffer.isView(description) ? new Uint8Array(description.buffer, description.byteOffset, description.byteLength).slice() : new Uint8Array(description).slice();

  /** The library's packet at decode position `index`: found by its time, or, where times repeat, walked to. */
  async function packetAt(index: number): Promise<EncodedPacket | null> {
    let packet = await sink.getPacket(seconds[index]!);
    if (packet?.sequenceNumber === sequence[index]) return packet;
    packet = await sink.getFirstPacket();
    while (packet && packet.sequenceNumber !== sequence[index]) packet = await sink.getNextPacket(packet);
    return packet;
  }

  return {
    track,
    samples,
    async read(startIndex, count) {
      const start = Math.max(0, Math.floor(startIndex));
      const end = Math.min(samples.length, start + Math.max(0, Math.floor(count)));
      const out: EncodedSample[] = [];
      let packet = start < end ? await packetAt(start) : null;
      for (let i = start; i < end && packet; i++) {
        const meta = samples[i]!;
        // A copy: the packet's bytes are a view into the read that brought them.
        out.push({ index: i, presentationIndex: meta.presentationIndex, type: meta.type, timestamp: meta.timestamp, duration: meta.duration, data: packet.data.slice() });
        if (i + 1 < end) packet = await sink.getNextPacket(packet);
      }
      return out;
    },
  };
}
