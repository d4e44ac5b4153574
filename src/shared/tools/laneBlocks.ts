import type { Clip } from '../model/types';
import type { KeptText } from './textParts';

// The text of a long lane (its clips' JSON, or their overview lines) in blocks of a few dozen clips, each kept
// while it holds the same clip records. An edit of one clip makes one block anew; the text of the lane is the
// blocks in order, and a caller that keeps what it derives per block (escaped, encoded) redoes only that one.
// A block ends after a clip picked by its id, not after a count of clips, so that a clip put in or taken out
// moves only the blocks around it: the blocks after it begin at the same clips as before and are found again.

/** About one clip in this many ends a block. */
const BLOCK_CLIPS = 64;
/** No block grows past this, whatever its ids. */
const MAX_BLOCK_CLIPS = 4 * BLOCK_CLIPS;

/** A block of a lane's text with the clips it was made of. */
export interface LaneBlock extends KeptText {
  readonly clips: readonly Clip[];
  /** Whether its text starts with the separator: every block but a lane's first. */
  readonly separated: boolean;
}

type Block = LaneBlock;

/** Blocks of one kind of text, each under its first clip. */
export type BlockCache = WeakMap<Clip, Block>;

/** Whether a block ends after the clip with this id (a hash of the id, so that the pick stays with the clip). */
function endsBlock(id: string): boolean {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return ((hash >>> 0) % BLOCK_CLIPS) === BLOCK_CLIPS - 1;
}

function holdsSame(block: Block, clips: readonly Clip[], from: number, to: number, separated: boolean): boolean {
  if (block.separated !== separated || to > clips.length) return false;
  for (let i = from; i < to; i++) if (block.clips[i - from] !== clips[i]) return false;
  return true;
}

/**
 * The text of a frozen lane, `textOf` of each clip joined by `separator`, as blocks whose texts join to it:
 * each block found in `cache` when it holds the same clips, else made and kept there.
 */
export function laneBlocks(clips: readonly Clip[], cache: BlockCache, textOf: (clip: Clip) => string, separator: string): LaneBlock[] {
  const blocks: LaneBlock[] = [];
  for (let from = 0; from < clips.length; from += blocks[blocks.length - 1]!.clips.length) blocks.push(blockAt(clips, from, cache, textOf, separator));
  return blocks;
}

/**
 * Makes and keeps the blocks that `laneBlocks` would give for the clips from `from` on (a place where one of
 * them begins: 0, or a place this returned for the same list): the first at once, the next ones while
 * `more()` says so. The place it stopped at; the list's length once every block is kept.
 */
export function laneBlocksAhead(
  clips: readonly Clip[],
  from: number,
  more: () => boolean,
  cache: BlockCache,
  textOf: (clip: Clip) => string,
  separator: string,
): number {
  let at = from;
  if (at < clips.length) at += blockAt(clips, at, cache, textOf, separator).clips.length;
  while (at < clips.length && more()) at += blockAt(clips, at, cache, textOf, separator).clips.length;
  return at;
}

/** The block that begins at `from`, when a lane's blocks are laid out from its first clip. */
function blockAt(clips: readonly Clip[], from: number, cache: BlockCache, textOf: (clip: Clip) => string, separator: string): Block {
  const separated = from > 0;
  // A kept block that begins here with the same clips is taken as it is, wherever it ends: the blocks only
  // split the text, so any split joins to it, and this one is already escaped and encoded by its readers.
  const kept = cache.get(clips[from]);
  if (kept !== undefined && holdsSame(kept, clips, from, from + kept.clips.length, separated)) return kept;
  let to = from + 1;
  while (to < clips.length && to - from < MAX_BLOCK_CLIPS && !endsBlock(clips[to - 1].id)) to++;
  return madeBlock(clips, from, to, cache, textOf, separator);
}

function madeBlock(clips: readonly Clip[], from: number, to: number, cache: BlockCache, textOf: (clip: Clip) => string, separator: string): Block {
  const members = clips.slice(from, to);
  const separated = from > 0;
  const made: Block = { text: (separated ? separator : '') + members.map(textOf).join(separator), clips: members, separated };
  cache.set(clips[from], made);
  return made;
}

/**
 * The blocks of a frozen lane that holds the clips of the lane of `blocks` in the same places but at
 * `changedAt` (in order): the same blocks, those holding a changed place made anew over the same clips' places.
 * It looks at the blocks and the changed places only, not at every clip of the lane.
 */
export function blocksInPlace(
  blocks: readonly LaneBlock[],
  clips: readonly Clip[],
  changedAt: readonly number[],
  cache: BlockCache,
  textOf: (clip: Clip) => string,
  separator: string,
): LaneBlock[] {
  const out: LaneBlock[] = [];
  let from = 0;
  let k = 0;
  for (const block of blocks) {
    const to = from + block.clips.length;
    if (k < changedAt.length && changedAt[k]! < to) {
      while (k < changedAt.length && changedAt[k]! < to) k++;
      out.push(madeBlock(clips, from, to, cache, textOf, separator));
    } else out.push(block);
    from = to;
  }
  return out;
}

/** How many changed places a lane's blocks may wait to be made over before it is made afresh from its clips. */
const MAX_WAITING_PLACES = 512;

/** The places of two sorted lists of places, sorted, each once. */
function mergedPlaces(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const next = j >= b.length || (i < a.length && a[i]! <= b[j]!) ? a[i++]! : b[j++]!;
    if (out.length === 0 || out[out.length - 1] !== next) out.push(next);
  }
  return out;
}

/**
 * The blocks of lanes changed in place from a lane of known blocks, made only when first asked for: a lane
 * that the next edit replaces before anyone reads it costs a note of its changed places, not new blocks.
 */
export class BlocksInPlace {
  private readonly waiting = new WeakMap<readonly Clip[], { blocks: readonly LaneBlock[]; changedAt: readonly number[] }>();

  constructor(
    private readonly cache: BlockCache,
    private readonly textOf: (clip: Clip) => string,
    private readonly separator: string,
  ) {}

  /**
   * Notes the frozen lane `to` as `from` changed at `changedAt`, from the blocks of `from` when they are
   * given, else from what was noted of `from`. Whether it was noted.
   */
  note(from: readonly Clip[], to: readonly Clip[], changedAt: readonly number[], fromBlocks?: readonly LaneBlock[]): boolean {
    if (this.waiting.has(to)) return true;
    const base = fromBlocks !== undefined ? { blocks: fromBlocks, changedAt: [] } : this.waiting.get(from);
    if (base === undefined) return false;
    const places = mergedPlaces(base.changedAt, changedAt);
    if (places.length > MAX_WAITING_PLACES) return false;
    this.waiting.set(to, { blocks: base.blocks, changedAt: places });
    return true;
  }

  /** The blocks of a noted lane, made now; undefined for a lane that was not noted. */
  take(clips: readonly Clip[]): LaneBlock[] | undefined {
    const noted = this.waiting.get(clips);
    if (noted === undefined) return undefined;
    this.waiting.delete(clips);
    return blocksInPlace(noted.blocks, clips, noted.changedAt, this.cache, this.textOf, this.separator);
  }
}
