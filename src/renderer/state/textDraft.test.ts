/*
 * Checks that a draft changes only the preview's copy of the timeline, and that a draft with no
 * effect returns the very object passed in.
 */
import { describe, expect, it } from 'vitest';
import { clip, timeline, track } from '../../../test/shared/model/timelineKit';
import { withTextDraft } from './textDraft';

describe('withTextDraft', () => {
  const title = clip('t', 0, 30, { type: 'text', mediaRef: '', text: { text: 'Hello' } as never });
  const tl = timeline(track('v1', [clip('a', 0, 30), title]));

  it('shows the typed words on that clip only, leaving the document as it was', () => {
    const shown = withTextDraft(tl, { clipId: 't', text: 'Hello world' });
    expect(shown.tracks[0]!.clips.map((c) => c.text?.text)).toEqual([undefined, 'Hello world']);
    // Identity, not equality: the neighbouring clip is carried over uncopied.
    expect(shown.tracks[0]!.clips[0]).toBe(tl.tracks[0]!.clips[0]);
    expect(tl.tracks[0]!.clips[1]!.text!.text).toBe('Hello');
  });

  it.each([
    ['no draft', null],
    ['the words as stored', { clipId: 't', text: 'Hello' }],
    ['a clip that is gone', { clipId: 'ghost', text: 'x' }],
  ])('gives the same timeline for %s', (_what, draft) => {
    // For the ghost clip findIndex gives -1, so no clip is read and the track is returned
    // untouched.
    expect(withTextDraft(tl, draft)).toBe(tl);
  });
});
