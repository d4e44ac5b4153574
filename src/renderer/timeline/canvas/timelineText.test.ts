import { describe, expect, it } from 'vitest';
import { formatDuration, formatTimecode } from './timelineText';

describe('formatDuration', () => {
  it.each([
    [126, 30, '4.2s'],
    [1799, 30, '60.0s'],
    [1950, 30, '1:05'],
    [3597, 30, '2:00'],
    [0, 30, '0.0s'],
    // A rate of 0 counts as 1 frame per second.
    [45, 0, '45.0s'],
    // Tenths round halves up: 0.15 s reads 0.2s, not the binary 0.1499… of toFixed.
    [3, 20, '0.2s'],
  ])('%i frames at %i fps read %s', (frames, fps, text) => {
    expect(formatDuration(frames, fps)).toBe(text);
  });
});

describe('formatTimecode', () => {
  it.each([
    [0, 30, '0:00'],
    [2700, 30, '1:30'],
    [111750, 30, '1:02:05'],
    [45, 30, '0:02'],
    [107985, 30, '1:00:00'],
  ])('frame %i at %i fps reads %s', (frames, fps, text) => {
    expect(formatTimecode(frames, fps)).toBe(text);
  });
});
