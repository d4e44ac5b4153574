/*
 * Covers the curve editor's drawing side without a real canvas: counting a histogram from pixels,
 * resolving theme colours, and painting. Small pixel grids with known colours give counts that can
 * be checked by hand, and a recording context keeps the canvas calls together with the styles in
 * force. The paint cases therefore check order and coordinates as well as colours. Most expected
 * numbers follow from a 216 px wide canvas, whose curve area is 200 × 164 px starting at (8, 8).
 */
import { describe, expect, it } from 'vitest';
import { CANVAS_THEME_FALLBACK, readCanvasTheme, resolveColor } from '../canvasTheme';
import { HIST_FALLBACK_COLORS, drawCurveEditor, sizeCurveBacking, type CurveScene } from './curveDraw';
import { computeHistogram, histogramFromGrid } from './curveHistogram';
import { neutralPts } from './curveMath';
import { recordingContext } from '../../../../test/renderer/canvasKit';
import { registerScopeSampler } from '../scopes/scopeSampling';

/**
 * Packs RGB triples into opaque RGBA bytes; pixel 1 starts at byte 4.
 */
function grid(pixels: [number, number, number][]): Uint8Array {
  const out = new Uint8Array(pixels.length * 4);
  pixels.forEach(([r, g, b], i) => out.set([r, g, b, 255], i * 4));
  return out;
}

describe('histogramFromGrid', () => {
  it('counts channels and Rec. 709 luma, scaling by the unclipped bins only', () => {
    // Three black pixels, one white, one grey and one pure red. White and red both land in red bin
    // 255, hence 2 there, while the red pixel's luma goes to bin 54 (0.2126 × 255 ≈ 54.2).
    const h = histogramFromGrid(grid([[0, 0, 0], [0, 0, 0], [0, 0, 0], [255, 255, 255], [100, 100, 100], [255, 0, 0]]));
    expect([h.red[0], h.red[100], h.red[255]]).toEqual([3, 1, 2]);
    expect(h.luma[Math.round(0.2126 * 255)]).toBe(1);
    expect([h.luma[0], h.luma[100], h.luma[255]]).toEqual([3, 1, 1]);
    // Bin 0 holds 3, but the end bins do not count towards the scale; the highest inner bin holds
    // 1.
    expect(h.scale).toBe(1);
  });

  it('has a scale of at least 1 when every pixel is clipped', () => {
    // All inner bins are empty here. A scale of 0 would make the painter divide by zero.
    expect(histogramFromGrid(grid([[0, 0, 0], [255, 255, 255]])).scale).toBe(1);
  });

  it('samples the whole program frame, and gives nothing without a preview', async () => {
    registerScopeSampler(async () => ({ data: grid(Array.from({ length: 4 }, () => [10, 20, 30])), width: 2, height: 2 }));
    const h = (await computeHistogram())!;
    // The frame has just four pixels, yet bin 10 holds 9216: the count is made over a grid of 128
    // × 72 samples, not over the pixels delivered.
    expect(h.red[10]).toBe(128 * 72);
    // A frame of zero size is how a missing preview appears here, and it gives null instead of an
    // empty histogram.
    registerScopeSampler(async () => ({ data: new Uint8Array(0), width: 0, height: 0 }));
    expect(await computeHistogram()).toBeNull();
  });
});

describe('canvasTheme', () => {
  it('takes the theme variables, falls back when unset, and resolves var references', () => {
    // One value with a leading space, which is trimmed, and one empty value, which counts as
    // unset. Names not listed read as undefined.
    const vars: Record<string, string> = { '--text': ' #eee ', '--line': '' };
    const read = (n: string) => vars[n];
    const theme = readCanvasTheme(read);
    expect(theme).toMatchObject({ text: '#eee', line: CANVAS_THEME_FALLBACK.line, textDim: CANVAS_THEME_FALLBACK.textDim });
    expect(resolveColor('#FF382E', theme, read)).toBe('#FF382E');
    expect(resolveColor('var(--text)', theme, read)).toBe('#eee');
    // The reference's own fallback is used when its variable is unset, and it may itself contain
    // commas and brackets. A reference without a fallback, as in the next line, ends at the
    // theme's text colour.
    expect(resolveColor('var(--text-dim, rgba(1,2,3,0.5))', theme, read)).toBe('rgba(1,2,3,0.5)');
    expect(resolveColor('var(--nothing)', theme, read)).toBe('#eee');
  });
});

describe('drawCurveEditor', () => {
  // A neutral tone curve without a histogram at pixel ratio 2; each case overrides just what it
  // examines.
  const scene = (over: Partial<CurveScene> = {}): CurveScene => ({
    width: 216,
    dpr: 2,
    mode: 'tone',
    points: neutralPts('tone'),
    tint: '#abc',
    histogram: null,
    histColors: HIST_FALLBACK_COLORS,
    theme: CANVAS_THEME_FALLBACK,
    ...over,
  });

  it('sizes the backing store by the pixel ratio, only when it changes', () => {
    // Counts assignments to width, since assigning a canvas size erases the content even when the
    // value is the same.
    let writes = 0;
    let w = 0;
    const canvas = {
      get width() {
        return w;
      },
      set width(v: number) {
        writes++;
        w = v;
      },
      height: 0,
    };
    sizeCurveBacking(canvas, 216.4, 1.5);
    sizeCurveBacking(canvas, 216.4, 1.5);
    // 216.4 × 1.5 = 324.6 rounds to 325, and 180 × 1.5 = 270. One write for two calls shows that
    // the rounded value is what gets compared.
    expect([canvas.width, canvas.height, writes]).toEqual([325, 270, 1]);
  });

  it('draws from a cleared, scaled canvas: grid on pixel centres, dashed neutral guide, 51-sample curve and the points', () => {
    const ctx = recordingContext();
    drawCurveEditor(ctx as never, scene({ points: [{ x: 0, y: 0 }, { x: 0.5, y: 0.8 }, { x: 1, y: 1 }] }));
    // The transform has to come before the clear, whose rectangle is given in CSS pixels.
    expect(ctx.calls[0]).toMatchObject({ op: 'setTransform', args: [2, 0, 0, 2, 0, 0] });
    expect(ctx.calls[1]).toMatchObject({ op: 'clearRect', args: [0, 0, 216, 180] });
    const moves = ctx.ops('moveTo').map((c) => c.args);
    expect(moves).toContainEqual([58.5, 8]); // x = 0.25 at 8 + 50
    expect(moves).toContainEqual([8, 131.5]); // y = 0.25 at 8 + 123
    expect(ctx.ops('setLineDash')[0]!.args).toEqual([[3, 3]]);
    // Strokes come in paint order: the grid is 0, the guide 1, the curve 2, and the point outlines
    // follow.
    const strokes = ctx.ops('stroke');
    expect(strokes[1]).toMatchObject({ strokeStyle: CANVAS_THEME_FALLBACK.textDim, globalAlpha: 0.6 });
    expect(strokes[2]).toMatchObject({ strokeStyle: '#abc', lineWidth: 1.5 });
    // The curve's polyline: one moveTo and 50 lineTo between the guide's stroke and the curve's.
    const i1 = ctx.calls.indexOf(strokes[1]!);
    const i2 = ctx.calls.indexOf(strokes[2]!);
    expect(ctx.calls.slice(i1, i2).filter((c) => c.op === 'lineTo')).toHaveLength(50);
    const discs = ctx.ops('arc');
    // The middle point at y = 0.8 lies at 8 + 0.2 × 164 = 40.8; the sum is left unworked so that
    // it matches the painter's floating-point result exactly.
    expect(discs.map((c) => c.args.slice(0, 3))).toEqual([[8, 172, 4.5], [108, 8 + (1 - 0.8) * 164, 4.5], [208, 8, 4.5]]);
    expect(ctx.ops('fill').every((c) => c.fillStyle === '#abc')).toBe(true);
  });

  it('draws the histogram in tone mode, luma first at normal compositing, then the channels added up', () => {
    const ctx = recordingContext();
    // Two equal pixels put a count of 2 in red bin 10, green bin 20 and blue bin 30, so the scale
    // is 2 as well.
    const histogram = histogramFromGrid(grid([[10, 20, 30], [10, 20, 30]]));
    drawCurveEditor(ctx as never, scene({ histogram, histColors: ['#r', '#g', '#b'] }));
    // The histogram's four areas are filled before the discs of the points, so they are the first
    // fills recorded.
    const fills = ctx.ops('fill').slice(0, 4);
    expect(fills.map((c) => [c.fillStyle, c.composite, c.globalAlpha])).toEqual([
      [CANVAS_THEME_FALLBACK.text, 'source-over', 0.35],
      ['#r', 'lighter', 0.35],
      ['#g', 'lighter', 0.35],
      ['#b', 'lighter', 0.35],
    ]);
    // A count of 2 against a scale of 2 reaches the top of the curve area.
    expect(ctx.ops('lineTo').map((c) => c.args)).toContainEqual([8 + (10 / 255) * 200, 8]);
  });

  it('draws the hue spectrum in hue mode, never a histogram', () => {
    const ctx = recordingContext();
    // A histogram is passed on purpose to show that hue mode ignores it.
    drawCurveEditor(ctx as never, scene({ mode: 'hue', points: neutralPts('hue'), histogram: histogramFromGrid(grid([[1, 2, 3]])) }));
    const [rect] = ctx.ops('fillRect');
    expect(rect!.args).toEqual([8, 8, 200, 164]);
    expect(rect!.globalAlpha).toBe(0.35);
    const gradient = rect!.fillStyle as { args: number[]; stops: [number, string][] };
    expect(gradient.args).toEqual([8, 0, 208, 0]);
    // Seven stops, 60 degrees apart; the first and last are the same red.
    expect(gradient.stops.map((s) => s[1])).toEqual([0, 60, 120, 180, 240, 300, 360].map((h) => `hsl(${h}, 90%, 55%)`));
    // Just the two discs of the neutral curve: the spectrum is painted with fillRect, and a
    // histogram would have added four more fills.
    expect(ctx.ops('fill')).toHaveLength(2);
  });
});
