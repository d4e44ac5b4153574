// @vitest-environment happy-dom
import { act, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clip, MediaAsset, Timeline } from '../../shared/model/types';
import { mountHarness } from '../../../test/renderer/reactKit';
import type { TimelineScene } from './draw/drawTimeline';
import { recordingContext, type RecordingContext } from '../../../test/renderer/canvasKit';
import { PULSE_STEP_MS, useTimelineDrawing } from './useTimelineDrawing';

/**
 * One harness serves the whole suite. h.render on an already mounted Probe updates it in place,
 * which the tests that compare paints before and after a second render depend on.
 */
const h = mountHarness();

/**
 * At speed 1 and the base zoom of 2 px per frame, the 60 frames make a clip 120 px wide, which is
 * where the count of 60 bars in the peaks test comes from, one for every 2 px. The casts let the
 * fixtures leave out fields.
 */
const audioClip = { id: 'a', type: 'audio', mediaRef: 'm_a', name: 'A', startFrame: 0, durationFrames: 60, sourceInFrame: 0, speed: 1, volume: { value: 1, keyframes: [] } } as unknown as Clip;
const tl = {
  id: 'tl', name: 'Main', fps: 30, width: 1080, height: 1920,
  tracks: [{ id: 't', type: 'audio', name: '', muted: false, locked: false, clips: [audioClip] }],
} as unknown as Timeline;
const media = [{ id: 'm_a', kind: 'audio', relPath: 'a.wav', originalName: 'a.wav', peaksRelPath: 'p', durationFrames: 60, fps: 30 }] as unknown as MediaAsset[];

/**
 * The defaults keep every repaint source quiet: media is empty, so m_a has no asset here, and the
 * empty pulse set makes the pulse effect return before it starts a timer. Each test then changes
 * only the field it is about.
 */
const baseScene: TimelineScene = {
  timeline: tl, media: [], playheadFrame: 0, viewport: { zoom: 2, scrollFrame: 0 }, scrollY: 0, heights: {},
  selectedClipIds: [], drag: null, hoverClipId: null, pulseClipIds: new Set(), pulseStartAt: 0,
};

/**
 * Holds one entry per getContext call. A paint asks for the context once, so the length serves as
 * the paint count and contexts[n] holds the drawing of paint n alone.
 */
let contexts: RecordingContext[];
let publish: ReturnType<typeof vi.fn<(width: number) => void>>;

/**
 * The hook needs a component with a real canvas ref. Publish is read from the module variable at
 * render, so each test gets the mock its own beforeEach made.
 */
function Probe({ scene }: { scene: TimelineScene }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useTimelineDrawing(ref, scene, publish);
  return <canvas ref={ref} />;
}

beforeEach(() => {
  contexts = [];
  publish = vi.fn<(width: number) => void>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
    const ctx = recordingContext();
    contexts.push(ctx);
    return ctx as never;
  } as never);
  // The test DOM does no layout and would report a size of 0, so a fixed 320 by 120 px stands for
  // the canvas. The 320 is the width that publish is expected to receive.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(120);
});
// Two calls are needed: the first takes the spies off the element prototypes and Date, the second
// puts back stubbed globals such as fetch and ResizeObserver, which restoring mocks does not
// touch.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('useTimelineDrawing', () => {
  it('paints after mounting and after a change of its inputs, not after an unrelated render', () => {
    h.render(<Probe scene={baseScene} />);
    expect(contexts).toHaveLength(1);
    expect(publish).toHaveBeenCalledWith(320);
    // The spread gives a new scene object holding the same field values. The layout effect depends
    // on the fields, so it does not run again.
    h.render(<Probe scene={{ ...baseScene }} />);
    expect(contexts).toHaveLength(1);
    h.render(<Probe scene={{ ...baseScene, playheadFrame: 12 }} />);
    expect(contexts).toHaveLength(2);
    h.render(<Probe scene={{ ...baseScene, playheadFrame: 12, viewport: { zoom: 3, scrollFrame: 0 } }} />);
    expect(contexts).toHaveLength(3);
  });

  it('a playhead shown apart from the canvas moves without a repaint, and showing it on the canvas again repaints', () => {
    h.render(<Probe scene={{ ...baseScene, playheadOnCanvas: false }} />);
    // With playheadOnCanvas false the hook puts null in its dependencies in place of the frame, so
    // going from 0 to 12 changes nothing there. Leaving the flag out, as the next render does,
    // counts as true and changes both dependencies.
    h.render(<Probe scene={{ ...baseScene, playheadOnCanvas: false, playheadFrame: 12 }} />);
    expect(contexts).toHaveLength(1);
    h.render(<Probe scene={{ ...baseScene, playheadFrame: 12 }} />);
    expect(contexts).toHaveLength(2);
  });

  it('repaints when a peaks load settles, with the waveform it brought', async () => {
    // Answers with 16000 bytes alternating between 0 and 255, so the decoded waveform has
    // something to draw across the whole clip.
    const fetch = vi.fn(async () => ({ ok: true, status: 200, arrayBuffer: async () => new Uint8Array(16000).map((_, i) => (i % 2 ? 255 : 0)).buffer }));
    vi.stubGlobal('fetch', fetch);
    h.render(<Probe scene={{ ...baseScene, media }} />);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The waveform is told apart from the other rectangles of a paint by its fill colour alone, so
    // a change of that colour in the drawing code must be made here too.
    const bars = (ctx: RecordingContext) => ctx.of('fillRect').filter((p) => p.fillStyle === 'rgba(255, 255, 255, 0.35)');
    expect(bars(contexts[0])).toEqual([]);
    // The zero timeout lets the chain of fetch and arrayBuffer promises finish, and act flushes
    // the counter update that the settled load causes.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(contexts).toHaveLength(2);
    expect(bars(contexts[1])).toHaveLength(60);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('repaints a few times a second while the pulse runs, each with a display frame, then stops', () => {
    // Only the timers and performance are faked. Date.now is held by a spy further down, so the
    // clock that ends the pulse moves separately from the timers that pace it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const frames: FrameRequestCallback[] = [];
    // Frames are queued and run by hand. push returns the new length, so the handle is at least 1
    // and the hook, which treats 0 as no frame pending, sees it as live.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', vi.fn());
    const now = vi.spyOn(Date, 'now').mockReturnValue(10_000);
    h.render(<Probe scene={{ ...baseScene, pulseClipIds: new Set(['a']), pulseStartAt: 10_000 }} />);
    const painted = contexts.length;
    // Nothing between two steps, however many frames the page draws.
    act(() => void vi.advanceTimersByTime(PULSE_STEP_MS - 1));
    expect(frames).toEqual([]);
    // The last millisecond fires the timer, which only requests a frame. The paint count must stay
    // the same until that frame is run.
    act(() => void vi.advanceTimersByTime(1));
    expect(contexts.length).toBe(painted);
    act(() => frames.shift()!(0));
    expect(contexts.length).toBe(painted + 1);
    act(() => void vi.advanceTimersByTime(PULSE_STEP_MS));
    act(() => frames.shift()!(0));
    expect(contexts.length).toBe(painted + 2);
    // Past its end the ring is drawn gone, once, and the steps stop.
    now.mockReturnValue(11_600);
    // At 11,600 the clock is 1,600 ms past the pulse's start. A step bumps the counter before it
    // compares the clock, so this one still paints and then sets no new timer.
    act(() => void vi.advanceTimersByTime(PULSE_STEP_MS));
    act(() => frames.shift()!(0));
    expect(contexts.length).toBe(painted + 3);
    act(() => void vi.advanceTimersByTime(PULSE_STEP_MS * 4));
    expect(frames).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  // The rows cover both things the cleanup may have to cancel. At 0 ms the timer is pending and no
  // frame is; after a full step the timer has fired and frame 7 is pending, since the stub never
  // calls back.
  it.each([
    ['between two steps', 0],
    ['while a step waits for its frame', PULSE_STEP_MS],
  ])('stops the pulse when the panel goes away %s', (_name, ms) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.stubGlobal('requestAnimationFrame', () => 7);
    const cancel = vi.fn();
    vi.stubGlobal('cancelAnimationFrame', cancel);
    h.render(<Probe scene={{ ...baseScene, pulseClipIds: new Set(['a']), pulseStartAt: Date.now() }} />);
    act(() => void vi.advanceTimersByTime(ms));
    h.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(cancel.mock.calls).toEqual(ms > 0 ? [[7]] : []);
    vi.useRealTimers();
  });

  it('repaints when the canvas is resized and lets go of the observer on unmount', () => {
    const observers: { cb: () => void; disconnect: ReturnType<typeof vi.fn> }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        /**
         * Class fields are set before the constructor body runs, so this.disconnect already exists
         * when the observer is recorded.
         */
        disconnect = vi.fn();
        constructor(cb: () => void) {
          observers.push({ cb, disconnect: this.disconnect });
        }
        observe() {}
      },
    );
    h.render(<Probe scene={baseScene} />);
    expect(observers).toHaveLength(1);
    // Calling the recorded callback plays a resize. The scene is untouched, so the second paint
    // can come only from the hook's resize counter.
    act(() => observers[0].cb());
    expect(contexts).toHaveLength(2);
    h.unmount();
    expect(observers[0].disconnect).toHaveBeenCalled();
  });
});
