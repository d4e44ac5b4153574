// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import { useEditor } from '../../state/useEditor';
import { useLayout } from '../../state/useLayout';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { CanvasOverlay } from './CanvasOverlay';
import { engineDouble, installToolBridge, manualFrames, press, projectWith, windowPointer, type EngineDouble, type ToolBridge } from '../../../../test/renderer/preview/stage/stageKit';

/**
 * One overlay pixel counts as two timeline pixels in these tests: dragging by 100 px commits an x
 * of 200.
 */
const SIZE = { width: 960, height: 540 };
const h = mountHarness();

// v sits in the top-right quarter above w, which fills the frame; t is a text clip, a an audio clip.
const clips = {
  v: clip('v', 0, 60),
  w: clip('w', 0, 60),
  t: clip('t', 0, 60, { type: 'text' }),
  a: clip('a', 0, 60, { type: 'audio' }),
};
const TL = timeline(track('top', [clips.v, clips.t]), track('under', [clips.w]), track('sound', [clips.a], { type: 'audio' }));
/**
 * Centres and half sizes are fractions of half the canvas, with y pointing up. So v is centred at
 * (480 + 0.5 × 480, 270 − 0.5 × 270) = (720, 135) and spans 600 to 840 across and 67.5 to 202.5
 * down, which the pointer positions below rely on. t and a have no quad, so they count as not
 * drawn.
 */
const QUADS = { w: { cx: 0, cy: 0, halfW: 1, halfH: 1, rot: 0 }, v: { cx: 0.5, cy: 0.5, halfW: 0.25, halfH: 0.25, rot: 0 } };

let engine: EngineDouble;
let bridge: ToolBridge;
let frames: ReturnType<typeof manualFrames>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  engine = engineDouble(QUADS);
  bridge = installToolBridge();
  frames = manualFrames();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The stores outlive a single test, so selection, project and crop mode are set again before
  // each one. Frame 10 lies inside every clip.
  useEditor.setState({ project: projectWith(TL), selectedClipIds: [], playheadFrame: 10 });
  useLayout.setState({ cropEditing: false });
});
afterEach(() => {
  frames.restore();
  vi.restoreAllMocks();
});

/**
 * Looks the element up afresh on each call, so a check after a render doesn't see a stale node.
 */
const $ = (sel: string) => h.host.querySelector(sel);
/**
 * The default is read at call time and so picks up the engine made in beforeEach. Passing null
 * keeps null, which is how a test renders without an engine.
 */
const render = (e: EngineDouble | null = engine) => h.render(<CanvasOverlay engine={e} size={SIZE} />);
/**
 * Wrapped in act so that React has applied the new selection before the next line looks at the
 * DOM.
 */
const select = (...ids: string[]) => act(() => useEditor.getState().select(ids));
const selected = () => useEditor.getState().selectedClipIds;

describe('selection on the canvas', () => {
  it('draws nothing without a project', () => {
    useEditor.setState({ project: null });
    render();
    expect(h.host.innerHTML).toBe('');
  });

  it('selects the topmost drawn clip, the one beneath elsewhere, and clears on an empty spot', () => {
    render();
    // The point is v's centre, where w is drawn too, so track order decides. (100, 400) further
    // down lies only on w.
    press($('[data-stage="catcher"]'), 720, 135);
    expect(selected()).toEqual(['v']);
    select();
    press($('[data-stage="catcher"]'), 100, 400);
    expect(selected()).toEqual(['w']);
    // Without w's quad nothing is drawn at (100, 400). Two clips are selected first so that an
    // empty result proves the press cleared them.
    engine.quads.delete('w');
    select('v', 't');
    press($('[data-stage="catcher"]'), 100, 400);
    expect(selected()).toEqual([]);
  });

  it('hits nothing without an engine', () => {
    select('v');
    render(null);
    expect($('[data-handle]')).toBeNull();
    press($('[data-stage="catcher"]'), 720, 135);
    expect(selected()).toEqual([]);
  });

  // The last column is the set of handles still shown once crop mode is off: the text clip can
  // still be manipulated, while two clips or an audio clip get none.
  it.each([
    ['two clips', ['v', 'w'], null],
    ['an audio clip', ['a'], null],
    ['a text clip', ['t'], 'manipulate'],
  ])('with %s crop mode goes off', (_n, ids, handles) => {
    // t gets a quad here because a clip that isn't drawn shows no handles, whatever its type.
    engine.quads.set('t', QUADS.v);
    useLayout.setState({ cropEditing: true });
    select(...ids);
    render();
    expect(useLayout.getState().cropEditing).toBe(false);
    expect($('[data-stage="manipulate"]') ? 'manipulate' : $('[data-stage="crop"]') ? 'crop' : null).toBe(handles);
  });

  it('follows the drawn quad every display frame, and shows nothing while the clip is not drawn', () => {
    select('v');
    render();
    // v's left edge is at 720 − 120 = 600, and the handle square starts 4.5 px before it. With cx
    // at 0 the edge moves to 480 − 120 = 360.
    expect($('[data-handle="scale-tl"]')?.getAttribute('x')).toBe(String(600 - 4.5));
    // Only the engine's quad changes, not a store, so the overlay can notice it only by reading
    // the quad again on the next display frame.
    engine.quads.set('v', { ...QUADS.v, cx: 0 });
    frames.flush();
    expect($('[data-handle="scale-tl"]')?.getAttribute('x')).toBe(String(360 - 4.5));
    engine.quads.delete('v');
    frames.flush();
    expect($('[data-stage="manipulate"]')).toBeNull();
  });
});

describe('manipulation drags', () => {
  // Runs after the outer beforeEach, which has just emptied the selection.
  beforeEach(() => select('v'));

  it('previews a move and commits it once; the override stays until the call has settled', async () => {
    render();
    press($('[data-handle="body"]'), 720, 135);
    expect(selected()).toEqual(['v']);
    windowPointer('pointermove', 770, 160);
    windowPointer('pointermove', 820, 185);
    // The offset is measured from the press, not added up per move: (820 − 720, 185 − 135) is
    // (100, 50) px, doubled to timeline pixels.
    expect(engine.current()).toEqual({ x: 200, y: 100 });
    windowPointer('pointerup', 820, 185);
    expect(bridge.calls).toEqual([['set_clip_properties', { clipId: 'v', patch: { transform: { x: 200, y: 100 } } }]]);
    // The override has to outlive the release, or the clip would jump back to its old place until
    // the project holds the new one.
    expect(engine.current()).toEqual({ x: 200, y: 100 });
    await bridge.settle();
    expect(engine.current()).toBeNull();
    // A move after the release must not bring the override back: the drag has ended.
    windowPointer('pointermove', 900, 300);
    expect(engine.current()).toBeNull();
  });

  it('shows the centre guide within 7 px and commits 0', async () => {
    render();
    press($('[data-handle="body"]'), 720, 135);
    // 7 px across would be x = 14, but it is just within reach of the centre and snaps to 0. 65 px
    // down is far outside, so y stays at 130 and shows no guide.
    windowPointer('pointermove', 727, 200);
    expect($('[data-guide="x"]')).not.toBeNull();
    expect($('[data-guide="y"]')).toBeNull();
    windowPointer('pointerup');
    expect($('[data-guide="x"]')).toBeNull();
    expect(bridge.calls[0][1]).toEqual({ clipId: 'v', patch: { transform: { x: 0, y: 130 } } });
  });

  it('snaps a rotation with a guide and readout, and not with Shift', () => {
    render();
    // v's knob is 28 px above the top edge's middle: the press is straight above the centre (720, 135).
    press($('[data-handle="rotate"]'), 720, 135 - 67.5 - 28);
    // A point 100 px from v's centre at a screen angle, where y grows downwards and −90 is
    // straight up. −90 − 43 is therefore 43° counter-clockwise, which counts as a positive
    // rotation and snaps to 45.
    const at = (deg: number) => [720 + 100 * Math.cos((deg * Math.PI) / 180), 135 + 100 * Math.sin((deg * Math.PI) / 180)] as const;
    windowPointer('pointermove', ...at(-90 - 43));
    expect(engine.current()).toEqual({ rotation: 45 });
    expect($('[data-guide="rotation"]')).not.toBeNull();
    expect($('[data-readout]')?.textContent).toBe('45°');
    windowPointer('pointermove', ...at(-90 - 43), { shiftKey: true });
    expect(engine.current()).toEqual({ rotation: 43 });
    expect($('[data-readout]')).toBeNull();
    windowPointer('pointerup');
    expect(bridge.calls[0][1]).toEqual({ clipId: 'v', patch: { transform: { rotation: 43 } } });
  });

  it('scales from a corner even where it overlaps the body', () => {
    render();
    press($('[data-handle="scale-br"]'), 840, 202.5);
    // The corner starts (120, 67.5) from the centre and ends (240, 135) from it, twice as far,
    // hence a scale of 2.
    windowPointer('pointermove', 720 + 240, 135 + 135);
    windowPointer('pointerup');
    expect(bridge.calls[0][1]).toEqual({ clipId: 'v', patch: { transform: { scale: 2 } } });
  });

  // Each row finishes a drag that has already been pressed. The selection rows still release the
  // pointer afterwards, to show that the drag was dropped at the change and the late release
  // commits nothing.
  it.each([
    ['a release without motion', () => windowPointer('pointerup')],
    ['a cancelled pointer', () => (windowPointer('pointermove', 800, 200), windowPointer('pointercancel'))],
    ['a selection change by keyboard', () => (windowPointer('pointermove', 800, 200), select('w'), windowPointer('pointerup'))],
    ['the selection cleared', () => (windowPointer('pointermove', 800, 200), select(), windowPointer('pointerup'))],
  ])('%s sends nothing and leaves no override', (_n, then) => {
    render();
    press($('[data-handle="body"]'), 720, 135);
    then();
    expect(bridge.calls).toEqual([]);
    expect(engine.current()).toBeNull();
  });

  // A call can fail in two ways, with an error result or with an Error. Both must drop the
  // override, or the preview would go on showing a change the project never took.
  it.each([
    ['refused', { text: 'clip not found: v', isError: true as const }],
    ['failed on the bridge', new Error('bridge down')],
  ])('clears the override when the commit is %s', async (_n, result) => {
    render();
    press($('[data-handle="body"]'), 720, 135);
    windowPointer('pointermove', 800, 200);
    windowPointer('pointerup');
    await bridge.settle(result);
    expect(engine.current()).toBeNull();
    // The pattern accepts either message because both rows share this check.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[tool set_clip_properties\] (clip not found: v|bridge down)$/));
  });
});

describe('crop drags', () => {
  // The outer beforeEach has already turned crop mode off and cleared the selection, so both are
  // set again here.
  beforeEach(() => {
    select('w');
    useLayout.setState({ cropEditing: true });
  });

  it('shows the crop window for a croppable clip and commits a corner drag with its transform', async () => {
    render();
    expect($('[data-stage="crop"]')).not.toBeNull();
    expect($('[data-crop="veil"]')?.getAttribute('fill-rule')).toBe('evenodd');
    expect(h.host.querySelectorAll('[data-crop="third"]')).toHaveLength(4);
    press($('[data-handle="crop-br"]'), 960, 540);
    windowPointer('pointermove', 720, 405);
    // The corner moves in by a quarter of each side, 240 of 960 and 135 of 540 px, leaving a
    // window 0.75 as large. Its centre shifts by half of that, (−120, −67.5) px or (−240, −135)
    // timeline pixels. The override is flat, while the commit nests x, y and scale under
    // transform.
    const patch = { crop: { left: 0, top: 0, right: 0.25, bottom: 0.25 }, x: -240, y: -135, scale: 0.75 };
    expect(engine.current()).toEqual(patch);
    windowPointer('pointerup');
    expect(bridge.calls).toEqual([
      ['set_clip_properties', { clipId: 'w', patch: { crop: patch.crop, transform: { x: -240, y: -135, scale: 0.75 } } }],
    ]);
    await bridge.settle();
    expect(engine.current()).toBeNull();
  });

  it('pans with the crop alone', () => {
    useEditor.setState({ project: projectWith(timeline(track('under', [{ ...clips.w, crop: { left: 0.2, top: 0.2, right: 0.2, bottom: 0.2 } }]))) });
    // The quad is set by hand to match the crop: 0.2 off each side leaves 0.6 of the media.
    engine.quads.set('w', { cx: 0, cy: 0, halfW: 0.6, halfH: 0.6, rot: 0 });
    render();
    press($('[data-handle="crop-window"]'), 480, 270);
    windowPointer('pointermove', 560, 270);
    windowPointer('pointerup');
    const args = bridge.calls[0][1] as { patch: Record<string, unknown> };
    // Panning slides the media behind a window that stays put, so no transform may be sent along.
    // Dragging right uncovers more on the left, and the left crop shrinks from 0.2 to about 0.117.
    expect(Object.keys(args.patch)).toEqual(['crop']);
    // The whole media is 0.6 / 0.6 of the frame wide here: 80 px is a twelfth of it.
    expect((args.patch.crop as { left: number }).left).toBeCloseTo(0.2 - 1 / 12, 12);
  });

  it('ends on Escape: nothing sent, override cleared, crop mode off', () => {
    render();
    press($('[data-handle="crop-tl"]'), 0, 0);
    windowPointer('pointermove', 100, 100);
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    // The button is still down when Escape arrives, so the release that follows must find no drag
    // to commit.
    windowPointer('pointerup');
    expect(bridge.calls).toEqual([]);
    expect(engine.current()).toBeNull();
    expect(useLayout.getState().cropEditing).toBe(false);
    expect($('[data-stage="manipulate"]')).not.toBeNull();
  });

  it('cancels when the clip gains keyframes on x during the drag', () => {
    render();
    press($('[data-handle="crop-tl"]'), 0, 0);
    windowPointer('pointermove', 100, 100);
    // The clip keeps its id and stays selected, so it is the keyframes on x that end the drag. A
    // crop drag from a corner also writes x, as the commit above shows.
    const keyed = { ...clips.w, transform: { ...clips.w.transform, x: { value: 0, keyframes: [{ frame: 0, value: 5, easing: 'linear' as const }] } } };
    act(() => useEditor.setState({ project: projectWith(timeline(track('under', [keyed]))) }));
    windowPointer('pointerup');
    expect(bridge.calls).toEqual([]);
    expect(engine.current()).toBeNull();
    expect(useLayout.getState().cropEditing).toBe(false);
  });
});
