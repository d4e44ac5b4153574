// The drawing half of text rasters: its failure without a canvas here in node, and real glyphs in headless
// Chromium, whose 2-D canvas and fonts are the ones the page draws with.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, openPage, type BrowserPage } from '../../../../test/renderer/browserKit';
import type { TextContent, WordTiming } from '../../../shared/model';
import { rasterizeAnimatedText, rasterizeText } from './textRaster';

const content = (extra: Partial<TextContent> = {}): TextContent => ({
  text: 'Hello',
  fontFamily: 'Helvetica',
  fontSize: 64,
  color: '#ffffff',
  align: 'center',
  ...extra,
});

describe('text rasters without a canvas', () => {
  it('fail with their own message when no off-screen 2-D context can be had', async () => {
    const message = 'offscreen 2d context unavailable for text raster';
    // The static rasterizer returns a promise and so rejects, while the animated one throws
    // synchronously and has to be wrapped in a function for the check.
    await expect(rasterizeText(content(), 1000)).rejects.toThrow(message);
    expect(() => rasterizeAnimatedText(content({ animation: 'typewriter' }), undefined, 0, 60, 1000)).toThrow(message);
  });
});

/** What the page reports of one raster: its size, the box around its inked pixels, and a few probes. */
interface Drawn {
  w: number;
  h: number;
  /** The inked pixels' bounds (x0, y0 inclusive; x1, y1 exclusive), or null when nothing is drawn. */
  ink: [number, number, number, number] | null;
  /** The natural advance of the text in the raster's font, measured in the page. */
  advance: number;
  /** RGBA 10 rows below the lowest blue pixel of a column near the ink's left edge, when there is one. */
  belowBlue: number[] | null;
}

/**
 * Calls are plain data because they are serialized on their way into the page.
 */
type Call =
  | { kind: 'static'; content: TextContent; maxWidth: number }
  | { kind: 'animated'; content: TextContent; timings?: WordTiming[]; frame: number; duration: number; maxWidth: number };

describe.skipIf(!chromiumPath)('text rasters in Chromium', () => {
  // Stays undefined when the page fails to open, which is why the teardown closes it with `?.`.
  let browser: BrowserPage | undefined;
  let page: Page;

  beforeAll(async () => {
    // The name given here is the global under which `draw` finds the module inside the page.
    browser = await openPage({ modules: [{ entry: new URL('./textRaster.ts', import.meta.url), name: 'textRaster' }] });
    page = browser.page;
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  // Rasterizes in the page and reduces the bitmap to numbers there, since the callback's result
  // has to be serialized to get back to node. The callback runs in the browser and cannot see this
  // file's variables, so everything it needs arrives through `call`.
  function draw(call: Call): Promise<Drawn> {
    return page.evaluate(async (call) => {
      const api = (globalThis as unknown as { textRaster: typeof import('./textRaster') }).textRaster;
      const bitmap =
        call.kind === 'static'
          ? await api.rasterizeText(call.content, call.maxWidth)
          : api.rasterizeAnimatedText(call.content, call.timings, call.frame, call.duration, call.maxWidth);
      // Size is read before `close()`, after which an ImageBitmap reports 0 × 0.
      const { width: w, height: h } = bitmap;
      const ctx = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      const data = ctx.getImageData(0, 0, w, h).data;
      // Pixels are stored row by row, four bytes each, so the alpha of (x, y) is at offset (y * w
      // + x) * 4 + 3.
      const at = (x: number, y: number) => Array.from(data.slice((y * w + x) * 4, (y * w + x) * 4 + 4));
      let ink: [number, number, number, number] | null = null;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          // Pixels below about a quarter opacity do not count as ink, which keeps faint
          // antialiased edges from widening the bounds.
          if (data[(y * w + x) * 4 + 3]! < 64) continue;
          ink = ink ? [Math.min(ink[0], x), Math.min(ink[1], y), Math.max(ink[2], x + 1), Math.max(ink[3], y + 1)] : [x, y, x + 1, y + 1];
        }
      }
      // A column just inside the left edge of the inked area: through a block, clear of the glyphs in front of it.
      const mid = ink ? ink[0] + 4 : 0;
      // The scan runs downwards and overwrites the row at each match, so the last blue row
      // remains; −1 means the column has none.
      let lowestBlue = -1;
      for (let y = 0; y < h; y++) {
        const [r, , b] = at(mid, y);
        if (b! > 200 && r! < 60) lowestBlue = y;
      }
      // The advance is measured on a separate canvas with the font set up independently, so the
      // width check does not rely on the module's own measuring. An unset `bold` counts as bold.
      const probe = document.createElement('canvas').getContext('2d')!;
      const c = call.content;
      probe.font = `${c.bold === false ? '400' : '700'} ${c.fontSize}px '${c.fontFamily}'`;
      probe.letterSpacing = `${c.tracking ?? 0}px`;
      return {
        w,
        h,
        ink,
        advance: probe.measureText(c.text).width,
        belowBlue: lowestBlue >= 0 && lowestBlue + 10 < h ? at(mid, lowestBlue + 10) : null,
      };
    }, call);
  }

  it('sizes a static raster to the measured line plus 12 px a side and centres the glyphs in it', async () => {
    const drawn = await draw({ kind: 'static', content: content(), maxWidth: 1728 });
    // The advance is rounded up before the margins are added, as in the layout plan; the height is
    // one 80 px line plus 24.
    expect(drawn.w).toBe(Math.ceil(drawn.advance) + 24);
    expect(drawn.h).toBe(104);
    const [x0, y0, x1, y1] = drawn.ink!;
    // The tolerance allows for side bearings, which keep the ink from being exactly symmetrical
    // within the advance.
    expect(Math.abs((x0 + x1) / 2 - drawn.w / 2)).toBeLessThan(4);
    expect(y0).toBeGreaterThan(12);
    expect(y1).toBeLessThan(92);
  });

  it('measures and draws with the letter spacing', async () => {
    const plain = await draw({ kind: 'static', content: content(), maxWidth: 1728 });
    const spaced = await draw({ kind: 'static', content: content({ tracking: 20 }), maxWidth: 1728 });
    // Five letters at 20 px add 100 to the advance. Both widths are rounded up separately, so the
    // difference may be off by one.
    expect(spaced.w - plain.w).toBeGreaterThanOrEqual(99);
    expect(spaced.w - plain.w).toBeLessThanOrEqual(101);
    // The spacing after the last letter adds no ink, so only the four inner gaps, about 80 px, can
    // widen it.
    expect(spaced.ink![2] - spaced.ink![0]).toBeGreaterThan(plain.ink![2] - plain.ink![0] + 60);
  });

  it('casts the shadow from a highlight block but never from the background box', async () => {
    // With no blur and a 20 px drop, a cast shadow would still cover the probe 10 rows below the
    // blue. Red there means a shadow was cast; a transparent pixel means none was.
    const shadow = { enabled: true, color: '#ff0000', offsetX: 0, offsetY: -20, blur: 0 };
    const boxed = await draw({
      kind: 'static',
      content: content({
        text: '',
        shadow,
        background: { enabled: true, color: '#0000ff', paddingX: 8, paddingY: 4, cornerRadius: 0, offsetX: 0, offsetY: 0, outlineColor: '#000000', outlineWidth: 0 },
      }),
      maxWidth: 1728,
    });
    expect(boxed.belowBlue).toEqual([0, 0, 0, 0]);
    // Frame 5 lies inside the word's span, so its block is drawn. The block reaches 0.18 × 64 ≈
    // 11.5 px left of the pen position, which leaves the probe column, 4 px in, on plain block
    // colour.
    const highlighted = await draw({
      kind: 'animated',
      content: content({ text: 'I', shadow, animation: 'highlightBlock', highlightColor: '#0000ff' }),
      timings: [{ text: 'I', startFrame: 0, endFrame: 10 }],
      frame: 5,
      duration: 10,
      maxWidth: 1728,
    });
    const [r, g, b, a] = highlighted.belowBlue!;
    expect([r! > 200, g! < 40, b! < 40, a! > 200]).toEqual([true, true, true, true]);
  });

  it('types on in a raster of fixed size, the first frame showing only the caret at the left margin', async () => {
    const at = (frame: number) =>
      draw({ kind: 'animated', content: content({ text: 'Hello world', animation: 'typewriter' }), frame, duration: 60, maxWidth: 1728 });
    // The two draws may overlap in the page because each call creates its own canvases.
    const [first, later] = await Promise.all([at(0), at(59)]);
    expect([first.w, first.h]).toEqual([later.w, later.h]);
    const [x0, , x1] = first.ink!;
    // The text starts at the animated margin, 12 + 64 = 76, with 2 px of slack for antialiasing.
    expect(x0).toBeGreaterThanOrEqual(74);
    // A bar this narrow leaves no room for a letter beside the caret.
    expect(x1 - x0).toBeLessThan(16);
    // On frame 59 ten of the eleven characters have been typed and the caret is in its off phase,
    // so this width is text alone.
    expect(later.ink![2] - later.ink![0]).toBeGreaterThan(200);
  });

  it('keeps a later word in its place while an earlier one has not begun', async () => {
    // The second word is timed before the first. At frame 8 only "bb" has begun; at frame 35 both
    // have.
    const at = (frame: number) =>
      draw({
        kind: 'animated',
        content: content({ text: 'aa bb', animation: 'wordReveal' }),
        timings: [
          { text: 'aa', startFrame: 20, endFrame: 30 },
          { text: 'bb', startFrame: 0, endFrame: 10 },
        ],
        frame,
        duration: 40,
        maxWidth: 1728,
      });
    const [partial, whole] = await Promise.all([at(8), at(35)]);
    expect(partial.w).toBe(whole.w);
    // All ink lies right of the centre, so the space for the hidden "aa" is kept rather than "bb"
    // being centred alone.
    expect(partial.ink![0]).toBeGreaterThan(partial.w / 2);
    // An equal right edge shows that "bb" already sits in its final place at frame 8 and does not
    // shift when "aa" appears.
    expect(partial.ink![2]).toBe(whole.ink![2]);
    expect(whole.ink![0]).toBeLessThan(whole.w / 2 - 20);
  });
});
