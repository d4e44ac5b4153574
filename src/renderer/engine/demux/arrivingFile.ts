// A media file read front to back into one buffer of its full length while its index is read from wherever it
// lies. A file whose index sits behind its media data (the usual shape of a recording) is indexed from two short
// ranged reads, so its first samples can be served long before the whole file has arrived: a request for samples
// waits only for the bytes it needs.
import { BOX_HEADER_BYTES, indexMp4, parseMp4, readBoxHeader, type ParsedMp4 } from './parseMp4';

/** Fetches a media URL: whole, or with a Range header in `init`, a part of it. */
export type MediaFetch = (url: string, init?: RequestInit) => Promise<Response>;

// A ranged read takes at least this much, so that one read brings a box's header and, mostly, the box.
const RANGED_READ_BYTES = 256 << 10;

interface Waiter {
  end: number;
  resolve(): void;
  reject(error: unknown): void;
}

/** The body of one answer, arriving into a buffer of the length its header declared. */
export class ArrivingFile {
  readonly buffer: ArrayBuffer;
  private received = 0;
  private finished = false;
  private failure: unknown;
  private waiters: Waiter[] = [];

  constructor(
    body: ReadableStream<Uint8Array>,
    readonly size: number,
  ) {
    this.buffer = new ArrayBuffer(size);
    void this.pump(body.getReader());
  }

  /** Resolves once bytes [0, end) are here, or the body has ended short of them; rejects if the body failed. */
  until(end: number): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (this.received >= end || this.finished) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ end, resolve, reject }));
  }

  private async pump(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    const bytes = new Uint8Array(this.buffer);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // A body longer than its declared length keeps only what fits; its index cannot point past that anyway.
        const take = Math.min(value.byteLength, this.size - this.received);
        bytes.set(take === value.byteLength ? value : value.subarray(0, take), this.received);
        this.received += take;
        this.wake();
      }
      this.finished = true;
      this.wake();
    } catch (e) {
      this.failure = e instanceof Error ? e : new Error(String(e));
      for (const waiter of this.waiters.splice(0)) waiter.reject(this.failure);
    }
  }

  private wake(): void {
    const ready = this.waiters.filter((w) => this.finished || w.end <= this.received);
    if (ready.length === 0) return;
    this.waiters = this.waiters.filter((w) => !ready.includes(w));
    for (const waiter of ready) waiter.resolve();
  }
}

/** An opened file: its index, and the wait for the bytes of its payloads. */
export interface OpenedFile {
  parsed: ParsedMp4;
  until(end: number): Promise<void>;
}

const failed = (url: string, answer: Response) => new Error(`fetch failed for ${url}: ${answer.status} ${answer.statusText}`);

/** The total length in a 206 answer's content-range ("bytes 0-99/1234"). */
function totalLength(answer: Response): number | undefined {
  const total = /\/(\d+)\s*$/.exec(answer.headers.get('content-range') ?? '')?.[1];
  return total === undefined ? undefined : Number(total);
}

/** A whole file, read before anything is answered. */
async function wholeFile(answer: Response): Promise<OpenedFile> {
  return { parsed: parseMp4(await answer.arrayBuffer()), until: () => Promise.resolve() };
}

/**
 * Opens `url`: its index from ranged reads of the boxes that hold it, then its bytes as they arrive front to back.
 * The ranged reads come first because the big read would hold them up: the page receives a transfer at a time.
 * A server that ignores ranges, a file whose boxes cannot be walked or whose samples lie outside its moov is read
 * whole before it is answered.
 */
export async function openArrivingFile(url: string, fetchMedia: MediaFetch): Promise<OpenedFile> {
  const ranged = (start: number, last: number) => fetchMedia(url, { headers: { range: `bytes=${start}-${last}` }, cache: 'no-store' });
  const first = await ranged(0, RANGED_READ_BYTES - 1);
  if (!first.ok) throw failed(url, first);
  const total = totalLength(first);
  if (first.status !== 206 || total === undefined || !Number.isSafeInteger(total) || total <= 0) return wholeFile(first);
  const size = total;
  // Every ranged read so far, by where it starts: the file's head, and usually its tail.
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
  const answer = await fetchMedia(url);
  if (!answer.ok) throw failed(url, answer);
  const streams = answer.body && Number(answer.headers.get('content-length')) === size && !answer.headers.has('content-encoding');
  if (!index || !streams) return wholeFile(answer);
  const file = new ArrivingFile(answer.body, size);
  return { parsed: { ...index, buffer: file.buffer }, until: (end) => file.until(end) };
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
