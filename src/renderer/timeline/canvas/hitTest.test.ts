/*
 * Checks `hitTest` by asking, for a pointer position, which zone wins. Most tables share one
 * two-lane layout, in which clip a spans frames 100 to 150 and clip b 0 to 30, and vary only the
 * pointer, viewport, lane heights, scroll or options. The volume cases build their own single
 * lane. Expected hits are whole objects compared with `toEqual`, so a wrong clip id or lane index
 * fails as surely as a wrong kind.
 */
import { describe, expect, it } from 'vitest';
import type { ClipLike, Hit, TrackLike, Viewport } from './geometry';
import { hitTest, type HitTestOptions } from './hitTest';

/**
 * At zoom 1 and scroll 0 a canvas x equals its frame number, so x values in the tables can be read
 * directly as frames.
 */
const vp1: Viewport = { zoom: 1, scrollFrame: 0 };
const markers = [{ id: 'm1', frame: 200 }];

/**
 * The overrides reach clip a only; clip b keeps no fades and no volume in every case.
 */
function layout(a: Partial<ClipLike> = {}): TrackLike[] {
  return [
    { id: 't0', clips: [{ id: 'a', startFrame: 100, durationFrames: 50, ...a }] },
    { id: 't1', clips: [{ id: 'b', startFrame: 0, durationFrames: 30 }] },
  ];
}

/**
 * The cast is needed because a plain string does not fit the union of kinds. A misspelt kind
 * therefore compiles and shows up only as a failing comparison.
 */
const clipA = (kind: string): Hit => ({ kind, clipId: 'a', trackIndex: 0 }) as Hit;
const clipB = (kind: string): Hit => ({ kind, clipId: 'b', trackIndex: 1 }) as Hit;
const empty = (trackIndex: number): Hit => ({ kind: 'empty', trackIndex });
const RULER: Hit = { kind: 'ruler' };
const M1: Hit = { kind: 'marker', markerId: 'm1' };

describe('hitTest on the example layout', () => {
  // Both clip handles are 4 px here: a is 50 px wide, so a third of its width does not limit them.
  // That gives trim-start on [100, 104), body on [104, 146) and trim-end on [146, 150), while x
  // 150 already belongs to the gap.
  it.each<[string, number, number, Hit]>([
    ['ruler above the marker band', 50, 8, RULER],
    ['ruler above a marker', 200, 8, RULER],
    ['marker itself', 200, 22, M1],
    ['marker 5 px off', 205, 22, M1],
    ['marker at the band top', 194, 12, M1],
    ['the ruler bottom edge is still ruler', 206, 24, M1],
    ['past the marker zone', 207.5, 22, RULER],
    ['body', 120, 34, clipA('clip')],
    ['left edge', 100, 34, clipA('trim-start')],
    ['inside the left handle', 103.9, 34, clipA('trim-start')],
    ['past the left handle', 104, 34, clipA('clip')],
    ['right handle', 146, 34, clipA('trim-end')],
    ['before the right handle', 145.9, 34, clipA('clip')],
    ['the end is exclusive', 150, 34, empty(0)],
    ['gap in lane 0', 60, 34, empty(0)],
    ['lane 1', 20, 90, clipB('clip')],
    ['virtual lane below the stack', 50, 129, empty(2)],
  ])('%s: (%d, %d)', (_name, x, y, hit) => expect(hitTest(layout(), markers, x, y, vp1)).toEqual(hit));

  // With scrollFrame 50 clip a starts at x 50, so x 52 is 2 px into its handle. At zoom 2 it
  // covers x 200 to 300; x 120 would lie inside only if x were mistaken for a frame.
  it.each<[string, Viewport, number, Hit]>([
    ['scrolled to frame 50, body', { zoom: 1, scrollFrame: 50 }, 60, clipA('clip')],
    ['scrolled to frame 50, handle', { zoom: 1, scrollFrame: 50 }, 52, clipA('trim-start')],
    ['zoom 2, before the clip', { zoom: 2, scrollFrame: 0 }, 120, empty(0)],
    ['zoom 2, body', { zoom: 2, scrollFrame: 0 }, 250, clipA('clip')],
  ])('%s', (_name, vp, x, hit) => expect(hitTest(layout(), markers, x, 34, vp)).toEqual(hit));

  it('picks the nearest marker, and the first of equally near ones', () => {
    const ms = [
      { id: 'p', frame: 100 },
      { id: 'q', frame: 104 },
      { id: 'r', frame: 108 },
    ];
    expect(hitTest([], ms, 103, 20, vp1)).toEqual({ kind: 'marker', markerId: 'q' });
    // x 106 is 2 px from both q and r. Only a strictly smaller distance replaces the best marker,
    // so the earlier one stays.
    expect(hitTest([], ms, 106, 20, vp1)).toEqual({ kind: 'marker', markerId: 'q' });
    expect(hitTest([], ms, 102, 20, vp1)).toEqual({ kind: 'marker', markerId: 'p' });
  });

  // Without tracks the tops array holds just the ruler's bottom, and the lane index comes purely
  // from dividing by the default height.
  it('gives empty everywhere below the ruler of an empty timeline', () => {
    expect(hitTest([], [], 10, 30, vp1)).toEqual(empty(0));
    expect(hitTest([], [], 10, 80, vp1)).toEqual(empty(1));
  });

  it('lets the first clip in list order decide where spans overlap', () => {
    const tracks: TrackLike[] = [
      {
        id: 't0',
        clips: [
          { id: 'x', startFrame: 0, durationFrames: 40 },
          { id: 'y', startFrame: 20, durationFrames: 40 },
        ],
      },
    ];
    // x 38 lies in the last 4 px of the first clip and also 18 px into the second, whose body
    // would win if the list order were reversed.
    expect(hitTest(tracks, [], 38, 34, vp1)).toEqual({ kind: 'trim-end', clipId: 'x', trackIndex: 0 });
  });

  it('hits a 2 px clip: handles of a third each, body in the middle', () => {
    // The handle shrinks to 2 / 3 px, about 0.67, so trim-start ends near x 10.67 and trim-end
    // begins near 11.33. Without that limit the 4 px handle would cover the whole clip.
    const tracks: TrackLike[] = [{ id: 't0', clips: [{ id: 'n', startFrame: 10, durationFrames: 2 }] }];
    const kinds = [10.2, 11, 11.5].map((x) => hitTest(tracks, [], x, 34, vp1).kind);
    expect(kinds).toEqual(['trim-start', 'clip', 'trim-end']);
  });
});

// Scroll is added to y only after the ruler test. Screen y 22 with scroll 50 therefore still
// reaches the marker, while screen y 34 becomes content y 84, which is lane 1 at default heights
// but still lane 0 when that lane is 100 tall.
describe('hitTest with lane heights and vertical scroll', () => {
  const tall = { t0: 100 };
  it.each<[string, number, number, typeof tall | undefined, number, Hit]>([
    ['tall lane 0', 120, 110, tall, 0, clipA('clip')],
    ['gap in lane 1', 60, 130, tall, 0, empty(1)],
    ['lane 1 below a tall lane', 20, 130, tall, 0, clipB('clip')],
    ['scrolled: lane 1', 20, 34, undefined, 50, clipB('clip')],
    ['scrolled: gap in lane 1', 120, 34, undefined, 50, empty(1)],
    ['scrolled: the ruler stays put', 200, 22, undefined, 50, M1],
    ['scrolled below a tall lane', 20, 84, tall, 50, clipB('clip')],
    ['scrolled inside a tall lane', 120, 34, tall, 50, clipA('clip')],
  ])('%s', (_name, x, y, heights, scrollY, hit) =>
    expect(hitTest(layout(), markers, x, y, vp1, heights, scrollY)).toEqual(hit),
  );
});

describe('hitTest on fade knees', () => {
  // The knees are expected at x 120 (start plus 20) and x 140 (end minus 10), both well clear of
  // the trim handles.
  const faded = layout({ fadeInFrames: 20, fadeOutFrames: 10 });
  const setA: HitTestOptions = { fadeHandleClipIds: new Set(['a']) };
  // A miss on the knee row falls through to the later zones instead of ending the search. For a
  // zero fade, the knee must sit far enough inside the clip that x 109 reaches it and x 101 does
  // not, or the trim handle could not be grabbed.
  it.each<[string, TrackLike[], number, number, HitTestOptions | undefined, Hit]>([
    ['fade-in knee', faded, 120, 31, setA, clipA('fade-in')],
    ['fade-out knee', faded, 140, 31, setA, clipA('fade-out')],
    ['knee row edge', faded, 125, 36, setA, clipA('fade-in')],
    ['without the set', faded, 120, 31, undefined, clipA('clip')],
    ['without the set, out', faded, 140, 31, undefined, clipA('clip')],
    ['below the knee row', faded, 120, 40, setA, clipA('clip')],
    ['zero fade knee', layout(), 109, 31, setA, clipA('fade-in')],
    ['trim handle stays clear of a zero fade knee', layout(), 101, 31, setA, clipA('trim-start')],
    ['other clip not in the set', faded, 120, 31, { fadeHandleClipIds: new Set(['b']) }, clipA('clip')],
  ])('%s', (_name, tracks, x, y, options, hit) =>
    expect(hitTest(tracks, markers, x, y, vp1, undefined, 0, options)).toEqual(hit),
  );

  it('prefers fade-in where both knees are in reach', () => {
    const narrow: TrackLike[] = [{ id: 't0', clips: [{ id: 'n', startFrame: 0, durationFrames: 10 }] }];
    const hit = hitTest(narrow, [], 5, 31, vp1, undefined, 0, { fadeHandleClipIds: new Set(['n']) });
    expect(hit).toEqual({ kind: 'fade-in', clipId: 'n', trackIndex: 0 });
  });

  // The knee row follows its lane: screen y 131 unscrolled and 81 with scroll 50 are the same
  // content y.
  it.each<[string, number, number, Hit]>([
    ['knee of b under a tall lane', 131, 0, clipB('fade-in')],
    ['below the knee row of b', 146, 0, clipB('clip')],
    ['scrolled knee of b', 81, 50, clipB('fade-in')],
  ])('%s', (_name, y, scrollY, hit) =>
    expect(hitTest(layout(), markers, 9, y, vp1, { t0: 100 }, scrollY, { fadeHandleClipIds: new Set(['b']) })).toEqual(hit),
  );
});

describe('hitTest on the volume band', () => {
  const audio = (clip: Partial<ClipLike>, type = 'audio'): TrackLike[] => [
    { id: 'au', type, clips: [{ id: 'c1', startFrame: 0, durationFrames: 40, ...clip }] },
  ];
  const c1 = (kind: string): Hit => ({ kind, clipId: 'c1', trackIndex: 0 }) as Hit;
  const kf = (frame: number): Hit => ({ kind: 'volume-kf', clipId: 'c1', trackIndex: 0, frame });
  const unity = { value: 1, keyframes: [] };
  // Keyframe frames count from the clip's start, not the timeline's. The value of 1 puts the
  // diamond at the height of the unity line.
  const keyed = (frame: number) => ({ value: 1, keyframes: [{ frame, value: 1 }] });

  // The unity line runs near y 46.7, so y 43 is 3.7 px away and hits. Any keyframe turns off line
  // dragging, which is why x 20 with a keyframe at 5 gives the body. In the narrow case 90 frames
  // at zoom 0.05 make 4.5 px; diamonds are skipped and the handle is 1.5 px, so x 1 trims.
  it.each<[string, TrackLike[], number, number, Viewport, Hit]>([
    ['on the unity line', audio({ volume: unity }), 20, 46, vp1, c1('volume')],
    ['within 4 px of the line', audio({ volume: unity }), 20, 43, vp1, c1('volume')],
    ['5.3 px off the line', audio({ volume: unity }), 20, 52, vp1, c1('clip')],
    ['volume 2 at the body top', audio({ volume: { value: 2, keyframes: [] } }), 20, 27, vp1, c1('volume')],
    ['video lane has no band', audio({ volume: unity }, 'video'), 20, 46, vp1, c1('clip')],
    ['a keyframed line is inert', audio({ volume: keyed(5) }), 20, 47, vp1, c1('clip')],
    ['on a diamond', audio({ volume: keyed(20) }), 20, 47, vp1, kf(20)],
    ['at the diamond box corner', audio({ volume: keyed(20) }), 24, 44, vp1, kf(20)],
    ['outside the diamond box', audio({ volume: keyed(20) }), 26, 47, vp1, c1('clip')],
    ['diamond on the first frame beats the trim handle', audio({ volume: keyed(0) }), 2, 47, vp1, kf(0)],
    ['trim handle away from that diamond', audio({ volume: keyed(0) }), 2, 30, vp1, c1('trim-start')],
    [
      'no diamonds on a clip under 8 px',
      audio({ durationFrames: 90, volume: keyed(0) }),
      1,
      47,
      { zoom: 0.05, scrollFrame: 0 },
      c1('trim-start'),
    ],
    ['handle beats the line on the left', audio({ volume: { value: 0.5, keyframes: [] } }), 1, 59, vp1, c1('trim-start')],
    ['handle beats the line on the right', audio({ volume: { value: 0.5, keyframes: [] } }), 38, 59, vp1, c1('trim-end')],
    ['line of volume 0.5', audio({ volume: { value: 0.5, keyframes: [] } }), 20, 59, vp1, c1('volume')],
  ])('%s', (_name, tracks, x, y, vp, hit) => expect(hitTest(tracks, [], x, y, vp)).toEqual(hit));

  // x 22 is exactly on the second diamond but within reach of the first, and the scan returns the
  // first match. Markers differ: there the nearest wins.
  it('scans diamonds in list order', () => {
    const tracks = audio({
      volume: {
        value: 1,
        keyframes: [
          { frame: 20, value: 1 },
          { frame: 22, value: 1 },
        ],
      },
    });
    expect(hitTest(tracks, [], 22, 47, vp1)).toEqual(kf(20));
  });

  // It is the lock that is ignored, not the track: the result equals that of the unlocked lane.
  it('ignores locked tracks when hitting', () => {
    const tracks: TrackLike[] = [{ ...audio({ volume: unity })[0], locked: true }];
    expect(hitTest(tracks, [], 20, 46, vp1)).toEqual(c1('volume'));
  });
});
