// Indexing one whole MP4 file in memory: its first video track, a small row per sample, and the file itself, from
// which sample payloads are cut only when they are asked for.
import { createFile, DataStream, Endianness, type Movie, type MP4BoxBuffer } from 'mp4box';
import type { EncodedSample, VideoTrackInfo } from './demuxProtocol';
import { errorText } from '../../../shared/errorText';

/** One sample of the index, in decode order. */
export interface SampleMeta {
  type: 'key' | 'delta';
  /** Microseconds. */
  timestamp: number;
  duration: number;
  /** Absolute byte offset of the payload in the file. */
  offset: number;
  size: number;
  presentationIndex: number;
}

export interface ParsedMp4 {
  track: VideoTrackInfo;
  samples: SampleMeta[];
  /** The whole file, kept so that payloads can be cut out of it on request; never handed out. */
  buffer: ArrayBuffer;
}

/** Media time to microseconds, to the nearest whole number with halves going up. */
export function toMicros(value: number, timescale: number): number {
  return Math.floor((value * 1_000_000) / timescale + 0.5);
}

// Configuration boxes in order of preference; the first sample entry that has any of them decides.
const CONFIG_BOXES = ['avcC', 'hvcC', 'vpcC', 'av1C'] as const;

interface WritableBox {
  write(stream: DataStream): void;
}

/** The decoder configuration record of the first sample entry that carries one: the box's content after its
 *  8-byte size and type. */
export function extractDescription(entries: readonly object[]): Uint8Array | undefined {
  for (const entry of entries) {
    const boxes = entry as Partial<Record<(typeof CONFIG_BOXES)[number], WritableBox>>;
    const box = CONFIG_BOXES.map((type) => boxes[type]).find((b) => b !== undefined);
    if (!box) continue;
    const stream = new DataStream(undefined, 0, Endianness.BIG_ENDIAN);
    box.write(stream);
    return new Uint8Array(stream.buffer.slice(8, stream.byteLength));
  }
  return undefined;
}

const PARSER_TAG = 'mp4box';

/** Indexes one complete file. The buffer is kept in the result as it is, not copied. */
export function parseMp4(buffer: ArrayBuffer): ParsedMp4 {
  const { track, samples } = indexMp4(buffer);
  return { track, samples, buffer };
}

/**
 * Indexes the boxes in `buffer`: a whole file, or only the boxes that describe it (its ftyp and moov one after the
 * other), since the sample table gives absolute offsets into the file either way. A fragmented file keeps its
 * samples outside the moov, so only its whole bytes index it fully; `fragmented` says so.
 */
export function indexMp4(buffer: ArrayBuffer): Omit<ParsedMp4, 'buffer'> & { fragmented: boolean } {
  const file = createFile();
  let info: Movie | undefined;
  let failure: string | undefined;
  file.onReady = (movie) => {
    info = movie;
  };
  file.onError = (_module, message) => {
    failure ??= message;
  };
  // The parser reads its chunks in place; labelling the file as the chunk at offset 0 spares a copy of what may be
  // gigabytes (its own wrapping constructor copies).
  const chunk = Object.assign(buffer, { fileStart: 0 }) as MP4BoxBuffer;
  // The parser reports boxes it cannot name (such as the encoder tags of QuickTime user data, whose types begin
  // with ©) as console errors and reads on past them; they end nothing, so they are warnings here.
  const consoleError = console.error;
  console.error = (...args: unknown[]) => (args[1] === '[BoxParser]' ? console.warn(...args) : consoleError(...args));
  try {
    file.appendBuffer(chunk, true);
    file.flush();
  } catch (e) {
    failure ??= errorText(e);
  } finally {
    console.error = consoleError;
    delete (buffer as Partial<MP4BoxBuffer>).fileStart;
  }
  if (failure !== undefined) throw new Error(`${PARSER_TAG}: ${failure}`);
  if (!info) throw new Error('not a parseable MP4 (no moov box found)');
  const video = info.videoTracks[0];
  if (!video) throw new Error('no video track in file');

  const table = file.getTrackSamplesInfo(video.id) ?? [];
  const keyframeIndices: number[] = [];
  const samples: SampleMeta[] = table.map((s, i) => {
    if (s.is_sync) keyframeIndices.push(i);
    return {
      type: s.is_sync ? 'key' : 'delta',
      timestamp: toMicros(s.cts, s.timescale),
      duration: toMicros(s.duration, s.timescale),
      offset: s.offset,
      size: s.size,
      presentationIndex: 0,
    };
  });
  // Array.prototype.sort is stable, so equal timestamps keep decode order.
  const byTime = samples.map((_, i) => i).sort((a, b) => samples[a]!.timestamp - samples[b]!.timestamp);
  byTime.forEach((index, rank) => {
    samples[index]!.presentationIndex = rank;
  });

  const entries = file.getTrackById(video.id)?.mdia?.minf?.stbl?.stsd?.entries ?? [];
  const track: VideoTrackInfo = {
    codec: video.codec,
    codedWidth: video.video?.width ?? video.track_width,
    codedHeight: video.video?.height ?? video.track_height,
    fps: video.duration > 0 ? samples.length / (video.duration / video.timescale) : 0,
    sampleCount: samples.length,
    keyframeIndices,
  };
  const description = extractDescription(entries);
  if (description) track.description = description;
  return { track, samples, fragmented: info.isFragmented };
}

/** A top-level box as its header tells it: type, where it starts and its whole length in bytes. */
export interface BoxHeader {
  type: string;
  start: number;
  size: number;
}

/** The longest header a box can have: size, type and a 64-bit size. */
export const BOX_HEADER_BYTES = 16;

/**
 * Reads the header of the box at `start` from `bytes` (which begin there), in a file of `fileSize` bytes. A size of
 * 0 runs to the end of the file. Undefined when the header is cut short or names a size that cannot be.
 */
export function readBoxHeader(bytes: Uint8Array, start: number, fileSize: number): BoxHeader | undefined {
  if (bytes.byteLength < 8) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = String.fromCharCode(bytes[4]!, bytes[5]!, bytes[6]!, bytes[7]!);
  let size = view.getUint32(0);
  let headerBytes = 8;
  if (size === 1) {
    if (bytes.byteLength < 16) return undefined;
    size = Number(view.getBigUint64(8));
    headerBytes = 16;
  } else if (size === 0) {
    size = fileSize - start;
  }
  return size < headerBytes || start + size > fileSize ? undefined : { type, start, size };
}

/**
 * The samples from decode-order `startIndex`, `count` of them, each with a fresh copy of its payload. Fractions are
 * cut down; a negative start is raised to 0 with the count kept, and the window stops at the last sample.
 */
export function extractSamples(parsed: ParsedMp4, startIndex: number, count: number): EncodedSample[] {
  return samplesFromBytes(parsed, startIndex, count, new Uint8Array(parsed.buffer), 0);
}

/**
 * The same samples as `extractSamples`, cut from `bytes`, which hold the file from offset `bytesStart` on and cover
 * at least the window's `payloadSpan`.
 */
export function samplesFromBytes(index: Pick<ParsedMp4, 'samples'>, startIndex: number, count: number, bytes: Uint8Array, bytesStart: number): EncodedSample[] {
  const [start, end] = sampleWindow(index, startIndex, count);
  const out: EncodedSample[] = [];
  for (let i = start; i < end; i++) {
    const meta = index.samples[i]!;
    const from = meta.offset - bytesStart;
    out.push({
      index: i,
      presentationIndex: meta.presentationIndex ?? i,
      type: meta.type,
      timestamp: meta.timestamp,
      duration: meta.duration,
      // slice clamps to the bytes' end, so a table that points past the file yields only the bytes that exist.
      data: bytes.slice(from, from + meta.size),
    });
  }
  return out;
}

function sampleWindow(index: Pick<ParsedMp4, 'samples'>, startIndex: number, count: number): [number, number] {
  const start = Math.max(0, Math.floor(startIndex));
  return [start, Math.min(index.samples.length, start + Math.max(0, Math.floor(count)))];
}

/** The bytes [first, end) of the file that hold the payloads of this window; [0, 0) for an empty one. */
export function payloadSpan(index: Pick<ParsedMp4, 'samples'>, startIndex: number, count: number): [number, number] {
  const [start, end] = sampleWindow(index, startIndex, count);
  let first = Infinity;
  let last = 0;
  for (let i = start; i < end; i++) {
    const { offset, size } = index.samples[i]!;
    first = Math.min(first, offset);
    last = Math.max(last, offset + size);
  }
  return start < end ? [first, last] : [0, 0];
}
