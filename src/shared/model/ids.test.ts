/*
 * Checks the form of new ids, prefix and length together, by anchored patterns, so a missing or
 * extra character fails. The mapping from random numbers to characters is then pinned with made-up
 * sources in place of `Math.random`.
 */
import { describe, expect, it } from 'vitest';
import {
  newClipId,
  newEffectId,
  newFirstTimelineId,
  newFolderId,
  newLinkGroupId,
  newMarkerId,
  newMediaAssetId,
  newTimelineId,
  newTrackId,
  randomBase36,
  rid,
} from './ids';

describe('new ids', () => {
  it.each<[string, () => string, RegExp]>([
    ['rid', () => rid(), /^[0-9a-z]{8}$/],
    ['track', () => newTrackId(), /^[0-9a-z]{8}$/],
    ['clip', () => newClipId(), /^[0-9a-z]{8}$/],
    ['link group', () => newLinkGroupId(), /^lg_[0-9a-z]{8}$/],
    ['marker', () => newMarkerId(), /^mk_[0-9a-z]{8}$/],
    ['timeline', () => newTimelineId(), /^tl_[0-9a-z]{8}$/],
    ['first timeline', () => newFirstTimelineId(), /^tl_[0-9a-z]{6}$/],
    ['folder', () => newFolderId(), /^fld_[0-9a-z]{8}$/],
    ['media asset', () => newMediaAssetId(), /^m_[0-9a-z]{8}$/],
    ['effect', () => newEffectId(), /^fx_[0-9a-z]{6}$/],
  ])('%s ids have their form', (_kind, make, form) => {
    expect(make()).toMatch(form);
  });

  it('maps the whole range of the random source onto the 36 characters', () => {
    expect(randomBase36(3, () => 0)).toBe('000');
    expect(randomBase36(3, () => 0.9999999)).toBe('zzz');
    // A source returning exactly 1 gives floor(36) = 36, one past the last character; the cap
    // brings it back to 35, 'z'.
    expect(randomBase36(2, () => 1)).toBe('zz');
    // Times 36 these give 0, 10 and 35, so '0', 'a' and 'z', taken in turn for eight characters.
    const steps = [0, 10 / 36, 35 / 36];
    let i = 0;
    expect(rid(() => steps[i++ % 3]!)).toBe('0az0az0a');
  });
});
