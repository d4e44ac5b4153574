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
}

/**
 * About a second of a 1080p recording a block, so a forward reader asks for a block or two a second of its media's
 * time, and two read ahead keep it from waiting on the next. A few kept behind serve readers of the same file a
 * little apart (two clips of one recording) without reading again.
 */
export const BLOCK_READS: BlockReads = { blockBytes: 2 << 20, ahead: 2, kept: 8 };

/** The blocks of a file read so far, the most recently asked for last. */
class BlockCache {
  private readonly blocks = new Map<number, Promise<Uint8Array>>();

  constructor(
    private readonly read: (start: number, end: number) => Promise<Uint8Array>,
    private readonly size: number,
    private readonly reads: BlockReads,
  ) {}

  /** Bytes [start, end) of the file, clipped to its end, in a buffer of their own or a view into one block. */
  async bytes(start: number, end: number): Promise<Uint8Array> {
    const { blockBytes, ahead, kept } = this.reads;
    end = Math.min(end, this.size);
    if (end <= start) return new Uint8Array(0);
    const first = Math.floor(start / blockBytes);
    const last = Math.floor((end - 1) / blockBytes);
    const wanted: Promise<Uint8Array>[] = [];
    for (let b = first; b <= last; b++) wanted.push(this.block(b));
    for (let b = last + 1; b <= last + ahead && b * blockBytes < this.size; b++) this.block(b);
    // The oldest go first; a block dropped while it is still read still serves the requests that wait on it.
    for (const b of this.blocks.keys()) {
      if (this.blocks.size <= Math.max(kept, last - first + 1 + ahead)) break;
      this.blocks.delete(b);
    }
    const parts = await Promise.all(wanted);
    if (parts.length === 1) return parts[0]!.subarray(start - first * blockBytes, end - first * blockBytes);
    const out = new Uint8Array(end - start);
    parts.forEach((part, k) => {
      const at = (first + k) * blockBytes;
      const from = Math.max(start, at);
      out.set(part.subarray(from - at, Math.min(end, at + part.byteLength) - at), from - start);
    });
    return out;
  }

  private block(b: number): Promise<Uint8Array> {
    const held = this.blocks.get(b);
    if (held) {
      this.blocks.delete(b);
      this.blocks.set(b, held);
      return held;
    }
    const { blockBytes } = this.reads;
    const reading = this.read(b * blockBytes, Math.min(this.size, (b + 1) * blockBytes));
    // A failed read leaves nothing behind: the next request for its bytes reads again.
    reading.catch(() => {
      if (this.blocks.get(b) === reading) this.blocks.delete(b);
    });
    this.blocks.set(b, reading);
    return reading;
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
  const blocks = new BlockCache(
    async (start, end) => {
      const part = await ranged(start, end - 1);
      if (part.status !== 206) {
        void part.body?.cancel();
        throw failed(url, part);
      }
      const got = new Uint8Array(await part.arrayBuffer());
      if (got.byteLength !== end - start) throw new Error(`fetch failed for ${url}: ${got.byteLength} bytes came for bytes ${start}-${end - 1}`);
      return got;
    },
    size,
    blockReads,
  );
  return {
    parsed: index,
    samples: async (startIndex, count) => {
      const [start, end] = payloadSpan(index, startIndex, count);
      return samplesFromBytes(index, startIndex, count, await blocks.bytes(start, end), start);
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
