/**
 * A recording stand-in for a canvas 2-D context, for drawing tests. Every drawing call is kept, with its own
 * arguments and the state in force at that moment (`calls`, `ops`); every paint is also kept with the state it
 * was made in: colours, alpha, line width and dash, font, text alignment, the clip region and the path that was
 * filled or stroked (`paints`, `of`). Text is measured at 6 px per character.
 */
import type { DrawContext } from '../../src/renderer/timeline/canvas/drawContext';

/**
 * One step of the current path, with coordinates exactly as passed: scale and setTransform are
 * logged but never applied to them. An arc keeps just its centre and radius; its angles are found
 * in the matching entry of `calls`.
 */
export type PathPart =
  | { readonly kind: 'moveTo' | 'lineTo'; readonly x: number; readonly y: number }
  | { readonly kind: 'rect'; readonly x: number; readonly y: number; readonly w: number; readonly h: number }
  | { readonly kind: 'roundRect'; readonly x: number; readonly y: number; readonly w: number; readonly h: number; readonly r: number }
  | { readonly kind: 'arc'; readonly x: number; readonly y: number; readonly r: number }
  | { readonly kind: 'closePath' };

/**
 * A snapshot taken when something is painted, so later state changes or path steps don't alter its
 * recorded values.
 */
export interface Paint {
  readonly op: 'fillRect' | 'strokeRect' | 'fill' | 'stroke' | 'fillText';
  /** fillRect/strokeRect: x, y, w, h; fillText: x, y and the maximum width when given. */
  readonly args: readonly number[];
  readonly text?: string;
  /**
   * The current path at that moment. It is copied for rectangles and text too, although they don't
   * paint it; it matters for fill and stroke, whose `args` are empty.
   */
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

/**
 * One logged method call with the state before that call took effect. Property assignments such as
 * `fillStyle = …` are not logged; they show up in the next call's state.
 */
export interface DrawCall {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
  globalAlpha: number;
  composite: string;
  lineWidth: number;
  font: string;
}

/**
 * Stands in for a canvas gradient. Recorded styles hold this same object by reference, so a test
 * can read its stops from a paint's `fillStyle`.
 */
export interface Gradient {
  kind: 'linear';
  args: number[];
  stops: [number, string][];
  addColorStop(offset: number, color: string): void;
}

/**
 * What save and restore carry. The current path is kept outside it because, as on a real canvas,
 * restore doesn't bring back an earlier path.
 */
interface State {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  globalCompositeOperation: string;
  lineJoin: string;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  lineDash: number[];
  clips: PathPart[][];
}

export interface RecordingContext extends DrawContext {
  globalCompositeOperation: string;
  lineJoin: string;
  /** Every drawing call, in order. */
  readonly calls: DrawCall[];
  /** The calls named `op`. */
  ops(op: string): DrawCall[];
  readonly paints: Paint[];
  /**
   * The arguments of each scale call, neither multiplied together nor undone by restore.
   */
  readonly scaled: [number, number][];
  /** Paints of one kind. */
  of(op: Paint['op']): Paint[];
  /** The texts drawn, in order. */
  texts(): string[];
}

/**
 * Builds a fresh recorder with the canvas defaults as its starting state. `pattern` is what
 * createPattern hands back.
 */
export function recordingContext(pattern: CanvasPattern | null = null): RecordingContext {
  // Replaced as a whole by restore, so the accessors and helpers below must read `s` afresh each
  // time instead of keeping a reference to the object.
  let s: State = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    lineJoin: 'miter',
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
  const calls: DrawCall[] = [];
  const scaled: [number, number][] = [];
  // Drawing methods run this first, before changing state or path. A restore is therefore logged
  // with the state it is about to discard.
  const call = (op: string, args: unknown[]) =>
    calls.push({
      op,
      args,
      fillStyle: s.fillStyle,
      strokeStyle: s.strokeStyle,
      globalAlpha: s.globalAlpha,
      composite: s.globalCompositeOperation,
      lineWidth: s.lineWidth,
      font: s.font,
    });
  // The path, dash and clip arrays are copied here because drawing goes on after the paint;
  // sharing the live path would let a later lineTo appear in an earlier paint.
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
    get globalCompositeOperation() {
      return s.globalCompositeOperation;
    },
    set globalCompositeOperation(v) {
      s.globalCompositeOperation = v;
    },
    get lineJoin() {
      return s.lineJoin;
    },
    set lineJoin(v) {
      s.lineJoin = v;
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
    calls,
    scaled,
    save() {
      call('save', []);
      // The setters go on mutating `s`, so the stack needs its own copy, or restore would bring
      // back the changed values.
      stack.push({ ...s, lineDash: [...s.lineDash], clips: [...s.clips] });
    },
    restore() {
      call('restore', []);
      const top = stack.pop();
      // A restore without a matching save leaves the state as it is, as on a real canvas.
      if (top) s = top;
    },
    scale(...args: [x: number, y: number]) {
      call('scale', args);
      scaled.push([args[0], args[1]]);
    },
    setTransform(...args: number[]) {
      call('setTransform', args);
    },
    clearRect(...args: number[]) {
      call('clearRect', args);
    },
    beginPath() {
      call('beginPath', []);
      // Starts a new array, and is the only thing that empties the path: fill followed by stroke
      // records the same path twice.
      path = [];
    },
    closePath() {
      call('closePath', []);
      path.push({ kind: 'closePath' });
    },
    moveTo(...args: [x: number, y: number]) {
      call('moveTo', args);
      const [x, y] = args;
      path.push({ kind: 'moveTo', x, y });
    },
    lineTo(...args: [x: number, y: number]) {
      call('lineTo', args);
      const [x, y] = args;
      path.push({ kind: 'lineTo', x, y });
    },
    arc(...args: number[]) {
      call('arc', args);
      const [x = 0, y = 0, r = 0] = args;
      path.push({ kind: 'arc', x, y, r });
    },
    rect(...args: [x: number, y: number, w: number, h: number]) {
      call('rect', args);
      const [x, y, w, h] = args;
      path.push({ kind: 'rect', x, y, w, h });
    },
    roundRect(...args: [x: number, y: number, w: number, h: number, r?: number]) {
      call('roundRect', args);
      const [x, y, w, h, r = 0] = args;
      path.push({ kind: 'roundRect', x, y, w, h, r });
    },
    clip() {
      call('clip', []);
      // Adds to the list instead of intersecting regions. With one clip in force, save then clip
      // gives two entries, and restore returns to one.
      s.clips = [...s.clips, [...path]];
    },
    fill() {
      call('fill', []);
      record('fill', []);
    },
    stroke() {
      call('stroke', []);
      record('stroke', []);
    },
    fillRect(...args: [x: number, y: number, w: number, h: number]) {
      call('fillRect', args);
      record('fillRect', [...args]);
    },
    strokeRect(...args: [x: number, y: number, w: number, h: number]) {
      call('strokeRect', args);
      record('strokeRect', [...args]);
    },
    fillText(...args: [text: string, x: number, y: number, maxWidth?: number]) {
      call('fillText', args);
      const [text, x, y, maxWidth] = args;
      // Keeps `args` free of undefined: a call with ("a", 5, 9) records [5, 9], and with a maximum
      // width of 40 it records [5, 9, 40].
      record('fillText', maxWidth === undefined ? [x, y] : [x, y, maxWidth], text);
    },
    measureText(text: string) {
      // Ignores the font, so "abcd" is 24 wide at any size.
      return { width: text.length * 6 };
    },
    setLineDash(...args: [segments: number[]]) {
      call('setLineDash', args);
      s.lineDash = [...args[0]];
    },
    createPattern() {
      // Neither this nor createLinearGradient is logged in `calls`.
      return pattern;
    },
    createLinearGradient(...args: number[]): Gradient {
      const g: Gradient = {
        kind: 'linear',
        args,
        stops: [],
        addColorStop(offset, color) {
          g.stops.push([offset, color]);
        },
      };
      return g;
    },
    ops(op: string) {
      return calls.filter((c) => c.op === op);
    },
    of(op: Paint['op']) {
      return paints.filter((p) => p.op === op);
    },
    texts() {
      return paints.filter((p) => p.op === 'fillText').map((p) => p.text ?? '');
    },
  };
  // The cast turns off the check against DrawContext, so a member added there must also be added
  // to `ctx` by hand; the compiler won't report it missing.
  return ctx as unknown as RecordingContext;
}
