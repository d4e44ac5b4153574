/*
 * Takes caption code through its three stages: timed words grouped into lines, lines turned into
 * styled text clips, and lines written as SRT and WebVTT text. Expected frames are worked out at
 * 30 fps unless a case sets its own rate, so second 1.9 of an untrimmed clip is frame 57. Several
 * file tests pick a timing or text line out of the output by its position, so a change to the
 * layout of a cue breaks them together.
 */
import { describe, expect, it } from 'vitest';
import { CAPTION_STYLES, buildCaptionClips, groupWordsIntoLines, srtFromLines, vttFromLines } from './captions';
import type { CaptionGroupOpts } from './captions';
import type { ClipTiming, TranscriptWord } from './transcript';

const tl = { fps: 30, width: 1920, height: 1080 };
/**
 * Shows source seconds 0 to 3.33 from frame 0, so at 30 fps a source second s lands on frame 30 ×
 * s.
 */
const clip100: ClipTiming = { startFrame: 0, durationFrames: 100, sourceInFrame: 0, speed: 1 };
const word = (text: string, startSec: number, endSec: number): TranscriptWord => ({ text, startSec, endSec });
/**
 * Puts a line into one string, text then start+duration: "a b 0+27" starts at frame 0 and lasts 27
 * frames.
 */
const brief = (lines: { text: string; startFrame: number; durationFrames: number }[]) =>
  lines.map((l) => `${l.text} ${l.startFrame}+${l.durationFrames}`);

describe('groupWordsIntoLines', () => {
  // Words start every 0.5 s and last 0.4 s. The 0.1 s pauses stay under the 0.6 s limit, so only
  // the word count can break these lines.
  const six = ['a', 'b', 'c', 'd', 'e', 'f'].map((t, i) => word(t, i * 0.5, i * 0.5 + 0.4));

  // In the window-edge row the clip shows source seconds 2 to 4 from frame 10: "out" and "late"
  // miss it, "head" starts at 1.8 s but is clamped to frame 10, and "tail" is cut at frame 70. In
  // the clamped row both starts round to 100 and are pulled back to 99, the last frame, so the
  // second line is dropped rather than overlapping the first.
  it.each<[string, TranscriptWord[], ClipTiming, CaptionGroupOpts | undefined, string[]]>([
    ['default grouping', six, clip100, undefined, ['a b c d 0+57', 'e f 60+27']],
    ['two words a line', six, clip100, { maxWordsPerLine: 2 }, ['a b 0+27', 'c d 30+27', 'e f 60+27']],
    ['a fractional limit is cut down', six, clip100, { maxWordsPerLine: 2.9 }, ['a b 0+27', 'c d 30+27', 'e f 60+27']],
    ['a limit below 1 counts as 1', [word('a', 0, 0.4), word('b', 0.5, 0.9)], clip100, { maxWordsPerLine: 0 }, ['a 0+12', 'b 15+12']],
    ['a 0.7 s gap breaks a line', [word('a', 0, 0.4), word('b', 0.5, 0.9), word('c', 1.6, 2)], clip100, undefined, ['a b 0+27', 'c 48+12']],
    ['a gap of exactly 0.6 s does not', [word('a', 0, 0.4), word('b', 1, 1.4)], clip100, undefined, ['a b 0+42']],
    [
      'words at and past the window edges',
      [word('out', 1, 1.5), word('head', 1.8, 2.3), word('mid', 2.5, 3), word('tail', 3.9, 4.5), word('late', 4.2, 4.6)],
      { startFrame: 10, durationFrames: 60, sourceInFrame: 60, speed: 1 },
      { maxWordsPerLine: 1 },
      ['head 10+9', 'mid 25+15', 'tail 67+3'],
    ],
    ['overlapping words: the earlier line is cut back', [word('a', 0, 2.5), word('b', 2, 3)], clip100, { maxWordsPerLine: 1 }, ['a 0+60', 'b 60+30']],
    ['no word in the window', [word('x', 5, 6)], clip100, undefined, []],
    ['a 5 ms word lasts one frame', [word('x', 1, 1.005)], clip100, undefined, ['x 30+1']],
    ['speed 2', [word('x', 1, 2)], { startFrame: 20, durationFrames: 50, sourceInFrame: 0, speed: 2 }, undefined, ['x 35+15']],
    ['lines clamped to one start: the first wins', [word('a', 3.32, 3.34), word('b', 3.33, 3.4)], clip100, { maxWordsPerLine: 1 }, ['a 99+1']],
    ['words are trimmed and blank ones left out', [word(' Hello', 0, 0.4), word('  ', 0.4, 0.5), word(' world.', 0.5, 0.9)], clip100, undefined, ['Hello world. 0+27']],
    ['unsorted words', [word('b', 0.5, 0.9), word('a', 0, 0.4)], clip100, undefined, ['a b 0+27']],
  ])('%s', (_name, words, c, opts, expected) => {
    expect(brief(groupWordsIntoLines(words, c, undefined, tl, opts))).toEqual(expected);
  });
});

describe('buildCaptionClips', () => {
  // The offset counts from the frame centre: 0.2 × 1920 = 384 for portrait, 0.32 × 1080 = 345.6
  // for landscape. A square frame is not taller than it is wide, so it takes the landscape share.
  it.each([
    [1080, 1920, 384],
    [1920, 1080, 345.6],
    [1000, 1000, 320],
  ])('%ix%i puts captions at y %s', (width, height, y) => {
    const [spec] = buildCaptionClips([{ text: 'hi', startFrame: 3, durationFrames: 9 }], CAPTION_STYLES.boxed, { width, height });
    expect(spec!.y).toBeCloseTo(y, 9);
  });

  // The whole spec is compared, so an extra property with a value fails too. The offsetX of 0 is
  // not in the preset; the shadow schema fills it in when the preset is parsed.
  it('gives a line the preset font, size, colour and decorations, centred, and nothing else', () => {
    const specs = buildCaptionClips([{ text: 'hi', startFrame: 3, durationFrames: 9 }], CAPTION_STYLES.minimal, tl);
    expect(specs).toEqual([
      {
        text: {
          text: 'hi', fontFamily: 'Inter', fontSize: 44, color: '#e9e9ee', align: 'center',
          outline: { enabled: true, color: '#000000cc', width: 2 },
          shadow: { enabled: true, color: '#000000', offsetX: 0, offsetY: -2, blur: 4 },
        },
        startFrame: 3,
        durationFrames: 9,
        y: 0.32 * 1080,
      },
    ]);
  });

  it.each([
    ['boxed', { background: { enabled: true, color: '#000000cc', paddingX: 20, paddingY: 10, cornerRadius: 14, offsetX: 0, offsetY: 0, outlineColor: '#000000', outlineWidth: 0 } }],
    ['outline', { outline: { enabled: true, color: '#000000', width: 6 } }],
  ] as const)('draws %s as its name says, each line with a copy of its own', (id, decoration) => {
    const two = [{ text: 'a', startFrame: 0, durationFrames: 9 }, { text: 'b', startFrame: 9, durationFrames: 9 }];
    const [first, second] = buildCaptionClips(two, CAPTION_STYLES[id], tl).map((spec) => spec.text);
    expect(first).toEqual({ text: 'a', fontFamily: 'Inter', fontSize: CAPTION_STYLES[id].fontSize, color: '#ffffff', align: 'center', ...decoration });
    // Each row names a single decoration, so its first key is the one to compare between the two
    // clips.
    const key = Object.keys(decoration)[0] as 'background' | 'outline';
    expect(second![key]).toEqual(first![key]);
    // Equal content is not enough: one object shared by both clips would let an edit to one
    // caption restyle the other.
    expect(second![key]).not.toBe(first![key]);
  });
});

describe('SRT and WebVTT text', () => {
  const twoCues = [
    { text: 'Hello world', startFrame: 0, durationFrames: 45 },
    { text: 'Second line', startFrame: 90, durationFrames: 30 },
  ];

  it('writes the two-cue fixture byte for byte', () => {
    expect(srtFromLines(twoCues, 30)).toBe(
      '1\n00:00:00,000 --> 00:00:01,500\nHello world\n\n2\n00:00:03,000 --> 00:00:04,000\nSecond line\n',
    );
    expect(vttFromLines(twoCues, 30)).toBe(
      'WEBVTT\n\n00:00:00.000 --> 00:00:01.500\nHello world\n\n00:00:03.000 --> 00:00:04.000\nSecond line\n',
    );
  });

  // An end time is rounded from its own frame, not added to the rounded start: frame 2 at 24 fps
  // is 83.33 ms and gives 083, where 42 + 42 would give 084. The last row shows that hours run
  // past 99 without wrapping.
  it.each([
    [1, 1, '00:00:00,042 --> 00:00:00,083', '00:00:00.042 --> 00:00:00.083'],
    [86400, 12, '01:00:00,000 --> 01:00:00,500', '01:00:00.000 --> 01:00:00.500'],
    [24 * 3600 * 100, 24, '100:00:00,000 --> 100:00:01,000', '100:00:00.000 --> 100:00:01.000'],
  ])('at 24 fps frame %i for %i is timed %s', (startFrame, durationFrames, srt, vtt) => {
    const lines = [{ text: 'x', startFrame, durationFrames }];
    expect(srtFromLines(lines, 24).split('\n')[1]).toBe(srt);
    // The timing is the second line of an SRT cue, under its number, but the third of a WebVTT
    // file, under the header and a blank line.
    expect(vttFromLines(lines, 24).split('\n')[2]).toBe(vtt);
  });

  it('sorts a copy of the lines, equal starts keeping their order', () => {
    const lines = [
      { text: 'second', startFrame: 60, durationFrames: 30 },
      { text: 'first', startFrame: 0, durationFrames: 30 },
      { text: 'also second', startFrame: 60, durationFrames: 10 },
    ];
    const srt = srtFromLines(lines, 30);
    // An SRT cue takes four lines here: number, timing, text and a blank. Remainders 0 and 2
    // therefore pick out the number and the text.
    expect(srt.split('\n').filter((_, i) => i % 4 === 0 || i % 4 === 2)).toEqual(['1', 'first', '2', 'second', '3', 'also second']);
    // The caller's array must keep its order, since sorting it in place would reorder the caller's
    // own lines.
    expect(lines[0]!.text).toBe('second');
  });

  it('writes no cues for no lines', () => {
    expect(srtFromLines([], 30)).toBe('');
    expect(vttFromLines([], 30)).toBe('WEBVTT\n');
  });

  // NaN fails every comparison, so a plain "fps <= 0" test would let it through. The WebVTT call
  // passes no lines to show that the rate is checked even when there is nothing to time.
  it.each([0, -30, Number.NaN, Number.POSITIVE_INFINITY])('refuses fps %s', (fps) => {
    expect(() => srtFromLines(twoCues, fps)).toThrowError(new Error(`fps must be > 0, got ${fps}`));
    expect(() => vttFromLines([], fps)).toThrowError(new Error(`fps must be > 0, got ${fps}`));
  });

  // The text imitates a second cue, with mixed line endings and a line of spaces. Splitting on
  // blank lines must still find just the two real cues.
  it('keeps a cue whole when its text holds a blank line or a timing arrow', () => {
    const lines = [
      { text: 'top\n\n2\n00:00:09,000 --> 00:00:10,000\r\n  \r\nbottom', startFrame: 0, durationFrames: 30 },
      { text: 'next', startFrame: 30, durationFrames: 30 },
    ];
    const srt = srtFromLines(lines, 30);
    expect(srt.split('\n\n')).toHaveLength(2);
    expect(srt).toContain('top\n2\n00:00:09,000 --\u2060> 00:00:10,000\nbottom\n');
    const vtt = vttFromLines(lines, 30);
    expect(vtt.split('\n\n')).toEqual([
      'WEBVTT',
      '00:00:00.000 --> 00:00:01.000\ntop\n2\n00:00:09,000 --&gt; 00:00:10,000\nbottom',
      '00:00:01.000 --> 00:00:02.000\nnext\n',
    ]);
  });

  // SRT gets a word joiner only where "<" stands before a letter or "/", so "<3" and "1 < 2" stay
  // untouched. In WebVTT the ampersand has to be escaped first, or the "&" of a fresh "&lt;" would
  // be escaped again. A typed "&amp;" becomes "&amp;amp;" and so reads back as typed.
  it.each([
    ['I <3 this & that', 'I <3 this & that', 'I &lt;3 this &amp; that'],
    ['<b>x</b> 3>2', '<\u2060b>x<\u2060/b> 3>2', '&lt;b&gt;x&lt;/b&gt; 3&gt;2'],
    ['&amp; 1 < 2', '&amp; 1 < 2', '&amp;amp; 1 &lt; 2'],
  ])('writes %j so that no reader takes it for markup', (text, srt, vtt) => {
    const lines = [{ text, startFrame: 0, durationFrames: 30 }];
    expect(srtFromLines(lines, 30).split('\n')[2]).toBe(srt);
    expect(vttFromLines(lines, 30).split('\n')[3]).toBe(vtt);
  });

  // Numbers are given after blank captions are removed, so "three" is cue 2 while keeping its own
  // time of 2 s.
  it('leaves blank captions out and numbers the rest without a gap', () => {
    const lines = [
      { text: 'one', startFrame: 0, durationFrames: 30 },
      { text: ' \n\t', startFrame: 30, durationFrames: 30 },
      { text: 'three', startFrame: 60, durationFrames: 30 },
    ];
    expect(srtFromLines(lines, 30)).toBe('1\n00:00:00,000 --> 00:00:01,000\none\n\n2\n00:00:02,000 --> 00:00:03,000\nthree\n');
    expect(vttFromLines([lines[1]!], 30)).toBe('WEBVTT\n');
  });
});
