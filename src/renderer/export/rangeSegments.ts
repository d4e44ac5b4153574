// A range export is encoded as contiguous segments side by side, each with an encoder of its own, so that the
// machine's cores share the work one encoder could not keep up with. Segments start on keyframe boundaries:
// every segment's first frame is a keyframe its encoder makes anyway, so the output's keyframes stay every
// interval from the range start. The encoders' chunks reach the one muxer strictly in output order. Pure.
import type { ChunkMetadata, EncodedChunkLike } from './mp4Muxer';

/** Output frames `from` (inclusive) to `to` (exclusive), counted from the range's first frame. */
export interface Segment {
  from: number;
  to: number;
}

/** Segments at most, whatever the machine: each holds an encoder of its own. */
export const MAX_SEGMENTS = 8;
/** Cores one segment keeps busy: its encoder runs threads of its own beside the page's and the decoders'. */
export const CORES_PER_SEGMENT = 3;

/**
 * The segments of a range of `total` frames: as many as the cores allow, each at least one keyframe interval long
 * and starting on a multiple of it, the keyframe groups shared out as evenly as they go. Earlier segments take the
 * groups left over. A range shorter than two intervals stays one segment.
 */
export function planSegments(total: number, keyInterval: number, cores: number): Segment[] {
  const byCores = Math.min(MAX_SEGMENTS, Math.floor(cores / CORES_PER_SEGMENT));
  const count = Math.max(1, Math.min(byCores, Math.floor(total / keyInterval)));
  const groups = Math.ceil(total / keyInterval);
  const startOf = (s: number) => Math.ceil((s * groups) / count) * keyInterval;
  return Array.from({ length: count }, (_, s) => ({ from: startOf(s), to: Math.min(total, startOf(s + 1)) }));
}

/** Bytes of a decoder configuration's description, for comparing two encoders' parameter sets. */
function descriptionBytes(meta: ChunkMetadata | undefined): Uint8Array | undefined {
  const description = meta?.decoderConfig?.description;
  if (description === undefined) return undefined;
  if (ArrayBuffer.isView(description)) return new Uint8Array(description.buffer, description.byteOffset, description.byteLength);
  return new Uint8Array(description);
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Hands the chunks of several segments' encoders on in output order: the earliest unfinished segment's chunks go
 * straight through, later ones wait in memory until every segment before theirs has flushed. The file keeps the
 * first encoder's decoder configuration, so an encoder whose parameter sets differ from it is a failure.
 */
export class SegmentedMux {
  private current = 0;
  private readonly waiting: { chunk: EncodedChunkLike; meta?: ChunkMetadata }[][];
  private readonly finished: boolean[];
  /** Each segment's parameter sets, once its encoder has said them. */
  private readonly descriptions = new Map<number, Uint8Array | undefined>();

  constructor(
    private readonly pass: (chunk: EncodedChunkLike, meta?: ChunkMetadata) => void,
    count: number,
    private readonly onFailure: (message: string) => void,
  ) {
    this.waiting = Array.from({ length: count }, () => []);
    this.finished = Array.from({ length: count }, () => false);
  }

  /** An encoder output of segment `s`. */
  add(s: number, chunk: EncodedChunkLike, meta?: ChunkMetadata): void {
    if (meta?.decoderConfig && !this.descriptions.has(s)) this.compare(s, descriptionBytes(meta));
    if (s === this.current) this.pass(chunk, meta);
    else this.waiting[s]!.push(meta ? { chunk, meta } : { chunk });
  }

  /** Segment `s` has flushed its encoder: no more chunks of it come. */
  finish(s: number): void {
    this.finished[s] = true;
    while (this.finished[this.current]) {
      this.current += 1;
      for (const { chunk, meta } of this.waiting[this.current]?.splice(0) ?? []) this.pass(chunk, meta);
    }
  }

  private compare(s: number, bytes: Uint8Array | undefined): void {
    this.descriptions.set(s, bytes);
    const others = s === 0 ? [...this.descriptions.keys()].filter((k) => k !== 0) : this.descriptions.has(0) ? [s] : [];
    const first = this.descriptions.get(0);
    const odd = others.find((k) => !sameBytes(this.descriptions.get(k), first));
    if (odd !== undefined) this.onFailure(`the encoder of segment ${odd} made other parameter sets than the first one`);
  }
}
