import { z } from 'zod';
import type { Clip, MediaAsset, Timeline } from '../model/types';
import { sourceInAfterCut } from '../model/edits/rippleDelete';

// The stored transcript and the arithmetic that text-based editing rests on. Transcript times are seconds
// of the clip's source media; a clip's `sourceInFrame` counts timeline frames at speed 1, so source
// seconds convert through the timeline's fps alone. The media asset is taken where callers have it at
// hand, but its own frame rate never enters the result.

export const TranscriptWordSchema = z.object({
  text: z.string(),
  startSec: z.number().min(0),
  endSec: z.number().min(0),
});

export const TranscriptSchema = z.object({
  assetId: z.string(),
  language: z.string().optional(),
  modelId: z.string().optional(),
  words: z.array(TranscriptWordSchema),
});

export type TranscriptWord = z.infer<typeof TranscriptWordSchema>;
export type Transcript = z.infer<typeof TranscriptSchema>;

/** A half-open range of timeline frames. */
export interface FrameRange {
  startFrame: number;
  endFrame: number;
}

/** A [start, end] pair of source seconds. */
export type SecRange = [number, number];

/** The clip fields that place source time on the timeline. */
export type ClipTiming = Pick<Clip, 'startFrame' | 'durationFrames' | 'sourceInFrame' | 'speed'>;
type WordTimes = Pick<TranscriptWord, 'startSec' | 'endSec'>;
type AnyAsset = MediaAsset | undefined;
type Fps = Pick<Timeline, 'fps'>;

// Comparisons of seconds tolerate float noise, so a gap of exactly the minimum counts as one.
const EPS = 1e-9;
/** Two words whose times are this close (seconds) read as touching. */
const TOUCH_SEC = 0.02;

/** The timeline frame at which source second `sec` plays in the clip; not rounded, not clamped. */
export function sourceSecToTimelineFrame(sec: number, clip: ClipTiming, _asset: AnyAsset, timeline: Fps): number {
  return clip.startFrame + (sec * timeline.fps - clip.sourceInFrame) / clip.speed;
}

/** The part [in, out) of the source, in seconds, that the clip shows. */
export function clipSourceWindowSec(clip: ClipTiming, _asset: AnyAsset, timeline: Fps): SecRange {
  const inSec = clip.sourceInFrame / timeline.fps;
  return [inSec, inSec + (clip.durationFrames * clip.speed) / timeline.fps];
}

const byStart = (a: WordTimes, b: WordTimes) => a.startSec - b.startSec;

/**
 * The silences of a window, leading and trailing silence included: pauses of at least `minSilenceSec`,
 * each inner edge moved towards the gap by `padSec` (edges on the window's ends stay), kept when still at
 * least max(0.02, minSilenceSec / 2) long. Ascending.
 */
export function findSilenceRangesSec(
  words: readonly WordTimes[],
  windowStartSec: number,
  windowEndSec: number,
  minSilenceSec: number,
  padSec: number,
): SecRange[] {
  const inside = words.filter((w) => w.endSec > windowStartSec && w.startSec < windowEndSec).sort(byStart);
  const gaps: SecRange[] = [];
  let cursor = windowStartSec;
  for (const word of inside) {
    if (word.startSec - cursor >= minSilenceSec - EPS) gaps.push([cursor, word.startSec]);
    cursor = Math.max(cursor, word.endSec);
  }
  if (windowEndSec - cursor >= minSilenceSec - EPS) gaps.push([cursor, windowEndSec]);

  const shortest = Math.max(TOUCH_SEC, minSilenceSec / 2);
  const padded: SecRange[] = [];
  for (const [start, end] of gaps) {
    const s = start === windowStartSec ? start : start + padSec;
    const e = end === windowEndSec ? end : end - padSec;
    if (e - s >= shortest - EPS) padded.push([s, e]);
  }
  return padded;
}

/** Thrown for a word index outside the transcript; a plain error, which the tools turn into a refusal. */
export function wordIndexOutOfRange(index: number, wordCount: number): Error {
  return new Error(`word index out of range: ${index} (0..${wordCount - 1})`);
}

/**
 * Source ranges of the words picked by index: duplicates dropped, indices ascending; neighbouring indices
 * always merge (the pause between them goes with them), others only when they touch within 20 ms.
 */
export function wordIndicesToRangesSec(words: readonly WordTimes[], indices: readonly number[]): SecRange[] {
  const sorted = [...new Set(indices)].sort((a, b) => a - b);
  for (const index of sorted) {
    if (!Number.isInteger(index) || index < 0 || index >= words.length) throw wordIndexOutOfRange(index, words.length);
  }
  const ranges: SecRange[] = [];
  let current: SecRange | undefined;
  let previous = -2;
  for (const index of sorted) {
    const word = words[index]!;
    if (current && (index === previous + 1 || word.startSec <= current[1] + TOUCH_SEC + EPS)) {
      current[1] = Math.max(current[1], word.endSec);
    } else {
      current = [word.startSec, word.endSec];
      ranges.push(current);
    }
    previous = index;
  }
  return ranges;
}

/**
 * How source ranges become whole frames: to the nearest frame at both ends (a silence, whose edges may give or take
 * part of a frame), or outwards, taking every frame a range touches (a word, of which nothing may be left).
 */
export type FrameRounding = 'nearest' | 'outward';

// Frame numbers this close to a whole frame count as on it, so that a word ending on a frame's edge takes no more.
const FRAME_EPS = 1e-6;

/** Source ranges as whole timeline frames inside the clip; empty ranges dropped, sorted by start. */
export function sourceRangesToTimelineRanges(
  ranges: readonly SecRange[],
  clip: ClipTiming,
  asset: AnyAsset,
  timeline: Fps,
  rounding: FrameRounding = 'nearest',
): FrameRange[] {
  if (rounding === 'outward') return outwardFrameRanges(ranges, clip, asset, timeline);
  const clipEnd = clip.startFrame + clip.durationFrames;
  const frames: FrameRange[] = [];
  for (const [a, b] of ranges) {
    const startFrame = Math.max(clip.startFrame, Math.round(sourceSecToTimelineFrame(a, clip, asset, timeline)));
    const endFrame = Math.min(clipEnd, Math.round(sourceSecToTimelineFrame(b, clip, asset, timeline)));
    if (endFrame - startFrame >= 1) frames.push({ startFrame, endFrame });
  }
  return frames.sort((x, y) => x.startFrame - y.startFrame);
}

/**
 * Ranges widened to whole frames so that no part of them plays. The cut splits the clip at whole frames, and a piece
 * that starts after a split starts its source on a whole frame, which at a speed other than 1 may lie a part of a
 * frame early: so each range is placed against the pieces the cut will really leave. The piece before a range ends
 * its source on or before the range's start, the piece after starts it on or after the range's end. Ranges that
 * come to share a frame are merged.
 */
function outwardFrameRanges(ranges: readonly SecRange[], clip: ClipTiming, asset: AnyAsset, timeline: Fps): FrameRange[] {
  const clipEnd = clip.startFrame + clip.durationFrames;
  const sourceFrame = (sec: number) => sec * timeline.fps;
  const endFor = (startFrame: number, endSec: number) => {
    let end = Math.min(clipEnd, Math.ceil(sourceSecToTimelineFrame(endSec, clip, asset, timeline) - FRAME_EPS));
    while (end < clipEnd && sourceInAfterCut(clip, startFrame, end) < sourceFrame(endSec) - FRAME_EPS) end++;
    return end;
  };
  const frames: (FrameRange & { endSec: number })[] = [];
  for (const [a, b] of [...ranges].sort((x, y) => x[0] - y[0])) {
    // The piece this range is cut from: the clip itself, or what the cut before leaves of it.
    const last = frames[frames.length - 1];
    const piece = last ? { ...clip, startFrame: last.endFrame, sourceInFrame: sourceInAfterCut(clip, last.startFrame, last.endFrame) } : clip;
    const startFrame = Math.max(clip.startFrame, Math.floor(sourceSecToTimelineFrame(a, piece, asset, timeline) + FRAME_EPS));
    if (last && (a <= last.endSec || startFrame < last.endFrame)) {
      last.endSec = Math.max(last.endSec, b);
      last.endFrame = endFor(last.startFrame, last.endSec);
      continue;
    }
    const endFrame = endFor(startFrame, b);
    if (endFrame - startFrame >= 1) frames.push({ startFrame, endFrame, endSec: b });
  }
  return frames.map(({ startFrame, endFrame }) => ({ startFrame, endFrame }));
}
