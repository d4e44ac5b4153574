/*
 * Checks line breaking, word timing and the three raster plans with exact pixel numbers and no
 * canvas. A fake measurer makes every width a multiple of ten, so expected positions can be worked
 * out by hand from the text length, the margin and the 80 px line pitch at size 64. Small
 * factories build a style and word timings, which go to a plan function together with the text, a
 * frame and a maximum width. The tests share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { TextContent, WordTiming } from '../../../shared/model';
import {
  backgroundBoxRect,
  caretShows,
  fontMetrics,
  planPerWord,
  planStatic,
  planTypewriter,
  tokenize,
  tokenTimings,
  wordBlockRect,
  wrapLines,
  type Measure,
} from './textLayout';
import { resolveStyle } from './textStyle';

/** Every code point advances 10 px; the glyph box of any string is 48 above and 12 below the baseline. */
const measure: Measure = (text) => ({ width: Array.from(text).length * 10, actualBoundingBoxAscent: 48, actualBoundingBoxDescent: 12 });

/**
 * Fields in `extra` win because they are spread last. The text to lay out is passed to the plan
 * functions separately, not through this object.
 */
const content = (extra: Partial<TextContent> = {}): TextContent => ({
  text: '',
  fontFamily: 'Helvetica',
  fontSize: 64,
  color: '#ffffff',
  align: 'center',
  ...extra,
});
const style = (extra: Partial<TextContent> = {}) => resolveStyle(content(extra));
/**
 * The fixed text 'w' does no harm: timings pair with words by position, and the result takes its
 * text from the token.
 */
const timing = (startFrame: number, endFrame: number): WordTiming => ({ text: 'w', startFrame, endFrame });

describe('wrapLines', () => {
  it.each([
    ['several spaces or a tab draw as one space', 'one   two\tthree', 1000, ['one two three']],
    ['whitespace at either end of a paragraph goes', '  lead and trail \r', 1000, ['lead and trail']],
    ['an empty line between two words survives', 'top\n\nbottom', 1000, ['top', '', 'bottom']],
    ['an empty text is one empty line', '', 1000, ['']],
    ['greedy packing up to the width', 'aa bb cc dd', 50, ['aa bb', 'cc dd']],
    ['a word wider than the width stands alone, unbroken', 'a enormousword b', 50, ['a', 'enormousword', 'b']],
    ['other Unicode spaces separate words too', 'a\u00a0b\u2003c', 1000, ['a b c']],
  ])('%s', (_name, text, w, lines) => {
    expect(wrapLines(text, w, measure)).toEqual(lines);
  });
});

describe('planStatic', () => {
  it('keeps 12 px on every side without decorations: a 300 px line at size 64 is 324 × 104', () => {
    const plan = planStatic(style(), 'x'.repeat(30), 2000, measure);
    expect(plan).toMatchObject({ width: 324, height: 104, margin: 12, block: { x: 12, y: 12, w: 300, h: 80 } });
    // Half the extra leading lies above the em box: (80 − 64) / 2.
    expect(plan.lines).toEqual([{ text: 'x'.repeat(30), x: 12, top: 20 }]);
  });

  it('gives an empty text one empty line, two margins wide', () => {
    const plan = planStatic(style(), '', 2000, measure);
    expect(plan).toMatchObject({ width: 24, height: 104, lines: [{ text: '' }] });
  });

  // The lines are 100 and 70 px wide in a 124 px raster. The shorter one starts at 124 − 12 − 70 =
  // 42 when right-aligned and at 62 − 35 = 27 when centred.
  it.each([
    ['left', [12, 12]],
    ['right', [12, 42]],
    ['center', [12, 27]],
  ] as const)('anchors each line by the alignment %s', (align, xs) => {
    const plan = planStatic(style({ align }), 'abcdefghij\nabcdefg', 2000, measure);
    expect(plan.width).toBe(124);
    expect(plan.lines.map((line) => line.x)).toEqual(xs);
    expect(plan.lines.map((line) => line.top)).toEqual([20, 100]);
  });

  it('wraps at the wrap width less both margins, and grows past it for a long word', () => {
    // 124 − 24 leaves 100 px: "aaaa bbbb" (90) fits, "aaaa bbbb cc" (120) does not.
    expect(planStatic(style(), 'aaaa bbbb cc', 124, measure).lines.map((l) => l.text)).toEqual(['aaaa bbbb', 'cc']);
    // The 500 px word exceeds the 100 px limit, yet the raster becomes 500 + 24 wide: the maximum
    // width steers wrapping and does not cap the bitmap.
    const wide = planStatic(style(), 'x'.repeat(50), 124, measure);
    expect(wide.width).toBe(524);
  });

  it('applies the case before measuring and wrapping', () => {
    // Upper-casing turns "ß" into "SS", so six letters become seven. Measuring before the case
    // change would give 60 px instead of 70.
    expect(planStatic(style({ fontCase: 'uppercase' }), 'straße', 2000, measure).lines[0]).toMatchObject({ text: 'STRASSE' });
    expect(planStatic(style({ fontCase: 'uppercase' }), 'straße', 2000, measure).block.w).toBe(70);
  });

  it('keeps a fractional margin in the size and stacks lines downwards even at a negative line height', () => {
    // Only the text extent is rounded up; the margin is added afterwards, so 20 + 2 × 14.5 = 49.
    const boxed = style({ background: { enabled: true, color: '#000', paddingX: 2.5, paddingY: 1, cornerRadius: 0, offsetX: 0, offsetY: 0, outlineColor: '#000', outlineWidth: 0 } });
    expect(planStatic(boxed, 'ab', 2000, measure)).toMatchObject({ width: 49, margin: 14.5 });
    const crushed = planStatic(style({ lineSpacing: -100 }), 'a\nb\nc', 2000, measure);
    expect(crushed.block.h).toBeGreaterThan(0);
    const tops = crushed.lines.map((line) => line.top);
    expect(tops[1]! - tops[0]!).toBeGreaterThan(0);
  });
});

describe('tokenize and tokenTimings', () => {
  it('counts offsets in code points', () => {
    // The emoji is two UTF-16 units but one code point, so "😀a" ends at 3, not 4. The typewriter
    // cuts its prefix from an array of code points, and these offsets must index that same array.
    expect(tokenize(' 😀a  b\nc ')).toEqual([
      { text: '😀a', start: 1, end: 3 },
      { text: 'b', start: 5, end: 6 },
      { text: 'c', start: 7, end: 8 },
    ]);
  });

  it('pairs timings by order and clamps them into the clip', () => {
    const tokens = tokenize('one two');
    expect(tokenTimings(tokens, [timing(-5, 10), { text: 'other', startFrame: 40, endFrame: 90 }], 60)).toEqual([
      { text: 'one', startFrame: 0, endFrame: 10 },
      { text: 'two', startFrame: 40, endFrame: 60 },
    ]);
    // A timing that ends before it starts collapses to zero length at its start (30, 30), and one
    // wholly past the clip collapses onto the clip's end (60, 60).
    expect(tokenTimings(tokens, [timing(30, 20), timing(70, 80)], 60)).toEqual([
      { text: 'one', startFrame: 30, endFrame: 30 },
      { text: 'two', startFrame: 60, endFrame: 60 },
    ]);
  });

  it('splits the duration evenly when the timings do not match the words', () => {
    const tokens = tokenize('a b c');
    // Bounds are floor(10 × i / 3), that is 0, 3, 6 and 10. Each word ends where the next begins,
    // and the last one absorbs the rounding.
    const even = [
      { text: 'a', startFrame: 0, endFrame: 3 },
      { text: 'b', startFrame: 3, endFrame: 6 },
      { text: 'c', startFrame: 6, endFrame: 10 },
    ];
    expect(tokenTimings(tokens, [timing(0, 5)], 10)).toEqual(even);
    expect(tokenTimings(tokens, undefined, 10)).toEqual(even);
  });
});

describe('planTypewriter', () => {
  const typed = (frame: number, text = 'Hello world', timings?: WordTiming[], duration = 60) =>
    planTypewriter(style({ animation: 'typewriter' }), text, timings, frame, duration, 4000, measure);

  // Without timings the words span frames 0–30 and 30–60. At frame 14, floor(5 × 14 / 30) = 2
  // letters show. At frame 30 the second word has begun with no letters, but its start offset
  // already takes in the space. Frame 78 is still within the caret's 18 extra frames; it is the
  // off half of the blink that hides it there.
  it.each([
    [0, '|'],
    [14, 'He|'],
    [15, 'He'],
    [18, 'Hel'],
    [29, 'Hell'],
    [30, 'Hello |'],
    [45, 'Hello wo'],
    [59, 'Hello worl'],
    [60, 'Hello world|'],
    [78, 'Hello world'],
  ])('"Hello world" over 60 frames at frame %d shows %j', (frame, visible) => {
    expect(typed(frame).visible).toBe(visible);
  });

  // The last word ends at 40, so the caret may show up to frame 58. The next on-phase would start
  // at 60 and is cut off. The duration of 200 plays no part here; it stands in for the last word's
  // end only when there are no timings, as in the two calls with an empty list.
  it('blinks the caret 15 on, 15 off, and never later than 18 frames after the last word', () => {
    const timings = [timing(0, 10), timing(10, 40)];
    const shown = Array.from({ length: 100 }, (_, f) => caretShows(timings, f, 200)).flatMap((on, f) => (on ? [f] : []));
    expect(shown).toEqual([...range(0, 15), ...range(30, 45)]);
    expect(caretShows([], 70, 60)).toBe(true);
    expect(caretShows([], 79, 60)).toBe(false);
  });

  it('sizes the bitmap from the whole text plus a caret and keeps that size while typing', () => {
    // Margin 12 + 64; text 110 wide, caret 10.
    expect(typed(0)).toMatchObject({ width: 272, height: 232, block: { x: 76, y: 76, w: 110, h: 80 } });
    expect(typed(59)).toMatchObject({ width: 272, height: 232 });
  });

  it('draws its lines left-aligned at the margin and keeps blank lines', () => {
    // Frame 100 lies past both words and past the caret's last frame, 78, so the plain full text
    // is expected. The style asks for right alignment to show that the typewriter ignores it.
    const plan = planTypewriter(style({ align: 'right', animation: 'typewriter' }), 'top\n\nend', undefined, 100, 60, 4000, measure);
    expect(plan.lines).toEqual([
      { text: 'top', x: 76, top: 84 },
      { text: '', x: 76, top: 164 },
      { text: 'end', x: 76, top: 244 },
    ]);
    expect(plan.height).toBe(392);
  });

  // Frame 20 comes before the first word's start at 25 and falls in the caret's off phase. The
  // plan must return no lines here, although wrapping an empty string would give one empty line.
  it('uses the word timings when their count matches, and draws nothing when the caret is off before any word', () => {
    const plan = typed(20, 'Hello world', [timing(25, 30), timing(30, 35)], 60);
    expect(plan).toMatchObject({ visible: '', lines: [] });
  });
});

describe('planPerWord', () => {
  const perWord = (extra: Partial<TextContent>, text: string, timings: WordTiming[] | undefined, frame: number, maxWidth = 4000) =>
    planPerWord(style({ animation: 'wordReveal', ...extra }), text, timings, frame, 60, maxWidth, measure);

  it('lays out every word where it stays, drawing only those that have begun', () => {
    const timings = [timing(0, 10), timing(20, 30), timing(30, 40)];
    const early = perWord({ align: 'left' }, 'aa bbb c', timings, 6);
    // Space 10: aa at 76, bbb at 106, c at 146; baseline 76 + 8 + 48.
    expect(early.words.map((w) => [w.text, w.x, w.baseline])).toEqual([['aa', 76, 132]]);
    const later = perWord({ align: 'left' }, 'aa bbb c', timings, 36);
    expect(later.words.map((w) => [w.text, w.x])).toEqual([['aa', 76], ['bbb', 106], ['c', 146]]);
    // The pivot is the word's horizontal middle, 106 + 30 / 2 = 121, and sits 22.4 px above the
    // baseline.
    expect(later.words[1]).toMatchObject({ pivotX: 121, pivotY: 132 - 0.35 * 64 });
    // Words not yet begun still count towards the line width, so the bitmap keeps its size from
    // frame to frame.
    expect(early.width).toBe(later.width);
  });

  it('wraps 2 × fontSize narrower than the static raster of the same clip', () => {
    // 284 − 24 = 260 fits the 250 px caption on one static line; 284 − 152 = 132 does not.
    const text = 'aaaaaaaaaaaa bbbbbbbbbbbb';
    expect(planStatic(style(), text, 284, measure).lines).toHaveLength(1);
    const plan = perWord({}, text, [timing(0, 5), timing(5, 10)], 30, 284);
    expect(new Set(plan.words.map((w) => w.baseline)).size).toBe(2);
  });

  it('breaks at "\\n" but keeps no blank line, and centres each line', () => {
    const plan = perWord({}, 'top\n\n\nbottom', [timing(0, 5), timing(5, 10)], 30);
    // Three line breaks in a row count as one break, which leaves two 80 px lines between 76 px
    // margins.
    expect(plan.height).toBe(2 * 80 + 2 * 76);
    expect(plan.words.map((w) => [w.text, w.x, w.baseline])).toEqual([
      ['top', 76 + 15, 132],
      ['bottom', 76, 212],
    ]);
  });

  // The block is at least 1 px wide, so the raster is 1 + 2 × 76 = 153, whereas a static plan lets
  // the text width fall to 0.
  it('gives an empty text a 1-pixel-wide, one-line block', () => {
    expect(perWord({}, '', undefined, 0)).toMatchObject({ width: 153, height: 232, block: { w: 1, h: 80 }, words: [] });
  });

  it('draws all words unanimated under a preset that is not per-word', () => {
    // The even split starts "b" at frame 30, yet it is expected at full opacity on frame 0.
    const plan = perWord({ animation: 'off' }, 'a b', undefined, 0);
    expect(plan.words.map((w) => w.state)).toEqual([
      { opacity: 1, scale: 1, dy: 0 },
      { opacity: 1, scale: 1, dy: 0 },
    ]);
  });

  it('hands each word its state with the clip\'s ramp, highlight and colour', () => {
    const plan = perWord({ animation: 'highlightBlock', highlightColor: '#00ff00' }, 'a b', [timing(0, 10), timing(10, 20)], 5);
    // The second word has not begun, so its block colour has zero alpha, but the word itself stays
    // in the plan.
    expect(plan.words.map((w) => w.state.bgColor)).toEqual(['#00ff00ff', '#00ff0000']);
  });
});

describe('fontMetrics', () => {
  it('stands in 0.8 and 0.2 of the size for a missing glyph box and 0.3 for a space of no width', () => {
    // A measured width of 0 is replaced just like a missing glyph box: 0.3 × 50 = 15.
    expect(fontMetrics(() => ({ width: 0 }), 50)).toEqual({ ascent: 40, descent: 10, spaceWidth: 15 });
    expect(fontMetrics(measure, 50)).toEqual({ ascent: 48, descent: 12, spaceWidth: 10 });
  });
});

describe('box geometry', () => {
  const box = style().background;

  it('pads the block and moves the box right and up by its offsets', () => {
    // A positive vertical offset lowers y, so 50 − 5 − 4 = 41. The radius of 500 is cut to half
    // the shorter side, 30 / 2 = 15.
    const rect = backgroundBoxRect({ ...box, paddingX: 10, paddingY: 5, offsetX: 3, offsetY: 4, cornerRadius: 500 }, { x: 50, y: 50, w: 100, h: 20 });
    expect(rect).toEqual({ x: 43, y: 41, w: 120, h: 30, radius: 15 });
    expect(backgroundBoxRect({ ...box, cornerRadius: -3 }, { x: 0, y: 0, w: 10, h: 10 }).radius).toBe(0);
  });

  it('fits a highlight block around the glyph box of one word', () => {
    const metrics = { ascent: 40, descent: 10, spaceWidth: 15 };
    // Padding is 0.18 × 50 = 9 at the sides and 0.1 × 50 = 5 above and below, so the top is 200 −
    // 40 − 5 = 155.
    expect(wordBlockRect(100, 200, 60, 50, metrics)).toEqual({ x: 91, y: 155, w: 78, h: 60, radius: 6 });
  });
});

/**
 * Half-open: `range(30, 45)` ends at 44, the caret's last visible frame in that phase.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}
