/*
 * Checks the timecode text against worked frames: 109835 at 30 fps is 3661 seconds and 5 frames,
 * so 01:01:01:05.
 */
import { describe, expect, it } from 'vitest';
import { formatTimecode } from './formatTimecode';

describe('formatTimecode', () => {
  it.each([
    [0, 30, '00:00:00:00'],
    [109835, 30, '01:01:01:05'],
    [-5, 30, '00:00:00:00'],
    [90, 0, '00:01:30:00'],
    [95.9, 29.97, '00:00:03:05'],
    [47, 23.976, '00:00:01:23'],
    [100 * 3600 * 24, 24, '100:00:00:00'],
    [29, 30, '00:00:00:29'],
    [30 * 60 * 60 - 1, 30, '00:59:59:29'],
    [125, 60, '00:00:02:05'],
  ])('frame %s at %s fps is %s', (frame, fps, text) => {
    expect(formatTimecode(frame, fps)).toBe(text);
  });

  it('reads a rate or frame that is not a number as the floor value instead of printing NaN', () => {
    // The unusable rate becomes 1, so 45 frames read as 45 seconds with no frames left over.
    expect(formatTimecode(45, Number.NaN)).toBe('00:00:45:00');
    expect(formatTimecode(Number.NaN, 30)).toBe('00:00:00:00');
  });
});
