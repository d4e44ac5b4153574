// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import type { ProjectFile } from '../../../shared/model/types';
import type { ReadbackResult } from '../../engine';
import { useEditor } from '../../state/useEditor';
import { deferred, mountHarness } from '../../../../test/renderer/reactKit';
import { recordingContext, type RecordingContext } from '../../../../test/renderer/canvasKit';
import { Scopes } from './Scopes';
import { SCOPE_PERIOD_MS } from './scopeDraw';
import { registerScopeQuadSource, registerScopeSampler } from './scopeSampling';

/**
 * One harness mounts the component for the whole file; the store, the sampler and the canvas
 * recorder are set up afresh before each test.
 */
const h = mountHarness();
/**
 * The video clip v and the audio clip a share a link group, so selecting both has to resolve to
 * the video. Clip n is given no name, to reach the fallback label.
 */
const tl = timeline(
  track('V1', [clip('v', 0, 100, { name: 'Beach shot', linkGroup: 'g' }), clip('n', 200, 50)]),
  track('A1', [clip('a', 0, 100, { type: 'audio', linkGroup: 'g' })], { type: 'audio' }),
);
const project = { schemaVersion: 1, name: 'P', timelines: [tl], activeTimelineId: tl.id, media: [], folders: [] } as unknown as ProjectFile;
/**
 * An opaque white frame with four bytes per pixel. Most tests count marks rather than check where
 * they land, so its content matters less than its having an area.
 */
const frame: ReadbackResult = { data: new Uint8Array(16 * 9 * 4).fill(255), width: 16, height: 9 };

let ctx: RecordingContext;
let frames: (() => void)[];
let sampler: ReturnType<typeof vi.fn>;
/**
 * Empty at the start of each test, so a selected clip has no quad until the test adds one.
 */
let quadOf: Record<string, { cx: number; cy: number; halfW: number; halfH: number; rot: number }>;

beforeEach(() => {
  ctx = recordingContext();
  frames = [];
  quadOf = {};
  sampler = vi.fn(async () => frame);
  registerScopeSampler(sampler as never);
  registerScopeQuadSource((id) => quadOf[id]);
  // Frame callbacks are queued here and run only when a test calls tick. Cancelling does nothing,
  // so a stopped loop's last callback stays queued; when it runs, the loop sees that it has
  // stopped and requests no further frame.
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as never);
  // The store outlives a single test, so selection and playback are put back before each one.
  useEditor.setState({ project, selectedClipIds: [], playing: false });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Runs the display frames that are waiting, then lets the draws settle. */
async function tick() {
  // The queue is emptied before anything runs. The loop requests its next frame from inside its
  // callback, so iterating over the live array would never end.
  const due = frames.splice(0);
  await act(async () => {
    for (const cb of due) cb();
    // A draw waits for its sample, so painting and the release of the loop's in-flight flag happen
    // in later microtasks; these awaits give them their turns.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  });
}

/**
 * The tooltip changes with the state, so the row is matched by either of its two beginnings.
 */
const title = () => h.host.querySelector<HTMLElement>('[title^="Expand"], [title^="Collapse"]')!;
const open = () => act(() => title().click());
const source = () => h.host.querySelector<HTMLElement>('[data-scope-source]')!;
/**
 * The text written most recently, or undefined when none has been; messages from earlier draws
 * stay in the record.
 */
const lastText = () => ctx.ops('fillText').at(-1)?.args[0];
const button = (label: string) => [...h.host.querySelectorAll('button')].find((b) => b.textContent === label)!;

describe('Scopes', () => {
  it('starts collapsed without a canvas or sampling, and opens and collapses on its title row', async () => {
    h.render(<Scopes />);
    expect(title().textContent).toBe('▸Scopes');
    expect(title().title).toBe('Expand scopes (samples the preview at ~10 Hz)');
    expect(h.host.querySelector('canvas')).toBeNull();
    await tick();
    expect(sampler).not.toHaveBeenCalled();
    open();
    expect(title().textContent).toBe('▾Scopes');
    expect(title().title).toBe('Collapse scopes');
    expect(h.host.querySelector('canvas')).not.toBeNull();
    await tick();
    expect(sampler).toHaveBeenCalledTimes(1);
    // The waveform draws one mark for each cell of a 128 by 72 grid, 9216 in all, whatever the
    // size of the sampled frame.
    expect(ctx.ops('fillRect')).toHaveLength(128 * 72);
    open();
    expect(h.host.querySelector('canvas')).toBeNull();
    // Waits in real time for longer than the sampling period of about a tenth of a second, so that
    // the throttle alone cannot account for the sampler staying at one call.
    await new Promise((r) => setTimeout(r, 110));
    await tick();
    expect(sampler).toHaveBeenCalledTimes(1);
    // The leftover callback of the stopped loop has run and asked for nothing more.
    expect(frames).toHaveLength(0);
  });

  it.each([
    ['no clip', [], 'Program', 'Sampling the full composited frame (select one clip to scope it instead)'],
    ['a linked video and audio pair, through its video', ['a', 'v'], 'Beach shot', 'Sampling only "Beach shot" — its on-canvas region, not the full frame'],
    ['a clip without a name', ['n'], 'Clip', 'Sampling only "Clip" — its on-canvas region, not the full frame'],
  ])('labels the source for %s', (_name, ids, label, tooltip) => {
    useEditor.setState({ selectedClipIds: ids });
    h.render(<Scopes />);
    open();
    expect(source().textContent).toBe(label);
    expect(source().title).toBe(tooltip);
  });

  it('writes why there is nothing to plot', async () => {
    // The sampling period runs on the test's own clock: on the page's, a loaded machine lets a period pass between
    // two display frames.
    vi.useFakeTimers({ toFake: ['performance'] });
    useEditor.setState({ selectedClipIds: ['v'] });
    h.render(<Scopes />);
    open();
    await tick();
    expect(lastText()).toBe('Clip not visible at playhead');
    // The quad spans 4.9 to 5.1 horizontally, far beyond the frame's right edge at 1.
    quadOf.v = { cx: 5, cy: 0, halfW: 0.1, halfH: 0.1, rot: 0 };
    await tick();
    // The clock has not moved since the first draw, so the throttle holds back a second one and
    // the old message stands although the quad now exists.
    expect(lastText()).toBe('Clip not visible at playhead');
    // The next draw waits for the sampling period.
    vi.advanceTimersByTime(SCOPE_PERIOD_MS);
    await vi.waitFor(async () => {
      await tick();
      expect(lastText()).toBe('Clip offscreen');
    });
    // The quad is still offscreen here, so this also shows that a missing sample is reported ahead
    // of the clip's position.
    sampler.mockResolvedValue(null);
    vi.advanceTimersByTime(SCOPE_PERIOD_MS);
    await vi.waitFor(async () => {
      await tick();
      expect(lastText()).toBe('Preview hidden');
    });
  });

  it('switches modes and redraws in the new one', async () => {
    h.render(<Scopes />);
    open();
    await tick();
    // A change of mode stops the old loop and starts a new one, which has no earlier start to wait
    // for and so samples at the next frame without a full period passing.
    act(() => button('RGB Parade').click());
    expect(button('RGB Parade').getAttribute('aria-checked')).toBe('true');
    // Drops the waveform's marks from the record, so that the count below covers the parade alone.
    ctx.calls.length = 0;
    await tick();
    // One mark per grid cell for each of the three channels: 3 × 9216 = 27648.
    expect(ctx.ops('fillRect')).toHaveLength(3 * 128 * 72);
  });

  it('pauses during playback, also over a draw in flight, and samples again once playback stops', async () => {
    const pending = deferred<ReadbackResult>();
    // Only the first sample is held open; later calls fall back to the default frame.
    sampler.mockReturnValueOnce(pending.promise);
    h.render(<Scopes />);
    open();
    await tick();
    act(() => useEditor.setState({ playing: true }));
    // The message is painted by the effect itself as playback starts, without waiting for a
    // display frame.
    expect(lastText()).toBe('Paused during playback');
    // The sample arrives after its loop was stopped, so the draw has to drop it instead of
    // painting over the message.
    await act(async () => pending.resolve(frame));
    await tick();
    expect(ctx.ops('fillRect')).toHaveLength(0);
    expect(lastText()).toBe('Paused during playback');
    expect(sampler).toHaveBeenCalledTimes(1);
    act(() => useEditor.setState({ playing: false }));
    await tick();
    // Stopping playback starts a fresh loop, and the abandoned first job does not block it because
    // the in-flight flag belongs to each loop.
    expect(sampler).toHaveBeenCalledTimes(2);
    expect(ctx.ops('fillRect')).toHaveLength(128 * 72);
  });
});
