import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import type { Clip, Timeline } from '../../../shared/model/types';
import { benchCallTool, makeBench, marker, type Bench } from '../../../../test/renderer/timeline/pointerKit';

vi.mock('../../state/callTool', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../state/callTool')>()),
  callTool: (name: Parameters<typeof benchCallTool>[0], args: unknown) => benchCallTool(name, args),
}));

// Geometry at zoom 1, scroll 0: frame f sits at x = f; lane i spans y 24 + 50i .. 74 + 50i and its clip
// bodies y 26 + 50i .. 72 + 50i. Presses at y 56 / 106 hit clip bodies clear of the fade knees, the
// volume lines of audio lanes (about 46.7 / 96.7) and the insertion bands (10 px either side of 74, 124).
const L0 = 56;
const L1 = 106;

const audio = (id: string, start: number, dur: number, extra: Partial<Clip> = {}) =>
  clip(id, start, dur, { type: 'audio', ...extra });
const audioTrack = (id: string, clips: Clip[], extra = {}) => track(id, clips, { type: 'audio', ...extra });

/** A video clip v (100..200) on V1 with its implicit sound partner a on A1. */
function pairTimeline(): Timeline {
  return timeline(track('V1', [clip('v', 100, 100)]), audioTrack('A1', [audio('a', 100, 100)]));
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

function click(b: Bench, x: number, y: number, mods = {}) {
  b.down(x, y, mods);
  return b.up();
}

describe('clip press and selection', () => {
  it.each([
    ['selects the clip and its partner', {}, ['v', 'a']],
    ['with Alt, the clip alone', { altKey: true }, ['v']],
  ])('a click on an unselected linked clip %s and sends nothing', async (_n, mods, sel) => {
    const b = makeBench(pairTimeline());
    await click(b, 150, L0, mods);
    expect(b.view.selection).toEqual(sel);
    expect(b.calls).toEqual([]);
    expect(b.machine.state.drag).toBeNull();
    expect(b.captured).toEqual([1]);
  });

  it('a click on one of three selected clips collapses to its group; with Shift the selection stays', async () => {
    const tl = timeline(track('V1', [clip('v', 100, 100), clip('w', 300, 50), clip('x', 400, 50)]), audioTrack('A1', [audio('a', 100, 100)]));
    const b = makeBench(tl, { selection: ['w', 'v', 'x'] });
    await click(b, 150, L0, { shiftKey: true });
    expect(b.view.selection).toEqual(['w', 'v', 'x']);
    await click(b, 150, L0);
    expect(b.view.selection).toEqual(['v', 'a']);
  });

  it('Shift adds a group without repeats and never removes', async () => {
    const tl = timeline(track('V1', [clip('v', 100, 100), clip('w', 300, 50)]), audioTrack('A1', [audio('a', 100, 100)]));
    const b = makeBench(tl, { selection: ['a', 'w'] });
    await click(b, 150, L0, { shiftKey: true });
    expect(b.view.selection).toEqual(['a', 'w', 'v']);
    await click(b, 320, L0, { shiftKey: true });
    expect(b.view.selection).toEqual(['a', 'w', 'v']);
  });

  it('a press on a volume keyframe selects that clip alone and never drags it', async () => {
    const kf = audio('k', 100, 100, { volume: { value: 1, keyframes: [{ frame: 50, value: 1, easing: 'linear' }] } });
    const b = makeBench(timeline(track('V1', [clip('k', 100, 100)]), audioTrack('A1', [kf])), { selection: ['z'] });
    // keyframe at x 150; volume 1 sits at y 76 + 46 × 0.45 ≈ 96.7 on lane 1
    b.down(150, 97);
    expect(b.view.selection).toEqual(['k']);
    expect(b.machine.state.drag).toBeNull();
    b.move(250, 150);
    await b.up();
    expect(b.calls).toEqual([]);
  });

  it('a secondary-button press, or one without a timeline, starts nothing', async () => {
    const b = makeBench(pairTimeline());
    b.down(150, L0, { button: 2 });
    expect(b.machine.state.drag).toBeNull();
    expect(b.view.selection).toEqual([]);
    expect(b.captured).toEqual([]);
    const none = makeBench(null);
    none.down(150, L0);
    expect(none.machine.state.drag).toBeNull();
  });
});

describe('moves', () => {
  const twoClips = () => timeline(track('V1', [clip('p', 0, 50), clip('q', 100, 50)]), track('V2', [clip('r', 300, 50)]));

  it('2.9 px of travel stays a click; 3 px starts the move for good', async () => {
    const b = makeBench(twoClips());
    b.down(120, L0);
    b.move(122.9, L0);
    expect(b.machine.state.drag).toMatchObject({ kind: 'move', started: false });
    await b.up();
    expect(b.calls).toEqual([]);

    b.down(120, L0);
    b.move(123, L0);
    expect(b.machine.state.drag).toMatchObject({ kind: 'move', started: true });
    expect(b.cursors.at(-1)).toBe('grabbing');
    b.move(120, L0); // back where it began: still a drag, no collapse
  });

  it('a started move released where it began sends nothing and keeps the selection', async () => {
    const b = makeBench(twoClips(), { selection: ['p', 'q'] });
    b.down(120, L0);
    b.move(140, L0);
    b.move(120, L0);
    await b.up();
    expect(b.calls).toEqual([]);
    expect(b.view.selection).toEqual(['p', 'q']);
    expect(b.cursors.at(-1)).toBe('default');
  });

  it.each([
    ['right: the farthest clip first', [0, 100], 10, [['q', 110], ['p', 10]]],
    ['left: ascending', [20, 100], -10, [['p', 10], ['q', 90]]],
  ] as const)('moves in the direction of travel (%s)', async (_n, [pStart, qStart], dx, want) => {
    const tl = timeline(track('V1', [clip('p', pStart, 50), clip('q', qStart, 50)]));
    // the playhead far away, so that frame 0 only attracts from 8 frames
    const b = makeBench(tl, { selection: ['q', 'p'], playheadFrame: 1000 });
    b.autoAnswer();
    b.down(125, L0);
    b.move(125 + dx, L0);
    await b.up();
    const moves = want.map(([clipId, toStartFrame]) => ({ clipId, toTrackId: 'V1', toStartFrame }));
    expect(b.calls).toEqual([{ name: 'move_clips', args: { moves } }]);
    expect(b.view.selection).toEqual(['q', 'p']);
  });

  it('a move to another lane keeps the frame and names the target track', async () => {
    const b = makeBench(twoClips());
    b.autoAnswer();
    b.down(120, L0);
    b.move(120, L1);
    await b.up();
    expect(b.calls).toEqual([{ name: 'move_clips', args: { moves: [{ clipId: 'q', toTrackId: 'V2', toStartFrame: 100 }] } }]);
  });

  it('inside an insertion band a single-track move opens a track there, then moves onto it once it answered', async () => {
    const b = makeBench(twoClips());
    b.down(120, L0);
    b.move(130, 70); // 4 px above the boundary at 74, still over the clip's own lane
    expect(b.machine.state.drag).toMatchObject({ newTrackAt: 1, deltaFrames: 10 });
    const done = b.up();
    expect(b.calls).toEqual([{ name: 'manage_tracks', args: { action: 'add', type: 'video', index: 1 } }]);
    await b.answer('created track V3 (tNew) [video]');
    expect(b.calls[1]).toEqual({ name: 'move_clips', args: { moves: [{ clipId: 'q', toTrackId: 'tNew', toStartFrame: 110 }] } });
    await b.answer();
    await done;
  });

  it('below the last lane a new track of the grabbed type is appended; over the ruler no track opens', async () => {
    const tl = timeline(track('V1', [clip('p', 0, 50)]), audioTrack('A1', [audio('s', 0, 50), audio('t', 80, 20)]));
    const b = makeBench(tl, { selection: ['t', 's'] });
    b.autoAnswer((c) => (c.name === 'manage_tracks' ? 'created track A2 (tA2) [audio]' : 'ok'));
    b.down(90, L1);
    b.move(120, 200);
    await b.up();
    expect(b.calls).toEqual([
      { name: 'manage_tracks', args: { action: 'add', type: 'audio', index: 2 } },
      {
        name: 'move_clips',
        args: { moves: [{ clipId: 't', toTrackId: 'tA2', toStartFrame: 110 }, { clipId: 's', toTrackId: 'tA2', toStartFrame: 30 }] },
      },
    ]);

    b.calls.length = 0;
    b.down(90, L1);
    b.move(100, 5);
    expect(b.machine.state.drag).toMatchObject({ deltaTracks: -1, newTrackAt: undefined });
    await b.up();
    expect(b.calls.map((c) => c.name)).toEqual(['move_clips']);
  });

  it('a selection over two tracks never opens one', () => {
    const b = makeBench(pairTimeline());
    b.down(150, L0);
    b.move(160, 200);
    expect(b.machine.state.drag).toMatchObject({ started: true, newTrackAt: undefined, deltaTracks: 0 });
  });

  it('stops after a track answer without an id, and after a failed request', async () => {
    const b = makeBench(twoClips());
    b.autoAnswer(() => 'index out of range');
    b.down(120, L0);
    b.move(130, 200);
    await b.up();
    expect(b.calls.map((c) => c.name)).toEqual(['manage_tracks']);

    const r = makeBench(twoClips());
    r.down(120, L0);
    r.move(130, 200);
    const done = r.up();
    await r.answer('', true);
    await done;
    expect(r.calls.map((c) => c.name)).toEqual(['manage_tracks']);
    expect(warn).toHaveBeenCalled();
  });
});

describe('trims', () => {
  /** c at 100..200 with followers on its lane; the partner's lane holds its own follower. */
  const rippleTl = () =>
    timeline(
      track('V1', [clip('c', 100, 100, { mediaRef: 'mc' }), clip('f1', 250, 50), clip('f2', 400, 50)]),
      audioTrack('A1', [audio('ca', 100, 100, { mediaRef: 'mc' }), audio('f3', 320, 30)]),
    );

  it('a lengthening ripple end trim moves the followers first (last one first), then patches', async () => {
    const b = makeBench(rippleTl());
    b.autoAnswer();
    b.down(198, L0, { shiftKey: true, altKey: true });
    b.move(218, L0);
    await b.up();
    expect(b.calls).toEqual([
      {
        name: 'move_clips',
        args: { moves: [{ clipId: 'f2', toTrackId: 'V1', toStartFrame: 420 }, { clipId: 'f1', toTrackId: 'V1', toStartFrame: 270 }] },
      },
      { name: 'set_clip_properties', args: { clipId: 'c', patch: { durationFrames: 120 } } },
    ]);
  });

  it('a shortening ripple end trim with the partner patches both, then closes in from the first follower', async () => {
    const b = makeBench(rippleTl());
    b.down(198, L0, { shiftKey: true });
    b.move(178, L0);
    const done = b.up();
    const seen: string[] = [];
    while (b.outstanding > 0) {
      seen.push(b.calls.at(-1)!.name);
      expect(b.outstanding).toBe(1); // each call waits for the previous answer
      await b.answer();
    }
    await done;
    expect(b.calls).toEqual([
      { name: 'set_clip_properties', args: { clipId: 'c', patch: { durationFrames: 80 } } },
      { name: 'set_clip_properties', args: { clipId: 'ca', patch: { durationFrames: 80 } } },
      {
        name: 'move_clips',
        args: {
          moves: [
            { clipId: 'f1', toTrackId: 'V1', toStartFrame: 230 },
            { clipId: 'f3', toTrackId: 'A1', toStartFrame: 300 },
            { clipId: 'f2', toTrackId: 'V1', toStartFrame: 380 },
          ],
        },
      },
    ]);
  });

  it('a ripple start trim keeps the start, takes head material and shifts followers by the change', async () => {
    const b = makeBench(rippleTl());
    b.autoAnswer();
    b.down(101, L0, { shiftKey: true, altKey: true });
    b.move(121, L0);
    await b.up();
    expect(b.calls).toEqual([
      { name: 'set_clip_properties', args: { clipId: 'c', patch: { startFrame: 100, durationFrames: 80, sourceInFrame: 20 } } },
      {
        name: 'move_clips',
        args: { moves: [{ clipId: 'f1', toTrackId: 'V1', toStartFrame: 230 }, { clipId: 'f2', toTrackId: 'V1', toStartFrame: 380 }] },
      },
    ]);
  });

  it('a plain start trim patches start, duration and source offset; dragged back it sends nothing', async () => {
    const b = makeBench(timeline(track('V1', [clip('c', 100, 100, { sourceInFrame: 30 })])));
    b.autoAnswer();
    b.down(101, L0);
    b.move(81, L0);
    await b.up();
    expect(b.calls).toEqual([
      { name: 'set_clip_properties', args: { clipId: 'c', patch: { startFrame: 80, durationFrames: 120, sourceInFrame: 10 } } },
    ]);
    b.calls.length = 0;
    b.down(101, L0);
    b.move(131, L0);
    b.move(101, L0);
    await b.up();
    expect(b.calls).toEqual([]);
  });

  it('in a linked group of three only the pressed clip and its first partner trim; with Alt the clip alone', async () => {
    const g = { linkGroup: 'g' };
    const tl = timeline(track('V1', [clip('v', 100, 100, g)]), audioTrack('A1', [audio('a1', 100, 100, g)]), audioTrack('A2', [audio('a2', 100, 100, g)]));
    const b = makeBench(tl);
    b.autoAnswer();
    b.down(198, L0);
    b.move(178, L0);
    await b.up();
    expect(b.calls.map((c) => (c.args as { clipId: string }).clipId)).toEqual(['v', 'a1']);
    b.calls.length = 0;
    b.down(198, L0, { altKey: true });
    b.move(178, L0);
    await b.up();
    expect(b.calls.map((c) => (c.args as { clipId: string }).clipId)).toEqual(['v']);
  });

  it('a refused call does not stop the sequence', async () => {
    const b = makeBench(rippleTl());
    b.autoAnswer((c) => (c.name === 'move_clips' ? 'overlap on track V1' : 'ok'));
    b.down(198, L0, { shiftKey: true, altKey: true });
    b.move(218, L0);
    await b.up();
    expect(b.calls.map((c) => c.name)).toEqual(['move_clips', 'set_clip_properties']);
  });
});

describe('fades, volume and markers', () => {
  it('a fade knee dragged past the edge commits null; back to its length it sends nothing', async () => {
    const tl = timeline(track('V1', [clip('c', 100, 100, { fadeInFrames: 20 })]));
    const b = makeBench(tl);
    b.autoAnswer();
    b.down(120, 31); // the fade-in knee of the hovered clip
    expect(b.machine.state.drag).toMatchObject({ kind: 'fade', side: 'in', frames: 20 });
    b.move(90, 31);
    expect(b.cursors.at(-1)).toBe('ew-resize');
    await b.up();
    expect(b.calls).toEqual([{ name: 'set_clip_properties', args: { clipId: 'c', patch: { fadeInFrames: null } } }]);
    b.calls.length = 0;
    b.down(120, 31);
    b.move(150, 31);
    b.move(120, 31);
    await b.up();
    expect(b.calls).toEqual([]);
  });

  it('a volume drag commits hundredths; back to its value it sends nothing', async () => {
    const b = makeBench(timeline(audioTrack('A1', [audio('c', 100, 100)])));
    b.autoAnswer();
    b.down(150, 47);
    expect(b.machine.state.drag).toMatchObject({ kind: 'volume', volume: 1 });
    b.move(150, 40);
    await b.up();
    expect(b.calls).toEqual([{ name: 'set_clip_properties', args: { clipId: 'c', patch: { volume: 1.32 } } }]);
    b.calls.length = 0;
    b.down(150, 47);
    b.move(150, 30);
    b.move(150, 46.7); // exactly unity again
    await b.up();
    expect(b.calls).toEqual([]);
  });

  it('a marker click sends nothing; a drag jumps it to the frame under the pointer', async () => {
    const b = makeBench(timeline(track('V1', [])), { timeline: { ...timeline(track('V1', [])), markers: [marker('m', 100)] } });
    b.autoAnswer();
    await click(b, 104, 20);
    expect(b.calls).toEqual([]);
    b.down(104, 20);
    b.move(105, 20);
    expect(b.machine.state.drag).toMatchObject({ kind: 'marker', frame: 105 });
    await b.up();
    expect(b.calls).toEqual([{ name: 'manage_markers', args: { action: 'update', markerId: 'm', frame: 105 } }]);
    expect(b.view.playheadFrame).toBe(0);
  });
});

describe('ruler, marquee and razor', () => {
  it('a ruler press puts the playhead on the rounded frame and scrubs', async () => {
    const b = makeBench(timeline(track('V1', [clip('c', 0, 1000)])), { zoom: 5 });
    b.down(37.5, 10);
    expect(b.view.playheadFrame).toBe(8);
    b.move(100, 300);
    expect(b.view.playheadFrame).toBe(20);
    await b.up();
    expect(b.calls).toEqual([]);
  });

  it('a press on an empty lane clears the selection; Shift keeps it and the marquee adds, Alt leaves partners out', () => {
    const tl = timeline(track('V1', [clip('v', 100, 100), clip('w', 400, 50)]), audioTrack('A1', [audio('a', 100, 100)]));
    const b = makeBench(tl, { selection: ['w'] });
    b.down(300, 50);
    expect(b.view.selection).toEqual([]);
    b.move(150, 60);
    expect(b.view.selection).toEqual(['v', 'a']);
    b.move(250, 60); // the rectangle shrinks away from v
    expect(b.view.selection).toEqual([]);
    b.machine.pointerCancel();

    b.view = { ...b.view, selection: ['w'] };
    b.down(300, 50, { shiftKey: true });
    b.move(150, 60);
    expect(b.view.selection).toEqual(['w', 'v', 'a']);
    b.machine.pointerCancel();
    expect(b.view.selection).toEqual(['w', 'v', 'a']);

    b.view = { ...b.view, selection: [] };
    b.down(300, 50, { altKey: true });
    b.move(150, 60);
    expect(b.view.selection).toEqual(['v']);
  });

  it('a razor click cuts every unlocked lane under the line, never at a clip edge; in the ruler it scrubs', async () => {
    const tl = timeline(
      track('V1', [clip('a', 0, 100), clip('b', 100, 50)]),
      track('V2', [clip('c', 20, 100)]),
      track('V3', [clip('d', 0, 200)], { locked: true }),
    );
    const b = makeBench(tl, { toolMode: 'razor', selection: ['a'] });
    b.autoAnswer();
    b.down(20, 170); // below every lane, at c's first frame
    b.down(100, L0);
    expect(b.calls).toEqual([
      { name: 'split_clips', args: { splits: [{ clipId: 'a', atFrame: 20 }] } },
      { name: 'split_clips', args: { splits: [{ clipId: 'c', atFrame: 100 }] } },
    ]);
    expect(b.machine.state.drag).toBeNull();
    expect(b.captured).toEqual([]);
    expect(b.view.selection).toEqual(['a']);
    await b.up();
    expect(b.cursors).toEqual([]); // the crosshair stays
    b.down(60, 10);
    expect(b.machine.state.drag).toEqual({ kind: 'scrub' });
    expect(b.view.playheadFrame).toBe(60);
  });
});

describe('moves and releases over time', () => {
  it('processes one move per display frame, the latest; a release drops a move not yet processed', async () => {
    const b = makeBench(timeline(track('V1', [clip('q', 100, 50)])));
    b.down(120, L0);
    b.machine.pointerMove({ x: 125, y: L0 });
    b.machine.pointerMove({ x: 140, y: L0 });
    expect(b.pendingFrames).toBe(1);
    b.flushFrames();
    expect(b.machine.state.drag).toMatchObject({ deltaFrames: 20 });
    b.machine.pointerMove({ x: 190, y: L0 });
    b.autoAnswer();
    await b.up();
    b.flushFrames();
    expect(b.calls).toEqual([{ name: 'move_clips', args: { moves: [{ clipId: 'q', toTrackId: 'V1', toStartFrame: 120 }] } }]);
  });

  it('commits against the tracks as they are at the release, leaving out what has no lane any more', async () => {
    const b = makeBench(timeline(track('V1', [clip('p', 0, 50)]), track('V2', [clip('q', 100, 50)])), { selection: ['p', 'q'], playheadFrame: 1000 });
    b.autoAnswer();
    b.down(120, L1);
    b.move(140, L1);
    // an agent removes V1 and adds W0 above V2 while the drag is live
    b.view = { ...b.view, timeline: timeline(track('W0', []), track('V2', [clip('q', 100, 50)])) };
    await b.up();
    expect(b.calls).toEqual([
      {
        name: 'move_clips',
        args: { moves: [{ clipId: 'q', toTrackId: 'V2', toStartFrame: 120 }, { clipId: 'p', toTrackId: 'W0', toStartFrame: 20 }] },
      },
    ]);
  });

  it('a fade whose clip vanished mid-drag stays as it was; dispose cancels the pending frame', () => {
    const b = makeBench(timeline(track('V1', [clip('c', 100, 100, { fadeInFrames: 20 })])));
    b.down(120, 31);
    b.view = { ...b.view, timeline: timeline(track('V1', [])) };
    b.move(160, 31);
    expect(b.machine.state.drag).toMatchObject({ kind: 'fade', frames: 20, moved: false });
    b.machine.pointerMove({ x: 170, y: 31 });
    b.machine.dispose();
    expect(b.pendingFrames).toBe(0);
  });

  it.each(['move', 'trim'])('a cancel during a %s sends nothing', (kind) => {
    const b = makeBench(timeline(track('V1', [clip('q', 100, 50)])));
    b.autoAnswer();
    b.down(kind === 'move' ? 120 : 148, L0);
    b.move(180, L0);
    expect(b.machine.state.drag?.kind).toBe(kind);
    b.machine.pointerCancel();
    expect(b.machine.state.drag).toBeNull();
    expect(b.calls).toEqual([]);
  });

  it('edge auto-scroll follows scrubs, started moves and trims, never marquees', () => {
    const tl = timeline(track('V1', [clip('q', 100, 50), clip('z', 0, 5000)]));
    const b = makeBench(tl);
    b.down(500, 10);
    b.move(1000, 10);
    expect(b.view.scrollFrame).toBe(28);
    b.machine.pointerCancel();

    const m = makeBench(timeline(track('V1', [clip('q', 100, 50)]), track('V2', [clip('z', 0, 5000)])));
    m.down(300, L0);
    m.move(1000, L0);
    expect(m.view.scrollFrame).toBe(0);
  });
});

describe('hover', () => {
  const tl = (): Timeline => ({
    ...timeline(track('V1', [clip('c', 100, 100)]), audioTrack('A1', [audio('k', 300, 100, { volume: { value: 1, keyframes: [{ frame: 50, value: 1, easing: 'linear' }] } })])),
    markers: [marker('m', 75), marker('n', 600, 'Drop')],
  });

  it.each([
    [150, L0, 'default', 'c'],
    [101, L0, 'ew-resize', 'c'],
    [75, 20, 'ew-resize', null],
    [350, 97, 'pointer', null],
    [500, L0, 'default', null],
  ])('at (%d, %d) the cursor is %s and the hovered clip %s', (x, y, cursor, hovered) => {
    const b = makeBench(tl());
    b.move(x, y);
    expect(b.cursors.at(-1)).toBe(cursor);
    expect(b.machine.state.hoverClipId).toBe(hovered);
  });

  it('shows marker tooltips by name or as seconds', () => {
    const b = makeBench(tl());
    b.move(75, 20);
    expect(b.machine.state.markerTip).toEqual({ id: 'm', x: 75, label: '2.50s' });
    b.move(601, 20);
    expect(b.machine.state.markerTip).toEqual({ id: 'n', x: 600, label: 'Drop' });
    b.move(601, L0);
    expect(b.machine.state.markerTip).toBeNull();
  });

  it('a keyframe diamond shows its chip, which clears 250 ms after the pointer left', () => {
    const b = makeBench(tl());
    b.move(350, 97);
    expect(b.machine.state.kfChip).toEqual({ clipId: 'k', frame: 50 });
    b.move(500, L0);
    expect(b.machine.state.kfChip).not.toBeNull();
    b.runTimers();
    expect(b.machine.state.kfChip).toBeNull();
  });

  it('razor hover shows the cut frame below the ruler only; leaving the canvas clears it', () => {
    const b = makeBench(tl(), { toolMode: 'razor' });
    b.move(150.4, L0);
    expect(b.machine.state.razorFrame).toBe(150);
    expect(b.cursors.at(-1)).toBe('crosshair');
    b.move(150, 10);
    expect(b.machine.state.razorFrame).toBeNull();
    b.move(150, L0);
    b.machine.pointerMove({ x: 170, y: L0 });
    b.machine.pointerLeave();
    b.flushFrames();
    expect(b.machine.state.razorFrame).toBeNull();
  });

  it('no hover feedback while a gesture is live, and leaving the canvas under capture changes nothing', () => {
    const b = makeBench(tl());
    b.down(500, L0);
    b.move(75, 20);
    expect(b.machine.state.markerTip).toBeNull();
    expect(b.machine.state.drag?.kind).toBe('marquee');
    b.machine.pointerLeave();
    expect(b.machine.state.drag?.kind).toBe('marquee');
  });
});
