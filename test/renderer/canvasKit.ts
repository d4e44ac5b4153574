/**
 * A drawing context for tests that records every paint with the state it was made in: colours,
 * alpha, line width and dash, font, text alignment, the clip region and the path that was filled or
 * stroked. Text is measured at 6 px per character.
 */
import type { DrawContext } from '../../src/renderer/timeline/drawContext';

export type PathPart =
  | { readonly kind: 'moveTo' | 'lineTo'; readonly x: number; readonly y: number }
  | { readonly kind: 'rect'; readonly x: number; readonly y: number; readonly w: number; readonly h: number }
  | { readonly kind: 'roundRect'; readonly x: number; readonly y: number; readonly w: number; readonly h: number; readonly r: number }
  | { readonly kind: 'closePath' };

export interface Paint {
  readonly op: 'fillRect' | 'strokeRect' | 'fill' | 'stroke' | 'fillText';
  /** fillRect/strokeRect: x, y, w, h; fillText: x, y and the maximum width when given. */
  readonly args: readonly number[];
  readonly text?: string;
  readonly path: readonly PathPart[];
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly globalAlpha: number;
  readonly lineWidth: number;
  readonly lineDash: readonly number[];
  readonly font: string;
  readonly textAlign: string;
  readonly shadowBlur: number;
  /** The paths clipped to, outermost first. */
  readonly clips: readonly (readonly PathPart[])[];
}

interface State {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  lineDash: number[];
  clips: PathPart[][];
}

export interface RecordingContext extends DrawContext {
  readonly paints: Paint[];
  readonly scaled: [number, number][];
  /** Paints of one kind. */
  of(op: Paint['op']): Paint[];
  /** The texts drawn, in order. */
  texts(): string[];
}

export function recordingContext(pattern: CanvasPattern | null = null): RecordingContext {
  let s: State = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    globalAlpha: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    shadowColor: 'rgba(0, 0, 0, 0)',
    shadowBlur: 0,
    lineDash: [],
    clips: [],
  };
  const stack: State[] = [];
  let path: PathPart[] = [];
  const paints: Paint[] = [];
  const scaled: [number, number][] = [];
  const record = (op: Paint['op'], args: number[], text?: string) =>
    paints.push({
      op,
      args,
      text,
      path: [...path],
      fillStyle: s.fillStyle,
      strokeStyle: s.strokeStyle,
      globalAlpha: s.globalAlpha,
      lineWidth: s.lineWidth,
      lineDash: [...s.lineDash],
      font: s.font,
      textAlign: s.textAlign,
      shadowBlur: s.shadowBlur,
      clips: s.clips.map((c) => [...c]),
    });
  const ctx = {
    get fillStyle() {
      return s.fillStyle as string;
    },
    set fillStyle(v) {
      s.fillStyle = v;
    },
    get strokeStyle() {
      return s.strokeStyle as string;
    },
    set strokeStyle(v) {
      s.strokeStyle = v;
    },
    get lineWidth() {
      return s.lineWidth;
    },
    set lineWidth(v) {
      s.lineWidth = v;
    },
    get globalAlpha() {
      return s.globalAlpha;
    },
    set globalAlpha(v) {
      s.globalAlpha = v;
    },
    get font() {
      return s.font;
    },
    set font(v) {
      s.font = v;
    },
    get textAlign() {
      return s.textAlign;
    },
    set textAlign(v) {
      s.textAlign = v;
    },
    get textBaseline() {
      return s.textBaseline;
    },
    set textBaseline(v) {
      s.textBaseline = v;
    },
    get shadowColor() {
      return s.shadowColor;
    },
    set shadowColor(v) {
      s.shadowColor = v;
    },
    get shadowBlur() {
      return s.shadowBlur;
    },
    set shadowBlur(v) {
      s.shadowBlur = v;
    },
    paints,
    scaled,
    save() {
      stack.push({ ...s, lineDash: [...s.lineDash], clips: [...s.clips] });
    },
    restore() {
      const top = stack.pop();
      if (top) s = top;
    },
    scale(x: number, y: number) {
      scaled.push([x, y]);
    },
    beginPath() {
      path = [];
    },
    closePath() {
      path.push({ kind: 'closePath' });
    },
    moveTo(x: number, y: number) {
      path.push({ kind: 'moveTo', x, y });
    },
    lineTo(x: number, y: number) {
      path.push({ kind: 'lineTo', x, y });
    },
    rect(x: number, y: number, w: number, h: number) {
      path.push({ kind: 'rect', x, y, w, h });
    },
    roundRect(x: number, y: number, w: number, h: number, r = 0) {
      path.push({ kind: 'roundRect', x, y, w, h, r });
    },
    clip() {
      s.clips = [...s.clips, [...path]];
    },
    fill() {
      record('fill', []);
    },
    stroke() {
      record('stroke', []);
    },
    fillRect(x: number, y: number, w: number, h: number) {
      record('fillRect', [x, y, w, h]);
    },
    strokeRect(x: number, y: number, w: number, h: number) {
      record('strokeRect', [x, y, w, h]);
    },
    fillText(text: string, x: number, y: number, maxWidth?: number) {
      record('fillText', maxWidth === undefined ? [x, y] : [x, y, maxWidth], text);
    },
    measureText(text: string) {
      return { width: text.length * 6 };
    },
    setLineDash(segments: number[]) {
      s.lineDash = [...segments];
    },
    createPattern() {
      return pattern;
    },
    of(op: Paint['op']) {
      return paints.filter((p) => p.op === op);
    },
    texts() {
      return paints.filter((p) => p.op === 'fillText').map((p) => p.text ?? '');
    },
  };
  return ctx as unknown as RecordingContext;
}
