import { describe, expect, it, vi } from 'vitest';
import { clip } from '../../../../test/shared/model/timelineKit';
import { OpError } from '../../model/opError';
import type { ToolName } from '../catalogue';
import { executeTool } from '../executeTool';
import { createTestHost } from '../../../../test/shared/tools/hostKit';
import type { TranscriptWord } from '../../speech/transcript';
import type { ToolResult, TranscriptEnsureResult } from '../host';
import { audioTools, cutProject, layout, transcripts, word } from '../../../../test/shared/tools/speechKit';

/**
 * The ids that exist before a cut. Pieces made by a cut get ids that cannot be known in advance,
 * and layout prints those as "new".
 */
const BEFORE = new Set(['c1', 'c2', 'c3', 't1']);

describe('missing capabilities', () => {
  // Most ids here do not exist. Were the clip or asset looked up first, the answer would be a
  // not-found error instead of the sentence about the host.
  it.each<[ToolName, object, string]>([
    ['get_transcript', { assetId: 'm1' }, 'Transcription is not available on this host.'],
    ['remove_silence', { clipId: 'ghost' }, 'Transcription is not available on this host.'],
    ['remove_words', { clipId: 'ghost', wordIndices: [0] }, 'Transcription is not available on this host.'],
    ['add_captions', { clipId: 'ghost' }, 'Transcription is not available on this host.'],
    ['export_captions', { trackId: 'ghost' }, 'Caption export is not available on this host.'],
    ['detect_beats', { assetId: 'ghost', clipId: 'ghost' }, 'Audio analysis is not available on this host.'],
    ['denoise_audio', { assetId: 'ghost' }, 'Audio analysis is not available on this host.'],
  ])('%s answers its sentence before looking at the document', async (name, args, text) => {
    const host = createTestHost(cutProject());
    // toStrictEqual also rejects an isError key, so a missing capability has to come back as a
    // plain answer and not as an error.
    expect(await executeTool(host, name, args)).toStrictEqual({ text });
    expect(host.labels()).toEqual([]);
  });
});

describe('get_transcript', () => {
  // The 0.612 start shows that the listing rounds to two decimals, giving 0.61.
  const words = [word('Hello', 0, 0.5), word('world', 0.612, 1), word('again', 1.25, 2)];

  // The number before a word in the words form is the index that remove_words takes.
  it.each([
    ['words', '0: Hello [0.00-0.50]\n1: world [0.61-1.00]\n2: again [1.25-2.00]'],
    ['text', 'Hello world again'],
  ])('lists the %s form, asking the service once', async (format, text) => {
    const service = transcripts({ m1: words });
    const host = createTestHost(cutProject(), { transcripts: service });
    expect(await executeTool(host, 'get_transcript', { assetId: 'm1', format })).toStrictEqual({ text });
    expect(service.ensure).toHaveBeenCalledTimes(1);
    expect(service.ensure).toHaveBeenCalledWith('m1');
  });

  it('answers an empty transcript plainly', async () => {
    const host = createTestHost(cutProject(), { transcripts: transcripts({ m1: [] }) });
    // No speech is a valid result, so the answer carries no error flag.
    expect(await executeTool(host, 'get_transcript', { assetId: 'm1' })).toStrictEqual({
      text: 'Transcript is empty (no speech detected).',
    });
  });
});

describe('the transcript step of every transcript tool', () => {
  const started = 'Transcription started (job job_3) — call get_transcript again shortly.';
  it.each<[ToolName, object]>([
    ['get_transcript', { assetId: 'm1' }],
    ['remove_silence', { clipId: 'c1' }],
    ['remove_words', { clipId: 'c1', wordIndices: [0] }],
    ['add_captions', { clipId: 'c1' }],
  ])('%s passes a pending detail unchanged, flags a failure, and changes nothing', async (name, args) => {
    // get_transcript did what it was asked when it started the work; a cut that waits for it did nothing.
    const pending: ToolResult = name === 'get_transcript' ? { text: started } : { text: started, isError: true };
    // A pending detail is passed on as it stands, while an error detail gets the "Transcription
    // failed: " prefix, even when it already reads as a full sentence.
    const answers: [TranscriptEnsureResult, ToolResult][] = [
      [{ status: 'pending', detail: started }, pending],
      [{ status: 'error', detail: 'whisper model missing' }, { text: 'Transcription failed: whisper model missing', isError: true }],
      [{ status: 'error', detail: 'media asset not found: m1' }, { text: 'Transcription failed: media asset not found: m1', isError: true }],
    ];
    for (const [answer, expected] of answers) {
      const doc = cutProject();
      const host = createTestHost(doc, { transcripts: transcripts({}, answer) });
      expect(await executeTool(host, name, args)).toStrictEqual(expected);
      // toBe compares identity: the very same document object shows that no edit took place, not
      // merely one with an equal result.
      expect(host.getProject()).toBe(doc);
    }
  });
});

describe('remove_silence and remove_words', () => {
  // In a 10 s clip this leaves silence at 2-3 s and 8-10 s, which is frames 60-90 and 240-300.
  const speech = [word('one', 0, 2), word('two', 3, 8)];
  // "um" and "like" sit at indices 2 and 3 with a 0.1 s gap between them, so choosing both tests
  // the merging of close ranges.
  const fillers = [word('Hello', 0, 0.5), word('world', 0.6, 1), word('um', 2, 2.5), word('like', 2.6, 3), word('goodbye', 4, 5)];

  it('cuts both silences of c1, and of its linked sound c3 at the same frames, as one undo step', async () => {
    const doc = cutProject();
    const host = createTestHost(doc, { transcripts: transcripts({ m1: speech }) });
    const answer = await executeTool(host, 'remove_silence', { clipId: 'c1' });
    // Two frames of silence stay next to a word: the cuts are 62-88 and 242-300, 26 + 58 = 84
    // frames. The second piece shows source 88-242, which is 154 frames, and c2 moves from 300 to
    // 216.
    expect(layout(host.getProject(), BEFORE)).toEqual({ T1: ['c1 0+62', 'new 62+154', 'c2 216+50'], T2: ['c3 0+62', 'new 62+154'] });
    // The new piece is the second clip on its track, and its id is read from there to build the
    // expected text.
    const [, picture] = host.getProject().timelines[0]!.tracks[0]!.clips;
    const [, sound] = host.getProject().timelines[0]!.tracks[1]!.clips;
    // The pieces left are named, so the next call can go on without reading the timeline again.
    expect(answer).toStrictEqual({
      text: `Removed 2 range(s), 84 frame(s) total, from c1 (gaps closed). Pieces left: c1 [0,62), ${picture!.id} [62,216) on T1; c3 [0,62), ${sound!.id} [62,216) on T2.`,
    });
    // The new picture and sound pieces must start at the same source frame and share a link group,
    // so they go on moving together.
    expect([sound!.sourceInFrame, sound!.linkGroup]).toEqual([picture!.sourceInFrame, picture!.linkGroup]);
    expect(host.getProject().timelines[0]!.tracks[0]!.clips[1]!.sourceInFrame).toBe(88);
    // One label and one undo step cover both tracks, and undoing returns the original document
    // object itself.
    expect(host.labels()).toEqual(['remove_silence']);
    expect(host.undo(1)).toBe(1);
    expect(host.getProject()).toBe(doc);
  });

  it('says so when a cut leaves nothing of the clip and its sound', async () => {
    // The one word starts at 11 s, after the clip's 10 s have ended, so all 300 frames count as
    // silence.
    const host = createTestHost(cutProject(), { transcripts: transcripts({ m1: [word('late', 11, 11.5)] }) });
    expect(await executeTool(host, 'remove_silence', { clipId: 'c1' })).toStrictEqual({
      text: 'Removed 1 range(s), 300 frame(s) total, from c1 (gaps closed). Nothing of it is left.',
    });
    // c2 closes up to frame 0, and the sound track is left empty because c3 went along with c1.
    expect(layout(host.getProject(), BEFORE)).toEqual({ T1: ['c2 0+50'], T2: [] });
  });

  it('journals an agent call under the agent label', async () => {
    const host = createTestHost(cutProject(), { transcripts: transcripts({ m1: speech }) });
    // The last argument names the caller, and the undo label gets its prefix from it.
    await executeTool(host, 'remove_words', { clipId: 'c1', wordIndices: [0] }, 'agent');
    expect(host.labels()).toEqual(['(Agent) remove_words']);
  });

  it('cuts chosen neighbouring words as one merged range', async () => {
    const host = createTestHost(cutProject(), { transcripts: transcripts({ m1: fillers }) });
    // Indices may come in any order. "um" covers frames 60-75 and "like" 78-90; the three frames
    // between them go too, so one range of 30 is removed instead of two shorter ones.
    expect((await executeTool(host, 'remove_words', { clipId: 'c1', wordIndices: [3, 2] })).text).toMatch(
      /^Removed 1 range\(s\), 30 frame\(s\) total, from c1 \(gaps closed\)\. Pieces left: c1 \[0,60\), \w+ \[60,270\) on T1; c3 \[0,60\), \w+ \[60,270\) on T2\.$/,
    );
    expect(layout(host.getProject(), BEFORE)).toEqual({ T1: ['c1 0+60', 'new 60+210', 'c2 270+50'], T2: ['c3 0+60', 'new 60+210'] });
  });

  it('leaves a sound unlinked uncut', async () => {
    const doc = cutProject();
    // With another link group c3 is no longer tied to c1. It keeps its 300 frames although the
    // picture above it loses 30.
    doc.timelines[0]!.tracks[1]!.clips[0]!.linkGroup = 'lg_other';
    const host = createTestHost(doc, { transcripts: transcripts({ m1: fillers }) });
    await executeTool(host, 'remove_words', { clipId: 'c1', wordIndices: [2, 3] });
    expect(layout(host.getProject(), BEFORE)).toEqual({ T1: ['c1 0+60', 'new 60+210', 'c2 270+50'], T2: ['c3 0+300'] });
  });

  // Spoken words end between frames. Whatever a removed filler touches goes, so captions made of the pieces left
  // afterwards show the words around it and nothing of it.
  it.each([1, 1.25])('at speed %s cuts a filler whole, so later captions never show it', async (speed) => {
    const doc = cutProject();
    // The linked picture and sound get the same speed, since they would otherwise drift apart
    // before the cut.
    for (const t of doc.timelines[0]!.tracks) Object.assign(t.clips[0]!, { speed });
    // At 30 frames a second the first "um" runs from 33.39 to 44.61, so both its ends fall inside
    // a frame. Rounding the cut inwards would leave part of the filler on a piece.
    const spoken = [word('show', 0.4, 0.9), word('you', 0.9, 1.113), word('um', 1.113, 1.487), word('this', 1.487, 1.9), word('um', 2.2, 2.61), word('now', 2.61, 3)];
    const host = createTestHost(doc, { transcripts: transcripts({ m1: spoken }) });
    expect((await executeTool(host, 'remove_words', { clipId: 'c1', wordIndices: [2, 4] })).text).toMatch(/^Removed 2 range\(s\)/);
    // Looks the track up anew on each call, because an edit gives the host a new document.
    const lane = (id: string) => host.getProject().timelines[0]!.tracks.find((t) => t.id === id)!;
    const pieces = lane('T1').clips.filter((c) => c.id !== 'c2'); // c2 shows the same source again
    // The limit of 12 words keeps the words of a piece together in one caption. The pieces were
    // collected before this loop, so the caption clips added here are not among them.
    for (const piece of pieces) await executeTool(host, 'add_captions', { clipId: piece.id, maxWordsPerLine: 12 });
    const captions = host.getProject().timelines[0]!.tracks.find((t) => t.name === 'Captions')!.clips;
    expect(captions.map((c) => c.text!.text)).toEqual(['show you', 'this', 'now']);
    // The sound pieces must match the picture in timeline start and in source start, at both
    // speeds.
    expect(lane('T2').clips.map((c) => [c.startFrame, c.sourceInFrame])).toEqual(pieces.map((c) => [c.startFrame, c.sourceInFrame]));
  });

  it.each<[ToolName, object]>([
    ['remove_silence', { clipId: 'c1' }],
    ['remove_words', { clipId: 'c1', wordIndices: [2, 3] }],
  ])('%s refuses to cut the picture alone when its linked sound is on a locked track', async (tool, args) => {
    const doc = cutProject();
    doc.timelines[0]!.tracks[1]!.locked = true;
    // Each tool gets a transcript that gives it something to cut, so the lock is what stops it and
    // not a lack of ranges.
    const host = createTestHost(doc, { transcripts: transcripts({ m1: tool === 'remove_silence' ? speech : fillers }) });
    // The refusal names the clip and the track in the way and gives both ways out, so the caller
    // can act on it without another read.
    expect(await executeTool(host, tool, args)).toStrictEqual({
      text: 'linked clip c3 is on locked track T2: cutting c1 alone would put picture and sound out of step — unlock the track, or unlink the clips (link_clips action unlink) to cut c1 alone',
      isError: true,
    });
    expect(host.getProject()).toBe(doc);
  });

  it('cuts the words a piece shows and flags, naming where they are, those it does not', async () => {
    const doc = cutProject();
    const host = createTestHost(doc, { transcripts: transcripts({ m1: [...fillers, word('late', 11, 11.5)] }) });
    // c1 shows 0-10 s of m1; split it so that "like" and "goodbye" lie in the right-hand piece.
    const split = await executeTool(host, 'split_clips', { splits: [{ clipId: 'c1', atFrame: 78 }] });
    // The id of the right-hand piece is generated, so it is taken from the text of the split
    // answer by its range.
    const right = /\+ (\w+) \[78,300\)/.exec(split.text)![1]!;
    const answer = await executeTool(host, 'remove_words', { clipId: 'c1', wordIndices: [2, 3, 4, 5] });
    // Part of the request was carried out, yet the result is flagged as an error because some of
    // the chosen words were not cut.
    expect(answer.isError).toBe(true);
    // "um" and the join up to the piece's end go; "like" merges with it, so the cut reaches the piece's end.
    expect(answer.text).toMatch(/^Removed 1 range\(s\), 18 frame\(s\) total, from c1 \(gaps closed\)\. Pieces left: c1 \[0,60\) on T1; c3 \[0,60\), \w+ \[60,282\) on T2\./);
    // Word 5 starts at 11 s, which no clip shows, so it is reported without a place; the other two
    // name the piece that has them.
    expect(answer.text).toContain(`Not cut, outside c1: word 3 (in ${right}), word 4 (in ${right}), word 5 (on no clip).`);
  });

  it('keeps source frames in timeline frames under an asset of another rate', async () => {
    const doc = cutProject();
    // The clip now refers to an asset with a different frame rate than the timeline.
    doc.timelines[0]!.tracks[0]!.clips[0]!.mediaRef = 'm25';
    const host = createTestHost(doc, { transcripts: transcripts({ m25: [word('a', 0, 2), word('cut', 2, 3)] }) });
    await executeTool(host, 'remove_words', { clipId: 'c1', wordIndices: [1] });
    const [left, rest] = host.getProject().timelines[0]!.tracks[0]!.clips;
    // The word lies at 2-3 s, so the cut runs from frame 60 to 90 at the timeline's rate. The rest
    // starts at 60 on the timeline and at source frame 90; the asset's own rate plays no part in
    // either number.
    expect([left!.durationFrames, rest!.startFrame, rest!.sourceInFrame]).toEqual([60, 60, 90]);
  });

  it.each<[string, ToolName, object, Record<string, TranscriptWord[]>]>([
    ['wall-to-wall speech', 'remove_silence', { clipId: 'c1' }, { m1: [word('all', 0, 10)] }],
    ['a word past the clip', 'remove_words', { clipId: 'c1', wordIndices: [0] }, { m1: [word('late', 11, 11.5)] }],
  ])('changes nothing when there is nothing to cut: %s', async (_name, tool, args, words) => {
    const doc = cutProject();
    const host = createTestHost(doc, { transcripts: transcripts(words) });
    // No silence is the state asked for; words the clip does not show cut nothing that was asked for.
    const expected =
      tool === 'remove_silence'
        ? { text: 'No silences found to remove.' }
        : { text: 'Selected words fall outside the clip. Not cut, outside c1: word 0 (on no clip).', isError: true };
    // The two empty outcomes differ in kind: finding no silence is a plain answer, while chosen
    // words that lie outside the clip are an error.
    expect(await executeTool(host, tool, args)).toStrictEqual(expected);
    expect(host.getProject()).toBe(doc);
  });

  // The asked flag records how far the call got. The clip and its media are checked before the
  // transcript service is called; word indices and the track lock are checked after it has
  // answered.
  it.each<[string, ToolName, object, string, { asked: boolean; lock?: boolean }]>([
    ['an unknown clip', 'remove_silence', { clipId: 'ghost' }, 'clip not found: ghost', { asked: false }],
    ['a clip without media, before the transcript', 'remove_words', { clipId: 't1', wordIndices: [0] }, 'clip t1 has no media asset (type text)', { asked: false }],
    ['a word index past the transcript', 'remove_words', { clipId: 'c1', wordIndices: [1, 99] }, 'word index out of range: 99 (0..4)', { asked: true }],
    ['a locked track', 'remove_silence', { clipId: 'c1' }, 'track is locked: T1', { asked: true, lock: true }],
  ])('refuses %s as an error result, changing nothing', async (_name, tool, args, text, { asked, lock }) => {
    // t1 is a text clip with no media asset, added for the second case.
    const doc = cutProject([], [clip('t1', 400, 30, { type: 'text', mediaRef: '', text: { text: 'hi' } })]);
    if (lock) doc.timelines[0]!.tracks[0]!.locked = true;
    const service = transcripts({ m1: fillers });
    const host = createTestHost(doc, { transcripts: service });
    expect(await executeTool(host, tool, args)).toStrictEqual({ text, isError: true });
    // Checks the order of the steps: a call that fails on the clip itself must not start a
    // transcription.
    expect(service.ensure).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(host.getProject()).toBe(doc);
    expect(host.labels()).toEqual([]);
  });
});

describe('detect_beats', () => {
  // The service answers with beat times in seconds, or with a string when it has something to say
  // instead; the string stands for a failure in the tests below.
  const beats = (times: number[] | string) => audioTools({ detectBeats: vi.fn(async () => times) });

  it('lists the first eight beats and passes the sensitivity on', async () => {
    const tools = beats([0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5.123]);
    const host = createTestHost(cutProject(), { audioTools: tools });
    // Ten beats are counted but eight are listed, followed by an ellipsis. With addMarkers off the
    // document is left alone, hence the empty label list.
    expect(await executeTool(host, 'detect_beats', { assetId: 'm1', sensitivity: 0.8, addMarkers: false })).toStrictEqual({
      text: 'Detected 10 beat(s) at 0.50, 1.00, 1.50, 2.00, 2.50, 3.00, 3.50, 4.00, … sec.',
    });
    expect(tools.detectBeats).toHaveBeenCalledWith('m1', 0.8);
    expect(host.labels()).toEqual([]);
  });

  it('answers no beats plainly', async () => {
    const host = createTestHost(cutProject(), { audioTools: beats([]) });
    // An empty list of beats is a normal answer with a hint, not an error.
    expect(await executeTool(host, 'detect_beats', { assetId: 'm1' })).toStrictEqual({ text: 'No beats detected — try a higher sensitivity.' });
  });

  it.each([
    'media asset not found: ghost',
    'asset m1 ("a.mp4") has no audio track — nothing to detect beats.',
    'beat detection failed for m1: ffmpeg exited 1',
  ])('flags the service text "%s" as an error, adding no marker', async (text) => {
    const doc = cutProject();
    const host = createTestHost(doc, { audioTools: beats(text) });
    // The service's sentence is passed on word for word, with the error flag added.
    expect(await executeTool(host, 'detect_beats', { assetId: 'm1' })).toStrictEqual({ text, isError: true });
    expect(host.getProject()).toBe(doc);
  });

  // A timeline may have no markers field at all, which counts as an empty list.
  const markerFrames = (host: ReturnType<typeof createTestHost>) =>
    (host.getProject().timelines[0]!.markers ?? []).map((m) => [m.frame, m.name, m.color]);

  it('drops markers at beat times × fps without a clip of the asset', async () => {
    const host = createTestHost(cutProject(), { audioTools: beats([0.5, 1.01, 2]) });
    // No clip uses m_none, so there is no timing to map through and a beat's time is multiplied by
    // 30: 0.5 s gives 15, 1.01 s gives 30.3, rounded to 30, and 2 s gives 60.
    expect(await executeTool(host, 'detect_beats', { assetId: 'm_none' })).toStrictEqual({
      text: 'Detected 3 beat(s) at 0.50, 1.01, 2.00 sec. Markers added.',
    });
    expect(markerFrames(host)).toEqual([[15, 'beat', '#e8b93e'], [30, 'beat', '#e8b93e'], [60, 'beat', '#e8b93e']]);
    expect(host.labels()).toEqual(['detect_beats']);
  });

  it("maps beats through a trimmed, sped-up clip and keeps only those inside it", async () => {
    // A beat at t seconds lands on 400 + (t × 30 - 60) / 2. So 2 s gives 400, 3 s gives 415, and
    // 3.9 s gives 428.5, rounded to 429. The beats at 1 s and 4.5 s lie outside the source the
    // clip shows and get no marker.
    const fast = clip('fast', 400, 30, { sourceInFrame: 60, speed: 2 }); // shows source 2..4 s over [400,430)
    const host = createTestHost(cutProject([], [fast]), { audioTools: beats([1, 2, 3, 3.9, 4.5]) });
    // The text still counts and lists all five beats, although three markers are set.
    expect(await executeTool(host, 'detect_beats', { assetId: 'm1', clipId: 'fast' })).toStrictEqual({
      text: "Detected 5 beat(s) at 1.00, 2.00, 3.00, 3.90, 4.50 sec. Markers added through the clip's timing.",
    });
    expect(markerFrames(host).map(([f]) => f)).toEqual([400, 415, 429]);
  });

  it("maps through the asset's first clip, tracks from the top", async () => {
    const host = createTestHost(cutProject(), { audioTools: beats([1, 12]) });
    // Without a clipId the mapping clip is chosen by the tool. c1 comes first on the top track and
    // starts at frame 0, so 1 s lands on frame 30.
    expect((await executeTool(host, 'detect_beats', { assetId: 'm1' })).text).toBe(
      "Detected 2 beat(s) at 1.00, 12.00 sec. Markers added through the clip's timing.",
    );
    expect(markerFrames(host).map(([f]) => f)).toEqual([30]); // through c1; 12 s lies past its end
  });

  it('refuses an unknown mapping clip', async () => {
    const host = createTestHost(cutProject(), { audioTools: beats([1]) });
    // A clip named explicitly has to exist; the tool does not fall back to another clip or to
    // plain times.
    expect(await executeTool(host, 'detect_beats', { assetId: 'm1', clipId: 'ghost' })).toStrictEqual({
      text: 'clip not found: ghost',
      isError: true,
    });
  });
});

it('denoise_audio answers with the service text, and flags its refusal', async () => {
  const tools = audioTools({ denoise: vi.fn(async () => 'Created denoised asset m_new ("a.mp4 (denoised)")') });
  const host = createTestHost(cutProject(), { audioTools: tools });
  expect(await executeTool(host, 'denoise_audio', { assetId: 'm1' })).toStrictEqual({ text: 'Created denoised asset m_new ("a.mp4 (denoised)")' });
  expect(tools.denoise).toHaveBeenCalledWith('m1');
  // A refusal arrives as a rejected promise with an OpError, and its message becomes the text of
  // an error result instead of escaping to the caller.
  const refusing = audioTools({ denoise: vi.fn(async (id: string) => Promise.reject(new OpError(`media asset not found: ${id}`))) });
  const refused = createTestHost(cutProject(), { audioTools: refusing });
  expect(await executeTool(refused, 'denoise_audio', { assetId: 'ghost' })).toStrictEqual({ text: 'media asset not found: ghost', isError: true });
});
