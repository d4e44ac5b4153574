/*
 * Turns checked tool arguments into a single timeline edit each and words the reply. For clip
 * properties, the targets are resolved and their lengths limited against the project as it stands,
 * before the mutation starts, so those refusals write nothing. The mutation then applies each
 * target's own patch, and the reply is a comparison of the clips before and after rather than an
 * echo of the request. Keyframes take a shorter path: their bounds are checked in the schema and
 * the list goes straight to the model.
 */
import { z } from 'zod';
import type { Clip, MediaAsset, Timeline } from '../../model/types';
import { OpError } from '../../model/opError';
import { clipIndex, findClip, indexedClip } from '../../model/lookups';
import { expandWithLinks, linkedPartnerIds } from '../../model/edits/linkGroups';
import { patchClip, type ClipPropertyPatch } from '../../model/edits/clipProperties';
import { KEYFRAME_PROPERTIES, setKeyframes, type KeyframeProperty } from '../../model/edits/keyframes';
import { defineTool } from '../defineTool';
import {
  blendModeArg,
  cropEdgesArg,
  EASINGS,
  FRAME_ARG,
  LENGTH_ARG,
  listOf,
  matteArg,
  NAME_ARG,
  SCALE_ARG,
  staticTransformArg,
  VOLUME_ARG,
} from '../argShapes';
import type { ProjectHost } from '../host';
import { activeTimeline } from '../activeTimeline';
import { flattenClipProps, propChanges } from '../delta';
import { clipPlaces, placeOf } from '../clipPlaces';
import { clipFramesLeft, sourceInPastEnd } from '../sourceLength';

// Clip properties as the tools set them. On top of the operation, which sees only the timeline, two rules
// that need the media library: a speed change reaches a clip's link partners (the sound of a linked pair is
// played from its audio clip, which must keep pace), and a video or audio clip never runs past its source material,
// a linked pair sharing the tighter length. Clamping shortens and says so; it never refuses.

interface Target {
  /**
   * The clip as it was before the edit, read for its id and old timing; the write goes to its
   * counterpart in the working timeline.
   */
  clip: Clip;
  /**
   * This target's own copy, because clamping may write a durationFrames here that the other
   * targets must not get.
   */
  patch: ClipPropertyPatch;
  /** The length the clip will have, once its own source limit is applied. */
  solo: number;
}

/** The most frames a video or audio clip may last over its asset after the patch, or undefined when unbounded. */
function sourceLimit(clip: Clip, patch: ClipPropertyPatch, asset: MediaAsset | undefined, fps: number): number | undefined {
  // Images, mattes and other types have no running source, so they may last any length.
  if (clip.type !== 'video' && clip.type !== 'audio') return undefined;
  // Patched values take precedence over current ones, since the limit must hold for the clip as it
  // will be. A 150-frame source at a new speed of 2 gives 75 frames.
  return clipFramesLeft(asset, fps, patch.sourceInFrame ?? clip.sourceInFrame, patch.speed ?? clip.speed);
}

/**
 * "From" is the length just before this clamp, so a clip cut by its source and again by its group
 * yields two notes, such as 100->75 and 75->50.
 */
const clampNote = (clipId: string, from: number, to: number) =>
  `${clipId}: durationFrames clamped to source, ${from}->${to}`;

/** Applies the source limit to every target, then caps each linked group of targets at its shortest. */
function clampToSource(targets: Target[], timeline: Timeline, media: readonly MediaAsset[]): string[] {
  const notes: string[] = [];
  // This pass has to finish for all targets before any grouping, because the shared length is the
  // minimum of the solo lengths it settles.
  for (const target of targets) {
    const asset = media.find((m) => m.id === target.clip.mediaRef);
    // A source-in past the media's end leaves no frame to show: refused as the placing tools refuse it.
    if (asset && target.patch.sourceInFrame !== undefined && (target.clip.type === 'video' || target.clip.type === 'audio')) {
      // Only a source-in named in the patch is tested; one the clip already had is left to the
      // length limit.
      const pastEnd = sourceInPastEnd(asset, timeline.fps, target.patch.sourceInFrame);
      if (pastEnd !== undefined) throw new OpError(pastEnd);
    }
    const limit = sourceLimit(target.clip, target.patch, asset, timeline.fps);
    // The limit only shortens. A clip with source to spare keeps its length, even when a slower
    // speed would allow more.
    if (limit !== undefined && target.solo > limit) {
      notes.push(clampNote(target.clip.id, target.solo, limit));
      // Adds a length even to a patch that had none, which is how a change of speed alone can also
      // trim the clip.
      target.patch.durationFrames = limit;
      target.solo = limit;
    }
  }

  // Capping is confined to clips this call already targets; a partner that is not among them keeps
  // its length.
  const byId = new Map(targets.map((t) => [t.clip.id, t]));
  const visited = new Set<string>();
  for (const target of targets) {
    if (visited.has(target.clip.id)) continue;
    // Members seen in an earlier group are left out, so a group is handled once, whichever member
    // comes first.
    const group = [target.clip.id, ...linkedPartnerIds(timeline.tracks, target.clip.id)]
      .filter((id) => byId.has(id) && !visited.has(id))
      .map((id) => byId.get(id)!);
    for (const member of group) visited.add(member.clip.id);
    if (group.length < 2) continue;
    // With solo lengths of 75 and 50, both members end at 50; the one already there gets no note.
    const shared = Math.min(...group.map((m) => m.solo));
    for (const member of group) {
      if (member.solo <= shared) continue;
      notes.push(clampNote(member.clip.id, member.solo, shared));
      member.patch.durationFrames = shared;
      member.solo = shared;
    }
  }
  return notes;
}

/**
 * Keeps the clamp away from edits that do not alter how much source is used, so renaming or moving
 * a clip never trims it. A change of startFrame alone is therefore not counted.
 */
const retimes = (patch: ClipPropertyPatch) =>
  patch.durationFrames !== undefined || patch.sourceInFrame !== undefined || patch.speed !== undefined;

function setClipPropertyPatch(host: ProjectHost, args: z.output<typeof setClipPropertiesInput>): string {
  // clipIds wins whenever it is present, even when empty, in which case the call is refused and
  // does not fall back to clipId.
  const named = args.clipIds ?? (args.clipId !== undefined ? [args.clipId] : []);
  // A Set keeps first-seen order, so c1, c2, c1 becomes c1, c2, and the reply follows that order.
  const given = [...new Set(named)];
  if (given.length === 0) throw new OpError('set_clip_properties needs clipId or clipIds');

  const project = host.getProject();
  const timeline = activeTimeline(project);
  const patch: ClipPropertyPatch = args.patch;
  // Speed alone spreads to partners; a new length or in-point stays on the clips that were named.
  const ids = patch.speed !== undefined ? expandWithLinks(timeline.tracks, given) : given;
  const targets = ids.map((id): Target => {
    // An unknown id is refused here, before anything is written. From here on the found clip's
    // full id is used, not the text the caller gave.
    const { clip } = findClip(timeline, id);
    return { clip, patch: { ...patch }, solo: patch.durationFrames ?? clip.durationFrames };
  });
  // Must be taken before the mutation. Entry i belongs to target i, so the order of targets must
  // not change until the reply is built.
  const before = targets.map((t) => flattenClipProps(t.clip));
  const notes = retimes(patch) ? clampToSource(targets, timeline, project.media) : [];

  // All patches go into one mutation, making the batch a single edit.
  host.mutateTimeline(undefined, 'set_clip_properties', (working) => {
    const index = clipIndex(working);
    for (const target of targets) {
      // Looks the clip up again in the working timeline, as the targets hold clips from the
      // project read earlier.
      const { clip, track } = indexedClip(index, target.clip.id);
      patchClip(clip, track, target.patch);
    }
  });

  // Reads the project anew, so the reply shows the values that were stored, including any the
  // model adjusted on the way in.
  const after = clipPlaces(activeTimeline(host.getProject()));
  const lines = targets.map((target, i) => {
    const changes = propChanges(before[i], flattenClipProps(placeOf(after, target.clip.id).clip));
    return `updated ${target.clip.id}: ${changes.length > 0 ? changes.join(', ') : 'no changes'}`;
  });
  const text = lines.join('; ');
  // Clamp notes come first, so a caller sees that a length was cut before reading the changes.
  return notes.length > 0 ? `clamped to source material (${notes.join('; ')}); ${text}` : text;
}

/**
 * The reply repeats the clip id as it was given and counts the keyframes passed in; an empty list
 * answers "Set 0".
 */
function replaceKeyframes(host: ProjectHost, args: z.output<typeof setKeyframesInput>): string {
  host.mutateTimeline(undefined, 'set_keyframes', (working) => {
    setKeyframes(working, args.clipId, args.property, args.keyframes);
  });
  return `Set ${args.keyframes.length} keyframe(s) on ${args.clipId}.${args.property}.`;
}

/**
 * A property without an entry here gets no range check from the keyframe schema.
 */
const KEYFRAME_BOUNDS: Partial<Record<KeyframeProperty, z.ZodNumber>> = { scale: SCALE_ARG, volume: VOLUME_ARG };

/**
 * Leaving a field out keeps its value, while null, where accepted, clears it. The handler relies
 * on that difference when it tests for undefined.
 */
const clipPropertyPatch = z.object({
  name: NAME_ARG.optional().describe('New clip name.'),
  speed: z.number().positive().optional().describe('Playback speed, more than 0; 1 is normal.'),
  blendMode: blendModeArg.optional().describe('How the clip is drawn over the layers below.'),
  startFrame: FRAME_ARG.optional().describe('New first timeline frame; the clip keeps its track and must not overlap another.'),
  durationFrames: LENGTH_ARG.optional().describe('New length in frames.'),
  sourceInFrame: FRAME_ARG.optional().describe('Where in the source the clip starts, in timeline frames at speed 1.'),
  volume: VOLUME_ARG.optional().describe('Linear gain; 1 as recorded, 0 silent.'),
  fadeInFrames: FRAME_ARG.nullable()
    .optional()
    .describe('Fade-in length in frames (linear ramp on audio gain AND video opacity); null or 0 clears.'),
  fadeOutFrames: FRAME_ARG.nullable()
    .optional()
    .describe('Fade-out length in frames; clamped so fadeIn+fadeOut <= durationFrames (fade-in wins).'),
  transform: staticTransformArg.optional(),
  crop: cropEdgesArg.nullable().optional().describe('Edge fractions 0..1; null clears the crop.'),
  cornerRadius: z
    .number()
    .min(0)
    .nullable()
    .optional()
    .describe('Rounded-corner radius in timeline pixels on the rendered (cropped) shape; null or 0 clears.'),
  matte: matteArg
    .optional()
    .describe('Matte payload update (matte clips only); merged over the current payload, colors replace wholesale.'),
});

/**
 * Both target fields are optional here; that at least one clip is named is checked by the handler,
 * not the schema.
 */
const setClipPropertiesInput = z.object({
  clipId: z.string().optional().describe('Single target clip (or use clipIds for a batch).'),
  clipIds: listOf(z.string())
    .optional()
    .describe('Batch: apply the same patch to every clip in one call/undo step.'),
  patch: clipPropertyPatch.describe('The fields to change; fields left out keep their value.'),
});

/**
 * The trim rule in numbers: with startFrame 100, sourceInFrame 30 and speed 2, cutting the head to
 * frame 110 needs sourceInFrame 30 + 10 * 2 = 50, or the picture shifts.
 */
export const setClipPropertiesTool = defineTool({
  name: 'set_clip_properties',
  description:
    'Set clip name/speed/blend/timing/volume/fade in-out/static transform/crop/cornerRadius/matte; the result names exactly the fields that changed. To trim without drifting content, remember the source offset at timeline frame P is sourceInFrame + (P - startFrame) * speed — adjust startFrame and sourceInFrame together.',
  input: setClipPropertiesInput,
  handler: setClipPropertyPatch,
});

/**
 * The cast is there because z.enum wants a type with at least one member, which a plain array does
 * not promise.
 */
const setKeyframesInput = z
  .object({
    clipId: z.string().describe('The clip whose property is animated.'),
    property: z.enum(KEYFRAME_PROPERTIES as [KeyframeProperty, ...KeyframeProperty[]]).describe('The animatable property whose keyframes are replaced.'),
    keyframes: listOf(
      z.object({
        frame: FRAME_ARG.describe('Clip-local frame.'),
        value: z.number().describe("The property's value at this frame, in its own units and bounds."),
        easing: z.enum(EASINGS).optional().describe("Interpolation into the NEXT keyframe; default 'smooth'."),
      }),
    ).describe('The new keyframes (an empty list clears them); each value within the bounds the property has when set directly.'),
  })
  .superRefine(({ property, keyframes }, ctx) => {
    // A keyframed value has the bounds of the same property set directly.
    const bound = KEYFRAME_BOUNDS[property];
    if (!bound) return;
    keyframes.forEach(({ value }, i) => {
      // safeParse collects instead of throwing, so every value out of range is reported at its own
      // index in one answer.
      const found = bound.safeParse(value);
      if (!found.success) ctx.addIssue({ code: 'custom', path: ['keyframes', i, 'value'], message: found.error.issues[0]!.message });
    });
  });

/**
 * The list replaces the channel as a whole, so adding one keyframe means sending the existing ones
 * along with it.
 */
export const setKeyframesTool = defineTool({
  name: 'set_keyframes',
  description: 'Replace keyframes for one animatable property of a clip.',
  input: setKeyframesInput,
  handler: replaceKeyframes,
});
