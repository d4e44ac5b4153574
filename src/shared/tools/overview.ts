import type { Clip, Timeline, Track } from '../model/types';
import { timelineTotalFrames } from '../model/sampling';
import { TRANSFORM_CHANNELS } from '../model/transformChannels';
import { fmtNum } from './delta';
import { inheritInPlace } from '../model/inPlaceChanges';
import { BlocksInPlace, laneBlocks, laneBlocksAhead, type BlockCache, type LaneBlock } from './laneBlocks';
import { partedText, type KeptText, type PartedText, type TextPart } from './textParts';

// The overview text of a timeline: the cheap first look that agents take before reading the compact JSON.
// One header line, then a line per track from the top and a line per clip under it.

function trackLine(track: Track): string {
  let line = `  Track ${track.id} [${track.type}]`;
  if (track.name !== '') line += ` "${track.name}"`;
  if (track.muted) line += ' muted';
  if (track.locked) line += ' locked';
  return `${line}: ${track.clips.length} clip(s)`;
}

// Animated crop edges do not count: only the transform and the volume mark a clip as keyframed.
function isKeyframed(clip: Clip): boolean {
  const channels = [...TRANSFORM_CHANNELS.map((channel) => clip.transform[channel]), clip.volume];
  return channels.some((channel) => channel.keyframes.length > 0);
}

// The lines of frozen clips (the store's documents) are kept while the clip lives: a clip that an edit left
// alone is the same record in the next document, so an overview of a large project formats only what changed.
const clipLines = new WeakMap<Clip, string>();

function clipLine(clip: Clip): string {
  const kept = clipLines.get(clip);
  if (kept !== undefined) return kept;
  const line = formatClipLine(clip);
  // Reading a character makes the engine store the text in one piece, so that every later join copies it
  // instead of walking the parts it was built from.
  line.charCodeAt(0);
  if (Object.isFrozen(clip)) clipLines.set(clip, line);
  return line;
}

function formatClipLine(clip: Clip): string {
  const label = clip.name !== '' ? clip.name : clip.mediaRef;
  let line =
    `    ${clip.id} ${clip.type} "${label}" @${clip.startFrame}+${clip.durationFrames}f` +
    ` in:${clip.sourceInFrame} x${fmtNum(clip.speed)}`;
  if (clip.effects.length > 0) line += ` fx:[${clip.effects.map((e) => e.type).join(',')}]`;
  if (isKeyframed(clip)) line += ' keyframed';
  if (clip.generation) line += ` (AI: ${clip.generation.modelId})`;
  return line;
}

// The lines of a frozen list's clips, kept while the list lives for the same reason, in blocks that outlive it
// when an edit of the list left their clips alone.
const listLines = new WeakMap<readonly Clip[], readonly LaneBlock[]>();
const lineBlocks: BlockCache = new WeakMap();

// A lane that an edit changed in place keeps the blocks of the clips it left alone, without a walk of the lane.
const linesInPlace = new BlocksInPlace(lineBlocks, clipLine, '\n');

inheritInPlace((from, to, changedAt) => {
  const before = from as readonly Clip[];
  const after = to as readonly Clip[];
  if (!listLines.has(after)) linesInPlace.note(before, after, changedAt, listLines.get(before));
});

function clipsText(clips: readonly Clip[]): readonly KeptText[] {
  const kept = listLines.get(clips);
  if (kept !== undefined) return kept;
  if (!Object.isFrozen(clips)) return [{ text: clips.map(clipLine).join('\n') }];
  const made = linesInPlace.take(clips) ?? laneBlocks(clips, lineBlocks, clipLine, '\n');
  listLines.set(clips, made);
  return made;
}

/** As `clipsJsonAhead`, for the overview's lines of a frozen list's clips. */
export function clipLinesAhead(clips: readonly Clip[], from: number, more: () => boolean): number {
  return Object.isFrozen(clips) ? laneBlocksAhead(clips, from, more, lineBlocks, clipLine, '\n') : clips.length;
}

const overviews = new WeakMap<Timeline, PartedText>();

/** The overview text, lines joined by "\n" with none after the last. */
export function renderOverview(timeline: Timeline): string {
  return overviewParts(timeline).text;
}

/** That text with the parts it is joined from: the lines of each track's clips are kept parts. */
export function overviewParts(timeline: Timeline): PartedText {
  const kept = overviews.get(timeline);
  if (kept !== undefined) return kept;
  const made = formatOverview(timeline);
  if (Object.isFrozen(timeline)) overviews.set(timeline, made);
  return made;
}

function formatOverview(timeline: Timeline): PartedText {
  const parts: TextPart[] = [
    `Timeline "${timeline.name}" (${timeline.id}) — ${timeline.width}x${timeline.height}@${fmtNum(timeline.fps)}fps, ` +
      `${timelineTotalFrames(timeline)} frames total`,
  ];
  for (const track of timeline.tracks) {
    parts.push(`\n${trackLine(track)}`);
    if (track.clips.length > 0) parts.push('\n', ...clipsText(track.clips));
  }
  return partedText(parts);
}
