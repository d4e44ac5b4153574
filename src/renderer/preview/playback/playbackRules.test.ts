/*
 * Checks the three playback decisions with plain numbers, with no engine or running clock
 * involved. Each row hands its values straight to the function and compares the whole answer, so a
 * wrong kind of step fails just as a wrong frame does.
 */
import { describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../../test/shared/model/timelineKit';
import { canPlay, seekTarget, tickStep } from './playbackRules';

describe('playback rules', () => {
  it.each([
    [12.9, 12],
    [0.2, 0],
    [-3.5, 0],
    [Number.NaN, 0],
    [7, 7],
  ])('a seek to %d lands on %i', (n, frame) => {
    expect(seekTarget(n)).toBe(frame);
  });

  it('plays only a timeline with content', () => {
    expect(canPlay(undefined)).toBe(false);
    expect(canPlay(timeline(track('v')))).toBe(false);
    expect(canPlay(timeline(track('v', [clip('c', 0, 1)])))).toBe(true);
  });

  // In the trim row the clock floors to 57, past the new end of 40, so the last frame is 39. With
  // an end of 0 it is clamped from -1 to 0.
  it.each([
    // [end of content, clock, shown, step]
    ['a new frame is presented', 100, 10.7, 9, { kind: 'present', frame: 10 }],
    ['frames passed between display frames are skipped', 100, 14.2, 10, { kind: 'present', frame: 14 }],
    ['the same frame only pumps', 100, 10.99, 10, { kind: 'pump', frame: 10 }],
    ['a clock before 0 shows frame 0', 100, -0.5, 3, { kind: 'present', frame: 0 }],
    ['reaching the end shows the last content frame', 100, 100.4, 98, { kind: 'end', present: 99 }],
    ['the last frame already shown is not drawn again', 100, 103, 99, { kind: 'end', present: undefined }],
    ['a trim during playback stops at the new end', 40, 57, 56, { kind: 'end', present: 39 }],
    ['every clip deleted: frame 0', 0, 12, 11, { kind: 'end', present: 0 }],
    ['every clip deleted at frame 0', 0, 0.3, 0, { kind: 'end', present: undefined }],
  ] as const)('%s', (_name, end, now, shown, step) => {
    // toEqual treats a key set to undefined like a missing one.
    expect(tickStep(end, now, shown)).toEqual(step);
  });
});
