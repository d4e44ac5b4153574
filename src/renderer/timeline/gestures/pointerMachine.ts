/**
 * The timeline panel's pointer state machine: hover feedback, presses, coalesced moves, release commits
 * and cancels. It holds the panel's interaction state and reaches the page only through its ports (the
 * view snapshot, the stores' operations, the canvas's cursor and capture, display-frame callbacks and a
 * timer) and its edits only through `callTool`, so the whole machine runs in tests without a page.
 */
import type { Timeline } from '../../../shared/model/types';
import { afterOwnEdits, trackOwnEdit } from '../../state/callTool';
import type { ToolMode } from '../../state/useLayout';
import type { Drag } from './drag';
import { frameToX, roundHalfUp, type Hit } from '../canvas/geometry';
import { cancelGesture, commitGesture, startGesture, updateGesture, type DragStep } from './index';
import { chipFor, type KfChip } from './keyframe';
import { isRazorPress, razorClick, razorFrameAt } from './razor';
import { hitWithFadeHandles, viewportOf, type FadeAwareHit, type TimelineView } from './pointerView';
import { toastRefusal } from '../../state/refusals';

export type { KfChip } from './keyframe';

/** The volume-keyframe chip goes this long after the pointer left its diamond (and the chip). */
export const KF_CHIP_CLEAR_MS = 250;

export interface MarkerTip {
  readonly id: string;
  /** Canvas x of the marker. */
  readonly x: number;
  readonly label: string;
}

/** What the panel renders from the machine; a new object on every change. */
export interface PointerState {
  readonly drag: Drag | null;
  readonly hoverClipId: string | null;
  readonly razorFrame: number | null;
  readonly markerTip: MarkerTip | null;
  readonly kfChip: KfChip | null;
  readonly scrollY: number;
}

/** A pointer event, its position already relative to the canvas's top-left corner. */
export interface PointerRecord {
  readonly x: number;
  readonly y: number;
  readonly button?: number;
  readonly pointerId?: number;
  readonly shiftKey?: boolean;
  readonly altKey?: boolean;
}

export interface PointerPorts {
  /** The state of the latest render. */
  view(): TimelineView;
  /** The active timeline as the store holds it now; the release commits against it. */
  liveTimeline(): Timeline | null;
  select(clipIds: readonly string[]): void;
  setPlayhead(frame: number): void;
  setScrollFrame(frame: number): void;
  setCursor(cursor: string): void;
  capturePointer(pointerId: number): void;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const INITIAL: PointerState = { drag: null, hoverClipId: null, razorFrame: null, markerTip: null, kfChip: null, scrollY: 0 };

function cursorFor(hit: Hit): string {
  switch (hit.kind) {
    case 'trim-start':
    case 'trim-end':
    case 'marker':
    case 'fade-in':
    case 'fade-out':
      return 'ew-resize';
    case 'volume':
      return 'ns-resize';
    case 'volume-kf':
      return 'pointer';
    default:
      return 'default';
  }
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** A request that failed outright ends its sequence; like a refusal, it is only written to the console. */
function reportFailure(error: unknown): void {
  console.warn('[timeline] tool request failed:', error);
}

export class TimelinePointer {
  private current: PointerState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private pending: { x: number; y: number } | null = null;
  private frameRequest = 0;
  private captured = false;
  private chipTimer: unknown = null;

  constructor(private readonly ports: PointerPorts) {}

  get state(): PointerState {
    return this.current;
  }

  /** For a store subscription; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): PointerState => this.current;

  private patch(change: Partial<PointerState>): void {
    let differs = false;
    for (const key of Object.keys(change) as (keyof PointerState)[]) {
      if (!Object.is(change[key], this.current[key])) differs = true;
    }
    if (!differs) return;
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Stored where the handlers read it at once; the change repaints the canvas. */
  setDrag(drag: Drag | null): void {
    this.patch({ drag });
  }

  setScrollY(scrollY: number): void {
    this.patch({ scrollY: Math.max(0, scrollY) });
  }

  setKfChip(kfChip: KfChip | null): void {
    this.patch({ kfChip });
  }

  /** Re-arms the one pending clear of the keyframe chip. */
  scheduleKfChipClear(): void {
    this.cancelKfChipClear();
    this.chipTimer = this.ports.setTimer(() => {
      this.chipTimer = null;
      this.patch({ kfChip: null });
    }, KF_CHIP_CLEAR_MS);
  }

  cancelKfChipClear(): void {
    if (this.chipTimer !== null) this.ports.clearTimer(this.chipTimer);
    this.chipTimer = null;
  }

  /** Leaving razor mode takes the razor line away. */
  toolModeChanged(mode: ToolMode): void {
    if (mode !== 'razor') this.patch({ razorFrame: null });
  }

  hitWithFadeHandles(x: number, y: number): FadeAwareHit {
    return hitWithFadeHandles(this.ports.view(), x, y);
  }

  pointerDown(ev: PointerRecord): void {
    const view = this.ports.view();
    const timeline = view.timeline;
    if (!timeline || (ev.button ?? 0) !== 0) return;

    if (isRazorPress(view, ev.y)) {
      // A razor click cuts across every lane and ends there: no capture, no gesture, no selection change.
      // Cut against the document the previous click's cut left, so quick clicks each make their cut.
      afterOwnEdits(() => {
        const tracks = (this.ports.liveTimeline() ?? timeline).tracks;
        razorClick(view, tracks, ev.x)?.then((result) => toastRefusal("Can't cut there", result), reportFailure);
      });
      return;
    }

    const { hit } = this.hitWithFadeHandles(ev.x, ev.y);
    if (ev.pointerId !== undefined) this.ports.capturePointer(ev.pointerId);
    this.captured = true;
    this.patch({ markerTip: null });

    const outcome = startGesture(view, hit, { x: ev.x, y: ev.y, shiftKey: !!ev.shiftKey, altKey: !!ev.altKey });
    if (outcome.select) this.ports.select(outcome.select);
    if (outcome.playhead !== undefined) this.ports.setPlayhead(outcome.playhead);
    this.setDrag(outcome.drag);
  }

  /** Coalesces moves: at most one is processed per display frame, always the latest. */
  pointerMove(ev: PointerRecord): void {
    this.pending = { x: ev.x, y: ev.y };
    if (this.frameRequest !== 0) return;
    this.frameRequest = this.ports.requestFrame(() => {
      this.frameRequest = 0;
      const at = this.pending;
      this.pending = null;
      if (at) this.processPointer(at.x, at.y);
    });
  }

  /**
   * Clears the gesture before anything is sent, so the ghosts vanish at once, then commits it. The
   * returned promise settles when the commit's last call has answered.
   */
  pointerUp(_ev?: PointerRecord): Promise<void> {
    const drag = this.current.drag;
    // A razor click captured nothing and keeps its crosshair; every other release shows the default.
    if (this.captured || drag) this.ports.setCursor('default');
    this.captured = false;
    this.pending = null; // a move not yet processed is not applied
    this.setDrag(null);
    const timeline = this.ports.liveTimeline();
    if (!drag || !timeline) return Promise.resolve();
    // A key or click right after the release is planned on the document this commit leaves.
    return trackOwnEdit(commitGesture(drag, timeline, { select: this.ports.select })).catch(reportFailure);
  }

  /** Ends the gesture without committing; a scrub's playhead and a marquee's selection stay. */
  pointerCancel(): void {
    const drag = this.current.drag;
    this.captured = false;
    this.pending = null;
    this.setDrag(null);
    if (drag) cancelGesture(drag);
  }

  pointerLeave(): void {
    if (this.captured) return;
    this.pending = null;
    this.patch({ markerTip: null, hoverClipId: null, razorFrame: null });
    this.scheduleKfChipClear();
  }

  /** One processed move: hover feedback while idle, else the live gesture's update. */
  processPointer(x: number, y: number): void {
    const view = this.ports.view();
    const drag = this.current.drag;
    if (drag) {
      const step = updateGesture(view, drag, x, y);
      if (step) this.applyStep(step);
      return;
    }
    this.hover(view, x, y);
  }

  private applyStep(step: DragStep): void {
    if (step.select && !sameIds(step.select, this.ports.view().selection)) this.ports.select(step.select);
    if (step.playhead !== undefined) this.ports.setPlayhead(step.playhead);
    if (step.cursor) this.ports.setCursor(step.cursor);
    this.setDrag(step.drag);
    if (step.scrollFrame !== undefined) this.ports.setScrollFrame(step.scrollFrame);
  }

  private hover(view: TimelineView, x: number, y: number): void {
    if (view.toolMode === 'razor') {
      this.ports.setCursor('crosshair');
      this.patch({ razorFrame: razorFrameAt(view, x, y), markerTip: null, hoverClipId: null });
      this.scheduleKfChipClear();
      return;
    }
    const { hit, hovered } = hitWithFadeHandles(view, x, y);
    this.ports.setCursor(cursorFor(hit));
    this.patch({ hoverClipId: hovered, markerTip: this.markerTipFor(view, hit) });
    if (hit.kind === 'volume-kf') {
      this.cancelKfChipClear();
      this.patch({ kfChip: chipFor(hit, this.current.kfChip) });
    } else {
      this.scheduleKfChipClear();
    }
  }

  private markerTipFor(view: TimelineView, hit: Hit): MarkerTip | null {
    if (hit.kind !== 'marker' || !view.timeline) return null;
    const marker = view.timeline.markers?.find((m) => m.id === hit.markerId);
    if (!marker) return null;
    const label = marker.name || `${(roundHalfUp((marker.frame * 100) / view.timeline.fps) / 100).toFixed(2)}s`;
    const x = frameToX(marker.frame, viewportOf(view));
    const tip = this.current.markerTip;
    // Keep the same record while nothing about it changed, so hovering does not repaint.
    if (tip && tip.id === marker.id && tip.x === x && tip.label === label) return tip;
    return { id: marker.id, x, label };
  }

  /** Cancels the outstanding display-frame callback and the chip's timer. */
  dispose(): void {
    if (this.frameRequest !== 0) this.ports.cancelFrame(this.frameRequest);
    this.frameRequest = 0;
    this.pending = null;
    this.cancelKfChipClear();
  }
}
