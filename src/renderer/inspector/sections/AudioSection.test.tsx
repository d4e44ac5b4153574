// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaAssetInput, Track } from '../../../shared/model/types';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import { asset } from '../../../../test/shared/tools/editKit';
import { useEditor } from '../../state/useEditor';
import { mountHarness } from '../../../../test/renderer/reactKit';
import { AudioSection } from './AudioSection';
import { dbToLinear } from '../fields/decibels';
import { LiveClip, findClip, flush, installLiveBridge, type LiveBridge } from '../../../../test/renderer/inspector/sections/sectionKit';
import { focus, key, pointer, typeInto } from '../../../../test/renderer/inspector/eventsKit';

/**
 * One harness serves the whole file; `mount` renders into it and the helpers below read from its
 * host element.
 */
const harness = mountHarness();
let bridge: LiveBridge;

// `bridge` is assigned only in `mount`, so each test has to mount before it ends or this hook has
// nothing to dispose.
afterEach(() => {
  bridge.dispose();
  vi.restoreAllMocks();
});

/**
 * The bridge is installed before the render, because the section reads the editor state while
 * rendering. `rowPreview` ties each row to one key of the live clip's preview patch, and a null
 * from the row becomes undefined there.
 */
function mount(tracks: Track[], media: MediaAssetInput[], clipId: string, fps = 30) {
  bridge = installLiveBridge(tracks, media, 10);
  harness.render(
    <LiveClip
      clipId={clipId}
      render={(c, p) => (
        <AudioSection
          clip={c}
          playheadFrame={useEditor.getState().playheadFrame}
          fps={fps}
          rowPreview={(k) => ({ preview: p.previewPatch[k], onPreviewChange: (v) => p.setPreview(k, v ?? undefined) })}
        />
      )}
    />,
  );
}

const text = () => harness.host.textContent ?? '';
/**
 * Matches the full label, so the result is undefined when the button is absent; several tests rely
 * on that.
 */
const button = (label: string) => [...harness.host.querySelectorAll('button')].find((b) => b.textContent === label);
/**
 * Relies on the label and its input sharing a parent element.
 */
const fadeBox = (label: string) => {
  const span = [...harness.host.querySelectorAll('span')].find((s) => s.textContent === label)!;
  return span.parentElement!.querySelector('input')!;
};

/**
 * Enter is what commits the typed text; the flush then lets the resulting asynchronous call settle
 * before the test looks at the calls.
 */
async function typeValue(input: HTMLInputElement, value: string) {
  focus(input);
  typeInto(input, value);
  key(input, 'Enter');
  await flush();
}

const withSound = [asset('a1', { hasAudio: true })];
/**
 * Starts at 30, lasts 60 and begins 12 frames into its source; the audio clips below have to
 * repeat these numbers.
 */
const video = (extra = {}) => clip('v1', 30, 60, { mediaRef: 'a1', sourceInFrame: 12, ...extra });

describe('a video clip without linked audio', () => {
  // Without an audio track two calls are needed, and the track must exist before the clip can be
  // put on it; the flush is doubled for that chain.
  it('puts its sound on a new audio track, after which it edits the linked clip', async () => {
    mount([track('V1', [video()])], withSound, 'v1');
    expect(text()).toContain('Put this clip’s audio on its own track to hear and adjust it.');
    act(() => button('Expand audio to track')!.click());
    await flush();
    await flush();
    expect(bridge.calls.map(([name]) => name)).toEqual(['manage_tracks', 'add_clips']);
    expect(bridge.calls[0][1]).toEqual({ action: 'add', type: 'audio' });
    const audioTrack = useEditor.getState().activeTimeline()!.tracks.find((t) => t.type === 'audio')!;
    // The new clip copies start, length and source offset, so sound and picture stay in step, and
    // it takes its name from the media.
    expect(audioTrack.clips.map((c) => [c.type, c.startFrame, c.durationFrames, c.sourceInFrame, c.name])).toEqual([['audio', 30, 60, 12, 'a1.mp4']]);
    expect(text()).toContain('Levels — linked audio');
    expect(button('Collapse audio')?.title).toBe('Remove the linked audio clip (the video plays silent)');
  });

  it('a taken place on the first audio track changes nothing and says why', async () => {
    // The clip x fills frames 0 to 200 and so covers the wanted 30 to 90. An audio track exists
    // already, so no track is added: the only call is the refused one.
    mount([track('V1', [video()]), track('A1', [clip('x', 0, 200, { type: 'audio', mediaRef: 'a2' })], { type: 'audio' })], [...withSound, asset('a2', { hasAudio: true })], 'v1');
    act(() => button('Expand audio to track')!.click());
    await flush();
    await flush();
    expect(bridge.calls.map(([name]) => name)).toEqual(['add_clips']);
    expect(bridge.toasts).toEqual(["Can't add the sound: another clip is in the way."]);
    expect(button('Expand audio to track')).toBeDefined();
  });

  // An asset that is silent and one that cannot be found lead to the same text and no button.
  it.each([
    ['an asset without sound', [asset('a1')]],
    ['a missing asset', []],
  ])('%s: no audio', (_, media) => {
    mount([track('V1', [video()])], media, 'v1');
    expect(text()).toContain('This clip has no audio.');
    expect(button('Expand audio to track')).toBeUndefined();
  });
});

describe('a video clip with linked audio', () => {
  // There is no link group here: the two are partners through the same media and the same start
  // frame.
  const pair = () => [track('V1', [video()]), track('A1', [clip('au', 30, 60, { type: 'audio', mediaRef: 'a1', sourceInFrame: 12 })], { type: 'audio' })];

  it('the volume drag writes the audio clip; collapsing removes it and its emptied track', async () => {
    mount(pair(), withSound, 'v1');
    expect(text()).toContain('Levels — linked audio');
    expect(text()).not.toContain('Enhance');
    const slider = harness.host.querySelector<HTMLInputElement>('input[type="range"]')!;
    // The value changes between pointer down and up, and the whole drag yields a single call. It
    // names the audio clip although the video clip is the one mounted, and it carries a linear
    // factor: -6 dB is about 0.501.
    pointer(slider, 'pointerdown', { x: 0 });
    typeInto(slider, '-6');
    pointer(slider, 'pointerup', { x: 20 });
    await flush();
    expect(bridge.calls).toEqual([['set_clip_properties', { clipId: 'au', patch: { volume: dbToLinear(-6) } }]]);
    expect(findClip('au')?.volume.value).toBeCloseTo(0.501, 3);

    act(() => button('Collapse audio')!.click());
    await flush();
    // One call removes the clip; its track, now empty, disappears without a call of its own.
    expect(bridge.calls.at(-1)).toEqual(['remove_clips', { clipIds: ['au'] }]);
    expect(useEditor.getState().activeTimeline()!.tracks.map((t) => t.id)).toEqual(['V1']);
    expect(button('Expand audio to track')).toBeDefined();
  });

  it('fades write the audio clip too', async () => {
    mount(pair(), withSound, 'v1');
    // One second at 30 fps is 30 frames, written to the linked clip and not to v1.
    await typeValue(fadeBox('Fade Out'), '1');
    expect(bridge.calls).toEqual([['set_clip_properties', { clipId: 'au', patch: { fadeOutFrames: 30 } }]]);
  });
});

describe('an audio clip', () => {
  const lone = (extra = {}) => [track('A1', [clip('au', 0, 60, { type: 'audio', mediaRef: 'a1', ...extra })], { type: 'audio' })];

  it('shows Levels and a Denoise placeholder without a control', () => {
    mount(lone(), withSound, 'au');
    expect(text()).toContain('Levels');
    const enhance = harness.host.querySelector('[data-section="enhance"]')!;
    // `textContent` joins the pieces without spaces, hence the run-together words.
    expect(enhance.textContent).toBe('EnhanceDenoisecoming soon');
    expect(enhance.querySelectorAll('input, button, select')).toHaveLength(0);
  });

  // 0.5 s is 15 frames and is sent. 0.51 s is 15.3, rounds to the stored 15 and sends nothing. 0
  // differs from 15 and is sent, so three entries make two calls.
  it('fades round to whole frames and send nothing for the stored length', async () => {
    mount(lone(), withSound, 'au');
    await typeValue(fadeBox('Fade In'), '0.5');
    await typeValue(fadeBox('Fade In'), '0.51');
    await typeValue(fadeBox('Fade In'), '0');
    expect(bridge.calls).toEqual([
      ['set_clip_properties', { clipId: 'au', patch: { fadeInFrames: 15 } }],
      ['set_clip_properties', { clipId: 'au', patch: { fadeInFrames: 0 } }],
    ]);
    expect(fadeBox('Fade In').value).toBe('0.00s');
  });

  it('a fade-in longer than the clip is stored at its length and leaves no fade-out', async () => {
    mount(lone({ fadeOutFrames: 15 }), withSound, 'au');
    await typeValue(fadeBox('Fade In'), '3');
    // The section sends the 90 frames as typed, without cutting them to the clip.
    expect(bridge.calls).toEqual([['set_clip_properties', { clipId: 'au', patch: { fadeInFrames: 90 } }]]);
    // The clip lasts 60 frames, so the stored fade shows as 2 s. It takes up the full length, and
    // the earlier fade-out of 15 frames drops to 0.
    expect(fadeBox('Fade In').value).toBe('2.00s');
    expect(fadeBox('Fade Out').value).toBe('0.00s');
  });
});
