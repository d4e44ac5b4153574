// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useEditor } from '../state/useEditor';
import { mountHarness } from '../../../test/renderer/reactKit';
import { METER_RED, METER_TROUGH_FALLBACK } from './levelMeter';
import { MeterStrip } from './MeterStrip';

/** Display frames on demand: `frame(t)` runs every callback queued so far with timestamp t. */
function fakeFrames() {
  let next = 1;
  const queue = new Map<number, FrameRequestCallback>();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    queue.set(next, cb);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void queue.delete(id));
  return {
    get pending() {
      return queue.size;
    },
    frame(t: number) {
      const due = [...queue.values()];
      queue.clear();
      act(() => due.forEach((cb) => cb(t)));
    },
  };
}

/** A 2D context that keeps the rectangles of the latest drawn frame. */
function fakeCanvas() {
  const frames: { x: number; y: number; w: number; h: number; color: string }[][] = [];
  const ctx = {
    fillStyle: '',
    fillRect(x: number, y: number, w: number, h: number) {
      if (x === 0 && y === 0 && w === 60 && h === 12) frames.push([]);
      frames.at(-1)!.push({ x, y, w, h, color: String(ctx.fillStyle) });
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ctx) as never);
  return frames;
}

const harness = mountHarness({
  afterUnmount: () => {
    document.documentElement.style.removeProperty('--bg2');
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  },
});
let frames: ReturnType<typeof fakeFrames>;
let drawn: ReturnType<typeof fakeCanvas>;
let level: number;
const getLevel = () => level;

function render(props = { getLevel }) {
  harness.render(<MeterStrip {...props} />);
}

beforeEach(() => {
  frames = fakeFrames();
  drawn = fakeCanvas();
  level = 0;
  useEditor.setState({ playing: false });
});

describe('MeterStrip', () => {
  it('draws once at layout size and then spends no frames while idle', () => {
    render();
    const canvas = harness.host.querySelector('canvas')!;
    expect([canvas.width, canvas.height, canvas.title]).toEqual([60, 12, 'Master level']);
    frames.frame(0);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toEqual([{ x: 0, y: 0, w: 60, h: 12, color: METER_TROUGH_FALLBACK }]);
    expect(frames.pending).toBe(0);
  });

  it('takes the trough from the page’s second background colour', () => {
    document.documentElement.style.setProperty('--bg2', '#202024');
    render();
    frames.frame(0);
    expect(drawn[0][0].color).toBe('#202024');
  });

  it('keeps drawing while playing, and after a loud stop lets the peak fall for about 1.5 s', () => {
    level = 1;
    act(() => useEditor.setState({ playing: true }));
    render();
    for (let t = 0; t <= 160; t += 16) frames.frame(t);
    expect(frames.pending).toBe(1);
    const loud = drawn.at(-1)!;
    expect(loud).toHaveLength(1 + 20 + 1);
    expect(loud.at(-1)).toEqual({ x: 59, y: 1, w: 1, h: 10, color: METER_RED });

    level = 0;
    act(() => useEditor.setState({ playing: false }));
    expect(frames.pending).toBe(1); // the old loop's frame was replaced by the new loop's
    let t = 1000;
    frames.frame(t); // first frame of the new loop: no decay yet, the peak carried over
    expect(drawn.at(-1)!.at(-1)!.x).toBe(59);
    while (frames.pending > 0 && t < 5000) frames.frame((t += 16));
    expect(t - 1000).toBeGreaterThan(1450);
    expect(t - 1000).toBeLessThan(1520);
    expect(drawn.at(-1)).toHaveLength(1); // the last drawing is the bare trough
  });

  it('while playing, draws only the readings that change its pixels, at most one per analyser window', () => {
    act(() => useEditor.setState({ playing: true }));
    level = 0.5;
    render();
    // A steady tone: one drawing, then none however many display frames pass.
    for (let t = 0; t <= 1000; t += 1000 / 60) frames.frame(t);
    expect(drawn).toHaveLength(1);
    expect(frames.pending).toBe(1);
    // A level that changes on every display frame is read, and drawn, on every other one at 60 frames a second.
    const before = drawn.length;
    let i = 0;
    for (let t = 2000; t < 3000; t += 1000 / 60) {
      level = [0.05, 0.1, 0.2, 0.5][i++ % 4]!;
      frames.frame(t);
    }
    expect(drawn.length - before).toBeGreaterThanOrEqual(25);
    expect(drawn.length - before).toBeLessThanOrEqual(31);
    // What it draws is still the level read: 11 segments at 0.05 (−26 dB), 15 at 0.2 (−14 dB).
    expect(new Set(drawn.slice(before).map((f) => f.filter((r) => r.h === 8).length))).toEqual(new Set([11, 15]));
  });

  it('restarts its loop when handed another level function', () => {
    render();
    frames.frame(0);
    expect(frames.pending).toBe(0);
    level = 0.5;
    render({ getLevel: () => level });
    expect(frames.pending).toBe(1);
    frames.frame(16);
    expect(drawn.at(-1)!.filter((r) => r.h === 8)).toHaveLength(18);
  });

  it('cancels its pending frame when removed', () => {
    act(() => useEditor.setState({ playing: true }));
    render();
    expect(frames.pending).toBe(1);
    harness.unmount();
    expect(frames.pending).toBe(0);
  });
});
