// @vitest-environment happy-dom
// The window's engines over stand-ins: the store's playhead is followed by the player while paused, and a moving
// playhead does not render the window again.
import { act, useRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useEditor } from '../state/useEditor';
import { mountHarness } from '../../../test/renderer/reactKit';
import { useWindowEngines } from './useWindowEngines';

const seeks: number[] = [];
const shownTimelines: unknown[] = [];

// Vitest hoists this mock above the imports, before `seeks` and `shownTimelines` are initialised.
// That works because the class touches them only inside methods, which run once a Window is
// mounted.
vi.mock('../preview/playback/playbackEngine', () => ({
  PlaybackEngine: class {
    resolveAsset = () => undefined;
    onPresented: ((frame: number) => void) | undefined;
    onEnded: (() => void) | undefined;
    probe: unknown;
    seeking = false;
    seek(frame: number) {
      seeks.push(frame);
    }
    setClock() {}
    setUseProxies() {}
    setTimeline(timeline: unknown) {
      shownTimelines.push(timeline);
    }
    /**
     * The hook chains `.catch` onto the result, so this has to be a promise.
     */
    init() {
      return Promise.resolve();
    }
    play() {}
    pause() {}
    sampleFrame() {
      return Promise.resolve(null);
    }
    clipQuad() {
      return undefined;
    }
    dispose() {}
  },
}));
vi.mock('../audio/audioEngine', () => ({
  AudioEngine: class {
    setTimeline() {}
    start() {}
    stop() {}
    masterLevel() {
      return 0;
    }
    cue() {}
    voiceOffsets() {
      return [];
    }
  },
}));
vi.mock('../selftest/selftest', () => ({ maybeRunSelftest: async () => undefined }));

const h = mountHarness();
/**
 * Counted in the component's body, so each render pass adds one, whatever caused it.
 */
let renders = 0;

function Window() {
  renders += 1;
  const canvas = useRef<HTMLCanvasElement>(null);
  useWindowEngines(canvas);
  return <canvas ref={canvas} />;
}

beforeEach(() => {
  seeks.length = 0;
  renders = 0;
  useEditor.setState({ playheadFrame: 0, playing: false });
});

describe('useWindowEngines', () => {
  it('seeks the player to each playhead set while paused, and renders the window again for none of them', () => {
    h.render(<Window />);
    // Mounting takes more than one render, since the hook stores the new engine in state from an
    // effect. The count is therefore read here and not assumed to be 1.
    const settled = renders;
    // The hook follows the current playhead on mounting; whatever that sought is dropped, leaving
    // only the frames set below.
    seeks.length = 0;
    // Each frame gets its own `act`, so that three renders could not be batched into one and go
    // unnoticed.
    for (const frame of [5, 6, 40]) act(() => useEditor.getState().setPlayhead(frame));
    expect(seeks).toEqual([5, 6, 40]);
    act(() => useEditor.setState({ playing: true }));
    const playingRenders = renders;
    for (const frame of [41, 42, 43]) act(() => useEditor.getState().setPlayhead(frame));
    // While playing the playhead follows the player's presents; it is not sought again.
    expect(seeks).toEqual([5, 6, 40]);
    expect(renders).toBe(playingRenders);
    expect(playingRenders).toBe(settled);
  });

  it('gives the player a new timeline only when what it shows changed, not for a marker, and renders the window for neither', async () => {
    const { testProject } = await import('../../../test/shared/tools/hostKit');
    const { clip, timeline, track } = await import('../../../test/shared/model/timelineKit');
    // `activeTimelineId` has to match the id of the kit's timeline, or the hook finds no active
    // timeline and feeds the engines nothing.
    const project = testProject({ schemaVersion: 1, name: 'P', timelines: [timeline(track('v1', [clip('c1', 0, 30)]))], activeTimelineId: 'tl', media: [] });
    useEditor.setState({ project });
    h.render(<Window />);
    // Lets promises started by mounting settle before the baselines are taken.
    await act(async () => {});
    // Mounting already handed over the first timeline; clearing it leaves only what the two edits
    // cause.
    shownTimelines.length = 0;
    const settled = renders;
    const tl = project.timelines[0]!;
    // The spread keeps the same `tracks` array, and media, frame rate and size are untouched too.
    // The hook compares these by identity, finds no difference and skips the player.
    act(() => useEditor.setState({ project: { ...project, timelines: [{ ...tl, markers: [{ id: 'mk', frame: 3, name: '', color: '#ffcc00' }] }] } }));
    expect(shownTimelines).toEqual([]);
    // Moving the clip from frame 0 to 5 copies every record on the way down, so `tracks` is a new
    // array and the comparison fails, as it must for the player to be fed.
    const moved = { ...tl, tracks: [{ ...tl.tracks[0]!, clips: [{ ...tl.tracks[0]!.clips[0]!, startFrame: 5 }] }] };
    act(() => useEditor.setState({ project: { ...project, timelines: [moved] } }));
    expect(shownTimelines).toEqual([moved]);
    expect(renders).toBe(settled);
  });
});
