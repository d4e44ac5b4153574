/*
 * Checks the plain functions behind the transcript panel without rendering anything. Listings go
 * through the parser to see which become words, a wait or an error. The timing cases share one
 * clip at speed 2, so seeking and lookup are tested as opposite directions of the same arithmetic,
 * with the values chosen on the edges of words and of the clip. The last group checks how a
 * selection is resolved to a clip and its media.
 */
import { describe, expect, it } from 'vitest';
import {
  activeWordPosition,
  cutWordsLabel,
  EMPTY_RESPONSE,
  outsideClipWindow,
  parseTranscriptText,
  seekFrameForWord,
  transcriptTarget,
  type TranscriptPanelWord,
} from './transcriptText';
import { asset, project, timeline } from '../../../test/renderer/media/assetsKit';
import type { Clip } from '../../shared/model/types';

const w = (index: number, text: string, startSec: number, endSec: number): TranscriptPanelWord => ({ index, text, startSec, endSec });

describe('parseTranscriptText', () => {
  it('reads word lines with their printed indices and skips other lines', () => {
    const text = 'Transcript of m_a (3 words):\n0: Hello [0.00-0.40]\n  1: big world [0.50-1.20]  \n2: again [1.30-2.00] extra\nnot a line\n7: x [3-4.5]';
    expect(parseTranscriptText(text)).toEqual({ kind: 'words', words: [w(0, 'Hello', 0, 0.4), w(1, 'big world', 0.5, 1.2), w(7, 'x', 3, 4.5)] });
  });

  it.each([
    ['   \n  ', 'error', EMPTY_RESPONSE],
    ['Transcription running (job j_1) — call get_transcript again shortly.', 'pending', null],
    ['Transcription started (job j_2) — call get_transcript again shortly.', 'pending', null],
    ['Please wait for the import to finish.', 'pending', null],
    ['Transcription failed: wait for the import to finish', 'error', null],
    ['Transcription is not available on this host.', 'error', null],
    ['Transcript is empty (no speech detected).', 'error', null],
    ['1: x [-1.00-2.00]', 'error', null],
  ])('%j is %s', (text, kind, shown) => {
    // A null in the table means the trimmed input itself is expected as the text. The failed job
    // that also mentions the import must be an error, and the negative start matches no word line.
    expect(parseTranscriptText(text)).toEqual({ kind, text: shown ?? text.trim() });
  });
});

// A 100-frame clip at speed 2 from frame 100, source-in 0, on 30 fps: it shows source seconds [0, 6.667).
const clip = { startFrame: 100, durationFrames: 100, sourceInFrame: 0, speed: 2 };
const tl = { fps: 30 };

describe('seeking and the word under the playhead', () => {
  it.each([
    [w(0, 'a', 3, 3.5), 145],
    [w(0, 'a', 0, 0.2), 100],
    [w(0, 'a', 9, 9.5), 199],
  ])('a click on a word at %o seeks to %i', (word, frame) => {
    // 3 s is 3 * 30 / 2 = 45 frames past the start, so 145. 9 s would be 235 and is held at 199,
    // the last frame.
    expect(seekFrameForWord(word, clip, tl)).toBe(frame);
  });

  // "b" starts at the very second "a" ends, so 1.0 s must give "b" alone; 2 to 3 s is a gap.
  const words = [w(0, 'a', 0, 1), w(1, 'b', 1, 2), w(2, 'c', 3, 4)];
  it.each([
    [99, -1],
    [100, 0],
    [115, 1], // 1.0 s
    [140, -1], // 2.667 s, between b and c
    [150, 2], // 3.333 s
    [200, -1],
  ])('at frame %i the active position is %i', (frame, position) => {
    expect(activeWordPosition(words, clip, tl, frame)).toBe(position);
  });

  it('marks words the clip does not show', () => {
    const shifted = { ...clip, sourceInFrame: 30 }; // window [1, 7.667)
    // "a" ends exactly where the window begins and counts as outside; "b" reaches over that edge
    // and is shown in part.
    expect([w(0, 'a', 0, 1), w(1, 'b', 0.9, 1.1), w(2, 'c', 7.7, 8)].map((x) => outsideClipWindow(x, shifted, tl))).toEqual([true, false, true]);
  });

  it('labels the cut button by count', () => {
    expect([cutWordsLabel(1), cutWordsLabel(4)]).toEqual(['Cut 1 word', 'Cut 4 words']);
  });
});

describe('transcriptTarget', () => {
  const video = { id: 'c_v', type: 'video', mediaRef: 'm_a' } as Clip;
  // Has a mediaRef that exists, so only its type keeps it from getting an asset.
  const text = { id: 'c_t', type: 'text', mediaRef: 'm_a' } as Clip;
  const orphan = { id: 'c_o', type: 'audio', mediaRef: 'm_gone' } as Clip;
  const tlx = timeline([{ id: 't1', type: 'video', clips: [video, text] }, { id: 't2', type: 'audio', clips: [orphan] }] as never);
  const p = project([asset('m_a')], [], tlx);

  it('takes the first selected id and its asset', () => {
    expect(transcriptTarget(p, tlx, ['c_v', 'c_t'])?.asset?.id).toBe('m_a');
    expect(transcriptTarget(p, tlx, ['c_t', 'c_v'])).toEqual({ clip: text, asset: undefined });
    expect(transcriptTarget(p, tlx, ['c_o'])).toEqual({ clip: orphan, asset: undefined });
    // Only the first id is looked up; a valid second one does not stand in for it.
    expect(transcriptTarget(p, tlx, ['c_missing', 'c_v'])).toBeNull();
    expect(transcriptTarget(p, tlx, [])).toBeNull();
    expect(transcriptTarget(null, tlx, ['c_v'])).toBeNull();
  });
});
