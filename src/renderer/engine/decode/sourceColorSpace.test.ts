/*
 * Checks when a source is given BT.709 explicitly and when the choice stays with its file or the
 * platform. Both the tags and the coded size decide, and one real tag is enough to rule BT.709
 * out.
 */
import { describe, expect, it } from 'vitest';
import { BT709_VIDEO, untaggedSourceColorSpace } from './sourceColorSpace';

describe('untaggedSourceColorSpace', () => {
  // The last column says whether BT.709 is expected. 1280x720 sits exactly on both HD limits, and
  // 1080x1920 passes because orientation does not matter.
  it.each<[string, { colorPrimaries?: string; colorTransfer?: string }, number, number, boolean]>([
    ['an untagged 1080p source', {}, 1920, 1080, true],
    ['an untagged 720p source', {}, 1280, 720, true],
    ['an untagged vertical HD source', {}, 1080, 1920, true],
    ['a source whose tags say unknown', { colorPrimaries: 'unknown', colorTransfer: 'unknown' }, 1920, 1080, true],
    ['an untagged SD source', {}, 640, 480, false],
    ['a BT.601-tagged HD source', { colorPrimaries: 'smpte170m' }, 1920, 1080, false],
    ['an HLG source', { colorPrimaries: 'bt2020', colorTransfer: 'arib-std-b67' }, 3840, 2160, false],
    ['a source tagged by its transfer alone', { colorTransfer: 'bt709' }, 1920, 1080, false],
  ])('%s', (_name, tags, width, height, bt709) => {
    expect(untaggedSourceColorSpace(tags, width, height)).toEqual(bt709 ? BT709_VIDEO : undefined);
  });

  it('leaves a source without an asset record to the platform', () => {
    expect(untaggedSourceColorSpace(undefined, 1920, 1080)).toBeUndefined();
  });
});
