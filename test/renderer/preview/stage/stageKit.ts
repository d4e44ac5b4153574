// Doubles for the stage overlay's component tests: a playback engine that answers fixed quads and records the
// override, a bridge whose tool calls the test settles, and display frames that run only when asked.
import { act } from 'react';
import { vi } from 'vitest';
import { SCHEMA_VERSION } from '../../../../src/shared/model/schema';
import type { Clip, ProjectFile, Timeline } from '../../../../src/shared/model/types';
import type { ToolResult } from '../../../../src/shared/tools/host';
import { deferred } from '../../reactKit';
import type { LayerQuad } from '../../../../src/renderer/engine';
import type { PreviewTransformPatch, StageEngine } from '../../../../src/renderer/preview/stage/stageEngine';

export interface EngineDouble extends StageEngine {
  quads: Map<string, LayerQuad>;
  sourceRotation: number;
  /** Every `setPreviewTransform` call, as [clip id, patch]. */
  overrides: [string | null | undefined, PreviewTransformPatch | undefined][];
  /** The override in force: the patch of the latest call, or null once cleared. */
  current(): PreviewTransformPatch | null;
}

export function engineDouble(quads: Record<string, LayerQuad> = {}): EngineDouble {
  const engine: EngineDouble = {
    quads: new Map(Object.entries(quads)),
    sourceRotation: 0,
    overrides: [],
    clipQuads: () => engine.quads,
    clipQuad: (id) => engine.quads.get(id),
    clipSourceRotation: (_clip: Clip) => engine.sourceRotation,
    setPreviewTransform(id, patch) {
      engine.overrides.push([id, patch]);
    },
    current() {
      const last = engine.overrides.at(-1);
      return last && last[0] ? (last[1] ?? {}) : null;
    },
  };
  return engine;
}

export interface ToolBridge {
  /** Tool calls so far, as [name, args]. */
  calls: [string, unknown][];
  /** Settles the oldest pending call. */
  settle(result?: ToolResult | Error): Promise<void>;
}

export function installToolBridge(): ToolBridge {
  const pending: ReturnType<typeof deferred<ToolResult>>[] = [];
  const calls: [string, unknown][] = [];
  (globalThis as { editor?: unknown }).editor = {
    executeTool: vi.fn((name: string, args: unknown) => {
      calls.push([name, args]);
      const d = deferred<ToolResult>();
      pending.push(d);
      return d.promise;
    }),
  };
  return {
    calls,
    async settle(result: ToolResult | Error = { text: 'ok' }) {
      const d = pending.shift();
      if (!d) throw new Error('no pending tool call');
      await act(async () => {
        if (result instanceof Error) d.reject(result);
        else d.resolve(result);
      });
    },
  };
}

/** Display frames that run when the test flushes them. */
export function manualFrames(): { flush(): void; restore(): void } {
  let queue = new Map<number, FrameRequestCallback>();
  let next = 1;
  const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
    queue.set(next, cb);
    return next++;
  });
  const caf = vi.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
    queue.delete(id);
  });
  return {
    flush() {
      const run = queue;
      queue = new Map();
      act(() => run.forEach((cb) => cb(performance.now())));
    },
    restore() {
      raf.mockRestore();
      caf.mockRestore();
    },
  };
}

export function projectWith(timeline: Timeline): ProjectFile {
  return { schemaVersion: SCHEMA_VERSION, name: 'P', timelines: [timeline], activeTimelineId: timeline.id, media: [], folders: [] } as ProjectFile;
}

function pointerEvent(type: string, init: PointerEventInit): Event {
  const Ctor = (window as unknown as { PointerEvent: typeof PointerEvent }).PointerEvent;
  return new Ctor(type, { bubbles: true, cancelable: true, button: 0, pointerId: 1, ...init });
}

/** A press on an element of the overlay, at overlay pixels (the overlay sits at the client origin here). */
export function press(el: Element | null, x: number, y: number): void {
  if (!el) throw new Error('nothing to press');
  act(() => {
    el.dispatchEvent(pointerEvent('pointerdown', { clientX: x, clientY: y }));
  });
}

export function windowPointer(type: 'pointermove' | 'pointerup' | 'pointercancel', x = 0, y = 0, init: PointerEventInit = {}): void {
  act(() => {
    window.dispatchEvent(pointerEvent(type, { clientX: x, clientY: y, ...init }));
  });
}
