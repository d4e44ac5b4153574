/*
 * Table-driven checks of how a selection turns into the stage's handles. Each row of `cases` puts
 * one clip on a one-track timeline, asks `stageSelection` about it by id, and feeds that same
 * result to `handlesFor` with crop editing on and then off. A second table covers selections that
 * yield no clip.
 */
import { describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import type { Clip } from '../../../shared/model/types';
import { handlesFor, stageSelection } from './stageSelection';

const key = { frame: 0, value: 1, easing: 'linear' as const };
/**
 * Copies the clip with one channel animated and leaves the others as the kit built them, so a
 * changed answer can be traced to that channel. The shared `video` is never mutated.
 */
const keyed = (c: Clip, channel: 'x' | 'y' | 'scale' | 'rotation' | 'opacity'): Clip => ({
  ...c,
  transform: { ...c.transform, [channel]: { value: 0, keyframes: [key] } },
});
/**
 * No keyframes on purpose: the mere presence of `cropAnim` rules out cropping, whatever its edges
 * hold.
 */
const edge = { value: 0.1, keyframes: [] };

const video = clip('v', 0, 30);
const cases: [string, Clip, boolean, boolean][] = [
  ['video', video, true, true],
  ['image', clip('i', 0, 30, { type: 'image' }), true, true],
  ['matte', clip('m', 0, 30, { type: 'matte' }), true, true],
  ['text', clip('t', 0, 30, { type: 'text' }), true, false],
  ['sequence', clip('s', 0, 30, { type: 'sequence' }), true, false],
  ['audio', clip('a', 0, 30, { type: 'audio' }), false, false],
  ['video with an animated crop', { ...video, cropAnim: { left: edge, top: edge, right: edge, bottom: edge } }, true, false],
  ['video with x keyframes', keyed(video, 'x'), true, false],
  ['video with y keyframes', keyed(video, 'y'), true, false],
  ['video with scale keyframes', keyed(video, 'scale'), true, false],
  ['video with rotation keyframes', keyed(video, 'rotation'), true, true],
  ['video with opacity keyframes', keyed(video, 'opacity'), true, true],
];

describe('stage selection', () => {
  it.each(cases)('%s: manipulable %s, croppable %s', (_n, c, manipulable, croppable) => {
    const sel = stageSelection(timeline(track('t1', [c])), [c.id]);
    expect(sel).toEqual({ clip: c, manipulable, croppable });
    // Crop editing falls back instead of hiding handles: the text row (true, false) gives
    // 'manipulate', the audio row (false, false) 'none'.
    expect(handlesFor(sel, true)).toBe(croppable ? 'crop' : manipulable ? 'manipulate' : 'none');
    expect(handlesFor(sel, false)).toBe(manipulable ? 'manipulate' : 'none');
  });

  it.each([
    ['nothing', []],
    ['two clips', ['v', 'w']],
    ['a clip not on the timeline', ['ghost']],
  ])('has no clip for %s', (_n, ids) => {
    // Both `v` and `w` exist here, so the two-clip row gets null from the selection count, not
    // from a failed lookup.
    const tl = timeline(track('t1', [video, clip('w', 40, 10)]));
    expect(stageSelection(tl, ids)).toEqual({ clip: null, manipulable: false, croppable: false });
    expect(stageSelection(null, ['v']).clip).toBeNull();
  });
});
