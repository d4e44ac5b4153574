// Where every line and word of a text raster goes, from measurements alone. The canvas only measures (through a
// `Measure`) and then draws what these plans say, so line breaking, sizes and per-word motion are the same pure
// arithmetic in preview and export.
import type { WordTiming } from '../../../shared/model';
import { wordState, type WordState } from './textAnimationPresets';
import {
  decorationMargin,
  displayText,
  linePitch,
  type BackgroundStyle,
  type Style,
} from './textStyle';

/** What measuring a string gives: its advance width and, where known, its glyphs' box above and below the baseline. */
export interface TextMeasure {
  width: number;
  actualBoundingBoxAscent?: number;
  actualBoundingBoxDescent?: number;
}

/** Measures a string under the raster's font and letter spacing. */
export type Measure = (text: string) => TextMeasure;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A rectangle with its corner radius, already within half its shorter side. */
export interface RoundedRect extends Rect {
  radius: number;
}

/** One word of the display text; `start` and `end` (exclusive) count code points. */
export interface Token {
  text: string;
  start: number;
  end: number;
}

export interface FontMetrics {
  ascent: number;
  descent: number;
  spaceWidth: number;
}

/** A line drawn as one glyph run: `x` its left edge, `top` the top of its em box. */
export interface PlacedLine {
  text: string;
  x: number;
  top: number;
}

/** Bitmap size (possibly fractional: the canvas keeps the whole pixels), margin and the text block inside. */
interface RasterFrame {
  width: number;
  height: number;
  margin: number;
  block: Rect;
}

export interface StaticPlan extends RasterFrame {
  lines: PlacedLine[];
}

export interface TypewriterPlan extends RasterFrame {
  /** The typed prefix, caret included when it shows. */
  visible: string;
  lines: PlacedLine[];
}

/** One word to draw: pen position, alphabetic baseline, measured width, its state and the pivot it scales about. */
export interface PlacedWord {
  text: string;
  x: number;
  baseline: number;
  width: number;
  state: WordState;
  pivotX: number;
  pivotY: number;
}

export interface PerWordPlan extends RasterFrame {
  metrics: FontMetrics;
  /** Only the words that show on this frame; hidden ones still hold their place in the layout. */
  words: PlacedWord[];
}

/** Room the animated rasters add to the margin, for word offsets and scale overshoot. */
function animatedMargin(style: Style): number {
  return decorationMargin(style) + style.fontSize;
}

function wrapWidth(maxWidth: number, margin: number): number {
  return Math.max(1, maxWidth - 2 * margin);
}

/**
 * Greedy line breaking at width `w`: "\n" ends a paragraph, whitespace runs become single spaces, a paragraph
 * without words stays as one empty line and a word wider than `w` gets a line of its own, unbroken.
 */
export function wrapLines(text: string, w: number, measure: Measure): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    const words = paragraph.split(/\s+/).filter((word) => word !== '');
    let line = '';
    for (const word of words) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (line !== '' && measure(candidate).width > w) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
  }
  return lines;
}

const WHITESPACE = /\s/;

/** Every maximal run of non-whitespace, with code-point offsets into `text`. */
export function tokenize(text: string): Token[] {
  const chars = Array.from(text);
  const tokens: Token[] = [];
  let start = -1;
  for (let i = 0; i <= chars.length; i++) {
    const isSpace = i === chars.length || WHITESPACE.test(chars[i]!);
    if (!isSpace && start < 0) start = i;
    if (isSpace && start >= 0) {
      tokens.push({ text: chars.slice(start, i).join(''), start, end: i });
      start = -1;
    }
  }
  return tokens;
}

/**
 * One timing per token. Word timings pair with tokens by order only, and only when the counts agree (an edited
 * text no longer matches its transcript); otherwise the clip's duration is split evenly between the tokens.
 */
export function tokenTimings(tokens: Token[], wordTimings: WordTiming[] | undefined, durationFrames: number): WordTiming[] {
  const d = Math.max(0, durationFrames);
  if (wordTimings && wordTimings.length === tokens.length) {
    return tokens.map((token, i) => {
      const timing = wordTimings[i]!;
      const startFrame = Math.min(Math.max(0, timing.startFrame), d);
      return { text: token.text, startFrame, endFrame: Math.min(Math.max(startFrame, timing.endFrame), d) };
    });
  }
  const n = tokens.length;
  return tokens.map((token, i) => ({
    text: token.text,
    startFrame: Math.floor((d * i) / n),
    endFrame: Math.floor((d * (i + 1)) / n),
  }));
}

/** Ascent and descent of "Mg" and the advance of one space, with stand-ins where the measurement gives nothing. */
export function fontMetrics(measure: Measure, fontSize: number): FontMetrics {
  const sample = measure('Mg');
  const ascent = sample.actualBoundingBoxAscent || 0.8 * fontSize;
  const descent = sample.actualBoundingBoxDescent || 0.2 * fontSize;
  const spaceWidth = measure(' ').width || 0.3 * fontSize;
  return { ascent, descent, spaceWidth };
}

/** Bitmap size around a text block of the given extent, at least 1 × 1. */
function frameAround(margin: number, textWidth: number, textHeight: number, extraWidth = 0): RasterFrame {
  return {
    width: Math.max(1, Math.ceil(textWidth + extraWidth) + 2 * margin),
    height: Math.max(1, Math.ceil(textHeight) + 2 * margin),
    margin,
    block: { x: margin, y: margin, w: textWidth, h: textHeight },
  };
}

/** The top of line `i`'s em box: half the extra leading lies above the line and half below. */
function lineTop(style: Style, margin: number, i: number): number {
  const pitch = linePitch(style);
  return margin + i * pitch + (pitch - style.fontSize) / 2;
}

/** The static raster: the whole display text wrapped, each line placed by the clip's alignment. */
export function planStatic(style: Style, text: string, maxWidth: number, measure: Measure): StaticPlan {
  const margin = decorationMargin(style);
  const lines = wrapLines(displayText(text, style.fontCase), wrapWidth(maxWidth, margin), measure);
  const widths = lines.map((line) => measure(line).width);
  const textWidth = Math.max(0, ...widths);
  const frame = frameAround(margin, textWidth, Math.max(1, lines.length) * linePitch(style));
  const placed = lines.map((line, i) => {
    const w = widths[i]!;
    const x = style.align === 'left' ? margin : style.align === 'right' ? frame.width - margin - w : frame.width / 2 - w / 2;
    return { text: line, x, top: lineTop(style, margin, i) };
  });
  return { ...frame, lines: placed };
}

/**
 * How many code points of the display text have typed on at `localFrame`: whole finished words, then the
 * current word's share of its span; the walk stops at the first unfinished word, reached or not.
 */
export function typedLength(tokens: Token[], timings: WordTiming[], localFrame: number): number {
  let visible = 0;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const { startFrame, endFrame } = timings[i]!;
    if (endFrame <= localFrame) {
      visible = token.end;
      continue;
    }
    if (localFrame >= startFrame) {
      const p = (localFrame - startFrame) / Math.max(1, endFrame - startFrame);
      visible = token.start + Math.floor((token.end - token.start) * p);
    }
    break;
  }
  return visible;
}

/** The caret blinks 15 frames on, 15 off, from the clip's first frame until 18 frames after the last word ends. */
export function caretShows(timings: WordTiming[], localFrame: number, durationFrames: number): boolean {
  const done = timings.length > 0 ? timings[timings.length - 1]!.endFrame : durationFrames;
  return localFrame <= done + 18 && Math.floor(localFrame / 15) % 2 === 0;
}

/**
 * The typewriter raster: sized once from the whole text plus a caret's width, so the layer stays put while the
 * typed prefix (wrapped afresh every frame, left-aligned) grows into it.
 */
export function planTypewriter(
  style: Style,
  text: string,
  wordTimings: WordTiming[] | undefined,
  localFrame: number,
  durationFrames: number,
  maxWidth: number,
  measure: Measure,
): TypewriterPlan {
  const margin = animatedMargin(style);
  const w = wrapWidth(maxWidth, margin);
  const display = displayText(text, style.fontCase);
  const lines = wrapLines(display, w, measure);
  const textWidth = Math.max(0, ...lines.map((line) => measure(line).width));
  const caret = measure('|').width;
  const frame = frameAround(margin, textWidth, Math.max(1, lines.length) * linePitch(style), caret);

  const tokens = tokenize(display);
  const timings = tokenTimings(tokens, wordTimings, durationFrames);
  const typed = Array.from(display).slice(0, typedLength(tokens, timings, localFrame)).join('');
  const visible = typed + (caretShows(timings, localFrame, durationFrames) ? '|' : '');
  const placed =
    visible === '' ? [] : wrapLines(visible, w, measure).map((line, i) => ({ text: line, x: margin, top: lineTop(style, margin, i) }));
  return { ...frame, visible, lines: placed };
}

/**
 * The per-word raster: tokens packed into lines (any "\n" breaks, but blank lines are not kept), every word placed
 * where it stays for the whole clip, and each visible word given its state for `localFrame`.
 */
export function planPerWord(
  style: Style,
  text: string,
  wordTimings: WordTiming[] | undefined,
  localFrame: number,
  durationFrames: number,
  maxWidth: number,
  measure: Measure,
): PerWordPlan {
  const margin = animatedMargin(style);
  const w = wrapWidth(maxWidth, margin);
  const metrics = fontMetrics(measure, style.fontSize);
  const display = displayText(text, style.fontCase);
  const chars = Array.from(display);
  const tokens = tokenize(display);
  const timings = tokenTimings(tokens, wordTimings, durationFrames);
  const widths = tokens.map((token) => measure(token.text).width);

  const lines: { tokens: number[]; width: number }[] = [];
  tokens.forEach((token, i) => {
    const line = lines[lines.length - 1];
    const broken = i > 0 && chars.slice(tokens[i - 1]!.end, token.start).includes('\n');
    if (line && !broken && line.width + metrics.spaceWidth + widths[i]! <= w) {
      line.tokens.push(i);
      line.width += metrics.spaceWidth + widths[i]!;
    } else {
      lines.push({ tokens: [i], width: widths[i]! });
    }
  });

  const textWidth = Math.max(1, ...lines.map((line) => line.width));
  const frame = frameAround(margin, textWidth, Math.max(1, lines.length) * linePitch(style));
  const words: PlacedWord[] = [];
  lines.forEach((line, li) => {
    const x0 = style.align === 'left' ? margin : style.align === 'right' ? frame.width - margin - line.width : (frame.width - line.width) / 2;
    const baseline = lineTop(style, margin, li) + metrics.ascent;
    let pen = x0;
    for (const i of line.tokens) {
      const state = wordState(
        style.preset,
        timings[i]!,
        localFrame,
        style.fontSize,
        style.perWordFrames,
        style.highlightColor,
        style.color,
      );
      if (state.opacity > 0.0001) {
        words.push({
          text: tokens[i]!.text,
          x: pen,
          baseline,
          width: widths[i]!,
          state,
          pivotX: pen + widths[i]! / 2,
          pivotY: baseline - 0.35 * style.fontSize,
        });
      }
      pen += widths[i]! + metrics.spaceWidth;
    }
  });
  return { ...frame, metrics, words };
}

/** The box behind the text block: padded, moved right and up by its offsets, corners within half its shorter side. */
export function backgroundBoxRect(box: BackgroundStyle, block: Rect): RoundedRect {
  const rect = {
    x: block.x - box.paddingX + box.offsetX,
    y: block.y - box.paddingY - box.offsetY,
    w: block.w + 2 * box.paddingX,
    h: block.h + 2 * box.paddingY,
  };
  return { ...rect, radius: Math.min(Math.max(0, box.cornerRadius), Math.min(rect.w, rect.h) / 2) };
}

/** The highlight block behind one word at pen `x` and baseline `baseline`. */
export function wordBlockRect(x: number, baseline: number, width: number, fontSize: number, metrics: FontMetrics): RoundedRect {
  const padX = 0.18 * fontSize;
  const padY = 0.1 * fontSize;
  const rect = { x: x - padX, y: baseline - metrics.ascent - padY, w: width + 2 * padX, h: metrics.ascent + metrics.descent + 2 * padY };
  return { ...rect, radius: Math.min(0.12 * fontSize, Math.min(rect.w, rect.h) / 2) };
}
