// A media file read in blocks as its samples are asked for, while its index is read from wherever it lies. A file
// whose index sits behind its media data (the usual shape of a recording) is indexed from two short ranged reads;
// its samples then come from ranged reads of fixed-size blocks, a few read ahead of the furthest request and only a
// few kept, so that what a file costs the reader stays the same however long it is. A reader that moves forward
// (an export, playback) finds its next block already read; one that goes back reads the block again.
import type { EncodedSample } from './demuxProtocol';
import { BOX_HEADER_BYTES, extractSamples, indexMp4, parseMp4, payloadSpan, readBoxHeader, samplesFromBytes, type ParsedMp4 } from './parseMp4';

/** Fetches a media URL: whole, or with a Range header in `init`, a part of it. */
export type MediaFetch = (url: string, init?: RequestInit) => Promise<Response>;

// A ranged read takes at least this much, so that one read brings a box's header and, mostly, the box.
const RANGED_READ_BYTES = 256 << 10;

/** How a file's media data is read: the size of a block, how many are read ahead, how many are kept at most. */
export interface BlockReads {
  blockBytes: number;
  ahead: number;
  kept: number;
  /**
   * Lets go of a dropped block's bytes once no request reads them; by default their buffer serves the file's next
   * block reads (see `BlockBuffers`).
   */
  release?: (bytes: Uint8Array) => void;
}

/**
 * About a second of a 1080p recording a block, so a forward reader asks for a block or two a second of its media's
 * time, and two read ahead keep it from waiting on the next. A few kept behind serve readers of the same file a
 * little apart (two clips of one recording) without reading again.
 */
export const BLOCK_READS: BlockReads = { blockBytes: 2 << 20, ahead: 2, kept: 8 };

/**
 * Gives the memory of a buffer the script made back at once: a worker's heap collects a dropped one only once it has
 * counted tens of megabytes of them. (A buffer the platform made or read into stays held by the platform's own
 * object until a full collection all the same; those are read into again instead.)
 */
function detach(bytes: Uint8Array): void {
  (bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
}

/** One block: its read, its bytes once read, how many requests read it now, and whether the cache has let it go. */
interface Block {
  reading: Promise<Uint8Array>;
  bytes?: Uint8Array;
  users: number;
  dropped: boolean;
}

/** The blocks of a file read so far, the most recently asked for last. */
class BlockCache {
  private readonly blocks = new Map<number, Block>();

  constructor(
    private readonly read: (start: number, end: number) => Promise<Uint8Array>,
    private readonly size: number,
    private readonly reads: BlockReads,
    /** Lets go of bytes no request reads any more: a dropped block's, or a buffer put together from several. */
    private readonly release: (bytes: Uint8Array) => void,
  ) {}

  /**
   * Gives `take` bytes [start, end) of the file, clipped to its end: a view into one block or a buffer put together
   * from several, valid only while `take` runs (it copies what it keeps), and answers what `take` gives.
   */
  async bytes<T>(start: number, end: number, take: (bytes: Uint8Array) => T): Promise<T> {
    const { blockBytes, ahead, kept } = this.reads;
    end = Math.min(end, this.size);
    if (end <= start) return take(new Uint8Array(0));
    const first = Math.floor(start / blockBytes);
    const last = Math.floor((end - 1) / blockBytes);
    const wanted: Block[] = [];
    for (let b = first; b <= last; b++) wanted.push(this.block(b));
    for (const block of wanted) block.users += 1;
    for (let b = last + 1; b <= last + ahead && b * blockBytes < this.size; b++) this.block(b);
    // The oldest go first; a block dropped while it is still read still serves the requests that wait on it.
    for (const [b, block] of this.blocks) {
      if (this.blocks.size <= Math.max(kept, last - first + 1 + ahead)) break;
      this.blocks.delete(b);
      block.dropped = true;
      this.releaseIfIdle(block);
    }
    try {
      const parts = await Promise.all(wanted.map((block) => block.reading));
      if (parts.length === 1) return take(parts[0]!.subarray(start - first * blockBytes, end - first * blockBytes));
      const out = new Uint8Array(end - start);
      parts.forEach((part, k) => {
        const at = (first + k) * blockBytes;
        const from = Math.max(start, at);
        out.set(part.subarray(from - at, Math.min(end, at + part.byteLength) - at), from - start);
      });
      try {
        return take(out);
      } finally {
        this.release(out);
      }
    } finally {
      for (const block of wanted) {
        block.users -= 1;
        this.releaseIfIdle(block);
      }
    }
  }

  private block(b: number): Block {
    const held = this.blocks.get(b);
    if (held) {
      this.blocks.delete(b);
      this.blocks.set(b, held);
      return held;
    }
    const { blockBytes } = this.reads;
    const block: Block = { reading: this.read(b * blockBytes, Math.min(this.size, (b + 1) * blockBytes)), users: 0, dropped: false };
    block.reading.then(
      (bytes) => {
        block.bytes = bytes;
        this.releaseIfIdle(block);
      },
      // A failed read leaves nothing behind: the next request for its bytes reads again.
      () => {
        if (this.blocks.get(b) === block) this.blocks.delete(b);
      },
    );
    this.blocks.set(b, block);
    return block;
  }

  private releaseIfIdle(block: Block): void {
    if (!block.dropped || block.users > 0 || !block.bytes) return;
    this.release(block.bytes);
    block.bytes = undefined;
  }
}

/** An opened file: its index, and its samples by decode-order window. */
export interface OpenedFile {
  parsed: Omit<ParsedMp4, 'buffer'>;
  samples(startIndex: number, count: number): Promise<EncodedSample[]>;
}

const failed = (url: string, answer: Response) => new Error(`fetch failed for ${url}: ${answer.status} ${answer.statusText}`);

/** The total length in a 206 answer's content-range ("bytes 0-99/1234"). */
function totalLength(answer: Response): number | undefined {
  const total = /\/(\d+)\s*$/.exec(answer.headers.get('content-range') ?? '')?.[1];
  return total === undefined ? undefined : Number(total);
}

/**
 * A ranged answer's body read into the buffer `into` gives (at least `length` long), or into one of its own where the
 * body cannot be read that way; its bytes, and whether more came than `length`.
 */
async function readBody(answer: Response, length: number, into: () => ArrayBuffer): Promise<{ bytes: Uint8Array; longer: boolean }> {
  let reader: ReadableStreamBYOBReader | undefined;
  try {
    reader = answer.body?.getReader({ mode: 'byob' });
  } catch {
    reader = undefined;
  }
  if (!reader) {
    const bytes = new Uint8Array(await answer.arrayBuffer());
    return { bytes, longer: bytes.byteLength > length };
  }
  // Each read hands the buffer back as a new one over the same memory.
  let buffer = into();
  let filled = 0;
  while (filled < length) {
    const { done, value } = await reader.read(new Uint8Array(buffer, filled, length - filled));
    if (value) {
      buffer = value.buffer as ArrayBuffer;
      filled += value.byteLength;
    }
    if (done) return { bytes: new Uint8Array(buffer, 0, filled), longer: false };
  }
  // A body longer than its range is not the range asked for: one more byte tells.
  const { done } = await reader.read(new Uint8Array(1));
  if (!done) void reader.cancel();
  return { bytes: new Uint8Array(buffer, 0, length), longer: !done };
}

/**
 * The buffers of a file's dropped blocks, for its next reads. A block read by the platform stays tied to an object of
 * the platform's own that only a full collection frees, whatever is done to the buffer: a worker that drops a block
 * every few hundred milliseconds then holds tens of megabytes of them. Read into again, the same few serve the whole
 * file.
 */
export class BlockBuffers {
  private readonly spare: ArrayBuffer[] = [];

  constructor(
    private readonly blockBytes: number,
    private readonly most = 4,
  ) {}

  take(): ArrayBuffer {
    return this.spare.pop() ?? new ArrayBuffer(this.blockBytes);
  }

  give(bytes: Uint8Array): void {
    const buffer = bytes.buffer as ArrayBuffer;
    if (this.spare.includes(buffer)) return;
    if (buffer.byteLength === this.blockBytes && this.spare.length < this.most) this.spare.push(buffer);
    else detach(bytes);
  }
}

/** A whole file, read before anything is answered and kept. */
async function wholeFile(answer: Response): Promise<OpenedFile> {
  const parsed = parseMp4(await answer.arrayBuffer());
  return { parsed, samples: async (startIndex, count) => extractSamples(parsed, startIndex, count) };
}

/**
 * Opens `url`: its index from ranged reads of the boxes that hold it, then its samples' bytes from ranged reads of
 * the blocks that hold them (see `BlockCache`). A server that ignores ranges, a file whose boxes cannot be walked or
 * whose samples lie outside its moov is read whole before it is answered.
 */
export async function openArrivingFile(url: string, fetchMedia: MediaFetch, blockReads: BlockReads = BLOCK_READS): Promise<OpenedFile> {
  const ranged = (start: number, last: number) => fetchMedia(url, { headers: { range: `bytes=${start}-${last}` }, cache: 'no-store' });
  const first = await ranged(0, RANGED_READ_BYTES - 1);
  if (!first.ok) throw failed(url, first);
  const total = totalLength(first);
  if (first.status !== 206 || total === undefined || !Number.isSafeInteger(total) || total <= 0) return wholeFile(first);
  const size = total;
  // Every ranged read made for the index, by where it starts: the file's head, and usually its tail.
  const reads: { start: number; bytes: Uint8Array }[] = [{ start: 0, bytes: new Uint8Array(await first.arrayBuffer()) }];

  /** Bytes [start, end) of the file, from a read already made or from a new one of at least the usual length. */
  async function bytes(start: number, end: number): Promise<Uint8Array | undefined> {
    const held = reads.find((r) => start >= r.start && end <= r.start + r.bytes.byteLength);
    if (held) return held.bytes.subarray(start - held.start, end - held.start);
    const last = Math.min(size, Math.max(end, start + RANGED_READ_BYTES)) - 1;
    const part = await ranged(start, last);
    if (part.status !== 206) {
      void part.body?.cancel();
      return undefined;
    }
    const got = new Uint8Array(await part.arrayBuffer());
    if (got.byteLength !== last + 1 - start) return undefined;
    reads.push({ start, bytes: got });
    return got.subarray(0, end - start);
  }

  const index = await readIndex(size, bytes);
  if (!index) {
    const answer = await fetchMedia(url);
    if (!answer.ok) throw failed(url, answer);
    return wholeFile(answer);
  }
  const buffers = new BlockBuffers(blockReads.blockBytes);
  const blocks = new BlockCache(
    async (start, end) => {
      const part = await ranged(start, end - 1);
      if (part.status !== 206) {
        void part.body?.cancel();
        throw failed(url, part);
      }
      const { bytes: got, longer } = await readBody(part, end - start, () => buffers.take());
      if (longer || got.byteLength !== end - start) {
        buffers.give(got);
        throw new Error(`fetch failed for ${url}: ${longer ? `more than ${end - start}` : got.byteLength} bytes came for bytes ${start}-${end - 1}`);
      }
      return got;
    },
    size,
    blockReads,
    blockReads.release ?? ((bytes) => buffers.give(bytes)),
  );
  return {
    parsed: index,
    samples: (startIndex, count) => {
      const [start, end] = payloadSpan(index, startIndex, count);
      return blocks.bytes(start, end, (bytes) => samplesFromBytes(index, startIndex, count, bytes, start));
    },
  };
}

/** The index from the file's ftyp and moov, or undefined when it cannot be read from them alone. */
async function readIndex(
  size: number,
  bytes: (start: number, end: number) => Promise<Uint8Array | undefined>,
): Promise<Omit<ParsedMp4, 'buffer'> | undefined> {
  let ftyp: Uint8Array | undefined;
  let moov: Uint8Array | undefined;
  for (let offset = 0; offset < size && !moov; ) {
    const head = await bytes(offset, Math.min(offset + BOX_HEADER_BYTES, size));
    const header = head && readBoxHeader(head, offset, size);
    if (!header) return undefined;
    if (header.type === 'ftyp') ftyp = await bytes(offset, offset + header.size);
    if (header.type === 'moov') moov = await bytes(offset, offset + header.size);
    offset += header.size;
  }
  if (!ftyp || !moov) return undefined;
  const boxes = new Uint8Array(ftyp.byteLength + moov.byteLength);
  boxes.set(ftyp);
  boxes.set(moov, ftyp.byteLength);
  try {
    const { track, samples, fragmented } = indexMp4(boxes.buffer);
    return fragmented ? undefined : { track, samples };
  } catch {
    // Whatever the boxes alone could not answer, the whole file answers or explains.
    return undefined;
  }
}
