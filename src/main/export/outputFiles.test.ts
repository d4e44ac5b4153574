/*
 * Checks the names and places of exported files as plain string results, without touching the
 * disk. The range cases go through rangeOutputPath, so each covers the choice of base name, its
 * cleaning and the codec's extension together. Sanitizing, cover paths and still paths are then
 * checked directly, and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { findSocialPreset } from '../../shared/exportPresets';
import { coverPathFor, defaultStillPath, rangeOutputPath, sanitizeName } from './outputFiles';

const preset = (id: string) => findSocialPreset(id)!;

describe('output names', () => {
  // Characters are replaced one for one, never merged: the adjacent ? and " in the last row give
  // two dashes.
  it.each([
    ['a named range keeps its name', 'Main', { startFrame: 0, endFrame: 30, name: 'intro' }, 'tiktok-9x16', '/o/intro.mp4'],
    ['an unnamed range is named after the timeline and frames', 'Main', { startFrame: 0, endFrame: 120 }, 'prores-hq', '/o/Main_0-120.mov'],
    ['a name of spaces becomes "export"', 'Main', { startFrame: 0, endFrame: 1, name: '   ' }, 'hq-source', '/o/export.mp4'],
    ['slash and colon become dashes', 'Main', { startFrame: 0, endFrame: 1, name: 'a/b:c' }, 'hq-source', '/o/a-b-c.mp4'],
    ['the timeline name is cleaned the same way', 'A\\B*C?"D<E>F|G', { startFrame: 0, endFrame: 2 }, 'hq-source', '/o/A-B-C--D-E-F-G_0-2.mp4'],
  ])('%s', (_name, timelineName, range, presetId, expected) => {
    expect(rangeOutputPath('/o', timelineName, range, preset(presetId))).toBe(expected);
  });

  it('gives every codec but ProRes an .mp4', () => {
    expect(rangeOutputPath('/o', 'Main', { startFrame: 60, endFrame: 120 }, { codec: 'hevc' })).toBe('/o/Main_60-120.mp4');
  });

  it('sanitizes nine characters, trims, and never answers empty', () => {
    // Trimming comes after replacement, so the outer spaces vanish while the nine dashes stay.
    expect(sanitizeName(' /\\:*?"<>| ')).toBe('---------');
    expect(sanitizeName('\t\n')).toBe('export');
  });

  // An extension must lie in the last path segment: in /o.d/noext the slash after ".d" stops the
  // match, so only the suffix is added.
  it.each([
    ['/o/clip.mp4', '/o/clip_cover.png'],
    ['/o/my.clip.mov', '/o/my.clip_cover.png'],
    ['/o/noext', '/o/noext_cover.png'],
    ['/o.d/noext', '/o.d/noext_cover.png'],
    ['C:\\o.d\\clip.mp4', 'C:\\o.d\\clip_cover.png'],
  ])('cover of %s is %s', (out, cover) => {
    expect(coverPathFor(out)).toBe(cover);
  });

  it('puts a still without a path in the project\'s exports folder', () => {
    expect(defaultStillPath('/p', 42)).toBe('/p/exports/frame_42.png');
  });
});
