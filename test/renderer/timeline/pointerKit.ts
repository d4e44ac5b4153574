/**
 * A page-free bench for the timeline pointer machine: a view snapshot that the fake store operations
 * update (as a render would), display frames run by hand, a hand-run timer, and a stand-in for `callTool`
 * that records every call and answers each only when the test says so.
 */
import type { Marker, Timeline } from '../../../src/shared/model/types';
import type { ToolName } from '../../../src/shared/tools/catalogue';
import type { ToolResult } from '../../../src/shared/tools/host';
import { TimelinePointer, type PointerRecord } from '../../../src/renderer/timeline/gestures/pointerMachine';
import type { TimelineView } from '../../../src/renderer/timeline/gestures/pointerView';

export interface ToolCall {
  readonly name: ToolName;
  readonly args: unknown;
}

export interface Bench {
  readonly machine: TimelinePointer;
  view: TimelineView;
  /** Every call, in the order sent. */
  readonly calls: ToolCall[];
  readonly cursors: string[];
  readonly captured: number[];
  /** Calls sent but not yet answered. */
  readonly outstanding: number;
  /** Answers the oldest outstanding call; `reject` makes its request fail. */
  answer(text?: string, reject?: boolean): Promise<void>;
  /** Answers every call as it comes, with `answerFor` (default "ok"). */
  autoAnswer(answerFor?: (call: ToolCall) => string): void;
  down(x: number, y: number, mods?: Partial<PointerRecord>): void;
  /** A move and the display frame that processes it. */
  move(x: number, y: number): void;
  up(): Promise<void>;
  flushFrames(): void;
  runTimers(): void;
  readonly pendingFrames: number;
}

let road: (name: ToolName, args: unknown) => Promise<ToolResult> = () => Promise.reject(new Error('no bench'));

/**
 * The bench's stand-in for `callTool`, put in its place by the test file's module mock: the machine's
 * calls reach the latest bench at once, its answers straight back, as a runner of their own.
 */
export function benchCallTool(name: ToolName, args: unknown): Promise<ToolResult> {
  return road(name, args);
}

export function makeBench(timeline: Timeline | null, viewOverrides: Partial<TimelineView> = {}): Bench {
  const calls: ToolCall[] = [];
  const cursors: string[] = [];
  const captured: number[] = [];
  const waiting: { resolve: (t: string) => void; reject: (e: Error) => void }[] = [];
  let auto: ((call: ToolCall) => string) | null = null;
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  const timers = new Map<number, () => void>();
  let nextTimer = 1;

  const bench = {
    view: {
      timeline,
      media: [],
      zoom: 1,
      scrollFrame: 0,
      selection: [],
      playheadFrame: 0,
      heights: {},
      scrollY: 0,
      toolMode: 'pointer',
      viewportW: 1000,
      ...viewOverrides,
    } as TimelineView,
    calls,
    cursors,
    captured,
  } as unknown as Bench;

  road = (name, args) => {
    const call = { name, args };
    calls.push(call);
    if (auto) return Promise.resolve({ text: auto(call) });
    return new Promise<string>((resolve, reject) => waiting.push({ resolve, reject })).then((text) => ({ text }));
  };
  const machine = new TimelinePointer({
    view: () => bench.view,
    liveTimeline: () => bench.view.timeline,
    select: (ids) => (bench.view = { ...bench.view, selection: [...ids] }),
    setPlayhead: (frame) => (bench.view = { ...bench.view, playheadFrame: frame }),
    setScrollFrame: (frame) => (bench.view = { ...bench.view, scrollFrame: frame }),
    setCursor: (c) => cursors.push(c),
    capturePointer: (id) => captured.push(id),
    requestFrame: (cb) => {
      frames.set(nextFrame, cb);
      return nextFrame++;
    },
    cancelFrame: (id) => frames.delete(id),
    setTimer: (cb) => {
      timers.set(nextTimer, cb);
      return nextTimer++;
    },
    clearTimer: (h) => timers.delete(h as number),
  });

  const flushFrames = () => {
    const due = [...frames.values()];
    frames.clear();
    for (const cb of due) cb();
  };
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));

  Object.defineProperties(bench, {
    outstanding: { get: () => waiting.length },
    pendingFrames: { get: () => frames.size },
  });
  Object.assign(bench, {
    machine,
    async answer(text = 'ok', reject = false) {
      const next = waiting.shift();
      if (!next) throw new Error('no outstanding call');
      if (reject) next.reject(new Error('channel closed'));
      else next.resolve(text);
      await settle();
    },
    autoAnswer(answerFor = () => 'ok') {
      auto = answerFor;
    },
    down(x: number, y: number, mods: Partial<PointerRecord> = {}) {
      machine.pointerDown({ x, y, button: 0, pointerId: 1, ...mods });
    },
    move(x: number, y: number) {
      machine.pointerMove({ x, y });
      flushFrames();
    },
    up() {
      return machine.pointerUp();
    },
    flushFrames,
    runTimers() {
      const due = [...timers.values()];
      timers.clear();
      for (const cb of due) cb();
    },
  });
  return bench;
}

export function marker(id: string, frame: number, name = ''): Marker {
  return { id, frame, name, color: '#e8b93e' };
}
