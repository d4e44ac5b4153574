// @vitest-environment happy-dom
import { act, Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../shared/model/types';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { asset } from '../../../test/shared/tools/editKit';
import { useEditor } from '../state/useEditor';
import { callTool } from '../state/callTool';
import { mountHarness } from '../../../test/renderer/reactKit';
import { ClipInspector } from './ClipInspector';
import { dbToLinear } from './fields/decibels';
import { InspectorPanel } from './InspectorPanel';
import { INSPECTOR_CSS } from './inspectorStyle';
import { LiveClip, findClip, flush, installLiveBridge, type LiveBridge } from '../../../test/renderer/inspector/sections/sectionKit';
import { focus, key, pointer, typeInto } from '../../../test/renderer/inspector/eventsKit';
import { revealClickHint } from '../ui/chordLabels';

/**
 * Shared by every test: each one renders into `harness.host` and reads its results from there.
 */
const harness = mountHarness();
let bridge: LiveBridge | undefined;

afterEach(() => {
  // Still mounted here: the store's reset re-renders the panel.
  act(() => {
    // Disposed inside `act`, so that the renders it sets off are finished before the next test
    // starts.
    bridge?.dispose();
    // Tests write these two straight into the store, so they would otherwise carry over into the
    // next test.
    useEditor.setState({ selectedClipIds: [], projectDir: null });
  });
  // Cleared because the "No project loaded." test installs no bridge; its cleanup would otherwise
  // dispose the previous test's bridge a second time.
  bridge = undefined;
  vi.restoreAllMocks();
  // The clipboard test turns fake timers on and relies on this line to turn them off.
  vi.useRealTimers();
});

/**
 * The bridge and the selection are in place before the render, so the first render already picks
 * the body under test. The default asset `m1` has sound and is the one that clips built by `video`
 * and `audio` refer to.
 */
function mount(tracks: Track[], selected: string[] = [], media = [asset('m1', { hasAudio: true })]) {
  bridge = installLiveBridge(tracks, media);
  useEditor.setState({ selectedClipIds: selected });
  harness.render(<InspectorPanel />);
}

/**
 * The panel renders its stylesheet in a `<style>` element, whose content counts as `textContent`.
 * It is cut out so that an exact comparison sees the visible words only.
 */
const text = () => (harness.host.textContent ?? '').replace(INSPECTOR_CSS, '');
const tabs = () => [...harness.host.querySelectorAll('[role="tab"]')].map((t) => t.textContent);
/**
 * Gives null when no such button exists, which the speed test uses to prove that the reset is
 * hidden.
 */
const buttonTitled = (title: string) => harness.host.querySelector<HTMLButtonElement>(`button[title="${title}"]`);
/** The box of the numeric field or slider row whose label reads `label`. */
const boxOf = (label: string) => {
  // The span's whole text must equal the label. The box is then the first text input under the
  // same parent, so label and box have to stay siblings in one row.
  const span = [...harness.host.querySelectorAll('span')].find((s) => s.textContent === label)!;
  return span.parentElement!.querySelector<HTMLInputElement>('input[type="text"]')!;
};
const labelOf = (label: string) => [...harness.host.querySelectorAll('span')].find((s) => s.textContent === label)!;
const select = (action: () => void) => act(action);

/**
 * Commits with Enter, then waits for the tool call's answer, so that both `bridge.calls` and the
 * box's final text can be checked right afterwards.
 */
async function typeValue(input: HTMLInputElement, value: string) {
  focus(input);
  typeInto(input, value);
  key(input, 'Enter');
  await flush();
}

/**
 * `extra` is spread last and can therefore override the media. Both builders make clips of 60
 * frames, so starts of 0 and 60 place two clips end to end without overlap.
 */
const video = (id: string, start: number, extra = {}) => clip(id, start, 60, { mediaRef: 'm1', ...extra });
const audio = (id: string, start: number, extra = {}) => clip(id, start, 60, { type: 'audio', mediaRef: 'm1', ...extra });
/**
 * Takes a whole transform from a throwaway clip and replaces the opacity alone, so the other
 * members keep the kit's defaults.
 */
const withOpacity = (value: number) => ({ transform: { ...clip('t', 0, 1).transform, opacity: { value, keyframes: [] } } });

describe('body', () => {
  it('without a project reads "No project loaded."', () => {
    useEditor.setState({ project: null });
    harness.render(<InspectorPanel />);
    expect(text()).toBe('No project loaded.');
  });

  it('summarises the project and timeline; renames trimmed, blanks send nothing', async () => {
    // The selected id `gone` belongs to no clip, so the summary has to appear although the
    // selection is not empty.
    mount([track('V1', [video('v1', 0), video('v2', 60)])], ['gone']);
    act(() => useEditor.setState({ projectDir: '/Users/me/Movies/Trip' }));
    await flush();
    // Label and value are neighbouring spans, and `textContent` joins them without a space.
    expect(text()).toContain('FPS30');
    expect(text()).toContain('Size1920 × 1080');
    // The second clip starts at 60 and runs for 60 frames, so the timeline ends at 120; at 30 fps
    // that is four seconds.
    expect(text()).toContain('Duration120 frames (00:00:04:00)');
    expect(text()).toContain('Select a clip in the timeline to edit its properties. Select several to bulk-edit opacity and volume.');
    expect(harness.host.querySelector(`[title="/Users/me/Movies/Trip — ${revealClickHint()}"]`)).not.toBeNull();
    const name = harness.host.querySelector<HTMLInputElement>('input[placeholder="Project name"]')!;
    // Three spaces trim to nothing, so no call goes out and the box returns to the stored name.
    await typeValue(name, '   ');
    expect(bridge!.calls).toEqual([]);
    expect(name.value).toBe('P');
    await typeValue(name, '  Trip cut  ');
    expect(bridge!.calls).toEqual([['set_project_settings', { name: 'Trip cut' }]]);
    expect(name.value).toBe('Trip cut');
  });

  it('renders again as the playhead moves only while a clip is inspected', async () => {
    let commits = 0;
    // React calls this once for each commit inside the Profiler, so the counter measures finished
    // renders of the panel's tree.
    const onRender = () => void (commits += 1);
    bridge = installLiveBridge([track('V1', [video('v1', 0)])], [asset('m1', { hasAudio: true })]);
    harness.render(
      <Profiler id="inspector" onRender={onRender}>
        <InspectorPanel />
      </Profiler>,
    );
    // Lets the work that follows mounting settle first, otherwise a late commit would be counted
    // against the playhead.
    await flush();
    const commitsWhenPlayed = (frames: number[]) => {
      const before = commits;
      // Each frame gets its own `act`. In a single one React could batch the three updates into
      // one commit, and the expected 3 would no longer hold.
      for (const frame of frames) act(() => useEditor.setState({ playheadFrame: frame }));
      return commits - before;
    };
    // With nothing selected the summary is shown, and nothing it reads from the store depends on
    // the playhead.
    expect(commitsWhenPlayed([1, 2, 3])).toBe(0);
    act(() => useEditor.setState({ selectedClipIds: ['v1'] }));
    await flush();
    // `ClipBody` subscribes to the playhead, so three frames give exactly three commits. A higher
    // count would mean that something renders twice per frame.
    expect(commitsWhenPlayed([4, 5, 6])).toBe(3);
  });

  it('a click on the path reveals it through the bridge, and does nothing without that member', async () => {
    mount([track('V1', [])]);
    act(() => useEditor.setState({ projectDir: '/p' }));
    await flush();
    const path = () => harness.host.querySelector<HTMLElement>(`[title="/p — ${revealClickHint()}"]`)!;
    // At this point the bridge has no `revealPath`; the click must pass without throwing.
    act(() => path().click());
    const reveal = vi.fn(async () => {});
    // Added after the render on purpose: the member is looked up at click time, so the mounted row
    // finds it without rendering again.
    (globalThis as unknown as { editor: Record<string, unknown> }).editor.revealPath = reveal;
    act(() => path().click());
    expect(reveal).toHaveBeenCalledWith('/p');
  });

  // Each row wraps the id list in another array, because `it.each` spreads a row into arguments
  // and the test wants the list as one. The rows cover both selection orders and a stale id.
  it.each([
    [['v1', 'a1']],
    [['a1', 'v1']],
    [['gone', 'a1', 'v1']],
  ])('a video and its implicitly linked audio (%j) show the video clip', (ids) => {
    // Both clips start at 0, last 60 frames and use `m1`, which is enough for them to count as
    // linked.
    mount([track('V1', [video('v1', 0)]), track('A1', [audio('a1', 0)], { type: 'audio' })], ids);
    expect(tabs()).toEqual(['Video', 'Adjust', 'Audio']);
    expect(text()).toContain('v1');
    expect(text()).not.toContain('clips selected');
  });

  it('a video and an unlinked audio clip show the bulk editor; a deleted clip falls back', async () => {
    // Compared with the linked pair above, only the audio's start differs, 30 instead of 0, and
    // that breaks the link.
    mount([track('V1', [video('v1', 0)]), track('A1', [audio('a1', 30)], { type: 'audio' })], ['v1', 'a1']);
    expect(text()).toContain('2 clips selected');
    expect(text()).toContain('Mixed values show "—"; committing writes the value to every selected clip.');
    // The tool answers asynchronously, so the awaited `act` covers both the removal and the render
    // that follows. One clip is then left to inspect, and the bulk editor gives way to its tabs.
    await act(async () => {
      await callTool('remove_clips', { clipIds: ['a1'] });
    });
    expect(tabs()).toEqual(['Video', 'Adjust', 'Audio']);
  });

  it('another clip gets a fresh inspector: its first tab opens again', () => {
    mount([track('V1', [video('v1', 0), video('v2', 60)])], ['v1']);
    // Opens the second tab first, so that a tab state kept across clips would show up after the
    // selection changes. The key on `ClipBody` is what discards it.
    select(() => harness.host.querySelectorAll<HTMLButtonElement>('[role="tab"]')[1].click());
    expect(harness.host.querySelector('[aria-selected="true"]')!.textContent).toBe('Adjust');
    select(() => useEditor.setState({ selectedClipIds: ['v2'] }));
    expect(harness.host.querySelector('[aria-selected="true"]')!.textContent).toBe('Video');
  });
});

describe('bulk editor', () => {
  it('mixed opacities show "—", do not scrub, and a typed value goes to every clip', async () => {
    mount([track('V1', [video('v1', 0, withOpacity(1)), video('v2', 60, withOpacity(0.5))])], ['v1', 'v2']);
    const box = boxOf('Opacity');
    expect(box.value).toBe('—');
    // A 40 px drag is long enough to scrub a field with a number in it; a mixed field has no
    // single value to start from.
    pointer(labelOf('Opacity'), 'pointerdown', { x: 0 });
    pointer(labelOf('Opacity'), 'pointermove', { x: 40 });
    pointer(labelOf('Opacity'), 'pointerup', { x: 40 });
    await flush();
    expect(bridge!.calls).toEqual([]);
    await typeValue(box, '0.8');
    // One call per clip in selection order, not one call for both, so each can be refused or
    // undone alone.
    expect(bridge!.calls).toEqual([
      ['set_clip_properties', { clipId: 'v1', patch: { transform: { opacity: 0.8 } } }],
      ['set_clip_properties', { clipId: 'v2', patch: { transform: { opacity: 0.8 } } }],
    ]);
    expect([findClip('v1')!.transform.opacity.value, findClip('v2')!.transform.opacity.value]).toEqual([0.8, 0.8]);
    // One label per accepted write: two clips leave two undo entries.
    expect(bridge!.host.labels()).toHaveLength(2);
    // The opacities are equal now, so the dash gives way to the shared number, shown with two
    // decimals.
    expect(boxOf('Opacity').value).toBe('0.80');
  });

  it('a volume scrub back to 0.0 dB sends nothing; to -6.0 dB it sends the gain to both', async () => {
    mount([track('A1', [audio('a1', 0), audio('a2', 60)], { type: 'audio' })], ['a1', 'a2']);
    const label = labelOf('Volume');
    const scrub = (...xs: number[]) => {
      pointer(label, 'pointerdown', { x: 0 });
      for (const x of xs) pointer(label, 'pointermove', { x });
      // Released where the last move ended, so the release itself adds no distance.
      pointer(label, 'pointerup', { x: xs.at(-1) });
    };
    // The drag goes up by 10 px and back again, ending on the gain it started from. `bulkCalls`
    // returns no calls for a value equal to the shared one.
    scrub(5, 15, 5);
    await flush();
    expect(bridge!.calls).toEqual([]);
    // Distance counts from the first move: 5 to -7 is -12 px, and at 0.5 dB per pixel that makes
    // -6.0 dB.
    scrub(5, -7);
    await flush();
    expect(bridge!.calls.map(([, args]) => args)).toEqual([
      { clipId: 'a1', patch: { volume: dbToLinear(-6) } },
      { clipId: 'a2', patch: { volume: dbToLinear(-6) } },
    ]);
    // The field works in decibels but the clip stores linear gain: 10^(-6/20) is about 0.501.
    expect(findClip('a2')!.volume.value).toBeCloseTo(0.501, 3);
    expect(boxOf('Volume').value).toBe('-6.0 dB');
  });

  it('a keyframed opacity keeps its keyframes: only its static value changes', async () => {
    // The static value is 1 while the keyframe at frame 0 holds 0.2, so the two cannot be
    // confused. The bulk editor reads and writes the static one.
    const keyed = { transform: { ...clip('t', 0, 1).transform, opacity: { value: 1, keyframes: [{ frame: 0, value: 0.2 }, { frame: 30, value: 1 }] } } };
    mount([track('V1', [video('v1', 0, keyed), video('v2', 60)])], ['v1', 'v2']);
    await typeValue(boxOf('Opacity'), '0.4');
    expect(findClip('v1')!.transform.opacity).toMatchObject({ value: 0.4, keyframes: [{ frame: 0, value: 0.2 }, { frame: 30, value: 1 }] });
  });
});

describe('single-clip inspector', () => {
  it.each([
    ['audio', audio('c', 0), ['Audio']],
    ['image', clip('c', 0, 60, { type: 'image' }), ['Video', 'Adjust']],
    ['matte', clip('c', 0, 60, { type: 'matte' }), ['Video', 'Adjust']],
    ['sequence', clip('c', 0, 60, { type: 'sequence' }), ['Video', 'Adjust', 'Audio']],
    ['text without words', clip('c', 0, 60, { type: 'text' }), ['Video', 'Adjust']],
  ])('%s: tabs %j, the first open', (_, c, expected) => {
    // The audio case needs a track of type audio; the others go on a video track.
    mount([track(c.type === 'audio' ? 'A1' : 'V1', [c], c.type === 'audio' ? { type: 'audio' } : {})], ['c']);
    expect(tabs()).toEqual(expected);
    expect(harness.host.querySelector('[aria-selected="true"]')!.textContent).toBe(expected[0]);
  });

  it('a text clip with words shows the header and the text section only', async () => {
    // With its words present, `tabsFor` returns no tabs, so the two tabs found here belong to the
    // text section itself.
    mount([track('V1', [clip('t', 0, 60, { type: 'text', text: { text: 'Hello' } })])], ['t']);
    await flush();
    expect(tabs()).toEqual(['Content', 'Animate']);
    expect(text()).not.toContain('Transform');
  });

  it('the AI Edit tab exists only with the agent UI on, last, with the placeholder alone', () => {
    bridge = installLiveBridge([track('V1', [video('v1', 0)])]);
    // `ClipInspector` is rendered directly because the panel does not pass `agentUi`.
    harness.render(<LiveClip clipId="v1" render={(c) => <ClipInspector clip={c} playheadFrame={0} agentUi />} />);
    expect(tabs()).toEqual(['Video', 'Adjust', 'Audio', 'AI Edit']);
    act(() => harness.host.querySelectorAll<HTMLButtonElement>('[role="tab"]')[3].click());
    expect(text()).toContain('Generative edits (extend, relight, remove object, upscale) arrive in a later release. Ask the agent from the chat drawer in the meantime.');
    // The single input is the name box in the header; the tab adds no field of its own.
    expect(harness.host.querySelectorAll('input')).toHaveLength(1);
  });

  it('the header renames the clip as typed, the empty name included', async () => {
    mount([track('V1', [video('v1', 0, { name: 'Shot' })])], ['v1']);
    const name = harness.host.querySelector<HTMLInputElement>('input[placeholder="Clip name"]')!;
    // Unlike a project's name, a clip's name may be emptied, so a blank commit is sent.
    await typeValue(name, '');
    expect(bridge!.calls).toEqual([['set_clip_properties', { clipId: 'v1', patch: { name: '' } }]]);
    expect(findClip('v1')!.name).toBe('');
  });

  it('a click on the id copies it; a second click restarts the 1200 ms', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    mount([track('V1', [video('v1', 0)])], ['v1']);
    // Switched on after mounting and before the first click, so that the copy notice's timer is a
    // fake one.
    vi.useFakeTimers();
    const line = () => harness.host.querySelector<HTMLElement>('[title="Click to copy the clip id"]')!;
    // The awaited `act` lets the clipboard promise resolve, and the notice appear, without moving
    // the clock.
    await act(async () => line().click());
    expect(writeText).toHaveBeenCalledWith('v1');
    expect(line().textContent).toBe('copied to clipboard');
    act(() => void vi.advanceTimersByTime(800));
    await act(async () => line().click());
    // This is 1800 ms after the first click but only 1000 ms after the second. A timer left over
    // from the first click would have removed the notice at 1200 ms.
    act(() => void vi.advanceTimersByTime(1000));
    expect(line().textContent).toBe('copied to clipboard');
    // Now 1250 ms have passed since the second click, just beyond the 1200, and the id is back.
    act(() => void vi.advanceTimersByTime(250));
    expect(line().textContent).toBe('v1');
    // `restoreAllMocks` does not undo stubbed globals, so the test puts `navigator` back itself.
    vi.unstubAllGlobals();
  });

  it('a refused clipboard only warns', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    mount([track('V1', [video('v1', 0)])], ['v1']);
    // `vi.mocked` changes the type only; `console.warn` must already be a mock here for the
    // assertion to work.
    const warn = vi.mocked(console.warn);
    await act(async () => harness.host.querySelector<HTMLElement>('[title="Click to copy the clip id"]')!.click());
    expect(warn).toHaveBeenCalledWith('[inspector] clipboard unavailable');
    expect(harness.host.querySelector('[title="Click to copy the clip id"]')!.textContent).toBe('v1');
    vi.unstubAllGlobals();
  });
});

describe('Video tab', () => {
  it('blend mode lists the seven modes and sends the chosen one', async () => {
    mount([track('V1', [video('v1', 0)])], ['v1']);
    // Found by its current value, since a select carries no label text of its own to search for.
    const blend = [...harness.host.querySelectorAll('select')].find((s) => s.value === 'normal')!;
    expect([...blend.options].map((o) => o.textContent)).toEqual(['Normal', 'Add', 'Multiply', 'Screen', 'Overlay', 'Soft Light', 'Difference']);
    act(() => {
      blend.value = 'softLight';
      // Must bubble, because React listens at the root and not on the select.
      blend.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await flush();
    expect(bridge!.calls).toEqual([['set_clip_properties', { clipId: 'v1', patch: { blendMode: 'softLight' } }]]);
  });

  it('speed: no reset at 1; typing 8 commits 4; the reset sends 1; double-click on the track commits 1', async () => {
    // The long asset keeps the source from limiting the speed: 30 timeline frames at 4× use 120 of
    // its 3000 frames.
    mount([track('V1', [video('v1', 0, { durationFrames: 30 })])], ['v1'], [asset('m1', { durationFrames: 3000 })]);
    expect(buttonTitled('Reset speed to 1×')).toBeNull();
    await typeValue(boxOf('Speed'), '8');
    expect(bridge!.calls).toEqual([['set_clip_properties', { clipId: 'v1', patch: { speed: 4 } }]]);
    expect(boxOf('Speed').value).toBe('4.00×');
    act(() => buttonTitled('Reset speed to 1×')!.click());
    await flush();
    expect(bridge!.calls.at(-1)).toEqual(['set_clip_properties', { clipId: 'v1', patch: { speed: 1 } }]);
    expect(buttonTitled('Reset speed to 1×')).toBeNull();
    // Moves the speed away from 1 again; `plainFieldCall` sends nothing for a value the clip
    // already has, so the double-click would leave no trace.
    await typeValue(boxOf('Speed'), '2');
    const track_ = labelOf('Speed').parentElement!.querySelector<HTMLInputElement>('input[type="range"]')!;
    act(() => void track_.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })));
    await flush();
    expect(bridge!.calls.at(-1)).toEqual(['set_clip_properties', { clipId: 'v1', patch: { speed: 1 } }]);
  });

  it('timing: "Dur" 0 commits 1; an overlapping start is refused and the old start shows again', async () => {
    mount([track('V1', [video('v1', 0), video('v2', 60)])], ['v1']);
    await typeValue(boxOf('Dur'), '0');
    expect(bridge!.calls).toEqual([['set_clip_properties', { clipId: 'v1', patch: { durationFrames: 1 } }]]);
    // The clip is one frame long by now, so at 30 it ends well before `v2` begins at 60.
    await typeValue(boxOf('Start'), '30');
    expect(bridge!.calls.at(-1)).toEqual(['set_clip_properties', { clipId: 'v1', patch: { startFrame: 30 } }]);
    expect(bridge!.toasts).toEqual([]);
    // Frame 60 is the first frame of `v2`. The call is still sent and recorded; it is the answer
    // that refuses it.
    await typeValue(boxOf('Start'), '60');
    expect(bridge!.toasts.at(-1)).toMatch(/^overlaps clip v2 on track V1/);
    expect(boxOf('Start').value).toBe('30');
    // The source start is 0 already, so no call follows and the count stays at three: the duration
    // and the two starts.
    await typeValue(boxOf('Src in'), '0');
    expect(bridge!.calls).toHaveLength(3);
  });
});
