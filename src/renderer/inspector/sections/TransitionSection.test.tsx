// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClipInput } from '../../../shared/model/types';
import { clipToWrite } from '../../../shared/model/lookups';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { useEditor } from '../../state/useEditor';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { LiveClip, findClip, flush, installLiveBridge, type LiveBridge } from '../../../../test/renderer/inspector/sections/sectionKit';
import { focus, key, mouse, pointer, typeInto } from '../../../../test/renderer/inspector/eventsKit';
import { TransitionSection } from './TransitionSection';

const harness = mountHarness();
/**
 * Each call of mount() replaces this, and afterEach disposes the current one, so every test has to
 * mount before it ends.
 */
let bridge: LiveBridge;

afterEach(() => {
  bridge.dispose();
  vi.restoreAllMocks();
});

/** Clip p from 0 to 100, then c from `start` for `duration` frames on the same track. */
function mount(start: number, duration: number, extra: Partial<ClipInput> = {}) {
  // Clip p ends at frame 100, so a start of 100 makes the clips touch, while 101 leaves a gap of
  // one frame.
  bridge = installLiveBridge([track('V1', [clip('p', 0, 100), clip('c', start, duration, extra)])]);
  harness.render(<LiveClip clipId="c" render={(c) => <TransitionSection clip={c} />} />);
}

const select = () => harness.host.querySelector('select');
/**
 * Slider first, number readout second. The array is empty while the clip has no transition,
 * because the length row is rendered only with one.
 */
const lengthInputs = () => [...harness.host.querySelectorAll<HTMLInputElement>('[data-transition-length] input')];

function choose(value: string) {
  const el = select()!;
  act(() => {
    // Setting the value fires no event by itself, and React hears the change only if it bubbles up
    // to its root. The commit that follows is asynchronous, so callers flush before they check its
    // outcome.
    el.value = value;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

describe('TransitionSection', () => {
  it('offers the select only when the previous clip ends exactly at the start', () => {
    mount(101, 300);
    expect(harness.host.textContent).toBe('TransitionNeeds the previous clip to end exactly where this one starts.');
    expect(select()).toBeNull();
  });

  it('choosing a type sends the default length, after which the length runs 1..90', async () => {
    mount(100, 300);
    expect([...select()!.options].map((o) => o.textContent)).toEqual(['None', 'Cross Dissolve', 'Dip to Black', 'Wipe Left', 'Wipe Right', 'Slide Up', 'Push']);
    expect(select()!.value).toBe('none');
    expect(lengthInputs()).toEqual([]);
    choose('crossDissolve');
    await flush();
    expect(bridge.calls).toEqual([['set_transition', { clipId: 'c', type: 'crossDissolve', durationFrames: 15 }]]);
    const [track_, readout] = lengthInputs();
    // For a 300-frame clip the maximum stops at 90; the 40-frame clip in the next test gets 39,
    // one frame less than itself.
    expect([track_.min, track_.max, track_.value, readout.value]).toEqual(['1', '90', '15', '15f']);
  });

  it('a 40-frame clip runs 1..39', () => {
    mount(100, 40, { transitionIn: { type: 'push', durationFrames: 10 } });
    expect(lengthInputs()[0].max).toBe('39');
  });

  it('a clip too short for the default length is refused and shows None again', async () => {
    // The default length of 15 frames equals this clip's whole duration, and a transition has to
    // be shorter than its clip.
    mount(100, 15);
    choose('dipToBlack');
    await flush();
    expect(bridge.toasts).toEqual(['transition longer than the clip itself']);
    expect(select()!.value).toBe('none');
  });

  it('a drag moves only the thumb; the release commits the length', async () => {
    mount(100, 300, { transitionIn: { type: 'wipeLeft', durationFrames: 15 } });
    const [track_, readout] = lengthInputs();
    pointer(track_, 'pointerdown', { x: 0 });
    typeInto(track_, '40');
    expect(track_.value).toBe('40');
    expect(readout.value).toBe('15f');
    // A travel of 25 pixels makes the release count as a drag. The last test moves by 1 pixel,
    // which counts as a click and commits nothing.
    pointer(track_, 'pointerup', { x: 25 });
    await flush();
    expect(bridge.calls).toEqual([['set_transition', { clipId: 'c', type: 'wipeLeft', durationFrames: 40 }]]);
    expect(lengthInputs()[1].value).toBe('40f');
    // The stored length is 40 by now, so resetting to the default of 15 is a real change and sends
    // a second call.
    mouse(lengthInputs()[0], 'dblclick');
    await flush();
    expect(bridge.calls.at(-1)).toEqual(['set_transition', { clipId: 'c', type: 'wipeLeft', durationFrames: 15 }]);
  });

  it('a transition left behind by a move can be removed but not changed', async () => {
    mount(100, 300, { transitionIn: { type: 'crossDissolve', durationFrames: 20 } });
    // The clip is moved in the host's own timeline, without a tool call, which leaves a gap from
    // 100 to 120 behind a transition that still exists.
    bridge.host.mutateTimeline(undefined, 'move', (tl) => void (clipToWrite(tl.tracks[0], 1).startFrame = 120));
    // The store does not have the moved clip until the host's project is copied in; act lets the
    // section render again before the checks.
    act(() => useEditor.setState({ project: bridge.host.getProject() }));
    expect(select()!.value).toBe('crossDissolve');
    focus(lengthInputs()[1]);
    typeInto(lengthInputs()[1], '25');
    key(lengthInputs()[1], 'Enter');
    await flush();
    expect(bridge.toasts).toEqual(['transition needs the previous clip to end exactly where this clip starts']);
    expect(lengthInputs()[1].value).toBe('20f');
    choose('none');
    await flush();
    expect(bridge.calls.at(-1)).toEqual(['set_transition', { clipId: 'c', remove: true }]);
    expect(findClip('c')?.transitionIn).toBeUndefined();
    // The select stayed only because a transition existed. With that removed and the clips still
    // apart, neither condition for offering it holds.
    expect(select()).toBeNull();
  });

  it('a length beyond the track shows as stored and a bare click sends nothing', async () => {
    mount(100, 300, { transitionIn: { type: 'push', durationFrames: 120 } });
    const [track_, readout] = lengthInputs();
    // A range input clamps its value to its maximum, so the stored 120 puts the thumb at 90 while
    // the readout still tells the real length.
    expect([readout.value, track_.value]).toEqual(['120f', '90']);
    pointer(track_, 'pointerdown', { x: 10 });
    typeInto(track_, '30');
    pointer(track_, 'pointerup', { x: 11 });
    await flush();
    // If a click committed, merely touching the slider would overwrite the stored 120 with a
    // length inside the slider's range.
    expect(bridge.calls).toEqual([]);
  });
});
