import { z } from 'zod';
import type { Clip, MediaAsset, ProjectFile, Timeline } from '../../model/types';
import { DEFAULT_MARKER_COLOR } from '../../model/types';
import { OpError } from '../../model/opError';
import { MAX_FRAMES } from '../../model/limits';
import { findClip } from '../../model/lookups';
import { linkedPartnerIds } from '../../model/edits/linkGroups';
import { rangeCuts, rippleDeleteRange } from '../../model/edits/rippleDelete';
import { addMarker } from '../../model/edits/markers';
import {
  clipSourceWindowSec,
  findSilenceRangesSec,
  sourceRangesToTimelineRanges,
  sourceSecToTimelineFrame,
  wordIndicesToRangesSec,
} from '../../speech/transcript';
import type { FrameRange, SecRange, TranscriptWord } from '../../speech/transcript';
import { defineTool } from '../defineTool';
import { FRACTION_ARG, listOf } from '../argShapes';
import type { ProjectHost, ToolResult } from '../host';
import { activeTimeline } from '../activeTimeline';
import { fmtRange } from '../delta';
import { slicedPlainBatch, stepPerItem } from '../plainBatch';
import { errorText } from '../../errorText';

// Text-based cuts, the transcript listing and the audio tools. The speech and audio work happens in the
// host's optional services; these handlers turn its answers into text and its word times into one ripple
// edit of the clip's own track and its linked partners' tracks.

export const NO_TRANSCRIPTS = 'Transcription is not available on this host.';
export const NO_AUDIO_TOOLS = 'Audio analysis is not available on this host.';

/**
 * The words of a ready transcript, or the whole answer when it is pending or failed. Both carry the error
 * flag: a tool that needed the words did nothing, and an agent checking the flag must not take a pending
 * cut for a done one. `get_transcript` itself did what it was asked when it started or found the work.
 */
export type TranscriptStep = { words: TranscriptWord[] } | { answer: ToolResult; pending: boolean };

export async function transcriptStep(
  transcripts: NonNullable<ProjectHost['transcripts']>,
  assetId: string,
  retry = false,
): Promise<TranscriptStep> {
  const result = await (retry ? transcripts.ensure(assetId, { retry }) : transcripts.ensure(assetId));
  if (result.status === 'ready') return { words: result.transcript.words };
  if (result.status === 'pending') return { answer: { text: result.detail, isError: true }, pending: true };
  return { answer: { text: `Transcription failed: ${result.detail}`, isError: true }, pending: false };
}

/** The active timeline's clip by id, its track id, and the media asset its `mediaRef` names (if any). */
export function clipWithAsset(
  project: ProjectFile,
  clipId: string,
): { timeline: Timeline; clip: Clip; trackId: string; asset: MediaAsset | undefined } {
  const timeline = activeTimeline(project);
  const { clip, track } = findClip(timeline, clipId);
  return { timeline, clip, trackId: track.id, asset: project.media.find((m) => m.id === clip.mediaRef) };
}

const secs = (n: number) => n.toFixed(2);

async function getTranscript(host: ProjectHost, args: z.output<typeof getTranscriptInput>): Promise<string | ToolResult> {
  if (!host.transcripts) return NO_TRANSCRIPTS;
  const step = await transcriptStep(host.transcripts, args.assetId, args.retry);
  if ('answer' in step) return step.pending ? step.answer.text : step.answer;
  if (step.words.length === 0) return 'Transcript is empty (no speech detected).';
  if (args.format === 'text') return step.words.map((w) => w.text).join(' ');
  return step.words.map((w, i) => `${i}: ${w.text} [${secs(w.startSec)}-${secs(w.endSec)}]`).join('\n');
}

type CutTool = 'remove_silence' | 'remove_words';

/** What a cut by transcript works on: the source ranges to cut, and for chosen words those that cut nothing. */
interface CutPlan {
  ranges: SecRange[];
  /** Word indices whose time the clip does not show, each with the clip of the asset that does, if any. */
  outside?: { index: number; shownBy: string | undefined }[];
}

/** Where a source range plays: whether the clip cut shows it, and which clip of the asset does. */
interface WordPlaces {
  inClip(range: SecRange): boolean;
  shownBy(range: SecRange): string | undefined;
}

/**
 * Cuts source ranges of a clip's transcript out of the clip's own track and its link partners' tracks and
 * closes the gaps, right to left so the frames still to cut stay valid, as one change. The answer names
 * the pieces left, and flags a call that left chosen words uncut.
 */
async function cutByTranscript(
  host: ProjectHost,
  tool: CutTool,
  clipId: string,
  plan: (words: TranscriptWord[], window: SecRange, where: WordPlaces) => CutPlan,
): Promise<string | ToolResult> {
  if (!host.transcripts) return NO_TRANSCRIPTS;
  const { timeline, clip, trackId, asset } = clipWithAsset(host.getProject(), clipId);
  if (!asset) throw new OpError(`clip ${clipId} has no media asset (type ${clip.type})`);
  const step = await transcriptStep(host.transcripts, asset.id);
  if ('answer' in step) return step.answer;

  const window = clipSourceWindowSec(clip, asset, timeline);
  // A removed word takes every frame it touches, so that nothing of it plays; a silence is cut to the nearest frames.
  const rounding = tool === 'remove_words' ? 'outward' : 'nearest';
  const where: WordPlaces = {
    inClip: (range) => sourceRangesToTimelineRanges([range], clip, asset, timeline, rounding).length > 0,
    shownBy: (range) => clipShowing(timeline, asset, range, trackId, clip.startFrame),
  };
  const { ranges: sourceRanges, outside = [] } = plan(step.words, window, where);
  const ranges: FrameRange[] = sourceRangesToTimelineRanges(sourceRanges, clip, asset, timeline, rounding);
  const notCut = outside.length === 0 ? '' : ` Not cut, outside ${clipId}: ${outside.map(({ index, shownBy }) => `word ${index} (${shownBy ? `in ${shownBy}` : 'on no clip'})`).join(', ')}.`;
  // No silence left is the state asked for; words the clip does not show are a selection that cut nothing.
  if (ranges.length === 0) {
    if (tool === 'remove_silence') return 'No silences found to remove.';
    throw new OpError(`Selected words fall outside the clip.${notCut}`);
  }
  const frames = ranges.reduce((sum, r) => sum + r.endFrame - r.startFrame, 0);
  // The linked partners (the picture's own sound) are cut at the same frames, so they stay in sync. One on a
  // locked track could not be: the cut is refused rather than leave the two out of step.
  const partners = partnerTracks(timeline, clipId).filter((t) => t.id !== trackId);
  const locked = partners.find((t) => t.locked);
  if (locked) {
    const partner = locked.clips.find((c) => linkedPartnerIds(timeline.tracks, clipId).includes(c.id))!;
    throw new OpError(
      `linked clip ${partner.id} is on locked track ${locked.id}: cutting ${clipId} alone would put picture and sound out of step — unlock the track, or unlink the clips (link_clips action unlink) to cut ${clipId} alone`,
    );
  }
  const cutTracks = [trackId, ...partners.map((t) => t.id)];
  // The clips there as the cut begins: what the cut makes besides them are the pieces it leaves.
  const current = activeTimeline(host.getProject());
  const before = new Set(current.tracks.filter((t) => cutTracks.includes(t.id)).flatMap((t) => t.clips.map((c) => c.id)));
  const cutIds = new Set([clipId, ...linkedPartnerIds(timeline.tracks, clipId)]);
  const rightToLeft = [...ranges].reverse();
  // A track that nothing else shares the timeline with is cut in one pass over it; otherwise each range is a
  // ripple of its own, which cuts the partners at the same edges and brings the followers' partners along.
  const onItsOwn = rightToLeft.map((r) => ({ ...r, trackIds: [trackId] }));
  const together = (timeline: Timeline) => {
    const alone = cutTracks.length === 1 && timeline.tracks.every((t) => t.id === trackId || t.locked || t.clips.length === 0);
    return alone ? rangeCuts(timeline, onItsOwn) : undefined;
  };
  await slicedPlainBatch(
    host,
    tool,
    ranges.length,
    (timeline) => together(timeline) ?? stepPerItem(rightToLeft, (r) => rippleDeleteRange(timeline, r.startFrame, r.endFrame, cutTracks)),
  );
  const after = activeTimeline(host.getProject());
  const left = cutTracks
    .map((id) => {
      const track = after.tracks.find((t) => t.id === id);
      const pieces = (track?.clips ?? []).filter((c) => cutIds.has(c.id) || !before.has(c.id));
      return pieces.length === 0 ? '' : `${pieces.map((c) => `${c.id} ${fmtRange(c)}`).join(', ')} on ${id}`;
    })
    .filter((text) => text !== '');
  const pieces = left.length === 0 ? 'Nothing of it is left.' : `Pieces left: ${left.join('; ')}.`;
  const done = `Removed ${ranges.length} range(s), ${frames} frame(s) total, from ${clipId} (gaps closed). ${pieces}`;
  return notCut === '' ? done : { text: `${done}${notCut}`, isError: true };
}

/**
 * The clip of the asset that shows this source range, none when no clip does: on the cut clip's own track
 * before any other, and there the one nearest to it, as the neighbouring piece of a split is.
 */
function clipShowing(timeline: Timeline, asset: MediaAsset, range: SecRange, ownTrack: string, near: number): string | undefined {
  let best: { id: string; rank: number } | undefined;
  for (const track of timeline.tracks) {
    for (const clip of track.clips) {
      if (clip.mediaRef !== asset.id || sourceRangesToTimelineRanges([range], clip, asset, timeline).length === 0) continue;
      const rank = (track.id === ownTrack ? 0 : MAX_FRAMES + 1) + Math.abs(clip.startFrame - near);
      if (!best || rank < best.rank) best = { id: clip.id, rank };
    }
  }
  return best?.id;
}

/** The tracks holding the clip's link partners, each once, in track order. */
function partnerTracks(timeline: Timeline, clipId: string): Timeline['tracks'] {
  const partners = new Set(linkedPartnerIds(timeline.tracks, clipId));
  return timeline.tracks.filter((t) => t.clips.some((c) => partners.has(c.id)));
}

function removeSilence(host: ProjectHost, args: z.output<typeof removeSilenceInput>): Promise<string | ToolResult> {
  return cutByTranscript(host, 'remove_silence', args.clipId, (words, [inSec, outSec]) => ({
    ranges: findSilenceRangesSec(words, inSec, outSec, args.minSilenceSec, args.padSec),
  }));
}

function removeWords(host: ProjectHost, args: z.output<typeof removeWordsInput>): Promise<string | ToolResult> {
  return cutByTranscript(host, 'remove_words', args.clipId, (words, _window, where) => {
    let ranges: SecRange[];
    try {
      ranges = wordIndicesToRangesSec(words, args.wordIndices);
    } catch (err) {
      // An index outside the transcript is the caller's mistake, answered like any refused edit.
      throw new OpError(errorText(err));
    }
    const outside = [...new Set(args.wordIndices)]
      .sort((a, b) => a - b)
      .flatMap((index) => {
        const range: SecRange = [words[index]!.startSec, words[index]!.endSec];
        return where.inClip(range) ? [] : [{ index, shownBy: where.shownBy(range) }];
      });
    return { ranges, outside };
  });
}

const SHOWN_BEATS = 8;

async function detectBeats(host: ProjectHost, args: z.output<typeof detectBeatsInput>): Promise<string | ToolResult> {
  if (!host.audioTools) return NO_AUDIO_TOOLS;
  const beats = await host.audioTools.detectBeats(args.assetId, args.sensitivity);
  // The service answers with text only when it could not look for beats at all: an unknown or unready
  // asset, no sound, a failed analysis.
  if (typeof beats === 'string') return { text: beats, isError: true };
  if (beats.length === 0) return 'No beats detected — try a higher sensitivity.';

  const timeline = activeTimeline(host.getProject());
  const shown = beats.slice(0, SHOWN_BEATS).map(secs).join(', ');
  const summary = `Detected ${beats.length} beat(s) at ${shown}${beats.length > SHOWN_BEATS ? ', …' : ''} sec.`;
  if (!args.addMarkers) return summary;

  const clip = args.clipId ? findClip(timeline, args.clipId).clip : firstClipOf(timeline, args.assetId);
  const frames: number[] = [];
  for (const beat of beats) {
    const frame = Math.round(clip ? sourceSecToTimelineFrame(beat, clip, undefined, timeline) : beat * timeline.fps);
    if (frame < 0) continue;
    if (clip && (frame < clip.startFrame || frame >= clip.startFrame + clip.durationFrames)) continue;
    frames.push(frame);
  }
  if (frames.length) {
    host.mutateTimeline(undefined, 'detect_beats', (working) => {
      for (const frame of frames) addMarker(working, frame, 'beat', DEFAULT_MARKER_COLOR);
    });
  }
  return `${summary} Markers added${clip ? " through the clip's timing" : ''}.`;
}

function firstClipOf(timeline: Timeline, assetId: string): Clip | undefined {
  for (const track of timeline.tracks) {
    const clip = track.clips.find((c) => c.mediaRef === assetId);
    if (clip) return clip;
  }
  return undefined;
}

async function denoiseAudio(host: ProjectHost, args: z.output<typeof denoiseAudioInput>): Promise<string> {
  if (!host.audioTools) return NO_AUDIO_TOOLS;
  return host.audioTools.denoise(args.assetId);
}

const getTranscriptInput = z.object({
  assetId: z.string().describe('The media asset whose speech is wanted (not a clip id).'),
  format: z
    .enum(['text', 'words'])
    .default('words')
    .describe("'words' returns numbered words with timings (needed for remove_words)."),
  retry: z.boolean().optional().describe('After a failed transcription: start a new one instead of answering the failure again.'),
});

export const getTranscriptTool = defineTool({
  name: 'get_transcript',
  description:
    'Word-level transcript of a media asset (on-device speech-to-text; starts a transcription job on first call).',
  input: getTranscriptInput,
  readOnly: true,
  handler: getTranscript,
});

const removeSilenceInput = z.object({
  clipId: z.string().describe('The clip to cut; its linked clips are cut at the same frames.'),
  minSilenceSec: z.number().positive().default(0.35).describe('Shortest pause that counts as silence, in seconds, more than 0.'),
  padSec: z.number().min(0).default(0.08).describe('Breathing room kept on each side of speech.'),
});

export const removeSilenceTool = defineTool({
  name: 'remove_silence',
  description:
    "Cut silent stretches out of a clip using its transcript, closing the gaps (ripple on the clip's track and its linked clips' tracks). Prefer this for dead air; use remove_words for filler words and ripple_delete_ranges only for raw frame ranges.",
  input: removeSilenceInput,
  sliced: true,
  handler: removeSilence,
});

const removeWordsInput = z.object({
  clipId: z.string().describe('The clip (piece) to cut; its linked clips are cut at the same frames.'),
  wordIndices: listOf(z.int().min(0))
    .min(1)
    .describe("Indices from get_transcript format='words' of the clip's asset."),
});

export const removeWordsTool = defineTool({
  name: 'remove_words',
  description:
    "Cut specific words out of a clip by transcript word indices (get_transcript format='words'), closing the gaps. Prefer remove_silence for dead air; remove_words is for fillers ('um', 'like') and misspeaks.",
  input: removeWordsInput,
  sliced: true,
  handler: removeWords,
});

const detectBeatsInput = z.object({
  assetId: z.string().describe('The media asset whose sound is analysed.'),
  sensitivity: FRACTION_ARG.default(0.5).describe('0..1; higher finds more beats.'),
  addMarkers: z.boolean().default(true).describe('Also drop a "beat" marker on the timeline at each beat.'),
  clipId: z
    .string()
    .optional()
    .describe("Map beats through this clip's trim/speed; defaults to the asset's first clip on the active timeline."),
});

export const detectBeatsTool = defineTool({
  name: 'detect_beats',
  description:
    "Detect musical beats in an asset's audio (source seconds); optionally drop timeline markers on each beat. To place a cut on beat B yourself: timeline frame = startFrame + (B * fps - sourceInFrame) / speed.",
  input: detectBeatsInput,
  additive: true,
  handler: detectBeats,
});

const denoiseAudioInput = z.object({
  assetId: z.string().describe('The media asset to denoise; the copy is a new asset.'),
});

export const denoiseAudioTool = defineTool({
  name: 'denoise_audio',
  description: 'Create a speech-denoised copy of an asset (new media asset; swap clips to it).',
  input: denoiseAudioInput,
  additive: true,
  handler: denoiseAudio,
});
