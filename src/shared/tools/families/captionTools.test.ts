import { describe, expect, it } from 'vitest';
import { clip, track } from '../../../../test/shared/model/timelineKit';
import type { ProjectFile, Track } from '../../model/types';
import { executeTool } from '../executeTool';
import { createTestHost } from '../../../../test/shared/tools/hostKit';
import type { TranscriptWord } from '../../speech/transcript';
import { cutProject, textFileWriter, transcripts, word } from '../../../../test/shared/tools/speechKit';

/**
 * Half a second per word makes 15 frames each at the project's 30 fps. The pause between "is"
 * (ends at 2 s) and "a" (starts at 2.5 s) lasts 0.5 s, below the default maxGapSec of 0.6, so that
 * pause alone doesn't split a caption.
 */
const sixWords = [
  word('Hello', 0, 0.5),
  word('world', 0.5, 1),
  word('this', 1, 1.5),
  word('is', 1.5, 2),
  word('a', 2.5, 3),
  word('caption', 3, 3.5),
];
/**
 * The empty mediaRef matches what add_captions itself stores, and makes this a clip without an
 * asset.
 */
const textClip = (id: string, start: number, length: number, text: string) =>
  clip(id, start, length, { type: 'text', mediaRef: '', text: { text } });
const tracksOf = (doc: ProjectFile) => doc.timelines[0]!.tracks;

describe('add_captions', () => {
  it('puts word-timed captions on a new Captions track on top', async () => {
    // With the default of four words per caption, the six words split 4 + 2.
    const host = createTestHost(cutProject(), { transcripts: transcripts({ m1: sixWords }) });
    const result = await executeTool(host, 'add_captions', { clipId: 'c1', animation: 'wordReveal' });
    // A newly made caption track is inserted at index 0, so the first track is the one to look at.
    const [captions] = tracksOf(host.getProject());
    expect([captions!.name, captions!.type, tracksOf(host.getProject()).length]).toEqual(['Captions', 'video', 3]);
    // The track id is generated, so it is read back from the project. Strict equality also rules
    // out an isError key, even one set to undefined.
    expect(result).toStrictEqual({
      text: `Added 2 caption clip(s) on track ${captions!.id} (style boxed, wordReveal (karaoke)). Export sidecars with export_captions.`,
    });
    // The first caption spans 0 to 2 s, hence 60 frames. The second starts at 2.5 s, frame 75, and
    // its word timings count from the caption's own start: "a" is at 75 - 75 = 0, not at 75.
    const [first, second] = captions!.clips;
    expect(first).toMatchObject({
      type: 'text',
      mediaRef: '',
      name: 'Hello world this is',
      startFrame: 0,
      durationFrames: 60,
      text: {
        text: 'Hello world this is', fontFamily: 'Inter', fontSize: 56, color: '#ffffff', align: 'center', animation: 'wordReveal',
        background: { enabled: true, color: '#000000cc', paddingX: 20, paddingY: 10, cornerRadius: 14, offsetX: 0, offsetY: 0, outlineColor: '#000000', outlineWidth: 0 },
      },
      wordTimings: [
        { text: 'Hello', startFrame: 0, endFrame: 15 },
        { text: 'world', startFrame: 15, endFrame: 30 },
        { text: 'this', startFrame: 30, endFrame: 45 },
        { text: 'is', startFrame: 45, endFrame: 60 },
      ],
    });
    // The vertical position comes out of floating-point arithmetic, so it is compared with a
    // tolerance.
    expect(first!.transform.y.value).toBeCloseTo(345.6, 9);
    expect(first!.transform.x.value).toBe(0);
    // toMatchObject ignores extra keys, so the key list is pinned separately: without a tint in
    // the call, highlightColor must be absent from the text.
    expect(Object.keys(first!.text!).sort()).toEqual(['align', 'animation', 'background', 'color', 'fontFamily', 'fontSize', 'text']);
    expect(second).toMatchObject({
      startFrame: 75,
      durationFrames: 30,
      wordTimings: [
        { text: 'a', startFrame: 0, endFrame: 15 },
        { text: 'caption', startFrame: 15, endFrame: 30 },
      ],
    });
    // Both clips and the new track are made in one mutation, which leaves a single history label.
    expect(host.labels()).toEqual(['add_captions']);
  });

  // Covers the falsy and "off" paths: "off" stores no animation and an empty tint is dropped,
  // while a tint without an animation is still stored. The "(karaoke)" suffix appears for presets
  // starting with "word" or "highlight", so fadeIn goes without it.
  it.each([
    [{ animation: 'fadeIn' }, 'fadeIn', undefined, '(style boxed, fadeIn).'],
    [{ animation: 'highlightPop', highlightColor: '#ff00aa' }, 'highlightPop', '#ff00aa', '(style boxed, highlightPop (karaoke)).'],
    [{}, undefined, undefined, '(style boxed).'],
    [{ animation: 'off', highlightColor: '' }, undefined, undefined, '(style boxed).'],
    [{ style: 'minimal', highlightColor: '#ff00aa' }, undefined, '#ff00aa', '(style minimal).'],
  ])('with %j stores animation %s and tint %s', async (options, animation, tint, part) => {
    const host = createTestHost(cutProject(), { transcripts: transcripts({ m1: sixWords }) });
    // Twelve words per line puts all six on one caption, since the 0.5 s pause is too short to
    // split them.
    const { text } = await executeTool(host, 'add_captions', { clipId: 'c1', maxWordsPerLine: 12, ...options });
    const [caption] = tracksOf(host.getProject())[0]!.clips;
    // The parentheses in the expected part are escaped so that the pattern takes them literally;
    // \w+ stands in for the generated track id.
    expect(text).toMatch(new RegExp(`^Added 1 caption clip\\(s\\) on track \\w+ ${part.replace(/[()]/g, '\\$&')} Export sidecars with export_captions\\.$`));
    // The clip name is cut to 24 characters, which falls inside "caption"; the full text stays in
    // the clip's text.
    expect(caption!.name).toBe('Hello world this is a ca');
    expect([caption!.text!.animation, caption!.text!.highlightColor]).toEqual([animation, tint]);
  });

  // The default clip sits at frame 500, clear of the new captions, which end at frame 105. Passing
  // undefined for clips selects this default, which lets a row override just the extra fields.
  const captionsTrack = (id: string, clips = [textClip(`${id}x`, 500, 10, 'old')], extra: Partial<Track> = {}) =>
    track(id, clips, { name: 'Captions', ...extra });

  // A null id means no existing track qualifies and a new one is expected. The rows vary one
  // condition at a time: type, exact-case name and text-only content. An empty track passes the
  // content test, and of two matches the later one wins.
  it.each<[string, Track[], string | null]>([
    ['no caption track yet', [], null],
    ['an empty Captions track at the bottom', [captionsTrack('K1', [])], 'K1'],
    ['a Captions track that holds video', [captionsTrack('K1', [clip('v9', 500, 10)])], null],
    ['an audio track named Captions', [captionsTrack('K1', [], { type: 'audio' })], null],
    ['a track named otherwise', [captionsTrack('K1', undefined, { name: 'captions' })], null],
    ['two Captions tracks', [captionsTrack('K1'), captionsTrack('K2')], 'K2'],
  ])('with %s writes to the right track', async (_name, extra, expected) => {
    const host = createTestHost(cutProject(extra), { transcripts: transcripts({ m1: sixWords }) });
    await executeTool(host, 'add_captions', { clipId: 'c1' });
    const tracks = tracksOf(host.getProject());
    const used = expected ? tracks.find((t) => t.id === expected)! : tracks[0]!;
    // Two tracks come from cutProject itself, then the extra ones, plus one more when a new
    // caption track had to be made.
    expect(tracks.length).toBe(2 + extra.length + (expected ? 0 : 1));
    expect(used.clips.filter((c) => c.name.startsWith('Hello')).length).toBe(1);
  });

  it('puts a second run of captions on the same track, overlapping the first', async () => {
    const host = createTestHost(cutProject(), { transcripts: transcripts({ m1: sixWords }) });
    await executeTool(host, 'add_captions', { clipId: 'c1' });
    await executeTool(host, 'add_captions', { clipId: 'c1' });
    const tracks = tracksOf(host.getProject());
    // The second run finds the track made by the first, now holding text clips alone, and adds two
    // more clips at the same frames. Nothing is replaced or trimmed: 2 + 2 = 4, and no second
    // caption track appears.
    expect(tracks.map((t) => t.clips.length)).toEqual([4, 2, 1]);
  });

  // The last column tells whether the transcript is requested before the refusal. A missing asset
  // is noticed first, so nothing is asked; the lock shows up only when clips are being added,
  // after the words have arrived.
  it.each<[string, object, Record<string, TranscriptWord[]>, { text: string; isError?: true }, boolean]>([
    ['a clip without media', { clipId: 't1' }, { m1: sixWords }, { text: 'clip t1 has no media asset', isError: true }, false],
    ['no word inside the clip', { clipId: 'c1' }, { m1: [word('late', 12, 13)] }, { text: 'No speech in this clip to caption.', isError: true }, true],
    ['a locked caption track', { clipId: 'c1', lock: true }, { m1: sixWords }, { text: 'track is locked: K1', isError: true }, true],
  ])('answers %s without changing anything', async (_name, args, words, expected, asked) => {
    const doc = cutProject([captionsTrack('K1', [])], [textClip('t1', 400, 30, 'title')]);
    // K1 follows the project's own two tracks, hence index 2. The lock must be set before the host
    // takes the document, because the final check is on that same object.
    if ('lock' in args) tracksOf(doc)[2]!.locked = true;
    const service = transcripts(words);
    const host = createTestHost(doc, { transcripts: service });
    expect(await executeTool(host, 'add_captions', args)).toStrictEqual(expected);
    expect(service.ensure).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Identity rather than equality: the locked case throws inside the mutation, and the host must
    // still hold the very same document.
    expect(host.getProject()).toBe(doc);
  });
});

describe('export_captions', () => {
  // At 30 fps, 45 frames end at 1.5 s, and frames 90 to 120 give 3 s to 4 s. A function, so that
  // each test gets a track of its own.
  const subs = () => track('S', [textClip('s1', 0, 45, 'Hello world'), textClip('s2', 90, 30, 'Second line')]);

  it.each([
    ['srt', '1\n00:00:00,000 --> 00:00:01,500\nHello world\n\n2\n00:00:03,000 --> 00:00:04,000\nSecond line\n'],
    ['vtt', 'WEBVTT\n\n00:00:00.000 --> 00:00:01.500\nHello world\n\n00:00:03.000 --> 00:00:04.000\nSecond line\n'],
  ])('writes the caption track as %s into exports/ by default', async (format, content) => {
    const save = textFileWriter();
    const doc = cutProject([subs()]);
    const host = createTestHost(doc, { saveTextFile: save });
    expect(await executeTool(host, 'export_captions', { format })).toStrictEqual({
      text: `Wrote 2 caption(s) to /proj/exports/captions.${format}.`,
    });
    // Without an outputPath the tool passes undefined plus a suggested file name and leaves the
    // folder to the writer; the path in the answer is whatever the writer returned.
    expect(save.mock.calls).toEqual([[undefined, `captions.${format}`, content]]);
    expect(host.getProject()).toBe(doc);
  });

  it('leaves a blank caption out of the file and says so; a track of only blank ones writes nothing', async () => {
    const save = textFileWriter();
    // Whitespace and a line break count as blank. The remaining cues keep their own times, so the
    // file has a hole from 1 s to 2 s.
    const doc = cutProject([track('S', [textClip('s1', 0, 30, 'one'), textClip('s2', 30, 30, ' \n '), textClip('s3', 60, 30, 'three')])]);
    expect(await executeTool(createTestHost(doc, { saveTextFile: save }), 'export_captions', { format: 'vtt' })).toStrictEqual({
      text: 'Wrote 2 caption(s) to /proj/exports/captions.vtt; 1 blank caption(s) left out.',
    });
    expect(save.mock.calls[0]![2]).toBe('WEBVTT\n\n00:00:00.000 --> 00:00:01.000\none\n\n00:00:02.000 --> 00:00:03.000\nthree\n');

    const blank = cutProject([track('S', [textClip('s1', 0, 30, ''), textClip('s2', 30, 30, '  ')])]);
    const none = textFileWriter();
    expect(await executeTool(createTestHost(blank, { saveTextFile: none }), 'export_captions', {})).toStrictEqual({
      text: 'The caption track holds only blank captions (2); nothing was written.',
      isError: true,
    });
    expect(none).not.toHaveBeenCalled();
  });

  // An empty track would pass the all-text test, so the tool also asks for at least one clip. Of
  // the two tracks that then qualify, the search stops at the upper one.
  it('takes the topmost all-text track, passing by empty and mixed ones', async () => {
    const save = textFileWriter();
    const lower = track('L', [textClip('l1', 0, 30, 'lower')]);
    const mixed = track('X', [textClip('x1', 0, 30, 'mixed'), clip('x2', 40, 10)]);
    const doc = cutProject([track('E'), mixed, subs(), lower]);
    await executeTool(createTestHost(doc, { saveTextFile: save }), 'export_captions', {});
    expect(save.mock.calls[0]![2]).toContain('Hello world');
  });

  // The last row names a track explicitly, which skips the all-text search; T1 has clips but none
  // with text, so no lines are left to write.
  it.each<[string, Track[], object, { text: string; isError?: true }]>([
    ['no all-text track (an empty one does not count)', [track('E')], {}, {
      text: 'no caption (all-text) track on this timeline — run add_captions first',
      isError: true,
    }],
    ['an unknown track', [subs()], { trackId: 'ghost' }, { text: 'track not found: ghost — tracks: V1 (T1), A1 (T2), V2 (S)', isError: true }],
    ['a track without text clips', [subs()], { trackId: 'T1' }, { text: 'The caption track has no text clips.', isError: true }],
  ])('answers %s without writing', async (_name, extra, args, expected) => {
    const save = textFileWriter();
    const host = createTestHost(cutProject(extra), { saveTextFile: save });
    expect(await executeTool(host, 'export_captions', args)).toStrictEqual(expected);
    expect(save).not.toHaveBeenCalled();
  });

  // The absolute-path check runs before the extension check, so the first four rows fail on the
  // path although they end in ".srt". The others are absolute and fail on the ending, which must
  // fit the chosen format.
  it.each<[string, object, string]>([
    ['a relative path', { outputPath: 'subs/en.srt' }, 'outputPath must be an absolute path: subs/en.srt'],
    ['one that climbs out', { outputPath: '../captions.srt' }, 'outputPath must be an absolute path: ../captions.srt'],
    ['a drive-relative path', { outputPath: 'C:captions.srt' }, 'outputPath must be an absolute path: C:captions.srt'],
    ['a rooted Windows path', { outputPath: '\\rooted\\c.srt' }, 'outputPath must be an absolute path: \\rooted\\c.srt'],
    ['another kind of file', { outputPath: '/media/talk.mp4' }, 'outputPath must end in ".srt": /media/talk.mp4'],
    ['the other caption format', { format: 'vtt', outputPath: '/abs/c.srt' }, 'outputPath must end in ".vtt": /abs/c.srt'],
    ['a project file', { outputPath: '/p/project.json' }, 'outputPath must end in ".srt": /p/project.json'],
  ])('refuses %s without writing', async (_name, args, text) => {
    const save = textFileWriter();
    const host = createTestHost(cutProject([subs()]), { saveTextFile: save });
    expect(await executeTool(host, 'export_captions', args)).toStrictEqual({ text, isError: true });
    expect(save).not.toHaveBeenCalled();
  });

  // The ending is compared in lower case, so "CAPTIONS.SRT" passes, yet the path reaches the
  // writer with its case and separators intact.
  it.each(['/abs/captions.srt', '/abs/CAPTIONS.SRT', 'C:\\out\\captions.srt', '\\\\server\\share\\c.srt'])(
    'hands the absolute path %s to the writer unchanged',
    async (outputPath) => {
      const save = textFileWriter();
      const host = createTestHost(cutProject([subs()]), { saveTextFile: save });
      await executeTool(host, 'export_captions', { outputPath });
      expect(save.mock.calls[0]!.slice(0, 2)).toEqual([outputPath, 'captions.srt']);
    },
  );

  it('lets a failed write reject the call', async () => {
    const host = createTestHost(cutProject([subs()]), {
      saveTextFile: async () => {
        throw new Error('EACCES: permission denied');
      },
    });
    // A refusal raised as OpError turns into an isError answer; an ordinary Error from the writer
    // is not converted and rejects the promise.
    await expect(executeTool(host, 'export_captions', {})).rejects.toThrow('EACCES');
  });
});
