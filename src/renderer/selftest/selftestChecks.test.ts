/*
 * Checks the pure functions that judge a self-test run: which timeline counts as playable, and
 * which single result line a set of measurements yields. A small builder makes projects with
 * little more than the fields playableTimeline reads, and the verdict cases feed in plain numbers,
 * so nothing here plays media or waits. The playhead values sit on both edges of the tolerance, so
 * a shift of one frame in a limit turns a row red.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectFile } from '../../shared/model/types';
import { errorEventText, playableTimeline, thrownLine, verdictLine } from './selftestChecks';

/**
 * The inactive t1 holds a video clip in each case, so a lookup that ignored activeTimelineId would
 * return t1 where null is expected.
 */
const project = (clipTypes: string[], trackType = 'video') =>
  ({
    activeTimelineId: 't2',
    timelines: [
      { id: 't1', fps: 30, tracks: [{ id: 'a', type: 'video', clips: [{ type: 'video' }] }] },
      { id: 't2', fps: 24, tracks: [{ id: 'b', type: trackType, clips: clipTypes.map((type) => ({ type })) }] },
    ],
  }) as unknown as ProjectFile;

describe('playableTimeline', () => {
  it('takes the active timeline only when a video track holds a video clip', () => {
    expect(playableTimeline(project(['image', 'video']))?.id).toBe('t2');
    expect(playableTimeline(project(['image', 'text', 'matte']))).toBeNull();
    expect(playableTimeline(project(['video'], 'audio'))).toBeNull();
    expect(playableTimeline(null)).toBeNull();
  });
});

describe('verdictLine', () => {
  // 88 frames and no errors pass their own checks, leaving the playhead to decide each row: at 24
  // fps, 3 * 24 = 72 is expected, so 42 to 102 passes and 103 fails.
  const ok = { frames: 88, errors: [] as string[] };
  it.each([
    [30, 60, 'PASS'],
    [30, 120, 'PASS'],
    [30, 59, 'FAIL'],
    [30, 121, 'FAIL'],
    [60, 150, 'PASS'],
    [60, 210, 'PASS'],
    [60, 149, 'FAIL'],
    [24, 42, 'PASS'],
    [24, 102, 'PASS'],
    [24, 103, 'FAIL'],
  ])('at %i fps a playhead of %i is a %s', (fps, playhead, outcome) => {
    expect(verdictLine({ ...ok, fps, playhead })).toMatch(new RegExp(`^SELFTEST: ${outcome} `));
  });

  it('reports only the first failing check, in order frames, playhead, errors', () => {
    // This input fails all three checks at once, and the next one fails the last two, so the order
    // of the checks decides the text.
    expect(verdictLine({ frames: 29, playhead: 500, fps: 30, errors: ['x'] })).toBe('SELFTEST: FAIL only 29 distinct frames presented (need >= 30)');
    expect(verdictLine({ frames: 31, playhead: 59, fps: 30, errors: ['x'] })).toBe('SELFTEST: FAIL playhead at 59, expected ~90 +/- 30');
    expect(verdictLine({ frames: 31, playhead: 90, fps: 30, errors: ['boom', 'later'] })).toBe(
      'SELFTEST: FAIL 2 window error(s) during playback: boom',
    );
    expect(verdictLine({ frames: 88, playhead: 89, fps: 30, errors: [] })).toBe('SELFTEST: PASS {frames: 88, playhead: 89}');
  });

  it('words thrown values and error events', () => {
    expect(thrownLine(new Error('decoder lost'))).toBe('SELFTEST: FAIL decoder lost');
    expect(thrownLine('plain')).toBe('SELFTEST: FAIL plain');
    expect(errorEventText({ message: 'bad' })).toBe('bad');
    expect(errorEventText({ message: '', toString: () => '[object Event]' })).toBe('[object Event]');
  });
});
