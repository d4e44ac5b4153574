// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClipInput } from '../../../shared/model/types';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { useEditor } from '../../state/useEditor';
import { initialLayoutFields, useLayout } from '../../state/useLayout';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { CropSection } from './CropSection';
import { CLS } from '../inspectorStyle';
import { LiveClip, findClip, flush, installLiveBridge, type LiveBridge } from '../../../../test/renderer/inspector/sections/sectionKit';
import { focus, key, mouse, pointer, typeInto } from '../../../../test/renderer/inspector/eventsKit';

/**
 * Drives the crop section through real DOM events against a live bridge that records tool calls
 * and applies them to the document, so a test can check the call, the resulting clip and the
 * redrawn fields in turn. The groups cover a static crop, a keyframed one, the canvas mode button
 * and the corner radius. The bridge and the layout store outlive a single render, so both are put
 * back after each test.
 */
const harness = mountHarness();
let bridge: LiveBridge;

// cropEditing lives in a shared store and some tests leave it on; without the reset the next test
// would start in crop mode.
afterEach(() => {
  bridge.dispose();
  vi.restoreAllMocks();
  useLayout.setState(initialLayoutFields());
});

/** One clip c1 at frame 100 for 90 frames, the playhead at local frame 30. */
function mount(extra: Partial<ClipInput> = {}, playhead = 130) {
  // Starting the clip at 100 rather than 0 keeps timeline and clip-local frames apart: playhead
  // 130 is local frame 30, so a mix-up of the two shows in the expected calls.
  bridge = installLiveBridge([track('V1', [clip('c1', 100, 90, extra)])], [], playhead);
  harness.render(
    <LiveClip clipId="c1" render={(c, p) => <CropSection clip={c} previewPatch={p.previewPatch} setPreview={p.setPreview} />} />,
  );
}

const edgeRow = (edge: string) => harness.host.querySelector(`[data-crop-edge="${edge}"]`)!;
/**
 * Relies on document order: the slider track comes first in a row and the number field second,
 * which is what the indexes 0 and 1 below mean.
 */
const inputs = (el: Element) => [...el.querySelectorAll('input')] as HTMLInputElement[];
const track_ = (edge: string) => inputs(edgeRow(edge))[0];
const readout = (edge: string) => inputs(edgeRow(edge))[1];
/**
 * Gives null when no element has the title, which is how the tests see that a reset button is not
 * shown.
 */
const byTitle = (title: string) => harness.host.querySelector<HTMLButtonElement>(`[title="${title}"]`);
/**
 * Matches both the "Add" and the "Remove" title. A seek title such as "Seek to next keyframe
 * (f30)" contains the same text, and the first match wins, so use this while the edge has no other
 * keyframe to seek to.
 */
const toggle = (edge: string) => edgeRow(edge).querySelector<HTMLButtonElement>('[title*="keyframe (f"]')!;

/**
 * Enter commits the field, and the flush lets the asynchronous tool call and the redraw finish
 * before the caller asserts.
 */
async function typeValue(input: HTMLInputElement, text: string) {
  focus(input);
  typeInto(input, text);
  key(input, 'Enter');
  await flush();
}

describe('static crop', () => {
  it('committing L on an uncropped clip sends that edge alone; the clip then holds it and the reset shows', async () => {
    mount();
    expect(byTitle('Reset crop (remove it)')).toBeNull();
    await typeValue(readout('left'), '0.2');
    expect(bridge.calls).toEqual([['set_clip_properties', { clipId: 'c1', patch: { crop: { left: 0.2 } } }]]);
    // The patch names one edge, and the stored crop fills the other three with 0.
    expect(findClip('c1')?.crop).toEqual({ left: 0.2, top: 0, right: 0, bottom: 0 });
    expect(readout('left').value).toBe('0.200');
    expect(readout('top').value).toBe('0.000');
    byTitle('Reset crop (remove it)')!.click();
    await flush();
    expect(bridge.calls.at(-1)).toEqual(['set_clip_properties', { clipId: 'c1', patch: { crop: null } }]);
    expect(findClip('c1')?.crop).toBeUndefined();
  });

  it('an over-crop is refused with the executor text and R shows its old value again', async () => {
    mount({ crop: { left: 0.1 } });
    // Left 0.1 plus right 0.95 is 1.05, which leaves nothing visible, so the call is refused. The
    // field returns to the stored 0 and keeps its error style.
    await typeValue(readout('right'), '0.95');
    expect(bridge.toasts).toEqual(['crop leaves no visible area (opposite edges sum to >= 1)']);
    expect(readout('right').value).toBe('0.000');
    expect(readout('right').className).toBe(CLS.fieldError);
  });

  it('double-clicking a track commits 0, and nothing for an edge already at 0', async () => {
    mount({ crop: { top: 0.3 } });
    mouse(track_('top'), 'dblclick');
    // The bottom edge is already 0, so this double-click adds no call and the list below holds the
    // top edge alone.
    mouse(track_('bottom'), 'dblclick');
    await flush();
    expect(bridge.calls).toEqual([['set_clip_properties', { clipId: 'c1', patch: { crop: { top: 0 } } }]]);
  });

  it('a drag shows its value in the readout only, commits once on release, and a cancel drops it', async () => {
    mount();
    const t = track_('bottom');
    pointer(t, 'pointerdown', { x: 0 });
    typeInto(t, '0.25');
    // The readout follows the preview while the call list stays empty, which shows that dragging
    // does not touch the document.
    expect(readout('bottom').value).toBe('0.250');
    expect(bridge.calls).toEqual([]);
    pointer(t, 'pointerup', { x: 30 });
    await flush();
    expect(bridge.calls).toEqual([['set_clip_properties', { clipId: 'c1', patch: { crop: { bottom: 0.25 } } }]]);
    pointer(t, 'pointerdown', { x: 0 });
    typeInto(t, '0.5');
    // The cancel drops the 0.5 preview, so the readout goes back to the 0.25 committed by the
    // first drag.
    pointer(t, 'pointercancel');
    expect(readout('bottom').value).toBe('0.250');
    expect(bridge.calls).toHaveLength(1);
  });
});

describe('animated crop', () => {
  it('the first keyframe animates the crop; later commits put keyframes, also on other edges', async () => {
    mount({ crop: { left: 0.1 } });
    // Crop mode is switched on first to show that the button disappears with the animated crop
    // even while the mode is active.
    act(() => useLayout.setState({ cropEditing: true }));
    expect(byTitle('Stop cropping on canvas (Esc)')).not.toBeNull();
    expect(toggle('top').title).toBe('Add crop top keyframe (f30)');
    toggle('top').click();
    await flush();
    // The new key takes the local frame, 130 − 100 = 30, and the top edge's current value, 0.
    expect(bridge.calls).toEqual([['set_keyframes', { clipId: 'c1', property: 'cropTop', keyframes: [{ frame: 30, value: 0, easing: 'smooth' }] }]]);
    expect(findClip('c1')?.cropAnim).toBeDefined();
    expect(toggle('top').textContent).toBe('◆');
    expect(toggle('top').title).toBe('Remove crop top keyframe (f30)');
    // The mode button is gone with the animated crop.
    expect(harness.host.querySelector('[aria-pressed]')).toBeNull();

    // Timeline frame 100 is local frame 0, so the next commit should write its key there.
    act(() => useEditor.getState().setPlayhead(100));
    await typeValue(readout('left'), '0.2');
    // Left has no key of its own yet, but the crop is now animated, so the edit becomes a cropLeft
    // keyframe instead of a static crop patch.
    expect(bridge.calls.at(-1)).toEqual(['set_keyframes', { clipId: 'c1', property: 'cropLeft', keyframes: [{ frame: 0, value: 0.2, easing: 'smooth' }] }]);
    // "›" of the left edge seeks nowhere (no later key); the top edge's "›" goes to its keyframe.
    act(() => edgeRow('top').querySelector<HTMLButtonElement>('[title="Seek to next keyframe (f30)"]')!.click());
    // The seek adds the clip's start back: local 30 + 100 = 130.
    expect(useEditor.getState().playheadFrame).toBe(130);
  });

  it('the reset removes only the static crop of an animated clip', async () => {
    // Both forms are present with different left values, 0.3 static and 0.05 animated, so the
    // readout tells which one is in use: the animated one.
    mount({ crop: { left: 0.3 }, cropAnim: { left: { value: 0.05 }, top: { value: 0 }, right: { value: 0 }, bottom: { value: 0 } } });
    expect(readout('left').value).toBe('0.050');
    byTitle('Reset crop (remove it)')!.click();
    await flush();
    expect(bridge.calls).toEqual([['set_clip_properties', { clipId: 'c1', patch: { crop: null } }]]);
    expect(findClip('c1')?.cropAnim?.left.value).toBe(0.05);
    // Still 0.050 after the reset, because the displayed value never came from the static crop.
    expect(readout('left').value).toBe('0.050');
  });
});

describe('crop mode button', () => {
  it('toggles the layout flag and names the way back', () => {
    mount();
    const button = harness.host.querySelector<HTMLButtonElement>('[aria-pressed]')!;
    expect(button.title).toBe('Edit crop on canvas');
    act(() => button.click());
    expect(useLayout.getState().cropEditing).toBe(true);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.title).toBe('Stop cropping on canvas (Esc)');
    act(() => button.click());
    expect(useLayout.getState().cropEditing).toBe(false);
  });

  // Keyframes on scale hide the mode button and keyframes on rotation alone do not; a sequence
  // clip hides it without any keyframes. The edge rows stay in all three cases.
  it.each<[string, Partial<ClipInput>, boolean]>([
    ['keyframes on scale', { transform: { x: { value: 0 }, y: { value: 0 }, scale: { value: 1, keyframes: [{ frame: 0, value: 2 }] }, rotation: { value: 0 }, opacity: { value: 1 } } }, false],
    ['keyframes on rotation only', { transform: { x: { value: 0 }, y: { value: 0 }, scale: { value: 1 }, rotation: { value: 0, keyframes: [{ frame: 0, value: 9 }] }, opacity: { value: 1 } } }, true],
    ['a sequence clip', { type: 'sequence' }, false],
  ])('%s', (_, extra, shown) => {
    mount(extra);
    expect(harness.host.querySelector('[aria-pressed]') !== null).toBe(shown);
    expect(edgeRow('left')).not.toBeNull();
  });
});

describe('corner radius', () => {
  // Looked up again on each use, with the track at 0 and the number field at 1.
  const radiusInputs = () => inputs(harness.host.querySelector('[data-crop-radius]')!);

  it('0 clears the radius, a value past the track is kept with the thumb pinned, the reset clears it', async () => {
    mount({ cornerRadius: 20 });
    // Zero is sent as null, so the property leaves the clip and its reset button goes away with
    // it.
    await typeValue(radiusInputs()[1], '0');
    expect(bridge.calls).toEqual([['set_clip_properties', { clipId: 'c1', patch: { cornerRadius: null } }]]);
    expect(findClip('c1')?.cornerRadius).toBeUndefined();
    expect(byTitle('Reset corner radius')).toBeNull();
    // 1500 is beyond the track's end at 500 but within the number field's limit of 2000, so the
    // full value is stored while the thumb stops at 500.
    await typeValue(radiusInputs()[1], '1500');
    expect(bridge.calls.at(-1)).toEqual(['set_clip_properties', { clipId: 'c1', patch: { cornerRadius: 1500 } }]);
    expect(radiusInputs()[1].value).toBe('1500px');
    expect(radiusInputs()[0].value).toBe('500');
    byTitle('Reset corner radius')!.click();
    await flush();
    expect(bridge.calls.at(-1)).toEqual(['set_clip_properties', { clipId: 'c1', patch: { cornerRadius: null } }]);
  });
});
