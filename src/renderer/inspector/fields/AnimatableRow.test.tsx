// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Easing } from '../../../shared/model/types';
import type { ToolResult } from '../../../shared/tools/host';
import { useEditor } from '../../state/useEditor';
import { TOAST_ERROR_EVENT } from '../../state/toastEvent';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { AnimatableRow, type AnimatableRowProps } from './AnimatableRow';
import { dbToLinear } from './decibels';
import { focus, key, mouse, pointer, settle, typeInto } from '../../../../test/renderer/inspector/eventsKit';

/**
 * The editor stub lives on the global object, so it is deleted after unmounting to keep it from
 * leaking into other tests.
 */
const harness = mountHarness({ afterUnmount: () => delete (globalThis as { editor?: unknown }).editor });

/**
 * The clip starts at 100, so the default playhead of 130 is clip frame 30. Keyframes and the "f30"
 * in titles use clip frames; the playhead uses timeline frames.
 */
const CLIP = { id: 'c1', startFrame: 100, durationFrames: 90 };
const kf = (frame: number, value: number, easing: Easing = 'smooth') => ({ frame, value, easing });

/**
 * Every tool call in order, the answer the stub gives, and each preview value the row reports,
 * where null means the preview was dropped.
 */
let calls: [string, unknown][];
let answer: ToolResult;
let previews: (number | null)[];

beforeEach(() => {
  calls = [];
  previews = [];
  answer = { text: 'ok' };
  // The stub reads the answer at call time, so a test can replace it before acting. Calls are
  // recorded before the answer is returned, which means refused ones show up in the list too.
  (globalThis as { editor?: unknown }).editor = {
    executeTool: vi.fn(async (name: string, args: unknown) => {
      calls.push([name, args]);
      return answer;
    }),
  };
  // The lane strip is 90 px wide from x = 0: one pixel per frame of the 90-frame clip.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The test DOM does no layout, so the lane needs a made-up width before pointer positions can
    // be turned into frames. All other elements measure 0 wide.
    const width = this.hasAttribute('data-keyframe-lane') ? 90 : 0;
    return { left: 0, top: 0, right: width, bottom: 12, width, height: 12, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
});
// Real timers are restored here because the hover test installs fake ones and would otherwise pass
// them on to later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Rendering again starts from the props of the first mount plus the new overrides; overrides from
 * an earlier rerender do not carry over.
 */
function mount(props: Partial<AnimatableRowProps> = {}) {
  const all: AnimatableRowProps = {
    label: 'X',
    clip: CLIP,
    property: 'x',
    anim: { value: 0, keyframes: [] },
    playheadFrame: 130,
    sensitivity: 1,
    onPreviewChange: (v) => previews.push(v),
    ...props,
  };
  harness.render(<AnimatableRow {...all} />);
  return { rerender: (p: Partial<AnimatableRowProps>) => harness.render(<AnimatableRow {...all} {...p} />) };
}

/**
 * The cast hides a missing element from the type checker, but the value is still null then, so the
 * checks for absence can use this helper.
 */
const q = <T extends Element = HTMLElement>(sel: string) => harness.host.querySelector(sel) as T;
/**
 * Matches the beginning of the title, since many titles end in a frame number or a hint. A missing
 * element comes back as undefined despite the assertion.
 */
const byTitle = (start: string) => [...harness.host.querySelectorAll<HTMLElement>('[title]')].find((el) => el.title.startsWith(start))!;
const diamond = (frame: number) => q(`[data-keyframe="${frame}"]`);

describe('committing a value', () => {
  // The expected 15 is the start value 5 plus 10 for the travel from x = 3 to x = 13: the first 3
  // px start the scrub and do not count towards the value. The last preview must be null, or the
  // row would go on showing the scrubbed value instead of the document's.
  it('a scrub of a static property sends one set_clip_properties after dropping the preview', async () => {
    mount({ anim: { value: 5, keyframes: [] } });
    const label = q('span[title^="X — drag"]');
    pointer(label, 'pointerdown', { x: 0 });
    pointer(label, 'pointermove', { x: 3 });
    pointer(label, 'pointermove', { x: 13 });
    pointer(label, 'pointerup', { x: 13 });
    await settle();
    expect(calls).toEqual([['set_clip_properties', { clipId: 'c1', patch: { transform: { x: 15 } } }]]);
    expect(previews.at(-1)).toBeNull();
  });

  // Returning to x = 3, where the scrub began, gives the start value 0 again. No call may go out
  // for an unchanged value, yet the preview still has to be cleared.
  it('a scrub back to the start sends nothing', async () => {
    mount();
    const label = q('span[title^="X — drag"]');
    pointer(label, 'pointerdown', { x: 0 });
    pointer(label, 'pointermove', { x: 3 });
    pointer(label, 'pointermove', { x: 30 });
    pointer(label, 'pointermove', { x: 3 });
    pointer(label, 'pointerup', { x: 3 });
    await settle();
    expect(calls).toEqual([]);
    expect(previews.at(-1)).toBeNull();
  });

  // Timeline frame 130 is clip frame 30, so the new keyframe lands between 0 and 60 with smooth
  // easing. The whole list is sent, and the neighbour keeps its hold easing.
  it('an animated property gets a keyframe at the playhead instead', async () => {
    mount({ anim: { value: 0, keyframes: [kf(0, 0), kf(60, 60, 'hold')] } });
    const input = q<HTMLInputElement>('input');
    focus(input);
    typeInto(input, '7');
    key(input, 'Enter');
    await settle();
    expect(calls).toEqual([['set_keyframes', { clipId: 'c1', property: 'x', keyframes: [kf(0, 0), kf(30, 7), kf(60, 60, 'hold')] }]]);
  });

  // The model stores linear gain while the field shows decibels, so gain 0 reads as minus infinity
  // and a typed -6 goes out as dbToLinear(-6). The stub never feeds accepted values back into the
  // props, so the row still holds gain 0 when -100 is typed.
  it('a decibel row shows silence as -∞ dB, uses the wide readout and sends gain', async () => {
    mount({ label: 'Volume', property: 'volume', anim: { value: 0, keyframes: [] }, dB: true, slider: true, min: -60, max: 15 });
    const [track, readout] = [...harness.host.querySelectorAll('input')] as HTMLInputElement[];
    expect(readout.value).toBe('-∞ dB');
    expect(readout.style.width).toBe('64px');
    expect(track.step).toBe('0.1');
    focus(readout);
    typeInto(readout, '-6');
    key(readout, 'Enter');
    await settle();
    expect(calls).toEqual([['set_clip_properties', { clipId: 'c1', patch: { volume: dbToLinear(-6) } }]]);
    focus(readout);
    typeInto(readout, '-100');
    key(readout, 'Enter');
    await settle();
    // -100 dB clamps to the floor, which is the stored silence: nothing to send.
    expect(calls).toHaveLength(1);
  });

  // No maximum is passed to the row, so 3 gets through the field and it is the tool that refuses.
  // The field then falls back to the document's value, 1.00, because the props have not changed.
  it('a refusal raises the executor text and flashes the field', async () => {
    answer = { text: 'Invalid arguments: opacity must be at most 1', isError: true };
    const toasts: string[] = [];
    const listen = (e: Event) => toasts.push((e as CustomEvent<{ label: string }>).detail.label);
    window.addEventListener(TOAST_ERROR_EVENT, listen);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mount({ label: 'Opacity', property: 'opacity', anim: { value: 1, keyframes: [] } });
    const input = q<HTMLInputElement>('input');
    focus(input);
    typeInto(input, '3');
    key(input, 'Enter');
    await settle();
    await settle();
    window.removeEventListener(TOAST_ERROR_EVENT, listen);
    expect(toasts).toEqual(['Invalid arguments: opacity must be at most 1']);
    expect(input.className).toBe('insp-field-error');
    expect(input.value).toBe('1.00');
  });
});

describe('cluster and reset', () => {
  // Timeline frame 80 is 20 frames before the clip, clip frame -20, which the toggle clamps to 0.
  // The new keyframe takes the static value 0.8.
  it('outside the clip the add is clamped to frame 0 and the lane shows no playhead', async () => {
    mount({ label: 'Opacity', property: 'opacity', anim: { value: 0.8, keyframes: [] }, playheadFrame: 80 });
    const toggle = byTitle('Playhead outside clip');
    expect(toggle.title).toBe('Playhead outside clip — opacity keyframe clamped to f0');
    expect(toggle.textContent).toBe('◇');
    mouse(toggle, 'click');
    await settle();
    expect(calls).toEqual([['set_keyframes', { clipId: 'c1', property: 'opacity', keyframes: [kf(0, 0.8)] }]]);
  });

  // At timeline frame 100 the playhead is on clip frame 0, with no keyframe before it. Seeking to
  // f15 adds the clip start and writes 115 to the editor store; the row's own playhead is a prop
  // and does not follow in this test.
  it('seeks to neighbouring keyframes in timeline frames and disables a missing one', () => {
    mount({ anim: { value: 0, keyframes: [kf(15, 1), kf(60, 2)] }, playheadFrame: 100 });
    expect(byTitle('No previous').hasAttribute('disabled')).toBe(true);
    mouse(byTitle('Seek to next keyframe (f15)'), 'click');
    expect(useEditor.getState().playheadFrame).toBe(115);
    expect(q('[data-playhead-tick]')).not.toBeNull();
  });

  // The button compares the static value with the default, not the animated one: it is hidden at
  // static 1 although the keyframe holds 2, and appears once the static value is 3. The reset
  // sends no keyframe call, so the animation stays.
  it('the reset hides at the default and on an animated property writes only the static value', async () => {
    const { rerender } = mount({ label: 'Scale', property: 'scale', anim: { value: 1, keyframes: [kf(0, 2)] }, defaultValue: 1 });
    expect(harness.host.querySelector('button[title^="Reset"]')).toBeNull();
    rerender({ anim: { value: 3, keyframes: [kf(0, 2)] } });
    const reset = byTitle('Reset scale to default');
    mouse(reset, 'click');
    await settle();
    expect(calls).toEqual([['set_clip_properties', { clipId: 'c1', patch: { transform: { scale: 1 } } }]]);
  });

  // The playhead sits exactly on the keyframe, so the toggle removes it. An empty list is still
  // sent, as that is what clears the animation; afterwards the field shows the static value 4
  // instead of the keyframe's 9.
  it('removing the only keyframe sends an empty list, and the lane goes with the keyframes', async () => {
    const { rerender } = mount({ anim: { value: 4, keyframes: [kf(30, 9)] } });
    expect(q('[data-keyframe-lane]')).not.toBeNull();
    mouse(byTitle('Remove x keyframe at playhead (f30)'), 'click');
    await settle();
    expect(calls).toEqual([['set_keyframes', { clipId: 'c1', property: 'x', keyframes: [] }]]);
    rerender({ anim: { value: 4, keyframes: [] } });
    expect(q('[data-keyframe-lane]')).toBeNull();
    expect(q<HTMLInputElement>('input').value).toBe('4.00');
  });
});

describe('keyframe lane', () => {
  // The long value 1.23456 shows that rounding is for display alone: the lane reads 1.235, while
  // the lists sent keep every digit.
  const keys = [kf(0, 0), kf(30, 0.5, 'easeIn'), kf(60, 1.23456)];

  it('a click selects, showing the details line; a drag within 3 px is still a click', async () => {
    mount({ anim: { value: 0, keyframes: keys } });
    pointer(diamond(60), 'pointerdown', { x: 60 });
    pointer(diamond(60), 'pointermove', { x: 62 });
    pointer(diamond(60), 'pointerup', { x: 62 });
    expect(q('[data-keyframe-details]').textContent).toContain('f60 = 1.235');
    expect(diamond(60).title).toBe('f60 = 1.235 (smooth) — drag to move, right-click for options');
    mouse(q('[data-keyframe-lane]'), 'click');
    expect(q('[data-keyframe-details]')).toBeNull();
    expect(calls).toEqual([]);
  });

  // One pixel is one frame here, so x is the target frame. Dropping on the occupied frame 30 or on
  // the start sends nothing, and 200 is clamped to 90, the clip's duration, which is itself an
  // allowed frame.
  it.each([
    ['onto another keyframe', 30, null],
    ['back onto itself', 0, null],
    ['past the right end', 200, 90],
    ['to a free frame', 45, 45],
  ])('dragging frame 0 %s', async (_name, x, sentFrame) => {
    mount({ anim: { value: 0, keyframes: keys } });
    pointer(diamond(0), 'pointerdown', { x: 0 });
    // This step travels past the click threshold first, so that the case returning to x = 0 is
    // really a drag and not a click.
    pointer(diamond(0), 'pointermove', { x: 10 });
    pointer(diamond(0), 'pointermove', { x });
    pointer(diamond(0), 'pointerup', { x });
    await settle();
    if (sentFrame === null) {
      expect(calls).toEqual([]);
    } else {
      // The list must go out ordered by frame, so the moved keyframe changes places: at 45 it
      // comes between 30 and 60. Its value and easing travel with it.
      const sorted = [kf(30, 0.5, 'easeIn'), kf(60, 1.23456), kf(sentFrame, 0)].sort((a, b) => a.frame - b.frame);
      expect(calls).toEqual([['set_keyframes', { clipId: 'c1', property: 'x', keyframes: sorted }]]);
    }
  });

  // A right-click also selects the keyframe, which the details line proves. The menu is looked up
  // in the whole document rather than in the row's host. Item 5 is hold, and re-easing changes
  // that one field of frame 30.
  it('the right-click menu ticks the easing, re-eases and deletes', async () => {
    mount({ anim: { value: 0, keyframes: keys } });
    mouse(diamond(30), 'contextmenu', { x: 30, button: 2 });
    const items = [...document.querySelectorAll('[role="menuitem"]')];
    expect(items.map((i) => i.textContent)).toEqual(['smooth', 'linear', '✓easeIn', 'easeOut', 'easeInOut', 'hold', 'Delete keyframe']);
    expect(q('[data-keyframe-details]').textContent).toContain('f30 = 0.5');
    mouse(items[5], 'click');
    await settle();
    expect(calls).toEqual([['set_keyframes', { clipId: 'c1', property: 'x', keyframes: [kf(0, 0), kf(30, 0.5, 'hold'), kf(60, 1.23456)] }]]);
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });

  // The row keeps its selected frame 30 across the rerender, so the details line has to depend on
  // a keyframe still being there, not on the selection alone.
  it('a keyframe an agent removed drops the details line', () => {
    const { rerender } = mount({ anim: { value: 0, keyframes: keys } });
    mouse(diamond(30), 'contextmenu', { x: 30, button: 2 });
    act(() => document.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    rerender({ anim: { value: 0, keyframes: [kf(0, 0), kf(60, 1)] } });
    expect(q('[data-keyframe-details]')).toBeNull();
  });

  it('raises the hover delete only after 140 ms and keeps it while the pointer moves onto it', async () => {
    vi.useFakeTimers();
    mount({ anim: { value: 0, keyframes: keys }, playheadFrame: 130 });
    // React derives its enter and leave events from pointerover and pointerout, using
    // relatedTarget to tell which element the pointer came from or went to.
    const over = (el: Element, from: Element | null) => act(() => void el.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, relatedTarget: from })));
    const out = (el: Element, to: Element | null) => act(() => void el.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: to })));

    // Crossing quickly shows nothing.
    over(diamond(0), null);
    // At 100 ms the delay of 140 has not run out, and leaving must cancel it: the 300 ms that
    // follow would otherwise raise the button.
    act(() => void vi.advanceTimersByTime(100));
    out(diamond(0), null);
    act(() => void vi.advanceTimersByTime(300));
    expect(q('[data-hover-delete]')).toBeNull();

    over(diamond(30), null);
    act(() => void vi.advanceTimersByTime(140));
    const del = q('[data-hover-delete]');
    expect(del.title).toBe('Delete keyframe f30');
    // The pointer leaves the diamond for the button itself. Without a hand-over between the two,
    // the button would vanish before it could be clicked.
    out(diamond(30), del);
    over(del, diamond(30));
    act(() => void vi.advanceTimersByTime(500));
    expect(q('[data-hover-delete]')).not.toBeNull();
    mouse(del, 'click');
    await settle();
    expect(calls).toEqual([['set_keyframes', { clipId: 'c1', property: 'x', keyframes: [kf(0, 0), kf(60, 1.23456)] }]]);
    expect(q('[data-hover-delete]')).toBeNull();
  });

  // The clip has 90 frames, so the keyframe at 120 lies outside the lane. The tool replaces the
  // whole list, so leaving it out of the call would delete it; the three sent are those at 10, 30
  // and 120.
  it('keyframes beyond the clip are not drawn but stay in what is sent', async () => {
    mount({ anim: { value: 0, keyframes: [kf(10, 1), kf(120, 2)] } });
    expect(diamond(120)).toBeNull();
    mouse(byTitle('Add x keyframe'), 'click');
    await settle();
    expect((calls[0][1] as { keyframes: unknown[] }).keyframes).toHaveLength(3);
  });
});
