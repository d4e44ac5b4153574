/*
 * Pins down the functions that turn an asset and its jobs into what a cell shows: duration text,
 * progress, thumbnail address and tooltip. They are called directly on plain values, with no
 * rendering, mostly through tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { assetDurationText, assetTooltip, durationText, filmstripCount, jobProgress, thumbnailUrl } from './assetLook';
import { job } from './testAssets';

// A missing or zero fps counts as 30, so 90 frames give 3.0s. Minutes never roll over into hours:
// 7500 s reads 125:00.
describe('durationText', () => {
  it.each([
    [120, 30, '4.0s'],
    [1799, 30, '60.0s'], // 59.966 s rounds to 60.0 below the switch to minutes
    [2265, 30, '1:15'], // 75.5 s: seconds cut, not rounded
    [90, undefined, '3.0s'],
    [90, 0, '3.0s'],
    [30 * 60 * 125, 30, '125:00'],
  ])('%i frames at %s fps → %s', (frames, fps, text) => {
    expect(durationText(frames, fps)).toBe(text);
  });

  it('shows no duration for 0 frames or none', () => {
    expect(assetDurationText({ durationFrames: 0, fps: 30 })).toBeNull();
    expect(assetDurationText({})).toBeNull();
  });
});

// Finished and failed jobs do not count. Active jobs without a number neither lower the average
// nor hide it; they yield "indeterminate" only when no active job has one.
describe('jobProgress', () => {
  it.each([
    ['two active jobs average', [job('a', { progress: 0.2 }), job('b', { progress: 0.6 })], { kind: 'percent', percent: 40 }],
    ['a job without a number is left out', [job('a'), job('b', { progress: 0.5 })], { kind: 'percent', percent: 50 }],
    ['none measuring', [job('a', { state: 'queued' }), job('b')], { kind: 'indeterminate' }],
    ['only finished jobs', [job('a', { state: 'done', progress: 1 }), job('b', { state: 'error' })], { kind: 'none' }],
    ['capped at 100', [job('a', { progress: 1.7 })], { kind: 'percent', percent: 100 }],
  ])('%s', (_name, jobs, expected) => {
    expect(jobProgress(jobs)).toEqual(expected);
  });
});

// The count becomes the r parameter, so each finished filmstrip changes the address.
it('keys the thumbnail on completed filmstrips only', () => {
  const jobs = [job('a', { kind: 'filmstrip', state: 'done' }), job('b', { kind: 'filmstrip', state: 'running' }), job('c', { kind: 'proxy', state: 'done' })];
  expect(filmstripCount(jobs)).toBe(1);
  expect(thumbnailUrl('m_a', 1)).toBe('mbmedia://asset/m_a?v=thumb&r=1');
});

it.each([
  [{ status: 'ready', originalName: 'a.mp4' }, 'a.mp4'],
  [{ status: 'error', originalName: 'a.mp4', statusDetail: 'Media offline — file missing' }, 'Media offline — file missing'],
  [{ status: 'error', originalName: 'a.mp4' }, 'Import failed'],
] as const)('tooltip of %o', (a, text) => {
  expect(assetTooltip(a)).toBe(text);
});
