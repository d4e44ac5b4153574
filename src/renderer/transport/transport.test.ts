/*
 * Runs the transport commands, the player's event handlers and the paused follow against the real
 * editor store and fake engines. The fakes append their calls to one shared list, so the tests can
 * compare the order across player and audio, not just the counts. The store is shared by the whole
 * module, so its fields are reset and new engine handles are built before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyProjectFile } from '../../shared/model/projectJson';
import type { ProjectFile } from '../../shared/model/types';
import { useEditor } from '../state/useEditor';
import { createEngineHandles, createTransport, endedHandler, followPlayhead, presentedHandler, type EngineHandles } from './transport';

/** A project whose active timeline holds one clip over frames 0..end-1 (none when end is 0). */
function projectEndingAt(end: number): ProjectFile {
  const project = emptyProjectFile('T');
  const timeline = project.timelines[0]!;
  const clips = end > 0 ? [{ id: 'c1', startFrame: 0, durationFrames: end }] : [];
  // The cast lets a track whose clips carry only an id, a start and a duration pass the type
  // check. The 30 fps set here is what shows up in the logged audio starts.
  return { ...project, timelines: [{ ...timeline, fps: 30, tracks: [{ id: 't1', type: 'video', clips } as never] }] };
}

function engines(): EngineHandles & { calls: string[] } {
  const calls: string[] = [];
  const handles = createEngineHandles();
  handles.playback = {
    seek: vi.fn((f: number) => void calls.push(`seek ${f}`)),
    play: vi.fn(() => void calls.push('play')),
    pause: vi.fn(() => void calls.push('pause')),
    setUseProxies: vi.fn((on: boolean) => void calls.push(`proxies ${on}`)),
  };
  handles.audio = {
    start: vi.fn((f: number, fps: number) => void calls.push(`audio start ${f}@${fps}`)),
    stop: vi.fn(() => void calls.push('audio stop')),
    masterLevel: () => 0.5,
    cue: vi.fn((f: number) => void calls.push(`audio cue ${f}`)),
  };
  // Object.assign adds the log to the handles object itself, so the lastSeek that the commands
  // write can be read from the same object.
  return Object.assign(handles, { calls });
}

let h: ReturnType<typeof engines>;
beforeEach(() => {
  useEditor.setState({ project: projectEndingAt(100), playheadFrame: 0, playing: false, useProxies: true });
  h = engines();
});

describe('the window transport', () => {
  // The clip covers frames 0 to 99, so the end is 100 and a playhead at 99 or later starts over,
  // while 98 plays on from where it is. The restart seeks while the store still says paused, which
  // is why an audio cue comes between the seek and the audio start.
  it.each([
    [99, 0, ['seek 0', 'audio cue 0', 'audio start 0@30', 'play']],
    [150, 0, ['seek 0', 'audio cue 0', 'audio start 0@30', 'play']],
    [98, 98, ['audio start 98@30', 'play']],
  ])('plays from frame %d by starting at %d', (playhead, from, calls) => {
    useEditor.setState({ playheadFrame: playhead });
    const t = createTransport(h, useEditor);
    t.play();
    expect(h.calls).toEqual(calls);
    expect(useEditor.getState()).toMatchObject({ playing: true, playheadFrame: from });
    // A second play finds the store already playing and returns before it reaches an engine, so
    // the log must not grow.
    t.play();
    expect(h.calls).toHaveLength(calls.length);
  });

  it('does nothing on an empty timeline or without one', () => {
    const t = createTransport(h, useEditor);
    useEditor.setState({ project: projectEndingAt(0) });
    t.play();
    useEditor.setState({ project: null });
    t.play();
    expect(h.calls).toEqual([]);
    expect(useEditor.getState().playing).toBe(false);
  });

  it('shuttles forward to play and pauses on 0 or a negative rate', () => {
    const t = createTransport(h, useEditor);
    // Only the sign of the rate counts: 2 starts ordinary playback, with no speed passed to either
    // engine.
    t.shuttle(2);
    expect(t.playing).toBe(true);
    t.shuttle(-1);
    expect(t.playing).toBe(false);
    expect(h.calls.slice(-2)).toEqual(['pause', 'audio stop']);
    t.shuttle(0);
    // The last shuttle arrives when the store is already paused, so pause returns early and the
    // player has been paused just once.
    expect(h.calls.filter((c) => c === 'pause')).toHaveLength(1);
  });

  it('steps by whole frames, never below 0 and allowed past the end', () => {
    const t = createTransport(h, useEditor);
    useEditor.setState({ playheadFrame: 3 });
    // 3 − 5 gives −2, which seek clamps to 0. There is no upper clamp, so 95 + 10 below reaches
    // 105 although the content ends at 100, and 7.9 is floored to 7.
    t.step(-5);
    expect(useEditor.getState().playheadFrame).toBe(0);
    useEditor.setState({ playheadFrame: 95 });
    t.step(10);
    t.seek(7.9);
    expect(h.calls).toEqual(['seek 0', 'audio cue 0', 'seek 105', 'audio cue 105', 'seek 7', 'audio cue 7']);
    expect(useEditor.getState().playheadFrame).toBe(7);
    expect(h.lastSeek).toBe(7);
  });

  it('switches proxies in the store and the player alike', () => {
    createTransport(h, useEditor).setUseProxies(false);
    expect(useEditor.getState().useProxies).toBe(false);
    expect(h.calls).toEqual(['proxies false']);
  });
});

describe('engine follow', () => {
  it('seeks a paused player once per new playhead, never to the frame it already has', () => {
    const t = createTransport(h, useEditor);
    t.seek(12);
    // The seek above stored 12 in lastSeek, so following the resulting store change must not seek
    // the player a second time.
    expect(followPlayhead(h, useEditor, 12)).toBe(false);
    expect(followPlayhead(h, useEditor, 40)).toBe(true);
    expect(followPlayhead(h, useEditor, 40)).toBe(false);
    useEditor.setState({ playing: true });
    expect(followPlayhead(h, useEditor, 60)).toBe(false);
    t.seek(70);
    // Frame 60 is missing because following is off during playback. Seek 70 has no cue after it
    // because the transport cues the audio only while paused.
    expect(h.calls).toEqual(['seek 12', 'audio cue 12', 'seek 40', 'audio cue 40', 'seek 70']);
  });

  it('lets presented frames drive the playhead only while playing, and pauses at the end', () => {
    // The handler reads the playing flag at each call, so this one instance, made while paused,
    // ignores the first frame and obeys the later one.
    const presented = presentedHandler(h, useEditor);
    presented(33.7);
    expect(useEditor.getState().playheadFrame).toBe(0);
    useEditor.setState({ playing: true });
    presented(99.4);
    expect(useEditor.getState().playheadFrame).toBe(99);
    expect(followPlayhead(h, useEditor, 99)).toBe(false);
    endedHandler(h, useEditor)();
    expect(useEditor.getState()).toMatchObject({ playing: false, playheadFrame: 99 });
    // Reaching the end stops the audio and pauses the store but sends the player no pause, and the
    // presented frame caused no seek.
    expect(h.calls).toEqual(['audio stop']);
    // The store change that the presented frame made does not seek the player back.
    expect(followPlayhead(h, useEditor, 99)).toBe(false);
  });
});
