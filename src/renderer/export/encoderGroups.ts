// A range export is encoded by several encoders side by side, so that the machine's cores share the work that one
// encoder could not keep up with. They take the range's keyframe groups in turn: group g (the output frames from
// g × interval up to the next interval) goes to encoder g mod count, so that every encoder has work from the first
// groups on while one producer makes the frames in order, and all of them finish close together. Each group starts
// on a keyframe its encoder makes anyway, so the output's keyframes stay every interval from the range start. An
// encoder sees its frames as one stream of its own, timed without gaps; the chunks get their output times back and
// reach the one muxer strictly in output order. Pure.
import { errorText } from '../../shared/errorText';
import type { ChunkMetadata, EncodedChunkLike } from './mp4Muxer';

/** Encoders at most, whatever the machine. */
export const MAX_ENCODERS = 8;
/** Cores one encoder keeps busy: it runs threads of its own beside the page's and the decoders'. */
export const CORES_PER_ENCODER = 3;

/**
 * Cores from which a machine runs two encoders even where `CORES_PER_ENCODER` gives it one: an encoder keeps only about
 * a core and a third busy, and the decode, resampling and drawing of a 9:16 short under two more, so that on four
 * cores one encoder left about a core idle and two made the short some 15 % sooner.
 */
export const TWO_ENCODER_CORES = 4;

/**
 * The encoders for a range of `total` frames: as many as the cores allow, at most one per whole keyframe group, so
 * that a range shorter than two groups has one.
 */
export function encoderCount(total: number, keyInterval: number, cores: number): number {
  const byCores = Math.min(MAX_ENCODERS, Math.max(cores >= TWO_ENCODER_CORES ? 2 : 1, Math.floor(cores / CORES_PER_ENCODER)));
  return Math.max(1, Math.min(byCores, Math.floor(total / keyInterval)));
}

/** Keyframe groups a range needs before a helper process takes part of it: below that its start-up outweighs it. */
export const MIN_PART_GROUPS = 3;

/** Whether a range is long enough to share and the machine has cores for an encoder on each side. */
export function canShare(total: number, keyInterval: number, cores: number): boolean {
  return Math.ceil(total / keyInterval) >= MIN_PART_GROUPS && Math.floor(cores / CORES_PER_ENCODER) >= 2;
}

/**
 * What a range's frames cost beside one plain frame each, for sharing it out: the frames a side decodes before its
 * first only to reach it, and the frames that cost more to make than a plain one.
 */
export interface PartCosts {
  /** Source frames decoded before output frame `from` can be made, from the keyframe at or before it, each counted
   *  as a frame of a 1080p source. */
  lead(from: number): number;
  /** Output frames that cost more than a plain one (a faded picture), with what they cost beyond it, in plain frames. */
  extra(i: number): number;
}

/**
 * What decoding one frame of a 1080p source only to reach the first costs, against making and encoding a plain one
 * from it: about 1 ms against 2.8 ms. A bigger source's decode costs about its pixels: a 4K one's four times this,
 * in its lead and in each frame made from it.
 */
export const LEAD_FRAME_COST = 0.4;
/** The pixels of the source that `LEAD_FRAME_COST` was measured on. */
export const HD_PIXELS = 1920 * 1080;

/** What decoding costs around one output frame, in frames of a 1920×1080 source (see `LayerStage.decodeCost`). */
export interface DecodeCost {
  /** The decoding from the keyframe at or before the frame's source pictures up to them. */
  lead: number;
  /** The decoding of the frame's own source pictures. */
  each: number;
}
/**
 * What a frame whose covering picture is faded costs beyond a plain one: its fade is worked out on the CPU, about
 * 13 ms a frame against 2.8 ms.
 */
export const FADED_FRAME_EXTRA = 4;

/**
 * Cores one side of a shared range keeps busy at the most: the page alone kept about 3.6 of four busy through a 4K
 * original reframed to a short. Two sides want more than a machine of fewer than twice as many has.
 */
export const SIDE_CORES = 3.5;

/**
 * The output frame from which a helper process renders the rest of a range, or `total` when the range is too short
 * to share or the machine has cores for one encoder only: the later half of its keyframe groups, the odd one to the
 * helper. The page's own half has the cover and the sound's mixdown beside its frames. With `costs`, the group
 * boundary where the costlier side costs least: a helper starting far from a keyframe first decodes its way there,
 * and faded frames weigh on whichever side makes them; and on a machine with too few cores for both sides at full speed
 * (see SIDE_CORES) they share its processor, so the work of both counts beside the costlier side's, the frames decoded
 * only to reach a start among it: a boundary just past a source keyframe then wins over the halves. Between
 * boundaries that cost the same, the halves.
 */
export function partStart(total: number, keyInterval: number, cores: number, costs?: PartCosts): number {
  const groups = Math.ceil(total / keyInterval);
  if (!canShare(total, keyInterval, cores)) return total;
  const halves = Math.floor(groups / 2);
  if (!costs) return halves * keyInterval;
  // What the frames before each output frame cost, so that either side of any boundary is one subtraction.
  const before = new Float64Array(total + 1);
  for (let i = 0; i < total; i++) before[i + 1] = before[i]! + 1 + costs.extra(i);
  const pageLead = LEAD_FRAME_COST * costs.lead(0);
  // How many sides' worth of work the machine does at once: two where it has the cores for both.
  const sides = Math.min(2, cores / SIDE_CORES);
  let best = halves;
  let bestCost = Infinity;
  for (let g = 1; g < groups; g++) {
    const from = g * keyInterval;
    const page = pageLead + before[from]!;
    const helper = LEAD_FRAME_COST * costs.lead(from) + before[total]! - before[from]!;
    const cost = Math.max(page, helper, (page + helper) / sides);
    if (cost < bestCost - 1e-9 || (Math.abs(cost - bestCost) <= 1e-9 && Math.abs(g - halves) < Math.abs(best - halves))) {
      best = g;
      bestCost = cost;
    }
  }
  return best * keyInterval;
}

/** Where output frame `i` is encoded: its keyframe group, that group's encoder, and the frame's place in the encoder's own stream. */
export interface FramePlace {
  group: number;
  encoder: number;
  /** Frames that encoder was given before this one. */
  local: number;
}

export function framePlace(i: number, keyInterval: number, encoders: number): FramePlace {
  const group = Math.floor(i / keyInterval);
  const rounds = Math.floor(group / encoders);
  return { group, encoder: group % encoders, local: rounds * keyInterval + (i - group * keyInterval) };
}

/** The output frame that encoder `encoder` was given as its frame number `local`: the inverse of `framePlace`. */
export function outputIndex(encoder: number, local: number, keyInterval: number, encoders: number): number {
  const round = Math.floor(local / keyInterval);
  return (round * encoders + encoder) * keyInterval + (local - round * keyInterval);
}

/** An encoded chunk with its output time in place of the time its encoder saw. */
export function retimed(chunk: EncodedChunkLike, timing: { timestamp: number; duration: number }): EncodedChunkLike {
  return {
    type: chunk.type,
    timestamp: timing.timestamp,
    duration: timing.duration,
    byteLength: chunk.byteLength,
    copyTo: (destination) => chunk.copyTo(destination),
  };
}

/** Bytes of a decoder configuration's description, for comparing two encoders' parameter sets; a view, not a copy. */
export function descriptionBytes(meta: ChunkMetadata | undefined): Uint8Array | undefined {
  const description = meta?.decoderConfig?.description;
  if (description === undefined) return undefined;
  if (ArrayBuffer.isView(description)) return new Uint8Array(description.buffer, description.byteOffset, description.byteLength);
  return new Uint8Array(description);
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** A chunk of a held group as it is put aside: plain data, so that it can wait outside the page's memory. */
export interface SpilledChunk {
  type: 'key' | 'delta';
  timestamp: number;
  duration: number | null;
  data: Uint8Array;
  meta?: ChunkMetadata;
}

/** Where complete held groups wait for their turn; a group put is taken once, or dropped when it is made again. */
export interface GroupSpill {
  put(group: number, chunks: SpilledChunk[]): Promise<void>;
  take(group: number): Promise<SpilledChunk[]>;
  drop(group: number): void;
  /**
   * Settles once a group read back may pass on, when what passed before it still waits further on; undefined
   * meanwhile. The held groups come back far faster than the file leaves the page.
   */
  room?(): Promise<void> | undefined;
}

function spilled({ chunk, meta }: { chunk: EncodedChunkLike; meta?: ChunkMetadata }): SpilledChunk {
  const data = new Uint8Array(chunk.byteLength);
  chunk.copyTo(data);
  const out: SpilledChunk = { type: chunk.type, timestamp: chunk.timestamp, duration: chunk.duration, data };
  return meta ? { ...out, meta } : out;
}

function unspilled({ meta, ...chunk }: SpilledChunk): { chunk: EncodedChunkLike; meta?: ChunkMetadata } {
  const { data } = chunk;
  const encoded: EncodedChunkLike = { ...chunk, byteLength: data.byteLength, copyTo: (destination) => destination.set(data) };
  return meta ? { chunk: encoded, meta } : { chunk: encoded };
}

/** Spilled groups read back ahead of their turn, at most: a few groups' chunks in memory, never the whole half. */
const READ_AHEAD_GROUPS = 3;

/**
 * Bytes of complete held groups that may wait in memory: a short export's held half fits and passes at its turn
 * without a read back, which would otherwise come last of all and hold up the file's end; a long export's held groups
 * all wait in the spill once they outgrow it, so that what waits in memory does not grow with the length.
 */
export const HELD_IN_MEMORY_BYTES = 32 * 2 ** 20;

/**
 * Hands the chunks of several encoders on in output order: the chunks of the earliest unfinished keyframe group go
 * straight through, later groups' wait until every group before theirs is complete. A group is complete once as
 * many chunks as it has frames have come. Held groups (a helper's, which come far ahead of their turn) wait in
 * memory once complete while all of them fit in `keepInMemory` bytes, and in the spill, when there is one, once they
 * outgrow it, so that what waits does not grow with the range's length; they are read back when their turn comes, and
 * `drained` says when that is over. The file keeps the first encoder's decoder configuration, so an encoder whose
 * parameter sets differ from it is a failure.
 */
export class GroupedMux {
  private current = 0;
  private readonly waiting: { chunk: EncodedChunkLike; meta?: ChunkMetadata }[][];
  private readonly missing: number[];
  private readonly sizes: number[];
  /** Groups from this one on are held until they are complete: their maker may still be lost and replaced. */
  private heldFrom: number;
  /** Each encoder's parameter sets, once it has said them. */
  private readonly descriptions = new Map<number, Uint8Array | undefined>();
  /** Complete groups whose chunks are in the spill, and being put there, each with the chunks it keeps meanwhile. */
  private readonly spilled = new Set<number>();
  private readonly spilling = new Map<number, unknown[]>();
  /** The read of the current group from the spill; nothing passes meanwhile. */
  private reading: Promise<void> | undefined;
  /** Reads of the spilled groups next in line, started while the one before them is read and passed. */
  private readonly readAhead = new Map<number, Promise<SpilledChunk[]>>();
  /** Complete held groups kept in memory instead of the spill, with their bytes, and those bytes together. */
  private readonly kept = new Map<number, number>();
  private keptBytes = 0;
  /** Set once the held groups outgrew what may wait in memory: from then on every one goes to the spill. */
  private outgrown = false;
  /** The puts into the spill, one after another. */
  private putting: Promise<void> = Promise.resolve();
  private broken = false;

  constructor(
    private readonly pass: (chunk: EncodedChunkLike, meta?: ChunkMetadata) => void,
    total: number,
    keyInterval: number,
    private readonly onFailure: (message: string) => void,
    heldFrom = Infinity,
    private readonly spill?: GroupSpill,
    private readonly keepInMemory = HELD_IN_MEMORY_BYTES,
  ) {
    const groups = Math.ceil(total / keyInterval);
    this.sizes = Array.from({ length: groups }, (_, g) => Math.min(keyInterval, total - g * keyInterval));
    this.missing = [...this.sizes];
    this.waiting = Array.from({ length: groups }, () => []);
    this.heldFrom = heldFrom;
  }

  /**
   * Forgets every chunk of the held groups from the first one still short of chunks on, and gives that group: its
   * frames are to be made again, by another maker. Groups before it keep what they have.
   */
  reopen(): number {
    let from = Math.max(this.current, Math.min(this.heldFrom, this.missing.length));
    while (from < this.missing.length && this.missing[from] === 0) from += 1;
    for (let g = from; g < this.missing.length; g++) {
      this.waiting[g] = [];
      this.missing[g] = this.sizes[g]!;
      // One still being put is dropped once it is in.
      if (this.spilled.delete(g)) this.spill!.drop(g);
      this.spilling.delete(g);
      this.readAhead.delete(g);
      this.unkeep(g);
    }
    // The makers lost were the only ones told apart from the page's encoders by their numbers.
    for (const encoder of [...this.descriptions.keys()]) if (encoder >= MAX_ENCODERS) this.descriptions.delete(encoder);
    this.heldFrom = Infinity;
    this.advance();
    return from;
  }

  /** Whether every group has all its chunks. */
  get complete(): boolean {
    return this.current >= this.missing.length;
  }

  /** Settles once no held group is being read back: then every group that could pass has. */
  async drained(): Promise<void> {
    while (this.reading) await this.reading;
  }

  /** A chunk of keyframe group `group`, made by encoder `encoder`, already carrying its output time. */
  add(encoder: number, group: number, chunk: EncodedChunkLike, meta?: ChunkMetadata): void {
    if (meta?.decoderConfig && !this.descriptions.has(encoder)) this.compare(encoder, descriptionBytes(meta));
    if (group === this.current && group < this.heldFrom && !this.reading) this.pass(chunk, meta);
    else this.waiting[group]!.push(meta ? { chunk, meta } : { chunk });
    this.missing[group]! -= 1;
    if (this.missing[group] === 0 && group >= this.heldFrom && group > this.current) this.putAside(group);
    this.advance();
  }

  /**
   * Keeps a complete held group in memory while every held group so far fits there; the first that does not sends
   * the kept ones to the spill with it, and every later one goes there too: a part too long to wait in memory whole
   * gains nothing from keeping its first groups, which would wait there until the page's own half is in.
   */
  private putAside(group: number): void {
    if (!this.spill) return;
    const bytes = this.waiting[group]!.reduce((sum, { chunk }) => sum + chunk.byteLength, 0);
    if (!this.outgrown && this.keptBytes + bytes <= this.keepInMemory) {
      this.kept.set(group, bytes);
      this.keptBytes += bytes;
      return;
    }
    this.outgrown = true;
    for (const kept of [...this.kept.keys()]) {
      this.unkeep(kept);
      this.toSpill(kept);
    }
    this.toSpill(group);
  }

  /**
   * Puts a complete held group in the spill after the groups put before it, one at a time: a burst of puts would
   * hold a copy of all their chunks at once. Its chunks stay here until the spill has them, and for good if it fails;
   * a group that passes or is to be made again before its turn to be put is not put.
   */
  private toSpill(group: number): void {
    const spill = this.spill!;
    const token: unknown[] = [];
    this.spilling.set(group, token);
    this.putting = this.putting.then(() => {
      if (this.spilling.get(group) !== token) return undefined;
      return spill.put(group, this.waiting[group]!.map(spilled)).then(
        () => {
          // Passed meanwhile from what it kept, or forgotten to be made again: the spilled copy is not needed.
          if (this.spilling.get(group) !== token) return spill.drop(group);
          this.spilling.delete(group);
          this.waiting[group] = [];
          this.spilled.add(group);
        },
        () => {
          if (this.spilling.get(group) === token) this.spilling.delete(group);
        },
      );
    });
  }

  private advance(): void {
    for (;;) {
      const g = this.current;
      if (g >= this.missing.length || this.reading || this.broken) return;
      // A held group goes out whole, once complete; the earliest unheld one as its chunks come.
      if (g >= this.heldFrom && this.missing[g] !== 0) return;
      if (this.spilled.delete(g)) {
        const taken = this.readAhead.get(g) ?? this.spill!.take(g);
        this.readAhead.delete(g);
        this.readNext(g);
        const room = this.spill!.room?.();
        this.reading = (room ? Promise.all([taken, room]).then(([chunks]) => chunks) : taken).then(
          (chunks) => {
            this.waiting[g] = [...chunks.map(unspilled), ...this.waiting[g]!];
          },
          (failure: unknown) => {
            this.broken = true;
            this.onFailure(`the chunks of keyframe group ${g} could not be read back: ${errorText(failure)}`);
          },
        );
        void this.reading.finally(() => {
          this.reading = undefined;
          this.advance();
        });
        return;
      }
      this.spilling.delete(g);
      this.unkeep(g);
      for (const { chunk, meta } of this.waiting[g]!.splice(0)) this.pass(chunk, meta);
      if (this.missing[g] !== 0) return;
      this.current += 1;
    }
  }

  /** A group kept in memory no longer waits there: passed, or to be made again. */
  private unkeep(g: number): void {
    this.keptBytes -= this.kept.get(g) ?? 0;
    this.kept.delete(g);
  }

  /**
   * Starts reading the spilled groups after `g` back, a few at a time, so that passing the held groups at the end of
   * an export does not wait on one read after another; a failed read is reported when its group's turn comes.
   */
  private readNext(g: number): void {
    for (let next = g + 1; next <= g + READ_AHEAD_GROUPS && next < this.missing.length; next++) {
      if (!this.spilled.has(next) || this.readAhead.has(next)) continue;
      const reading = this.spill!.take(next);
      reading.catch(() => undefined);
      this.readAhead.set(next, reading);
    }
  }

  private compare(encoder: number, bytes: Uint8Array | undefined): void {
    this.descriptions.set(encoder, bytes);
    const others = encoder === 0 ? [...this.descriptions.keys()].filter((k) => k !== 0) : this.descriptions.has(0) ? [encoder] : [];
    const first = this.descriptions.get(0);
    const odd = others.find((k) => !sameBytes(this.descriptions.get(k), first));
    if (odd !== undefined) this.onFailure(`encoder ${odd} made other parameter sets than the first one`);
  }
}
