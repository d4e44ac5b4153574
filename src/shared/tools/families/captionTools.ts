import { z } from 'zod';
import type { Timeline, Track, WordTiming } from '../../model/types';
import { OpError } from '../../model/opError';
import { addTrack } from '../../model/edits/trackEdits';
import { addClip } from '../../model/edits/clipEdits';
import { findTrack } from '../../model/lookups';
import { CAPTION_STYLES, buildCaptionClips, groupWordsIntoLines, isBlankCaption, srtFromLines, vttFromLines } from '../../speech/captions';
import { sourceSecToTimelineFrame } from '../../speech/transcript';
import { defineTool } from '../defineTool';
import type { ProjectHost, ToolResult } from '../host';
import { activeTimeline } from '../activeTimeline';
import { NO_TRANSCRIPTS, clipWithAsset, transcriptStep } from './speechTools';
import { absoluteOutput } from '../outputPaths';

// Caption clips from a clip's transcript, and a caption track written out as an SRT or WebVTT file.

export const NO_CAPTION_EXPORT = 'Caption export is not available on this host.';

const CAPTION_TRACK_NAME = 'Captions';
const NAME_LENGTH = 24;

const allText = (track: Track) => track.clips.every((c) => c.type === 'text');

/** The last "Captions" video track holding only text clips (an empty one qualifies). */
function captionTrackOf(timeline: Timeline): Track | undefined {
  return timeline.tracks.findLast((t) => t.type === 'video' && t.name === CAPTION_TRACK_NAME && allText(t));
}

// Per-word presets animate against the clip's word timings, like a karaoke display.
const isPerWord = (animation: string) => animation.startsWith('word') || animation.startsWith('highlight');

async function addCaptions(host: ProjectHost, args: z.output<typeof addCaptionsInput>): Promise<string | ToolResult> {
  if (!host.transcripts) return NO_TRANSCRIPTS;
  const { timeline, clip, asset } = clipWithAsset(host.getProject(), args.clipId);
  if (!asset) throw new OpError(`clip ${args.clipId} has no media asset`);
  const step = await transcriptStep(host.transcripts, asset.id);
  if ('answer' in step) return step.answer;

  const lines = groupWordsIntoLines(step.words, clip, asset, timeline, {
    maxWordsPerLine: args.maxWordsPerLine,
    maxGapSec: args.maxGapSec,
  });
  if (lines.length === 0) throw new OpError('No speech in this clip to caption.');
  const specs = buildCaptionClips(lines, CAPTION_STYLES[args.style], timeline);
  // Every word, not only those the clip shows: a caption keeps the words that reach into its span.
  const toFrame = (sec: number) => Math.round(sourceSecToTimelineFrame(sec, clip, asset, timeline));
  const wordFrames = step.words.map((w) => ({ text: w.text, start: toFrame(w.startSec), end: toFrame(w.endSec) }));
  const animation = args.animation && args.animation !== 'off' ? args.animation : undefined;

  let trackId = '';
  host.mutateTimeline(undefined, 'add_captions', (working) => {
    // A new caption track goes on top, so captions are never hidden under video.
    const track = captionTrackOf(working) ?? addTrack(working, 'video', CAPTION_TRACK_NAME, 0);
    trackId = track.id;
    for (const spec of specs) {
      const caption = addClip(working, {
        trackId: track.id,
        type: 'text',
        mediaRef: '',
        startFrame: spec.startFrame,
        durationFrames: spec.durationFrames,
        name: spec.text.text.slice(0, NAME_LENGTH),
      });
      caption.text = { ...spec.text };
      if (animation) caption.text.animation = animation;
      if (args.highlightColor) caption.text.highlightColor = args.highlightColor;
      caption.transform.y.value = spec.y;

      const start = spec.startFrame;
      const end = start + spec.durationFrames;
      const timings: WordTiming[] = wordFrames
        .filter((w) => w.end > start && w.start < end)
        .map((w) => ({
          text: w.text,
          startFrame: Math.max(0, w.start - start),
          endFrame: Math.max(1, Math.min(spec.durationFrames, w.end - start)),
        }));
      if (timings.length) caption.wordTimings = timings;
    }
  });
  const animationPart = animation ? `, ${animation}${isPerWord(animation) ? ' (karaoke)' : ''}` : '';
  return `Added ${specs.length} caption clip(s) on track ${trackId} (style ${args.style}${animationPart}). Export sidecars with export_captions.`;
}

async function exportCaptions(host: ProjectHost, args: z.output<typeof exportCaptionsInput>): Promise<string> {
  if (!host.saveTextFile) return NO_CAPTION_EXPORT;
  const timeline = activeTimeline(host.getProject());
  // Without an id, the topmost track that holds text clips and nothing else, as the argument promises.
  const track = args.trackId
    ? findTrack(timeline, args.trackId)
    : timeline.tracks.find((t) => t.clips.length > 0 && allText(t));
  if (!track) throw new OpError('no caption (all-text) track on this timeline — run add_captions first');
  const lines = track.clips.flatMap((c) =>
    c.text ? [{ text: c.text.text, startFrame: c.startFrame, durationFrames: c.durationFrames }] : [],
  );
  // No file is written, so the call did not do what it was asked.
  if (lines.length === 0) throw new OpError('The caption track has no text clips.');

  const outputPath = absoluteOutput('outputPath', args.outputPath);
  // The file is named for what it holds, so that it can never pass for (or replace) a file of another kind.
  if (outputPath !== undefined && !outputPath.toLowerCase().endsWith(`.${args.format}`)) {
    throw new OpError(`outputPath must end in ".${args.format}": ${outputPath}`);
  }
  // A caption of no visible text becomes no cue, and the answer counts only the cues the file holds.
  const blank = lines.filter((line) => isBlankCaption(line.text)).length;
  if (blank === lines.length) throw new OpError(`The caption track holds only blank captions (${blank}); nothing was written.`);
  const content = args.format === 'vtt' ? vttFromLines(lines, timeline.fps) : srtFromLines(lines, timeline.fps);
  const written = await host.saveTextFile(outputPath, `captions.${args.format}`, content);
  const left = blank ? `; ${blank} blank caption(s) left out` : '';
  return `Wrote ${lines.length - blank} caption(s) to ${written}${left}.`;
}

const addCaptionsInput = z.object({
  clipId: z.string().describe('Clip whose transcript becomes word-timed caption clips.'),
  style: z.enum(['boxed', 'outline', 'minimal']).default('boxed').describe('Look of the captions: text on a box, outlined text, or plain text.'),
  maxWordsPerLine: z.int().min(1).max(12).default(4).describe('Most words on one caption.'),
  maxGapSec: z.number().positive().default(0.6).describe('A pause longer than this, in seconds (more than 0), starts a new caption.'),
  animation: z
    .enum([
      'off',
      'fadeIn',
      'popIn',
      'slideUp',
      'typewriter',
      'wordReveal',
      'wordSlide',
      'wordPop',
      'wordCycle',
      'highlightPop',
      'highlightBlock',
    ])
    .optional()
    .describe(
      'Animate the captions. Per-word presets (wordReveal, highlightPop, …) use the retained word timings for karaoke.',
    ),
  highlightColor: z
    .string()
    .optional()
    .describe('Active-word tint for per-word/karaoke presets (default #FFD900).'),
});

export const addCaptionsTool = defineTool({
  name: 'add_captions',
  description: "Generate word-timed caption clips from a clip's transcript onto a Captions track (safe-area aware).",
  input: addCaptionsInput,
  additive: true,
  handler: addCaptions,
});

const exportCaptionsInput = z.object({
  trackId: z
    .string()
    .optional()
    .describe('Track holding caption text clips; defaults to the topmost all-text track.'),
  format: z.enum(['srt', 'vtt']).default('srt').describe('Caption file format: SubRip (srt) or WebVTT (vtt).'),
  outputPath: z.string().optional().describe('Defaults to <project>/exports/captions.<format>.'),
});

export const exportCaptionsTool = defineTool({
  name: 'export_captions',
  description: 'Write the caption track as an SRT/VTT sidecar file.',
  input: exportCaptionsInput,
  handler: exportCaptions,
});
