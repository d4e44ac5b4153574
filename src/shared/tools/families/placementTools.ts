import { z } from 'zod';
import type { Clip, ProjectFile, Timeline } from '../../model/types';
import { OpError } from '../../model/opError';
import { cloneData, findClip } from '../../model/lookups';
import { insertClip, lanePlacer, type AddClipArgs, type LanePlacer } from '../../model/edits/clipEdits';
import { addTrack, defaultTrackName } from '../../model/edits/trackEdits';
import { linkClips, linkGroupOf } from '../../model/edits/linkGroups';
import { DEFAULT_MATTE, setClipProperties, type ClipPropertyPatch } from '../../model/edits/clipProperties';
import { defineTool } from '../defineTool';
import {
  blendModeArg,
  CLIP_TYPES,
  CORNER_RADIUS_FIELD,
  cropEdgesArg,
  FRAME_ARG,
  LENGTH_ARG,
  listOf,
  matteArg,
  NAME_ARG,
  staticTransformArg,
  VOLUME_ARG,
} from '../argShapes';
import type { ProjectHost } from '../host';
import { activeTimeline } from '../activeTimeline';
import { clipPlaces, placeOf } from '../clipPlaces';
import { slicedPlainBatch } from '../plainBatch';
import { clipFramesLeft, sourceInPastEnd } from '../sourceLength';
import { clipsWord, fmtDelta, fmtPlace, idList, shiftGroups, snapshotClipPositions } from '../delta';

// Placing a batch of clips: every spec first (so that automatic audio never takes a slot a spec of the
// same call needs), then, for add_clips, the linked audio of each video whose asset has sound.

type PlacementSpec = z.output<typeof addClipsInput>['clips'][number] | z.output<typeof insertClipsInput>['clips'][number];
type Place = (timeline: Timeline, args: AddClipArgs) => Clip;

/** The placement fields that style a clip at creation, applied as one property patch. */
const STYLING_KEYS = [
  'speed',
  'volume',
  'blendMode',
  'transform',
  'crop',
  'cornerRadius',
  'matte',
  'fadeInFrames',
  'fadeOutFrames',
] as const satisfies readonly (keyof PlacementSpec & keyof ClipPropertyPatch)[];

function creationStyling(spec: PlacementSpec): ClipPropertyPatch | undefined {
  const patch: Record<string, unknown> = {};
  for (const key of STYLING_KEYS) {
    if (spec[key] !== undefined) patch[key] = spec[key];
  }
  return Object.keys(patch).length > 0 ? (patch as ClipPropertyPatch) : undefined;
}

/** Puts the new clip into its anchor's group, or both into a new group when the anchor has none. */
function linkToAnchor(working: Timeline, clip: Clip, anchorId: string): void {
  const anchor = findClip(working, anchorId).clip;
  const group = linkGroupOf(anchor);
  if (group) clip.linkGroup = group;
  else linkClips(working, [anchor.id, clip.id]);
}

function placeSpec(working: Timeline, spec: PlacementSpec, place: Place): Clip {
  const clip = place(working, {
    trackId: spec.trackId,
    type: spec.type,
    mediaRef: spec.mediaRef,
    startFrame: spec.startFrame,
    durationFrames: spec.durationFrames,
    sourceInFrame: spec.sourceInFrame,
    name: spec.name,
  });
  // A matte renders from the moment it lands; styling merges over this payload.
  if (clip.type === 'matte') clip.matte = cloneData(DEFAULT_MATTE);
  const styling = creationStyling(spec);
  if (styling) setClipProperties(working, clip.id, styling);
  if (spec.linkTo !== undefined) linkToAnchor(working, clip, spec.linkTo);
  return clip;
}

interface Placed {
  spec: PlacementSpec;
  clip: Clip;
}

/**
 * The sound of a placed video: an audio clip of the same batch, same media and start, is linked to it;
 * otherwise a mirror goes on the first audio track (made at the bottom when there is none). A mirror that
 * cannot be placed there is left out, and the answer says why, so that nobody takes the video for one with
 * its sound. Gives the mirror's id when one was placed, or the refusal's text.
 */
function giveSound(working: Timeline, video: Placed, placed: readonly Placed[], lanes: LanePlacer): { mirrorId: string } | { refused: string } | undefined {
  const { clip, spec } = video;
  const sound = placed.find(
    (p) => p.spec.type === 'audio' && p.clip.mediaRef === clip.mediaRef && p.clip.startFrame === clip.startFrame,
  );
  if (sound) {
    if (!linkGroupOf(clip) && !linkGroupOf(sound.clip)) linkClips(working, [clip.id, sound.clip.id]);
    return undefined;
  }

  const audioTrack = working.tracks.find((t) => t.type === 'audio') ?? addTrack(working, 'audio', defaultTrackName(working, 'audio'));
  let mirror: Clip;
  try {
    mirror = lanes.addClip(working, {
      trackId: audioTrack.id,
      type: 'audio',
      mediaRef: clip.mediaRef,
      startFrame: clip.startFrame,
      durationFrames: clip.durationFrames,
      sourceInFrame: clip.sourceInFrame,
      name: spec.name,
    });
  } catch (err) {
    // A placement tests before it changes anything, so a refused mirror leaves no trace.
    if (err instanceof OpError) return { refused: err.message };
    throw err;
  }
  // The sound is played from the mirror: it keeps the video's pace and the placement's level.
  mirror.speed = clip.speed;
  if (spec.volume !== undefined) mirror.volume.value = spec.volume;
  const group = linkGroupOf(clip);
  if (group) mirror.linkGroup = group;
  else linkClips(working, [clip.id, mirror.id]);
  return { mirrorId: mirror.id };
}

type PlacementTool = 'add_clips' | 'insert_clips';

/** Heads the answer's list of videos placed without their sound, each with the reason. */
export const SOUND_LEFT_OUT = 'no room for the sound of';

/** The tracks of the types a clip may lie on: sound on audio tracks, every picture on video tracks. */
const trackTypeFor = (type: PlacementSpec['type']): 'audio' | 'video' => (type === 'audio' ? 'audio' : 'video');

const withArticle = (word: string): string => `${/^[aeiou]/.test(word) ? 'an' : 'a'} ${word}`;

/**
 * Refuses, before anything changes, a spec that would make a clip showing nothing: a reference to no asset
 * or timeline, a clip on a track of the other kind, or a trim that starts past the end of its media or a
 * length that runs past it (the clip would show the last frame frozen), naming the range that fits. Assets
 * without a known length, such as generation placeholders still being made, are placed without the trim
 * test, and stills may last any length.
 */
function checkSpecs(project: ProjectFile, timeline: Timeline, specs: readonly PlacementSpec[]): void {
  const assets = new Map(project.media.map((m) => [m.id, m]));
  const timelines = new Set(project.timelines.map((t) => t.id));
  const tracks = new Map(timeline.tracks.map((t) => [t.id, t]));
  for (const spec of specs) {
    const track = tracks.get(spec.trackId);
    const wanted = trackTypeFor(spec.type);
    if (track && track.type !== wanted) {
      throw new OpError(`${withArticle(spec.type)} clip cannot go on ${track.type} track ${spec.trackId} — use ${withArticle(wanted)} track`);
    }
    if (spec.type === 'sequence') {
      if (!timelines.has(spec.mediaRef)) throw new OpError(`timeline not found: ${spec.mediaRef}`);
      continue;
    }
    if (spec.type !== 'video' && spec.type !== 'audio' && spec.type !== 'image') continue;
    const asset = assets.get(spec.mediaRef);
    if (!asset) throw new OpError(`media asset not found: ${spec.mediaRef}`);
    const sourceIn = spec.sourceInFrame ?? 0;
    const pastEnd = sourceInPastEnd(asset, timeline.fps, sourceIn);
    if (pastEnd !== undefined) throw new OpError(pastEnd);
    if (spec.type === 'image') continue;
    const speed = spec.speed ?? 1;
    const most = clipFramesLeft(asset, timeline.fps, sourceIn, speed);
    if (most !== undefined && spec.durationFrames > most) {
      const pace = speed === 1 ? '' : ` at speed ${speed}`;
      throw new OpError(
        `durationFrames ${spec.durationFrames} runs past the end of ${asset.id} ("${asset.originalName}"): from sourceInFrame ${sourceIn}${pace} it gives ${most} frames at ${timeline.fps} fps (durationFrames 1..${most})`,
      );
    }
  }
}

async function placeBatch(host: ProjectHost, tool: PlacementTool, specs: readonly PlacementSpec[], linkAudio: boolean): Promise<string> {
  const project = host.getProject();
  const timeline = activeTimeline(project);
  checkSpecs(project, timeline, specs);
  const before = snapshotClipPositions(timeline);
  const withSound = new Set(project.media.filter((m) => m.hasAudio).map((m) => m.id));

  let createdIds: string[] = [];
  let linkedAudio: string[] = [];
  let soundless: string[] = [];
  await slicedPlainBatch(host, tool, specs.length, (timeline) => {
    createdIds = [];
    linkedAudio = [];
    soundless = [];
    const placed: Placed[] = [];
    // Inserts move the clips after them, so only additions search their lanes.
    const lanes = lanePlacer();
    const place: Place = tool === 'add_clips' ? lanes.addClip : insertClip;
    // Every clip is placed before any gets its sound: a video's sound may be an audio clip later in the call.
    const giveEachSound = (video: Placed) => {
      if (video.spec.type !== 'video' || !withSound.has(video.clip.mediaRef)) return;
      const sound = giveSound(timeline, video, placed, lanes);
      if (sound && 'mirrorId' in sound) linkedAudio.push(sound.mirrorId);
      else if (sound) soundless.push(`${video.clip.id} (${sound.refused})`);
    };
    return {
      steps: linkAudio ? specs.length * 2 : specs.length,
      step: (i) => {
        if (i >= specs.length) return giveEachSound(placed[i - specs.length]!);
        const spec = specs[i]!;
        placed.push({ spec, clip: placeSpec(timeline, spec, place) });
        createdIds.push(placed[i]!.clip.id);
      },
    };
    // An insert shifts whatever follows it on its lane.
  }, { rewrites: tool === 'insert_clips' ? specs.map((spec) => spec.trackId) : [] });

  const after = activeTimeline(host.getProject());
  const places = clipPlaces(after);
  const created = createdIds.map((id) => {
    const { clip, trackId } = placeOf(places, id);
    return fmtPlace(clip, trackId);
  });
  let text = `created ${created.join(', ')}`;
  if (linkedAudio.length > 0) text += `; +${linkedAudio.length} linked audio (${idList(linkedAudio)})`;
  if (soundless.length > 0) text += `; ${SOUND_LEFT_OUT} ${soundless.join(', ')}`;
  if (tool === 'insert_clips') {
    const shifted = shiftGroups(before, after, true);
    if (shifted.length > 0) {
      const parts = shifted.map((g) => `shifted ${g.count} ${clipsWord(g.count)} ${fmtDelta(g.delta)} on ${g.trackId}`);
      text += `; ${parts.join(', ')}`;
    }
  }
  return text;
}

function addClips(host: ProjectHost, args: z.output<typeof addClipsInput>): Promise<string> {
  return placeBatch(host, 'add_clips', args.clips, args.linkAudio !== false);
}

/** Inserts ripple the target track only; insert_clips never adds audio of its own. */
function insertClips(host: ProjectHost, args: z.output<typeof insertClipsInput>): Promise<string> {
  return placeBatch(host, 'insert_clips', args.clips, false);
}

const LINK_TO_TEXT = 'Existing clip id to link this new clip with (A/V pair — they select and move as one unit).';

/** A clip to place, the same for add_clips and insert_clips. */
const addClipSpec = z.object({
  trackId: z.string().describe('Track to place the clip on (manage_tracks add makes one; a new project has none).'),
  type: z.enum(CLIP_TYPES).describe("Clip kind; it must suit the track: video, image, text, matte or sequence on a video track, audio on an audio track."),
  mediaRef: z.string().describe('Media asset id, timeline id for sequence clips, or "" for matte clips.'),
  startFrame: FRAME_ARG.describe('First timeline frame of the clip.'),
  durationFrames: LENGTH_ARG.describe('Length on the timeline, in frames.'),
  sourceInFrame: FRAME_ARG.optional().describe('Where in the source the clip starts, in timeline frames at speed 1 (seconds × fps); default 0.'),
  linkTo: z.string().optional().describe(LINK_TO_TEXT),
  speed: z.number().positive().optional().describe('Playback speed, more than 0; default 1. 2 plays twice as fast.'),
  volume: VOLUME_ARG.optional().describe('Linear gain; default 1, 0 is silent.'),
  blendMode: blendModeArg.optional().describe('How the clip is drawn over the layers below; default normal.'),
  transform: staticTransformArg.optional(),
  cornerRadius: CORNER_RADIUS_FIELD,
  fadeInFrames: FRAME_ARG.optional().describe('Fade-in length in frames (picture and sound).'),
  fadeOutFrames: FRAME_ARG.optional().describe('Fade-out length in frames (picture and sound).'),
  name: NAME_ARG.optional().describe('Clip name; defaults to the source name.'),
  crop: cropEdgesArg.optional().describe('Edge fractions 0..1.'),
  matte: matteArg.optional().describe("Matte payload for type 'matte' (defaults to solid black when omitted)."),
});

const addClipsInput = z.object({
  clips: listOf(addClipSpec).min(1).describe('The clips to place, applied in order as one undo step.'),
  linkAudio: z
    .boolean()
    .optional()
    .describe(
      'Default true: a video clip whose asset has audio also drops a linked audio clip on an audio track (same mediaRef+startFrame) so it is audible. Pass false to add the video silently.',
    ),
});

export const addClipsTool = defineTool({
  name: 'add_clips',
  description:
    'Place clips on tracks at exact frames. Fails on overlap. type \'matte\' with mediaRef "" places a color/gradient background card (payload via the matte field).',
  input: addClipsInput,
  sliced: true,
  additive: true,
  handler: addClips,
});

const insertClipsInput = z.object({
  clips: listOf(addClipSpec).min(1).describe('The clips to insert, in order as one undo step; each shifts the later clips of its track right.'),
});

export const insertClipsTool = defineTool({
  name: 'insert_clips',
  description: 'Insert clips, rippling later clips to the right.',
  input: insertClipsInput,
  sliced: true,
  additive: true,
  handler: insertClips,
});
