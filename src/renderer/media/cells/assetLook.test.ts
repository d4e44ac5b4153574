/*
 * Tests the functions that derive a cell's texts, progress and thumbnail address from an asset and
 * its jobs, without rendering anything. The thumbnail rules come in two parts: whether an image
 * may be asked for at all, and which address it then has. Both depend on the filmstrip jobs, so
 * those cases vary job kind and state.
 */
import { describe, expect, it } from 'vitest';
import { assetDurationText, assetTooltip, durationText, filmstripCount, hasThumbnail, jobProgress, thumbnailUrl } from './assetLook';
import { asset, job } from '../../../../test/renderer/media/assetsKit';

// Without a usable fps, 30 is assumed: 90 frames make 3.0s. Long media stays in minutes, so 225000
// frames at 30 fps read 125:00.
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

// Only active jobs that report a number enter the average: 0.2 and 0.6 give 40, and a silent job
// beside 0.5 leaves 50. A value above 1 is capped.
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

it('keys the thumbnail on completed filmstrips only', () => {
  // The running filmstrip and the finished proxy must both be left out, which leaves 1.
  const jobs = [job('a', { kind: 'filmstrip', state: 'done' }), job('b', { kind: 'filmstrip', state: 'running' }), job('c', { kind: 'proxy', state: 'done' })];
  expect(filmstripCount(jobs)).toBe(1);
  expect(thumbnailUrl('m_a', 1)).toBe('/mbmedia/asset/m_a?v=thumb&r=1');
});

// For a video, a known filmstrip job decides, even against an existing proxy. Only when no job is
// known does the proxy path count as a sign that the thumbnail was made.
it.each([
  ['an image, always', asset('m_a', { kind: 'image' }), [], true],
  ['audio, never', asset('m_a', { kind: 'audio' }), [job('a', { kind: 'filmstrip', state: 'done' })], false],
  ['a video with a finished filmstrip', asset('m_a'), [job('a', { kind: 'filmstrip', state: 'done' })], true],
  ['a video whose filmstrip is still queued, proxy or not', asset('m_a', { proxyRelPath: 'proxies/m_a.mp4' }), [job('a', { kind: 'filmstrip', state: 'queued' })], false],
  ['a video whose filmstrip failed', asset('m_a'), [job('a', { kind: 'filmstrip', state: 'error' })], false],
  ['a fresh video with no job known yet', asset('m_a'), [], false],
  ['a video of an earlier run, its proxy made', asset('m_a', { proxyRelPath: 'proxies/m_a.mp4' }), [], true],
] as const)('a thumbnail is asked for: %s', (_name, a, jobs, expected) => {
  expect(hasThumbnail(a, jobs)).toBe(expected);
});

// The detail matters only for an error; `as const` keeps each status a literal type.
it.each([
  [{ status: 'ready', originalName: 'a.mp4' }, 'a.mp4'],
  [{ status: 'error', originalName: 'a.mp4', statusDetail: 'Media offline — file missing' }, 'Media offline — file missing'],
  [{ status: 'error', originalName: 'a.mp4' }, 'Import failed'],
] as const)('tooltip of %o', (a, text) => {
  expect(assetTooltip(a)).toBe(text);
});
