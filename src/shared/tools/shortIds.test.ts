/*
 * Runs expandShortIds on small projects built in memory and compares whole results, so that a
 * value wrongly changed shows up as well as one wrongly kept. Most cases share one project, the
 * label cases have their own with two timelines, and the ambiguity cases add clips to the first.
 * Refusals are checked by their full message, since that text tells the caller how to repair the
 * call.
 */
import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../test/shared/model/timelineKit';
import { OpError } from '../model/opError';
import type { ProjectFile } from '../model/types';
import { testProject } from '../../../test/shared/tools/hostKit';
import { expandShortIds } from './shortIds';

/**
 * The two clip_alpha ids share a prefix on purpose, so "clip_alpha" is ambiguous even without
 * extra clips, while "clip_hero" fits one clip.
 */
function project(extraClips: string[] = []): ProjectFile {
  const hero = clip('clip_hero_000001', 0, 10, { effects: [{ id: 'effect_glow_0001', type: 'glow' }] });
  const clips = [hero, clip('clip_alpha_00001', 10, 10), clip('clip_alpha_00002', 20, 10)];
  // Extra clips start at frames 100, 110 and so on, clear of the first three, which end at 30.
  extraClips.forEach((id, i) => clips.push(clip(id, 100 + i * 10, 10)));
  return testProject({
    schemaVersion: 1,
    name: 'P',
    activeTimelineId: 'timeline_main_001',
    timelines: [
      {
        id: 'timeline_main_001',
        tracks: [track('track_video_0001', clips), track('track_audio_0001', [], { type: 'audio' })],
        markers: [{ id: 'marker_beat_00001', frame: 5 }],
      },
    ],
    media: [{ id: 'asset_beach_00001', kind: 'video', relPath: 'a', originalName: 'beach' }],
    folders: [{ id: 'folder_broll_001', name: 'B-roll' }],
  });
}

describe('expandShortIds', () => {
  const doc = project();

  // Each row holds a label, the arguments and the expected result; equal arguments and result mean
  // the value must pass untouched. 'ass' fits just one asset but is below MIN_PREFIX, while 'asse'
  // reaches it. List elements are looked up under the key of their list.
  it.each<[string, unknown, unknown]>([
    ['a unique prefix', { clipId: 'clip_hero' }, { clipId: 'clip_hero_000001' }],
    ['exactly four characters', { assetId: 'asse' }, { assetId: 'asset_beach_00001' }],
    ['list elements, exact ids kept', { clipIds: ['clip_hero', 'clip_alpha_00002'] }, { clipIds: ['clip_hero_000001', 'clip_alpha_00002'] }],
    [
      'nested objects by their own keys',
      { moves: [{ clipId: 'clip_hero', toTrackId: 'track_audio', toStartFrame: 5 }] },
      { moves: [{ clipId: 'clip_hero_000001', toTrackId: 'track_audio_0001', toStartFrame: 5 }] },
    ],
    [
      'the marker, effect, timeline and folder domains',
      { markerId: 'marker_beat', effectId: 'effect_glow', timelineId: 'timeline_main', parentId: 'folder_broll' },
      { markerId: 'marker_beat_00001', effectId: 'effect_glow_0001', timelineId: 'timeline_main_001', parentId: 'folder_broll_001' },
    ],
    ['mediaRef as an asset', { clips: [{ mediaRef: 'asset_beach' }] }, { clips: [{ mediaRef: 'asset_beach_00001' }] }],
    ['mediaRef falling back to a timeline', { mediaRef: 'timeline_main' }, { mediaRef: 'timeline_main_001' }],
    ['an empty mediaRef', { mediaRef: '' }, { mediaRef: '' }],
    ['three characters, even when one id fits', { clipId: 'cli', assetId: 'ass' }, { clipId: 'cli', assetId: 'ass' }],
    ['a prefix that fits nothing', { clipId: 'zzzz9999' }, { clipId: 'zzzz9999' }],
    ['an id of another domain', { trackId: 'clip_hero' }, { trackId: 'clip_hero' }],
    [
      'fields that are not id fields',
      { name: 'clip_hero', patch: { name: 'asset_beach' }, query: 'track_video', referenceAssetIds: ['asset_beach'] },
      { name: 'clip_hero', patch: { name: 'asset_beach' }, query: 'track_video', referenceAssetIds: ['asset_beach'] },
    ],
    ['values of the wrong type', { clipId: 42, clipIds: [1, null] }, { clipId: 42, clipIds: [1, null] }],
    ['a text at the top level', 'clip_hero', 'clip_hero'],
  ])('expands %s', (_, args, expected) => {
    expect(expandShortIds(doc, args)).toStrictEqual(expected);
  });

  describe('tracks by label', () => {
    // V1 "Main", V2 "Titles", A1 "Titles" on the active timeline; V1 "Other" on a second one.
    const labelled = testProject({
      schemaVersion: 1,
      name: 'L',
      activeTimelineId: 'tl_a',
      timelines: [
        {
          id: 'tl_a',
          tracks: [track('trk_main', [], { name: 'Main' }), track('trk_titles', [], { name: 'Titles' }), track('trk_sound', [], { type: 'audio', name: 'Titles' })],
        },
        { id: 'tl_other', tracks: [track('trk_other', [], { name: 'Other' })] },
      ],
      media: [],
    });

    // Ids are tried before labels: 'main' is long enough to be a prefix, but no track id begins
    // with it, so the name decides. V1 exists on both timelines, and timelineId picks the one
    // whose tracks are searched.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      ['its tag, in either case', { trackId: 'V2', toTrackId: 'a1' }, { trackId: 'trk_titles', toTrackId: 'trk_sound' }],
      ['its name', { trackIds: ['main'] }, { trackIds: ['trk_main'] }],
      ['the tag on the timeline the call names', { timelineId: 'tl_other', trackId: 'V1' }, { timelineId: 'tl_other', trackId: 'trk_other' }],
      ['a label that fits nothing, passed as written', { trackId: 'V9' }, { trackId: 'V9' }],
    ])('finds a track by %s', (_, args, expected) => {
      expect(expandShortIds(labelled, args)).toStrictEqual(expected);
    });

    it('refuses a name two tracks share, listing them', () => {
      expect(() => expandShortIds(labelled, { trackId: 'Titles' })).toThrow(
        new OpError('track label "Titles" fits 2 tracks: V2 "Titles" (trk_titles), A1 "Titles" (trk_sound) — name one by id'),
      );
    });
  });

  it('keeps an exact id that is also the prefix of a longer one', () => {
    // The exact match has to be tried first; a prefix search would find both ids and refuse the
    // call.
    expect(expandShortIds(project(['clip_hero_000001_extra']), { clipId: 'clip_hero_000001' })).toEqual({ clipId: 'clip_hero_000001' });
  });

  it('never changes the caller value', () => {
    const args = { clipIds: ['clip_hero'] };
    expandShortIds(doc, args);
    expect(args).toEqual({ clipIds: ['clip_hero'] });
  });

  it('keeps a "__proto__" key of parsed JSON as a plain key', () => {
    // JSON.parse makes "__proto__" an own key. Copying it by plain assignment would set the
    // prototype of the result instead, and clipId would then be readable through it.
    const out = expandShortIds(doc, JSON.parse('{"__proto__":{"clipId":"clip_hero"}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__']);
    expect((out as { clipId?: string }).clipId).toBeUndefined();
  });

  // The second row has seven matches, one more than MAX_CANDIDATES, so six are listed and an
  // ellipsis stands for the last.
  it.each([
    [project(), 'clip_alpha', 'clip id prefix "clip_alpha" is ambiguous: clip_alpha_00001, clip_alpha_00002 — use more characters'],
    [
      project(['clip_alpha_00003', 'clip_alpha_00004', 'clip_alpha_00005', 'clip_alpha_00006', 'clip_alpha_00007']),
      'clip_alpha',
      'clip id prefix "clip_alpha" is ambiguous: clip_alpha_00001, clip_alpha_00002, clip_alpha_00003, clip_alpha_00004, ' +
        'clip_alpha_00005, clip_alpha_00006, … — use more characters',
    ],
  ])('refuses an ambiguous prefix (%#)', (p, value, message) => {
    expect(() => expandShortIds(p, { clipIds: [value] })).toThrow(new OpError(message));
  });
});
