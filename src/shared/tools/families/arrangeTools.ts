import { z } from 'zod';
import type { Clip, Timeline, Track } from '../../model/types';
import { OpError } from '../../model/opError';
import { clipEnd, findClip, findTrack, rangesOverlap } from '../../model/lookups';
import { moveClip, removeClips } from '../../model/edits/clipEdits';
import { pruneEmptyTracks } from '../../model/edits/trackEdits';
import { linkClips, linkGroupOf, unlinkClips } from '../../model/edits/linkGroups';
import { splitClip, type GroupRemap, type SplitResult } from '../../model/edits/splitClip';
import { rangeCuts, rippleDeleteRange, type ShiftedClips } from '../../model/edits/rippleDelete';
import { defineTool } from '../defineTool';
import { FRAME_ARG, LENGTH_ARG, TIMELINE_ID_TEXT, listOf } from '../argShapes';
import type { ProjectHost } from '../host';
import { activeTimeline } from '../activeTimeline';
import { clipPlaces, placeOf } from '../clipPlaces';
import { slicedPlainBatch, stepPerItem, type BatchSteps } from '../plainBatch';
import {
  clipsWord,
  fmtDelta,
  fmtRange,
  idList,
  shiftGroups,
  snapshotClipPositions,
  tracksWord,
} from '../delta';

// The tools that rearrange clips already on the timeline: linking, moving, removing, splitting and
// ripple-deleting. Each is one change of the active timeline (link_clips may name another one).

function applyLinkAction(host: ProjectHost, args: z.output<typeof linkClipsInput>): string {
  const given = [...new Set(args.clipIds)];
  if (args.action === 'link') {
    if (given.length < 2) throw new OpError('link needs at least 2 distinct clipIds');
    host.mutateTimeline(args.timelineId, 'link_clips', (working) => {
      linkClips(working, given);
    });
    return `linked ${given.length} clips (${idList(given)}) — members of their previous groups joined too`;
  }

  const unit = unlinkSet(activeTimeline(host.getProject(), args.timelineId), given);
  host.mutateTimeline(args.timelineId, 'link_clips', (working) => {
    unlinkClips(working, unit);
  });
  return `unlinked ${unit.length} clips (${idList(unit)})`;
}

/** Whether unlinking `clip` has to break `other` loose too: same group, or an ungrouped pair of another type. */
function pairedForUnlink(clip: Clip, other: Clip): boolean {
  const group = linkGroupOf(clip);
  if (group) return linkGroupOf(other) === group;
  return (
    !linkGroupOf(other) &&
    other.mediaRef === clip.mediaRef &&
    other.startFrame === clip.startFrame &&
    other.type !== clip.type
  );
}

/** The given clips, then every clip paired with one of them, each once, in the order found. */
function unlinkSet(timeline: Timeline, given: readonly string[]): string[] {
  const members = new Set(given);
  const unit = [...given];
  for (const id of given) {
    const { clip } = findClip(timeline, id);
    for (const track of timeline.tracks) {
      for (const other of track.clips) {
        if (members.has(other.id) || !pairedForUnlink(clip, other)) continue;
        members.add(other.id);
        unit.push(other.id);
      }
    }
  }
  return unit;
}

interface MoveRecord {
  clipId: string;
  text: string;
  delta: number;
  /** The track it stayed on, when it did not change tracks. */
  stayedOn?: string;
}

/** Same-track moves that share a track and a delta read as one part once there are this many. */
const COMPRESS_AT = 3;

async function moveClips(host: ProjectHost, args: z.output<typeof moveClipsInput>): Promise<string> {
  const before = snapshotClipPositions(activeTimeline(host.getProject()));
  // Only tracks that this call empties go; an empty track made for later keeps its id.
  const sources = new Set<string>();
  for (const move of args.moves) {
    const was = before.get(move.clipId);
    if (was) sources.add(was.trackId);
  }
  await slicedPlainBatch(host, 'move_clips', args.moves.length, (timeline) =>
    stepPerItem(
      args.moves,
      (move) => moveClip(timeline, move.clipId, move.toTrackId, move.toStartFrame),
      () => pruneEmptyTracks(timeline, sources),
    ),
  );

  const places = clipPlaces(activeTimeline(host.getProject()));
  const records = args.moves.map((move): MoveRecord => {
    const { clip, trackId } = placeOf(places, move.clipId);
    const was = before.get(move.clipId)!;
    return {
      clipId: clip.id,
      text: `moved ${clip.id} -> ${fmtRange(clip)} ${trackId}`,
      delta: clip.startFrame - was.startFrame,
      stayedOn: trackId === was.trackId ? trackId : undefined,
    };
  });
  return moveParts(records).join('; ');
}

function moveParts(records: readonly MoveRecord[]): string[] {
  const groupKey = (r: MoveRecord) => (r.stayedOn === undefined ? undefined : `${r.stayedOn}\u0000${r.delta}`);
  const counts = new Map<string, number>();
  for (const record of records) {
    const key = groupKey(record);
    if (key !== undefined) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const told = new Set<string>();
  const parts: string[] = [];
  for (const record of records) {
    const key = groupKey(record);
    const count = key === undefined ? 1 : counts.get(key)!;
    if (key === undefined || count < COMPRESS_AT) parts.push(record.text);
    else if (!told.has(key)) {
      told.add(key);
      parts.push(`moved ${count} clips ${fmtDelta(record.delta)} on ${record.stayedOn}`);
    }
  }
  return parts;
}

function removeClipList(host: ProjectHost, args: z.output<typeof removeClipsInput>): string {
  const before = snapshotClipPositions(activeTimeline(host.getProject()));
  host.mutateTimeline(undefined, 'remove_clips', (working) => {
    const touched = new Set<string>();
    for (const id of args.clipIds) {
      const was = before.get(id);
      if (was) touched.add(was.trackId);
    }
    removeClips(working, args.clipIds);
    pruneEmptyTracks(working, touched);
  });
  return `removed ${idList(args.clipIds)}`;
}

/** Whether the clip of this id is on the timeline and the frame lies strictly inside it. */
function holdsFrame(timeline: Timeline, clipId: string, frame: number): boolean {
  for (const track of timeline.tracks) {
    const clip = track.clips.find((c) => c.id === clipId);
    if (clip) return frame > clip.startFrame && frame < clip.startFrame + clip.durationFrames;
  }
  return false;
}

async function splitClips(host: ProjectHost, args: z.output<typeof splitClipsInput>): Promise<string> {
  let results: SplitResult[] = [];
  await slicedPlainBatch(host, 'split_clips', args.splits.length, (timeline) => {
    results = [];
    // One remap for the call: right halves of one group cut at one frame stay a group.
    const remap: GroupRemap = new Map();
    // Several splits of one clip may come in any order: a later one cuts whichever piece of it holds its frame.
    const pieces = new Map<string, string[]>();
    return stepPerItem(args.splits, (split) => {
      const own = pieces.get(split.clipId) ?? [split.clipId];
      const piece = own.find((id) => holdsFrame(timeline, id, split.atFrame)) ?? split.clipId;
      const result = splitClip(timeline, piece, split.atFrame, remap);
      pieces.set(split.clipId, [...own, result.rightId]);
      results.push(result);
    });
  });

  const places = clipPlaces(activeTimeline(host.getProject()));
  return results
    .map(({ leftId, rightId }) => {
      const left = placeOf(places, leftId).clip;
      const right = placeOf(places, rightId).clip;
      return `split ${leftId} -> ${leftId} ${fmtRange(left)} + ${rightId} ${fmtRange(right)}`;
    })
    .join('; ');
}

function nothingRemoved(ranges: z.output<typeof rippleDeleteRangesInput>['ranges'], cuts: { tracks: number; reach: number }[]): string {
  const asked = ranges.map((r) => fmtRange({ startFrame: r.startFrame, durationFrames: r.endFrame - r.startFrame })).join(', ');
  if (cuts.every((c) => c.tracks === 0)) return `nothing removed: no tracks to cut ${asked} on`;
  return `nothing removed: ${asked} lie(s) at or past the end of the tracks' clips (frame ${Math.max(...cuts.map((c) => c.reach))})`;
}

async function rippleDeleteRanges(host: ProjectHost, args: z.output<typeof rippleDeleteRangesInput>): Promise<string> {
  const timeline = activeTimeline(host.getProject());
  const before = snapshotClipPositions(timeline);
  const unlocked = timeline.tracks.filter((t) => !t.locked);
  // How far each track reaches, worked out once: a batch of ranges over a long lane would otherwise walk it per range.
  const reaches = new Map<Track, number>();
  const reachOf = (track: Track): number => {
    let reach = reaches.get(track);
    if (reach === undefined) {
      reach = 0;
      for (const clip of track.clips) reach = Math.max(reach, clipEnd(clip));
      reaches.set(track, reach);
    }
    return reach;
  };
  // A range is cut only as far as its tracks reach: past their last clip there is nothing to remove, and the
  // answer names only what was cut. The operation still sees every range, so that its refusals (a locked
  // track, an empty range) come first.
  const cuts = args.ranges.map((range) => {
    const tracks = range.trackIds ? [...new Set(range.trackIds)].map((id) => findTrack(timeline, id)) : unlocked;
    let reach = 0;
    for (const track of tracks) reach = Math.max(reach, reachOf(track));
    return { startFrame: range.startFrame, endFrame: Math.min(range.endFrame, reach), tracks: range.trackIds?.length ?? unlocked.length, reach };
  });
  const done = cuts.filter((cut) => cut.startFrame < cut.endFrame);
  const parts = done.map((cut) => {
    const span = fmtRange({ startFrame: cut.startFrame, durationFrames: cut.endFrame - cut.startFrame });
    return `${span} x${cut.tracks} ${tracksWord(cut.tracks)}`;
  });

  // Every range is given in the frames before the call: cutting from the right keeps the others valid.
  // The sort is stable, so ranges with one start keep their given order.
  const rightToLeft = [...args.ranges].sort((a, b) => b.startFrame - a.startFrame);
  // Ranges over the same frames on other tracks (a picture and its sound deleted together) are one deletion:
  // each of those tracks closes its own gap, and the clips of one do not drag the other's along as well.
  const allTracks = timeline.tracks.map((t) => t.id);
  const cutAlongside = (range: (typeof args.ranges)[number]) =>
    new Set(
      args.ranges
        .filter((o) => o !== range && rangesOverlap(o.startFrame, o.endFrame, range.startFrame, range.endFrame))
        .flatMap((o) => o.trackIds ?? allTracks),
    );
  const refuseEmpty = () => {
    if (done.length === 0) throw new OpError(nothingRemoved(args.ranges, cuts));
  };
  // What moved, as the cut of all ranges in one pass counted it while it moved them: on a long lane, finding
  // it afterwards would be another walk of the lane, by id. Each run of the steps counts afresh.
  let counted: readonly ShiftedClips[] | undefined;
  await slicedPlainBatch(host, 'ripple_delete', rightToLeft.length, (timeline): BatchSteps => {
    counted = undefined;
    const together = rangeCuts(timeline, rightToLeft);
    if (together) {
      return {
        steps: together.steps,
        step: (i) => together.step(i),
        finish: () => {
          counted = together.shifted;
          refuseEmpty();
        },
      };
    }
    return stepPerItem(rightToLeft, (range) => rippleDeleteRange(timeline, range.startFrame, range.endFrame, range.trackIds, cutAlongside(range)), refuseEmpty);
  });

  let text = `removed ${parts.join(', ')}`;
  const shifted = counted ?? shiftGroups(before, activeTimeline(host.getProject()), false);
  if (shifted.length > 0) {
    text += `; shifted ${shifted.map((g) => `${g.count} ${clipsWord(g.count)} ${fmtDelta(g.delta)}`).join(', ')}`;
  }
  return text;
}

const linkClipsInput = z.object({
  action: z.enum(['link', 'unlink']).describe('link groups the clips; unlink breaks the groups of the clips named.'),
  clipIds: listOf(z.string())
    .min(1)
    .describe('link: ≥2 clip ids to group. unlink: clips whose pairing to break (their partners are unlinked too).'),
  timelineId: z.string().optional().describe(TIMELINE_ID_TEXT),
});

export const linkClipsTool = defineTool({
  name: 'link_clips',
  description:
    'Link clips into an A/V group (they select/move as one unit in the UI) or unlink a group so each clip stands alone.',
  input: linkClipsInput,
  handler: applyLinkAction,
});

const moveClipsInput = z.object({
  moves: listOf(
    z.object({
      clipId: z.string().describe('The clip to move; its linked clips stay where they are unless moved too.'),
      toTrackId: z.string().describe('Destination track (the clip\'s own track to move it in time only).'),
      toStartFrame: FRAME_ARG.describe('New first frame of the clip.'),
    }),
  )
    .min(1)
    .describe('The moves, applied in order as one undo step.'),
});

export const moveClipsTool = defineTool({
  name: 'move_clips',
  description: 'Move clips to a new track/position.',
  input: moveClipsInput,
  sliced: true,
  handler: moveClips,
});

const removeClipsInput = z.object({
  clipIds: listOf(z.string()).min(1).describe('The clips to remove; their gaps stay open.'),
});

export const removeClipsTool = defineTool({
  name: 'remove_clips',
  description: 'Remove clips (no gap closing; use ripple_delete_ranges to close gaps).',
  input: removeClipsInput,
  handler: removeClipList,
});

const splitClipsInput = z.object({
  splits: listOf(
    z.object({
      clipId: z.string().describe('The clip to split (a later split of the same clip cuts whichever piece holds its frame).'),
      atFrame: LENGTH_ARG.describe('Timeline frame strictly inside the clip; the right piece starts here.'),
    }),
  )
    .min(1)
    .describe('The splits, as one undo step.'),
});

export const splitClipsTool = defineTool({
  name: 'split_clips',
  description:
    'Split clips at absolute timeline frames; the right half keeps its media mapping via right.sourceInFrame = sourceIn + (atFrame - startFrame) * speed. A split only inserts a boundary — remove or ripple-delete a half afterwards to actually cut content. Several splits of one clip may come in any order; each cuts the piece that holds its frame, and the answer names every piece.',
  input: splitClipsInput,
  sliced: true,
  handler: splitClips,
});

const rippleDeleteRangesInput = z.object({
  ranges: listOf(
    z.object({
      startFrame: FRAME_ARG.describe('First frame to delete.'),
      endFrame: LENGTH_ARG.describe('Frame after the last one to delete (exclusive).'),
      trackIds: listOf(z.string()).optional().describe('Tracks to cut; every unlocked track when omitted (locked tracks are passed by).'),
    }),
  )
    .min(1)
    .describe('Frame ranges to delete, cut from the rightmost leftwards as one undo step.'),
});

export const rippleDeleteRangesTool = defineTool({
  name: 'ripple_delete_ranges',
  description: 'Delete frame ranges and close the gaps.',
  input: rippleDeleteRangesInput,
  sliced: true,
  handler: rippleDeleteRanges,
});
