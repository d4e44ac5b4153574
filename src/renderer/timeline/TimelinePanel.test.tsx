// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import type { ProjectFile } from '../../shared/model/types';
import { useEditor } from '../state/useEditor';
import { useLayout } from '../state/useLayout';
import { mountHarness } from '../../../test/renderer/reactKit';
import { TimelinePanel } from './TimelinePanel';

/**
 * Mounts the panel in a simulated DOM and drives it with pointer events on its canvas, then reads
 * the outcome from the editor store, the overlay elements and the arguments given to a stubbed
 * tool bridge. The stores outlive a single test, so their starting state is set before each one.
 * Animation frames are queued instead of run, so the result of a move is read only after
 * runFrames. At 2 px per frame and no scroll, a frame is the canvas x divided by two.
 */
const h = mountHarness();

const tl = { ...timeline(track('V1', [clip('a', 0, 100)]), track('V2', [clip('c', 20, 100)])), markers: [{ id: 'm', frame: 150, name: '', color: '#e8b93e' }] };
/**
 * The panel finds its timeline through activeTimelineId, so 'tl' must equal the id of the timeline
 * built above.
 */
const project = { schemaVersion: 1, name: 'P', timelines: [tl], activeTimelineId: 'tl', media: [], folders: [] } as ProjectFile;

let executeTool: ReturnType<typeof vi.fn>;
let frames: FrameRequestCallback[];

beforeEach(() => {
  executeTool = vi.fn(async () => ({ text: 'ok' }));
  vi.stubGlobal('editor', { executeTool });
  frames = [];
  // push returns the new queue length, which serves as the request id.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  // Cancelling removes nothing from the queue: a cancelled callback would still run at the next
  // runFrames.
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  useEditor.setState({ project, zoomPxPerFrame: 2, scrollFrame: 0, playheadFrame: 0, selectedClipIds: [], trackHeights: {} });
  useLayout.setState({ toolMode: 'pointer' });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function canvas(): HTMLCanvasElement {
  const el = h.host.querySelector('[data-timeline-canvas]');
  if (!(el instanceof HTMLCanvasElement)) throw new Error('no canvas');
  return el;
}

function pointer(type: string, clientX: number, clientY: number, extra: PointerEventInit = {}) {
  act(() => {
    canvas().dispatchEvent(new PointerEvent(type, { bubbles: true, clientX, clientY, button: 0, pointerId: 1, ...extra }));
  });
}

function runFrames() {
  act(() => {
    // splice empties the queue before the first callback runs, so a frame requested by a callback
    // waits for the next call.
    for (const cb of frames.splice(0)) cb(0);
  });
}

describe('TimelinePanel', () => {
  it('while playing, the playhead is an element of its own that follows the frame without a repaint of the canvas', () => {
    const paints = vi.spyOn(HTMLCanvasElement.prototype, 'getContext');
    const line = () => h.host.querySelector<HTMLElement>('[data-playhead-line]');
    h.render(<TimelinePanel />);
    expect(line()).toBeNull();
    act(() => useEditor.setState({ playing: true, playheadFrame: 10 }));
    // Counted after playback has begun, because taking the playhead off the canvas may itself
    // repaint it.
    const painted = paints.mock.calls.length;
    act(() => useEditor.setState({ playheadFrame: 11 }));
    act(() => useEditor.setState({ playheadFrame: 12 }));
    expect(paints.mock.calls.length).toBe(painted);
    // Centred on the frame's x (2 px a frame), as the canvas draws it.
    expect(line()!.style.transform).toBe('translateX(18.5px)');
    act(() => useEditor.setState({ playing: false }));
    expect(line()).toBeNull();
    // Stopping hands the playhead back to the canvas, which costs exactly one repaint.
    expect(paints.mock.calls.length).toBe(painted + 1);
  });

  it('a ruler press moves the playhead and a drag scrubs it; a lane press selects the clip', () => {
    h.render(<TimelinePanel />);
    pointer('pointerdown', 75, 10);
    // 75 px / 2 is frame 37.5, and halves round up to 38.
    expect(useEditor.getState().playheadFrame).toBe(38);
    pointer('pointermove', 100, 10);
    runFrames();
    expect(useEditor.getState().playheadFrame).toBe(50);
    pointer('pointerup', 100, 10);
    // The ruler ends at y 24 and the first lane spans 24 to 74, so y 56 falls on clip a.
    pointer('pointerdown', 120, 56);
    pointer('pointerup', 120, 56);
    expect(useEditor.getState().selectedClipIds).toEqual(['a']);
    expect(executeTool).not.toHaveBeenCalled();
  });

  it('in razor mode shows the cut line on hover and a click splits every lane under it', async () => {
    useLayout.setState({ toolMode: 'razor' });
    h.render(<TimelinePanel />);
    pointer('pointermove', 120, 56);
    runFrames();
    const line = h.host.querySelector<HTMLElement>('[data-razor-line]');
    // The cut is at frame 60, x 120; the 2 px dashed border starts one pixel earlier to be centred
    // on it.
    expect(line?.style.left).toBe('119px');
    expect(canvas().style.cursor).toBe('crosshair');
    pointer('pointerdown', 120, 56);
    await act(async () => {});
    expect(executeTool).toHaveBeenCalledWith('split_clips', {
      splits: [
        { clipId: 'a', atFrame: 60 },
        { clipId: 'c', atFrame: 60 },
      ],
    });
    act(() => useLayout.setState({ toolMode: 'pointer' }));
    expect(h.host.querySelector('[data-razor-line]')).toBeNull();
  });

  it('shows the marker tooltip under the ruler and drags the marker to a new frame', async () => {
    h.render(<TimelinePanel />);
    pointer('pointermove', 300, 20);
    runFrames();
    const tip = h.host.querySelector<HTMLElement>('[data-marker-tip]');
    // Frame 150 reads as 5.00 s, which is 30 frames per second.
    expect(tip?.textContent).toBe('5.00s');
    expect(tip?.style.left).toBe('300px');
    pointer('pointerdown', 300, 20);
    // The panel draws no tooltip while a drag is live.
    expect(h.host.querySelector('[data-marker-tip]')).toBeNull();
    pointer('pointermove', 340, 20);
    runFrames();
    pointer('pointerup', 340, 20);
    await act(async () => {});
    // 40 px to the right is 20 frames, so 150 becomes 170.
    expect(executeTool).toHaveBeenCalledWith('manage_markers', { action: 'update', markerId: 'm', frame: 170 });
  });
});
