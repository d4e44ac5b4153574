import type { MediaAsset, TextContent, Timeline } from '../model/types';
import { TextBackgroundSchema, TextOutlineSchema, TextShadowSchema } from '../model/schema';
import { cloneData } from '../model/lookups';
import { clipSourceWindowSec, sourceSecToTimelineFrame } from './transcript';
import type { ClipTiming, TranscriptWord } from './transcript';

// Caption lines from transcript words, the caption text clips made from them, and their SRT and WebVTT
// text. Every operation is a synchronous function of its arguments.

/** One caption line, in absolute timeline frames. */
export interface CaptionLine {
  text: string;
  startFrame: number;
  durationFrames: number;
}

export interface CaptionGroupOpts {
  /** The most words on one line (default 4); cut to a whole number, at least 1. */
  maxWordsPerLine?: number;
  /** A pause longer than this (seconds) starts a new line (default 0.6). */
  maxGapSec?: number;
}

export type CaptionStyleId = 'boxed' | 'outline' | 'minimal';

/** What keeps a caption readable over any picture: a box behind the line, an outline round its glyphs, a shadow. */
export type CaptionDecoration = Pick<TextContent, 'background' | 'outline' | 'shadow'>;

export interface CaptionStyle {
  id: CaptionStyleId;
  fontSize: number;
  color: string;
  fontFamily: string;
  decoration: CaptionDecoration;
}

// Each preset draws what its name says, so that light captions read on a white frame as on a black or busy one:
// boxed lays a dark box behind the line, outline rings every glyph in black, and minimal keeps to a hairline edge
// and a soft shadow.
export const CAPTION_STYLES: Readonly<Record<CaptionStyleId, CaptionStyle>> = Object.freeze({
  boxed: {
    id: 'boxed',
    fontSize: 56,
    color: '#ffffff',
    fontFamily: 'Inter',
    decoration: { background: TextBackgroundSchema.parse({ enabled: true, color: '#000000cc', paddingX: 20, paddingY: 10, cornerRadius: 14 }) },
  },
  outline: {
    id: 'outline',
    fontSize: 60,
    color: '#ffffff',
    fontFamily: 'Inter',
    decoration: { outline: TextOutlineSchema.parse({ enabled: true, color: '#000000', width: 6 }) },
  },
  minimal: {
    id: 'minimal',
    fontSize: 44,
    color: '#e9e9ee',
    fontFamily: 'Inter',
    decoration: {
      outline: TextOutlineSchema.parse({ enabled: true, color: '#000000cc', width: 2 }),
      shadow: TextShadowSchema.parse({ enabled: true, color: '#000000', offsetY: -2, blur: 4 }),
    },
  },
});

export type CaptionText = Pick<TextContent, 'text' | 'fontFamily' | 'fontSize' | 'color' | 'align'> & CaptionDecoration;

export interface CaptionClipSpec {
  text: CaptionText;
  startFrame: number;
  durationFrames: number;
  /** Centre of the line below the frame centre, in timeline pixels. */
  y: number;
}

const DEFAULT_MAX_WORDS = 4;
const DEFAULT_MAX_GAP_SEC = 0.6;

/** Caption lines of the words a clip shows, in time order and without overlaps. */
export function groupWordsIntoLines(
  words: readonly TranscriptWord[],
  clip: ClipTiming,
  asset: MediaAsset | undefined,
  timeline: Pick<Timeline, 'fps'>,
  opts: CaptionGroupOpts = {},
): CaptionLine[] {
  const maxWords = Math.max(1, Math.floor(opts.maxWordsPerLine ?? DEFAULT_MAX_WORDS));
  const maxGap = opts.maxGapSec ?? DEFAULT_MAX_GAP_SEC;
  const [inSec, outSec] = clipSourceWindowSec(clip, asset, timeline);
  const shown = words.filter((w) => w.endSec > inSec && w.startSec < outSec).sort((a, b) => a.startSec - b.startSec);

  const groups: TranscriptWord[][] = [];
  let group: TranscriptWord[] = [];
  for (const word of shown) {
    const last = group[group.length - 1];
    if (group.length >= maxWords || (last && word.startSec - last.endSec > maxGap)) {
      groups.push(group);
      group = [];
    }
    group.push(word);
  }
  if (group.length) groups.push(group);

  const clipStart = clip.startFrame;
  const clipEnd = clip.startFrame + clip.durationFrames;
  const toFrame = (sec: number) => Math.round(sourceSecToTimelineFrame(sec, clip, asset, timeline));
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

  const kept: CaptionLine[] = [];
  for (const g of groups) {
    const startFrame = clamp(toFrame(g[0]!.startSec), clipStart, clipEnd - 1);
    const end = clamp(toFrame(g[g.length - 1]!.endSec), clipStart, clipEnd);
    const text = g
      .map((w) => w.text.trim())
      .filter(Boolean)
      .join(' ');
    const line = { text, startFrame, durationFrames: Math.max(1, end - startFrame) };
    const prev = kept[kept.length - 1];
    if (prev && line.startFrame <= prev.startFrame) continue; // the earlier line wins
    if (prev) prev.durationFrames = Math.min(prev.durationFrames, line.startFrame - prev.startFrame);
    kept.push(line);
  }
  return kept;
}

/**
 * The caption clip of each line. Portrait captions sit 70% of the way down, above the band that vertical
 * video apps cover with their own controls; landscape and square ones 82% of the way down.
 */
export function buildCaptionClips(
  lines: readonly CaptionLine[],
  style: CaptionStyle,
  timeline: Pick<Timeline, 'width' | 'height'>,
): CaptionClipSpec[] {
  const y = timeline.height > timeline.width ? 0.2 * timeline.height : 0.32 * timeline.height;
  return lines.map((line) => ({
    // Every caption gets decorations of its own, so that restyling one never reaches another.
    text: { text: line.text, fontFamily: style.fontFamily, fontSize: style.fontSize, color: style.color, align: 'center', ...cloneData(style.decoration) },
    startFrame: line.startFrame,
    durationFrames: line.durationFrames,
    y,
  }));
}

type CueSource = Pick<CaptionLine, 'text' | 'startFrame' | 'durationFrames'>;
interface Cue {
  start: string;
  end: string;
  text: string;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function timestamp(frame: number, fps: number, separator: ',' | '.'): string {
  const ms = Math.round((frame / fps) * 1000);
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds, 2)}${separator}${pad(ms % 1000, 3)}`;
}

// A blank line ends a cue in both formats, so a caption text written with one would leak its second half
// into the file as garbage cues: blank lines inside a text are dropped, its other lines kept.
function cueLines(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')
    .join('\n');
}

/** A caption of no visible text, which the files leave out: a cue without text is no cue to most readers. */
export function isBlankCaption(text: string): boolean {
  return cueLines(text) === '';
}

/**
 * SRT has no escapes. What its readers would take for markup is broken up by a word joiner, which shows nothing:
 * an arrow that would make a timing line, and an HTML-like tag ("<" before a letter or "/"). Everything else,
 * "<" and "&" included, is shown as written.
 */
const WORD_JOINER = '\u2060';
function srtText(text: string): string {
  return text
    .replaceAll('-->', `--${WORD_JOINER}>`)
    .replace(/<(?=[A-Za-z/])/g, `<${WORD_JOINER}`);
}

/** WebVTT cue text escapes "&", "<" and ">" as character references, which also keeps "-->" out of it. */
function vttText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function cues(lines: readonly CueSource[], fps: number, separator: ',' | '.', escape: (text: string) => string): Cue[] {
  if (!(Number.isFinite(fps) && fps > 0)) throw new Error(`fps must be > 0, got ${fps}`);
  return [...lines]
    .sort((a, b) => a.startFrame - b.startFrame)
    .filter((line) => !isBlankCaption(line.text))
    .map((line) => ({
      start: timestamp(line.startFrame, fps, separator),
      end: timestamp(line.startFrame + line.durationFrames, fps, separator),
      text: escape(cueLines(line.text)),
    }));
}

/** SRT text of the lines: numbered cues in time order, blank captions left out, one line feed after the last cue. */
export function srtFromLines(lines: readonly CueSource[], fps: number): string {
  return cues(lines, fps, ',', srtText)
    .map((cue, i) => `${i + 1}\n${cue.start} --> ${cue.end}\n${cue.text}\n`)
    .join('\n');
}

/** WebVTT text of the lines: the header, then the cues in time order without numbers, blank captions left out. */
export function vttFromLines(lines: readonly CueSource[], fps: number): string {
  const body = cues(lines, fps, '.', vttText).map((cue) => `\n${cue.start} --> ${cue.end}\n${cue.text}\n`);
  return `WEBVTT\n${body.join('')}`;
}
