// Reading the word listing that get_transcript prints, and the arithmetic that ties its words to one clip:
// which word plays under the playhead, where a click on a word sends the playhead, which words the clip
// actually shows. Plain functions, so the panel's behaviour can be checked without a page.
import type { Clip, MediaAsset, ProjectFile, Timeline } from '../../shared/model/types';
import { clipSourceWindowSec, sourceSecToTimelineFrame, type ClipTiming } from '../../shared/speech/transcript';

/** One word as printed: `index` is its place in the asset's whole transcript, which remove_words takes. */
export interface TranscriptPanelWord {
  index: number;
  text: string;
  startSec: number;
  endSec: number;
}

export type ParsedTranscript =
  | { kind: 'words'; words: TranscriptPanelWord[] }
  | { kind: 'pending'; text: string }
  | { kind: 'error'; text: string };

/** Pause between two asks while the transcription runs. */
export const POLL_MS = 2000;
/** After this long a still-running transcription stops being polled. */
export const POLL_MAX_MS = 60_000;

export const EMPTY_RESPONSE = 'Empty transcript response.';
export const POLL_TIMEOUT_TEXT = 'Transcription is still running after 60s — retry to keep waiting.';

/** "<index>: <word> [<start>-<end>]", nothing after the bracket. The word is as short as the rest allows. */
export const WORD_LINE = /^(\d+):\s+(.+?)\s+\[(\d+(?:\.\d+)?)-(\d+(?:\.\d+)?)\]$/;

export function parseTranscriptText(raw: string): ParsedTranscript {
  const text = raw.trim();
  if (text === '') return { kind: 'error', text: EMPTY_RESPONSE };
  const words: TranscriptPanelWord[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = WORD_LINE.exec(line.trim());
    if (match) words.push({ index: Number(match[1]), text: match[2]!, startSec: Number(match[3]), endSec: Number(match[4]) });
  }
  if (words.length > 0) return { kind: 'words', words };
  const lower = text.toLowerCase();
  // A failed job can ask the user to wait for an import; it is still a failure, so the failure test comes first.
  if (lower.includes('transcription failed') || lower.includes('transcription is not available')) return { kind: 'error', text };
  if (lower.includes('transcription') || lower.includes('wait for the import')) return { kind: 'pending', text };
  return { kind: 'error', text };
}

const NO_MEDIA_TYPES: ReadonlySet<Clip['type']> = new Set(['text', 'matte', 'sequence']);

export interface TranscriptTarget {
  clip: Clip;
  /** The clip's media asset; absent for text, matte and sequence clips and for a missing asset. */
  asset?: MediaAsset;
}

/** The first selected clip of the active timeline and its media asset, or nothing when no clip is named. */
export function transcriptTarget(project: ProjectFile | null, timeline: Timeline | null, selectedClipIds: readonly string[]): TranscriptTarget | null {
  const firstId = selectedClipIds[0];
  if (!project || !timeline || firstId === undefined) return null;
  for (const track of timeline.tracks) {
    const clip = track.clips.find((c) => c.id === firstId);
    if (!clip) continue;
    const asset = NO_MEDIA_TYPES.has(clip.type) ? undefined : project.media.find((a) => a.id === clip.mediaRef);
    return { clip, asset };
  }
  return null;
}

type Fps = Pick<Timeline, 'fps'>;

/** Position in `words` of the word playing at `playheadFrame`, or -1 outside the clip or in a gap. */
export function activeWordPosition(words: readonly TranscriptPanelWord[], clip: ClipTiming, timeline: Fps, playheadFrame: number): number {
  if (playheadFrame < clip.startFrame || playheadFrame >= clip.startFrame + clip.durationFrames) return -1;
  const sec = ((playheadFrame - clip.startFrame) * clip.speed + clip.sourceInFrame) / timeline.fps;
  // The playhead moves every frame during playback, so the lookup bisects rather than scans.
  let lo = 0;
  let hi = words.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (words[mid]!.startSec <= sec) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found >= 0 && sec < words[found]!.endSec ? found : -1;
}

/** The frame a click on `word` seeks to: its start on the timeline, kept inside the clip. */
export function seekFrameForWord(word: TranscriptPanelWord, clip: ClipTiming, timeline: Fps): number {
  const frame = Math.round(sourceSecToTimelineFrame(word.startSec, clip, undefined, timeline));
  return Math.min(Math.max(frame, clip.startFrame), clip.startFrame + clip.durationFrames - 1);
}

/** Whether the clip never shows the word: it ends by the window's start or starts at or after its end. */
export function outsideClipWindow(word: TranscriptPanelWord, clip: ClipTiming, timeline: Fps): boolean {
  const [from, to] = clipSourceWindowSec(clip, undefined, timeline);
  return word.endSec <= from || word.startSec >= to;
}

/** The label of the cut button for `count` selected words. */
export function cutWordsLabel(count: number): string {
  return `Cut ${count} ${count === 1 ? 'word' : 'words'}`;
}
