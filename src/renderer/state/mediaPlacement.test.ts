/*
 * Exercises the placement of dropped media, from frame counts and track ids to the linked sound of
 * a video, with tool calls going through a bridge installed as the global `editor`. `connect` must
 * run before any code that calls a tool: it sets the host, empties the list of recorded calls and
 * fills the mirror. Tests then compare three things: the names of the calls sent, the project the
 * executor left in the host, and the warning or toast a refusal caused. The globals and the mirror
 * are shared by all cases, so they are set up and cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditorBridge } from '../../shared/channels';
import { clip, track } from '../../../test/shared/model/timelineKit';
import type { MediaAssetInput } from '../../shared/model/types';
import { asset, clipOf, editHost, spans, timelineOf } from '../../../test/shared/tools/editKit';
import { executeTool } from '../../shared/tools/executeTool';
import type { TestHost } from '../../../test/shared/tools/hostKit';
import { addLinkedAudio, dropDurationFrames, ensureTrackId, parseTrackId } from './mediaPlacement';
import { useEditor } from './useEditor';

// The page talks to a real executor over an in-memory project, and the mirror follows every change the
// way the back end's pushes would.
let host: TestHost;
let calls: string[];

/**
 * `execute` takes the place of the real executor when a test needs a chosen answer or a failed
 * request. Each call starts a new `calls` list, so a second `connect` in one test counts from
 * zero.
 */
function connect(h: TestHost, execute?: EditorBridge['executeTool']): void {
  host = h;
  calls = [];
  (globalThis as { editor?: Partial<EditorBridge> }).editor = {
    executeTool: async (name, args) => {
      // Recorded before the call runs, so a request that rejects still shows up in `calls`.
      calls.push(name);
      const result = await (execute ?? ((n, a) => executeTool(host, n, a)))(name, args);
      // The mirror is updated before the answer is returned, so code that awaited the call already
      // sees, for example, the track it just added. A rejected request never gets here and leaves
      // the mirror as it was.
      useEditor.setState({ project: host.getProject() });
      return result;
    },
  };
  useEditor.setState({ project: h.getProject() });
}

const withSound = asset('m1', { hasAudio: true, originalName: 'Interview.mov' });
const video = (extra: Parameters<typeof clip>[3] = {}) => clip('vid00001', 100, 60, { mediaRef: 'm1', sourceInFrame: 40, ...extra });
const audioTrack = (id: string, clips = [] as ReturnType<typeof clip>[], extra = {}) => track(id, clips, { type: 'audio', ...extra });

/**
 * The clip handed to `addLinkedAudio` is a fresh `video()`, whatever `tracks` holds; the two share
 * the id `vid00001`, but extras such as a link group exist only on the project's clip.
 */
function place(media: MediaAssetInput[], tracks = [track('v1', [video()])]) {
  connect(editHost(tracks, media));
  const a = host.getProject().media[0];
  return addLinkedAudio(a, video());
}

let warn: ReturnType<typeof vi.spyOn>;
let dispatch: ReturnType<typeof vi.fn>;
// Refusals are logged with `console.warn` and shown by an event on `window`; both are replaced so
// that tests can read them and the output stays quiet.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  dispatch = vi.fn();
  (globalThis as { window?: unknown }).window = { dispatchEvent: dispatch };
});
afterEach(() => {
  warn.mockRestore();
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { editor?: unknown }).editor;
  useEditor.setState({ project: null });
});

describe('dropDurationFrames', () => {
  // The length in seconds is kept and recounted at the timeline's rate: 250 frames at 25 fps are
  // 10 s, so 300 frames at 30 fps. One frame at 120 fps would be 0.2 of a frame at 24 fps, hence
  // the floor of 1.
  it.each([
    ['a still lasts 5 s', { durationFrames: undefined }, 30, 150],
    ['25 fps 250 frames into 30 fps', { fps: 25, durationFrames: 250 }, 30, 300],
    ['30 fps 300 frames into 24 fps', { fps: 30, durationFrames: 300 }, 24, 240],
    ['without its own rate it counts at the timeline rate', { fps: undefined, durationFrames: 48 }, 24, 48],
    ['never shorter than one frame', { fps: 120, durationFrames: 1 }, 24, 1],
  ])('%s', (_, a, fps, frames) => {
    expect(dropDurationFrames(a, fps)).toBe(frames);
  });
});

describe('parseTrackId', () => {
  // The id is the run of characters after an opening parenthesis. It ends at the first character
  // that cannot belong to it, so `(ab(cd)` gives `ab`, and a text cut off before the closing
  // parenthesis still gives its id.
  it.each([
    ['created track V2 (k3j9x0aa) [video]', 'k3j9x0aa'],
    ['created track A1 (a1b2c3d4', 'a1b2c3d4'],
    ['x (ab(cd) y', 'ab'],
    ['track is locked: t1', null],
    ['created track () [audio]', null],
  ])('%s → %s', (text, id) => {
    expect(parseTrackId(text)).toBe(id);
  });
});

describe('ensureTrackId', () => {
  it('takes the first track of the type, locked or not, without a tool call', async () => {
    connect(editHost([track('v1'), audioTrack('a1', [], { locked: true }), audioTrack('a2')]));
    expect(await ensureTrackId('audio')).toBe('a1');
    expect(calls).toEqual([]);
  });

  it('adds a track below the others when there is none, and gives up on an answer without an id', async () => {
    connect(editHost([track('v1')]));
    const id = await ensureTrackId('audio');
    expect(timelineOf(host).tracks.map((t) => [t.id, t.type])).toEqual([['v1', 'video'], [id, 'audio']]);

    const answers = vi.fn<EditorBridge['executeTool']>().mockResolvedValue({ text: 'Invalid arguments: no', isError: true });
    connect(host, answers);
    // `connect` has just filled the mirror with a project that has the video track `v1`, which
    // would be found without a call. Emptying the mirror forces the request.
    useEditor.setState({ project: null });
    expect(await ensureTrackId('video')).toBeNull();
    expect(answers).toHaveBeenCalledWith('manage_tracks', { action: 'add', type: 'video' });
  });
});

describe('addLinkedAudio', () => {
  // The image and the audio asset both claim to have sound, so it is their kind that rules them
  // out. The project has no audio track either, so even an early attempt to add one would appear
  // in `calls`.
  it.each([
    ['an image', asset('m1', { kind: 'image', hasAudio: true })],
    ['an audio asset', asset('m1', { kind: 'audio', hasAudio: true })],
    ['a video without sound', asset('m1', { hasAudio: false })],
  ])('makes no tool call for %s', async (_, media) => {
    await place([media]);
    expect(calls).toEqual([]);
  });

  it('adds an audio track when there is none and links a trimmed video’s sound to it', async () => {
    await place([withSound]);
    expect(calls).toEqual(['manage_tracks', 'add_clips']);
    const [, audio] = timelineOf(host).tracks;
    expect(audio.type).toBe('audio');
    expect(audio.clips).toHaveLength(1);
    const sound = audio.clips[0];
    expect(sound).toMatchObject({ type: 'audio', mediaRef: 'm1', startFrame: 100, durationFrames: 60, sourceInFrame: 40, name: 'Interview.mov' });
    expect(sound.linkGroup).toMatch(/^lg_/);
    expect(sound.linkGroup).toBe(clipOf(host, 'vid00001').linkGroup);
  });

  // The group can only come from the clip in the project, since the clip passed in carries none.
  it('joins the video’s existing link group', async () => {
    await place([withSound], [track('v1', [video({ linkGroup: 'lg_existing' })]), audioTrack('a1')]);
    expect(timelineOf(host).tracks[1].clips[0].linkGroup).toBe('lg_existing');
  });

  // The busy clip covers frames 120 to 130, inside the video's 100 to 160. `a2` is free in both
  // rows, yet the sound is not moved there. A refusal is an answer and not a failure, so the
  // promise resolves, while the log and the toast carry the reason.
  it.each([
    ['taken at the span', audioTrack('a1', [clip('busy0001', 120, 10, { type: 'audio', mediaRef: 'm1' })])],
    ['locked', audioTrack('a1', [], { locked: true })],
  ])('keeps to the first audio track when it is %s: refused with the reason shown, nothing added', async (_, first) => {
    const tracks = [track('v1', [video()]), first, audioTrack('a2')];
    connect(editHost(tracks, [withSound]));
    const before = spans(host);
    await expect(addLinkedAudio(host.getProject().media[0], video())).resolves.toBeUndefined();
    expect(calls).toEqual(['add_clips']);
    expect(spans(host)).toEqual(before);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[tool add_clips\] /));
    expect(dispatch.mock.calls.map(([event]) => (event as CustomEvent<{ label: string }>).detail.label)).toEqual([
      expect.stringMatching(/^Can't add the sound: (another clip is in the way|the track is locked)\.$/),
    ]);
  });

  // With `a1` present the request that fails is the one adding the clip; without an audio track it
  // is the one adding the track, and no clip call follows. `toBe` asks for the very same error
  // object, so a rejection must pass through unwrapped and not be turned into an error result.
  it('rejects with the reason of a failed bridge request', async () => {
    const boom = new Error('executor crashed');
    connect(editHost([track('v1', [video()]), audioTrack('a1')], [withSound]), () => Promise.reject(boom));
    await expect(addLinkedAudio(host.getProject().media[0], video())).rejects.toBe(boom);

    connect(editHost([track('v1', [video()])], [withSound]), () => Promise.reject(boom));
    await expect(addLinkedAudio(host.getProject().media[0], video())).rejects.toBe(boom);
    expect(calls).toEqual(['manage_tracks']);
  });
});
